// The Chromium shell names the browser's own process as the owner of the app's windows, which is
// how the system's window listing sees them.
import { mkdtemp, readlink, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/main/platform/shell/chromium';
import { startHeadlessShell } from './headless-shell';

let dir: string;
let shell: ChromiumShell;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-window-process-'));
  shell = await startHeadlessShell(dir, { bridgeScript: join(dir, 'no-bridge.js') });
});

afterAll(async () => {
  await shell?.testing.shutdown();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the process that owns the app windows', () => {
  it('is the browser process of the Chromium shell, not main', async () => {
    const pid = shell.windowProcessId();
    expect(pid).toBeGreaterThan(0);
    expect(pid).not.toBe(process.pid);
    const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    // The browser process itself: no "--type=" switch, which every child process of Chromium has.
    expect(commandLine.some((arg) => arg.startsWith('--type='))).toBe(false);
    expect(await readlink(`/proc/${pid}/exe`)).toMatch(/chrom/);
  });
});
