// A real full disk: the spool folder is a small tmpfs that the test mounts (which needs root) and
// fills once the take has started.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setDeepLinkScheme } from '../../auth/deep-link';
import type { LibraryEntry } from '../../library/recording-library';
import { createFakeShell } from '../../platform/shell/fake';
import { start } from '../../start';
import { DISK_FULL_STOPPED_MESSAGE, type ScreenSource, type ScreenState } from '../../../shared/ipc/screen';
import { createScreenModule } from '.';
import { probeTake, recordChromiumPieces } from './pieces.fixture';

const root = mkdtempSync(join(tmpdir(), 'screen-disk-full-'));
/**
 * The app is later started with `profile` as its user data folder, so this is the place where its
 * spool files land. It has to exist before anything can be mounted on it.
 */
const spool = join(root, 'profile', 'spool');
mkdirSync(spool, { recursive: true });

function mountTmpfs(): string | null {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0,
  // and the test is skipped there too.
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=240m', 'tmpfs', spool], { stdio: 'pipe' });
    return null;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    // Line breaks are folded into spaces because the reason becomes part of the test's title.
    return `mount failed: ${stderr || (error as Error).message}`.replace(/\s+/g, ' ');
  }
}

/**
 * Mounted while the file loads and not in a hook: the title and `skipIf` below are worked out at
 * collection, before any hook runs.
 */
const cannotMount = mountTmpfs();
let mounted = cannotMount === null;

/**
 * Called at the end of the test and again from `afterAll`; the flag makes the second call do
 * nothing. It is cleared before the command, so a failed `umount` is not tried twice.
 */
function unmount(): void {
  if (!mounted) return;
  mounted = false;
  // The lazy form detaches the folder even if some file on it is still open.
  execFileSync('umount', ['-l', spool], { stdio: 'pipe' });
}

afterAll(() => {
  try {
    unmount();
  } finally {
    // Runs even when unmounting throws, so the temporary folder does not outlive the test because
    // of that.
    rmSync(root, { recursive: true, force: true });
  }
});

/** Writes until the volume refuses; answers the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024, 1);
  try {
    // The loop has no exit of its own: the full volume ends it by throwing ENOSPC. Any other error
    // is a real failure and is passed on.
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  // The last partial block may leave a few bytes; take them too.
  try {
    const rest = openSync(path, 'a');
    try {
      // Single bytes fill what a 4 MiB block could not, so that not even a small write by the app
      // fits afterwards.
      for (;;) writeSync(rest, Buffer.alloc(1));
    } finally {
      closeSync(rest);
    }
  } catch {
    // full
  }
  return path;
}

const title = cannotMount === null
  ? 'a full disk mid-take stops it through the main window, saves what was written and keeps the sentence until the next prepare'
  : `a full disk mid-take (skipped: ${cannotMount})`;

describe('the screen take on a full disk', () => {
  it.skipIf(cannotMount !== null)(title, async () => {
    // About 3.2 seconds give three full slices and a tail, so pieces are left to send once the
    // disk is full.
    const pieces = await recordChromiumPieces({ seconds: 3.2, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', systemAudio: true });
    const shell = createFakeShell({
      argv: ['node', 'main.js'],
      launchedByStockShell: true,
      paths: { userData: join(root, 'profile'), temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
    });
    setDeepLinkScheme(true);
    const app = (await start({
      shell,
      modes: { packaged: false, smoke: false, automation: false, isolated: false },
      profile: { primary: true, copiedFrom: null, postponed: false, error: null },
      log: () => undefined,
      modules: [createScreenModule()],
    }))!;
    const main = { webContentsId: shell.testing.windows[0].webContents.id };
    const invoke = <T>(channel: string, payload?: unknown) => shell.testing.invoke(main, `zelto:screen:${channel}`, ...(payload === undefined ? [] : [payload])) as Promise<T>;
    try {
      const sourceId = (await invoke<ScreenSource[]>('sources'))[0].id;
      const { sessionId } = await invoke<{ sessionId: string }>('prepare', { sourceId, systemAudio: true });
      await invoke('begin', { sessionId, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true });
      const videoPath = join(spool, `screen-${sessionId}-video.webm`);
      const send = (track: 'video' | 'mic', data: Buffer) => shell.testing.send(main, 'zelto:screen:chunk', { sessionId, track, data });
      await send('video', pieces.video[0]);
      await send('video', pieces.video[1]);
      await send('mic', pieces.mic[0]);
      const before = pieces.video[0].length + pieces.video[1].length;
      // One deadline of 10 seconds covers both waits below, the one for the files and the one for
      // the error.
      const deadline = Date.now() + 10_000;
      // The first two video pieces must be on the disk before it is filled, or there would be
      // nothing to save. A file not yet created counts as 0 bytes.
      while ((statSync(videoPath, { throwIfNoEntry: false })?.size ?? 0) < before && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));

      const filler = fill(spool);
      for (const piece of pieces.video.slice(2)) await send('video', piece);
      for (const piece of pieces.mic.slice(1)) await send('mic', piece);
      const stateNow = async () => invoke<ScreenState>('getState');
      while ((await stateNow()).error === null && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
      // The phase is still `recording`: the full disk asks the window to stop, and the take ends
      // when `finish` is called.
      expect(await stateNow()).toEqual({ phase: 'recording', sessionId, error: DISK_FULL_STOPPED_MESSAGE });
      // Sent commands are gathered from every window along with the window's id, so the check
      // below also fails if another window was told to stop or the command went out twice.
      const commands = shell.testing.windows.flatMap((window) =>
        window.webContents.sent.filter((sent) => sent.channel === 'zelto:screen:command').map((sent) => [window.webContents.id, sent.payload]),
      );
      expect(commands).toEqual([[main.webContentsId, { action: 'stop' }]]);

      const entry = await invoke<LibraryEntry>('finish', { sessionId });
      const take = await probeTake(entry.filePath);
      expect(take.streams[0]).toMatchObject({ type: 'video', codec: 'h264' });
      // The two pieces written before the disk filled hold about two seconds, so more than one
      // must survive.
      expect(take.durationMs).toBeGreaterThan(1000);
      // Saving the take does not clear the sentence; the user can still read why it stopped.
      expect(await stateNow()).toEqual({ phase: 'idle', sessionId: null, error: DISK_FULL_STOPPED_MESSAGE });

      // Space is given back first, since `prepare` refuses when the disk is low.
      rmSync(filler);
      await invoke('sources');
      await invoke('prepare', { sourceId, systemAudio: false });
      expect((await stateNow()).error).toBeNull();
    } finally {
      // The app stops before the unmount, so its files in the spool are let go while the folder is
      // still there.
      await app.modules.stop();
      unmount();
    }
  }, 60_000);
});
