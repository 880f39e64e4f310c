/*
 * Pins which addresses may reach the person's browser and how booking links are put together. The
 * two tables run isAllowedExternalUrl once per row, while openAllowedExternal runs against mocks
 * for the browser and the log. Most rows are built from ZELTO_DOMAIN and BOOKING_HOST, so they
 * follow the brand's website instead of a fixed name. The booking tests parse the resulting links
 * and compare their parts, so parameter order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_LINKS,
  BOOKING_HOST,
  LINK_BLOCKED_MESSAGE,
  ZELTO_DOMAIN,
  bookingCalendarTarget,
  bookingCalendarUrl,
  isAllowedExternalUrl,
  openAllowedExternal,
  withBookingUtms,
} from './app-links';

describe('the external link gate', () => {
  // The upper-case row passes because the URL parser lowers scheme and host before they are
  // compared. The bookCall row carries a query, which the gate does not look at.
  it.each([
    `https://${ZELTO_DOMAIN}/`,
    `https://${ZELTO_DOMAIN}/privacy-policy/`,
    `https://app.${ZELTO_DOMAIN}/recordings/42?tab=notes#top`,
    `https://docs.${ZELTO_DOMAIN}/help`,
    `HTTPS://${ZELTO_DOMAIN.toUpperCase()}/x`,
    `https://${BOOKING_HOST}/zelto-ai/consult`,
    bookingCalendarUrl('free-call'),
    APP_LINKS.bookCall.address,
  ])('opens %s', (url) => {
    expect(isAllowedExternalUrl(url)).toBe(true);
  });

  // Several rows pass or fail on what the parser does first. Both dot-dot paths, plain and
  // percent-encoded, resolve to /someone-else before the prefix check. A backslash ends the host,
  // which leaves evil.com. The :443 row parses to an empty port, so only the check on the written
  // authority refuses it. The bare /zelto-ai path fails for want of the closing slash in the
  // prefix.
  it.each([
    // Other hosts and look-alikes.
    'https://example.com/',
    `https://${ZELTO_DOMAIN}.evil.com/`,
    `https://evil${ZELTO_DOMAIN}/`,
    `https://${ZELTO_DOMAIN.replace('o', '\u043e')}/`,
    `https://${ZELTO_DOMAIN}./`,
    `https://${BOOKING_HOST}/someone-else/call`,
    `https://${BOOKING_HOST}/zelto-ai`,
    `https://${BOOKING_HOST}/zelto-ai/../someone-else`,
    `https://${BOOKING_HOST}/zelto-ai/%2e%2e/someone-else`,
    `https://evil.${BOOKING_HOST}/zelto-ai/consult`,
    // Other schemes.
    `http://${ZELTO_DOMAIN}/`,
    'http://localhost:5173/',
    `javascript:alert(1)//${ZELTO_DOMAIN}`,
    `file:///etc/passwd#${ZELTO_DOMAIN}`,
    `data:text/html,${ZELTO_DOMAIN}`,
    `zeltoai://open`,
    // Credentials and ports.
    `https://user@${ZELTO_DOMAIN}/`,
    `https://user:secret@${ZELTO_DOMAIN}/`,
    `https://${ZELTO_DOMAIN}:8443/`,
    `https://${ZELTO_DOMAIN}:443/`,
    `https://${ZELTO_DOMAIN}@evil.com/`,
    `https://evil.com\\@${ZELTO_DOMAIN}/`,
    // Encoded tricks and broken text.
    `https://evil.com%2F@${ZELTO_DOMAIN}/`,
    `https://${ZELTO_DOMAIN}%2F@evil.com/`,
    `https://evil.com%23.${ZELTO_DOMAIN}/`,
    `/${ZELTO_DOMAIN}/relative`,
    `//${ZELTO_DOMAIN}/`,
    '',
    'not an address',
  ])('refuses %s', (url) => {
    expect(isAllowedExternalUrl(url)).toBe(false);
  });

  it('logs and refuses a blocked link, and hands an allowed one to the browser as it was read', async () => {
    const log = vi.fn();
    const openExternal = vi.fn(async () => {});
    await expect(openAllowedExternal('https://example.com/', openExternal, log)).rejects.toThrow(LINK_BLOCKED_MESSAGE);
    expect(log).toHaveBeenCalledWith('link-blocked', { url: 'https://example.com/' });
    // Given without its closing slash but expected with one: that shows the browser gets the
    // parsed form, not the caller's text.
    await openAllowedExternal(`https://${ZELTO_DOMAIN}`, openExternal, log);
    expect(openExternal).toHaveBeenCalledWith(`https://${ZELTO_DOMAIN}/`);
    // The browser's own failure must reach the caller as it is, distinct from the blocked-link
    // message.
    openExternal.mockRejectedValueOnce(new Error('no browser'));
    await expect(openAllowedExternal(`https://${ZELTO_DOMAIN}/`, openExternal, log)).rejects.toThrow('no browser');
  });
});

describe('booking links', () => {
  it('gives text that is not an address back unchanged', () => {
    expect(withBookingUtms('not a url', 'desktop_help')).toBe('not a url');
  });

  it('replaces the attribution parameters and keeps the others', () => {
    // utm_source=web is overwritten with app, month stays, and arm and userId come out as utm_term
    // and salesforce_uuid.
    const url = new URL(withBookingUtms(`https://${BOOKING_HOST}/zelto-ai/consult?utm_source=web&month=2025-01`, 'desktop_after_meetings', { arm: 'b', userId: 'u-1' }));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      utm_source: 'app',
      month: '2025-01',
      utm_medium: 'in_app',
      utm_campaign: 'booking-cta',
      utm_content: 'desktop_after_meetings',
      utm_term: 'b',
      salesforce_uuid: 'u-1',
    });
  });

  it('offers the demo calendar only to a known company domain; the Help link opens the free call', () => {
    expect(bookingCalendarTarget({ isCompanyDomain: true })).toBe('consult');
    // Null means the domain is not known to be a company's, and counts the same as no facts at
    // all.
    expect(bookingCalendarTarget({ isCompanyDomain: null })).toBe('free-call');
    expect(bookingCalendarTarget()).toBe('free-call');
    const help = new URL(APP_LINKS.bookCall.address);
    // Origin plus pathname leaves out the attribution query, so the rest can be compared with the
    // bare calendar address.
    expect(`${help.origin}${help.pathname}`).toBe(bookingCalendarUrl('free-call'));
    expect(help.searchParams.get('utm_content')).toBe('desktop_help');
  });
});
