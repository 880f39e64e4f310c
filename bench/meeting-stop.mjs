#!/usr/bin/env node
// After the Stop of a long two-sided meeting: the three spools (mix, microphone, the others) encoded
// at once as the sessions finish them, then the tracks file made from the two sides, as the save
// does before the row appears. Prints, measured in this run:
// - stop to row (the encodes and the tracks file; goal at most 60 s for 60 minutes here);
// - the tracks file alone (goal under 6 s), against the bare `ffmpeg -c copy` of the same sides
//   and against encoding both sides again (what the tracks file cost before);
// - whether the tracks file's streams match the sides in codec, rate, channels and length (ffprobe).
// Usage: node bench/meeting-stop.mjs [--minutes 60]
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { importFromSources } from './from-sources.mjs';

const run = promisify(execFile);
const at = process.argv.indexOf('--minutes');
const MINUTES = at >= 0 ? Number(process.argv[at + 1]) : 60;
const RATE = 48000;

const { helpers, cleanup } = await importFromSources('meeting-stop', [
  "export { createFfmpeg, resolveFfmpegPath, AAC_OUTPUT_ARGS, BASE_ARGS } from './src/main/audio/ffmpeg';",
  "export { buildWavHeader } from './src/shared/audio/wav-format';",
]);
const { createFfmpeg, resolveFfmpegPath, AAC_OUTPUT_ARGS, BASE_ARGS, buildWavHeader } = helpers;
const FFMPEG = resolveFfmpegPath({ env: process.env });
const FFPROBE = join(dirname(FFMPEG), 'ffprobe');

/** A spool of the length: one minute of a tone with noise, written again and again. */
async function writeSpool(path, hz) {
  const frames = RATE * 60;
  const minute = Buffer.alloc(frames * 2);
  let seed = hz;
  for (let i = 0; i < frames; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    minute.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * 8000 + (seed / 0x7fffffff - 0.5) * 6000), i * 2);
  }
  const file = await open(path, 'w');
  await file.write(buildWavHeader({ sampleRate: RATE, channels: 1 }, minute.length * MINUTES));
  for (let m = 0; m < MINUTES; m += 1) await file.write(minute);
  await file.close();
  return path;
}

async function timed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function streams(path) {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name,sample_rate,channels,duration', '-of', 'json', path]);
  return JSON.parse(stdout).streams.map((stream) => [stream.codec_name, stream.sample_rate, stream.channels, stream.duration]);
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-meeting-stop-'));
try {
  const ffmpeg = createFfmpeg(FFMPEG);
  const [mixWav, micWav, systemWav] = await Promise.all([writeSpool(join(work, 'mix.wav'), 330), writeSpool(join(work, 'mic.wav'), 220), writeSpool(join(work, 'system.wav'), 440)]);
  const [mix, mic, system] = ['mix', 'mic', 'system'].map((name) => join(work, `${name}.m4a`));
  const tracks = join(work, 'meeting.tracks.mp4');

  const encodesMs = await timed(() => Promise.all([ffmpeg.encodeM4a(mixWav, mix), ffmpeg.encodeM4a(micWav, mic), ffmpeg.encodeM4a(systemWav, system)]));
  const tracksMs = await timed(() => ffmpeg.muxAudioTracks([mic, system], tracks));

  const bareCopyMs = await timed(() =>
    run(FFMPEG, [...BASE_ARGS, '-i', mic, '-i', system, '-map', '0:a', '-map', '1:a', '-c:a', 'copy', '-movflags', '+faststart', '-f', 'mp4', join(work, 'bare-copy.mp4')]),
  );
  const encodeAgainMs = await timed(() =>
    run(FFMPEG, [...BASE_ARGS, '-i', mic, '-i', system, '-map', '0:a', '-map', '1:a', ...AAC_OUTPUT_ARGS, '-movflags', '+faststart', '-f', 'mp4', join(work, 'encoded-again.mp4')]),
  );

  const sides = [...(await streams(mic)), ...(await streams(system))];
  const inTracks = await streams(tracks);
  const same = JSON.stringify(sides) === JSON.stringify(inTracks);
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
  console.log(`meeting: ${MINUTES} min, two sides and the mix, 48 kHz mono`);
  console.log(`stop to row: ${s(encodesMs + tracksMs)} (goal at most 60 s): the three encodes at once ${s(encodesMs)}, the tracks file ${s(tracksMs)} (goal under 6 s)`);
  console.log(`tracks file ours / bare ffmpeg -c copy (${s(bareCopyMs)}): ${(tracksMs / bareCopyMs).toFixed(2)}; encoding both sides again took ${s(encodeAgainMs)}`);
  console.log(`tracks file streams ${JSON.stringify(inTracks)}`);
  console.log(`sides' streams      ${JSON.stringify(sides)}`);
  console.log(`identical in codec, rate, channels and length: ${same ? 'yes' : 'NO'}`);
} finally {
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
