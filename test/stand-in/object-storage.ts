// Object storage for recorder uploads in tests: the S3 emulator (fauxqs) behind a thin proxy that
// can answer one request with an expired-token refusal, drop it, or hold it, and a small stand-in
// of the identity pools' two calls (GetId, GetCredentialsForIdentity).
import { randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { startFauxqs } from 'fauxqs';

/**
 * Each fault is spent on one request: `expired` answers from the proxy itself, `reset` breaks the
 * connection without any answer, and `gate` delays the request but still lets it reach the
 * emulator.
 */
export type StorageFault =
  | { readonly kind: 'expired' }
  | { readonly kind: 'reset' }
  /** Held until the promise settles, then passed on. */
  | { readonly kind: 'gate'; readonly until: Promise<unknown> };

export interface ProxiedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
}

export interface ObjectStorageStandIn {
  /** The proxy's address, as the app is given it. */
  readonly endpoint: string;
  /** The emulator's own address, for reading back. */
  readonly directEndpoint: string;
  /**
   * Filled before any fault is applied, so refused, dropped and held requests appear here too, in
   * arrival order.
   */
  readonly requests: ProxiedRequest[];
  createBucket(name: string): void;
  /** The next request that matches meets the fault. */
  fail(match: (request: ProxiedRequest) => boolean, fault: StorageFault): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 * `address()` may also be a string or null by its type, hence the check before reading `port`.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Keeps the set of open sockets so that `close` can destroy them, as `server.close` alone waits
 * for connections still in use. Call it before `listen`, or an early connection could be missed.
 */
function tracked(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

export async function startObjectStorage(): Promise<ObjectStorageStandIn> {
  const emulator = await startFauxqs({ port: 0, logger: false });
  const target = new URL(emulator.address);
  const requests: ProxiedRequest[] = [];
  const faults: { match: (request: ProxiedRequest) => boolean; fault: StorageFault }[] = [];

  // Streams the request to the emulator and its answer back without buffering either body. Method,
  // path and headers pass unchanged except `host`, which must name the emulator instead of the
  // proxy.
  function forward(req: IncomingMessage, res: ServerResponse): void {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the emulator can't be reached or breaks off, the client sees a dropped connection rather
    // than waiting for an answer that never comes.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  const server = createServer((req, res) => {
    const seen: ProxiedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
    requests.push(seen);
    // The earliest registered fault that matches wins and is removed. With two faults that both
    // match PUT, the first PUT meets the first, the second PUT meets the second, and a third is
    // forwarded normally.
    const index = faults.findIndex((entry) => entry.match(seen));
    const fault = index >= 0 ? faults.splice(index, 1)[0].fault : undefined;
    if (fault?.kind === 'expired') {
      // Drains the upload that nobody will read, so the client can finish sending and the
      // connection isn't left blocked by unread bytes.
      req.resume();
      const body = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ExpiredToken</Code><Message>The provided token has expired.</Message></Error>';
      res.writeHead(400, { 'content-type': 'application/xml', 'content-length': String(Buffer.byteLength(body)) });
      res.end(body);
      return;
    }
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'gate') {
      // The body stays unread while the request is held; the pipe in `forward` starts it flowing
      // again, so no bytes are lost.
      req.pause();
      // A rejected promise opens the gate just as a fulfilled one does. The client may have given
      // up in the meantime, and then nothing is forwarded.
      void fault.until.catch(() => undefined).then(() => {
        if (!req.destroyed) forward(req, res);
      });
      return;
    }
    forward(req, res);
  });
  const sockets = tracked(server);
  const port = await listen(server);

  return {
    endpoint: `http://localhost:${port}`,
    directEndpoint: emulator.address,
    requests,
    createBucket: (name) => void emulator.createBucket(name),
    fail(match, fault) {
      faults.push({ match, fault });
    },
    async close() {
      // Sockets go first, because a held or unfinished request would keep `server.close` from
      // completing. The emulator stops last, once the proxy that forwards to it is down.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await emulator.stop();
    },
  };
}

export interface CognitoStandIn {
  readonly endpoint: string;
  /** The operations called, in order ("GetId", "GetCredentialsForIdentity"). */
  readonly calls: string[];
  /** The next `times` credential answers carry no credentials. */
  withholdCredentials(times?: number): void;
  close(): Promise<void>;
}

export async function startCognitoStandIn(): Promise<CognitoStandIn> {
  const calls: string[] = [];
  // Number of credential answers still to be sent without credentials.
  let withhold = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The operation is the part of the target header after the last dot, so "Service.GetId"
      // gives "GetId". It is recorded before it is checked, so unknown operations show up in
      // `calls` as well.
      const operation = String(req.headers['x-amz-target'] ?? '').split('.').pop() ?? '';
      calls.push(operation);
      let body: Record<string, unknown>;
      const input = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { IdentityPoolId?: string; IdentityId?: string };
      // The new identity keeps the pool's region prefix: a pool "eu-west-1:abc" yields
      // "eu-west-1:" plus a random UUID. Repeated calls give different identities.
      if (operation === 'GetId') body = { IdentityId: `${(input.IdentityPoolId ?? 'us-east-1:x').split(':')[0]}:${randomUUID()}` };
      else if (operation === 'GetCredentialsForIdentity') {
        // A withheld answer is still a 200 with the identity, just lacking `Credentials`.
        // Otherwise the keys are random and `Expiration` is in whole seconds since the epoch, one
        // hour ahead.
        body =
          withhold > 0
            ? { IdentityId: input.IdentityId }
            : {
                IdentityId: input.IdentityId,
                Credentials: { AccessKeyId: `AKIA${randomUUID().slice(0, 8)}`, SecretKey: randomUUID(), SessionToken: randomUUID(), Expiration: Math.floor(Date.now() / 1000) + 3600 },
              };
        // Only credential calls use up the count; GetId leaves it alone. From 2, two answers come
        // without credentials and the third carries them.
        if (withhold > 0) withhold -= 1;
      } else {
        res.writeHead(400, { 'content-type': 'application/x-amz-json-1.1' });
        res.end(JSON.stringify({ __type: 'UnknownOperationException', message: operation }));
        return;
      }
      const text = JSON.stringify(body);
      res.writeHead(200, { 'content-type': 'application/x-amz-json-1.1', 'content-length': String(Buffer.byteLength(text)) });
      res.end(text);
    });
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return {
    endpoint: `http://localhost:${port}`,
    calls,
    withholdCredentials(times = 1) {
      // Calls add up: one with the default and one with 2 withhold three answers in total.
      withhold += times;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
