import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/stand-in/test-ports';
import type { Appearance } from '../../shared/ipc/appearance';
import { buildPalette } from '../../shared/theme/palette';
import { DARK_QUERY, resolveIsDark, startThemeSync, type AppearanceBridge } from './theme-sync';

/**
 * Maps keep the last value written under each name, so a repeated theme change overwrites and the
 * size counts distinct names.
 */
function fakeRoot() {
  const props = new Map<string, string>();
  const attrs = new Map<string, string>();
  return {
    props,
    attrs,
    style: { setProperty: (name: string, value: string) => void props.set(name, value) },
    setAttribute: (name: string, value: string) => void attrs.set(name, value),
    removeAttribute: (name: string) => void attrs.delete(name),
  };
}

function fakeQuery(dark = false) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    asked: [] as string[],
    addEventListener: (_type: 'change', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'change', listener: () => void) => void listeners.delete(listener),
    // The new value is stored before the listeners run, because they get no event and read
    // `matches` themselves.
    flip(next: boolean) {
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
    listeners,
  };
  return query;
}

/**
 * Without the look the member is left out entirely, as the sync decides by whether it is a
 * function.
 */
function fakeAppearance(withLook: boolean) {
  const get = deferred<unknown>();
  const look = deferred<unknown>();
  const listeners = new Set<(payload: unknown) => void>();
  const bridge: AppearanceBridge = {
    get: () => get.promise,
    onChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...(withLook ? { look: () => look.promise } : {}),
  };
  // Listeners run synchronously, so a test can check the root right after a push.
  return { bridge, get, look, listeners, push: (record: Appearance) => listeners.forEach((listener) => listener(record)) };
}

const DARK_ROSE: Appearance = { mode: 'dark', accentId: 'rose', fontId: 'inter' };

/**
 * The sync runs up to its first await before this returns, so both listeners are already
 * registered and a test may push before it answers the read.
 */
function start(withLook = true, systemDark = false) {
  const root = fakeRoot();
  const query = fakeQuery(systemDark);
  const appearance = fakeAppearance(withLook);
  const started = startThemeSync({
    appearance: appearance.bridge,
    matchMedia: (text) => {
      query.asked.push(text);
      return query;
    },
    root,
  });
  return { root, query, appearance, started };
}

describe('theme sync', () => {
  // The "dim" row pins the rule for an unknown mode: it counts as light even on a dark system.
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
    ['dim', true, false],
  ])('mode %s with a dark system %s is dark: %s', (mode, system, dark) => {
    expect(resolveIsDark(mode, system)).toBe(dark);
  });

  it('applies the saved look and the window look before it settles, then follows pushes and the system', async () => {
    const { root, query, appearance, started } = start(true, false);
    appearance.get.resolve(DARK_ROSE);
    appearance.look.resolve({ insetTitleBar: true });
    const stop = await started;
    expect(query.asked).toEqual([DARK_QUERY]);
    expect(root.props.get('--bg')).toBe('#09090b');
    expect(root.props.get('--font-body')).toMatch(/^"Inter", /);
    expect(root.props.get('color-scheme')).toBe('dark');
    expect(root.attrs.get('data-theme')).toBe('dark');
    expect(root.attrs.get('data-inset-title')).toBe('on');
    // Counts distinct property names, `color-scheme` among them, so adding or dropping a theme
    // variable changes this number.
    expect(root.props.size).toBe(43);

    // Mode "system" on a light system gives light. The sync keeps this record, so the flip below
    // redraws it as dark without another push.
    appearance.push({ mode: 'system', accentId: 'indigo', fontId: 'system' });
    expect(root.attrs.get('data-theme')).toBe('light');
    expect(root.props.get('--primary')).toBe('#6264f1');
    query.flip(true);
    expect(root.attrs.get('data-theme')).toBe('dark');

    stop();
    expect([appearance.listeners.size, query.listeners.size]).toEqual([0, 0]);
  });

  // Each read has its own catch, so two rejections still let the start settle. The missing
  // attribute shows the flat look.
  it('uses the defaults and the flat look when main does not answer', async () => {
    const { root, appearance, started } = start(true, true);
    appearance.get.reject(new Error('No handler registered'));
    appearance.look.reject(new Error('No handler registered'));
    await started;
    expect(root.attrs.get('data-theme')).toBe('dark');
    expect(root.props.get('--primary')).toBe('#f2f2f2');
    expect(root.props.get('--font-body')).toMatch(/^"DM Sans", /);
    expect(root.attrs.has('data-inset-title')).toBe(false);
  });

  // The look promise is never settled here; the start settles only because the bridge has no look
  // to wait for.
  it('never asks a panel for the window look', async () => {
    const { root, appearance, started } = start(false);
    appearance.get.resolve(DARK_ROSE);
    await started;
    expect(root.attrs.has('data-inset-title')).toBe(false);
    expect(root.attrs.get('data-theme')).toBe('dark');
  });

  // The push marks the record as newer, so the late answer with the default accent is dropped and
  // purple with Sora stays.
  it('keeps a change pushed during the first read over the older answer of that read', async () => {
    const { root, appearance, started } = start(false);
    // The account's accent is adopted while the page's first read is still out.
    appearance.push({ mode: 'light', accentId: 'purple', fontId: 'sora' });
    appearance.get.resolve({ mode: 'light', accentId: 'default', fontId: 'dm-sans' });
    await started;
    expect(root.props.get('--primary')).toBe(buildPalette(false, 'purple').primary);
    expect(root.props.get('--font-body')).toMatch(/^"Sora", /);
  });
});
