// A stand-in of the model hub for tests and benchmarks: a real HTTP server on 127.0.0.1 serving
// files by path with byte ranges, refusals, redirect chains, bodies that run long, stall or break.
// Its fetch sends requests for the hub's https hosts here; any other host is refused outright.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { fetchThroughHub, HUB_HOST_HEADER } from '../../src/main/modules/transcription/model-sources';

export { fetchThroughHub };

export type HubRoute =
  | {
      readonly kind: 'file';
      readonly bytes: Uint8Array;
      /** Answer a range request with 206; false answers 200 with the whole file. */
      readonly ranges?: boolean;
      /** Answers a range request with a 206 of the whole file. */
      readonly wrongRangeStart?: boolean;
      readonly chunkBytes?: number;
      /** Pause between chunks. */
      readonly delayMs?: number;
      /** Sends this many bytes of the body, then waits for the promise before the rest. */
      readonly holdAfter?: { readonly bytes: number; readonly until: Promise<unknown> };
      /** Destroys the connection after this many bytes of the body. */
      readonly resetAfter?: number;
      /** Bytes sent after the file, with no length announced. */
      readonly trailing?: Uint8Array;
      /** A content-length other than the truth (the body then stops or breaks). */
      readonly announce?: number;
    }
  /** A file on disk, streamed, with byte ranges (for files too large to hold). */
  | { readonly kind: 'disk'; readonly path: string; readonly size: number }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string };

export interface HubRequest {
  readonly host: string;
  readonly path: string;
  readonly range?: string;
}

export interface ModelHub {
  readonly origin: string;
  readonly requests: HubRequest[];
  /** Serves the route at a path (the path of the real https URL) on every hub host. */
  route(path: string, route: HubRoute): void;
  /** Fetch for the model port: the hub's https URLs go to this server, nothing else goes anywhere. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  close(): Promise<void>;
}


const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function write(response: ServerResponse, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed) return resolve();
    if (response.write(chunk)) resolve();
    else response.once('drain', resolve);
  });
}

async function serveFile(request: IncomingMessage, response: ServerResponse, route: Extract<HubRoute, { kind: 'file' }>) {
  const size = route.bytes.byteLength;
  let start = 0;
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  if (range && route.ranges !== false) {
    // A server that answers some other range sends that range: here the whole file.
    start = route.wrongRangeStart ? 0 : Number(range[1]);
    if (start >= size) {
      response.writeHead(416, { 'content-range': `bytes */${size}` });
      response.end();
      return;
    }
    response.writeHead(206, { 'content-range': `bytes ${start}-${size - 1}/${size}`, 'content-length': String(size - start) });
  } else if (route.trailing) {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
  } else {
    response.writeHead(200, { 'content-length': String(route.announce ?? size) });
  }
  const body = route.bytes.subarray(start);
  const chunkBytes = route.chunkBytes ?? 64 * 1024;
  let sent = 0;
  while (sent < body.byteLength) {
    if (response.destroyed) return;
    let end = Math.min(body.byteLength, sent + chunkBytes);
    if (route.holdAfter && sent < route.holdAfter.bytes) end = Math.min(end, route.holdAfter.bytes);
    if (route.resetAfter !== undefined && sent < route.resetAfter) end = Math.min(end, route.resetAfter);
    await write(response, body.subarray(sent, end));
    sent = end;
    if (route.resetAfter !== undefined && sent >= route.resetAfter) {
      // Let the bytes leave before the connection breaks.
      await pause(20);
      response.socket?.destroy();
      return;
    }
    if (route.holdAfter && sent === route.holdAfter.bytes) await route.holdAfter.until;
    if (route.delayMs) await pause(route.delayMs);
  }
  if (route.trailing) await write(response, route.trailing);
  response.end();
}

function serveDisk(request: IncomingMessage, response: ServerResponse, route: Extract<HubRoute, { kind: 'disk' }>) {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  if (start >= route.size && range) {
    response.writeHead(416, { 'content-range': `bytes */${route.size}` }).end();
    return;
  }
  if (range) response.writeHead(206, { 'content-range': `bytes ${start}-${route.size - 1}/${route.size}`, 'content-length': String(route.size - start) });
  else response.writeHead(200, { 'content-length': String(route.size) });
  pipeline(createReadStream(route.path, { start, highWaterMark: 1 << 20 }), response).catch(() => response.destroy());
}

export async function startModelHub(): Promise<ModelHub> {
  const routes = new Map<string, HubRoute>();
  const requests: HubRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((request, response) => {
    const host = String(request.headers[HUB_HOST_HEADER] ?? '');
    const path = (request.url ?? '/').split('?')[0];
    requests.push({ host, path, range: request.headers.range });
    const route = routes.get(path);
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    if (route.kind === 'status') {
      response.writeHead(route.status, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    if (route.kind === 'redirect') {
      response.writeHead(route.status, { location: route.location }).end();
      return;
    }
    if (route.kind === 'disk') {
      serveDisk(request, response, route);
      return;
    }
    serveFile(request, response, route).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    route(path, route) {
      routes.set(path, route);
    },
    fetch: fetchThroughHub(origin),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
