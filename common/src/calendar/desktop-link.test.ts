/*
 * Checks that the calendar link builders and parsers agree with each other and that the parser
 * refuses malformed links. The first test sends values through a builder and back, the table
 * breaks one rule per row, and the last test fixes the precedence of errors and the upper length
 * limit. All cases share one valid request, so a failure points at the part that differs.
 */
import { describe, expect, it } from 'vitest';
import { buildDesktopCalendarConnectUrl, buildDesktopCalendarLink, parseDesktopCalendarLink, parseDesktopCalendarRequest } from './desktop-link';

/**
 * 43 characters, inside the allowed 16 to 128, and it includes both `_` and `-`.
 */
const STATE = 'abcdefghijklmnop_-0123456789ABCDEFGHIJKLMNO';
const request = { provider: 'google', state: STATE, scheme: 'zeltoai-dev' } as const;

describe('the desktop calendar link', () => {
  it('round-trips a code and a refusal, and builds the consent page with provider, state and scheme in order', () => {
    // These characters have a meaning in a query string; an unescaped `+`, for one, would come
    // back as a space.
    const code = 'a/b+c=d&e';
    expect(parseDesktopCalendarLink(buildDesktopCalendarLink(request, { code }), 'zeltoai-dev')).toEqual({ ...request, code });
    expect(parseDesktopCalendarLink(buildDesktopCalendarLink(request, { denied: true }), 'zeltoai-dev')).toEqual({ ...request, denied: true });
    expect(buildDesktopCalendarConnectUrl('https://web.example/', request)).toBe(`https://web.example/integrations/calendar/connect?provider=google&state=${STATE}&scheme=zeltoai-dev`);
    expect(parseDesktopCalendarRequest(`?provider=outlook&state=${STATE}&scheme=zeltoai`)).toEqual({ provider: 'outlook', state: STATE, scheme: 'zeltoai' });
  });

  // The lengths sit just outside the limits: 2049 against 2048 and 15 against 16.
  it.each([
    ['a code of 2049 characters', `zeltoai-dev://calendar?provider=google&state=${STATE}&code=${'c'.repeat(2049)}`],
    ['a state of 15 characters', `zeltoai-dev://calendar?provider=google&state=${'s'.repeat(15)}&code=x`],
    ['the provider "apple"', `zeltoai-dev://calendar?provider=apple&state=${STATE}&code=x`],
    ['the other scheme', `zeltoai://calendar?provider=google&state=${STATE}&code=x`],
    ['another host', `zeltoai-dev://auth?provider=google&state=${STATE}&code=x`],
    ['an empty code', `zeltoai-dev://calendar?provider=google&state=${STATE}&code=`],
    ['no URL at all', 'not a link'],
  ])('refuses %s', (_case, link) => {
    expect(parseDesktopCalendarLink(link, 'zeltoai-dev')).toBeNull();
  });

  it('takes any non-empty error as a refusal and a code of 2048 characters as a code', () => {
    // Carries both parameters to pin down that an error outranks a code.
    expect(parseDesktopCalendarLink(`zeltoai-dev://calendar?provider=google&state=${STATE}&error=x&code=y`, 'zeltoai-dev')).toEqual({ ...request, denied: true });
    expect(parseDesktopCalendarLink(`zeltoai-dev://calendar?provider=google&state=${STATE}&code=${'c'.repeat(2048)}`, 'zeltoai-dev')).toMatchObject({ code: 'c'.repeat(2048) });
  });
});
