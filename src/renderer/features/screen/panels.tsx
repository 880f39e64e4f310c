// The two floating panels of a screen take: the bar with the take's timer, Pause or Resume and
// Stop, whose requests travel through main to the recorder in the main window; and the round live
// preview of the chosen camera, for the person's own eyes (the recording draws its own copy).
import { formatClock } from '@zeltoai/common/utils/format';
import { useEffect, useRef, useState } from 'react';
import { SCREEN_CLOCK_ID, type ScreenControl, type ScreenState } from '../../../shared/ipc/screen';
import { stopTracks } from '../../audio/recorder-store';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { reportActionFailure } from '../../ui/report-action';
import { useElapsed } from '../../ui/use-elapsed';
import type { PanelInit } from '../types';
import { DEFAULT_CAMERA_ID } from './screen-recorder';
import './panels.css';

/**
 * The keys are the bar's own words rather than phase names: the phase 'finalizing' shows the
 * saving entry, and barLabel does that mapping.
 */
export const BAR_LABELS = { recording: 'Recording screen', paused: 'Paused', saving: 'Saving' } as const;
export const CAMERA_UNAVAILABLE = 'Camera unavailable';

const reportControlFailure = reportActionFailure('screen.control');

/**
 * The bridge object is cast to this interface through unknown, so the compiler does not check one
 * against the other. A method renamed on the bridge has to be renamed here by hand.
 */
interface ScreenPanelApi {
  getState(): Promise<ScreenState>;
  onState(listener: (state: ScreenState) => void): () => void;
  control(payload: { action: ScreenControl }): Promise<unknown>;
  onBubbleChanged(listener: (payload: { deviceId: string | null }) => void): () => void;
}

const screenApi = (): ScreenPanelApi => getZelto().screen as unknown as ScreenPanelApi;
/**
 * Both functions live at module level, so useIpcQuery gets the same two references on each render.
 */
const loadState = () => screenApi().getState();
const followState = (listener: (state: ScreenState) => void) => screenApi().onState(listener);

/**
 * A phase that is still undefined, before the first state arrives, reads as recording, so the bar
 * has a label from its first render.
 */
export function barLabel(phase: ScreenState['phase'] | undefined): string {
  if (phase === 'finalizing') return BAR_LABELS.saving;
  if (phase === 'paused') return BAR_LABELS.paused;
  return BAR_LABELS.recording;
}

export function ScreenBar(_props: { readonly init?: PanelInit }) {
  const { data: state } = useIpcQuery(loadState, followState);
  const elapsed = useElapsed(SCREEN_CLOCK_ID);
  const phase = state?.phase;
  const paused = phase === 'paused';
  const saving = phase === 'finalizing';
  // The promise is dropped on purpose and a rejection goes to the failure report. The button's new
  // label comes from the next state main sends, not from the click.
  const send = (action: ScreenControl) => void screenApi().control({ action }).catch(reportControlFailure);
  return (
    <div className="screen-bar" role="group" aria-label="Screen recording controls">
      <span className={`screen-bar-dot${paused ? ' screen-bar-dot-paused' : ''}`} aria-hidden="true" />
      <span className="screen-bar-time" role="timer" aria-label="Elapsed time">
        {formatClock(elapsed.elapsedMs / 1000)}
      </span>
      <span className="screen-bar-label">{barLabel(phase)}</span>
      <button type="button" className="button button-secondary screen-bar-button" disabled={saving} onClick={() => send(paused ? 'resume' : 'pause')}>
        {paused ? 'Resume' : 'Pause'}
      </button>
      <button type="button" className="button button-primary screen-bar-button" disabled={saving} onClick={() => send('stop')}>
        Stop
      </button>
    </div>
  );
}

export type OpenCamera = (deviceId: string) => Promise<MediaStream>;

/**
 * DEFAULT_CAMERA_ID is the app's own marker, not a device id, so it becomes a plain video request.
 * A real id is asked for with exact, which makes getUserMedia reject instead of opening some other
 * camera.
 */
const openBrowserCamera: OpenCamera = (deviceId) =>
  navigator.mediaDevices.getUserMedia({ video: deviceId === DEFAULT_CAMERA_ID ? true : { deviceId: { exact: deviceId } }, audio: false });

/**
 * The panel's init data is untyped, so a missing or non-string id becomes null, which the bubble
 * shows as unavailable.
 */
function initialDevice(init: PanelInit | undefined): string | null {
  const deviceId = (init?.data as { deviceId?: unknown } | undefined)?.deviceId;
  return typeof deviceId === 'string' ? deviceId : null;
}

export function CameraBubble({ init, openCamera = openBrowserCamera }: { readonly init?: PanelInit; readonly openCamera?: OpenCamera }) {
  // The failure is kept as the id that failed, not as a flag, so switching to a different camera
  // leaves the failed state without a reset.
  const [deviceId, setDeviceId] = useState<string | null>(() => initialDevice(init));
  const [failedId, setFailedId] = useState<string | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  // The unsubscribe function that onBubbleChanged returns doubles as the effect's cleanup.
  useEffect(() => screenApi().onBubbleChanged(({ deviceId: next }) => setDeviceId(typeof next === 'string' ? next : null)), []);

  useEffect(() => {
    if (deviceId === null) return undefined;
    let current = true;
    let opened: MediaStream | null = null;
    openCamera(deviceId).then(
      (camera) => {
        // The device changed or the bubble closed while this camera was opening. The cleanup ran
        // when opened was still null, so the camera has to be stopped here or it would stay on.
        if (!current) return stopTracks(camera);
        opened = camera;
        setStream(camera);
      },
      () => {
        if (current) setFailedId(deviceId);
      },
    );
    // Clearing the stream as well as stopping it keeps the old camera's last picture from standing
    // in for the next one while that opens.
    return () => {
      current = false;
      stopTracks(opened);
      setStream(null);
    };
  }, [deviceId, openCamera]);

  // The video element is drawn only once a stream is set, and effects run after that render, so
  // the ref is filled by the time the stream is attached.
  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);

  // While a camera is still opening, neither the video nor the unavailable text is drawn, so a
  // slow camera is not reported as a missing one.
  const live = deviceId !== null && deviceId !== failedId && stream !== null;
  return (
    <div className="camera-bubble">
      {live ? (
        <video ref={video} className="camera-bubble-video" aria-label="Camera preview" autoPlay muted playsInline />
      ) : deviceId === null || deviceId === failedId ? (
        <span className="camera-bubble-unavailable">{CAMERA_UNAVAILABLE}</span>
      ) : null}
    </div>
  );
}
