// The Live meeting screen with its header, timer and sidebar row.
import { formatClock } from '@zeltoai/common/utils/format';
import { Headphones, Maximize2, Minimize2, PictureInPicture2 } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { usePermissionsOnboarding, type PermissionsView } from '../../onboarding/permissions';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../../ipc/hooks';
import { useNavigation } from '../../frame/navigation';
import { latestOfKind } from '../../recordings/row-status';
import { hostNouns } from '../../ui/host';
import { useHostCapabilities, type HostCapabilitiesView } from '../../ui/host-capabilities';
import { openSystemSettingsLabel } from '../../ui/open-system-settings-button';
import { reportActionFailure } from '../../ui/report-action';
import { useElapsed } from '../../ui/use-elapsed';
import { ViewHeader } from '../../ui/view-header';
import { relaunchStep, ScreenAccessCard, type RelaunchStep } from '../screen/screen-access';
import { MeetingDock } from './dock';
import { LivePanel } from './live-transcript';
import { Notepad } from './notepad';
import { SavedMeetingBanner } from './saved-meeting';
import { IDLE_LABEL, LIVE_LABEL, MEETING_CLOCK_ID } from './live-nav';
import { useMeetingCapture, useMeetingState, type SavedEntryView } from './views';
import './live-screen.css';

/**
 * Set on the document root by MeetingScreen while the view is expanded, so styles outside this
 * screen's own element can react to it.
 */
export const EXPANDED_ATTRIBUTE = 'data-meeting-expanded';
export { IDLE_LABEL, LIVE_LABEL, MEETING_CLOCK_ID, MeetingNavBadge, MeetingNavGate, MeetingNavLabel } from './live-nav';
export const AUDIO_TAKE_TITLE = 'Audio recording';
export const TIMER_LABEL = 'Meeting time';
export const POPPED_OUT_LABEL = 'Live meeting window';
export const POPPED_OUT_COPY = 'The transcript and notes are open in their own window.';
export const PERMISSIONS_TITLE = 'Allow meeting recording';

/**
 * Without a platform argument the choice of device noun is left to hostNouns; passing one fixes
 * the wording.
 */
export function headphonesCopy(platform?: string): string {
  return `Use headphones for meetings. On speakers, your microphone also picks up the meeting audio, and Zelto AI can't remove that echo on this ${hostNouns(platform).device} yet.`;
}

const reportPopOut = reportActionFailure('meeting.setPopOut');

/**
 * The part of the bridge's meeting object this screen uses. The cast in meetingApi goes through
 * unknown, so the compiler does not compare these signatures with the real ones: a change to the
 * bridge has to be mirrored here by hand.
 */
interface MeetingPageApi {
  readonly setPopOut: (payload: { open: boolean }) => Promise<unknown>;
  readonly getPermissions: LoadOperation<MeetingPermissions>;
  readonly requestMicrophone: () => Promise<unknown>;
  readonly openSystemSettings: (payload: { pane: 'microphone' }) => Promise<unknown>;
  readonly getSystemAudioSupport: LoadOperation<{ readonly echoRemoval?: boolean }>;
}

interface LibraryApi {
  readonly list: LoadOperation<readonly SavedEntryView[]>;
  readonly onChanged: SubscribeOperation<readonly SavedEntryView[]>;
}

/**
 * A function, so the bridge is looked up at each use and not while the module loads.
 */
const meetingApi = (): MeetingPageApi => getZelto().meeting as unknown as MeetingPageApi;

/**
 * Only asks for the change. Nothing is set locally: the screen switches when the meeting state
 * reports poppedOut. The try covers a call that throws before it returns a promise, the catch
 * covers a rejection, and both go to the same reporter.
 */
function setPopOut(open: boolean): void {
  try {
    meetingApi().setPopOut({ open }).catch(reportPopOut);
  } catch (error) {
    reportPopOut(error);
  }
}

// The timer and the header

export function MeetingTimer({ clockId = MEETING_CLOCK_ID }: { readonly clockId?: string }) {
  const { label } = useElapsed(clockId);
  return (
    <span className="meeting-timer" role="timer" aria-label={TIMER_LABEL}>
      {label}
    </span>
  );
}

/**
 * An audio take is tested before live, so it gets its own title and the "mic" clock even when live
 * is also true. With neither, the header shows the idle title and no timer.
 */
export function LiveMeetingHeader({ live, actions }: { readonly live: boolean; readonly actions?: ReactNode }) {
  const state = useMeetingState();
  let title = IDLE_LABEL;
  let timer: ReactNode = null;
  if (state?.audioTake === true) {
    title = AUDIO_TAKE_TITLE;
    timer = <MeetingTimer clockId="mic" />;
  } else if (live) {
    // The operator is || and not ??, so a title of only spaces, trimmed to an empty string, also
    // falls back to the live label.
    title = state?.meeting?.title?.trim() || LIVE_LABEL;
    timer = <MeetingTimer />;
  }
  // MeetingScreen's section points its aria-labelledby at this titleId, so the two strings must
  // stay equal.
  return <ViewHeader title={title} titleId="meeting-title" meta={timer} actions={actions} />;
}

// The permissions card

export type MeetingPermissionStatus = 'granted' | 'denied' | 'not-determined' | 'restricted';

/**
 * The string half of each union admits statuses outside the known four. Such a status counts as
 * missing: it gets the 'not-determined' words, and fixButton sends it to the settings because it
 * is not literally undecided.
 */
export interface MeetingPermissions {
  readonly microphone: MeetingPermissionStatus | string;
  readonly screen: MeetingPermissionStatus | string;
  readonly nativeCapture?: boolean;
}

export type MeetingPermissionRowId = 'microphone' | 'screen';

/**
 * The array order is the order the rows are drawn in.
 */
export const PERMISSION_ROWS: readonly { readonly id: MeetingPermissionRowId; readonly title: string; readonly why: string }[] = [
  { id: 'microphone', title: 'Microphone', why: 'Records your side of the meeting.' },
  {
    id: 'screen',
    title: 'Screen and system audio',
    why: 'Records the other side of the meeting and lets Zelto notice a meeting by its window title. macOS may ask once more the first time.',
  },
];

/**
 * The Record type makes the compiler demand words for each status added to the union.
 */
export const STATUS_WORDS: Readonly<Record<MeetingPermissionStatus, string>> = {
  granted: 'Allowed',
  denied: 'Not allowed',
  'not-determined': 'Not asked yet',
  restricted: 'Blocked by your organization',
};

/**
 * The request- fixes ask for the grant directly, the open- fixes lead to the system's settings.
 * applyFix branches on these strings.
 */
export type PermissionFix = 'request-screen' | 'open-screen-settings' | 'request-microphone' | 'open-microphone-settings';

export interface MissingPermissionRow {
  readonly id: MeetingPermissionRowId;
  readonly title: string;
  readonly why: string;
  readonly status: string;
  readonly statusWords: string;
  /** No button for a permission the organization blocks. */
  readonly button: { readonly label: string; readonly fix: PermissionFix } | null;
}

/**
 * Picks the label and the action together so that they agree. An undecided microphone on a host
 * with mediaPrompt false makes settings true, giving the settings label with
 * 'open-microphone-settings'; with mediaPrompt true it gives 'Allow microphone' with
 * 'request-microphone'. The screen row ignores mediaPrompt.
 */
function fixButton(id: MeetingPermissionRowId, status: string, mediaPrompt: boolean, platform?: string): MissingPermissionRow['button'] {
  // Tested first, since a restricted status would otherwise count as decided and get a settings
  // button the person could do nothing with.
  if (status === 'restricted') return null;
  const undecided = status === 'not-determined';
  const settings = !undecided || (id === 'microphone' && !mediaPrompt);
  if (id === 'screen') return { label: settings ? openSystemSettingsLabel(platform) : 'Allow', fix: undecided ? 'request-screen' : 'open-screen-settings' };
  return {
    label: settings ? openSystemSettingsLabel(platform) : 'Allow microphone',
    fix: undecided && mediaPrompt ? 'request-microphone' : 'open-microphone-settings',
  };
}

/** The rows that still lack a grant, in order; the screen row only where the system asks for it and no native capture is ready. */
export function missingPermissionRows(
  permissions: MeetingPermissions,
  capabilities: Pick<HostCapabilitiesView, 'permissions' | 'mediaPrompt'>,
  step: RelaunchStep | undefined,
  platform?: string,
): MissingPermissionRow[] {
  // A strict comparison: while nativeCapture is undefined the screen row stays hidden, and only an
  // explicit false brings it in.
  const screenAsked = capabilities.permissions.includes('screen') && permissions.nativeCapture === false;
  // A relaunch step removes the screen row because PermissionsCard then draws ScreenAccessCard for
  // the same permission. The microphone row is subject only to the granted filter further down.
  return PERMISSION_ROWS.filter((row) => row.id === 'microphone' || (screenAsked && step === undefined))
    .map((row) => ({ row, status: String(permissions[row.id]) }))
    .filter(({ status }) => status !== 'granted')
    .map(({ row, status }) => ({
      ...row,
      status,
      statusWords: STATUS_WORDS[status as MeetingPermissionStatus] ?? STATUS_WORDS['not-determined'],
      button: fixButton(row.id, status, capabilities.mediaPrompt, platform),
    }));
}

/**
 * Screen fixes go through the shared permissions view, microphone fixes through the meeting
 * bridge. Being async, it turns a synchronous throw into a rejection, so the caller has one
 * failure path.
 */
async function applyFix(fix: PermissionFix, view: PermissionsView): Promise<void> {
  if (fix === 'request-screen') return view.request('screen');
  if (fix === 'open-screen-settings') return view.openSettings('screen');
  if (fix === 'request-microphone') await meetingApi().requestMicrophone();
  else await meetingApi().openSystemSettings({ pane: 'microphone' });
}

/** Meeting's permission statuses, read at mount and again whenever the window gains focus. */
function useMeetingPermissions(): { readonly permissions: MeetingPermissions | undefined; readonly reload: () => void } {
  // Undefined means no read has succeeded yet, and PermissionsCard draws nothing until one has.
  const [permissions, setPermissions] = useState<MeetingPermissions | undefined>(undefined);
  // The empty dependency list keeps this function's identity stable. The effect below depends on
  // it, so a new function at each render would read and subscribe again each time.
  const reload = useCallback(() => {
    let answer: Promise<MeetingPermissions>;
    try {
      answer = meetingApi().getPermissions();
    } catch {
      // A bridge call that throws outright leaves the last known statuses in place.
      return;
    }
    // A failed read keeps what was there; the next focus reads again.
    answer.then((next) => setPermissions(next), () => undefined);
  }, []);
  // Reading on focus is what picks up a grant made in the system's settings: the person leaves
  // this window to make it and focuses the window on return.
  useEffect(() => {
    let current = true;
    const guarded = () => {
      if (current) reload();
    };
    guarded();
    window.addEventListener('focus', guarded);
    return () => {
      current = false;
      window.removeEventListener('focus', guarded);
    };
  }, [reload]);
  return { permissions, reload };
}

/**
 * Waits for both the statuses and the host's capabilities, so no row appears on a guess. Then it
 * draws the missing rows with any relaunch card inside, the relaunch card alone when no row is
 * missing, or nothing.
 */
export function PermissionsCard() {
  const { permissions, reload } = useMeetingPermissions();
  const capabilities = useHostCapabilities();
  const view = usePermissionsOnboarding();
  if (!permissions || !capabilities) return null;
  const step = relaunchStep(view, capabilities.permissions.includes('screen'));
  const rows = missingPermissionRows(permissions, capabilities, step);
  const screenCard = step ? <ScreenAccessCard step={step} permissionsView={view} /> : null;
  if (rows.length === 0) return screenCard;
  // The statuses are read again only after the fix succeeds, so a granted row goes away without
  // waiting for the next focus.
  const fix = (which: PermissionFix) => {
    // A failed fix leaves the card as it was.
    applyFix(which, view).then(reload, () => undefined);
  };
  return (
    <section className="meeting-card meeting-permissions" aria-labelledby="meeting-permissions-title">
      <h2 id="meeting-permissions-title">{PERMISSIONS_TITLE}</h2>
      <ul className="meeting-permission-list">
        {rows.map((row) => (
          <li key={row.id} className="meeting-permission-row" aria-label={row.title}>
            <div className="meeting-permission-text">
              <span className="meeting-permission-title">{row.title}</span>
              <span className="meeting-permission-status">{row.statusWords}</span>
              <span className="muted">{row.why}</span>
            </div>
            {row.button ? (
              <button type="button" className="button button-secondary" onClick={() => fix(row.button!.fix)}>
                {row.button.label}
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {screenCard}
    </section>
  );
}

// The headphones note

export function HeadphonesNote() {
  const { data } = useIpcQuery(meetingApi().getSystemAudioSupport);
  // No answer yet means no note, which avoids showing advice that vanishes a moment later. Once
  // there is an answer, only an explicit true hides the note; a missing echoRemoval counts as no
  // echo removal.
  if (!data || data.echoRemoval === true) return null;
  return (
    <p className="meeting-note">
      <Headphones aria-hidden="true" />
      <span>{headphonesCopy()}</span>
    </p>
  );
}

// The last meeting card

export function lastMeetingLine(durationMs: number | undefined): string {
  // Lengths arrive in milliseconds and formatClock is given seconds: 42_000 becomes 42 and reads
  // 0:42, with the minutes unpadded. An undefined length reads 0:00.
  return `${formatClock((durationMs ?? 0) / 1000, { padMinutes: false })} · Meeting`;
}

export function LastMeetingCard() {
  const library = getZelto().library as unknown as LibraryApi;
  const { data } = useIpcQuery(library.list, library.onChanged);
  const { navigate } = useNavigation();
  // The array check covers the time before the list has loaded, when there is nothing to search.
  const entry = Array.isArray(data) ? latestOfKind(data, 'meeting') : undefined;
  if (!entry) return null;
  return (
    <section className="meeting-card meeting-last" aria-label="Last meeting">
      <span className="meeting-last-kicker muted">Last meeting</span>
      <strong className="meeting-last-title">{entry.title}</strong>
      <span className="muted">{lastMeetingLine(entry.durationMs)}</span>
      <span className="muted">Notes and transcript kept with the recording.</span>
      <div>
        <button type="button" className="button button-primary" onClick={() => navigate('library', { recordingId: entry.id })}>
          Open recording
        </button>
      </div>
    </section>
  );
}

// The screen

function PoppedOutCard() {
  // Stands in for the transcript and notepad while they are in their own window. The button only
  // sends the request; this card goes once the state no longer says poppedOut.
  return (
    <section className="meeting-card meeting-popped-out" aria-label={POPPED_OUT_LABEL}>
      <p>{POPPED_OUT_COPY}</p>
      <button type="button" className="button button-secondary" onClick={() => setPopOut(false)}>
        Bring back
      </button>
    </section>
  );
}

/**
 * Two sources feed the screen: the capture phase decides what stage the take is in, and the
 * meeting state supplies poppedOut and the dock's details. The state may still be undefined on the
 * first renders, so its fields are read with that in mind.
 */
export function MeetingScreen() {
  const capture = useMeetingCapture();
  const main = useMeetingState();
  const [expanded, setExpanded] = useState(false);
  // Latches once a recording phase is seen and is not reset while the screen stays mounted.
  // Opening the screen when idle therefore shows no last-meeting card.
  const [recorded, setRecorded] = useState(false);
  const live = capture.phase !== 'idle';
  // The starting phase counts both as live and as before the take, so the live header and the
  // permissions card are drawn together then.
  const beforeTake = capture.phase === 'idle' || capture.phase === 'starting';
  const poppedOut = main?.poppedOut === true;

  // Drawn state rules: a take seen recording here earns the last-meeting card; an ended take collapses.
  if (capture.phase === 'recording' && !recorded) setRecorded(true);
  // Setting state during render makes React render again before anything is painted, so an ended
  // take does not flash in expanded form. The condition turns false after the update, which stops
  // the loop.
  if (expanded && !live) setExpanded(false);

  useEffect(() => {
    const root = document.documentElement;
    if (expanded) root.setAttribute(EXPANDED_ATTRIBUTE, '');
    else root.removeAttribute(EXPANDED_ATTRIBUTE);
    // Also runs on unmount, so leaving the screen while expanded does not leave the attribute
    // behind on the root.
    return () => root.removeAttribute(EXPANDED_ATTRIBUTE);
  }, [expanded]);

  // Escape leaves the expanded view, unless something inside took the key for itself.
  useEffect(() => {
    if (!expanded) return;
    const onKey = (event: KeyboardEvent) => {
      // The listener sits on window in the bubble phase, so handlers further in run first and
      // their preventDefault is already visible here.
      if (event.key === 'Escape' && !event.defaultPrevented) setExpanded(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [expanded]);

  // Expand is offered in any phase but idle, Pop out only while recording and not already popped
  // out.
  const actions = (
    <>
      {live ? (
        <button type="button" className="button button-secondary" onClick={() => setExpanded((value) => !value)}>
          {expanded ? <Minimize2 aria-hidden="true" /> : <Maximize2 aria-hidden="true" />}
          {expanded ? 'Collapse' : 'Expand'}
        </button>
      ) : null}
      {capture.phase === 'recording' && !poppedOut ? (
        <button type="button" className="button button-secondary" onClick={() => setPopOut(true)}>
          <PictureInPicture2 aria-hidden="true" />
          Pop out
        </button>
      ) : null}
    </>
  );

  // Until the meeting state has arrived the dock is passed no props at all, not a set of undefined
  // ones. The last-meeting card needs a recording seen here, a return to idle and no capture
  // error, so a failed take does not present an earlier meeting as its result.
  return (
    <section className="screen meeting-screen" aria-labelledby="meeting-title">
      <SavedMeetingBanner />
      <LiveMeetingHeader live={live} actions={actions} />
      {beforeTake ? <PermissionsCard /> : null}
      <HeadphonesNote />
      {poppedOut ? (
        <PoppedOutCard />
      ) : (
        <>
          <LivePanel />
          <Notepad />
        </>
      )}
      <MeetingDock
        {...(main
          ? {
              error: main.error,
              destination: main.destination,
              lidHint: main.lidHint,
              autoStop: main.autoStop,
              extended: main.extended,
              route: main.route,
              recorderNote: main.recorderNote,
            }
          : {})}
      />
      {recorded && capture.phase === 'idle' && !capture.error ? <LastMeetingCard /> : null}
    </section>
  );
}
