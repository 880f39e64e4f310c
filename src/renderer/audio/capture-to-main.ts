// Streams a page's capture into an audio session in the main process. Capture starts before main
// answers, so the first words of a take are kept: chunks wait in order until the session exists.
import { startPcmCapture, type ContextFactory, type PcmCapture, type PcmCaptureOptions } from './pcm-capture';
import { DEFAULT_CHUNK_FRAMES } from './pcm';

export type AudioSessionKind = 'mic' | 'meeting' | 'dictation' | 'screen';
export type FinishFormat = 'm4a' | 'wav';

export interface FinishResult {
  readonly filePath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly incomplete?: true;
}

/** The bridge's `audio` member as the capture path uses it. */
export interface AudioBridge {
  start(payload: { kind: AudioSessionKind; sampleRate: number; channels: number }): Promise<unknown>;
  chunk(payload: { sessionId: string; pcm: Uint8Array }): void;
  finish(payload: { sessionId: string; format?: FinishFormat }): Promise<unknown>;
  abort(payload: { sessionId: string }): Promise<unknown>;
  onFailed(listener: (payload: unknown) => void): () => void;
}

export interface CaptureSession {
  readonly sessionId: string;
  readonly sampleRate: number;
  pause(): void;
  resume(): void;
  replaceStream(stream: MediaStream): void;
  finish(format?: FinishFormat): Promise<FinishResult>;
  abort(): Promise<void>;
}

export interface CaptureToMainOptions extends Omit<PcmCaptureOptions, 'onChunk'> {
  readonly kind: AudioSessionKind;
  readonly onFailure?: (message: string) => void;
  /** A session main already opened for this window; capture goes straight into it. */
  readonly attachTo?: { readonly sessionId: string; readonly sampleRate: number };
}

/**
 * Leaves the `format` key out altogether when none was chosen, rather than sending it as
 * undefined.
 */
const finishPayload = (sessionId: string, format: FinishFormat | undefined) => (format === undefined ? { sessionId } : { sessionId, format });

/**
 * Starts the capture first, then gets a session id from main or from `attachTo`, sends what was
 * held back and returns the controls. Rejects if the capture cannot start or main gives no session
 * id. `now` can be replaced, so tests can set the clock that measures gaps.
 */
export async function startCaptureToMain(
  audio: AudioBridge,
  options: CaptureToMainOptions,
  now: () => number = () => performance.now(),
): Promise<CaptureSession> {
  const { kind, attachTo, onFailure, ...captureOptions } = options;
  const chunkFrames = captureOptions.chunkFrames ?? DEFAULT_CHUNK_FRAMES;
  let sessionId: string | undefined;
  const pending: Uint8Array[] = [];
  let paused = false;
  let lastChunkAt = now();

  const handle = (pcm: Uint8Array): void => {
    // Noted even while paused, so chunks heard during a pause keep the gap measured at the next
    // stream switch short.
    lastChunkAt = now();
    if (paused) return;
    if (sessionId === undefined) pending.push(pcm);
    else audio.chunk({ sessionId, pcm });
  };

  // When attaching, the audio context is made at the session's own rate, because main opened that
  // session before this capture existed. A factory given by the caller takes precedence.
  const attachRate = attachTo?.sampleRate;
  const createContext: ContextFactory | undefined =
    captureOptions.createContext ??
    (attachRate === undefined ? undefined : () => new AudioContext({ sampleRate: attachRate }) as unknown as ReturnType<ContextFactory>);

  const capture: PcmCapture = await startPcmCapture({ ...captureOptions, createContext, onChunk: handle });

  let id: string;
  if (attachTo) {
    id = attachTo.sessionId;
  } else {
    try {
      const answer = (await audio.start({ kind, sampleRate: capture.sampleRate, channels: 1 })) as { sessionId?: unknown } | null;
      if (typeof answer?.sessionId !== 'string') throw new Error('Main opened no audio session');
      id = answer.sessionId;
    } catch (error) {
      // A failed stop is swallowed so that the caller gets the reason the session did not open.
      // Chunks still pending are dropped with this call, as no session exists to take them.
      await capture.stop().catch(() => undefined);
      throw error;
    }
  }
  // Pending chunks go out before `sessionId` is set. There is no await between the two steps, so
  // no new chunk can arrive in the middle and overtake the older ones.
  for (const pcm of pending.splice(0)) audio.chunk({ sessionId: id, pcm });
  sessionId = id;

  const unsubscribe = audio.onFailed((payload) => {
    const notice = payload as { sessionId?: unknown; message?: unknown } | null;
    // The notice is heard for all sessions, so one with another id is ignored.
    if (notice?.sessionId === id && typeof notice.message === 'string') onFailure?.(notice.message);
  });

  return {
    sessionId: id,
    sampleRate: capture.sampleRate,
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
    },
    replaceStream(stream) {
      // Silence for the time the switch took, so the file keeps its timeline.
      const rate = capture.sampleRate;
      // One chunk's length is taken off because that much time passes between chunks anyway. With
      // 4096 frames at 48000 Hz and 500 ms since the last chunk, 500 - 85.3 leaves about 414.7 ms,
      // or 19904 samples.
      const gap = now() - lastChunkAt - (chunkFrames / rate) * 1000;
      if (gap > 0) {
        let samples = Math.round((gap / 1000) * rate);
        while (samples > 0) {
          // Pieces hold at most one second, so a long gap does not become one huge message. Each
          // sample takes two bytes, and a new array is zeroed, which is silence in 16-bit PCM.
          // Going through `handle` means a paused session drops the silence too.
          const piece = Math.min(samples, rate);
          handle(new Uint8Array(piece * 2));
          samples -= piece;
        }
      }
      // Restarts the measure even when no silence was needed, so a second switch right after this
      // one does not count the same time twice.
      lastChunkAt = now();
      capture.replaceStream(stream);
    },
    async finish(format) {
      unsubscribe();
      // Must come before the finish call: stopping flushes the last partial chunk through
      // `handle`, and main has to receive it while the session is still open.
      await capture.stop();
      return (await audio.finish(finishPayload(id, format))) as FinishResult;
    },
    async abort() {
      unsubscribe();
      await capture.stop();
      await audio.abort({ sessionId: id });
    },
  };
}

/** A session main opened and handed to this window while nothing in the page writes to it. */
export function existingSession(audio: AudioBridge, sessionId: string, sampleRate: number): CaptureSession {
  // With no capture in the page there is nothing to pause or switch, so those calls do nothing;
  // finish and abort go straight to main.
  return {
    sessionId,
    sampleRate,
    pause() {},
    resume() {},
    replaceStream() {},
    finish: async (format) => (await audio.finish(finishPayload(sessionId, format))) as FinishResult,
    abort: async () => void (await audio.abort({ sessionId })),
  };
}
