/*
 * Checks joined MP4 files against real encodes: generated WAVs go through ffmpeg to AAC,
 * `copyAacTracks` joins them, and the result is compared with its sources by box order, probed
 * properties and decoded sound. The tests share one temporary directory, so fixtures need distinct
 * names in it: ffmpeg runs with `-y` and would overwrite a file of the same name.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AAC_OUTPUT_ARGS } from './ffmpeg';
import { copyAacTracks, Mp4LayoutError } from './mp4-tracks';
import { FFMPEG, probe, writeWav } from './pcm-fixtures';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mp4-tracks-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A non-zero exit throws, so a failed encode or decode fails the test. Decoded sound comes back on
 * stdout, hence the raised buffer limit of 256 MiB (1 << 28).
 */
const ffmpeg = (args: string[]): Buffer => execFileSync(FFMPEG, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { maxBuffer: 1 << 28 });

/** A side as the encoders write it: AAC at the tracks file's settings, the index in front or after the samples. */
async function side(name: string, seconds: number, indexFirst: boolean): Promise<string> {
  const wav = join(dir, `${name}.wav`);
  await writeWav(wav, seconds * 1000);
  const path = join(dir, `${name}.m4a`);
  ffmpeg(['-i', wav, '-vn', ...AAC_OUTPUT_ARGS, ...(indexFirst ? ['-movflags', '+faststart'] : []), '-f', 'ipod', path]);
  return path;
}

const decoded = (path: string, track = 0): Buffer => ffmpeg(['-i', path, '-map', `0:a:${track}`, '-f', 's16le', '-']);

/** The top-level box types of a file, in order. */
async function topBoxes(path: string): Promise<string[]> {
  const bytes = await readFile(path);
  const types: string[] = [];
  // Adding the 32-bit size lands on the next box: the 28-byte `ftyp` puts `moov` at offset 28.
  // This relies on sizes being written in that plain form, as `copyAacTracks` does.
  for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) types.push(bytes.toString('latin1', at + 4, at + 8));
  return types;
}

describe('copyAacTracks', () => {
  it.each([
    ['index first', true],
    ['index after the samples', false],
  ])('makes one track per side, %s, that decodes to the side sample for sample', async (name, indexFirst) => {
    const mic = await side(`mic-${indexFirst}`, 3.2, indexFirst);
    const system = await side(`system-${indexFirst}`, 5.7, indexFirst);
    const tracks = join(dir, `tracks-${indexFirst}.mp4`);
    await copyAacTracks([mic, system], tracks);
    expect(await topBoxes(tracks)).toEqual(['ftyp', 'moov', 'mdat']);
    const probed = await probe(tracks);
    expect(probed.formatName).toContain('mp4');
    const sides = [(await probe(mic)).streams[0], (await probe(system)).streams[0]];
    expect(probed.streams.map((stream) => [stream.codec, stream.sampleRate, stream.channels, stream.durationMs])).toEqual(
      sides.map((stream) => [stream.codec, stream.sampleRate, stream.channels, stream.durationMs]),
    );
    // The movie lasts as long as its longer side, max(3200, 5700) ms. AAC holds whole frames, so
    // the length may miss 5700 slightly.
    expect(Math.abs(probed.durationMs - 5700)).toBeLessThan(60);
    // Chunk offsets shifted wrongly would point the decoder at other bytes, which matching
    // durations alone would not reveal.
    for (const [track, path] of [mic, system].entries()) expect(decoded(tracks, track).equals(decoded(path))).toBe(true);
  });

  it('refuses inputs it does not read, writing nothing', async () => {
    const wav = join(dir, 'plain.wav');
    await writeWav(wav, 500);
    const mic = await side('mic-two', 1, true);
    const two = join(dir, 'two.mp4');
    await copyAacTracks([mic, mic], two);
    // A WAV has no readable box layout, `two` holds two tracks where one is expected, and an empty
    // list has nothing to copy.
    for (const inputs of [[mic, wav], [two, mic], []]) {
      const output = join(dir, 'refused.mp4');
      await expect(copyAacTracks(inputs, output)).rejects.toThrow(Mp4LayoutError);
      expect(existsSync(output)).toBe(false);
    }
  });
});
