/*
 * Checks the WAV reader against files that ffmpeg generates into a temporary directory, which is
 * created before the tests and removed after them. One file matches the expected format and is
 * read in full; the others differ in rate or channel count and must be refused. ffmpeg has to be
 * on the path or named by `FFMPEG_PATH`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnsupportedWavError, readMonoWav } from './wav-file';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wav-file-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** ffmpeg writes a LIST chunk before the samples, as many tools do. */
function tone(name: string, rate: number, channels: number): string {
  const path = join(dir, name);
  execFileSync(process.env.FFMPEG_PATH || 'ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=440:d=0.25:r=${rate}`, '-ac', String(channels), '-c:a', 'pcm_s16le', path]);
  return path;
}

describe('readMonoWav', () => {
  it('reads the samples after any chunks that come first', () => {
    const samples = readMonoWav(tone('ok.wav', 48000, 1), 48000);
    // 0.25 s at 48000 Hz is 12000 samples; header bytes taken for audio would change the count.
    expect(samples).toHaveLength(12000);
    expect(Math.max(...samples)).toBeGreaterThan(1000);
  });

  it.each([
    ['44.1 kHz', 'rate.wav', 44100, 1, '44100 Hz'],
    ['stereo', 'stereo.wav', 48000, 2, '2 channels'],
  ])('refuses a %s file rather than play it wrong', (_case, name, rate, channels, detail) => {
    const path = tone(name, rate, channels);
    expect(() => readMonoWav(path, 48000)).toThrow(UnsupportedWavError);
    // A string given to `toThrow` matches part of the message, so this checks the stated reason.
    expect(() => readMonoWav(path, 48000)).toThrow(detail);
  });
});
