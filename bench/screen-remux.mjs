#!/usr/bin/env node
// The screen take's finishing work on a long H.264 take, printing:
// - our remux over the same ffmpeg command given straight to ffmpeg, on the same raw files, for a
//   picture-only take (a pure stream copy) and for one with both sound tracks (copy plus AAC);
//   runs alternate A B B A so drift in the machine's speed falls on both sides;
// - the stop of the take with both sound tracks encoded while it recorded: the remux then copies
//   them, against the remux that encodes them after the stop (the line above), in the same run;
// - the chunk sink's appends of one-second pieces over plain appends to a file handle.
// Usage: node bench/screen-remux.mjs [--minutes 60] [--rounds 1]
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { untilIdle } from './encoders.mjs';
import { importFromSources } from './from-sources.mjs';

const run = promisify(execFile);

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

const MINUTES = option('minutes', 60);
const ROUNDS = option('rounds', 1);
const MIB = 1024 * 1024;
// A one-second piece of a 16 Mbit/s picture is about 2 MB.
const PIECE_BYTES = 2 * MIB;

async function timed(work) {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const sum = (list) => list.reduce((total, value) => total + value, 0);
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

const work = await mkdtemp(join(tmpdir(), 'bench-screen-'));
const cleanups = [];
try {
  const { helpers, cleanup } = await importFromSources('screen', [
    "export * from './src/main/modules/screen/remux.ts';",
    "export * from './src/main/modules/screen/chunk-sink.ts';",
    "export * from './src/main/modules/screen/live-audio.ts';",
    "export { execFfmpeg, resolveFfmpegPath, startFfmpegStream } from './src/main/audio/ffmpeg.ts';",
  ]);
  const { buildRemuxArgs, remuxToMp4, createChunkSink, execFfmpeg, resolveFfmpegPath, startFfmpegStream, startLiveTrack, liveTrackSpec, SYSTEM_TRACK, MIC_TRACK } = helpers;
  cleanups.push(cleanup);
  const FFMPEG = resolveFfmpegPath({ env: process.env });

  // The raw files as the page's recorders leave them: H.264 with Opus in a WebM-style Matroska
  // file, and the voice as Opus.
  const seconds = String(MINUTES * 60);
  const videoPath = join(work, 'screen-take-video.webm');
  const micPath = join(work, 'screen-take-mic.webm');
  await run(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15',
    '-f', 'lavfi', '-i', 'sine=frequency=1200:sample_rate=48000',
    '-t', seconds, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-b:v', '500k', '-c:a', 'libopus', '-b:a', '64k', '-ac', '2',
    '-f', 'matroska', videoPath,
  ], { maxBuffer: 16 * MIB });
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', seconds, '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', micPath]);
  const videoMb = (await stat(videoPath)).size / MIB;

  const cases = [
    ['picture only', { videoPath, videoCodec: 'h264', hasSystemAudio: false, micPath: null, platform: 'linux' }],
    ['picture and both sound tracks', { videoPath, videoCodec: 'h264', hasSystemAudio: true, micPath, platform: 'linux' }],
  ];
  console.log(`take: ${MINUTES} min of 320x180 H.264 (${videoMb.toFixed(0)} MiB) with Opus system audio and an Opus voice file`);
  for (const [label, input] of cases) {
    const times = { bare: [], ours: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of ['bare', 'ours', 'ours', 'bare']) {
        const outputPath = join(work, `${kind}-${round}-${times[kind].length}.mp4`);
        const take = { ...input, outputPath };
        // The very command our remux runs, given straight to ffmpeg.
        const bare = () => run(FFMPEG, buildRemuxArgs(take, outputPath), { maxBuffer: 16 * MIB });
        times[kind].push(await timed(() => (kind === 'bare' ? bare() : remuxToMp4(FFMPEG, execFfmpeg, take))));
        await rm(outputPath, { force: true });
      }
    }
    const ratio = sum(times.ours) / sum(times.bare);
    console.log(`remux, ${label}: ours ${times.ours.map(s).join(', ')}; bare ffmpeg ${times.bare.map(s).join(', ')}`);
    console.log(`remux ratio, ${label} (ours / bare): ${ratio.toFixed(3)} (goal at most 1.10) ${ratio <= 1.1 ? 'ok' : 'MISSED'}`);
  }

  // The same take with its sound encoded while it recorded: the raw files fed to the encoders as
  // pieces (as fast as they take them; at real time they idle between pieces), then the stop.
  {
    const dropped = [];
    const pids = [];
    const feedTrack = async (track, raw, name) => {
      const output = join(work, name);
      // The bench feeds faster than real time, so no lag limit here.
      const start = async () => {
        const encode = await startFfmpegStream(FFMPEG, { ...liveTrackSpec(track), maxLagBytes: Infinity }, output);
        pids.push(encode.pid);
        return encode;
      };
      const live = startLiveTrack(start, output, (error) => dropped.push(error));
      const handle = await open(raw, 'r');
      const piece = Buffer.alloc(MIB);
      for (;;) {
        const { bytesRead } = await handle.read(piece, 0, MIB, null);
        if (bytesRead === 0) break;
        live.feed(piece.subarray(0, bytesRead));
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await handle.close();
      return live;
    };
    const fedStarted = process.hrtime.bigint();
    const tracks = await Promise.all([feedTrack(SYSTEM_TRACK, videoPath, 'live-system.m4a'), feedTrack(MIC_TRACK, micPath, 'live-mic.m4a')]);
    // At real time the encoders keep up: the stop comes once they are idle.
    const cpu = await untilIdle(pids);
    const shares = cpu.map((value) => (value === null ? 'unknown' : `${((value / (MINUTES * 60)) * 100).toFixed(2)}%`));
    let encoded;
    const tailMs = await timed(async () => {
      encoded = await Promise.all(tracks.map((track) => track.end()));
    });
    const feedMs = Number(process.hrtime.bigint() - fedStarted) / 1e6 - tailMs;
    console.log(`encoder CPU at real time (share of a core): system sound ${shares[0]}, voice ${shares[1]}`);
    const outputPath = join(work, 'copied.mp4');
    const take = { ...cases[1][1], outputPath, encodedAudio: { system: encoded[0], mic: encoded[1] } };
    const copyMs = await timed(() => remuxToMp4(FFMPEG, execFfmpeg, take));
    console.log(`stop with the sound encoded while recording: ${s(tailMs + copyMs)} (the encoders' tail ${s(tailMs)}, the copying remux ${s(copyMs)}); feeding ${MINUTES} min and the encoders catching up took ${s(feedMs)}`);
    if (dropped.length > 0) console.log(`encoders dropped: ${dropped.join('; ')}`);
  }

  // Appends: the same pieces through the sink and straight to a file handle.
  const piece = Buffer.alloc(PIECE_BYTES, 7);
  const pieces = Math.min(MINUTES * 60, 600);
  const appendTimes = { plain: [], sink: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const kind of ['plain', 'sink', 'sink', 'plain']) {
      const path = join(work, `${kind}-${appendTimes[kind].length}.webm`);
      appendTimes[kind].push(
        await timed(async () => {
          if (kind === 'sink') {
            const sink = createChunkSink(path, (error) => {
              throw error;
            });
            for (let n = 0; n < pieces; n += 1) sink.append(piece);
            await sink.close();
          } else {
            const handle = await open(path, 'w');
            for (let n = 0; n < pieces; n += 1) await handle.write(piece);
            await handle.close();
          }
        }),
      );
      await rm(path, { force: true });
    }
  }
  const appendRatio = sum(appendTimes.sink) / sum(appendTimes.plain);
  console.log(`appends of ${pieces} pieces of ${PIECE_BYTES / MIB} MiB: sink ${appendTimes.sink.map(s).join(', ')}; plain ${appendTimes.plain.map(s).join(', ')}`);
  console.log(`append ratio (sink / plain): ${appendRatio.toFixed(3)}`);
} finally {
  for (const cleanup of cleanups) await cleanup();
  await rm(work, { recursive: true, force: true });
}
