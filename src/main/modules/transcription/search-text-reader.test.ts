/*
 * Runs the reader against real files in a temporary folder, with real worker threads. Good records
 * must arrive through the callback, while the ids of bad ones must come back in the returned list.
 * Each test gets a fresh folder, removed afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readSearchTexts } from './search-text-reader';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'search-texts-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const record = (id: string, transcript: string) => ({ recordingId: id, status: 'done', transcript, title: `Title ${id}`, summary: '', updatedAt: 1 });

it('hands back every text across many batches, and leaves to the caller each file it cannot vouch for', async () => {
  const ids: string[] = [];
  const pathOf = (id: string) => join(dir, `${id}.json`);
  // More files than one batch holds, shared between the workers.
  for (let n = 0; n < 350; n += 1) {
    const id = `t${n}`;
    await writeFile(pathOf(id), JSON.stringify(record(id, `Words ${n}`)));
    ids.push(id);
  }
  // A null text means no file is written. In 'no-summary' the field vanishes from the file,
  // because JSON.stringify drops undefined values.
  const odd = [
    ['missing', null],
    ['not-json', '{"recordingId":'],
    ['other-id', JSON.stringify(record('someone-else', 'x'))],
    ['no-summary', JSON.stringify({ ...record('no-summary', 'x'), summary: undefined })],
    ['a-list', '[]'],
  ] as const;
  for (const [id, text] of odd) {
    if (text !== null) await writeFile(pathOf(id), text);
    ids.push(id);
  }

  const texts = new Map<string, string>();
  const left = await readSearchTexts(ids, pathOf, '\u0000', (id, text) => texts.set(id, text));
  expect(texts.size).toBe(350);
  expect(texts.get('t7')).toBe('title t7\u0000words 7');
  // Ids come back grouped by worker share, not in the order asked, so both sides are sorted.
  expect(left.sort()).toEqual(odd.map(([id]) => id).sort());
  // With no ids the share count is 0, so no worker starts.
  expect(await readSearchTexts([], pathOf, '\u0000', () => undefined)).toEqual([]);
});
