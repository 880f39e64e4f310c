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
// A fourth road, transcript, is the page road's meeting with talk on both sides, transcribed on this
// computer with a base-shaped generated model: stop to row, to the record "done" and to search
// finding a word of the take's last window, transcribed during the take (as shipped) against
// ZELTO_TRANSCRIBE_DURING_TAKE=0 (the whole file after the stop), both encoded while recording.
// Its audio is held to at most two windows ahead of the take's work log, and before the stop the
// log is left to settle, so the take is as caught up as at real time. The take's own speech worker's
// CPU over the take's length is its average share of a core at real time.
// Several lengths (--minutes 10,120) run one after the other in the same run; the transcript road
// then prints how much later the longest take is searchable than the shortest.
// Build first: node scripts/build.mjs
// Usage: node bench/take-stop-app.mjs [--minutes 60] [--speed 40] [--roads page,native,mic,transcript] [--transcript-knobs on,off]
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { cpuSeconds, untilIdle } from './encoders.mjs';
import { importFromSources, repo } from './from-sources.mjs';
import { sideSamples, sideWindows, windowsReached } from './take-audio.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const LENGTHS = option('minutes', '60').split(',').map(Number);
let MINUTES = LENGTHS[0];
const SPEED = Number(option('speed', 40));
const ROADS = option('roads', 'page,native,mic').split(',');
/** The transcript road's launches: on (during the take), off (the whole file after the stop). */
const TRANSCRIPT_KNOBS = option('transcript-knobs', 'on,off').split(',');
const RATE = 48000;
const CHUNK_SAMPLES = RATE / 10;
let AUDIO_SECONDS = MINUTES * 60;
let DATA_BYTES = AUDIO_SECONDS * RATE * 2;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const { helpers, cleanup } = await importFromSources(
  'take-stop-app',
  [
    "export { launchApp, setPageOffline, toneWav } from './test/app/harness';",
    "export { seedTranscriptionProfile } from './test/app/transcription-profile';",
    "export { BASE_PUBLISHED_SHAPE } from './test/speech/models';",
    "export { createTakeJournal } from './src/main/recording/take-journal';",
  ],
  { define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) } },
);
const { launchApp, setPageOffline, toneWav } = helpers;

/** Every process below `pid`, with its command line and niceness. */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      children.set(Number(entry), { parent: Number(fields[1]), nice: Number(fields[16]), cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ') });
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const walk = (at) => {
    for (const [child, info] of children) {
      if (info.parent !== at) continue;
      found.push({ pid: child, nice: info.nice, cmdline: info.cmdline });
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
      const stoppedAt = Date.now();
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
        if (row) return { finishMs: t1 - t0, saveMs: t2 - t1, rowMs: performance.now() - t0, audioMs, id: row.id, stoppedAt };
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

/** In the page: streams [from, to) seconds of both sides' talk and their mix into the sessions, paced at `speed` times real time. */
function streamSidesFromPage(page, ids, from, to, speed) {
  const inPage = async (sideSamples, { ids, from, to, speed, rate, chunkSamples }) => {
    const mic = sideSamples('mic', from, to, rate);
    const system = sideSamples('system', from, to, rate);
    const mixed = mic.map((sample, i) => Math.max(-32768, Math.min(32767, sample + system[i])));
    const started = performance.now();
    for (let at = 0; at < mic.length; at += chunkSamples) {
      for (const [id, pcm] of [[ids.mixed, mixed], [ids.mic, mic], [ids.system, system]]) window.zelto.audio.chunk({ sessionId: id, pcm: new Uint8Array(pcm.slice(at, at + chunkSamples).buffer) });
      const ahead = ((at + chunkSamples) * 1000) / rate / speed - (performance.now() - started);
      if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
    }
  };
  // The samples are made in the page from the benches' one source of them.
  return page.evaluate(`(${inPage})(${sideSamples}, ${JSON.stringify({ ids, from, to, speed, rate: RATE, chunkSamples: CHUNK_SAMPLES })})`);
}

/** The take's own speech worker: the app's speech worker lowered to niceness 15. */
const takeWorkerPid = (app) => descendants(app.process.pid).find((p) => p.nice === 15 && /whisper/.test(p.cmdline))?.pid;

/** The last word of a window's text, as search matches it. */
const lastWord = (text) => text.split(/\s+/).map((word) => word.replace(/[^\p{L}\p{N}]+/gu, '')).filter((word) => word !== '').at(-1);

const BLOCK_SECONDS = 10;
const AHEAD_SECONDS = 60;
/** The record and search are waited for this long at most. */
const SEARCHABLE_TIMEOUT_MS = 30 * 60_000;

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

  // `live`: transcribed during the take; the baseline leaves it to the whole file after the stop.
  async transcript(app, page, live, given) {
    const ids = { mixed: await startSession(page, 'meeting'), mic: await startSession(page, 'meeting'), system: await startSession(page, 'meeting') };
    const { recordingId } = await page.evaluate((sessions) => window.zelto.meeting.begin({ systemAudio: 'captured', sessions }), ids);
    const pids = await encoderPids(app, Object.values(ids), true);
    const journal = helpers.createTakeJournal({ dir: spoolDir(app.configHome) });
    const worker = { pid: undefined, cpu: 0 };
    const sample = async () => {
      if (!live) return;
      worker.pid ??= takeWorkerPid(app);
      if (worker.pid !== undefined) worker.cpu = (await cpuSeconds(worker.pid)) ?? worker.cpu;
    };
    const started = performance.now();
    for (let at = 0; at < AUDIO_SECONDS; at += BLOCK_SECONDS) {
      const to = Math.min(AUDIO_SECONDS, at + BLOCK_SECONDS);
      await streamSidesFromPage(page, ids, at, to, SPEED);
      await sample();
      // Never more than two windows ahead of the passes, else the take falls behind and gives up.
      while (live && to < AUDIO_SECONDS && windowsReached(await journal.readWork(recordingId)) < to - AHEAD_SECONDS) {
        await sample();
        await pause(100);
      }
    }
    const feedMs = performance.now() - started;
    await untilSpooled(app, Object.values(ids), DATA_BYTES);
    const cpu = await untilIdle(pids);
    if (live) {
      // The windows closed before the stop are done, as at real time: the log settles for three of its gaps.
      const times = [];
      let count = -1;
      for (;;) {
        const pieces = (await journal.readWork(recordingId)).length;
        if (pieces !== count) {
          count = pieces;
          times.push(performance.now());
        }
        const gaps = times.slice(1).map((time, i) => time - times[i]);
        const gap = gaps.length === 0 ? 2000 : Math.max(...gaps.slice(-10));
        if (performance.now() - times.at(-1) > Math.max(5000, 3 * gap)) break;
        await sample();
        await pause(100);
      }
    }
    await sample();
    const cpuAtStop = worker.cpu;
    const windowsAtStop = (await journal.readWork(recordingId)).length;

    let stop;
    let failed;
    const stopping = stopMeeting(page, recordingId, ids, false).then(
      (value) => (stop = value),
      (error) => (failed = error),
    );
    let last;
    let word;
    let doneAt;
    let record;
    const deadline = Date.now() + SEARCHABLE_TIMEOUT_MS;
    for (;;) {
      if (failed) throw failed;
      if (Date.now() > deadline) throw new Error('the transcript was not searchable in time');
      if (live && last === undefined) {
        // The others' side talks to the end: its last window is passed after the stop, and logged.
        const pieces = sideWindows(await journal.readWork(recordingId), 'others');
        const latest = pieces.reduce((best, piece) => (best === undefined || piece.to > best.to ? piece : best), undefined);
        if (latest !== undefined && latest.to >= AUDIO_SECONDS - 2) {
          last = latest;
          word = lastWord(latest.text);
        }
      }
      await sample();
      if (stop !== undefined) {
        if (doneAt === undefined) {
          record = await page.evaluate((id) => window.zelto.transcription.get({ id }), stop.id);
          if (record?.status === 'failed') throw new Error(`the transcript failed: ${record.error}`);
          if (record?.status === 'done') doneAt = Date.now();
        }
        if (doneAt !== undefined) {
          word ??= given ?? lastWord(record.transcript);
          if ((await page.evaluate((query) => window.zelto.transcription.search({ query }), word)).includes(stop.id)) break;
        }
      }
      await pause(20);
    }
    const searchableAt = Date.now();
    const load = loadavg();
    await stopping;
    const labelled = app.stderr().match(/speaker-labelling-done.*/)?.[0] ?? '';
    const labels = { ms: labelled.match(/"?durationMs"?[:=]\s*(\d+)/)?.[1], known: labelled.match(/"?knownWindows"?[:=]\s*(\d+)/)?.[1] };
    const segments = record.segments ?? [];
    return {
      feedMs,
      cpu,
      ...stop,
      doneMs: doneAt - stop.stoppedAt,
      searchableMs: searchableAt - stop.stoppedAt,
      word,
      lastWindow: last === undefined ? undefined : { from: last.from, to: last.to, text: last.text },
      windowsAtStop,
      workerCpu: live ? { atStop: cpuAtStop, all: worker.cpu, found: worker.pid !== undefined } : undefined,
      lines: segments.length,
      lastLine: Math.max(0, ...segments.map((segment) => segment.end)),
      inTranscript: record.transcript.toLowerCase().includes(word.toLowerCase()),
      labels,
      load,
    };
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

/** Launches the app with `env`, runs `body` on its main page and stops it. */
async function withApp(configHome, env, body) {
  // A temp folder of its own: an app starting elsewhere on the machine removes the job files it finds in a shared one.
  // Short: the browser's socket path lies inside it.
  const temp = await mkdtemp(join(tmpdir(), 'zb-'));
  const app = await launchApp({ configHome, env: { ...env, TMPDIR: temp } });
  let browser;
  try {
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    const page = await app.mainPage(browser);
    await page.waitForFunction(() => Boolean(window.zelto?.meeting && window.zelto?.audio && window.zelto?.mic), undefined, { timeout: 30_000 });
    await body(app, page);
    const dropped = app.stderr().match(/audio-live-encode-dropped.*/g) ?? [];
    if (dropped.length > 0) console.log(`encoders dropped (${configHome}): ${dropped.join('; ')}`);
    return app.stderr();
  } finally {
    await browser?.close().catch(() => undefined);
    await app.stop();
    await rm(temp, { recursive: true, force: true, maxRetries: 5 });
  }
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-take-stop-app-'));
const ENCODE_ROADS = ROADS.filter((road) => road !== 'transcript');
let transcriptLog = {};
const searchable = [];
try {
  const mic = toneWav(join(work, 'mic.wav'), 440);
  const system = toneWav(join(work, 'system.wav'), 1200);
  for (const [run, minutes] of LENGTHS.entries()) {
    MINUTES = minutes;
    AUDIO_SECONDS = MINUTES * 60;
    DATA_BYTES = AUDIO_SECONDS * RATE * 2;
    const results = {};
    transcriptLog = {};
    for (const knob of ENCODE_ROADS.length > 0 ? ['on', 'off'] : []) {
      const env = {
        ...(knob === 'off' ? { ZELTO_ENCODE_WHILE_RECORDING: '0' } : {}),
        ZELTO_DEV_NATIVE_CAPTURE: '1',
        ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
        ZELTO_MEETING_AUDIO_MIC_WAV: mic,
        ZELTO_MEETING_AUDIO_SYSTEM_WAV: system,
        ZELTO_MEETING_AUDIO_SPEED: String(SPEED),
      };
      await withApp(join(work, `config-${run}-${knob}`), env, async (app, page) => {
        for (const road of ENCODE_ROADS) {
          const result = await ROAD[road](app, page, knob === 'on');
          (results[road] ??= {})[knob] = result;
          console.error(`${road}, encode while recording ${knob}: ${JSON.stringify(result)}`);
        }
      });
    }
    // During the take first: the baseline searches for the word its last window wrote.
    for (const knob of ROADS.includes('transcript') ? TRANSCRIPT_KNOBS : []) {
      const configHome = join(work, `config-transcript-${run}-${knob}`);
      const userData = join(configHome, 'Zelto AI Dev');
      mkdirSync(join(work, `models-${run}-${knob}`));
      const env = helpers.seedTranscriptionProfile(join(work, `models-${run}-${knob}`), userData, join(work, `notes-${run}-${knob}`), { shape: helpers.BASE_PUBLISHED_SHAPE, size: 'base' });
      transcriptLog[knob] = await withApp(configHome, { ...env, ...(knob === 'off' ? { ZELTO_TRANSCRIBE_DURING_TAKE: '0' } : {}) }, async (app, page) => {
        // Nothing here uploads.
        await setPageOffline(page, true);
        const result = await ROAD.transcript(app, page, knob === 'on', results.transcript?.on?.word);
        (results.transcript ??= {})[knob] = result;
        console.error(`transcript, during the take ${knob}: ${JSON.stringify(result)}`);
      });
    }
    printRun(results);
    const first = results.transcript?.[TRANSCRIPT_KNOBS[0]];
    if (first) searchable.push({ minutes, ms: first.searchableMs, labels: first.labels, row: first.rowMs, finish: first.finishMs, save: first.saveMs, done: first.doneMs, load: first.load });
  }
  if (searchable.length > 1) {
    const [shortest, longest] = [searchable[0], searchable.at(-1)];
    const label = TRANSCRIPT_KNOBS[0] === 'on' ? 'transcribed during the take' : 'whole file after the stop';
    console.log(`stop to searchable (${label}), ${longest.minutes} min against ${shortest.minutes} min of the same run: ${((longest.ms - shortest.ms) / 1000).toFixed(2)} s later (goal at most 1.5 s)`);
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    for (const entry of searchable) {
      const labels = entry.labels?.ms !== undefined ? `, of which speaker labels ${s(Number(entry.labels.ms))}` : '';
      console.log(`  ${entry.minutes} min: ${s(entry.ms)} (row ${s(entry.row)}: sessions finished ${s(entry.finish)}, saved ${s(entry.save)}; record done ${s(entry.done)}${labels}); load ${entry.load.map((load) => load.toFixed(1)).join(' ')}`);
    }
  }
} finally {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}

function printRun(results) {
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const NAMES = { page: 'meeting, page road', native: 'meeting, native road', mic: 'microphone take' };
  const ENCODERS = { page: ['mix', 'microphone', 'others'], native: ['mix', 'microphone', 'others'], mic: ['microphone'] };
  console.log(`running app at ${execFileSync('git', ['-C', repo, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()}, ${MINUTES}-min takes at 48 kHz mono, audio fed at ${SPEED}x real time`);
  for (const road of ENCODE_ROADS) {
    const { on, off } = results[road];
    console.log(`${NAMES[road]} (${(on.audioMs / 60000).toFixed(2)} and ${(off.audioMs / 60000).toFixed(2)} min of audio; fed in ${s(on.feedMs)} and ${s(off.feedMs)}):`);
    console.log(`  stop to row, encoded while recording: ${s(on.rowMs)} (finish ${s(on.finishMs)}, save ${s(on.saveMs)}) (goal at most 5 s)`);
    console.log(`  stop to row, spools encoded at stop:  ${s(off.rowMs)} (finish ${s(off.finishMs)}, save ${s(off.saveMs)})`);
    console.log(`  ratio: ${(on.rowMs / off.rowMs).toFixed(3)}`);
    const seconds = on.audioMs / 1000;
    if (on.cpu.length !== ENCODERS[road].length) console.log(`  encoders found during the take: ${on.cpu.length} (expected ${ENCODERS[road].length})`);
    on.cpu.forEach((cpu, i) => console.log(`  encoder CPU at real time, ${ENCODERS[road][i] ?? i}: ${cpu === null ? 'unknown' : `${((cpu / seconds) * 100).toFixed(2)}% of a core`}`));
  }
  if (results.transcript) {
    const { on, off } = results.transcript;
    if (on === undefined || off === undefined) {
      console.log(`transcript road, ${on ? 'during the take' : 'whole file after the stop'} only: ${JSON.stringify(on ?? off)}`);
    } else printTranscript(on, off);
  }
}

function printTranscript(on, off) {
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`meeting transcribed on this computer, base-shaped generated model, talk on both sides (${(on.audioMs / 60000).toFixed(2)} and ${(off.audioMs / 60000).toFixed(2)} min of audio; fed in ${s(on.feedMs)} and ${s(off.feedMs)}):`);
  for (const [name, r] of [['during the take', on], ['whole file after the stop', off]]) {
    console.log(`  ${name}: stop to row ${s(r.rowMs)}, to record done ${s(r.doneMs)}, to searchable ${s(r.searchableMs)} (search "${r.word}"${r.inTranscript ? '' : ', not in the transcript'}); ${r.lines} lines to ${r.lastLine.toFixed(1)} s`);
  }
  console.log(`  goal: searchable at most 30 s after the stop; ratio during / whole: ${(on.searchableMs / off.searchableMs).toFixed(3)}`);
  if (on.lastWindow) console.log(`  last window (others, ${on.lastWindow.from.toFixed(1)}-${on.lastWindow.to.toFixed(1)} s, passed after the stop) wrote: ${JSON.stringify(on.lastWindow.text)}; windows logged before the stop: ${on.windowsAtStop}`);
  else console.log('  the last window was not seen in the work log');
  const seconds = on.audioMs / 1000;
  if (!on.workerCpu.found) console.log("  the take's speech worker was not found");
  else console.log(`  take's speech worker: ${on.workerCpu.atStop.toFixed(1)} CPU s up to the stop over ${seconds.toFixed(0)} s of take = ${(on.workerCpu.atStop / seconds).toFixed(3)} of a core at real time (goal at most 0.5); ${on.workerCpu.all.toFixed(1)} s by the end of the transcript`);
  for (const [{ labels: { ms, known } }, name] of [[on, 'during the take'], [off, 'whole file']]) {
    console.log(`  speaker labels, ${name}: ${ms === undefined ? 'not logged' : `${(Number(ms) / 1000).toFixed(2)} s at the finish, ${known ?? '?'} of its windows done during the take`}`);
  }
  for (const knob of ['on', 'off']) {
    const trouble = transcriptLog[knob].match(/take-windows-behind.*|take-window-failed.*|take-windows-start-failed.*/g) ?? [];
    if (trouble.length > 0) console.log(`  during the take ${knob}: ${trouble.join('; ')}`);
  }
  if (!/take-windows-started/.test(transcriptLog.on)) console.log('  the take was not transcribed during the take');
  if (/take-windows-started/.test(transcriptLog.off)) console.log('  the baseline was transcribed during the take');
}
