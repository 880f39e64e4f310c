// The Settings card for dictation: the shortcut (with its recorder), how it triggers, tidying and
// the longest dictation. Every change goes straight to main; the card shows what main pushes back.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bindingFromKeyEvent, bindingsEqual, formatBinding, type HotkeyBinding } from '../../../shared/hotkeys';
import { useIpcQuery, getZelto } from '../../ipc/hooks';
import { PermissionNotice } from '../../onboarding/permissions';
import type { SettingsRow } from '../../settings/catalogue';
import { askOnArrival, useArrival } from '../../settings/arrival';
import { FormRow } from '../../settings/form';
import { hostOsFor } from '../../ui/host';
import { Segmented } from '../../ui/segmented';
import { Switch } from '../../ui/switch';
import { FAILED_COPY, dictationApi, type DictationSettingsView, type TriggerMode } from './views';

/**
 * Lengths are seconds held as strings: nearestLength and the card's onChange both turn them back
 * with Number. Keep them in ascending order, because nearestLength resolves a tie in favour of the
 * earlier entry.
 */
export const LENGTH_OPTIONS = [
  { value: '120', label: '2 min' },
  { value: '300', label: '5 min' },
  { value: '600', label: '10 min' },
  { value: '900', label: '15 min' },
] as const;

export const TRIGGER_OPTIONS = [
  { value: 'toggle', label: 'Press to start and stop' },
  { value: 'hold', label: 'Hold to talk' },
] as const;

export const FORMAT_LABEL = 'Capitals and full stops';
export const FORMAT_HINT = 'Starts each sentence with a capital letter and ends your dictation with a full stop.';
export const LENGTH_HINT =
  'A single hold stops and inserts automatically after this long, so a forgotten shortcut can’t record forever. It never discards what you already said.';
export const SHORTCUT_BUTTON_LABEL = 'Dictation shortcut';
const RECORDING_LABEL = 'Press the new shortcut';
export const SHORTCUT_OFF_COPY = 'The shortcut is not active. Record it again above, and if it stays off, quit and reopen Zelto AI.';
export const HELP_COPY_WINDOWS = 'Hold Ctrl, Alt, Shift or Win with a letter, number or function key.';
export const HELP_COPY_MAC = 'Hold Control, Option, Shift or Command with a letter, number or function key.';
export const ACCESSIBILITY_NOTICE_COPY = 'Without Accessibility access, dictation copies the text and you paste it yourself.';
/**
 * Compared with event.code, which names the physical key, while MODIFIER_KEYS below is compared
 * with event.key.
 */
export const CANCEL_KEY = 'Escape';
/**
 * A press of one of these that makes no binding yet counts as the beginning of a combination, so
 * the recorder waits on without showing the help line.
 */
const MODIFIER_KEYS = ['Control', 'Alt', 'Shift', 'Meta'];

/**
 * The ids are repeated as settingId on the FormRows in DictationSettings, so a row and its entry
 * here have to be renamed together.
 */
export const DICTATION_ROWS: readonly SettingsRow[] = [
  { id: 'dictation-shortcut', label: 'Shortcut', keywords: ['hotkey', 'keyboard', 'dictate'] },
  { id: 'dictation-mode', label: 'How it works', keywords: ['hold to talk', 'toggle', 'press', 'dictate'] },
  { id: 'dictation-format', label: FORMAT_LABEL, hint: FORMAT_HINT, keywords: ['punctuation', 'capital', 'period', 'dictate'] },
  { id: 'dictation-length', label: 'Max dictation length', hint: LENGTH_HINT, keywords: ['limit', 'minutes', 'dictate'] },
];

/** The option nearest the saved length; a tie keeps the shorter. */
export function nearestLength(seconds: number): string {
  // Starting from the first option means there is an answer for any number: 0 gives '120' and 5000
  // ends at '900'.
  let kept: (typeof LENGTH_OPTIONS)[number] = LENGTH_OPTIONS[0];
  for (const option of LENGTH_OPTIONS) {
    // The strict comparison is what settles a tie. For 450 seconds, 300 and 600 are both 150 away,
    // so 600 does not replace 300 and the result is '300'.
    if (Math.abs(Number(option.value) - seconds) < Math.abs(Number(kept.value) - seconds)) kept = option;
  }
  return kept.value;
}

/**
 * Nobody waits for the answer, and a rejected call is swallowed, so the recorder keeps working
 * whether or not main could change the shortcut's state.
 */
const suspend = (suspended: boolean) => {
  getZelto()
    .dictation.suspendHotkey({ suspended })
    .catch(() => undefined);
};

export interface ShortcutRecorderProps {
  readonly binding: HotkeyBinding;
  readonly platform: string;
  readonly onSave: (binding: HotkeyBinding) => Promise<unknown>;
  /** Hears when the recorder starts and stops waiting for keys. */
  readonly onRecordingChange?: (recording: boolean) => void;
}

// "Change shortcut" elsewhere asks the recorder to start as soon as its row is on screen.
const RECORD_SHORTCUT = 'record-shortcut';

/**
 * Leaves a request under the same key that ShortcutRecorder passes to useArrival, which then
 * focuses the button and starts recording.
 */
export function recordShortcutOnArrival(): void {
  askOnArrival(RECORD_SHORTCUT);
}

export function ShortcutRecorder({ binding, platform, onSave, onRecordingChange }: ShortcutRecorderProps) {
  const [recording, setRecording] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // True when the last press could not become a shortcut; it swaps the cancel line for the help
  // text while recording.
  const [rejected, setRejected] = useState(false);
  // The newest saved binding and save action, also when a push changes them mid-recording.
  const latest = useRef({ binding, onSave });
  // Has no dependency list, so it refreshes the ref after each render. The key listener below
  // lives for a whole recording and reads the ref; if it depended on the props instead, a push
  // from main would rerun that effect and cut the recording short.
  useLayoutEffect(() => {
    latest.current = { binding, onSave };
  });

  // One run of this effect covers one recording. The two flags belong to that run, so a late save
  // from an earlier recording cannot end a newer one.
  useEffect(() => {
    if (!recording) return;
    let ended = false;
    let saving = false;
    // Escape, a blur, an unchanged shortcut and a settled save all finish here. The flag makes the
    // second call do nothing: if the window blurs during a save, the blur ends the recording and
    // the save's own call finds it over.
    const end = () => {
      if (ended) return;
      ended = true;
      setRecording(false);
      setRejected(false);
      suspend(false);
    };
    const onKey = (event: KeyboardEvent) => {
      // Swallowed before the check below, so keys pressed while a save is pending do not reach the
      // page either.
      event.preventDefault();
      event.stopImmediatePropagation();
      if (ended || saving) return;
      // Tested before the press is read as a binding, so Escape cannot be recorded, even together
      // with modifiers.
      if (event.code === CANCEL_KEY) return end();
      const next = bindingFromKeyEvent(event);
      if (!next) {
        // With no binding, a lone Shift leaves the help hidden, while a key outside MODIFIER_KEYS
        // shows it. Recording goes on in both cases.
        setRejected(!MODIFIER_KEYS.includes(event.key));
        return;
      }
      setRejected(false);
      // Recording the shortcut that is already saved just ends the recording, without a needless
      // save.
      if (bindingsEqual(next, latest.current.binding)) return end();
      saving = true;
      // Ends on success and on failure alike, so the shortcut does not stay suspended after a
      // refused save. A rejection would pass on through finally; the card's update therefore
      // handles its own.
      latest.current.onSave(next).finally(end);
    };
    const onBlur = () => end();
    // Capture on the window: the recorder sees every press before anything else in the page.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      // Leaving the card only stops listening; main brings the shortcut back by itself.
      ended = true;
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [recording]);

  const start = () => {
    // A click and an arrival can both ask for a start; a running recording ignores the second
    // request.
    if (recording) return;
    setRejected(false);
    setRecording(true);
    // Held off so that pressing the current shortcut reaches the recorder instead of dictating.
    // The counterpart is suspend(false) in end.
    suspend(true);
  };
  // Also reports false on mount. A callback with a stable identity, such as a state setter, keeps
  // this from running again on each render of the parent.
  useEffect(() => {
    onRecordingChange?.(recording);
  }, [recording, onRecordingChange]);

  useArrival(RECORD_SHORTCUT, () => {
    button.current?.focus();
    start();
  });

  const help = hostOsFor(platform) === 'windows' ? HELP_COPY_WINDOWS : HELP_COPY_MAC;
  return (
    <div className="shortcut-recorder">
      {/* Named with what it shows, so a person can say what they see. */}
      <button
        ref={button}
        type="button"
        className="button button-secondary keycap-button"
        aria-label={`${SHORTCUT_BUTTON_LABEL}: ${recording ? RECORDING_LABEL : formatBinding(binding, platform)}`}
        onClick={start}
      >
        {recording ? RECORDING_LABEL : formatBinding(binding, platform)}
      </button>
      {recording ? <p className="muted">{rejected ? help : 'Press Escape to cancel.'}</p> : null}
    </div>
  );
}

export function DictationSettings() {
  const api = dictationApi();
  const settings = useIpcQuery(api.getSettings, api.onSettingsChanged).data;
  const status = useIpcQuery(api.getStatus, api.onStatusChanged).data;
  const [failed, setFailed] = useState(false);
  const [recording, setRecording] = useState(false);
  // Has to stay below the hooks, which React needs in the same order on each render. Only settings
  // are required; the card draws without status.
  if (!settings) return null;

  // Changes no local copy: the controls move when main pushes the new settings. The returned
  // promise resolves after a failure too, which the recorder relies on to finish.
  const update = (patch: Partial<DictationSettingsView>): Promise<unknown> => {
    setFailed(false);
    return getZelto()
      .dictation.setSettings(patch)
      .catch(() => setFailed(true));
  };

  const platform = status?.platform ?? '';
  const shortcut = formatBinding(settings.hotkey, platform);
  // False while status is still loading. The alert needs a loaded status as well, so at first the
  // card claims neither that the shortcut is active nor that it is off.
  const registered = status?.hotkey.registered === true;
  return (
    <>
      <FormRow
        label="Shortcut"
        settingId="dictation-shortcut"
        hint={registered ? `Active: ${shortcut} works in every app.` : undefined}
        status={
          // While the recorder waits for keys main holds the shortcut off on purpose.
          status && !status.hotkey.registered && !recording ? (
            <p className="alert" role="alert">
              {status.hotkey.error || SHORTCUT_OFF_COPY}
            </p>
          ) : null
        }
      >
        <ShortcutRecorder binding={settings.hotkey} platform={platform} onSave={(hotkey) => update({ hotkey })} onRecordingChange={setRecording} />
      </FormRow>
      <FormRow
        label="How it works"
        settingId="dictation-mode"
        hint={settings.triggerMode === 'hold' ? 'Hold the shortcut while you speak and let go to insert.' : 'Press once to start, press again to stop and insert.'}
      >
        <Segmented label="How the shortcut works" value={settings.triggerMode} options={TRIGGER_OPTIONS} onChange={(mode) => void update({ triggerMode: mode as TriggerMode })} />
      </FormRow>
      <FormRow label={FORMAT_LABEL} settingId="dictation-format" hint={FORMAT_HINT}>
        <Switch label={FORMAT_LABEL} checked={settings.capitalsAndFullStops} onChange={(on) => void update({ capitalsAndFullStops: on })} />
      </FormRow>
      <FormRow label="Max dictation length" settingId="dictation-length" hint={LENGTH_HINT}>
        <Segmented label="Maximum dictation length" value={nearestLength(settings.maxSeconds)} options={LENGTH_OPTIONS} onChange={(value) => void update({ maxSeconds: Number(value) })} />
      </FormRow>
      {status?.accessibility === 'denied' ? <PermissionNotice id="accessibility" text={ACCESSIBILITY_NOTICE_COPY} /> : null}
      {failed ? (
        <p className="alert" role="alert">
          {FAILED_COPY}
        </p>
      ) : null}
    </>
  );
}
