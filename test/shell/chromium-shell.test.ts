// The Chromium shell against the system Chromium: the bridge in real pages, calls and events over
// the CDP binding, the recording scheme, windows and pop-ups.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildZeltoApi, type PageMessaging } from '../../src/bridge/build-api';
import { createChromiumShell, type ChromiumShell } from '../../src/main/platform/shell/chromium';
import { MAX_ANSWER_BYTES } from '../../src/main/platform/shell/chromium/protocol';
import { createZeltoFileHandler } from '../../src/main/protocol/zelto-file';
import { playNearEnd } from '../app/playback';
import type { IpcCallEvent, ShellWindow } from '../../src/main/platform/shell/types';
import { invokeErrorText } from '../../src/shared/ipc/invoke-error';
import { CLONE_ERROR, DEPTH_ERROR, MALFORMED_CALL, MAX_PAGE_CALL_BYTES, SIZE_ERROR } from '../../src/shared/shell/wire';
import { ipcContracts, MAX_PAYLOAD_BYTES, payloadSizeMessage } from '../../src/shared/ipc';
import { MAX_CHUNK_BYTES } from '../../src/shared/ipc/screen';
import { defineIpcModule, invoke } from '../../src/shared/ipc/define';
import { createIpcRegistry, createWindowDirectory } from '../../src/main/ipc';
import type { SenderId } from '../../src/shared/ipc/sender-arg';
import { startHeadlessShell } from './headless-shell';

/**
 * esbuild resolves the entry points of both bridges against this directory, whatever directory the
 * tests are started from.
 */
const root = join(import.meta.dirname, '..', '..');
let dir: string;
let bridge: string;
let supportBridge: string;
/**
 * One shell serves nearly the whole file. Handlers, permission gates and the theme therefore
 * outlive the test that set them, and a test that changes one has to put it back or leave it in a
 * state the next can start from.
 */
let shell: ChromiumShell;
let server: Server;
let serverUrl: string;

/**
 * Its name is what counts: the shell carries the error's name and message to the page as text, and
 * the tests expect this one in there.
 */
class ValidationError extends Error {
  override name = 'ValidationError';
}

// The bundles have to be on disk before the shell starts, since it is given their paths and not
// their contents.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-chromium-shell-'));
  bridge = join(dir, 'chromium-bridge.js');
  supportBridge = join(dir, 'chromium-support.js');
  // The `iife` format wraps each bundle in a function, so its top-level names do not become
  // globals of the page it runs in.
  const common = { bundle: true, format: 'iife', platform: 'browser', absWorkingDir: root, logLevel: 'error' } as const;
  await build({ ...common, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridge });
  // `electron` is left out of the bundle, because it is not something esbuild could resolve and
  // pack for a browser page.
  await build({ ...common, entryPoints: ['src/bridge/support.ts'], outfile: supportBridge, external: ['electron'] });
  // Stands for the outside world in the pop-up test. The fixed title lets that test tell that the
  // page really loaded.
  server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><title>outside</title><p>${request.url}</p>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  shell = await startHeadlessShell(dir, { bridgeScript: bridge, supportBridgeScript: supportBridge });
});

afterAll(async () => {
  // The browser goes first, because its profile lies inside the folder removed below. The retries
  // on that removal cover files still being released, and the `?.` covers a setup that failed
  // before the shell existed.
  await shell?.testing.shutdown();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

// main installs one handler per channel for good; tests swap what it does.
const handlers = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => unknown>();
/**
 * The function registered with the shell looks the handler up at each call, so a second `handle`
 * for a channel takes effect at once. A handler also stays after its test: whatever the last test
 * set for `zelto:example:ping` answers until another replaces it. `zelto:library:list` must not be
 * handled here, since one test expects it to have no handler.
 */
function handle(channel: string, handler: (event: IpcCallEvent, ...args: unknown[]) => unknown): void {
  if (!handlers.has(channel)) shell.ipc.handle(channel, (event, ...args) => handlers.get(channel)!(event, ...args));
  handlers.set(channel, handler);
}

const messageListeners = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => void>();
/**
 * The same scheme for one-way messages. Registering twice with the shell would run both listeners
 * and count a message double.
 */
function listen(channel: string, listener: (event: IpcCallEvent, ...args: unknown[]) => void): void {
  if (!messageListeners.has(channel)) shell.ipc.on(channel, (event, ...args) => messageListeners.get(channel)!(event, ...args));
  messageListeners.set(channel, listener);
}

// Outside the catalogue, so only the size rule of a call applies to it.
const WIDE = 'zelto:test:wide';
// A module of main's registry that no page's API offers: calls on it are written by hand.
const sizedContract = defineIpcModule('sized', { take: invoke() });

/**
 * Gives each page file a name of its own, so addresses differ and a test can tell its page from
 * the others by address alone.
 */
let pageCount = 0;
async function pageFile(body: string, extra: Record<string, string> = {}): Promise<string> {
  const name = `page-${++pageCount}.html`;
  // Extra files are written before the page that refers to them, so the page cannot load ahead of
  // its scripts.
  for (const [file, text] of Object.entries(extra)) await writeFile(join(dir, file), text);
  await writeFile(join(dir, name), `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  return join(dir, name);
}

/**
 * `null` asks for a window without a preload, while leaving the argument out gives the bridge. By
 * default the page is the `main` sender.
 */
function makeWindow(args: string[] = ['--zelto-sender=main'], preload: string | null = bridge): ShellWindow {
  return shell.createWindow({
    width: 800,
    height: 600,
    show: false,
    webPreferences: { preload: preload ?? undefined, additionalArguments: args, sandbox: true, contextIsolation: true, nodeIntegration: false },
  });
}

async function openPage(body: string, args?: string[], preload?: string | null) {
  // `undefined` and `null` mean different things here: the first falls back to the bridge, the
  // second reaches `makeWindow` as it is and leaves the page without one.
  const window = makeWindow(args, preload === undefined ? bridge : preload);
  const file = await pageFile(body);
  await window.loadFile(file);
  const page = await shell.testing.pageOf(window);
  // The address is returned in the form the browser reports it, so it can be compared directly
  // with the frame address main sees.
  return { window, page, url: pathToFileURL(file).href };
}

/** A preload that keeps the raw binding: the page writes envelopes by hand. */
async function rawChannelPreload(): Promise<string> {
  // The shell gives a preload the names of its binding and receiver and a token. This script
  // publishes them as `__raw`: `post` sends text as it stands, `answers` keeps each delivery in
  // order of arrival, and `call` waits for the delivery with its id. Ids must therefore not repeat
  // among calls in flight, or the later one takes the place of the earlier. Deliveries with
  // another token are dropped.
  const raw = join(dir, 'raw-channel.js');
  await writeFile(
    raw,
    `const config = __zeltoShell; const post = globalThis[config.binding]; const answers = []; const waiting = new Map();
     Object.defineProperty(globalThis, config.receiver, { value: (token, delivery) => { if (token !== config.token) return; answers.push(delivery); waiting.get(delivery.i)?.(delivery); waiting.delete(delivery.i); } });
     globalThis.__raw = { post: (text) => post(text), answers, call: (id, text) => new Promise((resolve) => { waiting.set(id, resolve); post(text); }) };`,
  );
  return raw;
}

/**
 * Lets the API object be built with no transport behind it; only the names of its members are
 * read.
 */
const nowhere: PageMessaging = {
  invoke: async () => undefined,
  send: () => {},
  on: () => {},
  off: () => {},
};

/**
 * Computed from the same contracts the bridge uses, so a new operation needs no change here. The
 * names sit in arrays, so their order is compared too.
 */
function apiShape(sender: SenderId): Record<string, string[]> {
  const api = buildZeltoApi(ipcContracts, nowhere, sender);
  return Object.fromEntries(Object.entries(api).map(([name, member]) => [name, Object.keys(member)]));
}

describe('the bridge in a page', () => {
  it.each<SenderId>(['main', 'panel:screen-camera'])('gives %s the API object buildZeltoApi builds for it, read-only', async (sender) => {
    // The locale is given with an underscore and has to come out with a hyphen: `en_CA` becomes
    // `en-CA`.
    const { page } = await openPage('<p>api</p>', [`--zelto-sender=${sender}`, '--zelto-locale=en_CA']);
    // Functions cannot cross from the page to the test, so the page sends back names only.
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { zelto: Record<string, Record<string, unknown>> }).zelto;
      return Object.fromEntries(Object.entries(api).map(([name, member]) => [name, Object.keys(member)]));
    });
    expect(shape).toEqual(apiShape(sender));
    expect(await page.evaluate(() => (window as unknown as { zeltoLocale: unknown }).zeltoLocale)).toBe('en-CA');

    const tampering = await page.evaluate(() => {
      const w = window as unknown as { zelto: Record<string, Record<string, unknown>> };
      const before = w.zelto;
      const firstModule = Object.keys(before)[0];
      const firstOperation = before[firstModule] && Object.keys(before[firstModule])[0];
      const original = before[firstModule][firstOperation];
      // Three ways to replace the whole object are tried in turn: assigning, deleting and
      // redefining. A plain assignment to a read-only property does nothing in sloppy code, so the
      // result is judged afterwards by identity with `before`.
      w.zelto = {};
      let deleted = false;
      try {
        // `delete` reports a refusal by returning false in sloppy code and by throwing in strict
        // code; both end as `deleted: false`.
        deleted = delete (window as unknown as Record<string, unknown>).zelto;
      } catch {
        deleted = false;
      }
      // Starts as true and is cleared by the exception, because redefining a property that cannot
      // be configured throws.
      let redefined = true;
      try {
        Object.defineProperty(window, 'zelto', { value: {} });
      } catch {
        redefined = false;
      }
      try {
        // One level deeper: first an operation, then a whole module. Freezing the outer object
        // alone would stop the second but not the first.
        before[firstModule][firstOperation] = () => 'forged';
        (before as Record<string, unknown>)[firstModule] = {};
      } catch {
        // Frozen objects refuse in strict code; the page's sloppy code is ignored silently.
      }
      return {
        same: w.zelto === before,
        deleted,
        redefined,
        operationKept: before[firstModule][firstOperation] === original,
        frozen: Object.isFrozen(before) && Object.values(before).every((member) => Object.isFrozen(member)),
      };
    });
    expect(tampering).toEqual({ same: true, deleted: false, redefined: false, operationKept: true, frozen: true });
  });

  it('loads module scripts from file addresses', async () => {
    // Two levels on purpose: `module.js` imports `dep.js`, so 42 appears only if a nested import
    // works from a file address too. By default Chromium blocks module scripts there as
    // cross-origin, so the shell has to allow it.
    const file = await pageFile('<script type="module" src="./module.js"></script>', {
      'module.js': 'import { answer } from "./dep.js"; window.moduleAnswer = answer;',
      'dep.js': 'export const answer = 42;',
    });
    const window = makeWindow();
    await window.loadFile(file);
    const page = await shell.testing.pageOf(window);
    await page.waitForFunction(() => (window as unknown as { moduleAnswer?: number }).moduleAnswer === 42);
  });

  // In the first three cases the bridge does run but gets no usable sender, and a locale alone
  // must not be enough for it to expose anything. In the last, the sender is right but there is no
  // script to act on it.
  it.each([
    { name: 'no arguments', args: [] as string[], preload: undefined },
    { name: 'an empty panel kind', args: ['--zelto-sender=panel:'], preload: undefined },
    { name: 'a locale alone', args: ['--zelto-locale=en-US'], preload: undefined },
    { name: 'no bridge script', args: ['--zelto-sender=main'], preload: null },
  ])('exposes nothing with $name', async ({ args, preload }) => {
    const { page } = await openPage('<p>plain</p>', args, preload);
    // Tested with `in`, so a property that exists with the value undefined would count as exposed.
    expect(await page.evaluate(() => ['zelto' in window, 'zeltoLocale' in window])).toEqual([false, false]);
  });

  it('keeps the binding out of page code, in the page and in its frames', async () => {
    const { page } = await openPage('<p>probe</p>');
    const found = await page.evaluate(async () => {
      // An empty frame gets a global scope of its own, where a binding could turn up separately.
      // The short wait gives late setup in the frame time to happen.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Searches all own names, enumerable or not, for the shell's binding and for the one
      // Playwright would add.
      const own = (scope: object) => Object.getOwnPropertyNames(scope).filter((name) => /^__zeltoShellCall|^__playwright__binding__/.test(name));
      // The receiver may be found by its name, so its name is not what protects it: the forged
      // event below carries a wrong token, and `heard` has to stay empty.
      const receiver = Object.getOwnPropertyNames(window).find((name) => name.startsWith('__zeltoShellDeliver'));
      const heard: unknown[] = [];
      // A guessed delivery is ignored: page code cannot feed the bridge either.
      (window as unknown as { zelto: { example: { onPinged(listener: (value: unknown) => void): void } } }).zelto.example.onPinged((value) => heard.push(value));
      if (receiver) (window as unknown as Record<string, (token: string, delivery: unknown) => void>)[receiver]('guess', { k: 'e', c: 'zelto:example:pinged', v: 'forged' });
      return { inPage: own(window), inFrame: own(frame.contentWindow!), heard };
    });
    expect(found).toEqual({ inPage: [], inFrame: [], heard: [] });
  });
});

describe('calls and events', () => {
  it('hands invokes and messages to main with the calling page and frame, bytes intact both ways', async () => {
    const { window, page, url } = await openPage('<p>caller</p>');
    const invokes: { event: IpcCallEvent; args: unknown[] }[] = [];
    const messages: { event: IpcCallEvent; args: unknown[] }[] = [];
    // 7 shares no factor with 256, so each run of 256 bytes holds all byte values once, in a
    // scrambled order. Position 37, for example, holds 259 % 256 = 3. A lost, doubled or
    // re-encoded byte would show.
    const allBytes = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 256);
    // Answers with a `Buffer`, which the page must get as a plain `Uint8Array`, and with both
    // undefined and null, which must stay apart on the way.
    handle('zelto:example:ping', (event, ...args) => {
      invokes.push({ event, args });
      return { echoed: args[0], bytes: Buffer.from(allBytes), missing: undefined, nothing: null };
    });
    // Registered directly and not through `listen`, so this listener stays for the rest of the
    // file.
    shell.ipc.on('zelto:reports:actionFailed', (event, ...args) => messages.push({ event, args }));

    const answer = await page.evaluate(async () => {
      const api = (window as unknown as { zelto: { example: { ping(...args: unknown[]): Promise<unknown> }; reports: { actionFailed(p: unknown): void } } }).zelto;
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      api.reports.actionFailed({ action: 'a', extra: 1 });
      // The operation takes one payload; the second argument is there to be lost, which the length
      // check on the first call confirms.
      const result = (await api.example.ping({ bytes, when: 3 }, 'dropped')) as { echoed: { bytes: Uint8Array }; bytes: Uint8Array; missing: unknown; nothing: unknown };
      // Computed again in the page, because a function passed to `evaluate` cannot see the test's
      // variables.
      const expected = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 256);
      return {
        echoedIsBytes: result.echoed.bytes instanceof Uint8Array && result.echoed.bytes.every((value, i) => value === i),
        bytesIntact: result.bytes instanceof Uint8Array && result.bytes.length === expected.length && result.bytes.every((value, i) => value === expected[i]),
        keys: Object.keys(result).sort(),
        missing: result.missing,
        nothing: result.nothing,
        noArgument: await api.example.ping(),
      };
    });
    expect(answer).toEqual({ echoedIsBytes: true, bytesIntact: true, keys: ['bytes', 'echoed', 'missing', 'nothing'], missing: undefined, nothing: null, noArgument: expect.anything() });

    // The event holds the window's id and the frame's address and nothing else; `toEqual` would
    // fail on a further field.
    expect(invokes[0].event).toEqual({ sender: { id: window.webContents.id }, senderFrame: { url } });
    expect(invokes[0].args).toHaveLength(1);
    const sent = (invokes[0].args[0] as { bytes: Uint8Array }).bytes;
    expect(sent).toBeInstanceOf(Uint8Array);
    expect([...sent]).toEqual([...Array(256).keys()]);
    // A call without arguments arrives as an empty list and not as a list holding undefined.
    expect(invokes[1].args).toEqual([]);
    expect(messages).toEqual([{ event: { sender: { id: window.webContents.id }, senderFrame: { url } }, args: [{ action: 'a', extra: 1 }] }]);
  });

  it('rejects a failed invoke with the wrapper text only, and an unhandled channel with the shell text', async () => {
    const { page } = await openPage('<p>failing</p>');
    // The thrown error has a name of its own and an extra field. The name survives inside the
    // message text, while the field and the class must not reach the page.
    handle('zelto:library:rename', () => {
      throw Object.assign(new ValidationError('Expected a boolean'), { field: 'x' });
    });
    const failures = await page.evaluate(async () => {
      const api = (window as unknown as { zelto: { library: { rename(p: unknown): Promise<unknown>; list(): Promise<unknown> } } }).zelto;
      // The check on the constructor has to happen in the page, since an error's class is lost
      // once it crosses to the test.
      const read = (promise: Promise<unknown>) =>
        promise.then(
          () => undefined,
          (error: Error) => ({ plain: error.constructor === Error, name: error.name, message: error.message, fields: Object.keys(error) }),
        );
      return [await read(api.library.rename({ id: 1 })), await read(api.library.list())];
    });
    expect(failures).toEqual([
      { plain: true, name: 'Error', message: invokeErrorText('zelto:library:rename', 'ValidationError', 'Expected a boolean'), fields: [] },
      {
        plain: true,
        name: 'Error',
        message: "Error invoking remote method 'zelto:library:list': Error: No handler registered for 'zelto:library:list'",
        fields: [],
      },
    ]);
  });

  it('answers every malformed invoke whose id it can read, and settles values nested past the limit on both sides', async () => {
    const raw = await rawChannelPreload();
    handle('zelto:example:ping', () => {
      // An answer nested 4000 arrays deep, built in a loop. The page without a bridge does not
      // call it; the bridged page further down does.
      let value: unknown = 1;
      for (let level = 0; level < 4000; level++) value = [value];
      return value;
    });
    const { page } = await openPage('<p>raw</p>', undefined, raw);
    // Nested as text, so no encoder on the page side can refuse it first and main has to deal with
    // the depth itself.
    const deep = `{"k":"i","i":9,"c":"zelto:example:deep","a":[${'['.repeat(4000)}1${']'.repeat(4000)}]}`;
    // One fault each: no channel, arguments that are no list, an argument that is an object
    // outside the wire encoding, an unknown kind, and too much nesting. All keep a readable id,
    // without which there would be nobody to answer.
    const envelopes = ['{"k":"i","i":1,"a":[]}', '{"k":"i","i":2,"c":"zelto:example:deep","a":{}}', '{"k":"i","i":3,"c":"zelto:example:deep","a":[{"raw":1}]}', '{"k":"q","i":4,"c":"x","a":[]}', deep];
    await page.evaluate((texts) => texts.forEach((text) => (window as unknown as { __raw: { post(t: string): void } }).__raw.post(text)), envelopes);
    const answered = () => page.evaluate(() => (window as unknown as { __raw: { answers: { k: string; i: number; m: string }[] } }).__raw.answers.map(({ k, i, m }) => ({ k, i, m })));
    await expect.poll(async () => (await answered()).length).toBe(5);
    // Sorted by id, so the test does not depend on the order of the answers. A missing channel
    // gives the error text an empty channel name.
    expect((await answered()).sort((a, b) => a.i - b.i)).toEqual([
      { k: 'x', i: 1, m: invokeErrorText('', 'Error', MALFORMED_CALL) },
      { k: 'x', i: 2, m: invokeErrorText('zelto:example:deep', 'Error', MALFORMED_CALL) },
      { k: 'x', i: 3, m: invokeErrorText('zelto:example:deep', 'Error', MALFORMED_CALL) },
      { k: 'x', i: 4, m: invokeErrorText('x', 'Error', MALFORMED_CALL) },
      { k: 'x', i: 9, m: invokeErrorText('zelto:example:deep', 'Error', DEPTH_ERROR) },
    ]);

    // Through the bridge: a deep argument fails at once in the page, a deep answer comes back refused.
    const bridged = await openPage('<p>deep</p>');
    // The first ping has a deep argument and fails in the page with the bare depth message, as no
    // call was made. The second has none, reaches the deep handler set above and comes back as a
    // wrapped error of main's, because its answer could not be encoded.
    const failures = await bridged.page.evaluate(async () => {
      const api = (window as unknown as { zelto: { example: { ping(p?: unknown): Promise<unknown> } } }).zelto;
      let value: unknown = 1;
      for (let level = 0; level < 4000; level++) value = { x: value };
      const read = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);
      return [await read(api.example.ping(value)), await read(api.example.ping())];
    });
    expect(failures).toEqual([DEPTH_ERROR, invokeErrorText('zelto:example:ping', 'Error', CLONE_ERROR)]);
  });

  it('refuses a value past the size rule with the channel\'s validation error, without stalling main', async () => {
    // Both handlers raise the same counter, so the single check for zero at the end covers the raw
    // and the bridged calls.
    let handled = 0;
    handle(WIDE, () => ++handled);
    handle('zelto:example:ping', () => ++handled);
    const { page } = await openPage('<p>raw big</p>', undefined, await rawChannelPreload());
    const bridged = await openPage('<p>big</p>');
    // Enabled after both pages have loaded, so that opening them does not count towards the
    // measured delay.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    await page.evaluate((channel) => {
      // The first call hides 16 million digits inside an object, the second has 32 million as the
      // argument itself: 48 MB in all. Finding both refused shows that the rule does not depend on
      // where in the value the number sits.
      const digits = '9'.repeat(16e6);
      const post = (window as unknown as { __raw: { post(t: string): void } }).__raw.post;
      post(`{"k":"i","i":1,"c":"${channel}","a":[{"o":{"text":{"bi":"${digits}"}}}]}`);
      post(`{"k":"i","i":2,"c":"${channel}","a":[{"bi":"${digits}${digits}"}]}`);
    }, WIDE);
    const answered = () => page.evaluate(() => (window as unknown as { __raw: { answers: { k: string; i: number; m: string }[] } }).__raw.answers.map(({ k, i, m }) => ({ k, i, m })));
    // The timeout is long because so much text takes time to cross, not because main should be
    // slow to answer.
    await expect.poll(async () => (await answered()).length, { timeout: 30_000 }).toBe(2);
    const refusal = invokeErrorText(WIDE, 'ValidationError', SIZE_ERROR);
    expect((await answered()).sort((a, b) => a.i - b.i)).toEqual([
      { k: 'x', i: 1, m: refusal },
      { k: 'x', i: 2, m: refusal },
    ]);
    // The bridge gives the same answer without sending the value at all.
    const failure = await bridged.page.evaluate(() =>
      (window as unknown as { zelto: { example: { ping(p: unknown): Promise<unknown> } } }).zelto.example
        // Sixteen million digits, made without reading them.
        .ping({ text: 1n << 53_150_000n })
        .then(() => 'answered', (error: Error) => error.message),
    );
    // Switched off after the bridged call, so a stall caused by that path would be measured too.
    delay.disable();
    // A shift by 53,150,000 bits gives about 53,150,000 × 0.30103, or 16 million, decimal digits.
    // The text matches main's refusal, so a caller cannot tell which side turned the value down.
    expect(failure).toBe(invokeErrorText('zelto:example:ping', 'ValidationError', SIZE_ERROR));
    expect(handled).toBe(0);
    // Reading those digits held main for seconds. The carrying of 48 MB over the browser's protocol
    // still costs main some milliseconds (bench/page-wire.mjs measures it), so a busy machine gets
    // a wide margin here.
    expect(delay.max / 1e6).toBeLessThan(1000);
  });

  it("refuses a payload past its channel's allowance before anything walks it, in the page and in main, and lets a whole chunk through", async () => {
    const pings: unknown[] = [];
    handle('zelto:example:ping', (_event, payload) => pings.push(payload));
    const chunks: number[] = [];
    // Keeps the size of a chunk and not its bytes, which is enough to tell an allowed one from an
    // oversized one.
    listen('zelto:screen:chunk', (_event, chunk) => chunks.push((chunk as { data: Uint8Array }).data.byteLength));
    const refusal = (channel: string, limit: number) => invokeErrorText(channel, 'ValidationError', payloadSizeMessage(limit));

    // Through the bridge: measured before the shell encodes it, so a field after the bytes is never
    // read; a chunk past its own allowance is dropped without failing the page's call, and a whole
    // one still crosses.
    const bridged = await openPage('<p>oversized</p>');
    const outcome = await bridged.page.evaluate(async (chunkBytes) => {
      const zelto = (window as unknown as { zelto: { example: { ping(p: unknown): Promise<unknown> }; screen: { chunk(p: unknown): void } } }).zelto;
      // Counts how often the getter behind the large field is read. It is enumerable, so an
      // encoder walking the whole object would reach it and raise the count.
      let reads = 0;
      const payload = Object.defineProperty({ text: new Uint8Array(8 * 1024 * 1024) }, 'later', { enumerable: true, get: () => ++reads });
      const answer = await zelto.example.ping(payload).then(() => 'answered', (error: Error) => error.message);
      let thrown = 'sent';
      try {
        // 4096 bytes past the limit. A message has no answer to carry an error, so the page sees
        // nothing, and the call after it must still work.
        zelto.screen.chunk({ sessionId: 's', track: 'video', data: new Uint8Array(chunkBytes + 4096) });
      } catch (error) {
        thrown = (error as Error).message;
      }
      // Exactly at the limit, which still has to pass.
      zelto.screen.chunk({ sessionId: 's', track: 'video', data: new Uint8Array(chunkBytes) });
      return { answer, reads, thrown };
    }, MAX_CHUNK_BYTES);
    expect(outcome).toEqual({
      answer: refusal('zelto:example:ping', MAX_PAYLOAD_BYTES),
      reads: 0,
      thrown: 'sent',
    });
    // The oversized chunk was sent first, so had it crossed it would stand first in the list. One
    // entry of the full size shows that it was dropped and the next one was not.
    await expect.poll(() => chunks, { timeout: 30_000 }).toEqual([MAX_CHUNK_BYTES]);

    // Written by hand past the bridge to a channel of main's registry: main answers from the call's
    // length, before parsing it (a parse would find the second "a", which is no list, and answer
    // that the call is malformed), and neither the validator nor the handler runs.
    const directory = createWindowDirectory();
    // A second registry on the same endpoint, holding just the test contract. The real size rule
    // of main runs, while handler and validator are spies.
    const registry = createIpcRegistry({ endpoint: shell.ipc, directory, contracts: [sizedContract] });
    const taken = vi.fn(() => 'taken');
    const validate = vi.fn((value: unknown) => value);
    registry.register(sizedContract, { take: taken }, { take: validate });
    const { window, page } = await openPage('<p>raw oversized</p>', undefined, await rawChannelPreload());
    // The window is entered as `main` with any address accepted, so neither the sender nor the
    // address can be the reason for the refusal.
    directory.register({ senderId: 'main', webContents: window.webContents, isTrustedUrl: () => true });
    // Posts the text as it stands and waits for the delivery with that id; the id given here has
    // to match the one written inside the text.
    const call = (id: number, text: string) =>
      page.evaluate(
        ([callId, callText]) => (window as unknown as { __raw: { call(id: number, text: string): Promise<{ k: string; m?: string }> } }).__raw.call(callId, callText),
        [id, text] as const,
      );
    // 8 MiB are 8,388,608 bytes, which base64 turns into 11,184,812 characters. The call's length
    // alone gives away that it is too large.
    const base64 = Buffer.alloc(8 * 1024 * 1024).toString('base64');
    expect(await call(1, `{"k":"i","i":1,"c":"zelto:sized:take","a":[{"t":"Uint8Array","b":"${base64}"}],"a":"none"}`)).toMatchObject({
      k: 'x',
      m: refusal('zelto:sized:take', MAX_PAYLOAD_BYTES),
    });
    // Checked before the small call below, which does reach both spies.
    expect([taken.mock.calls.length, validate.mock.calls.length]).toEqual([0, 0]);
    // The control: the same channel answers a small call, so the refusal above came from the size
    // and not from the setup.
    expect(await call(2, '{"k":"i","i":2,"c":"zelto:sized:take","a":["small"]}')).toMatchObject({ k: 'r' });
    // Still empty at the end, so the oversized ping of the bridged page was not sent late either.
    expect(pings).toEqual([]);
  });

  it('counts a call in the bytes that cross: text past ASCII is refused where its length passed, and costs main what ASCII of its size costs', async () => {
    // Filled by all three receivers with text lengths, so one empty list shows that none of them
    // ran.
    const texts: number[] = [];
    handle(WIDE, (_event, text) => texts.push(String(text).length));
    handle('zelto:example:ping', (_event, text) => texts.push(String(text).length));
    listen('zelto:screen:chunk', (_event, chunk) => texts.push(String((chunk as { data: unknown }).data).length));
    const { page } = await openPage('<p>raw cjk</p>', undefined, await rawChannelPreload());
    const bridged = await openPage('<p>cjk</p>');

    // Sixteen million CJK characters cross as 96 MB of escapes: written by hand, main answers from
    // the head alone.
    await page.evaluate((channel) => {
      const post = (window as unknown as { __raw: { post(t: string): void } }).__raw.post;
      // The character is one unit of JavaScript text but six characters as a JSON escape, so a
      // limit on the text's length alone would let the call pass.
      post(`{"k":"i","i":1,"c":"${channel}","a":["${'\u6f22'.repeat(16e6)}"]}`);
    }, WIDE);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __raw: { answers: unknown[] } }).__raw.answers.length), { timeout: 30_000 }).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __raw: { answers: { k: string; m: string }[] } }).__raw.answers[0])).toMatchObject({ k: 'x', m: invokeErrorText(WIDE, 'ValidationError', SIZE_ERROR) });
    // Through the bridge, on the channel with the widest allowance: 3.5 million CJK characters fit
    // it, but would cross as 21 MB, so the page is refused without sending.
    const thrown = await bridged.page.evaluate(() => {
      // Unlike a chunk past its payload allowance, which is dropped in silence, one that passes
      // the allowance but is too large to cross throws in the page.
      try {
        (window as unknown as { zelto: { screen: { chunk(p: unknown): void } } }).zelto.screen.chunk({ sessionId: 's', track: 'video', data: '\u6f22'.repeat(3.5e6) });
        return 'sent';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(thrown).toBe(SIZE_ERROR);
    const ping = (text: string) =>
      bridged.page.evaluate(
        (value) => (window as unknown as { zelto: { example: { ping(p: unknown): Promise<unknown> } } }).zelto.example.ping(value).then(() => 'answered', (error: Error) => error.message),
        text,
      );
    // Read before the first accepted call, while it can still prove that none of the refused texts
    // arrived.
    expect(texts).toEqual([]);
    expect(await ping('ok')).toBe('answered');

    // Just under the rule, against ASCII of the same bytes, in turns; the least CPU time main
    // spends of three tries each, so a busy machine does not decide it. Made in the page and
    // written as the bridge writes a call, so only the call itself is timed.
    const count = Math.floor((MAX_PAGE_CALL_BYTES - 100) / 6);
    // Ids begin away from the one written by hand above and rise with each call, so a delivery
    // cannot settle the wrong one. `count` sets 100 bytes aside for the envelope and divides the
    // rest by the six bytes of an escape.
    let id = 100;
    // Only the character and the number of repeats cross to the page, which builds the long text
    // itself. Sending the finished text would add its transport to the cost being measured.
    const callMade = (unit: string, times: number) =>
      page.evaluate(
        ([char, repeat, channel, callId]) =>
          (window as unknown as { __raw: { call(id: number, text: string): Promise<{ k: string; m?: string }> } }).__raw
            .call(callId, `{"k":"i","i":${callId},"c":${JSON.stringify(channel)},"a":[${JSON.stringify(char.repeat(repeat))}]}`)
            .then((delivery) => (delivery.k === 'r' ? 'answered' : delivery.m)),
        [unit, times, WIDE, ++id] as const,
      );
    // Counts the CPU time of this process, where main runs; the browser's own processes are not
    // included. The figures come in microseconds and are returned in milliseconds.
    const cost = async (char: string, times: number) => {
      const before = process.cpuUsage();
      expect(await callMade(char, times)).toBe('answered');
      const used = process.cpuUsage(before);
      return (used.user + used.system) / 1000;
    };
    // Starting from infinity, the first round always sets a value.
    const least = { cjk: Infinity, ascii: Infinity };
    // The two kinds alternate, so a slow spell of the machine touches both and not just one of
    // them.
    for (let round = 0; round < 3; round++) {
      least.cjk = Math.min(least.cjk, await cost('\u6f22', count));
      // Six times as many ASCII characters make the same number of bytes on the wire.
      least.ascii = Math.min(least.ascii, await cost('a', count * 6));
    }
    // Lengths count characters, not bytes: 2 for `'ok'`, then one CJK and one ASCII text for each
    // of the three rounds. This proves that each timed call really reached the handler whole.
    expect(texts).toEqual([2, count, count * 6, count, count * 6, count, count * 6]);
    // A ratio and not a time, so the check does not depend on the speed of the machine.
    expect(least.cjk).toBeLessThan(2 * least.ascii);
  });

  it('delivers events to the page in the order sent, as the payload alone, long ones in slices among them', async () => {
    const { window, page } = await openPage('<p>listener</p>');
    await page.evaluate(() => {
      const record: unknown[][] = [];
      (window as unknown as { record: unknown[][] }).record = record;
      // Gathers all arguments of the listener, so that an extra one, such as an event object,
      // would show in the arity.
      (window as unknown as { zelto: { example: { onPinged(listener: (...args: unknown[]) => void): void } } }).zelto.example.onPinged((...args) => record.push(args));
    });
    const count = 200;
    // Far past one slice: a list as long as a large library's, with text past ASCII throughout.
    const long = (n: number) => Object.freeze({ n, list: Array.from({ length: 6000 }, (_, i) => Object.freeze({ i, title: `Take \u00e9\u{1F600} ${i}` })) });
    // Bytes go out at 0, 50, 100 and 150, long lists at 1, 71 and 141, and the rest are small. The
    // small ones right behind a long list would overtake it if slices did not hold their place.
    for (let n = 0; n < count; n++) window.webContents.send('zelto:example:pinged', n % 50 === 0 ? { n, bytes: new Uint8Array([n % 256, 1]) } : n % 70 === 1 ? long(n) : { n });
    await page.waitForFunction((expected) => (window as unknown as { record: unknown[] }).record.length === expected, count);
    // Each long list is checked in the page and reduced to its length, or to false on a wrong
    // item, so the big lists do not have to come back.
    const record = await page.evaluate(() =>
      (window as unknown as { record: [{ n: number; bytes?: Uint8Array; list?: { i: number; title: string }[] }][] }).record.map((args) => ({
        arity: args.length,
        n: args[0].n,
        bytes: args[0].bytes instanceof Uint8Array ? [...args[0].bytes] : undefined,
        list: args[0].list === undefined ? undefined : args[0].list.every((item, i) => item.i === i && item.title === `Take \u00e9\u{1F600} ${i}`) && args[0].list.length,
      })),
    );
    expect(record.map((entry) => entry.n)).toEqual([...Array(count).keys()]);
    // 6000 appears only if all items of a list were right, so this one line checks both which
    // events were long and that they arrived whole.
    expect(record.filter((entry) => entry.list !== undefined).map((entry) => [entry.n, entry.list])).toEqual([1, 71, 141].map((n) => [n, 6000]));
    expect(record.every((entry) => entry.arity === 1)).toBe(true);
    // Event 50 carried the bytes 50 and 1.
    expect(record[50].bytes).toEqual([50, 1]);
  });

  it('hands every push of a long list or object whole, though pushes after the first carry only what changed', async () => {
    const { window, page } = await openPage('<p>lists</p>');
    // The answer is of no interest; the ping serves as a marker in the stream of pushes.
    handle('zelto:example:ping', () => 'pong');
    // The answer to a ping comes after every push sent before it.
    const listen = () =>
      page.evaluate(async () => {
        // A new record for each use, so the pushes after the reload are counted from zero.
        const record: unknown[][] = [];
        (window as unknown as { record: unknown[][] }).record = record;
        const api = (window as unknown as { zelto: { example: { ping(): Promise<unknown>; onPinged(listener: (list: unknown[]) => void): void } } }).zelto.example;
        await api.ping();
        api.onPinged((list) => record.push(list));
      });
    // The items are frozen and kept as the same objects from push to push. `when` is undefined on
    // purpose, so that a key without a value has to come through too.
    const take = (i: number, title = `Take \u00e9\u{1F600} ${i}`) => Object.freeze({ id: `t${i}`, title, size: i, when: undefined });
    const first = Array.from({ length: 6000 }, (_, i) => take(i));
    const table = Object.freeze(Object.fromEntries(first.slice(0, 300).map((item) => [item.id, Object.freeze({ words: item.size })])));
    // One new item at 2500; the other 5999 are the very objects of `first`.
    const renamed = first.map((item, i) => (i === 2500 ? take(i, 'Renamed') : item));
    // Each push changes the one before it differently: a rename; one item added in front and one
    // dropped; a rotation in reverse order; all items new; a short list; then two objects sharing
    // one table. The second list is 1 + 100 + 5899 = 6000 items long, so its length gives no hint
    // of the change.
    const pushes: unknown[] = [
      renamed,
      [take(9000), ...renamed.slice(0, 100), ...renamed.slice(101)],
      [...renamed.slice(3000), ...renamed.slice(0, 3000)].reverse(),
      Array.from({ length: 6000 }, (_, i) => take(i, `All new ${i}`)),
      [Object.freeze({ n: 1 })],
      { jobs: {}, insights: table },
      { jobs: { t1: 'transcribing' }, insights: table },
    ];
    const settled = async (count: number) => {
      await page.waitForFunction((expected) => (window as unknown as { record: unknown[] }).record.length === expected, count);
      return page.evaluate(() => {
        // Compares by identity within the page. An item counts as shared when it is the same
        // object as one in the push before, which shows that it was reused there and not built
        // again.
        const record = (window as unknown as { record: ({ id: string }[] | { insights: unknown })[] }).record;
        // How many items of each push are the very objects of the push before it; of an object, whether its table is.
        const shared = record.map((value, n) => {
          const last = record[n - 1];
          if (!Array.isArray(value)) return last !== undefined && !Array.isArray(last) && value.insights === last.insights ? 1 : 0;
          const before = new Set(Array.isArray(last) ? last : []);
          return value.filter((item) => before.has(item)).length;
        });
        // Parts shared by later pushes cannot be changed by one listener under the others; a short list's alike.
        const frozen = record.every((value) => (Array.isArray(value) ? value : [value.insights]).every((item) => Object.isFrozen(item)));
        return { lists: JSON.parse(JSON.stringify(record)) as unknown[], shared, frozen };
      });
    };
    // The page's record takes the same trip through JSON, so both sides lose the undefined `when`
    // alike and can be compared.
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

    // The first push reaches a page with no listener yet: the next still fits on it.
    window.webContents.send('zelto:example:pinged', first);
    // An object between two lists: pushes on one channel may change their kind, and the next list
    // still has to come out right.
    window.webContents.send('zelto:example:pinged', { not: 'a list' });
    // Waits for the ping's answer before adding the listener, so the two pushes above have arrived
    // by then and do not show in the record.
    await listen();
    for (const list of pushes) window.webContents.send('zelto:example:pinged', list);
    // Waiting for the exact number of pushes matters, because the checks below go by position in
    // the list.
    const seen = await settled(pushes.length);
    expect(seen.lists).toEqual(pushes.map(plain));
    // The second lacks one item of the first that the third holds again: sent anew.
    expect(seen.shared.slice(1, 3)).toEqual([5999, 5999]);
    // The last two pushes differ in `jobs` alone, so the unchanged table must be the same object
    // in both.
    expect(seen.shared.at(-1)).toBe(1);
    expect(seen.frozen).toBe(true);

    // A reloaded page holds nothing: it is sent the whole list.
    await page.reload();
    // The bridge has to be back in the new document before a listener can be added through it.
    await page.waitForFunction(() => 'zelto' in window);
    await listen();
    window.webContents.send('zelto:example:pinged', renamed);
    window.webContents.send('zelto:example:pinged', first);
    const after = await settled(2);
    expect(after.lists).toEqual([plain(renamed), plain(first)]);
    // After the full list, the next push differs in one item again, so reuse works anew in the
    // reloaded page.
    expect(after.shared[1]).toBe(5999);
  });

  it('names the new frame address after the page navigated away, and can refuse a navigation', async () => {
    const { window, page, url } = await openPage('<p>first</p>');
    const second = pathToFileURL(await pageFile('<p>second</p>')).href;
    const third = pathToFileURL(await pageFile('<p>third</p>')).href;
    const announced: string[] = [];
    // An object, so the listener registered once can be switched from allowing to refusing.
    const refuse = { on: false };
    window.webContents.on('will-navigate', (event, target) => {
      announced.push(target);
      if (refuse.on) event.preventDefault();
    });
    const callers: (string | undefined)[] = [];
    handle('zelto:example:ping', (event) => {
      callers.push(event.senderFrame?.url);
      return event.senderFrame?.url;
    });

    // The wait starts together with the navigation, so a fast load cannot finish before anybody is
    // watching. `void` keeps the page from returning a value while its document is being replaced.
    await Promise.all([page.waitForURL(second), page.evaluate((target) => void (location.href = target), second)]);
    // The call goes through the bridge of the new document, so it also shows that the bridge is
    // set up again after a navigation.
    await page.evaluate(() => (window as unknown as { zelto: { example: { ping(): Promise<unknown> } } }).zelto.example.ping());
    expect(callers).toEqual([second]);
    expect(announced).toEqual([second]);
    expect(url).not.toBe(second);

    refuse.on = true;
    // A mark on the window lives as long as the document. Finding 7 later means the page stayed,
    // which the address alone would not prove.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    await page.evaluate((target) => void (location.href = target), third);
    await expect.poll(() => announced.length).toBe(2);
    // Gives a navigation that was not stopped the time to happen before the address is read.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(second);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);

    // Reloading itself is not going elsewhere.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    // The mark is gone, so the page did reload, while the list of announced targets still has its
    // two entries.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    expect(announced).toHaveLength(2);
  });
});

/**
 * Makes a mono 16-bit WAV file in memory: a 44-byte header, then two bytes per sample. One second
 * at the default rate is 8000 samples, 16,000 bytes of sound and a file of 16,044 bytes. `seconds
 * * rate` has to be a whole number.
 */
function wavFile(seconds: number, rate = 8000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  // A 440 Hz tone with a peak of 8000, well inside the range of a 16-bit sample, so `writeInt16LE`
  // does not throw.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, which gives the data plus 36 of the 44
  // header bytes.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two bytes per sample, so twice the rate.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

describe('the recording scheme', () => {
  it('answers a page <audio> and a fetch through its http alias with the handler, ranges included', async () => {
    const wav = wavFile(2);
    const seen: { url: string; range: string | null; status: number }[] = [];
    const requesters: (number | undefined)[] = [];
    // A small range server in the test's own hands, so it can record what the shell passes on. It
    // is removed in the `finally` block, because the following tests register the same scheme.
    shell.protocol.handle('zelto-file', (request, requester) => {
      requesters.push(requester?.sender.id);
      const range = request.headers.get('range');
      // Matches `bytes=0-` and `bytes=0-3`. Any other form, such as a suffix range, gets the whole
      // file with the default status.
      const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
      let response: Response;
      if (match) {
        const start = Number(match[1]);
        // The end of a range is inclusive and is cut to the last byte of the file, hence the `+ 1`
        // when slicing: `bytes=0-3` takes the bytes 0 to 4 exclusive, which are the letters RIFF.
        const end = match[2] ? Math.min(Number(match[2]), wav.length - 1) : wav.length - 1;
        response = new Response(new Uint8Array(wav.subarray(start, end + 1)), {
          status: 206,
          headers: { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${wav.length}` },
        });
      } else {
        response = new Response(new Uint8Array(wav), { headers: { 'content-type': 'audio/wav', 'accept-ranges': 'bytes' } });
      }
      seen.push({ url: request.url, range, status: response.status });
      return response;
    });
    try {
      const { page, window } = await openPage('<audio preload="auto" src="zelto-file://recordings/tone.wav"></audio>');
      const duration = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const audio = document.querySelector('audio')!;
            // The metadata may have arrived before the listener was added; the event would then
            // not come again, so the current state is read first.
            if (audio.readyState >= 1) resolve(audio.duration);
            audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
            audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)));
          }),
      );
      expect(duration).toBeCloseTo(2, 1);
      // The player decides how many requests it makes, so one range request under the scheme
      // address is enough.
      expect(seen.some((entry) => entry.url === 'zelto-file://recordings/tone.wav' && entry.range !== null && entry.status === 206)).toBe(true);

      const fetched = await page.evaluate(async () => {
        const response = await fetch('http://zelto-file.localhost/recordings/tone.wav', { headers: { Range: 'bytes=0-3' } });
        return { status: response.status, range: response.headers.get('content-range'), text: await response.text() };
      });
      expect(fetched).toEqual({ status: 206, range: `bytes 0-3/${wav.length}`, text: 'RIFF' });
      // The page asked at the http alias, but the handler sees the scheme address. A handler has
      // one form to deal with.
      expect(seen.at(-1)).toEqual({ url: 'zelto-file://recordings/tone.wav', range: 'bytes=0-3', status: 206 });
      // The shell, not the request, names the asking page.
      expect(new Set(requesters)).toEqual(new Set([window.webContents.id]));
    } finally {
      shell.protocol.unhandle('zelto-file');
    }
  });
  it('answers an alias whose address carries a user name with 400, quietly and without the handler', async () => {
    const asked: string[] = [];
    shell.protocol.handle('zelto-file', (request) => {
      asked.push(request.url);
      return new Response('RIFF');
    });
    const errors: unknown[][] = [];
    // Kept to be put back in the `finally` block, since the replacement would otherwise swallow
    // the errors of later tests.
    const consoleError = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const { page } = await openPage('<p>media</p>');
      const statuses = await page.evaluate(async () => {
        const base = 'http://zelto-file.localhost/';
        // Three addresses with a user name, a password or both, and a plain one as a control,
        // which shows that the alias itself works.
        return Promise.all(['ada@recordings/tone.wav', 'ada:pw@recordings/tone.wav', ':pw@recordings/tone.wav', 'recordings/tone.wav'].map(async (path) => (await fetch(base + path)).status));
      });
      expect(statuses).toEqual([400, 400, 400, 200]);
      // The handler was asked for the plain address alone, so the other three were turned away
      // before it.
      expect(asked).toEqual(['zelto-file://recordings/tone.wav']);
      expect(errors).toEqual([]);
    } finally {
      console.error = consoleError;
      shell.protocol.unhandle('zelto-file');
    }
  });

  it('answers a long take in bounded pieces that still play through to its end', async () => {
    const recordings = join(dir, 'recordings');
    await mkdir(recordings, { recursive: true });
    // Five minutes: several times what one answer may carry.
    const wav = wavFile(300);
    // 300 s × 8000 samples × 2 bytes + 44 make 4,800,044 bytes.
    await writeFile(join(recordings, 'long.wav'), wav);
    // The app's own handler this time, with the checks on files answered by the test, so its
    // ranges and the shell's limit are seen working together.
    const handler = createZeltoFileHandler({ rootDirs: () => [recordings], isRecordingFile: async () => true, appOrigin: 'file://' });
    const answered: { range: string | null; length: number }[] = [];
    shell.protocol.handle('zelto-file', async (request, requester) => {
      const response = await handler(request, requester);
      // Read from the headers, so the body stays untouched for the page.
      answered.push({ range: response.headers.get('content-range'), length: Number(response.headers.get('content-length')) });
      return response;
    });
    try {
      // The page names the take by its scheme address; the bridge plays it at the alias.
      const { page } = await openPage('<p>player</p>');
      const played = await playNearEnd(page, 'zelto-file://recordings/long.wav');
      expect(played.duration).toBeCloseTo(300, 0);
      // Playing close to the end needs bytes far past the first piece, so the player must have
      // asked again and been answered.
      expect(played.at).toBeGreaterThan(played.duration - 1.5);
      const sources = await page.evaluate((url) => {
        // The source can be set as an attribute, as a property or on a `<source>` element. Each is
        // read back as an attribute, which shows what the browser was really given.
        const byAttribute = document.createElement('audio');
        byAttribute.setAttribute('src', url);
        const byProperty = document.createElement('video');
        byProperty.src = url;
        const source = document.createElement('source');
        source.src = url;
        // Only media sources are given the alias.
        const other = document.createElement('div');
        other.setAttribute('src', url);
        return [byAttribute.getAttribute('src'), byProperty.getAttribute('src'), source.getAttribute('src'), other.getAttribute('src')];
      }, 'zelto-file://recordings/long.wav');
      const alias = 'http://zelto-file.localhost/recordings/long.wav';
      expect(sources).toEqual([alias, alias, alias, 'zelto-file://recordings/long.wav']);

      const opened = await page.evaluate(async () => {
        // An open range asks for everything from byte 0 on. The answer stops at the limit, and its
        // `content-range` names the full size, which tells a player there is more to ask for.
        const response = await fetch('http://zelto-file.localhost/recordings/long.wav', { headers: { Range: 'bytes=0-' } });
        return { status: response.status, range: response.headers.get('content-range'), bytes: (await response.arrayBuffer()).byteLength };
      });
      expect(opened).toEqual({ status: 206, range: `bytes 0-${MAX_ANSWER_BYTES - 1}/${wav.length}`, bytes: MAX_ANSWER_BYTES });
      // Without this, the check on all lengths below would also hold for a take sent as one piece
      // or for none at all.
      expect(answered.length).toBeGreaterThan(1);
      expect(answered.every((answer) => answer.length <= MAX_ANSWER_BYTES)).toBe(true);
    } finally {
      shell.protocol.unhandle('zelto-file');
    }
  });
});

describe('windows', () => {
  it('lets the app refuse its own close; a person closing the window gives close, then closed', async () => {
    const { window, page } = await openPage('<p>closable</p>');
    const events: string[] = [];
    // Lets the same listener refuse the first close and accept the second.
    let refuse = true;
    window.on('close', (event) => {
      events.push('close');
      if (refuse) event.preventDefault();
    });
    window.on('closed', () => events.push('closed'));
    window.close();
    // Checked straight after the call, with no wait: a refusal has to be settled before `close()`
    // returns.
    expect(window.isDestroyed()).toBe(false);
    expect(shell.getAllWindows()).toContain(window);
    refuse = false;
    // Closing the page from the browser side stands for the person's click.
    await page.close();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    // One `close` from the refused attempt, then `close` and `closed` from the second.
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(window.webContents.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(window);
  });

  it('reports a crashed page and the first load', async () => {
    const window = makeWindow();
    // All three listeners write to one list, so the order of the events can be read from it.
    const events: string[] = [];
    window.on('ready-to-show', () => events.push('ready-to-show'));
    window.webContents.on('did-finish-load', () => events.push('did-finish-load'));
    window.webContents.on('render-process-gone', (details) => events.push(`gone:${details.reason}`));
    await window.loadFile(await pageFile('<p>crash me</p>'));
    const page = await shell.testing.pageOf(window);
    const session = await page.context().newCDPSession(page);
    // Not awaited, as a crashed page cannot be relied on to answer; the empty `catch` keeps the
    // rejection from failing the run.
    void session.send('Page.crash').catch(() => {});
    await expect.poll(() => events.includes('gone:crashed')).toBe(true);
    // Compares the first two entries, which leaves the report of the crash out of the order check.
    expect(events.slice(0, 2)).toEqual(['did-finish-load', 'ready-to-show']);
  });

  it('denies pop-ups, telling the open handler, and opens outside addresses in a tab without the bridge', async () => {
    const { window: opener, page } = await openPage('<a id="out" target="_blank">out</a>');
    const asked: string[] = [];
    opener.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    const context = shell.testing.context!;
    // Taken after the opener exists, so a pop-up left open would raise the number.
    const pagesBefore = context.pages().length;
    // A script call and a click on a link with a `_blank` target are different ways to ask for a
    // window; both have to reach the handler.
    await page.evaluate((target) => {
      window.open(`${target}/popup`);
      const link = document.querySelector<HTMLAnchorElement>('#out')!;
      link.href = `${target}/link`;
      link.click();
    }, serverUrl);
    await expect.poll(() => asked).toEqual([`${serverUrl}/popup`, `${serverUrl}/link`]);
    // Polled, because a pop-up may exist for a moment before it is closed.
    await expect.poll(() => context.pages().length).toBe(pagesBefore);

    await shell.actions.openExternal(`${serverUrl}/outside`);
    expect(shell.testing.openedExternal).toContain(`${serverUrl}/outside`);
    // Outside addresses open in a browser context of their own, which is why the tab is not among
    // the app's pages.
    const outside = shell.testing.browser!.contexts().find((candidate) => candidate !== context)!;
    const tab = outside.pages().at(-1)!;
    await tab.waitForURL(`${serverUrl}/outside`);
    expect(await tab.evaluate(() => ['zelto' in window, document.title])).toEqual([false, 'outside']);
  });

  it('shows pages the colour scheme of the theme source', async () => {
    const { page } = await openPage('<p>theme</p>');
    // Asks the page itself through a media query, so the test sees what a style sheet would see.
    const dark = () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    let updates = 0;
    const off = shell.nativeTheme.on('updated', () => updates++);
    try {
      expect(await dark()).toBe(false);
      shell.nativeTheme.themeSource = 'dark';
      await expect.poll(dark).toBe(true);
      shell.nativeTheme.themeSource = 'system';
      // With the source back on `'system'`, the system's setting decides: it is turned dark and
      // light again, and the page follows.
      shell.testing.setSystemDark(true);
      await expect.poll(dark).toBe(true);
      expect(shell.nativeTheme.shouldUseDarkColors).toBe(true);
      shell.testing.setSystemDark(false);
      await expect.poll(dark).toBe(false);
      // One update for each change: to dark, back to system, system dark, system light.
      expect(updates).toBe(4);
    } finally {
      // The shell is shared, so the listener is removed and the source put back even when an
      // expectation fails.
      off();
      shell.nativeTheme.themeSource = 'system';
    }
  });

  it('moves a trashed item into the profile trash folder', async () => {
    const victim = join(dir, 'old take.m4a');
    await writeFile(victim, 'take');
    await shell.actions.trashItem(victim);
    const trash = join(shell.app.getPath('userData'), '.Trash');
    expect(await readdir(trash)).toContain('old take.m4a');
    // The second try finds nothing at the old place, which proves that the item was moved and not
    // copied.
    await expect(shell.actions.trashItem(victim)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('media permissions', () => {
  type Page = import('playwright-core').Page;
  // Gives the kinds of the tracks, sorted and joined, or the name of the error, since a stream
  // cannot leave the page. The tracks are stopped at once, so a later call does not find a capture
  // still running.
  const capture = (page: Page, kind: 'user' | 'display', constraints: MediaStreamConstraints) =>
    page.evaluate(
      ([which, given]) =>
        (which === 'user' ? navigator.mediaDevices.getUserMedia(given) : navigator.mediaDevices.getDisplayMedia(given)).then(
          (stream) => {
            const kinds = stream.getTracks().map((track) => track.kind).sort();
            for (const track of stream.getTracks()) track.stop();
            return kinds.join('+');
          },
          (error: Error) => error.name,
        ),
      [kind, constraints] as const,
    );

  it('asks main for each request of a page, naming the window and frame main knows', async () => {
    const asked: { id: number; permission: string; mediaTypes?: string[]; url?: string; main?: boolean }[] = [];
    const allowed = await openPage('<p>allowed</p>');
    const refused = await openPage('<p>refused</p>');
    // Grants one window audio alone. A request for both kinds joins to `'audio,video'` and is
    // refused, even for the allowed window.
    shell.permissions.setPermissionRequestHandler((contents, permission, callback, details) => {
      asked.push({ id: contents.id, permission, mediaTypes: details.mediaTypes, url: details.requestingUrl, main: details.isMainFrame });
      callback(contents.id === allowed.window.webContents.id && details.mediaTypes?.join() === 'audio');
    });
    // Refused, allowed, refused, allowed: the order matters, because the third request comes after
    // Chromium has granted the microphone to the shared origin.
    expect(await capture(refused.page, 'user', { audio: true })).toBe('NotAllowedError');
    expect(await capture(allowed.page, 'user', { audio: true })).toBe('audio');
    // Chromium's own grant covers every page of the origin; the gate still asks main each time.
    expect(await capture(refused.page, 'user', { audio: true })).toBe('NotAllowedError');
    expect(await capture(allowed.page, 'user', { audio: true, video: true })).toBe('NotAllowedError');
    expect(asked).toEqual([
      { id: refused.window.webContents.id, permission: 'media', mediaTypes: ['audio'], url: refused.url, main: true },
      { id: allowed.window.webContents.id, permission: 'media', mediaTypes: ['audio'], url: allowed.url, main: true },
      { id: refused.window.webContents.id, permission: 'media', mediaTypes: ['audio'], url: refused.url, main: true },
      { id: allowed.window.webContents.id, permission: 'media', mediaTypes: ['audio', 'video'], url: allowed.url, main: true },
    ]);
    // The one request that included video was turned down, so the camera must not have been
    // granted to the browser either.
    expect(shell.testing.grantedMedia.has('camera')).toBe(false);
    // Takes the handler away again, as the shell is shared with the tests below.
    shell.permissions.setPermissionRequestHandler(null);
  });

  it('leaves a page no way around the gate', async () => {
    const { page } = await openPage('<p>gate</p>');
    const seen = await page.evaluate(() => {
      // Lists all of the shell's media names a page can find. The check below accepts those
      // beginning with the answer prefix and no others.
      const names = Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__zeltoShellMedia'));
      const proto = MediaDevices.prototype as unknown as Record<string, unknown>;
      const before = proto.getUserMedia;
      try {
        proto.getUserMedia = () => Promise.resolve('forged');
      } catch {
        // Strict code throws; the property stays either way.
      }
      // The old callback forms would be a second way to a stream, one that does not pass through
      // the replaced method.
      const legacy = 'webkitGetUserMedia' in navigator || 'getUserMedia' in navigator;
      return { names, kept: proto.getUserMedia === before, legacy };
    });
    expect(seen.names.filter((name) => !name.startsWith('__zeltoShellMediaAnswer'))).toEqual([]);
    expect(seen).toMatchObject({ kept: true, legacy: false });
  });

  it('routes screen capture through the permission handler, then the display-media handler', async () => {
    const { window, page, url } = await openPage('<p>screen</p>');
    const steps: string[] = [];
    let permit = true;
    // Read by the handler at each request. The empty object offers no video and therefore counts
    // as a refusal.
    let streams: { video?: unknown; audio?: 'loopback' } = {};
    shell.permissions.setPermissionRequestHandler((_contents, permission, callback) => {
      steps.push(permission);
      callback(permit);
    });
    shell.permissions.setDisplayMediaRequestHandler((request, callback) => {
      // Writes window, frame and the wish for sound into one string, so the final list checks both
      // the order and the details.
      steps.push(`display ${request.contentsId} ${request.frame?.url} audio:${request.audioRequested}`);
      callback(streams);
    });
    expect(await capture(page, 'display', { video: true, audio: true })).toBe('NotAllowedError');
    // The tab's own sound is not the system's: without a stand-in a loopback answer has no audio track.
    streams = { video: { url }, audio: 'loopback' };
    expect(await capture(page, 'display', { video: true, audio: true })).toBe('video');
    // The same result without offering sound: the page gets a video track and no audio track.
    streams = { video: { url } };
    expect(await capture(page, 'display', { video: true, audio: true })).toBe('video');
    permit = false;
    expect(await capture(page, 'display', { video: true })).toBe('NotAllowedError');
    const display = `display ${window.webContents.id} ${url} audio:true`;
    // Three permitted requests with two steps each and a refused one with a single step make seven
    // entries. After a refusal the display handler is not asked at all.
    expect(steps).toEqual(['display-capture', display, 'display-capture', display, 'display-capture', display, 'display-capture']);
    shell.permissions.setPermissionRequestHandler(null);
    shell.permissions.setDisplayMediaRequestHandler(null);
  });
});

describe('pages as main reads them', () => {
  it('runs scripts in a page, tells whether it is loading, and reports its title', async () => {
    const window = makeWindow();
    const titles: string[] = [];
    window.webContents.on('page-title-updated', (title) => titles.push(title));
    const file = await pageFile('<title>first</title><p>x</p>');
    // Left unawaited, so that the loading state can be read while the load is under way.
    const loaded = window.loadFile(file);
    expect(window.webContents.isLoading()).toBe(true);
    await loaded;
    expect(window.webContents.isLoading()).toBe(false);
    // The script gives a promise; main gets its result and not the promise itself.
    expect(await window.webContents.executeJavaScript('Promise.resolve(document.title + "!")')).toBe('first!');
    await window.webContents.executeJavaScript('document.title = "splash-done"');
    // One entry for the title in the markup and one for the change by script, in that order.
    await expect.poll(() => titles).toEqual(['first', 'splash-done']);
  });
});

describe('the support page bridge', () => {
  it('exposes zeltoSupport.getBootConfig alone, invoking the boot channel', async () => {
    // No sender argument is passed, so this bridge does not need one, unlike the main one.
    const { window, page, url } = await openPage('<p>support</p>', [], supportBridge);
    const callers: IpcCallEvent[] = [];
    handle('zelto:support:bootConfig', (event, ...args) => {
      callers.push(event);
      return { args };
    });
    const answer = await page.evaluate(() => {
      const w = window as unknown as { zeltoSupport: { getBootConfig(): Promise<unknown> } };
      return Promise.all([Object.keys(w.zeltoSupport), 'zelto' in window, w.zeltoSupport.getBootConfig()]);
    });
    // The empty `args` show that the page's call passes nothing on to main.
    expect(answer).toEqual([['getBootConfig'], false, { args: [] }]);
    expect(callers).toEqual([{ sender: { id: window.webContents.id }, senderFrame: { url } }]);
  });
});

describe('a second client on the debugging port', () => {
  it('sees the app pages and calls their bridge objects', async () => {
    // Asks the system for a free port by listening on port 0. The probe has to be closed before
    // the port is handed on, because the browser needs to listen there itself.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const wav = join(dir, 'voice.wav');
    await writeFile(wav, wavFile(1));
    // A shell of its own, since the port and the fake sound are read from the environment it is
    // created with. The home and config folders lie in the test folder, which keeps its profile
    // away from the user's. `exitProcess` does nothing, so this shell cannot end the test run.
    const debuggable = createChromiumShell({
      bridgeScript: bridge,
      headless: true,
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: join(dir, 'config'), ZELTO_SHELL_DEBUG_PORT: String(port), ZELTO_SHELL_FAKE_AUDIO: wav },
      exitProcess: () => {},
    });
    const { chromium } = await import('playwright-core');
    let client: import('playwright-core').Browser | undefined;
    try {
      await debuggable.app.whenReady();
      expect(debuggable.testing.launchArgs).toEqual(
        expect.arrayContaining([`--remote-debugging-port=${port}`, `--use-file-for-fake-audio-capture=${wav}`, '--use-fake-device-for-media-stream']),
      );
      // Registered directly on this shell; `handle` would register on the shared one.
      debuggable.ipc.handle('zelto:example:ping', (event) => ({ from: event.sender.id }));
      const window = debuggable.createWindow({
        width: 400,
        height: 300,
        show: false,
        webPreferences: { preload: bridge, additionalArguments: ['--zelto-sender=main'], sandbox: true, contextIsolation: true, nodeIntegration: false },
      });
      const file = await pageFile('<p>remote</p>');
      await window.loadFile(file);
      client = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // The page is found by its address, which is unique to its file, among all pages the second
      // client sees.
      const remote = client.contexts().flatMap((candidate) => candidate.pages()).find((page) => page.url() === pathToFileURL(file).href)!;
      expect(await remote.evaluate(() => (window as unknown as { zelto: { example: { ping(): Promise<unknown> } } }).zelto.example.ping())).toEqual({
        from: window.webContents.id,
      });
    } finally {
      // The client leaves before the browser is shut down. It may be undefined when the connection
      // was not reached, and the shutdown still has to run then.
      await client?.close();
      await debuggable.testing.shutdown();
    }
  });
});
