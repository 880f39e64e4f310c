// The "auth" IPC module: the main window reads the sign-in state, starts, cancels and ends a sign-in,
// and hears every state the service publishes.
import { authContract } from '../../shared/ipc/auth';
import type { IpcRegistry } from '../ipc';
import type { AuthService } from './auth-service';

export const authValidators = {};

/** Answers the removal of the state relay. */
export function registerAuthModule(registry: IpcRegistry, auth: AuthService): () => void {
  const emitter = registry.register(
    authContract,
    {
      getState: () => auth.getState(),
      signIn: () => auth.signIn(),
      cancelSignIn: () => auth.cancelSignIn(),
      signOut: () => auth.signOut(),
    },
    authValidators,
  );
  return auth.subscribe((state) => emitter.changed(state));
}
