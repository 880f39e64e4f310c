// A stand-in desktop shell for page tests: real Chromium pages, the real bridge API builder, and
// main's real IPC registry with the real appearance module behind it. Modules that are not built
// yet answer through `stubs`; every other call fails as an unhandled channel does in the shell.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestChromium } from '../../../src/test-support/test-chromium';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ipcContracts, type IpcContract } from '../../../src/shared/ipc';
import { contractChannels } from '../../../src/shared/ipc/define';
import { invokeErrorTextOf } from '../../../src/shared/ipc/invoke-error';
import type { SenderId } from '../../../src/shared/ipc/sender-arg';
import type { Appearance, WindowLook } from '../../../src/shared/ipc/appearance';
import { createIpcRegistry, createWindowDirectory, type CallContext, type Handler, type IpcRegistry } from '../../../src/main/ipc';
import { VALIDATED_MODULES } from '../../../src/main/validated-channels';
import type { IpcCallEvent } from '../../../src/main/platform/shell/types';
import { createMemoryKeyValueStore } from '../../../src/main/platform/store';
import { APPEARANCE_KEY, createAppearanceService, registerAppearanceModule, type AppearanceService } from '../../../src/main/appearance';

/**
 * Wires real browser pages to main's IPC registry inside the test process. createPageHost collects
 * the handlers the registry installs, exposes one binding that routes page calls to them, and
 * sends pushes back by evaluating in the page. A window must be opened through the host, which
 * gives it an id and a directory entry before its scripts run. pageHostsForFile ties the browser
 * to the test file and the hosts to single tests.
 */
export const ROOT = join(__dirname, '..', '..', '..');
export const RENDERER = join(ROOT, 'dist', 'renderer');
export const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

let bridgeSource: Promise<string> | undefined;

/**
 * The bundle is built once per module load and the promise itself is cached, so hosts created at
 * the same time share one build.
 */
export function bridgeScript(): Promise<string> {
  bridgeSource ??= build({
    entryPoints: [join(__dirname, 'page-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bridgeSource;
}

export function launchChromium(): Promise<Browser> {
  // Pages load from file addresses, and Chromium by default keeps one file page from reading other
  // files; the flag lifts that.
  return launchTestChromium({ args: ['--allow-file-access-from-files'] });
}

export type Stubs = { readonly [channel: string]: (payload: unknown, context: CallContext) => unknown };

export interface HostOptions {
  /** Registers main's real modules on the host's registry; their contracts are then not stubbed. */
  readonly modules?: { readonly names: readonly string[]; register(registry: IpcRegistry): void | Promise<void> };
  readonly appearance?: Partial<Appearance>;
  readonly look?: WindowLook;
  readonly stubs?: Stubs;
  readonly systemDark?: boolean;
}

export interface PageHost {
  readonly context: BrowserContext;
  readonly registry: IpcRegistry;
  readonly appearance: AppearanceService;
  /** Every invoke and message that reached main, in order. */
  readonly calls: { channel: string; payload: unknown }[];
  open(sender: SenderId, url: string, options?: { locale?: string; init?: (() => void) | { readonly content: string } }): Promise<Page>;
  /** Sends an event of a stubbed module to every window allowed to hear it. */
  emit(channel: string, payload: unknown): void;
  close(): Promise<void>;
}

const NO_HANDLER = (channel: string) => new Error(`No handler registered for '${channel}'`);

export async function createPageHost(browser: Browser, options: HostOptions = {}): Promise<PageHost> {
  // systemDark sets both the browser's colour scheme and the theme object main reads below, so
  // page and main agree on the system's look.
  const context = await browser.newContext({ colorScheme: options.systemDark ? 'dark' : 'light', viewport: { width: 1200, height: 800 } });
  const invokes = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => unknown>();
  const messages = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => void>();
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({
    endpoint: { handle: (channel, handler) => void invokes.set(channel, handler), on: (channel, listener) => void messages.set(channel, listener) },
    directory,
    contracts: ipcContracts,
  });
  const nativeTheme = { themeSource: 'system' as 'system' | 'light' | 'dark', shouldUseDarkColors: Boolean(options.systemDark) };
  // Saved appearance has to be in the store before init runs. Without the option the store starts
  // empty.
  const keyValue = createMemoryKeyValueStore(options.appearance ? { [APPEARANCE_KEY]: JSON.stringify(options.appearance) } : {});
  const appearance = createAppearanceService({ keyValue, nativeTheme });
  await appearance.init();
  registerAppearanceModule(registry, appearance, options.look ?? { insetTitleBar: false });

  // The modules other issues build: the stubbed channels answer, the rest fail like an unhandled channel.
  // A stubbed channel checks its payload with the module's own validator, so a wrong payload fails as in main.
  const stubs = options.stubs ?? {};
  // Keyed by full channel name, since tests emit by channel while the registry's emitter is keyed
  // by the contract's short keys.
  const emitters = new Map<string, (payload: unknown) => void>();
  // Awaited before the stubbing loop, so the real modules are registered first and the loop skips
  // the contracts they name.
  await options.modules?.register(registry);
  const real = new Set(options.modules?.names ?? []);
  for (const contract of ipcContracts as readonly IpcContract[]) {
    if (contract.name === 'appearance' || real.has(contract.name)) continue;
    const channels = contractChannels(contract);
    const handlers: Record<string, Handler> = {};
    const validators: Record<string, (value: unknown) => unknown> = {};
    const own = VALIDATED_MODULES.find((module) => module.contract.name === contract.name)?.validators ?? {};
    for (const entry of channels) {
      if (entry.kind === 'event') continue;
      const stub = stubs[entry.channel];
      // With no stub the handler throws when called, not at registration, so a page may load with
      // unstubbed channels and fail only on the calls it makes.
      handlers[entry.key] = stub
        ? (payload, context) => stub(payload, context)
        : () => {
            throw NO_HANDLER(entry.channel);
          };
      // A module without a validator for this key gets one that passes the payload through
      // unchanged.
      validators[entry.key] = own[entry.key] ?? ((value) => value);
    }
    const emitter = registry.register(contract, handlers as never, validators as never) as Record<string, (payload: unknown) => void>;
    // Modules skipped above never reach this line, so their events cannot be sent through the
    // host's emit.
    for (const entry of channels) if (entry.kind === 'event') emitters.set(entry.channel, (payload) => emitter[entry.key](payload));
  }

  const calls: { channel: string; payload: unknown }[] = [];
  const pageIds = new Map<Page, number>();
  let nextId = 1;

  // Exposed on the context, before any page exists, so every page opened later has the binding
  // from its first script.
  await context.exposeBinding('__zeltoCall', async (source, channel: string, args: unknown[], kind: 'invoke' | 'message') => {
    const id = pageIds.get(source.page);
    // A page not opened through the host has no id and gets -1, which matches no registered
    // window, as ids start at 1.
    const event: IpcCallEvent = { sender: { id: id ?? -1 }, senderFrame: { url: source.frame.url() } };
    // Logged before dispatch, so calls that are then refused or fail are listed too. Only the
    // first argument is kept as the payload.
    calls.push({ channel, payload: args[0] });
    if (kind === 'message') {
      // A message on a channel without a listener is dropped silently, whereas an invoke on one
      // returns an error.
      messages.get(channel)?.(event, ...args);
      return { value: undefined };
    }
    const handler = invokes.get(channel);
    try {
      if (!handler) throw NO_HANDLER(channel);
      return { value: await handler(event, ...args) };
    } catch (error) {
      // Returned instead of thrown, so the page side gets the text made for this channel and
      // raises its own Error from it.
      return { error: invokeErrorTextOf(channel, error) };
    }
  });

  const bridge = await bridgeScript();

  return {
    context,
    registry,
    appearance,
    calls,
    async open(sender, url, openOptions = {}) {
      const page = await context.newPage();
      const id = nextId++;
      // The id and the directory entry are both set before goto, because the page may call main
      // while it is still loading.
      pageIds.set(page, id);
      const base = url.split('?')[0];
      directory.register({
        senderId: sender,
        webContents: {
          id,
          isDestroyed: () => page.isClosed(),
          send: (channel, payload) => {
            // Not awaited, as a push expects no reply. The catch keeps a page that closes or
            // navigates midway from leaving an unhandled rejection.
            page.evaluate(([name, value]) => window.__zeltoEmit(name as string, value), [channel, payload] as const).catch(() => undefined);
          },
        },
        // The query is cut from both sides: a window opened at index.html?a=1 still matches a
        // frame at index.html?b=2, but not one at support.html.
        isTrustedUrl: (frameUrl) => frameUrl !== undefined && frameUrl.split('?')[0] === base,
      });
      // The variable and the bundle share one script, because the bridge reads __bridge as soon as
      // it runs. A missing locale is left out by JSON.stringify, and the bridge then defines no
      // locale key.
      await page.addInitScript({ content: `var __bridge = ${JSON.stringify({ sender, locale: openOptions.locale })};\n${bridge}` });
      // Added after the bridge and before navigation, so the test's own setup is in place when the
      // page's scripts start.
      if (openOptions.init) await page.addInitScript(openOptions.init);
      await page.goto(url);
      return page;
    },
    emit(channel, payload) {
      const emit = emitters.get(channel);
      // Throws on a mistyped channel or one that is not a stubbed module's event, instead of
      // letting the test wait for a push that never comes.
      if (!emit) throw new Error(`No event ${channel}`);
      emit(payload);
    },
    close: () => context.close(),
  };
}

export interface PageHosts {
  /** A host over this file's Chromium, closed after the test that made it. */
  create(options?: HostOptions): Promise<PageHost>;
  /** What the test's pages threw; a test with any fails. */
  readonly pageErrors: string[];
}

/** One Chromium for the test file, and page hosts that do not outlive their test. */
export function pageHostsForFile({ screenshots = false }: { screenshots?: boolean } = {}): PageHosts {
  let browser: Browser | undefined;
  const made: PageHost[] = [];
  const pageErrors: string[] = [];
  beforeAll(async () => {
    if (screenshots) mkdirSync(SCREENSHOTS, { recursive: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over the hosts, so the next test starts with none and
    // no host is closed twice.
    for (const host of made.splice(0)) await host.close();
    expect(pageErrors.splice(0)).toEqual([]);
  });
  return {
    pageErrors,
    async create(options) {
      // The browser is set in beforeAll, so a call made while the tests are still being collected
      // ends here.
      if (!browser) throw new Error('Chromium has not started yet');
      const host = await createPageHost(browser, options);
      made.push(host);
      return host;
    },
  };
}
