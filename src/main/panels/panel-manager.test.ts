// The panel manager against the in-memory shell's geometry model: displays, work areas and the
// pointer are set by the tests; a person's drag is a move of the window that the manager did not make.
import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/shell/types';
import type { PanelAnchor, Rect, Size } from './geometry';
import { peekSpec, type PanelSpec } from './panel-spec';
import { createPanelFixture, DISPLAY_A, DISPLAY_B, type PanelFixture } from './test-fixture';
import { buildPanelWindowOptions } from './window-options';

const bounds = (f: PanelFixture, kind: string): Rect => f.windowOf(kind).getBounds();
const at = (f: PanelFixture, kind: string) => {
  const { x, y } = bounds(f, kind);
  return { x, y };
};
const ON_A = { x: 600, y: 500 };
const ON_B = { x: 2500, y: 600 };
const MEETING_BAR_KEY = 'zelto.desktop.meeting-bar-position';

async function opened(f: PanelFixture, spec: PanelSpec) {
  const panel = f.panels.open(spec);
  await f.settle();
  return panel;
}

describe('buildPanelWindowOptions', () => {
  const rect = { x: 10, y: 20, width: 300, height: 56 };
  const deps = { bridgeScript: '/app/bridge/index.js', platform: 'linux' as NodeJS.Platform };

  it('makes a bare panel hidden, transparent, frameless, unfocusable and always on top, with only its sender argument', () => {
    expect(buildPanelWindowOptions({ kind: 'meeting-bar', size: rect }, deps, rect)).toEqual({
      x: 10,
      y: 20,
      width: 300,
      height: 56,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      webPreferences: {
        preload: '/app/bridge/index.js',
        additionalArguments: ['--zelto-sender=panel:meeting-bar'],
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
  });

  it.each<[string, Partial<PanelSpec>, NodeJS.Platform, Record<string, unknown>]>([
    ['a resizable panel gets a frame, a shadow and a minimum size', { resizable: true, noFocusSteal: false }, 'win32', { frame: true, transparent: false, hasShadow: true, resizable: true, minWidth: 300, minHeight: 320, focusable: true, backgroundColor: undefined, type: undefined }],
    ['a bare panel on macOS is a non-activating panel', {}, 'darwin', { focusable: false, type: 'panel' }],
    ['a focusable panel on macOS is an ordinary window', { noFocusSteal: false }, 'darwin', { focusable: true, type: undefined }],
  ])('%s', (_label, extra, platform, expected) => {
    const options = buildPanelWindowOptions({ kind: 'meeting-live', size: rect, ...extra }, { ...deps, platform }, rect);
    expect(options).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(options).not.toHaveProperty(key);
  });
});

describe('opening a panel', () => {
  it('makes a hardened window at the screen-saver level on all workspaces, loads the panel page with its kind and enters it as the panel\'s sender', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const panel = await opened(f, { kind: 'meeting-bar', size: { width: 300, height: 56 }, anchor: { kind: 'top-right' } });
    const window = f.windowOf('meeting-bar');
    expect(f.levels.get(window.id)).toEqual({
      alwaysOnTop: { flag: true, level: 'screen-saver' },
      allWorkspaces: { flag: true, options: { visibleOnFullScreen: true } },
    });
    expect(window.isContentProtected()).toBe(false);
    expect(window.webContents.getURL()).toBe('file:///app/renderer/panel.html?kind=meeting-bar');
    expect(window.webContents.navigate('https://example.com/')).toBe(false);

    const call = (url: string) => ({ sender: { id: panel.webContentsId }, senderFrame: { url } });
    expect(f.directory.senderIdOf(call('file:///app/renderer/panel.html?kind=other'))).toBe('panel:meeting-bar');
    expect(f.directory.senderIdOf(call('file:///app/renderer/index.html'))).toBeUndefined();
    expect(f.panels.byWebContentsId(panel.webContentsId)).toBe(panel);
  });

  it('loads from the development page server with the kind encoded, and trusts only that origin', async () => {
    const f = createPanelFixture({ rendererUrl: 'http://localhost:5173/' });
    const panel = await opened(f, { kind: 'screen-camera', size: { width: 220, height: 220 } });
    expect(f.windowOf('screen-camera').webContents.getURL()).toBe('http://localhost:5173/panel.html?kind=screen-camera');
    const call = (url: string) => ({ sender: { id: panel.webContentsId }, senderFrame: { url } });
    expect(f.directory.senderIdOf(call('http://localhost:5173/panel.html?kind=screen-camera'))).toBe('panel:screen-camera');
    expect(f.directory.senderIdOf(call('http://localhost:5174/panel.html'))).toBeUndefined();
  });

  it('refuses a kind that breaks the kind rule, making no window', () => {
    const f = createPanelFixture();
    for (const kind of ['Meeting-bar', '1bar', 'bar_two', '']) {
      expect(() => f.panels.open({ kind, size: { width: 10, height: 10 } })).toThrow(`Invalid panel kind "${kind}"`);
    }
    expect(f.shell.testing.windows).toHaveLength(0);
  });

  // The system's kinds, on the second display (its work area starts at 1920, 200).
  it.each<[string, Size, PanelAnchor | undefined, { x: number; y: number }]>([
    ['meeting-bar', { width: 300, height: 56 }, { kind: 'top-right' }, { x: 3036, y: 224 }],
    ['meeting-live', { width: 380, height: 600 }, { kind: 'top-right' }, { x: 2956, y: 224 }],
    ['name-recording', { width: 544, height: 500 }, { kind: 'bottom-right' }, { x: 2792, y: 536 }],
    ['screen-bar', { width: 300, height: 56 }, { kind: 'bottom-center' }, { x: 2490, y: 980 }],
    ['screen-camera', { width: 220, height: 220 }, { kind: 'bottom-right' }, { x: 3116, y: 816 }],
    ['smoke', { width: 200, height: 100 }, undefined, { x: 2516, y: 616 }],
    ['update-ready', { width: 380, height: 176 }, { kind: 'peek' }, { x: 2964, y: 216 }],
  ])('opens %s at its anchor on the pointer\'s display', async (kind, size, anchor, expected) => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_B);
    await opened(f, { kind, size, anchor });
    expect(bounds(f, kind)).toEqual({ ...expected, ...size });
    expect(f.windowOf(kind).isVisible()).toBe(true);
  });

  it('opens on the nearer display when the pointer is in a gap between displays', async () => {
    const gapB: Display = { ...DISPLAY_B, bounds: { ...DISPLAY_B.bounds, x: 2020 }, workArea: { ...DISPLAY_B.workArea, x: 2020 } };
    const f = createPanelFixture({ displays: [DISPLAY_A, gapB] });
    f.screen.setCursor({ x: 1990, y: 300 });
    await opened(f, { kind: 'meeting-bar', size: { width: 300, height: 56 }, anchor: { kind: 'top-right' } });
    expect(at(f, 'meeting-bar')).toEqual({ x: 3136, y: 224 });
  });

  it('shows without focus by default, and focuses only a panel that asks for it', async () => {
    const f = createPanelFixture();
    await opened(f, { kind: 'meeting-bar', size: { width: 300, height: 56 } });
    await opened(f, { kind: 'meeting-live', size: { width: 380, height: 600 }, noFocusSteal: false, resizable: true });
    expect(f.windowOf('meeting-bar').isFocused()).toBe(false);
    expect(f.windowOf('meeting-live').isFocused()).toBe(true);
  });

  it('keeps a panel without showOnReady hidden until it is shown or opened again', async () => {
    const f = createPanelFixture();
    await opened(f, { kind: 'dictation-hud', size: { width: 320, height: 52 }, showOnReady: false });
    expect(f.windowOf('dictation-hud').isVisible()).toBe(false);
    f.panels.open({ kind: 'dictation-hud', size: { width: 320, height: 52 } });
    expect(f.windowOf('dictation-hud').isVisible()).toBe(true);
  });

  it('reopens a kind that is open: the same window, new initial data, and the size, anchor and focus it was made with', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const first = await opened(f, { kind: 'name-recording', size: { width: 544, height: 500 }, anchor: { kind: 'top-right' }, initialData: { recordingId: 'take-1' } });
    first.hide();
    f.screen.setCursor(ON_B);
    const again = f.panels.open({ kind: 'name-recording', size: { width: 100, height: 100 }, anchor: { kind: 'center' }, noFocusSteal: false, initialData: { recordingId: 'take-2' } });
    expect(again).toBe(first);
    expect(f.shell.testing.windows).toHaveLength(1);
    expect(again.init()).toEqual({ kind: 'name-recording', data: { recordingId: 'take-2' } });
    expect(bounds(f, 'name-recording')).toEqual({ x: 2792, y: 224, width: 544, height: 500 });
    expect(f.windowOf('name-recording').isFocused()).toBe(false);
    f.panels.open({ kind: 'name-recording', size: { width: 544, height: 500 } });
    expect(again.init()).toEqual({ kind: 'name-recording', data: { recordingId: 'take-2' } });
  });

  it('forgets a closed panel: its entry leaves the directory, its operations do nothing, and the next open makes a new window', async () => {
    const f = createPanelFixture();
    const panel = await opened(f, { kind: 'meeting-live', size: { width: 380, height: 600 }, resizable: true, initialData: { n: 1 } });
    const window = f.windowOf('meeting-live');
    window.personClose();
    expect(f.panels.get('meeting-live')).toBeUndefined();
    expect(f.panels.byWebContentsId(panel.webContentsId)).toBeUndefined();
    expect(f.directory.senderIdOf({ sender: { id: panel.webContentsId }, senderFrame: { url: 'file:///app/renderer/panel.html' } })).toBeUndefined();
    panel.show();
    panel.reposition({ kind: 'center' });
    panel.fitContent(300, 400);
    expect(panel.containsCursor()).toBe(false);
    expect(panel.isShownPeek()).toBe(false);
    expect(panel.init()).toEqual({ kind: 'meeting-live', data: { n: 1 } });

    const next = await opened(f, { kind: 'meeting-live', size: { width: 380, height: 600 } });
    expect(next).not.toBe(panel);
    expect(next.init()).toEqual({ kind: 'meeting-live' });
    f.panels.closeAll();
    expect(f.shell.testing.windows.every((item) => item.isDestroyed())).toBe(true);
  });

  it('tells whether the pointer lies inside the panel', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const hud = await opened(f, { kind: 'dictation-hud', size: { width: 320, height: 52 } });
    const { x, y, width, height } = bounds(f, 'dictation-hud');
    f.screen.setCursor({ x: x + width - 1, y: y + height - 1 });
    expect(hud.containsCursor()).toBe(true);
    f.screen.setCursor({ x: x + width, y });
    expect(hud.containsCursor()).toBe(false);
  });

  it('resizes keeping the top-left corner', async () => {
    const f = createPanelFixture();
    const hud = await opened(f, { kind: 'dictation-hud', size: { width: 320, height: 52 } });
    const before = bounds(f, 'dictation-hud');
    hud.resize({ width: 320, height: 140 });
    expect(bounds(f, 'dictation-hud')).toEqual({ x: before.x, y: before.y, width: 320, height: 140 });
  });
});

describe('the peek stack', () => {
  // On A the peeks' right edge is 16 px from 1920 and the first top is 16 px below 25.
  const PEEK_X = 1920 - 380 - 16;
  const TOP = 25 + 16;

  it('stacks the shown peeks of one display, oldest at the top, closing ranks on hide and close', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const prompt = await opened(f, peekSpec('meeting-prompt', { title: 'Standup' }));
    const notes = await opened(f, peekSpec('get-notes'));
    expect(at(f, 'meeting-prompt')).toEqual({ x: PEEK_X, y: TOP });
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP + 176 + 4 });

    // A peek on the other display does not count.
    f.screen.setCursor(ON_B);
    await opened(f, peekSpec('update-ready', { version: '2.0.0' }));
    expect(at(f, 'update-ready')).toEqual({ x: 3360 - 380 - 16, y: 216 });
    f.screen.setCursor(ON_A);

    prompt.fitContent(100);
    expect(bounds(f, 'meeting-prompt')).toEqual({ x: PEEK_X, y: TOP, width: 380, height: 120 });
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP + 120 + 4 });

    prompt.hide();
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP });
    // Shown again it keeps its place in the order.
    prompt.show();
    expect(at(f, 'meeting-prompt')).toEqual({ x: PEEK_X, y: TOP });
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP + 124 });

    prompt.close();
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP });
    expect(at(f, 'update-ready')).toEqual({ x: 2964, y: 216 });
    expect(notes.isShownPeek()).toBe(true);
  });

  it('sizes a peek to its content: 156 reported gives a 380 by 176 window', async () => {
    const f = createPanelFixture();
    const peek = await opened(f, { ...peekSpec('notes-ready'), size: { width: 300, height: 100 } });
    peek.fitContent(156);
    expect(bounds(f, 'notes-ready')).toMatchObject({ width: 380, height: 176 });
  });

  it('leaves a dragged peek where the person drops it until it is shown again, and the others close ranks', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const first = await opened(f, peekSpec('meeting-prompt'));
    await opened(f, peekSpec('get-notes'));
    await opened(f, peekSpec('notifications-ask'));

    f.windowOf('meeting-prompt').setBounds({ x: 400, y: 300 });
    expect(at(f, 'meeting-prompt')).toEqual({ x: 400, y: 300 });
    expect(first.isShownPeek()).toBe(false);
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP });
    expect(at(f, 'notifications-ask')).toEqual({ x: PEEK_X, y: TOP + 180 });

    // Shown again it rejoins the stack at its old place in the order.
    first.hide();
    first.show();
    expect(at(f, 'meeting-prompt')).toEqual({ x: PEEK_X, y: TOP });
    expect(at(f, 'get-notes')).toEqual({ x: PEEK_X, y: TOP + 180 });
    expect(at(f, 'notifications-ask')).toEqual({ x: PEEK_X, y: TOP + 360 });
  });

  it('clamps a stack taller than the work area to its bottom, where the lower peeks overlap', async () => {
    const short: Display = { id: 9, bounds: { x: 0, y: 0, width: 1280, height: 420 }, workArea: { x: 0, y: 20, width: 1280, height: 400 }, scaleFactor: 1 };
    const f = createPanelFixture({ displays: [short] });
    for (const kind of ['meeting-prompt', 'get-notes', 'notes-uploading']) await opened(f, peekSpec(kind));
    expect(at(f, 'meeting-prompt').y).toBe(36);
    expect(at(f, 'get-notes').y).toBe(216);
    expect(at(f, 'notes-uploading').y).toBe(20 + 400 - 176);
  });

  it('does not size bare panels that are no peek to their content', async () => {
    const f = createPanelFixture();
    const bar = await opened(f, { kind: 'meeting-bar', size: { width: 300, height: 56 }, anchor: { kind: 'top-right' } });
    const before = bounds(f, 'meeting-bar');
    bar.fitContent(120, 400);
    bar.fitContent(120);
    expect(bounds(f, 'meeting-bar')).toEqual(before);
  });
});

describe('a resizable panel fitting its content', () => {
  const spec: PanelSpec = { kind: 'meeting-live', size: { width: 380, height: 600 }, anchor: { kind: 'top-right' }, resizable: true, noFocusSteal: false };

  it('stays anchored while the person has not moved it, capped at the work area', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const live = await opened(f, spec);
    live.fitContent(700, 400);
    expect(bounds(f, 'meeting-live')).toEqual({ x: 1920 - 400 - 24, y: 49, width: 400, height: 700 });
    live.fitContent(2000, 2000);
    expect(bounds(f, 'meeting-live')).toEqual({ x: 0, y: 25, width: 1920, height: 1015 });
    live.fitContent(500);
    expect(bounds(f, 'meeting-live')).toEqual({ x: 0, y: 25, width: 1920, height: 1015 });
  });

  it('gives the content the size the page asked for, the title bar on top of it', async () => {
    const f = createPanelFixture({ titleBarHeight: 28 });
    f.screen.setCursor(ON_A);
    const live = await opened(f, spec);
    live.fitContent(500, 400);
    expect(f.windowOf('meeting-live').getContentSize()).toEqual({ width: 400, height: 500 });
    expect(bounds(f, 'meeting-live')).toEqual({ x: 1920 - 400 - 24, y: 49, width: 400, height: 528 });
  });

  it('grows from where the person put it, kept on screen', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const live = await opened(f, spec);
    f.windowOf('meeting-live').setBounds({ x: 100, y: 100 });
    live.fitContent(500, 400);
    expect(bounds(f, 'meeting-live')).toEqual({ x: 100, y: 100, width: 400, height: 500 });
    live.fitContent(1000, 400);
    expect(bounds(f, 'meeting-live')).toEqual({ x: 100, y: 40, width: 400, height: 1000 });
  });
});

describe('remembered spots', () => {
  const barSpec = (placement: PanelSpec['placement']): PanelSpec => ({ kind: 'meeting-bar', size: { width: 300, height: 56 }, anchor: { kind: 'top-right' }, placement });
  const stored = async (f: PanelFixture) => JSON.parse((await f.keyValue.getItem(MEETING_BAR_KEY)) ?? 'null');

  it('remembers only the person\'s drags, per display, and opens at the spot of the display under the pointer', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_A);
    const bar = await opened(f, barSpec(await f.placement({ key: MEETING_BAR_KEY })));
    expect(at(f, 'meeting-bar')).toEqual({ x: 1596, y: 49 });

    // The app's own placing is never taken for a drag.
    bar.reposition();
    bar.hide();
    bar.show();
    bar.resize({ width: 300, height: 60 });
    expect(f.timers.pending()).toEqual([]);

    f.windowOf('meeting-bar').setBounds({ x: 100, y: 300 });
    expect(f.timers.pending()).toEqual([500]);
    f.timers.runAll();
    await f.settle();
    expect(await stored(f)).toEqual({ '1': { x: 100, y: 300 } });

    bar.hide();
    f.screen.setCursor(ON_B);
    bar.show();
    expect(at(f, 'meeting-bar')).toEqual({ x: 3036, y: 224 });
    f.windowOf('meeting-bar').setBounds({ x: 2500, y: 500 });
    // The last drag on a display wins.
    f.windowOf('meeting-bar').setBounds({ x: 2600, y: 550 });
    f.timers.runAll();
    await f.settle();
    expect(await stored(f)).toEqual({ '1': { x: 100, y: 300 }, '2': { x: 680, y: 350 } });

    bar.hide();
    f.screen.setCursor(ON_A);
    bar.show();
    expect(at(f, 'meeting-bar')).toEqual({ x: 100, y: 300 });
  });

  it('reads the spots again at the next launch', async () => {
    const f = createPanelFixture();
    await f.keyValue.setItem(MEETING_BAR_KEY, JSON.stringify({ '2': { x: 40, y: 60 } }));
    f.screen.setCursor(ON_B);
    await opened(f, barSpec(await f.placement({ key: MEETING_BAR_KEY })));
    expect(at(f, 'meeting-bar')).toEqual({ x: 1960, y: 260 });
  });

  it('opens at the default origin where no spot applies, so a spot always exists', async () => {
    const f = createPanelFixture();
    f.screen.setCursor(ON_B);
    const defaultOrigin = (display: Display, size: Size) => ({ x: display.workArea.x + display.workArea.width - size.width - 10, y: display.workArea.y + display.workArea.height - size.height - 10 });
    await opened(f, { kind: 'dictation-hud', size: { width: 320, height: 52 }, placement: await f.placement({ key: 'zelto.desktop.dictation-hud-position', defaultOrigin }) });
    expect(at(f, 'dictation-hud')).toEqual({ x: 3360 - 330, y: 1060 - 62 });
  });

  it('moves a placed panel off a removed display to the spot of the one left, and uses the old spot when that display returns', async () => {
    const f = createPanelFixture();
    await f.keyValue.setItem(MEETING_BAR_KEY, JSON.stringify({ '1': { x: 100, y: 300 }, '2': { x: 40, y: 60 } }));
    f.screen.setCursor(ON_B);
    const bar = await opened(f, barSpec(await f.placement({ key: MEETING_BAR_KEY })));
    const peek = await opened(f, peekSpec('meeting-prompt'));
    const peekBefore = at(f, 'meeting-prompt');
    expect(at(f, 'meeting-bar')).toEqual({ x: 1960, y: 260 });

    f.screen.setCursor(ON_A);
    f.shell.testing.setDisplays([DISPLAY_A]);
    expect(at(f, 'meeting-bar')).toEqual({ x: 100, y: 300 });
    // Peeks are not moved by display changes.
    expect(at(f, 'meeting-prompt')).toEqual(peekBefore);
    expect(peek.isShownPeek()).toBe(true);
    expect(f.timers.pending()).toEqual([]);

    f.shell.testing.setDisplays([DISPLAY_A, DISPLAY_B]);
    bar.hide();
    f.screen.setCursor(ON_B);
    bar.show();
    expect(at(f, 'meeting-bar')).toEqual({ x: 1960, y: 260 });
  });

  it('keeps a placed panel inside a work area that shrank', async () => {
    const f = createPanelFixture({ displays: [DISPLAY_A] });
    await f.keyValue.setItem(MEETING_BAR_KEY, JSON.stringify({ '1': { x: 1600, y: 1000 } }));
    await opened(f, barSpec(await f.placement({ key: MEETING_BAR_KEY })));
    expect(at(f, 'meeting-bar')).toEqual({ x: 1600, y: 1040 - 56 });
    f.shell.testing.setDisplays([{ ...DISPLAY_A, workArea: { x: 0, y: 25, width: 1920, height: 900 } }]);
    expect(at(f, 'meeting-bar')).toEqual({ x: 1600, y: 925 - 56 });
  });
});
