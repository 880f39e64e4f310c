/*
 * Checks speaker diarization at three depths: pure helpers against hand-worked numbers, whole
 * files through the real native addon, and windowed runs through a fake addon that logs its calls.
 * The real runs share one temporary directory, one set of model files and one diarizer, all made
 * while the module loads, so they exist before the first test starts. Synthetic tones stand in for
 * voices, which makes the expected turns and speaker numbers known in advance. The fake returns
 * the same turn and embedding for each window, so what differs in the output comes from the window
 * layout and the stitching.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { toneSamples, wavBytes, writeSpeakerModels, writeWav, type ToneTurn } from '../../../../../test/speech/models';
import type { SpeakerTurn } from './protocol';
import {
  computeCentroid,
  cosineSimilarity,
  createSpeakerDiarizer,
  diarizeWindows,
  l2normalize,
  locateWavData,
  NOT_MONO_WAV_COPY,
  stitchDiarizedChunks,
  unknownWindowsFrom,
  WINDOW_BEFORE_FILE_COPY,
  type DiarizedChunk,
  type SpeakerDiarizationModule,
} from './speaker-diarizer';

const dir = mkdtempSync(join(tmpdir(), 'zelto-diarize-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const models = writeSpeakerModels(dir);
/**
 * The cast is not checked at run time, so a function missing from the addon shows up as a failing
 * call in the tests below.
 */
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node/addon.js') as SpeakerDiarizationModule;
const realDiarizer = createSpeakerDiarizer({ loadAddon: async () => sherpa });
const LOW = 200;
const HIGH = 800;

function diarize(path: string, onProgress?: (percent: number) => void): Promise<SpeakerTurn[]> {
  return realDiarizer.diarizeFile({ wavPath: path, ...models }, onProgress);
}

describe('locateWavData', () => {
  const samples = new Float32Array(100);
  // The plain offset of 44 is 12 bytes of RIFF head, 8 + 16 of format chunk and 8 of data chunk
  // header. The LIST body is 17 bytes and takes 18 with its pad byte; the 3-byte junk body takes
  // 4. Each extra chunk also adds its own 8-byte header.
  it.each([
    ['a plain head', wavBytes(samples), { channels: 1, sampleRate: 16000 }, 44],
    ['a LIST chunk before the data', wavBytes(samples, { extraChunks: [{ id: 'LIST', body: Buffer.from('INFOISFT\x05\x00\x00\x00Lavf\x00', 'binary') }] }), { channels: 1, sampleRate: 16000 }, 44 + 8 + 18],
    ['an odd-sized chunk and its pad byte', wavBytes(samples, { extraChunks: [{ id: 'junk', body: Buffer.alloc(3) }] }), { channels: 1, sampleRate: 16000 }, 44 + 8 + 4],
    ['placeholder sizes', wavBytes(samples, { placeholderSizes: true }), { channels: 1, sampleRate: 16000 }, 44],
    ['stereo', wavBytes(samples, { channels: 2, sampleRate: 48000 }), { channels: 2, sampleRate: 48000 }, 44],
  ])('reads %s', (_name, bytes, format, dataOffset) => {
    expect(locateWavData(bytes)).toEqual({ format, dataOffset });
  });

  // Each row leaves by another way: the format check, the RIFF check, the length check, a data
  // chunk met while no format is known, and a loop that ends early. In the last row the format
  // chunk is complete at byte 36, but the data header needs bytes 36 to 44 and only 40 are given.
  it.each([
    ['32-bit float samples', wavBytes(samples, { float: true })],
    ['a file that is not RIFF', Buffer.from('ID3\x04 not a wave file at all........')],
    ['a head shorter than 12 bytes', Buffer.from('RIFF')],
    ['a data chunk before any format', Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WAVEdata\x04\x00\x00\x00', 'binary'), Buffer.alloc(4)])],
    ['a head that ends before the data', wavBytes(samples).subarray(0, 40)],
  ])('answers none for %s', (_name, bytes) => {
    expect(locateWavData(bytes)).toBeNull();
  });
});

describe('diarizeWindows', () => {
  // Neighbouring windows meet at the middle of their overlap: for 1000 s the overlap is 400 to
  // 600, so both rows say 500. The last window is moved back to end with the file, which is why
  // 1200 s ends with 600 to 1200 right after 590 to 1190. At 1190.05 s the slack keeps 590 out of
  // the regular starts, leaving two windows instead of three.
  it.each([
    [600, [{ start: 0, end: 600, keepStart: 0, keepEnd: 600 }]],
    // An encoder's last frames past 600 s: no second window that repeats the first but for them.
    [600.05, [{ start: 0, end: 600.05, keepStart: 0, keepEnd: 600.05 }]],
    [
      600.5,
      [
        { start: 0, end: 600, keepStart: 0, keepEnd: 300.25 },
        { start: 0.5, end: 600.5, keepStart: 300.25, keepEnd: 600.5 },
      ],
    ],
    [
      1000,
      [
        { start: 0, end: 600, keepStart: 0, keepEnd: 500 },
        { start: 400, end: 1000, keepStart: 500, keepEnd: 1000 },
      ],
    ],
    [
      1200,
      [
        { start: 0, end: 600, keepStart: 0, keepEnd: 595 },
        { start: 590, end: 1190, keepStart: 595, keepEnd: 895 },
        { start: 600, end: 1200, keepStart: 895, keepEnd: 1200 },
      ],
    ],
    [
      1190.05,
      [
        { start: 0, end: 600, keepStart: 0, keepEnd: 595.025 },
        { start: 590.05, end: 1190.05, keepStart: 595.025, keepEnd: 1190.05 },
      ],
    ],
  ])('cuts %s s', (duration, windows) => {
    expect(diarizeWindows(duration)).toEqual(windows);
  });
});

describe('unknownWindowsFrom', () => {
  // The stitching data stays empty because only the bounds matter to the function under test.
  const chunk = (start: number, end = start + 600) => ({ start, end, turns: [], voices: [] });
  // Three windows laid out 590 s apart end with one starting at 1180, and the one-second lead
  // makes that 1179. A lone first window would give -1, which is held at 0.
  it.each([
    ['no windows', undefined, 0],
    ['the first window', [chunk(0)], 0],
    ['the first three windows', [chunk(0), chunk(590), chunk(1180)], 1179],
    ['windows with a gap', [chunk(0), chunk(1180)], 0],
    ['a window of another length', [chunk(0), chunk(590, 1000)], 0],
  ])('needs the audio of %s from where it says', (name, known, from) => {
    expect(unknownWindowsFrom(known)).toBe(from);
    // Every window the layout adds to them, whatever the file's length, starts there or later.
    const last = known?.at(-1)?.end ?? 0;
    // The lengths 589.5 and 590.5 lie on either side of one window step, so the layout is tried
    // both with and without another regular window. Windows that are already known are skipped,
    // since their audio is not needed.
    for (const more of [0.5, 10, 589.5, 590.5, 1500])
      for (const window of diarizeWindows(last + more)) if (!known?.some((entry) => entry.start === window.start && entry.end === window.end)) expect(window.start).toBeGreaterThanOrEqual(from);
  });
});

describe('vectors', () => {
  it('normalises, compares and averages', () => {
    expect(l2normalize([3, 4])).toEqual([0.6, 0.8]);
    // A zero vector has no direction, so it comes back unchanged instead of as NaN from a division
    // by zero.
    expect(l2normalize([0, 0])).toEqual([0, 0]);
    // Empty vectors and vectors of unequal length score 0, which is under the stitching threshold
    // and so never joins two voices.
    expect(cosineSimilarity([], [])).toBe(0);
    expect(cosineSimilarity([1, 0], [1, 0, 0])).toBe(0);
    expect(cosineSimilarity([2, 0], [5, 0])).toBeCloseTo(1);
    // Normalising before averaging keeps one loud clip from dominating.
    const centroid = computeCentroid([[100, 0], [0, 1], [], [1, 2, 3]]);
    // The empty entry is dropped, and the three-number one is skipped because the first usable
    // entry sets the length to 2. That leaves [1, 0] and [0, 1], whose mean [0.5, 0.5] has both
    // parts at about 0.707 once normalised. Averaging the raw vectors would have given nearly [1,
    // 0.01].
    expect(centroid[0]).toBeCloseTo(Math.SQRT1_2);
    expect(centroid[1]).toBeCloseTo(Math.SQRT1_2);
    expect(computeCentroid([[], []])).toEqual([]);
  });
});

describe('stitchDiarizedChunks', () => {
  const window = (start: number, end: number, keepStart: number, keepEnd: number) => ({ start, end, keepStart, keepEnd });

  it('gives a voice at most one speaker of a window, the closest', () => {
    const chunks: DiarizedChunk[] = [
      { window: window(0, 600, 0, 500), turns: [{ start: 10, end: 20, speaker: 0 }], centroids: new Map([[0, [1, 0]]]) },
      {
        window: window(400, 1000, 500, 1000),
        turns: [
          { start: 600, end: 610, speaker: 0 },
          { start: 620, end: 630, speaker: 1 },
        ],
        // Against voice 0: 0.5 for speaker 0, 0.9 for speaker 1.
        centroids: new Map([
          [0, [0.5, Math.sqrt(0.75)]],
          [1, [0.9, Math.sqrt(1 - 0.81)]],
        ]),
      },
    ];
    // Both scores pass the threshold, but the pair with 0.9 is settled first and takes voice 0.
    // Speaker 0 of the second window cannot share that voice, so it opens voice 1, although it was
    // listed first.
    expect(stitchDiarizedChunks(chunks)).toEqual([
      { start: 10, end: 20, speaker: 0 },
      { start: 600, end: 610, speaker: 1 },
      { start: 620, end: 630, speaker: 0 },
    ]);
  });

  it('splits a turn across an overlap at its middle and leaves unused numbers for voices kept nowhere', () => {
    const chunks: DiarizedChunk[] = [
      {
        window: window(0, 600, 0, 500),
        turns: [
          { start: 450, end: 550, speaker: 0 },
          { start: 560, end: 590, speaker: 1 },
        ],
        centroids: new Map([
          [0, [1, 0]],
          [1, [0, 1]],
        ]),
      },
      { window: window(400, 1000, 500, 1000), turns: [{ start: 450, end: 550, speaker: 0 }], centroids: new Map([[0, [1, 0.1]]]) },
    ];
    // The turn from 560 to 590 lies past the first window's kept part, so it is dropped, yet its
    // speaker has already claimed number 1. The two pieces that touch at 500 stay separate,
    // because stitching clips turns and does not merge them.
    expect(stitchDiarizedChunks(chunks)).toEqual([
      { start: 450, end: 500, speaker: 0 },
      { start: 500, end: 550, speaker: 0 },
    ]);
  });

  it('numbers the speakers of a single window by first appearance', () => {
    const turns = [
      { start: 5, end: 6, speaker: 4 },
      { start: 1, end: 2, speaker: 2 },
      { start: 7, end: 8, speaker: 2 },
    ];
    // Numbers follow the order of the turn list, while the output is sorted by time. Speaker 4 is
    // listed first and becomes 0, so the earliest turn in time, at 1 s, carries number 1.
    expect(stitchDiarizedChunks([{ window: window(0, 10, 0, 10), turns, centroids: new Map() }])).toEqual([
      { start: 1, end: 2, speaker: 1 },
      { start: 5, end: 6, speaker: 0 },
      { start: 7, end: 8, speaker: 1 },
    ]);
  });
});

describe('diarizeFile on the real module', () => {
  const alternating: ToneTurn[] = [
    { start: 1, end: 5, hz: LOW },
    { start: 6, end: 10, hz: HIGH },
    { start: 11, end: 15, hz: LOW },
    { start: 16, end: 20, hz: HIGH },
    { start: 21, end: 24, hz: LOW },
  ];
  // The low tone speaks first in the alternating case, so it is expected as speaker 0 and the high
  // one as 1. This relies on the module listing its turns in time order.
  it.each([
    ['silence', [] as ToneTurn[], []],
    ['one voice', [{ start: 2, end: 8, hz: LOW }], [{ start: 2, end: 8, speaker: 0 }]],
    ['two alternating voices', alternating, alternating.map((turn) => ({ start: turn.start, end: turn.end, speaker: turn.hz === LOW ? 0 : 1 }))],
  ])('finds the turns of %s', async (name, turns, expected) => {
    const path = writeWav(join(dir, `${name}.wav`), toneSamples(25, turns));
    const progress: number[] = [];
    const found = await diarize(path, (percent) => progress.push(percent));
    // Speakers are compared as whole lists first, so a missing or extra turn fails here before the
    // loop below indexes into the expected turns.
    expect(found.map((turn) => turn.speaker)).toEqual(expected.map((turn) => turn.speaker));
    found.forEach((turn, index) => {
      expect(Math.abs(turn.start - expected[index].start)).toBeLessThan(0.02);
      expect(Math.abs(turn.end - expected[index].end)).toBeLessThan(0.02);
    });
    // A 25 s file is one window, so progress is reported once, and that holds for silence too.
    expect(progress).toEqual([100]);
  });

  it('reads a spool whose head still carries placeholder sizes', async () => {
    const path = join(dir, 'spool.wav');
    writeFileSync(path, wavBytes(toneSamples(12, [{ start: 2, end: 6, hz: HIGH }]), { placeholderSizes: true }));
    // Sizes in the head play no part in the length, which comes from the size of the file on disk,
    // so the tone is still found.
    expect((await diarize(path)).map((turn) => turn.speaker)).toEqual([0]);
  });

  it('keeps each voice its number across both windows of a file just over 600 s', async () => {
    const turns: ToneTurn[] = [];
    // Alternating 20 s turns with 5 s pauses, the low voice first.
    for (let start = 5, index = 0; start + 20 < 610; start += 25, index += 1) turns.push({ start, end: start + 20, hz: index % 2 === 0 ? LOW : HIGH });
    const samples = toneSamples(610, turns);
    const path = writeWav(join(dir, 'long.wav'), samples);
    const progress: number[] = [];
    const found = await diarize(path, (percent) => progress.push(percent));
    // 610 s gives the windows 0 to 600 and 10 to 610, with the kept parts meeting at 305.
    expect(progress).toEqual([50, 100]);
    // The first window told apart on its own while the take recorded, at one thread, is the file's
    // own: handed back, the file's result is the same.
    const chunk = await realDiarizer.diarizeChunk({ wavPath: writeWav(join(dir, 'first.wav'), samples.subarray(0, 600 * 16000)), ...models, start: 0, threads: 1 });
    expect(chunk).toMatchObject({ start: 0, end: 600 });
    // Both voices need an embedding here, because the file's later windows are matched against
    // this chunk by those embeddings alone.
    expect(chunk.voices.map((voice) => voice.speaker).sort()).toEqual([0, 1]);
    const known: string[] = [];
    expect(await realDiarizer.diarizeFile({ wavPath: path, ...models, known: [chunk] }, (percent) => known.push(`${percent}`))).toEqual(found);
    // A window that was handed back still counts as a finished step, so the progress is the same
    // as in the full run.
    expect(known).toEqual(['50', '100']);
    // The file's audio from before its last window on, the first window known: the same turns.
    const tail = writeWav(join(dir, 'tail.wav'), samples.subarray(9 * 16000));
    // With `fromSec` 9 the remaining 601 s still add up to a 610 s file, so the layout is
    // unchanged. The last window starts at 10, one second into this tail.
    expect(await realDiarizer.diarizeFile({ wavPath: tail, ...models, known: [chunk], fromSec: 9 })).toEqual(found);
    // Without the known chunk the window at 0 has to be read, and it starts 9 s before the first
    // sample of the tail.
    await expect(realDiarizer.diarizeFile({ wavPath: tail, ...models, fromSec: 9 })).rejects.toThrow(WINDOW_BEFORE_FILE_COPY);
    const lowSpeakers = new Set<number>();
    const highSpeakers = new Set<number>();
    for (const turn of found) {
      // A turn that joined two tones or ran far into a pause fits inside no single source turn, so
      // the lookup finds nothing and the next check fails.
      const source = turns.find((candidate) => turn.start >= candidate.start - 0.05 && turn.end <= candidate.end + 0.05);
      expect(source).toBeDefined();
      (source?.hz === LOW ? lowSpeakers : highSpeakers).add(turn.speaker);
    }
    // A set with one member shows that the voice kept its number on both sides of the window
    // boundary; a failed match would add a second number.
    expect([...lowSpeakers]).toEqual([0]);
    expect([...highSpeakers]).toEqual([1]);
    // Each source turn is covered once: no stretch comes out twice from the overlap.
    const covered = found.reduce((sum, turn) => sum + (turn.end - turn.start), 0);
    // Zero digits of precision allows a difference of less than 0.5 s over the 480 s. Speech from
    // the overlap counted twice would go far beyond that.
    expect(covered).toBeCloseTo(turns.length * 20, 0);
  }, 120_000);

  // The stereo head parses correctly and is refused for its channel count, while the other two
  // yield no location at all. Callers see the same message for all three.
  it.each([
    ['a stereo WAV', wavBytes(new Float32Array(32000), { channels: 2 })],
    ['a 32-bit float WAV', wavBytes(new Float32Array(16000), { float: true })],
    ['a file that is not RIFF/WAVE', Buffer.from('not a wave file, just text')],
  ])('refuses %s', async (name, bytes) => {
    // The row names contain spaces and a slash, which would otherwise be taken for a directory.
    const path = join(dir, `${name.replace(/\W+/g, '-')}.wav`);
    writeFileSync(path, bytes);
    await expect(diarize(path)).rejects.toThrow(NOT_MONO_WAV_COPY);
  });

  it('fails with the module message when a model file is missing', async () => {
    const path = writeWav(join(dir, 'short.wav'), toneSamples(3, []));
    // The diarizer does not look at the model paths itself; the native module's own error passes
    // through unchanged, after the WAV has been closed.
    await expect(realDiarizer.diarizeFile({ wavPath: path, segmentationModelPath: join(dir, 'none.onnx'), embeddingModelPath: models.embeddingModelPath })).rejects.toThrow(
      'Please check your config!',
    );
  });
});

describe('diarizeFile windows', () => {
  it('reports progress per window and lets other work run between windows', async () => {
    const path = join(dir, 'zeros.wav');
    // 1200 s of silence: three windows.
    writeFileSync(path, wavBytes(new Float32Array(1200 * 16000)));
    const seen: string[] = [];
    // Turn times are relative to the samples passed in, so the constant 10 to 30 lands at a
    // different file time in each window.
    const fake: SpeakerDiarizationModule = {
      createOfflineSpeakerDiarization: () => ({}),
      offlineSpeakerDiarizationProcess: (_handle, samples) => {
        // The length is logged at the time of the call because the diarizer reuses its sample
        // buffer for the next window.
        seen.push(`window of ${samples.length / 16000} s`);
        return [{ start: 10, end: 30, speaker: 0 }];
      },
      createSpeakerEmbeddingExtractor: () => ({}),
      speakerEmbeddingExtractorCreateStream: () => ({}),
      acceptWaveformOnline: () => undefined,
      inputFinished: () => undefined,
      speakerEmbeddingExtractorComputeEmbedding: () => [1, 0],
    };
    const diarizer = createSpeakerDiarizer({ loadAddon: async () => fake });
    const run = diarizer.diarizeFile({ wavPath: path, ...models }, (percent) => seen.push(`progress ${percent}`));
    setImmediate(() => seen.push('other work'));
    const turns = await run;
    expect(seen.filter((entry) => entry.startsWith('progress'))).toEqual(['progress 33', 'progress 67', 'progress 100']);
    // The immediate is queued after the run has begun, so it can only come before the last window
    // if the diarizer gives up the thread between windows.
    expect(seen.indexOf('other work')).toBeLessThan(seen.lastIndexOf('window of 600 s'));
    expect(seen.filter((entry) => entry.startsWith('window'))).toEqual(['window of 600 s', 'window of 600 s', 'window of 600 s']);
    // One voice throughout: its embedding matches in every window.
    expect(turns).toEqual([
      { start: 10, end: 30, speaker: 0 },
      { start: 600, end: 620, speaker: 0 },
    ]);

    // Windows told apart before are not run again; one of other bounds is no window of this file.
    seen.length = 0;
    const known = [
      { start: 0, end: 600, turns: [{ start: 100, end: 130, speaker: 0 }], voices: [{ speaker: 0, embedding: [1, 0] }] },
      { start: 300, end: 900, turns: [{ start: 400, end: 410, speaker: 0 }], voices: [{ speaker: 0, embedding: [1, 0] }] },
    ];
    expect(await diarizer.diarizeFile({ wavPath: path, ...models, known })).toEqual([
      { start: 100, end: 130, speaker: 0 },
      { start: 600, end: 620, speaker: 0 },
    ]);
    // Only the windows at 590 and 600 run. No progress entries appear because this call passes no
    // callback.
    expect(seen).toEqual(['window of 600 s', 'window of 600 s']);

    // A file whose encoder left 50 ms past 600 s is one window: diarized once, its voices numbered as in any one window.
    seen.length = 0;
    const sliver = join(dir, 'sliver.wav');
    writeFileSync(sliver, wavBytes(new Float32Array(600.05 * 16000)));
    expect(await diarizer.diarizeFile({ wavPath: sliver, ...models }, (percent) => seen.push(`progress ${percent}`))).toEqual([{ start: 10, end: 30, speaker: 0 }]);
    expect(seen).toEqual(['window of 600.05 s', 'progress 100']);
  });
});
