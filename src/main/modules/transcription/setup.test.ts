// The set-up starts reading the transcripts' search texts as the main window's page goes live.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createRecordingLibrary } from '../../library/recording-library';
import { createMemoryKeyValueStore } from '../../platform/store';
import { startTestSetup } from './setup.fixture';
import { createRecordingInsightsStore, recordFileName, TRANSCRIPTS_FOLDER } from './transcript-store';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'transcription-setup-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// The log is the only witness of the background read: one record is spoiled on disk, and its
// complaint must appear before any search is invoked. The search comes afterwards, so it cannot be
// what set off the read.
it('reads the search texts once the main window is live, with no search asked and no wait of its own', async () => {
  const recordings = join(root, 'recordings');
  await mkdir(recordings);
  const keyValue = createMemoryKeyValueStore();
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  const takes = [];
  for (const name of ['numbers', 'broken']) {
    await writeFile(join(recordings, `${name}.m4a`), 'audio');
    takes.push(await library.add({ title: name, durationMs: 1000, sourceKind: 'mic', filePath: join(recordings, `${name}.m4a`) }));
  }
  // A separate store over the same root writes the records, so the set-up's own store has to get
  // them from disk.
  const records = createRecordingInsightsStore({ userData: root });
  for (const [take, transcript] of [[takes[0], 'The quarterly numbers'], [takes[1], 'Other words']] as const) {
    await records.set({ recordingId: take.id, status: 'done', transcript, title: take.title, summary: '', updatedAt: 1 });
  }
  // Only a read of the texts finds that this record no longer parses, and says so in the log.
  await writeFile(join(root, TRANSCRIPTS_FOLDER, recordFileName(takes[1].id)), '{"recordingId":');

  const lines: string[] = [];
  // The placeholder is replaced at once, because a Promise runs its executor synchronously.
  let goLive = (): void => undefined;
  const pageLive = new Promise<void>((resolve) => (goLive = resolve));
  const { setup, invoke } = startTestSetup({
    root,
    keyValue,
    library,
    log: (event) => lines.push(event),
    // Stays pending until `goLive` is called, which holds the read back until then.
    mainWindowLoaded: () => pageLive,
  });
  try {
    goLive();
    // Well inside the 3 s an earlier start waited before reading them.
    await vi.waitFor(() => expect(lines).toContain('transcript-record-unreadable'), { timeout: 2000 });
    // Search texts are lower-cased, so 'quarterly' matches 'The quarterly numbers'; the spoiled
    // record adds no id and does not fail the search.
    expect(await invoke('search', { query: 'quarterly' })).toEqual([takes[0].id]);
  } finally {
    // Runs even when an expectation fails, and before `afterEach` deletes the folder the set-up
    // works in.
    await setup.dispose();
  }
});
