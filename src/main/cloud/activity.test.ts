/*
 * Checks which activity steps reach the log and which reach the user-action sink, then the rules
 * for catalogue values. The log and sink are installed once, for the whole file, and write to two
 * shared arrays. Reporting state, context and experiments live in modules and carry over between
 * tests, so order matters: the first test needs reporting not yet started and the default context.
 * Later tests empty the log themselves before counting.
 */
import { describe, expect, it } from 'vitest';
import { markErrorReportingActive, setCrashReportsEnabled } from '../error-reporting/state';
import {
  createUpdateStatusRecorder,
  recordActivity,
  recordAppLaunch,
  setActivityContext,
  setActivityExperiment,
  setActivityLog,
  setActivityUserActions,
  userActionFor,
} from './activity';
import { catalogEnumOr, CLIENT_USER_ACTIONS, isCatalogFieldValue, USER_ACTIONS } from './user-actions';

const logged: [string, Record<string, unknown>][] = [];
const tracked: [string, Record<string, unknown>][] = [];
setActivityLog((step, attributes) => logged.push([step, attributes]));
setActivityUserActions({ track: (name, fields) => tracked.push([name, fields]) });

describe('the activity trail', () => {
  // Has to run before any other test marks reporting active, or the first step would be logged and
  // the empty expectation would fail.
  it('sends before start-up set the context with its defaults, and nothing while reporting is not running', () => {
    recordActivity('app.launch');
    expect(logged).toEqual([]);
    markErrorReportingActive();
    recordActivity('app.launch');
    expect(logged.pop()).toEqual(['app.launch', { app: 'zelto-desktop', platform: 'macos', app_version: 'unknown' }]);
  });

  it('hands user actions to the sink whatever the switch says, and logs only while switched on', () => {
    markErrorReportingActive();
    // Reporting is active but switched off, which separates the two paths: the sink hears the
    // step, the log does not.
    setCrashReportsEnabled(false);
    logged.length = 0;
    recordActivity('meeting_reminder_join');
    expect(tracked.pop()).toEqual(['meeting_reminder.acted', { action: 'join' }]);
    expect(logged).toEqual([]);
    setCrashReportsEnabled(true);
    setActivityContext('windows', '2.0.0');
    // Each run of characters other than letters and digits becomes one underscore, so
    // 'record-now.v2' is sent as exp_record_now_v2.
    setActivityExperiment('record-now.v2', 'b');
    setActivityExperiment('intro.copy', 'a');
    // The caller's data is spread last, so its app value replaces the default 'zelto-desktop'.
    recordActivity('recording.start', { mode: 'mic', app: 'ignored-by-caller?' });
    expect(logged.pop()).toEqual([
      'recording.start',
      { app: 'ignored-by-caller?', platform: 'windows', app_version: '2.0.0', exp_record_now_v2: 'b', exp_intro_copy: 'a', mode: 'mic' },
    ]);
  });

  // 'bluetooth' is not a permission the catalogue lists, so it is sent as 'other'. A null result
  // means the step is logged at most and does not reach the sink.
  it.each([
    ['meeting_reminder_shown', {}, { name: 'meeting_reminder.shown', fields: {} }],
    ['meeting_reminder_record', {}, { name: 'meeting_reminder.acted', fields: { action: 'record' } }],
    ['recording.unfinished', { mode: 'screen' }, { name: 'recording.unfinished', fields: { mode: 'screen' } }],
    ['permission.denied', { permission: 'camera' }, { name: 'permission.denied', fields: { permission: 'camera' } }],
    ['permission.denied', { permission: 'bluetooth' }, { name: 'permission.denied', fields: { permission: 'other' } }],
    ['recording.start', { mode: 'mic' }, null],
  ])('maps %s %j to its user action', (step, data, expected) => {
    expect(userActionFor(step, data)).toEqual(expected);
  });

  it('records "update.check" once per new final status', () => {
    markErrorReportingActive();
    logged.length = 0;
    const record = createUpdateStatusRecorder();
    // 'checking' is remembered but is not a recorded result, and repeats are skipped, so six
    // statuses leave two records.
    for (const status of ['checking', 'downloading', 'downloading', 'downloading', 'downloaded', 'downloaded']) record(status);
    expect(logged.map(([, attributes]) => attributes.result)).toEqual(['downloading', 'downloaded']);
  });

  it('records the launch after the preparation, also when it fails, and reports the failure as an error', async () => {
    logged.length = 0;
    const reported: Error[] = [];
    // Rejects with a bare string to show that it is wrapped in an Error with the same text before
    // it is reported.
    await recordAppLaunch(Promise.reject('no device id'), (error) => reported.push(error));
    expect(reported.map((error) => [error instanceof Error, error.message])).toEqual([[true, 'no device id']]);
    expect(logged.map(([step]) => step)).toEqual(['app.launch']);
  });
});

describe('the user-action catalogue', () => {
  it('holds 36 entries, the client ones among them', () => {
    // Adding or removing a catalogue entry means changing this number too.
    expect(Object.keys(USER_ACTIONS)).toHaveLength(36);
    expect(CLIENT_USER_ACTIONS).toContain('meeting_reminder.acted');
    expect(CLIENT_USER_ACTIONS).not.toContain('media.uploaded');
  });

  // The rows sit on the limits: 2 ** 53 is one past the largest safe integer, a hash needs sixteen
  // lowercase hex digits, an id may have 64 characters but not 65, and an unknown type accepts
  // nothing.
  it.each([
    [{ type: 'int' }, 0, true],
    [{ type: 'int' }, -1, false],
    [{ type: 'int' }, 1.5, false],
    [{ type: 'int' }, '3', false],
    [{ type: 'int' }, 2 ** 53, false],
    [{ type: 'hash' }, '0123456789abcdef', true],
    [{ type: 'hash' }, '0123456789ABCDEF', false],
    [{ type: 'hash' }, '0123456789abcde', false],
    [{ type: 'id' }, 'a'.repeat(64), true],
    [{ type: 'id' }, 'a'.repeat(65), false],
    [{ type: 'bool' }, false, true],
    [{ type: 'enum', values: ['x'] }, 'x', true],
    [{ type: 'date' }, 'x', false],
  ])('isCatalogFieldValue(%j, %j) is %j', (spec, value, expected) => {
    expect(isCatalogFieldValue(spec, value)).toBe(expected);
  });

  it('answers an enum value or the fallback', () => {
    expect([catalogEnumOr('link.copied', 'object', 'share', 'x'), catalogEnumOr('link.copied', 'object', 'mail', 'x'), catalogEnumOr('media.played', 'mediaId', 'a', 'x')]).toEqual([
      'share',
      'x',
      'x',
    ]);
  });
});
