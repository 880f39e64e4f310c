/*
 * Exercises the file port and the tree copy against real files in a temporary root, made before
 * each test and removed after. The port is given file URIs and native paths in turn, and results
 * are checked through node's own file calls, so a wrong URI mapping shows as a file in the wrong
 * place. Absent paths and kept timestamps are covered too.
 */
import { mkdtemp, readFile, rm, stat, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloneOrCopy, cloneOrCopySync } from './clone-or-copy';
import { createFileSystemPort } from './file-system-port';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-system-port-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('createFileSystemPort', () => {
  it('works on file URIs and native paths alike', async () => {
    // The space must become %20 in the URI, and the closing slash is added by the port, since the
    // folder does not exist yet and its path has none.
    const fs = createFileSystemPort({ documentDirectory: join(root, 'docs dir') });
    expect(fs.documentDirectory).toBe(`${pathToFileURL(join(root, 'docs dir')).href}/`);

    const uri = `${fs.documentDirectory}a%20b/note.txt`;
    // Neither "docs dir" nor "a b" exists at this point, so the write has to create its parents.
    await fs.writeString(uri, 'hello');
    expect(await readFile(join(root, 'docs dir', 'a b', 'note.txt'), 'utf8')).toBe('hello');
    expect(await fs.exists(uri)).toBe(true);
    expect(await fs.getSize(join(root, 'docs dir', 'a b', 'note.txt'))).toBe(5);
    expect(await fs.readAsBase64(uri)).toBe(Buffer.from('hello').toString('base64'));

    // The byte 255 never occurs in UTF-8, so a detour through text would change the content.
    await fs.writeAsBase64(join(root, 'bin'), Buffer.from([0, 255, 7]).toString('base64'));
    expect([...(await readFile(join(root, 'bin')))]).toEqual([0, 255, 7]);

    await fs.copy(uri, join(root, 'deep', 'er', 'copy.txt'));
    expect(await readFile(join(root, 'deep', 'er', 'copy.txt'), 'utf8')).toBe('hello');

    await fs.makeDirectory(`${fs.documentDirectory}x/y`);
    expect((await stat(join(root, 'docs dir', 'x', 'y'))).isDirectory()).toBe(true);

    await fs.delete(`${fs.documentDirectory}a%20b`);
    expect(await fs.exists(uri)).toBe(false);
  });

  it('answers absent paths without failing where it should, and fails where it should', async () => {
    const fs = createFileSystemPort({ documentDirectory: root });
    const missing = join(root, 'missing');
    expect(await fs.exists(missing)).toBe(false);
    // A size of 0 therefore does not tell an absent file from an empty one; exists does.
    expect(await fs.getSize(missing)).toBe(0);
    await expect(fs.delete(join(missing, 'tree'))).resolves.toBeUndefined();
    await expect(fs.readAsBase64(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    // The target's parent is prepared before the copy, so the rejection comes from the missing
    // source.
    await expect(fs.copy(missing, join(root, 'to'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('cloneOrCopy', () => {
  it('copies a tree keeping timestamps, asynchronously and synchronously', async () => {
    const from = join(root, 'from');
    await mkdir(join(from, 'sub'), { recursive: true });
    await writeFile(join(from, 'sub', 'take.m4a'), 'audio');
    // A date well in the past cannot be mistaken for the time at which the copy was made.
    const then = new Date('2020-01-02T03:04:05Z');
    await utimes(join(from, 'sub', 'take.m4a'), then, then);

    await cloneOrCopy(from, join(root, 'async'));
    cloneOrCopySync(from, join(root, 'sync'));
    for (const copy of ['async', 'sync']) {
      const file = join(root, copy, 'sub', 'take.m4a');
      expect(await readFile(file, 'utf8')).toBe('audio');
      expect((await stat(file)).mtime.getTime()).toBe(then.getTime());
    }
  });
});
