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
// Usage: node bench/records.mjs [--takes 5000] [--megabytes 130] [--writes 5] [--baseline REV] [--library-baseline REV]
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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

  const work = await mkdtemp(join(tmpdir(), 'bench-records-'));
  try {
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
    const runs = Number(option('runs', '7'));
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
  } finally {
    await rm(work, { recursive: true, force: true });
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
