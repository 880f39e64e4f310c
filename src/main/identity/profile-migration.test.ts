/*
 * Tests the profile copy on real folders: what it carries over, how it undoes itself, and when it
 * holds off. A case lays out an earlier and a new profile, runs the copy, and compares whole trees
 * before and after. The writes can be routed through counting wrappers that make a chosen one
 * fail, which is how the rollback is tried at step after step. Later cases cover the locks that
 * show the earlier app is running, and the check that a new profile holds nothing worth keeping.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { cloneOrCopy } from '../platform/clone-or-copy';
import {
  createProfileMigration,
  PROFILE_COPIED_FROM_KEY,
  profileFs,
  type ProfileFs,
  type ProfileMigrationPorts,
} from './profile-migration';
import { layTree, readJson, readTree, type TreeLayout } from './profile-tree.fixture';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const LIBRARY_DIR = '/docs/Zelto AI Recorder/local-library';
/**
 * The lock is a link whose target reads host-pid. Naming this machine and the test's own process
 * makes it a lock whose holder is surely alive.
 */
const LIVE_LOCK = { link: `${hostname()}-${process.pid}` };

/** An application-data folder whose name JSON escapes and URLs encode: blanks, a quote, a backslash. */
function appData(): string {
  const root = mkdtempSync(join(tmpdir(), 'zelto-profile-'));
  roots.push(root);
  return join(root, 'App "Data" \\ x');
}

/**
 * A null layout leaves the new profile's folder absent, which differs from an empty one. The two
 * extra paths are the siblings the copy works with: one where it builds the new entries, one where
 * it puts the replaced ones.
 */
function profiles(earlierLayout: TreeLayout, currentLayout: TreeLayout | null) {
  const data = appData();
  const earlier = join(data, 'Zelto AI Recorder');
  const current = join(data, 'Zelto AI');
  layTree(earlier, earlierLayout);
  if (currentLayout) layTree(current, currentLayout);
  return { data, earlier, current, staging: `${current}.copying`, replaced: `${current}.replaced` };
}

/**
 * The stores are JSON objects whose values are all strings, so a structured value is JSON text
 * inside JSON.
 */
function record(values: Record<string, string>): string {
  return JSON.stringify(values);
}

/** The copy's writes, each counted, the one at `failAt` failing. */
function instrumented(failAt?: number) {
  // Shared by the file functions and the copy function, so their steps are numbered together in
  // the order they happen.
  const calls: string[] = [];
  const step = async <T>(label: string, run: () => Promise<T>): Promise<T> => {
    // push returns the new length, so the first step has index 0. The failure is thrown before the
    // real call, so a failing step changes nothing on disk. Without failAt no index matches and
    // the wrappers only count.
    const index = calls.push(label) - 1;
    if (index === failAt) throw new Error(`injected failure at ${label}`);
    return run();
  };
  const fs: ProfileFs = {
    writeFile: (path, contents, mode) => step(`write ${path}`, () => profileFs.writeFile(path, contents, mode)),
    rename: (from, to) => step(`rename ${from} -> ${to}`, () => profileFs.rename(from, to)),
    makePrivateDir: (path) => step(`mkdir ${path}`, () => profileFs.makePrivateDir(path)),
    remove: (path) => step(`remove ${path}`, () => profileFs.remove(path)),
  };
  const copy = (from: string, to: string) => step(`copy ${from} -> ${to}`, () => cloneOrCopy(from, to));
  const ports: Partial<ProfileMigrationPorts> = { fs, copy, platform: 'linux' };
  return { ports, calls };
}

/**
 * The ports are spread after the platform, so a case can still name another one.
 */
function run(folders: readonly string[], current: string, ports: Partial<ProfileMigrationPorts> = {}) {
  return createProfileMigration({ platform: 'linux', ...ports }).copyPreviousProfile(folders, current, { previousLibraryDir: LIBRARY_DIR });
}

/**
 * The paths inside must lie under the earlier folder itself, so the folder has to be known before
 * its content is made. The values cover each treatment: paths to rewrite, the bare folder path
 * that stays, a key to drop, a library switched on without a path, secrets that are left behind,
 * and a lock from another host, which must not hold the copy up.
 */
function fullEarlierProfile(earlier: string): TreeLayout {
  const take = join(earlier, 'recordings', 'a.m4a');
  return {
    'settings.json': record({
      'library.recordings.v1': JSON.stringify([{ id: 'r1', path: take, uri: pathToFileURL(take).href }]),
      'recordings.lastPath': take,
      'recordings.root': earlier,
      'appearance.mode': 'dark',
      'zeltoai.recorder.upload-target-config': '{"targets":[]}',
      'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'local', localLibraryEnabled: true }),
    }),
    'transcripts.json': record({ r1: JSON.stringify({ audio: take, words: [] }) }),
    'secrets.json': record({ token: 'secret' }),
    'device-id': 'old-device',
    'recordings/a.m4a': 'audio',
    'spool/t1.take.json': JSON.stringify({ wav: join(earlier, 'spool', 't1.wav') }),
    'spool/t1.wav': 'pcm',
    'spool/sub/t2.take.json': JSON.stringify({ wav: join(earlier, 'spool', 'sub', 't2.wav') }),
    'models/base.bin': 'weights',
    'Local Storage/leveldb/000003.log': 'old pages',
    SingletonLock: { link: 'otherhost-1' },
  };
}

/**
 * A new profile as it stands when the copy runs: few settings, empty data folders, and its own
 * live lock, which must stay in place. The two files differ in mode, so a rollback that lost the
 * modes would show up in the tree comparison.
 */
function ownProfile(): TreeLayout {
  return {
    'settings.json': { text: record({ 'appearance.mode': 'light', 'splash.lastSeenVersion.v1': '2.0.0' }), mode: 0o600 },
    'device-id': { text: 'new-device', mode: 0o644 },
    'Local Storage/leveldb/CURRENT': 'new pages',
    recordings: null,
    models: null,
    SingletonLock: LIVE_LOCK,
  };
}

describe('copyPreviousProfile', () => {
  it('carries the earlier profile forward with its paths pointing into the new one, and leaves the earlier folder as it was', async () => {
    // Laid in two goes, because the earlier profile's content needs the path that profiles() has
    // just made.
    const { earlier, current, staging, replaced } = profiles({}, ownProfile());
    layTree(earlier, fullEarlierProfile(earlier));
    const earlierBefore = readTree(earlier);
    const { ports, calls } = instrumented();

    const result = await run([earlier], current, ports);

    expect(result).toEqual({ copiedFrom: earlier, postponed: false, error: null });
    expect(readTree(earlier)).toEqual(earlierBefore);
    expect(existsSync(staging) || existsSync(replaced)).toBe(false);

    const settings = readJson(join(current, 'settings.json'));
    const take = join(current, 'recordings', 'a.m4a');
    // The path sits in JSON text within a JSON string, and the folder name contains a quote and a
    // backslash, so this also covers the escaping and the URL encoding.
    expect(JSON.parse(settings['library.recordings.v1'])).toEqual([{ id: 'r1', path: take, uri: pathToFileURL(take).href }]);
    expect(settings['recordings.lastPath']).toBe(take);
    // Only paths inside the folder are rewritten; the folder's own path has nothing after it and
    // stays.
    expect(settings['recordings.root']).toBe(earlier);
    // Where both profiles hold a key the earlier value wins; a key found only in the new profile,
    // as on the next line, is kept.
    expect(settings['appearance.mode']).toBe('dark');
    expect(settings['splash.lastSeenVersion.v1']).toBe('2.0.0');
    // The key is given as an array because a plain string would be split at its dots into nested
    // properties.
    expect(settings).not.toHaveProperty(['zeltoai.recorder.upload-target-config']);
    // The earlier record had the local library on but named no folder, so the previous library's
    // folder is filled in.
    expect(JSON.parse(settings['zeltoai.recorder.transcription-config'])).toEqual({ mode: 'local', localLibraryEnabled: true, localLibraryPath: LIBRARY_DIR });
    expect(settings[PROFILE_COPIED_FROM_KEY]).toBe('Zelto AI Recorder');
    expect(JSON.parse(readJson(join(current, 'transcripts.json')).r1).audio).toBe(take);

    const tree = readTree(current)!;
    // The tree's text starts with kind and mode, so this requires the rewritten records to be
    // readable and writable by their owner only.
    expect(tree['settings.json']).toMatch(/^file 600 /);
    expect(tree['transcripts.json']).toMatch(/^file 600 /);
    expect(tree['device-id']).toMatch(/ old-device$/);
    expect(tree['recordings/a.m4a']).toMatch(/ audio$/);
    expect(tree['models/base.bin']).toMatch(/ weights$/);
    expect(tree['Local Storage/leveldb/000003.log']).toMatch(/ old pages$/);
    // Local Storage is replaced as a whole, not merged: a page file from one profile beside the
    // index of the other would not fit together.
    expect(tree['Local Storage/leveldb/CURRENT']).toBeUndefined();
    // Secrets are not carried over.
    expect(tree['secrets.json']).toBeUndefined();
    expect(tree.SingletonLock).toBe(`link ${LIVE_LOCK.link}`);
    expect(JSON.parse(readFileSync(join(current, 'spool', 't1.take.json'), 'utf8')).wav).toBe(join(current, 'spool', 't1.wav'));
    // Only the spool folder's own notes are rewritten.
    expect(JSON.parse(readFileSync(join(current, 'spool', 'sub', 't2.take.json'), 'utf8')).wav).toBe(join(earlier, 'spool', 'sub', 't2.wav'));

    // The settings, which carry the marker, are the last thing moved in.
    const movesIn = calls.filter((call) => call.startsWith(`rename ${staging}/`));
    // The marker tells later launches that the copy is complete, so it must not arrive while other
    // entries are still outside.
    expect(movesIn.at(-1)).toBe(`rename ${join(staging, 'settings.json')} -> ${join(current, 'settings.json')}`);
    expect(movesIn.length).toBeGreaterThan(5);
  });

  it('runs once: the marker keeps a later launch from copying again', async () => {
    const { earlier, current } = profiles({ 'device-id': 'old-device' }, {});
    expect((await run([earlier], current)).copiedFrom).toBe(earlier);
    // Changing the earlier profile after the copy shows whether a second launch reads it again.
    layTree(earlier, { 'device-id': 'changed' });
    expect(await run([earlier], current)).toEqual({ copiedFrom: null, postponed: false, error: null });
    expect(readFileSync(join(current, 'device-id'), 'utf8')).toBe('old-device');
  });

  // With a profile in place, a rollback has to put its entries back; without one, it has to leave
  // no folder behind.
  describe.each([
    ['an existing new profile', ownProfile() as TreeLayout | null],
    ['no new profile folder yet', null],
  ])('with %s, a failure at any step', (_name, currentLayout) => {
    // Each failing step needs fresh folders, since a run changes them.
    function fixture() {
      const folders = profiles({}, currentLayout);
      layTree(folders.earlier, fullEarlierProfile(folders.earlier));
      return folders;
    }

    it('rolls back to the new profile exactly as it was, until the marker is in', async () => {
      // A run without failures supplies the list of steps and the place of the marker's move
      // within it.
      const dry = fixture();
      const { ports: counting, calls: steps } = instrumented();
      expect((await run([dry.earlier], dry.current, counting)).copiedFrom).toBe(dry.earlier);
      const markerMove = steps.indexOf(`rename ${join(dry.staging, 'settings.json')} -> ${join(dry.current, 'settings.json')}`);
      expect(markerMove).toBeGreaterThan(0);

      // Fails each step in turn, counting on a fresh fixture going through the same steps in the
      // same order as the dry run.
      for (let failAt = 0; failAt < steps.length; failAt += 1) {
        const { earlier, current, staging, replaced } = fixture();
        const earlierBefore = readTree(earlier);
        const currentBefore = readTree(current);

        const result = await run([earlier], current, instrumented(failAt).ports);

        expect(readTree(earlier), `step ${failAt}`).toEqual(earlierBefore);
        // The marker's own move belongs to the rollback side, because the injected failure comes
        // before the rename. If that move were step 20, a failure at 20 would undo everything,
        // while one at 21 would leave the copy standing.
        if (failAt <= markerMove) {
          expect(result.error, `step ${failAt}`).toMatch(/^injected failure/);
          expect(result.copiedFrom).toBeNull();
          // For the case without a new profile both sides are null, so a leftover empty folder
          // would fail here.
          expect(readTree(current), `step ${failAt}: ${steps[failAt]}`).toEqual(currentBefore);
          expect(existsSync(staging) || existsSync(replaced), `step ${failAt}`).toBe(false);
          // The next launch starts the copy again.
          expect((await run([earlier], current)).copiedFrom).toBe(earlier);
        } else {
          // Only tidying is left once the marker is in: the copy stands.
          expect(result).toMatchObject({ copiedFrom: earlier, error: null });
          expect(readJson(join(current, 'settings.json'))[PROFILE_COPIED_FROM_KEY]).toBe('Zelto AI Recorder');
          // A failed removal may leave the set-aside entries behind; the next launch must clear
          // them.
          await run([earlier], current);
          expect(existsSync(replaced)).toBe(false);
        }
      }
    });
  });

  // The first row's settings are cut off before the closing brace; the second row's transcripts
  // parse but are a list, not a record of strings. The second row also has a setting whose own
  // value is not JSON. That is no reason to set the whole file aside: the value is carried over as
  // it is.
  it.each([
    [
      'settings',
      { 'settings.json': '{"appearance.mode": "dark"', 'transcripts.json': record({ r1: '{}' }) },
      'settings.json.corrupt-1234',
    ],
    [
      'transcripts',
      {
        'settings.json': record({ 'appearance.mode': 'dark', 'zeltoai.recorder.transcription-config': 'not json' }),
        'transcripts.json': '[1, 2]',
      },
      'transcripts.json.corrupt-1234',
    ],
  ])('sets aside unreadable %s and copies the rest', async (_name, records, keptName) => {
    const { earlier, current } = profiles({ ...records, 'recordings/a.m4a': 'audio', 'device-id': 'old-device' }, ownProfile());

    // A fixed clock makes the suffix of the kept file predictable.
    const result = await run([earlier], current, { now: () => 1234 });

    expect(result).toEqual({ copiedFrom: earlier, postponed: false, error: null, setAside: [keptName] });
    // Removing the suffix gives back the store's name, which finds the original text in the row.
    const source = keptName.replace(/\.corrupt-1234$/, '') as keyof typeof records;
    // The unreadable text is kept unchanged, so nothing in it is lost.
    expect(readFileSync(join(current, keptName), 'utf8')).toBe(records[source]);
    expect(statSync(join(current, keptName)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(current, 'recordings', 'a.m4a'), 'utf8')).toBe('audio');
    expect(readFileSync(join(current, 'device-id'), 'utf8')).toBe('old-device');
    const settings = readJson(join(current, 'settings.json'));
    expect(settings[PROFILE_COPIED_FROM_KEY]).toBe('Zelto AI Recorder');
    expect(settings['splash.lastSeenVersion.v1']).toBe('2.0.0');
    // The earlier settings are still merged when only the transcripts are unreadable, and no
    // transcripts file is made up in their place.
    if (source === 'transcripts.json') {
      expect(settings['appearance.mode']).toBe('dark');
      expect(settings['zeltoai.recorder.transcription-config']).toBe('not json');
      expect(existsSync(join(current, 'transcripts.json'))).toBe(false);
    } else {
      // With the earlier settings unreadable, the new profile's own value stays, while the
      // transcripts are copied as usual.
      expect(settings['appearance.mode']).toBe('light');
      expect(readJson(join(current, 'transcripts.json'))).toEqual({ r1: '{}' });
    }
  });

  it('takes the first earlier folder that holds anything to copy', async () => {
    const data = appData();
    const [first, second, current] = ['Zelto AI Recorder', 'Zelto Recorder', 'Zelto AI'].map((name) => join(data, name));
    layTree(second, { 'device-id': 'second' });
    // A folder that exists but holds no entry the copy knows is passed over in favour of the next
    // name.
    layTree(first, { 'notes.txt': 'not a profile entry' });
    expect((await run([first, second], current)).copiedFrom).toBe(second);

    // A second set of folders, where both earlier profiles have something to copy and the first in
    // the list must win.
    const other = appData();
    const [a, b, c] = ['Zelto AI Recorder', 'Zelto Recorder', 'Zelto AI'].map((name) => join(other, name));
    layTree(a, { 'device-id': 'first' });
    layTree(b, { 'device-id': 'second' });
    expect((await run([a, b], c)).copiedFrom).toBe(a);
    expect(readFileSync(join(c, 'device-id'), 'utf8')).toBe('first');

    // With nothing to copy, the new profile's folder must not be created either.
    expect(await run([join(other, 'none')], join(other, 'fresh'))).toEqual({ copiedFrom: null, postponed: false, error: null });
    expect(existsSync(join(other, 'fresh'))).toBe(false);
  });

  // An empty models folder gives way to the earlier one, as in the full copy above. One with a
  // file in it, even in a subfolder, is kept whole, so old.bin must not appear beside it.
  it("keeps the new profile's downloaded models and leaves the earlier ones out", async () => {
    const { earlier, current } = profiles({ 'models/old.bin': 'old', 'device-id': 'x' }, { 'models/sub/new.bin': 'new' });
    expect((await run([earlier], current)).copiedFrom).toBe(earlier);
    expect(readTree(join(current, 'models'))).toEqual({ '': expect.any(String), sub: expect.any(String), 'sub/new.bin': expect.stringMatching(/ new$/) });
  });

  // One library row is enough to count as data. The answer is the same as for nothing to copy, not
  // an error or a postponement.
  it('copies nothing over a new profile that holds data', async () => {
    const { earlier, current } = profiles({ 'device-id': 'old' }, { 'settings.json': record({ 'library.recordings.v1': '[{"id":"r"}]' }) });
    const before = readTree(current);
    expect(await run([earlier], current)).toEqual({ copiedFrom: null, postponed: false, error: null });
    expect(readTree(current)).toEqual(before);
  });

  // Lays the state of a copy that stopped between moves: the copied device id is in place and the
  // new profile's own is set aside. The marker alone decides which of the two survives.
  it.each([
    ['without the marker, the set-aside entries go back', {}, 'new-device'],
    ['after a finished copy, they are dropped', { [PROFILE_COPIED_FROM_KEY]: 'Zelto AI Recorder' }, 'old-device'],
  ])('after a copy cut short mid-move: %s', async (_name, settings, deviceId) => {
    const { current, replaced } = profiles({}, { 'settings.json': record(settings), 'device-id': 'old-device' });
    layTree(replaced, { 'device-id': 'new-device' });
    // With no earlier folders listed, only the settling of the interrupted copy is left to run.
    expect(await run([], current)).toEqual({ copiedFrom: null, postponed: false, error: null });
    expect(existsSync(replaced)).toBe(false);
    expect(readFileSync(join(current, 'device-id'), 'utf8')).toBe(deviceId);
  });
});

describe('the earlier app still running', () => {
  // spawnSync returns after the child has exited, so this id belongs to a process that has ended.
  const deadPid = spawnSync(process.execPath, ['-e', '']).pid;

  // Only a link that names exactly this host and a live process postpones the copy. The host part
  // must match as a whole: "x-" before our name makes it another machine. The last row puts the
  // same text in an ordinary file, which doesn't count as a lock.
  it.each([
    ['its lock on this machine, its process alive', true, { link: `${hostname()}-${process.pid}` }],
    ['a lock whose process has ended', false, { link: `${hostname()}-${deadPid}` }],
    ['a lock of another machine', false, { link: `elsewhere-${process.pid}` }],
    ['another host whose name ends in ours', false, { link: `x-${hostname()}-${process.pid}` }],
    ['a lock without a process id', false, { link: `${hostname()}-abc` }],
    ['a lock that is not a link', false, `${hostname()}-${process.pid}`],
  ])('%s: postponed %s', async (_name, postponed, lock) => {
    const { earlier, current, staging } = profiles({ 'device-id': 'old', SingletonLock: lock }, ownProfile());
    const before = readTree(current);

    const result = await run([earlier], current);

    // Postponing must come before any write, so the new profile is unchanged and no staging folder
    // exists.
    expect(result.postponed).toBe(postponed);
    if (postponed) {
      expect(result.copiedFrom).toBeNull();
      expect(readTree(current)).toEqual(before);
      expect(existsSync(staging)).toBe(false);
    } else {
      expect(result.copiedFrom).toBe(earlier);
    }
  });

  it('counts a process that refuses the probe for want of permission as alive', async () => {
    const { earlier } = profiles({ SingletonLock: { link: `${hostname()}-1` } }, null);
    // The link names this host, so the result rests on processExists alone, and isProfileOpen must
    // follow its answer. macOS uses the same kind of link as Linux.
    const probe = (alive: boolean) => createProfileMigration({ platform: 'darwin', processExists: () => alive }).isProfileOpen(earlier);
    expect(await probe(true)).toBe(true);
    expect(await probe(false)).toBe(false);
  });

  describe('on Windows, where the shell holds its lock file open instead of keeping a link', () => {
    // Builds a probe that rejects with an error carrying a code, the way Node's file functions
    // report a refused open.
    const held = (code: string) => async () => {
      throw Object.assign(new Error(`${code}: resource busy or locked`), { code });
    };

    // An existing lock file proves nothing by itself; it counts when it can't be opened for
    // writing. The third row uses the real probe on a file nobody holds. The fourth shows that a
    // live lock link is not looked at on Windows.
    it.each([
      ['lock file held open', true, { lockfile: '' }, held('EBUSY')],
      ['lock file refused for writing', true, { lockfile: '' }, held('EPERM')],
      ['lock file left behind, not held', false, { lockfile: '' }, undefined],
      ['no lock file, though a live lock link is there', false, { SingletonLock: LIVE_LOCK }, undefined],
    ])('%s: postponed %s', async (_name, postponed, lock, probeWrite) => {
      const { earlier, current, staging } = profiles({ 'device-id': 'old', ...lock }, ownProfile());
      const probed: string[] = [];
      const before = readTree(current);

      // The platform is passed in, so these rows run on any system. A row without a probe adds no
      // port and keeps the default.
      const result = await run([earlier], current, {
        platform: 'win32',
        ...(probeWrite && { probeWrite: (path: string) => (probed.push(path), probeWrite()) }),
      });

      expect(result.postponed).toBe(postponed);
      if (postponed) {
        // The lock file is probed once, and no other path is.
        expect(probed).toEqual([join(earlier, 'lockfile')]);
        expect(readTree(current)).toEqual(before);
        expect(existsSync(staging)).toBe(false);
      } else {
        expect(result.copiedFrom).toBe(earlier);
      }
    });
  });
});

describe('isSafeToCopyOver', () => {
  // Asks about the new profile alone; the earlier one is laid empty and plays no part.
  const safe = (layout: TreeLayout) => {
    const { current } = profiles({}, layout);
    return createProfileMigration().isSafeToCopyOver(current);
  };

  // Whatever can't be read counts as data, so a broken settings file or library blocks the copy
  // just as a real recording does. Empty records and folders don't count, however deeply nested.
  // Under a data folder, an entry that isn't a folder blocks it, even a link to nowhere. The
  // marker blocks it too, which is what makes the copy run once.
  it.each([
    ['an empty profile', {}, true],
    ['appearance and splash settings only', { 'settings.json': record({ 'appearance.mode': 'dark', 'splash.lastSeenVersion.v1': '1' }) }, true],
    ['an empty library', { 'settings.json': record({ 'library.recordings.v1': '[]' }) }, true],
    ['empty secrets and transcripts', { 'secrets.json': '{}', 'transcripts.json': '{}', 'transcripts/index.json': '{"version":1,"records":{}}' }, true],
    ['empty data folders and subfolders', { 'recordings/a/b': null, spool: null, 'offline/x': null }, true],
    ['a library row', { 'settings.json': record({ 'library.recordings.v1': '[{"id":"r1"}]' }) }, false],
    ['a library that is not JSON', { 'settings.json': record({ 'library.recordings.v1': 'oops' }) }, false],
    ['a library that is not a list', { 'settings.json': record({ 'library.recordings.v1': '{}' }) }, false],
    ['the marker of an earlier copy', { 'settings.json': record({ [PROFILE_COPIED_FROM_KEY]: 'Zelto Recorder' }) }, false],
    ['settings that cannot be parsed', { 'settings.json': '{' }, false],
    ['settings that are not a string record', { 'settings.json': '{"a":1}' }, false],
    ['one secret', { 'secrets.json': record({ token: 't' }) }, false],
    ['one transcript', { 'transcripts.json': record({ r1: '{}' }) }, false],
    ['one transcript in a file of its own', { 'transcripts/cjE.json': '{}' }, false],
    ['a file deep under recordings', { 'recordings/a/b/c.m4a': 'x' }, false],
    ['a file under spool', { 'spool/t.wav': 'x' }, false],
    ['a link under offline', { 'offline/l': { link: '/nowhere' } }, false],
    ['a file where the recordings folder should be', { recordings: 'x' }, false],
  ])('%s: %s', async (_name, layout, expected) => {
    expect(await safe(layout as TreeLayout)).toBe(expected);
  });
});
