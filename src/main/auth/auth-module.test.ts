/*
 * Drives the auth IPC module through the registry against a real auth service with in-memory
 * ports, so channel rules and state pushes are checked together. A fixture builds the service,
 * registers the module, and hands back the registry, one allowed and one refused window, and the
 * list of opened pages. Calls go in by dispatch, and published states come out in a window's sent
 * list.
 */
import { describe, expect, it } from 'vitest';
import { createTestWindows } from '../ipc/test-fakes';
import { createManualClock, createMemorySecretStore } from '../../../test/stand-in/test-ports';
import { createAuthService, SIGNED_OUT, WAITING } from './auth-service';
import { registerAuthModule } from './auth-module';

function setup() {
  const clock = createManualClock();
  const opened: string[] = [];
  const auth = createAuthService({
    secrets: createMemorySecretStore(),
    getDeviceId: async () => 'device-1',
    apiBaseUrl: 'https://api.test/v1',
    webBaseUrl: 'https://web.test',
    // Recording the address in place of opening it lets a test tell whether a call reached the
    // service at all.
    openExternal: async (url) => void opened.push(url),
    log: () => {},
    now: clock.now,
    schedule: clock.schedule,
    recordActivity: () => {},
  });
  const { registry, pages } = createTestWindows(['main', 'panel:meeting-bar']);
  const { main, 'panel:meeting-bar': panel } = pages;
  registerAuthModule(registry, auth);
  return { registry, main, panel, opened };
}

describe('the auth IPC module', () => {
  it('serves the main window and pushes every published state to it', async () => {
    const { registry, main, opened } = setup();
    expect(await registry.dispatch('zelto:auth:getState', main.call(), [])).toEqual(SIGNED_OUT);
    await registry.dispatch('zelto:auth:signIn', main.call(), []);
    expect(opened).toHaveLength(1);
    await registry.dispatch('zelto:auth:cancelSignIn', main.call(), []);
    await registry.dispatch('zelto:auth:signOut', main.call(), []);
    // Three entries, one per call: sign-in publishes waiting, cancel publishes signed out, and
    // sign-out publishes signed out again although nothing changed.
    expect(main.sent).toEqual([
      { channel: 'zelto:auth:changed', payload: WAITING },
      { channel: 'zelto:auth:changed', payload: SIGNED_OUT },
      { channel: 'zelto:auth:changed', payload: SIGNED_OUT },
    ]);
  });

  it('refuses panels and any payload', async () => {
    const { registry, main, panel, opened } = setup();
    await expect(registry.dispatch('zelto:auth:signIn', panel.call(), [])).rejects.toThrow('may not use IPC channel');
    await expect(registry.dispatch('zelto:auth:signIn', main.call(), [{ url: 'https://evil.test' }])).rejects.toThrow('This channel takes no payload');
    // A refused call must stop before the service, so no page was opened.
    expect(opened).toEqual([]);
    expect(panel.sent).toEqual([]);
  });
});
