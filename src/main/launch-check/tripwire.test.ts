/*
 * Checks that an installed tripwire refuses outgoing sockets and writes down where they were
 * aimed. A loopback server counts the connections it accepts, so a refusal is judged by that count
 * staying put as well as by the error. The last test covers what does go through: a socket path,
 * and a connection made after restore.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNetworkTripwire, TRIPWIRE_REFUSAL, type NetworkTripwire } from './tripwire';

// A real server on this machine: a refused connection must never reach it.
let server: net.Server;
let port: number;
let accepted = 0;
let tripwire: NetworkTripwire | undefined;

beforeAll(async () => {
  server = net.createServer((socket) => {
    accepted += 1;
    socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as net.AddressInfo).port;
});

// The patch sits on the process-wide socket prototype, so one left in place would refuse later
// connections too. Restoring twice is harmless, as it puts the same saved functions back.
afterEach(() => {
  tripwire?.restore();
  tripwire = undefined;
});

afterAll(() => {
  server.close();
});

/** Settles with the error the opener saw, or "closed" when it only heard a close. */
function outcome(emitter: NodeJS.EventEmitter & { destroy?: () => void }): Promise<string> {
  return new Promise((resolve) => {
    emitter.once('error', (error: Error) => resolve(error.message));
    // The promise keeps its first result, so waiting one turn lets an error that comes around the
    // close win over "closed".
    emitter.once('close', () => setImmediate(() => resolve('closed')));
  });
}

describe('network tripwire on sockets', () => {
  // Openers and addresses are functions because this table is built before beforeAll has set the
  // port.
  const cases: [string, () => NodeJS.EventEmitter, () => string][] = [
    ['a raw socket by port and host', () => net.connect(port, '127.0.0.1'), () => `127.0.0.1:${port}`],
    ['a raw socket by options', () => net.createConnection({ host: '203.0.113.7', port: 25 }), () => '203.0.113.7:25'],
    ['a socket connected by hand', () => new net.Socket().connect(8443, '2001:db8::1'), () => '[2001:db8::1]:8443'],
    ['TLS', () => tls.connect({ host: '203.0.113.9', port: 443, servername: 'outside.example' }), () => '203.0.113.9:443'],
    ['HTTP', () => http.get(`http://127.0.0.1:${port}/x`), () => `127.0.0.1:${port}`],
    ['HTTPS', () => https.get('https://198.51.100.4/'), () => '198.51.100.4:443'],
    [
      'a WebSocket handshake',
      () => http.request({ host: '203.0.113.11', port: 80, headers: { Connection: 'Upgrade', Upgrade: 'websocket' } }).end(),
      () => '203.0.113.11:80',
    ],
  ];
  it.each(cases)('names and refuses %s', async (_name, open, address) => {
    tripwire = installNetworkTripwire();
    const before = accepted;
    const opened = open();
    // A bare "closed" matches neither text, so an opener that heard no error fails here.
    expect(await outcome(opened)).toMatch(new RegExp(`${TRIPWIRE_REFUSAL}|socket hang up`));
    expect(tripwire.attempts).toEqual([address()]);
    expect(accepted).toBe(before);
  });

  it('refuses a raw socket with no error handler, written to at once, without an uncaught error', async () => {
    tripwire = installNetworkTripwire();
    const socket = net.connect(port, '127.0.0.1');
    // Written in the same turn as the connect, before the refusal's setImmediate runs; the data
    // waits because the tripwire marks the socket as connecting.
    socket.write('hello');
    await new Promise((resolve) => socket.on('close', resolve));
    expect(tripwire.attempts).toEqual([`127.0.0.1:${port}`]);
  });

  it('lets local IPC through a socket path, and puts sockets back on restore', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tripwire-'));
    const ipc = net.createServer((socket) => socket.end('pong'));
    ipc.listen(join(dir, 'ipc.sock'));
    await once(ipc, 'listening');
    try {
      tripwire = installNetworkTripwire();
      const local = net.connect(join(dir, 'ipc.sock'));
      const [data] = await once(local, 'data');
      expect(String(data)).toBe('pong');
      expect(tripwire.attempts).toEqual([]);

      tripwire.restore();
      const before = accepted;
      // The reply must be read away, or the socket would not reach its end and the awaited close
      // would not come.
      const outside = net.connect(port, '127.0.0.1').resume();
      await once(outside, 'close');
      expect(accepted).toBe(before + 1);
    } finally {
      ipc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
