// The profile copy is killed outright (SIGKILL) before each of its steps, in a child process. The
// next launch must leave the new profile as a copy that ran to its end: it takes the moved entries
// back and copies again, or keeps a copy whose marker was in. A launch killed while taking back is
// itself taken back by the one after.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, inBatches, runChild } from '../../test-support/crash-child';
import { createProfileMigration } from './profile-migration';
import { layTree, readTree } from './profile-tree.fixture';

/**
 * The child's imports are built as absolute paths from this folder, since its bundle is written
 * elsewhere.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const LIBRARY_DIR = '/docs/Zelto AI Recorder/local-library';

/**
 * Source of the child program. Each write of the copy passes through "at", which numbers it from
 * 0: push returns the new length, so length minus one is the step's index. The signal is sent
 * before the step runs, so killing at 3 leaves steps 0, 1 and 2 done. SIGKILL can't be caught, so
 * no rollback code gets a chance to run. An index of -1 matches no step and lets the copy finish
 * and print its report.
 */
const COPIER = `
import { cloneOrCopy } from ${JSON.stringify(join(here, '..', 'platform', 'clone-or-copy.ts'))};
import { createProfileMigration, profileFs } from ${JSON.stringify(join(here, 'profile-migration.ts'))};
const [earlier, current, killAtText] = process.argv.slice(2);
const killAt = Number(killAtText);
const steps = [];
const at = (label, run) => {
  if (steps.push(label) - 1 === killAt) process.kill(process.pid, 'SIGKILL');
  return run();
};
const fs = {
  writeFile: (path, contents, mode) => at('write ' + path, () => profileFs.writeFile(path, contents, mode)),
  rename: (from, to) => at('rename ' + from + ' -> ' + to, () => profileFs.rename(from, to)),
  makePrivateDir: (path) => at('mkdir ' + path, () => profileFs.makePrivateDir(path)),
  remove: (path) => at('remove ' + path, () => profileFs.remove(path)),
};
const copy = (from, to) => at('copy ' + from, () => cloneOrCopy(from, to));
const result = await createProfileMigration({ fs, copy, platform: 'linux' }).copyPreviousProfile([earlier], current, { previousLibraryDir: ${JSON.stringify(LIBRARY_DIR)} });
process.stdout.write(JSON.stringify({ steps, result }) + '\\n');
`;

let work: string;
let copier: string;
/**
 * Gives each trial a folder of its own, which trials running side by side depend on.
 */
let trials = 0;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'profile-crash-'));
  copier = await bundleChild(COPIER, join(work, 'copier.mjs'), here);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Lays a full earlier profile and a new one that has only been started. Both hold settings, a
 * device id and Local Storage, so the copy has to move entries aside as well as move them in.
 */
function profiles() {
  const data = join(work, `trial-${++trials}`);
  const earlier = join(data, 'Zelto AI Recorder');
  const current = join(data, 'Zelto AI');
  const take = join(earlier, 'recordings', 'a.m4a');
  layTree(earlier, {
    'settings.json': JSON.stringify({ 'library.recordings.v1': JSON.stringify([{ id: 'r1', filePath: take }]), 'appearance.mode': 'dark' }),
    'transcripts.json': JSON.stringify({ r1: JSON.stringify({ audio: take }) }),
    'device-id': 'old-device',
    'recordings/a.m4a': 'audio',
    'recordings/screen/b.mp4': 'video',
    'spool/t1.take.json': JSON.stringify({ wav: join(earlier, 'spool', 't1.wav') }),
    'models/base.bin': 'weights',
    'Local Storage/leveldb/000003.log': 'old pages',
  });
  layTree(current, {
    'settings.json': { text: JSON.stringify({ 'appearance.mode': 'light', 'splash.lastSeenVersion.v1': '2.0.0' }), mode: 0o600 },
    'device-id': { text: 'new-device', mode: 0o644 },
    'Local Storage/leveldb/CURRENT': 'new pages',
    recordings: null,
  });
  return { data, earlier, current };
}

/** The profile's tree with the trial's own folder written as "<data>", so trials compare. */
function treeOf(folder: string, data: string): Record<string, string> | null {
  // Rewritten records hold absolute paths, which differ from trial to trial by the trial's folder.
  // A missing profile stays null.
  const tree = readTree(folder);
  if (tree === null) return null;
  return Object.fromEntries(Object.entries(tree).map(([name, value]) => [name, value.replaceAll(data, '<data>')]));
}

interface ChildRun {
  readonly killed: boolean;
  /**
   * Empty for a killed run: the child prints its steps only at the end.
   */
  readonly steps: string[];
}

async function copyInChild(earlier: string, current: string, killAt: number): Promise<ChildRun> {
  let report: { steps: string[]; result: { error: string | null } } | undefined;
  const { code, signal } = await runChild(copier, [earlier, current, String(killAt)], {
    onLine(line) {
      report = JSON.parse(line);
    },
  });
  // Checked before the exit code, because a kill is an expected end here and leaves no report to
  // read.
  if (signal === 'SIGKILL') return { killed: true, steps: [] };
  if (code !== 0 || report === undefined) throw new Error(`copier failed (${code})`);
  expect(report.result.error).toBeNull();
  return { killed: false, steps: report.steps };
}

/**
 * Runs in the test's own process with the default file functions, so nothing interrupts it.
 */
const nextLaunch = (earlier: string, current: string) =>
  createProfileMigration({ platform: 'linux' }).copyPreviousProfile([earlier], current, { previousLibraryDir: LIBRARY_DIR });

let finished: Record<string, string> | null;
let steps: string[];

// A copy left to run to its end: what every interrupted one must come to, and its steps.
beforeAll(async () => {
  // Needs the bundled child built by the first beforeAll.
  const reference = profiles();
  steps = (await copyInChild(reference.earlier, reference.current, -1)).steps;
  finished = treeOf(reference.current, reference.data);
});

it('finishes the copy at the next launch, wherever it was killed', { timeout: 120_000 }, async () => {
  // These two checks guard the test itself: a reference copy without the marker, or with few
  // moves, would make the comparisons below prove little.
  expect(finished?.['settings.json']).toMatch(/profile\.copied-from\.v1/);
  expect(steps.filter((step) => step.startsWith('rename ')).length).toBeGreaterThan(8);

  await inBatches(steps.length, 6, async (killAt) => {
    const { data, earlier, current } = profiles();
    const earlierBefore = readTree(earlier);
    // Fails if the child got past its last step without being killed, which would mean its steps
    // no longer match the reference run.
    expect((await copyInChild(earlier, current, killAt)).killed, `kill before ${steps[killAt]}`).toBe(true);

    // copiedFrom is left unchecked, as it depends on the moment of the kill: before the marker is
    // in, this launch copies again; after that, it keeps the copy and reports null.
    expect((await nextLaunch(earlier, current)).error, `after a kill before ${steps[killAt]}`).toBeNull();
    expect(treeOf(current, data), `after a kill before ${steps[killAt]}`).toEqual(finished);
    // Neither the staging folder nor the set-aside entries may outlive the launch.
    expect(readTree(`${current}.copying`)).toBeNull();
    expect(readTree(`${current}.replaced`)).toBeNull();
    expect(readTree(earlier)).toEqual(earlierBefore);
    // And only once.
    expect(await nextLaunch(earlier, current)).toEqual({ copiedFrom: null, postponed: false, error: null });
    expect(treeOf(current, data)).toEqual(finished);
  });
});

it('takes back a copy whose taking back was itself killed', { timeout: 120_000 }, async () => {
  // Killed just before the settings, and so the marker, move in: every other entry has moved.
  const lastMove = steps.findIndex((step) => /^rename .*\.copying\/settings\.json -> /.test(step));
  // findIndex answers -1 when nothing matches, and -1 would let the child run to its end instead
  // of being killed.
  expect(lastMove).toBeGreaterThan(0);
  let finishedLaunch = false;
  // The number of steps in the second launch isn't known beforehand, so kill points are tried six
  // at a time until a run ends by itself. With 20 steps, the batches start at 0, 6, 12 and 18, and
  // the runs at 20 to 23 finish, which ends the loop.
  for (let killAt = 0; !finishedLaunch; killAt += 6) {
    const runs = await Promise.all(
      Array.from({ length: 6 }, async (_, offset) => {
        const { data, earlier, current } = profiles();
        expect((await copyInChild(earlier, current, lastMove)).killed).toBe(true);
        // Starts on what the first kill left, so low indexes hit the taking back and higher ones
        // the fresh copy after it.
        const second = await copyInChild(earlier, current, killAt + offset);
        expect((await nextLaunch(earlier, current)).error).toBeNull();
        expect(treeOf(current, data), `second launch killed at its step ${killAt + offset}`).toEqual(finished);
        expect(readTree(`${current}.copying`)).toBeNull();
        return second.killed;
      }),
    );
    finishedLaunch = runs.some((killed) => !killed);
  }
});
