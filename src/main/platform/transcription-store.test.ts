/*
 * Runs the transcription store over key-value stores held in memory and in a file. The first group
 * takes createTranscriptionStore alone and covers defaults, merging and a failed write. The second
 * takes the shared store and covers its identity per key-value store, the order of queued sets and
 * the way listeners are told. File-backed tests write into a temporary folder that is made before
 * each test and removed after it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from './store';
import {
  TRANSCRIPTION_CONFIG_KEY,
  createTranscriptionStore,
  sharedTranscriptionStore,
  type TranscriptionConfig,
} from './transcription-settings';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'transcription-store-'));
});
afterEach(async () => {
  // force accepts a folder that is already gone, and maxRetries tries again when a file is briefly
  // busy.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Reads the file without going through the store. The record is JSON text inside the file's own
 * JSON, so a caller has to parse the result again to get its fields.
 */
const storedText = async (file: string) => JSON.parse(await readFile(file, 'utf8'))[TRANSCRIPTION_CONFIG_KEY] as string | undefined;

describe('createTranscriptionStore', () => {
  it('answers the defaults with nothing stored and for text that is not JSON, without rewriting it', async () => {
    const keyValue = createMemoryKeyValueStore({});
    const store = createTranscriptionStore(keyValue);
    expect(await store.get()).toMatchObject({ mode: 'cloud', dictationMaxSeconds: 600, autoTranscribeMaxMinutes: 0 });

    await keyValue.setItem(TRANSCRIPTION_CONFIG_KEY, '{not json');
    expect((await store.get()).mode).toBe('cloud');
    // The fallback exists only in the answer; the damaged text stays stored until a set replaces
    // it.
    expect(await keyValue.getItem(TRANSCRIPTION_CONFIG_KEY)).toBe('{not json');
  });

  it('merges patches one level deep, saves the normalised record and clears the notes folder with empty text', async () => {
    const file = join(root, 'settings.json');
    const store = createTranscriptionStore(createFileKeyValueStore({ filePath: file }));
    await store.set({ mode: 'local', local: { transcribeModelId: 'base', analyzeModelId: 'small' }, localLibraryPath: '/notes' });
    // This patch names neither mode, analyzeModelId nor the folder, so those must come from the
    // record the first set saved.
    const saved = await store.set({ byo: { provider: 'groq' }, local: { transcribeModelId: 'tiny' } });
    expect(saved).toMatchObject({
      mode: 'local',
      byo: { provider: 'groq' },
      local: { transcribeModelId: 'tiny', analyzeModelId: 'small' },
      localLibraryPath: '/notes',
    });
    expect(await storedText(file)).toBe(JSON.stringify(saved));

    // The cast lets through a value the type forbids. 'lots' has no numeric reading and gives 600,
    // while the empty path overrides '/notes' in the merge and is then dropped by normalising.
    const invalid = await store.set({ dictationMaxSeconds: 'lots' as unknown as number, localLibraryPath: '' });
    expect(invalid.dictationMaxSeconds).toBe(600);
    expect(await storedText(file)).not.toContain('localLibraryPath');
    expect(await store.get()).toEqual(invalid);
  });

  it('fails a set whose write fails, tells no listener, and carries on', async () => {
    const inner = createMemoryKeyValueStore({});
    let failing = true;
    const keyValue: KeyValueStore = {
      ...inner,
      // Throws before inner is reached, so a failed set leaves nothing stored.
      async setItem(key, value) {
        if (failing) throw new Error('disk full');
        return inner.setItem(key, value);
      },
    };
    const store = createTranscriptionStore(keyValue);
    let told = 0;
    store.setListener(() => told++);
    await expect(store.set({ mode: 'byo' })).rejects.toThrow('disk full');
    expect(told).toBe(0);
    failing = false;
    // mode is 'cloud' because each set merges into what it reads back, and the rejected 'byo' was
    // never saved. That this set runs at all shows the failure did not block the queue.
    expect((await store.set({ ambientMode: 'prompt' })).mode).toBe('cloud');
    expect(told).toBe(1);
  });
});

describe('sharedTranscriptionStore', () => {
  it('hands out one store per key-value store', () => {
    const a = createMemoryKeyValueStore();
    // Two stores over one key-value store would have separate queues, and a save through one could
    // overwrite a patch just made through the other.
    expect(sharedTranscriptionStore(a)).toBe(sharedTranscriptionStore(a));
    expect(sharedTranscriptionStore(a)).not.toBe(sharedTranscriptionStore(createMemoryKeyValueStore()));
  });

  it('applies unawaited sets in call order, each announced to the primary listener first', async () => {
    const file = join(root, 'settings.json');
    const store = sharedTranscriptionStore(createFileKeyValueStore({ filePath: file }));
    const events: string[] = [];
    const seen: Promise<TranscriptionConfig>[] = [];
    // Subscribed before the primary listener is set, yet expected after it in the events.
    store.subscribe(() => events.push('subscriber-1'));
    store.setListener(() => {
      events.push('primary');
      seen.push(store.get());
    });
    // Neither this throw nor the rejection of the next subscriber may fail the set or keep later
    // subscribers from being told.
    store.subscribe(() => {
      throw new Error('subscriber failed');
    });
    store.subscribe(async () => {
      events.push('subscriber-3');
      throw new Error('async subscriber failed');
    });

    const first = store.set({ dictationMaxSeconds: 120, byo: { provider: 'groq' } });
    // Issued while the first set is still pending. The lock makes it read the record the first one
    // saved, so 'groq' reaches b although this patch does not name it.
    const second = store.set({ dictationMaxSeconds: 300 });
    const [a, b] = await Promise.all([first, second]);

    expect(a).toMatchObject({ dictationMaxSeconds: 120, byo: { provider: 'groq' } });
    expect(b).toMatchObject({ dictationMaxSeconds: 300, byo: { provider: 'groq' } });
    // Three events for each set, as the throwing subscriber records nothing.
    expect(events).toEqual(['primary', 'subscriber-1', 'subscriber-3', 'primary', 'subscriber-1', 'subscriber-3']);
    // A listener's read queues behind every step already queued, the second set included.
    expect((await Promise.all(seen)).map((config) => config.dictationMaxSeconds)).toEqual([300, 300]);
    expect(JSON.parse((await storedText(file))!)).toEqual(b);
  });

  it('replaces the primary listener and removes subscribers, telling only those present', async () => {
    const store = sharedTranscriptionStore(createMemoryKeyValueStore());
    const events: string[] = [];
    store.setListener(() => events.push('old primary'));
    store.setListener(() => events.push('new primary'));
    const remove = store.subscribe(() => events.push('removed'));
    let late: (() => void) | undefined;
    store.subscribe(() => {
      events.push('adder');
      // Added while an announcement is under way, so it is first told at the next one. The ??=
      // keeps the second announcement from subscribing it again.
      late ??= store.subscribe(() => events.push('late'));
    });
    remove();
    await store.set({ ambientSensitivity: 'low' });
    expect(events).toEqual(['new primary', 'adder']);
    await store.set({ ambientSensitivity: 'high' });
    expect(events).toEqual(['new primary', 'adder', 'new primary', 'adder', 'late']);
  });
});
