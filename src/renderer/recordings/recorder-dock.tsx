// The main window's footer dock, under every screen: every audio, screen and meeting take starts
// and stops here (its button, the menu's New Recording and the record shortcut), with the take's
// timer, voice and level, the one message that matters most, the mode switch and the microphone.
import { ChevronDown, List, Mic, Pause, Play, Square, X } from 'lucide-react';
import { chordFromKeyEvent, resolveShellCommand } from '@zeltoai/app-core/features/shell/keymap';
import { formatClock } from '@zeltoai/common/utils/format';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DENSITY, rem } from '../../shared/theme/palette';
import { useRecorder } from '../audio/recorder';
import { microphoneOffNotice, type AudioInput, type NoticeTone } from '../audio/recorder-store';
import { callAudioGate, useCallAudioOff } from '../features/meeting/call-audio';
import { MarkMoment } from '../features/meeting/live-transcript';
import { useMeetingCapture, useMeetingLevels } from '../features/meeting/views';
import { getMeetingController } from '../features/meeting/window-controller';
import { useScreenPick, type ScreenPick } from '../features/screen/screen-pick';
import { useScreenRecorder } from '../features/screen/window-recorder';
import { useNavigation } from '../frame/navigation';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../ipc/hooks';
import { gatedStart } from '../onboarding/record-gate';
import { formatDurationLabel, type TakeSafetySnapshot } from '../recording-safety/take-safety';
import { useTakeSafety } from '../recording-safety/window-take-safety';
import { useReadyUpdate, type ReadyUpdate } from '../settings/about/ready-update';
import { focusDropped } from '../ui/focus-rescue';
import { hostOsFor, modalOpen, pagePlatform } from '../ui/host';
import { MenuSelect } from '../ui/menu-select';
import { OpenSystemSettingsButton } from '../ui/open-system-settings-button';
import { reportActionFailure } from '../ui/report-action';
import { Segmented } from '../ui/segmented';
import { useElapsed } from '../ui/use-elapsed';
import { useDockHeight } from './playback';
import './recorder-dock.css';

/**
 * Decides what Record starts, which screen the switch opens and which clock the dock reads. It is
 * not stored: dockMode works it out again on each render.
 */
export type DockMode = 'audio' | 'screen' | 'meeting';

/**
 * Used in three places: the reason a meeting cannot start, the title of the disabled Meeting
 * option, and the hint while that option has the focus.
 */
export const MEETINGS_OFF_COPY = 'Desktop recording is off for your workspace';

/**
 * The switch shows these in this order. When the policy rules meetings out, RecorderDock swaps the
 * meeting entry for a disabled copy with another title and leaves this list untouched.
 */
export const MODES: readonly { readonly value: DockMode; readonly label: string; readonly title: string }[] = [
  { value: 'audio', label: 'Audio', title: 'Records your microphone. Use it for in-person talks and voice notes.' },
  { value: 'screen', label: 'Screen', title: 'Records your screen or a window, with your voice.' },
  { value: 'meeting', label: 'Meeting', title: 'Records you and the other people in a meeting, with speaker names and live text.' },
];
/**
 * Meeting leads to the library, not to the live meeting screen, which opens once a take starts.
 * Audio and Meeting therefore share a screen id, and the dock needs `meetingPicked` to tell them
 * apart.
 */
export const MODE_SCREEN: Readonly<Record<DockMode, string>> = { audio: 'library', screen: 'screen', meeting: 'library' };
/**
 * Values are keys of the `clocks` object in RecorderDock, where audio goes by the name "mic". They
 * are typed as plain strings and cast at the lookup, so a new name has to be added in both places.
 */
export const MODE_CLOCK: Readonly<Record<DockMode, string>> = { audio: 'mic', screen: 'screen', meeting: 'meeting' };

export const START_RECORDING_LABEL = 'Start recording';
export const STOP_RECORDING_LABEL = 'Stop recording';
export const PICK_SOURCE_COPY = 'Pick a screen or window';
export const SYSTEM_DEFAULT_KEY = '__system-default__';
/**
 * Stands for the default row in the menu, since that row has no device id; the picker turns it
 * back into null when it is chosen. It cannot clash with a listed input, because deviceRows drops
 * inputs whose id is empty.
 */
export const SYSTEM_DEFAULT_VALUE = '';
export const SYSTEM_DEFAULT_LABEL = 'System default';
export const UNNAMED_MICROPHONE = 'Default microphone';
/** 68.75 rem: below it a live take's dock drops the mode switch and the picker. */
export const NARROW_DOCK_PX = 1100;

export const INDICATOR_LABEL = { voice: 'Voice', quiet: 'Listening', noVoice: 'No voice', idle: 'Paused' } as const;
/**
 * Warning and info share a label but keep separate tones, so the strip can still style them
 * differently.
 */
export const NOTICE_LABEL: Readonly<Record<NoticeTone, string>> = { error: 'Error', warning: 'Notice', info: 'Notice' };

/**
 * The kind decides which buttons the strip offers; "hint" has none. The tone sets the look and,
 * together with the kind, how urgently the text is announced.
 */
export type StripKind = 'silence' | 'still-recording' | 'notice' | 'hint' | 'update';
export type StripTone = 'warning' | 'error' | 'info';

export interface DockStrip {
  readonly kind: StripKind;
  readonly label: string;
  readonly tone: StripTone;
  readonly text: string;
}

export const SILENCE_STRIP = { label: 'No sound', text: 'No sound from your microphone. Check that it is not muted, or stop the recording.' } as const;
/**
 * The dock measures no time itself: this shows for as long as the snapshot's `stillRecording` flag
 * is set. A change to that timing has to be matched in this text.
 */
export const STILL_RECORDING_STRIP = { label: 'Still recording?', text: 'Nobody has spoken for 10 minutes.' } as const;

/**
 * The tone also decides the place: a "warn" line can take the strip, while a "faint" one is left
 * to the hint under the level meter.
 */
export interface LimitLine {
  readonly text: string;
  readonly tone: 'warn' | 'faint';
}

/**
 * `deviceId` is missing on the system default row alone, which is how the picker recognises it.
 */
export interface MicrophoneRow {
  readonly key: string;
  readonly label: string;
  readonly deviceId?: string;
  readonly selected: boolean;
}

/** The record key as its key cap reads on this system. */
export function recordKey(platform: string = pagePlatform()): string {
  // Whatever hostOsFor does not call windows gets the ⌘ cap: "Win32" reads Ctrl+R and "MacIntel"
  // reads ⌘R.
  return hostOsFor(platform) === 'windows' ? 'Ctrl+R' : '⌘R';
}

/** The picker's rows: the system default first, then each input; an unlisted or "default" choice follows the default. */
export function deviceRows(inputs: readonly Pick<AudioInput, 'deviceId' | 'label'>[], chosenId: string | null | undefined): MicrophoneRow[] {
  // With "default" and "usb" listed, a choice of "gone" matches nothing and falls back to the
  // default row. The choice itself is not changed here, so its row is selected again as soon as
  // that device is listed.
  const followsDefault = !chosenId || chosenId === 'default' || !inputs.some((input) => input.deviceId === chosenId);
  // Both kinds of row depend on the one flag above, so the default row and an input can never be
  // selected together. An input whose id is "default" is still listed, but stays unselected.
  return [
    { key: SYSTEM_DEFAULT_KEY, label: SYSTEM_DEFAULT_LABEL, selected: followsDefault },
    // Before the microphone is first opened the browser lists a stand-in without an id: that is the default row again.
    ...inputs.filter((input) => input.deviceId !== '').map((input) => ({
      key: input.deviceId,
      deviceId: input.deviceId,
      label: input.label.trim() || UNNAMED_MICROPHONE,
      selected: !followsDefault && input.deviceId === chosenId,
    })),
  ];
}

/** The length line: the reached maximum stays after the take, until the next one begins. */
export function limitHint(safety: TakeSafetySnapshot, watched: boolean): LimitLine | undefined {
  const { maxDurationSeconds, minDurationSeconds } = safety.policy;
  // Has to come before the `watched` test: once the maximum has ended the take, nothing is watched
  // any more and the line would be lost.
  if (safety.limitReached) return { text: `Maximum length reached (${formatDurationLabel(maxDurationSeconds)}) - your recording was saved.`, tone: 'warn' };
  if (!watched) return undefined;
  // The minimum goes before the maximum. With a 60 s minimum and 15 s recorded, 45 s remain, which
  // reads "00:45 more to save · this recorder needs at least 1m".
  if (!safety.canStop) {
    return { text: `${formatClock(safety.minRemainingSeconds)} more to save · this recorder needs at least ${formatDurationLabel(minDurationSeconds)}`, tone: 'faint' };
  }
  // Covers the last minute, from 60 s down to just above 0: 30 gives "00:30 left", while 61 and 0
  // give no line.
  if (safety.remainingSeconds > 0 && safety.remainingSeconds <= 60) {
    return { text: `${formatClock(safety.remainingSeconds)} left - recording stops automatically at ${formatDurationLabel(maxDurationSeconds)}.`, tone: 'warn' };
  }
  return undefined;
}

/**
 * `meetingPicked` is the user's choice on the switch; the other fields report where the window is
 * and what is running.
 */
export interface ModeInputs {
  readonly screenId?: string;
  readonly screenLive: boolean;
  readonly meetingPicked: boolean;
  readonly meetingActive: boolean;
}

/**
 * The first match wins. A running screen take holds its mode on whatever page the user opens, and
 * the screen page outranks a meeting pick. The pick is not cleared by that, so leaving the page by
 * some way other than the switch brings meeting mode back.
 */
export function dockMode({ screenId, screenLive, meetingPicked, meetingActive }: ModeInputs): DockMode {
  if (screenId === 'screen' || screenLive) return 'screen';
  if (meetingPicked || meetingActive || screenId === 'meeting') return 'meeting';
  return 'audio';
}

/** Why a start cannot happen now, or nothing. */
export function notReadyText(mode: DockMode, { live, meetingsOff, pick }: { live: boolean; meetingsOff: boolean; pick: ScreenPick }): string | undefined {
  // A running take is never "not ready": the same button has to stay usable to stop it.
  if (live) return undefined;
  if (mode === 'meeting' && meetingsOff) return MEETINGS_OFF_COPY;
  // The pick's own reason comes first, since choosing a source would not remove it. Only when it
  // is null does a missing source count.
  if (mode === 'screen') return pick.notReady ?? (pick.source === null ? PICK_SOURCE_COPY : undefined);
  return undefined;
}

export interface StripInputs {
  readonly safety: Pick<TakeSafetySnapshot, 'noSignal' | 'stillRecording'>;
  readonly notice: string | null;
  readonly noticeTone: NoticeTone;
  readonly limit: LimitLine | undefined;
  readonly updateVersion: string | undefined;
}

/** The one message that matters most: no signal, still recording, a notice, the length, a ready update. */
export function dockStrip({ safety, notice, noticeTone, limit, updateVersion }: StripInputs): DockStrip | undefined {
  // The order of these tests is the priority. Nothing is queued: a lower message stays hidden
  // while a higher one holds and appears on the next render after that one clears. A notice and a
  // closing warning together, for example, show the notice.
  if (safety.noSignal) return { kind: 'silence', tone: 'warning', ...SILENCE_STRIP };
  if (safety.stillRecording) return { kind: 'still-recording', tone: 'warning', ...STILL_RECORDING_STRIP };
  if (notice) return { kind: 'notice', label: NOTICE_LABEL[noticeTone], tone: noticeTone, text: notice };
  // A faint line is passed over on purpose, so a ready update can still have the strip while the
  // minimum length shows in the hint below.
  if (limit?.tone === 'warn') return { kind: 'hint', label: 'Length', tone: 'warning', text: limit.text };
  if (updateVersion) return { kind: 'update', label: 'Update', tone: 'info', text: `Zelto AI ${updateVersion} is ready.` };
  return undefined;
}

/**
 * The phases arrive as plain strings, so the compiler does not check the names compared in
 * recordDisabled against the recorders' own. A renamed phase has to be changed here by hand.
 */
export interface RecordDisabledInputs {
  readonly pending: boolean;
  readonly recorderPhase: string;
  readonly meetingPhase: string;
  readonly screenPhase: string;
  readonly notReady: string | undefined;
  readonly live: boolean;
  readonly canStop: boolean;
}

/**
 * True while a recorder is between states, when another press could start or stop twice, while a
 * start has an obstacle, and while a live take is still below its minimum. Recording and paused
 * are left out on purpose, because Record is then the stop button. `notReady` cannot get in the
 * way of that stop, as notReadyText gives nothing during a live take.
 */
export function recordDisabled(inputs: RecordDisabledInputs): boolean {
  return (
    inputs.pending ||
    inputs.recorderPhase === 'starting' ||
    inputs.recorderPhase === 'stopping' ||
    inputs.meetingPhase === 'starting' ||
    inputs.meetingPhase === 'stopping' ||
    inputs.screenPhase === 'starting' ||
    inputs.screenPhase === 'saving' ||
    inputs.notReady !== undefined ||
    (inputs.live && !inputs.canStop)
  );
}

// The shell's dock band; "--dock" itself carries the height the dock publishes.
const DOCK_BAND = { minHeight: rem(DENSITY.dock) } as const;

/**
 * One reporter for each action, made once when the module loads and handed to `catch`, so a
 * failure is reported under the name of the control that caused it.
 */
const reportStart = reportActionFailure('recording.start');
const reportPause = reportActionFailure('recording.pause');
const reportResume = reportActionFailure('recording.resume');
const reportLivePanel = reportActionFailure('meeting.openLivePanel');
const reportCallAudio = reportActionFailure('callAudio.allow');

/**
 * The part of the meeting bridge that the dock uses. The bridge is cast to this through `unknown`,
 * so the compiler does not tie the two together and a change in the bridge has to be carried over
 * here. Loaded values may be null, hence the optional reads in RecorderDock.
 */
interface MeetingApi {
  readonly getPolicy: LoadOperation<{ readonly recorder?: unknown } | null>;
  readonly onPolicyChanged: SubscribeOperation<{ readonly recorder?: unknown } | null>;
  readonly getLiveTranscriptSetting: LoadOperation<{ readonly enabled?: boolean } | null>;
  readonly setPopOut: (payload: { open: boolean }) => Promise<unknown>;
}

/** Starts a meeting take the way every dock start goes: the record gate, then the call-audio gate. */
export function startMeetingFromDock(navigate: (screenId: string) => void): void {
  // The navigation sits inside both gates, so the page does not change when either of them holds
  // the start back.
  gatedStart(async () => {
    await callAudioGate(() => {
      // The live screen is asked for before the controller starts. Promise.resolve gives a promise
      // to attach `catch` to, whatever `start` returns.
      navigate('meeting');
      // The controller shows its own start failures; anything else is reported and ends quietly.
      return Promise.resolve(getMeetingController().start()).catch(reportStart);
    });
  });
}

/** Follows the dock's width, to drop the switch and picker while a take runs on a narrow dock. */
function useNarrow(element: React.RefObject<HTMLElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  // The ref is filled once the dock is mounted, so it is read in the effect and not while
  // rendering. The ref object stays the same between renders, which leaves one observer for the
  // life of the dock.
  useEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const measure = () => {
      // A width of exactly 1100 px still counts as wide; 1099 px is narrow.
      const width = target.getBoundingClientRect().width;
      // A hidden dock measures nothing; keep what it was.
      if (width > 0) setNarrow(width < NARROW_DOCK_PX);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return narrow;
}

/**
 * State from three recorders, the safety watch and navigation is boiled down in a fixed order:
 * what is live gives the mode, the mode gives the reason a start is blocked, and that feeds the
 * button's disabled state; the length line feeds the strip. When playback takes the band the
 * footer is hidden but stays mounted, so its effects and listeners keep running.
 */
export function RecorderDock() {
  const recorder = useRecorder();
  const capture = useMeetingCapture();
  const screen = useScreenRecorder();
  const pick = useScreenPick();
  const safety = useTakeSafety();
  const callAudio = useCallAudioOff();
  const update = useReadyUpdate();
  const { navigate, screenId, playbackDocked } = useNavigation();
  const meeting = getZelto().meeting as unknown as MeetingApi;
  // While the policy is not loaded, meetings count as allowed.
  const policy = useIpcQuery(meeting.getPolicy, meeting.onPolicyChanged).data;
  // Read once, when the dock is made.
  const liveTranscript = useIpcQuery(meeting.getLiveTranscriptSetting).data?.enabled === true;
  // Set by the mode switch alone. It has to be remembered because Audio and Meeting open the same
  // screen.
  const [meetingPicked, setMeetingPicked] = useState(false);
  // True while the focus sits on a disabled option of the switch, so the hint can say why it is
  // off to someone using the keyboard.
  const [blockedFocused, setBlockedFocused] = useState(false);

  // All three clocks are read on each render, because hooks may not be called conditionally; the
  // one to show is picked afterwards.
  const micClock = useElapsed('mic');
  const meetingClock = useElapsed('meeting');
  const screenClock = useElapsed('screen');
  const clocks = { mic: micClock, meeting: meetingClock, screen: screenClock } as const;

  // Any phase other than idle counts, so a meeting is already live while it starts and still live
  // while it stops. The microphone and screen checks below count recording and paused alone.
  // recordDisabled covers the phases in between.
  const meetingActive = capture.phase !== 'idle';
  const meetingLevels = useMeetingLevels();
  const micLive = recorder.phase === 'recording' || recorder.phase === 'paused';
  const screenLive = screen.snapshot.phase === 'recording' || screen.snapshot.phase === 'paused';
  const live = meetingActive || micLive || screenLive;
  const mode = dockMode({ screenId, screenLive, meetingPicked, meetingActive });
  // Without a loaded policy the comparison is false, which leaves Meeting enabled.
  const meetingsOff = policy?.recorder === 'botOnly';
  const notReady = notReadyText(mode, { live, meetingsOff, pick });
  const modeClock = clocks[MODE_CLOCK[mode] as keyof typeof clocks];
  // Lets the timer and the hint follow the clock of a screen or meeting take. Audio is left out
  // because `micLive` already covers it.
  const otherModeLive = mode !== 'audio' && modeClock.state !== 'idle';
  const watched = safety.kind !== null;
  const limit = limitHint(safety, watched);
  const strip = dockStrip({ safety, notice: recorder.notice, noticeTone: recorder.noticeTone, limit, updateVersion: update?.version });
  const platform = pagePlatform();

  const disabled = recordDisabled({
    pending: recorder.pending,
    recorderPhase: recorder.phase,
    meetingPhase: capture.phase,
    screenPhase: screen.snapshot.phase,
    notReady,
    live,
    canStop: safety.canStop,
  });

  // A consent step the workspace requires shows on the Live meeting screen.
  const consentRequired = capture.consent?.required === true;
  // Runs when the requirement turns on, not on every render, so with a stable `navigate` the user
  // can leave that screen again while consent is still open.
  useEffect(() => {
    if (consentRequired) navigate('meeting');
  }, [consentRequired, navigate]);

  const screenPhase = screen.snapshot.phase;
  // Stopping is tried before starting, and a stop passes through no gate. The menu's event calls
  // this without looking at the button's disabled state, so a start that is not ready has to be
  // refused here as well.
  const toggle = () => {
    if (meetingActive) void getMeetingController().stop();
    else if (micLive) void recorder.actions.stop();
    else if (screenLive) void screen.recorder.stop();
    else if (notReady !== undefined) return;
    else if (mode === 'screen') {
      const { source, systemAudio } = pick;
      // A screen take that is starting or saving is not `screenLive`, so a menu press at that
      // moment gets this far. The phase test keeps it from starting a second take, and the null
      // test also narrows the type for the call below.
      if (source === null || screenPhase !== 'idle') return;
      // The source and the sound choice are the ones read at the press, even if the gate runs the
      // start later.
      gatedStart(() => screen.recorder.start({ source, systemAudio }));
    } else if (mode === 'meeting') startMeetingFromDock(navigate);
    else gatedStart(() => recorder.actions.start());
  };
  // The shortcut and the menu's event act on what is drawn now.
  const toggleRef = useRef(toggle);
  // With no dependency list this runs after each render, before the browser paints. The listeners
  // below are registered once; without the ref they would go on calling the first render's
  // `toggle`, with its old phases and mode.
  useLayoutEffect(() => {
    toggleRef.current = toggle;
  });

  // The record shortcut works on every screen, while a take runs, and while the dock is hidden.
  useEffect(() => {
    // The keymap gets a fixed route and no running take whatever the real state is, so the record
    // chord resolves the same way everywhere. `modalOpen` is the real value, so the keymap can
    // still treat an open dialog differently.
    const onKey = (event: KeyboardEvent) => {
      const command = resolveShellCommand(chordFromKeyEvent(event), {
        os: hostOsFor(pagePlatform()),
        route: 'library',
        modalOpen: modalOpen(),
        takeInProgress: false,
      });
      if (command !== 'record-toggle') return;
      // Comes before the disabled check, so the key's built-in action, such as a reload on Ctrl+R,
      // is held back even when the press does nothing. The state is then read from the button's
      // attribute, because this listener was made once and would see an outdated `disabled`.
      event.preventDefault();
      // A disabled Record button means the shortcut does nothing either.
      if (recordButton.current?.getAttribute('aria-disabled') === 'true') return;
      toggleRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const menu = getZelto().menu as unknown as { onRecordToggle?: SubscribeOperation<unknown> };
  // What the subscription returns becomes the effect's cleanup. Where the bridge has no such
  // event, the optional call gives undefined and there is nothing to clean up.
  useEffect(() => menu.onRecordToggle?.(() => toggleRef.current()), [menu]);

  // Busy controls are only marked disabled, so the focus they hold stays while a take starts or stops.
  const recordButton = useRef<HTMLButtonElement>(null);
  // Discard takes the live row away with its button: Record, which takes its place, gets the focus.
  const discarded = useRef(false);
  // Acts when the take has ended. The flag is set by Discard alone, so an ordinary stop leaves the
  // focus where it is, and the focusDropped test keeps the dock from pulling it away from a place
  // the user has moved to since. Clearing the flag afterwards keeps it from affecting a later
  // take.
  useLayoutEffect(() => {
    if (micLive) return;
    if (discarded.current && focusDropped()) recordButton.current?.focus();
    discarded.current = false;
  }, [micLive]);
  // The strip's buttons go with the strip: the focus moves on to Record first.
  const fromStrip = (action: () => void) => () => {
    recordButton.current?.focus();
    action();
  };

  // One ref serves both measurements: the height hook hands it out, and useNarrow watches the
  // width of the same element.
  const footer = useDockHeight<HTMLElement>();
  const narrow = useNarrow(footer);
  // A narrow dock at rest keeps the switch and the picker, since they are needed to set up the
  // next take; during a take both are disabled anyway.
  const compact = live && narrow;

  // Stops the take that the safety watch names and not the one the mode suggests, because the
  // strip's warning is about that take. A kind other than meeting or screen falls to the
  // microphone recorder.
  const stopWatched = () => {
    if (safety.kind === 'meeting') void getMeetingController().stop();
    else if (safety.kind === 'screen') void screen.recorder.stop();
    else void recorder.actions.stop();
  };

  const rows = deviceRows(recorder.devices, recorder.deviceId);
  // The list is never empty, as deviceRows puts the default row first; the fallback gives the
  // compiler a row that is always defined.
  const selectedRow = rows.find((row) => row.selected) ?? rows[0];
  const keyCap = <kbd className="recorder-dock-key">{recordKey(platform)}</kbd>;

  // The microphone recorder reports its own pause. With neither it nor a meeting running, the
  // mode's clock is asked, which covers a paused screen take. During a meeting both parts come out
  // false, so the hint reads "Recording".
  const paused = recorder.phase === 'paused' || (!meetingActive && !micLive && modeClock.state === 'paused');
  // Records that the hint really says "Paused", which is not the same as being paused: a paused
  // take below its minimum shows the time still needed instead, and the voice indicator must then
  // stay visible.
  let pausedHint = false;
  let hint: ReactNode;
  // The first match wins: a blocked option, an obstacle to starting, the minimum length, the
  // running state, then advice for the next take. The lines that follow a changing state have the
  // status role, so screen readers announce them; the standing advice does not.
  if (blockedFocused) hint = <p role="status" className="recorder-dock-hint">{MEETINGS_OFF_COPY}</p>;
  else if (notReady !== undefined) hint = <p role="status" className="recorder-dock-hint">{notReady}</p>;
  else if (limit?.tone === 'faint') hint = <p role="status" className="recorder-dock-hint">{limit.text}</p>;
  else if (micLive || meetingActive || otherModeLive) {
    pausedHint = paused;
    hint = <p role="status" className="recorder-dock-hint">{paused ? 'Paused' : 'Recording'}</p>;
  } else if (mode === 'meeting' && callAudio.off) {
    // Advice only: missing system audio does not disable Record, and startMeetingFromDock passes
    // through the call-audio gate in any case.
    hint = (
      <p className="recorder-dock-hint">
        Allow system audio to hear the others{' '}
        <button type="button" className="link-button" onClick={() => void callAudio.allow().catch(reportCallAudio)}>
          Open setting
        </button>
      </p>
    );
  } else if (mode === 'meeting') hint = <p className="recorder-dock-hint">Join your meeting, then press {keyCap}</p>;
  else hint = <p className="recorder-dock-hint">Press {keyCap} {mode === 'screen' ? 'to start recording' : 'to record your microphone'}</p>;

  // Undefined when nothing runs, and the row then prints 00:00.
  const timer = micLive ? micClock : meetingActive ? meetingClock : otherModeLive ? modeClock : undefined;
  // A meeting take records the microphone too: its level is the meeting capture's.
  const liveLevel = micLive ? recorder.level : meetingActive ? meetingLevels.mic : 0;
  // The meter needs a value from 0 to 1, so 1.3 becomes 1, -0.2 becomes 0 and a reading that is
  // not finite becomes 0. A level of 0.456 is announced as 0.46 and drawn 46% wide. A screen take
  // supplies no level here, so its meter stays at 0.
  const level = Number.isFinite(liveLevel) ? Math.min(1, Math.max(0, liveLevel)) : 0;
  // While the hint reads "Paused", the voice indicator's own "Paused" would say it twice.
  const voiceShown = watched && !(pausedHint && safety.voice === 'idle');

  return (
    <footer ref={footer} className="recorder-dock" aria-label="Recorder" hidden={playbackDocked === true} style={DOCK_BAND}>
      {strip ? <DockStripView strip={strip} platform={platform} update={update} onStop={fromStrip(stopWatched)} onKeep={fromStrip(safety.keepRecording)} onDismissNotice={recorder.actions.dismissNotice} /> : null}
      <div className="recorder-dock-row">
        <button
          ref={recordButton}
          type="button"
          className="round-button recorder-dock-record"
          data-live={live ? 'yes' : undefined}
          aria-label={live ? STOP_RECORDING_LABEL : START_RECORDING_LABEL}
          title={live ? STOP_RECORDING_LABEL : START_RECORDING_LABEL}
          aria-disabled={disabled || undefined}
          onClick={() => {
            // `aria-disabled` tells assistive technology about the state but does not block clicks
            // as the `disabled` attribute would, so the handler has to check for itself.
            if (!disabled) toggle();
          }}
        >
          {live ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
        </button>
        <span role="timer" aria-label="Elapsed time" className="recorder-dock-timer" data-quiet={live ? undefined : 'yes'}>
          {timer ? timer.label : '00:00'}
        </span>
        {voiceShown ? (
          <span role="status" className="recorder-dock-voice" data-voice={safety.voice}>
            <span className="recorder-dock-dot" aria-hidden="true" />
            {INDICATOR_LABEL[safety.voice]}
          </span>
        ) : null}
        <div className="recorder-dock-level">
          <div role="meter" aria-label="Microphone level" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Number(level.toFixed(2))} className="recorder-dock-meter">
            <span style={{ width: `${Math.round(level * 100)}%` }} />
          </div>
          {hint}
        </div>
        <div className="recorder-dock-actions">
          {micLive ? (
            <>
              <PauseButton paused={recorder.phase === 'paused'} onPause={() => recorder.actions.pause().catch(reportPause)} onResume={() => recorder.actions.resume().catch(reportResume)} />
              <button
                type="button"
                className="button button-secondary"
                aria-disabled={recorder.pending || undefined}
                onClick={() => {
                  if (recorder.pending) return;
                  // Set before the cancel begins, since the focus effect reads it as soon as the
                  // microphone take stops being live.
                  discarded.current = true;
                  void recorder.actions.cancel();
                }}
              >
                Discard
              </button>
              {liveTranscript ? (
                <button
                  type="button"
                  className="button button-secondary recorder-dock-icon"
                  aria-label="Live transcript"
                  title="Live transcript"
                  onClick={() => void meeting.setPopOut({ open: true }).catch(reportLivePanel)}
                >
                  <List aria-hidden="true" />
                </button>
              ) : null}
            </>
          ) : null}
          {screenLive ? (
            <PauseButton
              paused={screen.snapshot.phase === 'paused'}
              onPause={() => screen.recorder.pause().catch(reportPause)}
              onResume={() => screen.recorder.resume().catch(reportResume)}
            />
          ) : null}
          {capture.phase === 'recording' ? <MarkMoment /> : null}
        </div>
        {compact ? null : (
          <div className="recorder-dock-choices">
            <div
              onFocus={(event) => setBlockedFocused((event.target as Element).getAttribute('aria-disabled') === 'true')}
              onBlur={() => setBlockedFocused(false)}
            >
              <Segmented
                label="Recording mode"
                arrows
                value={mode}
                disabled={live || recorder.phase === 'starting'}
                options={MODES.map((option) =>
                  option.value === 'meeting' && meetingsOff ? { ...option, title: MEETINGS_OFF_COPY, disabled: true } : option,
                )}
                onChange={(value) => {
                  // Both calls are needed to change mode. Meeting sets the pick and opens the
                  // library, Audio clears the pick and opens the same library, and Screen clears
                  // it and opens the screen page, which dockMode recognises by its id.
                  setMeetingPicked(value === 'meeting');
                  navigate(MODE_SCREEN[value as DockMode]);
                }}
              />
            </div>
            <MenuSelect
              label="Microphone"
              up
              className="recorder-dock-mic"
              value={selectedRow.deviceId ?? SYSTEM_DEFAULT_VALUE}
              disabled={live || recorder.phase === 'starting'}
              search={false}
              options={rows.map((row) => ({ value: row.deviceId ?? SYSTEM_DEFAULT_VALUE, label: row.label }))}
              onChange={(value) => recorder.actions.selectDevice(value === SYSTEM_DEFAULT_VALUE ? null : value)}
            >
              <Mic aria-hidden="true" />
              <span>{selectedRow.label}</span>
              <ChevronDown aria-hidden="true" />
            </MenuSelect>
          </div>
        )}
      </div>
    </footer>
  );
}

/**
 * Serves microphone and screen takes; a meeting take gets no pause control. Both branches put a
 * button in the same position, so React keeps the element and the focus on it while the label
 * changes. Callers attach their own failure reports, which is why the result is dropped.
 */
function PauseButton({ paused, onPause, onResume }: { readonly paused: boolean; readonly onPause: () => unknown; readonly onResume: () => unknown }) {
  return paused ? (
    <button type="button" className="button button-secondary" onClick={() => void onResume()}>
      <Play aria-hidden="true" />
      Resume
    </button>
  ) : (
    <button type="button" className="button button-secondary" onClick={() => void onPause()}>
      <Pause aria-hidden="true" />
      Pause
    </button>
  );
}

/**
 * The update comes along beside the strip because the strip holds just kind, label, tone and text;
 * the restart and dismiss actions live on the update.
 */
interface StripViewProps {
  readonly strip: DockStrip;
  readonly platform: string;
  readonly update: ReadyUpdate | undefined;
  readonly onStop: () => void;
  readonly onKeep: () => void;
  readonly onDismissNotice: () => void;
}

/**
 * Draws one message with the buttons its kind calls for. A notice gets the settings button when
 * its text equals what microphoneOffNotice gives for this platform, so that notice must keep
 * taking its wording from the same function or the button disappears.
 */
function DockStripView({ strip, platform, update, onStop, onKeep, onDismissNotice }: StripViewProps) {
  // An alert interrupts a screen reader, while a status waits its turn. Silence is included
  // although its tone is just a warning, because the take may be recording nothing.
  const alert = strip.tone === 'error' || strip.kind === 'silence';
  return (
    <div className="recorder-dock-strip" data-tone={strip.tone} data-kind={strip.kind}>
      <p role={alert ? 'alert' : 'status'} className="recorder-dock-strip-text">
        <strong>{strip.label}</strong> {strip.text}
      </p>
      <div className="recorder-dock-strip-actions">
        {strip.kind === 'silence' || strip.kind === 'still-recording' ? (
          <>
            <button type="button" className="button button-secondary" onClick={onStop}>
              {strip.kind === 'silence' ? 'Stop and save' : 'Stop'}
            </button>
            <button type="button" className="button button-secondary" onClick={onKeep}>
              Keep recording
            </button>
          </>
        ) : null}
        {strip.kind === 'notice' ? (
          <>
            {strip.text === microphoneOffNotice(platform) ? <OpenSystemSettingsButton pane="microphone" /> : null}
            <DismissButton onClick={onDismissNotice} />
          </>
        ) : null}
        {strip.kind === 'update' && update ? (
          <>
            <button type="button" className="button button-secondary" onClick={update.restart}>
              Restart and Update
            </button>
            <DismissButton onClick={update.dismiss} />
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so the label is the button's only name. What gets
 * dismissed, a notice or an update, is up to the caller.
 */
function DismissButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <button type="button" className="button recorder-dock-icon" aria-label="Dismiss" title="Dismiss" onClick={onClick}>
      <X aria-hidden="true" />
    </button>
  );
}

