#!/usr/bin/env node
// Stop to row of a long meeting: its three sessions (the mix and both sides) finished and the tracks
// file made from the sides, as the save does before the row appears. Two roads in the same run:
// - today's finish: the spools encoded whole after the stop (sessions with encoding while recording off);
// - encoded while recording: each session fed its encoder as the audio arrived, so the stop waits for the tail.
// The audio arrives at --speed times real time (the encoders keep up and are caught up at the stop, as at
// real time); the CPU each encoder spent, per second of audio, is its share of a core at real time.
// Prints both stop-to-row times, their ratio, the CPU per encoder, and whether both roads' files match
// in codec, rate, channels and length (ffprobe).
// Usage: node bench/take-stop.mjs [--minutes 60] [--speed 40]
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { untilIdle } from './encoders.mjs';
import { importFromSources } from './from-sources.mjs';

const run = promisify(execFile);
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const MINUTES = arg('--minutes', 60);
const SPEED = arg('--speed', 40);
const RATE = 48000;

const { helpers, cleanup } = await importFromSources('take-stop', [
  "export { createFfmpeg, resolveFfmpegPath } from './src/main/audio/ffmpeg';",
  "export { createAudioSessions } from './src/main/audio/audio-sessions';",
]);
const { createFfmpeg, resolveFfmpegPath, createAudioSessions } = helpers;
const FFMPEG = resolveFfmpegPath({ env: process.env });
const FFPROBE = join(dirname(FFMPEG), 'ffprobe');
const OWNER = -1;

/** One second of a tone with noise per side, so the encoders have something to spend bits on. */
function second(hz) {
  const pcm = Buffer.alloc(RATE * 2);
  let seed = hz;
  for (let i = 0; i < RATE; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * 8000 + (seed / 0x7fffffff - 0.5) * 6000), i * 2);
  }
  return pcm;
}
const SIDES = { mixed: second(330), mic: second(220), system: second(440) };

async function streams(path) {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name,sample_rate,channels,duration', '-of', 'json', path]);
  return JSON.parse(stdout).streams.map((stream) => [stream.codec_name, stream.sample_rate, stream.channels, stream.duration]);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function meeting(dir, live) {
  const real = createFfmpeg(FFMPEG);
  const pids = [];
  const ffmpeg = {
    ...real,
    async streamM4a(format, output, options) {
      const encode = await real.streamM4a(format, output, options);
      pids.push(encode.pid);
      return encode;
    },
  };
  const dropped = [];
  const sessions = createAudioSessions({
    spoolDir: join(dir, 'spool'),
    recordingsDir: () => join(dir, 'recordings'),
    getFfmpeg: () => ffmpeg,
    freeBytes: async () => undefined,
    encodeWhileRecording: live,
    log: (event, detail) => dropped.push(`${event} ${JSON.stringify(detail)}`),
  });
  const ids = {};
  for (const name of Object.keys(SIDES)) ids[name] = (await sessions.start({ kind: 'meeting', sampleRate: RATE, channels: 1 }, OWNER)).sessionId;
  const started = performance.now();
  for (let s = 0; s < MINUTES * 60; s += 1) {
    for (const [name, pcm] of Object.entries(SIDES)) await sessions.appendChunk(ids[name], pcm, OWNER);
    // Encoders run beside the audio; without them the spools fill as fast as the disk takes them.
    if (live) {
      const ahead = ((s + 1) * 1000) / SPEED - (performance.now() - started);
      if (ahead > 0) await sleep(ahead);
    }
  }
  // At real time the encoders are never more than a chunk behind: wait until they are idle.
  const cpu = await untilIdle(pids);
  const stopped = performance.now();
  const files = await Promise.all(Object.values(ids).map((id) => sessions.finish(id, 'm4a', OWNER)));
  const [, micFile, systemFile] = files.map((file) => file.filePath);
  const tracks = join(dir, 'recordings', 'meeting.tracks.mp4');
  await real.muxAudioTracks([micFile, systemFile], tracks);
  const stopToRowMs = performance.now() - stopped;
  return { stopToRowMs, cpu, files: files.map((file) => file.filePath), tracks, dropped };
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-take-stop-'));
try {
  const today = await meeting(join(work, 'today'), false);
  const live = await meeting(join(work, 'live'), true);
  const audioSeconds = MINUTES * 60;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`meeting: ${MINUTES} min, the mix and both sides, 48 kHz mono; audio fed at ${SPEED}x real time while encoding`);
  console.log(`stop to row, encoded while recording: ${s(live.stopToRowMs)} (goal at most 5 s)`);
  console.log(`stop to row, today's finish:          ${s(today.stopToRowMs)}`);
  console.log(`ratio ours / today's: ${(live.stopToRowMs / today.stopToRowMs).toFixed(3)}`);
  ['mix', 'microphone', 'others'].forEach((name, i) => {
    const share = live.cpu[i] === null ? 'unknown' : `${((live.cpu[i] / audioSeconds) * 100).toFixed(2)}% of a core`;
    console.log(`encoder CPU at real time, ${name}: ${share} (goal at most 2%)`);
  });
  if (live.dropped.length > 0) console.log(`encoders dropped: ${live.dropped.join('; ')}`);
  const ours = [...(await Promise.all(live.files.map(streams))).flat(), ...(await streams(live.tracks))];
  const theirs = [...(await Promise.all(today.files.map(streams))).flat(), ...(await streams(today.tracks))];
  console.log(`files of both roads identical in codec, rate, channels and length: ${JSON.stringify(ours) === JSON.stringify(theirs) ? 'yes' : `NO\n  ours   ${JSON.stringify(ours)}\n  today ${JSON.stringify(theirs)}`}`);
} finally {
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
