// Runs one dictation: capture into the PCM window, one final pass over the whole take, the paste,
// and the archived copy of the audio that lives until a result is out. A generation number drops
// every answer that arrives after its dictation was cancelled or replaced.
import type { DictationTranscriber } from '../dictation-transcriber';
import { errorMessage, type DictationState, type NotPastedReason } from './dictation-state';
import type { FrameSource } from './capture-bridge';
import { createPcmWindow, WHISPER_SAMPLE_RATE, type PcmFrame } from './pcm-window';

export const DEFAULT_MAX_SESSION_SECONDS = 120;

export interface ControllerArchive {
  /**
   * Resolves to the handle that is later given to discard or load, and that an error state carries
   * as recoveredAudioPath.
   */
  save(samples: Float32Array, sampleRate: number): Promise<string>;
  discard(handle: string): Promise<void>;
  load?(handle: string): Promise<Float32Array>;
  /** A file the listening audio is written to as it arrives, so a kill cannot lose it. */
  open?(sampleRate: number): ArchiveStream;
}

export interface ArchiveStream {
  append(pcm16: Int16Array): void;
  close(): Promise<string>;
  abort(): Promise<void>;
}

export interface DictationControllerPorts {
  readonly audio: Pick<FrameSource, 'start' | 'stop' | 'onFrame'>;
  readonly transcriber: DictationTranscriber;
  readonly inserter: { insert(text: string): Promise<{ pasted: boolean; reason?: string }> };
  readonly archive?: ControllerArchive;
  onState(state: DictationState): void;
  now(): number;
  readonly partialIntervalMs?: number;
  readonly minPartialSeconds?: number;
  readonly minFinalSeconds?: number;
  /**
   * As a function it is asked again on each listening frame, so a changed limit takes effect in
   * the middle of a dictation.
   */
  readonly maxSessionSeconds?: number | (() => number);
  readonly onMaxLength?: () => void;
}

export interface DictationController {
  begin(): void;
  end(): Promise<void>;
  retry(handle: string): Promise<void>;
  cancel(): void;
  keep(): Promise<void>;
  dispose(): void;
}

type Phase = DictationState['phase'];
/**
 * begin and retry do nothing in these phases, and cancel does nothing outside them. After done,
 * error or needs-permission a new dictation can start straight away.
 */
const BUSY: readonly Phase[] = ['listening', 'transcribing', 'inserting'];

export function createDictationController(ports: DictationControllerPorts): DictationController {
  const partialIntervalMs = ports.partialIntervalMs ?? 700;
  const minPartialSeconds = ports.minPartialSeconds ?? 0.8;
  const minFinalSeconds = ports.minFinalSeconds ?? 0.3;
  const window = createPcmWindow();
  let generation = 0;
  let phase: Phase = 'idle';
  let lastPartial = '';
  // Minus infinity makes the elapsed time infinite, so the interval does not hold back the first
  // partial pass of a dictation.
  let lastPartialAt = -Infinity;
  let partialRunning = false;
  let lengthReported = false;
  let unsubscribe: (() => void) | null = null;
  let controller: AbortController | null = null;
  let disposed = false;
  // The file being written for the current take. whole turns false once a frame comes in at
  // another sample rate, and such a file is aborted at the end instead of closed.
  let stream: { writer: ArchiveStream; sampleRate: number; whole: boolean } | undefined;

  const maxSeconds = (): number => {
    const value = typeof ports.maxSessionSeconds === 'function' ? ports.maxSessionSeconds() : ports.maxSessionSeconds;
    // Zero, a negative number, NaN or a missing value falls back to 120 seconds.
    return typeof value === 'number' && value > 0 ? value : DEFAULT_MAX_SESSION_SECONDS;
  };

  function report(state: DictationState) {
    // The phase is set before the listener runs, so a listener that calls back into the controller
    // meets the new phase.
    phase = state.phase;
    try {
      ports.onState(state);
    } catch {
      // The listener's failure is its own.
    }
  }

  function teardown() {
    // Unsubscribing comes before the stop, and the cleared field makes a second teardown skip it.
    // The stop is not awaited and its rejection is swallowed.
    unsubscribe?.();
    unsubscribe = null;
    ports.audio.stop().catch(() => undefined);
  }

  function nextGeneration(): number {
    // Raising the number makes running work stale even where the abort signal is ignored: each
    // async step compares its own number with this one after its await.
    generation += 1;
    controller?.abort();
    controller = null;
    return generation;
  }

  const discard = (handle: string | undefined) => {
    if (handle && ports.archive) ports.archive.discard(handle).catch(() => undefined);
  };

  function streamFrame(frame: PcmFrame) {
    if (!ports.archive?.open) return;
    try {
      // The file is opened on the first frame because the sample rate is not known earlier.
      stream ??= { writer: ports.archive.open(frame.sampleRate), sampleRate: frame.sampleRate, whole: true };
    } catch {
      return;
    }
    // A device that changed its rate midway: the end saves the whole take instead.
    if (frame.sampleRate !== stream.sampleRate) stream.whole = false;
    if (stream.whole) stream.writer.append(frame.pcm16);
  }

  /** The streamed file, closed; undefined when there is none to keep. */
  async function closeStream(keep: boolean): Promise<string | undefined> {
    const open = stream;
    // Cleared before the first await, so a dictation that begins while the old file is still
    // closing opens its own, and a second call finds nothing to close.
    stream = undefined;
    if (!open) return undefined;
    if (!keep || !open.whole) {
      await open.writer.abort().catch(() => undefined);
      return undefined;
    }
    // A failed close also gives undefined, which sends end and keep to saving the samples they
    // hold.
    return open.writer.close().catch(() => undefined);
  }

  function onFrame(mine: number, frame: PcmFrame) {
    if (mine !== generation || phase !== 'listening') return;
    window.push(frame);
    streamFrame(frame);
    // The frame that reaches the limit is already in the window, so it is part of the final pass.
    // Without onMaxLength the dictation ends here; with it the host is told once, and frames keep
    // being collected until the host acts.
    if (window.durationSeconds() >= maxSeconds()) {
      if (!ports.onMaxLength) void api.end();
      else if (!lengthReported) {
        lengthReported = true;
        ports.onMaxLength();
      }
      return;
    }
    // One partial pass at a time, none below 0.8 s of audio, and at least 700 ms between starts by
    // default. A pass started at 1000 that answers at 1900 lets the next frame start another.
    if (partialRunning || window.durationSeconds() < minPartialSeconds || ports.now() - lastPartialAt < partialIntervalMs) return;
    partialRunning = true;
    lastPartialAt = ports.now();
    const signal = controller?.signal;
    ports.transcriber.transcribe(window.toFloat32_16k(), { partial: true, signal }).then(
      (text) => {
        partialRunning = false;
        // An answer that arrives after end has moved on to transcribing must not put the state
        // back to listening.
        if (mine !== generation || phase !== 'listening') return;
        lastPartial = text;
        report({ phase: 'listening', text });
      },
      () => {
        partialRunning = false;
      },
    );
  }

  // Shared by end and retry. earlier is true for a retry: its audio belongs to a past dictation,
  // so a cancelled retry leaves the file in place, while a cancelled fresh dictation discards its
  // own.
  async function finalPass(samples: Float32Array, handle: string | undefined, mine: number, signal: AbortSignal | undefined, earlier: boolean) {
    const dropped = () => {
      if (!disposed && !earlier) discard(handle);
    };
    try {
      const text = (await ports.transcriber.transcribe(samples, { partial: false, signal })).trim();
      if (mine !== generation) return dropped();
      // Silence counts as a finished dictation: nothing is pasted and the audio goes.
      if (!text) {
        discard(handle);
        report({ phase: 'done', text: '', pasted: false });
        return;
      }
      report({ phase: 'inserting', text });
      // The insert gets no signal, so a cancel during it drops the answer but does not stop the
      // paste.
      const answer = await ports.inserter.insert(text);
      if (mine !== generation) return dropped();
      // Discarded once the insert has answered, even when nothing was pasted, since the text then
      // travels in the state. If the insert throws, the catch below keeps the handle for a retry.
      discard(handle);
      if (answer.pasted) report({ phase: 'done', text, pasted: true });
      else report({ phase: 'needs-permission', text, notPastedReason: answer.reason as NotPastedReason });
    } catch (error) {
      if (mine !== generation) return dropped();
      report({ phase: 'error', text: '', error: errorMessage(error), ...(handle ? { recoveredAudioPath: handle } : {}) });
    }
  }

  const api: DictationController = {
    begin() {
      if (BUSY.includes(phase)) return;
      // A start that failed after frames had come in can leave a file open; it is aborted before
      // the new take.
      void closeStream(false);
      const mine = nextGeneration();
      controller = new AbortController();
      window.reset();
      lastPartial = '';
      lastPartialAt = -Infinity;
      partialRunning = false;
      lengthReported = false;
      unsubscribe?.();
      unsubscribe = ports.audio.onFrame((frame) => onFrame(mine, frame));
      // Listening is reported before the capture starts, because onFrame drops frames in other
      // phases.
      report({ phase: 'listening', text: '' });
      ports.audio.start().catch((error: unknown) => {
        if (mine !== generation) return;
        teardown();
        report({ phase: 'error', text: '', error: errorMessage(error) });
      });
    },
    async end() {
      if (phase !== 'listening') return;
      // end keeps the generation as it is, so a later difference means a cancel, a dispose or a
      // newer dictation.
      const mine = generation;
      teardown();
      // With the default of 0.3 s, a 0.2 s tap returns to idle without a transcription or an
      // archived file.
      if (window.durationSeconds() < minFinalSeconds) {
        window.reset();
        void closeStream(false);
        report({ phase: 'idle', text: '' });
        return;
      }
      report({ phase: 'transcribing', text: lastPartial });
      const samples = window.toFloat32_16k();
      window.reset();
      // Read before the awaits below, since a newer dictation replaces the controller.
      const signal = controller?.signal;
      let handle = await closeStream(true);
      // Runs when there was no stream, the rate changed or the close failed. The audio is archived
      // before the final pass, so a failed pass has a handle to report.
      if (handle === undefined && ports.archive) {
        try {
          handle = await ports.archive.save(samples, WHISPER_SAMPLE_RATE);
        } catch {
          handle = undefined;
        }
      }
      if (mine !== generation) {
        if (!disposed) discard(handle);
        return;
      }
      await finalPass(samples, handle, mine, signal, false);
    },
    async retry(handle) {
      if (!ports.archive?.load || BUSY.includes(phase)) return;
      const mine = nextGeneration();
      controller = new AbortController();
      const signal = controller.signal;
      report({ phase: 'transcribing', text: '' });
      let samples: Float32Array;
      try {
        samples = await ports.archive.load(handle);
      } catch (error) {
        // The handle is passed on again, so a failed load can be retried.
        if (mine === generation) report({ phase: 'error', text: '', error: errorMessage(error), recoveredAudioPath: handle });
        return;
      }
      if (mine !== generation) return;
      await finalPass(samples, handle, mine, signal, true);
    },
    cancel() {
      if (!BUSY.includes(phase)) return;
      nextGeneration();
      teardown();
      window.reset();
      void closeStream(false);
      report({ phase: 'idle', text: '' });
    },
    async keep() {
      if (phase !== 'listening') return;
      nextGeneration();
      teardown();
      // Taken before the window is reset; a take below the minimum becomes null, and its streamed
      // file is aborted.
      const samples = window.durationSeconds() >= minFinalSeconds ? window.toFloat32_16k() : null;
      window.reset();
      report({ phase: 'idle', text: '' });
      // The streamed file is already marked unfinished; closing it keeps it for the next start.
      const kept = await closeStream(samples !== null);
      if (kept === undefined && samples && ports.archive) await ports.archive.save(samples, WHISPER_SAMPLE_RATE).catch(() => undefined);
    },
    dispose() {
      // Set before the generation moves, so a pass that ends late leaves its archived audio on
      // disk instead of discarding it.
      disposed = true;
      nextGeneration();
      teardown();
      if (phase !== 'idle') report({ phase: 'idle', text: '' });
    },
  };
  return api;
}
