// A private X display for a test that needs visible windows: Xvfb picks a free display number
// itself (-displayfd) and is stopped by its own pid.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  /** A PNG of the whole screen. */
  screenshot(file: string): Promise<void>;
  /** The top-level windows the X server maps, with their names and geometry. */
  windows(): Promise<{ id: string; name: string; x: number; y: number; width: number; height: number }[]>;
  /** Asks the window to close, as a window manager's close box does (WM_DELETE_WINDOW). */
  pressCloseBox(windowId: string): Promise<void>;
  /**
   * Starts a window manager (openbox) that keeps `top` pixels at the top of the screen for itself,
   * as a menu bar does; answers why not when it cannot. It stops with the display.
   */
  startWindowManager(dir: string, top: number): Promise<string | undefined>;
  /** The work area the window manager announces (the whole screen without one). */
  workArea(): Promise<Box>;
  /** The box of a named window with its manager's frame around it, wherever it lies in the tree. */
  framedBox(name: string, client: Box): Promise<Box | undefined>;
  stop(): Promise<void>;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type XvfbStart = { readonly server: XDisplay } | { readonly skipped: string };

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startXvfb(width = 1920, height = 1080): Promise<XvfbStart> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));

  const number = await new Promise<string | Error>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(new Error('Xvfb named no display within 10 s')), 10_000);
    server.once('error', (error) => {
      clearTimeout(timer);
      resolve(error);
    });
    server.once('exit', () => {
      clearTimeout(timer);
      resolve(new Error(`Xvfb ended at start: ${stderr.trim().split('\n').at(-1) ?? ''}`));
    });
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });

  let manager: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    if (manager && manager.exitCode === null && manager.signalCode === null) {
      manager.kill('SIGTERM');
      await ended(manager);
    }
    if (server.pid === undefined) return;
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await Promise.race([ended(server), new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    await ended(server);
  };

  if (number instanceof Error) {
    await stop();
    return { skipped: number.message };
  }
  const display = `:${number}`;
  return {
    server: {
      display,
      width,
      height,
      async screenshot(file) {
        await run('ffmpeg', ['-y', '-v', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', display, '-frames:v', '1', file]);
      },
      async windows() {
        const { stdout } = await run('xwininfo', ['-root', '-children', '-display', display]);
        const found: { id: string; name: string; x: number; y: number; width: number; height: number }[] = [];
        // Lines such as:  0x400003 "Zelto AI": ("chromium" "Chromium")  1200x800+360+125  +360+125
        for (const match of stdout.matchAll(/^\s+(0x[0-9a-f]+) "([^"]*)":.*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm)) {
          found.push({ id: match[1], name: match[2], width: Number(match[3]), height: Number(match[4]), x: Number(match[5]), y: Number(match[6]) });
        }
        return found;
      },
      async pressCloseBox(windowId) {
        await run('python3', [join(__dirname, 'x-close.py'), display, windowId]);
      },
      async startWindowManager(dir, top) {
        const config = join(dir, 'openbox-rc.xml');
        writeFileSync(
          config,
          `<?xml version="1.0"?>\n<openbox_config xmlns="http://openbox.org/3.4/rc"><margins><top>${top}</top><bottom>0</bottom><left>0</left><right>0</right></margins></openbox_config>\n`,
        );
        const started = spawn('openbox', ['--config-file', config], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
        const failed = new Promise<string>((resolve) => {
          started.once('error', (error) => resolve(`openbox did not start: ${error.message}`));
          started.once('exit', (code) => resolve(`openbox ended at start (${code})`));
        });
        manager = started;
        const announced = (async () => {
          for (let tries = 0; tries < 200; tries += 1) {
            const { stdout } = await run('xprop', ['-display', display, '-root', '_NET_WORKAREA']).catch(() => ({ stdout: '' }));
            if (/=\s*\d+,\s*\d+/.test(stdout)) return undefined;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          return 'openbox announced no work area within 10 s';
        })();
        return Promise.race([announced, failed]);
      },
      async workArea() {
        const { stdout } = await run('xprop', ['-display', display, '-root', '_NET_WORKAREA']);
        const [x, y, areaWidth, areaHeight] = (stdout.split('=')[1] ?? '').split(',').map((value) => Number(value.trim()));
        return Number.isFinite(areaHeight) ? { x, y, width: areaWidth, height: areaHeight } : { x: 0, y: 0, width, height };
      },
      async framedBox(name, client) {
        const { stdout } = await run('xwininfo', ['-root', '-tree', '-display', display]);
        // Lines such as:  0x400012 "Zelto AI": ("chromium" "Chromium")  1198x751+1+20  +41+44
        for (const match of stdout.matchAll(/^\s+(0x[0-9a-f]+) "([^"]*)":.*?\s(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/gm)) {
          const [id, found, w, h, x, y] = [match[1], match[2], ...match.slice(3).map(Number)] as [string, string, number, number, number, number];
          if (found !== name || w !== client.width || h !== client.height || x !== client.x || y !== client.y) continue;
          const { stdout: frame } = await run('xprop', ['-display', display, '-id', id, '_NET_FRAME_EXTENTS']);
          const [left, right, top, bottom] = (frame.split('=')[1] ?? '0, 0, 0, 0').split(',').map((value) => Number(value.trim()));
          return { x: x - left, y: y - top, width: w + left + right, height: h + top + bottom };
        }
        return undefined;
      },
      stop,
    },
  };
}
