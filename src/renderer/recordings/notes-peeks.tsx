// The Get notes, Uploading and Notes ready peeks.
import { CircleCheck, LoaderCircle, Upload } from 'lucide-react';
import { useState } from 'react';
import type { PanelInit } from '../features/types';
import { getZelto, useIpcEvent } from '../ipc/hooks';
import { Checkbox } from '../ui/checkbox';
import { Peek } from '../ui/peek';
import { reportActionFailure } from '../ui/report-action';
import { keepOnDevice } from './after-save';

/**
 * Sent to the peek as its source line, the text that names where the question comes from.
 */
export const GET_NOTES_SOURCE = 'Zelto AI · Recording saved';
export const ALWAYS_UPLOAD_LABEL = 'Always upload new recordings';

/**
 * A loose call shape: the compiler checks neither the method names nor the payloads used through
 * mic(), so a misspelt name fails only when it is called.
 */
type Call = (payload?: unknown) => Promise<unknown>;
const mic = () => getZelto().mic as unknown as Record<string, Call>;

/**
 * Reads one string out of untyped data. Absent data, an absent key and a value of another type all
 * give undefined, while an empty string passes through as it is.
 */
function textField(data: unknown, key: string): string | undefined {
  const value = (data as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** Closes this peek's own window; main's watch of the take goes on. */
export function HideButton() {
  return (
    <button type="button" className="link-button" onClick={() => void getZelto().panel.close().catch(reportActionFailure('notes.hide'))}>
      Hide
    </button>
  );
}

export function GetNotesPanel({ init }: { readonly init: PanelInit }) {
  const [always, setAlways] = useState(false);
  const [busy, setBusy] = useState(false);
  const recordingId = textField(init.data, 'recordingId');
  // Main names the take's language again once its transcript finds one.
  const [preview, setPreview] = useState(() => textField(init.data, 'preview') ?? '');
  // A payload for another take is ignored, and one without a string preview leaves the text on
  // show. An empty string does count as a preview and blanks it.
  useIpcEvent(getZelto().mic.onGetNotesChanged, (payload) => {
    const next = textField(payload, 'preview');
    if (textField(payload, 'recordingId') === recordingId && next !== undefined) setPreview(next);
  });
  // Without an id there is no take to answer for. The check comes after the hooks because React
  // needs the same hooks to run on every render.
  if (recordingId === undefined) return null;

  // Sends the choice in order: the setting, the mark that the question was asked, then the answer
  // itself. The first two calls have their own catch handlers, apart from the try around the
  // answer. Busy is released only when the answer fails, so the buttons can be pressed again;
  // after a success they stay disabled.
  const answer = async (review: boolean) => {
    if (busy) return;
    setBusy(true);
    // An unticked box sends nothing, so this peek can turn syncing on but not off. The tick counts
    // for both buttons, keeping the take on the device included.
    if (always) await mic().setSync({ enabled: true }).catch(reportActionFailure('getNotes.setSync'));
    // The flag is the reverse of the choice: reviewing sends keptLocal false, keeping on the
    // device sends true.
    await mic().markSyncAsked({ keptLocal: !review }).catch(reportActionFailure('getNotes.markSyncAsked'));
    try {
      await mic().answerGetNotes({ recordingId, review });
    } catch {
      setBusy(false);
    }
  };

  return (
    <Peek
      source={GET_NOTES_SOURCE}
      title="Upload this recording to Zelto AI?"
      body="Upload it to Zelto AI for the transcript and summary."
      footer={<Checkbox label={ALWAYS_UPLOAD_LABEL} checked={always} onChange={(event) => setAlways(event.target.checked)} />}
    >
      <p className="peek-preview">{preview}</p>
      <div className="peek-actions">
        <button type="button" className="button button-primary" disabled={busy} onClick={() => void answer(true)}>
          <Upload aria-hidden="true" />
          Review and upload
        </button>
        <button type="button" className="button button-secondary" disabled={busy} onClick={() => void answer(false)}>
          {keepOnDevice()}
        </button>
      </div>
    </Peek>
  );
}

/**
 * While percent is null the progress element gets no value, which the browser draws as an
 * indeterminate bar, and no figure is shown. A known 0 is a real value and shows 0%. The bar takes
 * the exact number and the text a rounded one: 41.6 reads 42%.
 */
export function NotesUploadingPanel({ init }: { readonly init: PanelInit }) {
  // Main hands over the take's last percent, so a short upload's peek is not left indeterminate.
  const [percent, setPercent] = useState<number | null>(() => {
    // Only a number is accepted, so a percent sent as text such as "40" starts the bar as
    // indeterminate.
    const known = (init.data as { percent?: unknown } | undefined)?.percent;
    return typeof known === 'number' ? known : null;
  });
  const recordingId = textField(init.data, 'recordingId');
  useIpcEvent(getZelto().mic.onUploadProgress, (payload) => {
    const event = payload as { id?: unknown; percent?: unknown } | undefined;
    // Progress events carry the id of the take they belong to, and those of other uploads must not
    // move this bar. An event without a numeric percent keeps the last figure.
    if (recordingId !== undefined && event?.id === recordingId && typeof event.percent === 'number') setPercent(event.percent);
  });
  if (recordingId === undefined) return null;
  return (
    <Peek
      source={`Zelto AI · ${textField(init.data, 'title') ?? ''}`}
      title={
        <>
          <LoaderCircle className="spin" aria-hidden="true" />
          Uploading…
        </>
      }
      body="Transcript and summary in about a minute."
    >
      <div className="peek-progress">
        <progress max={100} {...(percent === null ? {} : { value: percent })} aria-label="Upload progress" />
        {percent === null ? null : <strong>{Math.round(percent)}%</strong>}
      </div>
      <div className="peek-actions">
        <HideButton />
      </div>
    </Peek>
  );
}

/**
 * Opening passes the take's id to main through openNotes. Nothing here closes the peek on that
 * press; only the Hide button asks for that.
 */
export function NotesReadyPanel({ init }: { readonly init: PanelInit }) {
  const recordingId = textField(init.data, 'recordingId');
  if (recordingId === undefined) return null;
  return (
    <Peek
      source={`Zelto AI · ${textField(init.data, 'title') ?? ''}`}
      title={
        <>
          <CircleCheck aria-hidden="true" />
          Media file ready
        </>
      }
      body="The transcript and summary are ready."
    >
      <div className="peek-actions">
        <button type="button" className="link-button" onClick={() => void mic().openNotes({ recordingId }).catch(reportActionFailure('notes.open'))}>
          Open media file
        </button>
        <HideButton />
      </div>
    </Peek>
  );
}
