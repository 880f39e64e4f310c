// One app per profile: the first instance listens on a Unix socket in its user-data folder; a
// later one hands its command line over that socket and is told to quit. The answer must be
// synchronous, as the lock is taken before anything else starts, so the connection attempt runs
// in a short-lived child process.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const INSTANCE_SOCKET_NAME = 'shell-instance.sock';
const MAX_MESSAGE_BYTES = 1 << 20;
// sun_path holds 108 bytes on Linux, the terminating zero included.
const MAX_SOCKET_PATH_BYTES = 100;

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): void;
}

export function instanceSocketPath(userData: string): string {
  const inFolder = join(userData, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return join(tmpdir(), `zelto-shell-${digest}.sock`);
}

const PROBE = `
const net = require('node:net');
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', () => {
  let acknowledged = false;
  const socket = net.connect(process.argv[1]);
  socket.setEncoding('utf8');
  socket.on('connect', () => socket.end(input));
  socket.on('data', (text) => { if (text.includes('ok')) acknowledged = true; });
  socket.on('error', (error) => process.exit(error.code === 'ENOENT' ? 2 : error.code === 'ECONNREFUSED' ? 3 : 5));
  socket.on('close', () => process.exit(acknowledged ? 0 : 4));
});
`;

type ProbeResult = 'handed-over' | 'no-socket' | 'stale' | 'failed';

function probe(socketPath: string, message: SecondInstanceMessage): ProbeResult {
  const result = spawnSync(process.execPath, ['-e', PROBE, socketPath], {
    input: JSON.stringify(message),
    timeout: 10_000,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  switch (result.status) {
    case 0:
    case 4: // someone accepted the connection: an instance is alive, even if it did not answer
      return 'handed-over';
    case 2:
      return 'no-socket';
    case 3:
      return 'stale';
    default:
      return 'failed';
  }
}

function isMessage(value: unknown): value is SecondInstanceMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { argv, cwd } = value as Record<string, unknown>;
  return Array.isArray(argv) && argv.every((item) => typeof item === 'string') && typeof cwd === 'string';
}

function listen(socketPath: string, onSecondInstance: (message: SecondInstanceMessage) => void): Server {
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on('end', () => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        message = undefined;
      }
      if (!isMessage(message)) {
        socket.end();
        return;
      }
      socket.end('ok');
      onSecondInstance({ argv: [...message.argv], cwd: message.cwd });
    });
    socket.on('error', () => socket.destroy());
  });
  server.on('error', (error) => console.error('The single-instance socket failed:', error));
  server.listen(socketPath);
  // The browser keeps the process alive; the lock alone must not.
  server.unref();
  return server;
}

/**
 * Answers undefined when another instance holds the lock (it has been given `message`), else the
 * lock, listening for later instances.
 */
export function acquireInstanceLock(
  userData: string,
  message: SecondInstanceMessage,
  onSecondInstance: (message: SecondInstanceMessage) => void,
): InstanceLock | undefined {
  const socketPath = instanceSocketPath(userData);
  mkdirSync(userData, { recursive: true });
  // Without a socket there is no one to hand over to: the probe's child process is spared.
  const found = existsSync(socketPath) ? probe(socketPath, message) : 'no-socket';
  if (found === 'handed-over') return undefined;
  if (found === 'stale') {
    try {
      unlinkSync(socketPath);
    } catch {
      // Listening below reports what is wrong.
    }
  }
  const server = listen(socketPath, onSecondInstance);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      server.close();
      try {
        unlinkSync(socketPath);
      } catch {
        // Already gone.
      }
    },
  };
}
