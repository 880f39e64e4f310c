// The permission view of the onboarding pages: the system's statuses, read again on window focus,
// and the ways to ask for a permission or open its settings pane.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getZelto } from '../ipc/hooks';
import { useNavigation } from '../frame/navigation';
import type { PermissionId } from '../settings/catalogue';
import { useHostCapabilities } from '../ui/host-capabilities';
import { hostNouns } from '../ui/host';
import { openSystemSettingsLabel } from '../ui/open-system-settings-button';
import type { OnboardingState, PermissionStatus } from '../../shared/ipc/onboarding';
import './permissions.css';

export type { PermissionStatus };

/** What the view reads of main's onboarding state; the guide reads the rest of it. */
export type PermissionsState = Pick<OnboardingState, 'statuses' | 'screenNeedsRelaunch'> & Partial<OnboardingState>;

export interface PermissionsView {
  /** Absent while loading. */
  readonly state: PermissionsState | undefined;
  request(id: PermissionId): Promise<void>;
  openSettings(id: PermissionId): Promise<void>;
  relaunch(): Promise<void>;
  readonly relaunchError: string | null;
  /** The permissions this view asked for since it was made. */
  readonly asked: ReadonlySet<PermissionId>;
  refresh(): Promise<void>;
  /** Marks the guide as seen (at once in this view's state, then in main); failures are ignored. */
  markSeen(): Promise<void>;
  markModelStepSeen(): Promise<void>;
  /** Stores that the About you answers reached the account (here at once, then in main). */
  markAboutYouAsked(): Promise<void>;
}

export type PermissionAction = 'allow' | 'settings' | 'relaunch';

export function actionLabel(action: PermissionAction, platform?: string): string {
  if (action === 'allow') return 'Allow';
  return action === 'settings' ? openSystemSettingsLabel(platform) : 'Quit and reopen';
}

export const STATUS_LABEL: Readonly<Record<PermissionStatus, string>> = { granted: 'Allowed', denied: 'Turned off', unknown: 'Not allowed yet' };

/** Only a grant already read in this run gets the sure wording: macOS confirms a switch only after a relaunch. */
export function screenRelaunchCopy(status: PermissionStatus | undefined, platform?: string): string {
  if (status === 'granted') return 'Quit and reopen Zelto AI to finish turning on Screen Recording.';
  return `If you switched on Zelto AI in ${hostNouns(platform).settingsApp}, quit and reopen the app to finish turning on Screen Recording.`;
}

export interface ActionOptions {
  readonly askedThisSession: boolean;
  readonly screenNeedsRelaunch: boolean;
  readonly mediaPrompt: boolean;
}

/** The buttons of a permission row for its status, primary first. */
export function permissionActions(id: PermissionId, status: PermissionStatus, options: ActionOptions): PermissionAction[] {
  if (id === 'screen' && options.screenNeedsRelaunch) return status === 'granted' ? ['relaunch'] : ['relaunch', 'settings'];
  if (status === 'granted') return [];
  if (status === 'denied' || (!options.mediaPrompt && (id === 'microphone' || id === 'camera'))) return ['settings'];
  return options.askedThisSession ? ['settings', 'allow'] : ['allow'];
}

export const READ_RETRY_MS = 500;
export const NOTICE_LINK_LABEL = 'Review in Privacy & data';

export function relaunchFailedCopy(platform?: string): string {
  return `Zelto AI could not reopen. Quit it from the ${hostNouns(platform).trayArea} and open it again.`;
}

export function permissionRowId(id: PermissionId): string {
  return `permission-${id}`;
}

interface OnboardingApi {
  get(): Promise<PermissionsState>;
  request(payload: { id: PermissionId }): Promise<PermissionsState>;
  openSettings(payload: { id: PermissionId }): Promise<void>;
  relaunch(): Promise<{ ok: boolean; message?: string }>;
  markSeen(): Promise<void>;
  markModelStepSeen(): Promise<void>;
  markAboutYouAsked(): Promise<void>;
}

const api = (): OnboardingApi => getZelto().onboarding as unknown as OnboardingApi;

function isState(value: unknown): value is PermissionsState {
  return typeof value === 'object' && value !== null && typeof (value as PermissionsState).statuses === 'object';
}

/**
 * Flags main never removes stay set once this view set them: a read that left before the mark was
 * stored must not bring back an offer or a send of the answers that already happened.
 */
function keepLastingFlags(next: PermissionsState, kept: PermissionsState | undefined): PermissionsState {
  if (!kept) return next;
  return { ...next, ...(kept.aboutYouAsked ? { aboutYouAsked: true } : {}), ...(kept.modelStepSeen ? { modelStepSeen: true } : {}) };
}

/** Each component that calls it gets its own view: its own asked set and relaunch message. */
export function usePermissionsOnboarding(): PermissionsView {
  const [state, setState] = useState<PermissionsState | undefined>(undefined);
  const [relaunchError, setRelaunchError] = useState<string | null>(null);
  const [asked, setAsked] = useState<ReadonlySet<PermissionId>>(() => new Set());
  const held = useRef<PermissionsState | undefined>(undefined);
  const mounted = useRef(true);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const take = useCallback((next: unknown) => {
    if (!mounted.current || !isState(next)) return;
    const state = keepLastingFlags(next, held.current);
    held.current = state;
    setState(state);
  }, []);

  const refresh = useCallback(async function read(): Promise<void> {
    try {
      take(await api().get());
    } catch {
      // Until a first state arrives, a failed read is tried again shortly.
      if (!mounted.current || held.current !== undefined || retry.current !== undefined) return;
      retry.current = setTimeout(() => {
        retry.current = undefined;
        void read();
      }, READ_RETRY_MS);
    }
  }, [take]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    // The person may be back from the system's settings.
    const onFocus = () => void refresh();
    window.addEventListener('focus', onFocus);
    return () => {
      mounted.current = false;
      window.removeEventListener('focus', onFocus);
      if (retry.current !== undefined) clearTimeout(retry.current);
      retry.current = undefined;
    };
  }, [refresh]);

  const request = useCallback(
    async (id: PermissionId) => {
      setAsked((previous) => new Set([...previous, id]));
      try {
        take(await api().request({ id }));
      } catch {
        // The next focus or refresh shows the real state.
      }
    },
    [take],
  );

  const openSettings = useCallback(
    async (id: PermissionId) => {
      try {
        await api().openSettings({ id });
      } catch {
        return;
      }
      await refresh();
    },
    [refresh],
  );

  const relaunch = useCallback(async () => {
    setRelaunchError(null);
    let answer: { ok: boolean; message?: string };
    try {
      answer = await api().relaunch();
    } catch {
      answer = { ok: false, message: relaunchFailedCopy() };
    }
    if (mounted.current && !answer?.ok) setRelaunchError(answer?.message ?? relaunchFailedCopy());
  }, []);

  const mark = useCallback(
    async (field: 'seen' | 'modelStepSeen' | 'aboutYouAsked', send: () => Promise<void>) => {
      if (held.current) take({ ...held.current, [field]: true });
      try {
        await send();
      } catch {
        // The next read shows what main kept.
      }
    },
    [take],
  );
  const markSeen = useCallback(() => mark('seen', () => api().markSeen()), [mark]);
  const markModelStepSeen = useCallback(() => mark('modelStepSeen', () => api().markModelStepSeen()), [mark]);
  const markAboutYouAsked = useCallback(() => mark('aboutYouAsked', () => api().markAboutYouAsked()), [mark]);

  return { state, request, openSettings, relaunch, relaunchError, asked, refresh, markSeen, markModelStepSeen, markAboutYouAsked };
}

/** Whether a notice for this permission shows: the system asks for it and it is not granted; never while loading. */
export function noticeShown(id: PermissionId, state: PermissionsState | undefined, permissions: readonly string[] | undefined): boolean {
  if (!state || !permissions) return false;
  if (!permissions.includes(id)) return false;
  return state.statuses[id] !== 'granted';
}

/** One line about a missing permission, with the way to its row under Privacy & data. */
export function PermissionNotice({ id, text }: { readonly id: PermissionId; readonly text: string }) {
  const { state } = usePermissionsOnboarding();
  const capabilities = useHostCapabilities();
  const { navigate } = useNavigation();
  if (!noticeShown(id, state, capabilities?.permissions)) return null;
  return (
    <div className="permission-notice">
      <span>{text}</span>
      <button type="button" className="button button-secondary" onClick={() => navigate('settings', { settingId: permissionRowId(id) })}>
        {NOTICE_LINK_LABEL}
      </button>
    </div>
  );
}
