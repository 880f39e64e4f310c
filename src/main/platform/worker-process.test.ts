/*
 * Runs one echo worker through a forked Node child and through the in-memory model and expects the
 * same answers from both, then checks the utility-process spawner against a fake factory. The
 * worker is bundled once into a temporary script; the fork runs that file, while the in-memory
 * model only uses its path as the key of a function. The shared tests start workers through
 * `drive`, which gathers messages, output and the exit and offers a polling wait. Started handles
 * go into one shared list that is killed and emptied after each test.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runEchoWorker, type EchoAnswer, type EchoRequest } from './worker-process.fixture';
import {
  createInMemoryWorkers,
  nodeForkSpawner,
  utilityProcessSpawner,
  type UtilityProcessFactory,
  type WorkerExitCode,
  type WorkerHandle,
  type WorkerOutputStream,
  type WorkerSpawner,
} from './worker-process';

let dir: string;
let script: string;
const running: WorkerHandle[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'worker-process-'));
  const entry = join(dir, 'entry.ts');
  await writeFile(
    entry,
    `import { processChannel } from ${JSON.stringify(resolve(__dirname, 'worker-process'))};
import { runEchoWorker } from ${JSON.stringify(resolve(__dirname, 'worker-process.fixture'))};
runEchoWorker(processChannel(), process.argv.slice(2), {
  exit: (code) => process.exit(code),
  write: (text, stream) => process[stream].write(text),
});
`,
  );
  script = join(dir, 'echo-worker.mjs');
  // Bundling leaves one plain script without TypeScript or relative imports, which the child can
  // run although the spawner passes it no runtime flags.
  await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
});

afterEach(() => {
  for (const handle of running.splice(0)) handle.kill();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The spawner is made inside a test, not with the table: `script` is still unset when the table is
 * built and gets its path in `beforeAll`.
 */
interface Facility {
  readonly name: string;
  spawner(): WorkerSpawner;
}

const facilities: Facility[] = [
  { name: 'a forked Node child', spawner: () => nodeForkSpawner() },
  {
    name: 'a worker in memory',
    spawner() {
      const workers = createInMemoryWorkers();
      workers.define(script, (worker) =>
        runEchoWorker(worker.channel, worker.args, { exit: (code) => worker.exit(code), write: (text, stream) => worker.write(text, stream) }),
      );
      return workers.spawn;
    },
  },
];

/**
 * Attaches its listeners in the same turn as the fork. The in-memory worker posts 'ready' while
 * `spawn` is still running, but delivery waits for `setImmediate`, so the message listener is in
 * place by then.
 */
function drive(spawn: WorkerSpawner, args: string[], output = false) {
  const handle = spawn(script, args, { serviceName: 'zelto-test', output });
  running.push(handle);
  const messages: EchoAnswer[] = [];
  const written: [string, WorkerOutputStream][] = [];
  handle.onMessage((message) => messages.push(message as EchoAnswer));
  handle.onOutput((text, stream) => written.push([text, stream]));
  const exited = new Promise<WorkerExitCode>((resolveExit) => handle.onExit(resolveExit));
  return {
    handle,
    messages,
    written,
    exited,
    post: (request: EchoRequest) => handle.post(request),
    async until(predicate: () => boolean) {
      const deadline = Date.now() + 10_000;
      while (!predicate()) {
        if (Date.now() > deadline) throw new Error(`Timed out; got ${JSON.stringify(messages)} ${JSON.stringify(written)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

describe.each(facilities)('worker processes: $name', (facility) => {
  it('hands the arguments over and carries structured clones both ways', async () => {
    const worker = drive(facility.spawner(), ['--flag=a b', '--other']);
    await worker.until(() => worker.messages.length > 0);
    expect(worker.messages[0]).toEqual({ kind: 'ready', args: ['--flag=a b', '--other'] });
    const samples = new Float32Array([0.5, -0.25]);
    // JSON could not carry these: it turns the typed array into a plain object, the date into a
    // string and the map into `{}`, and it throws on a bigint.
    const value = { samples, when: new Date(0), nested: new Map([['k', [1, 2]]]), big: 2n ** 70n };
    worker.post({ kind: 'echo', value });
    await worker.until(() => worker.messages.length > 1);
    const echoed = worker.messages[1] as Extract<EchoAnswer, { kind: 'echo' }>;
    expect(echoed.type).toBe('[object Object]');
    expect(echoed.value).toEqual(value);
    expect((echoed.value as { samples: unknown }).samples).toBeInstanceOf(Float32Array);
  });

  // Zero matters beside 3: the forked handle reports `code ?? signal`, which keeps 0, whereas `||`
  // would fall through to the null signal.
  it.each([0, 3])('reports the exit code %i and drops posts afterwards', async (code) => {
    const worker = drive(facility.spawner(), []);
    await worker.until(() => worker.messages.length > 0);
    worker.post({ kind: 'exit', code });
    expect(await worker.exited).toBe(code);
    expect(() => worker.post({ kind: 'echo', value: 1 })).not.toThrow();
  });

  it('ends on kill with the signal as its exit', async () => {
    const worker = drive(facility.spawner(), []);
    await worker.until(() => worker.messages.length > 0);
    worker.handle.kill();
    // A child ended by a signal has a null exit code, so the handle reports the signal's name; the
    // in-memory kill passes the same string.
    expect(await worker.exited).toBe('SIGTERM');
  });

  it.each([
    [true, [['to err', 'stderr'], ['to out', 'stdout']]],
    [false, []],
  ])('hands its output back only when asked (%s)', async (output, expected) => {
    const worker = drive(facility.spawner(), [], output);
    await worker.until(() => worker.messages.length > 0);
    worker.post({ kind: 'write', text: 'to out', stream: 'stdout' });
    worker.post({ kind: 'write', text: 'to err', stream: 'stderr' });
    // Messages are handled in order, so the answer to this echo shows that both writes have run,
    // which nothing else would show when output is off.
    worker.post({ kind: 'echo', value: 'last' });
    // Output and messages travel by separate routes, so the echo may arrive before the text does.
    await worker.until(() => worker.messages.length > 1 && worker.written.length >= expected.length);
    worker.post({ kind: 'exit', code: 0 });
    await worker.exited;
    // The two streams have no order between them; sorting by stream name puts 'stderr' before
    // 'stdout', as the table lists them.
    expect(worker.written.sort((a, b) => a[1].localeCompare(b[1]))).toEqual(expected);
  });
});

describe('utilityProcessSpawner', () => {
  function fakeUtility() {
    const forks: { args: unknown[]; child: EventEmitter & { posted: unknown[] } }[] = [];
    const factory: UtilityProcessFactory = {
      fork(...args) {
        const child = Object.assign(new EventEmitter(), {
          pid: 7,
          posted: [] as unknown[],
          stdout: args[2]?.stdio === 'pipe' ? new PassThrough() : null,
          stderr: args[2]?.stdio === 'pipe' ? new PassThrough() : null,
          postMessage(message: unknown) {
            this.posted.push(message);
          },
          kill: () => true,
        });
        forks.push({ args, child });
        return child;
      },
    };
    return { forks, factory };
  }

  it('forks with the service name, pipes output only when asked and posts nothing after the exit', async () => {
    const { forks, factory } = fakeUtility();
    const spawn = utilityProcessSpawner(factory);
    const quiet = spawn('/app/worker.js', ['--a'], { serviceName: 'zelto-whisper' });
    const loud = spawn('/app/worker.js', [], { serviceName: 'zelto-meeting-audio', output: true });
    expect(forks.map((fork) => fork.args)).toEqual([
      ['/app/worker.js', ['--a'], { serviceName: 'zelto-whisper', stdio: 'ignore' }],
      ['/app/worker.js', [], { serviceName: 'zelto-meeting-audio', stdio: 'pipe' }],
    ]);
    const written: string[] = [];
    loud.onOutput((text, stream) => written.push(`${stream}:${text}`));
    (forks[1].child as unknown as { stderr: PassThrough }).stderr.write('oops');
    await new Promise((r) => setImmediate(r));
    expect(written).toEqual(['stderr:oops']);
    const exits: WorkerExitCode[] = [];
    quiet.onExit((code) => exits.push(code));
    quiet.post({ n: 1 });
    // The spawner attached its own exit listener at the fork and stops posting from here on, so `{
    // n: 2 }` never reaches the child.
    forks[0].child.emit('exit', 5);
    quiet.post({ n: 2 });
    expect(forks[0].child.posted).toEqual([{ n: 1 }]);
    expect(exits).toEqual([5]);
  });
});
