// Kill trials on the whole app: main and every process it started are killed outright at a random
// moment of a rename, of a meeting's save or of a recordings-folder move, then the app starts again
// on the same profile.
// After each start no take file is left that no row names (also once the take is deleted), no half
// copy, no temporary file of an atomic write and no killed run's browser profile stays, and a move
// cut off is finished and told.
// Each start is also the next trial's, so a road of N kills costs N + 1 launches.
import { spawnSync } from 'node:child_process';
import { existsSync, watch, type FSWatcher, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_USER_DATA_DIR_NAME } from '../../src/main/identity/app-config';
import { MOVE_IN_PROGRESS_KEY } from '../../src/main/library/move-recordings';
import { LIBRARY_KEY } from '../../src/main/library/recording-library';
import { MOVE_WENT_ON_MESSAGE } from '../../src/main/library/recordings-location';
import { launchApp, markGuideDone, removeRunFolder, setPageOffline, settingsFileOf, until, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>>; renames: number };

const TRIALS = 20;
/** An atomic write's temporary name: the target's, then ".tmp-<pid>-<nonce>-<n>". */
const ATOMIC_TEMP = /\.tmp-\d+-[0-9a-f]+-\d+$/;

interface StoredRow {
  id: string;
  title: string;
  filePath: string;
  extraFiles?: string[];
}

interface Run {
  app: RunningApp;
  browser: Browser;
  page: Page;
}

/** Main and everything below it, as the process table has them now. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Main processes killed so far: their browser profiles must go at a later start. */
const killed = new Set<number>();

/** Processes that carry the run's profile in their environment: what main started, also once it is gone. */
function processesOfProfile(configHome: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`XDG_CONFIG_HOME=${configHome}`)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

const kill = (pid: number) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
};

/** Main first, then what it started: `tree` as read beforehand, and whatever of the profile's is left. */
async function killTree(app: RunningApp, browser?: Browser, tree = processTree(app.process.pid!)): Promise<void> {
  killed.add(app.process.pid!);
  for (const pid of tree) kill(pid);
  for (const pid of processesOfProfile(app.configHome)) kill(pid);
  await app.exited();
  await browser?.close().catch(() => undefined);
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // A file may go between the listing and its look (a take being saved meanwhile).
  return (readdirSync(dir, { recursive: true }) as string[]).map((name) => join(dir, name)).filter((path) => statSync(path, { throwIfNoEntry: false })?.isFile());
}

/** A profile with takes already saved: each a main file and a companion of its base. */
function seedProfile(configHome: string, takes: number, bytes: number): { userData: string; recordings: string } {
  markGuideDone(configHome);
  const userData = join(configHome, DEV_USER_DATA_DIR_NAME);
  const recordings = join(userData, 'recordings');
  mkdirSync(recordings, { recursive: true });
  const createdAt = Date.UTC(2026, 9, 4, 19, 0);
  const rows = [];
  for (let i = 0; i < takes; i += 1) {
    const filePath = join(recordings, `take-${i}.m4a`);
    const tracks = join(recordings, `take-${i}.tracks.mp4`);
    writeFileSync(filePath, Buffer.alloc(bytes, i + 1));
    writeFileSync(tracks, Buffer.alloc(bytes >> 2, i + 1));
    rows.push({
      id: `take-${i}`,
      title: `Take ${i}`,
      durationMs: 1000,
      createdAt: createdAt + i * 60_000,
      sourceKind: 'meeting',
      filePath,
      extraFiles: [tracks],
      upload: { state: 'not-uploaded', updatedAt: createdAt },
    });
  }
  const file = settingsFileOf(configHome);
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  writeFileSync(file, JSON.stringify({ ...stored, [LIBRARY_KEY]: JSON.stringify(rows) }));
  // What a writer killed half-way through its atomic writes leaves: the first start sweeps them.
  const gone = spawnSync('true').pid;
  mkdirSync(join(userData, 'spool'), { recursive: true });
  writeFileSync(join(userData, 'spool', `a1b2.take.json.tmp-${gone}-0badf00d-3`), '{"title":"Board');
  writeFileSync(`${file}.tmp-${gone}-0badf00d-4`, '{');
  return { userData, recordings };
}

const storedSettings = (configHome: string) => JSON.parse(readFileSync(settingsFileOf(configHome), 'utf8')) as Record<string, string>;

function storedRows(configHome: string): StoredRow[] {
  return JSON.parse(storedSettings(configHome)[LIBRARY_KEY] ?? '[]') as StoredRow[];
}

const rowFiles = (row: StoredRow): string[] => [row.filePath, ...(row.extraFiles ?? [])];

/**
 * What must hold after every start: every row's files are there, every file in the folders is one
 * row's (exactly one), and nothing half-made or temporary is left in the folders or the profile.
 */
function faults(configHome: string, userData: string, folders: readonly string[]): string[] {
  const rows = storedRows(configHome);
  const named = new Map<string, number>();
  for (const row of rows) for (const file of rowFiles(row)) named.set(file, (named.get(file) ?? 0) + 1);
  const found: string[] = [];
  for (const [file, count] of named) {
    if (count > 1) found.push(`named by ${count} rows: ${file}`);
    if (!existsSync(file)) found.push(`missing: ${file}`);
  }
  for (const folder of folders) {
    for (const file of filesUnder(folder)) if (!named.has(file)) found.push(`named by no row: ${relative(userData, file)}`);
  }
  for (const file of filesUnder(userData)) if (ATOMIC_TEMP.test(file)) found.push(`atomic-write leftover: ${relative(userData, file)}`);
  for (const name of readdirSync(tmpdir())) {
    const owner = /^zelto-chromium-(\d+)-/.exec(name);
    if (owner && killed.has(Number(owner[1]))) found.push(`a killed run's browser profile: ${name}`);
  }
  return found;
}

async function open(configHome: string, control = false): Promise<Run> {
  const app = await launchApp({ configHome, control });
  try {
    await app.waitForLog(/app-started/, 60_000);
    const browser = await app.connect();
    const page = await app.mainPage(browser);
    await page.waitForFunction(() => Boolean(window.zelto?.library && window.zelto?.mic && window.zelto?.meeting), undefined, { timeout: 30_000 });
    return { app, browser, page };
  } catch (error) {
    await killTree(app);
    throw error;
  }
}

const randomInt = (below: number) => Math.floor(Math.random() * below);

describe('kill trials of the whole app', () => {
  const dirs: string[] = [];
  let run: Run | undefined;

  afterAll(async () => {
    await run?.browser.close().catch(() => undefined);
    await run?.app.stop();
    for (const dir of dirs) await removeRunFolder(dir);
  });

  it(`leaves no file that no row names after ${TRIALS} kills inside a rename, nor once the take is deleted`, { timeout: 600_000 }, async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'zelto-kill-rename-'));
    dirs.push(configHome);
    const { userData, recordings } = seedProfile(configHome, 2, 4096);
    run = await open(configHome);
    for (let trial = 0; trial < TRIALS; trial += 1) {
      // Renames one after another, each moving both files of the take; the kill lands inside one.
      await run.page.evaluate(() => {
        window.renames = 0;
        void (async () => {
          for (let i = 1; ; i += 1) {
            await window.zelto.library.rename({ id: 'take-0', title: `Weekly sync ${i % 5}` });
            window.renames = i;
          }
        })();
      });
      const after = 1 + randomInt(4);
      await until(() => run!.page.evaluate(() => window.renames), (count) => count >= after, 'the renames', 30_000);
      await killTree(run.app, run.browser);
      run = await open(configHome);
      const home = configHome;
      await until(() => faults(home, userData, [recordings]), (found) => found.length === 0, `a clean library after kill ${trial + 1}`, 30_000);
    }

    // Deleting the take leaves none of its names behind, also after another start.
    await run.page.evaluate(() => window.zelto.library.remove({ id: 'take-0' }));
    const left = () => filesUnder(recordings).map((file) => relative(recordings, file)).sort();
    expect(left()).toEqual(['take-1.m4a', 'take-1.tracks.mp4']);
    await killTree(run.app, run.browser);
    run = await open(configHome);
    await until(() => faults(configHome, userData, [recordings]), (found) => found.length === 0, 'a clean library after the delete', 30_000);
    expect(left()).toEqual(['take-1.m4a', 'take-1.tracks.mp4']);
  });

  it(`leaves no file that no row names after ${TRIALS} kills inside a meeting's save, nor once the takes are deleted`, { timeout: 600_000 }, async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'zelto-kill-save-'));
    dirs.push(configHome);
    const { userData, recordings } = seedProfile(configHome, 0, 0);
    await run?.app.stop();
    run = await open(configHome);
    // How long a save takes here, from the first one, which runs to its end: the random kills fall inside that.
    let saveMs = 0;
    for (let trial = 0; trial <= TRIALS; trial += 1) {
      await setPageOffline(run.page, true);
      const save = await run.page.evaluate(async () => {
        const meeting = window.zelto.meeting;
        const audio = window.zelto.audio;
        const start = async () => ((await audio.start({ kind: 'meeting', sampleRate: 44100, channels: 1 })) as { sessionId: string }).sessionId;
        const sessions = { mixed: await start(), mic: await start(), system: await start() };
        const { recordingId } = (await meeting.begin({
          systemAudio: 'captured',
          sessions,
          meeting: { meetingId: `m-${Date.now()}`, platform: 'zoom', detectedVia: 'app-window', title: 'Weekly sync', startedAt: Date.now() },
        })) as { recordingId: string };
        const tone = new Int16Array(22050).map((_, i) => Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / 44100)));
        for (const id of Object.values(sessions)) await audio.chunk({ sessionId: id, pcm: new Uint8Array(tone.buffer) });
        // A meeting shorter than a second is discarded: the take's own clock says when it is long enough.
        for (;;) {
          const mark = (await meeting.markMoment()) as { atMs: number } | null;
          if (mark === null) throw new Error(`not recording: ${JSON.stringify(await meeting.getState())}`);
          if (mark.atMs >= 1000) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await meeting.stopClock({ recordingId });
        const done = async (id: string) => ((await audio.finish({ sessionId: id, format: 'm4a' })) as { filePath: string }).filePath;
        return { recordingId, mixedFile: await done(sessions.mixed), micFile: await done(sessions.mic), systemFile: await done(sessions.system), systemAudio: 'captured' };
      });
      // Every other kill lands the moment the take's files get their first name after the title,
      // between the new name's link and the old one's removal; the others anywhere in the save.
      const tree = processTree(run.app.process.pid!);
      const main = tree[0];
      let watcher: FSWatcher | undefined;
      const named = new Promise<void>((resolve) => {
        if (trial === 0 || trial % 2 === 1) return;
        watcher = watch(recordings, (_, name) => {
          if (!name?.startsWith('weekly-sync')) return;
          kill(main);
          watcher?.close();
          resolve();
        });
      });
      const saving = Date.now();
      const saved = run.page.evaluate((body) => window.zelto.meeting.save(body), save).catch(() => undefined);
      if (trial === 0) {
        expect(((await saved) as { entry: { title: string } }).entry.title).toMatch(/^Weekly sync/);
        saveMs = Date.now() - saving;
        continue;
      }
      if (trial % 2 === 1) {
        const killAt = saving + Math.random() * saveMs * 1.2;
        while (Date.now() < killAt) await new Promise((resolve) => setImmediate(resolve));
      } else {
        await Promise.race([named, saved]);
        watcher?.close();
      }
      await killTree(run.app, run.browser, tree);
      run = await open(configHome);
      const home = configHome;
      await until(() => faults(home, userData, [recordings]), (found) => found.length === 0, `a clean library after kill ${trial}`, 60_000);
    }

    // Deleting every take leaves none of their files behind, also after another start.
    await run.page.evaluate(async () => {
      for (const entry of (await window.zelto.library.list()) as { id: string }[]) await window.zelto.library.remove({ id: entry.id });
    });
    expect(filesUnder(recordings)).toEqual([]);
    await killTree(run.app, run.browser);
    run = await open(configHome);
    await until(() => faults(configHome, userData, [recordings]), (found) => found.length === 0, 'a clean library after the deletes', 30_000);
    expect(filesUnder(recordings)).toEqual([]);
  });

  it(`keeps every take in exactly one folder with one row after ${TRIALS} kills during a folder move, and says the move went on`, { timeout: 600_000 }, async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'zelto-kill-move-'));
    dirs.push(configHome);
    const { userData, recordings } = seedProfile(configHome, 6, 2 << 20);
    const other = join(configHome, 'Elsewhere');
    mkdirSync(other);
    await run?.app.stop();
    run = await open(configHome, true);
    let told = 0;
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const control = run.app.control!;
      // Back and forth between the default folder and the other one.
      const toOther = storedRows(configHome).every((row) => row.filePath.startsWith(recordings));
      const asked = run.page.evaluate((choose) => (choose ? window.zelto.mic.chooseLocation() : window.zelto.mic.resetLocation()), toOther).catch(() => undefined);
      if (toOther) {
        const picker = await control.waitForDialog('open', 30_000);
        await control.answerDialog(picker.id, { paths: [other] });
      }
      const question = await control.waitForDialog('message', 30_000);
      await control.answerDialog(question.id, { response: 0 });
      await asked;
      // Killed somewhere between the first copy and the last removal: as many takes done as chance gives.
      const done = randomInt(6);
      await until(
        () => run!.page.evaluate(() => window.zelto.mic.getLocation()) as Promise<{ move: { state: string; done?: number } | null }>,
        (state) => state.move?.state === 'finished' || (state.move?.state === 'moving' && (state.move.done ?? 0) >= done),
        'the move under way',
        30_000,
      );
      await killTree(run.app, run.browser);
      run = await open(configHome, true);
      // Settled: a move cut off is written down until it has gone on to its end and been told.
      const home = configHome;
      const location = await until(
        async () => ({
          ...((await run!.page.evaluate(() => window.zelto.mic.getLocation())) as { move: { state: string; message?: string } | null }),
          cutOff: MOVE_IN_PROGRESS_KEY in storedSettings(home),
        }),
        (state) => state.move?.state === 'finished' || (state.move === null && !state.cutOff),
        'the move settled after the start',
        60_000,
      );
      if (location.move !== null) {
        expect(location.move.message).toMatch(new RegExp(`^${MOVE_WENT_ON_MESSAGE.replace(/[.]/g, '\\.')} Moved \\d+ recordings?\\.$`));
        told += 1;
      }
      await until(() => faults(home, userData, [recordings, other]), (found) => found.length === 0, `one copy of each take after kill ${trial + 1}`, 30_000);
      const rows = storedRows(configHome);
      expect(rows).toHaveLength(6);
      // The move went on to its end: every take is in one folder, the one the move was for.
      const inOther = rows.filter((row) => rowFiles(row).every((file) => file.startsWith(other))).length;
      expect([0, 6]).toContain(inOther);
      expect([...filesUnder(recordings), ...filesUnder(other)].filter((file) => file.endsWith('.partial'))).toEqual([]);
    }
    expect(told).toBeGreaterThan(0);
  });
});
