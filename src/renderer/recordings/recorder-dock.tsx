// The main window's footer dock, from which takes start and stop. For now it drives meeting takes
// only; microphone takes start from the Recordings screen.
import { Mic, Square } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../ipc/hooks';
import { callAudioGate } from '../features/meeting/call-audio';
import { MarkMoment } from '../features/meeting/live-transcript';
import { useMeetingCapture } from '../features/meeting/views';
import { getMeetingController } from '../features/meeting/window-controller';
import { useNavigation } from '../frame/navigation';
import { gatedStart } from '../onboarding/record-gate';
import { reportActionFailure } from '../ui/report-action';
import { useElapsed } from '../ui/use-elapsed';
import { UpdateOffer } from '../settings/about/ready-update';
import './recorder-dock.css';

export const MEETING_MODE = {
  value: 'meeting',
  label: 'Meeting',
  title: 'Records you and the other people in a meeting, with speaker names and live text.',
} as const;

export const MEETINGS_OFF_COPY = 'Desktop recording is off for your workspace';
export const RECORD_MEETING_LABEL = 'Record meeting';
export const STOP_RECORDING_LABEL = 'Stop recording';

const reportStart = reportActionFailure('meeting.start');

interface PolicyApi {
  readonly getPolicy: LoadOperation<{ readonly recorder?: unknown } | null>;
  readonly onPolicyChanged: SubscribeOperation<{ readonly recorder?: unknown } | null>;
}

/** Starts a meeting take the way every dock start goes: the record gate, then the call-audio gate. */
export function startMeetingFromDock(navigate: (screenId: string) => void): void {
  // The controller shows its own start failures; anything else is reported and ends quietly.
  Promise.resolve(
    gatedStart(async () => {
      await callAudioGate(() => {
        navigate('meeting');
        return getMeetingController().start();
      });
    }),
  ).catch(reportStart);
}

export function RecorderDock() {
  const capture = useMeetingCapture();
  const { navigate, playbackDocked } = useNavigation();
  const clock = useElapsed('meeting');
  const meeting = getZelto().meeting as unknown as PolicyApi;
  // While the policy is not loaded, meetings count as allowed.
  const policy = useIpcQuery(meeting.getPolicy, meeting.onPolicyChanged).data;

  const active = capture.phase !== 'idle';
  const busy = capture.phase === 'starting' || capture.phase === 'stopping';
  const notReady = !active && policy?.recorder === 'botOnly' ? MEETINGS_OFF_COPY : null;
  const clockShown = active || clock.state !== 'idle';

  // A consent step the workspace requires shows on the Live meeting screen.
  const consentRequired = capture.consent?.required === true;
  useEffect(() => {
    if (consentRequired) navigate('meeting');
  }, [consentRequired, navigate]);

  // The button is disabled while a take starts or stops, which drops its focus: a person who
  // pressed it from the keyboard gets it back once it can be pressed again.
  const button = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    if (document.activeElement === null || document.activeElement === document.body) button.current?.focus();
  }, [busy]);

  const toggle = () => {
    refocus.current = document.activeElement === button.current;
    if (active) void getMeetingController().stop();
    else if (notReady === null) startMeetingFromDock(navigate);
  };

  return (
    <footer className="recorder-dock" aria-label="Recorder" hidden={playbackDocked === true}>
      <button
        ref={button}
        type="button"
        className="recorder-dock-record"
        data-live={active ? 'yes' : undefined}
        aria-label={active ? STOP_RECORDING_LABEL : RECORD_MEETING_LABEL}
        title={active ? STOP_RECORDING_LABEL : MEETING_MODE.title}
        disabled={busy || notReady !== null}
        onClick={toggle}
      >
        {active ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
      </button>
      <span role="timer" aria-label="Elapsed time" className="recorder-dock-timer" data-quiet={active ? undefined : 'yes'}>
        {clockShown ? clock.label : '00:00'}
      </span>
      <span className="recorder-dock-mode" title={MEETING_MODE.title}>
        {MEETING_MODE.label}
      </span>
      {notReady !== null ? (
        <p role="status" className="recorder-dock-hint">
          {notReady}
        </p>
      ) : active ? (
        <p role="status" className="recorder-dock-hint">
          Recording
        </p>
      ) : null}
      <div className="recorder-dock-actions">{capture.phase === 'recording' ? <MarkMoment /> : null}</div>
      <UpdateOffer />
    </footer>
  );
}
