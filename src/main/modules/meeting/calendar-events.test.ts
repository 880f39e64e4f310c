/*
 * Checks how calendar data from the service becomes reminder events, and how the words and keys of
 * a reminder are derived from them. Most tests start from one valid raw event and change only the
 * fields under test, so a difference in the result comes from those fields. The parsers drop what
 * they can't use instead of throwing. Times are passed in, so no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  accountsOf,
  parseEvent,
  parseUpcomingEvents,
  recordNoteFor,
  reminderLinkKey,
  reminderSubtitle,
  type ReminderEvent,
} from './calendar-events';

/**
 * Months count from 0 in `Date.UTC`, so this is 2 March 2026, 14:00 UTC.
 */
const START = Date.UTC(2026, 2, 2, 14, 0, 0);
/**
 * The id and the link carry spaces on purpose, to show that parsing trims them. Overrides are
 * spread last, so an undefined one blanks out a default.
 */
const raw = (fields: Record<string, unknown> = {}) => ({ eventId: ' ev-1 ', startTime: new Date(START).toISOString(), meetingURL: ' https://zoom.us/j/1 ', title: 'Sync', platform: 'zoom', ...fields });

describe('calendar events as the service lists them', () => {
  it('finds the list wherever the answer keeps it, and caps it at 100', () => {
    expect(parseUpcomingEvents({ data: { data: { events: [raw()] } } })).toHaveLength(1);
    expect(parseUpcomingEvents({ nothing: true })).toEqual([]);
    // A bare array is accepted as the list too; of its 150 events, 100 are kept.
    expect(parseUpcomingEvents(Array.from({ length: 150 }, (_, i) => raw({ eventId: `e${i}` })))).toHaveLength(100);
  });

  // Only the named fields are compared. The missing end becomes the start plus 1,800,000 ms, which
  // is 30 minutes.
  it.each([
    ['a numeric start without an end lasts 30 minutes', raw({ startTime: START, endTime: undefined }), { startTime: START, endTime: START + 1_800_000, eventId: 'ev-1', meetingURL: 'https://zoom.us/j/1' }],
    ['an unknown platform reads as generic and a blank title as "Online meeting"', raw({ platform: 'teams', title: '' }), { platform: 'generic', title: 'Online meeting' }],
    ['a title of spaces takes the platform\'s words', raw({ title: '   ' }), { title: 'Zoom meeting' }],
  ])('%s', (_label, input, expected) => {
    expect(parseEvent(input)).toMatchObject(expected);
  });

  it('drops events without a link, an id or a start, and attendees\' names that are too long', () => {
    // An id of spaces counts as missing, and "soon" is not a readable time.
    for (const bad of [raw({ meetingURL: undefined }), raw({ eventId: '  ' }), raw({ startTime: 'soon' })]) expect(parseEvent(bad)).toBeUndefined();
    const event = parseEvent(raw({ attendees: [{ name: 'x'.repeat(81), email: 'a@b.c' }, 'junk'] }))!;
    // The name of 81 characters is dropped but its address stays, while the entry that is not an
    // object disappears altogether.
    expect(event.attendees).toEqual([{ email: 'a@b.c' }]);
    // An unreadable decision is left out; the event stays.
    expect(Object.keys(parseEvent(raw({ recordDecision: { record: 'yes' } }))!)).not.toContain('recordDecision');
  });

  it('gives links one key whatever their host case and query', () => {
    const a = parseEvent(raw({ meetingURL: 'https://Zoom.US/j/1?pwd=1' }))!;
    const b = parseEvent(raw({ meetingURL: 'https://zoom.us/j/1#x' }))!;
    // The two links differ in host case, in the query and in the fragment, and none of these may
    // split one meeting into two keys.
    expect(reminderLinkKey(a)).toBe(reminderLinkKey(b));
  });

  it('chooses the record note and the subtitle', () => {
    // Starts from a decision to record on the desktop first; each case below overrides only what
    // it needs.
    const decided = (decision: Record<string, unknown>) => parseEvent(raw({ recordDecision: { record: true, reason: 'ok', recorder: 'desktopFirst', ...decision } })) as ReminderEvent;
    expect(recordNoteFor(decided({}), false, 'me', 'win32')).toBe('The assistant will record. Turn on Sync to Zelto AI to record from this PC instead.');
    expect(recordNoteFor(decided({}), true, 'me', 'darwin')).toBe('This Mac will record this meeting');
    // The claim names a device other than "me", so the note speaks of the other PC even though the
    // second argument is true.
    expect(recordNoteFor(decided({ claimedByDeviceId: 'other' }), true, 'me', 'win32')).toBe('Your other PC is recording this meeting');
    expect(recordNoteFor(decided({ recorder: 'botOnly', record: false }), true, 'me')).toBeUndefined();
    const event = parseEvent(raw())!;
    // Minutes round up: 61 seconds before the start reads as 2 minutes.
    expect(reminderSubtitle(event, START - 61_000)).toBe('Starts in 2 min · Zoom');
    expect(reminderSubtitle(event, START + 1)).toBe('Starting now · Zoom');
  });

  it('counts only active, undeleted calendar accounts with an address', () => {
    // The first account is nested under `calendars` and the rest are flat. The second is deleted,
    // the third lacks the active flag and the fourth has a blank address, so only the first
    // remains, with its address trimmed.
    expect(
      accountsOf([
        { calendars: { calendarType: 'outlook', isActive: true, email: ' a@b.c ' } },
        { calendarType: 'google', isActive: true, isDeleted: true, email: 'x@y.z' },
        { calendarType: 'google', email: 'x@y.z' },
        { calendarType: 'google', isActive: true, email: ' ' },
      ]),
    ).toEqual([{ provider: 'outlook', email: 'a@b.c' }]);
  });
});
