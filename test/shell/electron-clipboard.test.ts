// The Electron shell's clipboard, with the real shell module over a stand-in of the electron
// package that keeps what each write would hold, as Electron's one-item clipboard does.
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Image {
  readonly png: Buffer;
  isEmpty(): boolean;
  toPNG(): Buffer;
}

const board = vi.hoisted(() => ({ held: {} as Record<string, unknown>, writes: [] as string[] }));

vi.mock('electron', () => {
  const image = (png: Buffer): Image => ({ png, isEmpty: () => png.length === 0, toPNG: () => png });
  const clipboard = {
    write(data: { text?: string; html?: string; rtf?: string; image?: Image }) {
      board.writes.push(`write:${Object.keys(data).sort().join('+')}`);
      board.held = {
        ...(data.text !== undefined ? { 'text/plain': data.text } : {}),
        ...(data.html !== undefined ? { 'text/html': data.html } : {}),
        ...(data.rtf !== undefined ? { 'text/rtf': data.rtf } : {}),
        ...(data.image ? { 'image/png': data.image.png } : {}),
      };
    },
    writeText(text: string) {
      board.writes.push('writeText');
      board.held = { 'text/plain': text };
    },
    writeBuffer(format: string, bytes: Buffer) {
      board.writes.push(`writeBuffer:${format}`);
      board.held = { [format]: bytes };
    },
    readText: () => String(board.held['text/plain'] ?? ''),
    readImage: () => image((board.held['image/png'] as Buffer | undefined) ?? Buffer.alloc(0)),
    readBuffer: (format: string) => {
      const value = board.held[format];
      return Buffer.isBuffer(value) ? value : Buffer.from(String(value ?? ''));
    },
    availableFormats: () => Object.keys(board.held),
    clear() {
      board.held = {};
    },
  };
  const inert = new Proxy({}, { get: () => () => undefined });
  return {
    app: inert,
    autoUpdater: inert,
    BrowserWindow: class {},
    clipboard,
    desktopCapturer: inert,
    dialog: inert,
    globalShortcut: inert,
    ipcMain: inert,
    Menu: inert,
    nativeImage: { createFromBuffer: (bytes: Buffer) => image(bytes) },
    nativeTheme: inert,
    net: inert,
    Notification: class {},
    powerMonitor: inert,
    powerSaveBlocker: inert,
    protocol: inert,
    safeStorage: inert,
    screen: inert,
    session: inert,
    shell: inert,
    systemPreferences: inert,
    Tray: class {},
    utilityProcess: inert,
    webContents: inert,
  };
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function shellClipboard() {
  const { createElectronShell } = await import('../../src/main/platform/shell/electron/index');
  return createElectronShell().clipboard;
}

beforeEach(() => {
  board.held = {};
  board.writes = [];
});

describe('the Electron clipboard', () => {
  it('gives back an item of HTML and an image in one write, as it was', async () => {
    const clipboard = await shellClipboard();
    board.held = { 'text/html': '<img src="x.png">', 'image/png': PNG };
    const saved = clipboard.readItems();
    clipboard.writeText('the dictated text');
    clipboard.writeItems(saved);
    expect(board.writes).toEqual(['writeText', 'write:html+image']);
    expect(board.held).toEqual({ 'text/html': '<img src="x.png">', 'image/png': PNG });
  });

  it.each([
    ['text, HTML and RTF', { 'text/plain': 'a', 'text/html': '<b>a</b>', 'text/rtf': '{\\rtf1 a}' }, ['write:html+rtf+text'], { 'text/plain': 'a', 'text/html': '<b>a</b>', 'text/rtf': '{\\rtf1 a}' }],
    ['copied files beside their names', { 'text/plain': 'report.pdf', 'text/uri-list': 'file:///report.pdf' }, ['write:text'], { 'text/plain': 'report.pdf' }],
    ['one raw format alone', { 'text/uri-list': 'file:///report.pdf' }, ['writeBuffer:text/uri-list'], { 'text/uri-list': Buffer.from('file:///report.pdf') }],
  ])('writes %s, dropping only what cannot go beside the rest', async (_name, item, writes, held) => {
    const clipboard = await shellClipboard();
    clipboard.writeItems([Object.fromEntries(Object.entries(item).map(([format, text]) => [format, Buffer.from(text)]))]);
    expect(board.writes).toEqual(writes);
    expect(board.held).toEqual(held);
  });
});
