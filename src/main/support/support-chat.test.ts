import { describe, expect, it } from 'vitest';
import type { AuthState } from '../auth/auth-service';
import type { SupportBootConfig } from './boot-config';
import { createSupportChat, type SupportSignal, type SupportWindowHandle } from './support-chat';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(options: { failWindow?: boolean; fallbackAnswer?: boolean } = {}) {
  let state: AuthState = { status: 'signed-out', signingIn: false, failed: false };
  const listeners = new Set<(next: AuthState) => void>();
  const windows: (SupportWindowHandle & { closed: boolean; focused: number; signal(value: SupportSignal): void })[] = [];
  const effects = { configs: 0, wipes: 0, offers: 0, opened: 0, reports: [] as string[], logs: [] as string[] };
  let onConfig: (() => void) | undefined;
  const chat = createSupportChat({
    auth: {
      getState: async () => state,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
    async loadBootConfig(): Promise<SupportBootConfig> {
      effects.configs++;
      onConfig?.();
      return state.status === 'signed-in' ? { app_id: 'a', api_base: 'b', intercom_user_jwt: `jwt-${state.email}` } : { app_id: 'a', api_base: 'b' };
    },
    openWindow() {
      if (options.failWindow) throw new Error('no window');
      const closed: (() => void)[] = [];
      const signals: ((value: SupportSignal) => void)[] = [];
      const handle = {
        pageId: 100 + windows.length,
        closed: false,
        focused: 0,
        focus: () => void handle.focused++,
        close() {
          if (handle.closed) return;
          handle.closed = true;
          for (const listener of closed) listener();
        },
        onClosed: (listener: () => void) => void closed.push(listener),
        onSignal: (listener: (value: SupportSignal) => void) => void signals.push(listener),
        signal: (value: SupportSignal) => signals.forEach((listener) => listener(value)),
      };
      windows.push(handle);
      return handle;
    },
    clearStorage: async () => void effects.wipes++,
    offerFallback: async () => (effects.offers++, options.fallbackAnswer ?? true),
    openFallback: async () => void effects.opened++,
    log: (event) => effects.logs.push(event),
    reportOpen: (result) => effects.reports.push(result),
  });
  const setAuth = (next: AuthState) => {
    state = next;
    for (const listener of listeners) listener(next);
  };
  return { chat, windows, effects, setAuth, setOnConfig: (run: () => void) => (onConfig = run), state: () => state };
}

const ada: AuthState = { status: 'signed-in', email: 'ada@example.com' };

describe('the support chat', () => {
  it('makes one window for two quick opens, both reported, and focuses it on the next', async () => {
    const { chat, windows, effects } = setup();
    await Promise.all([chat.open(), chat.open()]);
    expect(windows).toHaveLength(1);
    expect(chat.isOpen()).toBe(true);
    await chat.open();
    expect(windows[0].focused).toBe(1);
    expect(effects.reports).toEqual(['opened', 'opened', 'opened']);
  });

  it('hands the boot settings to the open window\'s page once, and to no other page', async () => {
    const { chat, windows } = setup();
    await chat.open();
    expect(chat.takeBootConfig(999)).toBeNull();
    expect(chat.takeBootConfig(windows[0].pageId)).toEqual({ app_id: 'a', api_base: 'b' });
    expect(chat.takeBootConfig(windows[0].pageId)).toBeNull();
  });

  it('closes on a failed page and offers the contact page; a closed messenger closes without it', async () => {
    const { chat, windows, effects } = setup();
    await chat.open();
    windows[0].signal('failed');
    await settle();
    expect([windows[0].closed, chat.isOpen(), effects.offers, effects.opened]).toEqual([true, false, 1, 1]);
    expect(effects.reports).toEqual(['opened', 'failed']);
    expect(effects.logs).toContain('support-chat-failed');

    await chat.open();
    windows[1].signal('closed');
    await settle();
    expect([windows[1].closed, effects.offers]).toEqual([true, 1]);
  });

  it('falls back when the window cannot open, and leaves the page closed on Cancel', async () => {
    const { chat, effects } = setup({ failWindow: true, fallbackAnswer: false });
    await chat.open();
    expect(effects.logs).toContain('support-open-failed');
    expect([effects.offers, effects.opened]).toEqual([1, 0]);
  });

  it('closes and wipes on an account change after a first open, and not before one', async () => {
    const { chat, windows, effects, setAuth } = setup();
    setAuth(ada);
    expect(effects.wipes).toBe(0);
    await chat.open();
    expect(chat.takeBootConfig(windows[0].pageId)).toMatchObject({ intercom_user_jwt: 'jwt-ada@example.com' });
    setAuth({ status: 'signed-out', signingIn: false, failed: false });
    expect([windows[0].closed, effects.wipes]).toEqual([true, 1]);
    await chat.open();
    expect(chat.takeBootConfig(windows[1].pageId)).toEqual({ app_id: 'a', api_base: 'b' });
    // A change that keeps the identity (a sign-in starting) wipes nothing.
    setAuth({ status: 'signed-out', signingIn: true, failed: false });
    expect(effects.wipes).toBe(1);
  });

  it('throws settings away when the account changes while they are made, and gives up after three tries', async () => {
    const { chat, windows, effects, setAuth, setOnConfig } = setup();
    await chat.open();
    windows[0].close();
    let flips = 0;
    setOnConfig(() => {
      flips++;
      setAuth(flips % 2 ? ada : { status: 'signed-out', signingIn: false, failed: false });
    });
    await chat.open();
    expect(effects.configs).toBe(4);
    expect(windows).toHaveLength(1);
    expect(effects.logs).toContain('support-open-failed');
    expect(effects.offers).toBe(1);
  });
});
