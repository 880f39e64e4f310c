// The support chat's life cycle in main: one window at a time, boot settings made for the account
// signed in when it opens and handed to its page once, the partition wiped when the account
// changes, and the contact page offered whenever the chat cannot start.
import type { AuthService } from '../auth/auth-service';
import type { Log } from '../log';
import { ACCOUNT_KEPT_CHANGING, identityOf, MAX_LAUNCH_ATTEMPTS, type SupportBootConfig } from './boot-config';

export type SupportSignal = 'failed' | 'closed';

export interface SupportWindowHandle {
  readonly pageId: number;
  focus(): void;
  close(): void;
  onClosed(listener: () => void): void;
  onSignal(listener: (signal: SupportSignal) => void): void;
}

export interface SupportChat {
  /** Settles once the window is up or the fallback was handled; never rejects. */
  open(): Promise<void>;
  isOpen(): boolean;
  /** The open window's boot settings, once, for that window's page only. */
  takeBootConfig(pageId: number): SupportBootConfig | null;
}

export interface SupportChatDeps {
  readonly auth: Pick<AuthService, 'getState' | 'subscribe'>;
  /** The boot settings for whoever is signed in now; never fails. */
  readonly loadBootConfig: () => Promise<SupportBootConfig>;
  readonly openWindow: () => SupportWindowHandle;
  readonly clearStorage: () => Promise<void>;
  /** Offers the contact page; answers whether the person took it. */
  readonly offerFallback: () => Promise<boolean>;
  readonly openFallback: () => Promise<void>;
  readonly log: Log;
  readonly reportOpen: (result: 'opened' | 'failed') => void;
}

interface Entry {
  readonly handle: SupportWindowHandle;
  config: SupportBootConfig | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSupportChat(deps: SupportChatDeps): SupportChat {
  let current: Entry | null = null;
  let launch: Promise<void> | null = null;
  let lastIdentity: string | undefined;
  let wipes: Promise<void> = Promise.resolve();

  const report = (result: 'opened' | 'failed') => {
    try {
      deps.reportOpen(result);
    } catch (error) {
      deps.log('support-report-failed', { message: errorText(error) });
    }
  };

  async function fallBack(): Promise<void> {
    report('failed');
    try {
      if (await deps.offerFallback()) await deps.openFallback();
    } catch (error) {
      deps.log('support-fallback-failed', { message: errorText(error) });
    }
  }

  async function configForCurrentAccount(): Promise<SupportBootConfig> {
    for (let attempt = 0; attempt < MAX_LAUNCH_ATTEMPTS; attempt++) {
      await wipes;
      const before = identityOf(await deps.auth.getState());
      lastIdentity = before;
      const config = await deps.loadBootConfig();
      await wipes;
      if (identityOf(await deps.auth.getState()) === before) return config;
    }
    throw new Error(ACCOUNT_KEPT_CHANGING);
  }

  async function runLaunch(): Promise<void> {
    try {
      const config = await configForCurrentAccount();
      const handle = deps.openWindow();
      const entry: Entry = { handle, config };
      current = entry;
      handle.onClosed(() => {
        if (current === entry) current = null;
      });
      handle.onSignal((signal) => {
        handle.close();
        if (signal === 'failed') {
          deps.log('support-chat-failed', {});
          void fallBack();
        }
      });
    } catch (error) {
      deps.log('support-open-failed', { message: errorText(error) });
      await fallBack();
    }
  }

  deps.auth.subscribe((state) => {
    const identity = identityOf(state);
    if (lastIdentity === undefined || identity === lastIdentity) return;
    lastIdentity = identity;
    current?.handle.close();
    const wipe = deps.clearStorage().catch((error: unknown) => deps.log('support-clear-failed', { message: errorText(error) }));
    wipes = Promise.all([wipes, wipe]).then(() => undefined);
  });

  return {
    open() {
      report('opened');
      if (current) {
        current.handle.focus();
        return Promise.resolve();
      }
      launch ??= runLaunch().finally(() => {
        launch = null;
      });
      return launch;
    },
    isOpen: () => current !== null,
    takeBootConfig(pageId) {
      if (!current || current.handle.pageId !== pageId || current.config === null) return null;
      const config = current.config;
      current.config = null;
      return config;
    },
  };
}
