// The When a meeting starts, While recording and Live transcript cards. Values are main's: each is
// loaded when the card shows and again after a change the card sent; the controls are not optimistic.
import { ChevronDown, ExternalLink } from 'lucide-react';
import { useId, useState } from 'react';
import { MEETING_POLICY_OFF_COPY, type MeetingPeekMode } from '../../../shared/ipc/meeting';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { Checkbox } from '../../ui/checkbox';
import { MenuSelect } from '../../ui/menu-select';
import { reportActionFailure } from '../../ui/report-action';
import { Segmented } from '../../ui/segmented';
import { Switch } from '../../ui/switch';
import { FormRow } from '../form';
import { ListeningConsentDialog } from './consent-dialog';
import { DETECTION_HINT, DETECTION_SCOPE, LIVE_TRANSCRIPT_ROWS, MEETING_CALL_ROWS, MEETING_DURING_ROWS, appsSummary, type MeetingAppPolicy } from './rows';

/**
 * These are the plain choices. MeetingCallSettings adds a disabled flag to copies of them, because
 * whether 'auto' is available depends on the workspace's policy.
 */
export const DETECTION_OPTIONS = [
  { value: 'ask', label: 'Ask me' },
  { value: 'auto', label: 'Record automatically' },
  { value: 'off', label: 'Do nothing' },
] as const;

export const PEEK_OPTIONS = [
  { value: 'off', label: 'Off' },
  { value: 'brief', label: 'Briefly' },
  { value: 'until-done', label: 'Until done' },
] as const;

export const MIC_OPTIONS = [
  { value: 'auto', label: 'Auto' },
  { value: 'system', label: 'System default' },
  { value: 'device', label: 'Pick a device' },
] as const;

export const AUTO_DETECTION_HINT = 'Zelto AI counts down 10 seconds, then records, and only when it can tell your microphone is in use.';
export const MANAGED_COPY = 'Managed by your organization';

/**
 * Fields are optional strings from a cast answer. A policy without autoRecord counts as not
 * allowing automatic recording.
 */
interface MeetingPolicyView {
  readonly recorder?: string;
  readonly autoRecord?: string;
}

/**
 * deviceUid goes with the 'device' policy; choices of 'auto' or 'system' are sent without it.
 */
interface MicChoice {
  readonly policy: 'auto' | 'system' | 'device';
  readonly deviceUid?: string;
}

interface MeetingMicrophone {
  readonly uid: string;
  readonly name: string;
}

/**
 * All three lists are unpacked by position, so their order in the rows module must match the names
 * here.
 */
const [DETECTION_ROW, APPS_ROW, PEEKS_ROW] = MEETING_CALL_ROWS;
const [MIC_ROW, PAUSE_ROW, AUTO_STOP_ROW] = MEETING_DURING_ROWS;
const [LIVE_ROW] = LIVE_TRANSCRIPT_ROWS;

/** Sends a change, then loads the value again; a failure is reported and the old value stays. */
function send(action: string, call: () => Promise<unknown>, reload: () => void): Promise<void> {
  // The two-argument form reports only a failed change, not a failed reload. The call starts
  // synchronously, which the app checkboxes depend on: they read event.currentTarget inside it,
  // and React clears that once the handler is done.
  return call().then(reload, reportActionFailure(action));
}

/** The workspace's policy, kept current by main's pushes; null while signed out or unread. */
function useMeetingPolicy(): MeetingPolicyView | null {
  const meeting = getZelto().meeting;
  // An unread policy and no policy both become null, so the cards show no restriction until a
  // policy has arrived.
  return (useIpcQuery(meeting.getPolicy, meeting.onPolicyChanged).data as MeetingPolicyView | null | undefined) ?? null;
}

/**
 * A null policy is not bot-only, so the local recorder's controls stay available while signed out.
 */
const isBotOnly = (policy: MeetingPolicyView | null) => policy !== null && policy.recorder === 'botOnly';

/**
 * Shown under the detection row when the policy leaves recording to the bot. Opening the setting
 * is a request to main, and a failure is reported.
 */
export function RecordingOffNotice() {
  const open = () => {
    getZelto().meeting.openRecorderSetting().catch(reportActionFailure('meeting.openRecorderSetting'));
  };
  return (
    <FormRow label={MEETING_POLICY_OFF_COPY.title} hint={MEETING_POLICY_OFF_COPY.body} settingId="meeting-policy">
      <button type="button" className="button button-secondary" onClick={open}>
        Open setting
        <ExternalLink aria-hidden="true" />
      </button>
    </FormRow>
  );
}

/**
 * Combines the saved detection choice with the workspace's policy. A bot-only policy shows 'off',
 * locks the menu and hides the app and peek rows; a policy that merely withholds automatic
 * recording disables that one option. The saved choice is not rewritten in either case.
 */
export function MeetingCallSettings() {
  const meeting = getZelto().meeting;
  const policy = useMeetingPolicy();
  const detectionQuery = useIpcQuery(meeting.getDetection);
  const appsQuery = useIpcQuery(meeting.getAppPolicies);
  const peekQuery = useIpcQuery(meeting.getPeekMode);
  const [appsOpen, setAppsOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const checklistId = useId();

  const botOnly = isBotOnly(policy);
  // Anything but 'allow' caps the automatic option, including a missing field. For example, a
  // policy of { recorder: 'botOnly' } is capped on both grounds, while a null policy is not capped
  // at all.
  const autoCapped = botOnly || (policy !== null && policy.autoRecord !== 'allow');
  const saved = detectionQuery.data as string | undefined;
  // Under a bot-only policy the menu reads 'off' even if 'auto' is saved, and the saved value
  // shows again once the policy lifts. An unread value is shown as 'ask'.
  const detection = botOnly ? 'off' : (saved ?? 'ask');
  const apps = appsQuery.data as readonly MeetingAppPolicy[] | undefined;
  // Shown as 'until-done' until the saved mode has been read.
  const peekMode = (peekQuery.data as MeetingPeekMode | undefined) ?? 'until-done';

  // The hint follows the saved value, so while it is unread the general detection hint is used.
  // With 'ask' saved and automatic recording capped, the result is that hint followed by the
  // managed notice.
  let hint = botOnly ? DETECTION_SCOPE : saved === 'auto' ? AUTO_DETECTION_HINT : DETECTION_HINT;
  if (autoCapped) hint = `${hint} ${MANAGED_COPY}`;

  // Automatic recording goes through the consent dialog before anything is sent. The other two
  // choices are sent at once and read back.
  const choose = (value: string) => {
    if (value === 'auto') setConfirming(true);
    else void send('meeting.setDetection', () => meeting.setDetection({ detection: value }), detectionQuery.reload);
  };
  const confirm = () => {
    // Closes the dialog without waiting for main. If main accepts, the reload moves the menu to
    // 'auto'.
    setConfirming(false);
    // A refused automatic choice shows nothing; the control keeps the saved value.
    void meeting.setDetection({ detection: 'auto' }).then(detectionQuery.reload, () => undefined);
  };

  // Spreads each option into a new object, so the exported list shared by the module is never
  // changed.
  const options = DETECTION_OPTIONS.map((option) => ({ ...option, disabled: option.value === 'auto' && autoCapped }));
  // An unread value counts as listening, so the peek row does not wait for the saved choice. The
  // app row additionally waits for its list.
  const listening = !botOnly && saved !== 'off';

  return (
    <>
      <FormRow label={DETECTION_ROW.label} hint={hint} settingId={DETECTION_ROW.id}>
        <MenuSelect label={DETECTION_ROW.label} value={detection} options={options} onChange={choose} disabled={botOnly}>
          {DETECTION_OPTIONS.find((option) => option.value === detection)?.label}
          <ChevronDown aria-hidden="true" />
        </MenuSelect>
      </FormRow>
      {botOnly ? <RecordingOffNotice /> : null}
      {listening && apps ? (
        <FormRow label={APPS_ROW.label} hint={APPS_ROW.hint} settingId={APPS_ROW.id}>
          <button
            type="button"
            className="button button-secondary"
            aria-expanded={appsOpen}
            aria-controls={checklistId}
            onClick={() => setAppsOpen((open) => !open)}
          >
            {appsSummary(apps)}
            <ChevronDown aria-hidden="true" />
          </button>
          {appsOpen ? (
            <div id={checklistId} role="group" aria-label={APPS_ROW.label} className="meeting-card-apps">
              {apps.map((app) => (
                <Checkbox
                  key={app.appId}
                  label={app.label}
                  checked={app.policy === 'prompt'}
                  onChange={(event) =>
                    void send(
                      'meeting.setAppPolicy',
                      () => meeting.setAppPolicy({ appId: app.appId, policy: event.currentTarget.checked ? 'prompt' : 'never' }),
                      appsQuery.reload,
                    )
                  }
                />
              ))}
            </div>
          ) : null}
        </FormRow>
      ) : null}
      {listening ? (
        <FormRow label={PEEKS_ROW.label} hint={PEEKS_ROW.hint} settingId={PEEKS_ROW.id}>
          <Segmented
            label={PEEKS_ROW.label}
            value={peekMode}
            options={PEEK_OPTIONS}
            onChange={(mode) => void send('meeting.setPeekMode', () => meeting.setPeekMode({ mode }), peekQuery.reload)}
          />
        </FormRow>
      ) : null}
      {confirming ? <ListeningConsentDialog mode="auto-meetings" onConfirm={confirm} onCancel={() => setConfirming(false)} /> : null}
    </>
  );
}

/**
 * The microphone choice, the pause switch and the auto-stop switch each have their own query, so a
 * change reloads only the value it touched. Auto-stop is hidden under a bot-only policy; the other
 * two rows stay.
 */
export function MeetingDuringSettings() {
  const meeting = getZelto().meeting;
  const policy = useMeetingPolicy();
  const choiceQuery = useIpcQuery(meeting.getMicChoice);
  const micsQuery = useIpcQuery(meeting.listMicrophones);
  // The switch is on only for a stored true, so it reads as off while loading.
  const pauseQuery = useIpcQuery(meeting.getPauseMedia);
  // The opposite default: the switch is off only for a stored false, so it reads as on while
  // loading.
  const autoStopQuery = useIpcQuery(meeting.getAutoStopSetting);

  const choice = choiceQuery.data as MicChoice | undefined;
  // Empty both while the list is loading and when no microphone was found; the device option is
  // disabled in either case.
  const microphones = (micsQuery.data as readonly MeetingMicrophone[] | undefined) ?? [];
  const policyValue = choice?.policy ?? 'auto';
  const savedDevice = microphones.find((mic) => mic.uid === choice?.deviceUid);
  // If the saved device is not in the list, the first microphone is displayed instead. This
  // affects only the display: no new choice is sent until the person picks one.
  const shownDevice = savedDevice ?? microphones[0];

  const sendChoice = (next: MicChoice) => void send('meeting.setMicChoice', () => meeting.setMicChoice(next), choiceQuery.reload);
  const chooseMicPolicy = (value: string) => {
    if (value !== 'device') {
      sendChoice({ policy: value as MicChoice['policy'] });
      return;
    }
    // Prefers the device saved earlier and otherwise takes the first in the list. With { policy:
    // 'auto' } saved and microphones 'a' and 'b', picking a device sends { policy: 'device',
    // deviceUid: 'a' }. With neither, nothing is sent, so a device policy never goes out without a
    // uid.
    const deviceUid = choice?.deviceUid ?? microphones[0]?.uid;
    if (deviceUid) sendChoice({ policy: 'device', deviceUid });
  };

  // Only the device option depends on the list; 'auto' and 'system' can be chosen with no
  // microphone present.
  const micOptions = MIC_OPTIONS.map((option) => ({ ...option, disabled: option.value === 'device' && microphones.length === 0 }));
  return (
    <>
      <FormRow label={MIC_ROW.label} hint={MIC_ROW.hint} settingId={MIC_ROW.id}>
        <div className="meeting-card-inline">
          <Segmented label={MIC_ROW.label} value={policyValue} options={micOptions} onChange={chooseMicPolicy} />
          {policyValue === 'device' && shownDevice ? (
            <MenuSelect
              label="Microphone"
              value={shownDevice.uid}
              options={microphones.map((mic) => ({ value: mic.uid, label: mic.name }))}
              onChange={(deviceUid) => sendChoice({ policy: 'device', deviceUid })}
            >
              {shownDevice.name}
              <ChevronDown aria-hidden="true" />
            </MenuSelect>
          ) : null}
        </div>
      </FormRow>
      <FormRow label={PAUSE_ROW.label} hint={PAUSE_ROW.hint} settingId={PAUSE_ROW.id}>
        <Switch
          label={PAUSE_ROW.label}
          checked={pauseQuery.data === true}
          onChange={(enabled) => void send('meeting.setPauseMedia', () => meeting.setPauseMedia({ enabled }), pauseQuery.reload)}
        />
      </FormRow>
      {isBotOnly(policy) ? null : (
        <FormRow label={AUTO_STOP_ROW.label} hint={AUTO_STOP_ROW.hint} settingId={AUTO_STOP_ROW.id}>
          <Switch
            label={AUTO_STOP_ROW.label}
            checked={autoStopQuery.data !== false}
            onChange={(enabled) => void send('meeting.setAutoStopSetting', () => meeting.setAutoStopSetting({ enabled }), autoStopQuery.reload)}
          />
        </FormRow>
      )}
    </>
  );
}

export function LiveTranscriptSettings() {
  const meeting = getZelto().meeting;
  const query = useIpcQuery(meeting.getLiveTranscriptSetting);
  // This answer is an object, unlike the bare booleans of the pause and auto-stop queries.
  // Anything but an explicit true, including an unread value, shows the switch as off.
  const enabled = (query.data as { enabled?: boolean } | undefined)?.enabled === true;
  return (
    <FormRow label={LIVE_ROW.label} hint={LIVE_ROW.hint} settingId={LIVE_ROW.id}>
      <Switch
        label={LIVE_ROW.label}
        checked={enabled}
        onChange={(next) =>
          void send('meeting.setLiveTranscriptSetting', () => meeting.setLiveTranscriptSetting({ enabled: next }), query.reload)
        }
      />
    </FormRow>
  );
}
