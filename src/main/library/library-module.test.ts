/*
 * Drives the library IPC module through fake windows: a call goes in at the endpoint, passes the
 * window and payload checks, reaches the library, and changes come back as messages gathered in a
 * page's `sent` list. The tests start from `harness`, which builds a library holding one take over
 * the temporary folder in the shared `base`, so that folder has to be made before the harness
 * runs. They pin down which windows may use a channel, what is refused and by whom, and how one
 * pushed list is shared and turned into text.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeBase64 } from '../platform/shell/chromium/page-channel';
import { decodeWire, encodeWire, encodeWireText } from '../../shared/shell/wire';
import { createTestWindows } from '../ipc/test-fakes';
import { createMemoryKeyValueStore } from '../platform/store';
import { registerLibraryModule } from './library-module';
import { createRecordingLibrary, type LibraryEntry } from './recording-library';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'library-module-'));
  // `harness` writes its take straight into this folder and does not make it.
  await mkdir(join(base, 'recordings'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The module is registered before the take is added, so a page's `sent` list may already hold
 * messages when a test begins.
 */
async function harness() {
  const recordings = join(base, 'recordings');
  const revealed: string[] = [];
  // Trashing really deletes the file, while revealing only notes the path, so a test can read back
  // what would have been shown.
  const library = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: async (path) => void (await rm(path)), showItemInFolder: (path) => void revealed.push(path) },
    roots: () => [recordings],
  });
  const { endpoint, registry, pages } = createTestWindows(['main', 'panel:name-recording', 'panel:meeting-bar']);
  const { main, 'panel:name-recording': naming, 'panel:meeting-bar': bar } = pages;
  registerLibraryModule(registry, library);
  const filePath = join(recordings, 'take.m4a');
  await writeFile(filePath, 'audio');
  const take = await library.add({ title: 'Standup', durationMs: 5000, sourceKind: 'mic', filePath });
  return { library, endpoint, main, naming, bar, take, revealed };
}

describe('the library IPC module', () => {
  it('lists and renames for the main window and the naming panel, and reveals for the main window only', async () => {
    const { endpoint, main, naming, take, revealed } = await harness();
    const listed = (await endpoint.invoke('zelto:library:list', main.call())) as LibraryEntry[];
    expect(listed.map((entry) => entry.id)).toEqual([take.id]);
    expect(await endpoint.invoke('zelto:library:list', naming.call())).toEqual(listed);

    // 300 characters pass the validator, which allows 400; it is the library that cuts the title
    // to 200.
    const renamed = (await endpoint.invoke('zelto:library:rename', naming.call(), { id: take.id, title: 'x'.repeat(300) })) as LibraryEntry;
    expect(renamed.title).toBe('x'.repeat(200));

    await endpoint.invoke('zelto:library:reveal', main.call(), { id: take.id });
    // The path comes from the renamed entry, not from `take`, since a rename can give the file a
    // new name.
    expect(revealed).toEqual([renamed.filePath]);
    await expect(endpoint.invoke('zelto:library:reveal', naming.call(), { id: take.id })).rejects.toThrow(
      'This window may not use IPC channel: zelto:library:reveal',
    );
  });

  it('refuses other panels, bad payloads and a payload on list; the library\'s own refusals reach the page', async () => {
    const { endpoint, main, bar, take } = await harness();
    await expect(endpoint.invoke('zelto:library:list', bar.call())).rejects.toThrow('This window may not use IPC channel: zelto:library:list');
    // Even an empty object counts as a payload.
    await expect(endpoint.invoke('zelto:library:list', main.call(), {})).rejects.toThrow('This channel takes no payload');
    // One character over the validator's limit, so the call is refused outright and nothing is
    // cut.
    await expect(endpoint.invoke('zelto:library:rename', main.call(), { id: take.id, title: 'x'.repeat(401) })).rejects.toThrow(
      'Expected a string of 1 to 400 characters',
    );
    await expect(endpoint.invoke('zelto:library:remove', main.call(), { id: take.id, force: true })).rejects.toThrow('Unexpected field "force"');
    // `nope` is a well-formed id, so this refusal comes from the library and not from the
    // validator.
    await expect(endpoint.invoke('zelto:library:remove', main.call(), { id: 'nope' })).rejects.toThrow('No recording with id nope');
    // A zero-width space and two spaces make three characters, enough for the validator; the
    // library refuses them as a blank name.
    await expect(endpoint.invoke('zelto:library:rename', main.call(), { id: take.id, title: '\u200b  ' })).rejects.toThrow('A recording needs a name');
  });

  it('pushes the whole list after every change to the main window and the naming panel, and no other panel', async () => {
    const { endpoint, main, naming, bar, take } = await harness();
    // Drops whatever the harness set-up pushed, so that the removal's message can be checked as
    // the only one.
    main.sent.length = 0;
    naming.sent.length = 0;
    await endpoint.invoke('zelto:library:remove', main.call(), { id: take.id });
    expect(main.sent).toEqual([{ channel: 'zelto:library:changed', payload: [] }]);
    expect(naming.sent).toEqual(main.sent);
    expect(bar.sent).toEqual([]);
  });

  it('pushes one list whose kept entries keep their text: a renamed entry alone is written anew, and the text reads back as the entries', async () => {
    const { library, endpoint, main, naming, take } = await harness();
    // No file is written at this path; the test needs only the entry.
    const other = await library.add({ title: 'Retro', durationMs: 1000, sourceKind: 'meeting', filePath: join(base, 'recordings', 'retro.m4a'), meeting: { platform: 'zoom', people: [{ name: 'Ann' }] } });
    // The zero timeout lets work already queued run before the newest message is read.
    const pushed = async (): Promise<LibraryEntry[]> => (await new Promise((resolve) => setTimeout(resolve, 0)), main.sent.at(-1)!.payload as LibraryEntry[]);
    await endpoint.invoke('zelto:library:rename', main.call(), { id: other.id, title: 'Retro one' });
    const before = await pushed();
    const textBefore = encodeWireText(before, nodeBase64);
    await endpoint.invoke('zelto:library:rename', main.call(), { id: take.id, title: 'Standup "daily"' });
    const after = await pushed();
    // Identity, not equality: both windows get the one frozen array the module makes per change.
    expect(naming.sent.at(-1)!.payload).toBe(after);
    const text = encodeWireText(after, nodeBase64);
    expect(text).toBe(JSON.stringify(encodeWire(after, nodeBase64)));
    expect(decodeWire(JSON.parse(text), nodeBase64)).toEqual(await library.list());
    // The module copies the array but not its entries, so an untouched entry stays the same object
    // from one push to the next.
    expect(after.find((entry) => entry.id === other.id)).toBe(before.find((entry) => entry.id === other.id));
    expect(text).toContain('Standup \\"daily\\"');
    expect(text).not.toBe(textBefore);
    // The untouched entry, encoded alone, must appear letter for letter in the texts of both
    // lists.
    const kept = encodeWireText(before.find((entry) => entry.id === other.id), nodeBase64);
    expect([textBefore.includes(kept), text.includes(kept)]).toEqual([true, true]);
  });
});
