// The launch check with a module that opens its own socket, as an SDK would: the run fails with
// exit 3 and names the address the socket aimed at.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, spawnApp } from './harness';

const OUTSIDE = '203.0.113.50';

// Loaded into the app's process before its main script; opens a raw socket once the launch check
// has cut the network off, with no error handler, as careless code would.
const OPENER = `
import net from 'node:net';
const original = net.Socket.prototype.connect;
const wait = setInterval(() => {
  if (net.Socket.prototype.connect === original) return;
  clearInterval(wait);
  net.connect(9, '${OUTSIDE}').write('hello');
}, 10);
wait.unref();
`;

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

describe('launch check network tripwire', () => {
  it('exits 3 and names the address when a module opens a raw socket to an outside address', async () => {
    assertBuilt();
    const dir = mkdtempSync(join(tmpdir(), 'zelto-tripwire-'));
    folders.push(dir);
    const opener = join(dir, 'opener.mjs');
    writeFileSync(opener, OPENER);
    const { child, output } = spawnApp({
      configHome: join(dir, 'config'),
      env: { ZELTO_RECORDER_SMOKE: '1', NODE_OPTIONS: `--import=${opener}` },
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    const line = output()
      .split('\n')
      .find((text) => text.startsWith('SMOKE_RESULT '));
    expect(line, output()).toBeDefined();
    const record = JSON.parse(line!.slice('SMOKE_RESULT '.length)) as { ok: boolean; networkAttempts: string[] };
    expect(record.ok).toBe(false);
    expect(record.networkAttempts).toEqual([`${OUTSIDE}:9`]);
    expect(code).toBe(3);
  });
});
