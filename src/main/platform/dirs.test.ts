/*
 * Checks where the app's folders are placed, that working out their paths creates nothing, and
 * that private folders and files end up owner-only. The tests build their paths under a temporary
 * root made anew before each and removed after, so a path expected to be absent cannot be left
 * over from another test. Permissions are read back from disk, because existing entries and the
 * umask both influence them.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateDirs, resolveDesktopDirs, writePrivateFile } from './dirs';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dirs-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The mode from stat also holds the file type, so the mask keeps the nine permission bits: a
 * folder's 0o40700 reads as 0o700.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('resolveDesktopDirs', () => {
  it('places every folder and creates none', async () => {
    // Naming the platform fixes the models folder under user data; only win32 with a localAppData
    // value moves it elsewhere.
    const dirs = resolveDesktopDirs(join(root, 'Zelto AI'), join(root, 'tmp'), join(root, 'Documents'), { platform: 'linux' });
    expect(dirs).toEqual({
      userData: join(root, 'Zelto AI'),
      recordings: join(root, 'Zelto AI', 'recordings'),
      spool: join(root, 'Zelto AI', 'spool'),
      temp: join(root, 'tmp', 'zelto-recorder'),
      library: join(root, 'Documents', 'Zelto AI', 'local-library'),
      logs: join(root, 'Zelto AI', 'logs'),
      models: join(root, 'Zelto AI', 'models'),
    });
    await expect(stat(dirs.userData)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('ensurePrivateDirs', () => {
  it('creates the private folders owner-only and leaves the others alone', async () => {
    const dirs = resolveDesktopDirs(join(root, 'a', 'Zelto AI'), join(root, 'tmp'), join(root, 'Documents'));
    await ensurePrivateDirs(dirs);
    for (const path of [dirs.userData, dirs.recordings, dirs.spool]) expect(await modeOf(path)).toBe(0o700);
    for (const path of [dirs.logs, dirs.temp, dirs.library]) await expect(stat(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('tightens folders an earlier version made wider', async () => {
    const dirs = resolveDesktopDirs(join(root, 'Zelto AI'), root, root);
    for (const path of [dirs.userData, dirs.recordings, dirs.spool]) {
      await mkdir(path, { recursive: true });
      // The mode mkdir gives depends on the umask, so the wider starting mode is set outright.
      await chmod(path, 0o755);
    }
    await ensurePrivateDirs(dirs);
    for (const path of [dirs.userData, dirs.recordings, dirs.spool]) expect(await modeOf(path)).toBe(0o700);
  });

  it('passes on the first failure and touches no later folder', async () => {
    const dirs = resolveDesktopDirs(join(root, 'Zelto AI'), root, root);
    await mkdir(dirs.userData);
    // A plain file in the folder's place makes mkdir reject. The order is userData, recordings,
    // spool, so the loop stops before spool exists.
    await writeFile(dirs.recordings, 'not a folder');
    await expect(ensurePrivateDirs(dirs)).rejects.toMatchObject({ code: expect.any(String) });
    await expect(stat(dirs.spool)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('writePrivateFile', () => {
  it('writes owner read and write only, narrowing a wider file', async () => {
    const path = join(root, 'device-id');
    await writeFile(path, 'old', { mode: 0o644 });
    await writePrivateFile(path, 'd9b2c1e0-0000-4000-8000-000000000000');
    expect(await readFile(path, 'utf8')).toBe('d9b2c1e0-0000-4000-8000-000000000000');
    expect(await modeOf(path)).toBe(0o600);
  });
});
