// The signed-in account's view as pages show it, and the port through which the settings module
// reads it. The cloud account's shared account-status service answers this port.

import { existingAccountStatus, SIGNED_OUT_ACCOUNT_VIEW, type AccountView } from '../../cloud/account-status';

export type { AccountView };

export interface AccountStatusPort {
  /** The view, from its cache when fresh. */
  get(): Promise<AccountView>;
  /** The view read anew. */
  refresh(): Promise<AccountView>;
  /** The listener gets each view that differs from the last one announced; answers the unsubscribe. */
  subscribe(listener: (view: AccountView) => void): () => void;
}

export const SIGNED_OUT_VIEW: AccountView = SIGNED_OUT_ACCOUNT_VIEW;

/** Stands in while no account service exists: always signed out, so nothing ever changes. */
export function signedOutAccountStatus(): AccountStatusPort {
  return {
    get: async () => SIGNED_OUT_VIEW,
    refresh: async () => SIGNED_OUT_VIEW,
    subscribe: () => () => {},
  };
}

/** The account view service start-up shares for this auth service; signed out when there is none. */
export function accountStatusFor(auth: object): AccountStatusPort {
  return existingAccountStatus(auth) ?? signedOutAccountStatus();
}
