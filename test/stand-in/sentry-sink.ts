// An envelope sink standing in for the error-reporting service: HTTPS on 127.0.0.1 with a
// certificate made by openssl for the run, which the app trusts through NODE_EXTRA_CA_CERTS.
import { createServer, type Server } from 'node:https';
import { gunzipSync } from 'node:zlib';
import { parseEnvelope } from '@sentry/core';
import { makeLocalCertificate } from './local-certificate';

/**
 * `ok` parses and stores what arrives; a number is sent back as the HTTP status and the envelope
 * is discarded.
 */
export type SinkAnswer = 'ok' | 429 | 503;

export interface SinkItem {
  readonly type: string;
  readonly header: Record<string, unknown>;
  readonly payload: unknown;
}

export interface EnvelopeSink {
  readonly port: number;
  readonly dsn: string;
  /** The certificate to trust, for NODE_EXTRA_CA_CERTS. */
  readonly caFile: string;
  /**
   * The live array, which keeps growing as envelopes arrive; copy it to compare two moments.
   */
  readonly items: SinkItem[];
  /** Connections accepted so far, whatever they sent. */
  readonly connections: number;
  ofType(type: string): SinkItem[];
  answer(next: SinkAnswer): void;
  /** Drops every connection as it arrives, keeping the port; `listen` lets them through again. */
  refuse(): Promise<void>;
  listen(): Promise<void>;
  waitFor(test: (items: SinkItem[]) => boolean, timeoutMs?: number): Promise<SinkItem[]>;
  close(): Promise<void>;
}

export async function startEnvelopeSink(options: { port?: number } = {}): Promise<EnvelopeSink> {
  const certificate = makeLocalCertificate();
  const { caFile } = certificate;
  const items: SinkItem[] = [];
  let answer: SinkAnswer = 'ok';
  let connections = 0;
  let server: Server | undefined;
  // When 0, the system picks the port on the first `listen`, which writes the real number back
  // here for `port` and `dsn` to report.
  let port = options.port ?? 0;

  const listen = () =>
    new Promise<void>((resolveListen, reject) => {
      const next = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          // Matches the path that a client derives from `dsn`, whose project is 1.
          // "/api/1/envelope/?x=1" passes, while "/api/2/envelope/" gets a 404.
          if (request.method !== 'POST' || !/^\/api\/1\/envelope\/?(\?|$)/.test(request.url ?? '')) {
            response.writeHead(404).end();
            return;
          }
          // Read once the body has fully arrived, so a change made through `answer` also affects a
          // request already under way.
          if (answer !== 'ok') {
            response.writeHead(answer).end();
            return;
          }
          let body = Buffer.concat(chunks);
          if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
          try {
            // The envelope's own headers are skipped. One envelope can hold several items, and
            // each becomes a separate entry in `items`.
            const [, envelopeItems] = parseEnvelope(new Uint8Array(body));
            for (const [header, payload] of envelopeItems) items.push({ type: String((header as { type: string }).type), header: header as Record<string, unknown>, payload });
          } catch {
            response.writeHead(400).end();
            return;
          }
          response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        });
      });
      next.on('connection', (socket) => {
        // Counted before the refusal check, so attempts made while refusing are included. This
        // event fires for the raw TCP connection, before the TLS handshake.
        connections++;
        // "Down": the port stays ours (a parallel test could take a freed one), but nothing gets through.
        if (refusing) socket.destroy();
      });
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        const address = next.address();
        if (typeof address === 'object' && address) port = address.port;
        server = next;
        resolveListen();
      });
    });

  // Must be initialised before the first `listen()` call below, since the connection handler reads
  // it.
  let refusing = false;
  const stop = () =>
    new Promise<void>((resolveStop) => {
      if (!server) return resolveStop();
      const current = server;
      // Cleared before closing, so a second `stop` returns at once instead of closing the same
      // server again.
      server = undefined;
      current.closeAllConnections();
      current.close(() => resolveStop());
    });
  // The flag is set before the open connections are cut, so a client that reconnects at once is
  // dropped too.
  const refuse = async () => {
    refusing = true;
    server?.closeAllConnections();
  };
  const reopen = async () => {
    refusing = false;
    // After `refuse` the server is still bound, so clearing the flag is enough; a new one is
    // started only if none is running.
    if (!server) await listen();
  };

  await listen();
  return {
    get port() {
      return port;
    },
    get dsn() {
      return `https://pub@127.0.0.1:${port}/1`;
    },
    caFile,
    items,
    get connections() {
      return connections;
    },
    ofType: (type) => items.filter((item) => item.type === type),
    answer: (next) => (answer = next),
    refuse,
    listen: reopen,
    // Tests the items every 100 ms and resolves with the live array. On timeout it rejects, naming
    // the types received so far to show what did arrive.
    async waitFor(test, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (test(items)) return items;
        await new Promise((resolveWait) => setTimeout(resolveWait, 100));
      }
      throw new Error(`the sink never got what was expected; it has: ${items.map((item) => item.type).join(', ')}`);
    },
    async close() {
      // Removing the certificate deletes its directory, so `caFile` no longer exists after this.
      await stop();
      certificate.remove();
    },
  };
}
