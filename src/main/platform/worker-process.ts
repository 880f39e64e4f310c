// Worker processes: a script of the app forked with arguments and a service name, talking to main
// by structured-clone messages. Main's half is a spawner (the desktop shell's utility process, a
// forked Node child, or an in-memory model for tests); the worker's half is `processChannel()`.
import { fork as forkChild } from 'node:child_process';

/** An exit code, or the signal's name when a signal ended the process. */
export type WorkerExitCode = number | string | null;

export type WorkerOutputStream = 'stdout' | 'stderr';

export interface WorkerForkOptions {
  /** The name the system shows for the process. */
  readonly serviceName: string;
  /** Hand the worker's standard output and error back through `onOutput`; otherwise they are dropped. */
  readonly output?: boolean;
}

/** Main's handle on one worker; `Post` is what main may send it. */
export interface WorkerHandle<Post = unknown> {
  readonly pid?: number;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once, when the process has ended. */
  onExit(listener: (code: WorkerExitCode) => void): void;
  /** Text the worker writes, when forked with `output`. */
  onOutput(listener: (text: string, stream: WorkerOutputStream) => void): void;
  /** Dropped once the worker has ended. */
  post(message: Post): void;
  kill(): void;
}

export type WorkerSpawner = (script: string, args: readonly string[], options: WorkerForkOptions) => WorkerHandle;

/** The worker's end of the line to main. */
export interface WorkerChannel<Post = unknown> {
  onMessage(listener: (message: unknown) => void): void;
  post(message: Post): void;
  /** The main process went away without ending the worker. */
  onClose(listener: () => void): void;
}

interface ParentPort {
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

/** The channel to the main process: a utility process's parent port, or a forked child's IPC. */
export function processChannel<Post = unknown>(): WorkerChannel<Post> {
  const parentPort = (process as { parentPort?: ParentPort }).parentPort;
  if (parentPort !== undefined) {
    return {
      onMessage: (listener) => parentPort.on('message', (event) => listener(event.data)),
      post: (message) => parentPort.postMessage(message),
      onClose: () => undefined,
    };
  }
  if (typeof process.send !== 'function') throw new Error('This script runs only as a worker process of the app');
  return {
    onMessage: (listener) => process.on('message', listener),
    post(message) {
      if (process.connected) process.send?.(message);
    },
    onClose(listener) {
      process.on('disconnect', listener);
      // A main that went away while the worker was still starting is gone all the same.
      if (!process.connected) queueMicrotask(listener);
    },
  };
}

function readText(stream: NodeJS.ReadableStream | null | undefined, name: WorkerOutputStream, listeners: ((text: string, stream: WorkerOutputStream) => void)[]): void {
  if (!stream) return;
  stream.setEncoding('utf8');
  stream.on('data', (text: string) => {
    for (const listener of listeners) listener(text, name);
  });
}

export interface NodeWorkerOptions {
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Forked Node children speaking over IPC with structured-clone serialisation, so typed arrays
 * arrive as typed arrays.
 */
export function nodeForkSpawner(options: NodeWorkerOptions = {}): WorkerSpawner {
  return (script, args, { output = false }) => {
    const child = forkChild(script, [...args], {
      serialization: 'advanced',
      stdio: output ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'ignore', 'ignore', 'ipc'],
      // The parent's runtime flags (a test runner's, an inspector's) are not the worker's.
      execArgv: [],
      ...(options.env ? { env: options.env } : {}),
    });
    // A send to a worker that just ended is reported here; its exit notice tells the caller.
    child.on('error', () => undefined);
    const outputListeners: ((text: string, stream: WorkerOutputStream) => void)[] = [];
    readText(child.stdout, 'stdout', outputListeners);
    readText(child.stderr, 'stderr', outputListeners);
    return {
      get pid() {
        return child.pid;
      },
      onMessage: (listener) => void child.on('message', listener),
      onExit: (listener) => void child.once('exit', (code, signal) => listener(code ?? signal)),
      onOutput: (listener) => void outputListeners.push(listener),
      post(message) {
        if (child.connected) child.send(message as Parameters<typeof child.send>[0]);
      },
      kill: () => {
        child.kill();
      },
    };
  };
}

interface UtilityProcessLike {
  readonly pid?: number;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  postMessage(message: unknown): void;
  kill(): boolean;
}

export interface UtilityProcessFactory {
  fork(modulePath: string, args?: string[], options?: { serviceName?: string; stdio?: 'ignore' | 'pipe' }): UtilityProcessLike;
}

/** The desktop shell's utility processes, for the Electron build. */
export function utilityProcessSpawner(utilityProcess: UtilityProcessFactory): WorkerSpawner {
  return (script, args, { serviceName, output = false }) => {
    const child = utilityProcess.fork(script, [...args], { serviceName, stdio: output ? 'pipe' : 'ignore' });
    let ended = false;
    child.on('exit', () => {
      ended = true;
    });
    const outputListeners: ((text: string, stream: WorkerOutputStream) => void)[] = [];
    readText(child.stdout, 'stdout', outputListeners);
    readText(child.stderr, 'stderr', outputListeners);
    return {
      get pid() {
        return child.pid;
      },
      onMessage: (listener) => void child.on('message', listener),
      onExit: (listener) => void child.on('exit', listener),
      onOutput: (listener) => void outputListeners.push(listener),
      post(message) {
        if (!ended) child.postMessage(message);
      },
      kill: () => {
        child.kill();
      },
    };
  };
}

/** A worker forked in memory: the test's side of it. */
export interface InMemoryWorker {
  readonly script: string;
  readonly args: readonly string[];
  readonly options: WorkerForkOptions;
  /** The worker's end, as `processChannel()` gives it inside a real worker. */
  readonly channel: WorkerChannel;
  readonly killed: boolean;
  readonly exitCode: WorkerExitCode | undefined;
  /** Ends the worker as its process exiting with this code would. */
  exit(code: WorkerExitCode): void;
  /** Writes text as the worker's standard output or error would. */
  write(text: string, stream?: WorkerOutputStream): void;
}

/** Runs in place of a script when it is forked in memory. */
export type InMemoryWorkerScript = (worker: InMemoryWorker) => void;

export interface InMemoryWorkers {
  readonly spawn: WorkerSpawner;
  /** Every worker forked, in order. */
  readonly forks: readonly InMemoryWorker[];
  /** What runs when `script` is forked; a script nobody defined starts and waits. */
  define(script: string, run: InMemoryWorkerScript): void;
}

/**
 * Workers without processes: messages are structured-cloned and delivered on a later turn, as
 * across a process boundary; a kill ends the worker with "SIGTERM".
 */
export function createInMemoryWorkers(): InMemoryWorkers {
  const forks: InMemoryWorker[] = [];
  const scripts = new Map<string, InMemoryWorkerScript>();
  let nextPid = 90000;

  const spawn: WorkerSpawner = (script, args, options) => {
    const toMain: ((message: unknown) => void)[] = [];
    const toWorker: ((message: unknown) => void)[] = [];
    const exitListeners: ((code: WorkerExitCode) => void)[] = [];
    const outputListeners: ((text: string, stream: WorkerOutputStream) => void)[] = [];
    const pid = nextPid++;
    let exitCode: WorkerExitCode | undefined;
    let killed = false;

    const deliver = (listeners: ((message: unknown) => void)[], message: unknown): void => {
      if (exitCode !== undefined) return;
      const copy = structuredClone(message);
      setImmediate(() => {
        if (exitCode !== undefined) return;
        for (const listener of Array.from(listeners)) listener(copy);
      });
    };
    const exit = (code: WorkerExitCode): void => {
      if (exitCode !== undefined) return;
      exitCode = code;
      setImmediate(() => {
        for (const listener of exitListeners.splice(0)) listener(code);
      });
    };

    const worker: InMemoryWorker = {
      script,
      args: [...args],
      options: { ...options },
      channel: {
        onMessage: (listener) => void toWorker.push(listener),
        post: (message) => deliver(toMain, message),
        // Main never leaves a worker forked in memory: it ends it.
        onClose: () => undefined,
      },
      get killed() {
        return killed;
      },
      get exitCode() {
        return exitCode;
      },
      exit,
      write(text, stream = 'stdout') {
        if (exitCode !== undefined || !options.output) return;
        setImmediate(() => {
          for (const listener of outputListeners) listener(text, stream);
        });
      },
    };
    forks.push(worker);
    scripts.get(script)?.(worker);

    return {
      pid,
      onMessage: (listener) => void toMain.push(listener),
      onExit(listener) {
        exitListeners.push(listener);
      },
      onOutput: (listener) => void outputListeners.push(listener),
      post: (message) => deliver(toWorker, message),
      kill() {
        if (exitCode !== undefined) return;
        killed = true;
        exit('SIGTERM');
      },
    };
  };

  return {
    spawn,
    forks,
    define(script, run) {
      scripts.set(script, run);
    },
  };
}
