/*
 * Exercises the appearance service directly over an in-memory store and a fake native theme, from
 * reading the saved record through changing it to following the account. setup attaches a record
 * listener and an accent listener before the first read, so `pushed` and `chosen` hold everything
 * announced during a case. Cases about failures swap in a store whose read or write throws once,
 * then check that the next call still works. The last group covers the window background and the
 * title bar look, which depend on the theme, platform and version.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_APPEARANCE, type Appearance } from '../../shared/ipc/appearance';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/store';
import { APPEARANCE_KEY, createAppearanceService, normalizeAppearance, windowLookFor } from './index';

/**
 * Stands in for the shell's theme: an explicit source decides by itself, and 'system' falls back
 * to `systemDark`.
 */
function fakeTheme(systemDark = false) {
  const theme = {
    themeSource: 'system' as 'system' | 'light' | 'dark',
    // A getter, so it follows every later write to themeSource: with systemDark true, 'system'
    // answers true, and after the service sets 'light' it answers false.
    get shouldUseDarkColors() {
      return theme.themeSource === 'dark' || (theme.themeSource === 'system' && systemDark);
    },
  };
  return theme;
}

/**
 * `stored` only seeds the default store; when a case passes its own store, `stored` is ignored.
 */
function setup(stored?: string, store: KeyValueStore = createMemoryKeyValueStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored })) {
  const nativeTheme = fakeTheme();
  const service = createAppearanceService({ keyValue: store, nativeTheme });
  const pushed: Appearance[] = [];
  service.subscribe((record) => pushed.push(record));
  const chosen: string[] = [];
  service.onAccentChosen((id) => chosen.push(id));
  return { service, store, nativeTheme, pushed, chosen };
}

describe('reading the saved look', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_APPEARANCE],
    ['text that is not JSON', '{mode:', DEFAULT_APPEARANCE],
    ['a list', '[1,2]', DEFAULT_APPEARANCE],
    [
      'unknown mode and accent, an extra member',
      '{"mode":"dim","accentId":"teal","fontId":"inter","extra":1}',
      { mode: 'system', accentId: 'default', fontId: 'inter' },
    ],
    [
      'a full record',
      '{"mode":"dark","accentId":"indigo","fontId":"geist","dismissedUpdateVersion":"2.4.0"}',
      { mode: 'dark', accentId: 'indigo', fontId: 'geist', dismissedUpdateVersion: '2.4.0' },
    ],
    ['an update version too long', `{"dismissedUpdateVersion":"${'9'.repeat(65)}"}`, DEFAULT_APPEARANCE],
  ])('%s', async (_label, stored, expected) => {
    const { service, nativeTheme } = setup(stored);
    expect(await service.init()).toEqual(expected);
    // The fake starts at 'system', so the full record with mode 'dark' is the row that shows init
    // really setting the source.
    expect(nativeTheme.themeSource).toBe(expected.mode);
  });

  it('reads the store once, and again only after a failed read', async () => {
    const base = createMemoryKeyValueStore({ [APPEARANCE_KEY]: '{"mode":"light"}' });
    let failNext = true;
    // Fails on the first call only, then reads the base store, so one counter covers both the
    // failed read and the retry.
    const getItem = vi.fn(async (key: string) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk gone');
      }
      return base.getItem(key);
    });
    const { service } = setup(undefined, { ...base, getItem });
    await expect(service.get()).rejects.toThrow('disk gone');
    expect((await service.get()).mode).toBe('light');
    await service.get();
    await service.set({ fontId: 'sora' });
    // One failed read and one good one. The second get and the set work from the record held in
    // memory.
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('normalises any value over a base', () => {
    const base: Appearance = { mode: 'dark', accentId: 'rose', fontId: 'lato', dismissedUpdateVersion: '1.0' };
    expect(normalizeAppearance('nope', base)).toEqual(base);
    // The number 7 is no accent, 'Lato' differs in case from the id 'lato', and an empty version
    // is below the minimum length, so only the mode is taken from the patch.
    expect(normalizeAppearance({ mode: 'light', accentId: 7, fontId: 'Lato', dismissedUpdateVersion: '' }, base)).toEqual({ ...base, mode: 'light' });
  });
});

describe('changing the look', () => {
  it('writes the whole record in its member order, sets the theme source and tells every listener', async () => {
    const { service, store, nativeTheme, pushed } = setup('{"fontId":"inter"}');
    // `bogus` is dropped because the record is built from named fields; 'inter' comes from the
    // stored text and the missing members from the defaults.
    const saved = await service.set({ mode: 'dark', accentId: 'indigo', bogus: true });
    expect(saved).toEqual({ mode: 'dark', accentId: 'indigo', fontId: 'inter' });
    // Compares the exact text, since toEqual on a parsed object would not notice a changed member
    // order.
    expect(await store.getItem(APPEARANCE_KEY)).toBe('{"mode":"dark","accentId":"indigo","fontId":"inter"}');
    expect(nativeTheme.themeSource).toBe('dark');
    expect(pushed).toEqual([saved]);

    await service.set({ dismissedUpdateVersion: '3.1.0' });
    expect(await store.getItem(APPEARANCE_KEY)).toBe('{"mode":"dark","accentId":"indigo","fontId":"inter","dismissedUpdateVersion":"3.1.0"}');
  });

  it('writes and announces an empty patch too', async () => {
    const { service, pushed } = setup();
    await service.set({});
    await service.set({});
    // Nothing compares the new record with the saved one, so two empty patches give two
    // announcements.
    expect(pushed).toEqual([DEFAULT_APPEARANCE, DEFAULT_APPEARANCE]);
  });

  it('serialises overlapping changes so none is lost', async () => {
    const { service, store } = setup();
    // All three start before any has finished. Each is computed from the record the one before it
    // left, so the mode, the accent and the font all survive.
    await Promise.all([service.set({ mode: 'light' }), service.applyAccount({ signedIn: true, accentId: 'emerald' }), service.set({ fontId: 'sora' })]);
    expect(JSON.parse((await store.getItem(APPEARANCE_KEY))!)).toEqual({ mode: 'light', accentId: 'emerald', fontId: 'sora' });
  });

  it('fails a change whose write fails, announces nothing, and goes on with the next', async () => {
    const base = createMemoryKeyValueStore();
    let failWrites = 1;
    const store: KeyValueStore = {
      ...base,
      async setItem(key, value) {
        // The count is tested before it drops: 1 > 0 throws on the first write, then 0 > 0 is
        // false and later writes go through.
        if (failWrites-- > 0) throw new Error('EACCES');
        return base.setItem(key, value);
      },
    };
    const { service, pushed } = setup(undefined, store);
    const first = service.set({ mode: 'dark' });
    // Queued before the first change has failed, which shows that a rejection does not block the
    // changes waiting behind it.
    const second = service.set({ fontId: 'lato' });
    await expect(first).rejects.toThrow('EACCES');
    // The record made current before the failed write stays current.
    expect(await second).toEqual({ mode: 'dark', accentId: 'default', fontId: 'lato' });
    expect(pushed).toEqual([{ mode: 'dark', accentId: 'default', fontId: 'lato' }]);
  });

  it('keeps telling the other listeners when one throws', async () => {
    const log = vi.fn();
    const service = createAppearanceService({ keyValue: createMemoryKeyValueStore(), nativeTheme: fakeTheme(), log });
    const heard: string[] = [];
    // Subscribed first on purpose: listeners are told in the order they were added, so this one
    // throws before the next has its turn.
    service.subscribe(() => {
      throw new Error('broken view');
    });
    service.subscribe((record) => heard.push(record.mode));
    await service.set({ mode: 'light' });
    expect(heard).toEqual(['light']);
    expect(log).toHaveBeenCalledWith('appearance-listener-failed', { error: 'broken view' });
  });
});

describe('the account', () => {
  it('passes accents chosen while signed in to the accent listeners, even the same one again, and never adopted ones', async () => {
    const { service, chosen } = setup();
    await service.set({ accentId: 'rose' });
    // No account update has arrived yet, and the service starts out signed out, so the pick stays
    // on the device.
    expect(chosen).toEqual([]);

    await service.applyAccount({ signedIn: true, accentId: 'purple' });
    expect((await service.get()).accentId).toBe('purple');
    expect(chosen).toEqual([]);

    // The accent is already 'purple', yet naming it in the patch counts as a choice. The next two
    // changes do not: one names no accent, the other names no preset.
    await service.set({ accentId: 'purple' });
    await service.set({ mode: 'dark' });
    await service.set({ accentId: 'nope' });
    expect(chosen).toEqual(['purple']);

    // Signing out ignores the accent that comes with it, so 'purple' stays, and from here on picks
    // are no longer passed on.
    await service.applyAccount({ signedIn: false, accentId: 'orange' });
    expect((await service.get()).accentId).toBe('purple');
    await service.set({ accentId: 'orange' });
    expect(chosen).toEqual(['purple']);
  });

  it('keeps the device accent for an account accent that names no preset', async () => {
    const { service, pushed } = setup('{"accentId":"indigo"}');
    await service.applyAccount({ signedIn: true, accentId: 'teal' });
    // The update is still written and announced once, with the saved accent in place of the
    // unknown one.
    expect(pushed.map((record) => record.accentId)).toEqual(['indigo']);
  });
});

describe('window surfaces', () => {
  it.each([
    ['dark', false, '#09090b'],
    ['light', true, '#ffffff'],
    ['system', true, '#09090b'],
    ['system', false, '#ffffff'],
  ] as const)('mode %s on a dark system %s gives %s', async (mode, systemDark, colour) => {
    const nativeTheme = fakeTheme(systemDark);
    const service = createAppearanceService({ keyValue: createMemoryKeyValueStore({ [APPEARANCE_KEY]: JSON.stringify({ mode }) }), nativeTheme });
    // Without init the fake would stay on 'system', and the row with mode 'dark' on a light system
    // would give the light background.
    await service.init();
    expect(service.windowBackground()).toBe(colour);
  });

  it.each([
    ['darwin', '26.0', true],
    ['darwin', '27.1', true],
    ['darwin', '15.6', false],
    ['win32', '26.0', false],
  ] as const)('%s %s has an inset title bar: %s', (platform, version, inset) => {
    // The version alone is not enough: 26.0 gives an inset bar on darwin and none on win32.
    expect(windowLookFor(platform, version)).toEqual({ insetTitleBar: inset });
  });
});
