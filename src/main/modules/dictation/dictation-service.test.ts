/*
 * Runs the dictation service with a real capture bridge and session controller, while the
 * shortcut, HUD, archive, clock and transcriber are fakes held in memory. Each test builds a
 * harness, starts the service so that its settings are loaded, and then plays the shortcut's
 * presses and the microphone's answers by hand. The service's output collects in arrays of states,
 * HUD calls, history entries and commands, which the tests compare. Time is faked throughout, so
 * hide timers and limits pass only when a test advances the clock, and advancing by 0 ms lets
 * pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivityLog } from '../../cloud/activity';
import { markErrorReportingActive, setCrashReportsEnabled } from '../../error-reporting/state';
import { createRecordingArbiter } from '../../recording/arbiter';
import { createFakeHotkeyPort } from './hotkeys/ports';
import { createCaptureBridge } from './session/capture-bridge';
import type { DictationState } from './session/dictation-state';
import {
  createDictationService,
  HUD_GONE_COPY,
  resultTimeMs,
  STILL_TRANSCRIBING_COPY,
  UNFINISHED_DICTATION_COPY,
  type DictationServiceDeps,
} from './dictation-service';
import type { DictationSettingsView } from './settings-store';

/**
 * The base that harness spreads its overrides over: toggle mode, the cloud engine and a ten minute
 * limit.
 */
const SETTINGS: DictationSettingsView = {
  triggerMode: 'toggle',
  hotkey: { code: 'KeyD', modifiers: ['control', 'alt'] },
  capitalsAndFullStops: true,
  maxSeconds: 600,
  engine: 'cloud',
  modelId: null,
};

// Faked before any harness is built, since the clock, now and schedule all run on Date.now and
// setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The activity log is module-wide, so the collector set by one test is taken away before the
  // next.
  setActivityLog(undefined);
});

/**
 * Builds a service over recording fakes. With no options the cloud is ready, no meeting is live,
 * the pass answers "hello world" and the text is pasted.
 */
function harness(options: { settings?: Partial<DictationSettingsView>; ready?: () => Promise<boolean | 'sync-off'>; pass?: () => Promise<string>; meetingLive?: () => boolean; pasted?: boolean } = {}) {
  const states: DictationState[] = [];
  const hud: string[] = [];
  const history: { text: string; durationMs: number }[] = [];
  const failed: { error: string; audioPath: string; durationMs: number }[] = [];
  const logs: string[] = [];
  // Stands for the archive's disk, so its size shows whether audio is still kept.
  const files = new Map<string, Float32Array>();
  const commands: string[] = [];
  // Only the command's action is recorded, which lets tests count how often the microphone was
  // asked to start.
  const bridge = createCaptureBridge({ sendCommand: (command) => commands.push(command.action) });
  const hotkey = createFakeHotkeyPort();
  let hovered = false;
  let goneListener: () => void = () => undefined;
  let clockStart = 0;
  // The last measured time is kept so that tests can compare durationMs with the exact value the
  // service read.
  let elapsed = 0;
  let fileCount = 0;
  const deps: DictationServiceDeps = {
    settings: { get: async () => ({ ...SETTINGS, ...options.settings }) },
    history: {
      add: async (entry) => void history.push(entry),
      addFailed: async (entry) => void failed.push(entry),
      // Spliced in place, because the harness has handed out this same array and a new one would
      // not be seen by the test.
      removeAudio: async (path) => void failed.splice(0, failed.length, ...failed.filter((entry) => entry.audioPath !== path)),
    },
    hotkey,
    capture: bridge.source,
    transcriber: { transcribe: () => (options.pass ? options.pass() : Promise.resolve('hello world')) },
    inserter: { rememberTarget: () => undefined, insert: async () => ({ pasted: options.pasted ?? true, ...(options.pasted === false ? { reason: 'target-changed' } : {}) }), canInsert: () => true },
    archive: {
      save: async (samples) => {
        // Paths are numbered from 0 in each harness, so the first recording is /spool/0.wav.
        const path = `/spool/${fileCount++}.wav`;
        files.set(path, samples);
        return path;
      },
      discard: async (path) => void files.delete(path),
      // A path that was not saved, or was discarded, rejects as a missing file would.
      load: async (path) => files.get(path) ?? Promise.reject(new Error('gone')),
      forget: async () => undefined,
    },
    clock: {
      start: () => (clockStart = Date.now()),
      stop: () => undefined,
      // Measures up to the moment of the call, so stop needs no work of its own.
      snapshot: () => ({ elapsedMs: (elapsed = Date.now() - clockStart) }),
    },
    hud: {
      prewarm: () => hud.push('prewarm'),
      show: () => hud.push('show'),
      hide: () => hud.push('hide'),
      fit: () => undefined,
      isHovered: () => hovered,
      // Keeps the service's listener, which gone() then calls as if the HUD page had ended.
      onGone: (listener) => void (goneListener = listener),
    },
    cancelKey: { register: () => true, unregister: () => undefined },
    cloud: { ready: options.ready ?? (async () => true) },
    takeNotice: () => undefined,
    // Gives the formatter a language, under which "hello world" comes out as "Hello world."
    takeLanguage: () => 'en-US',
    accessibilityPrompt: { asked: async () => true, markAsked: async () => undefined, ask: () => undefined },
    setupPrompt: { shown: async () => false, markShown: async () => undefined },
    meetingLive: options.meetingLive ?? (() => false),
    platform: 'darwin',
    // Maps to setTimeout, which is faked, and returns the cancel function that the service
    // expects.
    schedule: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    now: () => Date.now(),
    log: (event) => logs.push(event),
    emit: { state: (state) => states.push(state), status: () => undefined },
  };
  const service = createDictationService(deps);
  // Plays the microphone: it reports its rate, lets the time pass, then delivers all the audio as
  // one chunk. Each sample takes two bytes, so 2 s at 44100 is 88200 samples and 176400 bytes.
  const speak = async (seconds: number) => {
    // Lets the press get as far as asking for the microphone before the microphone answers.
    await vi.advanceTimersByTimeAsync(0);
    bridge.input.started(44100);
    await vi.advanceTimersByTimeAsync(Math.round(seconds * 1000));
    bridge.input.chunk(new Uint8Array(Math.round(seconds * 44100) * 2));
  };
  // Answers the flush that stop() is waiting for. The first advance lets the stop command go out,
  // and the second lets the pass, the insertion and the history settle.
  const answerStop = async () => {
    await vi.advanceTimersByTimeAsync(0);
    bridge.input.stopped();
    await vi.advanceTimersByTimeAsync(0);
  };
  const phases = () => states.map((state) => state.phase);
  return { service, hotkey, states, phases, hud, history, failed, logs, files, commands, bridge, speak, answerStop, setHovered: (on: boolean) => (hovered = on), gone: () => goneListener(), elapsed: () => elapsed };
}

describe('dictation service', () => {
  it('toggle mode: a press listens, the next stops, the formatted text is pasted, kept and timed', async () => {
    const steps: [string, Record<string, unknown>][] = [];
    setCrashReportsEnabled(true);
    markErrorReportingActive();
    // Collects the activity steps so that the finish entry can be checked below.
    setActivityLog((step, attributes) => steps.push([step, attributes]));
    const h = harness();
    await h.service.start();
    expect(h.hotkey.binding()).toEqual(SETTINGS.hotkey);
    h.hotkey.press();
    await h.speak(2);
    h.hotkey.press();
    await h.answerStop();
    // transcribing shows twice: stop() publishes it before the flush, and the controller reports
    // it again once the audio is in.
    expect(h.phases()).toEqual(['listening', 'transcribing', 'transcribing', 'inserting', 'done']);
    expect(h.states.at(-1)).toEqual({ phase: 'done', text: 'Hello world.', pasted: true });
    // The history holds the time read from the clock when listening ended, not the time of the
    // whole run.
    expect(h.history).toEqual([{ text: 'Hello world.', durationMs: h.elapsed() }]);
    expect(h.elapsed()).toBeGreaterThanOrEqual(2000);
    // The spooled audio is gone once its text has been delivered.
    expect(h.files.size).toBe(0);
    expect(steps.filter(([step]) => step === 'dictation.finish').map(([, a]) => ({ outcome: a.outcome, engine: a.engine, wordBucket: a.wordBucket, durationMs: a.durationMs }))).toEqual([
      { outcome: 'typed', engine: 'cloud', wordBucket: '1-10', durationMs: h.elapsed() },
    ]);
    // Twelve characters give 720 ms, which the floor raises to 4000, so the HUD is still up at
    // 3999 ms and hides one later.
    await vi.advanceTimersByTimeAsync(resultTimeMs('Hello world.') - 1);
    expect(h.hud.at(-1)).toBe('show');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.hud.at(-1)).toBe('hide');
    expect(h.states.at(-1)!.phase).toBe('idle');
  });

  // The products are 600, 6000, 10020 and 24000 ms, so the first is raised to the floor and the
  // last two are cut to the cap.
  it.each([
    [10, 4000],
    [100, 6000],
    [167, 10000],
    [400, 10000],
  ])('a result of %i characters stays up %i ms', (length, ms) => {
    expect(resultTimeMs('x'.repeat(length))).toBe(ms);
  });

  it('a hover when the hide time comes re-checks every 1500 ms', async () => {
    const h = harness();
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    h.setHovered(true);
    // The timer fires at 4000, 5500 and 7000 ms and finds the pointer there each time, so the
    // result stays. The next check, at 8500, closes it.
    await vi.advanceTimersByTimeAsync(4000 + 1500 * 2);
    expect(h.states.at(-1)!.phase).toBe('done');
    h.setHovered(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.states.at(-1)!.phase).toBe('idle');
  });

  it('hold-to-talk while a meeting holds the real arbiter, even in toggle mode', async () => {
    const arbiter = createRecordingArbiter();
    const h = harness({ meetingLive: () => arbiter.current() === 'meeting' });
    await h.service.start();
    // The meeting takes the arbiter before the press, so the service already treats the shortcut
    // as hold-to-talk.
    const claim = arbiter.claim('meeting', { requestStop: () => undefined });
    expect(claim.ok).toBe(true);
    h.hotkey.press();
    await h.speak(1);
    // In toggle mode this press would stop the dictation; while a meeting is live only the release
    // does.
    h.hotkey.press();
    expect(h.phases()).toEqual(['listening']);
    h.hotkey.release();
    await h.answerStop();
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Hello world.' });
  });

  it('a press while transcribing adds the still-transcribing notice and keeps the phase', async () => {
    let answer!: (text: string) => void;
    // The pass stays open until the test calls answer, which leaves time for a press in the
    // middle.
    const h = harness({ pass: () => new Promise((resolve) => (answer = resolve)) });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    h.hotkey.press();
    // The notice is added to the current state; no new attempt begins.
    expect(h.states.at(-1)).toEqual({ phase: 'transcribing', text: '', notice: STILL_TRANSCRIBING_COPY });
    answer('next');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Next.' });
  });

  it('a press while the capture is being flushed also gets the notice and starts nothing', async () => {
    const h = harness();
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    // The flush has not been answered yet, so the controller still counts as listening while the
    // service is already stopping.
    h.hotkey.press();
    expect(h.states.at(-1)).toEqual({ phase: 'transcribing', text: '', notice: STILL_TRANSCRIBING_COPY });
    await h.answerStop();
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Hello world.' });
    // The extra press must not open the microphone a second time.
    expect(h.commands.filter((command) => command === 'start')).toHaveLength(1);
  });

  // A plain "not ready" can be the first offer, whereas a Sync refusal brings its own reason and
  // is not counted as one.
  it.each([
    ['not ready, first time', async () => false as const, { phase: 'needs-setup', text: '', firstTime: true }],
    ['Sync off', async () => 'sync-off' as const, { phase: 'needs-setup', text: '', firstTime: false, error: 'Sync is off, so your voice stays on this Mac. Download a model in Settings to dictate.' }],
  ])('the setup check: %s', async (_name, ready, expected) => {
    const h = harness({ ready });
    await h.service.start();
    h.hotkey.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual([expected]);
    // The microphone is not asked for anything when the check refuses.
    expect(h.commands).toEqual([]);
    // The setup offer closes after its 20 s.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.states.at(-1)!.phase).toBe('idle');
  });

  it('hold mode: a release during the setup check starts nothing', async () => {
    let answer!: (ready: boolean) => void;
    let asked = 0;
    // The first question comes from start() and is answered with false, so the press has to ask
    // again. That second question stays open until answer is called.
    const h = harness({ settings: { triggerMode: 'hold' }, ready: () => (asked++ === 0 ? Promise.resolve(false) : new Promise((resolve) => (answer = resolve))) });
    await h.service.start();
    h.hotkey.press();
    // The key is up before the answer arrives, so even a true answer must not begin a recording.
    h.hotkey.release();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual([]);
    expect(h.commands).toEqual([]);
  });

  it('asks again after a sign-out or a Sync change: the setup offer shows instead of a dictation that cannot be sent', async () => {
    let ready: boolean | 'sync-off' = true;
    const h = harness({ ready: async () => ready });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    expect(h.phases().at(-1)).toBe('done');

    for (const next of [false, 'sync-off'] as const) {
      ready = next;
      h.service.readinessChanged();
      // readinessChanged asks in the background; this lets the new answer arrive before the press.
      await vi.advanceTimersByTimeAsync(0);
      // Closes the earlier result or offer, so that the press begins from idle.
      h.service.dismiss();
      // Emptied in place, since phases() reads this same array; only the next press is then
      // counted.
      h.states.length = 0;
      h.hotkey.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.phases()).toEqual(['needs-setup']);
      // The one start belongs to the dictation made before the loop.
      expect(h.commands.filter((command) => command === 'start')).toHaveLength(1);
    }
  });

  it('too little audio returns to idle without an error, history or pass', async () => {
    const h = harness();
    await h.service.start();
    h.hotkey.press();
    // Two tenths of a second is below what the controller will transcribe, so it goes to idle
    // after the stop.
    await h.speak(0.2);
    h.hotkey.press();
    await h.answerStop();
    expect(h.phases()).toEqual(['listening', 'transcribing', 'idle']);
    expect(h.history).toEqual([]);
    expect(h.hud.at(-1)).toBe('hide');
  });

  // The same loss ends in two ways: with enough audio the reason is a notice beside the text, and
  // with too little it becomes the error itself.
  it('a lost microphone flushes, transcribes and shows the reason; with 0.2 s it is the error', async () => {
    for (const [seconds, last] of [
      [2, { phase: 'done', text: 'Hello world.', pasted: true, notice: 'The microphone was disconnected, so dictation stopped there.' }],
      [0.2, { phase: 'error', text: '', error: 'The microphone was disconnected, so dictation stopped there.' }],
    ] as const) {
      const h = harness();
      await h.service.start();
      h.hotkey.press();
      await h.speak(seconds);
      h.bridge.input.failed('The microphone was disconnected, so dictation stopped there.');
      // The microphone is gone and sends no stopped answer, so the dictation has to finish on its
      // own within this time.
      await vi.advanceTimersByTimeAsync(600);
      expect(h.states.at(-1)).toEqual(last);
    }
  });

  it('the HUD page going away ends the dictation with its reason and reopens the HUD once', async () => {
    const h = harness();
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.gone();
    // A second loss in the same attempt must not open the window again.
    h.gone();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', notice: HUD_GONE_COPY });
    // One show came from the start of listening and one from the first loss.
    expect(h.hud.filter((step) => step === 'show')).toHaveLength(2);
  });

  it('a failed pass keeps the file and offers it 20 s; Retry pastes it with a held time of 0', async () => {
    // Read at each pass, so one harness can fail first and succeed on the retry.
    let fail = true;
    const h = harness({ pass: () => (fail ? Promise.reject(new Error('Zelto AI is busy.')) : Promise.resolve('again')) });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    // The audio path in the state is what makes Retry possible.
    expect(h.states.at(-1)).toEqual({ phase: 'error', text: '', error: 'Zelto AI is busy.', recoveredAudioPath: '/spool/0.wav' });
    expect(h.files.size).toBe(1);
    fail = false;
    h.service.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Again.' });
    // Nobody held the key for a retry, so its time is 0.
    expect(h.history).toEqual([{ text: 'Again.', durationMs: 0 }]);
    expect(h.files.size).toBe(0);
  });

  it('keeps a failed dictation with its audio in the history, and a Retry from there that succeeds takes its place', async () => {
    let fail = true;
    const h = harness({ pass: () => (fail ? Promise.reject(new Error('Zelto AI is busy.')) : Promise.resolve('again')) });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    // The held time depends on the clock, so only its type is checked here.
    expect(h.failed).toEqual([{ error: 'Zelto AI is busy.', audioPath: '/spool/0.wav', durationMs: expect.any(Number) }]);
    // Long after the HUD hid, from the history.
    await vi.advanceTimersByTimeAsync(60_000);
    fail = false;
    // The HUD has gone back to idle after 20 s, where retry() would do nothing, so the path is
    // given directly.
    h.service.retryAudio('/spool/0.wav');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Again.' });
    expect(h.history).toEqual([{ text: 'Again.', durationMs: 0 }]);
    // The failed entry is removed by its audio path when the new text is recorded.
    expect(h.failed).toEqual([]);
  });

  it('offers an unfinished file at start without a hide timer', async () => {
    const h = harness();
    await h.service.start();
    h.service.showUnfinished('/spool/old.wav');
    // Well past the 20 s a failed dictation gets, so a timer would have shown itself as an idle
    // state.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.states).toEqual([{ phase: 'error', text: '', error: UNFINISHED_DICTATION_COPY, recoveredAudioPath: '/spool/old.wav' }]);
  });

  it('a not-pasted dictation stays until dismissed and is kept in the history', async () => {
    const h = harness({ pasted: false });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    // Text that was not pasted may still have to be copied by hand, so no timer closes it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.states.at(-1)).toMatchObject({ phase: 'needs-permission', notPastedReason: 'target-changed' });
    expect(h.history).toHaveLength(1);
    h.service.dismiss();
    expect(h.states.at(-1)!.phase).toBe('idle');
  });

  it('the HUD cancel stops a pass; a suspended shortcut comes back after 60 s', async () => {
    // A pass that does not settle, so only the cancel can end this dictation.
    const h = harness({ pass: () => new Promise(() => undefined) });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    h.hotkey.press();
    await h.answerStop();
    h.service.cancel();
    expect(h.states.at(-1)!.phase).toBe('idle');
    await h.service.suspendHotkey(true);
    expect(h.hotkey.binding()).toBeUndefined();
    expect(h.service.getStatus().hotkey.registered).toBe(false);
    // Nothing asks for the shortcut back here; the service's own time limit restores it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.hotkey.binding()).toEqual(SETTINGS.hotkey);
  });

  it('a dictation whose audio stops arriving ends by the wall clock', async () => {
    const h = harness({ settings: { maxSeconds: 30 } });
    await h.service.start();
    h.hotkey.press();
    await h.speak(1);
    // One second of audio cannot reach a limit counted in samples, so the timer of 30 s plus 15 s
    // grace has to stop it.
    await vi.advanceTimersByTimeAsync(30000 + 15000);
    await h.answerStop();
    expect(h.states.at(-1)).toMatchObject({ phase: 'done', text: 'Hello world.' });
  });
});
