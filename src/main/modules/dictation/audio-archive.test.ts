/*
 * Checks the WAV encoder and decoder sample by sample, the m4a encoder with a real ffmpeg, and the
 * archive on real files under one temporary folder. The archive tests pair the file store with an
 * in-memory key-value store, since the mark for an unfinished dictation lives apart from the
 * audio. They follow a file from save or streaming through load, forget, discard or abort, and
 * compare both the folder and the mark. Each test uses its own subfolder, so a folder listing
 * shows just that test's files.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFfmpeg, parseWavHeader } from '../../audio';
import { FFMPEG, probe } from '../../audio/pcm-fixtures';
import { createMemoryKeyValueStore } from '../../platform/store';
import { createM4aBytesEncoder, createWavArchive, decodeWav, encodeWav, pruneWavArchive, trackUnfinished } from './audio-archive';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'audio-archive-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('encodeWav', () => {
  it('writes a mono 16-bit header and clips samples to the 16-bit range', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2, -2, 0.5, Number.NaN]), 16000);
    expect(parseWavHeader(bytes)).toEqual({ sampleRate: 16000, channels: 1 });
    const view = new DataView(bytes.buffer);
    // The data size sits at byte 40 of the header: 7 samples of 2 bytes make 14.
    expect(view.getUint32(40, true)).toBe(14);
    // Negative values scale by 32768 and the others by 32767, so both ends fit 16 bits. 0.5 gives
    // 16383.5, which rounds up to 16384; 2 and -2 clip to the ends, and NaN becomes silence.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, -32768, 16384, 0]);
  });
});

describe('the m4a bytes encoder', () => {
  it('answers a real m4a of the samples and leaves no scratch file, also when ffmpeg fails', async () => {
    const tempDir = join(root, 'scratch');
    const ffmpeg = createFfmpeg(FFMPEG);
    const encoder = createM4aBytesEncoder({ tempDir, sampleRate: 16000, encode: (input, output) => ffmpeg.encodeM4a(input, output) });
    // Two seconds of a tone near 318 Hz at half of full scale.
    const bytes = await encoder.encode(new Float32Array(16000 * 2).map((_, i) => Math.sin(i / 8) * 0.5));
    const file = join(root, 'out.m4a');
    await writeFile(file, bytes);
    const probed = await probe(file);
    expect(probed.streams[0]).toMatchObject({ codec: 'aac' });
    expect(probed.durationMs).toBeGreaterThan(1900);
    expect(await readdir(tempDir)).toEqual([]);

    // Leaves a partial output before it fails, so the cleanup has two files to remove, and the
    // caller must still get ffmpeg's error.
    const halfWritten = createM4aBytesEncoder({
      tempDir,
      sampleRate: 16000,
      encode: async (_input, output) => {
        await writeFile(output, 'partial');
        throw new Error('ffmpeg exited with code 1');
      },
    });
    await expect(halfWritten.encode(new Float32Array(100))).rejects.toThrow('ffmpeg exited with code 1');
    // Here the output file never exists; the forced removal accepts that, and the WAV written
    // before the run still goes.
    const missingFfmpeg = createM4aBytesEncoder({ tempDir, sampleRate: 16000, encode: (input, output) => createFfmpeg(join(root, 'no-ffmpeg')).encodeM4a(input, output) });
    await expect(missingFfmpeg.encode(new Float32Array(100))).rejects.toThrow();
    expect(await readdir(tempDir)).toEqual([]);
  });
});

describe('decodeWav', () => {
  // The count is the bytes after the 44-byte header, halved and rounded down: 20 bytes would give
  // -12 and is held at 0, and 47 leave 3, so one sample and an odd byte that is ignored.
  it.each([
    [44, []],
    [20, []],
    [47, [0]],
  ])('a file of %i bytes decodes to %j', (length, expected) => {
    expect(Array.from(decodeWav(new Uint8Array(length)))).toEqual(expected);
  });

  // The header stays all zeros here, since `decodeWav` skips it. Rounding costs up to half a step:
  // 0.1 becomes 3277 instead of 3276.7.
  it('maps the 16-bit extremes to -1 and 1 and reads its own files back within one step', () => {
    const bytes = new Uint8Array(48);
    new DataView(bytes.buffer).setInt16(44, -32768, true);
    new DataView(bytes.buffer).setInt16(46, 32767, true);
    expect(Array.from(decodeWav(bytes))).toEqual([-1, 1]);
    const samples = new Float32Array([0.1, -0.3, 0.9999, -0.5]);
    decodeWav(encodeWav(samples, 16000)).forEach((value, i) => expect(Math.abs(value - samples[i])).toBeLessThanOrEqual(1 / 32767));
  });
});

describe('the tracked archive', () => {
  it('marks the newest save, forgets only its own path and offers a marked file once', async () => {
    const folder = join(root, 'spool', 'dictation');
    const keyValue = createMemoryKeyValueStore();
    const archive = trackUnfinished(createWavArchive(folder), keyValue, 'unfinished');
    const first = await archive.save(new Float32Array([0.5, -0.5]), 16000);
    expect(first).toMatch(/dictation-\d+-[0-9a-f]{8}\.wav$/);
    expect(Array.from(await archive.load(first))).toHaveLength(2);
    const second = await archive.save(new Float32Array(3), 16000);
    // The mark already names the second file, so forgetting the first must leave it alone.
    await archive.forget(first);
    expect(await keyValue.getItem('unfinished')).toBe(second);
    expect(await archive.takeUnfinished()).toBe(second);
    // Taking the mark also removes it, so a dictation is not offered twice.
    expect(await archive.takeUnfinished()).toBeNull();
    // The file vanishes while it is marked: the answer is null, and the stale mark is cleared all
    // the same.
    await archive.save(new Float32Array(1), 16000).then((third) => rm(third));
    expect(await archive.takeUnfinished()).toBeNull();
    expect(await keyValue.getItem('unfinished')).toBeNull();
    await archive.discard(second);
    // A second discard finds neither file nor mark and must not fail.
    await archive.discard(second);
    // The first file is still there, because `forget` drops the mark and not the audio.
    expect((await readdir(folder)).sort()).toEqual([first.slice(folder.length + 1)]);
  });

  it('streams a dictation: marked from the first write, read back at 16 kHz once closed, gone with its mark when aborted', async () => {
    const folder = join(root, 'streamed');
    const keyValue = createMemoryKeyValueStore();
    const archive = trackUnfinished(createWavArchive(folder), keyValue, 'unfinished');
    const kept = archive.open(48000);
    const second = new Int16Array(48000).fill(16384);
    kept.append(second);
    kept.append(second);
    const path = await kept.close();
    // Closing keeps the mark: the audio is complete, but the dictation has not been turned into
    // text yet.
    expect(await keyValue.getItem('unfinished')).toBe(path);
    expect(parseWavHeader(new Uint8Array(await readFile(path)))).toMatchObject({ sampleRate: 48000, channels: 1 });
    const samples = await archive.load(path);
    // 96000 samples at 48 kHz are two seconds, so 32000 at 16 kHz. Sample 16000 falls where the
    // second chunk begins, so a gap or overlap between the writes would show there.
    expect(samples.length).toBe(32000);
    expect(samples[16000]).toBeCloseTo(0.5, 3);

    const dropped = archive.open(48000);
    dropped.append(second);
    // Abort waits for the queued writes and the mark before it removes them, so neither can come
    // back afterwards.
    await dropped.abort();
    expect(await readdir(folder)).toEqual([path.slice(folder.length + 1)]);
    // The mark is the newest dictation's; an aborted one takes its mark with it.
    expect(await keyValue.getItem('unfinished')).toBeNull();
  });

  it('prunes WAV files older than the age and nothing else', async () => {
    const folder = join(root, 'prune');
    const archive = createWavArchive(folder);
    const now = Date.now();
    const day = 86_400_000;
    const old = await archive.save(new Float32Array(1), 16000);
    const recent = await archive.save(new Float32Array(1), 16000);
    await writeFile(join(folder, 'notes.txt'), 'keep');
    // `utimes` takes seconds, hence the division. With a limit of 7 days the 8-day-old WAV goes
    // and the 6-day-old one stays; the note is older than both but is no WAV.
    await utimes(old, (now - 8 * day) / 1000, (now - 8 * day) / 1000);
    await utimes(recent, (now - 6 * day) / 1000, (now - 6 * day) / 1000);
    await utimes(join(folder, 'notes.txt'), (now - 30 * day) / 1000, (now - 30 * day) / 1000);
    await pruneWavArchive(folder, 7 * day, () => now);
    expect((await readdir(folder)).sort()).toEqual([recent.slice(folder.length + 1), 'notes.txt'].sort());
    // A folder that was never made is nothing to prune, not an error.
    await expect(pruneWavArchive(join(root, 'missing'), day)).resolves.toBeUndefined();
  });
});
