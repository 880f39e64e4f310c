// A private X display for a test that needs visible windows: Xvfb picks a free display number
// itself (-displayfd) and is stopped by its own pid.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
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
  stop(): Promise<void>;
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

  const stop = async (): Promise<void> => {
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
      stop,
    },
  };
}
