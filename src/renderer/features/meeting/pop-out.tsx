// The "meeting-live" panel's page and the floating meeting bar. Both only show main's state: the
// take records in the main window, and every button here asks main.
import { formatClock } from '@zeltoai/common/utils/format';
import { useEffect, useRef, useState } from 'react';
import type { MeetingLevels } from '../../../shared/meeting/meeting-types';
import { STOPPING_SOON_LABEL } from '../../../shared/ipc/safety';
import { meterLevelOfRms } from '../../audio/pcm';
import { getZelto, useIpcEvent, type SubscribeOperation } from '../../ipc/hooks';
import { focusable, focusDropped } from '../../ui/focus-rescue';
import { reportActionFailure } from '../../ui/report-action';
import { useElapsed } from '../../ui/use-elapsed';
import type { PanelInit } from '../types';
import { AutoStopNotice, Meter } from './dock';
import { LivePanel, MarkMoment } from './live-transcript';
import { LiveMeetingHeader } from './live-screen';
import { Notepad } from './notepad';
import { useMeetingState } from './views';
import { MEETING_CLOCK_ID } from '../../../shared/ipc/meeting';
import './pop-out.css';

const reportStopFailure = reportActionFailure('meeting.stop');
const reportKeepFailure = reportActionFailure('meeting.keepRecording');
const reportCloseFailure = reportActionFailure('panel.close');

/**
 * Handles both ways a request can fail. A call that throws before it returns a promise lands in
 * the catch block, and one that rejects later goes to the same reporter, so neither becomes an
 * uncaught error. Nothing is returned: a button that uses this learns the outcome only from main's
 * next state.
 */
function ask(run: () => Promise<unknown>, report: (error: unknown) => void): void {
  try {
    Promise.resolve(run()).catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Shared by the Stop buttons of the pop-out and the bar and by the auto-stop notice. It changes no
 * local state, so the labels move to "Saving" only once main reports that phase.
 */
const requestStop = () => ask(() => getZelto().meeting.requestStop(), reportStopFailure);

interface PopOutLevels {
  readonly mic: number;
  readonly system: number;
  readonly heard: { readonly mic: boolean; readonly system: boolean };
}

/**
 * Shown until the first levels event arrives. Later events replace the whole value, and nothing
 * here sets it back.
 */
const SILENT: PopOutLevels = { mic: 0, system: 0, heard: { mic: false, system: false } };

/** Main's raw loudness as meter levels; its heard flags as they are. */
export function popOutLevels(levels: MeetingLevels): PopOutLevels {
  // The strict comparison turns a missing heard object or flag into false, so a payload without
  // those flags shows both sides as not heard.
  return {
    mic: meterLevelOfRms(levels.mic),
    system: meterLevelOfRms(levels.system),
    heard: { mic: levels.heard?.mic === true, system: levels.heard?.system === true },
  };
}

/**
 * An audio take reuses this page but leaves out the notepad, the mark button and the "Others"
 * meter, as there is no second side to show. Main's state picks the layout; the panel's init data
 * is not read.
 */
export function MeetingPopOut(_props: { readonly init: PanelInit }) {
  const state = useMeetingState();
  const [levels, setLevels] = useState<PopOutLevels>(SILENT);
  const meeting = getZelto().meeting as unknown as { onLevels: SubscribeOperation<MeetingLevels> };
  // Raw loudness is converted as it arrives, so the state already holds meter levels and rendering
  // does no further conversion.
  useIpcEvent(meeting.onLevels, (payload) => setLevels(popOutLevels(payload)));

  // Comparing with true makes this false while the state is still undefined, so the meeting layout
  // is the one shown during loading.
  const audioTake = state?.audioTake === true;
  // Before main's state is loaded the window counts as live, with nothing to act on yet.
  const live = state === undefined || state.phase !== 'idle' || audioTake;
  // Decides whether Stop is enabled. An audio take counts whatever the phase says, whereas a
  // meeting must be in the recording phase. With no state loaded this is false, so Stop starts out
  // disabled.
  const recording = state?.phase === 'recording' || audioTake;
  const saving = state?.phase === 'saving';
  // For a meeting the meters wait until main has set a route; an audio take needs none.
  const showMeters = state !== undefined && (audioTake || state.route !== null);
  const backToApp = () => ask(() => getZelto().panel.close(), reportCloseFailure);
  const root = useRef<HTMLElement>(null);
  // The window takes the focus when it opens: on the take's title, not the page body.
  useEffect(() => {
    // Runs once after mounting, and only moves the focus when it has been dropped, so a control
    // that already holds it keeps it. preventScroll stops the page from jumping to the title.
    if (focusDropped()) focusable(root.current?.querySelector('h1') ?? null)?.focus({ preventScroll: true });
  }, []);

  return (
    <main ref={root} className="meeting-pop-out">
      <LiveMeetingHeader
        live={live}
        actions={
          <button type="button" className="button button-secondary" onClick={backToApp}>
            Back to app
          </button>
        }
      />
      <div className="pop-out-body">
        <LivePanel />
        {audioTake ? null : <Notepad />}
        <section className="pop-out-recorder" aria-label={audioTake ? 'Audio recorder' : 'Meeting recorder'}>
          <div className="pop-out-row">
            <span className="pop-out-mode">{audioTake ? 'Audio' : 'Meeting'}</span>
            {audioTake ? null : <MarkMoment />}
            <button type="button" className="button button-primary pop-out-stop" disabled={!recording} onClick={requestStop}>
              {saving ? 'Saving' : 'Stop'}
            </button>
          </div>
          {showMeters ? (
            <div className="pop-out-meters">
              <Meter label="You" level={levels.mic} heard={levels.heard.mic} />
              {audioTake ? null : <Meter label="Others" level={levels.system} heard={levels.heard.system} />}
            </div>
          ) : null}
          {recording && state?.autoStop ? <AutoStopNotice autoStop={state.autoStop} onStop={requestStop} /> : null}
        </section>
      </div>
    </main>
  );
}

/**
 * The order of the checks matters: saving wins over a pending auto-stop, because by then there is
 * nothing left to keep. An undefined state falls through to "Recording meeting", so the bar has a
 * word from its first render.
 */
export function meetingBarWord(state: { readonly phase: string; readonly autoStop: unknown } | undefined): string {
  if (state?.phase === 'saving') return 'Saving';
  if (state?.autoStop) return STOPPING_SOON_LABEL;
  return 'Recording meeting';
}

export function MeetingBar(_props: { readonly init: PanelInit }) {
  const state = useMeetingState();
  const elapsed = useElapsed(MEETING_CLOCK_ID);
  const saving = state?.phase === 'saving';
  // Keep recording takes the place of Stop while an auto-stop is pending, so the bar shows one
  // button at a time. Once saving starts the Stop button returns, disabled.
  const keep = Boolean(state?.autoStop) && !saving;
  const keepRecording = () => ask(() => getZelto().meeting.keepRecording(), reportKeepFailure);
  return (
    <div className="meeting-bar" role="group" aria-label="Meeting recording controls">
      <span className="meeting-bar-dot" aria-hidden="true" />
      <span className="meeting-bar-time" role="timer" aria-label="Elapsed time">
        {formatClock(elapsed.elapsedMs / 1000)}
      </span>
      <span className="meeting-bar-word">{meetingBarWord(state)}</span>
      {keep ? (
        <button type="button" className="button button-primary meeting-bar-button" onClick={keepRecording}>
          Keep recording
        </button>
      ) : (
        <button type="button" className="button button-secondary meeting-bar-button" disabled={saving} onClick={requestStop}>
          Stop
        </button>
      )}
    </div>
  );
}
