/*
 * Runs the take-windows module against stub ports: a manual clock, a transcriber and a diarizer
 * with fixed answers, and arrays that take the place of the work log. A test feeds PCM through the
 * captured tap listeners, the module cuts it and writes real WAV files to a temp folder, and the
 * recorded calls, pieces and log events are then checked. Two kinds of time run side by side: file
 * writes finish in real time and are polled for, while rests between passes are scheduled on the
 * manual clock, which the tests move themselves. The second group needs no harness, as it calls
 * the functions that rebuild a take from logged pieces directly.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../../../test/stand-in/test-ports';
import type { PcmFormat } from '../../../shared/audio/wav-format';
import type { TimedTranscript } from '../dictation/speech/protocol';
import { joinSide, startTakeWindows, voicesFor, windowedFromLog, type TakeWindowsPorts, type VoicesPiece, type WindowPiece } from './take-windows';

const RATE = 16_000;
/** Feeding minutes of audio is slow on a busy machine. */
const WAIT = { timeout: 30_000, interval: 20 };
const MODELS = { segmentationModelPath: '/models/seg.onnx', embeddingModelPath: '/models/emb.onnx' };
const FORMAT: PcmFormat = { sampleRate: RATE, channels: 1 };
/**
 * Shared by the tests, two of which assert that it ends up empty, so a WAV left behind by one test
 * can also fail a later one.
 */
const temp = mkdtempSync(join(tmpdir(), 'take-windows-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * A 300 Hz sine as 16-bit little-endian mono. `amplitude` is a share of full scale: 0.3 peaks near
 * 9830 and is heard as talk, while 0 gives only zero samples, which are heard as a pause.
 */
function pcm(seconds: number, amplitude: number): Uint8Array {
  const count = Math.round(seconds * RATE);
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < count; index += 1) view.setInt16(index * 2, Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 300 * index) / RATE)), true);
  return bytes;
}
const speech = (seconds: number) => pcm(seconds, 0.3);
const silence = (seconds: number) => pcm(seconds, 0);

/** One line per pass, with one word, in the window's own time. */
const line = (text: string): TimedTranscript => ({
  text,
  language: 'en',
  segments: [{ start: 0.5, end: 1.5, text, entities: [{ text, instances: { startInSec: 0.5, endInSec: 1.5 } }] }],
});

/**
 * `fail` and `failAt` count passes from 1, because each stub records its call before it decides
 * whether to throw. Without `voices` the port is left out and no diarizer windows are cut; an
 * empty object turns it on with no failure.
 */
function harness(options: { passMs?: number; fail?: (call: number) => boolean; maxBacklogS?: number; voices?: { failAt?: number } } = {}) {
  const clock = createManualClock(0);
  const listeners = new Map<string, (bytes: Uint8Array, format: PcmFormat) => void>();
  const calls: { language: string; threads?: number; at: number }[] = [];
  const pieces: WindowPiece[] = [];
  const voicePieces: VoicesPiece[] = [];
  const logs: string[] = [];
  let dictating = false;
  const heldListeners = new Set<() => void>();
  const voiceCalls: { start: number; seconds: number; threads?: number }[] = [];
  const ports: TakeWindowsPorts = {
    async transcribe(request) {
      calls.push({ language: request.language, threads: request.threads, at: clock.now() });
      if (options.fail?.(calls.length)) throw new Error('worker gone');
      // Moving the clock inside the pass makes the module measure it as `passMs` long and derive
      // the rest from that. The diarizer stub leaves the clock alone, so its passes earn no rest.
      clock.set(clock.now() + (options.passMs ?? 1000));
      return line(`w${calls.length}`);
    },
    tap: async (sessionId, listener) => {
      listeners.set(sessionId, listener);
      return { untap: () => listeners.delete(sessionId) };
    },
    model: 'whisper-base',
    tempDir: temp,
    work: { append: async (piece) => void (piece.kind === 'window' ? pieces.push(piece) : voicePieces.push(piece)) },
    language: () => 'auto',
    held: { now: () => dictating, subscribe: (listener) => (heldListeners.add(listener), () => heldListeners.delete(listener)) },
    now: clock.now,
    schedule: clock.schedule,
    log: (event) => logs.push(event),
    ...(options.maxBacklogS !== undefined ? { maxBacklogS: options.maxBacklogS } : {}),
    ...(options.voices !== undefined
      ? {
          voices: {
            side: 'others' as const,
            models: MODELS,
            async diarize(request: { wavPath: string; start: number; threads?: number }) {
              // The length is read back from the file itself: a 44-byte WAV header, then 2 bytes a
              // sample, so 19,200,044 bytes are 600 s.
              voiceCalls.push({ start: request.start, seconds: (statSync(request.wavPath).size - 44) / 2 / RATE, threads: request.threads });
              if (voiceCalls.length === options.voices?.failAt) throw new Error('diarizer gone');
              return { start: request.start, end: request.start + 600, turns: [{ start: request.start + 1, end: request.start + 2, speaker: 0 }], voices: [{ speaker: 0, embedding: [1, 0] }] };
            },
          },
        }
      : {}),
  };
  return {
    clock,
    calls,
    voiceCalls,
    pieces,
    voicePieces,
    logs,
    ports,
    // Once `end` or `cancel` has untapped the session its listener is gone from the map, and
    // feeding it does nothing.
    feed: (sessionId: string, bytes: Uint8Array) => listeners.get(sessionId)?.(bytes, FORMAT),
    // The flag must change before the listeners run: they make the module try its queue again, and
    // that reads `held.now()` straight away.
    setDictating(on: boolean) {
      dictating = on;
      for (const listener of heldListeners) listener();
    },
  };
}

describe('a take transcribed while it records', () => {
  it('passes windows of at most 30 s cut at pauses, logs each in the take\'s time, rests as long as each pass and finishes the tail at the end', async () => {
    const h = harness();
    const take = (await startTakeWindows(h.ports, [{ side: 'you', sessionId: 'mic' }, { side: 'others', sessionId: 'sys' }]))!;
    // 25 s of talk and a pause: one window at the pause. Then 70 s without a pause: cut at most every 30 s.
    h.feed('mic', speech(25));
    h.feed('mic', silence(1));
    await vi.waitFor(() => expect(h.pieces.map((piece) => [piece.side, piece.from])).toEqual([['you', 0]]), WAIT);
    // With windows of at most 30 s, two of them leave at least 10 s of this open until `end`
    // flushes it.
    h.feed('sys', speech(70));
    await h.clock.advance(0);
    // The second window waits out the rest of the first pass.
    expect(h.calls).toHaveLength(1);
    // The first pass took 1000 ms on one thread at a share of 0.5, so its rest is 1000 * (1 / 0.5
    // - 1) = 1000 ms and ends exactly here.
    await h.clock.advance(1000);
    await vi.waitFor(() => expect(h.pieces).toHaveLength(2), WAIT);
    await h.clock.advance(1000);
    await vi.waitFor(() => expect(h.pieces).toHaveLength(3), WAIT);
    const others = h.pieces.filter((piece) => piece.side === 'others');
    expect(others.length).toBe(2);
    for (const piece of h.pieces) expect(piece.to - piece.from).toBeLessThanOrEqual(30);
    expect(h.calls.every((call) => call.threads === 1)).toBe(true);
    // Passes wait while dictation runs; later windows keep the language the side's first one found.
    await h.clock.advance(1000);
    h.setDictating(true);
    // 21 s is past the 20 s minimum, so the next second of silence, longer than the 600 ms pause,
    // closes a window. The last rest is already over, which leaves dictation as the only thing
    // holding its pass back.
    h.feed('mic', speech(21));
    h.feed('mic', silence(1));
    await h.clock.advance(60_000);
    expect(h.calls).toHaveLength(3);
    h.setDictating(false);
    await vi.waitFor(() => expect(h.pieces).toHaveLength(4), WAIT);
    expect(h.calls.at(-1)!.language).toBe('en');
    await h.clock.advance(1000);

    h.feed('mic', speech(3));
    take.end();
    // Fed after the stop, so it must not count: `coveredTo` below is 51 s, not 54.
    h.feed('mic', speech(3));
    const result = await take.result();
    // The tail's pass runs without rest on the build's threads.
    expect(h.calls.at(-1)!.threads).toBeUndefined();
    expect(result.you!.complete).toBe(true);
    expect(result.you!.coveredTo).toBeCloseTo(25 + 1 + 21 + 1 + 3, 5);
    expect(result.others!.coveredTo).toBeCloseTo(70, 5);
    const starts = result.others!.segments.map((segment) => segment.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // The stub starts the line and its word both at 0.5 s into the window, so they must still
    // start together once moved to the take's time.
    expect(result.others!.segments[1]!.entities![0]!.instances!.startInSec).toBeCloseTo(result.others!.segments[1]!.start, 5);
    expect(readdirSync(temp)).toEqual([]);
    expect(windowedFromLog(h.pieces, 'whisper-base').you!.segments).toEqual(result.you!.segments);
  });

  // In the first case the second pass throws. In the second, one pass earns a 200 s rest that the
  // loop's 25 s never outlasts, so windows of about 21 s pile up: two waiting stay under the 60 s
  // limit, the third goes over it.
  it.each([
    ['a failed pass', { fail: (call: number) => call === 2 }, 'take-window-failed'],
    ['a machine that cannot keep up', { passMs: 200_000, maxBacklogS: 60 }, 'take-windows-behind'],
  ])('freezes every side where it got to after %s, for the finish to transcribe the rest', async (_name, options, event) => {
    const h = harness(options);
    const take = (await startTakeWindows(h.ports, [{ side: 'mixed', sessionId: 'mix' }]))!;
    for (let index = 0; index < 5; index += 1) {
      h.feed('mix', speech(21));
      h.feed('mix', silence(1));
      // Real time for the pass to write its file and finish before the manual clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await h.clock.advance(5000);
    }
    take.end();
    // Resolves although windows were dropped, since a frozen take counts as idle once no pass is
    // running.
    const { mixed } = await take.result();
    expect(h.logs).toContain(event);
    expect(mixed!.complete).toBe(false);
    expect(mixed!.coveredTo).toBe(h.pieces.at(-1)?.to ?? 0);
    expect(mixed!.segments).toHaveLength(h.pieces.length);
  });

  it('tells the voices of the labelled side apart in the diarizer\'s windows, each once audio follows it', async () => {
    const h = harness({ voices: {} });
    const take = (await startTakeWindows(h.ports, [{ side: 'you', sessionId: 'mic' }, { side: 'others', sessionId: 'sys' }]))!;
    // Silence has no speech windows, so only the diarizer's run. 600 s is not yet a window the whole file has.
    h.feed('mic', silence(1300));
    h.feed('sys', silence(600));
    await h.clock.advance(0);
    expect(h.voiceCalls).toEqual([]);
    // The buffer must exceed 600 s, not just reach it. At 600.5 s the first window is cut and 590
    // s are dropped, which keeps 10.5 s as the start of the next.
    h.feed('sys', silence(0.5));
    await vi.waitFor(() => expect(h.voicePieces).toHaveLength(1), WAIT);
    // 10.5 + 700 = 710.5 s gives one more window, starting at 590 s and overlapping the first by
    // 10 s. The 120.5 s left over are discarded by `end`.
    h.feed('sys', silence(700));
    await vi.waitFor(() => expect(h.voiceCalls).toHaveLength(2), WAIT);
    await vi.waitFor(() => expect(h.voicePieces).toHaveLength(2), WAIT);
    expect(h.voiceCalls).toEqual([
      { start: 0, seconds: 600, threads: 1 },
      { start: 590, seconds: 600, threads: 1 },
    ]);
    // The last window is cut from the file's end, so the finish diarizes it.
    take.end();
    const result = await take.result();
    expect(h.voiceCalls).toHaveLength(2);
    expect(result.others!.voices).toEqual({ models: MODELS, chunks: h.voicePieces.map((piece) => piece.chunk) });
    expect(result.you!.voices).toBeUndefined();
    expect(h.voicePieces.map((piece) => [piece.side, piece.chunk.start])).toEqual([['others', 0], ['others', 590]]);
    // The log builds a side only from transcript windows, and silence made none, whereas `result`
    // reports each tapped session.
    expect(windowedFromLog([...h.pieces, ...h.voicePieces], 'whisper-base')).toEqual({});
    expect(readdirSync(temp)).toEqual([]);
  });

  it('leaves the voices to the finish after a failed diarizer pass, and the transcript goes on', async () => {
    const h = harness({ voices: { failAt: 1 } });
    const take = (await startTakeWindows(h.ports, [{ side: 'others', sessionId: 'sys' }]))!;
    h.feed('sys', silence(601));
    await vi.waitFor(() => expect(h.logs).toContain('take-voices-failed'), WAIT);
    // Together with the 11 s kept from before, this would fill a second voice window, so the
    // single diarizer call below shows that the side's voices stopped.
    h.feed('sys', silence(600));
    h.feed('sys', speech(21));
    h.feed('sys', silence(1));
    await vi.waitFor(() => expect(h.pieces).toHaveLength(1), WAIT);
    take.end();
    const result = await take.result();
    expect(h.voiceCalls).toHaveLength(1);
    // A diarizer failure is caught inside its own pass and does not freeze the take, unlike a
    // failed transcription.
    expect(result.others).toMatchObject({ complete: true });
    expect(result.others!.voices).toBeUndefined();
  });

  it('stops at once when the take is thrown away', async () => {
    const h = harness();
    const take = (await startTakeWindows(h.ports, [{ side: 'mixed', sessionId: 'mix' }]))!;
    take.cancel();
    // Longer than the 30 s maximum, so a take still listening would have cut a window.
    h.feed('mix', speech(40));
    await h.clock.advance(10_000);
    // Cancelling must settle the result too, or this would wait forever.
    await take.result();
    expect(h.calls).toEqual([]);
  });
});

describe('a take\'s windows read back from its work log', () => {
  // The text names the side and start, so the joined text shows which windows were kept.
  const piece = (side: WindowPiece['side'], from: number, to: number, model = 'm'): WindowPiece => ({
    kind: 'window',
    side,
    model,
    from,
    to,
    text: `${side}${from}`,
    segments: [{ start: from + 0.1, end: to - 0.1, text: `${side}${from}` }],
  });

  it('keeps each side\'s windows in order up to one out of order, of another model or unreadable', () => {
    const windows = windowedFromLog(
      [piece('you', 0, 20), piece('others', 0, 25), 'junk', piece('you', 22, 50), piece('others', 10, 30), piece('you', 50, 60, 'other-model'), piece('you', 60, 70)],
      'm',
    );
    // The gap from 20 to 22 is allowed, as only a window starting before the last end is out of
    // order. 'junk' is skipped without stopping a side, but the other model's window stops this
    // one, so 60 to 70 is dropped although it would follow.
    expect(windows.you).toMatchObject({ text: 'you0 you22', coveredTo: 50, complete: false });
    expect(windows.others).toMatchObject({ text: 'others0', coveredTo: 25 });
    expect(windowedFromLog([piece('you', 0, 20)], 'n')).toEqual({});
  });

  it('gives each side its voice windows in order, from one set of speaker models', () => {
    const voices = (side: WindowPiece['side'], start: number, models = MODELS): VoicesPiece => ({
      kind: 'voices',
      side,
      models,
      chunk: { start, end: start + 600, turns: [], voices: [] },
    });
    const windows = windowedFromLog(
      [piece('others', 0, 20), voices('others', 0), voices('others', 590), voices('others', 590), voices('others', 1180), voices('you', 0), voices('mixed', 0, { ...MODELS, embeddingModelPath: 'x' })],
      'm',
    );
    // The repeated 590 does not start after the one before it and ends the list, so 1180 is left
    // out as well.
    expect(windows.others!.voices).toEqual({ models: MODELS, chunks: [voices('others', 0).chunk, voices('others', 590).chunk] });
    // Voices alone are no side: its transcript is the whole file's.
    expect(windows.you).toBeUndefined();
    expect(voicesFor(windows.others, MODELS)).toHaveLength(2);
    expect(voicesFor(windows.others, { ...MODELS, segmentationModelPath: 'other' })).toBeUndefined();
  });

  it('joins a side\'s windows with the rest of its file without a line twice', () => {
    const windows = windowedFromLog([piece('you', 0, 20)], 'm').you!;
    // The windows reach 20 s, so the line starting at 19.5 is dropped and the one at 21 is kept.
    // The logged piece has no language, so the rest's 'de' is used.
    const rest: TimedTranscript = { text: 'later', language: 'de', segments: [{ start: 19.5, end: 19.9, text: 'again' }, { start: 21, end: 22, text: 'later' }] };
    expect(joinSide(windows, rest)).toEqual({
      text: 'you0 later',
      language: 'de',
      segments: [{ start: 0.1, end: 19.9, text: 'you0' }, { start: 21, end: 22, text: 'later' }],
    });
  });
});
