import { getZelto, useIpcQuery } from '../ipc/hooks';

export type AuthState =
  | { readonly status: 'signed-out'; readonly signingIn: boolean; readonly failed: boolean; readonly notice?: 'start-from-app' }
  | { readonly status: 'signed-in'; readonly email?: string; readonly notice?: 'session-not-saved' };

const SIGNED_OUT: AuthState = { status: 'signed-out', signingIn: false, failed: false };
const READ_FAILED: AuthState = { status: 'signed-out', signingIn: false, failed: true };

/** The sign-in state main holds; signed out until it answers, and failed when asking failed. */
export function useAuthState(): AuthState {
  const auth = getZelto().auth;
  const { data, error } = useIpcQuery(auth.getState, auth.onChanged);
  if (data) return data as AuthState;
  return error === undefined ? SIGNED_OUT : READ_FAILED;
}
