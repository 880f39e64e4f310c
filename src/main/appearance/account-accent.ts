// The signed-in account's accent and this device's, kept in step: the account's wins when it has
// one, else the device's is written to it; accents picked in Settings while signed in go to it too.
import { createProfileApi } from '@zeltoai/common/api/profile-api';
import { createCloudHttpClient } from '../cloud/http-client';
import { sessionCredential, type SessionTokenSource } from '../cloud/credentials';
import type { FetchLike } from '../cloud/transport';
import type { AppearanceService } from './appearance-service';

export type SaveAccent = (accentId: string) => Promise<void>;

export interface AccountAccentWriterPorts {
  readonly auth: SessionTokenSource;
  readonly apiBaseUrl: string;
  readonly fetch?: FetchLike;
}

/** Writes an accent as the account's appearance theme; fails when the service refuses or cannot be reached. */
export function createAccountAccentWriter(ports: AccountAccentWriterPorts): SaveAccent {
  const http = createCloudHttpClient({ apiBaseUrl: ports.apiBaseUrl, credential: sessionCredential(ports.auth), fetch: ports.fetch });
  const profile = createProfileApi(http);
  return async (accentId) => {
    const result = await profile.updateAppearance({ theme: accentId });
    if (!result.success) throw new Error(result.error);
  };
}

/** What the follower needs of the auth service. */
export interface AccentAuth {
  getState(): Promise<{ readonly status: string }>;
  subscribe(listener: (state: { readonly status: string }) => void): () => void;
}

export interface AccountAccentProfile {
  readonly accentId?: string;
}

export interface TrackAccountAccentPorts {
  readonly auth: AccentAuth;
  readonly appearance: Pick<AppearanceService, 'applyAccount' | 'get' | 'onAccentChosen'>;
  readonly readProfile: () => Promise<AccountAccentProfile | null | undefined>;
  readonly saveAccent: SaveAccent;
}

export function trackAccountAccent(ports: TrackAccountAccentPorts): () => void {
  const { auth, appearance, readProfile, saveAccent } = ports;
  let turns = 0;
  let stopped = false;
  let published = false;

  async function follow(state: { readonly status: string }): Promise<void> {
    const turn = ++turns;
    const signedIn = state.status === 'signed-in';
    try {
      await appearance.applyAccount({ signedIn });
    } catch {
      // Not written: the rest of this event is skipped; the next event starts afresh.
      return;
    }
    if (!signedIn) return;
    let profile: AccountAccentProfile | null | undefined;
    try {
      profile = await readProfile();
    } catch {
      profile = null;
    }
    // Only the newest event's answer may change the accent or write to the account.
    if (stopped || turn !== turns || !profile) return;
    try {
      if (profile.accentId) await appearance.applyAccount({ signedIn: true, accentId: profile.accentId });
      else await saveAccent((await appearance.get()).accentId);
    } catch {
      // The device's record stays as it is.
    }
  }

  const unsubscribe = auth.subscribe((state) => {
    published = true;
    void follow(state);
  });
  // A state published before the first read answers is newer than that answer.
  auth.getState().then(
    (state) => {
      if (!published && !stopped) void follow(state);
    },
    () => undefined,
  );
  const stopChoices = appearance.onAccentChosen((accentId) => {
    saveAccent(accentId).catch(() => undefined);
  });

  return () => {
    stopped = true;
    unsubscribe();
    stopChoices();
  };
}
