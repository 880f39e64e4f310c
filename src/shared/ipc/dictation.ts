/*
 * Declares the dictation channels and the constants that go with them. Channels without senders of
 * their own are open to the main window alone, and the others name the HUD, with or without the
 * main window. The capture channels belong to the HUD: a command reaches it as an event, and it
 * answers with calls, sending the audio itself as messages.
 */
import { defineIpcModule, event, invoke, message } from './define';
import { MEETING_LIVE_PANEL } from './meeting';
import { allowanceFor } from './payload-size';

/**
 * The HUD's sender id is built from this, giving 'panel:dictation-hud'.
 */
export const DICTATION_HUD_KIND = 'dictation-hud';
/** The HUD's sender id in this contract's sender lists. */
export const HUD = `panel:${DICTATION_HUD_KIND}` as const;
export const DICTATION_CLOCK_ID = 'dictation';
/** The choices that openSetup accepts. */
export const DICTATION_SETUP_CHOICES = ['sign-in', 'local-model'] as const;
/**
 * Derived from the list, so a choice added there joins this type too.
 */
export type DictationSetupChoice = (typeof DICTATION_SETUP_CHOICES)[number];

/** What the HUD reports when its microphone goes away mid-dictation. */
export const MIC_DISCONNECTED_COPY = 'The microphone was disconnected, so dictation stopped there.';

/** The longest text `copyText` takes. */
export const MAX_TEXT_CHARS = 200000;
/** The most PCM bytes one `captureChunk` may carry. */
export const MAX_CHUNK_BYTES = 1000000;

const MAIN = 'main';
/**
 * A channel's own list replaces the module default, so 'main' has to be named again. The contract
 * keeps a reference to this one array for many channels, so it must not be changed.
 */
const MAIN_HUD = [MAIN, HUD];
const HUD_ONLY = [HUD];

/**
 * The payload allowances of `copyText` and `captureChunk` are computed from the limits above, so a
 * change to a limit carries over to its channel.
 */
export const dictationContract = defineIpcModule('dictation', {
  getSettings: invoke({ senders: MAIN_HUD }),
  setSettings: invoke(),
  settingsChanged: event({ senders: MAIN_HUD }),
  getStatus: invoke({ senders: MAIN_HUD }),
  statusChanged: event({ senders: MAIN_HUD }),
  suspendHotkey: invoke(),
  getState: invoke({ senders: MAIN_HUD }),
  stateChanged: event({ senders: MAIN_HUD }),
  dismiss: invoke({ senders: MAIN_HUD }),
  cancel: invoke({ senders: MAIN_HUD }),
  copyText: invoke({ senders: MAIN_HUD, maxPayloadBytes: allowanceFor({ chars: MAX_TEXT_CHARS }) }),
  openAccessibilitySettings: invoke({ senders: MAIN_HUD }),
  revealSavedAudio: invoke({ senders: MAIN_HUD }),
  retrySavedAudio: invoke({ senders: MAIN_HUD }),
  openSetup: invoke({ senders: [MAIN, HUD, `panel:${MEETING_LIVE_PANEL}`] }),
  settingsRequested: event(),
  captureCommand: event({ senders: HUD_ONLY }),
  captureStarted: invoke({ senders: HUD_ONLY }),
  captureChunk: message({ senders: HUD_ONLY, maxPayloadBytes: allowanceFor({ bytes: MAX_CHUNK_BYTES }) }),
  captureStopped: invoke({ senders: HUD_ONLY }),
  captureFailed: invoke({ senders: HUD_ONLY }),
  listHistory: invoke(),
  removeHistory: invoke(),
  retryHistory: invoke(),
  clearHistory: invoke(),
  historyChanged: event(),
  listModels: invoke(),
  downloadModel: invoke(),
  downloadAndUseModel: invoke(),
  cancelModelDownload: invoke(),
  removeModel: invoke(),
  useModel: invoke(),
  modelsChanged: event(),
});
