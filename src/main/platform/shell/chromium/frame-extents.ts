// What an X window manager draws around the browser's framed windows (title bar and borders). The
// browser places and sizes only the page's own window, so main's bounds, which hold the frame as
// on the production shell, are moved inside it before they reach the browser.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const XPROP_TIMEOUT_MS = 2000;

export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

const hasFrame = (extents: FrameExtents) => extents.left + extents.right + extents.top + extents.bottom > 0;

async function xprop(display: string, args: readonly string[]): Promise<string> {
  const { stdout } = await run('xprop', ['-display', display, ...args], { timeout: XPROP_TIMEOUT_MS });
  return stdout;
}

/** The numbers of one "NAME(TYPE) = a, b, c" line, or none when the property is not set. */
function numbersOf(text: string, property: string): number[] | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(`${property}(`));
  const values = line?.split('=')[1];
  if (values === undefined) return undefined;
  const numbers = values.split(',').map((value) => Number.parseInt(value.trim(), 0));
  return numbers.every(Number.isFinite) ? numbers : undefined;
}

/** The window ids of "_NET_CLIENT_LIST(WINDOW): window id # 0x..., 0x...". */
function clientList(text: string): string[] {
  const line = text.split('\n').find((entry) => entry.startsWith('_NET_CLIENT_LIST('));
  return line?.match(/0x[0-9a-f]+/gi) ?? [];
}

export interface FrameReading {
  readonly extents: FrameExtents;
  /** Whether the answer holds for the rest of the run: no window manager, or one whose frame was read. */
  readonly settled: boolean;
}

/**
 * The frame of the first managed window of the browser's process that has one: one window manager
 * draws every framed window alike. Without a window manager (or xprop) there is no frame.
 */
export async function readFrameExtents(display: string, browserPid: number): Promise<FrameReading> {
  let clients: string[];
  try {
    clients = clientList(await xprop(display, ['-root', '_NET_CLIENT_LIST']));
  } catch {
    return { extents: NO_FRAME, settled: true };
  }
  for (const id of clients) {
    const text = await xprop(display, ['-id', id, '_NET_WM_PID', '_NET_FRAME_EXTENTS']).catch(() => '');
    if (numbersOf(text, '_NET_WM_PID')?.[0] !== browserPid) continue;
    const [left, right, top, bottom] = numbersOf(text, '_NET_FRAME_EXTENTS') ?? [];
    const extents = { left: left ?? 0, right: right ?? 0, top: top ?? 0, bottom: bottom ?? 0 };
    if (hasFrame(extents)) return { extents, settled: true };
  }
  // A window manager whose frames are not up yet: asked again at the next placement.
  return { extents: NO_FRAME, settled: clients.length === 0 && !(await hasWindowManager(display)) };
}

async function hasWindowManager(display: string): Promise<boolean> {
  const text = await xprop(display, ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '');
  return /window id #/.test(text);
}
