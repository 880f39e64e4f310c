#!/usr/bin/env node
// The Recordings screen in Chromium: a library of 5,000 takes against one of 200 in the same run,
// as first paint of the rows and the time from a keystroke in search to the filtered rows (goal for
// both ratios: about 1, since at most 200 rows are drawn).
// Usage: node bench/library.mjs [--rounds 5]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { openBenchPage } from './from-sources.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 5;
const LARGE = 5000;
const SMALL = 200;

// The page has no main window behind it: the meeting views read the test pages' stand-in controller.
const fakeMeetingController = {
  name: 'fake-meeting-controller',
  setup(b) {
    b.onResolve({ filter: /(^|\/)window-controller$/ }, () => ({ path: join(repo, 'test/pages/support/fake-meeting-controller.ts') }));
  },
};

// Worker addresses are not needed here.
const workerUrlStub = {
  name: 'worker-url-stub',
  setup(b) {
    b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worker-url-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'worker-url-stub' }, () => ({ contents: 'export default "about:blank";', loader: 'js' }));
  },
};

const out = await mkdtemp(join(tmpdir(), 'zelto-bench-library-'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await openBenchPage(browser, 'library-entry.tsx', out, [workerUrlStub, fakeMeetingController]);

  const measure = async (count) => {
    let mountMs = Infinity;
    let typeMs = Infinity;
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const mounted = await page.evaluate((n) => window.__libraryBench.mount(n), count);
      mountMs = Math.min(mountMs, mounted.ms);
      rows = mounted.rows;
      // "Take 1" keeps the same 111 of the newest 200 in both libraries, so both draw the same rows and
      // the difference is the filter over the whole list.
      const typed = await page.evaluate(() => window.__libraryBench.type('Take 1'));
      typeMs = Math.min(typeMs, typed.ms);
    }
    return { count, rows, mountMs, typeMs };
  };

  await measure(SMALL);
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  for (const r of [small, large]) console.log(`${String(r.count).padStart(5)} takes: ${r.rows} rows drawn, first paint ${r.mountMs.toFixed(1)} ms, keystroke to filter ${r.typeMs.toFixed(1)} ms`);
  console.log(`first paint, ${LARGE} over ${SMALL}: ${(large.mountMs / small.mountMs).toFixed(2)}x (goal about 1)`);
  console.log(`keystroke to filter, ${LARGE} over ${SMALL}: ${(large.typeMs / small.typeMs).toFixed(2)}x (goal about 1)`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await rm(out, { recursive: true, force: true });
}
