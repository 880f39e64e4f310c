// The person's meeting settings kept in the key-value store; an absent or damaged value reads as its
// default and is never repaired on read.
import { DesktopAutoRecord, MeetingRecorder } from '@zeltoai/shared';
import { MEETING_PEEK_MODES, notificationSoundsFor, type MeetingPeekMode } from '../../../shared/ipc/meeting';
import type { MeetingPolicy } from '../../cloud/meeting-policy';
import type { KeyValueStore } from '../../platform/store/key-value-store';
import type { TranscriptionConfig, TranscriptionConfigPatch } from '../../platform/transcription-config';
import type { AppPolicy } from './detection/app-registry';

export const DETECTION_KEY = 'meeting.detection.v1';
export const MIC_CHOICE_KEY = 'meeting.microphone.v1';
export const APP_POLICIES_KEY = 'meeting.apps.v1';
export const PAUSE_MEDIA_KEY = 'meeting.pause-media.v1';
export const LIVE_TRANSCRIPT_KEY = 'meeting.live-transcript.v1';
export const AUTO_STOP_KEY = 'meeting.auto-stop.v1';
export const SOUNDS_KEY = 'meeting.sounds.v1';
export const PEEKS_KEY = 'meeting.peeks.v1';
/**
 * Confirmation is the presence of this key: saving writes "1", but the readers only compare with
 * null, so another stored string counts as confirmed too.
 */
export const MEETINGS_ACCEPTED_KEY = 'ambient.meetings.accepted.v1';

export type MeetingDetection = 'ask' | 'auto' | 'off';
export const MEETING_DETECTIONS: readonly MeetingDetection[] = ['ask', 'auto', 'off'];
/**
 * The calculated mode, not the stored choice: detection "ask" becomes "prompt", and "auto" becomes
 * "auto-meetings" only with the confirmation and a policy that permits it.
 */
export type AutoRecordMode = 'off' | 'prompt' | 'auto-meetings';

export type MicChoicePolicy = 'auto' | 'system' | 'device';

/**
 * The uid belongs to the "device" policy alone; parsing and saving both drop it for the other two.
 */
export interface MicChoice {
  readonly policy: MicChoicePolicy;
  readonly deviceUid?: string;
}

/**
 * Frozen because parseMicChoice hands this same object to every caller that falls back to the
 * default.
 */
export const DEFAULT_MIC_CHOICE: MicChoice = Object.freeze({ policy: 'auto' });

export interface MeetingSounds {
  readonly headsUp: boolean;
  readonly sound: string;
  readonly startStop: boolean;
  readonly markMoment: boolean;
}

/**
 * Absent text and broken JSON both become undefined. The text "null" is valid JSON and returns
 * null, so callers still have to check the shape, which recordOf does.
 */
function parseJson(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Turns anything but a plain record into an empty one, so callers can read fields without checks.
 * Arrays and null need their own tests because typeof reports "object" for both.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export async function readMeetingDetection(keyValue: KeyValueStore): Promise<MeetingDetection> {
  const value = await keyValue.getItem(DETECTION_KEY);
  return value === 'off' || value === 'auto' ? value : 'ask';
}

/** Automatic recording of calls is confirmed exactly while detection is "auto". */
export async function saveMeetingDetection(keyValue: KeyValueStore, detection: MeetingDetection): Promise<void> {
  // These are two separate writes. If the second fails after "auto" and no confirmation was stored
  // before, the effective mode stays "prompt" instead of recording unasked.
  await keyValue.setItem(DETECTION_KEY, detection);
  if (detection === 'auto') await keyValue.setItem(MEETINGS_ACCEPTED_KEY, '1');
  else await keyValue.removeItem(MEETINGS_ACCEPTED_KEY);
}

/**
 * Rebuilds the choice from known fields, so extra ones are not carried along. A "device" choice
 * without a non-empty string uid cannot name a microphone and falls back to "auto".
 */
export function parseMicChoice(raw: string | null): MicChoice {
  const { policy, deviceUid } = recordOf(parseJson(raw));
  if (policy === 'system') return { policy };
  if (policy === 'device' && typeof deviceUid === 'string' && deviceUid.length > 0) return { policy, deviceUid };
  return DEFAULT_MIC_CHOICE;
}

export async function readMicChoice(keyValue: KeyValueStore): Promise<MicChoice> {
  return parseMicChoice(await keyValue.getItem(MIC_CHOICE_KEY));
}

export async function saveMicChoice(keyValue: KeyValueStore, choice: MicChoice): Promise<void> {
  // Writes only the fields that parseMicChoice accepts; a uid left over on an "auto" or "system"
  // choice is not stored.
  await keyValue.setItem(MIC_CHOICE_KEY, JSON.stringify(choice.policy === 'device' ? { policy: 'device', deviceUid: choice.deviceUid } : { policy: choice.policy }));
}

export async function readAppPolicies(keyValue: KeyValueStore): Promise<Map<string, AppPolicy>> {
  const entries = Object.entries(recordOf(parseJson(await keyValue.getItem(APP_POLICIES_KEY))));
  // Filters entry by entry, so one damaged policy costs only its own app:
  // {"zoom":"never","teams":"maybe"} gives a map with zoom alone.
  return new Map(entries.filter((entry): entry is [string, AppPolicy] => entry[1] === 'prompt' || entry[1] === 'never'));
}

export async function saveAppPolicies(keyValue: KeyValueStore, policies: ReadonlyMap<string, AppPolicy>): Promise<void> {
  // A Map passed directly to JSON.stringify would come out as {}, hence the conversion to an
  // object first.
  await keyValue.setItem(APP_POLICIES_KEY, JSON.stringify(Object.fromEntries(policies)));
}

/** A switch that is on unless stored "off", or off unless stored "on". */
export async function readSwitch(keyValue: KeyValueStore, key: string, byDefault: boolean): Promise<boolean> {
  // An unknown value lands on the default in both branches: "yes" is not "off", so a default-on
  // switch stays on, and it is not "on", so a default-off switch stays off.
  const value = await keyValue.getItem(key);
  return byDefault ? value !== 'off' : value === 'on';
}

export async function saveSwitch(keyValue: KeyValueStore, key: string, enabled: boolean): Promise<void> {
  await keyValue.setItem(key, enabled ? 'on' : 'off');
}

export const readPauseMedia = (keyValue: KeyValueStore) => readSwitch(keyValue, PAUSE_MEDIA_KEY, false);
export const readLiveTranscript = (keyValue: KeyValueStore) => readSwitch(keyValue, LIVE_TRANSCRIPT_KEY, true);
export const readAutoStop = (keyValue: KeyValueStore) => readSwitch(keyValue, AUTO_STOP_KEY, true);

/**
 * Checks each field alone, so one bad value does not reset the others. A sound name missing from
 * this platform's list gives way to the first in the list, which makes the order of that list
 * matter.
 */
function soundsOf(stored: Record<string, unknown>, platform: string): MeetingSounds {
  const names = notificationSoundsFor(platform);
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
  return {
    headsUp: flag(stored.headsUp),
    sound: typeof stored.sound === 'string' && names.includes(stored.sound) ? stored.sound : names[0],
    startStop: flag(stored.startStop),
    markMoment: flag(stored.markMoment),
  };
}

export async function readMeetingSounds(keyValue: KeyValueStore, platform: string): Promise<MeetingSounds> {
  return soundsOf(recordOf(parseJson(await keyValue.getItem(SOUNDS_KEY))), platform);
}

/** A sound chosen on the other system survives a change made here. */
export async function saveMeetingSounds(keyValue: KeyValueStore, platform: string, patch: Partial<MeetingSounds>): Promise<MeetingSounds> {
  // Keeps the raw record next to the checked one, since the checked one has already lost a sound
  // name that this platform does not know.
  const stored = recordOf(parseJson(await keyValue.getItem(SOUNDS_KEY)));
  const next: MeetingSounds = { ...soundsOf(stored, platform), ...patch };
  // With "Purr" stored, platform win32 and the patch { markMoment: false }, next.sound is
  // "Default" but keptSound is "Purr". The store keeps "Purr" and the caller gets "Default". With
  // a sound in the patch, both are the new name.
  const keptSound = patch.sound === undefined && typeof stored.sound === 'string' ? stored.sound : next.sound;
  await keyValue.setItem(SOUNDS_KEY, JSON.stringify({ ...next, sound: keptSound }));
  return next;
}

export async function readPeekMode(keyValue: KeyValueStore): Promise<MeetingPeekMode> {
  const value = await keyValue.getItem(PEEKS_KEY);
  // Membership is tested against the shared list, so a mode added there is accepted here without a
  // change; absent or unknown text gives "until-done".
  return (MEETING_PEEK_MODES as readonly string[]).includes(value ?? '') ? (value as MeetingPeekMode) : 'until-done';
}

export interface AmbientModeStore {
  get(): Promise<Pick<TranscriptionConfig, 'ambientMode'>>;
  set(patch: TranscriptionConfigPatch): Promise<unknown>;
}

/** The old "Meetings" listening mode becomes meeting detection. */
export async function migrateMeetingsMode(transcription: AmbientModeStore, keyValue: KeyValueStore): Promise<void> {
  // Also what makes a repeated call harmless: the last step sets the mode to "off", so the next
  // run stops here.
  if ((await transcription.get()).ambientMode !== 'auto-meetings') return;
  // A stored "off" is an explicit choice and outranks the old mode. An absent value reads as "ask"
  // and is therefore overwritten.
  if ((await readMeetingDetection(keyValue)) !== 'off') {
    const accepted = (await keyValue.getItem(MEETINGS_ACCEPTED_KEY)) !== null;
    // Writing the key directly still keeps detection and confirmation in step, because "auto" is
    // chosen only where the confirmation already exists.
    await keyValue.setItem(DETECTION_KEY, accepted ? 'auto' : 'ask');
  }
  // Comes last so that a failure in the writes above leaves the old mode in place and the next run
  // tries again.
  await transcription.set({ ambientMode: 'off' });
}

/**
 * The policy parts are functions because they are asked again on each get, so a policy that
 * arrives or changes later takes effect without a new store.
 */
export interface MeetingSettingsStoreDeps {
  readonly keyValue: KeyValueStore;
  readonly policy: () => MeetingPolicy | undefined;
  readonly policyUnknown: () => boolean;
}

/** The effective automatic-record mode: the person's choice, capped by the workspace policy. */
export function createMeetingSettingsStore(deps: MeetingSettingsStoreDeps): { get(): Promise<{ autoRecord: AutoRecordMode }> } {
  return {
    async get() {
      const detection = await readMeetingDetection(deps.keyValue);
      const accepted = (await deps.keyValue.getItem(MEETINGS_ACCEPTED_KEY)) !== null;
      // "auto" without the confirmation is treated like "ask": the person is prompted and nothing
      // starts unasked.
      const base: AutoRecordMode = detection === 'off' ? 'off' : detection === 'auto' && accepted ? 'auto-meetings' : 'prompt';
      const policy = deps.policy();
      // A policy that forbids desktop recording wins over every personal choice, so it is tested
      // before the weaker cap below.
      if (policy && (policy.recorder === MeetingRecorder.BOT_ONLY || policy.autoRecord === DesktopAutoRecord.OFF)) return { autoRecord: 'off' };
      // Only automatic recording is lowered here; "prompt" and "off" pass through. While the
      // policy is unknown, "auto" waits at "prompt", since the policy may turn out not to allow
      // it.
      if (base === 'auto-meetings' && (deps.policyUnknown() || policy?.autoRecord === DesktopAutoRecord.PROMPT_ONLY)) return { autoRecord: 'prompt' };
      return { autoRecord: base };
    },
  };
}
