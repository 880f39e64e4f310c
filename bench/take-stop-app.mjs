#!/usr/bin/env node
// Stop to row of a long take in the running app: the built app as a child process, driven from its
// main page over the channels its meeting controller and recorder dock call. Three roads:
// - meeting, page road: the page streams the mix and both sides into three audio sessions;
// - meeting, native road: the synthetic native capture plays both sides (the worker's speed knob
//   runs it faster than the wall clock) and main writes the three sessions itself;
// - microphone take: one session streamed by the page.
// Each road is recorded twice in the same run, in two launches of the app: encoded while recording
// (as shipped) and with ZELTO_ENCODE_WHILE_RECORDING=0, the development switch that encodes each
// spool whole after the stop (the old finish). The stop is timed inside the page, as the controller does it (stop the clock, finish
// the sessions at once, save), until the library lists the row.
// The audio arrives at --speed times real time; before the stop of the page and microphone roads
// the spools hold all of it and the encoders are idle, as at real time, where they are never more
// than a chunk behind. The native road cannot be held, so its stop comes with whatever is in flight.
// The CPU each encoder spent, per second of audio, is its share of a core at real time.
// Build first: node scripts/build.mjs
// Usage: node bench/take-stop-app.mjs [--minutes 60] [--speed 40] [--roads page,native,mic]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuSeconds, untilIdle } from './encoders.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const MINUTES = Number(option('minutes', 60));
const SPEED = Number(option('speed', 40));
const ROADS = option('roads', 'page,native,mic').split(',');
const RATE = 48000;
const CHUNK_SAMPLES = RATE / 10;
const AUDIO_SECONDS = MINUTES * 60;
const DATA_BYTES = AUDIO_SECONDS * RATE * 2;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const { helpers, cleanup } = await importFromSources('take-stop-app', ["export { launchApp, toneWav } from './test/app/harness';"], {
  define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) },
});
const { launchApp, toneWav } = helpers;

/** Every process below `pid`, with its command line. */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(Number(entry), { parent, cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ') });
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const walk = (at) => {
    for (const [child, info] of children) {
      if (info.parent !== at) continue;
      found.push({ pid: child, cmdline: info.cmdline });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** The encoder fed during the take of each session (ffmpeg writing the session's M4A), in the sessions' order; none with the switch off. */
async function encoderPids(app, ids, live) {
  if (!live) return [];
  const deadline = Date.now() + 5000;
  for (;;) {
    const encoders = descendants(app.process.pid).filter((p) => /ffmpeg/.test(p.cmdline) && /pipe:0/.test(p.cmdline));
    const pids = ids.map((id) => encoders.find((p) => p.cmdline.includes(`${id}.m4a`))?.pid).filter((pid) => pid !== undefined);
    if (pids.length === ids.length || Date.now() > deadline) return pids;
    await pause(100);
  }
}

function spoolDir(configHome) {
  for (const name of readdirSync(configHome)) {
    const dir = join(configHome, name, 'spool');
    try {
      if (statSync(dir).isDirectory()) return dir;
    } catch {
      // Not this one.
    }
  }
  throw new Error('no spool folder');
}

const spoolBytes = (dir, id) => {
  try {
    return statSync(join(dir, `${id}.wav.part`)).size;
  } catch {
    return 0;
  }
};

/** Waits until each session's spool holds at least `bytes` of samples and grows no more. */
async function untilSpooled(app, ids, bytes) {
  const dir = spoolDir(app.configHome);
  let last = null;
  for (;;) {
    const sizes = ids.map((id) => spoolBytes(dir, id));
    if (sizes.every((size) => size >= bytes) && last !== null && sizes.every((size, i) => size === last[i])) return sizes;
    last = sizes;
    await pause(250);
  }
}

/** In the page: streams `seconds` of tone with noise into the sessions, paced at `speed` times real time. */
function streamFromPage(page, ids, seconds, speed) {
  return page.evaluate(
    async ({ ids, seconds, speed, rate, chunkSamples }) => {
      const second = (hz, seed) => {
        const pcm = new Int16Array(rate);
        for (let i = 0; i < rate; i += 1) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          pcm[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 + (seed / 0x7fffffff - 0.5) * 6000);
        }
        return pcm;
      };
      const sides = ids.map((id, i) => ({ id, pcm: second(220 + 110 * i, 17 + i) }));
      const started = performance.now();
      for (let s = 0; s < seconds; s += 1) {
        for (let at = 0; at < rate; at += chunkSamples) {
          for (const side of sides) window.zelto.audio.chunk({ sessionId: side.id, pcm: new Uint8Array(side.pcm.slice(at, at + chunkSamples).buffer) });
        }
        const ahead = ((s + 1) * 1000) / speed - (performance.now() - started);
        if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
      }
      return performance.now() - started;
    },
    { ids, seconds, speed, rate: RATE, chunkSamples: CHUNK_SAMPLES },
  );
}

const startSession = (page, kind) =>
  page.evaluate(async (kind) => {
    const answer = await window.zelto.audio.start({ kind, sampleRate: 48000, channels: 1 });
    return typeof answer === 'string' ? answer : answer.sessionId;
  }, kind);

/** The meeting's stop as the controller does it, timed in the page until the library lists the row. */
function stopMeeting(page, recordingId, sessions, native) {
  return page.evaluate(
    async ({ recordingId, sessions, native }) => {
      const m = window.zelto.meeting;
      const t0 = performance.now();
      m.stopClock({ recordingId }).catch(() => undefined);
      let files;
      let audioMs;
      if (native) {
        const done = await m.nativeStop();
        files = { mixedFile: done.mixed.filePath, micFile: done.mic.filePath, systemFile: done.system.filePath };
        audioMs = done.mixed.durationMs;
      } else {
        const finish = (id) => window.zelto.audio.finish({ sessionId: id, format: 'm4a' });
        const [mixed, mic, system] = await Promise.all([finish(sessions.mixed), finish(sessions.mic), finish(sessions.system)]);
        files = { mixedFile: mixed.filePath, micFile: mic.filePath, systemFile: system.filePath };
        audioMs = mixed.durationMs;
      }
      const t1 = performance.now();
      const saved = await m.save({ recordingId, ...files, systemAudio: 'captured' });
      const t2 = performance.now();
      for (;;) {
        const rows = await window.zelto.library.list();
        const row = rows.find((candidate) => candidate.id === saved.entry.id);
        if (row) return { finishMs: t1 - t0, saveMs: t2 - t1, rowMs: performance.now() - t0, audioMs };
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    { recordingId, sessions, native },
  );
}

function stopMic(page, sessionId) {
  return page.evaluate(async (sessionId) => {
    const t0 = performance.now();
    await window.zelto.mic.stop();
    const file = await window.zelto.audio.finish({ sessionId, format: 'm4a' });
    const t1 = performance.now();
    const entry = await window.zelto.mic.saved({ filePath: file.filePath, durationMs: file.durationMs });
    const t2 = performance.now();
    for (;;) {
      const rows = await window.zelto.library.list();
      const row = rows.find((candidate) => candidate.id === entry.id);
      if (row) return { finishMs: t1 - t0, saveMs: t2 - t1, rowMs: performance.now() - t0, audioMs: file.durationMs };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }, sessionId);
}

const ROAD = {
  async page(app, page, live) {
    const ids = { mixed: await startSession(page, 'meeting'), mic: await startSession(page, 'meeting'), system: await startSession(page, 'meeting') };
    const { recordingId } = await page.evaluate((sessions) => window.zelto.meeting.begin({ systemAudio: 'captured', sessions }), ids);
    const pids = await encoderPids(app, Object.values(ids), live);
    const feedMs = await streamFromPage(page, Object.values(ids), AUDIO_SECONDS, SPEED);
    await untilSpooled(app, Object.values(ids), DATA_BYTES);
    const cpu = pids.length === 0 ? [] : await untilIdle(pids);
    return { feedMs, cpu, ...(await stopMeeting(page, recordingId, ids, false)) };
  },

  async native(app, page, live) {
    const { sessions } = await page.evaluate(() => window.zelto.meeting.nativeStart());
    const { recordingId } = await page.evaluate((sessions) => window.zelto.meeting.begin({ systemAudio: 'captured', sessions }), sessions);
    const pids = await encoderPids(app, Object.values(sessions), live);
    const started = performance.now();
    const dir = spoolDir(app.configHome);
    while (Object.values(sessions).some((id) => spoolBytes(dir, id) < DATA_BYTES)) await pause(50);
    const feedMs = performance.now() - started;
    const cpu = await Promise.all(pids.map(cpuSeconds));
    return { feedMs, cpu, ...(await stopMeeting(page, recordingId, sessions, true)) };
  },

  async mic(app, page, live) {
    const begun = await page.evaluate(() => window.zelto.mic.begin());
    if (begun?.ok === false) throw new Error(`the microphone take would not begin: ${JSON.stringify(begun)}`);
    const sessionId = await startSession(page, 'mic');
    await page.evaluate((id) => window.zelto.mic.started({ sessionId: id }), sessionId);
    const pids = await encoderPids(app, [sessionId], live);
    const feedMs = await streamFromPage(page, [sessionId], AUDIO_SECONDS, SPEED);
    await untilSpooled(app, [sessionId], DATA_BYTES);
    const cpu = pids.length === 0 ? [] : await untilIdle(pids);
    return { feedMs, cpu, ...(await stopMic(page, sessionId)) };
  },
};

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-take-stop-app-'));
const results = {};
try {
  const mic = toneWav(join(work, 'mic.wav'), 440);
  const system = toneWav(join(work, 'system.wav'), 1200);
  for (const knob of ['on', 'off']) {
    const app = await launchApp({
      configHome: join(work, `config-${knob}`),
      env: {
        ...(knob === 'off' ? { ZELTO_ENCODE_WHILE_RECORDING: '0' } : {}),
        ZELTO_DEV_NATIVE_CAPTURE: '1',
        ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
        ZELTO_MEETING_AUDIO_MIC_WAV: mic,
        ZELTO_MEETING_AUDIO_SYSTEM_WAV: system,
        ZELTO_MEETING_AUDIO_SPEED: String(SPEED),
      },
    });
    let browser;
    try {
      await app.waitForLog(/app-started/);
      browser = await app.connect();
      const page = await app.mainPage(browser);
      await page.waitForFunction(() => Boolean(window.zelto?.meeting && window.zelto?.audio && window.zelto?.mic), undefined, { timeout: 30_000 });
      for (const road of ROADS) {
        const result = await ROAD[road](app, page, knob === 'on');
        (results[road] ??= {})[knob] = result;
        console.error(`${road}, encode while recording ${knob}: ${JSON.stringify(result)}`);
      }
      const dropped = app.stderr().match(/audio-live-encode-dropped.*/g) ?? [];
      if (dropped.length > 0) console.log(`encoders dropped with the switch ${knob}: ${dropped.join('; ')}`);
    } finally {
      await browser?.close().catch(() => undefined);
      await app.stop();
    }
  }

  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const NAMES = { page: 'meeting, page road', native: 'meeting, native road', mic: 'microphone take' };
  const ENCODERS = { page: ['mix', 'microphone', 'others'], native: ['mix', 'microphone', 'others'], mic: ['microphone'] };
  console.log(`running app, ${MINUTES}-min takes at 48 kHz mono, audio fed at ${SPEED}x real time`);
  for (const road of ROADS) {
    const { on, off } = results[road];
    console.log(`${NAMES[road]} (${(on.audioMs / 60000).toFixed(2)} and ${(off.audioMs / 60000).toFixed(2)} min of audio; fed in ${s(on.feedMs)} and ${s(off.feedMs)}):`);
    console.log(`  stop to row, encoded while recording: ${s(on.rowMs)} (finish ${s(on.finishMs)}, save ${s(on.saveMs)}) (goal at most 5 s)`);
    console.log(`  stop to row, spools encoded at stop:  ${s(off.rowMs)} (finish ${s(off.finishMs)}, save ${s(off.saveMs)})`);
    console.log(`  ratio: ${(on.rowMs / off.rowMs).toFixed(3)}`);
    const seconds = on.audioMs / 1000;
    if (on.cpu.length !== ENCODERS[road].length) console.log(`  encoders found during the take: ${on.cpu.length} (expected ${ENCODERS[road].length})`);
    on.cpu.forEach((cpu, i) => console.log(`  encoder CPU at real time, ${ENCODERS[road][i] ?? i}: ${cpu === null ? 'unknown' : `${((cpu / seconds) * 100).toFixed(2)}% of a core`}`));
  }
} finally {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}
