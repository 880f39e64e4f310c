// The HUD page's microphone as a frame source for main: start and stop go out as capture
// commands; the page's rate, chunks, stop and failure come back through the input face.
import type { PcmFrame } from './pcm-window';

/**
 * Counted from the moment the start command goes out, so time spent in beforeStart does not use it
 * up.
 */
export const START_TIMEOUT_MS = 5000;
export const STOP_TIMEOUT_MS = 500;
export const MIC_DID_NOT_START_COPY = 'The microphone did not start. Check that Zelto has microphone access.';

export interface CaptureCommand {
  readonly action: 'start' | 'stop';
}

export interface FrameSource {
  /**
   * Resolves once the page reports its rate, or when a stop or a newer start overtakes it; rejects
   * on a failure or the timeout.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
  flush(): Promise<void>;
  onFrame(listener: (frame: PcmFrame) => void): () => void;
  onLost(listener: (message: string) => void): () => void;
  abandon(message: string): void;
}

export interface CaptureInput {
  started(sampleRate: number): void;
  chunk(bytes: Uint8Array): void;
  stopped(): void;
  failed(message: string): void;
}

export interface CaptureBridgeOptions {
  sendCommand(command: CaptureCommand): void;
  /**
   * Awaited before the start command; a rejection does not block the start.
   */
  beforeStart?: () => Promise<unknown>;
  readonly startTimeoutMs?: number;
  readonly stopTimeoutMs?: number;
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export function createCaptureBridge(options: CaptureBridgeOptions): { source: FrameSource; input: CaptureInput } {
  const startTimeout = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const stopTimeout = options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
  const frameListeners = new Set<(frame: PcmFrame) => void>();
  const lostListeners = new Set<(message: string) => void>();
  // 0 means the page has not reported a rate for this start, and chunks are dropped until it does.
  let rate = 0;
  let running = false;
  // Raised by each start and stop, so a launch that was waiting on beforeStart can tell that it is
  // out of date.
  let attempt = 0;
  let pendingStart: Pending | null = null;
  let pendingStop: { settle(): void } | null = null;

  const send = (action: CaptureCommand['action']) => {
    try {
      options.sendCommand({ action });
    } catch {
      // A HUD that is gone answers nothing; the timers settle the waits.
    }
  };

  // Clears the pending start before answering it, so a second report or a late timer finds nothing
  // to settle.
  function settleStart(error?: Error) {
    const pending = pendingStart;
    if (!pending) return;
    pendingStart = null;
    if (pending.timer) clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  function fail(message: string) {
    // Must be read before settleStart clears pendingStart: a failure during a start goes to that
    // promise, a later one to the lost listeners.
    const lost = running && pendingStart === null;
    running = false;
    settleStart(new Error(message));
    pendingStop?.settle();
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    if (lost) for (const listener of Array.from(lostListeners)) listener(message);
  }

  async function stop(): Promise<void> {
    // A start that is still waiting succeeds instead of hanging or failing.
    settleStart();
    attempt += 1;
    if (!running) return;
    running = false;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => settle(), stopTimeout);
      const settle = () => {
        clearTimeout(timer);
        // An older stop that times out must not clear the entry of a newer one.
        if (pendingStop === entry) pendingStop = null;
        resolve();
      };
      const entry = { settle };
      // Set before sending, so a stopped report that arrives during the send is not missed.
      pendingStop = entry;
      send('stop');
    });
  }

  const source: FrameSource = {
    start() {
      running = true;
      rate = 0;
      const mine = ++attempt;
      settleStart();
      const result = new Promise<void>((resolve, reject) => {
        pendingStart = { resolve, reject };
      });
      // The promise executor runs at once, so pendingStart is already set here.
      const pending = pendingStart!;
      const launch = () => {
        if (attempt !== mine || pendingStart !== pending) return;
        send('start');
        pending.timer = setTimeout(() => {
          if (pendingStart !== pending) return;
          running = false;
          settleStart(new Error(MIC_DID_NOT_START_COPY));
          send('stop');
        }, startTimeout);
      };
      // Launches on either outcome of beforeStart.
      if (options.beforeStart) options.beforeStart().then(launch, launch);
      else launch();
      return result;
    },
    stop,
    flush: stop,
    onFrame(listener) {
      frameListeners.add(listener);
      return () => frameListeners.delete(listener);
    },
    onLost(listener) {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
    },
    abandon: fail,
  };

  const input: CaptureInput = {
    started(sampleRate) {
      rate = sampleRate;
      settleStart();
    },
    chunk(bytes) {
      // After a stop, running is false but pendingStop still lets the last chunks through.
      if ((!running && !pendingStop) || rate === 0) return;
      const count = bytes.byteLength >> 1;
      // The bytes may sit at any offset of a larger buffer; a DataView reads them there without
      // the even alignment an Int16Array would need.
      const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
      const pcm16 = new Int16Array(count);
      for (let i = 0; i < count; i += 1) pcm16[i] = view.getInt16(i * 2, true);
      const frame: PcmFrame = { pcm16, sampleRate: rate };
      for (const listener of Array.from(frameListeners)) listener(frame);
    },
    stopped() {
      pendingStop?.settle();
    },
    failed: fail,
  };

  return { source, input };
}
