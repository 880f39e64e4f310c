// The account view pages show, kept per access token: cached five minutes, shared by every caller
// of one auth service, and announced to subscribers when it changes. A read whose token has been
// replaced meanwhile (a renewal, another sign-in, a sign-out) announces nothing and caches nothing.
import { createAccountProfileReader, type AccountProfile, type AccountProfileReader } from './account-profile';
import type { MeetingPolicy } from './meeting-policy';
import type { FetchLike } from './transport';

export const ACCOUNT_VIEW_TTL_MS = 300_000;
/** Reads begun again because their token was replaced, before one is given up. */
const MAX_STALE_READS = 3;

export interface AccountView {
  readonly signedIn: boolean;
  readonly needsOnboarding?: boolean;
  readonly isTeamMember: boolean;
  readonly name?: string;
  readonly sourceLanguage?: string;
}

export const SIGNED_OUT_ACCOUNT_VIEW: AccountView = Object.freeze({ signedIn: false, needsOnboarding: false, isTeamMember: false });

export interface AccountStatusAuth {
  hasSession(): Promise<boolean>;
  getAccessToken(): Promise<string | null>;
}

export interface AccountStatusOptions {
  readonly auth: AccountStatusAuth;
  readonly apiBaseUrl: string;
  readonly fetch?: FetchLike;
  readonly now?: () => number;
  /** The profile reader; one over the given base address when absent. */
  readonly readProfile?: AccountProfileReader;
}

export interface AccountStatusService {
  get(): Promise<AccountView>;
  refresh(): Promise<AccountView>;
  subscribe(listener: (view: AccountView) => void): () => void;
  subscribeMeetingPolicy(listener: (policy: MeetingPolicy) => void): () => void;
}

interface KnownFacts {
  readonly token: string;
  readonly needsOnboarding: boolean;
  readonly isTeamMember: boolean;
  readonly name?: string;
  readonly sourceLanguage?: string;
}

interface ReadResult {
  readonly view: AccountView;
  /** The token was still the current one when the read settled. */
  readonly current: boolean;
}

const VIEW_FIELDS = ['signedIn', 'needsOnboarding', 'isTeamMember', 'name', 'sourceLanguage'] as const;

function sameView(a: AccountView, b: AccountView): boolean {
  return VIEW_FIELDS.every((key) => a[key] === b[key]);
}

export function createAccountStatusService(options: AccountStatusOptions): AccountStatusService {
  const { auth } = options;
  const now = options.now ?? Date.now;
  const readProfile = options.readProfile ?? createAccountProfileReader({ auth, apiBaseUrl: options.apiBaseUrl, fetch: options.fetch });

  let cache: { token: string; view: AccountView; at: number } | undefined;
  let inFlight: { token: string; read: Promise<ReadResult> } | undefined;
  let facts: KnownFacts | undefined;
  let lastPublished: AccountView = SIGNED_OUT_ACCOUNT_VIEW;
  const viewListeners = new Set<(view: AccountView) => void>();
  const policyListeners = new Set<(policy: MeetingPolicy) => void>();

  function notify<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of Array.from(listeners)) {
      try {
        listener(value);
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  }

  function publish(view: AccountView): AccountView {
    if (!sameView(view, lastPublished)) {
      lastPublished = view;
      notify(viewListeners, view);
    }
    return view;
  }

  async function isCurrent(token: string): Promise<boolean> {
    try {
      return (await auth.getAccessToken()) === token;
    } catch {
      return false;
    }
  }

  async function readFor(token: string): Promise<ReadResult> {
    let profile: AccountProfile | undefined;
    try {
      profile = await readProfile();
    } catch {
      profile = undefined;
    }
    const current = await isCurrent(token);
    if (current && profile?.meetingPolicy && policyListeners.size > 0) notify(policyListeners, profile.meetingPolicy);
    if (current && profile) {
      facts = {
        token,
        needsOnboarding: profile.needsOnboarding === true,
        isTeamMember: profile.isTeamMember === true,
        ...(profile.fullName ? { name: profile.fullName } : {}),
        ...(profile.sourceLanguage ? { sourceLanguage: profile.sourceLanguage } : {}),
      };
    }
    const known = facts?.token === token ? facts : undefined;
    const view: AccountView = {
      signedIn: true,
      ...(known ? { needsOnboarding: known.needsOnboarding } : {}),
      isTeamMember: known?.isTeamMember ?? false,
      ...(known?.name ? { name: known.name } : {}),
      ...(known?.sourceLanguage ? { sourceLanguage: known.sourceLanguage } : {}),
    };
    if (current) cache = profile ? { token, view, at: now() } : undefined;
    return { view, current };
  }

  async function read(forced: boolean): Promise<AccountView> {
    let last: AccountView | undefined;
    for (let attempt = 0; attempt < MAX_STALE_READS; attempt += 1) {
      if (!(await auth.hasSession())) {
        cache = undefined;
        return publish(SIGNED_OUT_ACCOUNT_VIEW);
      }
      const token = await auth.getAccessToken();
      if (!token) return publish(SIGNED_OUT_ACCOUNT_VIEW);
      if (!forced && cache?.token === token && now() - cache.at < ACCOUNT_VIEW_TTL_MS) return cache.view;
      if (inFlight?.token !== token) {
        const record = { token, read: readFor(token) };
        inFlight = record;
        void record.read.finally(() => {
          if (inFlight === record) inFlight = undefined;
        });
      }
      const result = await inFlight.read;
      if (result.current) return publish(result.view);
      // The token was replaced while this read ran: its view belongs to nobody now.
      last = result.view;
    }
    return last ?? lastPublished;
  }

  return {
    get: () => read(false),
    refresh: () => read(true),
    subscribe(listener) {
      viewListeners.add(listener);
      return () => {
        viewListeners.delete(listener);
      };
    },
    subscribeMeetingPolicy(listener) {
      policyListeners.add(listener);
      return () => {
        policyListeners.delete(listener);
      };
    },
  };
}

const shared = new WeakMap<object, AccountStatusService>();

/** The one account view service of an auth service; later callers share the first one's. */
export function sharedAccountStatus(auth: AccountStatusAuth, apiBaseUrl: string, fetchImpl?: FetchLike): AccountStatusService {
  let service = shared.get(auth);
  if (!service) {
    service = createAccountStatusService({ auth, apiBaseUrl, fetch: fetchImpl });
    shared.set(auth, service);
  }
  return service;
}

/** The shared service that start-up made for this auth service, if any. */
export function existingAccountStatus(auth: object): AccountStatusService | undefined {
  return shared.get(auth);
}
