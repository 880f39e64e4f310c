// The panel and reports IPC modules over the real registry, window directory and panel manager,
// with calls made as the in-memory shell's pages would make them.
import { describe, expect, it } from 'vitest';
import { ipcContracts } from '../../shared/ipc';
import type { PanelErrorReport } from '../error-reporting';
import { createIpcRegistry } from '../ipc/registry';
import { isAppFrameUrl } from '../ipc/window-directory';
import { peekSpec } from './panel-spec';
import { registerPanelModule } from './panel-module';
import { registerReportsModule } from './reports-module';
import { createPanelFixture } from './test-fixture';

/**
 * The channel names are written out here, not read from the contracts, so a channel renamed in
 * `ipcContracts` makes these tests fail.
 */
const GET_INIT = 'zelto:panel:getInit';
const FIT = 'zelto:panel:fitContent';
const CLOSE = 'zelto:panel:close';
const REPORT_ERROR = 'zelto:panel:reportError';
const ACTION_FAILED = 'zelto:reports:actionFailed';
const MAIN_PAGE = 'file:///app/renderer/index.html';

/**
 * Registers both modules on one registry over the fixture's shell and gives them the same
 * recording `reportError`, so `reports` holds the reports of both channels in arrival order. The
 * `invoke` and `send` that the tests destructure come from the spread of `f.shell.testing`.
 */
function setUp() {
  const f = createPanelFixture();
  const messageErrors: [string, string][] = [];
  const registry = createIpcRegistry({
    endpoint: f.shell.ipc,
    directory: f.directory,
    contracts: ipcContracts,
    // A refused `invoke` rejects to its caller, but the tests see a refused `send` through this
    // callback alone, so its messages are collected here with their channel.
    onMessageError: (channel, error) => messageErrors.push([channel, error instanceof Error ? error.message : String(error)]),
  });
  const reports: [string, PanelErrorReport][] = [];
  const reportError = (kind: string, report: PanelErrorReport) => {
    reports.push([kind, report]);
    // The `ReportError` type asks for a boolean; the handlers of both modules ignore it.
    return true;
  };
  registerPanelModule(registry, f.panels, reportError);
  registerReportsModule(registry, reportError);

  const main = f.shell.createWindow({ width: 800, height: 600, show: false, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
  void main.loadURL(MAIN_PAGE);
  // The sender id "main" lacks the "panel:" prefix, so `reportingWindow` returns it unchanged and
  // it becomes the name in `reports`.
  f.directory.register({ senderId: 'main', webContents: main.webContents, isTrustedUrl: (url) => isAppFrameUrl(url, undefined, MAIN_PAGE) });
  // Looks the panel up at each call, so the kind must be open by then; otherwise reading
  // `webContentsId` of undefined throws.
  const fromPanel = (kind: string) => ({ webContentsId: f.panels.get(kind)!.webContentsId });
  const fromMain = { webContentsId: main.webContents.id };
  return { f, reports, messageErrors, fromPanel, fromMain, ...f.shell.testing };
}

describe('the panel module', () => {
  it('answers each panel page its own kind and current initial data', async () => {
    const { f, invoke, fromPanel } = setUp();
    f.panels.open({ kind: 'name-recording', size: { width: 544, height: 500 }, initialData: { recordingId: 'take-1' } });
    f.panels.open(peekSpec('update-ready'));
    await f.settle();
    expect(await invoke(fromPanel('name-recording'), GET_INIT)).toEqual({ kind: 'name-recording', data: { recordingId: 'take-1' } });
    // `peekSpec` leaves `initialData` out when none is given. `toEqual` treats a missing `data`
    // and an undefined one alike, so this holds for either.
    expect(await invoke(fromPanel('update-ready'), GET_INIT)).toEqual({ kind: 'update-ready' });

    // Opened again with new data: the page reads it when it asks again.
    f.panels.open({ kind: 'name-recording', size: { width: 544, height: 500 }, initialData: { recordingId: 'take-2' } });
    // The handler calls `init()` on the panel for each request and keeps no copy, which is why the
    // second opening's "take-2" replaces "take-1" in the answer.
    expect(await invoke(fromPanel('name-recording'), GET_INIT)).toEqual({ kind: 'name-recording', data: { recordingId: 'take-2' } });
  });

  it('fits and closes the sending panel only', async () => {
    const { f, invoke, fromPanel } = setUp();
    f.panels.open(peekSpec('meeting-prompt'));
    f.panels.open(peekSpec('get-notes'));
    await f.settle();
    const notes = f.windowOf('get-notes');
    await invoke(fromPanel('meeting-prompt'), FIT, { height: 80 });
    // The page asked for a height of 80 and the window ends at 100, so the number is not applied
    // as sent. No width was sent, and the 380 from `PEEK_SIZE` stays.
    expect(f.windowOf('meeting-prompt').getBounds()).toMatchObject({ width: 380, height: 100 });
    // Peek cards stack: the first starts at 41 and is now 100 high, and a gap of 4 puts the second
    // at 145. Its own height is still the 176 it was opened with.
    expect(notes.getBounds()).toMatchObject({ y: 41 + 100 + 4, height: 176 });

    await invoke(fromPanel('meeting-prompt'), CLOSE);
    expect(f.panels.get('meeting-prompt')).toBeUndefined();
    expect(notes.isDestroyed()).toBe(false);
    // With the first card gone, the remaining one moves up from 145 to the top slot at 41.
    expect(notes.getBounds().y).toBe(41);
  });

  it('refuses the main window, and a panel window that has no panel behind it', async () => {
    const { f, invoke, fromMain } = setUp();
    // This refusal names the channel and comes from the registry, before a handler runs. The stray
    // window below gets past that check and is refused by the handler's own panel lookup.
    await expect(invoke(fromMain, GET_INIT)).rejects.toThrow('This window may not use IPC channel: zelto:panel:getInit');
    // A page entered as a panel without the manager knowing it.
    const stray = f.shell.createWindow({ width: 10, height: 10, show: false, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    await stray.loadURL('file:///app/renderer/panel.html?kind=stray');
    // The "panel:" sender id and the always-true URL check get the page through the registry, so
    // what is left to fail is `byWebContentsId`, which finds no panel for this id.
    f.directory.register({ senderId: 'panel:stray', webContents: stray.webContents, isTrustedUrl: () => true });
    for (const channel of [GET_INIT, CLOSE]) {
      await expect(invoke({ webContentsId: stray.webContents.id }, channel)).rejects.toThrow('No panel is open for this window');
    }
    // Tested apart from the loop because this channel needs a valid payload: without one the
    // validator would answer "Expected an object" before the panel lookup.
    await expect(invoke({ webContentsId: stray.webContents.id }, FIT, { height: 10 })).rejects.toThrow('No panel is open for this window');
  });

  // 0 and 2001 lie one step outside the range 1 to `MAX_PANEL_SIDE`. The width of 10.5 shows that
  // an optional side, once given, obeys the same whole-number rule as the height.
  it.each([
    [{ height: 0 }, 'Expected a whole number from 1 to 2000'],
    [{ height: 2001 }, 'Expected a whole number from 1 to 2000'],
    [{ height: 100, width: 10.5 }, 'Expected a whole number from 1 to 2000'],
    [{ height: 100, depth: 1 }, 'Unexpected field "depth"'],
    [undefined, 'Expected an object'],
  ])('refuses the fit payload %j', async (payload, message) => {
    const { f, invoke, fromPanel } = setUp();
    f.panels.open(peekSpec('meeting-prompt'));
    await f.settle();
    await expect(invoke(fromPanel('meeting-prompt'), FIT, payload)).rejects.toThrow(message);
    // The window still has its `PEEK_SIZE`, so a refused payload changes nothing, even when its
    // height of 100 was valid by itself.
    expect(f.windowOf('meeting-prompt').getBounds()).toMatchObject({ width: 380, height: 176 });
  });
});

describe('error reports', () => {
  it('names the reporting window by its sender id: a panel by its kind, the main window as "main"', async () => {
    const { f, send, reports, fromPanel, fromMain } = setUp();
    f.panels.open({ kind: 'meeting-bar', size: { width: 300, height: 56 } });
    await f.settle();
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'TypeError', message: 'x is undefined', stack: 'at bar' });
    await send(fromPanel('meeting-bar'), ACTION_FAILED, { name: 'Error', message: 'gone', action: 'meeting.stop' });
    await send(fromMain, ACTION_FAILED, { name: 'Error', message: 'no', stack: 's', action: 'appearance.set' });
    // Neither payload says which window it came from. "meeting-bar" is the sender id
    // "panel:meeting-bar" without its six-character prefix.
    expect(reports).toEqual([
      ['meeting-bar', { name: 'TypeError', message: 'x is undefined', stack: 'at bar' }],
      ['meeting-bar', { name: 'Error', message: 'gone', action: 'meeting.stop' }],
      ['main', { name: 'Error', message: 'no', stack: 's', action: 'appearance.set' }],
    ]);
  });

  it('drops what the validators refuse, logging it as a failed message', async () => {
    const { f, send, reports, messageErrors, fromPanel, fromMain } = setUp();
    f.panels.open({ kind: 'meeting-bar', size: { width: 300, height: 56 } });
    await f.settle();
    // Exactly 100 characters is still allowed, and an empty message passes because `message` has a
    // maximum but no minimum. This is the one report that gets through.
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'N'.repeat(100), message: '' });
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'N'.repeat(101), message: '' });
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'E', message: 'm'.repeat(1001) });
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'E', message: 'm', stack: 's'.repeat(8001) });
    // `action` belongs to the reports channel's validator alone; the panel channel treats it as an
    // unknown field.
    await send(fromPanel('meeting-bar'), REPORT_ERROR, { name: 'E', message: 'm', action: 'meeting.stop' });
    // Unlike the other strings, `action` has a minimum of 1, so empty text is refused, as is the
    // 61-character name that follows.
    await send(fromMain, ACTION_FAILED, { name: 'E', message: 'm', action: '' });
    await send(fromMain, ACTION_FAILED, { name: 'E', message: 'm', action: 'a'.repeat(61) });
    await send(fromMain, REPORT_ERROR, { name: 'E', message: 'm' });
    expect(reports).toEqual([['meeting-bar', { name: 'N'.repeat(100), message: '' }]]);
    // Each send is awaited before the next, so the seven errors stand in the order of the seven
    // refused sends.
    expect(messageErrors).toEqual([
      [REPORT_ERROR, 'Expected a string of 0 to 100 characters'],
      [REPORT_ERROR, 'Expected a string of 0 to 1000 characters'],
      [REPORT_ERROR, 'Expected a string of 0 to 8000 characters'],
      [REPORT_ERROR, 'Unexpected field "action"'],
      [ACTION_FAILED, 'Expected a string of 1 to 60 characters'],
      [ACTION_FAILED, 'Expected a string of 1 to 60 characters'],
      [REPORT_ERROR, 'This window may not use IPC channel: zelto:panel:reportError'],
    ]);
  });
});
