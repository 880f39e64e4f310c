// The window listing of each system, through the system's own tools: xprop on X11, the AppKit and
// Core Graphics bridge of osascript on macOS, user32 through PowerShell on Windows.
import { execFile } from 'node:child_process';
import { readFile, readlink } from 'node:fs/promises';
import { promisify } from 'node:util';

export interface WindowOwner {
  readonly name: string;
  /** The executable's path; empty when unknown. */
  readonly path: string;
  /** macOS: the app's bundle id. */
  readonly bundleId?: string;
  /**
   * 0 on X11 when the window does not state its process; the path is then empty too.
   */
  readonly processId: number;
}

export interface WindowInfo {
  /** Present only when titles were asked for. */
  readonly title?: string;
  readonly owner: WindowOwner;
}

export interface WindowListingOptions {
  /** Always off: the probe never asks for Accessibility. */
  readonly accessibilityPermission: false;
  /** Whether titles may be read (macOS: Screen Recording is granted). */
  readonly screenRecordingPermission: boolean;
}

/** The system's window-listing library, as the probe calls it. */
export interface WindowListing {
  /**
   * Resolves to undefined when no window is active.
   */
  activeWindow(options: WindowListingOptions): Promise<WindowInfo | undefined>;
  openWindows(options: WindowListingOptions): Promise<WindowInfo[]>;
}

const run = promisify(execFile);
/**
 * A tool still running after this long is killed and its call rejects.
 */
const RUN_LIMIT_MS = 5000;

/**
 * Being async turns the throws below, including the missing display in `x11Listing`, into a
 * rejected promise. Only the X11 listing uses `env`.
 */
export async function listingForPlatform(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): Promise<WindowListing> {
  if (platform === 'darwin') return macListing();
  if (platform === 'win32') return windowsListing();
  if (platform === 'linux') return x11Listing(env);
  throw new Error(`No window listing on ${platform}`);
}

// --- X11 ---

const xprop = async (env: NodeJS.ProcessEnv, args: string[]) => (await run('xprop', args, { env, timeout: RUN_LIMIT_MS })).stdout;
/** The window ids of a root property: hex as a window manager sets them ("window id # 0x1a00003"), or plain numbers. */
const windowIds = (text: string) => {
  // Everything after the first `=` or `#` is the value: `window id # 0x1a00003, 0x2` gives two
  // ids. A property that is not found has neither sign and gives none, and the id 0x0, which
  // stands for no window, is filtered out.
  const value = /[=#]\s*(.*)$/s.exec(text.trim())?.[1] ?? '';
  return [...value.matchAll(/\b(0x[0-9a-f]+|\d+)\b/gi)].map((match) => match[1]).filter((id) => Number(id) !== 0);
};
/**
 * Reads each quoted string and undoes its backslash escapes, so `"a \"b\""` becomes `a "b"`. A
 * quote inside a title therefore does not end it early.
 */
const quoted = (text: string) => [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1].replace(/\\(.)/g, '$1'));

/**
 * A window can close between the listing and this query. The failed xprop call then becomes empty
 * text and the result undefined, so one lost window does not fail the whole listing.
 */
async function x11Window(env: NodeJS.ProcessEnv, id: string, options: WindowListingOptions): Promise<WindowInfo | undefined> {
  const text = await xprop(env, ['-id', id, '-notype', '_NET_WM_PID', 'WM_CLASS', '_NET_WM_NAME', 'WM_NAME']).catch(() => '');
  if (text === '') return undefined;
  const line = (name: string) => text.split('\n').find((entry) => entry.startsWith(`${name} =`)) ?? '';
  // A missing property leaves an empty line, which falls back to 0 and skips both /proc lookups
  // below.
  const processId = Number.parseInt(/=\s*(\d+)/.exec(line('_NET_WM_PID'))?.[1] ?? '0', 10);
  // The link cannot be read for a process that has ended or belongs to another user; the path then
  // stays empty.
  const path = processId > 0 ? await readlink(`/proc/${processId}/exe`).catch(() => '') : '';
  // WM_CLASS holds the instance name and then the class, so the last string is the application's
  // class. Without it the owner's name falls back to the process's `comm`.
  const className = quoted(line('WM_CLASS')).at(-1);
  const comm = processId > 0 ? (await readFile(`/proc/${processId}/comm`, 'utf8').catch(() => '')).trim() : '';
  // The UTF-8 `_NET_WM_NAME` is preferred to the older `WM_NAME`. Because `??` only skips a
  // missing value, an empty `_NET_WM_NAME` is kept as the title.
  const title = quoted(line('_NET_WM_NAME'))[0] ?? quoted(line('WM_NAME'))[0] ?? '';
  // Without permission the title key is absent rather than empty, so a caller can tell "not asked"
  // from "no title".
  return { ...(options.screenRecordingPermission ? { title } : {}), owner: { name: className ?? comm, path, processId } };
}

function x11Listing(env: NodeJS.ProcessEnv): WindowListing {
  if (!env.DISPLAY) throw new Error('No X display');
  return {
    async activeWindow(options) {
      // A failure of this root query rejects, unlike a failure for a single window, which just
      // yields undefined.
      const [id] = windowIds(await xprop(env, ['-root', '-notype', '_NET_ACTIVE_WINDOW']));
      return id === undefined ? undefined : x11Window(env, id, options);
    },
    async openWindows(options) {
      const ids = windowIds(await xprop(env, ['-root', '-notype', '_NET_CLIENT_LIST']));
      // Starts one xprop per window at the same time; `Promise.all` keeps the order of the client
      // list whichever finishes first.
      const windows = await Promise.all(ids.map((id) => x11Window(env, id, options)));
      return windows.filter((window): window is WindowInfo => window !== undefined);
    },
  };
}

// --- macOS ---

const MAC_SCRIPT = String.raw`
ObjC.import('AppKit'); ObjC.import('CoreGraphics');
function run(argv) {
  const all = argv[0] === 'all', titles = argv[1] === 'titles';
  const apps = {};
  const list = ObjC.castRefToObject($.CGWindowListCopyWindowInfo($.kCGWindowListOptionOnScreenOnly | $.kCGWindowListExcludeDesktopElements, $.kCGNullWindowID));
  const front = $.NSWorkspace.sharedWorkspace.frontmostApplication;
  const owner = (app) => ({ name: app.localizedName.js || '', path: app.executableURL.path.js || '', bundleId: app.bundleIdentifier.js || '', processId: app.processIdentifier });
  if (!all) {
    if (!front || front.isNil()) return 'null';
    let title = '';
    for (let i = 0; titles && i < list.count; i++) {
      const w = list.objectAtIndex(i);
      if (w.objectForKey('kCGWindowOwnerPID').js === front.processIdentifier && w.objectForKey('kCGWindowLayer').js === 0) { title = (w.objectForKey('kCGWindowName').js || ''); break; }
    }
    return JSON.stringify([Object.assign(titles ? { title } : {}, { owner: owner(front) })]);
  }
  const out = [];
  for (let i = 0; i < list.count; i++) {
    const w = list.objectAtIndex(i);
    if (w.objectForKey('kCGWindowLayer').js !== 0) continue;
    const pid = w.objectForKey('kCGWindowOwnerPID').js;
    const app = apps[pid] || (apps[pid] = $.NSRunningApplication.runningApplicationWithProcessIdentifier(pid));
    if (!app || app.isNil()) continue;
    out.push(Object.assign(titles ? { title: w.objectForKey('kCGWindowName').js || '' } : {}, { owner: owner(app) }));
  }
  return JSON.stringify(out);
}`;

function macListing(): WindowListing {
  // One script serves both calls, steered by its two arguments: the scope, and whether to include
  // titles. What its `run` function returns is printed by osascript as JSON.
  const ask = async (all: boolean, options: WindowListingOptions): Promise<WindowInfo[]> => {
    const { stdout } = await run('osascript', ['-l', 'JavaScript', '-e', MAC_SCRIPT, all ? 'all' : 'front', options.screenRecordingPermission ? 'titles' : 'none'], { timeout: RUN_LIMIT_MS });
    // The script prints `null` when there is no frontmost app. That becomes an empty list here,
    // and `activeWindow` then takes undefined from it.
    return (JSON.parse(stdout.trim()) as WindowInfo[] | null) ?? [];
  };
  return {
    activeWindow: async (options) => (await ask(false, options))[0],
    openWindows: (options) => ask(true, options),
  };
}

// --- Windows ---

const WINDOWS_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System; using System.Runtime.InteropServices; using System.Text;
public static class ZeltoWindows {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr window, out uint processId);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr window, StringBuilder text, int size);
}
'@
function Describe($process, $title) {
  $info = @{ owner = @{ name = $process.ProcessName; path = [string]$process.Path; processId = $process.Id } }
  if ($env:ZELTO_WINDOW_TITLES -eq '1') { $info.title = $title }
  $info
}
if ($env:ZELTO_WINDOW_SCOPE -eq 'all') {
  $all = @(Get-Process | Where-Object { $_.MainWindowHandle -ne 0 } | ForEach-Object { Describe $_ $_.MainWindowTitle })
  ConvertTo-Json -InputObject $all -Compress -Depth 4
  exit
}
$window = [ZeltoWindows]::GetForegroundWindow()
if ($window -eq [IntPtr]::Zero) { '[]'; exit }
$owner = 0
[void][ZeltoWindows]::GetWindowThreadProcessId($window, [ref]$owner)
$text = New-Object System.Text.StringBuilder 512
[void][ZeltoWindows]::GetWindowText($window, $text, 512)
ConvertTo-Json -InputObject @(Describe (Get-Process -Id $owner) $text.ToString()) -Compress -Depth 4
`;

function windowsListing(): WindowListing {
  // As on macOS, one script answers both calls, but its switches travel as environment variables.
  // The `all` scope goes through processes with a main window, so it gives at most one entry per
  // process, where the X11 and macOS listings can give several.
  const ask = async (all: boolean, options: WindowListingOptions): Promise<WindowInfo[]> => {
    const env = { ...process.env, ZELTO_WINDOW_SCOPE: all ? 'all' : 'front', ZELTO_WINDOW_TITLES: options.screenRecordingPermission ? '1' : '0' };
    const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT], { env, timeout: RUN_LIMIT_MS, windowsHide: true });
    // No output counts as an empty list, and a lone object is wrapped, so callers get an array
    // whichever shape the script's JSON takes.
    const parsed = JSON.parse(stdout.trim() || '[]') as WindowInfo | WindowInfo[];
    return Array.isArray(parsed) ? parsed : [parsed];
  };
  return {
    // With no foreground window the script prints `[]`, so this resolves to undefined.
    activeWindow: async (options) => (await ask(false, options))[0],
    openWindows: (options) => ask(true, options),
  };
}
