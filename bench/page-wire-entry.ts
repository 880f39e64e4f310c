// Main's side of bench/page-wire.mjs: a headless Chromium shell whose page posts values past the
// size rule, timed by main's event-loop delay and CPU time until the page has its answer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { MAX_PAGE_CALL_BYTES } from '../src/shared/shell/wire';
import { startHeadlessShell } from '../test/shell/headless-shell';

export interface Figure {
  name: string;
  /** Main's longest event-loop stall, ms. */
  stallMs: number;
  /** Main's CPU time from the post to the answer, ms. */
  cpuMs: number;
  answer: string;
}

const WIDE = 'zelto:bench:wide';

export async function run(bridge: string, rounds: number): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'zelto-bench-wire-'));
  const shell = await startHeadlessShell(dir, { bridgeScript: bridge });
  try {
    const handler = (_event: unknown, payload: unknown) => (typeof payload === 'object' && payload !== null ? 'handled' : 'odd');
    shell.ipc.handle('zelto:example:ping', handler);
    // Outside the catalogue, so only the size rule of a call applies to what is posted on it.
    shell.ipc.handle(WIDE, handler);
    const raw = join(dir, 'raw.js');
    await writeFile(
      raw,
      `const config = __zeltoShell; const post = globalThis[config.binding];
       let settle; Object.defineProperty(globalThis, config.receiver, { value: (token, delivery) => { if (token === config.token) settle?.(delivery.m ?? 'answered'); } });
       globalThis.__post = (text) => new Promise((resolve) => { settle = resolve; post(text); });`,
    );
    const open = async (preload: string) => {
      const window = shell.createWindow({ width: 400, height: 300, show: false, webPreferences: { preload, additionalArguments: ['--zelto-sender=main'], sandbox: true, contextIsolation: true, nodeIntegration: false } });
      const file = join(dir, `page-${Math.random().toString(36).slice(2)}.html`);
      await writeFile(file, '<!doctype html><p>bench</p>');
      await window.loadURL(pathToFileURL(file).href);
      return shell.testing.pageOf(window);
    };
    const rawPage = await open(raw);
    const bridged = await open(bridge);

    const measure = async (name: string, act: () => Promise<string>): Promise<Figure> => {
      let stall = 0;
      let cpu = 0;
      let answer = '';
      for (let round = 0; round < rounds; round++) {
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const before = process.cpuUsage();
        answer = await act();
        const used = process.cpuUsage(before);
        delay.disable();
        stall = Math.max(stall, delay.max / 1e6);
        cpu += (used.user + used.system) / 1000;
      }
      return { name, stallMs: stall, cpuMs: cpu / rounds, answer };
    };
    // Each value is made in the page before the clock starts.
    const postRaw = (make: string) => async () => {
      await rawPage.evaluate(`void (globalThis.__text = ${make})`);
      return String(await rawPage.evaluate('globalThis.__post(globalThis.__text)'));
    };
    const pingBridged = (make: string) => async () => {
      await bridged.evaluate(`void (globalThis.__value = ${make})`);
      return String(await bridged.evaluate('zelto.example.ping(globalThis.__value).then(() => "answered", (error) => error.message)'));
    };
    const digits = `'9'.repeat(16e6)`;
    const cjk = (count: number) => `'\\u6f22'.repeat(${count})`;
    // Each CJK character crosses as a six-byte escape; the envelope takes the rest.
    const underRule = Math.floor((MAX_PAGE_CALL_BYTES - 100) / 6);
    const figures = [
      await measure('baseline: 16M characters of text, read and handled', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"o":{"text":"' + ${digits} + '"}}]}'`)),
      await measure('raw call: a 16M-digit big integer', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"o":{"text":{"bi":"' + ${digits} + '"}}}]}'`)),
      await measure('raw call: a 32M-digit big integer (past the call size)', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"bi":"' + ${digits} + ${digits} + '"}]}'`)),
      await measure('raw call: an 8 MiB chunk as base64', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"t":"Uint8Array","b":"' + 'QUJD'.repeat(8 * 1024 * 1024 / 3) + '"}]}'`)),
      await measure('raw call: 16M CJK characters (past the rule)', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"o":{"text":"' + ${cjk(16e6)} + '"}}]}'`)),
      await measure('raw call: CJK text just under the rule', postRaw(`'{"k":"i","i":1,"c":"${WIDE}","a":[{"o":{"text":"' + ${cjk(underRule)} + '"}}]}'`)),
      await measure('bridge: ping({text: CJK text just under the rule})', pingBridged(`{ text: ${cjk(underRule)} }`)),
      await measure('bridge: ping({text: 16M CJK characters})', pingBridged(`{ text: ${cjk(16e6)} }`)),
      await measure('bridge: ping({text: 16M-digit big integer})', pingBridged('{ text: 1n << 53150000n }')),
    ];
    // What reading the digits as a number costs main, as it did before the size rule.
    const text = '9'.repeat(16e6);
    const before = process.cpuUsage();
    BigInt(text);
    const used = process.cpuUsage(before);
    figures.push({ name: 'old decode: BigInt() of the 16M digits in main', stallMs: (used.user + used.system) / 1000, cpuMs: (used.user + used.system) / 1000, answer: '-' });
    return figures;
  } finally {
    await shell.testing.shutdown();
    await rm(dir, { recursive: true, force: true });
  }
}
