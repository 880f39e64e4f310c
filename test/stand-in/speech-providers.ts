// Stand-ins of the speech-to-text providers used with a person's own key, on one real HTTP server
// on 127.0.0.1: OpenAI and Groq read a multipart form, Deepgram the raw audio and its query. Each
// answers by script: a transcript with or without times, a refusal, garbage, a redirect or silence.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Provider = 'openai' | 'groq' | 'deepgram';

export type ProviderReply =
  | { readonly kind: 'json'; readonly status?: number; readonly body: unknown }
  | { readonly kind: 'raw'; readonly status?: number; readonly text: string }
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'hang' };

export interface ProviderRequest {
  readonly provider: Provider;
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingMessage['headers'];
  /** Form field names in the order sent (OpenAI and Groq). */
  readonly fields: string[];
  readonly form: Record<string, string>;
  /** The audio: the file part, or the raw body for Deepgram. */
  readonly audio: { readonly name?: string; readonly type?: string; readonly bytes: number; readonly sha256: string };
}

export interface SpeechProviders {
  /** http://localhost:PORT, as a development override must be. */
  readonly origin: string;
  readonly requests: ProviderRequest[];
  /** The next requests to the provider get these replies, in order; then the default one. */
  reply(provider: Provider, ...replies: ProviderReply[]): void;
  close(): Promise<void>;
}

const PATHS: Record<string, Provider> = {
  '/v1/audio/transcriptions': 'openai',
  '/openai/v1/audio/transcriptions': 'groq',
  '/v1/listen': 'deepgram',
};

/** What each provider answers when nothing is scripted: text, and lines when they were asked for. */
export function defaultReply(provider: Provider, timed: boolean): unknown {
  if (provider === 'deepgram') {
    return {
      results: {
        channels: [{ alternatives: [{ transcript: 'Hello from\nDeepgram' }] }],
        ...(timed ? { utterances: [{ start: 0, end: 1.5, transcript: 'Hello from' }, { start: 1.5, end: 2, transcript: 'Deepgram' }] } : {}),
      },
    };
  }
  const text = `Hello from ${provider}`;
  return timed ? { text, segments: [{ start: 0, end: 2, text }] } : { text };
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export async function startSpeechProviders(): Promise<SpeechProviders> {
  const requests: ProviderRequest[] = [];
  const scripts = new Map<Provider, ProviderReply[]>();
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const provider = PATHS[url.pathname];
    const body = await readAll(req);
    if (req.method !== 'POST' || provider === undefined) {
      res.writeHead(404).end();
      return;
    }
    const fields: string[] = [];
    const form: Record<string, string> = {};
    let audio: ProviderRequest['audio'] = { bytes: body.length, sha256: digest(body) };
    if (provider !== 'deepgram') {
      const parsed = await new Request('http://localhost/', { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: new Uint8Array(body) }).formData();
      for (const [name, value] of parsed.entries()) {
        fields.push(name);
        if (typeof value === 'string') form[name] = value;
        else {
          const bytes = new Uint8Array(await value.arrayBuffer());
          audio = { name: value.name, type: value.type, bytes: bytes.length, sha256: digest(bytes) };
        }
      }
    }
    requests.push({ provider, path: url.pathname, query: url.search.slice(1), headers: req.headers, fields, form, audio });
    const reply = scripts.get(provider)?.shift();
    const timed = provider === 'deepgram' ? url.searchParams.get('utterances') === 'true' : form.response_format === 'verbose_json';
    if (reply === undefined || reply.kind === 'json') {
      const text = JSON.stringify(reply?.body ?? defaultReply(provider, timed));
      res.writeHead(reply?.status ?? 200, { 'content-type': 'application/json' }).end(text);
    } else if (reply.kind === 'raw') {
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/plain' }).end(reply.text);
    } else if (reply.kind === 'redirect') {
      res.writeHead(307, { location: reply.location }).end();
    }
    // A hang answers nothing until the server closes.
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://localhost:${port}`,
    requests,
    reply(provider, ...replies) {
      scripts.set(provider, [...(scripts.get(provider) ?? []), ...replies]);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
