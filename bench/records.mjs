#!/usr/bin/env node
// The transcript records of a large library: 5,000 takes with about 130 MB of word-timed
// transcripts. Each store runs in a process of its own over the same records: ours (a file a
// record beside a small index) against the one-file store of an earlier revision (the commit
// before ours added transcript-store.ts, built from git). For each it prints the state read at
// start, a search, one finished transcription's write (how long main's event loop was held, and
// the write's time) and main's memory. Then the library beside those records, with each take's
// file on disk and the transcription service over both: ours against the revision before the
// library kept its entries (built from git the same way). For each it prints a search, a rename
// and the transcription state (how long main was held and how long the answer took), the push of
// every entry to the page that each change makes (JSON standing in for the page channel), and the
// first search asked as the main window's page goes live.
// Then the same library on the running app (the built app on the Chromium shell, driven through the
// test control and its page as a person would), signed in at the cloud stand-in with Sync on and
// the Recordings screen open: today's main branch (built from git in a tree of its own, with our
// test control's loop probe laid in) against ours, one after the other in the same run. For each it
// prints, over --runs runs of each change (a rename, a removal, an upload and a take's file deleted
// by hand), how long main is held (the longest gap of a 10 ms timer in main) and the page's turn
// (the longest gap of a 2 ms timer in the page) until the page has heard the change, how long a
// rename and an upload take to answer, how soon the page hears of the deleted file, and how many
// times main looks at a take's file for one more change of each kind (traced with strace, where it
// runs); and, from the window going live, the answer to a search asked at once and main's and the
// page's longest holds in the first 10 s. Build first: node scripts/build.mjs
// Usage: node bench/records.mjs [--parts records,library,app] [--takes 5000] [--megabytes 130] [--writes 5] [--runs 7] [--baseline REV]
//   [--library-baseline REV] [--app-baseline 23d8df7 (the library before its push was made cheap)] [--app-sides baseline,ours] [--app-megabytes 30 (of transcripts in the app's library)]
//   [--profile-dir DIR (main's CPU profile of each app start)] [--app-start-only (the running app's start-up figures alone)]
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const KEY = 'zeltoai.recorder.recording-insights';
const LIBRARY_KEY = 'library.recordings.v1';
const T0 = Date.UTC(2026, 0, 5, 9);
const VOCABULARY = ['budget', 'review', 'the', 'plan', 'we', 'agreed', 'tomorrow', 'numbers', 'launch', 'customer', 'meeting', 'notes'];
const WORDS_PER_LINE = 12;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

function record(id, take, words) {
  const segments = [];
  for (let first = 0; first < words; first += WORDS_PER_LINE) {
    const entities = [];
    for (let n = first; n < Math.min(words, first + WORDS_PER_LINE); n += 1) {
      const startInSec = n * 0.4;
      entities.push({ text: VOCABULARY[(n * 7 + take) % VOCABULARY.length], instances: { startInSec, endInSec: startInSec + 0.35 }, speakerId: String(n % 3), confidence: 0.9 });
    }
    segments.push({ start: entities[0].instances.startInSec, end: entities.at(-1).instances.endInSec, text: entities.map((word) => word.text).join(' '), speaker: 'other', speakerNumber: 1 + (first % 3), entities });
  }
  const transcript = segments.map((segment) => segment.text).join(' ') + ` marker${take}`;
  return { recordingId: id, status: 'done', transcript, title: `Take ${take}`, summary: '', updatedAt: 1, segments, language: 'en-US', engine: 'local' };
}

/** Runs the work and answers its time and the longest stall of main's event loop while it and what it set off ran. */
async function held(work, settleMs = 20) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  // A timer that should fire every millisecond: the longest gap is the longest stall.
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  histogram.enable();
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  clearInterval(tick);
  histogram.disable();
  return { ms, heldMs: Math.max(longest, histogram.max / 1e6), value };
}

// ---- one side, in its own process ----
async function side(kind, bundle, userData, takes, words, writes) {
  const unit = await import(pathToFileURL(bundle).href);
  const store =
    kind === 'ours'
      ? unit.createRecordingInsightsStore({ userData })
      : unit.createRecordingInsightsStore(unit.createFileKeyValueStore({ filePath: join(userData, 'transcripts.json'), reuseUnchanged: true }));
  const timed = async (work) => {
    const started = performance.now();
    const value = await work();
    return { ms: performance.now() - started, value };
  };
  // The state the service pushes: every record's summary.
  const load = await timed(async () => (kind === 'ours' ? Object.keys((await store.load()).index).length : Object.keys((await store.load()).map).length));
  const items = Array.from({ length: takes }, (_, take) => ({ id: `take-${take}`, name: `Take ${take}` }));
  const search = async (query) => {
    const texts = kind === 'ours' ? await store.searchTexts() : await store.all();
    return unit.searchRecordings(items, query, texts).length;
  };
  // Ours reads the search texts at the first search (the app starts it as its window goes live).
  const firstSearch = await timed(() => search(`marker${takes - 1}`));
  const searches = [];
  for (let run = 0; run < 5; run += 1) searches.push((await timed(() => search(`marker${run * 7}`))).ms);
  const stalls = [];
  const times = [];
  for (let run = 0; run < writes; run += 1) {
    const fresh = record(`take-new-${run}`, run, words);
    const write = await held(() => store.set(fresh));
    stalls.push(write.heldMs);
    times.push(write.ms);
  }
  globalThis.gc?.();
  const memory = process.memoryUsage();
  process.stdout.write(
    JSON.stringify({
      records: load.value,
      loadMs: load.ms,
      firstSearchMs: firstSearch.ms,
      firstSearchHits: firstSearch.value,
      searchMs: median(searches),
      stallMs: median(stalls),
      stallMaxMs: Math.max(...stalls),
      writeMs: median(times),
      rssMb: memory.rss / 1e6,
      peakRssMb: process.resourceUsage().maxRSS / 1e3,
      heapMb: memory.heapUsed / 1e6,
    }) + '\n',
  );
}

// ---- the library and the transcription service over it, in its own process ----
async function librarySide(kind, bundle, userData, transcripts, runs) {
  const unit = await import(pathToFileURL(bundle).href);
  const recordings = join(userData, 'recordings');
  // Each revision's settings store as its desktop platform makes it: ours keeps the parsed file while its stamp stands.
  const keyValue = unit.createFileKeyValueStore({ filePath: join(userData, 'settings.json'), reuseUnchanged: kind === 'ours' });
  const library = unit.createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  // Today's store read the search texts 3 s after its first read; ours once the window's page is live.
  const insights = unit.createRecordingInsightsStore({ userData: transcripts, warmAfterMs: 3000 });
  const off = () => () => undefined;
  const wire = [];
  const service = unit.createTranscriptionService({
    library,
    insights,
    config: { get: async () => ({ autoTranscribeRecordings: false, mode: 'local' }), subscribe: off },
    recording: { current: () => null, subscribe: off },
    saves: { finished: () => true, subscribe: off },
    engines: {},
    saveToFolder: async () => undefined,
    copyText: () => undefined,
    ownerName: async () => undefined,
    onTranscribed: async () => undefined,
    emit: (state) => wire.push(JSON.stringify(state).length),
    log: () => undefined,
    activity: { record: () => undefined, timed: (_name, _data, work) => work() },
  });
  // What the pages hear: the library module sends each change whole.
  library.subscribe((entries) => wire.push(JSON.stringify(entries).length));
  const first = await held(async () => {
    service.follow();
    if (kind === 'ours') void insights.searchTexts();
    return (await service.search(`marker${runs}`)).length;
  }, 0);
  const figures = { search: [], rename: [], state: [], push: [] };
  const entries = await library.list();
  for (let run = 0; run < runs; run += 1) {
    figures.search.push(await held(() => service.search(`marker${run * 7}`)));
    figures.rename.push(await held(() => library.rename(entries[run * 11].id, `Renamed ${run}`), 50));
    figures.state.push(await held(async () => JSON.stringify(await service.getState()).length));
    // What every change costs the page channel whatever the library does: all entries, whole.
    figures.push.push(await held(async () => JSON.stringify(entries).length));
  }
  service.stop();
  const sum = (list) => ({ ms: median(list.map((one) => one.ms)), heldMs: median(list.map((one) => one.heldMs)), worstHeldMs: Math.max(...list.map((one) => one.heldMs)), worstMs: Math.max(...list.map((one) => one.ms)) });
  process.stdout.write(
    JSON.stringify({
      takes: entries.length,
      firstSearch: { ms: first.ms, hits: first.value },
      search: sum(figures.search),
      rename: sum(figures.rename),
      state: sum(figures.state),
      push: sum(figures.push),
    }) + '\n',
  );
}

/** A library of takes as the app stores it, each with a small file of its own. */
async function writeLibrary(userData, takes) {
  const recordings = join(userData, 'recordings');
  await mkdir(recordings, { recursive: true });
  const rows = [];
  for (let take = 0; take < takes; take += 1) {
    const filePath = join(recordings, `take-${take}.m4a`);
    await writeFile(filePath, Buffer.alloc(1024 + take, 1));
    const createdAt = T0 + take * 60_000;
    rows.push({
      id: `take-${take}`,
      title: `Take ${take}`,
      durationMs: 60_000 + take,
      createdAt,
      sourceKind: take % 3 === 0 ? 'meeting' : 'mic',
      filePath,
      upload: { state: 'uploaded', updatedAt: createdAt, mediaId: randomUUID() },
      uploadTarget: { kind: 'personal', folderId: null },
      uploadChoice: { folderId: null, sourceLanguage: 'en-US' },
    });
  }
  await writeFile(join(userData, 'settings.json'), JSON.stringify({ [LIBRARY_KEY]: JSON.stringify(rows) }), { mode: 0o600 });
}

// ---- the running app over the same library: the built app, signed in at the cloud stand-in ----

/** A library of takes in the app's own recordings folder under a profile, each with a real file. */
async function writeAppLibrary(configHome, userDataName, takes, fresh, audio) {
  const userData = join(configHome, userDataName);
  const recordings = join(userData, 'recordings');
  await mkdir(recordings, { recursive: true });
  const rows = [];
  for (let take = 0; take < takes; take += 1) {
    const filePath = join(recordings, `Take ${take}.m4a`);
    await copyFile(audio, filePath);
    const createdAt = T0 + take * 60_000;
    // The newest takes are not uploaded yet: the upload runs take those.
    const uploaded = take < takes - fresh;
    rows.push({
      id: `take-${take}`,
      title: `Take ${take}`,
      durationMs: 1000,
      createdAt,
      sourceKind: take % 3 === 0 ? 'meeting' : 'mic',
      filePath,
      upload: uploaded ? { state: 'uploaded', updatedAt: createdAt, mediaId: randomUUID() } : { state: 'not-uploaded', updatedAt: createdAt },
      ...(uploaded ? { uploadTarget: { kind: 'personal', folderId: null }, uploadChoice: { folderId: null, sourceLanguage: 'en-US' } } : {}),
    });
  }
  return { rows };
}

/** Counts main's looks (stat calls) at the takes' files while `work` runs, by tracing its threads. */
async function fileLooks(pid, work, into, folder) {
  const trace = spawn('strace', ['-f', '-qq', '-e', 'trace=statx,newfstatat,stat,lstat', '-o', into, '-p', String(pid)], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (trace.exitCode !== null) return undefined;
  await work();
  trace.kill('SIGINT');
  await new Promise((resolve) => trace.once('exit', resolve));
  const lines = (await readFile(into, 'utf8').catch(() => '')).split('\n');
  return lines.filter((line) => /\b(statx|newfstatat|stat|lstat)\(/.test(line) && line.includes(`"${folder}/`)).length;
}

async function appSide(kind, mainScript, helpers, work, takes, runs, audio, words) {
  const { launchApp, markGuideDone, settingsFileOf, signInAtStandIn, startCloudStandIn, DEV_USER_DATA_DIR_NAME } = helpers;
  const root = join(work, `app-${kind}`);
  const configHome = join(root, 'config');
  const { rows } = await writeAppLibrary(configHome, DEV_USER_DATA_DIR_NAME, takes, runs + 2, audio);
  // Every take transcribed, as one records file the app moves into its own files at its first start.
  const transcripts = {};
  for (let take = 0; take < takes; take += 1) transcripts[`take-${take}`] = record(`take-${take}`, take, words);
  await writeFile(join(configHome, DEV_USER_DATA_DIR_NAME, 'transcripts.json'), JSON.stringify({ [KEY]: JSON.stringify(transcripts) }), { mode: 0o600 });
  markGuideDone(configHome);
  const settings = settingsFileOf(configHome);
  const stored = JSON.parse(await readFile(settings, 'utf8'));
  await writeFile(settings, JSON.stringify({ ...stored, [LIBRARY_KEY]: JSON.stringify(rows) }), { mode: 0o600 });
  const service = await startCloudStandIn();
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, TMPDIR: root };
  const live = () => document.readyState === 'complete' && document.querySelector('.app-shell nav.sidebar') !== null;
  const clock = () => performance.timeOrigin + performance.now();
  // The browser's port opens a little after the test control.
  const connect = async (app) => {
    for (let tries = 0; ; tries += 1) {
      try {
        return await app.connect();
      } catch (error) {
        if (tries > 2000) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  };
  try {
    // A first start signs in and leaves the profile as every later start finds it.
    {
      const app = await launchApp({ configHome, control: true, env, mainScript });
      const browser = await connect(app);
      try {
        const page = await app.mainPage(browser);
        await page.waitForFunction(live, undefined, { timeout: 120_000 });
        if ((await signInAtStandIn({ app, browser, page }, service, { configHome, env, mainScript })) !== 0) throw new Error('the sign-in did not go through');
        await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
        // The records file is moved into the store's own files when the records are first read.
        await page.evaluate((query) => window.zelto.transcription.search({ query }), 'marker0');
      } finally {
        await browser.close().catch(() => undefined);
        await app.stop();
      }
    }

    // --profile-dir: main's CPU profile of this start, written as it quits.
    const profileDir = option('profile-dir', '');
    let profiling = {};
    if (profileDir !== '') {
      // Node refuses --cpu-prof in NODE_OPTIONS: a preloaded script runs the same profiler.
      const preload = join(root, 'cpu-profile.cjs');
      await mkdir(join(profileDir, kind), { recursive: true });
      await writeFile(
        preload,
        `const inspector = require('node:inspector'); const { writeFileSync } = require('node:fs');
const session = new inspector.Session(); session.connect();
session.post('Profiler.enable'); session.post('Profiler.setSamplingInterval', { interval: 500 }); session.post('Profiler.start');
// The clock the gaps are read on, beside the profile's own (microseconds of the monotonic clock).
const clocks = { epochMs: performance.timeOrigin + performance.now(), monotonicUs: Number(process.hrtime.bigint() / 1000n) };
process.on('exit', () => session.post('Profiler.stop', (error, answer) => { if (!error) writeFileSync(${JSON.stringify(join(profileDir, kind, 'main.cpuprofile'))}, JSON.stringify({ ...answer.profile, clocks })); }));`,
      );
      profiling = { NODE_OPTIONS: `--require=${preload}` };
    }
    const app = await launchApp({ configHome, control: true, env: { ...env, ...profiling }, mainScript });
    const control = app.control;
    await control.call('loop.watch', { intervalMs: 10, atLeastMs: 20 });
    const browser = await connect(app);
    try {
      const page = await app.mainPage(browser);
      // From the window going live: a search asked at once, and what holds main and the page for 10 s.
      await page.waitForFunction(live, undefined, { timeout: 120_000, polling: 5 });
      const liveAt = clock();
      const started = await page.evaluate(
        ({ sentAt, query }) => {
          const now = () => performance.timeOrigin + performance.now();
          const ranAt = now();
          const probe = { gaps: [], last: now() };
          window.__probe = probe;
          setInterval(() => {
            const at = now();
            if (at - probe.last >= 4) probe.gaps.push({ at, ms: at - probe.last });
            probe.last = at;
          }, 2);
          window.__search = window.zelto.transcription.search({ query }).then((hits) => ({ hits: hits.length, at: now() }));
          return { waited: ranAt - sentAt };
        },
        { sentAt: liveAt, query: `marker${takes - 1}` },
      );
      const search = await page.evaluate(() => window.__search);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, liveAt + 10_000 - clock())));
      const until = liveAt + 10_000;
      const mainStart = (await control.call('loop.gaps', { since: liveAt })).gaps.filter((gap) => gap.at <= until + 1000 && gap.at - gap.ms < until);
      const pageStart = (await page.evaluate(() => window.__probe.gaps)).filter((gap) => gap.at > liveAt && gap.at - gap.ms < until);
      if (profileDir !== '') await writeFile(join(profileDir, kind, 'start-gaps.json'), JSON.stringify({ liveAt, main: mainStart, page: pageStart }));
      const startUp = {
        searchMs: search.at - liveAt,
        hits: search.hits,
        mainWorstMs: Math.max(0, ...mainStart.map((gap) => gap.ms)),
        mainOver50: mainStart.filter((gap) => gap.ms > 50).length,
        pageWorstMs: Math.max(started.waited, ...pageStart.map((gap) => gap.ms)),
        pageOver50: pageStart.filter((gap) => gap.ms > 50).length + (started.waited > 50 ? 1 : 0),
      };
      if (process.argv.includes('--app-start-only')) return { startUp };

      // Each change as a person or the system makes it, until the page hears it.
      await page.locator('[data-recording-id]').first().waitFor({ timeout: 60_000, state: 'attached' });
      await page.evaluate(() => {
        window.__heard = [];
        window.zelto.library.onChanged((entries) => window.__heard.push({ at: performance.timeOrigin + performance.now(), entries }));
      });
      // The time the page heard a push that passes the test.
      const heard = (test) =>
        page.waitForFunction(
          ({ id, title, state, missing, gone }) =>
            window.__heard.find(({ entries }) => {
              const entry = entries.find((one) => one.id === id);
              if (gone) return entry === undefined;
              return entry !== undefined && (title === undefined || entry.title === title) && (state === undefined || entry.upload.state === state) && (missing === undefined || entry.missing === missing);
            })?.at,
          test,
          { timeout: 60_000, polling: 5 },
        );
      const quiet = () => new Promise((resolve) => setTimeout(resolve, 400));
      const changes = {
        // Takes near the top of the list, where the screen draws them; the newest are the ones not uploaded yet.
        async rename(run) {
          const id = rows[takes - 20 - run * 3].id;
          const title = `Renamed ${run}`;
          const answered = page.evaluate(({ id, title }) => {
            const began = performance.now();
            return window.zelto.library.rename({ id, title }).then(() => performance.now() - began);
          }, { id, title });
          await heard({ id, title });
          return { answerMs: await answered };
        },
        async removal(run) {
          const id = rows[takes - 21 - run * 3].id;
          await page.evaluate((id) => window.zelto.library.remove({ id }), id);
          await heard({ id, gone: true });
          return {};
        },
        async upload(run) {
          const id = rows[takes - 1 - run].id;
          const answered = page.evaluate((id) => {
            const began = performance.now();
            return window.zelto.mic.upload({ id }).then(() => performance.now() - began);
          }, id);
          await heard({ id, state: 'uploaded' });
          return { answerMs: await answered };
        },
        async deletedByHand(run) {
          const row = rows[takes - 22 - run * 3];
          const at = clock();
          await rm(row.filePath);
          const heardAt = await (await heard({ id: row.id, missing: true })).jsonValue();
          return { heardMs: heardAt - at };
        },
      };
      const figures = {};
      for (const [name, change] of Object.entries(changes)) {
        figures[name] = [];
        for (let run = 0; run < runs; run += 1) {
          await quiet();
          const since = clock();
          await page.evaluate(() => (window.__probe.gaps.splice(0), window.__heard.splice(0), null));
          const extra = await change(run);
          await quiet();
          const mainGaps = (await control.call('loop.gaps', { since })).gaps;
          const pageGaps = (await page.evaluate(() => window.__probe.gaps)).filter((gap) => gap.at > since);
          figures[name].push({ ...extra, mainMs: Math.max(0, ...mainGaps.map((gap) => gap.ms)), pageMs: Math.max(0, ...pageGaps.map((gap) => gap.ms)) });
        }
      }
      // One more of each, traced: how many files main looks at for it (a change that looks at every file makes thousands).
      const looks = {};
      for (const [name, change] of Object.entries(changes)) {
        await quiet();
        await page.evaluate(() => (window.__heard.splice(0), null));
        looks[name] = await fileLooks(
          app.process.pid,
          async () => {
            await change(runs);
            await quiet();
          },
          join(root, `looks-${name}.txt`),
          dirname(rows[0].filePath),
        );
      }
      return { startUp, figures, looks };
    } finally {
      await browser.close().catch(() => undefined);
      await app.stop();
    }
  } finally {
    await service.close();
  }
}

/** The app built from `rev` in a tree of its own, with our test control's loop probe laid in. */
async function buildAppTree(rev, into) {
  await mkdir(into, { recursive: true });
  execFileSync('bash', ['-c', `git -C "${repo}" archive "${rev}" | tar -x -C "${into}"`]);
  const probe = execFileSync('git', ['diff', rev, '--', 'src/main/test-control'], { cwd: repo, encoding: 'utf8' });
  const untracked = execFileSync('git', ['ls-files', '--others', '--exclude-standard', '--', 'src/main/test-control'], { cwd: repo, encoding: 'utf8' }).trim();
  if (probe.trim() !== '') execFileSync('git', ['apply', '-'], { cwd: into, input: probe });
  for (const file of untracked.split('\n').filter(Boolean)) await copyFile(join(repo, file), join(into, file));
  // Installed packages from ours; the workspace's own packages from the tree's sources.
  await mkdir(join(into, 'node_modules'));
  for (const name of await readdir(join(repo, 'node_modules'))) {
    if (name !== '@zeltoai') {
      await symlink(join(repo, 'node_modules', name), join(into, 'node_modules', name));
      continue;
    }
    await mkdir(join(into, 'node_modules', name));
    for (const link of await readdir(join(repo, 'node_modules', name))) {
      await symlink(await readlink(join(repo, 'node_modules', name, link)), join(into, 'node_modules', name, link));
    }
  }
  execFileSync('cp', ['-r', join(repo, 'addons'), join(into, 'addons')]);
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: into, stdio: 'ignore' });
  return join(into, 'dist', 'main', 'index.js');
}

async function appPart(work, takes, runs, rev, words) {
  const { importFromSources } = await import('./from-sources.mjs');
  const { helpers, cleanup } = await importFromSources(
    'records-app',
    [
      "export { launchApp, markGuideDone, settingsFileOf, signInAtStandIn, assertBuilt } from './test/app/harness';",
      "export { startCloudStandIn } from './test/stand-in/cloud-service';",
      "export { DEV_USER_DATA_DIR_NAME } from './src/main/identity/app-config';",
    ],
    { define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) } },
  );
  try {
    helpers.assertBuilt();
    const audio = join(work, 'take.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'aac', audio]);
    const baselineRev = execFileSync('git', ['rev-parse', '--short=12', rev], { cwd: repo, encoding: 'utf8' }).trim();
    const kinds = option('app-sides', 'baseline,ours').split(',');
    const scripts = { baseline: kinds.includes('baseline') ? await buildAppTree(baselineRev, join(work, 'app-tree')) : undefined, ours: join(repo, 'dist', 'main', 'index.js') };
    const sides = {};
    for (const kind of kinds) sides[kind] = await appSide(kind, scripts[kind], helpers, work, takes, runs, audio, words);
    const load = loadavg().map((value) => value.toFixed(1)).join(', ');
    console.log(`the running app on ${takes} takes, each transcribed (${words} timed words), signed in with Sync on, the Recordings screen open; baseline ${baselineRev} (with our loop probe); load ${load}`);
    console.log(`main held: the longest gap of a 10 ms timer in main; the page's turn: the longest gap of a 2 ms timer in the page; ${runs} runs each, median (worst)`);
    const med = (list, key) => median(list.map((one) => one[key]));
    const worst = (list, key) => Math.max(...list.map((one) => one[key]));
    const both = (list, key) => `${med(list, key).toFixed(0)} (${worst(list, key).toFixed(0)})`;
    const startOnly = process.argv.includes('--app-start-only');
    for (const [kind, side] of Object.entries(sides)) {
      const { figures: f, startUp: s, looks } = side;
      if (!startOnly) {
        console.log(
          `${kind.padEnd(8)} rename: main ${both(f.rename, 'mainMs')} ms, page ${both(f.rename, 'pageMs')} ms, answers ${both(f.rename, 'answerMs')} ms; ` +
            `removal: main ${both(f.removal, 'mainMs')}, page ${both(f.removal, 'pageMs')}; ` +
            `upload: main ${both(f.upload, 'mainMs')}, page ${both(f.upload, 'pageMs')}, mic.upload answers ${both(f.upload, 'answerMs')}; ` +
            `file deleted by hand: main ${both(f.deletedByHand, 'mainMs')}, page ${both(f.deletedByHand, 'pageMs')}, heard after ${both(f.deletedByHand, 'heardMs')} ms`,
        );
        console.log(`${''.padEnd(8)} files looked at per change: ${Object.entries(looks).map(([name, count]) => `${name} ${count ?? 'not traced'}`).join(', ')}`);
      }
      console.log(
        `${(startOnly ? kind : '').padEnd(8)} from the window going live: a search answers in ${s.searchMs.toFixed(0)} ms (${s.hits} hits); in the first 10 s main's longest hold ${s.mainWorstMs.toFixed(0)} ms (${s.mainOver50} over 50 ms), the page's ${s.pageWorstMs.toFixed(0)} ms (${s.pageOver50} over 50 ms)`,
      );
    }
    const o = sides.ours;
    const changeNames = ['rename', 'removal', 'upload', 'deletedByHand'];
    const met = (ok) => (ok ? 'met' : 'missed');
    if (o === undefined) return;
    if (!startOnly)
      console.log(
        `goals (medians): each change holds main under 20 ms: ${changeNames.map((name) => `${name} ${met(med(o.figures[name], 'mainMs') < 20)}`).join(', ')}; ` +
          `the page under 50 ms: ${changeNames.map((name) => `${name} ${met(med(o.figures[name], 'pageMs') < 50)}`).join(', ')}; a rename answers within 100 ms: ${met(med(o.figures.rename, 'answerMs') < 100)}; ` +
          `no change looks at every file: ${met(Object.values(o.looks).every((count) => count !== undefined && count < takes / 2))}`,
      );
    console.log(
      `goals from the window going live: neither main nor the page held over 50 ms in the first 10 s: main ${met(o.startUp.mainWorstMs <= 50)}, page ${met(o.startUp.pageWorstMs <= 50)}; a search answers within 500 ms: ${met(o.startUp.searchMs < 500)}`,
    );
  } finally {
    await cleanup();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function run(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=8192', fileURLToPath(import.meta.url), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1))) : reject(new Error(`side ${args[1]} exited ${code}`))));
  });
}

async function bundleEntry(tree, outfile, ours, library = false) {
  const { build } = await import('esbuild');
  const entry = join(tree, 'bench-records-entry.ts');
  const base = './src/main';
  await writeFile(
    entry,
    library
      ? `export { createFileKeyValueStore } from '${base}/platform/store';\nexport { createRecordingLibrary } from '${base}/library/recording-library';\nexport { createRecordingInsightsStore } from '${base}/modules/transcription/transcript-store';\nexport { createTranscriptionService } from '${base}/modules/transcription/transcription-service';\n`
      : ours
        ? `export { createRecordingInsightsStore } from '${base}/modules/transcription/transcript-store';\nexport { searchRecordings } from '${base}/modules/transcription/transcript-records';\n`
        : `export { createFileKeyValueStore } from '${base}/platform/store';\nexport { createRecordingInsightsStore, searchRecordings } from '${base}/modules/transcription/transcript-records';\n`,
  );
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, logLevel: 'silent', nodePaths: [join(repo, 'node_modules')] });
  await rm(entry);
}

async function main() {
  const takes = Number(option('takes', '5000'));
  const megabytes = Number(option('megabytes', '130'));
  const writes = Number(option('writes', '5'));
  // A word costs about 150 bytes of stored JSON.
  const words = Math.max(WORDS_PER_LINE, Math.round((megabytes * 1e6) / takes / 150));
  const added = execFileSync('git', ['log', '--diff-filter=A', '--format=%H', '--', 'src/main/modules/transcription/transcript-store.ts'], { cwd: repo, encoding: 'utf8' }).trim().split('\n').at(-1);
  const baseline = execFileSync('git', ['rev-parse', '--short=12', option('baseline', added ? `${added}^` : 'HEAD')], { cwd: repo, encoding: 'utf8' }).trim();

  const parts = option('parts', 'records,library,app').split(',');
  const runs = Number(option('runs', '7'));
  const work = await mkdtemp(join(tmpdir(), 'bench-records-'));
  try {
    if (parts.includes('records') || parts.includes('library')) {
      // The earlier revision's sources, built the same way as ours.
      const old = join(work, 'baseline-src');
      await mkdir(old);
      execFileSync('bash', ['-c', `git -C "${repo}" archive "${baseline}" src packages common | tar -x -C "${old}"`]);
      await symlink(join(repo, 'node_modules'), join(old, 'node_modules'));
      const bundles = { baseline: join(work, 'baseline.mjs'), ours: join(work, 'ours.mjs') };
      await bundleEntry(old, bundles.baseline, false);
      await bundleEntry(repo, bundles.ours, true);

      // One records file, as the earlier revision keeps it; ours moves it into its own files first.
      const legacy = join(work, 'transcripts.json');
      const map = {};
      for (let take = 0; take < takes; take += 1) map[`take-${take}`] = record(`take-${take}`, take, words);
      await writeFile(legacy, JSON.stringify({ [KEY]: JSON.stringify(map) }));
      const size = (await stat(legacy)).size / 1e6;
      for (const key of Object.keys(map)) delete map[key];
      console.log(`${takes} takes, ${size.toFixed(1)} MB of transcripts (${words} timed words a take), baseline ${baseline}; load ${execFileSync('uptime', { encoding: 'utf8' }).trim().split('load average: ')[1]}`);

      const sides = {};
      for (const kind of ['baseline', 'ours']) {
        const userData = join(work, kind);
        await mkdir(userData);
        await copyFile(legacy, join(userData, 'transcripts.json'));
        if (kind === 'ours') {
          const started = performance.now();
          await run(['--side', 'ours', bundles.ours, userData, String(takes), String(words), '0']);
          console.log(`ours: moving the one file into a file a record, once: ${((performance.now() - started) / 1000).toFixed(1)} s`);
        }
        sides[kind] = await run(['--side', kind, bundles[kind], userData, String(takes), String(words), String(writes)]);
      }
      for (const [kind, s] of Object.entries(sides)) {
        console.log(
          `${kind.padEnd(8)} ${s.records} records: state read ${s.loadMs.toFixed(0)} ms; search first ${s.firstSearchMs.toFixed(0)} ms (${s.firstSearchHits} hit), then ${s.searchMs.toFixed(1)} ms; ` +
            `one write holds main ${s.stallMs.toFixed(1)} ms (worst ${s.stallMaxMs.toFixed(1)}), takes ${s.writeMs.toFixed(0)} ms; memory ${s.rssMb.toFixed(0)} MB (peak ${s.peakRssMb.toFixed(0)} MB, heap ${s.heapMb.toFixed(0)} MB)`,
        );
      }
      const { baseline: b, ours: o } = sides;
      console.log(`ours over baseline: main held by a write ${(o.stallMs / b.stallMs).toFixed(3)}, write ${(o.writeMs / b.writeMs).toFixed(3)}, search ${(o.searchMs / b.searchMs).toFixed(2)}, memory ${(o.rssMb / b.rssMb).toFixed(2)}`);
      console.log(`goals: a write holds main under 50 ms: ${o.stallMaxMs < 50 ? 'met' : 'missed'}; main under 400 MB: ${o.peakRssMb < 400 ? 'met' : 'missed'}`);

    }
    if (parts.includes('library')) {
      // The library over the records ours left: today's code against the revision before the library kept its entries.
      const kept = execFileSync('git', ['log', '-S', 'known(): Promise<LibraryEntry[]>', '--format=%H', '--', 'src/main/library/recording-library.ts'], { cwd: repo, encoding: 'utf8' }).trim().split('\n').at(-1);
      const libraryBaseline = execFileSync('git', ['rev-parse', '--short=12', option('library-baseline', kept ? `${kept}^` : 'HEAD')], { cwd: repo, encoding: 'utf8' }).trim();
      const before = join(work, 'library-baseline-src');
      await mkdir(before);
      execFileSync('bash', ['-c', `git -C "${repo}" archive "${libraryBaseline}" src packages common | tar -x -C "${before}"`]);
      await symlink(join(repo, 'node_modules'), join(before, 'node_modules'));
      const libraryBundles = { baseline: join(work, 'library-baseline.mjs'), ours: join(work, 'library-ours.mjs') };
      await bundleEntry(before, libraryBundles.baseline, false, true);
      await bundleEntry(repo, libraryBundles.ours, true, true);
      const shelves = {};
      for (const kind of ['baseline', 'ours']) {
        const userData = join(work, `library-${kind}`);
        await writeLibrary(userData, takes);
        shelves[kind] = await run(['--library-side', kind, libraryBundles[kind], userData, join(work, 'ours'), String(runs)]);
      }
      console.log(`library of ${takes} takes with their files, baseline ${libraryBaseline}; ${runs} runs each, median (worst)`);
      const figure = (f) => `holds main ${f.heldMs.toFixed(1)} ms (${f.worstHeldMs.toFixed(1)}), answers in ${f.ms.toFixed(1)} ms (${f.worstMs.toFixed(1)})`;
      for (const [kind, l] of Object.entries(shelves)) {
        console.log(`${kind.padEnd(8)} search ${figure(l.search)}; rename ${figure(l.rename)}; transcription state ${figure(l.state)}; the entries' push alone ${figure(l.push)}; first search at start ${l.firstSearch.ms.toFixed(0)} ms (${l.firstSearch.hits} hit)`);
      }
      const { baseline: lb, ours: lo } = shelves;
      console.log(`ours over baseline: main held by a search ${(lo.search.heldMs / lb.search.heldMs).toFixed(3)}, by a rename ${(lo.rename.heldMs / lb.rename.heldMs).toFixed(3)}, by the state ${(lo.state.heldMs / lb.state.heldMs).toFixed(3)}; first search ${(lo.firstSearch.ms / lb.firstSearch.ms).toFixed(2)}`);
      const under = (f, ms) => (f.heldMs < ms ? 'met' : 'missed');
      console.log(`goals (medians): a search, a rename and the state each hold main under 20 ms: ${under(lo.search, 20)}, ${under(lo.rename, 20)}, ${under(lo.state, 20)}; a search answers within 50 ms: ${lo.search.ms < 50 ? 'met' : 'missed'}`);
    }
    // The same library on the running app: today's main branch against ours.
    if (parts.includes('app')) {
      const appWords = Math.max(WORDS_PER_LINE, Math.round((Number(option('app-megabytes', '30')) * 1e6) / takes / 150));
      await appPart(work, takes, runs, option('app-baseline', '23d8df7'), appWords);
    }
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 5 });
  }
}

if (process.argv[2] === '--library-side') {
  const [, , , kind, bundle, userData, transcripts, runs] = process.argv;
  await librarySide(kind, bundle, userData, transcripts, Number(runs));
} else if (process.argv[2] === '--side') {
  const [, , , kind, bundle, userData, takes, words, writes] = process.argv;
  await side(kind, bundle, userData, Number(takes), Number(words), Number(writes));
} else {
  await main();
}
