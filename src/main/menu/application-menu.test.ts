/*
 * Checks the application menu as a shell would hold it, not just the template. Each test builds a
 * template for one platform, installs it in the fake shell and reads the finished menu back, so
 * labels and accelerators that come from roles are covered too. Clicks on those items go to a
 * recorder, whose list shows which action ran, in what order and with which arguments. The last
 * test covers the macOS full-screen preference, which is separate from the template.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import type { ShellMenu, ShellMenuItem } from '../platform/shell/types';
import { buildApplicationMenuTemplate, restoreSystemFullScreenItem, type ApplicationMenuInput, type MenuActions } from './application-menu';

/**
 * Stands in for the real actions and writes each call to one shared list, so a single comparison
 * checks both order and arguments.
 */
function actions(): MenuActions & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // Spreading the arguments keeps a call with one argument at two entries, as in ['navigate',
    // 'settings'], with no trailing undefined for the missing setting.
    navigate: (...args) => void calls.push(['navigate', ...args]),
    recordToggle: () => void calls.push(['recordToggle']),
    deleteSelected: () => void calls.push(['deleteSelected']),
    checkForUpdates: () => void calls.push(['checkForUpdates']),
    openLink: (id) => void calls.push(['openLink', id]),
  };
}

/**
 * The defaults describe an unpackaged build with updates on and nothing to delete; a test
 * overrides only what it is about. The result holds the finished menu, a lookup for top-level
 * submenus and the recorded calls.
 */
function build(platform: NodeJS.Platform, overrides: Partial<ApplicationMenuInput> = {}) {
  const shell = createFakeShell({ platform, name: 'Zelto AI' });
  const menuActions = actions();
  shell.menus.setApplicationMenu(
    buildApplicationMenuTemplate({
      platform,
      isPackaged: false,
      info: { name: 'Zelto AI', version: '0.1.0', build: 'development', buildNumber: null },
      actions: menuActions,
      updatesEnabled: true,
      deleteEnabled: false,
      ...overrides,
    }),
  );
  const menu = shell.menus.getApplicationMenu()!;
  // A label that is missing, or an item without a submenu, breaks the test at once, so each lookup
  // also asserts that the menu exists.
  const top = (label: string) => menu.items.find((item) => item.label === label)!.submenu!;
  return { shell, menu, top, calls: menuActions.calls };
}

/**
 * Separators become '-', so one array comparison pins the grouping as well as the order.
 */
const labels = (menu: ShellMenu) => menu.items.map((item) => (item.type === 'separator' ? '-' : item.label));
const item = (menu: ShellMenu, label: string): ShellMenuItem => menu.items.find((entry) => entry.label === label)!;
/**
 * Walks submenus at every depth, which lets a test claim that a label appears nowhere in the menu.
 */
const everyLabel = (menu: ShellMenu): string[] => menu.items.flatMap((entry) => [entry.label, ...(entry.submenu ? everyLabel(entry.submenu) : [])]);

describe('application menu', () => {
  // The template gives roles such as services and hide no label, so those names are filled in by
  // the shell.
  it('on macOS has the app menu first, with About, updates, Settings and the shell items', () => {
    const { menu, top, calls } = build('darwin');
    expect(labels(menu)).toEqual(['Zelto AI', 'File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(top('Zelto AI'))).toEqual([
      'About Zelto AI',
      'Check for Updates…',
      '-',
      'Settings…',
      '-',
      'Services',
      '-',
      'Hide Zelto AI',
      'Hide Others',
      'Show All',
      '-',
      'Quit Zelto AI',
    ]);
    expect(item(top('Zelto AI'), 'Settings…').accelerator).toBe('CmdOrCtrl+,');
    expect(labels(top('File'))).toEqual(['New Recording', 'Delete Recording', '-', 'Close Window']);
    const record = item(top('File'), 'New Recording');
    expect([record.accelerator, record.registerAccelerator]).toEqual(['CmdOrCtrl+R', true]);
    const remove = item(top('File'), 'Delete Recording');
    // The shortcut is displayed but not registered, and the item is disabled because the default
    // input has deleteEnabled false.
    expect([remove.id, remove.accelerator, remove.registerAccelerator, remove.enabled]).toEqual(['delete-recording', 'CmdOrCtrl+Backspace', false, false]);
    // The system's own full-screen item serves the View menu on macOS.
    expect(labels(top('View'))).toEqual(['Recordings', 'Dictation', 'Settings', '-', 'Reload', 'Force Reload', 'Toggle Developer Tools']);
    expect(labels(top('Help'))).toEqual([
      'Welcome guide',
      'Preview welcome guide',
      '-',
      'Help docs',
      'Support chat',
      'Book a call',
      'Privacy Policy',
      'Terms of Service',
      '-',
      'Version 0.1.0 (development)',
    ]);
    item(top('Zelto AI'), 'Check for Updates…').click();
    item(top('Zelto AI'), 'Settings…').click();
    expect(calls).toEqual([['checkForUpdates'], ['navigate', 'settings']]);
  });

  it('on Windows ends File with Settings and Quit and opens Help with About and updates', () => {
    const { menu, top, calls } = build('win32');
    expect(labels(menu)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // 'Exit' is the shell's name for the quit role on this platform; the template sets no label
    // there.
    expect(labels(top('File'))).toEqual(['New Recording', 'Delete Recording', '-', 'Close Window', '-', 'Settings…', 'Exit']);
    expect(item(top('File'), 'New Recording').registerAccelerator).toBe(false);
    expect(item(top('File'), 'Delete Recording').accelerator).toBe('Delete');
    expect(labels(top('Help')).slice(0, 3)).toEqual(['About Zelto AI', 'Check for Updates…', '-']);
    const view = top('View');
    // Three screens take the first three shortcuts, the separator at index 3 has none, and the
    // full-screen item follows at index 4.
    expect(view.items.map((entry) => entry.accelerator).slice(0, 5)).toEqual(['CmdOrCtrl+1', 'CmdOrCtrl+2', 'CmdOrCtrl+3', undefined, 'F11']);
    expect(view.items[4].role).toBe('togglefullscreen');

    item(top('Help'), 'About Zelto AI').click();
    item(view, 'Dictation').click();
    item(top('Help'), 'Welcome guide').click();
    item(top('Help'), 'Book a call').click();
    item(top('File'), 'New Recording').click();
    // About is a plain settings link on this platform, so it shows up as a navigate call with a
    // setting id, and nothing else is recorded between the clicks.
    expect(calls).toEqual([
      ['navigate', 'settings', 'about-product'],
      ['navigate', 'dictation'],
      ['navigate', 'welcome-guide'],
      ['openLink', 'bookCall'],
      ['recordToggle'],
    ]);
  });

  it('shows no update item without a feed, and neither preview nor developer items when packaged', () => {
    // Update items sit in the app menu on macOS and in Help elsewhere, so both platforms are
    // needed to show that neither place keeps one.
    for (const platform of ['darwin', 'win32'] as const) {
      const { menu } = build(platform, { updatesEnabled: false, isPackaged: true, info: { name: 'Zelto AI', version: '1.4.2', build: 'release', buildNumber: 42 } });
      const all = everyLabel(menu);
      expect(all.some((label) => label.startsWith('Check for Updates'))).toBe(false);
      expect(all).not.toContain('Preview welcome guide');
      expect(all).not.toContain('Toggle Developer Tools');
      expect(all).not.toContain('Reload');
      // With a build number of 42 the label shows the number and drops the word 'release'.
      expect(all).toContain('Version 1.4.2 (build 42)');
    }
  });

  it('offers Suggest a change only while its action is given, and keeps the delete state it is built with', () => {
    const suggest = vi.fn();
    const { top } = build('darwin', { suggestChange: suggest, deleteEnabled: true });
    expect(labels(top('Help'))).toContain('Suggest a change');
    item(top('Help'), 'Suggest a change').click();
    expect(suggest).toHaveBeenCalledOnce();
    expect(item(top('File'), 'Delete Recording').enabled).toBe(true);
    // A second build without the action shows that the item depends on the input alone and does
    // not linger from the first menu.
    expect(labels(build('darwin').top('Help'))).not.toContain('Suggest a change');
  });

  // The quit item has no click handler in the template, so reaching before-quit proves that the
  // role itself is wired to the app.
  it('runs the shell quit item through the app quit', () => {
    const { shell, top } = build('win32');
    const beforeQuit = vi.fn();
    shell.app.on('before-quit', beforeQuit);
    item(top('File'), 'Exit').click();
    expect(beforeQuit).toHaveBeenCalledOnce();
  });

  it('removes the hidden full-screen default on macOS only', () => {
    const removed: string[] = [];
    const prefs = { removeUserDefault: (key: string) => void removed.push(key) };
    // The Windows call comes first and must add nothing; the single entry expected below can then
    // only come from the macOS call.
    restoreSystemFullScreenItem('win32', prefs);
    restoreSystemFullScreenItem('darwin', prefs);
    expect(removed).toEqual(['NSFullScreenMenuItemEverywhere']);
  });
});
