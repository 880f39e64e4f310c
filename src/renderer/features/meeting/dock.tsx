// The meeting dock at the foot of the Live meeting screen, with the meter and countdown it shares.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AUTO_STOP_COPY, safetyNotices, type AutoStopReason } from '../../../shared/ipc/safety';
import type { MeetingRoute } from '../../../shared/meeting/meeting-types';
import { microphoneOffNotice } from '../../audio/recorder-store';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { useNavigation } from '../../frame/navigation';
import { getZelto } from '../../ipc/hooks';
import type { SideAlert as SideAlertKind } from '../../recording-safety/side-silence';
import { hostNouns, pagePlatform } from '../../ui/host';
import { OpenSystemSettingsButton } from '../../ui/open-system-settings-button';
import { reportActionFailure } from '../../ui/report-action';
import type { ConsentStep } from './meeting-controller';
import { useSecondsLeft } from './seconds-left';
import { useMeetingCapture, useMeetingLevels } from './views';
import { getMeetingController } from './window-controller';
import './dock.css';

/**
 * The reason is a plain string that AutoStopNotice looks up in the shared copy; stopsAt is the
 * moment the countdown runs to, not a length of time.
 */
export interface AutoStopView {
  readonly reason: string;
  readonly stopsAt: number;
}

/**
 * A route does double duty: it supplies the device line and the Bluetooth warning, and its mere
 * presence tells the side alert that capture is native.
 */
export interface MeetingDockProps {
  readonly error?: string | null;
  readonly destination?: { readonly folderName: string | null } | null;
  readonly lidHint?: boolean;
  readonly autoStop?: AutoStopView | null;
  readonly extended?: boolean;
  readonly route?: MeetingRoute | null;
  readonly recorderNote?: string | null;
}

/**
 * Both the scale of litSegments and the number of spans Meter draws, so the two cannot drift
 * apart.
 */
export const METER_SEGMENTS = 12;
/**
 * Keep this without the g flag: a shared global pattern remembers its position between test()
 * calls and would miss every other match.
 */
export const AIRPODS_PATTERN = /airpods/i;
export const LID_HINT_COPY = 'Closing the lid will stop and save this recording.';
export const EXTENDED_COPY = 'The meeting ran over and people are still talking, so recording goes on.';
export const AUTO_STOP_FOOTNOTE = 'Change this in Settings, Meetings.';
/**
 * Used by SideAlert in place of the shared safety copy for this one kind, as the text points to
 * the restart button shown with it.
 */
export const OTHERS_QUIET_COPY = {
  title: "We can't hear the other people",
  body: 'Your microphone is still recording. Restart system audio to bring the other side back.',
} as const;
export const RESET_EXPLAINED_COPY =
  "Reset makes macOS forget Zelto AI's System Audio Recording answer (it runs tccutil reset AudioCapture for this app only), so macOS asks again right away.";

const CONSENT_TITLE = "Let people know you're recording";
const CONSENT_REQUIRED_COPY = 'Your organization asks for this first, so recording starts once you copy or post the message.';

/**
 * Built once here and passed to send, or to the copy promise, as the failure handler.
 */
const reportSplit = reportActionFailure('meeting.splitTake');
const reportKeep = reportActionFailure('meeting.keepRecording');
const reportCopy = reportActionFailure('meeting.copyConsent');
const reportOpenSystemAudio = reportActionFailure('meeting.openSystemAudioSettings');
const reportReset = reportActionFailure('meeting.resetSystemAudio');

/** Runs a main call; a throw before the answer counts as its failure. */
function send(call: () => Promise<unknown>, onFailure: (error: unknown) => void = () => undefined): Promise<boolean> {
  // The call may throw before there is a promise, for example inside getZelto(). That ends in the
  // same false as a rejection, so callers can drop the result with void or test it without a
  // catch.
  try {
    return call().then(
      () => true,
      (error) => {
        onFailure(error);
        return false;
      },
    );
  } catch (error) {
    onFailure(error);
    return Promise.resolve(false);
  }
}

// Main passes the native route's fields as the capture reports them: flags may come as true or "yes".
const isYes = (value: unknown): boolean => value === true || value === 'yes';
/**
 * Text of nothing but spaces counts as missing, but a real name is returned untrimmed.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** A device name as the person knows it: any AirPods are just "AirPods". */
function deviceName(name: string): string {
  // The rest of the name is dropped, an owner's name included: "Ada's airpods Pro" becomes
  // "AirPods".
  return AIRPODS_PATTERN.test(name) ? 'AirPods' : name;
}

/**
 * Joins whichever parts are known, microphone first. A named USB Mic with speakers whose echo
 * removal is available but off gives "USB Mic · Speakers · echo removal off"; with neither part
 * the result is null, so the dock draws no line.
 */
export function routeLine(route: MeetingRoute | null | undefined): string | null {
  if (!route) return null;
  const parts: string[] = [];
  const micName = route.mic ? textOf(route.mic.name) : null;
  if (micName !== null) parts.push(micName);
  const output = route.output;
  if (output) {
    // Whatever is not true or 'yes' falls to the speakers branch, an unknown value included.
    if (isYes(output.headphones)) {
      // Output names are not shown as such: WH-1000XM4 reads "Headphones", and so do headphones
      // without a name.
      parts.push(AIRPODS_PATTERN.test(textOf(output.name) ?? '') ? 'AirPods' : 'Headphones');
    } else {
      // Availability is asked first, so an echoCancellation flag left on cannot show as "on" where
      // the route does not offer it.
      const echo = output.echoCancellationAvailable === true ? (isYes(output.echoCancellation) ? 'on' : 'off') : 'not available';
      parts.push(`Speakers · echo removal ${echo}`);
    }
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** How many of the meter's segments a level lights: halves go up, out-of-range levels are held. */
export function litSegments(level: number): number {
  // The finite check has to come first, because min and max pass NaN through. Infinity therefore
  // gives 0, not a full bar.
  const held = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  // A level of 0.04 gives 0.48 + 0.5 = 0.98 and lights none; 0.05 gives 0.6 + 0.5 = 1.1 and lights
  // one.
  return Math.floor(held * METER_SEGMENTS + 0.5);
}

export function meterValue(level: number): number {
  // Held to the same 0 to 1 as the bar, which keeps the value within the limits the meter role
  // declares.
  const held = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  // Two decimals: 0.123456 becomes 12.3456, rounds to 12 and reads 0.12.
  return Math.round(held * 100) / 100;
}

/**
 * The dot and the bar are independent: heard comes from the caller, so a side can be marked as
 * arriving while its level is 0 at that moment. Dot and segments carry no text for assistive
 * technology, which gets the label and value from the meter role.
 */
export function Meter({ label, level, heard }: { readonly label: string; readonly level: number; readonly heard: boolean }) {
  const lit = litSegments(level);
  return (
    <div className="meeting-meter">
      <span
        className="meeting-meter-dot"
        data-heard={heard ? 'yes' : 'no'}
        title={heard ? `${label}: audio arriving` : `${label}: no audio yet`}
        aria-hidden="true"
      />
      <span className="meeting-meter-label">{label}</span>
      <div className="meeting-meter-bar" role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={meterValue(level)}>
        {Array.from({ length: METER_SEGMENTS }, (_, index) => (
          <span key={index} className="meeting-meter-segment" data-lit={index < lit ? 'yes' : undefined} />
        ))}
      </div>
    </div>
  );
}

/**
 * Zero takes the plural, so the test is for exactly 1.
 */
export function savingLine(seconds: number): string {
  return seconds === 1 ? 'Saving in 1 second.' : `Saving in ${seconds} seconds.`;
}

/**
 * Shows the countdown and offers the two ways out. Reaching 0 triggers nothing in this component;
 * the stop itself is not made here.
 */
export function AutoStopNotice({ autoStop, onStop }: { readonly autoStop: AutoStopView; readonly onStop?: () => void }) {
  // With no count available the notice shows 0 rather than an empty timer.
  const seconds = useSecondsLeft(autoStop.stopsAt) ?? 0;
  const line = savingLine(seconds);
  // The cast does not prove the reason is a known one, so an unknown reason leaves the bold line
  // blank and the countdown still shows.
  const reason = AUTO_STOP_COPY[autoStop.reason as AutoStopReason] ?? '';
  // Sends the request without hiding the notice; it stays until the autoStop prop is cleared. A
  // failure is reported and the notice remains to try again.
  const keep = () => void send(() => getZelto().meeting.keepRecording(), reportKeep);
  return (
    <div className="meeting-card meeting-auto-stop" role="alert">
      <div className="meeting-auto-stop-count">
        <span className="meeting-auto-stop-seconds" role="timer" aria-label={line}>
          {seconds}
        </span>
        <div>
          <p>
            <strong>{reason}</strong>
          </p>
          <p>{line}</p>
        </div>
      </div>
      <div className="meeting-card-actions">
        {onStop ? (
          <button type="button" className="button button-secondary" onClick={onStop}>
            Stop and save
          </button>
        ) : null}
        <button type="button" className="button button-primary" onClick={keep}>
          Keep recording
        </button>
      </div>
      <p className="meeting-quiet">{AUTO_STOP_FOOTNOTE}</p>
    </div>
  );
}

export const COPIED_LABEL = 'Copied';
/**
 * Milliseconds, so the confirmation stays for one and a half seconds.
 */
const COPIED_MS = 1500;

/**
 * Cancel and Skip both call skipConsent; just the label depends on step.required, so the
 * controller must tell the cases apart. onCopied runs after the copy has resolved, and a rejected
 * copy goes to reportCopy instead, so "Copied" does not appear for a failed copy.
 */
export function ConsentStepCard({ step, onCopied }: { readonly step: ConsentStep; readonly onCopied?: () => void }) {
  const controller = getMeetingController();
  return (
    <div className="meeting-card" role="alert" aria-label={CONSENT_TITLE}>
      <p>
        <strong>{CONSENT_TITLE}</strong>
      </p>
      <p className="meeting-consent-notice">{step.notice}</p>
      {step.required ? <p className="meeting-quiet">{CONSENT_REQUIRED_COPY}</p> : null}
      {step.error ? (
        <p role="status" className="meeting-error-text">
          {step.error}
        </p>
      ) : null}
      <div className="meeting-card-actions">
        <button type="button" className="button button-secondary" onClick={() => controller.skipConsent()}>
          {step.required ? 'Cancel' : 'Skip'}
        </button>
        {step.canPost ? (
          <button type="button" className="button button-secondary" onClick={() => void controller.postConsent()}>
            Post in chat
          </button>
        ) : null}
        <button type="button" className="button button-primary" onClick={() => void controller.copyConsent().then(onCopied, reportCopy)}>
          Copy message
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: a button hands the answer to the controller, and the card goes when
 * the controller clears the question or leaves idle.
 */
export function ConsentQuestion() {
  const controller = getMeetingController();
  return (
    <div className="meeting-card" role="group" aria-label="Did participants agree?">
      <p>
        <strong>Did participants agree to be recorded?</strong>
      </p>
      <div className="meeting-card-actions">
        <button type="button" className="button button-secondary" onClick={() => controller.answerConsent('not-asked')}>
          Not asked
        </button>
        <button type="button" className="button button-secondary" onClick={() => controller.answerConsent('no')}>
          No
        </button>
        <button type="button" className="button button-primary" onClick={() => controller.answerConsent('yes')}>
          Yes
        </button>
      </div>
    </div>
  );
}

export function BluetoothMicWarning({ name, onDismiss }: { readonly name: string; readonly onDismiss: () => void }) {
  // send resolves to false instead of rejecting, so the warning is dismissed just when the switch
  // went through.
  const switchToBuiltIn = async () => {
    // On failure the warning stays, so the person can still choose.
    if (await send(() => getZelto().meeting.useMicrophone({ policy: 'built-in' }))) onDismiss();
  };
  return (
    <div className="meeting-card" role="status">
      <p>
        Using the {deviceName(name)} microphone lowers meeting audio quality for everyone. Zelto AI can use the built in microphone instead.
      </p>
      <div className="meeting-card-actions">
        <button type="button" className="button button-secondary" onClick={onDismiss}>
          Keep it
        </button>
        <button type="button" className="button button-primary" onClick={() => void switchToBuiltIn()}>
          Use the built in microphone
        </button>
      </div>
    </div>
  );
}

/**
 * One card for all alert kinds. Lost system audio permission has two forms: native capture gets
 * the settings button, Reset and its explanation, while page capture gets the button for the
 * screen pane. Quiet others get a restart button instead. The dismiss button is present for all
 * kinds, with wording that fits the permission case.
 */
export function SideAlert({ kind, nativeCapture }: { readonly kind: SideAlertKind; readonly nativeCapture: boolean }) {
  const controller = getMeetingController();
  // The shared notices depend on the platform, so they are looked up at render time.
  const copy = kind === 'others-quiet' ? OTHERS_QUIET_COPY : safetyNotices(pagePlatform())[kind];
  const permissionOff = kind === 'system-permission-off';
  const settingsApp = hostNouns().settingsApp;
  return (
    <div className="meeting-card meeting-side-alert" role="alert" data-kind={kind}>
      <p>
        <strong>{copy.title}</strong>
      </p>
      <p className="meeting-quiet">{copy.body}</p>
      {permissionOff && nativeCapture ? <p className="meeting-quiet">{RESET_EXPLAINED_COPY}</p> : null}
      <div className="meeting-card-actions">
        {permissionOff && !nativeCapture ? <OpenSystemSettingsButton pane="screen" /> : null}
        {permissionOff && nativeCapture ? (
          <>
            <button
              type="button"
              className="button button-secondary"
              onClick={() => void send(() => getZelto().meeting.openSystemSettings({ pane: 'systemAudio' }), reportOpenSystemAudio)}
            >
              Open {settingsApp}
            </button>
            <button type="button" className="button button-secondary" onClick={() => void send(() => getZelto().meeting.resetSystemAudioPermission(), reportReset)}>
              Reset
            </button>
          </>
        ) : null}
        <button type="button" className="button button-secondary" onClick={() => controller.dismissAlert()}>
          {permissionOff ? 'Continue with microphone only' : 'Keep recording'}
        </button>
        {kind === 'others-quiet' ? (
          <button type="button" className="button button-primary" onClick={() => void controller.restartSystemAudio()}>
            Restart system audio
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The device word is a parameter so tests can fix it; the host is asked when it is left out.
 */
export function destinationLine(
  destination: MeetingDockProps['destination'],
  setup: { readonly syncEnabled: boolean } | undefined,
  device: string = hostNouns().device,
): string | null {
  // A folder wins even when Sync is off. A null or empty folder name falls through to the next
  // check.
  if (destination?.folderName) return `Saves to ${destination.folderName}`;
  // An undefined setup says nothing about Sync, so no line is shown rather than a claim that the
  // take stays local.
  if (setup && !setup.syncEnabled) return `Stays on this ${device}`;
  return null;
}

/**
 * Reads the levels in a component of its own, so an update from that hook re-renders the meters
 * and not the whole dock.
 */
function DockMeters({ systemCaptured, heard }: { readonly systemCaptured: boolean; readonly heard: { readonly mic: boolean; readonly system: boolean } }) {
  const levels = useMeetingLevels();
  return (
    <div className="meeting-dock-meters">
      {/* Without the other side the per-side watch does not judge the microphone. */}
      <Meter label="You" level={levels.mic} heard={heard.mic || !systemCaptured} />
      {systemCaptured ? <Meter label="Others" level={levels.system} heard={heard.system} /> : <p className="meeting-quiet">Others: not recorded</p>}
    </div>
  );
}

/**
 * Merges the controller's capture state with the props from the screen and decides which cards
 * show. Most parts depend on the phase: route, destination, hints and alerts need a running
 * recording, the agreement question needs idle, and the consent step shows whenever the controller
 * has one.
 */
export function MeetingDock({ error, destination, lidHint, autoStop, extended, route, recorderNote }: MeetingDockProps) {
  const capture = useMeetingCapture();
  const setup = useUploadSetup();
  const { navigate } = useNavigation();
  // The uid sits in an object so that dismissing a microphone without a uid differs from having
  // dismissed nothing. Another uid brings the warning back.
  const [dismissedMic, setDismissedMic] = useState<{ readonly uid: unknown } | null>(null);
  // The consent card goes once its message is copied; the confirmation stays a moment after it.
  const [copied, setCopied] = useState(false);
  // The timer is cleared when the dock unmounts. Copying again while the confirmation is up
  // changes no state, so it does not extend the time.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const controller = getMeetingController();

  const recording = capture.phase === 'recording';
  const busy = capture.phase === 'starting' || capture.phase === 'stopping';
  const idle = capture.phase === 'idle';
  // The controller's own error comes before the one passed in. An empty string from the prop
  // becomes null, or the dock would open with a blank error.
  const shownError = capture.error ?? (error || null);
  // Includes copied, so the confirmation can outlast the consent card when nothing else keeps the
  // dock open. A pending question counts just in idle, matching where it is drawn.
  const shows = recording || busy || copied || capture.consent !== null || (idle && capture.consentQuestion !== null) || capture.notice !== null || shownError !== null;
  // Must stay below the hooks: React needs the same hooks to run on each render, whether or not
  // the dock shows.
  if (!shows) return null;

  const line = recording ? routeLine(route) : null;
  const mic = route?.mic ?? null;
  const micName = mic ? textOf(mic.name) : null;
  // Warns about a Bluetooth microphone during a recording unless the route marks it as shared with
  // the call or the person dismissed this same uid. Flags go through isYes because they may come
  // as true or "yes".
  const bluetoothWarning = recording && mic !== null && isYes(mic.bluetooth) && !isYes(mic.sharedWithCall) && !(dismissedMic !== null && dismissedMic.uid === mic.uid);
  const destinationText = recording ? destinationLine(destination, setup) : null;
  // Starting and Saving are shown on the disabled button, so a second stop cannot be clicked while
  // one is under way.
  const primaryWord = capture.phase === 'starting' ? 'Starting' : capture.phase === 'stopping' ? 'Saving' : 'Stop';
  // Leaves out the error prop on purpose: dismissMessages acts on the controller, so a dismiss
  // button beside nothing but a prop error could not clear it.
  const controllerMessages = capture.notice !== null || capture.error !== null;

  return (
    <section className="meeting-dock" aria-label="Meeting recorder">
      {recording || busy ? (
        <div className="meeting-dock-row">
          <span className="meeting-dock-mode">Meeting</span>
          <div className="meeting-dock-buttons">
            {recording ? (
              <button type="button" className="button button-secondary" onClick={() => void send(() => getZelto().meeting.splitTake(), reportSplit)}>
                New meeting
              </button>
            ) : null}
            <button type="button" className="button button-secondary" onClick={() => navigate('library')}>
              Hide
            </button>
            <button type="button" className="button button-primary" disabled={busy} onClick={() => void controller.stop()}>
              {primaryWord}
            </button>
          </div>
        </div>
      ) : null}
      {recording || busy ? <DockMeters systemCaptured={capture.systemAudio === 'captured'} heard={capture.heard} /> : null}
      {capture.consent ? <ConsentStepCard step={capture.consent} onCopied={() => setCopied(true)} /> : null}
      {copied ? <p role="status">{COPIED_LABEL}</p> : null}
      {idle && capture.consentQuestion !== null ? <ConsentQuestion /> : null}
      {recording && recorderNote ? <p className="meeting-quiet">{recorderNote}</p> : null}
      {line !== null ? <p className="meeting-dock-route">{line}</p> : null}
      {bluetoothWarning ? <BluetoothMicWarning name={micName ?? 'Bluetooth'} onDismiss={() => setDismissedMic({ uid: mic?.uid })} /> : null}
      {destinationText !== null ? <p className="meeting-quiet">{destinationText}</p> : null}
      {recording && lidHint ? <p className="meeting-quiet">{LID_HINT_COPY}</p> : null}
      {recording && extended && !autoStop ? <p className="meeting-quiet">{EXTENDED_COPY}</p> : null}
      {recording && autoStop ? <AutoStopNotice autoStop={autoStop} onStop={() => void controller.stop()} /> : null}
      {recording && capture.alert ? <SideAlert kind={capture.alert} nativeCapture={route != null} /> : null}
      {capture.notice !== null || shownError !== null ? (
        <div className="meeting-dock-messages">
          <div className="meeting-dock-message-lines">
            {capture.notice !== null ? <p role="status">{capture.notice}</p> : null}
            {shownError !== null ? (
              <p role="alert" className="meeting-error-text">
                {shownError}
              </p>
            ) : null}
            {shownError === microphoneOffNotice(pagePlatform()) ? <OpenSystemSettingsButton pane="microphone" /> : null}
          </div>
          {idle && controllerMessages ? (
            <button type="button" className="icon-button" aria-label="Dismiss" title="Dismiss" onClick={() => controller.dismissMessages()}>
              <X aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
