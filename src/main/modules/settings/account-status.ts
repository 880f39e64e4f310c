// The signed-in account's view as pages show it, and the port through which the settings module
// reads it. The cloud account's shared account-status service answers this port.

export interface AccountView {
  readonly signedIn: boolean;
  readonly name?: string;
  readonly sourceLanguage?: string;
  readonly needsOnboarding: boolean;
  readonly isTeamMember: boolean;
}

export interface AccountStatusPort {
  /** The view, from its cache when fresh. */
  get(): Promise<AccountView>;
  /** The view read anew. */
  refresh(): Promise<AccountView>;
  /** The listener gets each view that differs from the last one announced; answers the unsubscribe. */
  subscribe(listener: (view: AccountView) => void): () => void;
}

export const SIGNED_OUT_VIEW: AccountView = Object.freeze({ signedIn: false, needsOnboarding: false, isTeamMember: false });

/** Stands in while no account service exists: always signed out, so nothing ever changes. */
export function signedOutAccountStatus(): AccountStatusPort {
  return {
    get: async () => SIGNED_OUT_VIEW,
    refresh: async () => SIGNED_OUT_VIEW,
    subscribe: () => () => {},
  };
}
