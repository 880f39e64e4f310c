// The one yes before the microphone stays open to listen, or before detected calls record by themselves.
import { useEffect, useId, useRef } from 'react';
import { LISTENING_TOOLTIP } from '../../../shared/ipc/ambient';
import { Modal } from '../../ui/modal';
import { cardNouns } from './rows';
import './meeting-cards.css';

/**
 * The Start by voice card uses the first two modes, and the When a meeting starts card uses
 * 'auto-meetings' for its automatic choice.
 */
export type ConsentMode = 'prompt' | 'auto-all' | 'auto-meetings';

/**
 * The dialog prints the four middle texts as paragraphs in this order. They are the promises the
 * person agrees to, so a change in how listening or recording behaves has to be matched here.
 */
export interface ConsentCopy {
  readonly title: string;
  readonly happens: string;
  readonly kept: string;
  readonly indicator: string;
  readonly turnOff: string;
  readonly confirm: string;
}

/**
 * Without a platform the choice is left to cardNouns, which is how the dialog calls it; passing
 * one gives the wording for that system. Detected calls get their own text first, because they are
 * about recording a meeting and not about listening for speech.
 */
export function consentCopy(mode: ConsentMode, platform?: string): ConsentCopy {
  const nouns = cardNouns(platform);
  if (mode === 'auto-meetings') {
    return {
      title: 'Let Zelto AI record detected calls by itself?',
      happens:
        "When it detects a meeting in Zoom, Google Meet, Microsoft Teams, Webex or Slack and can tell your microphone is in use, it counts down 10 seconds and then starts recording by itself, capturing your microphone and the other side of the meeting. Press Don't record during the countdown to skip that meeting. When it can't tell, it asks you first, like Ask me. Tell the people in the meeting that it is being recorded.",
      kept: `Looking for a meeting does not record, save or upload anything. A recording that starts is saved on this ${nouns.device} and is uploaded only if sync is on.`,
      indicator: `While it records, ${nouns.osName} shows ${nouns.micIndicator}, and the Meeting recorder shows the recording time with a Stop button.`,
      turnOff: 'Turn it off any time in Settings, Meetings, under When a meeting starts by choosing Do nothing, or choose Ask me to be asked before each meeting.',
      confirm: 'Turn on auto-record',
    };
  }
  // The two speech modes share everything except the second text: 'prompt' says that nothing
  // records until Record is pressed, while 'auto-all' says that recording starts by itself.
  return {
    title: 'Let Zelto AI listen for speech?',
    happens:
      mode === 'prompt'
        ? 'While the app is open it listens through your microphone for speech, and when it hears you it shows a small bar asking whether to record. Nothing records unless you press Record.'
        : 'While the app is open it listens through your microphone for speech, and starts recording by itself whenever it hears you talk.',
    kept: `Listening only measures how loud your microphone is. No sound is saved, transcribed or uploaded while it listens. A recording that starts is saved on this ${nouns.device} and is uploaded only if sync is on.`,
    indicator: `While it listens, the ${nouns.trayArea} icon shows a dot and its tooltip says "${LISTENING_TOOLTIP}".`,
    turnOff: `Turn it off any time from the ${nouns.trayArea} icon (Turn off listening), or here in Settings by choosing Do nothing.`,
    confirm: 'Turn on listening',
  };
}

/**
 * The dialog holds no state and saves nothing. The caller decides what confirming does and must
 * stop rendering the dialog after either callback.
 */
export interface ListeningConsentDialogProps {
  readonly mode: ConsentMode;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

export function ListeningConsentDialog({ mode, onConfirm, onCancel }: ListeningConsentDialogProps) {
  // A generated id ties the heading to the modal as its accessible name without risking a clash
  // with other ids on the page.
  const titleId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const copy = consentCopy(mode);
  // Focus starts on Cancel, so pressing Enter as the dialog opens declines instead of agreeing.
  // The empty dependency list runs this once per opening; repeating it on later renders would pull
  // focus back from the confirm button.
  useEffect(() => cancelRef.current?.focus(), []);
  return (
    <Modal className="modal-scrim" labelledBy={titleId} onCancel={onCancel}>
      <div className="modal-card">
        <h2 id={titleId}>{copy.title}</h2>
        <p>{copy.happens}</p>
        <p>{copy.kept}</p>
        <p>{copy.indicator}</p>
        <p className="muted">{copy.turnOff}</p>
        <div className="modal-actions">
          <button ref={cancelRef} type="button" className="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="button button-primary" onClick={onConfirm}>
            {copy.confirm}
          </button>
        </div>
      </div>
    </Modal>
  );
}
