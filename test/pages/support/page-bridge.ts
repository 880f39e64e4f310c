// The window's API object as the real bridge builds it, over a binding into the test's own main.
import { buildZeltoApi, type PageMessaging, type PayloadListener } from '../../../src/bridge/build-api';
import { frozenParts } from '../../../src/bridge/page-transport';
import { DESKTOP_API_KEY, ipcContracts } from '../../../src/shared/ipc';
import { DISPLAY_LOCALE_KEY, type SenderId } from '../../../src/shared/ipc/sender-arg';

/**
 * Runs in the page ahead of its own scripts and joins the API object to the test process. Calls go
 * out through the __zeltoCall binding and come back as a value or an error text; pushes come in
 * through __zeltoEmit, which hands them to the listeners kept per channel.
 */
type Answer = { value: unknown } | { error: string };

declare const __bridge: { sender: SenderId; locale?: string };
declare global {
  interface Window {
    __zeltoCall(channel: string, args: unknown[], kind: 'invoke' | 'message'): Promise<Answer>;
    __zeltoEmit(channel: string, payload: unknown): void;
  }
}

const listeners = new Map<string, Set<PayloadListener>>();

const messaging: PageMessaging = {
  async invoke(channel, args) {
    const answer = await window.__zeltoCall(channel, args, 'invoke');
    // A failure crosses the binding as text, so the Error is rebuilt here and the caller's promise
    // rejects.
    if ('error' in answer) throw new Error(answer.error);
    return answer.value;
  },
  send(channel, args) {
    // A message has no answer, so the promise is dropped.
    void window.__zeltoCall(channel, args, 'message');
  },
  on(channel, listener) {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(listener);
  },
  off(channel, listener) {
    listeners.get(channel)?.delete(listener);
  },
};

Object.defineProperty(window, '__zeltoEmit', {
  // Parts of a push frozen as the real bridge freezes them.
  value: (channel: string, payload: unknown) => {
    const value = frozenParts(payload);
    // Spread into a new array first, so a listener that removes itself does not disturb the
    // delivery; a channel nobody listens to delivers nothing.
    [...(listeners.get(channel) ?? [])].forEach((listener) => listener(value));
  },
});
// Defined without writable or configurable, so page code can neither replace nor delete it.
Object.defineProperty(window, DESKTOP_API_KEY, { value: buildZeltoApi(ipcContracts, messaging, __bridge.sender) });
if (__bridge.locale) Object.defineProperty(window, DISPLAY_LOCALE_KEY, { value: __bridge.locale });
