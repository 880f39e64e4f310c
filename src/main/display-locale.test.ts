/*
 * Checks how the hour cycle is read on each platform and how it is joined to the system locale,
 * with fake ports standing in for the registry and the user defaults.
 */
import { describe, expect, it } from 'vitest';
import { displayLocaleFor, systemHourCycle } from './display-locale';

/**
 * The CRLF endings matter: the parser's capture has to stop before the carriage return.
 */
const windowsOutput = (pattern: string) => `\r\nHKEY_CURRENT_USER\\Control Panel\\International\r\n    sShortTime    REG_SZ    ${pattern}\r\n`;

describe('display locale', () => {
  // Quoted text is literal, not a field: with its quoted h removed, "mm 'h'" has no hour left and
  // gives undefined instead of h12.
  it.each([
    ['HH:mm', 'h23'],
    ['h:mm tt', 'h12'],
    ["'h'HH", 'h23'],
    ["mm 'h'", undefined],
  ])('Windows short time %s gives %s', async (pattern, expected) => {
    const hc = await systemHourCycle({ platform: 'win32', run: async () => windowsOutput(pattern), log: () => {} });
    expect(hc).toBe(expected);
  });

  it('logs and keeps the locale cycle when the registry cannot be read', async () => {
    const logs: unknown[] = [];
    const hc = await systemHourCycle({ platform: 'win32', run: async () => { throw new Error('timed out'); }, log: (...a) => logs.push(a) });
    expect(hc).toBeUndefined();
    expect(logs).toEqual([['display-locale-windows-clock-unread', { message: 'timed out' }]]);
  });

  // Both defaults are set, so the answer shows which one is asked first.
  it('reads the macOS defaults, 24-hour first', async () => {
    const defaults: Record<string, boolean> = { AppleICUForce24HourTime: true, AppleICUForce12HourTime: true };
    expect(await systemHourCycle({ platform: 'darwin', readUserDefault: (k) => defaults[k], log: () => {} })).toBe('h23');
    expect(await systemHourCycle({ platform: 'linux', log: () => {} })).toBeUndefined();
  });

  // Without an hour cycle the tag gets no hc extension; without a usable locale, even h12 gives
  // undefined.
  it.each([
    ['en_CA', 'h23', 'en-CA-u-hc-h23'],
    ['en_GB@calendar=gregorian', undefined, 'en-GB'],
    ['', 'h12', undefined],
    ['not a locale!', undefined, undefined],
  ])('%s with %s gives %s', (locale, hc, expected) => {
    expect(displayLocaleFor(locale, hc as 'h12' | 'h23' | undefined)).toBe(expected);
  });
});
