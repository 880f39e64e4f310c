// A stand-in of the cloud service for tests and local runs: a real HTTP server on 127.0.0.1 that
// answers the endpoints the app calls with the service's envelope, plays the web app's sign-in page,
// accepts pre-signed storage PUTs, and can be told to refuse, expire, stall, redirect or garble.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { COMPLETE_ONBOARDING_KEYS as ONBOARDING_KEYS } from '@zeltoai/common/api/onboarding-api';

/**
 * Accounts are stored by email, while sessions, codes and media refer to them by userId, so both
 * values must be unique. Adding an account with an email already present replaces the earlier one.
 */
export interface StandInAccount {
  readonly userId: string;
  readonly email: string;
  /** The data of "/user/profile". */
  profile: Record<string, unknown>;
  /** Put the id only in the token's claims, not in the exchange answer. */
  readonly idOnlyInToken?: boolean;
}

/**
 * The kinds fall into two groups in applyFault. "slow", "gate" and "reset" let the normal handler
 * run afterwards; the others finish, break off or withhold the answer themselves, so the handler
 * must not run.
 */
export type Fault =
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  | { readonly kind: 'raw'; readonly status?: number; readonly text: string }
  | { readonly kind: 'slow'; readonly delayMs: number }
  /** Holds the request until the promise settles, then answers normally. */
  | { readonly kind: 'gate'; readonly until: Promise<unknown> }
  | { readonly kind: 'hang' }
  | { readonly kind: 'redirect'; readonly status?: number; readonly location: string }
  | { readonly kind: 'oversized'; readonly bytes: number }
  | { readonly kind: 'drop' }
  /** Answers 200 with this data in place of the normal data. */
  | { readonly kind: 'data'; readonly data: unknown }
  /** Handles the request as usual, then drops the connection in place of the answer. */
  | { readonly kind: 'reset' };

/** A recorder the stand-in knows: paired by its code, addressed by its token. */
export interface StandInRecorder {
  /**
   * Pairing compares this by value with the code in the request body, without a signed-in caller.
   */
  readonly code: string;
  /**
   * Key of the recorder map. Status and submit calls must carry it both in the path and in the
   * "x-zeltoai-recorder-token" header.
   */
  readonly token: string;
  readonly recorderId: string;
  /** The pair answer's fields besides the token and id. */
  readonly pair?: Record<string, unknown>;
  /** The data of "recorder/status/<token>". */
  status: Record<string, unknown>;
}

/**
 * One entry per request that got as far as being recorded. For a request other than a storage PUT,
 * `body` is undefined when the text is empty or is not valid JSON, while `text` still holds what
 * arrived.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /**
   * Path and query as sent, before any parsing, so a storage PUT's signature is still in it.
   */
  readonly rawUrl: string;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  readonly body?: unknown;
  /** Bytes received for a storage PUT. */
  readonly bytes?: number;
}

export interface StoredObject {
  /**
   * The part of the path after "/storage/", still percent-encoded: a file named "a b.wav" ends in
   * "a%20b.wav" here.
   */
  readonly key: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly contentType?: string;
  /**
   * The header's text as the client sent it. It is not compared with `bytes`, so a test can check
   * the two against each other.
   */
  readonly contentLength?: string;
  readonly chunked: boolean;
}

export interface CloudStandInOptions {
  /**
   * Clock for issuing and checking token expiry. The "slow" fault waits on a real timer and does
   * not follow it.
   */
  readonly now?: () => number;
  readonly accessTtlMs?: number;
  /**
   * Feeds the refreshTokenExpiresIn of the exchange answer. Whether a session can still renew is
   * decided by its `alive` flag.
   */
  readonly refreshTtlMs?: number;
  /** Give a new refresh token with every renewal. */
  readonly rotateRefreshTokens?: boolean;
}

/**
 * Links the two kinds of token: access tokens point here by sessionId, and the current refresh
 * token is held here. Ending the session therefore stops both at once.
 */
interface Session {
  readonly sessionId: string;
  readonly userId: string;
  readonly deviceId: string;
  /**
   * Changes on renewal when rotation is on. The lookup compares with this one value, so the
   * previous token stops matching at that moment.
   */
  refreshToken: string;
  alive: boolean;
}

/**
 * What the sign-in page remembers between issuing a code and its exchange. The exchange must come
 * from the same deviceId and prove the challenge.
 */
interface HandoffCode {
  /**
   * Base64url SHA-256 of a verifier that the client keeps and reveals at the exchange.
   */
  readonly challenge: string;
  readonly deviceId: string;
  readonly userId: string;
  used: boolean;
}

/**
 * The handle a test holds. Its arrays and maps are the ones the request handlers use, and its
 * plain settings, such as calendarCanSync, are read while a request is answered, so an assignment
 * takes effect from the next request.
 */
export interface CloudStandIn {
  readonly origin: string;
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  /**
   * Appended once a request's body has been read, or at the fault when a storage PUT is refused
   * early. Requests that overlap can therefore appear in another order than they started.
   */
  readonly requests: RecordedRequest[];
  readonly objects: Map<string, StoredObject>;
  readonly media: Record<string, unknown>[];
  readonly accounts: Map<string, StandInAccount>;
  /** Recorder submissions as received: token, headers and body. */
  readonly submissions: { token: string; headers: RecordedRequest['headers']; body: unknown; text: string }[];
  addRecorder(recorder: StandInRecorder): StandInRecorder;
  /** Every access and refresh token, API key and handoff code the stand-in has issued or accepted. */
  readonly secretsIssued: Set<string>;
  addAccount(account: StandInAccount): StandInAccount;
  /**
   * Chooses who the sign-in page and a mintSession call without an email act for. With an email
   * that has no account, the page answers 400.
   */
  signInAs(email: string): void;
  addApiKey(key: string, email: string): void;
  /**
   * The next `times` requests to the route (e.g. "POST /v1/auth/refreshToken", "PUT /storage/*",
   * "POST /v1/recorder/submit/*") meet the fault.
   */
  fail(route: string, fault: Fault, times?: number): void;
  expireAccessTokens(): void;
  /** Every session is over: its refresh token is refused. */
  endSessions(): void;
  /** Plays the person on the sign-in page: loads it and follows its continue (or cancel) link. */
  completeSignIn(pageUrl: string, choice?: 'continue' | 'cancel'): Promise<string>;
  /** A session as a finished sign-in would give it, without the browser. */
  mintSession(email?: string): { accessToken: string; refreshToken: string; sessionId: string; userId: string; accessTokenExpiresAt: number };
  requestsTo(route: string): RecordedRequest[];
  /** The calendar's events as "/integration/calendar/upcoming" lists them (raw, as the service sends). */
  calendarEvents: unknown[];
  /** The connected calendar accounts of "/integration/calendar"; a connect adds one. */
  calendarAccounts: unknown[];
  /** What "/user/calendarPermission" answers as data.status. */
  calendarCanSync: boolean;
  /** The bodies "/user/onboarding/complete" accepted, in order. */
  readonly onboardingAnswers: Record<string, unknown>[];
  /** The folder the service makes for the guide's answers. */
  onboardingFolderId: string | undefined;
  /** The feature definitions "/api/features/<key>" answers (an experiment on "desktop-record-now" until set). */
  features: Record<string, unknown> | undefined;
  /** The one-time codes the calendar consent page issued, in order. */
  readonly calendarCodes: string[];
  /** The claim a desktop meeting row answers when the start asks for one; granted when unset. */
  meetingClaim: { claimed: boolean; reason: string } | undefined;
  /** The meeting language a desktop meeting row answers. */
  meetingLanguage: string;
  /** Live tokens minted by "/live-transcription/token", in order. */
  readonly liveTokens: string[];
  /** The meeting-assistant rows started, by recording id. */
  readonly meetingRows: Map<string, Record<string, unknown>>;
  /** The states "GET /v1/media/status/<id>" answers, one per request; the last one repeats. */
  scriptMediaStatus(mediaId: string, states: readonly (string | undefined)[]): void;
  /** The data "GET /v1/media/transcript/<id>" answers. */
  setTranscript(mediaId: string, data: unknown): void;
  /** Media ids deleted through "DELETE /v1/media/<id>", in order. */
  readonly deletedMedia: string[];
  /** The folders "GET /folder" lists; one "Recordings" folder until set. */
  setFolders(folders: readonly Record<string, unknown>[]): void;
  /** A media item as an upload would leave it, owned by that account. */
  addMedia(mediaId: string, email: string, fields?: Record<string, unknown>): void;
  close(): Promise<void>;
}

/**
 * 10 MiB, or 10,485,760 bytes. It bounds bodies that are held in memory; storage PUTs are streamed
 * and are not measured against it.
 */
const MAX_JSON_BODY = 10 * 1024 * 1024;

/**
 * Taken from the shared API definition, so a field the app sends but that definition lacks is
 * refused with 400.
 */
const COMPLETE_ONBOARDING_KEYS: ReadonlySet<string> = new Set(ONBOARDING_KEYS);

/** The flag service's answer: an experiment on the record-now flag that puts every device in its second variation. */
export const RECORD_NOW_FEATURES = {
  'desktop-record-now': {
    defaultValue: false,
    rules: [{ key: 'desktop-record-now', hashAttribute: 'id', variations: [false, true], weights: [0, 1], coverage: 1 }],
  },
};

/**
 * Base64url has no padding and no "+" or "/", so the result can sit between the dots of a token.
 */
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Writes numeric entities, which completeSignIn turns back: "&" becomes "&#38;" and then "&"
 * again. Switching to named entities such as "&amp;" would break that decoding.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const now = options.now ?? Date.now;
  const accessTtlMs = options.accessTtlMs ?? 3_600_000;
  // 30 days, which is 2,592,000,000 ms.
  const refreshTtlMs = options.refreshTtlMs ?? 30 * 86_400_000;

  const requests: RecordedRequest[] = [];
  const objects = new Map<string, StoredObject>();
  const media: Record<string, unknown>[] = [];
  let folders: readonly Record<string, unknown>[] = [{ folderId: 'folder-1', name: 'Recordings' }];
  const accounts = new Map<string, StandInAccount>();
  const apiKeys = new Map<string, string>();
  const sessions = new Map<string, Session>();
  // Keyed by the whole token string. The expiry is kept here and not in the token, which lets
  // expireAccessTokens end tokens already handed out.
  const accessTokens = new Map<string, { sessionId: string; expiresAt: number }>();
  const codes = new Map<string, HandoffCode>();
  // Storage key to the signature issued with its address; storagePut compares the two.
  const signatures = new Map<string, string>();
  // Each route string has its own queue, and the oldest fault is used first.
  const faults = new Map<string, Fault[]>();
  const secretsIssued = new Set<string>();
  const meetingRows = new Map<string, Record<string, unknown>>();
  const recorders = new Map<string, StandInRecorder>();
  const submissions: CloudStandIn['submissions'] = [];
  const liveTokens: string[] = [];
  // Open connections, tracked so that close() can end the ones that a hang or keep-alive holds
  // open.
  const sockets = new Set<Socket>();
  const mediaStates = new Map<string, (string | undefined)[]>();
  const transcripts = new Map<string, unknown>();
  const deletedMedia: string[] = [];
  const calendarCodes: string[] = [];
  let signInEmail: string | undefined;
  // Empty until the port is known. Handlers read it while answering, so they see the final value.
  let origin = '';
  let lastText = '';

  function addAccount(account: StandInAccount): StandInAccount {
    accounts.set(account.email, account);
    // The first account added becomes the one that signs in; later additions leave the choice
    // alone, and signInAs changes it.
    signInEmail ??= account.email;
    return account;
  }

  // Gives sign-in and mintSession an account to work with before a test adds its own.
  addAccount({ userId: 'user-ada', email: 'ada@example.com', profile: { firstName: 'Ada', lastName: 'Lovelace', aiMemoryMode: 'learn' } });

  const accountById = (userId: string) => [...accounts.values()].find((account) => account.userId === userId);

  function issueAccess(session: Session): { token: string; expiresAt: number } {
    const account = accountById(session.userId)!;
    // The random tail makes tokens of one session differ, so a renewal gives a new map entry and
    // leaves the earlier one with its own expiry.
    const token = `${b64url({ alg: 'none' })}.${b64url({ userId: account.userId, sid: session.sessionId })}.${randomBytes(12).toString('base64url')}`;
    const expiresAt = now() + accessTtlMs;
    accessTokens.set(token, { sessionId: session.sessionId, expiresAt });
    secretsIssued.add(token);
    return { token, expiresAt };
  }

  function newRefreshToken(): string {
    const token = `rt-${randomBytes(24).toString('base64url')}`;
    secretsIssued.add(token);
    return token;
  }

  function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    // The length must count bytes, not characters: "é" is one character but two bytes in UTF-8,
    // and a length too small would cut the JSON short.
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers });
    res.end(text);
  }
  const ok = (res: ServerResponse, data: unknown) => send(res, 200, { status: 'success', data });
  // The envelope's code repeats the HTTP status unless a caller passes another one.
  const refuse = (res: ServerResponse, status: number, message: string, code: number | string = status) =>
    send(res, status, { status: 'failed', message, code });

  // Finds who is calling without writing an answer. An empty result means unknown, and `expired`
  // is kept apart because the client is told a different message. An "x-access-token" header
  // decides alone: when it is not valid, a Bearer key beside it is not tried.
  function caller(req: IncomingMessage): { account?: StandInAccount; expired?: boolean } {
    const token = req.headers['x-access-token'];
    if (typeof token === 'string') {
      const entry = accessTokens.get(token);
      const session = entry && sessions.get(entry.sessionId);
      // Checked before the expiry, so a token of an ended session reads as "Unauthorized" even
      // when its time has also run out.
      if (!entry || !session?.alive) return {};
      // A token is already expired at the exact millisecond of expiresAt. expireAccessTokens
      // relies on this when it sets the expiry to the present moment.
      if (entry.expiresAt <= now()) return { expired: true };
      return { account: accountById(session.userId) };
    }
    const authorization = req.headers.authorization;
    if (typeof authorization === 'string' && authorization.startsWith('Bearer ')) {
      // Seven is the length of "Bearer " with its space, so the rest is the key.
      const email = apiKeys.get(authorization.slice(7));
      return email ? { account: accounts.get(email) } : {};
    }
    return {};
  }

  // Writes the 401 itself when there is no account. A route that gets undefined must return
  // without touching the response, or it would answer twice.
  function requireCaller(req: IncomingMessage, res: ServerResponse): StandInAccount | undefined {
    const found = caller(req);
    if (found.account) return found.account;
    refuse(res, 401, found.expired ? 'Token expired' : 'Unauthorized', 401);
    return undefined;
  }

  // Rejects as soon as the running total passes the limit, which `handle` turns into a 413. A body
  // of exactly `limit` bytes is accepted.
  async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of req) {
      total += (chunk as Buffer).length;
      if (total > limit) throw new Error('body too large');
      chunks.push(chunk as Buffer);
    }
    // Text is decoded from the joined bytes. Decoding chunk by chunk would damage a character
    // whose bytes fall into two chunks.
    return Buffer.concat(chunks);
  }

  // Takes the fault off the queue, so each queued entry meets one request. After the last one the
  // route answers normally again.
  function takeFault(route: string): Fault | undefined {
    const list = faults.get(route);
    if (!list || list.length === 0) return undefined;
    return list.shift();
  }

  /** Answers the fault; true when the normal answer must not follow. */
  async function applyFault(fault: Fault, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        // A given body replaces the whole envelope and is not wrapped in it.
        send(res, fault.status, fault.body ?? { status: 'failed', message: `Stand-in refusal ${fault.status}`, code: fault.status });
        return true;
      case 'raw':
        // The content type claims JSON whatever the text holds, so a client's parser meets the
        // garbled text.
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' });
        res.end(fault.text);
        return true;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return false;
      case 'gate':
        // A rejected promise opens the gate just as a resolved one does; without the catch it
        // would end as a 500.
        await fault.until.catch(() => {});
        return false;
      case 'hang':
        // Nothing is written, so the client waits until it gives up or close() destroys the
        // socket.
        return true;
      case 'reset': {
        // The answer is swallowed: the work is done, but the caller never hears of it.
        res.writeHead = (() => res) as unknown as ServerResponse['writeHead'];
        // Handlers finish through `end`, so replacing it lets their changes to state stand while
        // the socket is cut. Both replacements return `res` because storagePut chains
        // `writeHead(...).end()`.
        res.end = (() => {
          res.socket?.destroy();
          return res;
        }) as unknown as ServerResponse['end'];
        return false;
      }
      case 'redirect':
        res.writeHead(fault.status ?? 302, { location: fault.location });
        res.end();
        return true;
      // Streams one valid JSON string of spaces, without a content-length, so a client learns the
      // size only by reading. With bytes = 100,000 it writes one chunk of 65,536 and one of
      // 34,464.
      case 'oversized': {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let left = fault.bytes;
        res.write('{"status":"success","data":"');
        while (left > 0 && !res.destroyed) {
          const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= part.length;
          // Waits when the socket's buffer is full, so a huge answer does not pile up in memory.
          // "close" also ends the wait; otherwise a client that hangs up would leave this loop
          // waiting for a drain that never comes.
          if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        }
        res.end('"}');
        return true;
      }
      case 'drop':
        res.socket?.destroy();
        return true;
      case 'data':
        ok(res, fault.data);
        return true;
    }
  }

  // Each valid page load issues a new handoff code bound to the challenge, device and account of
  // that moment. A later signInAs does not change codes already issued.
  function signInPage(url: URL, res: ServerResponse): void {
    const challenge = url.searchParams.get('challenge') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const deviceId = url.searchParams.get('deviceId') ?? '';
    const scheme = url.searchParams.get('scheme') ?? '';
    const account = signInEmail ? accounts.get(signInEmail) : undefined;
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding. The scheme
    // is matched in full because it becomes the start of the links below.
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || !state || !deviceId || !/^zeltoai(-dev)?$/.test(scheme) || !account) {
      res.writeHead(400, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>This sign-in link is not valid.</p>');
      return;
    }
    const code = randomBytes(24).toString('base64url');
    codes.set(code, { challenge, deviceId, userId: account.userId, used: false });
    secretsIssued.add(code);
    const link = `${scheme}://auth?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
    const cancel = `${scheme}://auth?error=cancelled&state=${encodeURIComponent(state)}`;
    // completeSignIn finds the links by pattern, so `href` must directly follow `id`, with one
    // space and double quotes.
    const html = `<!doctype html><html><head><title>Sign in to Zelto AI</title></head><body>
<h1>Signed in as ${escapeHtml(account.email)}</h1>
<a id="continue" href="${escapeHtml(link)}">Open Zelto AI</a>
<a id="cancel" href="${escapeHtml(cancel)}">Cancel</a>
</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  }

  // The web app's calendar consent: the provider's code (or a refusal) goes back on the app's link.
  function calendarConsentPage(url: URL, res: ServerResponse): void {
    const provider = url.searchParams.get('provider') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const scheme = url.searchParams.get('scheme') ?? '';
    // The state must be 16 to 128 base64url characters, so a shorter one gets the 400 page.
    // Provider and scheme are limited to fixed words, which is why they go into the links
    // unencoded.
    if (!/^(google|outlook)$/.test(provider) || !/^[A-Za-z0-9_-]{16,128}$/.test(state) || !/^zeltoai(-dev)?$/.test(scheme)) {
      res.writeHead(400, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>This calendar link is not valid.</p>');
      return;
    }
    const code = randomBytes(24).toString('base64url');
    // Issued on loading the page, whether or not the person then allows it; the connect route
    // later looks the code up here.
    calendarCodes.push(code);
    secretsIssued.add(code);
    const query = `provider=${provider}&state=${encodeURIComponent(state)}`;
    const html = `<!doctype html><html><head><title>Connect your calendar</title></head><body>
<a id="continue" href="${escapeHtml(`${scheme}://calendar?${query}&code=${encodeURIComponent(code)}`)}">Allow</a>
<a id="cancel" href="${escapeHtml(`${scheme}://calendar?${query}&error=denied`)}">Deny</a>
</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  }

  // Answers in three stages: media paths with an id, then fixed routes by exact string, then the
  // remaining patterns. A request that no stage answers ends in the 404 at the bottom.
  async function api(method: string, path: string, url: URL, req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void> {
    const route = `${method} ${path}`;
    // A body that is missing, a number or a string becomes an empty record, so routes can read
    // fields without a check. The values stay unknown, hence the typeof tests further on.
    const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    // "/v1/media/status/m1" gives "status" and "m1"; "/v1/media/m1" gives undefined and "m1".
    const mediaPath = /^\/v1\/media\/(?:(status|transcript)\/)?([^/]+)$/.exec(path);
    // DELETE needs the bare id and GET needs a status or transcript prefix. Other combinations,
    // such as GET "/v1/media/m1" or a PUT that renames, go on to the later stages.
    if (mediaPath && (method === 'DELETE' ? mediaPath[1] === undefined : method === 'GET' && mediaPath[1] !== undefined)) {
      const account = requireCaller(req, res);
      if (!account) return;
      const mediaId = decodeURIComponent(mediaPath[2]);
      const index = media.findIndex((item) => item.mediaId === mediaId && item.owner === account.userId);
      // Another account's media is as unknown as media that never was.
      if (index < 0) return refuse(res, 404, 'Media not found', 404);
      if (method === 'DELETE') {
        media.splice(index, 1);
        deletedMedia.push(mediaId);
        return ok(res, {});
      }
      if (mediaPath[1] === 'status') {
        const states = mediaStates.get(mediaId) ?? ['processed'];
        // Removes states until one is left, then keeps answering that one. ["processing",
        // "processed"] gives "processing" once and "processed" from then on. An undefined state,
        // or an empty list, answers without the field.
        const state = states.length > 1 ? states.shift() : states[0];
        return ok(res, state === undefined ? {} : { state });
      }
      return ok(res, transcripts.get(mediaId) ?? { insight: { transcript: [], speakers: [] } });
    }
    // Compares the whole method and path, so routes with a variable part cannot be cases here.
    switch (route) {
      case 'POST /v1/auth/desktop/exchange': {
        const code = typeof record.code === 'string' ? codes.get(record.code) : undefined;
        const verifier = typeof record.code_verifier === 'string' ? record.code_verifier : '';
        if (!code || code.used || record.deviceType !== 'desktop' || record.deviceId !== code.deviceId) {
          return refuse(res, 401, 'Invalid handoff code');
        }
        // Spent before the verifier is checked, so a wrong verifier uses the code up and a second
        // try needs a new sign-in.
        code.used = true;
        // Hashes the verifier and compares it with the challenge from the page's address, which
        // shows that both came from the same client.
        if (createHash('sha256').update(verifier, 'ascii').digest('base64url') !== code.challenge) return refuse(res, 401, 'Invalid code verifier');
        const account = accountById(code.userId)!;
        const session: Session = { sessionId: randomUUID(), userId: account.userId, deviceId: code.deviceId, refreshToken: newRefreshToken(), alive: true };
        sessions.set(session.sessionId, session);
        const access = issueAccess(session);
        // The two expiries differ in form: the access token's is an ISO date string, the refresh
        // token's a number of milliseconds.
        return ok(res, {
          accessToken: access.token,
          refreshToken: session.refreshToken,
          sessionId: session.sessionId,
          email: account.email,
          ...(account.idOnlyInToken ? {} : { userId: account.userId }),
          tokenExpiresIn: new Date(access.expiresAt).toISOString(),
          refreshTokenExpiresIn: now() + refreshTtlMs,
        });
      }
      case 'POST /v1/auth/refreshToken': {
        const session = [...sessions.values()].find((candidate) => candidate.refreshToken === record.refreshToken);
        if (!session || !session.alive) return refuse(res, 401, 'Invalid refresh token');
        // Must come before the answer is built, since the answer reads the session's current
        // refresh token. Without rotation the client gets the same token back.
        if (options.rotateRefreshTokens) session.refreshToken = newRefreshToken();
        const access = issueAccess(session);
        return ok(res, {
          accessToken: access.token,
          refreshToken: session.refreshToken,
          tokenExpiresIn: new Date(access.expiresAt).toISOString(),
        });
      }
      case 'PUT /v1/auth/logout': {
        const token = req.headers['x-access-token'];
        const entry = typeof token === 'string' ? accessTokens.get(token) : undefined;
        const session = entry ? sessions.get(entry.sessionId) : undefined;
        // Ends the session only when access and refresh token belong together. The answer is a
        // success either way, and an expired access token still works for this, as its expiry is
        // not looked at.
        if (session && session.refreshToken === record.refreshToken) session.alive = false;
        return ok(res, {});
      }
      case 'GET /v1/user/profile': {
        const account = requireCaller(req, res);
        return account ? ok(res, account.profile) : undefined;
      }
      case 'POST /v1/apps/installs':
        return ok(res, { received: true });
      case 'POST /v1/session/sync': {
        const account = requireCaller(req, res);
        // Reports how many events came; a body without an events array counts as 0.
        return account ? ok(res, { accepted: Array.isArray(record.events) ? record.events.length : 0 }) : undefined;
      }
      case 'POST /v1/feedback': {
        const account = requireCaller(req, res);
        return account ? ok(res, { received: true }) : undefined;
      }
      case 'GET /v1/auth/intercomJwt': {
        const account = requireCaller(req, res);
        return account ? ok(res, { intercomJwt: `chat-${account.userId}` }) : undefined;
      }
      case 'GET /v1/public/transcription-languages':
        return ok(res, [
          { value: 'en-US', name: 'English' },
          { value: 'de-DE', name: 'German' },
        ]);
      case 'GET /v1/folder': {
        const account = requireCaller(req, res);
        return account ? ok(res, { folders }) : undefined;
      }
      case 'GET /v1/media/upload/signedurl': {
        const account = requireCaller(req, res);
        if (!account) return;
        const fileName = url.searchParams.get('filename') ?? 'file';
        // The random part keeps two uploads of one file name apart. Encoding the name keeps a "/"
        // or "?" in it from changing the shape of the address.
        const key = `${account.userId}/${randomUUID()}-${encodeURIComponent(fileName)}`;
        const signature = randomBytes(16).toString('hex');
        signatures.set(key, signature);
        secretsIssued.add(signature);
        return ok(res, { preSignedUrl: `${origin}/storage/${key}?X-Amz-Signature=${signature}` });
      }
      case 'POST /v1/media/upload': {
        const account = requireCaller(req, res);
        if (!account) return;
        const objectUrl = typeof record.url === 'string' ? record.url : '';
        // Expects the object's address without its signature query. With the query left on, the
        // key would not match a stored object and the call is refused.
        const key = objectUrl.startsWith(`${origin}/storage/`) ? objectUrl.slice(`${origin}/storage/`.length) : '';
        if (!objects.has(key)) return refuse(res, 400, 'No stored object at that address', 400);
        const mediaId = `media-${media.length + 1}`;
        media.push({ mediaId, owner: account.userId, ...record });
        return ok(res, { mediaId });
      }
      case 'POST /v1/meeting-assistant/events/desktop': {
        const account = requireCaller(req, res);
        if (!account) return;
        const id = `ma-${meetingRows.size + 1}`;
        // Keyed by the app's recording id, so a test can look up the row without knowing the id
        // made here.
        meetingRows.set(String(record.recordingId), { id, owner: account.userId, ...record });
        return ok(res, {
          meetingAssistantEventId: id,
          folderId: 'folder-1',
          folderName: 'Recordings',
          meetingLanguage: standIn.meetingLanguage,
          ...(record.claim === true ? { claim: standIn.meetingClaim ?? { claimed: true, reason: 'claimed' } } : {}),
        });
      }
      case 'POST /v1/live-transcription/token': {
        const account = requireCaller(req, res);
        if (!account) return;
        const token = `live-${liveTokens.length + 1}-${randomBytes(6).toString('hex')}`;
        liveTokens.push(token);
        return ok(res, { token });
      }
      // These three check the sign-in and change nothing; a test sees their bodies through
      // `requests`.
      case 'POST /v1/meeting-assistant/events/desktop/finish':
      case 'POST /v1/meeting-assistant/events/desktop/release':
      case 'POST /v1/media/session': {
        const account = requireCaller(req, res);
        return account ? ok(res, {}) : undefined;
      }
      case 'GET /v1/integration/calendar/upcoming': {
        const account = requireCaller(req, res);
        return account ? ok(res, { events: standIn.calendarEvents }) : undefined;
      }
      case 'GET /v1/integration/calendar': {
        const account = requireCaller(req, res);
        return account ? ok(res, standIn.calendarAccounts) : undefined;
      }
      case 'POST /v1/user/onboarding/complete': {
        const account = requireCaller(req, res);
        if (!account) return;
        // One unknown field refuses the whole answer, and nothing is added to onboardingAnswers.
        const unknown = Object.keys(record).filter((key) => !COMPLETE_ONBOARDING_KEYS.has(key));
        if (unknown.length > 0) return refuse(res, 400, `Unknown fields: ${unknown.join(', ')}`, 400);
        standIn.onboardingAnswers.push(record);
        return ok(res, standIn.onboardingFolderId === undefined ? {} : { folderId: standIn.onboardingFolderId });
      }
      case 'GET /v1/user/calendarPermission': {
        const account = requireCaller(req, res);
        return account ? ok(res, { status: standIn.calendarCanSync }) : undefined;
      }
      case 'POST /v1/experiments/assignment': {
        const account = requireCaller(req, res);
        return account ? ok(res, { recorded: true }) : undefined;
      }
      case 'POST /v1/recorder/pair': {
        const found = [...recorders.values()].find((recorder) => typeof record.code === 'string' && recorder.code === record.code);
        if (!found) return refuse(res, 404, 'Recorder not found', 404);
        return ok(res, { token: found.token, recorderId: found.recorderId, ...found.pair });
      }
      default:
        break;
    }
    // The provider is part of the path, as in "/v1/integration/calendar/google/connect".
    const connectPath = /^\/v1\/integration\/calendar\/([^/]+)\/connect$/.exec(path);
    if (connectPath && method === 'POST') {
      const account = requireCaller(req, res);
      if (!account) return;
      const provider = decodeURIComponent(connectPath[1]);
      const code = typeof record.code === 'string' ? record.code : '';
      // The service takes a code only with the redirect address its consent was made for.
      if (!calendarCodes.includes(code) || record.redirectUrl !== `${origin}/integrations/calendar/${provider}`) {
        return refuse(res, 400, 'The calendar code was refused', 400);
      }
      // Removing the code makes it good for one connect. As this is the array that tests see as
      // calendarCodes, it holds the codes not yet used.
      calendarCodes.splice(calendarCodes.indexOf(code), 1);
      standIn.calendarAccounts.push({
        calendars: { calendarId: `calendar-${standIn.calendarAccounts.length + 1}`, calendarType: provider, email: account.email, isActive: true, isDeleted: false },
      });
      return ok(res, {});
    }
    // A rename of media and its export; its delete and status are answered above.
    const renamed = /^\/v1\/media\/(?:export\/)?([^/]+)(?:\/([^/]+))?$/.exec(path);
    // "/v1/media/export/m1/pdf" gives "m1" and "pdf". Without the second part it is no export, and
    // the request falls through to the 404.
    const exporting = method === 'POST' && path.startsWith('/v1/media/export/') && renamed?.[2] !== undefined;
    if (renamed && (exporting || (method === 'PUT' && renamed[2] === undefined && !path.startsWith('/v1/media/export/')))) {
      const mediaId = decodeURIComponent(renamed[1]);
      if (!media.some((item) => item.mediaId === mediaId)) return refuse(res, 404, 'Not found', 404);
      const account = requireCaller(req, res);
      if (!account) return;
      // The index is used to replace the item below. No await lies between, so another request
      // cannot shift the list meanwhile.
      const index = media.findIndex((item) => item.mediaId === mediaId && item.owner === account.userId);
      if (index === -1) return refuse(res, 404, 'Media not found', 404);
      if (exporting) {
        const bytes = Buffer.from(`export of ${mediaId} as ${renamed[2]}`);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
        res.end(bytes);
        return;
      }
      // Puts a changed copy in the list, so an item that a test picked out earlier keeps its old
      // name. Without a text name nothing changes, yet the call succeeds.
      if (typeof record.name === 'string') media[index] = { ...media[index], name: record.name };
      return ok(res, { mediaId });
    }
    const recorderPath = /^\/v1\/recorder\/(status|submit)\/([^/]+)$/.exec(path);
    if (recorderPath) {
      const token = decodeURIComponent(recorderPath[2]);
      const found = recorders.get(token);
      if (!found || req.headers['x-zeltoai-recorder-token'] !== token) return refuse(res, 401, 'Unknown recorder token', 401);
      // A known path with the wrong method, such as POST on status, passes both tests here and
      // ends in the 404.
      if (recorderPath[1] === 'status' && method === 'GET') return ok(res, found.status);
      if (recorderPath[1] === 'submit' && method === 'POST') {
        submissions.push({ token, headers: req.headers, body, text: lastText });
        return ok(res, { recordingId: `recording-${submissions.length}` });
      }
    }
    return refuse(res, 404, 'Not found', 404);
  }

  // Hashes and counts the upload chunk by chunk, so large files are not held in memory. Returns
  // the byte count for the request's record, or 0 when the signature is refused.
  async function storagePut(url: URL, req: IncomingMessage, res: ServerResponse): Promise<number> {
    const key = url.pathname.slice('/storage/'.length);
    // A key that was never signed gives undefined, while a missing query value gives null. The
    // strict comparison keeps these two from counting as a match.
    if (signatures.get(key) !== url.searchParams.get('X-Amz-Signature')) {
      res.writeHead(403).end();
      return 0;
    }
    const hash = createHash('sha256');
    let bytes = 0;
    for await (const chunk of req) {
      bytes += (chunk as Buffer).length;
      hash.update(chunk as Buffer);
    }
    // Stored after the whole body has been read. An upload that breaks off makes the loop throw,
    // so no partial object is left behind.
    objects.set(key, {
      key,
      bytes,
      sha256: hash.digest('hex'),
      contentType: req.headers['content-type'],
      contentLength: req.headers['content-length'],
      chunked: req.headers['transfer-encoding'] !== undefined,
    });
    res.writeHead(200).end();
    return bytes;
  }

  // Runs each request in a fixed order: take a fault, read the body, record the request, apply the
  // fault, then route it. Storage PUTs branch off before the body is read into memory.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base is there just so that a path can be parsed; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const route = `${method} ${url.pathname}`;
    const query = Object.fromEntries(url.searchParams);
    const isStoragePut = method === 'PUT' && url.pathname.startsWith('/storage/');
    // Storage addresses are made per upload: "PUT /storage/*" faults the next of them.
    const recorderRoute = /^(\/v1\/recorder\/(?:status|submit))\/[^/]+$/.exec(url.pathname);
    const fault =
      takeFault(route) ?? (isStoragePut ? takeFault('PUT /storage/*') : recorderRoute ? takeFault(`${method} ${recorderRoute[1]}/*`) : undefined);

    if (isStoragePut) {
      // Applied before the upload is read, so a refusal can reach the client while it is still
      // sending.
      if (fault && (await applyFault(fault, res))) {
        // Discards the rest of the upload, so that unread data does not block the connection.
        req.resume();
        requests.push({ method, path: url.pathname, query, rawUrl: req.url ?? '', headers: req.headers, text: '' });
        return;
      }
      const bytes = await storagePut(url, req, res);
      requests.push({ method, path: url.pathname, query, rawUrl: req.url ?? '', headers: req.headers, text: '', bytes });
      return;
    }

    let text = '';
    try {
      text = (await readBody(req, MAX_JSON_BODY)).toString('utf8');
    } catch {
      // Returns before the recording step, so a body over the limit does not show up in
      // `requests`.
      refuse(res, 413, 'Request entity too large', 413);
      return;
    }
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    // Recorded before the fault is applied, so a test can count attempts that were dropped or left
    // hanging.
    requests.push({ method, path: url.pathname, query, rawUrl: req.url ?? '', headers: req.headers, text, body });
    lastText = text;
    if (fault && (await applyFault(fault, res))) return;
    if (method === 'GET' && url.pathname === '/desktop-auth') return signInPage(url, res);
    if (method === 'GET' && url.pathname === '/integrations/calendar/connect') return calendarConsentPage(url, res);
    // Answers the same definitions for any key, and without the status and data envelope of the
    // "/v1" routes.
    if (method === 'GET' && url.pathname.startsWith('/api/features/')) return send(res, 200, { features: standIn.features ?? RECORD_NOW_FEATURES });
    if (url.pathname.startsWith('/v1/')) return api(method, url.pathname, url, req, res, body);
    refuse(res, 404, 'Not found', 404);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // A second set of headers cannot be sent once an answer has begun, so in that case the
      // connection is cut instead.
      if (!res.headersSent) refuse(res, 500, 'Stand-in failure', 500);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // "localhost", not the address: a development run accepts plain http to that host name only.
  origin = `http://localhost:${port}`;

  const standIn: CloudStandIn = {
    calendarEvents: [],
    calendarAccounts: [],
    calendarCanSync: true,
    onboardingAnswers: [],
    onboardingFolderId: 'folder-onboarding',
    features: undefined,
    calendarCodes,
    meetingClaim: undefined,
    meetingLanguage: 'en-US',
    liveTokens,
    meetingRows,
    origin,
    apiBaseUrl: `${origin}/v1`,
    webBaseUrl: origin,
    requests,
    objects,
    media,
    accounts,
    submissions,
    addRecorder(recorder) {
      recorders.set(recorder.token, recorder);
      secretsIssued.add(recorder.token);
      return recorder;
    },
    secretsIssued,
    addAccount,
    signInAs(email) {
      signInEmail = email;
    },
    // The email is looked up at each request, so the account may be added after the key. Until
    // then the key is answered with 401.
    addApiKey(key, email) {
      apiKeys.set(key, email);
      secretsIssued.add(key);
    },
    // Adds behind faults already waiting: two of status 503 and then a "drop" meet three requests
    // in that order.
    fail(route, fault, times = 1) {
      const list = faults.get(route) ?? [];
      for (let i = 0; i < times; i++) list.push(fault);
      faults.set(route, list);
    },
    expireAccessTokens() {
      // The minimum keeps a token that ran out earlier from getting a later expiry. Sessions stay
      // alive, so a client can renew.
      for (const entry of accessTokens.values()) entry.expiresAt = Math.min(entry.expiresAt, now());
    },
    endSessions() {
      for (const session of sessions.values()) session.alive = false;
    },
    async completeSignIn(pageUrl, choice = 'continue') {
      // Fails on a redirect, so a page that sends the person elsewhere is not mistaken for the
      // sign-in page.
      const response = await fetch(pageUrl, { redirect: 'error' });
      const html = await response.text();
      const match = new RegExp(`id="${choice}" href="([^"]+)"`).exec(html);
      if (!match) throw new Error(`The sign-in page offered no ${choice} link (HTTP ${response.status})`);
      // Undoes escapeHtml, so "&#38;state=" becomes "&state=". The link is returned for the caller
      // to hand to the app; it is not opened here.
      return match[1].replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)));
    },
    // The default is worked out at each call, so it follows signInAs. An email without an account
    // makes the call throw.
    mintSession(email = signInEmail!) {
      const account = accounts.get(email)!;
      const session: Session = { sessionId: randomUUID(), userId: account.userId, deviceId: 'minted', refreshToken: newRefreshToken(), alive: true };
      sessions.set(session.sessionId, session);
      const access = issueAccess(session);
      return { accessToken: access.token, refreshToken: session.refreshToken, sessionId: session.sessionId, userId: account.userId, accessTokenExpiresAt: access.expiresAt };
    },
    scriptMediaStatus(mediaId, states) {
      // Copied because answering removes states from the list, which would otherwise empty the
      // caller's array.
      mediaStates.set(mediaId, [...states]);
    },
    setTranscript(mediaId, data) {
      transcripts.set(mediaId, data);
    },
    deletedMedia,
    setFolders(list) {
      folders = list;
    },
    addMedia(mediaId, email, fields = {}) {
      const account = accounts.get(email);
      // Throws at once, so a mistyped email shows up in the test's setup and not later as a 404.
      if (!account) throw new Error(`No account ${email}`);
      media.push({ mediaId, owner: account.userId, ...fields });
    },
    requestsTo(route) {
      // A route is the method, one space and the path; the path must be written as it was sent,
      // still percent-encoded.
      const [method, path] = route.split(' ');
      return requests.filter((request) => request.method === method && request.path === path);
    },
    close() {
      // server.close waits for open connections to end, so without this a hung or kept-alive
      // request would keep the promise from resolving.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
