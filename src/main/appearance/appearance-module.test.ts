/*
 * Drives the appearance channels end to end: a fake endpoint and fake pages stand in for the
 * shell, while the registry, contracts, validators and appearance service run together over an
 * in-memory store. Each case calls setup for its own store and its own two windows, one main and
 * one panel. Requests go through `call`, which turns a rejection into a plain value, so answers
 * and refusals are both compared with toEqual. Pushes are read from each page's `sent` list, and
 * the store shows whether a request got as far as a write.
 */
import { describe, expect, it } from 'vitest';
import { ipcContracts } from '../../shared/ipc';
import { invokeErrorTextOf } from '../../shared/ipc/invoke-error';
import { createIpcRegistry, createWindowDirectory } from '../ipc';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow } from '../ipc/test-fakes';
import { createMemoryKeyValueStore } from '../platform/store';
import { APPEARANCE_KEY, createAppearanceService, registerAppearanceModule } from './index';

const channel = (key: string) => `zelto:appearance:${key}`;

/**
 * The main window and the panel share one registry and one service, so a change made by one can be
 * seen arriving at the other.
 */
function setup() {
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({ endpoint, directory, contracts: ipcContracts });
  const keyValue = createMemoryKeyValueStore();
  const appearance = createAppearanceService({ keyValue, nativeTheme: { themeSource: 'system', shouldUseDarkColors: false } });
  registerAppearanceModule(registry, appearance, { insetTitleBar: true });
  const main = createFakePage(1, APP_PAGE);
  const bar = createFakePage(2, `${PANEL_PAGE}?kind=meeting-bar`);
  enterWindow(directory, 'main', main);
  enterWindow(directory, 'panel:meeting-bar', bar);
  // What a page sees: main's answer, or the shell's wrapped sentence.
  const call = (page: typeof main, key: string, ...args: unknown[]) =>
    endpoint.invoke(channel(key), page.call(), ...args).then(
      (value) => ({ ok: value }),
      (error: unknown) => ({ refused: invokeErrorTextOf(channel(key), error) }),
    );
  return { main, bar, call, keyValue };
}

describe('the appearance module', () => {
  it('answers get to every window and look and set to the main window only', async () => {
    const { main, bar, call } = setup();
    expect(await call(main, 'get')).toEqual({ ok: { mode: 'system', accentId: 'default', fontId: 'dm-sans' } });
    expect(await call(bar, 'get')).toEqual({ ok: { mode: 'system', accentId: 'default', fontId: 'dm-sans' } });
    expect(await call(main, 'look')).toEqual({ ok: { insetTitleBar: true } });
    expect(await call(bar, 'look')).toEqual({ refused: expect.stringContaining('This window may not use IPC channel: zelto:appearance:look') });
    expect(await call(bar, 'set', { mode: 'dark' })).toEqual({ refused: expect.stringContaining('ForbiddenSenderError') });
  });

  it('pushes every saved record to the main window and every panel', async () => {
    const { main, bar, call } = setup();
    // The font is left out of the patch, so the pushed record has to take 'dm-sans' from the saved
    // look: the payload is the whole record, not the patch.
    await call(main, 'set', { accentId: 'rose', mode: 'dark' });
    const record = { mode: 'dark', accentId: 'rose', fontId: 'dm-sans' };
    expect(main.sent).toEqual([{ channel: channel('changed'), payload: record }]);
    expect(bar.sent).toEqual([{ channel: channel('changed'), payload: record }]);
  });

  it.each([
    [{ mode: 'dim' }, 'Unknown mode'],
    [{ accentId: 'teal' }, 'Unknown accent'],
    [{ fontId: 'comic-sans' }, 'Unknown font'],
    [{ dismissedUpdateVersion: '' }, 'Expected a string of 1 to 64 characters'],
    [{ dismissedUpdateVersion: 'x'.repeat(65) }, 'Expected a string of 1 to 64 characters'],
    [{ mode: 'dark', colour: 'red' }, 'Unexpected field "colour"'],
    ['dark', 'Expected an object'],
  ])('refuses %j with "%s" and changes nothing', async (patch, sentence) => {
    const { main, call, keyValue } = setup();
    expect(await call(main, 'set', patch)).toEqual({ refused: `Error invoking remote method '${channel('set')}': ValidationError: ${sentence}` });
    // The service writes on every set, even for an empty patch, so a null here shows the refusal
    // came before the service was called.
    expect(await keyValue.getItem(APPEARANCE_KEY)).toBeNull();
    expect(main.sent).toEqual([]);
  });

  it('refuses a payload on get and look', async () => {
    const { main, call } = setup();
    // Even an empty object counts as a payload on these two channels.
    for (const key of ['get', 'look']) {
      expect(await call(main, key, {})).toEqual({ refused: `Error invoking remote method '${channel(key)}': Error: This channel takes no payload` });
    }
  });
});
