// A private PulseAudio server for a test: a null sink "rec" whose monitor is the system audio, and
// a pipe source "micpipe" that plays whatever is written into its FIFO as the microphone.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects on a non-zero exit or a timeout, which the start loop below reads as "not ready yet".
 */
const run = promisify(execFile);

export interface PulseServer {
  readonly dir: string;
  /**
   * Client programs must be spawned with this environment: PULSE_SERVER in it names the private
   * socket, and without it they would look for the user's own sound server.
   */
  readonly env: NodeJS.ProcessEnv;
  readonly sink: string;
  readonly source: string;
  readonly fifo: string;
  stop(): Promise<void>;
}

/**
 * A daemon that cannot start is a value rather than a throw, so a test can skip itself with the
 * reason.
 */
export type PulseStart = { readonly server: PulseServer } | { readonly skipped: string };

/**
 * An exit event does not fire twice, so a child that has already ended must resolve at once. Both
 * fields are checked because a child killed by a signal has a signalCode and a null exitCode.
 */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startPulseServer(): Promise<PulseStart> {
  const dir = await mkdtemp(join(tmpdir(), 'pulse-'));
  const socket = join(dir, 'pa.sock');
  const fifo = join(dir, 'mic.fifo');
  const env = { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir, PULSE_SERVER: `unix:${socket}` };
  let failure: string | null = null;
  let stderr = '';
  const daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      '--load=module-null-sink sink_name=rec rate=48000 channels=1',
      `--load=module-pipe-source source_name=micpipe file=${fifo} format=s16le rate=48000 channels=1`,
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Reading the pipe also keeps the daemon from blocking on a full one. The last 2000 characters
  // are enough for the skip reason, which quotes the final line.
  daemon.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  // A program that is not installed shows up as this event, not as a throw from spawn; without a
  // listener the event itself would be thrown.
  daemon.once('error', (error) => {
    failure = `pulseaudio could not be started: ${error.message}`;
  });

  const stop = async (): Promise<void> => {
    // No pid means that no process was created, so there is nothing to signal or wait for, only
    // the folder to delete.
    if (daemon.pid === undefined) {
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
      return;
    }
    if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
    // SIGTERM gets three seconds before SIGKILL. The folder is deleted after the real exit, since
    // the daemon's socket and FIFO are in it.
    await Promise.race([ended(daemon), new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGKILL');
    await ended(daemon);
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  };

  // The deadline is looked at after a failed query, and a query may itself take 2 s, so one begun
  // at 4.9 s can stretch the wait to about 6.9 s.
  const deadline = Date.now() + 5000;
  for (;;) {
    // Noticing an early exit here ends the wait at once, with the daemon's own last message
    // instead of a timeout.
    if (failure === null && (daemon.exitCode !== null || daemon.signalCode !== null)) {
      failure = `pulseaudio ended at start: ${stderr.trim().split('\n').at(-1) ?? ''}`;
    }
    if (failure === null) {
      try {
        await run('pactl', ['info'], { env, timeout: 2000 });
        return { server: { dir, env, sink: 'rec', source: 'micpipe', fifo, stop } };
      } catch {
        if (Date.now() > deadline) failure = 'pulseaudio did not answer within 5 s';
      }
    }
    if (failure !== null) {
      // Cleans up before reporting, because a skipped result gives the caller no stop function.
      await stop();
      return { skipped: failure };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
