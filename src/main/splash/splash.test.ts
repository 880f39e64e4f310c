/*
 * Covers when the splash appears and how its window ends. The decision tests compare stored and
 * running versions and check that storing precedes showing. The window tests drive a fake window
 * through its page title and through timers that are collected instead of started, so none waits
 * out the three seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeWindow } from '../platform/shell/fake';
import { createMemoryKeyValueStore } from '../platform/store';
import { SPLASH_SEEN_VERSION_KEY, shouldShowSplash, showSplashOnNewVersion, showSplashWindow } from './splash';

describe('splash decision', () => {
  // Only the first two parts of a version count: 1.4.2 and 1.4.3 both give 1.4, while 1.4.9 and
  // 2.4.0 give 1.4 and 2.4. Nothing stored counts as new.
  it.each([
    [null, '1.4.2', true],
    ['1.4.2', '1.4.3', false],
    ['1.4.2', '1.5.0', true],
    ['1.4.9', '2.4.0', true],
    ['7', '7', false],
  ])('stored %s, running %s: shown %s', (lastSeenVersion, version, shown) => {
    expect(shouldShowSplash({ isolated: false, version, lastSeenVersion })).toBe(shown);
    expect(shouldShowSplash({ isolated: true, version, lastSeenVersion })).toBe(false);
  });

  it('stores the version before the window opens, and nothing when not shown', async () => {
    const store = createMemoryKeyValueStore();
    await store.setItem(SPLASH_SEEN_VERSION_KEY, '1.4.2');
    const show = vi.fn();
    // A patch release leaves the stored 1.4.2 in place.
    expect(await showSplashOnNewVersion({ isolated: false, version: '1.4.3', store, show })).toBe(false);
    expect(await store.getItem(SPLASH_SEEN_VERSION_KEY)).toBe('1.4.2');

    const seenAtShow: (string | null)[] = [];
    // Reading the store from inside show reveals what was written by then. The flow does not wait
    // for show, so the read may finish after the call resolves, hence the waitFor below.
    show.mockImplementation(async () => void seenAtShow.push(await store.getItem(SPLASH_SEEN_VERSION_KEY)));
    expect(await showSplashOnNewVersion({ isolated: false, version: '1.5.0', store, show })).toBe(true);
    await vi.waitFor(() => expect(seenAtShow).toEqual(['1.5.0']));
  });
});

describe('splash window', () => {
  function open(rendererUrl?: string) {
    const shell = createFakeShell();
    const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
    const window = showSplashWindow({
      shell,
      rendererUrl,
      rendererDir: '/app/renderer',
      backgroundColor: '#161618',
      schedule(run, ms) {
        const timer = { ms, run, cancelled: false };
        timers.push(timer);
        // Cancelling only sets a flag, so a test can still run a cancelled callback by hand.
        return () => void (timer.cancelled = true);
      },
    }) as FakeWindow;
    return { shell, window, timers };
  }

  it('is a small hidden window without a bridge, shown without taking focus when ready', async () => {
    const { window } = open();
    expect(window.options).toMatchObject({ width: 360, height: 300, show: false, frame: false, focusable: false, alwaysOnTop: true, skipTaskbar: true, title: 'Zelto AI' });
    expect(window.options.webPreferences.preload).toBeUndefined();
    await vi.waitFor(() => expect(window.isVisible()).toBe(true));
    expect(window.isFocused()).toBe(false);
    expect(window.webContents.getURL()).toBe('file:///app/renderer/splash.html');
  });

  it('closes when its page says it is done, and the timer is cancelled', () => {
    const { window, timers } = open('http://localhost:5173/');
    window.webContents.setPageTitle('Zelto AI');
    expect(window.isDestroyed()).toBe(false);
    window.webContents.setPageTitle('splash-done');
    expect(window.isDestroyed()).toBe(true);
    // Closing emits 'closed', whose listener is the timer's cancel function.
    expect(timers).toMatchObject([{ ms: 3000, cancelled: true }]);
    // The slash at the end of the server address is dropped before the page name is added.
    expect(window.webContents.getURL()).toBe('http://localhost:5173/splash.html');
  });

  it('closes after 3 s when the page never finishes; a second close is harmless', () => {
    const { window, timers } = open();
    timers[0].run();
    expect(window.isDestroyed()).toBe(true);
    // The window is already destroyed, and close checks for that first, so neither a late timer
    // nor a late title closes it twice.
    timers[0].run();
    window.webContents.setPageTitle('splash-done');
  });
});
