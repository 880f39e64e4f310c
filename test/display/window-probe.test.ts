// The window probe on a private X display, where the test plays the window manager: it names the
// active window and each window's process, as a desktop's window manager would.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGetWindowsProbe } from '@zeltoai/native-adapters/window-probe/window-probe';
import { listingForPlatform } from '@zeltoai/native-adapters/window-probe/listings';
import { createFrontmostApp, OWN_WINDOW_TARGET } from '../../src/main/modules/dictation/insertion/frontmost';
import { startXvfb, type XvfbServer } from './xvfb-server';

const run = promisify(execFile);
let xvfb: XvfbServer | undefined;
let skipped = '';
const clients: ChildProcess[] = [];

beforeAll(async () => {
  const started = await startXvfb();
  if ('skipped' in started) skipped = started.skipped;
  else xvfb = started.server;
});

afterAll(async () => {
  for (const client of clients) client.kill();
  await xvfb?.stop();
});

/** Opens a small window of its own process and answers its id and pid, with the pid set as a window manager would. */
async function openWindow(server: XvfbServer, name: string, title: string) {
  const client = spawn('xmessage', ['-name', name, '-title', title, 'hello'], { env: server.env, stdio: 'ignore' });
  clients.push(client);
  const id = (await server.xdotool('search', '--sync', '--classname', name)).trim().split('\n')[0];
  await server.xdotool('set_window', '--name', title, id);
  await run('xprop', ['-id', id, '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(client.pid)], { env: server.env });
  return { id, pid: client.pid as number };
}

const setRoot = (server: XvfbServer, property: string, value: string) => run('xprop', ['-root', '-f', property, '32x', '-set', property, value], { env: server.env });

describe('the window probe on X11', () => {
  it('reads the active window and the open ones with their owners, titles only when asked, and nothing when none is active', async ({ skip }) => {
    if (!xvfb) return skip(skipped);
    const server = xvfb;
    const probe = createGetWindowsProbe(() => listingForPlatform('linux', server.env));
    expect(await probe.activeWindow({ screenRecording: false })).toBeUndefined();

    const notes = await openWindow(server, 'notes', 'Meeting notes');
    const call = await openWindow(server, 'call', 'Weekly call');
    await setRoot(server, '_NET_ACTIVE_WINDOW', call.id);
    await setRoot(server, '_NET_CLIENT_LIST', `${notes.id},${call.id}`);

    expect(await probe.activeWindow({ screenRecording: false })).toEqual({ owner: { name: 'Xmessage', path: '/usr/bin/xmessage', processId: call.pid } });
    expect(await probe.activeWindow({ screenRecording: true })).toMatchObject({ title: 'Weekly call' });
    const open = await probe.openWindows({ screenRecording: true });
    expect(open.map((window) => [window.title, window.owner.processId])).toEqual([
      ['Meeting notes', notes.pid],
      ['Weekly call', call.pid],
    ]);

    // The front app as dictation reads it: the executable's path, or the own-window sentinel.
    expect(await createFrontmostApp({ activeWindow: probe.activeWindow, ownProcessIds: () => [process.pid] }).current()).toBe('/usr/bin/xmessage');
    expect(await createFrontmostApp({ activeWindow: probe.activeWindow, ownProcessIds: () => [process.pid, call.pid] }).current()).toBe(OWN_WINDOW_TARGET);
  });
});
