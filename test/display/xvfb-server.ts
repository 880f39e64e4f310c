// A private X display for a test: Xvfb on a display number it picks itself, stopped by its pid.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XvfbServer {
  /** ":N" */
  readonly display: string;
  /** The test's environment with DISPLAY set to this server. */
  readonly env: NodeJS.ProcessEnv;
  readonly pid: number;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>;
  /**
   * Resolves once the process has really ended. A second call finds it ended and returns without
   * sending a signal.
   */
  stop(): Promise<void>;
}

export type XvfbStart = { readonly server: XvfbServer } | { readonly skipped: string };

/**
 * Checks the recorded end first, because a listener added after the exit event would wait forever.
 */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the server and waits for the first of four outcomes: a display number, a spawn error, an
 * early exit or a 10 s timeout. The last three become a skip reason instead of a throw.
 */
export async function startXvfb(): Promise<XvfbStart> {
  // -displayfd: the server takes the first free display and writes its number to that descriptor.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const stop = async (): Promise<void> => {
    if (server.pid === undefined) return;
    // process.kill throws for a pid that no longer exists, so the recorded exit state is checked
    // before signalling.
    if (server.exitCode === null && server.signalCode === null) process.kill(server.pid, 'SIGTERM');
    await Promise.race([ended(server), new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (server.exitCode === null && server.signalCode === null) process.kill(server.pid, 'SIGKILL');
    await ended(server);
  };
  // The first resolve wins and later ones do nothing, so the exit caused by stop cannot turn a
  // good start into a failure. A string means success and an object means failure.
  const number = await new Promise<string | { failed: string }>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve({ failed: 'Xvfb gave no display within 10 s' }), 10_000);
    server.once('error', (error) => {
      clearTimeout(timer);
      resolve({ failed: `Xvfb could not be started: ${error.message}` });
    });
    server.once('exit', () => {
      clearTimeout(timer);
      resolve({ failed: `Xvfb ended at start: ${stderr.trim().split('\n').at(-1) ?? ''}` });
    });
    // Index 3 is the pipe behind the descriptor named in -displayfd. The number may arrive in
    // pieces, so text is gathered until the newline: "9" and then "9\n" give "99", and the display
    // ":99".
    (server.stdio[3] as NodeJS.ReadableStream | null)?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  if (typeof number !== 'string') {
    // After a timeout the process may still be running, so it is stopped before the skip is
    // reported.
    await stop();
    return { skipped: number.failed };
  }
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  return {
    server: {
      display,
      env,
      pid: server.pid as number,
      async xdotool(...args) {
        // Rejects when xdotool fails or takes longer than 10 s, so a stuck search fails the test
        // with its own error.
        const { stdout } = await run('xdotool', args, { env, timeout: 10_000 });
        return stdout;
      },
      stop,
    },
  };
}
