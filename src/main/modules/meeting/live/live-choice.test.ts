import { afterEach, describe, expect, it } from 'vitest';
import type { PcmFormat } from '../../../../shared/audio/wav-format';
import type { LiveTranscriptView, MeetingLevels } from '../../../../shared/meeting/meeting-types';
import { createManualClock, settle } from '../../../../../test/stand-in/test-ports';
import { startLiveSocketStandIn, type LiveSocketStandIn } from '../../../../../test/stand-in/live-socket';
import type { LiveTranscriber } from '../../../platform/desktop-platform';
import { LIVE_REASON, createLiveChoice, whisperLanguageOf, type LiveChoiceDeps } from './live-choice';
import { startLocalLiveTranscript } from './local-live';
import { startLiveTranscript } from './service-live';

const FORMAT: PcmFormat = { sampleRate: 16_000, channels: 1 };

/**
 * Polls in real time every 20 ms for up to 8 seconds, because socket traffic does not move with
 * the manual clock handed to the engines. The text in the error tells which wait ran out.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Both lists are emptied with splice(0) after each test, so nothing is closed twice. Choices are
 * disposed first, which stops their engines before the servers they talk to are closed.
 */
const servers: LiveSocketStandIn[] = [];
const disposers: (() => void)[] = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0)) dispose();
  for (const server of servers.splice(0)) await server.close();
});

interface World {
  setting: boolean;
  signedIn: boolean;
  syncOn: boolean;
  model: LiveTranscriber | null;
  phase: string;
  takeId: string | null;
  kind: string | null;
  audioSession: string | null;
  blocked: boolean;
}

/**
 * Builds one choice with a signed-in, syncing person, no model and no take running, unless
 * overridden. That default leads a meeting to the service and a microphone take to "unavailable".
 */
async function setup(overrides: Partial<World> = {}) {
  const server = await startLiveSocketStandIn();
  servers.push(server);
  const clock = createManualClock();
  const world: World = { setting: true, signedIn: true, syncOn: true, model: null, phase: 'idle', takeId: null, kind: null, audioSession: null, blocked: false, ...overrides };
  const views: (LiveTranscriptView | null)[] = [];
  const levels: MeetingLevels[] = [];
  const reports: string[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const modelListeners = new Set<() => void>();
  // Holds one listener per session id, so a second tap on the same id replaces the first, and
  // either untap removes the entry.
  const taps = new Map<string, (bytes: Uint8Array, format: PcmFormat) => void>();
  let panelClosed = 0;
  const audio: LiveChoiceDeps['audio'] & Parameters<typeof startLiveTranscript>[0]['audio'] = {
    async tap(id, listener) {
      taps.set(id, listener);
      return { format: FORMAT, untap: () => taps.delete(id) };
    },
  };
  const choice = createLiveChoice({
    platform: 'darwin',
    settingOn: async () => world.setting,
    liveTranscriber: async () => world.model,
    // The comma expression registers the listener and then answers the function that removes it,
    // which the choice keeps for the end of the take.
    onModelsChanged: (listener) => (modelListeners.add(listener), () => modelListeners.delete(listener)),
    signedIn: async () => world.signedIn,
    syncOn: async () => world.syncOn,
    startCloud: (take, onView, log) =>
      startLiveTranscript({ audio, liveUrl: server.url, mintToken: async () => 'token', schedule: clock.schedule, onView, onEvent: () => undefined, log }, take),
    startDevice: (transcriber, take, onView, log) =>
      startLocalLiveTranscript({ audio, transcribe: transcriber.transcribe, now: clock.now, schedule: clock.schedule, onView, log }, take),
    audio,
    recording: { current: () => world.kind, audioSession: () => world.audioSession },
    // Answers null outside the recording phase, which makes the choice treat the take as over and
    // keep late results out of the view.
    recordingTakeId: () => (world.phase === 'recording' ? world.takeId : null),
    meetingPhase: () => world.phase,
    // Gives a name from second 1 on, so one test can hold both a named and an unnamed line.
    speakerAt: (start) => (start >= 1 ? 'Grace Hopper' : undefined),
    speakerBlocked: () => world.blocked,
    emitView: (view) => views.push(view),
    emitLevels: (level) => levels.push(level),
    closeLivePanel: () => (panelClosed += 1),
    publishState: () => undefined,
    log: (event, detail) => logs.push([event, detail]),
    // The outer function answers whether a reporter exists at that moment; the inner one keeps
    // just the message for the assertions.
    report: () => (error) => reports.push(error.message),
  });
  disposers.push(() => choice.dispose());
  // Phase and take id are set before the call, because the choice checks both before it shows
  // "connecting" or "unavailable". The promise settles once the source is chosen, not when an
  // on-device engine has started.
  const beginMeeting = async (takeId = 'take-1') => {
    world.phase = 'recording';
    world.takeId = takeId;
    await choice.beginMeeting(takeId, { mixed: 'mixed', mic: 'mic', system: 'system' });
  };
  // Mimics a change of the recording arbiter: the state is set first, then the choice is told to
  // look at it. Nothing is awaited, so tests wait for the view they expect.
  const startMicTake = (session = 'audio-1') => {
    world.kind = 'mic';
    world.audioSession = session;
    choice.syncAudioTake();
  };
  return {
    server,
    world,
    choice,
    views,
    levels,
    reports,
    logs,
    taps,
    beginMeeting,
    startMicTake,
    modelsChanged: () => modelListeners.forEach((listener) => listener()),
    panelClosed: () => panelClosed,
    last: () => views.at(-1),
  };
}

const model = (transcribe: LiveTranscriber['transcribe'] = async () => ({ text: 'hello' })): LiveTranscriber => ({ modelId: 'base', transcribe });

describe('the live transcript choice', () => {
  it('shows "unavailable" without a model and without Sync, and reports nothing', async () => {
    const live = await setup({ syncOn: false });
    await live.beginMeeting();
    expect(live.last()).toEqual({ status: 'unavailable', lines: [] });
    // The start is logged as failed, yet no report follows, because "no-model-no-sync" is among
    // the expected reasons.
    expect(live.logs).toContainEqual(['live-transcript-not-started', { reason: 'no-model-no-sync', signedIn: true, syncOn: false }]);
    expect(live.reports).toEqual([]);
    live.choice.meetingEnded();
    expect(live.last()).toBeNull();
  });

  it('shows nothing with the setting off', async () => {
    const live = await setup({ setting: false });
    await live.beginMeeting();
    // The single null comes from the reset at the start of the take; with the setting off no
    // further view is sent.
    expect(live.views).toEqual([null]);
    expect(live.reports).toEqual([]);
  });

  it('shows "connecting" for the service, then fails with the no-row reason when the row fails, reported once', async () => {
    const live = await setup();
    await live.beginMeeting();
    expect(live.last()).toEqual({ status: 'connecting', source: 'cloud', lines: [] });
    live.choice.rowFailed('take-1');
    expect(live.last()).toEqual({ status: 'failed', source: 'cloud', lines: [], reason: LIVE_REASON.noRow });
    // A second failure of the same row logs again, but the event name is already in the take's
    // reported set, so the count stays at one.
    live.choice.rowFailed('take-1');
    expect(live.reports).toHaveLength(1);
    expect(live.reports[0]).toContain('live-transcript-not-started');
    expect(live.server.handshakes).toEqual([]);
  });

  it('ends a "connecting" view with its take when the row never answered', async () => {
    const live = await setup();
    await live.beginMeeting();
    expect(live.last()).toEqual({ status: 'connecting', source: 'cloud', lines: [] });
    // No row ever came, so no engine exists to stop; the view is cleared because "connecting" has
    // no text worth keeping.
    live.choice.meetingEnded();
    expect(live.last()).toBeNull();
    expect(live.choice.view()).toBeNull();
  });

  it('starts the service once the row exists, names the other side, marks blocked names, and gives a lost connection its reason', async () => {
    const live = await setup({ blocked: true });
    await live.beginMeeting();
    // The row is what releases the service start: until it arrives the choice only shows
    // "connecting" and opens no socket.
    live.choice.rowStarted('take-1', { meetingAssistantEventId: 'ma-1', language: 'de-DE' });
    await until(() => live.server.connections() === 1, 'the live socket');
    expect(live.server.handshakes[0]!.query).toMatchObject({ meetingAssistantId: 'desktop:take-1', sourceLanguage: 'de-DE' });
    // 64,000 bytes are 2 seconds of 16 kHz mono. Each sample is 0x2828, or 10280, and the
    // microphone side gets nothing, so the system side is clearly the louder one.
    live.taps.get('system')?.(new Uint8Array(64_000).fill(40), FORMAT);
    live.server.emit('transcript', { word: { text: 'Hi', instances: { startInSec: 1, endInSec: 1.5 } } });
    // This word starts at 0, below the second from which speakerAt gives a name, so its line must
    // stay without a speaker.
    live.server.emit('transcript', { word: { text: 'Yo', speakerId: 'x', instances: { startInSec: 0, endInSec: 0.5 } } });
    await until(() => (live.last()?.lines.length ?? 0) === 2, 'the words');
    expect(live.last()).toMatchObject({
      status: 'listening',
      speakerNames: 'needs-accessibility',
      lines: [{ text: 'Hi', side: 'others', speaker: 'Grace Hopper' }, { text: 'Yo' }],
    });
    expect(live.last()!.lines[1]!.speaker).toBeUndefined();
    live.world.blocked = false;
    // The accessibility mark is worked out whenever a view is sent, so sending the same view again
    // is enough to drop it.
    live.choice.namesChanged();
    expect(live.last()!.speakerNames).toBeUndefined();
    live.server.emit('close');
    await until(() => live.last()?.status === 'failed', 'the failure');
    expect(live.last()!.reason).toBe(LIVE_REASON.connection);
    expect(live.logs).toContainEqual(['live-transcript-failed', { source: 'cloud', reason: LIVE_REASON.connection }]);
  });

  it('a meeting begun with a model installed never contacts the socket; a failing model ends with the model reason', async () => {
    // The transcriber rejects on each call, so live text starts normally and fails only once there
    // is speech to transcribe.
    const live = await setup({ model: model(async () => Promise.reject(new Error('whisper broke'))) });
    await live.beginMeeting();
    await settle();
    expect(live.last()).toEqual({ status: 'listening', source: 'device', lines: [] });
    // 80,000 bytes are 2.5 seconds: the loop fills the first 1.9 with a tone of amplitude 8000 and
    // the last 0.6 stay silent, like a phrase followed by a pause.
    const speech = new Uint8Array(2.5 * 32_000);
    const view = new DataView(speech.buffer);
    for (let index = 0; index < 1.9 * 16_000; index += 1) view.setInt16(index * 2, Math.round(8000 * Math.sin(index / 5)), true);
    for (let pass = 0; pass < 3; pass += 1) {
      live.taps.get('mic')?.(speech, FORMAT);
      await settle();
    }
    await until(() => live.last()?.status === 'failed', 'the failure');
    // The failed pass sets the take's reason before the failed view arrives, and the platform
    // "darwin" turns the device noun into "Mac".
    expect(live.last()!.reason).toBe('the transcription model on this Mac stopped');
    expect(live.server.handshakes).toEqual([]);
    // One report per failure event of the take.
    expect(live.reports.map((message) => message.split(' ')[0])).toEqual(['live-local-pass-failed', 'live-transcript-failed']);
  });

  it('a microphone take meters its levels, waits for a model while "unavailable", and starts live text once one is installed', async () => {
    const live = await setup();
    live.startMicTake();
    await until(() => live.last()?.status === 'unavailable', 'unavailable');
    expect(live.logs).toContainEqual(['live-transcript-not-started', { source: 'device', reason: 'audio-no-model' }]);
    await until(() => live.taps.has('audio-1'), 'the level tap');
    // The little-endian pairs are 16384 and -16384, which scale to 0.5 and -0.5, so the root mean
    // square is exactly 0.5.
    live.taps.get('audio-1')!(new Uint8Array([0, 64, 0, 192]), FORMAT);
    expect(live.levels.at(-1)).toEqual({ mic: 0.5, micRaw: 0.5, system: 0, heard: { mic: true, system: false } });
    live.world.model = model();
    // The take is still running and has no engine, so this notice makes the choice ask for a model
    // again and find the one just set.
    live.modelsChanged();
    await until(() => live.last()?.status === 'listening', 'live text');
    expect(live.last()!.source).toBe('device');
    expect(live.reports).toEqual([]);
    live.world.kind = null;
    live.world.audioSession = null;
    // With no microphone session left, the meter and the engine give up their taps, the view is
    // cleared, and the panel closes because the meeting phase is idle.
    live.choice.syncAudioTake();
    expect(live.last()).toBeNull();
    expect(live.panelClosed()).toBe(1);
    expect(live.taps.size).toBe(0);
  });
});

// The empty string and null both give undefined, meaning no language is known, and mixed case is
// lowered.
it.each([
  ['en-US', 'en'],
  ['PT-br', 'pt'],
  ['', undefined],
  [null, undefined],
])('whisperLanguageOf(%s) is %s', (code, expected) => expect(whisperLanguageOf(code)).toBe(expected));
