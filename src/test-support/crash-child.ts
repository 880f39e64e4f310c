// Scaffolding of the tests that kill a child process outright (SIGKILL) and check what it left.
import { spawn } from 'node:child_process';
import { build } from 'esbuild';

// Given to every child: it holds still until it is killed. An unsettled promise alone does not
// keep Node running (it exits by itself with code 13), and such an exit races the test's kill; a
// timer that is never cleared keeps the process alive.
const HOLD_UNTIL_KILLED = 'const holdUntilKilled = () => new Promise(() => { setInterval(() => undefined, 1 << 30); });\n';

/**
 * Bundles TypeScript source into one Node ESM script at `outfile`; relative imports resolve from
 * `resolveDir`. The source may call `holdUntilKilled()` to wait for its kill.
 */
export async function bundleChild(source: string, outfile: string, resolveDir: string): Promise<string> {
  await build({
    stdin: { contents: HOLD_UNTIL_KILLED + source, resolveDir, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

export interface ChildControl {
  /** Kills the child outright after `ms`, in place of any kill set before. */
  killAfter(ms: number): void;
}

export interface ChildOptions {
  /** A kill set from the start, before the child has said anything. */
  killAfterMs?: number;
  /** Hears each whole line the child writes to stdout. */
  onLine?: (line: string, control: ChildControl) => void;
  /** Hears stderr when given; otherwise the child's stderr is the test's. */
  onStderr?: (text: string, control: ChildControl) => void;
}

export interface ChildEnd {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** Runs `node script ...args` to its end; answers how it ended, so the caller can tell a kill from a stop. */
export function runChild(script: string, args: readonly string[], options: ChildOptions = {}): Promise<ChildEnd> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', options.onStderr ? 'pipe' : 'inherit'] });
    let timer: NodeJS.Timeout | undefined;
    const control: ChildControl = {
      killAfter(ms) {
        clearTimeout(timer);
        timer = setTimeout(() => child.kill('SIGKILL'), ms);
      },
    };
    if (options.killAfterMs !== undefined) control.killAfter(options.killAfterMs);
    let buffered = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      buffered += text;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) options.onLine?.(line, control);
    });
    const { onStderr } = options;
    if (onStderr) child.stderr!.on('data', (chunk: Buffer) => onStderr(chunk.toString(), control));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
  });
}

/** Fails unless the child died of the kill: a child that exited by itself was never cut off where the test meant. */
export function expectKilled(ended: ChildEnd, what = 'the child'): void {
  if (ended.signal !== 'SIGKILL') throw new Error(`${what} was not killed: it ended by itself (code ${ended.code}, signal ${ended.signal})`);
}

/** Runs trials 0 to total - 1, `parallel` at a time. */
export async function inBatches(total: number, parallel: number, trial: (index: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < total; start += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, total - start) }, (_, offset) => trial(start + offset)));
  }
}
