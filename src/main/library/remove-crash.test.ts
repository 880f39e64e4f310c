// A process removing a take is killed outright between each of its steps: before it began, after
// noting the removal, after each file went to the Trash, and after the rows were written. After the
// next start's clean-up the take is either wholly there, every file in its folder, or wholly gone,
// every file in the Trash; never a row that names a file in the Trash.
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, runChild } from '../../test-support/crash-child';
import { createFileKeyValueStore } from '../platform/store';
import { REMOVING_KEY, createRecordingLibrary } from './recording-library';

const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..');

let work: string;
let remover: string;

// Holds still, for the kill, once the step named by its last argument is done.
const REMOVER = `
import { rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createFileKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { LIBRARY_KEY, REMOVING_KEY, createRecordingLibrary } from ${JSON.stringify(join(here, 'recording-library.ts'))};
const [storePath, recordings, trash, id, holdAt] = process.argv.slice(2);
const hold = async (step) => {
  if (step !== holdAt) return;
  process.stdout.write('held\\n');
  await new Promise(() => {});
};
const store = createFileKeyValueStore({ filePath: storePath });
const keyValue = {
  getItem: (key) => store.getItem(key),
  async setItem(key, value) {
    await store.setItem(key, value);
    await hold(key === REMOVING_KEY ? 'noted' : key === LIBRARY_KEY ? 'written' : '');
  },
  removeItem: (key) => store.removeItem(key),
};
let trashed = 0;
const shell = {
  async trashItem(path) {
    await rename(path, join(trash, basename(path)));
    trashed += 1;
    await hold('trashed-' + trashed);
  },
  showItemInFolder() {},
};
const library = createRecordingLibrary({ keyValue, shell, roots: () => [recordings] });
await hold('before');
await library.remove(id);
process.stdout.write('done\\n');
`;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'remove-crash-'));
  remover = await bundleChild(REMOVER, join(work, 'remover.mjs'), work);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

const noTrash = { trashItem: async () => undefined, showItemInFolder: () => undefined };

it.each([
  ['before it began', 'before', 'there'],
  ['after noting the removal', 'noted', 'gone'],
  ['after the first file went', 'trashed-1', 'gone'],
  ['after the second file went', 'trashed-2', 'gone'],
  ['after every file went', 'trashed-3', 'gone'],
  ['after the rows were written', 'written', 'gone'],
  ['never', 'none', 'gone'],
])('leaves a take wholly there or wholly gone when the removal is killed %s', { timeout: 30_000 }, async (_label, holdAt, outcome) => {
  const root = await mkdtemp(join(work, 'trial-'));
  const [recordings, trash] = [join(root, 'recordings'), join(root, 'trash')];
  for (const dir of [recordings, trash]) await mkdir(dir);
  const storePath = join(root, 'store.json');
  const names = ['standup.m4a', 'standup.tracks.json', 'standup.system.m4a'];
  for (const name of names) await writeFile(join(recordings, name), name);
  const before = createRecordingLibrary({ keyValue: createFileKeyValueStore({ filePath: storePath }), shell: noTrash, roots: () => [recordings] });
  const [main, ...extra] = names.map((name) => join(recordings, name));
  const { id } = await before.add({ title: 'Standup', durationMs: 1000, sourceKind: 'mic', filePath: main, extraFiles: extra });
  const other = await before.add({ title: 'Other', durationMs: 1000, sourceKind: 'mic', filePath: join(recordings, 'other.m4a') });

  let held = false;
  let done = false;
  const { signal } = await runChild(remover, [storePath, recordings, trash, id, holdAt], {
    onLine(line, control) {
      if (line === 'held') {
        held = true;
        control.killAfter(0);
      }
      if (line === 'done') done = true;
    },
  });
  expect(holdAt === 'none' ? done && signal === null : held && signal === 'SIGKILL').toBe(true);

  // The next start, as the desktop services run it.
  const keyValue = createFileKeyValueStore({ filePath: storePath });
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rename(path, join(trash, basename(path))), showItemInFolder: () => undefined }, roots: () => [recordings] });
  await library.finishRemovals();
  const ids = (await library.storedFiles()).map((row) => row.id);
  const files = { inFolder: (await readdir(recordings)).sort(), inTrash: (await readdir(trash)).sort() };
  expect(ids).toContain(other.id);
  if (outcome === 'there') {
    expect(ids).toContain(id);
    expect((await library.get(id))?.missing).toBe(false);
    expect(files).toEqual({ inFolder: [...names].sort(), inTrash: [] });
  } else {
    expect(ids).not.toContain(id);
    expect(files).toEqual({ inFolder: [], inTrash: [...names].sort() });
  }
  expect(await keyValue.getItem(REMOVING_KEY)).toBeNull();
  await rm(root, { recursive: true, force: true });
});
