import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/store';
import {
  buildRecordingInsight,
  createRecordingInsightsStore,
  heuristicName,
  KEY,
  searchRecordings,
  uploadWords,
  type RecordingInsight,
} from './transcript-records';

const record = (id: string, more: Partial<RecordingInsight> = {}): RecordingInsight => ({
  recordingId: id,
  status: 'done',
  transcript: `text of ${id}`,
  title: `Title ${id}`,
  summary: '',
  updatedAt: 1,
  ...more,
});

describe('the transcript record store', () => {
  it('reads nothing as empty, keeps other members and stamps its own clock', async () => {
    const kv = createMemoryKeyValueStore({ [KEY]: '' });
    const store = createRecordingInsightsStore(kv, () => 500);
    expect(await store.all()).toEqual({});
    expect(await store.get('a')).toBeUndefined();
    await store.set(record('a', { updatedAt: 9 }));
    await store.set(record('b'));
    expect(await store.all()).toEqual({ a: record('a', { updatedAt: 500 }), b: record('b', { updatedAt: 500 }) });
  });

  it('writes nothing when removing an id without a record', async () => {
    const writes: string[] = [];
    const inner = createMemoryKeyValueStore();
    const kv: KeyValueStore = { ...inner, setItem: async (key, value) => (writes.push(key), inner.setItem(key, value)) };
    const store = createRecordingInsightsStore(kv);
    let told = 0;
    store.setListener(() => (told += 1));
    await store.remove('none');
    expect(writes).toEqual([]);
    expect(told).toBe(0);
  });

  it.each([
    ['text that does not parse', '{"a": '],
    ['a member without a summary', JSON.stringify({ a: { ...record('a'), summary: undefined }, b: record('b') })],
  ])('sets aside %s before writing over it', async (_name, stored) => {
    const kv = createMemoryKeyValueStore({ [KEY]: stored });
    const store = createRecordingInsightsStore(kv, () => 77);
    expect(Object.keys(await store.all())).not.toContain('a');
    await store.set(record('c'));
    await store.set(record('d'));
    expect(await kv.getItem(`${KEY}.corrupt-77`)).toBe(stored);
    expect(Object.keys(await store.all()).sort()).toEqual(stored.startsWith('{"a": ') ? ['c', 'd'] : ['b', 'c', 'd']);
  });

  it('writes nothing after a read the file system failed', async () => {
    const inner = createMemoryKeyValueStore({ [KEY]: JSON.stringify({ a: record('a') }) });
    let failing = true;
    const kv: KeyValueStore = {
      ...inner,
      getItem: async (key) => {
        if (failing) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return inner.getItem(key);
      },
    };
    const store = createRecordingInsightsStore(kv);
    expect(await store.all()).toEqual({});
    await expect(store.set(record('b'))).rejects.toThrow(/could not be read/);
    failing = false;
    expect(Object.keys(await store.all())).toEqual(['a']);
  });
});

describe('building a record', () => {
  const recording = { id: 't1', fileUri: '/takes/t1.m4a', name: '  Standup  ' };
  const deps = (result: unknown) => ({
    transcribeFile: async () => {
      if (result instanceof Error || typeof result === 'string') throw result;
      return result as { text: string };
    },
    llmName: heuristicName,
    now: () => 5,
  });

  it('titles an empty transcript after the take, or "Untitled recording"', async () => {
    expect(await buildRecordingInsight(recording, deps({ text: '  ' }))).toMatchObject({ status: 'done', title: 'Standup', transcript: '' });
    expect((await buildRecordingInsight({ ...recording, name: ' ' }, deps({ text: '' }))).title).toBe('Untitled recording');
  });

  it('turns a failure into a failed record', async () => {
    expect(await buildRecordingInsight(recording, deps(new Error('worker died')))).toMatchObject({ status: 'failed', error: 'worker died', title: '' });
    expect((await buildRecordingInsight(recording, deps('not an error'))).error).toBe('Transcription failed.');
  });

  it('keeps two of four equal lines in a row, case and punctuation aside, and cleans the text', async () => {
    const segments = ['Hello there.', 'hello THERE', 'Hello, there!', 'hello there', 'bye'].map((text, i) => ({ start: i, end: i + 1, text }));
    const built = await buildRecordingInsight(recording, deps({ text: 'Go. Go. Go. Go.', segments, language: 'en-US' }));
    expect(built.segments?.map((s) => s.text)).toEqual(['Hello there.', 'hello THERE', 'bye']);
    expect(built).toMatchObject({ transcript: 'Go. Go.', title: 'Go', language: 'en-US' });
  });
});

describe('search and upload words', () => {
  it('matches names, titles and transcripts without regard to case', () => {
    const items = [
      { id: 'a', name: 'weekly sync' },
      { id: 'b', name: 'Call' },
      { id: 'c', name: 'Other' },
    ];
    const insights = { b: record('b', { title: 'budget review' }), c: record('c', { transcript: 'we discussed the budget' }) };
    expect(searchRecordings(items, '   ', insights).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(searchRecordings(items, 'SYNC', insights).map((i) => i.id)).toEqual(['a']);
    expect(searchRecordings(items, 'BUDGET', insights).map((i) => i.id)).toEqual(['b', 'c']);
  });

  it('sends well-formed words sorted by start and none for an unknown language', () => {
    const word = (text: string, startInSec: number, endInSec: number, more = {}) => ({ text, instances: { startInSec, endInSec }, ...more });
    const insight = record('a', {
      language: 'EN-us',
      segments: [
        { start: 5, end: 6, text: 'late', speaker: 'other', speakerNumber: 2, entities: [word(' later ', 5, 4), word('x'.repeat(501), 5, 6)] },
        { start: 0, end: 1, text: 'early', entities: [word('early', -1, 1, { confidence: 0.5, language: 'fr-fr' }), { text: 'untimed' }] },
      ],
    });
    expect(uploadWords(insight)).toEqual([
      { text: 'early', speakerId: '0', language: 'fr-FR', confidence: 0.5, instances: { startInSec: 0, endInSec: 1 } },
      { text: 'later', speakerId: '2', language: 'en-US', instances: { startInSec: 5, endInSec: 5 } },
    ]);
    expect(uploadWords({ ...insight, language: 'xx' })).toBeUndefined();
  });
});
