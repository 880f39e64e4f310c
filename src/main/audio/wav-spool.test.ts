/*
 * Checks the WAV header functions on their own and then the spool built on them, using real files
 * in a fresh temporary directory for each test. Header tests compare single fields at their byte
 * offsets. Spool tests write a few bytes, end the spool by finalize, release or abort, and read
 * back the file, its sizes and the directory listing. Recovery tests start from a released spool
 * or from a file made by hand. Expected lengths follow from a 44-byte header and frames of 2 bytes
 * for mono or 4 for stereo.
 */
import { mkdtemp, open, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_WAV_DATA_BYTES,
  UNKNOWN_SIZE,
  buildWavHeader,
  clampCeilingSeconds,
  maxDataBytesFor,
  maxSpoolMs,
  parseWavHeader,
} from '../../shared/audio/wav-format';
import {
  SpoolFullError,
  UnreadableSpoolError,
  createPcmSpool,
  describePcmFile,
  patchHeaderAndPublish,
  readFormat,
  recoverSpool,
} from './wav-spool';

let dir: string;

// A new directory per test lets the tests compare whole directory listings and reuse short ids.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wav-spool-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Reads the two length fields that differ between an unfinished and a finished spool.
 */
function sizes(file: Buffer): { riff: number; data: number } {
  return { riff: file.readUInt32LE(4), data: file.readUInt32LE(40) };
}

describe('WAV header', () => {
  it('lays out the 44 bytes and reads its own format back', () => {
    const header = Buffer.from(buildWavHeader({ sampleRate: 48000, channels: 2 }, 96000));
    expect(header.length).toBe(44);
    expect(header.toString('ascii', 0, 4)).toBe('RIFF');
    expect(header.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(header.toString('ascii', 36, 40)).toBe('data');
    // These are the length of the format chunk (16), the format tag for PCM (1) and the channel
    // count (2).
    expect([header.readUInt32LE(16), header.readUInt16LE(20), header.readUInt16LE(22)]).toEqual([16, 1, 2]);
    // In order: sample rate, bytes per second (48000 × 4), bytes per frame (2 channels × 2 bytes)
    // and bits per sample.
    expect([header.readUInt32LE(24), header.readUInt32LE(28), header.readUInt16LE(32), header.readUInt16LE(34)]).toEqual([
      48000, 192000, 4, 16,
    ]);
    expect(sizes(header)).toEqual({ riff: 96036, data: 96000 });
    expect(parseWavHeader(header)).toEqual({ sampleRate: 48000, channels: 2 });
  });

  // A missing size and a size of 0 must stay distinct: the first marks a take still being written,
  // the second a finished take without audio.
  it('marks both sizes unknown without a data size, and gives 36 and 0 for an empty file', () => {
    expect(sizes(Buffer.from(buildWavHeader({ sampleRate: 16000, channels: 1 })))).toEqual({ riff: UNKNOWN_SIZE, data: UNKNOWN_SIZE });
    expect(sizes(Buffer.from(buildWavHeader({ sampleRate: 16000, channels: 1 }, 0)))).toEqual({ riff: 36, data: 0 });
  });

  // Each row spoils one property of an otherwise valid header. The comma expressions return the
  // buffer because the write methods return a number.
  it.each([
    ['too short', (h: Buffer) => h.subarray(0, 43)],
    ['not RIFF', (h: Buffer) => (h.write('RIFX', 0, 'ascii'), h)],
    ['not WAVEfmt', (h: Buffer) => (h.write('WAVEfmX ', 8, 'ascii'), h)],
    ['float samples', (h: Buffer) => (h.writeUInt16LE(3, 20), h)],
    ['8-bit samples', (h: Buffer) => (h.writeUInt16LE(8, 34), h)],
    ['no data chunk next', (h: Buffer) => (h.write('LIST', 36, 'ascii'), h)],
    ['no channels', (h: Buffer) => (h.writeUInt16LE(0, 22), h)],
    ['no sample rate', (h: Buffer) => (h.writeUInt32LE(0, 24), h)],
  ])('refuses a header that is %s', (_, spoil) => {
    expect(parseWavHeader(spoil(Buffer.from(buildWavHeader({ sampleRate: 44100, channels: 1 }))))).toBeNull();
  });

  it('holds at most what the 32-bit sizes describe, in whole frames, and clamps a ceiling to it', () => {
    // The RIFF field counts 36 bytes besides the audio, so the limit is 4294967295 − 36. Rounding
    // down to whole frames gives 4294967258 for mono and 4294967256 for stereo.
    expect(MAX_WAV_DATA_BYTES).toBe(4294967259);
    expect(maxDataBytesFor({ sampleRate: 48000, channels: 1 })).toBe(4294967258);
    expect(maxDataBytesFor({ sampleRate: 48000, channels: 2 })).toBe(4294967256);
    expect(buildWavHeader({ sampleRate: 48000, channels: 1 }, MAX_WAV_DATA_BYTES)).toHaveLength(44);
    // At the limit the RIFF size is exactly 4294967295; one more byte would no longer fit in 32
    // bits.
    expect(() => buildWavHeader({ sampleRate: 48000, channels: 1 }, MAX_WAV_DATA_BYTES + 1)).toThrow(RangeError);
    // 48 kHz mono holds about 12.4 hours: a four-hour ceiling stands, a day-long one is cut.
    expect(Math.floor(maxSpoolMs({ sampleRate: 48000, channels: 1 }) / 1000)).toBe(44739);
    expect(clampCeilingSeconds(14400, { sampleRate: 48000, channels: 1 })).toBe(14400);
    expect(clampCeilingSeconds(86400, { sampleRate: 48000, channels: 1 })).toBe(44739);
    // 192 kHz stereo uses 768000 bytes a second, so 4294967256 bytes last 5592 whole seconds and
    // even a four-hour ceiling is cut.
    expect(clampCeilingSeconds(14400, { sampleRate: 192000, channels: 2 })).toBe(5592);
  });
});

describe('PCM spool', () => {
  it('writes whole frames only, carrying the rest into the next chunk', async () => {
    const mono = await createPcmSpool({ dir, id: 'mono', sampleRate: 8000, channels: 1 });
    await mono.write(Uint8Array.from([1, 2, 3]));
    // Three bytes hold one mono frame, so the file has 44 + 2 bytes and the third byte waits in
    // memory until its partner arrives.
    expect((await stat(mono.partPath)).size).toBe(46);
    await mono.write(Uint8Array.from([4]));
    const monoDone = await mono.finalize();
    expect([...(await readFile(monoDone.path)).subarray(44)]).toEqual([1, 2, 3, 4]);

    const stereo = await createPcmSpool({ dir, id: 'stereo', sampleRate: 8000, channels: 2 });
    await stereo.write(Uint8Array.from([1, 2, 3, 4, 5, 6]));
    // One stereo frame of 4 bytes is stored; bytes 5 and 6 are carried and are dropped by the
    // release.
    expect((await stat(stereo.partPath)).size).toBe(48);
    await stereo.release();
  });

  it('does not keep the caller buffer for its carry', async () => {
    const spool = await createPcmSpool({ dir, id: 'carry', sampleRate: 8000, channels: 1 });
    const chunk = Uint8Array.from([9, 8, 7]);
    await spool.write(chunk);
    // The third byte is the carried one. Had the spool kept a view of the chunk instead of a copy,
    // the file would hold 0 in place of 7.
    chunk[2] = 0;
    await spool.write(Uint8Array.from([6]));
    expect([...(await readFile((await spool.finalize()).path)).subarray(44)]).toEqual([9, 8, 7, 6]);
  });

  it('stores big-endian input little-endian, and taps see the stored bytes', async () => {
    const spool = await createPcmSpool({ dir, id: 'be', sampleRate: 8000, channels: 1, endian: 'be' });
    const seen: number[][] = [];
    // The tap is added before any audio exists, so nothing is replayed and what it sees comes from
    // the live write.
    await spool.tap((bytes) => seen.push([...bytes]));
    await spool.write(Uint8Array.from([0x12, 0x34]));
    const done = await spool.finalize();
    expect([...(await readFile(done.path)).subarray(44)]).toEqual([0x34, 0x12]);
    expect(seen).toEqual([[0x34, 0x12]]);
  });

  it('finalizes to ".wav" with real sizes, frames and duration', async () => {
    const spool = await createPcmSpool({ dir, id: '1700000000000-abcdef12', sampleRate: 48000, channels: 1 });
    await spool.write(new Uint8Array(96000));
    const done = await spool.finalize();
    // 96000 bytes of mono are 48000 frames, which is one second at 48 kHz.
    expect(done).toEqual({ path: join(dir, '1700000000000-abcdef12.wav'), frames: 48000, durationMs: 1000 });
    expect(sizes(await readFile(done.path))).toEqual({ riff: 96036, data: 96000 });
    // Exactly one entry: the ".wav.part" was renamed, not copied.
    expect(await readdir(dir)).toEqual(['1700000000000-abcdef12.wav']);

    const empty = await createPcmSpool({ dir, id: 'empty', sampleRate: 48000, channels: 1 });
    const emptyDone = await empty.finalize();
    expect(emptyDone.durationMs).toBe(0);
    expect(sizes(await readFile(emptyDone.path))).toEqual({ riff: 36, data: 0 });
  });

  it('refuses work after it has ended, except a quiet second release and an abort that deletes', async () => {
    const finalized = await createPcmSpool({ dir, id: 'f', sampleRate: 8000, channels: 1 });
    await finalized.finalize();
    await expect(finalized.finalize()).rejects.toThrow('Spool already finished');
    // Abort deletes the ".wav.part" path, which no longer exists after finalize, so the published
    // "f.wav" survives.
    await finalized.abort();
    expect(await readdir(dir)).toEqual(['f.wav']);

    const released = await createPcmSpool({ dir, id: 'r', sampleRate: 8000, channels: 1 });
    await released.release();
    await expect(released.write(new Uint8Array(2))).rejects.toThrow('Spool already finished');
    await expect(released.tap(() => undefined)).rejects.toThrow('Spool already finished');
    await expect(released.release()).resolves.toBeUndefined();
    // Release leaves its ".wav.part" in place, so here the same call does delete a file.
    await released.abort();
    expect(await readdir(dir)).toEqual(['f.wav']);
  });

  it('leaves a released spool with unknown sizes, which repair turns into whole frames', async () => {
    const spool = await createPcmSpool({ dir, id: 'rel', sampleRate: 8000, channels: 2 });
    await spool.write(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    await spool.release();
    const part = await readFile(spool.partPath);
    // Ten bytes make two stereo frames, so 44 + 8 bytes are on disk and the last two bytes are
    // lost with the carry.
    expect(part.length).toBe(52);
    expect(sizes(part)).toEqual({ riff: UNKNOWN_SIZE, data: UNKNOWN_SIZE });

    const repaired = await recoverSpool(spool.partPath);
    // Two frames at 8000 Hz last 0.25 ms; durations are not rounded to whole milliseconds.
    expect(repaired).toEqual({ path: join(dir, 'rel.wav'), frames: 2, durationMs: 0.25 });
    expect(sizes(await readFile(repaired.path))).toEqual({ riff: 44, data: 8 });
  });

  it('repair drops a torn stereo frame', async () => {
    const path = join(dir, 'torn.wav.part');
    // 23 bytes of audio: five whole stereo frames and three bytes of a sixth, as a write cut short
    // would leave them.
    await writeFile(path, Buffer.concat([Buffer.from(buildWavHeader({ sampleRate: 8000, channels: 2 })), Buffer.alloc(4 * 5 + 3, 7)]));
    const repaired = await recoverSpool(path);
    expect(repaired.frames).toBe(5);
    expect((await stat(repaired.path)).size).toBe(44 + 20);
  });

  it('treats a short or foreign file as no spool', async () => {
    const short = join(dir, 'short.wav.part');
    await writeFile(short, Buffer.alloc(30));
    const eightBit = join(dir, 'eight.wav.part');
    const header = Buffer.from(buildWavHeader({ sampleRate: 8000, channels: 1 }));
    header.writeUInt16LE(8, 34);
    await writeFile(eightBit, Buffer.concat([header, Buffer.alloc(100)]));
    const bigEndian = join(dir, 'rifx.wav.part');
    header.write('RIFX', 0, 'ascii');
    await writeFile(bigEndian, Buffer.concat([header, Buffer.alloc(100)]));
    for (const path of [short, eightBit, bigEndian]) {
      expect(await readFormat(path)).toBeNull();
      await expect(recoverSpool(path)).rejects.toBeInstanceOf(UnreadableSpoolError);
      // A second attempt gives the same error because a refused file is neither changed nor
      // renamed.
      await expect(recoverSpool(path)).rejects.toThrow(`Not a recoverable spool: ${path}`);
    }
    // For a missing file, describePcmFile answers null while readFormat passes the error on.
    expect(await describePcmFile(join(dir, 'missing.wav'))).toBeNull();
    await expect(readFormat(join(dir, 'missing.wav'))).rejects.toThrow();
  });

  it('replays what was written to a new tap in 1 MiB pieces, then delivers live writes', async () => {
    const spool = await createPcmSpool({ dir, id: 'tap', sampleRate: 48000, channels: 1 });
    for (let i = 0; i < 3; i += 1) await spool.write(new Uint8Array(1048576).fill(i + 1));
    const pieces: Uint8Array[] = [];
    await spool.tap((bytes) => pieces.push(bytes));
    // This listener stays quiet during its own replay, when pieces holds 3 entries. On the first
    // live write the other tap runs first and makes it 4, so this one throws and is dropped, while
    // the other still gets both writes.
    const failing = await spool.tap(() => {
      if (pieces.length > 3) throw new Error('listener broke');
    });
    expect(pieces.map((piece) => [piece.length, piece[0]])).toEqual([
      [1048576, 1],
      [1048576, 2],
      [1048576, 3],
    ]);
    await spool.write(Uint8Array.from([5, 5]));
    await spool.write(Uint8Array.from([6, 6]));
    expect(pieces.slice(3).map((piece) => [...piece])).toEqual([
      [5, 5],
      [6, 6],
    ]);
    // Unsubscribing a listener that was already dropped has no effect.
    failing();
    await spool.abort();
  });

  it('stops at the most its header can describe and says so, keeping what fits', async () => {
    // A limit of 10 is rounded down to 8, two stereo frames. The first write stores 4 bytes and
    // carries 2; the second has 8 bytes ready but room for 4, so it stores those and rejects; the
    // third finds no room at all.
    const spool = await createPcmSpool({ dir, id: 'full', sampleRate: 8000, channels: 2, maxDataBytes: 10 });
    await spool.write(new Uint8Array(6));
    await expect(spool.write(new Uint8Array(6))).rejects.toBeInstanceOf(SpoolFullError);
    await expect(spool.write(new Uint8Array(4))).rejects.toBeInstanceOf(SpoolFullError);
    const done = await spool.finalize();
    expect(done.frames).toBe(2);
    expect(sizes(await readFile(done.path)).data).toBe(8);
  });

  it('finalizes and repairs a spool at the 4 GiB limit without failing', async () => {
    const format = { sampleRate: 48000, channels: 1 };
    const limit = maxDataBytesFor(format);
    // Sparse files: the size is there without the disk space.
    const atLimit = join(dir, 'limit.wav.part');
    await writeFile(atLimit, Buffer.from(buildWavHeader(format)));
    await truncate(atLimit, 44 + limit);
    const handle = await open(atLimit, 'r+');
    // patchHeaderAndPublish closes the handle it is given, so the test must not close it again.
    const published = await patchHeaderAndPublish(handle, atLimit, format, limit);
    expect(sizes(await readHeader(published))).toEqual({ riff: 36 + limit, data: limit });

    const past = join(dir, 'past.wav.part');
    await writeFile(past, Buffer.from(buildWavHeader(format)));
    // The audio is longer than a 32-bit size can express, so the repair must cut the file as well
    // as fill in the header.
    await truncate(past, 44 + 2 ** 32 + 1000);
    const repaired = await recoverSpool(past);
    expect(repaired.frames).toBe(limit / 2);
    expect((await stat(repaired.path)).size).toBe(44 + limit);
    expect(sizes(await readHeader(repaired.path))).toEqual({ riff: 4294967294, data: 4294967258 });
  });
});

/**
 * Reads just the header, because loading the whole file would mean about 4 GiB.
 */
async function readHeader(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const header = Buffer.alloc(44);
    await handle.read(header, 0, 44, 0);
    return header;
  } finally {
    await handle.close();
  }
}
