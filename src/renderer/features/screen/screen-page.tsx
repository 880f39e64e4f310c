// The Screen page: whether the system lets the app capture the screen, the pick of one display or
// window, the computer's sound and the camera bubble, and the outcome and last screen take. It
// neither starts nor stops takes: the recorder dock starts one from the pick this page writes.
import { ChevronDown, Monitor } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ScreenAccess, ScreenSource } from '../../../shared/ipc/screen';
import { getZelto } from '../../ipc/hooks';
import { usePermissionsOnboarding, type PermissionsView } from '../../onboarding/permissions';
import { LastTake } from '../../recordings/last-take';
import { UploadSheet, type UploadSheetEntry } from '../../recordings/upload-sheet';
import { Checkbox } from '../../ui/checkbox';
import { drawnControls, NO_PLACE, useFocusRescue } from '../../ui/focus-rescue';
import { useHostCapabilities } from '../../ui/host-capabilities';
import { MenuSelect } from '../../ui/menu-select';
import { openSystemSettingsLabel } from '../../ui/open-system-settings-button';
import { reportActionFailure } from '../../ui/report-action';
import { ViewHeader } from '../../ui/view-header';
import { ScreenAccessCard, relaunchStep, screenAccessCopy, type RelaunchStep } from './screen-access';
import { screenPick, useScreenPick, type ScreenPickStore } from './screen-pick';
import { DEFAULT_CAMERA_ID, type ScreenRecorder } from './screen-recorder';
import { useScreenRecorder } from './window-recorder';
import './screen-page.css';

export const SCREEN_TITLE = 'Screen';
export const SCREEN_SUBTITLE = 'Record your screen or a window with your voice, with an optional round camera bubble.';
export const CAMERA_BLOCKED_COPY = 'Camera access is turned off for Zelto AI, so the camera bubble cannot show you.';
export const MIC_BLOCKED_COPY = 'Microphone access is turned off for Zelto AI, so recordings will have no voice.';
export const LOAD_FAILED_COPY = 'The list of screens and windows could not be loaded, try again.';
export const WINDOW_CLOSED_COPY = 'The window you picked was closed. Choose another.';
export const EMPTY_LIST_COPY = 'No screens or windows were found.';
export const PICKER_HEADING = 'Choose a screen or window';
// The picked card names what a take records, and says it records only once a take runs.
export const PICKED_READY_LABEL = 'Ready to record';
export const PICKED_LIVE_LABEL = 'Recording';
export const UNTITLED_WINDOW = 'Untitled window';
export const DEFAULT_CAMERA_LABEL = 'Default camera';
export const LAST_TAKE_EMPTY_COPY = 'No screen recordings yet. Choose a screen or window, then press Record and the recording shows up here.';
/**
 * A status outside this list, such as 'not-determined', draws no blocked notice. The wide string
 * type lets includes take whatever status the access holds.
 */
export const BLOCKED_ACCESS: readonly string[] = ['denied', 'restricted'];

export type AccessStep = 'ready' | RelaunchStep;

interface ScreenPageApi {
  sources(): Promise<ScreenSource[]>;
  permissions(): Promise<ScreenAccess>;
  openSettings(payload: { pane: 'camera' | 'microphone' }): Promise<unknown>;
}

const screenApi = (): ScreenPageApi => getZelto().screen as unknown as ScreenPageApi;
const reportOpenSettingsFailure = reportActionFailure('screen.openSettings');

/** The page's next step: none until access was read, then ready, off or restart. */
export function accessStep(access: ScreenAccess | undefined, asksForScreen: boolean | undefined, permissionsView: Pick<PermissionsView, 'state'>): AccessStep | undefined {
  // Undefined is kept apart from 'off' so the page does not claim that access is missing before it
  // has asked.
  if (access === undefined) return undefined;
  // Capabilities that are still unread count like a host that does not ask, so the source list is
  // not held back by them.
  if (asksForScreen !== true) return 'ready';
  // A pending relaunch is checked before the access itself: access can already read granted while
  // the running app still has to reopen, and then the step is 'restart' or 'off', not 'ready'.
  const relaunch = relaunchStep(permissionsView, true);
  if (relaunch) return relaunch;
  // Anything short of granted is 'off', including 'not-determined'.
  return access.screen === 'granted' ? 'ready' : 'off';
}

export interface CameraChoice {
  readonly deviceId: string;
  readonly label: string;
}

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;

/** "Default camera" first, then each camera with an id, named by its label or its place. */
export function cameraChoices(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): CameraChoice[] {
  // Filtering comes before numbering, so a camera's place counts video inputs alone.
  const cameras = devices.filter((device) => device.kind === 'videoinput');
  if (cameras.length === 0) return [];
  // The place is taken before entries with an empty id are dropped: for an unnamed camera with an
  // empty id followed by an unnamed one with id b, the result holds "Camera 2" for b. An empty id
  // is left out because it could not be asked for exactly.
  const named = cameras.flatMap((device, at) => (device.deviceId === '' ? [] : [{ deviceId: device.deviceId, label: device.label || `Camera ${at + 1}` }]));
  // With cameras present but no ids readable, the list is just the default entry, which can still
  // be opened without an id.
  return [{ deviceId: DEFAULT_CAMERA_ID, label: DEFAULT_CAMERA_LABEL }, ...named];
}

/**
 * Browsers hold back camera labels until access is granted, so a changed refreshKey reads the list
 * again; CameraChip passes the chosen camera's id. A devices object passed in must keep its
 * identity between renders, since a new one restarts the effect.
 */
export function useCameras(refreshKey: unknown = null, devices: MediaDevicesLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices): CameraChoice[] {
  const [choices, setChoices] = useState<CameraChoice[]>([]);
  useEffect(() => {
    if (!devices) return undefined;
    let current = true;
    // A failed read leaves the earlier choices in place, and an answer that arrives after the
    // cleanup is ignored.
    const read = () =>
      void devices.enumerateDevices().then(
        (list) => current && setChoices(cameraChoices(list)),
        () => undefined,
      );
    read();
    devices.addEventListener('devicechange', read);
    return () => {
      current = false;
      devices.removeEventListener('devicechange', read);
    };
  }, [refreshKey, devices]);
  return choices;
}

/**
 * The blank span takes the picture's place when a source has no thumbnail. The alt text is empty
 * because the source's name stands next to the picture.
 */
function Thumbnail({ source }: { readonly source: ScreenSource }) {
  return source.thumbnail ? <img className="screen-thumb" src={source.thumbnail} alt="" /> : <span className="screen-thumb screen-thumb-blank" aria-hidden="true" />;
}

/**
 * Just windows get the untitled name; a screen without a name shows its icon with empty text. A
 * window without an app icon shows its name alone.
 */
function SourceName({ source }: { readonly source: ScreenSource }) {
  return (
    <span className="screen-source-name">
      {source.kind === 'screen' ? <Monitor aria-hidden="true" size={14} /> : source.appIcon ? <img className="screen-source-icon" src={source.appIcon} alt="" /> : null}
      <span>{source.name || (source.kind === 'window' ? UNTITLED_WINDOW : '')}</span>
    </span>
  );
}

/**
 * An empty group renders nothing, so no heading stands above an empty grid.
 */
export function SourceGroup({ title, sources, pickedId, onPick }: { readonly title: string; readonly sources: readonly ScreenSource[]; readonly pickedId: string | null; readonly onPick: (source: ScreenSource) => void }) {
  if (sources.length === 0) return null;
  return (
    <section className="screen-source-group" aria-label={title}>
      <h3>{title}</h3>
      <div className="screen-source-grid">
        {sources.map((source) => (
          <button key={source.id} type="button" className="screen-source" aria-pressed={source.id === pickedId} onClick={() => onPick(source)}>
            <Thumbnail source={source} />
            <SourceName source={source} />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The empty message is for a list that loaded with no entries; the page does not draw the picker
 * while the list is still null.
 */
export function SourcePicker({ sources, pickedId, onPick }: { readonly sources: readonly ScreenSource[]; readonly pickedId: string | null; readonly onPick: (source: ScreenSource) => void }) {
  return (
    <section className="screen-picker" aria-labelledby="screen-picker-heading">
      <h2 id="screen-picker-heading">{PICKER_HEADING}</h2>
      {sources.length === 0 ? (
        <p className="muted" role="status">
          {EMPTY_LIST_COPY}
        </p>
      ) : (
        <>
          <SourceGroup title="Screens" sources={sources.filter((source) => source.kind === 'screen')} pickedId={pickedId} onPick={onPick} />
          <SourceGroup title="Windows" sources={sources.filter((source) => source.kind === 'window')} pickedId={pickedId} onPick={onPick} />
        </>
      )}
    </section>
  );
}

export function CameraChip({ recorder: given, devices }: { readonly recorder?: ScreenRecorder; readonly devices?: MediaDevicesLike }) {
  const { snapshot, recorder } = useScreenRecorder(given);
  // The camera's id is the refresh key, so turning the bubble on or switching cameras reads the
  // device list again.
  const choices = useCameras(snapshot.cameraDeviceId, devices);
  if (choices.length === 0) return null;
  const on = snapshot.cameraDeviceId !== null;
  // The camera can be changed between takes alone: the recorder keeps its choice while a take
  // runs, so the controls are disabled to match.
  const idle = snapshot.phase === 'idle';
  // The chosen camera may have left the list, for example when unplugged. The menu still needs an
  // entry to show, so the first choice stands in; the recorder's own setting is not touched by
  // this.
  const chosen = choices.find((choice) => choice.deviceId === snapshot.cameraDeviceId) ?? choices[0];
  return (
    <div className="screen-camera-chip">
      {/* The name holds the visible words too, so speaking what is shown reaches the button. */}
      <button
        type="button"
        className="button button-secondary"
        aria-label={`Camera bubble: ${on ? 'Camera on' : 'Camera off'}`}
        aria-pressed={on}
        disabled={!idle}
        onClick={() => void recorder.setCamera(on ? null : choices[0].deviceId)}
      >
        {on ? 'Camera on' : 'Camera off'}
      </button>
      {on ? (
        <MenuSelect
          label="Camera"
          value={chosen.deviceId}
          options={choices.map((choice) => ({ value: choice.deviceId, label: choice.label }))}
          onChange={(deviceId) => void recorder.setCamera(deviceId)}
          disabled={!idle}
          up
          search={false}
        >
          <span>{chosen.label}</span>
          <ChevronDown aria-hidden="true" size={14} />
        </MenuSelect>
      ) : null}
    </div>
  );
}

function BlockedNotice({ text, pane }: { readonly text: string; readonly pane: 'camera' | 'microphone' }) {
  // The try block covers a bridge that throws before it returns a promise, and catch on the
  // promise covers a rejection, so both reach the same report.
  const open = () => {
    try {
      screenApi().openSettings({ pane }).catch(reportOpenSettingsFailure);
    } catch (error) {
      reportOpenSettingsFailure(error);
    }
  };
  return (
    <div className="screen-warning" role="status">
      <span>{text}</span>
      <button type="button" className="button button-secondary" onClick={open}>
        {openSystemSettingsLabel()}
      </button>
    </div>
  );
}

/**
 * Access, host capabilities and the permissions state combine into one step. That step decides
 * whether the access card or the source list shows, when the list loads and which hint the dock
 * gets. The pick itself lives in pickStore rather than in this component, so it outlasts the page
 * and the dock can read it.
 */
export function ScreenScreen({ recorder: given, pickStore = screenPick }: { readonly recorder?: ScreenRecorder; readonly pickStore?: ScreenPickStore }) {
  const { snapshot, recorder } = useScreenRecorder(given);
  const pick = useScreenPick(pickStore);
  const permissionsView = usePermissionsOnboarding();
  const capabilities = useHostCapabilities();
  const [access, setAccess] = useState<ScreenAccess | undefined>(undefined);
  // Null means not loaded yet and an empty array means nothing was found; the picker tells the two
  // apart.
  const [sources, setSources] = useState<ScreenSource[] | null>(null);
  // True after Change is pressed: the picker opens again while the current pick stays in the
  // store, so the dock keeps its source until another is chosen.
  const [changing, setChanging] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [windowGone, setWindowGone] = useState(false);
  const idle = snapshot.phase === 'idle';
  // 'starting' still reads as ready, since nothing is being recorded yet. Phases after it, paused
  // and saving among them, use the live label.
  const pickedLabel = snapshot.phase === 'idle' || snapshot.phase === 'starting' ? PICKED_READY_LABEL : PICKED_LIVE_LABEL;

  // A pick closes the picker and a closed sheet leaves the page: focus goes to the picked card's Change, else the page's first control.
  const [pageElement, setPageElement] = useState<HTMLElement | null>(null);
  // The element is held in state, so the memo is rebuilt once it mounts. The selector takes a
  // direct child button, which is Change, and passes over the camera buttons nested deeper in the
  // card.
  const pageFocus = useMemo(() => ({ placeOf: NO_PLACE, fallback: () => pageElement?.querySelector<HTMLElement>('.screen-picked > button:not(:disabled)') ?? drawnControls(pageElement)[0] }), [pageElement]);
  useFocusRescue(pageElement, pageFocus);

  // Access is read at mount and again whenever the window comes back to the front.
  useEffect(() => {
    // A failed read keeps the last known access, and an answer that comes after unmounting is
    // dropped.
    let current = true;
    const read = () =>
      void screenApi()
        .permissions()
        .then((next) => current && setAccess(next))
        .catch(() => undefined);
    read();
    window.addEventListener('focus', read);
    return () => {
      current = false;
      window.removeEventListener('focus', read);
    };
  }, []);

  const step = accessStep(access, capabilities === undefined ? undefined : capabilities.permissions.includes('screen'), permissionsView);

  // The dock learns from this hint why a take cannot start. 'ready' and a step not known yet both
  // clear it to null.
  useEffect(() => {
    pickStore.set({ notReady: step === 'off' || step === 'restart' ? screenAccessCopy(step).dockHint : null });
  }, [step, pickStore]);

  const load = useCallback(
    (isCurrent: () => boolean) =>
      void screenApi()
        .sources()
        .then((list) => {
          // An answer can arrive after the step changed, a take began or the page closed; by then
          // it must not alter the list or the pick.
          if (!isCurrent()) return;
          setLoadFailed(false);
          setSources(list);
          // The pick is read from the store when the list arrives, so a choice made during the
          // load is the one checked. It also keeps the pick out of the callback's dependencies;
          // otherwise each choice would start another load.
          const picked = pickStore.get().source;
          // A picked source that is missing from the fresh list can no longer be captured, so the
          // pick is cleared, which brings the picker back, and the notice says why.
          if (picked && !list.some((source) => source.id === picked.id)) {
            pickStore.set({ source: null });
            setWindowGone(true);
          }
        })
        .catch(() => isCurrent() && setLoadFailed(true)),
    [pickStore],
  );

  // Loads run only while ready and idle: one at once, and one each time the window gains focus.
  useEffect(() => {
    // Leaving idle tears this effect down, so a list read during a take cannot clear the source
    // being recorded. Coming back to idle loads a fresh list at once.
    if (step !== 'ready' || !idle) return undefined;
    let current = true;
    // Each run of the effect has its own flag, so its cleanup silences the loads that this run
    // started and no later ones.
    const isCurrent = () => current;
    load(isCurrent);
    const onFocus = () => load(isCurrent);
    window.addEventListener('focus', onFocus);
    return () => {
      current = false;
      window.removeEventListener('focus', onFocus);
    };
  }, [step, idle, load]);

  // A new choice also answers the closed-window notice, so the notice goes away together with the
  // picker.
  const choose = (source: ScreenSource) => {
    pickStore.set({ source });
    setWindowGone(false);
    setChanging(false);
  };

  // The card and the picker never show together. After Change, with a pick set and the list
  // loaded, showPicked is false and showPicker is true, and the current source is drawn as
  // pressed.
  const showPicked = step === 'ready' && pick.source !== null && !changing;
  const showPicker = step === 'ready' && (pick.source === null || changing) && sources !== null;
  // True when the page has neither a card nor a picker to offer yet: the step is unknown, or it is
  // ready with no pick and no list. The last-take area gets its empty sentence just then.
  const nothingNext = step === undefined || (step === 'ready' && pick.source === null && sources === null);
  const saved = snapshot.saved as UploadSheetEntry | null;

  return (
    <section ref={setPageElement} className="screen screen-page" aria-labelledby="screen-title">
      <ViewHeader title={SCREEN_TITLE} titleId="screen-title" subtitle={SCREEN_SUBTITLE} />
      {step === 'off' || step === 'restart' ? <ScreenAccessCard step={step} permissionsView={permissionsView} /> : null}
      {access && BLOCKED_ACCESS.includes(access.camera) && snapshot.cameraDeviceId !== null ? <BlockedNotice text={CAMERA_BLOCKED_COPY} pane="camera" /> : null}
      {access && BLOCKED_ACCESS.includes(access.microphone) ? <BlockedNotice text={MIC_BLOCKED_COPY} pane="microphone" /> : null}
      {snapshot.error ? (
        <p className="screen-error" role="alert">
          {snapshot.error}
        </p>
      ) : null}
      {snapshot.notice ? (
        <p className="screen-warning" role="status">
          {snapshot.notice}
        </p>
      ) : null}
      {saved ? <UploadSheet entry={saved} onClose={() => recorder.dismissResult()} /> : null}
      {loadFailed ? (
        <p className="screen-error" role="alert">
          {LOAD_FAILED_COPY}
        </p>
      ) : null}
      {windowGone ? (
        <p className="screen-warning" role="status">
          {WINDOW_CLOSED_COPY}
        </p>
      ) : null}
      {showPicked && pick.source ? (
        <section className="screen-picked" aria-label={pickedLabel}>
          <Thumbnail source={pick.source} />
          <div className="screen-picked-text">
            <span className="muted">{pickedLabel}</span>
            <strong>{pick.source.name || UNTITLED_WINDOW}</strong>
            <Checkbox label="System audio" checked={pick.systemAudio} disabled={!idle} onChange={(event) => pickStore.set({ systemAudio: event.currentTarget.checked })} />
            <CameraChip recorder={recorder} />
          </div>
          <button type="button" className="button button-secondary" disabled={!idle} onClick={() => setChanging(true)}>
            Change
          </button>
        </section>
      ) : null}
      {showPicker && sources ? <SourcePicker sources={sources} pickedId={pick.source?.id ?? null} onPick={choose} /> : null}
      <LastTake kind="screen" icon={Monitor} emptyCopy={nothingNext ? LAST_TAKE_EMPTY_COPY : undefined} busy={!idle} />
    </section>
  );
}
