// The HUD page's microphone: capture commands from main run one after another; a stop cancels every
// start received before it; a lost device flushes what it heard before reporting the loss.
import { MIC_DISCONNECTED_COPY } from '../../../shared/ipc/dictation';

export const SILENCE_CHECK_MS = 500;
export const SILENCE_AFTER_MS = 2500;
export const SOUND_LEVEL = 0.02;
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

export interface CaptureCommand {
  readonly action: 'start' | 'stop';
}

export interface HudPcmCapture {
  readonly sampleRate: number;
  /**
   * release waits for this before it stops the tracks, so a chunk delivered while stopping goes
   * out ahead of the final report to main.
   */
  stop(): Promise<void>;
}

export interface HudMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<readonly { kind: string; deviceId: string }[]>;
  /** Adds a device-change listener; answers its removal. */
  onDeviceChange(listener: () => void): () => void;
}

export interface HudCaptureDeps {
  readonly media: HudMedia;
  startPcm(stream: MediaStream, handlers: { onChunk(pcm: Uint8Array): void; onLevel(level: number): void }): Promise<HudPcmCapture>;
  readonly main: {
    captureStarted(payload: { sampleRate: number }): Promise<unknown>;
    captureChunk(payload: { pcm: Uint8Array }): void;
    captureStopped(): Promise<unknown>;
    captureFailed(payload: { message: string }): Promise<unknown>;
  };
  onLevel(level: number): void;
  /** The words for a failed start. */
  failureCopy(error: unknown): string;
}

/**
 * What has to be undone for one running capture. lose compares these objects by identity to tell
 * whether its capture is still the open one.
 */
interface OpenCapture {
  readonly capture: HudPcmCapture;
  readonly stream: MediaStream;
  unwatch(): void;
}

/**
 * Goes by the error's name, so any object carrying one will do; a thrown string or null gets the
 * general wording at the end.
 */
export function microphoneFailureCopy(error: unknown, settingsApp: string): string {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return `Microphone access is off. Turn it on in ${settingsApp}, then try again.`;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'No microphone was found. Connect one and try again.';
  return 'The microphone could not be started.';
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};
const ignore = () => undefined;

export function createHudCapture(deps: HudCaptureDeps): { handle(command: CaptureCommand): void; whenIdle(): Promise<void> } {
  let chain: Promise<void> = Promise.resolve();
  // Counts stops when they are received, not when their turn comes; a start compares it with the
  // count it was given.
  let stops = 0;
  let open: OpenCapture | null = null;
  const enqueue = (work: () => Promise<void>) => {
    // The next work runs whether the last one succeeded or failed, and the catch keeps whenIdle
    // from rejecting.
    chain = chain.then(work, work).catch(ignore);
  };

  // The order matters: the watch goes first so a device change during the release is not taken for
  // a loss, and the tracks stop only after the capture has flushed.
  async function release(entry: OpenCapture) {
    entry.unwatch();
    await entry.capture.stop().catch(ignore);
    stopTracks(entry.stream);
    deps.onLevel(0);
  }

  function watchLoss(stream: MediaStream, onLost: () => void): () => void {
    const ids = stream
      .getAudioTracks()
      .map((track) => track.getSettings?.().deviceId ?? '')
      .filter((id) => id !== '');
    // One unplugging can both end the track and fire a device change; the flag lets only the first
    // report through.
    let fired = false;
    const lost = () => {
      if (fired) return;
      fired = true;
      onLost();
    };
    const ended = () => lost();
    for (const track of stream.getAudioTracks()) track.addEventListener('ended', ended);
    const offDevices = deps.media.onDeviceChange(() => {
      deps.media.enumerateDevices().then((devices) => {
        const inputs = devices.filter((device) => device.kind === 'audioinput');
        // With ids ['mic-1'] and only 'mic-2' listed, the device is lost. When no id is known,
        // only a list without any audio input counts.
        if (inputs.length === 0 || (ids.length > 0 && !inputs.some((device) => ids.includes(device.deviceId)))) lost();
      }, ignore);
    });
    return () => {
      offDevices();
      for (const track of stream.getAudioTracks()) track.removeEventListener('ended', ended);
    };
  }

  async function start(stopsAtReceipt: number) {
    // A start received at count 0 is cancelled once a stop raises the count to 1. A start received
    // after that stop holds 1 and goes ahead.
    const cancelled = () => stops !== stopsAtReceipt;
    if (cancelled()) return;
    if (open) {
      await deps.main.captureStarted({ sampleRate: open.capture.sampleRate }).catch(ignore);
      return;
    }
    let stream: MediaStream | undefined;
    let capture: HudPcmCapture | undefined;
    let unwatch: () => void = ignore;
    try {
      stream = await deps.media.getUserMedia(MIC_CONSTRAINTS);
      // The stop came while permission was pending. Only the tracks are freed here; that stop has
      // its own turn next and sends the answer.
      if (cancelled()) {
        stopTracks(stream);
        return;
      }
      capture = await deps.startPcm(stream, {
        onChunk: (pcm) => deps.main.captureChunk({ pcm }),
        onLevel: (level) => deps.onLevel(level),
      });
      // The watch needs the entry and the entry needs the removal, so the arrow reads the variable
      // when called, after the next line has filled it.
      const entry: OpenCapture = { capture, stream, unwatch: () => unwatch() };
      // A loss joins the queue instead of acting at once, so it cannot interrupt a start or stop
      // halfway.
      unwatch = watchLoss(stream, () => enqueue(() => lose(entry)));
      open = entry;
      await deps.main.captureStarted({ sampleRate: capture.sampleRate });
    } catch (error) {
      // Undoes just what was reached before the failure, which includes main refusing
      // captureStarted after the capture was opened.
      unwatch();
      if (capture) await capture.stop().catch(ignore);
      if (stream) stopTracks(stream);
      open = null;
      await deps.main.captureFailed({ message: deps.failureCopy(error) }).catch(ignore);
    }
  }

  async function stop() {
    // Cleared before the first wait, so a loss queued behind this stop finds nothing of its own
    // and does not release twice.
    const entry = open;
    open = null;
    if (entry) await release(entry);
    else deps.onLevel(0);
    await deps.main.captureStopped().catch(ignore);
  }

  async function lose(entry: OpenCapture) {
    // A stop that got its turn first has already released this entry, and a newer capture must not
    // be closed for an old loss.
    if (open !== entry) return;
    open = null;
    await release(entry);
    await deps.main.captureFailed({ message: MIC_DISCONNECTED_COPY }).catch(ignore);
  }

  return {
    handle(command) {
      if (command.action === 'stop') {
        stops += 1;
        enqueue(stop);
      } else {
        const atReceipt = stops;
        enqueue(() => start(atReceipt));
      }
    },
    whenIdle: () => chain,
  };
}

export interface SilenceWatch {
  start(): void;
  stop(): void;
  hear(level: number): void;
  silent(): boolean;
}

/**
 * The clock is a parameter so time can be driven from outside.
 */
export function createSilenceWatch(now: () => number = Date.now): SilenceWatch {
  let active = false;
  let startedAt = 0;
  let lastSoundAt = 0;
  return {
    start() {
      active = true;
      startedAt = now();
      lastSoundAt = startedAt;
    },
    stop() {
      active = false;
    },
    hear(level) {
      if (level > SOUND_LEVEL) lastSoundAt = now();
    },
    // With a start at 0 and the last sound at 4000, this turns true at 6501. The start also counts
    // as a sound, so a microphone gets the full 2500 ms before it is called silent.
    silent: () => active && now() - startedAt > SILENCE_AFTER_MS && now() - lastSoundAt > SILENCE_AFTER_MS,
  };
}
