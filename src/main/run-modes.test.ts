/*
 * Checks that the smoke and automation switches count only in an unpackaged build and only as
 * exactly '1', that a packaged build strips both variables, and that automation demands a profile
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { automationUserData, decideRunModes } from './run-modes';

describe('run modes', () => {
  it.each([
    [false, { ZELTO_RECORDER_SMOKE: '1' }, { smoke: true, automation: false, isolated: true }],
    [false, { ZELTO_RECORDER_AUTOMATION: '1' }, { smoke: false, automation: true, isolated: true }],
    [false, { ZELTO_RECORDER_SMOKE: 'true', ZELTO_RECORDER_AUTOMATION: ' 1' }, { smoke: false, automation: false, isolated: false }],
    [true, { ZELTO_RECORDER_SMOKE: '1', ZELTO_RECORDER_AUTOMATION: '1' }, { smoke: false, automation: false, isolated: false }],
  ])('packaged %s with %o', (packaged, env, expected) => {
    // decideRunModes may delete from the object it is given, so each row hands over a copy.
    expect(decideRunModes(packaged, { ...env })).toMatchObject(expected);
  });

  it('removes both switches from a packaged build so no component reads them', () => {
    const env: NodeJS.ProcessEnv = { ZELTO_RECORDER_SMOKE: '1', ZELTO_RECORDER_AUTOMATION: '1', OTHER: 'x' };
    decideRunModes(true, env);
    expect(env).toEqual({ OTHER: 'x' });
  });

  it('refuses an automation run without a profile folder', () => {
    // A value of spaces counts as missing because it is trimmed for the check.
    for (const value of [undefined, '', '  ']) {
      expect(() => automationUserData(value)).toThrow('Automation runs need --user-data-dir, refusing to use the real profile');
    }
    expect(automationUserData('/tmp/p')).toBe('/tmp/p');
  });
});
