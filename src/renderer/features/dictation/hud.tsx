// The dictation HUD panel: it owns the microphone while main dictates and shows the dictation
// state main pushes, with the buttons each phase offers. It keeps no phase of its own.
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DICTATION_CLOCK_ID } from '../../../shared/ipc/dictation';
import { formatBinding, type HotkeyBinding } from '../../../shared/hotkeys';
import { getZelto } from '../../ipc/hooks';
import { hostOsFor } from '../../ui/host';
import { reportActionFailure } from '../../ui/report-action';
import { useElapsed } from '../../ui/use-elapsed';
import { SAVED_AUDIO_COPY } from './views';

export const SILENT_LABEL = 'No sound, check your mic';
export const CANCEL_ESC_TITLE = 'Cancel (Esc)';
export const SETUP_LABEL = 'Set up dictation';
export const SETUP_FIRST_COPY = 'Pick where your speech turns into text. Recording works either way.';
export const SETUP_AGAIN_COPY = 'Sign in or download a local model to dictate.';
export const COPY_LABELS = { idle: 'Copy', copied: 'Copied', failed: "Couldn't copy" } as const;
/**
 * Milliseconds that "Copied" or "Couldn't copy" stays before the button returns to its idle label.
 */
export const COPIED_MS = 1500;

/**
 * The optional fields matter only in some phases. phase is an open string, so a value HudContent
 * does not know draws nothing.
 */
export interface HudState {
  phase: string;
  text: string;
  notice?: string;
  pasted?: boolean;
  notPastedReason?: string;
  error?: string;
  /**
   * Only its presence is used, to offer the saved audio. The path is neither shown nor sent back
   * with the buttons' calls.
   */
  recoveredAudioPath?: string;
  firstTime?: boolean;
}

export interface HudSettings {
  hotkey: HotkeyBinding;
  triggerMode: 'toggle' | 'hold';
}

export interface HudStatus {
  platform: string;
  accessibility?: 'granted' | 'denied' | 'not-needed';
}

type Api = ReturnType<typeof getZelto>['dictation'];
/**
 * Looks the bridge up on each call instead of holding on to it from the time the module loads.
 */
export const api = (): Api => getZelto().dictation;
/**
 * Builds a click handler: nothing runs until the click, and a rejected call is reported under a
 * name such as 'dictation.cancel'.
 */
const act = (name: string, run: () => Promise<unknown>) => () => void run().catch(reportActionFailure(`dictation.${name}`));

function Status({ label, detail, button }: { label: string; detail?: string; button?: ReactNode }) {
  return (
    <div className="dictation-hud-row">
      <div className="dictation-hud-status">
        <strong>{label}</strong>
        {detail ? <span className="dictation-hud-detail muted">{detail}</span> : null}
      </div>
      {button}
    </div>
  );
}

/**
 * The title can mention Esc while the accessible name stays plain "Cancel".
 */
function CancelButton({ title = 'Cancel' }: { title?: string }) {
  return (
    <button type="button" className="icon-button dictation-hud-button" aria-label="Cancel" title={title} onClick={act('cancel', () => api().cancel())}>
      <X size={14} aria-hidden="true" />
    </button>
  );
}

function CloseButton() {
  return (
    <button type="button" className="icon-button dictation-hud-button" aria-label="Close" title="Close" onClick={act('dismiss', () => api().dismiss())}>
      <X size={14} aria-hidden="true" />
    </button>
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="dictation-hud-actions dictation-hud-button">{children}</div>;
}

function CopyButton({ text }: { text: string }) {
  const [result, setResult] = useState<keyof typeof COPY_LABELS>('idle');
  // In a ref, since changing the timer should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels the pending reset when the button goes away, for instance because main pushed another
  // phase.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (next: keyof typeof COPY_LABELS) => {
    setResult((previous) => {
      // Only a changed result starts the timer. A second successful copy 1000 ms after the first
      // leaves it running, so the label still goes back at 1500 ms; going from copied to failed
      // begins a new wait.
      if (previous !== next) {
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setResult('idle'), COPIED_MS);
      }
      return next;
    });
  };
  // Handles both outcomes itself instead of using act, because a failed copy is shown on the
  // button's label.
  return (
    <button type="button" className="button secondary dictation-hud-button" onClick={() => api().copyText({ text }).then(() => show('copied'), () => show('failed'))}>
      {COPY_LABELS[result]}
    </button>
  );
}

/**
 * Silence changes the label and the row's styling but keeps the clock, meter and cancel button, as
 * the dictation is still running.
 */
function Listening({ silent, level, hint }: { silent: boolean; level: number; hint: string }) {
  const elapsed = useElapsed(DICTATION_CLOCK_ID);
  // A level of 0.426 gives 43, and 1.3 is capped at 100 so the bar cannot outgrow its track.
  const percent = Math.min(100, Math.round(level * 100));
  return (
    <>
      <div className={`dictation-hud-row${silent ? ' alert' : ''}`}>
        <span className="dictation-hud-dot" aria-hidden="true" />
        <strong className="dictation-hud-label">{silent ? SILENT_LABEL : 'Dictating…'}</strong>
        <span aria-label="Elapsed time">{elapsed.label}</span>
        <span className="dictation-hud-meter" aria-hidden="true">
          <span style={{ width: `${percent}%` }} />
        </span>
        <CancelButton title={CANCEL_ESC_TITLE} />
      </div>
      {/* A line of its own: beside the row a long shortcut would be cut. */}
      {hint ? <p className="dictation-hud-hint muted">{hint}</p> : null}
    </>
  );
}

/**
 * A reason from main replaces either standard text, while firstTime alone decides which buttons
 * are offered.
 */
function SetupPrompt({ firstTime, reason }: { firstTime: boolean; reason?: string }) {
  // Returns a handler, so calling it during render opens nothing; the choice is sent on the click.
  const setup = (choice: 'sign-in' | 'local-model') => act('openSetup', () => api().openSetup({ choice }));
  return (
    <>
      <Status label={SETUP_LABEL} detail={reason || (firstTime ? SETUP_FIRST_COPY : SETUP_AGAIN_COPY)} />
      <Actions>
        <button type="button" className="button secondary" onClick={act('dismiss', () => api().dismiss())}>
          Not now
        </button>
        {firstTime ? (
          <>
            <button type="button" className="button" onClick={setup('sign-in')}>
              Sign in
            </button>
            <button type="button" className="button secondary" onClick={setup('local-model')}>
              Download a local model
            </button>
          </>
        ) : (
          <button type="button" className="button" onClick={setup('local-model')}>
            Open Settings
          </button>
        )}
      </Actions>
    </>
  );
}

export function listeningHint(settings: HudSettings | undefined, status: HudStatus | undefined): string {
  // An empty hint while either answer is still loading; Listening then leaves the line out rather
  // than showing a half-known shortcut.
  if (!settings || !status) return '';
  // Written as Settings and the Dictation screen write it.
  const shortcut = formatBinding(settings.hotkey, status.platform);
  return settings.triggerMode === 'hold' ? `Release ${shortcut} to insert` : `${shortcut} to stop`;
}

export function HudContent({
  state,
  platform,
  accessibility,
  hint,
  level,
  silent,
}: {
  state: HudState;
  platform: string;
  accessibility?: HudStatus['accessibility'];
  hint: string;
  level: number;
  silent: boolean;
}) {
  const windows = hostOsFor(platform) === 'windows';
  // Only Windows gets Ctrl+V; any other result from hostOsFor gets the Mac keycap.
  const keycap = windows ? 'Ctrl+V' : '⌘V';
  switch (state.phase) {
    case 'listening':
      return <Listening silent={silent} level={level} hint={hint} />;
    case 'transcribing':
    case 'inserting':
      // The notice wins over the text, and an empty notice falls through to it because of the ||.
      return <Status label={state.phase === 'transcribing' ? 'Transcribing…' : 'Inserting…'} detail={state.notice || state.text} button={<CancelButton />} />;
    case 'needs-permission': {
      // Shared by both outcomes below: in either case the user pastes by hand, and only the
      // explanation and buttons differ.
      const label = `Copied — press ${keycap} to paste.`;
      const dismiss = (
        <button type="button" className="button secondary" onClick={act('dismiss', () => api().dismiss())}>
          Dismiss
        </button>
      );
      // Asking for Accessibility only helps where it is not granted yet.
      if (state.notPastedReason === 'target-changed' || state.notPastedReason === 'own-window' || windows || accessibility === 'granted') {
        // The last wording covers a paste that failed without one of the two known reasons, on
        // Windows or with Accessibility already granted.
        const detail =
          state.notPastedReason === 'target-changed'
            ? 'The app in front changed while you were dictating, so nothing was pasted.'
            : state.notPastedReason === 'own-window'
              ? "Dictation does not type into Zelto AI's own windows, so nothing was pasted."
              : 'Zelto AI could not paste into the app in front.';
        return (
          <>
            <Status label={label} detail={detail} />
            <Actions>{dismiss}</Actions>
          </>
        );
      }
      // Reached only off Windows, with neither known reason and access not reported as granted.
      // That includes a status that has not loaded yet, when accessibility is undefined.
      return (
        <>
          <Status label={label} detail="Allow Accessibility to type it in for you." />
          <Actions>
            {dismiss}
            <button type="button" className="button" onClick={act('openAccessibilitySettings', () => api().openAccessibilitySettings())}>
              Open Accessibility settings
            </button>
          </Actions>
        </>
      );
    }
    case 'needs-setup':
      // The phase's error text serves as the reason, and a missing firstTime counts as a return
      // visit.
      return <SetupPrompt firstTime={state.firstTime === true} reason={state.error} />;
    case 'done':
      // Finishing with empty text means nothing was recognised, so there is no text to show or
      // copy and main's notice, if any, takes the place of the advice.
      if (!state.text) return <Status label="No speech detected" detail={state.notice || 'Nothing was transcribed, try again and speak clearly.'} button={<CloseButton />} />;
      // The transcript stays on show with a copy button even after a paste. A missing pasted flag
      // reads as "Transcribed", so insertion is claimed only when main reports it.
      return (
        <>
          <Status label={state.pasted ? 'Inserted' : 'Transcribed'} button={<CloseButton />} />
          <p className="dictation-hud-text dictation-hud-button">{state.text}</p>
          {state.notice ? <p className="dictation-hud-detail muted">{state.notice}</p> : null}
          <Actions>
            <CopyButton text={state.text} />
          </Actions>
        </>
      );
    case 'error':
      // Showing the file and retrying are offered only when main kept the audio; otherwise the
      // error can just be closed.
      return (
        <>
          <Status label="Dictation failed" detail={state.error ?? ''} button={<CloseButton />} />
          {state.recoveredAudioPath ? (
            <>
              <p className="dictation-hud-detail">{SAVED_AUDIO_COPY}</p>
              <Actions>
                <button type="button" className="button secondary" onClick={act('revealSavedAudio', () => api().revealSavedAudio())}>
                  Show audio file
                </button>
                <button type="button" className="button" onClick={act('retrySavedAudio', () => api().retrySavedAudio())}>
                  Retry
                </button>
              </Actions>
            </>
          ) : null}
        </>
      );
    // Covers 'idle' as well as any phase without a case above.
    default:
      return null;
  }
}
