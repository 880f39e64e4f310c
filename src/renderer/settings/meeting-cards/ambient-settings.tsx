// The Start by voice card: what happens when the person starts talking while nothing records.
import { useState } from 'react';
import { isAutoRecordMode } from '../../../shared/ipc/ambient';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { useHostCapabilities } from '../../ui/host-capabilities';
import { reportActionFailure } from '../../ui/report-action';
import { Segmented } from '../../ui/segmented';
import { SETTINGS_FAILED_COPY, useAppSettings } from '../../ui/use-app-settings';
import { FormRow } from '../form';
import { ListeningConsentDialog, type ConsentMode } from './consent-dialog';
import { AMBIENT_ROWS, cardNouns } from './rows';

/**
 * Every value except 'off' is cast to ConsentMode in choose and sent through the consent dialog,
 * so a value added here must also be a ConsentMode with its own wording in consentCopy.
 */
export const AMBIENT_MODE_OPTIONS = [
  { value: 'off', label: 'Do nothing' },
  { value: 'prompt', label: 'Ask me' },
  { value: 'auto-all', label: 'Record automatically' },
] as const;

export const SENSITIVITY_OPTIONS = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
] as const;

export const AUTO_ALL_WARNING =
  'Record automatically keeps your microphone on to hear when you start talking while the app is open. Nothing is uploaded unless sync is on.';

/**
 * Rows are taken by position, so reordering AMBIENT_ROWS would swap the labels, hints and anchors
 * of the two controls.
 */
const [MODE_ROW, SENSITIVITY_ROW] = AMBIENT_ROWS;

/**
 * Both fields are optional because the state is cast from an untyped IPC answer. A missing status
 * simply shows no note.
 */
interface AmbientState {
  readonly listening?: boolean;
  readonly status?: string;
}

const openMicrophoneSettings = () => {
  // A settings pane that does not open shows nothing.
  getZelto()
    .meeting.openSystemSettings({ pane: 'microphone' })
    .catch(() => undefined);
};

export interface AmbientNoteProps {
  readonly status: string | undefined;
  readonly onAccept: () => void;
  readonly onAllow: () => void;
  readonly onOpenSettings: () => void;
}

/**
 * Turns main's listening status into one note with at most one action. The callbacks come from the
 * caller, so this component changes nothing itself.
 */
export function AmbientNote({ status, onAccept, onAllow, onOpenSettings }: AmbientNoteProps) {
  const capabilities = useHostCapabilities();
  const nouns = cardNouns();
  // Built before the switch because two cases share it: permission denied, and permission needed
  // on a system that cannot show its own microphone prompt.
  const openButton = (
    <button type="button" className="button button-secondary" onClick={onOpenSettings}>
      Open {nouns.settingsApp}
    </button>
  );
  switch (status) {
    case 'needs-consent':
      return (
        <div className="meeting-card-note">
          <p role="status">Ask me and Record automatically listen for speech through your microphone. Nothing listens until you allow it here.</p>
          <button type="button" className="button button-secondary" onClick={onAccept}>
            Allow listening
          </button>
        </div>
      );
    // While the capabilities are still unknown the Allow button is offered. Only a loaded answer
    // without mediaPrompt swaps it for the button that opens the system settings.
    case 'needs-permission':
      return (
        <div className="meeting-card-note">
          <p role="status">Ask me and Record automatically need microphone access to hear speech. Nothing listens until you allow it.</p>
          {capabilities === undefined || capabilities.mediaPrompt ? (
            <button type="button" className="button button-secondary" onClick={onAllow}>
              Allow microphone
            </button>
          ) : (
            openButton
          )}
        </div>
      );
    // After a denial there is no Allow button, only the way to the system settings, where the text
    // tells the person to turn access on.
    case 'permission-denied':
      return (
        <div className="meeting-card-note">
          <p role="alert">Microphone access is off. Turn it on in {nouns.settingsApp}, then try again.</p>
          {openButton}
        </div>
      );
    case 'no-indicator':
      return (
        <p role="alert" className="meeting-card-note">
          The {nouns.trayArea} icon that shows when the app is listening could not be created, so nothing is listening.
        </p>
      );
    case 'capture-failed':
      return (
        <p role="alert" className="meeting-card-note">
          The microphone could not be opened, so nothing is listening. Choose the mode again to retry.
        </p>
      );
    // Covers an undefined status as well as states that need no action, so a status added in main
    // stays silent here until it gets a case.
    default:
      return null;
  }
}

/**
 * Saved settings drive the two controls, while the separately pushed ambient state drives the note
 * under them. Choosing a listening mode saves nothing by itself: it opens the dialog, and confirm
 * then saves the mode, stores the consent and, if needed, asks for the microphone.
 */
export function AmbientSettings() {
  const zelto = getZelto();
  const { settings, update, failed } = useAppSettings();
  const ambient = useIpcQuery(zelto.ambient.getState, zelto.ambient.onStateChanged).data as AmbientState | undefined;
  const [confirming, setConfirming] = useState<ConsentMode | null>(null);
  // True while the microphone request runs. The note is hidden for that time, so its button cannot
  // be pressed a second time.
  const [asking, setAsking] = useState(false);
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!settings) return null;
  // Settings without a saved mode read as 'off', which also hides the sensitivity row. A missing
  // sensitivity reads as 'medium'.
  const mode = String(settings.ambientMode ?? 'off');
  const sensitivity = String(settings.ambientSensitivity ?? 'medium');

  // The report flag decides whether a failure is shown: confirm passes true, the note's Allow
  // button passes false. Either way the error is caught here, so callers can await or ignore the
  // promise.
  const askMicrophone = async (report: boolean) => {
    setAsking(true);
    try {
      await getZelto().meeting.requestMicrophone();
      // Runs only after the request has resolved, so the recheck sees the person's answer. If the
      // request rejects, the recheck is skipped.
      await getZelto().ambient.recheck();
    } catch (error) {
      if (report) reportActionFailure('ambient.allowMicrophone')(error);
    } finally {
      // In finally so that a failed request also brings the note back; otherwise it would stay
      // hidden until the card is mounted again.
      setAsking(false);
    }
  };

  // The steps run strictly in order and each failure ends the chain: save the mode, accept
  // listening, then ask for the microphone. With 'prompt' chosen and an answer of
  // 'needs-permission', all three run; with any other status it stops after the second.
  const confirm = async () => {
    const chosen = confirming;
    // Closes the dialog before the first await, so the same confirmation cannot be sent twice. The
    // chosen mode survives in the local constant.
    setConfirming(null);
    if (!chosen) return;
    // Consent is stored for whatever mode main holds, so it must never follow a save that failed.
    if (!(await update({ ambientMode: chosen }))) return;
    let answer: AmbientState | undefined;
    try {
      answer = (await getZelto().ambient.acceptListening()) as AmbientState;
    } catch (error) {
      reportActionFailure('ambient.acceptListening')(error);
      return;
    }
    // Consent and microphone access are separate grants. When only access is missing, the request
    // follows at once, and its failure is reported because the person has just confirmed.
    if (answer?.status === 'needs-permission') await askMicrophone(true);
  };

  // Turning listening off needs no consent and is saved directly. Any other value only opens the
  // dialog, so cancelling leaves the saved mode as it was.
  const choose = (value: string) => {
    if (value === 'off') void update({ ambientMode: 'off' });
    else setConfirming(value as ConsentMode);
  };

  return (
    <>
      <FormRow
        label={MODE_ROW.label}
        hint={MODE_ROW.hint}
        settingId={MODE_ROW.id}
        status={
          <>
            {mode === 'auto-all' ? <p className="meeting-card-note">{AUTO_ALL_WARNING}</p> : null}
            {ambient && !asking ? (
              <AmbientNote
                status={ambient.status}
                onAccept={() => {
                  // The mode is a plain string from the settings, and this test is what the cast
                  // relies on. Accepting from the note goes through the same dialog and saves the
                  // same mode again before consent is stored.
                  if (isAutoRecordMode(mode)) setConfirming(mode as ConsentMode);
                }}
                onAllow={() => void askMicrophone(false)}
                onOpenSettings={openMicrophoneSettings}
              />
            ) : null}
            {failed ? (
              <p role="alert" className="alert">
                {SETTINGS_FAILED_COPY}
              </p>
            ) : null}
          </>
        }
      >
        <Segmented label={MODE_ROW.label} value={mode} options={AMBIENT_MODE_OPTIONS} onChange={choose} />
      </FormRow>
      {mode !== 'off' ? (
        <FormRow label={SENSITIVITY_ROW.label} hint={SENSITIVITY_ROW.hint} settingId={SENSITIVITY_ROW.id}>
          <Segmented
            label="Trigger sensitivity"
            value={sensitivity}
            options={SENSITIVITY_OPTIONS}
            onChange={(value) => void update({ ambientSensitivity: value })}
          />
        </FormRow>
      ) : null}
      {confirming ? <ListeningConsentDialog mode={confirming} onConfirm={() => void confirm()} onCancel={() => setConfirming(null)} /> : null}
    </>
  );
}
