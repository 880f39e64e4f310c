// The "Speech model" Settings card: where speech becomes text (the service, the person's own key
// or an on-device model), the own key, and the on-device models with their downloads.
import { Check, ChevronDown, Download, Lock, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { ipcErrorMessage } from '../../ipc/ipc-error';
import { askOnArrival, useArrival } from '../../settings/arrival';
import type { SettingsRow } from '../../settings/catalogue';
import { FormRow, SETTING_ID_ATTR } from '../../settings/form';
import { NO_PLACE, useFocusRescue } from '../../ui/focus-rescue';
import { hostNouns, hostOsFor } from '../../ui/host';
import { Segmented } from '../../ui/segmented';
import { useAppSettings } from '../../ui/use-app-settings';
import { FAILED_COPY, dictationApi, type ModelRowView, type ModelsView } from './views';

/**
 * These strings are the values kept in the `mode` and `byoProvider` settings, so renaming one
 * would orphan what is already saved.
 */
export type TranscriptionMode = 'cloud' | 'byo' | 'local';
export type ByoProvider = 'openai' | 'groq' | 'deepgram';

/**
 * The chosen value goes into the `mode` setting as it stands. describeTranscription,
 * transcriptionSetupGap and ModelsSettings compare with the same strings, so a new engine needs a
 * branch in each of them.
 */
export const ENGINE_OPTIONS = [
  { value: 'cloud', label: 'Zelto AI' },
  { value: 'byo', label: 'Your key' },
  { value: 'local', label: 'On-device' },
] as const;

/**
 * Besides feeding the Provider control, these labels reach the key field and the engine hint
 * through providerLabel.
 */
export const PROVIDER_OPTIONS = [
  { value: 'openai', label: 'OpenAI' },
  { value: 'groq', label: 'Groq' },
  { value: 'deepgram', label: 'Deepgram' },
] as const;

/**
 * One id serves the search row, the FormRow and the focus check in TranscriptionModelRow. If they
 * differed, a jump to the setting would no longer open the list.
 */
export const MODEL_SETTING_ID = 'transcription-model';
export const PROVIDER_HINT = 'Which whisper-compatible speech-to-text service your key below transcribes against.';
export const MODELS_HINT = `whisper.cpp, running on this ${hostNouns().device}.`;
export const RUNTIME_MISSING_COPY = 'The on-device speech engine could not be loaded, so models cannot be used in this build.';
export const SETUP_GAP_COPY = 'Choose a transcription model below to finish local setup.';
export const MODELS_FAILED_COPY = 'Models could not be loaded.';
export const CHANGE_MODEL_LABEL = 'Change model';
export const DOWNLOADED_LABEL = 'Downloaded';
export const NOT_DOWNLOADED_COPY = 'Not downloaded';
/**
 * Every host other than Windows gets the word "keychain".
 */
const credentialStore = () => (hostOsFor() === 'windows' ? 'Credential Manager' : 'keychain');
export const keyHint = () => `Stored in your operating system’s ${credentialStore()} - never in the app’s settings file, and never sent to Zelto.`;

/**
 * The ids must equal the `settingId` of the FormRows below. The list is fixed, although the
 * Provider and model rows are rendered only in some states of the card.
 */
export const MODELS_ROWS: readonly SettingsRow[] = [
  {
    id: 'transcribe-with',
    label: 'Transcribe with',
    hint: 'Zelto AI, your own key or on-device.',
    keywords: ['engine', 'mode', 'cloud', 'local', 'on-device', 'whisper', 'speech to text'],
  },
  { id: 'transcription-provider', label: 'Provider', hint: PROVIDER_HINT, keywords: ['your key', 'api key', 'byo', 'OpenAI', 'Groq', 'Deepgram'] },
  { id: MODEL_SETTING_ID, label: 'Transcription model', hint: MODELS_HINT, keywords: ['model', 'download', 'whisper', 'on-device', 'local'] },
];

// The model offer's "Choose another model" asks for the on-device models, whatever engine is saved.
const SHOW_MODELS = 'on-device-models';

/**
 * Leaves a request that ModelsSettings picks up through useArrival under the same key. The saved
 * engine is not touched; only the model list is shown.
 */
export function showModelsOnArrival(): void {
  askOnArrival(SHOW_MODELS);
}

/**
 * Sizes are counted in powers of 1024, though they are labelled GB and MB.
 */
const GIB = 1073741824;
const MIB = 1048576;

/**
 * From one GIB upwards the size reads in GB, below it in MB. The MB branch rounds to whole
 * numbers, so one byte short of a GIB reads "1024 MB" and 0 reads "0 MB".
 */
export function formatModelSize(bytes: number): string {
  if (bytes >= GIB) {
    const gib = bytes / GIB;
    // The test for a decimal uses the unrounded value: 1.1 gives "1.1 GB", 9.96 gives "10.0 GB",
    // and 10 gives "10 GB".
    return `${gib < 10 ? gib.toFixed(1) : Math.round(gib).toFixed(0)} GB`;
  }
  return `${Math.round(bytes / MIB)} MB`;
}

/**
 * A provider that is not in the options is shown by its raw value instead of failing.
 */
const providerLabel = (provider: string) => PROVIDER_OPTIONS.find((option) => option.value === provider)?.label ?? provider;

/**
 * The cloud sentence is the fallback, so an unknown mode reads as cloud too.
 */
export function describeTranscription(mode: string, provider: string): string {
  if (mode === 'byo') return `Transcribed with your own ${providerLabel(provider)} API key.`;
  if (mode === 'local') return 'Transcribed on this device with whisper.cpp - audio never leaves your machine for transcription.';
  return 'Zelto AI transcribes and analyzes your recordings in the cloud.';
}

/**
 * Returns the warning text, or null when there is nothing to ask for. Undefined models, as before
 * the list has loaded, count as no selected model, so local mode gives the text then as well.
 */
export function transcriptionSetupGap(mode: string, models: ModelsView | undefined): string | null {
  if (mode !== 'local') return null;
  return models?.models.some((model) => model.selected) ? null : SETUP_GAP_COPY;
}

/**
 * Rejects NaN, infinities and negative numbers, so a download of unknown size falls back to a text
 * without a percentage. There is no upper limit.
 */
const isFraction = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
/**
 * Rounds to a whole percent: 0.426 becomes 42.6 and reads "43%".
 */
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/**
 * `name` is absent when no model is downloading or chosen. `ready` decides whether the row shows
 * the detail as a chip with a check or as muted text.
 */
export interface ModelSummary {
  readonly name?: string;
  readonly detail: string;
  readonly ready: boolean;
}

/**
 * The order of the checks matters: a running download hides the chosen model, so the summary shows
 * progress even while another model is in use. With several downloads the first in the list wins.
 */
export function modelState(models: readonly ModelRowView[]): ModelSummary {
  const downloading = models.find((model) => model.download);
  if (downloading) {
    const fraction = downloading.download!.fraction;
    return { name: downloading.label, detail: isFraction(fraction) ? `Downloading ${percent(fraction)}` : 'Downloading...', ready: false };
  }
  // Both flags are required. A model that is selected but not installed reads "Not downloaded",
  // without a name.
  const chosen = models.find((model) => model.selected && model.installed);
  if (chosen) return { name: chosen.label, detail: DOWNLOADED_LABEL, ready: true };
  return { detail: NOT_DOWNLOADED_COPY, ready: false };
}

/**
 * Takes a function and not a promise, so the card can clear its old error before the call starts
 * and also catch a throw from the call itself.
 */
type Act = (action: () => Promise<unknown>) => void;

/**
 * Keeps no state: each button starts an action through `act`, and the row changes when a new
 * `model` arrives. The last button follows the model's state: Cancel while downloading, Remove
 * once installed, otherwise Get, or Retry after an error. A missing runtime disables only Get and
 * Retry, so models on disk can still be removed.
 */
export function ModelRow({ model, runtimeAvailable, act }: { readonly model: ModelRowView; readonly runtimeAvailable: boolean; readonly act: Act }) {
  const dictation = getZelto().dictation;
  // The presence of `download` counts, not its fraction, so a download of unknown size still
  // offers Cancel.
  const downloading = model.download !== undefined;
  return (
    <li className={model.selected ? 'model-row model-row-selected' : 'model-row'}>
      <div className="model-row-main">
        <button
          type="button"
          role="radio"
          aria-checked={model.selected}
          aria-label={model.label}
          className="model-pick"
          disabled={!model.installed || downloading}
          onClick={() => act(() => dictation.useModel({ id: model.id }))}
        >
          <span className="model-pick-check" aria-hidden="true">
            {model.selected ? <Check /> : null}
          </span>
          <span className="model-pick-text">
            <span className="model-label">{model.label}</span>
            <span className="muted">{model.hint}</span>
          </span>
        </button>
        {downloading ? (
          <span className="model-meta" role="status">
            {isFraction(model.download!.fraction) ? percent(model.download!.fraction) : '...'}
          </span>
        ) : (
          <span className="model-meta">{`${formatModelSize(model.sizeBytes)} · ${formatModelSize(model.minRamBytes)} RAM`}</span>
        )}
        {model.recommended ? <span className="chip">Recommended</span> : null}
        {downloading ? (
          <button type="button" className="button button-secondary" aria-label={`Cancel ${model.label} download`} onClick={() => act(() => dictation.cancelModelDownload({ id: model.id }))}>
            Cancel
          </button>
        ) : model.installed ? (
          <button type="button" className="button button-secondary" aria-label={`Remove ${model.label}`} onClick={() => act(() => dictation.removeModel({ id: model.id }))}>
            <Trash2 aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="button button-secondary"
            aria-label={`${model.error ? 'Retry' : 'Get'} ${model.label}`}
            disabled={!runtimeAvailable}
            onClick={() => act(() => dictation.downloadModel({ id: model.id }))}
          >
            {model.error ? <RefreshCw aria-hidden="true" /> : <Download aria-hidden="true" />}
            {model.error ? 'Retry' : 'Get'}
          </button>
        )}
      </div>
      {model.error ? (
        <p className="alert" role="alert">
          {model.error}
        </p>
      ) : null}
    </li>
  );
}

/**
 * Shows the summary line with the foldable list under it. What the person opened is kept in
 * `open`; whether the list is visible is worked out from that together with the models.
 */
export function TranscriptionModelRow({ view, act }: { readonly view: ModelsView; readonly act: Act }) {
  const [open, setOpen] = useState(false);
  const chosen = view.models.find((model) => model.selected && model.installed)?.id ?? null;
  // Starts at the current choice, so the first render does not count as a change.
  const seen = useRef<string | null>(chosen);
  useEffect(() => {
    if (chosen === seen.current) return;
    // Recorded even when the choice becomes null. Going from model "a" to none and back to "a"
    // therefore counts as a new choice and folds the list again.
    seen.current = chosen;
    // oxlint-disable-next-line react/set-state-in-effect
    if (chosen !== null) setOpen(false);
  }, [chosen]);

  const downloading = view.models.some((model) => model.download);
  // A running download or a missing choice holds the list open whatever `open` says, so progress,
  // Cancel and the models to pick from stay in view.
  const expanded = open || downloading || chosen === null;
  const summary = modelState(view.models);
  const listId = 'transcription-model-list';
  // A finished download picks its model and folds the list away, and its row's button with it.
  const [setting, setSetting] = useState<HTMLElement | null>(null);
  // The element is held in state and not in a ref, so its arrival renders again and gives the hook
  // the real node. The selector finds the Change model button by its `aria-controls`, which must
  // stay equal to `listId`.
  const changeFocus = useMemo(() => ({ placeOf: NO_PLACE, fallback: () => setting?.querySelector<HTMLElement>(`[aria-controls="${listId}"]`) }), [setting]);
  useFocusRescue(setting, changeFocus);

  // A jump to this row (search result, deep link) focuses it; that opens the list.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // Focus events bubble in React, so this also runs for the buttons inside. Only the element
    // that carries the setting's id opens the list; tabbing to Change model does not.
    if ((event.target as Element).getAttribute(SETTING_ID_ATTR) === MODEL_SETTING_ID) setOpen(true);
  };

  return (
    <div ref={setSetting} className="model-setting" onFocus={onFocus}>
      <FormRow label="Transcription model" settingId={MODEL_SETTING_ID} hint={MODELS_HINT}>
        <div className="model-summary">
          {summary.name ? <span className="model-label">{summary.name}</span> : null}
          {summary.ready ? (
            <span className="chip">
              <Check aria-hidden="true" />
              {summary.detail}
            </span>
          ) : (
            <span className="muted">{summary.detail}</span>
          )}
          <button type="button" className="button button-secondary" aria-controls={listId} aria-expanded={expanded} onClick={() => setOpen(!expanded)}>
            {CHANGE_MODEL_LABEL}
            <ChevronDown aria-hidden="true" />
          </button>
        </div>
      </FormRow>
      {expanded ? (
        <ul id={listId} className="model-list" aria-label="Transcription models">
          {view.models.map((model) => (
            <ModelRow key={model.id} model={model} runtimeAvailable={view.runtimeAvailable} act={act} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The typed key lives in this component's state until it is saved; `saved` only tells that one is
 * stored. The parent gives the row the provider as its React key, so a switch of provider starts
 * with an empty field and no old message.
 */
export function ByoKeyRow({ provider, saved }: { readonly provider: ByoProvider; readonly saved: boolean }) {
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const label = providerLabel(provider);
  const settings = getZelto().settings;

  // A save can fail in two ways, an answer with `ok: false` or a rejected call, and both end in
  // `message`. An answer's own message is preferred to the general text.
  const save = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = (await settings.saveByoKey({ provider, key })) as { ok: boolean; message?: string };
      // The field is emptied only on success, so a refused key stays there to be corrected.
      if (answer.ok) setKey('');
      else setMessage(answer.message ?? FAILED_COPY);
    } catch {
      setMessage(FAILED_COPY);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the field and
      // buttons disabled.
      setBusy(false);
    }
  };
  // Clears the message of an earlier attempt first, so an alert shown afterwards belongs to this
  // removal.
  const remove = () => {
    setMessage(null);
    settings.removeByoKey({ provider }).catch((error: unknown) => setMessage(ipcErrorMessage(error, FAILED_COPY)));
  };

  return (
    <FormRow
      label={`${label} key`}
      settingId={`byo-key-${provider}`}
      hint={keyHint()}
      status={
        message ? (
          <p className="alert" role="alert">
            {message}
          </p>
        ) : null
      }
    >
      <div className="byo-key">
        <input
          type="password"
          className="text-input"
          aria-label={`${label} API key`}
          autoComplete="off"
          spellCheck={false}
          maxLength={512}
          disabled={busy}
          value={key}
          placeholder={saved ? 'Enter a new key to replace' : 'Paste your API key'}
          onChange={(event) => setKey(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void save();
            }
          }}
        />
        {saved ? (
          <span className="chip">
            <Lock aria-hidden="true" />
            Saved
          </span>
        ) : null}
        <button type="button" className="button button-primary" disabled={busy || key.trim() === ''} onClick={() => void save()}>
          {busy ? 'Saving...' : saved ? 'Replace key' : 'Save key'}
        </button>
        {saved ? (
          <button type="button" className="button button-secondary" disabled={busy} onClick={remove}>
            <Trash2 aria-hidden="true" />
            Remove
          </button>
        ) : null}
      </div>
    </FormRow>
  );
}

/**
 * Joins the saved settings with the models view. The engine picks which rows appear, and model
 * actions go through `act`, whose results come back as a pushed models view and not as a return
 * value.
 */
export function ModelsSettings() {
  const { settings, update, failed: settingsFailed } = useAppSettings();
  const api = dictationApi();
  // Main pushes models after model actions only; a change of engine reloads them, since `selected` follows it.
  const models = useIpcQuery(api.listModels, api.onModelsChanged);
  // Covers model actions only. Failures from useAppSettings come separately as `settingsFailed`,
  // and both share one alert.
  const [failed, setFailed] = useState(false);
  // Shown without choosing On-device: picking a model switches the engine (main does), as it would there.
  const [modelsAsked, setModelsAsked] = useState(false);
  useArrival(SHOW_MODELS, () => setModelsAsked(true));
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without settings.
  if (!settings) return null;

  // Drops the last error, starts the action and reports only failure. Promise.resolve also accepts
  // an action that returns a plain value.
  const act: Act = (action) => {
    setFailed(false);
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(action());
    } catch (error) {
      // Turns a throw into a rejection, so the one catch below handles both kinds of failure.
      started = Promise.reject(error);
    }
    started.catch(() => setFailed(true));
  };

  // A missing mode means cloud, and a missing provider means OpenAI.
  const mode = String(settings.mode ?? 'cloud');
  const provider = String(settings.byoProvider ?? 'openai') as ByoProvider;
  const savedKeys = (settings.byoKeys ?? {}) as Partial<Record<ByoProvider, boolean>>;
  const view = models.data;
  const gap = transcriptionSetupGap(mode, view);
  // Keeps the model row on the page in any engine while a download runs, so its progress and
  // Cancel do not vanish after a switch to Zelto AI.
  const anyDownloading = view?.models.some((model) => model.download) ?? false;

  return (
    <>
      <FormRow
        label="Transcribe with"
        settingId="transcribe-with"
        hint={describeTranscription(mode, provider)}
        status={
          <>
            {gap ? <p className="warning">{gap}</p> : null}
            {mode === 'local' && view && !view.runtimeAvailable ? (
              <p className="alert" role="alert">
                {RUNTIME_MISSING_COPY}
              </p>
            ) : null}
            {!models.loading && models.error !== undefined && !view ? (
              <p className="alert" role="alert">
                {MODELS_FAILED_COPY}
              </p>
            ) : null}
            {failed || settingsFailed ? (
              <p className="alert" role="alert">
                {FAILED_COPY}
              </p>
            ) : null}
          </>
        }
      >
        <Segmented
          label="Transcribe with"
          value={mode}
          options={ENGINE_OPTIONS}
          onChange={(next) => {
            // Choosing an engine ends the request made on arrival, so from here the engine or a
            // running download decides whether the list shows. The reload waits for the update,
            // because a list read earlier could still carry the selection of the old engine.
            setModelsAsked(false);
            void update({ mode: next }).then(models.reload);
          }}
        />
      </FormRow>
      {mode === 'byo' ? (
        <>
          <FormRow label="Provider" settingId="transcription-provider" hint={PROVIDER_HINT}>
            <Segmented label="Provider" value={provider} options={PROVIDER_OPTIONS} onChange={(next) => void update({ byoProvider: next })} />
          </FormRow>
          <ByoKeyRow key={provider} provider={provider} saved={savedKeys[provider] === true} />
        </>
      ) : null}
      {view && (mode === 'local' || anyDownloading || modelsAsked) ? <TranscriptionModelRow view={view} act={act} /> : null}
    </>
  );
}
