import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFolderWatch, type FolderWatch } from './folder-watch';

let root: string;
let watch: FolderWatch;
const reported: string[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'folder-watch-'));
  for (const dir of ['x/a/sub', 'b']) await mkdir(join(root, dir), { recursive: true });
  reported.length = 0;
  watch = createFolderWatch({ onChange: (paths) => reported.push(...paths) });
});

afterEach(async () => {
  watch.follow([]);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const at = (path: string) => join(root, path);

/** What the watch reported for a change: a file written in "b" after it is heard last, so all before it came in. */
async function reportedFor(change: () => Promise<unknown>): Promise<string[]> {
  reported.length = 0;
  await change();
  const sentinel = at(`b/sentinel-${Math.random()}`);
  await writeFile(sentinel, '');
  await vi.waitFor(() => expect(reported).toContain(sentinel), { timeout: 5000 });
  return [...new Set(reported.filter((path) => path !== sentinel))].sort();
}

describe('the folder watch', () => {
  it.each([
    ['a file written in a watched folder', () => writeFile(at('x/a/take.m4a'), 'x'), ['x/a/take.m4a']],
    ['a folder above two watched ones renamed', () => rename(at('x'), at('y')), ['x/a', 'x/a/sub']],
    ['a folder above two watched ones renamed back', async () => (await rename(at('x'), at('y')), await rename(at('y'), at('x'))), ['x/a', 'x/a/sub']],
    ['a watched folder deleted', () => rm(at('x/a/sub'), { recursive: true }), ['x/a/sub']],
    ['a watched folder that was not there made, with the one above it', () => mkdir(at('c/d'), { recursive: true }), ['c/d']],
  ])('reports %s, and nothing of the folders elsewhere', async (_label, change, expected) => {
    watch.follow(['x/a', 'x/a/sub', 'b', 'c/d'].map(at));
    expect(await reportedFor(change)).toEqual(expected.map(at).sort());
  });

  it('hears a folder made again after it and the folder above it went, and nothing of folders it no longer follows', async () => {
    watch.follow(['x/a/sub', 'b'].map(at));
    expect(await reportedFor(() => rm(at('x/a/sub'), { recursive: true }))).toEqual([at('x/a/sub')]);
    expect(await reportedFor(() => rm(at('x/a'), { recursive: true }))).toEqual([at('x/a/sub')]);
    expect(await reportedFor(() => mkdir(at('x/a/sub'), { recursive: true }))).toEqual([at('x/a/sub')]);
    expect(await reportedFor(() => writeFile(at('x/a/sub/take.m4a'), 'x'))).toEqual([at('x/a/sub/take.m4a')]);

    watch.follow([at('b')]);
    expect(await reportedFor(() => Promise.all([writeFile(at('x/a/sub/take.m4a'), 'y'), rename(at('x'), at('y'))]))).toEqual([]);
  });
});
