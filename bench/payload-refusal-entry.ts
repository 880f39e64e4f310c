// Main's side of bench/payload-refusal.mjs: a headless Chromium shell with main's registry and the
// example module behind it, one window that sends an oversized payload and another that pings
// main back to back meanwhile.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createIpcRegistry, createWindowDirectory } from '../src/main/ipc';
import { registerExampleModule } from '../src/main/modules/example';
import { ipcContracts } from '../src/shared/ipc';
import { startHeadlessShell } from '../test/shell/headless-shell';

export interface Trial {
  /** From the call to its refusal, as the sending page sees it, ms. */
  refuseMs: number;
  /** The longest ping of the other window that overlapped the refusal, ms. */
  waitMs: number;
  /** The median ping of the other window outside it, ms. */
  idleMs: number;
  /** Main's longest event-loop stall meanwhile, ms. */
  stallMs: number;
  answer: string;
}

export interface Bench {
  /** "bridge": the page's API object; "raw": the call text the bridge writes, posted on the binding as is. */
  trial(kind: 'bridge' | 'raw'): Promise<Trial>;
  close(): Promise<void>;
}

const BYTES = 8 * 1024 * 1024;
const now = 'performance.timeOrigin + performance.now()';

export async function open(bridge: string): Promise<Bench> {
  const dir = await mkdtemp(join(tmpdir(), 'zelto-bench-payload-'));
  const shell = await startHeadlessShell(dir, { bridgeScript: bridge });
  try {
    const directory = createWindowDirectory();
    registerExampleModule(createIpcRegistry({ endpoint: shell.ipc, directory, contracts: ipcContracts }));
    const raw = join(dir, 'raw.js');
    await writeFile(
      raw,
      `const config = __zeltoShell; const post = globalThis[config.binding]; const waiting = new Map();
       Object.defineProperty(globalThis, config.receiver, { value: (token, delivery) => { if (token === config.token) { waiting.get(delivery.i)?.(delivery); waiting.delete(delivery.i); } } });
       globalThis.__call = (id, text) => new Promise((resolve) => { waiting.set(id, resolve); post(text); });`,
    );
    let pages = 0;
    const openWindow = async (preload: string) => {
      const window = shell.createWindow({ width: 400, height: 300, show: false, webPreferences: { preload, additionalArguments: ['--zelto-sender=main'], sandbox: true, contextIsolation: true, nodeIntegration: false } });
      const file = join(dir, `page-${++pages}.html`);
      await writeFile(file, '<!doctype html><p>bench</p>');
      await window.loadURL(pathToFileURL(file).href);
      directory.register({ senderId: 'main', webContents: window.webContents, isTrustedUrl: () => true });
      return shell.testing.pageOf(window);
    };
    const sender = await openWindow(bridge);
    const rawSender = await openWindow(raw);
    const other = await openWindow(bridge);
    await sender.evaluate(`void (globalThis.__bytes = new Uint8Array(${BYTES}))`);
    // The call text as the bridge writes it for the same bytes.
    await rawSender.evaluate(`void (globalThis.__base64 = 'A'.repeat(${Math.floor(BYTES / 3) * 4}) + 'AAA=')`);
    await other.evaluate(`(() => {
      const pings = (globalThis.__pings = []);
      globalThis.__running = true;
      (async () => {
        while (globalThis.__running) {
          const start = ${now};
          await zelto.example.ping({ text: 'other' });
          pings.push([start, ${now}]);
        }
      })();
    })()`);
    const pingsSince = (from: number) => other.evaluate(`globalThis.__pings.slice(${from})`) as Promise<[number, number][]>;
    const waitFor = async (test: (pings: [number, number][]) => boolean) => {
      for (;;) {
        if (test(await pingsSince(0))) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    let nextId = 1;

    return {
      async trial(kind) {
        const id = nextId++;
        if (kind === 'raw') await rawSender.evaluate(`void (globalThis.__text = '{"k":"i","i":${id},"c":"zelto:example:ping","a":[{"t":"Uint8Array","b":"' + globalThis.__base64 + '"}]}')`);
        const before = (await pingsSince(0)).length;
        await waitFor((pings) => pings.length >= before + 3);
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const { start, end, answer } = (await (kind === 'bridge'
          ? sender.evaluate(`(async () => {
              const start = ${now};
              const answer = await zelto.example.ping(globalThis.__bytes).then(() => 'answered', (error) => error.message);
              return { start, end: ${now}, answer };
            })()`)
          : rawSender.evaluate(`(async () => {
              const start = ${now};
              const delivery = await globalThis.__call(${id}, globalThis.__text);
              return { start, end: ${now}, answer: delivery.m ?? 'answered' };
            })()`))) as { start: number; end: number; answer: string };
        // Until the other window has had a ping begun after the refusal answered.
        await waitFor((pings) => pings.some(([from]) => from > end));
        delay.disable();
        const pings = await pingsSince(before);
        const overlapping = pings.filter(([from, to]) => to > start && from < end).map(([from, to]) => to - from);
        const outside = pings
          .filter(([from, to]) => to <= start || from >= end)
          .map(([from, to]) => to - from)
          .sort((a, b) => a - b);
        return {
          refuseMs: end - start,
          waitMs: Math.max(0, ...overlapping),
          idleMs: outside.length > 0 ? outside[Math.floor(outside.length / 2)] : 0,
          stallMs: delay.max / 1e6,
          answer,
        };
      },
      async close() {
        await other.evaluate('void (globalThis.__running = false)').catch(() => {});
        await shell.testing.shutdown();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await shell.testing.shutdown();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
