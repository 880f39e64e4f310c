// An update feed standing in for the release server: HTTPS on 127.0.0.1, a generic feed with
// latest-linux.yml (latest.yml and latest-mac.yml as well) naming one file with its sha512 and size.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { makeLocalCertificate } from './local-certificate';

/**
 * "none": the feed's version is the app's; "newer": a newer release; "corrupt": its file does not
 * match its sha512; "stall": the download stops halfway and stays silent; "drop": the connection is
 * cut halfway; "missing": every feed file answers 404.
 */
export type FeedMode = 'none' | 'newer' | 'corrupt' | 'stall' | 'drop' | 'missing';

export interface UpdateFeedStandIn {
  readonly url: string;
  readonly caFile: string;
  readonly ca: Buffer;
  /** Paths asked for, in order. */
  readonly requests: string[];
  mode: FeedMode;
  /** The release offered in the modes that offer one. */
  release(version: string): void;
  readonly version: string;
  close(): Promise<void>;
}

export interface UpdateFeedOptions {
  readonly mode?: FeedMode;
  readonly currentVersion?: string;
  readonly version?: string;
  readonly size?: number;
  /** Sends the first half of a file, waits this long, then the rest (progress between 0 and 100). */
  readonly paceMs?: number;
}

const FEED_FILES = ['/latest-linux.yml', '/latest.yml', '/latest-mac.yml'];

export async function startUpdateFeed(options: UpdateFeedOptions = {}): Promise<UpdateFeedStandIn> {
  const certificate = makeLocalCertificate();
  const currentVersion = options.currentVersion ?? '0.1.0';
  const size = options.size ?? 256 * 1024;
  let version = options.version ?? '9.0.0';
  let body = randomBytes(size);
  let mode: FeedMode = options.mode ?? 'newer';
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  const fileName = () => `Zelto-AI-${version}-linux.bin`;
  const feedText = () => {
    const offered = mode === 'none' ? currentVersion : version;
    const sha512 = createHash('sha512').update(body).digest('base64');
    const file = `Zelto-AI-${offered}-linux.bin`;
    return `version: ${offered}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${size}\npath: ${file}\nsha512: ${sha512}\nreleaseDate: '2026-01-01T00:00:00.000Z'\n`;
  };

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push(path);
    if (FEED_FILES.includes(path)) {
      if (mode === 'missing') return void response.writeHead(404).end('Not Found');
      return void response.writeHead(200, { 'content-type': 'text/yaml' }).end(feedText());
    }
    if (path !== `/${fileName()}`) return void response.writeHead(404).end();
    const sent = mode === 'corrupt' ? Buffer.from(body).fill(7, 0, 64) : body;
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    const half = Math.floor(size / 2);
    response.write(sent.subarray(0, half));
    if (mode === 'stall') return;
    if (mode === 'drop') return void setTimeout(() => request.socket.destroy(), 20);
    const rest = () => response.end(sent.subarray(half));
    if (options.paceMs) setTimeout(rest, options.paceMs);
    else rest();
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `https://127.0.0.1:${port}/`,
    caFile: certificate.caFile,
    ca: certificate.cert,
    requests,
    get mode() {
      return mode;
    },
    set mode(next) {
      mode = next;
    },
    release(next) {
      version = next;
      body = randomBytes(size);
    },
    get version() {
      return version;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      certificate.remove();
    },
  };
}
