// The Chromium shell's single-instance lock between real node processes sharing a profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { instanceSocketPath } from '../../src/main/platform/shell/chromium/single-instance';

const root = join(import.meta.dirname, '..', '..');
let dir: string;
let script: string;
let profile: string;
const running = new Set<ChildProcess>();

/**
 * Source of the program each test launches, bundled below with the real shell module. It prints
 * one word saying whether it got the lock. The holder then stays alive through the interval until
 * a second launch arrives, prints what it was handed as one JSON line and exits with 0.
 */
const CHILD = (shellModule: string) => `
import { createChromiumShell } from ${JSON.stringify(shellModule)};
const shell = createChromiumShell({ exitProcess: (code) => process.exit(code) });
shell.app.setPath('userData', process.env.TEST_PROFILE);
if (!shell.app.requestSingleInstanceLock()) {
  console.log('second');
  shell.app.exit(0);
} else {
  shell.app.on('second-instance', (argv, cwd) => {
    console.log(JSON.stringify({ argv, cwd }));
    shell.app.exit(0);
  });
  console.log('primary');
  setInterval(() => {}, 1000);
}
`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-instance-'));
  profile = join(dir, 'profile');
  script = join(dir, 'instance.mjs');
  await build({
    stdin: { contents: CHILD(join(root, 'src/main/platform/shell/chromium/index.ts')), resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: script,
    logLevel: 'error',
  });
});

afterEach(() => {
  // Tests share one profile, so a holder left running would make the next test's first launch come
  // out as second.
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function start(args: string[] = [], cwd = root) {
  const child = spawn(process.execPath, [script, ...args], { cwd, env: { ...process.env, TEST_PROFILE: profile }, stdio: ['ignore', 'pipe', 'inherit'] });
  running.add(child);
  const lines: string[] = [];
  let buffered = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
    // "prim" then "ary\n" gives the single line "primary".
    buffered = parts.pop()!;
    lines.push(...parts);
  });
  // Resolves with null rather than a code when a signal ended the process.
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  // Gives back a retrying expectation, so the caller must await the matcher it chains on.
  return { child, lines, exited, firstLine: () => expect.poll(() => lines[0], { timeout: 20_000 }) };
}

it('hands a second launch its command line and folder, and the second quits', async () => {
  const first = start();
  // The second launch must not start before the first holds the lock, or either could win it.
  await first.firstLine().toBe('primary');

  const elsewhere = join(dir, 'elsewhere');
  await mkdir(elsewhere);
  const second = start(['--opened-at-login', 'zeltoai-dev://open'], elsewhere);
  expect(await second.exited).toBe(0);
  expect(second.lines).toEqual(['second']);

  expect(await first.exited).toBe(0);
  const handed = JSON.parse(first.lines[1]) as { argv: string[]; cwd: string };
  // The first argument is dropped because it is the path of the node executable.
  expect(handed.argv.slice(1)).toEqual([script, '--opened-at-login', 'zeltoai-dev://open']);
  expect(handed.cwd).toBe(elsewhere);
  expect(existsSync(instanceSocketPath(profile))).toBe(false);
});

it('takes the lock over from an instance that died without cleaning up', async () => {
  const crashed = start();
  await crashed.firstLine().toBe('primary');
  crashed.child.kill('SIGKILL');
  await crashed.exited;
  // The leftover socket is what makes this a takeover; without it the next launch would merely
  // find an unused profile.
  expect(existsSync(instanceSocketPath(profile))).toBe(true);

  const next = start();
  await next.firstLine().toBe('primary');
  // A third launch shows that the new holder really answers on the lock, beyond having printed
  // "primary".
  const later = start();
  expect(await later.exited).toBe(0);
  expect(later.lines).toEqual(['second']);
});
