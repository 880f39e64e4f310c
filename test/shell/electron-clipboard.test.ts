// The Electron shell's clipboard, with the real shell module over a stand-in of the electron
// package that keeps what each write would hold, as Electron's one-item clipboard does.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the state its factory closes over has to be hoisted
 * too. `writes` lists the types of each attempt, while `held` changes only when a write succeeds.
 */
const board = vi.hoisted(() => ({ held: [] as Record<string, Buffer>[], writes: [] as string[][], refused: new Set<string>() }));

vi.mock('electron', () => {
  // Electron's own shape: items carry MIME types, payloads are strings or blobs, reads and writes answer with promises.
  class ClipboardItem {
    readonly types: string[];
    constructor(readonly data: Record<string, string | Blob>) {
      this.types = Object.keys(data);
    }
    async getType(type: string): Promise<Blob> {
      const value = this.data[type];
      if (value === undefined) throw new Error(`No ${type}`);
      // A string payload is wrapped so that callers get a Blob whichever form the item was built
      // with.
      return typeof value === 'string' ? new Blob([value]) : value;
    }
  }
  const clipboard = {
    async write(items: ClipboardItem[]) {
      const types = items.map((item) => item.types);
      // The attempt is recorded before the refusal check, so a refused write also shows in
      // `writes` while `held` keeps its former items.
      board.writes.push(types.flat());
      if (types.flat().some((type) => board.refused.has(type))) throw new Error('The system refused a format');
      board.held = await Promise.all(
        items.map(async (item) => Object.fromEntries(await Promise.all(item.types.map(async (type) => [type, Buffer.from(await (await item.getType(type)).arrayBuffer())] as const)))),
      );
    },
    async read() {
      // Reading builds new items from copied bytes, so a reader cannot change what the board
      // holds.
      return board.held.map((item) => new ClipboardItem(Object.fromEntries(Object.entries(item).map(([type, bytes]) => [type, new Blob([new Uint8Array(bytes)])]))));
    },
    async writeText(text: string) {
      board.writes.push(['writeText']);
      board.held = [{ 'text/plain': Buffer.from(text) }];
    },
    async readText() {
      return board.held[0]?.['text/plain']?.toString('utf8') ?? '';
    },
    async clear() {
      board.held = [];
    },
  };
  // Whatever property is read answers with a function returning undefined, so calls on these parts
  // of the package do nothing instead of throwing.
  const inert = new Proxy({}, { get: () => () => undefined });
  return {
    app: inert,
    autoUpdater: inert,
    BrowserWindow: class {},
    clipboard,
    ClipboardItem,
    desktopCapturer: inert,
    dialog: inert,
    globalShortcut: inert,
    ipcMain: inert,
    Menu: inert,
    nativeImage: inert,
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

/**
 * The name a raw format takes on the board. The shell's callers use the bare name, such as
 * `NSFilenamesPboardType`, and the tests check the translation both ways.
 */
const RAW = (format: string) => `electron application/osclipboard;format="${format}"`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function shellClipboard() {
  const { createElectronShell } = await import('../../src/main/platform/shell/electron/index');
  return createElectronShell().clipboard;
}

beforeEach(() => {
  // The mock keeps a reference to `board` itself, so its fields are replaced and the object stays.
  board.held = [];
  board.writes = [];
  board.refused = new Set();
});

describe('the Electron clipboard', () => {
  it('gives back an item of HTML and an image in one write, as it was', async () => {
    const clipboard = await shellClipboard();
    // Setting `held` directly leaves no entry in `writes`, so the list below shows only what the
    // shell wrote.
    board.held = [{ 'text/html': Buffer.from('<img src="x.png">'), 'image/png': PNG }];
    const saved = await clipboard.readItems();
    await clipboard.writeText('the dictated text');
    await clipboard.writeItems(saved);
    // Both types stand in one inner list, which proves one write carried them. Two separate writes
    // would leave only the last format on the board.
    expect(board.writes).toEqual([['writeText'], ['text/html', 'image/png']]);
    expect(board.held).toEqual([{ 'text/html': Buffer.from('<img src="x.png">'), 'image/png': PNG }]);
  });

  it('writes raw formats beside the standard ones, and drops only those the system refuses', async () => {
    const clipboard = await shellClipboard();
    const item = { 'text/plain': Buffer.from('report.pdf'), 'org.nspasteboard.TransientType': Buffer.from([1]) };
    await clipboard.writeItems([item]);
    // The board holds the wrapped name, while the reads below give back the bare one.
    expect(board.held).toEqual([{ 'text/plain': Buffer.from('report.pdf'), [RAW('org.nspasteboard.TransientType')]: Buffer.from([1]) }]);
    expect(await clipboard.readItems()).toEqual([item]);
    expect(await clipboard.availableFormats()).toEqual(['text/plain', 'org.nspasteboard.TransientType']);
    expect([...(await clipboard.readBuffer('org.nspasteboard.TransientType'))]).toEqual([1]);

    board.refused.add(RAW('NSFilenamesPboardType'));
    await clipboard.writeItems([{ 'text/plain': Buffer.from('report.pdf'), 'text/html': Buffer.from('<a>report</a>'), NSFilenamesPboardType: Buffer.from('/report.pdf') }]);
    // Refused attempts are recorded as well, so only the last entry tells what finally went
    // through: the raw format is gone and both standard ones remain.
    expect(board.writes.at(-1)).toEqual(['text/plain', 'text/html']);
    expect(board.held).toEqual([{ 'text/plain': Buffer.from('report.pdf'), 'text/html': Buffer.from('<a>report</a>') }]);
    // When the refused format is the only one, nothing is left to write, and the caller gets the
    // error instead of a silent success.
    await expect(clipboard.writeItems([{ NSFilenamesPboardType: Buffer.from('/report.pdf') }])).rejects.toThrow('refused');
  });
});
