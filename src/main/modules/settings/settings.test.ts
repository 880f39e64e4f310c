/*
 * Drives the settings module the way windows do, by invoking its channels as one of three fake
 * pages and reading what each page was sent. The harness supplies in-memory storage, a fake
 * sign-in source, a fake account port, and a clock and timers moved by hand. Events enter through
 * publish, announce, focus or fire, and the tests look at the refresh count and the pushed
 * payloads. Pushes that need a settings view arrive asynchronously, so they are awaited, while
 * account views are expected at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestWindows, type FakePage } from '../../ipc/test-fakes';
import type { DesktopPlatform } from '../../platform/desktop-platform';
import type { SecretStore } from '../../platform/secret-store';
import { createMemoryKeyValueStore } from '../../platform/store';
import { TRANSCRIPTION_CONFIG_KEY, sharedTranscriptionStore } from '../../platform/transcription-settings';
import type { AuthPort, ModuleContext } from '../types';
import {
  ACCOUNT_REFRESH_MS,
  SIGNED_OUT_VIEW,
  createSettingsModule,
  settingsModule,
  type AccountStatusPort,
  type AccountView,
  type SettingsModuleOptions,
} from './index';

const channel = (key: string) => `zelto:settings:${key}`;
const SIGNED_IN: AccountView = { signedIn: true, name: 'Ada Lovelace', needsOnboarding: false, isTeamMember: true };

/**
 * The void operator drops what the Map methods return, so both writers resolve to undefined. A
 * missing key reads as null rather than undefined.
 */
function memorySecrets(): SecretStore {
  const items = new Map<string, string>();
  return {
    getSecret: async (key) => items.get(key) ?? null,
    setSecret: async (key, value) => void items.set(key, value),
    deleteSecret: async (key) => void items.delete(key),
  };
}

/**
 * The listener set is handed out so that the dispose test can check that it is empty again.
 */
function fakeAuth() {
  const listeners = new Set<(state: unknown) => void>();
  const auth: AuthPort = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { auth, listeners, publish: (state: unknown) => listeners.forEach((listener) => listener(state)) };
}

/**
 * By default get answers signed out and refresh answers signed in, so a result shows which of the
 * two ran. A refresh does not notify listeners by itself; a test does that through announce.
 */
function fakeAccount(refresh: () => Promise<AccountView> = async () => SIGNED_IN) {
  const listeners = new Set<(view: AccountView) => void>();
  const port = {
    get: vi.fn(async () => SIGNED_OUT_VIEW),
    refresh: vi.fn(refresh),
    subscribe(listener: (view: AccountView) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies AccountStatusPort;
  return { port, listeners, announce: (view: AccountView) => listeners.forEach((listener) => listener(view)) };
}

/**
 * Timers are recorded rather than run. A cancelled or fired one stays in the list with its flag
 * set, so its delay can still be inspected.
 */
function fakeTimers() {
  const timers: { callback: () => void; ms: number; cancelled: boolean }[] = [];
  const schedule = (callback: () => void, ms: number) => {
    const timer = { callback, ms, cancelled: false };
    timers.push(timer);
    return () => void (timer.cancelled = true);
  };
  /** Fires the one armed timer. */
  const fire = () => {
    // Requiring one armed timer catches both a loop that failed to re-arm and one that armed
    // twice.
    const armed = timers.filter((timer) => !timer.cancelled);
    expect(armed).toHaveLength(1);
    // Marked as spent before the callback runs, because the callback may arm the next timer, and
    // the next fire must find that one alone.
    armed[0].cancelled = true;
    armed[0].callback();
  };
  return { timers, schedule, fire };
}

async function harness(overrides: SettingsModuleOptions = {}) {
  const { endpoint, registry, pages } = createTestWindows(['main', 'panel:name-recording', 'panel:meeting-bar']);
  const { main, 'panel:name-recording': naming, 'panel:meeting-bar': bar } = pages;

  const keyValue = createMemoryKeyValueStore();
  // The cast lets the fake carry just the parts these tests need; a module change that reads more
  // of the platform has to extend it.
  const platform = {
    keyValue,
    secrets: memorySecrets(),
    dirs: { library: '/docs/Zelto AI/local-library' },
    shell: { showItemInFolder: vi.fn() },
  } as unknown as DesktopPlatform;
  const { auth, listeners: authListeners, publish } = fakeAuth();
  const account = fakeAccount();
  const focusListeners = new Set<() => void>();
  const timers = fakeTimers();
  let clock = 1_000_000;
  const log = vi.fn();
  const context = { ipc: registry, platform, auth, log } as unknown as ModuleContext;

  const module = createSettingsModule({
    accountStatusFor: () => account.port,
    onWindowFocus(listener) {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    schedule: timers.schedule,
    now: () => clock,
    platform: 'darwin',
    ...overrides,
  });
  // Setup resolves to the dispose function, which the last test calls.
  const dispose = (await module.setup(context)) as () => void;

  const call = (page: FakePage, key: string, ...args: unknown[]) => endpoint.invoke(channel(key), page.call(), ...args);
  const pushed = (page: FakePage, key: string) => page.sent.filter((sent) => sent.channel === channel(key)).map((sent) => sent.payload);
  // Times are offsets from the start of the clock, so focus(10_000) sets it to 1,010,000 before
  // the listeners run.
  const focus = (atMs: number) => {
    clock = 1_000_000 + atMs;
    focusListeners.forEach((listener) => listener());
  };
  return { call, pushed, main, naming, bar, keyValue, platform, account, authListeners, publish, focus, focusListeners, timers, log, dispose };
}

describe('settings module', () => {
  it('is the main module "settings"', () => {
    expect(settingsModule.id).toBe('settings');
  });

  it('answers the view and pushes every change to the main window twice, once per announcer, with the same view', async () => {
    const h = await harness();
    expect(await h.call(h.main, 'get')).toMatchObject({ mode: 'cloud', localLibraryPath: '/docs/Zelto AI/local-library' });

    const view = await h.call(h.main, 'set', { mode: 'local', autoTranscribeMaxMinutes: 15 });
    expect(view).toMatchObject({ mode: 'local', autoTranscribeMaxMinutes: 15 });
    expect(JSON.parse((await h.keyValue.getItem(TRANSCRIPTION_CONFIG_KEY))!).autoTranscribeMaxMinutes).toBe(15);
    // The service announces its own write, and the subscription to the shared store announces it
    // again, hence two equal views. The wait is there because a push may land after the call has
    // answered.
    await vi.waitFor(() => expect(h.pushed(h.main, 'changed')).toEqual([view, view]));
    expect(h.naming.sent).toEqual([]);
  });

  it('pushes the view when another module changes the shared record', async () => {
    const h = await harness();
    // Asking for the shared store with the same key-value store reaches the module's own
    // subscription, which is how a change made elsewhere gets noticed.
    await sharedTranscriptionStore(h.keyValue).set({ ambientMode: 'prompt' });
    await vi.waitFor(() => expect(h.pushed(h.main, 'changed')).toMatchObject([{ ambientMode: 'prompt' }]));
  });

  it.each([
    ['autoTranscribeMaxMinutes 10', 'set', { autoTranscribeMaxMinutes: 10 }, 'Expected one of 0, 5, 15, 30'],
    ['autoTranscribeMaxMinutes "10"', 'set', { autoTranscribeMaxMinutes: '10' }, 'Expected one of 0, 5, 15, 30'],
    ['ambientMode "auto-meetings"', 'set', { ambientMode: 'auto-meetings' }, 'Expected one of off, prompt, auto-all'],
    ['a field that is not listed', 'set', { dictationMaxSeconds: 60 }, 'Unexpected field "dictationMaxSeconds"'],
    ['a key of 513 characters', 'saveByoKey', { provider: 'openai', key: 'k'.repeat(513) }, 'Expected a string of 1 to 512 characters'],
    ['an unknown provider', 'removeByoKey', { provider: 'acme' }, 'Expected one of openai, groq, deepgram'],
  ])('refuses %s before the service runs', async (_label, key, payload, message) => {
    const h = await harness();
    await expect(h.call(h.main, key, payload)).rejects.toMatchObject({ name: 'ValidationError', message });
    // An empty store and an empty page together show that the refused payload got no further than
    // validation.
    expect(await h.keyValue.getItem(TRANSCRIPTION_CONFIG_KEY)).toBeNull();
    expect(h.main.sent).toEqual([]);
  });

  it('takes the length limit as a number or its text, and a key of 512 characters', async () => {
    const h = await harness();
    // The text '30' comes back as the number 30; '10' in the table above fails because 10 is not
    // an allowed limit, not because it is text.
    expect(await h.call(h.main, 'set', { autoTranscribeMaxMinutes: '30' })).toMatchObject({ autoTranscribeMaxMinutes: 30 });
    expect(await h.call(h.main, 'saveByoKey', { provider: 'groq', key: 'k'.repeat(512) })).toEqual({ ok: true });
    // This key passes the length check and is turned down by the service, so the call answers ok:
    // false instead of rejecting.
    expect(await h.call(h.main, 'saveByoKey', { provider: 'groq', key: 'two words' })).toMatchObject({ ok: false });
  });

  it('fails a key removal with its sentence', async () => {
    const h = await harness();
    // The spy is placed after setup and still takes effect, because the service looks the method
    // up on the same secrets object at each call.
    vi.spyOn(h.platform.secrets, 'deleteSecret').mockRejectedValue(new Error('EROFS'));
    await expect(h.call(h.main, 'removeByoKey', { provider: 'groq' })).rejects.toThrow("We couldn't remove this from this computer. Try again.");
  });

  it('answers the account view to the main window and the naming panel only', async () => {
    const h = await harness();
    expect(await h.call(h.naming, 'getAccount')).toEqual(SIGNED_OUT_VIEW);
    expect(await h.call(h.main, 'refreshAccount')).toEqual(SIGNED_IN);
    await expect(h.call(h.bar, 'getAccount')).rejects.toMatchObject({ name: 'ForbiddenSenderError' });
  });

  it('answers the signed-out view by default', async () => {
    // An explicit undefined is copied by the spread, so it replaces the harness's port and the
    // module falls back to its own default.
    const h = await harness({ accountStatusFor: undefined });
    expect(await h.call(h.main, 'getAccount')).toEqual({ signedIn: false, needsOnboarding: false, isTeamMember: false });
    expect(await h.call(h.main, 'refreshAccount')).toEqual(SIGNED_OUT_VIEW);
  });

  it('refreshes on sign-in changes and hands each announced view to the main window and the naming panel, with a fresh settings view', async () => {
    const h = await harness();
    h.publish({ status: 'signed-in' });
    expect(h.account.port.refresh).toHaveBeenCalledTimes(1);

    h.account.announce(SIGNED_IN);
    expect(h.pushed(h.main, 'accountChanged')).toEqual([SIGNED_IN]);
    expect(h.pushed(h.naming, 'accountChanged')).toEqual([SIGNED_IN]);
    expect(h.pushed(h.bar, 'accountChanged')).toEqual([]);
    // Account news also triggers a new settings view, which has to be read from the stores first
    // and so arrives later than the account push.
    await vi.waitFor(() => expect(h.pushed(h.main, 'changed')).toMatchObject([{ mode: 'cloud' }]));

    // Signing out refreshes as well, so the count goes from one to two.
    h.publish({ status: 'signed-out' });
    expect(h.account.port.refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes on focus at most once per 30 s, the first focus always', async () => {
    const h = await harness();
    h.focus(0);
    h.focus(10_000);
    expect(h.account.port.refresh).toHaveBeenCalledTimes(1);
    // The gap is measured from the last refresh, not the last focus: 31 s after the first refresh
    // passes although a focus came 21 s ago, and 60 s is just 29 s after the second, so it is
    // skipped.
    h.focus(31_000);
    expect(h.account.port.refresh).toHaveBeenCalledTimes(2);
    h.focus(60_000);
    expect(h.account.port.refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes every 5 minutes', async () => {
    const h = await harness();
    expect(h.timers.timers[0].ms).toBe(ACCOUNT_REFRESH_MS);
    // Firing twice shows that the callback arms a new timer each time; otherwise the second fire
    // would find none.
    h.timers.fire();
    h.timers.fire();
    expect(h.account.port.refresh).toHaveBeenCalledTimes(2);
  });

  it('logs a failed refresh and pushes nothing', async () => {
    // The harness's own account port is replaced here, so h.account plays no part in this test.
    const h = await harness({ accountStatusFor: () => fakeAccount(async () => Promise.reject(new Error('offline'))).port });
    h.publish({ status: 'signed-in' });
    await vi.waitFor(() => expect(h.log).toHaveBeenCalledWith('account-refresh-failed', { error: 'offline' }));
    expect(h.main.sent).toEqual([]);
  });

  it('lets go of every subscription, the focus listener and the timer when disposed', async () => {
    const h = await harness();
    h.dispose();
    expect(h.authListeners.size).toBe(0);
    expect(h.account.listeners.size).toBe(0);
    expect(h.focusListeners.size).toBe(0);
    expect(h.timers.timers.every((timer) => timer.cancelled)).toBe(true);

    await sharedTranscriptionStore(h.keyValue).set({ ambientMode: 'prompt' });
    // The absence of a push cannot be awaited, so a short real pause gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.main.sent).toEqual([]);
  });
});
