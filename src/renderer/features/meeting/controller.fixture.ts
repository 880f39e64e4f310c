// A fake bridge, media and capture for the meeting controller's page logic: main's answers are
// set per channel, streams and tracks are plain objects, and each session's level callback can be
// driven by the test.
import type { SafetyNoticeKind } from '../../../shared/ipc/safety';
import type { DurationPolicy } from '../../../shared/recording/duration-policy';
import type { AudioBridge, CaptureSession, CaptureToMainOptions, FinishResult } from '../../audio/capture-to-main';
import { manualClock, tickSource } from '../../recording-safety/manual-clock.fixture';
import { createTakeSafety } from '../../recording-safety/take-safety';
import type { Mixer } from './capture-paths';
import { createMeetingController, type MeetingChannels, type MeetingController } from './meeting-controller';

/**
 * Stands in for a media track. As in browsers, a page's own stop() fires no 'ended' event, so
 * stop() just sets the flag, while end() plays a source going away and runs the listeners too.
 */
export interface FakeTrack {
  readonly kind: 'audio' | 'video';
  readonly label: string;
  stopped: boolean;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  end(): void;
}

export function fakeTrack(kind: 'audio' | 'video', label: string): FakeTrack {
  // Listeners stay for the life of the track, as there is no way to remove one, so a second end()
  // runs them again.
  const ended: (() => void)[] = [];
  const track: FakeTrack = {
    kind,
    label,
    stopped: false,
    stop() {
      track.stopped = true;
    },
    addEventListener: (_type, listener) => void ended.push(listener),
    end() {
      track.stopped = true;
      for (const listener of ended) listener();
    },
  };
  return track;
}

/**
 * The cast hides that just these three getters exist: code that reads another stream member, such
 * as id or active, gets undefined. getTracks hands out the same array on each call, while the
 * other two filter a new one.
 */
export function fakeStream(...tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream;
}

/**
 * Undoes the cast made by fakeStream, so it holds just for streams built there.
 */
export const tracksOf = (stream: MediaStream): FakeTrack[] => stream.getTracks() as unknown as FakeTrack[];

/**
 * What a test sees of one started capture. The capture code writes the flags and the replaced
 * list; the test may set result at any time before finish(), which reads it when called.
 */
export interface FakeSession {
  readonly options: CaptureToMainOptions;
  readonly sessionId: string;
  finished: boolean;
  aborted: boolean;
  replaced: MediaStream[];
  result: FinishResult | Error;
  level(level: number, rms?: number): void;
}

type Handler = (payload?: unknown) => unknown;

export interface ControllerHarness {
  readonly controller: MeetingController;
  /**
   * Holds calls in the order they were made, including those that then reject.
   */
  readonly calls: { key: string; payload: unknown }[];
  readonly sessions: FakeSession[];
  readonly mixers: { inputs: MediaStream[]; closed: boolean; replaced: [number, MediaStream][] }[];
  readonly notices: SafetyNoticeKind[];
  readonly logs: { event: string; attributes: Record<string, unknown> }[];
  readonly copied: string[];
  /**
   * Microphone and display streams share this list, in the order they were obtained. Mixer output
   * and streams from createStream are not in it.
   */
  readonly opened: MediaStream[];
  readonly time: ReturnType<typeof manualClock>;
  readonly ticks: ReturnType<typeof tickSource>;
  /** Main's answers by channel key; a function is called with the payload, an Error rejects. */
  readonly answers: Record<string, unknown>;
  emitLevels(payload: unknown): void;
  emitNotice(payload: unknown): void;
  callsTo(key: string): unknown[];
  settle(): Promise<void>;
}

export interface HarnessOptions {
  readonly platform?: string;
  readonly answers?: Record<string, unknown>;
  readonly getUserMedia?: () => Promise<MediaStream>;
  readonly display?: () => Promise<MediaStream>;
  readonly copyText?: (text: string) => Promise<void>;
  readonly policy?: DurationPolicy;
  /**
   * The count is the number of sessions already started, not of attempts. To fail the second
   * capture, return an Error when it is 1; a retry after that failure sees 1 again.
   */
  readonly startCaptureFails?: (options: CaptureToMainOptions, count: number) => Error | null;
}

/**
 * A zero timeout runs after the pending promise callbacks. It uses the global timer, so it does
 * not wait for the test to move the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function controllerHarness(options: HarnessOptions = {}): ControllerHarness {
  const calls: { key: string; payload: unknown }[] = [];
  const sessions: FakeSession[] = [];
  const mixers: ControllerHarness['mixers'] = [];
  const notices: SafetyNoticeKind[] = [];
  const logs: ControllerHarness['logs'] = [];
  const copied: string[] = [];
  const opened: MediaStream[] = [];
  const time = manualClock();
  const ticks = tickSource();
  const levelListeners = new Set<(payload: unknown) => void>();
  const noticeListeners = new Set<(payload: unknown) => void>();
  let nextSession = 0;
  let nextTake = 0;

  // Read afresh on each call and handed back to the test, so an answer can be changed in mid-test.
  // The caller's answers are spread last and win over these defaults.
  const answers: Record<string, unknown> = {
    getPolicy: null,
    getSystemAudioSupport: { strategy: 'page-loopback', supported: true },
    getPermissions: { microphone: 'granted' },
    requestMicrophone: { microphone: 'granted' },
    nativeStart: new Error('No native capture'),
    getMicChoice: { policy: 'auto' },
    listMicrophones: [],
    // Ids count up from rec-1, and the default save answer builds on the id it is given: rec-1
    // comes back as entry-for-rec-1.
    begin: () => ({ recordingId: `rec-${++nextTake}` }),
    save: (payload: unknown) => ({
      entry: { id: `entry-for-${(payload as { recordingId: string }).recordingId}`, durationMs: 42_000 },
      question: 'none',
      tracksFile: null,
      systemAudio: 'captured',
    }),
    postConsent: true,
    ...options.answers,
  };

  // Being async, it turns a throw into a rejection, as a failed call to main would be. An Error
  // set as the answer rejects, but one returned by an answer function resolves as a plain value,
  // so such a function must throw to fail. A key with no answer resolves to undefined.
  const answer = async (key: string, payload: unknown): Promise<unknown> => {
    calls.push({ key, payload });
    const value = answers[key];
    if (value instanceof Error) throw value;
    return typeof value === 'function' ? (value as Handler)(payload) : value;
  };

  // A channel must be listed here to exist on the fake; setting an answer for an unlisted key does
  // not create it.
  const channelKeys = [
    'getPolicy',
    'getSystemAudioSupport',
    'getPermissions',
    'requestMicrophone',
    'nativeStart',
    'nativeStop',
    'nativeAbort',
    'nativeRestart',
    'armSystemAudio',
    'getMicChoice',
    'listMicrophones',
    'begin',
    'stopClock',
    'save',
    'abort',
    'attach',
    'consentShown',
    'postConsent',
    'answerConsent',
    'reportVoice',
    'reportSideSilent',
  ] as const;
  const meeting = Object.fromEntries(channelKeys.map((key) => [key, (payload?: unknown) => answer(key, payload)])) as unknown as MeetingChannels;
  // Subscriptions are added apart from the channels because they return an unsubscribe function at
  // once, not a promise, and are not recorded in calls.
  Object.assign(meeting, {
    onLevels: (listener: (payload: unknown) => void) => {
      levelListeners.add(listener);
      return () => void levelListeners.delete(listener);
    },
    onNativeNotice: (listener: (payload: unknown) => void) => {
      noticeListeners.add(listener);
      return () => void noticeListeners.delete(listener);
    },
  });
  // The 'audio.' prefix keeps these keys apart from the meeting channels, so 'abort' and
  // 'audio.abort' are answered and counted separately. Chunks are dropped without a record.
  const audio: AudioBridge = {
    start: (payload) => answer('audio.start', payload),
    chunk: () => undefined,
    finish: (payload) => answer('audio.finish', payload),
    abort: (payload) => answer('audio.abort', payload),
    onFailed: () => () => undefined,
  };
  // Filled in after the merge, so an answer from the caller stays. Session s1 finishes as
  // /rec/s1.m4a.
  if (answers['audio.finish'] === undefined) {
    answers['audio.finish'] = (payload: unknown) => ({ filePath: `/rec/${(payload as { sessionId: string }).sessionId}.m4a`, durationMs: 42_000, sizeBytes: 1 });
  }

  // Two fakes drive this: ticks come from the tick source, while the time of day and timeouts come
  // from the manual clock. Its notices land in the same list as the controller's own.
  const safety = createTakeSafety({
    clock: ticks.clock,
    notify: (kind) => notices.push(kind),
    now: time.now,
    setTimeoutFn: time.setTimeoutFn,
    clearTimeoutFn: time.clearTimeoutFn,
  });

  const controller = createMeetingController({
    api: () => ({ meeting, audio }),
    getUserMedia: async () => {
      const stream = options.getUserMedia ? await options.getUserMedia() : fakeStream(fakeTrack('audio', 'mic'));
      // Added after the await, so a refused request leaves no entry.
      opened.push(stream);
      return stream;
    },
    getDisplayMedia: async () => {
      const stream = options.display ? await options.display() : fakeStream(fakeTrack('video', 'tab'), fakeTrack('audio', 'system'));
      opened.push(stream);
      return stream;
    },
    createMixer: (inputs): Mixer => {
      // The inputs are copied, so the record keeps what the mixer was created with. Later swaps
      // are logged in replaced and leave inputs as they were.
      const record = { inputs: [...inputs], closed: false, replaced: [] as [number, MediaStream][] };
      mixers.push(record);
      return {
        stream: fakeStream(fakeTrack('audio', 'mix')),
        close: () => void (record.closed = true),
        replaceInput: (index, stream) => void record.replaced.push([index, stream]),
      };
    },
    createStream: (tracks) => fakeStream(...(tracks as unknown as FakeTrack[])),
    startCapture: async (_audio, captureOptions): Promise<CaptureSession> => {
      // Checked before an id is taken, so a failed start leaves no session and skips no number.
      const failure = options.startCaptureFails?.(captureOptions, sessions.length);
      if (failure) throw failure;
      // Attaching to an existing session keeps that session's id and does not advance the counter.
      const sessionId = captureOptions.attachTo?.sessionId ?? `s${++nextSession}`;
      const session: FakeSession = {
        options: captureOptions,
        sessionId,
        finished: false,
        aborted: false,
        replaced: [],
        result: { filePath: `/rec/${sessionId}.m4a`, durationMs: 42_000, sizeBytes: 100 },
        // The default rms follows the level: level(0.5) reports 0.01 and level(0) reports 0. Pass
        // rms to set the two apart.
        level: (level, rms = level > 0 ? 0.01 : 0) => captureOptions.onLevel?.(level, rms),
      };
      sessions.push(session);
      return {
        sessionId,
        sampleRate: captureOptions.attachTo?.sampleRate ?? 44100,
        pause() {},
        resume() {},
        replaceStream: (stream) => void session.replaced.push(stream),
        async finish() {
          // Set before the result is looked at, so a finish that throws still counts as finished.
          session.finished = true;
          if (session.result instanceof Error) throw session.result;
          return session.result;
        },
        async abort() {
          session.aborted = true;
        },
      };
    },
    workletUrl: 'worklet.js',
    safety,
    loadPolicy: async () => options.policy ?? { minDurationSeconds: 0, maxDurationSeconds: 14400 },
    notify: (kind) => notices.push(kind),
    listInputs: async () => [],
    log: (event, attributes) => logs.push({ event, attributes }),
    copyText: async (text) => {
      if (options.copyText) await options.copyText(text);
      // Reached once the test's copyText has resolved, so a failed copy is not listed.
      copied.push(text);
    },
    platform: options.platform ?? 'MacIntel',
    now: time.now,
  });

  return {
    controller,
    calls,
    sessions,
    mixers,
    notices,
    logs,
    copied,
    opened,
    time,
    ticks,
    answers,
    emitLevels: (payload) => {
      // Goes through a copy, so a listener that subscribes or unsubscribes while being called does
      // not change this round.
      for (const listener of Array.from(levelListeners)) listener(payload);
    },
    emitNotice: (payload) => {
      for (const listener of Array.from(noticeListeners)) listener(payload);
    },
    callsTo: (key) => calls.filter((call) => call.key === key).map((call) => call.payload),
    async settle() {
      // Several turns let chains that wait on timers of their own run on. The manual clock does
      // not move here; the test must advance it separately.
      for (let i = 0; i < 20; i++) await flush();
    },
  };
}
