// Calendar meetings as the service lists them: reading events and accounts from its answers, the
// keys and texts derived from an event, platform ids both ways, and the reminder API that fetches.
import { createCalendarApi } from '@zeltoai/common/api/calendar-api';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { cleanDisplayText } from '@zeltoai/common/utils/format';
import { MEETING_PLATFORM_LABELS, MeetingRecorder, type MeetingPlatform } from '@zeltoai/shared';
import { dataOrThrow, SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import { deviceNoun } from '../../platform/dev-platform';
import type { MeetingInfo, MeetingPlatformId } from '../../../shared/meeting/meeting-types';
import { generateMeetingId } from './meeting-ids';
import { nativePlatformOf, reminderKey, type CalendarAttendee, type EventPlatform, type RecordDecision, type ReminderEvent } from '../../../shared/meeting/calendar-event';

export { nativePlatformOf, reminderKey, type CalendarAttendee, type EventPlatform, type RecordDecision, type ReminderEvent };

/**
 * Applied to the raw records before any is parsed, so malformed ones use up places too.
 */
export const MAX_UPCOMING_EVENTS = 100;
export const MAX_ATTENDEES = 100;
export const MAX_ATTENDEE_NAME_LENGTH = 80;
export const MAX_EMAIL_LENGTH = 320;
export const MAX_CALENDAR_ACCOUNTS = 5;
/**
 * The length assumed for an event without a readable end: 30 * 60,000 = 1,800,000 ms.
 */
export const DEFAULT_EVENT_MS = 30 * 60_000;
/**
 * Looked for at the start of a decision's reason; whatever follows the colon is ignored here.
 */
export const BOT_FAILED_PREFIX = 'bot-failed:';
export const RECORDING_EVENT_HEADER = 'x-recording-event-id';
export const DEVICE_ID_HEADER = 'x-device-id';
export const GENERIC_PLATFORM_LABEL = 'Online meeting';
export const STARTING_NOW_COPY = 'Starting now';
export const REMINDER_CALENDAR_PROVIDERS = ['google', 'outlook'] as const;

export interface CalendarAccount {
  readonly provider: (typeof REMINDER_CALENDAR_PROVIDERS)[number];
  readonly email: string;
}

export type ReminderCalendar = { readonly state: 'connected'; readonly accounts: readonly CalendarAccount[] } | { readonly state: 'none' };

/**
 * Many to one: generic and unknown both become other, so a shared platform cannot be turned back
 * into its exact native id through this table.
 */
const NATIVE_TO_SHARED: Readonly<Record<MeetingPlatformId, MeetingPlatform>> = {
  zoom: 'zoom',
  'google-meet': 'googleMeet',
  'microsoft-teams': 'microsoftTeams',
  webex: 'webex',
  slack: 'slack',
  generic: 'other',
  unknown: 'other',
};

/**
 * The fallback covers a value outside the declared type that turns up at run time.
 */
export function sharedPlatformOf(platform: MeetingPlatformId): MeetingPlatform {
  return NATIVE_TO_SHARED[platform] ?? 'other';
}

/**
 * Accepts any string. The own-property check keeps inherited names such as "constructor" from
 * being looked up as labels, and other gets the generic label whatever the table holds for it.
 */
export function platformLabel(platform: string): string {
  if (platform === 'other' || !Object.hasOwn(MEETING_PLATFORM_LABELS, platform)) return GENERIC_PLATFORM_LABEL;
  return MEETING_PLATFORM_LABELS[platform as MeetingPlatform];
}

export function nativePlatform(event: ReminderEvent): MeetingPlatformId {
  return nativePlatformOf(event.platform);
}

/**
 * Null and arrays also have typeof "object", so both are ruled out before a field is read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Unwraps the list from whichever envelope it comes in. For { data: { events: [a] } } neither
 * array test holds at the top, so it recurses into data and returns [a]. When both fields are
 * arrays, events wins over data. Anything that is not an object or array ends the search with an
 * empty list.
 */
function recordsIn(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isObject(data)) return [];
  if (Array.isArray(data.events)) return data.events;
  if (Array.isArray(data.data)) return data.data;
  return recordsIn(data.data);
}

/**
 * Strings go through Date.parse, while numbers are taken as epoch milliseconds without scaling.
 * Unreadable dates, infinities and other types all end as undefined, so callers have one case to
 * handle.
 */
function timeOf(value: unknown): number | undefined {
  const ms = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(ms) ? Math.round(ms) : undefined;
}

/**
 * Does not trim, so a string of spaces counts as non-empty.
 */
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value.length > 0 ? value : undefined);

/**
 * All or nothing for record, reason and recorder: one bad value, or a recorder missing from
 * MeetingRecorder, discards the whole decision and the event is then treated as having none. The
 * two claim fields are optional and are left out when empty.
 */
export function parseDecision(raw: unknown): RecordDecision | undefined {
  if (!isObject(raw) || typeof raw.record !== 'boolean' || typeof raw.reason !== 'string') return undefined;
  if (!(Object.values(MeetingRecorder) as unknown[]).includes(raw.recorder)) return undefined;
  const claimedByDeviceId = nonEmpty(raw.claimedByDeviceId);
  const claimedAt = nonEmpty(raw.claimedAt);
  return {
    record: raw.record,
    reason: raw.reason,
    recorder: raw.recorder as RecordDecision['recorder'],
    ...(claimedByDeviceId ? { claimedByDeviceId } : {}),
    ...(claimedAt ? { claimedAt } : {}),
  };
}

/**
 * Text over the limit is dropped, not shortened, and the length is measured after cleaning. With a
 * limit of 80, a cleaned name of 81 characters gives undefined.
 */
function cleanWithin(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const cleaned = cleanDisplayText(value);
  return cleaned.length > 0 && cleaned.length <= max ? cleaned : undefined;
}

/**
 * An entry that is an object is kept even if its name and email are both unusable, so the result
 * can hold empty objects and still reflect how many people were listed. The self and resource
 * flags need a literal true.
 */
export function parseAttendees(raw: unknown): CalendarAttendee[] {
  if (!Array.isArray(raw)) return [];
  const attendees: CalendarAttendee[] = [];
  for (const entry of raw.slice(0, MAX_ATTENDEES)) {
    if (!isObject(entry)) continue;
    const name = cleanWithin(entry.name, MAX_ATTENDEE_NAME_LENGTH);
    const email = cleanWithin(entry.email, MAX_EMAIL_LENGTH);
    attendees.push({
      ...(name ? { name } : {}),
      ...(email ? { email } : {}),
      ...(entry.self === true ? { self: true as const } : {}),
      ...(entry.resource === true ? { resource: true as const } : {}),
    });
  }
  return attendees;
}

/**
 * Start time, id and link are required, and without any one of them the event is dropped.
 * Everything else has a fallback: a start of 1,000,000 without a readable end gives an end of
 * 2,800,000, and any calendar type but outlook reads as google.
 */
export function parseEvent(raw: unknown): ReminderEvent | undefined {
  if (!isObject(raw)) return undefined;
  const startTime = timeOf(raw.startTime);
  const eventId = typeof raw.eventId === 'string' ? raw.eventId.trim() : '';
  const meetingURL = typeof raw.meetingURL === 'string' ? raw.meetingURL.trim() : '';
  if (startTime === undefined || !eventId || !meetingURL) return undefined;
  const platform: EventPlatform =
    typeof raw.platform === 'string' && Object.hasOwn(MEETING_PLATFORM_LABELS, raw.platform) ? (raw.platform as MeetingPlatform) : 'generic';
  const cleanedTitle = typeof raw.title === 'string' ? cleanDisplayText(raw.title, 200) : '';
  // Generic and other platforms use the label alone, because adding the suffix would give "Online
  // meeting meeting".
  const title = cleanedTitle || (platform === 'other' || platform === 'generic' ? GENERIC_PLATFORM_LABEL : `${platformLabel(platform)} meeting`);
  const recordDecision = parseDecision(raw.recordDecision);
  const attendees = parseAttendees(raw.attendees);
  return {
    eventId,
    calendarType: raw.calendarType === 'outlook' ? 'outlook' : 'google',
    title,
    startTime,
    endTime: timeOf(raw.endTime) ?? startTime + DEFAULT_EVENT_MS,
    platform,
    meetingURL,
    ...(recordDecision ? { recordDecision } : {}),
    ...(attendees.length > 0 ? { attendees } : {}),
  };
}

/**
 * Cuts first and filters afterwards, which bounds the parsing work; the result can therefore be
 * shorter than the limit even when more valid events follow.
 */
export function parseUpcomingEvents(payload: unknown): ReminderEvent[] {
  return recordsIn(payload)
    .slice(0, MAX_UPCOMING_EVENTS)
    .map(parseEvent)
    .filter((event): event is ReminderEvent => event !== undefined);
}

/**
 * Returns every usable account without a limit; the calendars call applies the limit to this
 * filtered list, so inactive or deleted accounts take no places.
 */
export function accountsOf(payload: unknown): CalendarAccount[] {
  const accounts: CalendarAccount[] = [];
  for (const item of recordsIn(payload)) {
    // The account may sit under a calendars field or be the item itself.
    const account = isObject(item) && isObject(item.calendars) ? item.calendars : item;
    if (!isObject(account)) continue;
    const provider = account.calendarType;
    if (provider !== 'google' && provider !== 'outlook') continue;
    // The two flags are read differently: isActive must be present and true, while a missing
    // isDeleted counts as not deleted.
    if (account.isActive !== true || account.isDeleted === true) continue;
    if (typeof account.email !== 'string' || !account.email.trim()) continue;
    accounts.push({ provider, email: account.email.trim() });
  }
  return accounts;
}

/**
 * Identifies a meeting by link and start instead of event id. Scheme, port, query and fragment are
 * left out and the rest is lower-cased, so path /J/1?x=2 on host h at 5000 gives "h/j/1|5000". The
 * start time keeps repeats of a meeting on one link apart.
 */
export function reminderLinkKey(event: Pick<ReminderEvent, 'meetingURL' | 'startTime'>): string {
  try {
    const url = new URL(event.meetingURL);
    return `${`${url.hostname}${url.pathname}`.toLowerCase()}|${event.startTime}`;
  } catch {
    // A link that does not parse is used as it stands, with its case and query kept.
    return `${event.meetingURL}|${event.startTime}`;
  }
}

export function recordNotes(platform: string = process.platform) {
  const device = deviceNoun(platform);
  return {
    thisDevice: `This ${device} will record this meeting`,
    assistant: "Zelto AI's assistant is recording this meeting",
    otherDevice: `Your other ${device} is recording this meeting`,
    botFailed: `The assistant could not join. Record from this ${device}?`,
    syncOff: `The assistant will record. Turn on Sync to Zelto AI to record from this ${device} instead.`,
  } as const;
}

/**
 * False when there is no decision, no holder, or this device is the holder.
 */
export function claimedElsewhere(event: ReminderEvent, deviceId: string): boolean {
  const holder = event.recordDecision?.claimedByDeviceId;
  return typeof holder === 'string' && holder.length > 0 && holder !== deviceId;
}

/**
 * Looks at the recorder alone, so it is true even when the decision says not to record;
 * recordNoteFor checks both.
 */
export function assistantRecords(event: ReminderEvent): boolean {
  return event.recordDecision?.recorder === MeetingRecorder.BOT_ONLY;
}

/**
 * The first rule that applies wins. An assistant-only decision is settled before claims are looked
 * at, and another device's claim hides an assistant failure. The failure note in turn comes before
 * the linked check, so it shows on an unlinked device too.
 */
export function recordNoteFor(event: ReminderEvent, linked: boolean, deviceId: string, platform: string = process.platform): string | undefined {
  const decision = event.recordDecision;
  const notes = recordNotes(platform);
  if (!decision) return undefined;
  if (decision.recorder === MeetingRecorder.BOT_ONLY) return decision.record ? notes.assistant : undefined;
  if (claimedElsewhere(event, deviceId)) return notes.otherDevice;
  if (decision.reason.startsWith(BOT_FAILED_PREFIX)) return notes.botFailed;
  // Without a link, only a desktop-first decision that does record has something to say; the rest
  // give no note.
  if (!linked) return decision.recorder === MeetingRecorder.DESKTOP_FIRST && decision.record ? notes.syncOff : undefined;
  return notes.thisDevice;
}

export function reminderSubtitle(event: ReminderEvent, nowMs: number): string {
  const label = platformLabel(event.platform);
  if (event.startTime <= nowMs) return `${STARTING_NOW_COPY} · ${label}`;
  // Rounds up, so 90,000 ms ahead reads as 2 min and a single millisecond as 1 min, never 0.
  const minutes = Math.max(1, Math.ceil((event.startTime - nowMs) / 60_000));
  return `Starts in ${minutes} min · ${label}`;
}

/**
 * Each call generates a new meeting id, so keep the result instead of calling again for the same
 * meeting. The start is the moment passed in, not the scheduled one. The event id is carried along
 * because claimOutcome ignores a meeting without it.
 */
export function reminderMeetingInfo(event: ReminderEvent, nowMs: number): MeetingInfo {
  return {
    meetingId: generateMeetingId(),
    platform: nativePlatform(event),
    detectedVia: 'calendar',
    title: event.title,
    startedAt: nowMs,
    calendarEventId: event.eventId,
    meetingURL: event.meetingURL,
    endsAt: event.endTime,
  };
}

export interface ReminderApi {
  upcoming(fromMs: number, toMs: number): Promise<ReminderEvent[]>;
  ongoing(fromMs: number, toMs: number): Promise<ReminderEvent[]>;
  calendars(): Promise<ReminderCalendar>;
}

export interface ReminderApiDeps {
  /** The HTTP client signed with the session credential only. */
  readonly http: HttpInterface;
  /**
   * Without this, or when it gives an empty id, requests carry neither claim header.
   */
  readonly deviceId?: () => Promise<string>;
  readonly recordingEventId?: () => string | null | undefined;
}

/**
 * Errors from the calendar requests are not caught here, so a failed fetch rejects and cannot be
 * mistaken for an empty calendar.
 */
export function createReminderApi(deps: ReminderApiDeps): ReminderApi {
  const calendar = createCalendarApi(deps.http);
  const range = (fromMs: number, toMs: number) => ({ from: new Date(fromMs).toISOString(), to: new Date(toMs).toISOString() });

  // A failed device id lookup costs only the headers, and the events are still fetched. The
  // recording header is never sent alone: without a device id the function returns before reading
  // it.
  async function claimHeaders(): Promise<Record<string, string>> {
    let deviceId: string | undefined;
    try {
      deviceId = (await deps.deviceId?.()) || undefined;
    } catch {
      deviceId = undefined;
    }
    if (!deviceId) return {};
    const recording = deps.recordingEventId?.();
    return { [DEVICE_ID_HEADER]: deviceId, ...(recording ? { [RECORDING_EVENT_HEADER]: recording } : {}) };
  }

  return {
    async upcoming(fromMs, toMs) {
      const headers = await claimHeaders();
      return parseUpcomingEvents(dataOrThrow(await calendar.getUpcoming(range(fromMs, toMs), { timeoutMs: SESSION_REQUEST_TIMEOUT_MS, headers })));
    },
    // Makes the same request as upcoming, but without the claim headers.
    async ongoing(fromMs, toMs) {
      return parseUpcomingEvents(dataOrThrow(await calendar.getUpcoming(range(fromMs, toMs), { timeoutMs: SESSION_REQUEST_TIMEOUT_MS })));
    },
    async calendars() {
      const accounts = accountsOf(dataOrThrow(await calendar.getAccounts({ timeoutMs: SESSION_REQUEST_TIMEOUT_MS }))).slice(0, MAX_CALENDAR_ACCOUNTS);
      return accounts.length > 0 ? { state: 'connected', accounts } : { state: 'none' };
    },
  };
}
