// A process removing a take is killed outright at each of its steps: before it began, after noting
// the removal, after each file went to the Trash, after the rows were written and after each other
// store kept by the take's id let it go. After the next start the take is either wholly there or
// wholly gone: its files in the Trash, its row, transcript record, index entry, meeting record,
// upload mark and the work log its recording left in the spool gone. Profiles marked distrusted by earlier versions, and rows read unsound, change
// nothing of that, and a take whose row was only set aside keeps its transcript.
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { bundleChild, expectKilled, runChild } from '../../test-support/crash-child';
import { sharedMeetingRecordStore } from '../meeting-records/meeting-records';
import { startTestSetup } from '../modules/transcription/setup.fixture';
import { createRecordingInsightsStore, INDEX_FILE, recordFileName, TRANSCRIPTS_FOLDER } from '../modules/transcription/transcript-store';
import { createFileKeyValueStore } from '../platform/store';
import type { ShellActions } from '../platform/shell/types';
import { createTakeJournal, TAKE_WORK_SUFFIX } from '../recording/take-journal';
import { addTakeStoreParts, takeWorkIds } from '../take-stores';
import { pendingRenames } from '../uploads/upload-hold';
import { askedUploads } from '../uploads/upload-service';
import { LIBRARY_KEY, REMOVING_KEY, TAKE_PARTS, createRecordingLibrary } from './recording-library';

const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..');

let work: string;
let remover: string;

// Removes the take as the app does, every store's part added, and holds still for the kill once
// the step named by its last argument is done: alive (a timer keeps it so) until killed.
const REMOVER = `
import { rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createFileKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { MEETING_RECORDS_KEY } from ${JSON.stringify(join(main, 'meeting-records', 'meeting-records.ts'))};
import { createRecordingInsightsStore } from ${JSON.stringify(join(main, 'modules', 'transcription', 'transcript-store.ts'))};
import { createTakeJournal } from ${JSON.stringify(join(main, 'recording', 'take-journal.ts'))};
import { addTakeStoreParts, takeWorkIds } from ${JSON.stringify(join(main, 'take-stores.ts'))};
import { ASKED_KEY } from ${JSON.stringify(join(main, 'uploads', 'upload-service.ts'))};
import { PENDING_RENAMES_KEY } from ${JSON.stringify(join(main, 'uploads', 'upload-hold.ts'))};
import { LIBRARY_KEY, REMOVING_KEY, TAKE_PARTS, createRecordingLibrary } from ${JSON.stringify(join(here, 'recording-library.ts'))};
const [root, storePath, recordings, trash, id, holdAt] = process.argv.slice(2);
const hold = async (step) => {
  if (step !== holdAt) return;
  process.stdout.write('held\\n');
  await holdUntilKilled();
};
const store = createFileKeyValueStore({ filePath: storePath });
const stepOf = { [REMOVING_KEY]: 'noted', [LIBRARY_KEY]: 'written', [MEETING_RECORDS_KEY]: 'meeting-record-gone', [ASKED_KEY]: 'asked-gone', [PENDING_RENAMES_KEY]: 'rename-gone' };
const keyValue = {
  getItem: (key) => store.getItem(key),
  async setItem(key, value) {
    await store.setItem(key, value);
    await hold(stepOf[key]);
  },
  async removeItem(key) {
    await store.removeItem(key);
    if (key === ASKED_KEY || key === PENDING_RENAMES_KEY) await hold(stepOf[key]);
  },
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
const library = createRecordingLibrary({ keyValue, shell, roots: () => [recordings], removalParts: Object.values(TAKE_PARTS), workIdOf: takeWorkIds(keyValue) });
addTakeStoreParts(library, keyValue);
const records = createRecordingInsightsStore({ userData: root });
const spool = createTakeJournal({ dir: join(root, 'spool') });
library.addRemovalPart({
  name: TAKE_PARTS.transcript,
  async remove(take) {
    await records.remove(take);
    await hold('transcript-gone');
  },
});
library.addRemovalPart({
  name: TAKE_PARTS.takeWork,
  async remove(take, { workId }) {
    if (workId !== undefined) await spool.clearWork(workId);
    await hold('work-gone');
  },
});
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
type Profile = 'ordinary' | 'distrusted' | 'read unsound';

const workOf = (recordingId: string) => `take-${recordingId}`;

/**
 * A trial's folders: a take of three files and another take, each with a transcript, a meeting
 * record naming its take, the work log that take left, an upload mark and a rename waiting for the service. A profile read unsound holds a third take whose row is broken, with a
 * transcript of its own; a distrusted one holds the mark earlier versions left.
 */
async function trial(profile: Profile, shell: Pick<ShellActions, 'trashItem' | 'showItemInFolder'> = noTrash) {
  const root = await mkdtemp(join(work, 'trial-'));
  const [recordings, trash, spool] = [join(root, 'recordings'), join(root, 'trash'), join(root, 'spool')];
  for (const dir of [recordings, trash, spool]) await mkdir(dir);
  const storePath = join(root, 'store.json');
  for (const name of NAMES) await writeFile(join(recordings, name), name);
  const keyValue = createFileKeyValueStore({ filePath: storePath });
  const library = createRecordingLibrary({ keyValue, shell, roots: () => [recordings], removalParts: Object.values(TAKE_PARTS), workIdOf: takeWorkIds(keyValue) });
  addTakeStoreParts(library, keyValue);
  const [main, ...extra] = NAMES.map((name) => join(recordings, name));
  const { id } = await library.add({ title: 'Standup', durationMs: 1000, sourceKind: 'meeting', filePath: main, extraFiles: extra });
  const other = await library.add({ title: 'Other', durationMs: 1000, sourceKind: 'meeting', filePath: join(recordings, 'other.m4a') });
  const records = createRecordingInsightsStore({ userData: root });
  const ids = [id, other.id];
  if (profile === 'read unsound') {
    const text = (await keyValue.getItem(LIBRARY_KEY)) as string;
    const aside = { ...JSON.parse(text)[1], id: 'aside', title: 'Aside', upload: null };
    await keyValue.setItem(LIBRARY_KEY, `${text.slice(0, -1)},${JSON.stringify(aside)}]`);
    ids.push('aside');
  }
  if (profile === 'distrusted') await keyValue.setItem('library.rowsDistrusted.v1', '1');
  for (const recordingId of ids) {
    await records.set({ recordingId, status: 'done', transcript: 'words', title: 'Standup', summary: 'said', updatedAt: 1 });
    await sharedMeetingRecordStore(keyValue).add({ recordingId, meetingId: `meeting-${recordingId}`, startedAt: 1, takeId: workOf(recordingId) });
    await createTakeJournal({ dir: spool }).appendWork(workOf(recordingId), { kind: 'window', side: 'mixed', text: 'words' });
  }
  await askedUploads(keyValue).add(ids);
  await pendingRenames(keyValue).add(ids);
  return { root, recordings, trash, storePath, library, id, kept: ids.filter((each) => each !== id) };
}

/** The next start, as the desktop services run it, and what it left once every noted removal is over. */
async function nextStart({ root, recordings, trash, storePath }: { root: string; recordings: string; trash: string; storePath: string }) {
  const keyValue = createFileKeyValueStore({ filePath: storePath });
  const shell = { trashItem: (path: string) => rename(path, join(trash, basename(path))), showItemInFolder: () => undefined };
  const library = createRecordingLibrary({ keyValue, shell, roots: () => [recordings], removalParts: Object.values(TAKE_PARTS), workIdOf: takeWorkIds(keyValue) });
  addTakeStoreParts(library, keyValue);
  // It answers once each part there has run; the transcription set-up's parts come after it.
  const finishing = library.finishRemovals();
  const { setup } = startTestSetup({ root, keyValue, library, log: () => undefined });
  try {
    await finishing;
    await vi.waitFor(async () => expect(await keyValue.getItem(REMOVING_KEY)).toBeNull(), { timeout: 10_000 });
  } finally {
    await setup.dispose();
  }
  const index = JSON.parse(await readFile(join(root, TRANSCRIPTS_FOLDER, INDEX_FILE), 'utf8')) as { records: Record<string, unknown> };
  return {
    keyValue,
    ids: (await library.storedFiles()).map((row) => row.id),
    files: { inFolder: (await readdir(recordings)).sort(), inTrash: (await readdir(trash)).sort() },
    indexed: Object.keys(index.records).sort(),
    recordFiles: (await readdir(join(root, TRANSCRIPTS_FOLDER))).filter((name) => name !== INDEX_FILE).sort(),
    meetings: (await sharedMeetingRecordStore(keyValue).list()).map((record) => record.recordingId).sort(),
    asked: (await askedUploads(keyValue).list()).sort(),
    renames: (await pendingRenames(keyValue).list()).sort(),
    work: (await readdir(join(root, 'spool'))).filter((name) => name.endsWith(TAKE_WORK_SUFFIX)).map((name) => name.slice(0, -TAKE_WORK_SUFFIX.length)).sort(),
    records: createRecordingInsightsStore({ userData: root }),
  };
}

const STEPS: [string, string, 'there' | 'gone'][] = [
  ['before it began', 'before', 'there'],
  ['after noting the removal', 'noted', 'gone'],
  ['after the first file went', 'trashed-1', 'gone'],
  ['after the second file went', 'trashed-2', 'gone'],
  ['after every file went', 'trashed-3', 'gone'],
  ['after the rows were written', 'written', 'gone'],
  ['after the meeting record went', 'meeting-record-gone', 'gone'],
  ['after the upload mark went', 'asked-gone', 'gone'],
  ['after the pending rename went', 'rename-gone', 'gone'],
  ['after the transcript went', 'transcript-gone', 'gone'],
  ['after the work log went', 'work-gone', 'gone'],
  ['never', 'none', 'gone'],
];
const CASES = (['ordinary', 'distrusted', 'read unsound'] as const).flatMap((profile) => STEPS.map(([label, holdAt, outcome]) => [profile, label, holdAt, outcome] as const));

it.each(CASES)('on a profile %s, leaves a take wholly there or wholly gone when the removal is killed %s', { timeout: 30_000 }, async (profile, _label, holdAt, outcome) => {
  const at = await trial(profile);
  const { root, recordings, trash, storePath, id, kept } = at;

  let held = false;
  let done = false;
  const ended = await runChild(remover, [root, storePath, recordings, trash, id, holdAt], {
    onLine(line, control) {
      if (line === 'held') {
        held = true;
        control.killAfter(0);
      }
      if (line === 'done') done = true;
    },
  });
  if (holdAt === 'none') expect({ done, signal: ended.signal }).toEqual({ done: true, signal: null });
  else {
    expect(held).toBe(true);
    expectKilled(ended);
  }

  const start = await nextStart(at);
  // What only a set-aside copy holds is never taken for gone.
  const everyOther = kept.filter((each) => each !== 'aside');
  expect(start.ids).toEqual(expect.arrayContaining(everyOther));
  const left = outcome === 'there' ? [id, ...kept].sort() : [...kept].sort();
  expect(start.indexed).toEqual(left);
  expect(start.recordFiles).toEqual(left.map(recordFileName).sort());
  expect(start.meetings).toEqual(left);
  expect(start.asked).toEqual(left);
  expect(start.renames).toEqual(left);
  expect(start.work).toEqual(left.map(workOf).sort());
  for (const each of left) expect((await start.records.get(each))?.transcript).toBe('words');
  if (outcome === 'there') {
    expect(start.ids).toContain(id);
    expect(start.files).toEqual({ inFolder: [...NAMES].sort(), inTrash: [] });
  } else {
    expect(start.ids).not.toContain(id);
    expect(start.files).toEqual({ inFolder: [], inTrash: [...NAMES].sort() });
  }
  expect(await start.keyValue.getItem('library.rowsDistrusted.v1')).toBeNull();
  await rm(root, { recursive: true, force: true });
});

it('finishes at the next start a take whose later file the Trash refused twice, once it takes it, and keeps all of it till then', async () => {
  const refused = { name: 'standup.tracks.json' as string | null };
  const at = await trial('ordinary', {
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
  expect((await createRecordingInsightsStore({ userData: at.root }).get(at.id))?.transcript).toBe('words');
  refused.name = null;

  const start = await nextStart(at);
  expect(start.ids).toEqual(at.kept);
  expect(start.files).toEqual({ inFolder: [], inTrash: [...NAMES].sort() });
  expect(start.indexed).toEqual(at.kept);
  expect(start.meetings).toEqual(at.kept);
  expect(start.work).toEqual(at.kept.map(workOf));
  expect(await start.records.get(at.id)).toBeUndefined();
});
