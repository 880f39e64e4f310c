// A process removing a take is killed outright between each of its steps: before it began, after
// noting the removal, after each file went to the Trash, and after the rows were written. After the
// next start's clean-up the take is either wholly there, every file in its folder and its
// transcript kept, or wholly gone, every file in the Trash and its transcript too; never a row
// that names a file in the Trash, nor a transcript of a take that is gone.
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { bundleChild, expectKilled, runChild } from '../../test-support/crash-child';
import { startTestSetup } from '../modules/transcription/setup.fixture';
import { createRecordingInsightsStore, INDEX_FILE, TRANSCRIPTS_FOLDER } from '../modules/transcription/transcript-store';
import { createFileKeyValueStore } from '../platform/store';
import type { ShellActions } from '../platform/shell/types';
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
  await holdUntilKilled();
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
const NAMES = ['standup.m4a', 'standup.tracks.json', 'standup.system.m4a'];
// A transcript of no take at all: the next start's sweep always takes it, so its going tells that the sweep ran.
const STRAY = 'stray-take';

/** A trial's folders, a take of three files and another take, each with a transcript record. */
async function trial(shell: Pick<ShellActions, 'trashItem' | 'showItemInFolder'> = noTrash) {
  const root = await mkdtemp(join(work, 'trial-'));
  const [recordings, trash] = [join(root, 'recordings'), join(root, 'trash')];
  for (const dir of [recordings, trash]) await mkdir(dir);
  const storePath = join(root, 'store.json');
  for (const name of NAMES) await writeFile(join(recordings, name), name);
  const library = createRecordingLibrary({ keyValue: createFileKeyValueStore({ filePath: storePath }), shell, roots: () => [recordings] });
  const [main, ...extra] = NAMES.map((name) => join(recordings, name));
  const { id } = await library.add({ title: 'Standup', durationMs: 1000, sourceKind: 'mic', filePath: main, extraFiles: extra });
  const other = await library.add({ title: 'Other', durationMs: 1000, sourceKind: 'mic', filePath: join(recordings, 'other.m4a') });
  const records = createRecordingInsightsStore({ userData: root });
  for (const recordingId of [id, other.id, STRAY]) await records.set({ recordingId, status: 'done', transcript: 'words', title: 'Standup', summary: '', updatedAt: 1 });
  return { root, recordings, trash, storePath, library, id, otherId: other.id };
}

/** The next start, as the desktop services run it: cut-off removals finished, then the transcription set up. */
async function nextStart({ root, recordings, trash, storePath }: { root: string; recordings: string; trash: string; storePath: string }) {
  const keyValue = createFileKeyValueStore({ filePath: storePath });
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rename(path, join(trash, basename(path))), showItemInFolder: () => undefined }, roots: () => [recordings] });
  void library.finishRemovals();
  const lines: string[] = [];
  const { setup } = startTestSetup({ root, keyValue, library, log: (event) => lines.push(event) });
  try {
    await vi.waitFor(() => expect(lines).toContain('transcripts-without-take-removed'), { timeout: 10_000 });
  } finally {
    await setup.dispose();
  }
  const index = JSON.parse(await readFile(join(root, TRANSCRIPTS_FOLDER, INDEX_FILE), 'utf8')) as { records: Record<string, unknown> };
  return {
    keyValue,
    ids: (await library.storedFiles()).map((row) => row.id),
    files: { inFolder: (await readdir(recordings)).sort(), inTrash: (await readdir(trash)).sort() },
    indexed: Object.keys(index.records).sort(),
    records: createRecordingInsightsStore({ userData: root }),
  };
}

it.each([
  ['before it began', 'before', 'there'],
  ['after noting the removal', 'noted', 'gone'],
  ['after the first file went', 'trashed-1', 'gone'],
  ['after the second file went', 'trashed-2', 'gone'],
  ['after every file went', 'trashed-3', 'gone'],
  ['after the rows were written', 'written', 'gone'],
  ['never', 'none', 'gone'],
])('leaves a take wholly there or wholly gone when the removal is killed %s', { timeout: 30_000 }, async (_label, holdAt, outcome) => {
  const at = await trial();
  const { root, recordings, trash, storePath, id, otherId } = at;

  let held = false;
  let done = false;
  const ended = await runChild(remover, [storePath, recordings, trash, id, holdAt], {
    onLine(line, control) {
      if (line === 'held') {
        held = true;
        control.killAfter(0);
      }
      if (line === 'done') done = true;
    },
  });
  if (holdAt === 'none') expect(done && ended.signal === null).toBe(true);
  else {
    expect(held).toBe(true);
    expectKilled(ended);
  }

  const start = await nextStart(at);
  expect(start.ids).toContain(otherId);
  if (outcome === 'there') {
    expect(start.ids).toContain(id);
    expect(start.files).toEqual({ inFolder: [...NAMES].sort(), inTrash: [] });
    expect(start.indexed).toEqual([id, otherId].sort());
    expect((await start.records.get(id))?.transcript).toBe('words');
  } else {
    expect(start.ids).not.toContain(id);
    expect(start.files).toEqual({ inFolder: [], inTrash: [...NAMES].sort() });
    expect(start.indexed).toEqual([otherId]);
    expect(await start.records.get(id)).toBeUndefined();
  }
  expect(await start.keyValue.getItem(REMOVING_KEY)).toBeNull();
  await rm(root, { recursive: true, force: true });
});

it('finishes at the next start a take whose later file the Trash refused twice, once it takes it', async () => {
  const refused = { name: 'standup.tracks.json' as string | null };
  const at = await trial({
    async trashItem(path) {
      if (basename(path) === refused.name) throw new Error('The trash refused');
      await rename(path, join(at.trash, basename(path)));
    },
    showItemInFolder: () => undefined,
  });
  await expect(at.library.remove(at.id)).rejects.toThrow('The trash refused');
  // The main file is in the Trash now; a second try moves nothing, and still leaves the removal to finish.
  await expect(at.library.remove(at.id)).rejects.toThrow('The trash refused');
  expect(await readdir(at.trash)).toEqual(['standup.m4a']);
  refused.name = null;

  const start = await nextStart(at);
  expect(start.ids).toEqual([at.otherId]);
  expect(start.files).toEqual({ inFolder: [], inTrash: [...NAMES].sort() });
  expect(start.indexed).toEqual([at.otherId]);
  expect(await start.records.get(at.id)).toBeUndefined();
  expect(await start.keyValue.getItem(REMOVING_KEY)).toBeNull();
});
