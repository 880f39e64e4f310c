// The IPC hooks in a real page in Chromium, over a stand-in "zelto" object that the test answers
// and pushes events through.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invokeErrorText } from '../../src/shared/ipc/invoke-error';

/**
 * `installFakeZelto` spells these names out again because its source is sent to the page, where
 * constants of this module do not exist. A channel renamed here must be renamed there too, or the
 * helpers will look under a name nothing uses.
 */
const GET = 'zelto:settings:get';
const CHANGED = 'zelto:settings:changed';
const REMOVE = 'zelto:settings:removeByoKey';
const LIST = 'zelto:library:list';
const LIBRARY_CHANGED = 'zelto:library:changed';

/** Runs in the page before its scripts: the window's API object, answered by hand from the test. */
function installFakeZelto() {
  type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
  // The log of calls is never trimmed, so counts taken from it are totals for the page, across
  // unmounts. Calls still waiting for an answer are kept apart, in `pending`.
  const calls: { channel: string; args: unknown[] }[] = [];
  const pending = new Map<string, Pending[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const invoke =
    (channel: string) =>
    (...args: unknown[]) => {
      calls.push({ channel, args });
      // The executor runs at once, so by the time the invoke returns, its call is both logged and
      // queued. The promise then stays open until the test answers or fails it.
      return new Promise((resolve, reject) => {
        if (!pending.has(channel)) pending.set(channel, []);
        pending.get(channel)!.push({ resolve, reject });
      });
    };
  const on = (channel: string) => (listener: (payload: unknown) => void) => {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    // A wrapper per subscription gives the set a distinct entry each time. The same listener
    // subscribed twice counts as 2, and each unsubscribe removes just its own entry.
    const own = (payload: unknown) => listener(payload);
    listeners.get(channel)!.add(own);
    return () => {
      listeners.get(channel)!.delete(own);
    };
  };
  // Takes the oldest waiting call on the channel, so answers go out in the order the calls were
  // made. With none waiting it throws, which fails the test instead of letting an answer vanish.
  const next = (channel: string) => {
    const waiting = pending.get(channel)?.shift();
    if (!waiting) throw new Error(`No call waits on ${channel}`);
    return waiting;
  };
  Object.assign(window, {
    zelto: Object.freeze({
      settings: Object.freeze({
        get: invoke('zelto:settings:get'),
        removeByoKey: invoke('zelto:settings:removeByoKey'),
        onChanged: on('zelto:settings:changed'),
      }),
      library: Object.freeze({ list: invoke('zelto:library:list'), onChanged: on('zelto:library:changed') }),
    }),
    __ipc: {
      calls: (channel: string) => calls.filter((call) => call.channel === channel).map((call) => call.args),
      subscribers: (channel: string) => listeners.get(channel)?.size ?? 0,
      answer: (channel: string, value: unknown) => next(channel).resolve(value),
      fail: (channel: string, message: string) => next(channel).reject(new Error(message)),
      // The set is copied before the loop, so a listener that subscribes or unsubscribes during
      // the push does not change who receives it.
      push: (channel: string, payload: unknown) => [...(listeners.get(channel) ?? [])].forEach((listener) => listener(payload)),
    },
  });
}

/**
 * Types the operation names for `onFake`. The page side is reached through `any`, so the compiler
 * will not notice if this and the `__ipc` object drift apart.
 */
interface FakeIpc {
  calls(channel: string): unknown[][];
  subscribers(channel: string): number;
  answer(channel: string, value: unknown): void;
  fail(channel: string, message: string): void;
  push(channel: string, payload: unknown): void;
}

/**
 * The folder and browser are made once and shared by the tests. The page and its error list are
 * replaced before each test.
 */
let dir: string;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ipc-hooks-page-'));
  // The page component file has no React import, so it needs the automatic JSX setting. React
  // reads `process.env.NODE_ENV`, and a page has no `process`, so the value is written in at build
  // time.
  await build({
    entryPoints: [join(__dirname, 'ipc-hooks.page.tsx')],
    outfile: join(dir, 'page.js'),
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The root element comes before the script, and `page.js` is found relative to this file, so
  // both must stay in the same folder.
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="page.js"></script>');
  browser = await launchTestChromium();
});

afterAll(async () => {
  // If the setup failed early, the browser or the folder may never have been set. Both steps check
  // for that, so the cleanup does not add a second error.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(async () => {
  // A new page gives each test an empty call log, no subscribers and a newly run bundle, so a
  // value remembered by the shared hook in one test cannot show up in the next.
  page = await browser.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Must be registered before `goto`, since init scripts apply to later navigations. That way the
  // API object is in place before the page's own script runs.
  await page.addInitScript(installFakeZelto);
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
});

afterEach(async () => {
  await page.close();
  // An uncaught error in the page does not fail a test by itself. Checking the list here makes it
  // fail the test during which it was raised.
  expect(pageErrors).toEqual([]);
});

type Args = readonly [string, unknown];
/**
 * `evaluate` passes a single serialisable argument, so the operation's name and its arguments
 * travel together in one array. Operations that take only a channel ignore the extra undefined
 * value.
 */
const onFake = <T>(operation: keyof FakeIpc, channel: string, value?: unknown) =>
  page.evaluate(([name, args]) => ((window as any).__ipc[name] as (...a: unknown[]) => unknown)(...args), [operation, [channel, value] as Args] as const) as Promise<T>;

const calls = (channel: string) => onFake<unknown[][]>('calls', channel);
const subscribers = (channel: string) => onFake<number>('subscribers', channel);
const answer = (channel: string, value: unknown) => onFake<void>('answer', channel, value);
/**
 * The sentence is wrapped by `invokeErrorText` before it becomes the rejection's message, so tests
 * that expect the bare sentence also prove that the view takes the wrapper off.
 */
const fail = (channel: string, sentence: string) => onFake<void>('fail', channel, invokeErrorText(channel, 'Error', sentence));
const push = (channel: string, payload: unknown) => onFake<void>('push', channel, payload);

const mount = (scenario: string) => page.evaluate((name) => window.__mount(name), scenario);
const text = (selector: string) => page.locator(selector).textContent();
const settingsShown = async () => JSON.parse((await text('#settings')) ?? 'null');

const SETTINGS = { mode: 'cloud', ambientMode: 'off' };

describe('a view built with useIpcQuery', () => {
  it('loads through an invoke, then stays current from pushed events without loading again', async () => {
    await mount('query');
    // Read without polling: mounting flushes the drawing and its effects before it returns, so the
    // loading state, the one call and the one subscription can be checked straight away.
    expect(await settingsShown()).toEqual({ data: null, error: null, loading: true });
    expect([(await calls(GET)).length, await subscribers(CHANGED)]).toEqual([1, 1]);

    await answer(GET, SETTINGS);
    await expect.poll(settingsShown).toEqual({ data: SETTINGS, error: null, loading: false });

    await push(CHANGED, { mode: 'local', ambientMode: 'prompt' });
    await expect.poll(settingsShown).toEqual({ data: { mode: 'local', ambientMode: 'prompt' }, error: null, loading: false });
    // The count is still 1 after the push, so the new value came from the event's payload and not
    // from a second load.
    expect(await calls(GET)).toHaveLength(1);

    await page.evaluate(() => window.__unmount());
    expect(await subscribers(CHANGED)).toBe(0);
  });

  it('keeps a value pushed before the load answers, and ignores the later answer', async () => {
    await mount('query');
    // The load is still queued at this point, so the push is the first value the view receives,
    // and it also ends the loading state.
    await push(CHANGED, { mode: 'byo' });
    await expect.poll(settingsShown).toEqual({ data: { mode: 'byo' }, error: null, loading: false });
    await answer(GET, { mode: 'cloud' });
    // A poll would pass at once here, because the expected text is already on the page. The fixed
    // wait gives the late answer time to cause a wrong drawing.
    await page.waitForTimeout(50);
    expect(await settingsShown()).toEqual({ data: { mode: 'byo' }, error: null, loading: false });
  });

  it("shows main's sentence for a failed load, and a reload that succeeds clears it without showing loading again", async () => {
    await mount('query');
    await fail(GET, 'The settings file could not be read.');
    await expect.poll(settingsShown).toEqual({ data: null, error: 'The settings file could not be read.', loading: false });

    // Marks how many drawings have happened so far, so the check at the end covers only those made
    // from the reload on.
    const settled = await page.evaluate(() => window.__loadingSeen.length);
    await page.click('#reload');
    // Waits until the second call is logged before answering. The failed first call has left the
    // queue, so answering too early would throw.
    await expect.poll(async () => (await calls(GET)).length).toBe(2);
    await answer(GET, SETTINGS);
    await expect.poll(settingsShown).toEqual({ data: SETTINGS, error: null, loading: false });
    expect(await page.evaluate((from) => window.__loadingSeen.slice(from), settled)).not.toContain(true);
  });

  it('loads once for fresh functions at every drawing, answers and pushes included, and again only for a new key', async () => {
    await mount('wrappers');
    await page.click('#redraw');
    await page.click('#redraw');
    const loads = async () => {
      const payloads = (await calls(LIST)).map(([payload]) => payload as { fresh?: boolean; folder?: string });
      // Sorts the calls by payload: `{ fresh: true }` adds to the count, and `{ folder: 'inbox' }`
      // adds its name. Payloads without a folder give an empty array, which `flatMap` drops.
      return { fresh: payloads.filter((payload) => payload.fresh).length, folders: payloads.flatMap((payload) => payload.folder ?? []) };
    };
    await expect.poll(loads).toEqual({ fresh: 1, folders: ['inbox'] });
    // One answer for each of the two waiting loads. Each may draw the view again, and the later
    // counts show that this started no further load.
    await answer(LIST, []);
    await answer(LIST, []);
    await push(LIBRARY_CHANGED, [{ id: 'a' }]);
    await expect.poll(() => text('#pushes')).toBe('1');
    // Still one subscriber after several drawings with new functions. The keyed query passes no
    // subscribe function, so it adds none.
    expect(await subscribers(LIBRARY_CHANGED)).toBe(1);
    await page.click('#folder');
    await expect.poll(loads).toEqual({ fresh: 1, folders: ['inbox', 'archive'] });
  });
});

describe('views sharing one value with useSharedIpcQuery', () => {
  it('make one load and one subscription per window, and a later view shows the remembered value at once', async () => {
    await mount('shared-two');
    // Two views are mounted, yet there is one call and one subscriber, so a single answer or push
    // has to reach both of them.
    expect([(await calls(LIST)).length, await subscribers(LIBRARY_CHANGED)]).toEqual([1, 1]);
    expect([await text('#count-a'), await text('#count-b')]).toEqual(['none', 'none']);

    await answer(LIST, [{ id: 'a' }, { id: 'b' }]);
    await expect.poll(async () => [await text('#count-a'), await text('#count-b')]).toEqual(['2 takes', '2 takes']);
    await push(LIBRARY_CHANGED, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    await expect.poll(async () => [await text('#count-a'), await text('#count-b')]).toEqual(['3 takes', '3 takes']);

    await page.evaluate(() => window.__unmount());
    expect(await subscribers(LIBRARY_CHANGED)).toBe(0);

    await mount('shared-one');
    // Read without polling while the new load is still waiting, so the 3 can only be the value
    // left by the last push before the unmount.
    expect(await text('#count-c')).toBe('3 takes');
    // The log spans both mounts, so 2 means one load for each. The remembered value does not
    // replace loading: the answer below takes the count from 3 to 1.
    expect([(await calls(LIST)).length, await subscribers(LIBRARY_CHANGED)]).toEqual([2, 1]);
    await answer(LIST, [{ id: 'a' }]);
    await expect.poll(() => text('#count-c')).toBe('1 takes');
  });

  it('keeps a value pushed before the load answers', async () => {
    await mount('shared-one');
    await push(LIBRARY_CHANGED, [{ id: 'a' }, { id: 'b' }]);
    await expect.poll(() => text('#count-c')).toBe('2 takes');
    // If this late answer were taken, the view would change to `0 takes`.
    await answer(LIST, []);
    await page.waitForTimeout(50);
    expect(await text('#count-c')).toBe('2 takes');
  });

  it('keeps the value it had when a load fails', async () => {
    await mount('shared-one');
    await answer(LIST, [{ id: 'a' }]);
    await expect.poll(() => text('#count-c')).toBe('1 takes');
    // The value has to outlive its last view here. The second mount starts a new load, and when
    // that one fails the view should still show the 1 take from the first.
    await page.evaluate(() => window.__unmount());
    await mount('shared-one');
    await fail(LIST, 'The library could not be read.');
    await page.waitForTimeout(50);
    expect(await text('#count-c')).toBe('1 takes');
  });
});

describe('a failed action', () => {
  it("shows main's sentence without the wrapper", async () => {
    await mount('remove-key');
    await page.click('#remove');
    const sentence = "We couldn't remove this from this computer. Try again.";
    // The click has already queued the call, so there is one to fail. The text must come out
    // exactly as given, both of its sentences included, and not as the fallback the view passes to
    // `ipcErrorMessage`.
    await fail(REMOVE, sentence);
    await expect.poll(() => text('#message')).toBe(sentence);
  });
});
