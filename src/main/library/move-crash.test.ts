// A process moving takes into a new recordings folder is killed outright at random moments, each
// set by how far the move got (its file steps), never by the clock, which a busy machine slows. At the
// next start the journal's removals are finished as the mic module does at set-up, and no take may
// be lost or left twice; a second move then finishes what the first began.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, expectKilled, runChild } from '../../test-support/crash-child';
import { createFileKeyValueStore } from '../platform/store';
import { bytesOf, createMoveFixture, type MoveFixture } from './move-fixtures';
import { PENDING_REMOVALS_KEY, createPendingRemovals, moveRecordings } from './move-recordings';
import { createRecordingFolders, isWithin } from './recording-folders';
import { createRecordingLibrary } from './recording-library';
import { finishPendingRemovalsAtStart } from './recordings-location';

const TRIALS = 64;
const PARALLEL = 8;
const TAKE_BYTES = 256 * 1024;
const STORE_FILE = 'store.json';
const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..');

let work: string;
let mover: string;

const MOVER = `
import { rm } from 'node:fs/promises';
import { createFileKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { createRecordingFolders } from ${JSON.stringify(join(here, 'recording-folders.ts'))};
import { createRecordingLibrary } from ${JSON.stringify(join(here, 'recording-library.ts'))};
import { createPendingRemovals, moveRecordings, nodeFileOps } from ${JSON.stringify(join(here, 'move-recordings.ts'))};
const [storePath, home, target] = process.argv.slice(2);
const keyValue = createFileKeyValueStore({ filePath: storePath });
const folders = createRecordingFolders({ keyValue, defaultDir: home });
await folders.load();
const library = createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rm(path), showItemInFolder: () => {} }, roots: () => folders.roots() });
const journal = createPendingRemovals(keyValue);
// Each file step is told as it begins, so the test can kill the move at any of them.
const files = Object.fromEntries(Object.entries(nodeFileOps).map(([name, op]) => [name, (...args) => (process.stdout.write('step\\n'), op(...args))]));
process.stdout.write('ready\\n');
await moveRecordings({ library, journal, files, roots: () => folders.roots(), isRecording: () => false }, target);
process.stdout.write('done\\n');
`;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'move-crash-'));
  mover = await bundleChild(MOVER, join(work, 'mover.mjs'), work);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

interface Trial {
  readonly fx: MoveFixture;
  /** Each take's files as they must read, main file first. */
  readonly expected: Map<string, Buffer[]>;
}

/** Six takes to move, two of them named like a take already in the target. */
async function setUpTrial(): Promise<Trial> {
  const fx = await createMoveFixture((root) => createFileKeyValueStore({ filePath: join(root, STORE_FILE) }));
  const expected = new Map<string, Buffer[]>();
  const add = async (path: string, fill: number, extra: string[] = []) => {
    const id = await fx.take(path, { fill, bytes: TAKE_BYTES, extra });
    expected.set(id, [Buffer.alloc(TAKE_BYTES, fill), ...extra.map(() => Buffer.alloc(16, fill))]);
  };
  const name = 'standup-2026-10-04-21-09';
  await add(join(fx.target, `${name}.m4a`), 0x10);
  await add(join(fx.home, `${name}.m4a`), 0x11);
  await add(join(fx.earlier, `${name}.m4a`), 0x12, [join(fx.earlier, `${name}.tracks.json`)]);
  await add(join(fx.home, 'screen', 'demo.mp4'), 0x13);
  await add(join(fx.home, 'a.m4a'), 0x14);
  await add(join(fx.earlier, 'b.m4a'), 0x15);
  return { fx, expected };
}

/** Runs the move in a child; kills it as its `killAtStep`-th file step begins (0: once it is ready), or lets it finish. Answers whether it finished and how many steps it began. */
async function runMover(fx: MoveFixture, killAtStep: number | null): Promise<{ finished: boolean; steps: number }> {
  let steps = 0;
  let finished = false;
  const ended = await runChild(mover, [join(fx.root, STORE_FILE), fx.home, fx.target], {
    onLine(line, control) {
      if (line === 'ready' && killAtStep === 0) control.killAfter(0);
      if (line === 'step') {
        steps += 1;
        if (steps === killAtStep) control.killAfter(0);
      }
      if (line.includes('done')) finished = true;
    },
  });
  // A move cut short was cut by the kill, never by an exit of its own.
  if (!finished) expectKilled(ended, 'the mover');
  else if (ended.signal === null && ended.code !== 0) throw new Error(`mover failed (${ended.code})`);
  return { finished, steps };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)).sort();
}

/** The next start, then the checks that nothing was lost or left twice, then the retried move. */
async function nextStart(trial: Trial): Promise<void> {
  const { fx, expected } = trial;
  const keyValue = createFileKeyValueStore({ filePath: join(fx.root, STORE_FILE) });
  const folders = createRecordingFolders({ keyValue, defaultDir: fx.home });
  await folders.load();
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rm(path), showItemInFolder: () => undefined }, roots: () => folders.roots() });
  const journal = createPendingRemovals(keyValue);
  const logged: string[] = [];
  await finishPendingRemovalsAtStart({ library, journal }, (event) => logged.push(event));
  expect(logged).toEqual([]);

  const check = async () => {
    const rows = await library.storedFiles();
    expect(rows.map((row) => row.id).sort()).toEqual([...expected.keys()].sort());
    for (const row of rows) {
      const want = expected.get(row.id)!;
      const read = await Promise.all(row.files.map(bytesOf));
      expect(read.length, `take ${row.id}`).toBe(want.length);
      read.forEach((bytes, i) => expect(bytes !== null && bytes.equals(want[i]), `take ${row.id}: ${row.files[i]}`).toBe(true));
    }
    return rows;
  };

  const rows = await check();
  // Every other file is a copy the journal keeps for a take whose move did not finish.
  const owned = new Set(rows.flatMap((row) => row.files));
  const resumable = new Set((await journal.list()).filter((item) => rows.find((row) => row.id === item.id)?.files.includes(item.source)).map((item) => item.destination));
  for (const dir of [fx.home, fx.earlier, fx.target]) {
    for (const file of await filesUnder(dir)) {
      if (owned.has(file)) continue;
      expect(resumable.has(file) || resumable.has(file.replace(/\.partial$/, '')), `stray ${relative(fx.root, file)}`).toBe(true);
    }
  }

  await moveRecordings({ library, journal, roots: () => folders.roots(), isRecording: () => false }, fx.target);
  const after = await check();
  const inTarget = after.flatMap((row) => row.files);
  expect(inTarget.every((file) => isWithin(file, fx.target))).toBe(true);
  expect(await filesUnder(fx.target)).toEqual([...inTarget].sort());
  expect(await filesUnder(fx.home)).toEqual([]);
  expect(await filesUnder(fx.earlier)).toEqual([]);
  expect(await keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
}

/** Runs `PARALLEL` trials at once, each killed at the step `killAt` gives (or never, for null). */
async function batch(killAt: () => number | null): Promise<{ finished: boolean; steps: number }[]> {
  return Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      const trial = await setUpTrial();
      try {
        const run = await runMover(trial.fx, killAt());
        await nextStart(trial);
        return run;
      } finally {
        await trial.fx.cleanUp();
      }
    }),
  );
}

it('loses and duplicates no take when a move is killed at any moment', { timeout: 60_000 }, async () => {
  // Whole moves give the steps the kills are spread over.
  const whole = await batch(() => null);
  expect(whole.every((run) => run.finished)).toBe(true);
  const steps = Math.min(...whole.map((run) => run.steps));
  expect(steps).toBeGreaterThan(2);

  let interrupted = 0;
  for (let round = 0; round < TRIALS / PARALLEL; round += 1) {
    // From the ready line to any step but the last, which the child could finish before the kill lands.
    const runs = await batch(() => Math.floor(Math.random() * steps));
    interrupted += runs.filter((run) => !run.finished).length;
  }
  // The harness must actually cut moves short: a step or more is always left when the kill is sent.
  expect(interrupted).toBeGreaterThan(TRIALS / 4);
});
