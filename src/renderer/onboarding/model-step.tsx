// The one-time offer of an on-device speech model after the guide, and the strip at the top of
// the content column that reports the download it starts while the person goes on working.
import { AlertTriangle, Check, Download } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { getZelto, useIpcQuery } from '../ipc/hooks';
import { formatModelSize } from '../features/dictation/models-settings';
import { dictationApi, type ModelRowView, type ModelsView } from '../features/dictation/views';
import { hostNouns } from '../ui/host';
import { reportActionFailure } from '../ui/report-action';
import { Modal } from '../ui/modal';
import '../recordings/after-save.css';
import './model-step.css';

/**
 * The order here is the order on the card, after the recommended models.
 */
export const ALTERNATIVE_MODEL_IDS = ['whisper-small', 'whisper-base'] as const;
export const SETTINGS_ROW_FOR_MODELS = 'transcribe-with';
export const WATCHED_MODEL_KEY = 'zelto.model-download-watch';
export const MODEL_STEP_FAILED_COPY = 'The download did not finish. Check your connection and try again.';
export const modelReadyCopy = (device = hostNouns().device) => `Ready. Transcription now runs on this ${device}.`;
export const READY_VISIBLE_MS = 8000;

export interface ModelAskInput {
  readonly answered: boolean | undefined;
  readonly permissionsOpen: boolean;
  readonly mode: string | undefined;
  readonly models: ModelsView | undefined;
}

/**
 * Each gate must pass before the offer shows, and values still being read count as a refusal. That
 * is why answered is compared with false: undefined means not read yet, and treating it as
 * unanswered could flash the card at someone who already dealt with it.
 */
export function shouldAskForModel({ answered, permissionsOpen, mode, models }: ModelAskInput): boolean {
  if (answered !== false) return false;
  if (permissionsOpen) return false;
  if (mode !== 'cloud') return false;
  if (!models) return false;
  if (!models.runtimeAvailable || models.adopting) return false;
  // One installed or downloading model is enough to withhold the offer, even if it is not the
  // recommended one.
  if (models.models.some((model) => model.installed || model.download)) return false;
  return models.models.some((model) => model.recommended);
}

/**
 * Walking the alternative ids on the outside fixes their order whatever order the list has; an id
 * missing from the list simply adds nothing.
 */
export function modelStepChoices(models: readonly ModelRowView[]): ModelRowView[] {
  return [...models.filter((model) => model.recommended), ...ALTERNATIVE_MODEL_IDS.flatMap((id) => models.filter((model) => model.id === id))];
}

/**
 * A missing download counts as fraction 0, while a negative fraction means no usable progress and
 * gives the plain text without numbers.
 */
export function downloadProgressCopy(model: Pick<ModelRowView, 'sizeBytes' | 'download'>): string {
  const fraction = model.download?.fraction ?? 0;
  if (fraction < 0) return 'Downloading...';
  const total = formatModelSize(model.sizeBytes);
  // Derived from the fraction rather than receivedBytes, so the amount and the percentage agree:
  // 0.38 of 574 MB gives 218 MB beside 38%.
  const received = formatModelSize(Math.round(fraction * model.sizeBytes));
  // Keeps the leading space, as in " MB", so cutting it from "218 MB" leaves "218". When the units
  // differ, as in 768 MB of 1.5 GB, the received amount keeps its own.
  const unit = total.slice(total.lastIndexOf(' '));
  const shown = received.endsWith(unit) ? received.slice(0, -unit.length) : received;
  // Rounds halves up: 0.125 becomes 12.5, then 13. It can therefore read 100% just before the end,
  // as 0.995 does.
  return `${Math.floor(fraction * 100 + 0.5)}%, ${shown} of ${total}`;
}

// The watched model lives in the window's session storage: kept across reloads, gone at quit.
const watchListeners = new Set<() => void>();

/**
 * Storage that cannot be read counts as no watched model, so rendering goes on without the strip.
 */
export function watchedModelId(): string | null {
  try {
    return window.sessionStorage.getItem(WATCHED_MODEL_KEY);
  } catch {
    return null;
  }
}

/**
 * Writes first and notifies after, because listeners read the stored value again. The explicit
 * notice is needed since a window gets no storage event for its own writes.
 */
export function watchModelDownload(id: string | null): void {
  try {
    if (id === null) window.sessionStorage.removeItem(WATCHED_MODEL_KEY);
    else window.sessionStorage.setItem(WATCHED_MODEL_KEY, id);
  } catch {
    // A watch that cannot be written is only a strip that does not show.
  }
  for (const listener of watchListeners) listener();
}

/**
 * Defined at module level so its identity is stable and useSyncExternalStore does not subscribe
 * again on each render.
 */
export function subscribeToWatchedModel(listener: () => void): () => void {
  watchListeners.add(listener);
  return () => watchListeners.delete(listener);
}

const sizeOf = (model: ModelRowView) => formatModelSize(model.sizeBytes);
const downloadAndUse = (id: string) => (getZelto().dictation.downloadAndUseModel as (payload: { id: string }) => Promise<unknown>)({ id });

export interface ModelStepCardProps {
  readonly choices: readonly ModelRowView[];
  readonly onAnswered: () => void;
  readonly onChooseAnother: () => void;
}

export function ModelStepCard({ choices, onAnswered, onChooseAnother }: ModelStepCardProps) {
  const device = hostNouns().device;
  const [pickedId, setPickedId] = useState<string | undefined>(choices[0]?.id);
  const [failed, setFailed] = useState(false);
  const radios = useRef(new Map<string, HTMLButtonElement>());
  // Falls back to the first choice if the picked id leaves the list; the result is undefined only
  // when there are no choices.
  const picked = choices.find((choice) => choice.id === pickedId) ?? choices[0];

  useEffect(() => {
    if (picked) radios.current.get(picked.id)?.focus();
    // Only when the card opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, so that their order is the same whether or not there is a choice to
  // show.
  if (!picked) return null;

  // Wraps at both ends. With three choices, index -1 becomes 2 and index 3 becomes 0; adding the
  // length first keeps the remainder from going negative.
  const pick = (index: number) => {
    const next = choices[(index + choices.length) % choices.length];
    setPickedId(next.id);
    radios.current.get(next.id)?.focus();
  };

  const onRadioKey = (event: KeyboardEvent, index: number) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowRight') pick(index + 1);
    else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') pick(index - 1);
    else return;
    // Reached only for arrow keys, which would otherwise scroll; Tab, Enter and Space keep their
    // normal effect.
    event.preventDefault();
  };


  const download = () => {
    setFailed(false);
    const id = picked.id;
    // Set before the call so the strip can follow the download from its first progress report. A
    // failed call takes it back below.
    watchModelDownload(id);
    let call: Promise<unknown>;
    // Turns an error thrown before any promise exists into a rejection, leaving a single failure
    // path.
    try {
      call = Promise.resolve(downloadAndUse(id));
    } catch (error) {
      call = Promise.reject(error);
    }
    // The failure handler is the second argument rather than a catch, so an error thrown by
    // onAnswered is not shown as a failed download. On failure the card stays open and the button
    // can be pressed again.
    call.then(onAnswered, () => {
      watchModelDownload(null);
      setFailed(true);
    });
  };

  return (
    <Modal className="prompt-scrim" labelledBy="model-step-title" onCancel={onAnswered}>
      <div className="prompt-dialog model-step-card">
        <h2 id="model-step-title">{`Transcribe on this ${device}?`}</h2>
        <p className="muted">{`Download a speech model to transcribe on this ${device}. Your audio stays on your ${device}, and it works offline.`}</p>
        <div role="radiogroup" aria-label="Speech model" className="model-step-choices">
          {choices.map((choice, index) => {
            // Compares with the resolved choice, not pickedId, so one radio remains checked and
            // reachable by Tab even after the fallback.
            const checked = choice.id === picked.id;
            return (
              <button
                key={choice.id}
                ref={(node) => {
                  if (node) radios.current.set(choice.id, node);
                  else radios.current.delete(choice.id);
                }}
                type="button"
                role="radio"
                aria-checked={checked}
                tabIndex={checked ? 0 : -1}
                className={checked ? 'model-step-choice model-step-choice-picked' : 'model-step-choice'}
                onClick={() => setPickedId(choice.id)}
                onKeyDown={(event) => onRadioKey(event, index)}
              >
                <span className="model-step-choice-name">
                  {choice.label}
                  {choice.recommended ? <span className="chip">Recommended</span> : null}
                </span>
                <span className="muted">{choice.hint}</span>
                <span className="model-meta">{sizeOf(choice)}</span>
              </button>
            );
          })}
        </div>
        {failed ? (
          <p role="alert" className="form-error">
            {MODEL_STEP_FAILED_COPY}
          </p>
        ) : null}
        <div className="model-step-actions">
          <button type="button" className="button button-primary" onClick={download}>
            <Download aria-hidden="true" />
            {`Download ${picked.label} (${sizeOf(picked)})`}
          </button>
          <button type="button" className="link-button" onClick={onChooseAnother}>
            Choose another model
          </button>
          <button type="button" className="link-button" onClick={onAnswered}>
            Not now
          </button>
        </div>
        <p className="muted model-step-footnote">You can change this any time in Settings, Transcription.</p>
      </div>
    </Modal>
  );
}

/**
 * Shows the watched model in the first state that fits: downloading, ready, failed, otherwise
 * nothing. It stays in step with the card through the stored id, not through props.
 */
export function ModelDownloadStrip() {
  const api = dictationApi();
  const models = useIpcQuery(api.listModels, api.onModelsChanged);
  const watched = useSyncExternalStore(subscribeToWatchedModel, watchedModelId, () => null);
  const view = models.data;

  // A use-when-done download (also one main resumed at launch) is the one to report.
  const resumed = view?.models.find((model) => model.download?.thenUse)?.id;
  // Depends on the id alone, so a watch cleared while the same download runs is not set again by
  // this effect.
  useEffect(() => {
    if (resumed && resumed !== watchedModelId()) watchModelDownload(resumed);
  }, [resumed]);

  const model = watched ? view?.models.find((row) => row.id === watched) : undefined;
  // Installed is not enough: the model must also be selected, since the message says transcription
  // now runs on it.
  const ready = model !== undefined && !model.download && model.installed && model.selected;
  // Clears the watch after READY_VISIBLE_MS. Because ready is a boolean, a refreshed list does not
  // restart the countdown.
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => watchModelDownload(null), READY_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  if (!model) return null;
  const close = (
    <button type="button" className="button button-secondary" onClick={() => watchModelDownload(null)}>
      Close
    </button>
  );
  // Tested first so that a retry shows its progress even if the row still carries an earlier
  // error.
  if (model.download) {
    // A negative fraction leaves the bar at 0 while the text reads "Downloading...".
    const fraction = Math.max(0, model.download.fraction);
    return (
      <section className="model-strip" role="status" aria-label="Model download">
        <span>{`Downloading ${model.label}`}</span>
        <span className="model-strip-progress">{downloadProgressCopy(model)}</span>
        <progress className="model-strip-bar" max={1} value={fraction} aria-label={`${model.label} download`} />
        <button
          type="button"
          className="button button-secondary"
          onClick={() =>
            void Promise.resolve()
              .then(() => (getZelto().dictation.cancelModelDownload as (payload: { id: string }) => Promise<unknown>)({ id: model.id }))
              .catch(reportActionFailure('dictation.cancelModelDownload'))
          }
        >
          Cancel
        </button>
      </section>
    );
  }
  if (ready) {
    return (
      <section className="model-strip" role="status" aria-label="Model download">
        <Check aria-hidden="true" />
        <span>{modelReadyCopy()}</span>
        {close}
      </section>
    );
  }
  // The watch is still set here, so trying again only has to start the download; the strip follows
  // it by the same id.
  if (model.error) {
    return (
      <section className="model-strip model-strip-failed" role="alert" aria-label="Model download">
        <AlertTriangle aria-hidden="true" />
        <span>{MODEL_STEP_FAILED_COPY}</span>
        <span className="muted">{model.error}</span>
        <button
          type="button"
          className="button button-primary"
          onClick={() =>
            void Promise.resolve()
              .then(() => downloadAndUse(model.id))
              .catch(reportActionFailure('dictation.downloadModel'))
          }
        >
          Try again
        </button>
        {close}
      </section>
    );
  }
  // Reached when the watched model has no download, no error and is not both installed and
  // selected, for example after a cancel.
  return null;
}
