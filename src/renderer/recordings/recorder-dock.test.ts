/*
 * Checks the dock's pure decision functions through tables, with no component rendered. Each row
 * carries a name, the inputs and the expected result, and rows that set two competing inputs at
 * once pin down which one wins. The base objects are spread and then patched, so a row shows just
 * the fields its case depends on. The length line is compared word for word, while the strip rows
 * compare kind, label and tone, so a change of wording there can pass unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_SNAPSHOT, type TakeSafetySnapshot } from '../recording-safety/take-safety';
import { deviceRows, dockMode, dockStrip, limitHint, notReadyText, recordDisabled, recordKey, type StripInputs } from './recorder-dock';

/**
 * Fields a row leaves out keep their idle value. limitHint does not read `kind`: whether a take is
 * watched comes in as its second argument, so a row has to set that flag itself.
 */
const safety = (patch: Partial<TakeSafetySnapshot>): TakeSafetySnapshot => ({ ...IDLE_SNAPSHOT, ...patch });
/**
 * 14400 / 3600 = 4, which the expected texts print as "4h".
 */
const FOUR_HOURS = { minDurationSeconds: 0, maxDurationSeconds: 14400 };

describe('the length line', () => {
  // The last three rows mark the edges of the closing warning: 30 s lies inside it, 61 s is one
  // second too early, and 0 s is already past it. The reached maximum is passed as unwatched,
  // because that line has to outlive the take.
  it.each([
    ['nothing watched', safety({}), false, undefined],
    ['a reached maximum after the take', safety({ limitReached: true, policy: FOUR_HOURS }), false, { text: 'Maximum length reached (4h) - your recording was saved.', tone: 'warn' }],
    [
      'a 1-minute minimum 15 s in',
      safety({ kind: 'mic', canStop: false, minRemainingSeconds: 45, policy: { minDurationSeconds: 60, maxDurationSeconds: 14400 } }),
      true,
      { text: '00:45 more to save · this recorder needs at least 1m', tone: 'faint' },
    ],
    ['30 s before 4h', safety({ kind: 'mic', remainingSeconds: 30, policy: FOUR_HOURS }), true, { text: '00:30 left - recording stops automatically at 4h.', tone: 'warn' }],
    ['61 s before the ceiling', safety({ kind: 'mic', remainingSeconds: 61, policy: FOUR_HOURS }), true, undefined],
    ['at the ceiling', safety({ kind: 'mic', remainingSeconds: 0, policy: FOUR_HOURS }), true, undefined],
  ])('%s', (_name, snapshot, watched, line) => {
    expect(limitHint(snapshot, watched)).toEqual(line);
  });
});

describe('the strip', () => {
  // Gives no strip by itself. The rows below add two candidates at a time, so together they fix
  // the order of priority step by step.
  const none: StripInputs = { safety: { noSignal: false, stillRecording: false }, notice: null, noticeTone: 'error', limit: undefined, updateVersion: undefined };
  const warn = { text: '00:30 left', tone: 'warn' as const };
  it.each([
    ['nothing', none, undefined],
    ['no signal over still recording', { ...none, safety: { noSignal: true, stillRecording: true } }, ['silence', 'No sound', 'warning']],
    ['still recording over a notice', { ...none, safety: { noSignal: false, stillRecording: true }, notice: 'x' }, ['still-recording', 'Still recording?', 'warning']],
    ['an error notice over the length', { ...none, notice: 'Broke.', limit: warn }, ['notice', 'Error', 'error']],
    ['a warning notice over an update', { ...none, notice: 'Hm.', noticeTone: 'warning', updateVersion: '2.0.0' }, ['notice', 'Notice', 'warning']],
    ['an info notice', { ...none, notice: 'Saved.', noticeTone: 'info' }, ['notice', 'Notice', 'info']],
    ['the length over an update', { ...none, limit: warn, updateVersion: '2.0.0' }, ['hint', 'Length', 'warning']],
    ['a faint length line gives way to the update', { ...none, limit: { text: 'x', tone: 'faint' }, updateVersion: '2.0.0' }, ['update', 'Update', 'info']],
  ] as const)('%s', (_name, inputs, expected) => {
    // The cast turns the readonly literals of `as const` back into the input type. The text is
    // left out of the comparison; the update's wording has its own test below.
    const strip = dockStrip(inputs as StripInputs);
    expect(strip ? [strip.kind, strip.label, strip.tone] : undefined).toEqual(expected);
  });

  it('words the update with its version', () => {
    expect(dockStrip({ ...none, updateVersion: '2.4.0' })?.text).toBe('Zelto AI 2.4.0 is ready.');
  });
});

describe('the microphone rows', () => {
  // One input for each label case: a plain label, one with spaces around it and one that is blank.
  // The first also has the id "default", which stays a row of its own but must not be the selected
  // one.
  const inputs = [
    { deviceId: 'default', label: 'Default - Built-in' },
    { deviceId: 'usb', label: '  USB mic ' },
    { deviceId: 'blank', label: '  ' },
  ];
  // Gathers every selected key instead of the first, so a result with two selected rows fails.
  // That matters for "default", where both the system row and the listed input could claim the
  // choice.
  const selected = (rows: ReturnType<typeof deviceRows>) => rows.filter((row) => row.selected).map((row) => row.key);
  it.each([
    ['no choice', null, ['__system-default__']],
    ['"default" picked', 'default', ['__system-default__']],
    ['an unplugged choice', 'gone', ['__system-default__']],
    ['a listed choice', 'usb', ['usb']],
  ])('%s selects %s', (_name, chosen, keys) => {
    expect(selected(deviceRows(inputs, chosen))).toEqual(keys);
  });

  it('names each input trimmed, an unnamed one "Default microphone", after the system default', () => {
    expect(deviceRows(inputs, null).map((row) => row.label)).toEqual(['System default', 'Default - Built-in', 'USB mic', 'Default microphone']);
  });

  it('lists the browser\'s stand-in from before the first take only as the system default', () => {
    expect(deviceRows([{ deviceId: '', label: '' }], null).map((row) => [row.label, row.selected])).toEqual([['System default', true]]);
  });
});

describe('the mode, readiness and the record button', () => {
  // Nothing picked and no other obstacle: enough to block a screen take, while audio mode ignores
  // it.
  const pick = { source: null, systemAudio: true, notReady: null };
  // The second row sets both a meeting pick and the screen page, and the page wins. The last one
  // shows that a running meeting holds its mode on an unrelated page.
  it.each([
    [{ screenId: 'library', screenLive: false, meetingPicked: false, meetingActive: false }, 'audio'],
    [{ screenId: 'screen', screenLive: false, meetingPicked: true, meetingActive: false }, 'screen'],
    [{ screenId: 'library', screenLive: true, meetingPicked: false, meetingActive: false }, 'screen'],
    [{ screenId: 'library', screenLive: false, meetingPicked: true, meetingActive: false }, 'meeting'],
    [{ screenId: 'meeting', screenLive: false, meetingPicked: false, meetingActive: false }, 'meeting'],
    [{ screenId: 'settings', screenLive: false, meetingPicked: false, meetingActive: true }, 'meeting'],
  ] as const)('%o is %s mode', (inputs, mode) => {
    expect(dockMode(inputs)).toBe(mode);
  });

  // The live row must give nothing even with meetings off, or a running take could not be stopped.
  // In the fifth row the source is missing too, yet the pick's own reason is the one shown.
  it.each([
    ['audio', { live: false, meetingsOff: true, pick }, undefined],
    ['meeting', { live: false, meetingsOff: true, pick }, 'Desktop recording is off for your workspace'],
    ['meeting', { live: true, meetingsOff: true, pick }, undefined],
    ['screen', { live: false, meetingsOff: false, pick }, 'Pick a screen or window'],
    ['screen', { live: false, meetingsOff: false, pick: { ...pick, notReady: 'Turn on Screen Recording first' } }, 'Turn on Screen Recording first'],
    ['screen', { live: false, meetingsOff: false, pick: { ...pick, source: { id: 'screen:1', name: 'Screen 1', kind: 'screen' } } }, undefined],
  ] as const)('%s with %o is not ready: %s', (mode, inputs, text) => {
    expect(notReadyText(mode, inputs as never)).toBe(text);
  });

  // Enabled as it stands. `canStop` counts just while a take is live, so the minimum-length row
  // has to change both fields.
  const idle = { pending: false, recorderPhase: 'idle', meetingPhase: 'idle', screenPhase: 'idle', notReady: undefined, live: false, canStop: true };
  it.each([
    ['idle', idle, false],
    ['pending', { ...idle, pending: true }, true],
    ['the recorder starting', { ...idle, recorderPhase: 'starting' }, true],
    ['the recorder stopping', { ...idle, recorderPhase: 'stopping' }, true],
    ['a meeting starting', { ...idle, meetingPhase: 'starting' }, true],
    ['a meeting stopping', { ...idle, meetingPhase: 'stopping' }, true],
    ['a screen take starting', { ...idle, screenPhase: 'starting' }, true],
    ['a screen take saving', { ...idle, screenPhase: 'saving' }, true],
    ['not ready', { ...idle, notReady: 'Pick a screen or window' }, true],
    ['live below the minimum', { ...idle, live: true, canStop: false }, true],
    ['live and stoppable', { ...idle, live: true, recorderPhase: 'recording' }, false],
    ['paused', { ...idle, live: true, recorderPhase: 'paused' }, false],
  ])('%s: disabled %s', (_name, inputs, disabled) => {
    expect(recordDisabled(inputs)).toBe(disabled);
  });

  // The platform is passed in, so both key caps are checked whatever system runs the tests.
  it('names the record key per system', () => {
    expect(recordKey('MacIntel')).toBe('⌘R');
    expect(recordKey('Win32')).toBe('Ctrl+R');
  });
});
