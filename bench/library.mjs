#!/usr/bin/env node
// The Recordings screen in Chromium, over the page side of the real channel.
// 1. A library of 5,000 takes against one of 200 in the same run: the time from the list's answer
//    to the first rows drawn (the whole list's crossing and decoding included, so it grows with the
//    library) and from a keystroke in search to the filtered rows (goal: about 1 as much, since at
//    most 200 rows are drawn).
// 2. On 5,000 takes, ours beside a baseline revision built the same way: the page's longest turn
//    from the list's answer until all its rows are drawn, and from each library push to the changed
//    row drawn, for a rename, a removal, an upload state change and a file deleted by hand. Each push carries
//    the whole list, encoded as main encodes it and handed in over the browser's protocol as main
//    hands it in (goal: every push under 50 ms, medians of 7).
// Usage: node bench/library.mjs [--rounds 5] [--pushes 7] [--baseline REV]
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { importFromSources, openBenchPage, repo } from './from-sources.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}
const ROUNDS = Number(option('rounds', '5'));
const PUSHES = Number(option('pushes', '7'));
const LARGE = 5000;
const SMALL = 200;

// The page has no main window behind it: the meeting views read the test pages' stand-in controller.
const fakeMeetingController = (tree) => ({
  name: 'fake-meeting-controller',
  setup(b) {
    b.onResolve({ filter: /(^|\/)window-controller$/ }, () => ({ path: join(tree, 'test/pages/support/fake-meeting-controller.ts') }));
  },
});

// Worker addresses are not needed here.
const workerUrlStub = {
  name: 'worker-url-stub',
  setup(b) {
    b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worker-url-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'worker-url-stub' }, () => ({ contents: 'export default "about:blank";', loader: 'js' }));
  },
};

const T0 = Date.UTC(2026, 11, 28);
const EMAIL = 'person@example.com';

/** The take as main lists it: the stored row and its file's facts. */
function take(index) {
  const title = index < 200 ? `Take ${index}` : `Older ${index}`;
  const uploaded = index % 3 === 0;
  const filePath = `/home/person/Zelto AI/Recordings/${title}.m4a`;
  return {
    id: `take-${String(index).padStart(5, '0')}-${(index * 2654435761 >>> 0).toString(16)}`,
    title,
    durationMs: 60_000 + index,
    createdAt: T0 - index * 60_000,
    sourceKind: index % 4 === 0 ? 'meeting' : 'mic',
    filePath,
    ...(index % 4 === 0 ? { meeting: { notes: '', marks: [] }, calendarTitle: `Weekly ${index}` } : {}),
    upload: uploaded ? { state: 'uploaded', updatedAt: T0 - index, mediaId: `media-${index}`, folderName: 'Team' } : { state: 'not-uploaded', updatedAt: T0 - index },
    uploadTarget: { kind: 'personal', folderId: null },
    ...(uploaded ? { uploadOwner: { kind: 'account', email: EMAIL } } : {}),
    uploadChoice: { folderId: null, sourceLanguage: 'en-US' },
    fileUrl: `zelto-file://recordings/${encodeURIComponent(title)}.m4a`,
    sizeBytes: 1_000_000 + index,
    missing: false,
    folderExists: true,
  };
}

// One change of each kind, on a take among the rows drawn; `round` makes every push differ.
const CHANGES = {
  rename: (entries, round) => ({ entries: entries.map((e, i) => (i === 3 ? { ...e, title: `Renamed ${round}` } : e)), id: entries[3].id }),
  removal: (entries) => ({ entries: entries.filter((_, i) => i !== 4), id: entries[5].id, removed: entries[4].id }),
  'upload state': (entries, round) => ({
    entries: entries.map((e, i) => (i === 6 ? { ...e, upload: round % 2 === 0 ? { state: 'uploading', updatedAt: T0 + round } : { state: 'queued', updatedAt: T0 + round } } : e)),
    id: entries[6].id,
  }),
  'file deleted': (entries, round) => ({ entries: entries.map((e, i) => (i === 7 + round ? { ...e, missing: true, sizeBytes: 0 } : e)), id: entries[7 + round].id }),
};

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openSide(browser, tree, out) {
  const page = await openBenchPage(browser, join(tree, 'bench', 'library-entry.tsx'), out, [workerUrlStub, fakeMeetingController(tree)]);
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'globalThis' });
  // A revision whose deliveries carry a value's wire form as JSON text, or as a protocol value.
  const asText = /\bj: string\b/.test(await readFile(join(tree, 'src/shared/shell/wire.ts'), 'utf8'));
  // As main delivers: one protocol call whose arguments carry the token and the delivery as values.
  const deliver = ({ v, ...delivery }) =>
    cdp.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function (token, delivery) { this.__benchReceive(token, delivery); }',
      arguments: [{ value: 'bench' }, { value: asText ? { ...delivery, j: JSON.stringify(v) } : { ...delivery, v } }],
      returnByValue: true,
    });
  return { page, deliver };
}

async function firstDraw(side, wire, count) {
  const { page, deliver } = side;
  await page.evaluate(() => window.__libraryBench.mount());
  await page.waitForFunction(() => window.__libraryBench.listCalls().length > 0);
  // Settled so every list call the mount makes has been asked.
  await page.waitForTimeout(50);
  const ids = await page.evaluate(() => window.__libraryBench.listCalls());
  await page.evaluate(() => window.__libraryBench.watch());
  for (const id of ids) await deliver({ k: 'r', i: id, v: wire });
  return page.evaluate((all) => window.__libraryBench.drawn(all), Math.min(count, 200));
}

async function pushes(side, encode, entries) {
  const { page, deliver } = side;
  const figures = {};
  for (const [name, change] of Object.entries(CHANGES)) {
    const longest = [];
    let current = entries;
    for (let round = 0; round < PUSHES; round++) {
      const { entries: next, id, removed } = change(current, round);
      const watched = removed ?? id;
      const before = await page.evaluate((row) => window.__libraryBench.rowText(row), watched);
      const wire = encode(next);
      await page.evaluate(() => window.__libraryBench.watch());
      await deliver({ k: 'e', c: 'zelto:library:changed', v: wire });
      longest.push((await page.evaluate(([row, text]) => window.__libraryBench.settled(row, text), [watched, before])).longestMs);
      current = next;
    }
    figures[name] = longest;
  }
  return figures;
}

const out = await mkdtemp(join(tmpdir(), 'zelto-bench-library-'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const { helpers, cleanup } = await importFromSources('library', ["export { encodeWire } from './src/shared/shell/wire';"]);
const nodeBase64 = { encode: (bytes) => Buffer.from(bytes).toString('base64'), decode: (text) => new Uint8Array(Buffer.from(text, 'base64')) };
const encode = (value) => helpers.encodeWire(value, nodeBase64);
try {
  const ours = await openSide(browser, repo, join(out, 'ours'));
  const lists = { [SMALL]: Array.from({ length: SMALL }, (_, i) => take(i)), [LARGE]: Array.from({ length: LARGE }, (_, i) => take(i)) };
  const wires = { [SMALL]: encode(lists[SMALL]), [LARGE]: encode(lists[LARGE]) };

  const measure = async (count) => {
    let mountMs = Infinity;
    let typeMs = Infinity;
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const drawn = await firstDraw(ours, wires[count], count);
      mountMs = Math.min(mountMs, drawn.ms);
      rows = drawn.rows;
      // "Take 1" keeps the same 111 of the newest 200 in both libraries, so both draw the same rows and
      // the difference is the filter over the whole list.
      const typed = await ours.page.evaluate(() => window.__libraryBench.type('Take 1'));
      typeMs = Math.min(typeMs, typed.ms);
    }
    return { count, rows, mountMs, typeMs };
  };

  await measure(SMALL);
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  for (const r of [small, large]) console.log(`${String(r.count).padStart(5)} takes: first ${r.rows} rows drawn ${r.mountMs.toFixed(1)} ms after the answer, keystroke to filter ${r.typeMs.toFixed(1)} ms`);
  console.log(`keystroke to filter, ${LARGE} over ${SMALL}: ${(large.typeMs / small.typeMs).toFixed(2)}x (goal about 1)`);

  // The revision before the screen kept unchanged entries, unless one is named.
  const kept = execFileSync('git', ['log', '-S', 'keepUnchanged', '--format=%H', '--', 'src/renderer'], { cwd: repo, encoding: 'utf8' }).trim().split('\n').at(-1);
  const baseline = execFileSync('git', ['rev-parse', '--short=12', option('baseline', kept ? `${kept}^` : 'HEAD')], { cwd: repo, encoding: 'utf8' }).trim();
  const old = join(out, 'baseline-src');
  await mkdir(old);
  execFileSync('bash', ['-c', `git -C "${repo}" archive "${baseline}" src packages common test/pages/support | tar -x -C "${old}"`]);
  await mkdir(join(old, 'bench'));
  execFileSync('cp', [join(repo, 'bench', 'library-entry.tsx'), join(old, 'bench')]);
  await symlink(join(repo, 'node_modules'), join(old, 'node_modules'));
  const sides = { baseline: await openSide(browser, old, join(out, 'baseline')), ours };

  console.log(`\n${LARGE} takes, baseline ${baseline}: the page's longest turn, median of ${PUSHES} (worst)`);
  const results = {};
  for (const [name, side] of Object.entries(sides)) {
    const draws = [];
    for (let round = 0; round < ROUNDS; round++) draws.push((await firstDraw(side, wires[LARGE], LARGE)).longestMs);
    results[name] = { draws, pushes: await pushes(side, encode, lists[LARGE]) };
  }
  const cell = (values) => `${median(values).toFixed(1)} (${Math.max(...values).toFixed(1)})`.padStart(16);
  console.log(`${''.padEnd(14)}${'baseline'.padStart(16)}${'ours'.padStart(16)}`);
  console.log(`${'first draw'.padEnd(14)}${cell(results.baseline.draws)}${cell(results.ours.draws)}`);
  for (const name of Object.keys(CHANGES)) console.log(`${name.padEnd(14)}${cell(results.baseline.pushes[name])}${cell(results.ours.pushes[name])}`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await cleanup();
  await rm(out, { recursive: true, force: true });
}
