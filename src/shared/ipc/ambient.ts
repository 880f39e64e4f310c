import { defineIpcModule, event, invoke, message } from './define';

export const AMBIENT_PROMPT_PANEL = 'ambient-prompt';
/** Sender id of respondToPrompt. */
export const PROMPT = `panel:${AMBIENT_PROMPT_PANEL}` as const;

/** The tray tooltip while listening. */
export const LISTENING_TOOLTIP = 'Zelto AI is listening for speech';

/** Modes that keep the microphone open to listen. */
export function isListeningMode(mode: unknown): boolean {
  return mode === 'prompt' || mode === 'auto-all';
}

/** Modes in which something may start recording without a click, and so need consent. */
export function isAutoRecordMode(mode: unknown): boolean {
  return isListeningMode(mode) || mode === 'auto-meetings';
}

const MAIN_ONLY = ['main'];

export const ambientContract = defineIpcModule('ambient', {
  getState: invoke({ senders: MAIN_ONLY }),
  stateChanged: event({ senders: MAIN_ONLY }),
  acceptListening: invoke({ senders: MAIN_ONLY }),
  recheck: invoke({ senders: MAIN_ONLY }),
  level: message({ senders: MAIN_ONLY }),
  captureFailed: invoke({ senders: MAIN_ONLY }),
  dictating: message({ senders: MAIN_ONLY }),
  startRequested: event({ senders: MAIN_ONLY }),
  respondToPrompt: invoke({ senders: ['main', PROMPT] }),
});
