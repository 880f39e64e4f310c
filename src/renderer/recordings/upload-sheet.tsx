// The sheet that sends one saved take to Zelto AI or keeps it on this computer, and follows its
// upload; with nothing connected it is only the Saved line.
import { formatClock, formatTimestamp } from '@zeltoai/common/utils/format';
import { AudioLines, Monitor, Pencil, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { PanelInit } from '../features/types';
import { getZelto, useIpcEvent, useIpcQuery } from '../ipc/hooks';
import { useUploadSetup } from '../frame/use-upload-setup';
import { hostNouns } from '../ui/host';
import { drawnControls, NO_PLACE, useFocusRescue } from '../ui/focus-rescue';
import { Modal } from '../ui/modal';
import { LOCAL_ONLY_COPY, PROMPT_FAILED_COPY, SavedBanner, SEPARATOR } from './after-save';
import { DEFAULT_FOLDER_VALUE, FOLDER_SEARCH, folderSelection, takeFolderPicker, useUploadFolders } from './folder-choice';
import { MenuSelect, type MenuOption } from '../ui/menu-select';
import { LanguagePicker, languageName } from '../ui/language-picker';
import { useUploadLanguages } from './upload-language';
import { usePanelFit } from '../ui/use-panel-fit';
import { useNavigation } from '../frame/navigation';
import { SYNC_ROW } from '../settings/mic-cards/rows';
import { IntakeStep } from './intake-step';
import { uploadLabel, useLibraryEntries, useLiveEntry, useTranscription, useUploadProgress, type LibraryEntryView } from './row-status';
import './upload-sheet.css';

/**
 * Limits what can be typed into the name field; a longer title set from the entry is not cut by
 * it.
 */
export const NAME_MAX_LENGTH = 200;
export const SAVE_TO_FOLDER_LABEL = 'Save to folder';
export const NO_FOLDER_CHOSEN = 'Choose a folder in Save to folder to upload.';
export const WAITING_FOR_FOLDERS = 'Upload now is ready once your folders load.';
export const COUNTDOWN_TICK_MS = 1000;

/**
 * Account and apiKey both count as the library in this sheet. Only a recorder needs an id, because
 * several can be offered at once.
 */
export type DestinationKind = { readonly kind: 'local' | 'account' | 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string };

export interface DestinationOption {
  readonly key?: string;
  readonly label: string;
  readonly isDefault: boolean;
  readonly destination: DestinationKind;
  /**
   * Read only for recorder destinations: it makes Upload now open the recorder's questions instead
   * of sending.
   */
  readonly needsIntake?: boolean;
}

export interface UploadSheetEntry extends LibraryEntryView {
  readonly meeting?: LibraryEntryView['meeting'] & { readonly language?: string | null };
  /**
   * Each part may be missing or null on its own. A folder id without a name is still usable.
   */
  readonly uploadChoice?: { readonly folderId?: string | null; readonly folderName?: string | null; readonly sourceLanguage?: string | null };
}

export interface HeldUpload {
  readonly recordingId: string;
  /**
   * Milliseconds on the same clock as Date.now(), which countdownText subtracts from it.
   */
  readonly uploadsAt: number;
}

export interface UploadSheetProps {
  readonly entry: UploadSheetEntry;
  readonly notes?: readonly string[];
  /**
   * Opens on the recorder's questions rather than the sheet, provided a recorder is among the
   * destinations.
   */
  readonly askFirst?: boolean;
  readonly onClose: () => void;
}

interface Folder {
  readonly folderId: string;
  readonly name?: string;
}

interface MicUploadApi {
  readonly getDestinations: () => Promise<{ readonly options?: readonly DestinationOption[] }>;
  readonly chooseDestination: (payload: { recordingId: string; destination: DestinationKind; choice?: { folderId?: string; folderName?: string; sourceLanguage?: string } }) => Promise<unknown>;
  readonly getHeldUpload: () => Promise<HeldUpload | null>;
  readonly onHeldUploadChanged: (listener: (held: HeldUpload | null) => void) => () => void;
  readonly setHeldDraft: (payload: { recordingId: string; draft: { title?: string; folderId?: string; folderName?: string; sourceLanguage?: string } }) => Promise<unknown>;
  readonly keepHeld: (payload: { recordingId: string }) => Promise<unknown>;
}

/**
 * The cast goes through unknown, so the compiler does not compare MicUploadApi with the real
 * bridge. A change to either has to be carried over by hand.
 */
const micApi = () => getZelto().mic as unknown as MicUploadApi;
/**
 * Swallows rejections of calls whose failure the sheet does not show, so they do not surface as
 * unhandled rejections.
 */
const ignore = () => undefined;

/** The destination the sheet sends to: the library when it is offered, else the default recorder, else the first. */
export function pickDestination(options: readonly DestinationOption[]): DestinationOption | undefined {
  // The first library option wins even when a recorder is marked as the default; isDefault only
  // matters among recorders.
  const library = options.find((option) => option.destination.kind === 'account' || option.destination.kind === 'apiKey');
  if (library) return library;
  return pickRecorder(options);
}

/** The recorder a take goes to when no library is offered: the default one, else the first. */
export function pickRecorder(options: readonly DestinationOption[]): (DestinationOption & { destination: { kind: 'recorder'; recorderId: string } }) | undefined {
  // The type predicate carries the narrowing through filter, so callers can read recorderId
  // without a cast. With no recorder the list is empty and the result is undefined.
  const recorders = options.filter((option): option is DestinationOption & { destination: { kind: 'recorder'; recorderId: string } } => option.destination.kind === 'recorder');
  return recorders.find((option) => option.isDefault) ?? recorders[0];
}

/** The sheet's folder menu lists its folders by name alone. */
export function sheetFolderOptions(options: readonly MenuOption[]): { value: string; label: string }[] {
  // Copies just two fields, so anything else a MenuOption holds does not reach the sheet's menu.
  return options.map(({ value, label }) => ({ value, label }));
}

/** Whole seconds left until the deadline, rounded up, never below zero, as "1:59". */
export function countdownText(uploadsAt: number, now: number): string {
  // With 118,200 ms left, 118.2 rounds up to 119 and reads "1:59". Rounding up keeps 0:00 for the
  // moment the deadline is reached, and the floor of zero holds it there afterwards.
  return formatClock(Math.max(0, Math.ceil((uploadsAt - now) / 1000)), { padMinutes: false });
}

/**
 * Asks for the destinations once per mount and draws nothing until they arrive. One option or none
 * gives the Saved line, and two or more give the full sheet. Sheet is keyed by the take's id, so a
 * typed name, picked folder or upload state cannot carry over to another take.
 */
export function UploadSheet({ entry, notes = [], askFirst, onClose }: UploadSheetProps) {
  const [options, setOptions] = useState<readonly DestinationOption[] | null>(null);
  useEffect(() => {
    let current = true;
    micApi()
      .getDestinations()
      .then(
        (answer) => {
          // An answer without an options array is ignored like a failed call: options stays null
          // and nothing is drawn. The current flag drops an answer that comes after unmounting.
          if (current && Array.isArray(answer?.options)) setOptions(answer.options);
        },
        ignore,
      );
    return () => {
      current = false;
    };
  }, []);
  if (options === null) return null;
  if (options.length <= 1) return <SavedBanner entry={entry} details={[LOCAL_ONLY_COPY, ...notes]} onDone={onClose} />;
  return <Sheet key={entry.id} entry={entry} notes={notes} destinations={options} askFirst={askFirst} onClose={onClose} />;
}

export function useHeldUpload(): HeldUpload | null {
  const mic = micApi();
  const { data } = useIpcQuery(mic.getHeldUpload, mic.onHeldUploadChanged);
  // Undefined, before the query has answered, and null, for no held take, both come out as null.
  // Callers cannot tell the two apart, which is why Sheet keeps sawHeld.
  return data ?? null;
}

/**
 * Redraws the caller once per tick only while active; otherwise no timer runs and the time stands
 * still. Turning inactive or unmounting clears the interval.
 */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

interface SheetProps {
  readonly entry: UploadSheetEntry;
  readonly notes: readonly string[];
  readonly destinations: readonly DestinationOption[];
  readonly askFirst?: boolean;
  readonly onClose: () => void;
}

function Sheet({ entry: saved, notes, destinations, askFirst, onClose }: SheetProps) {
  // The passed entry is only the starting point. The upload state, its update time and the title
  // are read from the live one, so the effects below see the upload move on.
  const entry = useLiveEntry(saved);
  const setup = useUploadSetup();
  const progress = useUploadProgress().get(entry.id);
  const transcription = useTranscription();
  const held = useHeldUpload();
  // Only one hold is reported at a time, so another take's hold leaves this sheet without a
  // countdown or draft.
  const isHeld = held?.recordingId === entry.id;
  const now = useNow(isHeld);
  // Null means the field is untouched and follows the entry's title. An empty string means the
  // person cleared it, and must not bring the title back.
  const [typed, setTyped] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The row's upload time when this sheet sent it: an older failure is not this send's.
  const [sentAt, setSentAt] = useState<number | undefined>(undefined);
  // Set once and never reset while this sheet is mounted, so the end of a hold can be told from
  // there never having been one.
  const [sawHeld, setSawHeld] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const { navigate } = useNavigation();
  // Upload now gives its place to Hide, and Hide back to Upload now when the upload fails.
  const [sheetElement, setSheetElement] = useState<HTMLElement | null>(null);
  // The fallback is the last control drawn in the form, looked up when called, since the footer's
  // buttons change. The memo keeps the same object until the form element itself changes.
  const footerFocus = useMemo(() => ({ placeOf: NO_PLACE, fallback: () => drawnControls(sheetElement).at(-1) }), [sheetElement]);
  useFocusRescue(sheetElement, footerFocus);
  // The recorder whose questions stand in the sheet's place; the sheet's own state lives on under it.
  const [intakeFor, setIntakeFor] = useState<string | undefined>(() => (askFirst ? pickRecorder(destinations)?.destination.recorderId : undefined));

  // Worked out on each draw from the destinations alone; the sheet offers no control to change it.
  const option = pickDestination(destinations);
  const toLibrary = option !== undefined && option.destination.kind !== 'recorder';
  const folderList = useUploadFolders(setup);
  const [picked, setPicked] = useState<Folder | undefined>(undefined);
  // The header's reading of the folder, so both name the same one; a saved folder whose name is
  // not known still uploads there.
  const reading = takeFolderPicker(setup, folderList.folders, entry.uploadChoice);
  // A pick made in this sheet beats the stored choice. The default menu value stands for no known
  // folder and becomes undefined, which keeps a library upload from being sent.
  const folder: Folder | undefined = picked ?? (reading.value === DEFAULT_FOLDER_VALUE ? undefined : { folderId: reading.value, name: reading.name });
  const folderId = folder?.folderId;
  const folderName = folder?.name;
  // Only a language the person picked, now or stored for the take, goes with the upload; without one
  // main sends what the transcript found, else the meeting's, when it uploads.
  const [pickedLanguage, setPickedLanguage] = useState<string | undefined>(entry.uploadChoice?.sourceLanguage || undefined);
  const language = useUploadLanguages(entry.id, entry.uploadChoice?.sourceLanguage || undefined, transcription, entry.meeting?.language);
  // This is what the picker shows, fallbacks included. The draft and the upload take
  // pickedLanguage instead, so a merely suggested language is not sent as a choice.
  const sourceLanguage = pickedLanguage ?? language.defaultLanguage;
  const name = typed ?? entry.title ?? '';
  const state = entry.upload?.state;
  // Suppose an earlier upload failed at update time 100. Sending again stores 100 in sentAt, so
  // that failure is ignored while it still shows; a failure stamped 250 differs and counts as this
  // send's.
  const failedNow = uploading && state === 'failed' && entry.upload?.updatedAt !== sentAt;
  // A failed upload leaves uploading set, so this derived value, not uploading, decides whether
  // the fields are locked and the progress is shown.
  const sending = uploading && !failedNow;
  // A rejected call comes first, then the upload's own error text, then the general copy when that
  // text is empty.
  const failureLine = failure ?? (failedNow ? entry.upload?.error || PROMPT_FAILED_COPY : null);

  // On opening, and on coming back from the recorder's questions.
  useEffect(() => {
    // The questions replace the whole form, input included, so the field that comes back is a new
    // element and needs focus again.
    if (intakeFor === undefined) nameField.current?.focus();
  }, [intakeFor]);

  // The held take's draft follows the sheet, so main names it so when the hold runs out.
  useEffect(() => {
    if (!isHeld) return;
    const draft: { title?: string; folderId?: string; folderName?: string; sourceLanguage?: string } = {};
    // The title is sent only once typed, even when it is now empty. An untouched name is left out
    // rather than sent as if chosen.
    if (typed !== null) draft.title = typed;
    // Folder and language belong to library uploads only. The name goes along only with an id,
    // since the id is what identifies the folder.
    if (toLibrary && folderId) {
      draft.folderId = folderId;
      if (folderName) draft.folderName = folderName;
    }
    if (toLibrary && pickedLanguage) draft.sourceLanguage = pickedLanguage;
    // Runs again on each keystroke or pick with the full set of current values, not just the one
    // that changed.
    micApi().setHeldDraft({ recordingId: entry.id, draft }).catch(ignore);
  }, [isHeld, typed, toLibrary, folderId, folderName, pickedLanguage, entry.id]);

  // Once seen held, the end of the hold closes the sheet unless it is uploading.
  if (isHeld && !sawHeld) setSawHeld(true);
  useEffect(() => {
    // Without sawHeld the sheet would close on opening, before the held query has answered. The
    // uploading check keeps it open when a send ends the hold, so progress can still be followed.
    if (sawHeld && !isHeld && !uploading) onClose();
  }, [sawHeld, isHeld, uploading, onClose]);

  useEffect(() => {
    // Closes library uploads once they are done. A recorder send closes earlier, at the end of
    // send.
    if (uploading && state === 'uploaded') onClose();
  }, [uploading, state, onClose]);

  const notNow = useCallback(() => {
    // Only a held take has a hold to settle. The sheet closes without waiting for the answer, and
    // a failure is not shown.
    if (isHeld) micApi().keepHeld({ recordingId: entry.id }).catch(ignore);
    onClose();
  }, [isHeld, entry.id, onClose]);

  // Leaves the sheet the same way as Not now, so a held take is kept before the settings open at
  // the sync row.
  const automaticUploads = () => {
    notNow();
    navigate('settings', { settingId: SYNC_ROW.id });
  };

  // An upload to the library waits until a folder is known.
  const canUpload = option !== undefined && (!toLibrary || folder !== undefined);

  const send = async () => {
    // Repeats the conditions the button reflects, because the form's submit event also leads here.
    // A second submit during an upload ends before any call.
    if (!option || !canUpload || sending) return;
    // Nothing has been sent or marked as uploading at this point, so going back from the questions
    // shows the sheet ready to use.
    if (option.destination.kind === 'recorder' && option.needsIntake) {
      setIntakeFor(option.destination.recorderId);
      return;
    }
    setFailure(null);
    // Has to be recorded before the first await. Taken later, it could already hold this send's
    // own update time, and a real failure would be mistaken for the old one.
    setSentAt(entry.upload?.updatedAt);
    setUploading(true);
    try {
      const trimmed = name.trim();
      // The rename is awaited first, so if it is rejected the take is not sent under its old name.
      // A blank name or one equal to the title once trimmed skips the call: " Standup " on a take
      // titled "Standup" renames nothing.
      if (trimmed && trimmed !== entry.title) await (getZelto().library.rename as (payload: { id: string; title: string }) => Promise<unknown>)({ id: entry.id, title: trimmed });
      // Optional keys are added only when they have a value, so an unknown folder name or unpicked
      // language is absent rather than undefined. Recorder sends carry no choice at all.
      const choice = toLibrary && folder ? { folderId: folder.folderId, ...(folder.name ? { folderName: folder.name } : {}), ...(pickedLanguage ? { sourceLanguage: pickedLanguage } : {}) } : undefined;
      await micApi().chooseDestination({ recordingId: entry.id, destination: option.destination, ...(choice ? { choice } : {}) });
      // A recorder send ends for this sheet once the call resolves. A library send stays open, and
      // the upload state decides what comes next.
      if (!toLibrary) onClose();
    } catch {
      // Covers both the rename and the destination call. Clearing uploading brings back the
      // buttons and unlocks the fields, with the typed name and picks still in place.
      setFailure(PROMPT_FAILED_COPY);
      setUploading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The promise can
    // be left alone because send catches its calls' rejections.
    event.preventDefault();
    void send();
  };

  const device = hostNouns().device;
  // formatTimestamp is given finite numbers only; otherwise the line names just the device.
  const started = typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) ? formatTimestamp(entry.createdAt) : null;
  // Progress may be known before the entry's state says uploading, or the other way round; either
  // is enough for the bar, which stands at 0 without a percentage.
  const showBar = state === 'uploading' || progress !== undefined;

  // Stands below every hook because React needs the same hooks in the same order on each draw.
  // Moving it up would break the switch between questions and sheet.
  if (intakeFor !== undefined) return <IntakeStep key={intakeFor} recordingId={entry.id} recorderId={intakeFor} onBack={() => setIntakeFor(undefined)} onClose={onClose} />;

  return (
    <Modal className="prompt-scrim" labelledBy="upload-sheet-name-label" onCancel={notNow}>
      <form ref={setSheetElement} className="prompt-dialog upload-sheet" onSubmit={onSubmit}>
        <div className="upload-sheet-take">
          {entry.sourceKind === 'screen' ? <Monitor aria-hidden="true" /> : <AudioLines aria-hidden="true" />}
          <div>
            <p>
              <strong>{formatClock((entry.durationMs ?? 0) / 1000, { padMinutes: false })}</strong>
            </p>
            <p className="muted">{started ? `${started}${SEPARATOR}On this ${device}` : `On this ${device}`}</p>
            {notes.map((note) => (
              <p key={note} className="muted">
                {note}
              </p>
            ))}
            {entry.calendarTitle ? <p className="muted">From your calendar: {entry.calendarTitle}</p> : null}
          </div>
        </div>
        <label id="upload-sheet-name-label" className="upload-sheet-field">
          <span>Recording name</span>
          <span className="upload-sheet-input">
            <input
              ref={nameField}
              value={name}
              maxLength={NAME_MAX_LENGTH}
              disabled={sending}
              onChange={(event) => setTyped(event.target.value)}
            />
            <Pencil aria-hidden="true" />
          </span>
        </label>
        {toLibrary ? (
          <div className="upload-sheet-field">
            <span className="muted">{SAVE_TO_FOLDER_LABEL}</span>
            <MenuSelect
              label={SAVE_TO_FOLDER_LABEL}
              value={folder?.folderId ?? DEFAULT_FOLDER_VALUE}
              options={sheetFolderOptions(reading.options)}
              search={FOLDER_SEARCH}
              status={folderList.status}
              disabled={sending}
              onChange={(value) => {
                // A value that maps to a folder becomes the pick. Choosing the stored reading's
                // own entry, when it maps to none, clears the pick so the stored folder applies
                // again. Any other value changes nothing.
                const selection = folderSelection(folderList.folders, value);
                if ('folderId' in selection) setPicked({ folderId: selection.folderId, name: selection.name });
                else if (value === reading.value) setPicked(undefined);
              }}
            >
              {picked?.name ?? reading.label}
            </MenuSelect>
          </div>
        ) : null}
        {toLibrary ? (
          <div className="upload-sheet-field">
            <span className="muted">Source language</span>
            <span className="muted">
              {!pickedLanguage && language.detected
                ? `Detected: ${languageName(language.detected, language.languages)}`
                : !pickedLanguage && language.meeting
                  ? `Meeting language: ${languageName(language.meeting, language.languages)}`
                  : `Your default: ${languageName(pickedLanguage ?? language.accountDefault, language.languages)}`}
            </span>
            <LanguagePicker label="Source language" value={sourceLanguage} languages={language.languages} notes={language.notes} onChange={setPickedLanguage} />
          </div>
        ) : option ? (
          <p className="muted">Goes to {option.label}</p>
        ) : null}
        {failureLine ? (
          <p className="prompt-error" role="alert">
            {failureLine}
          </p>
        ) : null}
        {sending ? (
          <div className="prompt-actions">
            {showBar ? (
              <>
                <span>
                  Uploading… <strong>{Math.round(progress?.percent ?? 0)}%</strong>
                </span>
                <progress max={100} value={progress?.percent ?? 0} aria-label="Uploading…" />
              </>
            ) : (
              <span>{uploadLabel(entry, progress, false, transcription)}</span>
            )}
            <button type="button" className="button button-secondary" onClick={onClose}>
              Hide
            </button>
          </div>
        ) : (
          <>
            {isHeld ? <p className="muted">Uploads with this name in {countdownText(held.uploadsAt, now)}</p> : null}
            <div className="prompt-actions">
              {toLibrary ? (
                <button type="button" className="link-button upload-sheet-automatic" onClick={automaticUploads}>
                  Upload new recordings automatically
                </button>
              ) : null}
              <button type="button" className="button button-secondary" onClick={notNow}>
                Not now
              </button>
              <button type="submit" className="button button-primary" disabled={!canUpload} aria-describedby={canUpload ? undefined : 'upload-sheet-why'}>
                <Upload aria-hidden="true" />
                Upload now
              </button>
            </div>
            {canUpload ? null : (
              <p id="upload-sheet-why" className="muted upload-sheet-why">
                {folderList.status?.state === 'loading' ? WAITING_FOR_FOLDERS : NO_FOLDER_CHOSEN}
              </p>
            )}
          </>
        )}
      </form>
    </Modal>
  );
}

/** The upload sheet for the take main asks the main window to review; mounted once in the frame. */
export function RequestedUploadSheet() {
  const [requested, setRequested] = useState<string | null>(null);
  // The list may arrive after the request. The id is kept meanwhile, and the sheet appears once a
  // row with that id exists.
  const entries = useLibraryEntries();
  useIpcEvent(getZelto().mic.onReviewRequested, (payload) => {
    const id = (payload as { recordingId?: unknown } | undefined)?.recordingId;
    // The payload is untyped, so anything but a string id is ignored. A newer request replaces the
    // one on show.
    if (typeof id === 'string') setRequested(id);
  });
  // Kept stable because the sheet's closing effects list onClose as a dependency and would
  // otherwise run again on each draw.
  const forget = useCallback(() => setRequested(null), []);
  const entry = requested === null ? undefined : entries?.find((row) => row.id === requested);
  return entry ? <UploadSheet key={entry.id} entry={entry} onClose={forget} /> : null;
}

export const NAME_RECORDING_TITLE = 'Name this recording';

/** The sheet's card width as styled and its content's height, the card's margins included; nothing without a card (the Saved line). */
export function sheetFit(element: HTMLElement): { width: number; height: number } | undefined {
  // Looks for the card inside the panel's root; the root's own size is not used.
  const card = element.querySelector<HTMLElement>('.prompt-dialog');
  if (!card) return undefined;
  const style = getComputedStyle(card);
  const width = Number.parseFloat(style.maxWidth);
  // A max-width of "none" parses to NaN, so a card without a pixel limit gives no size rather than
  // a broken one.
  if (!Number.isFinite(width)) return undefined;
  // A margin that does not parse counts as zero, which keeps NaN out of the height.
  const margins = (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
  // Rounded up so a fraction of a pixel is not cut off: a card 412.3 high with margins of 16 and
  // 16 gives 445.
  return { width: Math.ceil(width), height: Math.ceil(card.getBoundingClientRect().height + margins) };
}

/** The "name-recording" panel: the upload sheet of a held take while the main window is hidden. */
export function NameRecordingPanel({ init }: { readonly init: PanelInit }) {
  const root = useRef<HTMLDivElement>(null);
  const entries = useLibraryEntries();
  const recordingId = (init.data as { recordingId?: unknown } | undefined)?.recordingId;
  usePanelFit(root, sheetFit);
  useEffect(() => {
    document.title = NAME_RECORDING_TITLE;
  }, []);
  // The name field takes the focus as soon as the sheet draws it.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // Returns whether an input was there to focus, which tells the caller whether to go on
    // watching.
    const focusFirst = () => {
      const input = element.querySelector<HTMLInputElement>('input');
      if (!input) return false;
      input.focus();
      return true;
    };
    // At mount the library rows and destinations have usually not arrived, so there is often no
    // input yet and the observer takes over.
    if (focusFirst()) return;
    const observer = new MutationObserver(() => {
      // Stops after the first success, so later changes in the sheet do not pull the focus back
      // from another control.
      if (focusFirst()) observer.disconnect();
    });
    // The sheet is drawn deep inside the root, so direct children alone would not be enough to
    // notice its input.
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  const close = useCallback(() => {
    getZelto().panel.close().catch(ignore);
  }, []);
  // An id that is not a string, or one with no row yet, leaves the panel empty. The root div is
  // drawn regardless, since the fitting and the observer both hold on to it from the first draw.
  const entry = typeof recordingId === 'string' ? entries?.find((row) => row.id === recordingId) : undefined;
  return <div ref={root} className="name-recording-panel">{entry ? <UploadSheet key={entry.id} entry={entry} onClose={close} /> : null}</div>;
}
