// Connecting a Google or Microsoft calendar to the signed-in account: the browser does the
// provider's consent on the web app, the one-time code comes back on the app's own link, and the
// code is saved to the account. Also the calendar view the guide and Settings show.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createCalendarApi } from '@zeltoai/common/api/calendar-api';
import { buildDesktopCalendarConnectUrl, calendarRedirectPath, parseDesktopCalendarLink, type CalendarType, type DesktopCalendarScheme } from '@zeltoai/common/calendar/desktop-link';
import type { CalendarConnectPhase, CalendarConnectView } from '../../../shared/ipc/onboarding';
import { sessionCredential } from '../../cloud/credentials';
import { createCloudHttpClient, SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import type { FetchLike } from '../../cloud/transport';
import type { AuthService } from '../../auth/auth-service';

/** How long a consent waits for its link. */
export const CONSENT_TTL_MS = 600_000;

export interface CalendarConnect {
  view(): Promise<CalendarConnectView>;
  /**
   * Resolves once the browser has been asked to open, not when the calendar is saved. The outcome
   * arrives later through `emit`, after the link has come back.
   */
  connect(provider: CalendarType): Promise<void>;
  cancel(): void;
  /** A link of the app's scheme; false when it is not a calendar link. */
  handleLink(raw: string): boolean;
}

export interface CalendarConnectDeps {
  readonly auth: Pick<AuthService, 'hasSession' | 'sessionIdentity' | 'getAccessToken'>;
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  /** The app's own link scheme. */
  readonly scheme: DesktopCalendarScheme;
  openExternal(url: string): Promise<void>;
  emit(view: CalendarConnectView): void;
  showMainWindow(): void;
  readonly fetchImpl?: FetchLike;
  log(event: string, detail?: Record<string, unknown>): void;
  readonly now?: () => number;
  /** The limit of every service call made here. */
  readonly requestTimeoutMs?: number;
}

/**
 * One attempt at a consent. Only `phase` changes after creation, and the code compares the object
 * itself (`pending === consent`) to tell whether an attempt is still the current one.
 */
interface PendingConsent {
  readonly provider: CalendarType;
  phase: CalendarConnectPhase;
  readonly state: string;
  readonly userId: string | null;
  readonly startedAt: number;
}

/** 32 random bytes in base64url, 43 characters. */
export function generateState(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Hashing brings both texts to 32 bytes, because timingSafeEqual throws on inputs of different
 * length. Anything that is not a string equals nothing, so two undefined values give false.
 */
export function safeEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * `isActive` must be exactly true, while a missing `isDeleted` counts as not deleted. Entries
 * without a calendar object arrive here as undefined and are filtered out.
 */
export function isActiveCalendar(record: unknown): record is { calendarType: string; email: string } {
  if (typeof record !== 'object' || record === null) return false;
  const calendar = record as Record<string, unknown>;
  return calendar.isActive === true && calendar.isDeleted !== true;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

let latest: CalendarConnect | undefined;

/** Hands an app link to the most recently built calendar connect; false before any was built. */
export function activateCalendarLink(raw: string): boolean {
  return latest?.handleLink(raw) ?? false;
}

/**
 * An attempt goes from "waiting" to "saving" when its link arrives, then leaves the slot on
 * success or stays as "failed". A refusal at the provider makes it "denied". Each of these changes
 * is followed by a publish, so listeners receive a whole view rather than a difference.
 */
export function createCalendarConnect(deps: CalendarConnectDeps): CalendarConnect {
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.requestTimeoutMs ?? SESSION_REQUEST_TIMEOUT_MS;
  const api = createCalendarApi(createCloudHttpClient({ apiBaseUrl: deps.apiBaseUrl, credential: sessionCredential(deps.auth), fetch: deps.fetchImpl }));
  // The single slot for an attempt, held in memory only. A second connect replaces the first,
  // whose link then fails the state comparison.
  let pending: PendingConsent | undefined;

  const userId = async () => (await deps.auth.sessionIdentity().catch(() => null))?.userId ?? null;

  async function view(): Promise<CalendarConnectView> {
    // A function rather than a value, so the phase is read when the view is returned. The service
    // reads in between can take long enough for a link or a cancel to change it.
    const connect = () => (pending ? { provider: pending.provider, phase: pending.phase } : null);
    if (!(await deps.auth.hasSession().catch(() => false))) return { canSync: null, accounts: null, connect: connect() };
    const [permission, accounts] = await Promise.all([
      // A hung permission read would hold a connect before its browser ever opens.
      api.checkCalendarPermission({ timeoutMs }).catch(() => undefined),
      api.getAccounts({ timeoutMs }).catch(() => undefined),
    ]);
    // Null means the permission could not be read, which is different from false, a successful
    // read whose status is not exactly true.
    const canSync = permission?.success ? (permission.data as { status?: unknown } | null)?.status === true : null;
    // Null stays when the list could not be read. A successful read with no active calendars gives
    // an empty list instead.
    let listed: { provider: string; email: string }[] | null = null;
    if (accounts?.success) {
      const entries = Array.isArray(accounts.data) ? accounts.data : [];
      listed = entries
        .map((entry) => (typeof entry === 'object' && entry !== null ? (entry as { calendars?: unknown }).calendars : undefined))
        .filter(isActiveCalendar)
        .map((calendar) => ({ provider: calendar.calendarType, email: calendar.email }));
    }
    return { canSync, accounts: listed, connect: connect() };
  }

  // Failures are logged instead of thrown, which is what lets cancel and handleLink start this
  // with `void` and carry on.
  async function publish(): Promise<void> {
    try {
      deps.emit(await view());
    } catch (error) {
      deps.log('calendar-publish-failed', { error: errorText(error) });
    }
  }

  // Exchanges the code for a saved calendar. The slot can be cancelled or replaced during any
  // await here, so it is changed only while it still holds this consent; otherwise a late result
  // would overwrite a newer attempt.
  async function save(consent: PendingConsent, code: string): Promise<void> {
    const redirectUrl = `${deps.webBaseUrl}${calendarRedirectPath(consent.provider)}`;
    const current = await userId();
    // The account that started the consent must be the one that receives the calendar. The
    // separate null test matters because an unknown identity at both ends would otherwise compare
    // as equal.
    if (consent.userId === null || current !== consent.userId) {
      deps.log('calendar-link-dropped', { reason: 'account-changed' });
      if (pending === consent) pending = undefined;
      return publish();
    }
    if (pending === consent) consent.phase = 'saving';
    await publish();
    let failure: string | undefined;
    try {
      const result = await api.connect(consent.provider, { code, redirectUrl }, { timeoutMs });
      // The fallback text also covers a refusal without a message. An undefined error stored here
      // would be taken for success below, since `failure === undefined` is the test.
      if (!result.success) failure = result.error || 'calendar connect refused';
    } catch (error) {
      failure = errorText(error);
    }
    if (failure === undefined) {
      if (pending === consent) pending = undefined;
    } else {
      deps.log('calendar-connect-failed', { provider: consent.provider, error: failure });
      if (pending === consent) consent.phase = 'failed';
    }
    await publish();
  }

  const connect: CalendarConnect = {
    view,
    async connect(provider) {
      // The account is noted at the start, so that save can tell whether somebody else has signed
      // in by the time the link returns.
      const consent: PendingConsent = { provider, phase: 'waiting', state: generateState(), userId: await userId(), startedAt: now() };
      pending = consent;
      await publish();
      try {
        await deps.openExternal(buildDesktopCalendarConnectUrl(deps.webBaseUrl, { provider, state: consent.state, scheme: deps.scheme }));
      } catch (error) {
        deps.log('calendar-open-failed', { error: errorText(error) });
        // The failed attempt stays in the slot so that the view can show it, until a cancel or
        // another connect replaces it. Links no longer match it, since only a waiting consent
        // accepts one.
        if (pending === consent) consent.phase = 'failed';
        await publish();
      }
    },
    // A save already under way is not stopped, but its `pending === consent` checks now fail, so
    // its result cannot bring the attempt back.
    cancel() {
      pending = undefined;
      void publish();
    },
    handleLink(raw) {
      const link = parseDesktopCalendarLink(raw, deps.scheme);
      if (!link) return false;
      const consent = pending;
      // This comes before the window is shown, so a link that matches no waiting consent leaves
      // the window alone. It still returns true, because it was a calendar link and has been dealt
      // with.
      if (!consent || consent.phase !== 'waiting' || consent.provider !== link.provider || !safeEqual(consent.state, link.state)) {
        deps.log('calendar-link-ignored');
        return true;
      }
      deps.showMainWindow();
      // An age of exactly 600,000 ms is still accepted; 600,001 ms clears the slot.
      if (now() - consent.startedAt > CONSENT_TTL_MS) {
        deps.log('calendar-link-dropped', { reason: 'expired' });
        pending = undefined;
        void publish();
        return true;
      }
      if ('denied' in link) {
        consent.phase = 'denied';
        void publish();
        return true;
      }
      // Taken at once, so that a second link while this one saves finds no consent waiting.
      consent.phase = 'saving';
      // The caller gets its answer at once while the save runs on, so a rejection has to be caught
      // here or it would go unhandled.
      void save(consent, link.code).catch((error: unknown) => deps.log('calendar-connect-failed', { provider: consent.provider, error: errorText(error) }));
      return true;
    },
  };
  latest = connect;
  return connect;
}
