// The one owner of the person's sign-in in main: the browser sign-in, the session kept in the
// secret store, fresh tokens for every caller with one renewal at a time, and sign-out here and at
// the service. Work begun under an older epoch publishes nothing and saves nothing.
import type { SecretStore } from '../platform/secret-store';
import { schedule as realSchedule } from '../platform/schedule';
import { recordActivity as realRecordActivity } from '../cloud/activity';
import { isValidState, parseAuthDeepLink } from './deep-link';
import {
  exchangeHandoffCode,
  logoutRemote as realLogoutRemote,
  needsProactiveRefresh,
  refreshHandoffSession,
  signInPageUrl,
  userIdFromAccessToken,
  HandoffExchangeError,
  type HandoffExchangeRequest,
  type RefreshOutcome,
  type StoredSession,
} from './handoff';
import { computeS256Challenge, generateState, generateVerifier, safeEqual } from './pkce';

export const SESSION_KEY = 'zelto.desktop.session';
export const PENDING_LOGIN_KEY = 'zelto.desktop.pending-login';
/**
 * Thirty minutes. The deadline is stored as an absolute time, so restarting the app does not
 * extend it.
 */
export const PENDING_LOGIN_TTL_MS = 1_800_000;
export const EXCHANGE_RETRY_DELAY_MS = 1_500;
export const EXCHANGE_RETRY_WINDOW_MS = 120_000;
export const SESSION_SAVE_RETRY_MS = [5_000, 30_000, 120_000] as const;
/** A token this close to its end is renewed before it is handed out. */
export const TOKEN_REFRESH_MARGIN_MS = 30_000;

/**
 * Waiting and failed are variants of signed-out, so a check on status alone is enough to know
 * whether there is a session. A notice adds a hint without changing the status.
 */
export type AuthState =
  | { readonly status: 'signed-out'; readonly signingIn: boolean; readonly failed: boolean; readonly notice?: 'start-from-app' }
  | { readonly status: 'signed-in'; readonly email: string; readonly notice?: 'session-not-saved' };

/**
 * These constants are handed to every listener and returned by getState as the same object, so
 * they are frozen against a change by one receiver.
 */
export const SIGNED_OUT: AuthState = Object.freeze({ status: 'signed-out', signingIn: false, failed: false });
export const WAITING: AuthState = Object.freeze({ status: 'signed-out', signingIn: true, failed: false });
export const FAILED: AuthState = Object.freeze({ status: 'signed-out', signingIn: false, failed: true });
export const START_FROM_APP: AuthState = Object.freeze({ status: 'signed-out', signingIn: false, failed: false, notice: 'start-from-app' });

export interface SessionIdentity {
  readonly userId: string;
  readonly email: string;
}

/**
 * The state and sign-in operations first wait for the saved state to be loaded. The session and
 * token calls read the store directly and do not depend on that.
 */
export interface AuthService {
  getState(): Promise<AuthState>;
  /**
   * Resolves once the browser has been asked to open the page, not when the person is signed in;
   * the outcome arrives through subscribe.
   */
  signIn(): Promise<void>;
  cancelSignIn(): Promise<void>;
  signOut(): Promise<void>;
  handleDeepLink(rawUrl: string): Promise<void>;
  hasSession(): Promise<boolean>;
  sessionIdentity(): Promise<SessionIdentity | null>;
  getAccessToken(): Promise<string | null>;
  /**
   * Null means no session or a renewal that was not kept; a renewal that fails rejects with its
   * error.
   */
  forceRefresh(): Promise<string | null>;
  refreshIfStale(): Promise<void>;
  /**
   * The listener is not called with the current state, so a new subscriber has to ask getState for
   * it.
   */
  subscribe(listener: (state: AuthState) => void): () => void;
}

export interface AuthServiceDeps {
  readonly secrets: SecretStore;
  readonly getDeviceId: () => Promise<string>;
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  readonly openExternal: (url: string) => Promise<void>;
  readonly exchange?: (request: HandoffExchangeRequest) => Promise<StoredSession>;
  readonly refresh?: (apiBaseUrl: string, session: StoredSession) => Promise<RefreshOutcome>;
  readonly logoutRemote?: (apiBaseUrl: string, session: StoredSession, deviceId: string) => Promise<void>;
  /** One line of text per event; never a token, code or verifier. */
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  readonly recordActivity?: (step: string, data?: Record<string, unknown>) => void;
}

/**
 * The state is compared with the one in the returning link, and the verifier goes into the code
 * exchange. The timer's cancel function exists only in memory.
 */
interface PendingLogin {
  readonly state: string;
  readonly verifier: string;
  readonly expiresAt: number;
  cancelTimer?: () => void;
}

/**
 * A token is present only when the run was applied, meaning its session became the current one.
 */
interface RefreshRun {
  readonly applied: boolean;
  readonly token?: string;
  /** The renewed record, applied or not: sign-out ends the newest session at the service. */
  readonly renewed?: StoredSession;
}

/**
 * Leaves userId unchecked on purpose: a record without it is still accepted, and the reader fills
 * it in from the access token.
 */
export function isStoredSession(value: unknown): value is Omit<StoredSession, 'userId'> & { userId?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.accessToken === 'string' &&
    typeof record.refreshToken === 'string' &&
    typeof record.sessionId === 'string' &&
    typeof record.email === 'string' &&
    typeof record.accessTokenExpiresAt === 'number'
  );
}

/**
 * Only the name is used, because an error's message could quote a request and log lines must hold
 * no token or code.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

/**
 * A server failure without a status counts as 0 and is not retried: 502 passes, 400 and a missing
 * status do not.
 */
function isTransientExchangeFailure(error: unknown): boolean {
  if (!(error instanceof HandoffExchangeError)) return false;
  return error.kind === 'network' || (error.kind === 'server' && (error.status ?? 0) >= 500);
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { secrets, apiBaseUrl } = deps;
  const exchange = deps.exchange ?? ((request: HandoffExchangeRequest) => exchangeHandoffCode(request));
  const refresh = deps.refresh ?? ((base: string, session: StoredSession) => refreshHandoffSession(base, session));
  const logoutRemote = deps.logoutRemote ?? ((base: string, session: StoredSession, deviceId: string) => realLogoutRemote(base, session, deviceId));
  const log = deps.log ?? ((line: string) => console.warn(line));
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? realSchedule;
  const recordActivity = deps.recordActivity ?? realRecordActivity;

  let state: AuthState = SIGNED_OUT;
  let hydration: Promise<void> | undefined;
  let pending: PendingLogin | undefined;
  // Raised by a new sign-in, a cancel, a sign-out and a rejected renewal. Asynchronous work notes
  // the value at its start and compares it after each wait that could let one of these in.
  let epoch = 0;
  let refreshInFlight: Promise<RefreshRun> | undefined;
  // The session the store refused to save. While it is set it takes precedence over whatever the
  // store holds.
  let unsaved: StoredSession | undefined;
  let cancelSaveRetry: (() => void) | undefined;
  let pendingWrites: Promise<void> = Promise.resolve();
  const listeners = new Set<(state: AuthState) => void>();

  // Sets the state before calling anyone, so a listener that asks gets the new one. The copied
  // list keeps subscriptions made during the loop out of this round.
  function publish(next: AuthState): void {
    state = next;
    for (const listener of Array.from(listeners)) {
      try {
        listener(next);
      } catch (error) {
        log(`auth.listener-failed:${errorName(error)}`);
      }
    }
  }

  const signedIn = (email: string): AuthState => ({ status: 'signed-in', email });

  // ---- stored session

  async function readStoredSession(): Promise<StoredSession | null> {
    let stored: StoredSession | null = null;
    try {
      const text = await secrets.getSecret(SESSION_KEY);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (isStoredSession(parsed)) {
          // An empty id counts as missing. If the token gives none either, the record is treated
          // as no session.
          const userId = typeof parsed.userId === 'string' && parsed.userId !== '' ? parsed.userId : userIdFromAccessToken(parsed.accessToken);
          if (userId) stored = { ...parsed, userId } as StoredSession;
          else log('auth.session-without-account');
        }
      }
    } catch {
      log('auth.session-unreadable');
      // Unreadable text is left in the store, and a session held in memory still counts.
      return unsaved ?? null;
    }
    if (unsaved) {
      if (stored && stored.sessionId !== unsaved.sessionId) log('auth.stale-stored-session');
      return unsaved;
    }
    return stored;
  }

  function saveSession(session: StoredSession): Promise<void> {
    return secrets.setSecret(SESSION_KEY, JSON.stringify(session));
  }

  function dropUnsaved(): void {
    unsaved = undefined;
    cancelSaveRetry?.();
    cancelSaveRetry = undefined;
  }

  /** Deletes the stored session only while it is still the one with this id. */
  async function deleteIfCurrent(sessionId: string): Promise<boolean> {
    // Reads again instead of relying on the caller's copy, since the session may have been
    // replaced during a network call.
    const current = await readStoredSession();
    if (!current || current.sessionId !== sessionId) return false;
    // Dropped before the deletion, so that a pending save retry cannot write the session back.
    if (unsaved?.sessionId === sessionId) dropUnsaved();
    await secrets.deleteSecret(SESSION_KEY);
    return true;
  }

  function retrySave(attempt: number): void {
    // At most one retry timer exists at a time.
    cancelSaveRetry?.();
    const startedIn = epoch;
    // The last delay repeats: attempts 0, 1, 2 and 3 wait 5 s, 30 s, 120 s and 120 s.
    const delay = SESSION_SAVE_RETRY_MS[Math.min(attempt, SESSION_SAVE_RETRY_MS.length - 1)];
    cancelSaveRetry = schedule(() => {
      cancelSaveRetry = undefined;
      void runSaveRetry(attempt, startedIn);
    }, delay);
  }

  async function runSaveRetry(attempt: number, startedIn: number): Promise<void> {
    // A renewal may save or replace the unsaved session, so the retry lets it finish and only then
    // looks at what is left to save.
    if (refreshInFlight) await refreshInFlight.catch(() => {});
    const session = unsaved;
    if (!session || epoch !== startedIn) return;
    try {
      await saveSession(session);
    } catch {
      // The first two failures stay silent; the third, 155 s after the first refused save if
      // writes fail at once, publishes the notice. Checking for an existing notice keeps later
      // failures from repeating it.
      if (attempt >= 2 && state.status === 'signed-in' && state.notice === undefined) {
        publish({ status: 'signed-in', email: session.email, notice: 'session-not-saved' });
      }
      // If another session took its place during the write, that one has its own retry.
      if (unsaved === session) retrySave(attempt + 1);
      return;
    }
    if (unsaved === session) unsaved = undefined;
    if (state.status === 'signed-in' && state.notice !== undefined) publish(signedIn(state.email));
  }

  // ---- pending sign-in

  function persistPending(record: PendingLogin | undefined): void {
    // The text is fixed when called, not when the queued write runs, so later changes to the
    // record have no effect on it.
    const text = record ? JSON.stringify({ state: record.state, verifier: record.verifier, expiresAt: record.expiresAt }) : undefined;
    // Writes run one after another, so a deletion cannot overtake the save before it. The catch at
    // the end keeps one failure from blocking every later write.
    pendingWrites = pendingWrites
      .then(() => (text === undefined ? secrets.deleteSecret(PENDING_LOGIN_KEY) : secrets.setSecret(PENDING_LOGIN_KEY, text)))
      .catch(() => log('auth.pending-save-failed'));
  }

  // A missing, damaged or incomplete record counts as none; whether it has expired is left to the
  // caller.
  async function readSavedPending(): Promise<PendingLogin | undefined> {
    try {
      const text = await secrets.getSecret(PENDING_LOGIN_KEY);
      if (text === null) return undefined;
      const value = JSON.parse(text) as Record<string, unknown>;
      if (typeof value !== 'object' || value === null) return undefined;
      if (!isValidState(value.state) || typeof value.verifier !== 'string' || typeof value.expiresAt !== 'number') return undefined;
      return { state: value.state, verifier: value.verifier, expiresAt: value.expiresAt };
    } catch {
      return undefined;
    }
  }

  // A restored record gets only the time it has left: saved ten minutes ago, it waits twenty more.
  // The comparison in the callback keeps an old timer from failing a newer sign-in.
  function makePending(record: PendingLogin): void {
    pending = record;
    record.cancelTimer = schedule(() => {
      if (pending === record) fail('expired');
    }, Math.max(0, record.expiresAt - now()));
  }

  // Memory is cleared at once while the deletion in the store is queued, so a link arriving right
  // after this already finds nothing waiting.
  function clearPending(): void {
    if (!pending) return;
    pending.cancelTimer?.();
    pending = undefined;
    persistPending(undefined);
  }

  // Callers must first check that the attempt is still theirs, because this clears whatever
  // sign-in is pending.
  function fail(reason: string): void {
    clearPending();
    log(`auth.failed:${reason}`);
    recordActivity('auth.sign_in_failed', { reason });
    publish(FAILED);
  }

  // ---- hydration

  function hydrated(): Promise<void> {
    // One shared promise, so calls that arrive together load the saved state once. A stored
    // session wins over a saved pending sign-in.
    hydration ??= (async () => {
      const [session, saved] = await Promise.all([readStoredSession(), readSavedPending()]);
      if (session && state.status === 'signed-out' && !pending) {
        publish(signedIn(session.email));
      } else if (!session && saved && !pending && state.status === 'signed-out' && saved.expiresAt > now()) {
        makePending(saved);
        publish(WAITING);
        return;
      }
      // Reached when the saved record is no longer wanted, for instance because it expired or a
      // session exists. The restored case returned above and keeps it.
      if (saved) persistPending(undefined);
    })();
    return hydration;
  }

  // ---- renewal

  async function runRefresh(): Promise<RefreshRun> {
    const startedIn = epoch;
    const session = await readStoredSession();
    if (!session) return { applied: false };
    const outcome = await refresh(apiBaseUrl, session);
    const renewed = outcome.kind === 'refreshed' ? outcome.session : undefined;
    // The result is not saved, but the renewed record is still returned, since sign-out needs its
    // refresh token to end the session at the service.
    if (epoch !== startedIn) return { applied: false, renewed };
    if (outcome.kind === 'rejected') {
      if (await deleteIfCurrent(session.sessionId)) {
        // Invalidates other work begun with the session that has just been deleted.
        epoch += 1;
        publish(SIGNED_OUT);
      }
      return { applied: false };
    }
    // Read again after the network call: if the store now holds another session, this answer must
    // not overwrite it.
    const current = await readStoredSession();
    if (!current || current.sessionId !== session.sessionId) return { applied: false, renewed };
    const next: StoredSession = { ...current, ...outcome.session };
    try {
      await saveSession(next);
      dropUnsaved();
    } catch {
      log('auth.session-save-failed');
      if (epoch !== startedIn) return { applied: false, renewed: next };
      // The old refresh token may no longer work, so the renewed session is kept in memory and its
      // token handed out even though the store refused it.
      unsaved = next;
      retrySave(0);
      return { applied: true, token: next.accessToken, renewed: next };
    }
    // A sign-out can delete the session while the write is under way, and the write would bring it
    // back. It is therefore deleted again, provided it is still the same session.
    if (epoch !== startedIn) {
      await deleteIfCurrent(next.sessionId);
      return { applied: false, renewed: next };
    }
    return { applied: true, token: next.accessToken, renewed: next };
  }

  // Callers that arrive during a renewal get the same promise. It is cleared on success and
  // failure alike, so an error does not stick and the next call starts anew.
  function sharedRefresh(): Promise<RefreshRun> {
    if (!refreshInFlight) {
      const run = runRefresh().finally(() => {
        if (refreshInFlight === run) refreshInFlight = undefined;
      });
      refreshInFlight = run;
    }
    return refreshInFlight;
  }

  async function forceRefresh(): Promise<string | null> {
    const run = await sharedRefresh();
    return run.applied && run.token ? run.token : null;
  }

  // ---- the operations

  async function signIn(): Promise<void> {
    await hydrated();
    if (state.status === 'signed-in') return;
    // Starting again replaces the earlier attempt, and links from its page no longer match.
    clearPending();
    epoch += 1;
    const startedIn = epoch;
    let deviceId: string;
    try {
      deviceId = await deps.getDeviceId();
    } catch {
      if (epoch === startedIn) fail('device-id');
      return;
    }
    // A newer sign-in or a sign-out during the wait takes over, and this one ends without a word.
    if (epoch !== startedIn) return;
    const verifier = generateVerifier();
    const record: PendingLogin = { state: generateState(), verifier, expiresAt: now() + PENDING_LOGIN_TTL_MS };
    // Set up before the browser opens, because the link can come back before openExternal has
    // resolved.
    makePending(record);
    persistPending(record);
    recordActivity('auth.sign_in_start');
    publish(WAITING);
    try {
      await deps.openExternal(signInPageUrl(deps.webBaseUrl, computeS256Challenge(verifier), record.state, deviceId));
    } catch {
      // If the link was already accepted or a newer attempt started, the failure to open no longer
      // matters.
      if (pending === record) fail('open-browser');
    }
  }

  async function cancelSignIn(): Promise<void> {
    await hydrated();
    if (!pending) return;
    epoch += 1;
    clearPending();
    log('auth.cancelled');
    recordActivity('auth.sign_in_cancel');
    publish(SIGNED_OUT);
  }

  async function exchangeWithRetry(request: HandoffExchangeRequest, arrivedAt: number, startedIn: number): Promise<StoredSession> {
    try {
      return await exchange(request);
    } catch (error) {
      if (!isTransientExchangeFailure(error)) throw error;
      await new Promise<void>((resolve) => schedule(resolve, EXCHANGE_RETRY_DELAY_MS));
      // The window counts from the link's arrival and is checked after the delay. A first try of
      // 119 s plus 1.5 s makes 120.5 s, so the first error is thrown instead.
      if (epoch !== startedIn || now() - arrivedAt >= EXCHANGE_RETRY_WINDOW_MS) throw error;
      return exchange(request);
    }
  }

  // The checks run in a fixed order: form, something waiting, deadline, state, cancellation. A
  // malformed or mismatched link leaves the sign-in waiting, while a late one fails it whatever
  // its state.
  async function handleDeepLink(rawUrl: string): Promise<void> {
    await hydrated();
    const parsed = parseAuthDeepLink(rawUrl);
    if (!parsed.ok) {
      log(`auth.deep-link-rejected:${parsed.reason}`);
      return;
    }
    const { link } = parsed;
    const waiting = pending;
    if (!waiting) {
      log('auth.deep-link-rejected:no-pending-request');
      if (state.status === 'signed-out') publish(START_FROM_APP);
      return;
    }
    if (now() >= waiting.expiresAt) {
      fail('expired');
      return;
    }
    if (!safeEqual(link.state, waiting.state)) {
      log('auth.deep-link-rejected:state-mismatch');
      return;
    }
    if ('cancelled' in link) {
      await cancelSignIn();
      return;
    }
    // Uses up the sign-in before the first wait, so a second copy of the link cannot start another
    // exchange. From here on cancel finds nothing pending, and only a raised epoch can drop the
    // result.
    clearPending();
    const startedIn = epoch;
    const arrivedAt = now();
    try {
      const deviceId = await deps.getDeviceId();
      const session = await exchangeWithRetry({ apiBaseUrl, code: link.code, codeVerifier: waiting.verifier, deviceId }, arrivedAt, startedIn);
      if (epoch !== startedIn) return;
      // An older session left in memory would otherwise hide the new one, as the reader prefers it
      // to the store.
      dropUnsaved();
      try {
        await saveSession(session);
      } catch {
        log('auth.session-save-failed');
        if (epoch !== startedIn) return;
        unsaved = session;
        retrySave(0);
        publish(signedIn(session.email));
        return;
      }
      // The epoch changed during the write, so the session just written is removed again if it is
      // still the current one.
      if (epoch !== startedIn) {
        await deleteIfCurrent(session.sessionId);
        return;
      }
      publish(signedIn(session.email));
    } catch (error) {
      if (epoch === startedIn) fail(errorName(error));
    }
  }

  async function signOut(): Promise<void> {
    await hydrated();
    // Taken before the first wait after loading, since the run clears this variable when it
    // finishes.
    const inFlight = refreshInFlight;
    epoch += 1;
    clearPending();
    // Read before anything is deleted, because the logout at the service needs its tokens.
    const session = await readStoredSession();
    dropUnsaved();
    // A failure here rejects to the caller before anything is published, so nobody is told they
    // are signed out while the session is still stored.
    await secrets.deleteSecret(SESSION_KEY);
    publish(SIGNED_OUT);
    if (!session) return;
    // Not awaited, so a slow or unreachable service cannot hold up the local sign-out.
    void (async () => {
      try {
        let ending = session;
        if (inFlight) {
          const run = await inFlight.catch(() => undefined);
          // Uses the rotated refresh token if the renewal succeeded; if it failed, the session
          // read above is the newest known.
          if (run?.renewed) ending = run.renewed;
        }
        const deviceId = await deps.getDeviceId();
        await logoutRemote(apiBaseUrl, ending, deviceId);
      } catch {
        log('auth.remote-logout-failed');
      }
    })();
  }

  async function getAccessToken(): Promise<string | null> {
    const session = await readStoredSession();
    if (!session) return null;
    // The time left must be strictly more than the margin: with exactly 30,000 ms the token is
    // renewed first.
    if (session.accessTokenExpiresAt - now() > TOKEN_REFRESH_MARGIN_MS) return session.accessToken;
    return forceRefresh();
  }

  async function refreshIfStale(): Promise<void> {
    try {
      const session = await readStoredSession();
      // Goes through the shared run, so this check and a token request at the same moment cause
      // one renewal.
      if (session && needsProactiveRefresh(session, now())) await sharedRefresh();
    } catch {
      log('auth.proactive-refresh-failed');
    }
  }

  return {
    async getState() {
      await hydrated();
      return state;
    },
    signIn,
    cancelSignIn,
    signOut,
    handleDeepLink,
    hasSession: async () => (await readStoredSession()) !== null,
    async sessionIdentity() {
      const session = await readStoredSession();
      return session ? { userId: session.userId, email: session.email } : null;
    },
    getAccessToken,
    forceRefresh,
    refreshIfStale,
    // Listeners are held in a set: the same function subscribed twice is called once per state,
    // and either removal ends it.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
