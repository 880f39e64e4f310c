/*
 * Drives the tray through a fake shell and reads back what the system would show: image, tooltip
 * and menu. Each case builds a tray, changes its state through the tray or a listening indicator,
 * then checks the fake's model or clicks its items. The model is fetched once and read again after
 * each change, so menu rows are picked by their current position, with separators counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import type { ShellMenu } from '../platform/shell/types';
import { createListeningIndicator } from './listening-indicator';
import { createTray } from './tray';

/**
 * Separators become '-', so a test can compare the whole layout as one list. A missing menu gives
 * an empty list.
 */
const labels = (menu: ShellMenu | null) => (menu?.items ?? []).map((item) => (item.type === 'separator' ? '-' : item.label));

/**
 * The platform goes to both the fake shell and createTray, because the image choice depends on it.
 * The model is the first tray the fake recorded.
 */
function setUp(platform: NodeJS.Platform = 'darwin') {
  const shell = createFakeShell({ platform });
  const handlers = { onOpen: vi.fn(), onQuit: vi.fn(), openLink: vi.fn() };
  const tray = createTray(handlers, { shell, platform, resourcesDir: '/app/resources' })!;
  return { shell, handlers, tray, model: shell.testing.trays[0] };
}

describe('tray', () => {
  it('starts idle: template image, the app name as tooltip, Open, Help and Quit', () => {
    const { model } = setUp();
    expect(model.image).toEqual({ path: '/app/resources/trayTemplate.png', template: true });
    expect(model.toolTip).toBe('Zelto AI');
    expect(labels(model.menu)).toEqual(['Open', '-', 'Help', '-', 'Quit']);
    // Help is at index 2, after Open at 0 and a separator at 1.
    expect(labels(model.menu!.items[2].submenu!)).toEqual(['Help docs', 'Support chat', 'Book a call', 'Privacy Policy', 'Terms of Service']);
  });

  it('shows a meeting take above ambient listening, with their actions', () => {
    const { model, tray, handlers } = setUp();
    const stop = vi.fn();
    const turnOff = vi.fn();
    // Recording is set first and listening second; the expected order below therefore comes from
    // the menu builder and matches the order of the calls.
    tray.setRecording({ kind: 'meeting', stop });
    createListeningIndicator(tray).show(turnOff);
    expect(labels(model.menu)).toEqual([
      'Recording a meeting',
      'Stop recording',
      '-',
      'Listening for you to talk',
      'Turn off listening',
      '-',
      'Open',
      '-',
      'Help',
      '-',
      'Quit',
    ]);
    // The heading row is a disabled label; the row under it carries the action.
    expect(model.menu!.items[0].enabled).toBe(false);
    // Both states are on, and recording wins the tooltip while the image is the one busy picture
    // they share.
    expect(model.toolTip).toBe('Zelto AI · Recording');
    expect(model.image.path).toBe('/app/resources/trayTemplateListening.png');
    // Positions in the eleven-row list above: 1 stops the recording, 4 turns listening off, 6
    // opens the window and the last quits. The stop mock does not clear the recording, so its rows
    // stay and the later positions still hold.
    model.menu!.items[1].click();
    model.menu!.items[4].click();
    model.menu!.items[6].click();
    model.menu!.items.at(-1)!.click();
    expect([stop, turnOff, handlers.onOpen, handlers.onQuit].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('tells listening apart from recording in the tooltip, and goes back to idle', () => {
    // Windows uses .ico files, so this case also covers the other image set.
    const { model, tray } = setUp('win32');
    const indicator = createListeningIndicator(tray);
    indicator.show(() => {});
    expect([model.toolTip, model.image.path]).toEqual(['Zelto AI is listening for speech', '/app/resources/trayListening.ico']);
    indicator.hide();
    expect([model.toolTip, model.image.path, labels(model.menu)[0]]).toEqual(['Zelto AI', '/app/resources/tray.ico', 'Open']);
  });

  it('opens the main window on a click, and offers Suggest a change in its Help while given', () => {
    const { model, tray, handlers } = setUp();
    model.clickIcon();
    expect(handlers.onOpen).toHaveBeenCalledOnce();
    tray.setSuggestChange(() => {});
    expect(labels(model.menu!.items[2].submenu!)).toContain('Suggest a change');
    // Index 1 is Support chat, as in the first test; the extra Suggest a change row does not shift
    // it.
    model.menu!.items[2].submenu!.items[1].click();
    expect(handlers.openLink).toHaveBeenCalledWith('supportChat');
    // Passing undefined takes the row away again at once, since each setter redraws the menu.
    tray.setSuggestChange(undefined);
    expect(labels(model.menu!.items[2].submenu!)).not.toContain('Suggest a change');
  });

  it('is absent without a tray area, and the listening indicator then says it is unavailable', () => {
    // With no tray area createTray gives undefined, and the indicator has to accept that value in
    // place of a tray.
    const shell = createFakeShell({ trayAvailable: false });
    const tray = createTray({ onOpen() {}, onQuit() {}, openLink() {} }, { shell, platform: 'linux', resourcesDir: '/r' });
    expect(tray).toBeUndefined();
    expect(createListeningIndicator(tray).available).toBe(false);
  });
});
