/*
 * Runs whole screen takes through createScreenRecorder with fakes in place of the browser's media
 * calls and the bridge to main. The harness builds those fakes from a few options and hands back
 * the handles a test needs. A test starts a take, feeds bytes into the fake recorders, then acts
 * as the bar, main or the safety watch through the listeners the recorder registered. What counts
 * is the public snapshot and the calls that reached the bridge. Steps that return no promise are
 * awaited with settle or vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_CHUNK_BYTES, type ScreenSource, type ScreenState } from '../../../shared/ipc/screen';
import type { SafetyStopReason, TakeSafetyOptions } from '../../recording-safety/take-safety';
import {
  CAMERA_COPY,
  MIC_COPY,
  MIC_LOST_COPY,
  micFallbackCopy,
  NO_DATA_COPY,
  NO_FORMAT_COPY,
  SYSTEM_AUDIO_COPY,
  WRITE_FAILED_STOPPED_MESSAGE,
  createScreenRecorder,
  type MediaRecorderLike,
  type ScreenApi,
  type ScreenRecorderDeps,
} from './screen-recorder';

const SOURCE: ScreenSource = { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' };
/**
 * Stands for a sentence that main sends along with its state; the recorder is expected to show it
 * word for word.
 */
const DISK_FULL = 'The disk is full, so the recording stopped early. What was recorded up to that point was saved.';

/**
 * As in the browser, stop() called by the app fires no event, while end() plays a source that went
 * away by itself and fires 'ended'. Tests read the stopped flag to see that a device was released.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop() {
    this.stopped = true;
  }
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Offers just the three track getters, so code under test that reads another stream member would
 * fail here.
 */
function stream(...tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream;
}

/**
 * Keeps the state a real recorder would report, but produces no data by itself: a test calls
 * data() for each piece it wants recorded.
 */
class FakeRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  private readonly events = new EventTarget();
  constructor(readonly mimeType: string) {}
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The event comes after stop() has returned, as in a browser, so a listener added right after
    // the call still hears it. No last piece of data is sent before it, so a test has to feed its
    // bytes before stopping.
    queueMicrotask(() => this.events.dispatchEvent(new Event('stop')));
  }
  /**
   * An empty array makes a Blob of size zero, which is how the empty piece in the first test comes
   * about.
   */
  data(bytes: Uint8Array) {
    this.events.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([bytes as BlobPart]) }));
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.events.addEventListener(type, listener as unknown as EventListener);
  }
}

/**
 * Leaving an option out gives the working case, so each test names just what goes wrong or
 * differs.
 */
interface Options {
  supported?: string[];
  /**
   * 'with-audio' refuses a capture that asks for sound and allows the retry without it; 'always'
   * refuses both.
   */
  displayFails?: 'with-audio' | 'always';
  micFails?: boolean;
  /** A device id that no longer names a microphone: opening it exactly fails as the browser fails it. */
  micGone?: string;
  cameraFails?: boolean;
  firstFrame?: boolean;
  capabilities?: () => Promise<{ permissions: string[] }>;
  platform?: string;
  chunkFails?: boolean;
  /** The capture is granted without the sound it was asked for. */
  displaySilent?: boolean;
  /**
   * Null and absent differ: null installs a microphoneId function that returns null, while an
   * absent option leaves the function out of the deps.
   */
  microphoneId?: string | null;
}

/**
 * Nothing is started here. The handles for commands, states and safety stops work once the
 * recorder has registered its listeners or begun a take.
 */
function harness(options: Options = {}) {
  const supported = options.supported ?? ['video/webm;codecs=h264,opus', 'audio/webm;codecs=opus'];
  const sent: { track: string; data: Uint8Array }[] = [];
  let onCommand: (payload: { action: 'pause' | 'resume' | 'stop'; reason?: 'sleep' }) => void = () => undefined;
  let onState: (state: ScreenState) => void = () => undefined;
  const screen = {
    prepare: vi.fn(async () => ({ sessionId: 's1' })),
    begin: vi.fn(async () => undefined),
    chunk: vi.fn(async (payload: { track: string; data: Uint8Array }) => {
      // Throwing before the push means sent holds just the pieces that main accepted.
      if (options.chunkFails) throw new Error('gone');
      // The bytes are copied, so later changes to the recorder's buffer cannot alter what the test
      // compares.
      sent.push({ track: payload.track, data: new Uint8Array(payload.data) });
    }),
    setPaused: vi.fn(async () => undefined),
    finish: vi.fn(async () => ({ id: 'row-1', durationMs: 5400 })),
    abort: vi.fn(async () => undefined),
    bubble: vi.fn(async () => undefined),
    // The comma expression stores the listener for the test to call and returns an unsubscribe
    // function that does nothing.
    onCommand: (listener: typeof onCommand) => ((onCommand = listener), () => undefined),
    onState: (listener: typeof onState) => ((onState = listener), () => undefined),
  } satisfies ScreenApi;
  // The microphone and display tracks are created once and shared, so a test can end them or check
  // that they were stopped.
  const micTrack = new FakeTrack('audio');
  const displayVideo = new FakeTrack('video');
  const recorders: FakeRecorder[] = [];
  let safetyOptions: TakeSafetyOptions | undefined;
  const health = { activity: vi.fn(), level: vi.fn(), signal: vi.fn(), pause: vi.fn(), resume: vi.fn(), end: vi.fn() };
  const deps: ScreenRecorderDeps = {
    screen: () => screen,
    getDisplayMedia: vi.fn(async (audio: boolean) => {
      if (options.displayFails === 'always' || (audio && options.displayFails === 'with-audio')) throw new Error('Permission denied');
      // With displaySilent the capture succeeds but has no audio track, which is a different case
      // from a refusal.
      return stream(displayVideo, ...(audio && !options.displaySilent ? [new FakeTrack('audio')] : []));
    }),
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      // Camera and microphone share this function; a request with video set is taken as the
      // camera's.
      if (constraints.video) {
        if (options.cameraFails) throw new Error('NotReadableError');
        return stream(new FakeTrack('video'));
      }
      if (options.micFails) throw new Error('NotAllowedError');
      // Plain true asks for the system's default, so there is no id to compare with micGone and
      // the request succeeds.
      const device = constraints.audio === true ? undefined : ((constraints.audio as MediaTrackConstraints).deviceId as { exact: string }).exact;
      if (device !== undefined && device === options.micGone) throw Object.assign(new Error('Requested device not found'), { name: 'OverconstrainedError' });
      return stream(micTrack);
    }),
    createStream: (tracks) => stream(...(tracks as unknown as FakeTrack[])),
    isTypeSupported: (mime) => supported.includes(mime),
    // Recorders are kept in the order they are created. Tests rely on the video recorder being
    // first and the microphone's second, if there is one.
    createRecorder: (_stream, recorderOptions) => {
      const recorder = new FakeRecorder(recorderOptions.mimeType);
      recorders.push(recorder);
      return recorder;
    },
    // firstFrame answers at once, true unless an option says otherwise, so the missing-picture
    // cases do not wait on a real picture.
    createCompositor: async () => ({ stream: stream(new FakeTrack('video')), size: { width: 1280, height: 720 }, firstFrame: async () => options.firstFrame ?? true, stop: vi.fn() }),
    safety: {
      // Captures the options given to the safety watch; safetyStop and policy() below read them,
      // so safetyStop works just after a take has begun.
      begin: (given) => ((safetyOptions = given), health),
      getSnapshot: () => ({ policy: safetyOptions!.policy }) as never,
    },
    startLevelTap: vi.fn(() => ({ stop: vi.fn() })),
    loadPolicy: async () => ({ minDurationSeconds: 30, maxDurationSeconds: 14400 }),
    capabilities: options.capabilities ?? (async () => ({ permissions: ['screen'] })),
    platform: options.platform ?? 'MacIntel',
    ...(options.microphoneId !== undefined ? { microphoneId: () => options.microphoneId ?? null } : {}),
    firstFrameTimeoutMs: 10,
  };
  const recorder = createScreenRecorder(deps);
  const safetyStop = (reason: SafetyStopReason) => safetyOptions!.onStop(reason);
  // The reason key is left out entirely when none is given, so a plain command looks like one
  // without a cause. policy is a function because its value does not exist until a take starts.
  return { recorder, screen, deps, recorders, sent, health, micTrack, displayVideo, safetyStop, command: (action: 'pause' | 'resume' | 'stop', reason?: 'sleep') => onCommand({ action, ...(reason ? { reason } : {}) }), state: (state: ScreenState) => onState(state), policy: () => safetyOptions?.policy };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for fakes that
 * answer at once.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the page screen recorder', () => {
  it('records the screen, the computer\'s sound and the voice, streams the pieces in order and saves', async () => {
    const h = harness();
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: null, error: null });
    expect(h.screen.begin).toHaveBeenCalledWith({ sessionId: 's1', videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true });
    // The loaded policy has a minimum of 30 seconds, yet the take runs with 0, so short screen
    // takes are kept; the maximum passes through unchanged.
    expect(h.policy()).toEqual({ minDurationSeconds: 0, maxDurationSeconds: 14400 });
    const [video, mic] = h.recorders;
    video.data(new Uint8Array([1]));
    mic.data(new Uint8Array([2]));
    // The empty piece must neither count as activity nor be sent: four data events give three
    // activity calls and three chunks.
    video.data(new Uint8Array([]));
    video.data(new Uint8Array([3]));
    expect(h.health.activity).toHaveBeenCalledTimes(3);
    await h.recorder.stop();
    expect(h.sent.map((piece) => [piece.track, [...piece.data]])).toEqual([['video', [1]], ['mic', [2]], ['video', [3]]]);
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'idle', saved: { id: 'row-1' }, cameraDeviceId: null });
    // The bubble is closed along with the take, and the camera choice goes back to null.
    expect(h.screen.bubble).toHaveBeenLastCalledWith({ deviceId: null });
    expect(h.micTrack.stopped && h.displayVideo.stopped).toBe(true);
  });

  // The last column is the expected number of prepare calls and also of abort calls. With no
  // usable format the start ends before a session exists, so it is 0; the other cases have
  // prepared a session that must be given back.
  it.each([
    ['no supported video format', { supported: [] }, NO_FORMAT_COPY, 0],
    ['no first frame on macOS', { firstFrame: false }, 'No picture arrived from the selected screen or window. Pick it again and check Screen Recording is allowed in System Settings.', 1],
    ['no first frame on Windows', { firstFrame: false, platform: 'Win32', capabilities: async () => ({ permissions: ['microphone'] }) }, 'No picture arrived from the selected screen or window. Pick it again.', 1],
    ['no first frame with unreadable capabilities', { firstFrame: false, platform: 'Win32', capabilities: () => Promise.reject(new Error('x')) }, 'No picture arrived from the selected screen or window. Pick it again and check Screen Recording is allowed in Windows Settings.', 1],
    ['a capture refused without system audio', { displayFails: 'always' as const }, 'Permission denied', 1],
  ])('%s ends the start with its sentence', async (_label, options, error, prepares) => {
    const h = harness(options);
    await h.recorder.start({ source: SOURCE, systemAudio: false });
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'idle', error, notice: null });
    expect(h.screen.prepare).toHaveBeenCalledTimes(prepares);
    expect(h.screen.abort).toHaveBeenCalledTimes(prepares);
    expect(h.screen.begin).not.toHaveBeenCalled();
  });

  it('goes on without what it cannot open: system audio retried without sound, microphone and camera left out', async () => {
    const h = harness({ displayFails: 'with-audio', micFails: true, cameraFails: true });
    await h.recorder.setCamera('default');
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    // The refused capture is prepared again with systemAudio false, so main's second session
    // matches what is then asked for.
    expect(h.screen.prepare.mock.calls).toEqual([[{ sourceId: SOURCE.id, systemAudio: true }], [{ sourceId: SOURCE.id, systemAudio: false }]]);
    expect(h.screen.begin).toHaveBeenCalledWith({ sessionId: 's1', videoMime: 'video/webm;codecs=h264,opus', micMime: null, hasSystemAudio: false });
    // Notices join in a fixed order with a space between: computer sound, microphone, camera.
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: `${SYSTEM_AUDIO_COPY} ${MIC_COPY} ${CAMERA_COPY}` });
    // With no microphone there is just the video recorder, which matches the null micMime above.
    expect(h.recorders).toHaveLength(1);
  });

  it('says the computer\'s sound is missing when the capture comes back without it, and opens the microphone the dock chose', async () => {
    const h = harness({ displaySilent: true, microphoneId: 'usb-mic' });
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    // A silent capture is kept as it is: the single prepare call shows that it is not retried like
    // a refused one.
    expect(h.screen.prepare).toHaveBeenCalledTimes(1);
    expect(h.screen.begin).toHaveBeenCalledWith(expect.objectContaining({ hasSystemAudio: false }));
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: SYSTEM_AUDIO_COPY });
    expect(h.deps.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'usb-mic' } }, video: false });

    // The system's default when the dock follows it, and no notice when the sound was not asked for.
    const plain = harness({ displaySilent: true, microphoneId: null });
    await plain.recorder.start({ source: SOURCE, systemAudio: false });
    expect(plain.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: null });
    expect(plain.deps.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
  });

  it('records the voice from the default microphone when the chosen one is gone, and says no voice only when none opens', async () => {
    const h = harness({ microphoneId: 'usb-mic', micGone: 'usb-mic' });
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    // The chosen device is tried exactly first, then whatever microphone the system uses by
    // default.
    expect(vi.mocked(h.deps.getUserMedia).mock.calls.map(([constraints]) => constraints.audio)).toEqual([{ deviceId: { exact: 'usb-mic' } }, true]);
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: micFallbackCopy('') });
    expect(h.screen.begin).toHaveBeenCalledWith(expect.objectContaining({ micMime: 'audio/webm;codecs=opus' }));
    expect(h.recorders).toHaveLength(2);
    // The fallback is news only while the take runs; what else was said of the take stays.
    h.micTrack.end();
    // A later loss is added after the fallback notice and does not replace it.
    expect(h.recorder.getSnapshot().notice).toBe(`${micFallbackCopy('')} ${MIC_LOST_COPY}`);
    await h.recorder.stop();
    // Stopping removes the fallback sentence but keeps the lost-microphone one, since that still
    // describes the saved recording.
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'idle', saved: { id: 'row-1' }, notice: MIC_LOST_COPY });
    const alone = harness({ microphoneId: 'usb-mic', micGone: 'usb-mic' });
    await alone.recorder.start({ source: SOURCE, systemAudio: true });
    await alone.recorder.stop();
    expect(alone.recorder.getSnapshot()).toMatchObject({ phase: 'idle', notice: null });

    // Here both attempts fail, so the take runs without a voice and the notice says that instead
    // of naming a fallback.
    const none = harness({ microphoneId: 'usb-mic', micFails: true });
    await none.recorder.start({ source: SOURCE, systemAudio: true });
    expect(none.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: MIC_COPY });
    expect(none.recorders).toHaveLength(1);
  });

  it('saves a take main stops for the computer\'s sleep and says so in its saved line', async () => {
    const mac = harness();
    await mac.recorder.start({ source: SOURCE, systemAudio: true });
    mac.command('stop', 'sleep');
    // The take is saved as with an ordinary stop; the reason just adds the notice. The default
    // platform is a Mac, and the second harness checks the wording for a PC.
    await vi.waitFor(() => expect(mac.recorder.getSnapshot()).toMatchObject({ phase: 'idle', saved: { id: 'row-1' }, notice: 'The Mac went to sleep, so this recording was saved up to that point.' }));
    const pc = harness({ platform: 'Win32' });
    await pc.recorder.start({ source: SOURCE, systemAudio: true });
    pc.command('stop', 'sleep');
    await vi.waitFor(() => expect(pc.recorder.getSnapshot().notice).toBe('The PC went to sleep, so this recording was saved up to that point.'));
  });

  it('records VP8 where that is all the recorder takes', async () => {
    // The H.264 type is missing from the list, so the choice has to fall through to VP8, and main
    // must be told the type that is really used.
    const h = harness({ supported: ['video/webm;codecs=vp8,opus', 'audio/webm;codecs=opus'] });
    await h.recorder.start({ source: SOURCE, systemAudio: false });
    expect(h.recorders[0].mimeType).toBe('video/webm;codecs=vp8,opus');
    expect(h.screen.begin).toHaveBeenCalledWith(expect.objectContaining({ videoMime: 'video/webm;codecs=vp8,opus' }));
  });

  it('ends with no data as nothing saved, and at the ceiling as saved with the limit notice', async () => {
    const quiet = harness();
    await quiet.recorder.start({ source: SOURCE, systemAudio: true });
    quiet.safetyStop('no-data');
    await settle();
    expect(quiet.recorder.getSnapshot()).toMatchObject({ phase: 'idle', error: NO_DATA_COPY, saved: null });
    // A take without data is aborted rather than finished, so no recording is saved for it.
    expect(quiet.screen.finish).not.toHaveBeenCalled();
    expect(quiet.screen.abort).toHaveBeenCalledWith({ sessionId: 's1' });

    const long = harness();
    await long.recorder.start({ source: SOURCE, systemAudio: true });
    long.safetyStop('limit');
    // The 4h comes from the policy's maximum: 14400 seconds divided by 3600.
    await vi.waitFor(() => expect(long.recorder.getSnapshot().notice).toBe('This recording reached its maximum length (4h) and was saved.'));
    expect(long.recorder.getSnapshot()).toMatchObject({ phase: 'idle', saved: { id: 'row-1' } });
  });

  it('shows main\'s write failure once, runs finish once for a stop during saving, and goes on when the microphone is lost', async () => {
    const h = harness();
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    h.micTrack.end();
    expect(h.recorder.getSnapshot()).toMatchObject({ phase: 'recording', notice: MIC_LOST_COPY });
    h.state({ phase: 'recording', sessionId: 's1', error: DISK_FULL });
    // The same error arrives twice, as states repeat during a take, but the notice may hold it
    // once.
    h.state({ phase: 'recording', sessionId: 's1', error: DISK_FULL });
    expect(h.recorder.getSnapshot().notice).toBe(`${MIC_LOST_COPY} ${DISK_FULL}`);
    h.command('stop');
    // The phase changes within the command call itself, before any promise settles; that is what
    // lets the second stop see that saving has begun.
    expect(h.recorder.getSnapshot().phase).toBe('saving');
    h.command('stop');
    // Neither the repeated command nor this direct stop may finish the session again, as the
    // single finish call below shows.
    await h.recorder.stop();
    await vi.waitFor(() => expect(h.recorder.getSnapshot().phase).toBe('idle'));
    expect(h.screen.finish).toHaveBeenCalledTimes(1);
  });

  it('follows the bar\'s pause and resume through main\'s commands', async () => {
    const h = harness();
    await h.recorder.start({ source: SOURCE, systemAudio: true });
    h.command('pause');
    await settle();
    // Both recorders pause together, so the voice and the picture stay the same length.
    expect([h.recorder.getSnapshot().phase, h.recorders.map((recorder) => recorder.state)]).toEqual(['paused', ['paused', 'paused']]);
    expect(h.screen.setPaused).toHaveBeenLastCalledWith({ sessionId: 's1', paused: true });
    h.command('resume');
    await settle();
    expect(h.recorder.getSnapshot().phase).toBe('recording');
    expect(h.health.resume).toHaveBeenCalledTimes(1);
  });

  it('sends a piece over the chunk limit as consecutive chunks that land byte for byte', async () => {
    const h = harness();
    await h.recorder.start({ source: SOURCE, systemAudio: false });
    const big = new Uint8Array(20 * 1024 * 1024);
    // Marks are written every 4099 bytes and run 0, 83, 166, 249, 81 and so on, so neighbouring
    // marks differ and a swapped or repeated chunk would show in the comparison.
    for (let i = 0; i < big.length; i += 4099) big[i] = i % 251;
    h.recorders[0].data(big);
    await h.recorder.stop();
    // The expected list assumes two full chunks and a shorter rest of the 20 MiB piece. It holds
    // while the limit is below 10 MiB and at least a third of 20 MiB; another limit needs another
    // size here.
    expect(h.sent.map((piece) => piece.data.byteLength)).toEqual([MAX_CHUNK_BYTES, MAX_CHUNK_BYTES, big.length - 2 * MAX_CHUNK_BYTES]);
    const joined = new Uint8Array(big.length);
    let at = 0;
    for (const piece of h.sent) {
      joined.set(piece.data, at);
      at += piece.data.byteLength;
    }
    // Buffer compares the bytes in one call, which is far quicker than having the matcher walk
    // some 21 million elements.
    expect(Buffer.from(joined).equals(Buffer.from(big))).toBe(true);
  });

  it('stops and saves what was sent when a piece cannot be sent, naming the write failure', async () => {
    const h = harness({ chunkFails: true });
    await h.recorder.start({ source: SOURCE, systemAudio: false });
    h.recorders[0].data(new Uint8Array([1, 2]));
    h.recorders[0].data(new Uint8Array([3]));
    await vi.waitFor(() => expect(h.recorder.getSnapshot().phase).toBe('idle'));
    // Once the first piece fails the second is not sent, because a file with a gap in it would be
    // worse than a shorter one.
    expect(h.screen.chunk).toHaveBeenCalledTimes(1);
    expect(h.screen.finish).toHaveBeenCalledTimes(1);
    // The failure is a notice rather than an error, since what had been sent was still finished
    // and saved.
    expect(h.recorder.getSnapshot()).toMatchObject({ saved: { id: 'row-1' }, notice: WRITE_FAILED_STOPPED_MESSAGE });
  });

  it('keeps the camera choice while recording unchanged', async () => {
    const h = harness();
    await h.recorder.setCamera('cam-2');
    expect(h.screen.bubble).toHaveBeenCalledWith({ deviceId: 'cam-2' });
    await h.recorder.start({ source: SOURCE, systemAudio: false });
    expect(h.deps.getUserMedia).toHaveBeenCalledWith({ video: { deviceId: { exact: 'cam-2' } }, audio: false });
    // A change during a take is ignored: the id stays 'cam-2' although null was asked for.
    await h.recorder.setCamera(null);
    expect(h.recorder.getSnapshot().cameraDeviceId).toBe('cam-2');
  });
});
