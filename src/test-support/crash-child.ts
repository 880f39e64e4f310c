// Scaffolding of the tests that kill a child process outright (SIGKILL) and check what it left.
import { spawn } from 'node:child_process';
import { build } from 'esbuild';

/** Bundles TypeScript source into one Node ESM script at `outfile`; relative imports resolve from `resolveDir`. */
export async function bundleChild(source: string, outfile: string, resolveDir: string): Promise<string> {
  await build({
    stdin: { contents: source, resolveDir, loader: 'ts' },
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

/** Runs `node script ...args` to its end; answers how it ended, so the caller can tell a kill from a stop. */
export function runChild(script: string, args: readonly string[], options: ChildOptions = {}): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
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

/** Runs trials 0 to total - 1, `parallel` at a time. */
export async function inBatches(total: number, parallel: number, trial: (index: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < total; start += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, total - start) }, (_, offset) => trial(start + offset)));
  }
}
