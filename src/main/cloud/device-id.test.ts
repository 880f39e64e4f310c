/*
 * Tests the stored device id on real files and the app headers that carry such an id. Each test
 * gets its own temporary folder, and the reader and version kept by the app-headers module are
 * cleared afterwards, so no test sees another's values.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN_HEADER, appHeaders, appPlatformFor, setAppDeviceId, setAppVersion } from './app-headers';
import { getOrCreateDeviceId } from './device-id';

/**
 * The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'device-id-'));
});
afterEach(async () => {
  setAppDeviceId(undefined);
  setAppVersion(undefined);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('getOrCreateDeviceId', () => {
  it('creates one owner-only id for callers that ask at once, then keeps it', async () => {
    // The profile folder does not exist yet, so writing the id has to create it.
    const path = join(root, 'profile', 'device-id');
    // The second call starts while the first is pending and receives the same promise; without
    // that, each could write its own id.
    const [a, b] = await Promise.all([getOrCreateDeviceId(path), getOrCreateDeviceId(path)]);
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
    expect(await readFile(path, 'utf8')).toBe(a);
    // The mask drops the file-type bits and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await getOrCreateDeviceId(path)).toBe(a);
  });

  it('accepts an id followed by a line break, and replaces invalid ones', async () => {
    const path = join(root, 'device-id');
    await writeFile(path, 'kept-id-12345\n');
    expect(await getOrCreateDeviceId(path)).toBe('kept-id-12345');
    // One character below the minimum of 8, one above the maximum of 128, and one with an
    // underscore, which the pattern does not allow.
    for (const bad of ['seven77', 'x'.repeat(129), 'under_score_id']) {
      await writeFile(path, bad);
      const id = await getOrCreateDeviceId(path);
      expect(id).toMatch(UUID);
      expect(await readFile(path, 'utf8')).toBe(id);
    }
  });
});

describe('appHeaders', () => {
  it('sends the four headers in order, reading the id once', async () => {
    const reader = vi.fn(async () => 'device-0001');
    setAppDeviceId(reader);
    setAppVersion('1.2.3');
    const headers = await appHeaders('linux');
    // Comparing entries as a list checks the order too, which toEqual on the object would not.
    expect(Object.entries(headers)).toEqual([
      ['x-app-origin', APP_ORIGIN_HEADER],
      ['x-app-platform', 'linux'],
      ['x-app-version', '1.2.3'],
      ['x-device-id', 'device-0001'],
    ]);
    await appHeaders('linux');
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('goes without what it cannot know, and tries the id again next time', async () => {
    const reader = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue('device-0002');
    setAppDeviceId(reader);
    // 'aix' maps to no platform, no version is set and the first read rejects, so only the origin
    // is left.
    expect(await appHeaders('aix')).toEqual({ 'x-app-origin': APP_ORIGIN_HEADER });
    expect(APP_ORIGIN_HEADER.endsWith('/mac')).toBe(true);
    expect((await appHeaders('win32'))['x-device-id']).toBe('device-0002');
    expect(['darwin', 'win32', 'linux', 'freebsd'].map(appPlatformFor)).toEqual(['mac', 'windows', 'linux', undefined]);
  });
});
