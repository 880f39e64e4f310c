/*
 * Drives the IPC registry with fake pages and a fake endpoint, either straight through dispatch or
 * through the listeners that register installs. Calls are traced from the channel's route through
 * the sender and payload tests to the handler, and events from the emitter out to the windows in
 * the directory. Registration is tested for what it refuses and for leaving nothing behind when it
 * does. Each test builds its own registry and directory, so nothing carries over, but the
 * contracts are shared objects and the registry recognises them by identity. The function at the
 * end is there for the type checker.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineIpcModule, event, invoke, message, type IpcContract } from '../../shared/ipc/define';
import { ForbiddenSenderError, UnknownChannelError, UntrustedSenderError, ValidationError } from './errors';
import { createIpcRegistry, type CallContext, type IpcRegistry } from './registry';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow } from './test-fakes';
import { bytes, number, object, optional, string } from './validators';
import { createWindowDirectory } from './window-directory';
import { MAX_PAYLOAD_BYTES } from '../../shared/ipc/payload-size';

/**
 * Holds the three kinds of channel. No senders are named, and the tests below show that this
 * leaves the calls to the main window. The declaration order is tested too: list, rename, changed,
 * chunk.
 */
const library = defineIpcModule('library', {
  list: invoke(),
  rename: invoke(),
  changed: event(),
  chunk: message(),
});
/**
 * Has the same name as the contract above but is another object, which the registry must tell
 * apart.
 */
const library2 = defineIpcModule('library', { list: invoke() });
const dictation = defineIpcModule(
  'dictation',
  { state: invoke({ senders: ['main', 'panel:dictation-hud'] }), stateChanged: event({ senders: ['main', 'panel:dictation-hud'] }) },
);
/**
 * An empty sender list closes a channel to everyone, the main window included, while "panel:*"
 * matches a panel of any kind.
 */
const closed = defineIpcModule('closed', { nobody: invoke({ senders: [] }), anybody: invoke({ senders: ['main', 'panel:*'] }) });
const quiet = defineIpcModule('quiet', { get: invoke() });
/**
 * Under this allowance a 1000-byte array passes and a 1001-byte one is refused, so an array is
 * measured at more than its bare length.
 */
const chunks = defineIpcModule('chunks', { put: invoke({ maxPayloadBytes: 1016 }) });
const contracts: IpcContract[] = [library, dictation, closed, quiet, chunks];

const renameValidator = object({ id: string({ min: 1, max: 64 }), name: string({ min: 1, max: 200 }) });

/**
 * Puts three windows into the directory: main with id 1, the dictation panel with id 2 and the
 * meeting bar with id 3. The order of entry is what the "directory order" test expects to see
 * again. The unregister functions let a test close a window while its page object lives on.
 */
function setup(options: { onMessageError?: (channel: string, error: unknown) => void } = {}) {
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({ endpoint, directory, contracts, onMessageError: options.onMessageError });
  const main = createFakePage(1, APP_PAGE);
  const hud = createFakePage(2, `${PANEL_PAGE}?kind=dictation-hud`);
  const bar = createFakePage(3, `${PANEL_PAGE}?kind=meeting-bar`);
  const unregisterMain = enterWindow(directory, 'main', main);
  const unregisterHud = enterWindow(directory, 'panel:dictation-hud', hud);
  enterWindow(directory, 'panel:meeting-bar', bar);
  return { endpoint, directory, registry, main, hud, bar, unregisterMain, unregisterHud };
}

/**
 * Registers the library contract with spies, so a test can see whether a refused call got as far
 * as a handler. The list channel has no validator, which makes it a channel without payload.
 */
function registerLibrary(registry: IpcRegistry) {
  const handlers = {
    list: vi.fn((_payload: undefined, _context: CallContext) => ['a', 'b']),
    rename: vi.fn((payload: { id: string; name: string }, _context: CallContext) => `renamed ${payload.id}`),
    chunk: vi.fn((_payload: Uint8Array, _context: CallContext) => undefined),
  };
  const emitter = registry.register(library, handlers, { rename: renameValidator, chunk: bytes({ maxLength: 8 }) });
  return { handlers, emitter };
}

/**
 * Returns the rejection itself, so that a test can look at its class, name and message together.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error('the call did not fail');
}

describe('dispatch', () => {
  it('answers a trusted call with the handler result and the call context', async () => {
    const { registry, main } = setup();
    const { handlers } = registerLibrary(registry);
    await expect(registry.dispatch('zelto:library:list', main.call(), [])).resolves.toEqual(['a', 'b']);
    await expect(registry.dispatch('zelto:library:rename', main.call(), [{ id: 'x', name: 'New' }])).resolves.toBe('renamed x');
    // An empty argument list reaches the handler as an undefined payload, with the sender's window
    // id and page id next to it.
    expect(handlers.list).toHaveBeenCalledWith(undefined, { senderId: 'main', webContentsId: 1 });
    expect(handlers.rename).toHaveBeenCalledWith({ id: 'x', name: 'New' }, { senderId: 'main', webContentsId: 1 });
  });

  it('refuses a channel without a route, event channels included', async () => {
    const { registry, main } = setup();
    registerLibrary(registry);
    // Four ways to have no route: a key the contract lacks, an event, which only goes out to
    // pages, a listed module that has not registered, and a name without the "zelto:" prefix.
    for (const channel of ['zelto:library:nope', 'zelto:library:changed', 'zelto:quiet:get', 'library:list']) {
      const error = await failure(registry.dispatch(channel, main.call(), []));
      expect(error).toBeInstanceOf(UnknownChannelError);
      expect(error.message).toBe(`Unknown IPC channel: ${channel}`);
    }
  });

  it('refuses a page that is not in the directory', async () => {
    const { registry } = setup();
    const { handlers } = registerLibrary(registry);
    // The address is the main window's own, but id 99 was never entered, so a right address alone
    // gives no access.
    const stranger = createFakePage(99, APP_PAGE);
    const error = await failure(registry.dispatch('zelto:library:list', stranger.call(), []));
    expect(error).toBeInstanceOf(UntrustedSenderError);
    expect(error.message).toBe('Untrusted IPC sender');
    expect(handlers.list).not.toHaveBeenCalled();
  });

  it('refuses the main window after its page navigated away, a missing frame, and a destroyed page', async () => {
    const { registry, main } = setup();
    registerLibrary(registry);
    // The directory entry is unchanged and just the address differs, so the address has to be
    // tested on each call and not once at registration.
    main.url = 'https://evil.example/index.html';
    expect((await failure(registry.dispatch('zelto:library:list', main.call(), []))).message).toBe('Untrusted IPC sender');
    expect((await failure(registry.dispatch('zelto:library:list', main.call(null), []))).message).toBe('Untrusted IPC sender');
    // A refusal is not remembered: with the old address back, the same page is answered again.
    main.url = APP_PAGE;
    await expect(registry.dispatch('zelto:library:list', main.call(), [])).resolves.toEqual(['a', 'b']);
    main.destroyed = true;
    expect(await failure(registry.dispatch('zelto:library:list', main.call(), []))).toBeInstanceOf(UntrustedSenderError);
  });

  it('refuses a window that has closed', async () => {
    const { registry, hud, unregisterHud } = setup();
    registry.register(dictation, { state: () => 'idle' });
    await expect(registry.dispatch('zelto:dictation:state', hud.call(), [])).resolves.toBe('idle');
    // The page and its address stay as they were when the call above succeeded; leaving the
    // directory is enough to lose access.
    unregisterHud();
    expect(await failure(registry.dispatch('zelto:dictation:state', hud.call(), []))).toBeInstanceOf(UntrustedSenderError);
  });

  it('refuses a panel on a main-only channel before looking at its payload', async () => {
    const { registry, hud } = setup();
    const { handlers } = registerLibrary(registry);
    // The payload is wrong as well, with a numeric id and an extra field. Getting
    // ForbiddenSenderError and not ValidationError shows that the sender is tested first.
    const error = await failure(registry.dispatch('zelto:library:rename', hud.call(), [{ id: 42, extra: true }]));
    expect(error).toBeInstanceOf(ForbiddenSenderError);
    expect(error.name).toBe('ForbiddenSenderError');
    expect(error.message).toBe('This window may not use IPC channel: zelto:library:rename');
    expect(handlers.rename).not.toHaveBeenCalled();
  });

  it('opens a channel to the senders of its own list only', async () => {
    const { registry, main, hud, bar } = setup();
    registry.register(closed, { nobody: () => 'no', anybody: () => 'yes' });
    // All three windows are refused by the empty list and accepted by the list with "main" and
    // "panel:*".
    for (const page of [main, hud, bar]) {
      expect(await failure(registry.dispatch('zelto:closed:nobody', page.call(), []))).toBeInstanceOf(ForbiddenSenderError);
      await expect(registry.dispatch('zelto:closed:anybody', page.call(), [])).resolves.toBe('yes');
    }
    registry.register(dictation, { state: () => 'idle' });
    await expect(registry.dispatch('zelto:dictation:state', hud.call(), [])).resolves.toBe('idle');
    // A pattern that names one panel kind does not open the channel to another kind.
    expect(await failure(registry.dispatch('zelto:dictation:state', bar.call(), []))).toBeInstanceOf(ForbiddenSenderError);
  });

  it('refuses two arguments with a plain error before validating, and the handler does not run', async () => {
    const { registry, main } = setup();
    const { handlers } = registerLibrary(registry);
    // The first case shows that arguments are counted even when both are undefined. The last has
    // an invalid payload too, and still the count is what gets reported.
    for (const [channel, args] of [
      ['zelto:library:list', [undefined, undefined]],
      ['zelto:library:rename', [{ id: 'a', name: 'b' }, 'second']],
      ['zelto:library:rename', [{ bad: 1 }, 'second']],
    ] as const) {
      const error = await failure(registry.dispatch(channel, main.call(), args));
      // A wrong argument count is a fault in the call and not in a field, so it has a plain Error
      // and not the validators' type.
      expect(error).not.toBeInstanceOf(ValidationError);
      expect(error.name).toBe('Error');
      expect(error.message).toBe('IPC calls take a single payload');
    }
    expect(handlers.list).not.toHaveBeenCalled();
    expect(handlers.rename).not.toHaveBeenCalled();
  });

  it('takes no payload on a channel without a validator', async () => {
    const { registry, main } = setup();
    const { handlers } = registerLibrary(registry);
    await expect(registry.dispatch('zelto:library:list', main.call(), [])).resolves.toEqual(['a', 'b']);
    // One explicit undefined counts as no payload.
    await expect(registry.dispatch('zelto:library:list', main.call(), [undefined])).resolves.toEqual(['a', 'b']);
    // Mostly falsy values, so a test for truthiness instead of undefined would let them slip
    // through.
    for (const payload of [null, 0, {}, '', false]) {
      const error = await failure(registry.dispatch('zelto:library:list', main.call(), [payload]));
      expect(error.name).toBe('Error');
      expect(error.message).toBe('This channel takes no payload');
    }
    // The two accepted calls above and none of the five refused ones.
    expect(handlers.list).toHaveBeenCalledTimes(2);
  });

  it('hands the handler the validator result, never the raw value', async () => {
    const { registry, main } = setup();
    const handler = vi.fn((payload: unknown) => payload);
    const shape = object({ id: string(), note: optional(string()), data: optional(bytes({ maxLength: 4 })) });
    registry.register(quiet, { get: handler }, { get: shape });
    // Differs from the validated result in three ways: data comes first and is an ArrayBuffer, and
    // note is present but undefined.
    const raw = { data: new Uint8Array([1, 2]).buffer, id: 'a', note: undefined };
    const answer = (await registry.dispatch('zelto:quiet:get', main.call(), [raw])) as Record<string, unknown>;
    expect(answer).not.toBe(raw);
    // The keys follow the shape's order, not the sender's, and the undefined optional field is
    // gone.
    expect(Object.keys(answer)).toEqual(['id', 'data']);
    expect(answer.data).toEqual(new Uint8Array([1, 2]));
    // Both fields are at fault, the numeric id and the extra one; the unexpected field is reported
    // first.
    const error = await failure(registry.dispatch('zelto:quiet:get', main.call(), [{ id: 5, extra: 1 }]));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe('Unexpected field "extra"');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("refuses a payload past its channel's allowance before its validator, or anything, reads it", async () => {
    const { registry, main } = setup();
    const validate = vi.fn((value: unknown) => value);
    const handler = vi.fn(() => 'taken');
    registry.register(quiet, { get: handler }, { get: validate });
    // The validator would take up to 2000 bytes, so the refusal of 1001 bytes below can come only
    // from the channel's allowance.
    registry.register(chunks, { put: handler }, { put: bytes({ maxLength: 2000 }) });
    let reads = 0;
    // The getter counts its own reads. It comes after an array that is already too large, so a
    // measurement that went on past the limit would raise the count.
    const oversized = Object.defineProperty({ pcm: new Uint8Array(8 * 1024 * 1024) }, 'later', { enumerable: true, get: () => ++reads });
    // The string has exactly as many characters as the allowance has bytes and is still refused,
    // so a string too is measured at more than its length.
    for (const [channel, payload, limit] of [
      ['zelto:quiet:get', oversized, MAX_PAYLOAD_BYTES],
      ['zelto:quiet:get', 'x'.repeat(MAX_PAYLOAD_BYTES), MAX_PAYLOAD_BYTES],
      ['zelto:chunks:put', new Uint8Array(1001), 1016],
    ] as const) {
      const error = await failure(registry.dispatch(channel, main.call(), [payload]));
      expect(error).toBeInstanceOf(ValidationError);
      expect(error.message).toBe(`Expected a payload of at most ${limit} bytes`);
    }
    // No validator, handler or getter has run for any of the three payloads.
    expect([validate.mock.calls.length, handler.mock.calls.length, reads]).toEqual([0, 0, 0]);
    // Up to the channel's own allowance, the validator decides.
    await expect(registry.dispatch('zelto:chunks:put', main.call(), [new Uint8Array(1000)])).resolves.toBe('taken');
    // A channel that takes no payload says so, whatever the payload's size.
    registerLibrary(registry);
    // The test for a channel without payload comes before the size test, so the caller learns the
    // more useful reason.
    expect((await failure(registry.dispatch('zelto:library:list', main.call(), [oversized]))).message).toBe('This channel takes no payload');
  });

  it('fails with whatever the handler fails with, thrown or pending', async () => {
    const { registry, main } = setup();
    const boom = new TypeError('boom');
    registry.register(quiet, { get: () => Promise.reject(boom) });
    registry.register(closed, {
      nobody: () => 1,
      // A handler that throws at once must still give a rejected promise, so callers of dispatch
      // have one way to meet a failure.
      anybody: () => {
        throw new RangeError('sync');
      },
    });
    // Compared by identity: the handler's error is passed on as it is, without a wrapper.
    expect(await failure(registry.dispatch('zelto:quiet:get', main.call(), []))).toBe(boom);
    expect((await failure(registry.dispatch('zelto:closed:anybody', main.call(), []))).message).toBe('sync');
  });

  it('starts handlers in arrival order without waiting for earlier ones', async () => {
    const { registry, main } = setup();
    const started: number[] = [];
    // A placeholder that the first handler call replaces with its promise's resolve function.
    let release: (value: string) => void = () => {};
    const handler = vi.fn((payload: { n: number }) => {
      started.push(payload.n);
      return payload.n === 1 ? new Promise<string>((resolve) => (release = resolve)) : 'quick';
    });
    const validators = { get: object({ n: number() }) };
    registry.register(quiet, { get: handler }, validators);
    const first = registry.dispatch('zelto:quiet:get', main.call(), [{ n: 1 }]);
    const second = registry.dispatch('zelto:quiet:get', main.call(), [{ n: 2 }]);
    // Nothing has been awaited yet, so dispatch must reach the handler within the call itself. An
    // await before the handler would leave this list empty.
    expect(started).toEqual([1, 2]);
    // The second call finishes while the first is still waiting for release.
    await expect(second).resolves.toBe('quick');
    release('slow');
    await expect(first).resolves.toBe('slow');
  });

  // Each call breaks several rules at once, and the error shows which one is tested first. From
  // line to line one fault is mended: the route, then the page, then the window, then the argument
  // count, until just the payload is left.
  it('tests in order: route, sender, sender patterns, argument count, payload', async () => {
    const { registry, main, hud } = setup();
    registerLibrary(registry);
    const stranger = createFakePage(50, APP_PAGE);
    expect(await failure(registry.dispatch('zelto:library:none', stranger.call(), [1, 2]))).toBeInstanceOf(UnknownChannelError);
    expect(await failure(registry.dispatch('zelto:library:rename', stranger.call(), [1, 2]))).toBeInstanceOf(UntrustedSenderError);
    expect(await failure(registry.dispatch('zelto:library:rename', hud.call(), [1, 2]))).toBeInstanceOf(ForbiddenSenderError);
    expect((await failure(registry.dispatch('zelto:library:rename', main.call(), [1, 2]))).message).toBe(
      'IPC calls take a single payload',
    );
    expect((await failure(registry.dispatch('zelto:library:rename', main.call(), [1]))).message).toBe('Expected an object');
  });
});

describe('installed listeners', () => {
  it('installs a request handler per invoke and a listener per message, in declaration order', () => {
    const { registry, endpoint } = setup();
    registerLibrary(registry);
    // The event "changed" stands between rename and chunk in the contract but gets no listener,
    // because pages do not call it.
    expect(endpoint.installed).toEqual(['handle zelto:library:list', 'handle zelto:library:rename', 'on zelto:library:chunk']);
  });

  it('answers invokes through the endpoint like dispatch', async () => {
    const { registry, endpoint, main, hud } = setup();
    registerLibrary(registry);
    await expect(endpoint.invoke('zelto:library:list', main.call())).resolves.toEqual(['a', 'b']);
    await expect(endpoint.invoke('zelto:library:list', hud.call())).rejects.toThrow('This window may not use IPC channel: zelto:library:list');
    // The endpoint passes on every argument, so the count is still tested for calls that come in
    // this way.
    await expect(endpoint.invoke('zelto:library:list', main.call(), 1, 2)).rejects.toThrow('IPC calls take a single payload');
  });

  it('passes every failure of a message to onMessageError with the channel name', async () => {
    const onMessageError = vi.fn();
    const { registry, endpoint, main, hud } = setup({ onMessageError });
    const { handlers } = registerLibrary(registry);
    // Three sends, two failures: 3 bytes fit the limit of 8, 9 bytes do not, and the panel may not
    // use the channel.
    endpoint.send('zelto:library:chunk', main.call(), new Uint8Array(3));
    endpoint.send('zelto:library:chunk', main.call(), new Uint8Array(9));
    endpoint.send('zelto:library:chunk', hud.call(), new Uint8Array(1));
    // A message gives its sender no answer, so the test has to wait until the failures have
    // reached the callback.
    await vi.waitFor(() => expect(onMessageError).toHaveBeenCalledTimes(2));
    expect(handlers.chunk).toHaveBeenCalledTimes(1);
    const [[channel, refused], [, forbidden]] = onMessageError.mock.calls;
    expect(channel).toBe('zelto:library:chunk');
    expect(refused).toBeInstanceOf(ValidationError);
    expect(refused.message).toBe('Expected at most 8 bytes');
    expect(forbidden).toBeInstanceOf(ForbiddenSenderError);
  });

  it('reports a failing or rejecting message handler, and survives a failing error sink', async () => {
    // The error callback throws as well; that second failure must not escape as an unhandled
    // rejection.
    const onMessageError = vi.fn(() => {
      throw new Error('sink broke');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { registry, endpoint, main } = setup({ onMessageError });
      // The first call fails through a rejected promise and the second by throwing at once, so
      // both paths are covered.
      const chunk = vi.fn().mockRejectedValueOnce(new Error('later')).mockImplementationOnce(() => {
        throw new Error('now');
      });
      registry.register(library, { list: () => 1, rename: () => 1, chunk });
      // Sent without a payload, because this registration gives chunk no validator.
      endpoint.send('zelto:library:chunk', main.call());
      endpoint.send('zelto:library:chunk', main.call());
      await vi.waitFor(() => expect(onMessageError).toHaveBeenCalledTimes(2));
      // Sorted, since the test does not fix which of the two failures is reported first.
      expect(onMessageError.mock.calls.map((call: unknown[]) => (call[1] as Error).message).sort()).toEqual(['later', 'now']);
      // Unhandled rejections are announced a little later, so a short wait is needed before their
      // absence means anything.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise stay for the tests that follow.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('drops message failures quietly without onMessageError', async () => {
    const { registry, endpoint, hud } = setup();
    registerLibrary(registry);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // A forbidden send with no callback to take the error, which must then end inside the
      // registry.
      endpoint.send('zelto:library:chunk', hud.call(), 'x');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('leaves the channels of a module that has not registered unhandled', async () => {
    const { registry, endpoint, main } = setup();
    registerLibrary(registry);
    // This message is the endpoint's own, for a channel with nothing installed; the registry would
    // say "Unknown IPC channel".
    await expect(endpoint.invoke('zelto:quiet:get', main.call())).rejects.toThrow("No handler registered for 'zelto:quiet:get'");
  });
});

describe('register', () => {
  // A complete set that registers as it stands. The refusal tests spread it and add one fault, so
  // the error has a single cause.
  const libraryHandlers = { list: () => 1, rename: () => 1, chunk: () => undefined };

  it('refuses a contract object that is not in the aggregated list, even with a listed name', () => {
    const { registry, endpoint } = setup();
    // Passing an Error makes toThrow compare the whole message, where a string would match any
    // part of it.
    expect(() => registry.register(library2, { list: () => 1 })).toThrow(new Error('IPC module "library" is not in the aggregated contract'));
    expect(endpoint.installed).toEqual([]);
    // The listed contract of the same name can still be registered after the refusal.
    registerLibrary(registry);
  });

  it('refuses a second registration and keeps the first working', async () => {
    const { registry, main } = setup();
    registerLibrary(registry);
    // The replacement has a different list handler, so the answer below tells which registration
    // is in force.
    expect(() => registry.register(library, { ...libraryHandlers, list: () => 'second' })).toThrow(
      new Error('IPC module "library" is already registered'),
    );
    await expect(registry.dispatch('zelto:library:list', main.call(), [])).resolves.toEqual(['a', 'b']);
  });

  it('refuses handler keys, then validator keys, that the contract lacks, installing nothing', async () => {
    const { registry, endpoint, main } = setup();
    // The cast gets the wrong key past the compiler, since the test is about the check at run
    // time.
    const bad = { ...libraryHandlers, remove: () => 1 } as never;
    // Handlers and validators both have an unknown key here, and the handler's is reported.
    expect(() => registry.register(library, bad, { bogus: string() } as never)).toThrow(
      new Error('"remove" is not a channel of IPC module "library"'),
    );
    expect(() => registry.register(library, libraryHandlers, { bogus: string() } as never)).toThrow(
      new Error('"bogus" is not a channel of IPC module "library"'),
    );
    // Every plain object inherits "constructor", so looking the key up with "in" would wrongly
    // find it in the contract.
    expect(() => registry.register(library, { ...libraryHandlers, constructor: () => 1 } as never)).toThrow(
      '"constructor" is not a channel of IPC module "library"',
    );
    expect(endpoint.installed).toEqual([]);
    await expect(endpoint.invoke('zelto:library:list', main.call())).rejects.toThrow('No handler registered');
    // Besides the endpoint, the route table must be untouched, or dispatch would find a
    // half-registered module.
    expect(await failure(registry.dispatch('zelto:library:list', main.call(), []))).toBeInstanceOf(UnknownChannelError);
  });

  it('tests unknown keys before missing or event handlers', () => {
    const { registry } = setup();
    // This set also has an event handler and lacks three required ones; the unknown key is
    // reported ahead of them all.
    expect(() => registry.register(library, { changed: () => 1, remove: () => 1 } as never)).toThrow(
      '"remove" is not a channel of IPC module "library"',
    );
  });

  it('goes through the channels in declaration order for event handlers and missing handlers', () => {
    const { registry } = setup();
    expect(() => registry.register(library, { ...libraryHandlers, changed: () => 1 } as never)).toThrow(
      new Error('"changed" is an event and cannot have a handler'),
    );
    // Two faults, reported by place in the contract: the missing rename comes before the event
    // changed.
    expect(() => registry.register(library, { list: () => 1, chunk: () => 1, changed: () => 1 } as never)).toThrow(
      new Error('Missing handler for "rename" in IPC module "library"'),
    );
    // Here rename is given and chunk is missing, so changed comes first and is what gets reported.
    expect(() => registry.register(library, { list: () => 1, rename: () => 1, changed: () => 1 } as never)).toThrow(
      '"changed" is an event and cannot have a handler',
    );
    // A value that is not a function counts as a missing handler.
    expect(() => registry.register(library, { list: () => 1, rename: 'nope', chunk: () => 1 } as never)).toThrow(
      'Missing handler for "rename" in IPC module "library"',
    );
  });

  it('leaves the registry as it was after a refusal', async () => {
    const { registry, main } = setup();
    // The refused attempt must not mark the module as registered, or the proper registration after
    // it would fail.
    expect(() => registry.register(library, { list: () => 1 } as never)).toThrow('Missing handler');
    registerLibrary(registry);
    await expect(registry.dispatch('zelto:library:list', main.call(), [])).resolves.toEqual(['a', 'b']);
  });

  it('gives an emitter with one operation per event key, empty without events', () => {
    const { registry } = setup();
    const { emitter } = registerLibrary(registry);
    expect(Object.keys(emitter)).toEqual(['changed']);
    // A contract without events still gives an emitter, one with no operations.
    expect(Object.keys(registry.register(quiet, { get: () => 1 }))).toEqual([]);
  });
});

describe('emit', () => {
  // Adds a registered event that main and the dictation panel may receive and the meeting bar may
  // not.
  function withDictation() {
    const context = setup();
    const emitter = context.registry.register(dictation, { state: () => 'idle' });
    return { ...context, emitter };
  }
  // Counts what each page has received since the test began, so the numbers below add up from one
  // emit to the next.
  const received = (...pages: { sent: { channel: string; payload: unknown }[] }[]) => pages.map((page) => page.sent.length);

  it('reaches every live window that may receive the event', () => {
    const { emitter, main, hud, bar } = withDictation();
    emitter.stateChanged({ state: 'listening' });
    // The meeting bar is live but not on the event's sender list.
    expect(received(main, hud, bar)).toEqual([1, 1, 0]);
    expect(main.sent[0]).toEqual({ channel: 'zelto:dictation:stateChanged', payload: { state: 'listening' } });
  });

  it('narrows to one sender pattern with `to`', () => {
    const { emitter, main, hud, bar } = withDictation();
    emitter.stateChanged(1, { to: 'main' });
    expect(received(main, hud, bar)).toEqual([1, 0, 0]);
    // The pattern also matches the meeting bar, yet its count stays 0: "to" narrows the event's
    // own list and cannot widen it.
    emitter.stateChanged(2, { to: 'panel:*' });
    expect(received(main, hud, bar)).toEqual([1, 1, 0]);
    emitter.stateChanged(3, { to: 'panel:meeting-bar' });
    // "to" names a window outside the event's list, so the emit reaches nobody and the counts stay
    // the same.
    expect(received(main, hud, bar)).toEqual([1, 1, 0]);
  });

  it('narrows to one page with webContentsId, and reaches nobody for a closed panel', () => {
    const { emitter, main, hud, bar, unregisterHud } = withDictation();
    emitter.stateChanged('x', { webContentsId: hud.id });
    expect(received(main, hud, bar)).toEqual([0, 1, 0]);
    unregisterHud();
    // A panel can close between the moment its id is noted and the emit, so a stale id is ignored
    // quietly.
    expect(() => emitter.stateChanged('y', { webContentsId: hud.id })).not.toThrow();
    expect(() => emitter.stateChanged('y', { webContentsId: hud.id, to: 'main' })).not.toThrow();
    expect(received(main, hud, bar)).toEqual([0, 1, 0]);
  });

  it('skips destroyed pages but does not test the address of live ones', () => {
    const { emitter, main, hud } = withDictation();
    // A page can be destroyed while its entry is still in the directory, and nothing may be sent
    // to it.
    hud.destroyed = true;
    // The same address would have a call from this page refused, but sending an event does not
    // look at it.
    main.url = 'https://elsewhere.example/';
    emitter.stateChanged('z');
    expect(received(main, hud)).toEqual([1, 0]);
  });

  it('sends in directory order', () => {
    const { registry, directory } = setup();
    const order: number[] = [];
    const emitter = registry.register(closed, { nobody: () => 1, anybody: () => 1 });
    expect(Object.keys(emitter)).toEqual([]);
    const everyone = defineIpcModule('everyone', { tick: event({ senders: ['main', 'panel:*'] }) });
    // Contracts are fixed when a registry is created, so the new event needs a second registry; it
    // shares the directory and so reaches the same three windows.
    const reg2 = createIpcRegistry({ endpoint: createFakeEndpoint(), directory, contracts: [everyone] });
    for (const page of directory.liveWindows()) {
      const send = page.webContents.send;
      // Wraps each page's send to note its id before passing the message on; the property is
      // read-only by type, hence the cast.
      (page.webContents as { send: typeof send }).send = (channel, payload) => {
        order.push(page.webContents.id);
        send(channel, payload);
      };
    }
    reg2.register(everyone, {}).tick(undefined);
    // The order in which setup entered the windows.
    expect(order).toEqual([1, 2, 3]);
  });
});

// Compile-time checks of the register call; never run.
export function typeChecks(registry: IpcRegistry): void {
  // The handler bodies are the check here: they compile only if register derives the payload types
  // from the contract and the validators.
  registry.register(
    library,
    {
      list: (payload) => {
        // Compiles only while a channel without validator has a payload of type undefined.
        const none: undefined = payload;
        return none;
      },
      // Uses each field of the validated payload and of the context, so losing one from the types
      // breaks the type check.
      rename: (payload, context) => `${payload.id}${payload.name}${context.senderId}${context.webContentsId}`,
      chunk: (payload) => payload.byteLength,
    },
    { rename: renameValidator, chunk: bytes({ maxLength: 8 }) },
  );
  // @ts-expect-error a handler is missing
  registry.register(library, { list: () => 1, rename: () => 1 });
  // @ts-expect-error an event has no handler
  registry.register(library, { list: () => 1, rename: () => 1, chunk: () => 1, changed: () => 1 });
  // @ts-expect-error a key that the contract lacks
  registry.register(library, { list: () => 1, rename: () => 1, chunk: () => 1, remove: () => 1 });
  // @ts-expect-error a validator key that the contract lacks
  registry.register(library, { list: () => 1, rename: () => 1, chunk: () => 1 }, { remove: string() });
  // @ts-expect-error an emitter has no operation for a call channel
  registry.register(quiet, { get: () => 1 }).get(1);
}
