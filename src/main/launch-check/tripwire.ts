// The launch check runs with the network cut off: every call of the process's fetch function and
// every outgoing socket (raw, TLS, HTTP, HTTPS, WebSockets: all connect through node:net's sockets)
// is written down and refused. Local IPC over a socket path is the app's own and goes through.
import { Socket } from 'node:net';

export const TRIPWIRE_REFUSAL = 'Network is blocked during the launch check';

export interface NetworkTripwire {
  /** The addresses tried, in order: a URL for fetch, "host:port" for a socket. */
  readonly attempts: readonly string[];
  /** Puts the network functions back. */
  restore(): void;
}

export interface TripwireScope {
  fetch: typeof fetch;
  /** The socket class whose connect every outgoing connection goes through. */
  readonly socket?: { prototype: Pick<Socket, 'connect'> };
}

function addressOf(input: unknown): string {
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  if (input instanceof URL) return input.href;
  return String(input);
}

interface ConnectTarget {
  readonly path?: string;
  readonly host?: string;
  readonly port?: unknown;
}

/** What a connect call aims at, in each of its forms (Node passes its own normalised list too). */
function targetOf(args: unknown[]): ConnectTarget {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) return first as ConnectTarget;
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  }
  if (typeof first === 'string') return { path: first };
  return {};
}

function socketAddress(target: ConnectTarget): string {
  const host = target.host || 'localhost';
  return `${host.includes(':') ? `[${host}]` : host}:${String(target.port ?? '')}`;
}

/** This process's fetch and sockets. */
function processScope(): TripwireScope {
  return {
    get fetch() {
      return globalThis.fetch;
    },
    set fetch(value) {
      globalThis.fetch = value;
    },
    socket: Socket,
  };
}

export function installNetworkTripwire(scope: TripwireScope = processScope(), refusal: string = TRIPWIRE_REFUSAL): NetworkTripwire {
  const originalFetch = scope.fetch;
  const attempts: string[] = [];
  scope.fetch = async (input: unknown) => {
    attempts.push(addressOf(input));
    throw new TypeError(refusal);
  };

  const prototype = scope.socket?.prototype;
  const originalConnect = prototype?.connect;
  if (prototype && originalConnect) {
    prototype.connect = function connect(this: Socket, ...args: unknown[]) {
      const aim = targetOf(args);
      if (typeof aim.path === 'string' && aim.path !== '') return (originalConnect as (...a: unknown[]) => Socket).apply(this, args);
      attempts.push(socketAddress(aim));
      // Writes made before the refusal wait, as they would for a connection under way.
      (this as { connecting: boolean }).connecting = true;
      // Refused as a failed connection is, but an opener without an error handler does not bring
      // the app down with it.
      setImmediate(() => {
        if (this.listenerCount('error') === 0) this.on('error', () => undefined);
        this.destroy(Object.assign(new Error(refusal), { code: 'ECONNREFUSED' }));
      });
      return this;
    } as Socket['connect'];
  }
  return {
    attempts,
    restore() {
      scope.fetch = originalFetch;
      if (prototype && originalConnect) prototype.connect = originalConnect;
    },
  };
}
