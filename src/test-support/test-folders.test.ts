/*
 * Shows when test folders disappear, using two tests that must run in order. The first makes
 * folders and registers a late write; the second, running after the first has ended, finds them
 * gone while the file's own folder remains.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestFolder, waitBeforeRemoval } from './test-folders';

// A store's write as start-up leaves it running: a read, then the folder made again and the file written.
async function lateWrite(dir: string): Promise<void> {
  await readFile(join(dir, 'profile', 'settings.json')).catch(() => undefined);
  // These turns of the event loop delay the write, so a removal that did not wait could come first
  // and mkdir would bring the folder back.
  for (let hop = 0; hop < 20; hop++) await new Promise((resolve) => setImmediate(resolve));
  await mkdir(join(dir, 'profile'), { recursive: true });
  await writeFile(join(dir, 'profile', 'settings.json'), '{}');
}

describe('test folders', () => {
  let fileFolder: string;
  const made: Record<string, string> = {};
  let late: Promise<void>;
  beforeAll(() => {
    fileFolder = makeTestFolder('test-folders-file-');
  });

  it('keeps a folder made outside a test for the whole file', () => {
    made.plain = makeTestFolder('test-folders-plain-');
    made.held = makeTestFolder('test-folders-held-');
    late = lateWrite(made.held);
    waitBeforeRemoval(late);
    expect(existsSync(fileFolder)).toBe(true);
    expect(existsSync(made.plain)).toBe(true);
  });

  it('removes a test\'s folders when it ends, after the work it was told to wait for', async () => {
    expect(existsSync(fileFolder)).toBe(true);
    expect(existsSync(made.plain)).toBe(false);
    // Rules out a folder that is missing only because the write has yet to happen.
    await late;
    expect(existsSync(made.held)).toBe(false);
  });
});
