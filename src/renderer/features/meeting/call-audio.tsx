// Asking for call audio before the first meeting: the Recordings banner and the one-time sheet.
import { Mic } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { getZelto, useIpcQuery, type LoadOperation } from '../../ipc/hooks';
import { usePermissionsOnboarding, type PermissionsView } from '../../onboarding/permissions';
import { useHostCapabilities } from '../../ui/host-capabilities';
import { tabStops } from '../../ui/keyboard';
import { Modal } from '../../ui/modal';
import { reportActionFailure } from '../../ui/report-action';
import { ScreenRelaunchCard } from '../screen/screen-access';
import './call-audio.css';

export const CALL_AUDIO_KEY = 'zelto.callAudio.v1';
export const CALL_AUDIO_TITLE = 'Allow meeting audio';
export const CALL_AUDIO_SHEET_TEXT = 'Allow meeting audio so Zelto AI records both sides of your meetings. Takes a quick restart.';
export const CALL_AUDIO_BANNER_STRONG = 'Allow meeting audio so Zelto AI records both sides of your meetings.';
export const CALL_AUDIO_BANNER_REST = 'Takes a quick restart.';
export const LATER_LABEL = 'Later';
export const ALLOW_LABEL = 'Allow';

const reportAllow = reportActionFailure('callAudio.allow');
const ignore = (): undefined => undefined;

// ---- Remembered answers ----

export interface RememberedCallAudio {
  readonly bannerHidden?: boolean;
  readonly sheetShown?: boolean;
}

/** Storage that cannot be read counts as nothing remembered. */
export function readRemembered(): RememberedCallAudio {
  try {
    const raw = window.localStorage.getItem(CALL_AUDIO_KEY);
    if (raw === null) return {};
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as RememberedCallAudio) : {};
  } catch {
    return {};
  }
}

/** Merges the flags into what is stored; storage that refuses the write is left as it was. */
export function remember(flags: RememberedCallAudio): void {
  try {
    window.localStorage.setItem(CALL_AUDIO_KEY, JSON.stringify({ ...readRemembered(), ...flags }));
  } catch {
    // Nothing remembered: the question may come again.
  }
}

// ---- Whether call audio is off ----

export interface CallAudioInputs {
  /** The system asks for the "screen" permission; undefined while loading. */
  readonly asksForScreen: boolean | undefined;
  /** Main's native capture is ready; undefined until main answered. */
  readonly nativeCapture: boolean | undefined;
  /** The Screen Recording status; undefined while loading or unknown. */
  readonly screen: string | undefined;
  /** A grant waits for a relaunch; undefined while loading. */
  readonly needsRelaunch: boolean | undefined;
}

/** Off only once every input is known and none of them gives call audio. */
export function callAudioIsOff({ asksForScreen, nativeCapture, screen, needsRelaunch }: CallAudioInputs): boolean {
  return asksForScreen === true && nativeCapture === false && screen !== undefined && screen !== 'granted' && needsRelaunch === false;
}

export interface CallAudioView {
  readonly off: boolean;
  /** Asks for Screen Recording, or opens its settings pane once it was denied. */
  allow(): Promise<void>;
}

interface MeetingPermissions {
  readonly nativeCapture?: unknown;
}

export function useCallAudioOff(): CallAudioView {
  const capabilities = useHostCapabilities();
  const permissions = usePermissionsOnboarding();
  const getPermissions = getZelto()?.meeting?.getPermissions as LoadOperation<MeetingPermissions> | undefined;
  const native = useIpcQuery(getPermissions ?? noPermissions);
  const { reload } = native;
  // The native capture can stop being ready; read again when the person comes back to the window.
  useEffect(() => {
    window.addEventListener('focus', reload);
    return () => window.removeEventListener('focus', reload);
  }, [reload]);

  // A grant changes what main's capture can do: ask again as soon as the status moves.
  const screenStatus = permissions.state?.statuses.screen;
  const needsRelaunch = permissions.state?.screenNeedsRelaunch;
  useEffect(() => {
    if (screenStatus !== undefined) reload();
  }, [screenStatus, needsRelaunch, reload]);

  const latest = useRef<PermissionsView>(permissions);
  useLayoutEffect(() => {
    latest.current = permissions;
  });
  const allow = useCallback(async () => {
    const view = latest.current;
    if (view.state?.statuses.screen === 'denied') await view.openSettings('screen');
    else await view.request('screen');
  }, []);

  const nativeCapture = native.data == null ? undefined : native.data.nativeCapture === true;
  const off = callAudioIsOff({
    asksForScreen: capabilities === undefined ? undefined : capabilities.permissions.includes('screen'),
    nativeCapture,
    screen: permissions.state?.statuses.screen,
    needsRelaunch: permissions.state?.screenNeedsRelaunch,
  });
  return { off, allow };
}

const noPermissions: LoadOperation<MeetingPermissions> = () => Promise.reject(new Error('No meeting permissions here'));

// ---- The interception slot ----

/** Answers true when it took the start over. */
export type CallAudioInterceptor = (start: () => unknown) => boolean;

let interceptor: CallAudioInterceptor | undefined;

/** Fills the slot; answers its removal, which empties it only if it still holds this one. */
export function mountCallAudioInterceptor(next: CallAudioInterceptor): () => void {
  interceptor = next;
  return () => {
    if (interceptor === next) interceptor = undefined;
  };
}

/** Answers nothing when the sheet takes the start over, else runs it at once. */
export function callAudioGate<T>(start: () => T): T | undefined {
  if (interceptor?.(start)) return undefined;
  return start();
}

// ---- The banner ----

export function CallAudioBanner() {
  return <CallAudioBannerView callAudio={useCallAudioOff()} />;
}

export function CallAudioBannerView({ callAudio }: { readonly callAudio: CallAudioView }) {
  // Read once, when first drawn.
  const [hidden, setHidden] = useState(() => readRemembered().bannerHidden === true);
  if (hidden) return null;
  if (!callAudio.off) return <ScreenRelaunchCard />;
  const later = () => {
    remember({ bannerHidden: true });
    setHidden(true);
  };
  return (
    <section className="call-audio-banner" role="status" aria-label={CALL_AUDIO_TITLE}>
      <span className="call-audio-icon" aria-hidden="true">
        <Mic />
      </span>
      <p className="call-audio-banner-text">
        <strong>{CALL_AUDIO_BANNER_STRONG}</strong> {CALL_AUDIO_BANNER_REST}
      </p>
      <div className="call-audio-actions">
        <button type="button" className="button button-secondary" onClick={later}>
          {LATER_LABEL}
        </button>
        <button type="button" className="button button-primary" onClick={() => void callAudio.allow().catch(reportAllow)}>
          {ALLOW_LABEL}
        </button>
      </div>
    </section>
  );
}

// ---- The sheet ----

export function CallAudioSheet() {
  return <CallAudioSheetView callAudio={useCallAudioOff()} />;
}

/** A start the sheet holds runs after either answer; its own failures are the controller's to show. */
function runStart(start: () => unknown): void {
  try {
    void Promise.resolve(start()).catch(ignore);
  } catch {
    // Reported by the start itself.
  }
}

export function CallAudioSheetView({ callAudio }: { readonly callAudio: CallAudioView }) {
  const [open, setOpen] = useState(false);
  const pending = useRef<(() => unknown) | null>(null);
  const view = useRef(callAudio);
  useLayoutEffect(() => {
    view.current = callAudio;
  });

  useLayoutEffect(
    () =>
      mountCallAudioInterceptor((start) => {
        // One start per pending sheet; a second start while it is open runs at once.
        if (!view.current.off || pending.current !== null || readRemembered().sheetShown === true) return false;
        remember({ sheetShown: true });
        pending.current = start;
        setOpen(true);
        return true;
      }),
    [],
  );

  const answer = useCallback(async (allow: boolean) => {
    const start = pending.current;
    if (start === null) return;
    pending.current = null;
    setOpen(false);
    if (allow) await view.current.allow().catch(reportAllow);
    runStart(start);
  }, []);
  const later = useCallback(() => void answer(false), [answer]);

  return open ? <SheetDialog onLater={later} onAllow={() => void answer(true)} /> : null;
}

function SheetDialog({ onLater, onAllow }: { readonly onLater: () => void; readonly onAllow: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const textId = useId();

  useEffect(() => {
    if (dialog.current) tabStops(dialog.current).at(-1)?.focus();
  }, []);
  return (
    <Modal className="call-audio-scrim" labelledBy={titleId} describedBy={textId} onCancel={onLater}>
      <div ref={dialog} className="call-audio-sheet">
        <span className="call-audio-icon" aria-hidden="true">
          <Mic />
        </span>
        <h2 id={titleId} className="call-audio-sheet-title">
          {CALL_AUDIO_TITLE}
        </h2>
        <p id={textId} className="call-audio-sheet-text">
          {CALL_AUDIO_SHEET_TEXT}
        </p>
        <div className="call-audio-actions">
          <button type="button" className="button button-secondary" onClick={onLater}>
            {LATER_LABEL}
          </button>
          <button type="button" className="button button-primary" onClick={onAllow}>
            {ALLOW_LABEL}
          </button>
        </div>
      </div>
    </Modal>
  );
}
