// The "improvements" module: Suggest a change is enabled exactly while someone is signed in; main
// posts the page's suggestions and tells the page to open its panel.
import type { AuthService, AuthState } from '../auth/auth-service';
import { sessionCredential } from '../cloud/credentials';
import { createCloudHttpClient } from '../cloud/http-client';
import type { FetchLike } from '../cloud/transport';
import type { IpcRegistry } from '../ipc/registry';
import { number, object, string } from '../ipc/validators';
import { improvementsContract } from '../../shared/ipc/improvements';
import { SUGGESTION_MAX_LENGTH, SURFACE_MAX_LENGTH, VIEWPORT_MAX_PX, type ImprovementsState } from '../../shared/improvements/suggestion';
import { createFeedbackApi } from './feedback-api';

/**
 * The limits for what a page may send. Extra fields are refused too, so a new field in the payload
 * has to be added here as well.
 */
export const improvementsValidators = {
  send: object({
    text: string({ max: SUGGESTION_MAX_LENGTH }),
    surface: string({ max: SURFACE_MAX_LENGTH }),
    viewport: object({ width: number({ min: 0, max: VIEWPORT_MAX_PX }), height: number({ min: 0, max: VIEWPORT_MAX_PX }) }),
  }),
};

export interface ImprovementsDeps {
  readonly auth: Pick<AuthService, 'getState' | 'subscribe' | 'getAccessToken'>;
  readonly apiBaseUrl: string;
  readonly appVersion: string;
  readonly platform: NodeJS.Platform;
  readonly showMainWindow: () => void;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
}

export interface ImprovementsModule {
  open(): void;
  enabled(): boolean;
  onEnabledChange(listener: (enabled: boolean) => void): () => void;
}

/**
 * The anchor matters: "darwin" contains "win" but does not start with it, so it gives "mac". So
 * does every other name that does not begin with "win".
 */
export function osOf(platform: string): 'windows' | 'mac' {
  return /^win/i.test(platform) ? 'windows' : 'mac';
}

export function registerImprovementsModule(registry: IpcRegistry, deps: ImprovementsDeps): ImprovementsModule {
  // The signed-in session only: no key fallback and no renewal on a refusal.
  const feedback = createFeedbackApi(createCloudHttpClient({ apiBaseUrl: deps.apiBaseUrl, credential: sessionCredential(deps.auth), fetch: deps.fetch }), {
    timeoutMs: deps.timeoutMs,
  });
  // Replaced as a whole by follow and never changed in place; getState and enabled() both read it.
  let state: ImprovementsState = { enabled: false };
  const listeners = new Set<(enabled: boolean) => void>();

  const emit = registry.register(
    improvementsContract,
    {
      getState: () => state,
      send: ({ text, surface, viewport }) =>
        feedback.sendSuggestion({ text, surface, context: { appVersion: deps.appVersion, os: osOf(deps.platform), viewport } }),
      open: () => open(),
    },
    improvementsValidators,
  );

  // Turns an auth state into the module's state and reports the difference: the page hears of a
  // change in the flag or the account, the listeners of a change in the flag alone.
  function follow(auth: AuthState): void {
    const next: ImprovementsState = auth.status === 'signed-in' ? { enabled: true, accountKey: auth.email } : { enabled: false };
    // When signed out, accountKey is undefined on both sides, so repeated signed-out states stop
    // here.
    if (next.enabled === state.enabled && next.accountKey === state.accountKey) return;
    const flagChanged = next.enabled !== state.enabled;
    // Stored before anyone is told, so a listener that calls enabled() gets the new value.
    state = next;
    emit.changed(state);
    if (!flagChanged) return;
    // Loops over a copy, so a listener may remove itself or add another without disturbing this
    // round.
    for (const listener of Array.from(listeners)) listener(state.enabled);
  }

  function open(): void {
    deps.showMainWindow();
    // Sent after the window is shown; the test holds both steps.
    emit.opened(undefined);
  }

  // A failed first reading is ignored: the module stays disabled until the subscription reports a
  // state.
  deps.auth.getState().then(follow, () => {});
  deps.auth.subscribe(follow);

  return {
    open,
    enabled: () => state.enabled,
    // The listener is not called with the current value; callers read enabled() for that. The
    // returned function ends the subscription.
    onEnabledChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
