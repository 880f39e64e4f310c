import { describe, expect, it, vi } from 'vitest';
import { createIpcRegistry } from '../main/ipc/registry';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow } from '../main/ipc/test-fakes';
import { object, string } from '../main/ipc/validators';
import { createWindowDirectory } from '../main/ipc/window-directory';
import { defineIpcModule, event, invoke, message, type IpcContract } from '../shared/ipc/define';
import { invokeErrorTextOf } from '../shared/ipc/invoke-error';
import type { SenderId } from '../shared/ipc/sender-arg';
import { buildZeltoApi, eventMethodName, payloadArgs, type PageMessaging, type PayloadListener } from './build-api';

/**
 * The module's list applies to each operation without its own, so get and changed are open to main
 * and every panel, while set narrows to main.
 */
const appearance = defineIpcModule(
  'appearance',
  { get: invoke(), set: invoke({ senders: ['main'] }), changed: event() },
  { senders: ['main', 'panel:*'] },
);
/**
 * Without a senders list a module is open to the main window only, which is why no panel api below
 * has a library member.
 */
const library = defineIpcModule('library', { list: invoke(), rename: invoke(), changed: event() });
const panel = defineIpcModule(
  'panel',
  { getInit: invoke(), fitContent: message(), close: message(), reportError: message() },
  { senders: ['panel:*'] },
);
const mic = defineIpcModule('mic', { start: invoke(), chunk: message(), stateChanged: event() });
const nobody = defineIpcModule('nobody', { hidden: invoke() }, { senders: [] });
/**
 * An operation's own list replaces the module's instead of adding to it: main gets start but not
 * bubbleChanged, and the screen-camera panel gets the reverse.
 */
const screen = defineIpcModule('screen', {
  start: invoke(),
  bubbleChanged: event({ senders: ['panel:screen-camera'] }),
});
/**
 * The order matters: the key order of the built api is compared with it below.
 */
const contracts: IpcContract[] = [appearance, library, panel, mic, nobody, screen];

/**
 * Records what the api passes to messaging and lets a test play the sending side through deliver.
 * The one shared answer promise allows identity checks on what invoke returns.
 */
function recordingMessaging() {
  const listeners = new Map<string, Set<PayloadListener>>();
  const answer = Promise.resolve('answer');
  const messaging = {
    invoke: vi.fn((_channel: string, _args: unknown[]) => answer),
    send: vi.fn((_channel: string, _args: unknown[]) => {}),
    on: vi.fn((channel: string, listener: PayloadListener) => {
      // A Set holds a function once, so the same listener passed twice would be called once. The
      // test of separate subscriptions relies on this: the api has to register a distinct function
      // for each subscription.
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    }),
    off: vi.fn((channel: string, listener: PayloadListener) => {
      listeners.get(channel)?.delete(listener);
    }),
  } satisfies PageMessaging;
  const deliver = (channel: string, ...args: unknown[]) => {
    // Iterates over a copy, so a listener added during delivery does not receive the event being
    // delivered.
    for (const listener of Array.from(listeners.get(channel) ?? [])) (listener as (...a: unknown[]) => void)(...args);
  };
  return { messaging, listeners, deliver, answer };
}

/**
 * The cast to any lets tests reach members a sender lacks and pass surplus arguments, both of
 * which the types could refuse. The default messaging is created anew for each call, so no records
 * leak between tests.
 */
const api = (senderId: SenderId, messaging: PageMessaging = recordingMessaging().messaging) => buildZeltoApi(contracts, messaging, senderId) as any;

describe('eventMethodName and payloadArgs', () => {
  it('names event operations', () => {
    expect(eventMethodName('changed')).toBe('onChanged');
    expect(eventMethodName('stateChanged')).toBe('onStateChanged');
    // Only the first letter is changed; the rest of the name, capitals and digits included, stays
    // as it is.
    expect(eventMethodName('X1')).toBe('onX1');
    expect(eventMethodName('a')).toBe('onA');
  });

  // Absence means undefined alone. Null and 0 are payloads and must be sent, so a plain truthiness
  // test would break this.
  it('sends no argument for an absent payload and exactly one otherwise', () => {
    expect(payloadArgs(undefined)).toEqual([]);
    expect(payloadArgs(null)).toEqual([null]);
    expect(payloadArgs(0)).toEqual([0]);
    expect(payloadArgs({ a: 1 })).toEqual([{ a: 1 }]);
  });
});

describe('buildZeltoApi', () => {
  it('gives the main window its open modules and operations, in contract and declaration order', () => {
    const zelto = api('main');
    expect(Object.keys(zelto)).toEqual(['appearance', 'library', 'mic', 'screen']);
    expect(Object.keys(zelto.appearance)).toEqual(['get', 'set', 'onChanged']);
    expect(Object.keys(zelto.mic)).toEqual(['start', 'chunk', 'onStateChanged']);
    expect(Object.keys(zelto.screen)).toEqual(['start']);
  });

  it('gives a screen-camera panel no mic member and no set on appearance', () => {
    const zelto = api('panel:screen-camera');
    expect(Object.keys(zelto)).toEqual(['appearance', 'panel', 'screen']);
    expect(Object.keys(zelto.appearance)).toEqual(['get', 'onChanged']);
    expect(Object.keys(zelto.panel)).toEqual(['getInit', 'fitContent', 'close', 'reportError']);
    expect(Object.keys(zelto.screen)).toEqual(['onBubbleChanged']);
    expect(zelto.mic).toBeUndefined();
    expect(zelto.appearance.set).toBeUndefined();
    // This panel matches the panel:* lists but not the exact screen-camera entry, so the screen
    // module has nothing left for it and is omitted whole.
    expect(Object.keys(api('panel:dictation-hud'))).toEqual(['appearance', 'panel']);
  });

  it('leaves out a module whose channels are open to nobody', () => {
    expect(api('main').nobody).toBeUndefined();
  });

  it('is frozen', () => {
    const zelto = api('main');
    expect(Object.isFrozen(zelto)).toBe(true);
    // Freezing is shallow in JavaScript, so the module object needs a freeze of its own besides
    // the outer one.
    expect(Object.isFrozen(zelto.library)).toBe(true);
  });

  it('sends an invoke without argument for nothing or an absent value, one argument for null', () => {
    const { messaging, answer } = recordingMessaging();
    const zelto = api('main', messaging);
    // Compared by identity: the api must hand back the very promise messaging gave, not a wrapped
    // or awaited one.
    expect(zelto.library.list()).toBe(answer);
    zelto.library.list(undefined);
    zelto.library.list(null);
    zelto.library.rename({ id: 'a' }, 'dropped', 3);
    expect(messaging.invoke.mock.calls).toEqual([
      ['zelto:library:list', []],
      ['zelto:library:list', []],
      ['zelto:library:list', [null]],
      ['zelto:library:rename', [{ id: 'a' }]],
    ]);
  });

  it('returns the pending answer unchanged, failure included', async () => {
    const failure = Promise.reject(new Error("Error invoking remote method 'zelto:library:list': Error: nope"));
    // Marks the rejection as handled. The test only compares the promise and never awaits it, so
    // the run would otherwise report an unhandled rejection.
    failure.catch(() => {});
    const messaging = { ...recordingMessaging().messaging, invoke: () => failure };
    expect(api('main', messaging).library.list()).toBe(failure);
  });

  it('sends messages one way with at most one argument and answers nothing', () => {
    const { messaging } = recordingMessaging();
    const zelto = api('main', messaging);
    expect(zelto.mic.chunk(new Uint8Array([1]), 'extra')).toBeUndefined();
    expect(zelto.mic.chunk()).toBeUndefined();
    expect(messaging.send.mock.calls).toEqual([
      ['zelto:mic:chunk', [new Uint8Array([1])]],
      ['zelto:mic:chunk', []],
    ]);
    expect(messaging.invoke).not.toHaveBeenCalled();
  });

  it('hands event listeners the payload alone', () => {
    const { messaging, deliver } = recordingMessaging();
    const listener = vi.fn();
    api('main', messaging).library.onChanged(listener);
    // The second argument plays the shell's event record, which must not get through to page code.
    deliver('zelto:library:changed', { id: 1 }, { sender: 'shell event record' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]).toEqual([{ id: 1 }]);
  });

  it('keeps subscriptions separate; a second unsubscribe changes nothing', () => {
    const { messaging, deliver } = recordingMessaging();
    const zelto = api('main', messaging);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = zelto.appearance.onChanged(first);
    zelto.appearance.onChanged(second);
    const offSame = zelto.appearance.onChanged(second);
    deliver('zelto:appearance:changed', 'dark');
    // The second listener was subscribed twice, so one delivery calls it twice.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    offFirst();
    offSame();
    deliver('zelto:appearance:changed', 'light');
    // One of its two subscriptions is gone, so the count rises by one, from 2 to 3; the first
    // listener stays at 1.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 3]);
    offFirst();
    // Three unsubscribe calls were made, but the repeated offFirst does not reach messaging,
    // leaving two.
    expect(messaging.off).toHaveBeenCalledTimes(2);
    deliver('zelto:appearance:changed', 'system');
    expect(second).toHaveBeenLastCalledWith('system');
  });

  it('refuses a listener that is not a function', () => {
    const { messaging } = recordingMessaging();
    expect(() => api('main', messaging).library.onChanged('nope')).toThrow(TypeError);
    // The check comes before subscribing, so a bad listener fails at the call and leaves nothing
    // registered.
    expect(messaging.on).not.toHaveBeenCalled();
  });
});

describe('a page against the registry', () => {
  // A loopback of what a shell does: invokes and messages go to the registry's endpoint, failures
  // come back as the wrapper text, and events reach the page listeners of the page they were sent to.
  function loopback(senderId: SenderId, pageUrl: string) {
    const endpoint = createFakeEndpoint();
    const directory = createWindowDirectory();
    const registry = createIpcRegistry({ endpoint, directory, contracts });
    const page = createFakePage(senderId === 'main' ? 1 : 2, pageUrl);
    const listeners = new Map<string, Set<PayloadListener>>();
    // The fake's own send is kept and still runs first; the replacement then passes the payload on
    // to the page's listeners.
    const send = page.send;
    page.send = (channel, payload) => {
      send(channel, payload);
      for (const listener of Array.from(listeners.get(channel) ?? [])) listener(payload);
    };
    enterWindow(directory, senderId, page);
    const messaging: PageMessaging = {
      invoke: (channel, args) =>
        endpoint.invoke(channel, page.call(), ...args).catch((error: unknown) => {
          // Only text crosses to the page: the original error object is dropped and its type name
          // survives inside the message.
          throw new Error(invokeErrorTextOf(channel, error));
        }),
      send: (channel, args) => endpoint.send(channel, page.call(), ...args),
      on: (channel, listener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      off: (channel, listener) => listeners.get(channel)?.delete(listener),
    };
    return { registry, zelto: buildZeltoApi(contracts, messaging, senderId) as any, page };
  }
  // The name limit is 5 characters, so "toolong" with 7 is refused and "ok" passes. The list
  // operation has no validator and therefore accepts no payload.
  const renameValidators = { rename: object({ id: string({ min: 1, max: 10 }), name: string({ min: 1, max: 5 }) }) };

  it('gets answers, and failures as the wrapper with main type name and message', async () => {
    const { registry, zelto } = loopback('main', APP_PAGE);
    registry.register(library, { list: () => ['take'], rename: (payload) => payload.name }, renameValidators);
    await expect(zelto.library.list()).resolves.toEqual(['take']);
    // An explicit undefined becomes an empty argument list and is accepted, while the null below
    // travels as a real payload and is refused.
    await expect(zelto.library.list(undefined)).resolves.toEqual(['take']);
    await expect(zelto.library.list(null)).rejects.toThrow(
      new Error("Error invoking remote method 'zelto:library:list': Error: This channel takes no payload"),
    );
    await expect(zelto.library.rename({ id: 'a', name: 'toolong' })).rejects.toThrow(
      new Error("Error invoking remote method 'zelto:library:rename': ValidationError: Expected a string of 1 to 5 characters"),
    );
    await expect(zelto.library.rename({ id: 'a', name: 'ok' }, 'ignored')).resolves.toBe('ok');
  });

  it('meets the shell error for a module that has not registered yet', async () => {
    const { zelto } = loopback('main', APP_PAGE);
    await expect(zelto.library.list()).rejects.toThrow(
      "Error invoking remote method 'zelto:library:list': Error: No handler registered for 'zelto:library:list'",
    );
  });

  it('receives events sent after it subscribed, never earlier ones', () => {
    const { registry, zelto } = loopback('panel:screen-camera', `${PANEL_PAGE}?kind=screen-camera`);
    const emitter = registry.register(screen, { start: () => 1 });
    registry.register(appearance, { get: () => 1, set: () => 1 });
    // Sent before any listener exists and not kept for later, so "before" is missing from the
    // calls expected at the end.
    emitter.bubbleChanged('before');
    const listener = vi.fn();
    const off = zelto.screen.onBubbleChanged(listener);
    emitter.bubbleChanged('one');
    emitter.bubbleChanged('two');
    off();
    emitter.bubbleChanged('after');
    expect(listener.mock.calls).toEqual([['one'], ['two']]);
  });
});
