// On-device live text: each side is cut into speech windows on pauses and Whisper reads them one
// at a time, resting half a pass after each; when it falls behind, same-side windows merge and
// stale ones are dropped so the text never lags the call by much.
import type { LiveTranscriptLine, LiveTranscriptView } from '../../../../shared/meeting/meeting-types';
import { toWhisperSamples, WHISPER_RATE } from './live-audio';
import type { LiveAudioPort, LiveLog, LiveSessions, LiveTranscriptHandle, Schedule } from './service-live';
import { collapseRepeats } from '../../transcription/repeats';

export const LOCAL_FRAME_SAMPLES = 1600;
export const LOCAL_FRAME_MS = 100;
export const LOCAL_MIN_WINDOW_MS = 2000;
export const LOCAL_MAX_WINDOW_MS = 8000;
export const LOCAL_PAUSE_MS = 600;
export const LOCAL_CUT_SEARCH_MS = 2000;
export const LOCAL_SPEECH_RMS = 0.01;
export const LOCAL_MIN_SPEECH_MS = 300;
export const LOCAL_MAX_MERGED_MS = 25_000;
export const LOCAL_MAX_LAG_MS = 20_000;
export const LOCAL_REST_RATIO = 0.5;
export const LOCAL_MAX_FAILURES = 3;
export const LOCAL_DETECT_SPEECH_MS = 30_000;
export const LOCAL_DETECT_MIN_WORDS = 3;
/**
 * Threads of a live pass. ggml's threads wait for each other by spinning, so a pass on all of the
 * build's threads burns cores while the call app competes for them. With passes the size of their
 * window, three cost a base-sized model little more CPU than one or two and kept its lines the
 * soonest after their window; the published binding, which pays full passes, is slower on two.
 */
export const LOCAL_PASS_THREADS = 3;
/** Whisper's encoder frames a second, and its whole context: a padded 30 s. */
export const WHISPER_FRAMES_PER_SECOND = 50;
export const WHISPER_FULL_CONTEXT = 1500;
/** Frames of quiet past a window's end in its pass's context, so its last words do not sit on the edge. */
export const LOCAL_CONTEXT_MARGIN = 50;

/**
 * The encoder context a live pass asks for: the window and a margin, never more than the whole.
 * A pass then costs what the window holds. Its encoder sees only the window, where Whisper learnt on
 * 30 s, so the text can differ slightly from a full pass's: the kept transcript keeps full passes.
 */
export function liveAudioContext(samples: number): number {
  return Math.min(WHISPER_FULL_CONTEXT, Math.ceil((samples * WHISPER_FRAMES_PER_SECOND) / WHISPER_RATE) + LOCAL_CONTEXT_MARGIN);
}

export type LiveSide = 'you' | 'others' | null;

export interface SpeechWindow {
  readonly side: LiveSide;
  readonly samples: Float32Array;
  readonly durationMs: number;
  readonly endedAt: number;
  readonly start: number;
  readonly end: number;
}

interface Frame {
  readonly samples: Float32Array;
  readonly rms: number;
  readonly speech: boolean;
}

const FRAMES = (ms: number) => ms / LOCAL_FRAME_MS;

function joinFrames(frames: readonly Frame[]): Float32Array {
  const out = new Float32Array(frames.reduce((sum, frame) => sum + frame.samples.length, 0));
  let at = 0;
  for (const frame of frames) {
    out.set(frame.samples, at);
    at += frame.samples.length;
  }
  return out;
}

/** Where a side's windows are cut: the live text's short windows unless a caller names others. */
export interface WindowRules {
  readonly minWindowMs: number;
  readonly maxWindowMs: number;
  readonly pauseMs: number;
  /** A window that reaches its longest ends at the quietest frame of its last this many milliseconds. */
  readonly cutSearchMs: number;
}

export const LIVE_WINDOW_RULES: WindowRules = {
  minWindowMs: LOCAL_MIN_WINDOW_MS,
  maxWindowMs: LOCAL_MAX_WINDOW_MS,
  pauseMs: LOCAL_PAUSE_MS,
  cutSearchMs: LOCAL_CUT_SEARCH_MS,
};

export interface SpeechWindowCutter {
  add(samples: Float32Array): void;
  /** Cuts what is held, the last part frame with it: the side ended. */
  flush(): void;
  /** Seconds from the side's first sample to the first sample not yet in a window or dropped. */
  covered(): number;
}

/** Cuts one side's 16 kHz samples into speech windows. */
export function createSpeechWindows(
  side: LiveSide,
  now: () => number,
  onWindow: (window: SpeechWindow) => void,
  rules: WindowRules = LIVE_WINDOW_RULES,
): SpeechWindowCutter {
  let partial = new Float32Array(LOCAL_FRAME_SAMPLES);
  let filled = 0;
  let held: Frame[] = [];
  // Seconds from the side's first sample to the first held frame.
  let origin = 0;

  const cut = (count: number) => {
    const frames = held.slice(0, count);
    held = held.slice(count);
    const start = origin;
    const samples = joinFrames(frames);
    origin += samples.length / WHISPER_RATE;
    const speechMs = frames.filter((frame) => frame.speech).length * LOCAL_FRAME_MS;
    if (speechMs < LOCAL_MIN_SPEECH_MS) return;
    onWindow({ side, samples, durationMs: (samples.length * 1000) / WHISPER_RATE, endedAt: now(), start, end: origin });
  };

  const takeFrame = (frame: Frame) => {
    held.push(frame);
    if (!held.some((entry) => entry.speech)) {
      if (held.length >= FRAMES(rules.pauseMs)) {
        const dropped = held.length - 1;
        held = held.slice(dropped);
        origin += (dropped * LOCAL_FRAME_MS) / 1000;
      }
      return;
    }
    const pause = FRAMES(rules.pauseMs);
    if (held.length >= FRAMES(rules.minWindowMs) && held.slice(-pause).every((entry) => !entry.speech)) return cut(held.length);
    if (held.length >= FRAMES(rules.maxWindowMs)) {
      const from = held.length - FRAMES(rules.cutSearchMs);
      let quietest = from;
      for (let index = from + 1; index < held.length; index += 1) if (held[index]!.rms < held[quietest]!.rms) quietest = index;
      cut(quietest + 1);
    }
  };

  const frameOf = (samples: Float32Array): Frame => {
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    const rms = Math.sqrt(sum / Math.max(1, samples.length));
    return { samples, rms, speech: rms >= LOCAL_SPEECH_RMS };
  };

  return {
    add(samples) {
      let offset = 0;
      while (offset < samples.length) {
        const take = Math.min(LOCAL_FRAME_SAMPLES - filled, samples.length - offset);
        partial.set(samples.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled < LOCAL_FRAME_SAMPLES) break;
        takeFrame(frameOf(partial));
        partial = new Float32Array(LOCAL_FRAME_SAMPLES);
        filled = 0;
      }
    },
    flush() {
      if (filled > 0) held.push(frameOf(partial.slice(0, filled)));
      partial = new Float32Array(LOCAL_FRAME_SAMPLES);
      filled = 0;
      if (held.length > 0) cut(held.length);
    },
    covered: () => origin,
  };
}

/** Whisper's text with repetition loops, bracketed, parenthesised and starred spans removed; empty without a letter or digit. */
export function spokenText(text: string, collapseRepeats: (text: string) => string = (value) => value): string {
  const cleaned = collapseRepeats(text)
    .replace(/\[[^\]]*\]|\([^)]*\)|\*[^*]*\*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return /[\p{L}\p{N}]/u.test(cleaned) ? cleaned : '';
}

export function wordCount(text: string): number {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
  let count = 0;
  for (const part of segmenter.segment(text)) if (part.isWordLike) count += 1;
  return count;
}

export interface LocalLivePorts {
  readonly audio: LiveAudioPort;
  readonly transcribe: (samples: Float32Array, language: string, options: { threads: number; audioCtx: number }) => Promise<{ text: string; language?: string }>;
  readonly now: () => number;
  readonly schedule: Schedule;
  readonly onView: (view: LiveTranscriptView) => void;
  readonly log: LiveLog;
  readonly recording?: { dictating(): boolean; subscribe(listener: () => void): () => void };
  /** The repetition clean-up; the transcription module's when none is given. */
  readonly collapseRepeats?: (text: string) => string;
}

export interface LocalLiveTake {
  readonly sessions: LiveSessions;
  readonly meetingLanguage: () => string | undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startLocalLiveTranscript(ports: LocalLivePorts, take: LocalLiveTake): Promise<LiveTranscriptHandle | undefined> {
  const lines: LiveTranscriptLine[] = [];
  let status: 'listening' | 'failed' | 'stopped' = 'listening';
  let finished = false;
  let running = false;
  let failures = 0;
  let dropped = 0;
  let restUntil = 0;
  let cancelRest: (() => void) | undefined;
  let refused = false;
  let detected: string | undefined;
  const totals = new Map<string, number>();
  let queue: SpeechWindow[] = [];
  let nextId = 1;
  const cleanups: (() => void)[] = [];

  const publish = () => ports.onView({ status, source: 'device', lines: [...lines] });

  const finish = (final: 'failed' | 'stopped') => {
    if (finished) return;
    finished = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
    cancelRest?.();
    cancelRest = undefined;
    queue = [];
    status = final;
    publish();
  };

  const detect = (language: string | undefined, text: string, durationMs: number) => {
    if (detected || !language || wordCount(text) < LOCAL_DETECT_MIN_WORDS) return;
    totals.set(language, (totals.get(language) ?? 0) + durationMs);
    let sum = 0;
    for (const value of totals.values()) sum += value;
    if (sum < LOCAL_DETECT_SPEECH_MS) return;
    let best: string | undefined;
    for (const [name, value] of totals) if (best === undefined || value > totals.get(best)!) best = name;
    detected = best;
    ports.log('live-local-language-detected', { language: detected });
  };

  const pump = (): void => {
    if (running || finished || cancelRest || ports.recording?.dictating()) return;
    let droppedNow = false;
    while (queue.length > 0 && ports.now() - queue[0]!.endedAt > LOCAL_MAX_LAG_MS) {
      queue.shift();
      dropped += 1;
      droppedNow = true;
    }
    if (droppedNow) ports.log('live-local-window-dropped', { dropped });
    if (queue.length === 0) return;
    const wait = restUntil - ports.now();
    if (wait > 0) {
      cancelRest = ports.schedule(() => {
        cancelRest = undefined;
        pump();
      }, wait);
      return;
    }
    const window = queue.shift()!;
    const meeting = refused ? undefined : take.meetingLanguage();
    const language = meeting ?? detected ?? 'auto';
    running = true;
    const began = ports.now();
    void new Promise<{ text: string; language?: string }>((resolve) => resolve(ports.transcribe(window.samples, language, { threads: LOCAL_PASS_THREADS, audioCtx: liveAudioContext(window.samples.length) })))
      .then(
        (result) => {
          failures = 0;
          // Whisper loops on short windows ("Thank you." ten times for two): live text shows them as files do.
          const text = spokenText(result.text, ports.collapseRepeats ?? collapseRepeats);
          if (language === 'auto') detect(result.language, text, window.durationMs);
          if (!finished && text !== '') {
            lines.push({ id: String(nextId++), text, ...(window.side ? { side: window.side } : {}), start: window.start, end: window.end });
            publish();
          }
        },
        (error: unknown) => {
          const message = errorText(error);
          if (meeting !== undefined && language === meeting && /unknown language/i.test(message)) refused = true;
          failures += 1;
          ports.log('live-local-pass-failed', { error: message, failures });
          if (failures >= LOCAL_MAX_FAILURES) finish('failed');
        },
      )
      .finally(() => {
        running = false;
        restUntil = ports.now() + (ports.now() - began) * LOCAL_REST_RATIO;
        pump();
      });
  };

  const enqueue = (window: SpeechWindow) => {
    if (finished) return;
    const last = queue.at(-1);
    if (last && last.side === window.side && last.durationMs + window.durationMs <= LOCAL_MAX_MERGED_MS) {
      const samples = new Float32Array(last.samples.length + window.samples.length);
      samples.set(last.samples);
      samples.set(window.samples, last.samples.length);
      queue[queue.length - 1] = { side: last.side, samples, durationMs: last.durationMs + window.durationMs, endedAt: window.endedAt, start: last.start, end: window.end };
    } else queue.push(window);
    pump();
  };

  const sides: [LiveSide, string][] =
    take.sessions.mic || take.sessions.system
      ? [
          ...(take.sessions.mic ? [['you', take.sessions.mic] as [LiveSide, string]] : []),
          ...(take.sessions.system ? [['others', take.sessions.system] as [LiveSide, string]] : []),
        ]
      : [[null, take.sessions.mixed]];
  for (const [side, sessionId] of sides) {
    const cutter = createSpeechWindows(side, ports.now, enqueue);
    const tapped = await ports.audio.tap(sessionId, (bytes, format) => cutter.add(toWhisperSamples(bytes, format))).catch(() => null);
    if (tapped) cleanups.push(tapped.untap);
  }
  if (cleanups.length === 0) return undefined;
  if (ports.recording) cleanups.push(ports.recording.subscribe(() => pump()));
  publish();
  return { stop: () => finish('stopped') };
}
