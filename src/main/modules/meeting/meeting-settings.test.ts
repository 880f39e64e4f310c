import { describe, expect, it } from 'vitest';
import { DesktopAutoRecord, DesktopConsentNotice, MeetingRecorder } from '@zeltoai/shared';
import { createMemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import type { MeetingPolicy } from '../../cloud/meeting-policy';
import {
  createMeetingSettingsStore,
  migrateMeetingsMode,
  readAppPolicies,
  readAutoStop,
  readMeetingDetection,
  readMeetingSounds,
  readMicChoice,
  readPauseMedia,
  readPeekMode,
  saveMeetingDetection,
  saveMeetingSounds,
} from './meeting-settings';

/**
 * Writes the strings as given, without the JSON encoding or checks of the savers, so a row can
 * hold broken JSON or a value no saver would produce.
 */
async function storeWith(entries: Record<string, string>) {
  const keyValue = createMemoryKeyValueStore();
  for (const [key, value] of Object.entries(entries)) await keyValue.setItem(key, value);
  return keyValue;
}

describe('reading stored meeting settings', () => {
  // A row holds its title, the raw entries, the reader and the expected result. Matching is exact,
  // so "ON" is not "on" and reads as the default. The two switches fall back in opposite
  // directions: pause media "yes" gives false, auto-stop "no" gives true.
  it.each([
    ['detection "auto"', { 'meeting.detection.v1': 'auto' }, readMeetingDetection, 'auto'],
    ['detection "ON"', { 'meeting.detection.v1': 'ON' }, readMeetingDetection, 'ask'],
    ['detection absent', {}, readMeetingDetection, 'ask'],
    ['a device without a uid', { 'meeting.microphone.v1': '{"policy":"device"}' }, readMicChoice, { policy: 'auto' }],
    ['a device with a uid', { 'meeting.microphone.v1': '{"policy":"device","deviceUid":"usb-1"}' }, readMicChoice, { policy: 'device', deviceUid: 'usb-1' }],
    ['an unknown microphone policy', { 'meeting.microphone.v1': '{"policy":"built-in"}' }, readMicChoice, { policy: 'auto' }],
    ['broken microphone JSON', { 'meeting.microphone.v1': '{' }, readMicChoice, { policy: 'auto' }],
    ['pause media "yes"', { 'meeting.pause-media.v1': 'yes' }, readPauseMedia, false],
    ['pause media "on"', { 'meeting.pause-media.v1': 'on' }, readPauseMedia, true],
    ['auto-stop "no"', { 'meeting.auto-stop.v1': 'no' }, readAutoStop, true],
    ['auto-stop "off"', { 'meeting.auto-stop.v1': 'off' }, readAutoStop, false],
    ['peeks "brief"', { 'meeting.peeks.v1': 'brief' }, readPeekMode, 'brief'],
    ['peeks damaged', { 'meeting.peeks.v1': '"brief"' }, readPeekMode, 'until-done'],
  ] as const)('%s', async (_name, entries, read, expected) => {
    // The readers return different types, so the cast gives them one common signature and a single
    // test body can call them all.
    expect(await (read as (store: unknown) => Promise<unknown>)(await storeWith(entries))).toEqual(expected);
  });

  it('keeps only prompt and never app policies', async () => {
    // "maybe" is a string but not a known policy, and 1 is not a string at all; both entries are
    // dropped while their neighbours stay in stored order.
    expect([...(await readAppPolicies(await storeWith({ 'meeting.apps.v1': '{"zoom":"never","teams":"maybe","slack":"prompt","x":1}' })))]).toEqual([
      ['zoom', 'never'],
      ['slack', 'prompt'],
    ]);
    // Valid JSON of the wrong shape gives an empty map, just like the text below that does not
    // parse.
    expect((await readAppPolicies(await storeWith({ 'meeting.apps.v1': '[1]' }))).size).toBe(0);
    expect((await readAppPolicies(await storeWith({ 'meeting.apps.v1': 'nope' }))).size).toBe(0);
  });
});

describe('sounds across systems', () => {
  it('reads a macOS name on Windows as the default and keeps it stored through a flag change', async () => {
    // The stored "startStop" is the string "yes", not a boolean, and "markMoment" is absent; both
    // therefore read as true, while the real boolean false of "headsUp" is kept.
    const keyValue = await storeWith({ 'meeting.sounds.v1': '{"sound":"Purr","headsUp":false,"startStop":"yes"}' });
    expect(await readMeetingSounds(keyValue, 'darwin')).toEqual({ headsUp: false, sound: 'Purr', startStop: true, markMoment: true });
    expect(await readMeetingSounds(keyValue, 'win32')).toEqual({ headsUp: false, sound: 'Default', startStop: true, markMoment: true });
    // The returned sound is the one usable on this platform, "Default", although the store still
    // holds "Purr", as the next check shows.
    expect(await saveMeetingSounds(keyValue, 'win32', { markMoment: false })).toEqual({ headsUp: false, sound: 'Default', startStop: true, markMoment: false });
    expect(JSON.parse((await keyValue.getItem('meeting.sounds.v1'))!).sound).toBe('Purr');
    // Naming a sound in the patch is what finally replaces the stored "Purr".
    await saveMeetingSounds(keyValue, 'win32', { sound: 'Mail' });
    expect((await readMeetingSounds(keyValue, 'win32')).sound).toBe('Mail');
  });
  it('reads null and broken sounds as the defaults', async () => {
    // The two inputs fail at different points: "null" parses to a value that is not a record,
    // while "{" does not parse.
    for (const raw of ['null', '{']) expect(await readMeetingSounds(await storeWith({ 'meeting.sounds.v1': raw }), 'linux')).toEqual({ headsUp: true, sound: 'Glass', startStop: true, markMoment: true });
  });
});

describe('the effective automatic-record mode', () => {
  // The double cast is needed because autoRecord and recorder arrive here as plain strings; those
  // two fields are the ones the mode calculation reads.
  const policy = (recorder: string, autoRecord: string) =>
    ({ recorder, autoRecord, consentNotice: DesktopConsentNotice.OFF, consentMessages: [] }) as unknown as MeetingPolicy;
  // After the title come the stored detection, whether the confirmation exists, the policy,
  // whether the policy is still unknown, and the expected mode. The confirmation and an unknown
  // policy matter for "auto" alone, while a policy that forbids recording also turns "ask" into
  // "off".
  it.each([
    ['ask, signed out', 'ask', true, undefined, false, 'prompt'],
    ['auto confirmed, signed out', 'auto', true, undefined, false, 'auto-meetings'],
    ['auto without the confirmation', 'auto', false, undefined, false, 'prompt'],
    ['off', 'off', false, undefined, false, 'off'],
    ['auto while the policy is not known yet', 'auto', true, undefined, true, 'prompt'],
    ['auto under promptOnly', 'auto', true, policy(MeetingRecorder.DESKTOP_FIRST, DesktopAutoRecord.PROMPT_ONLY), false, 'prompt'],
    ['ask under an "off" policy', 'ask', false, policy(MeetingRecorder.DESKTOP_FIRST, DesktopAutoRecord.OFF), false, 'off'],
    ['auto under the assistant only', 'auto', true, policy(MeetingRecorder.BOT_ONLY, DesktopAutoRecord.ALLOW), false, 'off'],
    ['auto allowed', 'auto', true, policy(MeetingRecorder.DESKTOP_FIRST, DesktopAutoRecord.ALLOW), false, 'auto-meetings'],
  ] as const)('%s', async (_name, detection, accepted, current, unknown, expected) => {
    // An unconfirmed row leaves the key out instead of storing a false value, because the presence
    // of the key is what counts as confirmation.
    const keyValue = await storeWith({ 'meeting.detection.v1': detection, ...(accepted ? { 'ambient.meetings.accepted.v1': '1' } : {}) });
    const store = createMeetingSettingsStore({ keyValue, policy: () => current, policyUnknown: () => unknown });
    expect(await store.get()).toEqual({ autoRecord: expected });
  });

  it('confirms automatic recording exactly while detection is "auto"', async () => {
    const keyValue = createMemoryKeyValueStore();
    await saveMeetingDetection(keyValue, 'auto');
    expect(await keyValue.getItem('ambient.meetings.accepted.v1')).toBe('1');
    // Leaving "auto" has to remove the confirmation, otherwise a later "auto" written without
    // asking would count as confirmed.
    await saveMeetingDetection(keyValue, 'ask');
    expect(await keyValue.getItem('ambient.meetings.accepted.v1')).toBeNull();
  });
});

describe('moving the old "Meetings" listening mode', () => {
  // The last two columns are the stored detection and the listening mode after the move. A null
  // detection means that the migration returned before writing anything.
  it.each([
    ['confirmed', { 'ambient.meetings.accepted.v1': '1' }, 'auto-meetings', 'auto', 'off'],
    ['not confirmed', {}, 'auto-meetings', 'ask', 'off'],
    ['detection off stays off', { 'meeting.detection.v1': 'off', 'ambient.meetings.accepted.v1': '1' }, 'auto-meetings', 'off', 'off'],
    ['another listening mode is left alone', { 'ambient.meetings.accepted.v1': '1' }, 'auto-all', null, 'auto-all'],
  ] as const)('%s', async (_name, entries, mode, detection, after) => {
    const keyValue = await storeWith(entries);
    let ambientMode: string = mode;
    // Reads and writes the local variable, so the mode can be checked after the call; a patch
    // without ambientMode leaves it unchanged.
    const transcription = { get: async () => ({ ambientMode }) as never, set: async (patch: { ambientMode?: string }) => void (ambientMode = patch.ambientMode ?? ambientMode) };
    await migrateMeetingsMode(transcription as never, keyValue);
    expect(await keyValue.getItem('meeting.detection.v1')).toBe(detection);
    expect(ambientMode).toBe(after);
  });
});
