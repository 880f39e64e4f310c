/*
 * Declares the auth channels: four invokes and one change event.
 */
import { defineIpcModule, event, invoke } from './define';

export const authContract = defineIpcModule('auth', {
  getState: invoke(),
  signIn: invoke(),
  cancelSignIn: invoke(),
  signOut: invoke(),
  changed: event(),
});
