/*
 * Runs the dictation settings and the dictation history against an in-memory key-value store. The
 * settings tests seed or overwrite the stored records and check the merged view that comes back,
 * including values that live in the shared transcription record. The history tests check order,
 * the size limit, listener calls and the filtering of damaged entries. Clocks and the file check
 * are passed in, so ids are predictable and no audio file is needed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../platform/store';
import { createTranscriptionStore } from '../../platform/transcription-store';
import { TRANSCRIPTION_CONFIG_KEY } from '../../platform/transcription-config';
import { createDictationHistoryStore, createDictationSettings, HISTORY_KEY, SETTINGS_KEY } from './settings-store';

/**
 * Built over the same key-value store as the settings, so a test can write the transcription
 * record directly and see it in the view. The added subscribe does nothing.
 */
const transcriptionOf = (keyValue: ReturnType<typeof createMemoryKeyValueStore>) => ({ ...createTranscriptionStore(keyValue), subscribe: () => () => undefined });

describe('dictation settings', () => {
  it('reads the defaults on a first start and from bad stored values', async () => {
    const defaults = { triggerMode: 'toggle', hotkey: { code: 'KeyD', modifiers: ['control', 'alt'] }, capitalsAndFullStops: true, maxSeconds: 600, engine: 'cloud', modelId: null };
    // No record, broken JSON, an array, and an object whose fields are each wrong. 'Hold' with a
    // capital is not 'hold', and the string 'no' is not false, so both fall back to their
    // defaults.
    for (const stored of [undefined, 'not json', '[1]', JSON.stringify({ triggerMode: 'Hold', hotkey: { code: 'Nope', modifiers: [] }, capitalsAndFullStops: 'no' })]) {
      const keyValue = createMemoryKeyValueStore(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
      expect(await createDictationSettings({ keyValue, transcription: transcriptionOf(keyValue) }).get()).toEqual(defaults);
    }
  });

  it('writes each change to its own record and publishes the view', async () => {
    const keyValue = createMemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ triggerMode: 'hold', hotkey: { code: 'KeyK', modifiers: ['meta'] } }) });
    const published: unknown[] = [];
    const settings = createDictationSettings({ keyValue, transcription: transcriptionOf(keyValue), onChange: (view) => published.push(view) });
    const view = await settings.update({ capitalsAndFullStops: false, maxSeconds: 2000 });
    // The requested 2000 seconds come back as 900: the view shows what the transcription store
    // kept, not what was asked for.
    expect(view).toMatchObject({ triggerMode: 'hold', hotkey: { code: 'KeyK', modifiers: ['meta'] }, capitalsAndFullStops: false, maxSeconds: 900 });
    // Two records were written, but the view is published once.
    expect(published).toEqual([view]);
    // The longest dictation belongs to the transcription record and must not be copied into this
    // one.
    expect(JSON.parse((await keyValue.getItem(SETTINGS_KEY))!)).not.toHaveProperty('maxSeconds');
    expect(await settings.setModel('whisper-base')).toMatchObject({ engine: 'local', modelId: 'whisper-base' });
    expect(await settings.setModel(null)).toMatchObject({ engine: 'cloud', modelId: null });
    // Written past the settings object, which has to read afresh on each get. Local mode without a
    // chosen model stays local with a null id.
    await keyValue.setItem(TRANSCRIPTION_CONFIG_KEY, JSON.stringify({ mode: 'local', local: { transcribeModelId: null } }));
    expect(await settings.get()).toMatchObject({ engine: 'local', modelId: null });
    // A local model id left in the record is hidden while the mode is byo.
    await keyValue.setItem(TRANSCRIPTION_CONFIG_KEY, JSON.stringify({ mode: 'byo', local: { transcribeModelId: 'whisper-base' } }));
    expect(await settings.get()).toMatchObject({ engine: 'byo', modelId: null });
  });
});

describe('dictation history', () => {
  it('keeps 200 entries newest first with distinct ids and ignores blank texts', async () => {
    const keyValue = createMemoryKeyValueStore();
    // A fixed clock leaves the counter as the one thing that tells ids apart.
    const history = createDictationHistoryStore(keyValue, () => 1000);
    let notified = 0;
    history.setListener(() => {
      notified += 1;
      // A throwing listener must not make an add, remove or clear fail.
      throw new Error('listener fault');
    });
    // Started together on purpose: without the queue in the store they would read the same old
    // list and overwrite each other.
    await Promise.all(Array.from({ length: 201 }, (_, i) => history.add({ text: ` text ${i} `, durationMs: 1234.6 })));
    const list = await history.list();
    expect(list).toHaveLength(200);
    // The 201st add has counter 200, and 1234.6 ms is rounded to 1235. Text 0 was the oldest and
    // fell off, so text 1 is last.
    expect(list[0]).toEqual({ id: '1000-200', text: 'text 200', createdAt: 1000, durationMs: 1235 });
    expect(list.at(-1)!.text).toBe('text 1');
    expect(new Set(list.map((entry) => entry.id)).size).toBe(200);
    // A blank text writes nothing, so the listener count below stays at 201.
    expect(await history.add({ text: '   ', durationMs: 1 })).toHaveLength(200);
    expect(notified).toBe(201);
    await history.remove('unknown');
    expect(notified).toBe(201);
    expect(await history.remove('1000-200')).toHaveLength(199);
    await history.clear();
    await history.clear();
    // 201 adds, one remove that matched and two clears make 204; clearing an empty list still
    // writes and notifies.
    expect(notified).toBe(204);
    expect(await history.list()).toEqual([]);
  });

  it('reads back only well-formed entries from stored values', async () => {
    const good = { id: 'a', text: 'kept', createdAt: 1, durationMs: 2 };
    for (const [stored, expected] of [
      ['{bad', []],
      ['{"id":"a"}', []],
      [JSON.stringify([good, { id: 1, text: 'x', createdAt: 1, durationMs: 1 }, null, { id: 'b', text: 'x', createdAt: '1', durationMs: 1 }]), [good]],
    ] as const) {
      expect(await createDictationHistoryStore(createMemoryKeyValueStore({ [HISTORY_KEY]: stored })).list()).toEqual(expected);
    }
  });

  it('keeps a failed dictation with its audio, one entry per file, until the audio is pruned or gets its text', async () => {
    const files = new Set(['/spool/a.wav', '/spool/b.wav']);
    // The set stands for the disk: deleting a path from it acts like the archive pruning that
    // file.
    const history = createDictationHistoryStore(createMemoryKeyValueStore(), () => 5, async (path) => files.has(path));
    await history.add({ text: 'kept text', durationMs: 1 });
    await history.addFailed({ error: 'Zelto AI is busy.', audioPath: '/spool/a.wav', durationMs: 900 });
    // The second failure of the same file replaces the first entry instead of adding one.
    await history.addFailed({ error: 'Still busy.', audioPath: '/spool/a.wav', durationMs: 900 });
    await history.addFailed({ error: 'Offline.', audioPath: '/spool/b.wav', durationMs: 300 });
    expect((await history.list()).map((entry) => [entry.text, entry.error, entry.audioPath])).toEqual([
      ['', 'Offline.', '/spool/b.wav'],
      ['', 'Still busy.', '/spool/a.wav'],
      ['kept text', undefined, undefined],
    ]);
    // The b entry disappears because its file is gone, the a entry because it is removed by path;
    // the text without audio stays.
    files.delete('/spool/b.wav');
    await history.removeAudio('/spool/a.wav');
    expect((await history.list()).map((entry) => entry.text)).toEqual(['kept text']);
  });
});
