import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFfmpeg, parseWavHeader } from '../../audio';
import { FFMPEG, probe } from '../../audio/pcm-fixtures';
import { createM4aBytesEncoder, encodeWav } from './audio-archive';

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
    expect(view.getUint32(40, true)).toBe(14);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, -32768, 16384, 0]);
  });
});

describe('the m4a bytes encoder', () => {
  it('answers a real m4a of the samples and leaves no scratch file, also when ffmpeg fails', async () => {
    const tempDir = join(root, 'scratch');
    const ffmpeg = createFfmpeg(FFMPEG);
    const encoder = createM4aBytesEncoder({ tempDir, sampleRate: 16000, encode: (input, output) => ffmpeg.encodeM4a(input, output) });
    const bytes = await encoder.encode(new Float32Array(16000 * 2).map((_, i) => Math.sin(i / 8) * 0.5));
    const file = join(root, 'out.m4a');
    await writeFile(file, bytes);
    const probed = await probe(file);
    expect(probed.streams[0]).toMatchObject({ codec: 'aac' });
    expect(probed.durationMs).toBeGreaterThan(1900);
    expect(await readdir(tempDir)).toEqual([]);

    const halfWritten = createM4aBytesEncoder({
      tempDir,
      sampleRate: 16000,
      encode: async (_input, output) => {
        await writeFile(output, 'partial');
        throw new Error('ffmpeg exited with code 1');
      },
    });
    await expect(halfWritten.encode(new Float32Array(100))).rejects.toThrow('ffmpeg exited with code 1');
    const missingFfmpeg = createM4aBytesEncoder({ tempDir, sampleRate: 16000, encode: (input, output) => createFfmpeg(join(root, 'no-ffmpeg')).encodeM4a(input, output) });
    await expect(missingFfmpeg.encode(new Float32Array(100))).rejects.toThrow();
    expect(await readdir(tempDir)).toEqual([]);
  });
});
