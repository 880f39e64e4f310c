// The development-only test control's server: JSON calls on 127.0.0.1, each carrying the token the
// test handed the app. A browser page cannot use it: pages cannot learn the token, every request a
// browser makes carries an Origin or Sec-Fetch header (refused here), and a name other than the
// loopback address in Host (a rebinding page) is refused too.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ControlArgs = Readonly<Record<string, unknown>>;
export type ControlCommand = (args: ControlArgs) => unknown;
export type ControlCommands = Readonly<Record<string, ControlCommand>>;

export const MIN_TOKEN_LENGTH = 32;
const BODY_LIMIT = 16 * 1024 * 1024;

/** A call the control refuses with a reason the test can read. */
export class ControlError extends Error {}

export interface ControlServer {
  readonly port: number;
  close(): Promise<void>;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new ControlError('The call is too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function startControlServer(token: string, commands: ControlCommands): Promise<ControlServer> {
  if (token.length < MIN_TOKEN_LENGTH) return Promise.reject(new Error(`The test control needs a token of at least ${MIN_TOKEN_LENGTH} characters`));
  const expected = digest(`Bearer ${token}`);
  let port = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const headers = request.headers;
    if (headers.origin !== undefined || headers['sec-fetch-mode'] !== undefined || headers['sec-fetch-site'] !== undefined) {
      return send(response, 403, { error: 'Pages may not call the test control' });
    }
    if (headers.host !== `127.0.0.1:${port}`) return send(response, 403, { error: 'Unexpected host' });
    if (!timingSafeEqual(digest(headers.authorization ?? ''), expected)) return send(response, 401, { error: 'Wrong token' });
    if (request.method !== 'POST' || request.url !== '/call') return send(response, 404, { error: 'Only POST /call is answered' });

    let call: { command?: unknown; args?: unknown };
    try {
      call = JSON.parse(await readBody(request)) as typeof call;
    } catch (error) {
      return send(response, 400, { error: error instanceof ControlError ? error.message : 'The call is not JSON' });
    }
    const name = typeof call?.command === 'string' ? call.command : '';
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    if (!command) return send(response, 400, { error: `Unknown command "${name}"` });
    const args = call.args !== null && typeof call.args === 'object' && !Array.isArray(call.args) ? (call.args as ControlArgs) : {};
    try {
      const value = await command(args);
      send(response, 200, { value: value ?? null });
    } catch (error) {
      send(response, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  };

  return new Promise((resolve, reject) => {
    const server: Server = createServer((request, response) => {
      handle(request, response).catch(() => {
        if (!response.headersSent) send(response, 500, { error: 'The call failed' });
        else response.destroy();
      });
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      // The control never keeps the app alive on its own.
      server.unref();
      resolve({
        port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

// --- argument readers shared by the command tables ---------------------------------------------

export function stringArg(args: ControlArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new ControlError(`"${name}" must be a string`);
  return value;
}

export function integerArg(args: ControlArgs, name: string, fallback?: number): number {
  const value = args[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ControlError(`"${name}" must be an integer`);
  return value;
}

export function booleanArg(args: ControlArgs, name: string): boolean {
  const value = args[name];
  if (typeof value !== 'boolean') throw new ControlError(`"${name}" must be true or false`);
  return value;
}

export function oneOf<T extends string>(args: ControlArgs, name: string, allowed: readonly T[]): T {
  const value = args[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ControlError(`"${name}" must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}
