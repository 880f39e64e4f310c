// Starts the built app on the Chromium shell as a real process, as a person's `npm start` would,
// and attaches to its windows over Chromium's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = resolve(__dirname, '..', '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'main', 'index.js');

export function assertBuilt(): void {
  if (!existsSync(MAIN_SCRIPT)) throw new Error('Build the app first: node scripts/build.mjs');
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningApp {
  process: ChildProcess;
  port: number;
  configHome: string;
  stderr(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited(): Promise<number | null>;
  connect(): Promise<Browser>;
  mainPage(browser: Browser): Promise<Page>;
  stop(): Promise<number | null>;
}

export interface LaunchOptions {
  configHome?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Opens a Node IPC channel to the app (`child.send`, `child.on('message')`). */
  ipc?: boolean;
}

export function spawnApp(options: LaunchOptions & { port?: number }): { child: ChildProcess; output: () => string } {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    XDG_CONFIG_HOME: options.configHome!,
    ZELTO_SHELL_HEADLESS: '1',
    ...(options.port ? { ZELTO_SHELL_DEBUG_PORT: String(options.port) } : {}),
    ...options.env,
  };
  const stdio: ('ignore' | 'pipe' | 'ipc')[] = options.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'];
  const child = spawn(process.execPath, [MAIN_SCRIPT, ...(options.args ?? [])], { cwd: ROOT, env, stdio, serialization: 'advanced' });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  assertBuilt();
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'zelto-app-'));
  const port = await freePort();
  const { child, output } = spawnApp({ ...options, configHome, port });
  const exit = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));

  const waitForLog = async (pattern: RegExp, timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const match = pattern.exec(output());
      if (match) return match[0];
      if (child.exitCode !== null) throw new Error(`app exited (${child.exitCode}) before ${pattern}:\n${output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${pattern}:\n${output()}`);
  };

  return {
    process: child,
    port,
    configHome,
    stderr: output,
    waitForLog,
    exited: () => exit,
    connect: () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    async mainPage(browser) {
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            if (/\/renderer\/index\.html/.test(page.url())) return page;
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('main window page not found');
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exit;
      clearTimeout(timer);
      if (!options.configHome) rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
      return code;
    },
  };
}
