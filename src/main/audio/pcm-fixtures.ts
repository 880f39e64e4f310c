// Audio for tests: deterministic PCM, WAV files, and what ffprobe says about an output.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import { createFfmpeg, resolveFfmpegPath, type Ffmpeg } from './ffmpeg';
import { buildWavHeader } from '../../shared/audio/wav-format';

const run = promisify(execFile);

export const FFMPEG = resolveFfmpegPath({ env: process.env });
export const FFPROBE = join(dirname(FFMPEG), process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe');

/** The real ffmpeg, but each WAV it encodes to M4A is first copied into `kept` (made here) under its own name. */
export async function ffmpegKeepingInputs(kept: string): Promise<Ffmpeg> {
  await mkdir(kept);
  // Without the encode during the take, so every take is encoded from its spool and the spool kept.
  const { streamM4a: _streamed, ...real } = createFfmpeg(FFMPEG);
  return {
    ...real,
    async encodeM4a(input, output) {
      await copyFile(input, join(kept, basename(input)));
      await real.encodeM4a(input, output);
    },
  };
}

/** A tone with noise on top, so the encoder has something to spend its bit rate on. */
export function makePcm(durationMs: number, sampleRate = 48000, channels = 1): Uint8Array {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  const pcm = Buffer.alloc(frames * channels * 2);
  let seed = 12345;
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels; channel += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed / 0x7fffffff - 0.5) * 6000;
      const tone = Math.sin((2 * Math.PI * 440 * frame) / sampleRate) * 8000;
      pcm.writeInt16LE(Math.round(tone + noise), (frame * channels + channel) * 2);
    }
  }
  return pcm;
}

export async function writeWav(path: string, durationMs: number, sampleRate = 48000, channels = 1): Promise<void> {
  const pcm = makePcm(durationMs, sampleRate, channels);
  await writeFile(path, Buffer.concat([buildWavHeader({ sampleRate, channels }, pcm.length), pcm]));
}

export interface ProbedStream {
  readonly codec: string;
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
  readonly durationMs: number;
}

export interface Probed {
  readonly formatName: string;
  readonly durationMs: number;
  readonly streams: ProbedStream[];
}

export async function probe(path: string): Promise<Probed> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,codec_type,sample_rate,channels,bit_rate,duration:format=duration,format_name',
    '-of',
    'json',
    path,
  ]);
  const parsed = JSON.parse(stdout) as {
    streams: { codec_name: string; sample_rate: string; channels: number; bit_rate?: string; duration?: string }[];
    format: { format_name: string; duration: string };
  };
  return {
    formatName: parsed.format.format_name,
    durationMs: Number(parsed.format.duration) * 1000,
    streams: parsed.streams.map((stream) => ({
      codec: stream.codec_name,
      sampleRate: Number(stream.sample_rate),
      channels: stream.channels,
      bitRate: Number(stream.bit_rate ?? 0),
      durationMs: Number(stream.duration ?? 0) * 1000,
    })),
  };
}

/** Checks the app's take format: AAC, mono, 44.1 kHz, about 128 kbit/s, of about the given length. */
export async function expectTakeAudio(path: string, durationMs: number): Promise<Probed> {
  const probed = await probe(path);
  const problems: string[] = [];
  const [stream] = probed.streams;
  if (probed.streams.length !== 1) problems.push(`${probed.streams.length} streams`);
  if (stream?.codec !== 'aac') problems.push(`codec ${stream?.codec}`);
  if (stream?.channels !== 1) problems.push(`${stream?.channels} channels`);
  if (stream?.sampleRate !== 44100) problems.push(`${stream?.sampleRate} Hz`);
  if (durationMs >= 500 && !(stream.bitRate > 100_000 && stream.bitRate < 145_000)) problems.push(`${stream.bitRate} bit/s`);
  if (Math.abs(probed.durationMs - durationMs) > 50) problems.push(`${probed.durationMs} ms instead of ${durationMs}`);
  if (problems.length > 0) throw new Error(`${path}: ${problems.join(', ')}`);
  return probed;
}

/**
 * Waits for a spool folder to hold just these names. A saved take's WAV is removed after its finish
 * or recovery answers, without either waiting, so a look straight after may still find it.
 */
export async function expectSpool(dir: string, names: readonly string[]): Promise<void> {
  await expect.poll(async () => (await readdir(dir).catch(() => [] as string[])).sort(), { timeout: 10_000, interval: 20 }).toEqual([...names].sort());
}
