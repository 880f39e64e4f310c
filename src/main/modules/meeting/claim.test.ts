/*
 * Checks how a row's claim turns into a note and a stand-down flag. Each case passes a row, one
 * fixed calendar meeting, the start that was requested and the Windows notes to claimOutcome, then
 * compares the whole result. The notes come from recordNotes, so rewording them does not break the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import { recordNotes } from './calendar-events';
import { claimOutcome } from '.';
import type { MeetingRow } from './registration';

const notes = recordNotes('win32');
const meeting: MeetingInfo = { meetingId: 'mtg-1', platform: 'zoom', detectedVia: 'calendar', startedAt: 1, calendarEventId: 'ev-1' };
/**
 * Leaves the claim key out when none is given, which is the case claimOutcome answers with
 * undefined.
 */
const row = (claim?: MeetingRow['claim']): MeetingRow => ({ meetingAssistantEventId: 'ma-1', folderId: null, folderName: null, language: null, ...(claim ? { claim } : {}) });

describe('the claim of a calendar take', () => {
  // The second and third cases differ only in the start reason: auto stands down, consent keeps
  // the take.
  it.each([
    ['granted', row({ claimed: true, reason: 'claimed' }), { meetingId: 'mtg-1', reason: 'auto' as const }, { claimedEventId: 'ev-1', note: notes.thisDevice, standDown: false }],
    ['another device, started by itself', row({ claimed: false, reason: 'other-device' }), { meetingId: 'mtg-1', reason: 'auto' as const }, { note: notes.otherDevice, standDown: true }],
    ['another device, started by the person', row({ claimed: false, reason: 'other-device' }), { meetingId: 'mtg-1', reason: 'consent' as const }, { note: notes.otherDevice, standDown: false }],
    ['no start asked for this meeting', row({ claimed: false, reason: 'bot-sent' }), null, { note: notes.assistant, standDown: false }],
    ['outside the claim window', row({ claimed: false, reason: 'outside-window' }), { meetingId: 'mtg-1', reason: 'auto' as const }, { note: null, standDown: false }],
  ])('%s', (_label, started, requested, expected) => {
    expect(claimOutcome(started, meeting, requested, notes)).toEqual(expected);
  });

  // Either gap is enough: a row without a claim, or a granted claim on a meeting without an event
  // id.
  it('means nothing without a claim or a calendar event', () => {
    expect(claimOutcome(row(), meeting, null, notes)).toBeUndefined();
    expect(claimOutcome(row({ claimed: true, reason: 'claimed' }), { ...meeting, calendarEventId: undefined }, null, notes)).toBeUndefined();
  });
});
