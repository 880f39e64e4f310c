// The Windows port over the real keyboard-hook library, on a private X display with key presses
// made by xdotool, as the person would press them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type XvfbServer } from '../display/xvfb-server';

const ROOT = resolve(__dirname, '../..');
let xvfb: XvfbServer | undefined;
let skipped = '';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-hook-'));
  // Bundles the child and its TypeScript imports into one file that plain Node can run. The hook
  // library stays external and is loaded from the installed packages at run time.
  await build({ absWorkingDir: ROOT, entryPoints: ['test/hotkeys/windows-hook.child.ts'], outfile: join(dir, 'child.mjs'), bundle: true, platform: 'node', format: 'esm', external: ['uiohook-napi'], logLevel: 'error' });
  const started = await startXvfb();
  if ('skipped' in started) skipped = started.skipped;
  else xvfb = started.server;
});

afterAll(async () => {
  await xvfb?.stop();
  // dir is unset when the folder could not be created, and then there is nothing to delete.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Talks to the child line by line: a command goes in on stdin, and a JSON value comes back on
 * stdout. stderr is inherited, so a crash in the child shows in the test output.
 */
function startChild(server: XvfbServer) {
  const child: ChildProcess = spawn(process.execPath, [join(dir, 'child.mjs')], {
    env: { ...server.env, NODE_PATH: join(ROOT, 'node_modules') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Lines are appended and never removed, so a test can refer to an answer by its position.
  const lines: unknown[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(JSON.parse(line));
    // splice(0) empties the list before waking, so a waiter that still has to wait can register
    // again without being called twice in this round.
    for (const wake of waiters.splice(0)) wake();
  });
  const seen = async (count: number) => {
    const deadline = Date.now() + 10_000;
    // Woken by a new line or after 100 ms, whichever is first; the timer lets the loop notice its
    // deadline while the child is silent. On timeout the shorter list is returned, and the
    // caller's assertion shows what did arrive.
    while (lines.length < count && Date.now() < deadline) await new Promise<void>((wake) => (waiters.push(wake), setTimeout(wake, 100)));
    return lines.slice(0, count);
  };
  const until = async (line: unknown) => {
    const deadline = Date.now() + 10_000;
    // Compares JSON text so that objects match by content; two parsed objects would never be equal
    // by ===.
    const has = () => lines.some((seenLine) => JSON.stringify(seenLine) === JSON.stringify(line));
    while (!has() && Date.now() < deadline) await new Promise<void>((wake) => (waiters.push(wake), setTimeout(wake, 100)));
  };
  return { child, lines, seen, until, send: (command: string) => child.stdin!.write(`${command}\n`) };
}

describe('the Windows shortcut port over the keyboard hook', () => {
  it('sees the exact combination press and release, waits for the modifiers, and sees nothing once unregistered', async ({ skip }) => {
    if (!xvfb) return skip(skipped);
    const { child, lines, seen, send } = startChild(xvfb);
    const ended = new Promise((done) => child.once('exit', done));
    try {
      // The child says it is ready after its input listener is attached, so a command sent from
      // here on is heard.
      await seen(1);
      send('register');
      expect(await seen(3)).toEqual(['ready', { blocked: 'Control+Alt+D' }, { registered: true }]);
      // Shift is held as well, so this is not the exact combination and must print nothing.
      await xvfb.xdotool('keydown', 'ctrl', 'keydown', 'alt', 'keydown', 'shift', 'keydown', 'd', 'keyup', 'd', 'keyup', 'shift', 'keyup', 'alt', 'keyup', 'ctrl');
      await xvfb.xdotool('keydown', 'ctrl', 'keydown', 'alt', 'keydown', 'd');
      // The fourth line is the first "down", so the press with Shift left no line before it.
      expect(await seen(4)).toEqual([...lines.slice(0, 3), 'down']);
      // Letting go of Control before D ends the hold.
      await xvfb.xdotool('keyup', 'ctrl');
      expect((await seen(5))[4]).toBe('up');
      send('wait');
      await new Promise((wait) => setTimeout(wait, 100));
      // D and Alt are still held, so the wait must not have answered and the count stays at five.
      expect(lines).toHaveLength(5);
      await xvfb.xdotool('keyup', 'd', 'keyup', 'alt');
      expect((await seen(6))[5]).toBe('released');
      send('unregister');
      expect((await seen(7))[6]).toBe('unregistered');
      await xvfb.xdotool('keydown', 'ctrl', 'keydown', 'alt', 'keydown', 'd', 'keyup', 'd', 'keyup', 'alt', 'keyup', 'ctrl');
      await new Promise((wait) => setTimeout(wait, 200));
      // A full press and release after unregistering adds no eighth line. The 200 ms pause gives a
      // late event time to show up.
      expect(lines).toHaveLength(7);
      send('exit');
      // The child must be gone before the display is stopped in afterAll, since its hook keeps a
      // connection to that display.
      await ended;
    } finally {
      if (child.exitCode === null) child.kill();
    }
  });

  it('sends the paste only once the shortcut\'s modifiers are released: left Control and V, pressed then released', async ({ skip }) => {
    if (!xvfb) return skip(skipped);
    const { child, lines, seen, send, until } = startChild(xvfb);
    const ended = new Promise((done) => child.once('exit', done));
    const [ALT, CONTROL, V] = [56, 29, 47];
    try {
      await seen(1);
      send('register');
      await until({ registered: true });
      // D is released while Control and Alt stay down: the shortcut is over, but its modifiers
      // would still mix with a paste.
      await xvfb.xdotool('keydown', 'ctrl', 'keydown', 'alt', 'keydown', 'd', 'keyup', 'd');
      await until('up');
      // Raw key events are printed from here on, so the shortcut's own presses stay out of the
      // record.
      send('keys');
      await until('watching keys');
      // Later checks look at lines after this point, leaving out the answers to the earlier
      // commands.
      const mark = lines.length;
      send('paste');
      await new Promise((wait) => setTimeout(wait, 200));
      // Control and Alt are still held from the shortcut: the paste waits.
      expect(lines.slice(mark)).toEqual([]);
      await xvfb.xdotool('keyup', 'alt', 'keyup', 'ctrl');
      await until('pasted');
      const keyEvents = () => lines.slice(mark).filter((line) => typeof line === 'object');
      // The hook reports the synthetic keys on its own thread, so the last may come after the answer.
      for (let tries = 0; tries < 100 && keyEvents().length < 6; tries += 1) await new Promise((wait) => setTimeout(wait, 20));
      // Six events: the two releases made by the test, then the four synthetic ones. V goes down
      // and up inside the Control press, which is what makes it a paste.
      expect(keyEvents()).toEqual([{ up: ALT }, { up: CONTROL }, { down: CONTROL }, { down: V }, { up: V }, { up: CONTROL }]);
      const sent = lines.slice(mark).map((line) => JSON.stringify(line));
      // Control's earlier press came before the mark, so the first Control press found here is the
      // synthetic one, and the release notice must precede it.
      expect(sent.indexOf('"modifiers released"')).toBeLessThan(sent.indexOf(JSON.stringify({ down: CONTROL })));
      send('exit');
      await ended;
    } finally {
      // A failed assertion skips the exit command, so the child is killed here instead of being
      // left running.
      if (child.exitCode === null) child.kill();
    }
  });
});
