/*
 * Runs the link normaliser and the platform label lookup against tables of inputs and expected
 * results. For links, a string in the last column is the normalised form and null means the link
 * is refused, so accepted and refused cases share one assertion. Length limits and non-string
 * input have tests of their own, because they need generated values or a cast. The label table
 * pins down that the lookup is case-sensitive and ignores inherited property names.
 */
import { describe, expect, it } from 'vitest';
import { getMeetingPlatformLabel, normalizeMeetingLink } from './meetingLink';

/**
 * Builds a Zoom link of an exact total length by padding the path with the digit 1. The head has
 * 18 characters, so a length of 2048 gives 2030 digits; a length below 18 would make repeat throw
 * a RangeError.
 */
const zoomOfLength = (length: number) => {
  const head = 'https://zoom.us/j/';
  return head + '1'.repeat(length - head.length);
};

describe('normalizeMeetingLink', () => {
  it.each<[string, string | null | undefined, string | null]>([
    // accepted, normalised
    ['exact host', 'https://meet.google.com/abc-defg-hij', 'https://meet.google.com/abc-defg-hij'],
    ['teams work host', 'https://teams.microsoft.com/l/meetup-join/19%3Ameeting', 'https://teams.microsoft.com/l/meetup-join/19%3Ameeting'],
    ['teams personal host', 'https://teams.live.com/meet/9876', 'https://teams.live.com/meet/9876'],
    ['domain itself', 'https://zoom.us/j/123', 'https://zoom.us/j/123'],
    ['below a domain', 'https://us02web.zoom.us/j/123?pwd=AbC', 'https://us02web.zoom.us/j/123?pwd=AbC'],
    ['several labels below', 'https://a.b.c.webex.com/meet/x', 'https://a.b.c.webex.com/meet/x'],
    ['government zoom', 'https://agency.zoomgov.com/j/1', 'https://agency.zoomgov.com/j/1'],
    ['government teams', 'https://gov.teams.microsoft.us/l/x', 'https://gov.teams.microsoft.us/l/x'],
    ['surrounding blanks', '  https://zoom.us/j/1 \n', 'https://zoom.us/j/1'],
    ['upper-case scheme and host, path kept', 'HTTPS://Meet.Google.COM/AbC-DeF?Hl=EN#Top', 'https://meet.google.com/AbC-DeF?Hl=EN#Top'],
    ['scheme and host only', 'https://zoom.us', 'https://zoom.us'],
    ['query straight after host', 'https://zoom.us?x=1', 'https://zoom.us?x=1'],
    ['fragment straight after host', 'https://zoom.us#frag', 'https://zoom.us#frag'],
    ['non-ASCII in the path', 'https://zoom.us/j/1?t=caf\u00e9', 'https://zoom.us/j/1?t=caf\u00e9'],
    // refused
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['blanks only', ' \t\n', null],
    ['http', 'http://zoom.us/j/1', null],
    ['other scheme', 'zoommtg://zoom.us/join', null],
    ['no scheme', 'zoom.us/j/1', null],
    ['port', 'https://zoom.us:443/j/1', null],
    ['user info', 'https://user@zoom.us/j/1', null],
    ['user info hiding the host', 'https://zoom.us@evil.example/j/1', null],
    ['look-alike suffix without a dot', 'https://evilzoom.us/j/1', null],
    ['allowed name inside another host', 'https://zoom.us.evil.example/j/1', null],
    ['below an exact host', 'https://x.meet.google.com/abc', null],
    ['other google host', 'https://google.com/abc', null],
    ['slack', 'https://app.slack.com/huddle/T1/C1', null],
    ['trailing dot', 'https://zoom.us./j/1', null],
    ['leading dot', 'https://.zoom.us/j/1', null],
    ['two dots', 'https://a..zoom.us/j/1', null],
    ['label starting with a hyphen', 'https://-a.zoom.us/j/1', null],
    ['label ending with a hyphen', 'https://a-.zoom.us/j/1', null],
    ['non-ASCII letter in host', 'https://z\u00f6om.us/j/1', null],
    ['Kelvin sign in host', 'https://zoom.u\u212a.zoom.us/j/1', null],
    ['long s in scheme', 'http\u017f://zoom.us/j/1', null],
    ['encoded host', 'https://zoom%2Eus/j/1', null],
    ['space in rest', 'https://zoom.us/j/1 2', null],
    ['tab in rest', 'https://zoom.us/j/1\t2', null],
    ['no-break space in rest', 'https://zoom.us/j/1\u00a02', null],
    ['backslash', 'https://zoom.us\\@evil.example/', null],
    ['backslash in rest', 'https://zoom.us/j\\1', null],
    ['control character', 'https://zoom.us/j/1\u0001', null],
    ['delete character', 'https://zoom.us/j/1\u007f', null],
    ['rest not starting with / ? #', 'https://zoom.us;x', null],
  ])('%s', (_label, raw, expected) => {
    expect(normalizeMeetingLink(raw)).toBe(expected);
  });

  it('accepts 2048 characters after trimming and refuses 2049', () => {
    expect(normalizeMeetingLink(zoomOfLength(2048))).toBe(zoomOfLength(2048));
    // The raw text here is 2051 characters long, so this passes only if trimming comes before the
    // length check.
    expect(normalizeMeetingLink(`  ${zoomOfLength(2048)}\n`)).toBe(zoomOfLength(2048));
    expect(normalizeMeetingLink(zoomOfLength(2049))).toBeNull();
  });

  it('never throws, whatever it is given', () => {
    // The cast gets past the parameter type, so the runtime type check is what answers null. The
    // function in the list would return a valid link if it were called, which shows that the input
    // is not invoked.
    for (const raw of [42, {}, [], Symbol('x'), () => 'https://zoom.us']) {
      expect(normalizeMeetingLink(raw as unknown as string)).toBeNull();
    }
  });
});

describe('getMeetingPlatformLabel', () => {
  // The names toString and __proto__ exist on ordinary objects by inheritance, so a plain index
  // lookup would find something for them; the own-key check gives undefined instead.
  it.each<[unknown, string | undefined]>([
    ['googleMeet', 'Google Meet'],
    ['microsoftTeams', 'Microsoft Teams'],
    ['other', 'Other'],
    ['GoogleMeet', undefined],
    ['generic', undefined],
    ['google-meet', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
    ['', undefined],
    [1, undefined],
    [null, undefined],
  ])('%j gives %j', (platform, label) => {
    expect(getMeetingPlatformLabel(platform)).toBe(label);
  });
});
