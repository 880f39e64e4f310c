// The maker's web pages and booking calendars that the app links to, and the one gate through which
// any of them opens in the person's browser.
import { BRAND } from '../identity/app-config';
import { LINK_LABELS } from '../../shared/app-links';
import type { Log } from '../log';

export const ZELTO_DOMAIN = new URL(BRAND.website).hostname;
export const WEBSITE_URL = `https://${ZELTO_DOMAIN}/`;
export const HELP_DOCS_URL = `https://docs.${ZELTO_DOMAIN}/help`;
export const CONTACT_URL = `https://${ZELTO_DOMAIN}/contact/`;
export const BOOKING_HOST = 'cal.com';
export const BOOKING_PATH_PREFIX = '/zelto-ai/';
export const LINK_BLOCKED_MESSAGE = 'That link cannot be opened';

export type BookingTarget = 'consult' | 'free-call';

export const BOOKING_CALENDAR_URLS: Readonly<Record<BookingTarget, string>> = {
  consult: '/zelto-ai/consult',
  'free-call': '/zelto-ai/zelto-ai-free-call',
};

export function bookingCalendarUrl(target: BookingTarget): string {
  return `https://${BOOKING_HOST}${BOOKING_CALENDAR_URLS[target]}`;
}

/** The demo calendar only for a person known to use a company's e-mail domain. */
export function bookingCalendarTarget(facts?: { readonly isCompanyDomain?: boolean | null }): BookingTarget {
  return facts?.isCompanyDomain === true ? 'consult' : 'free-call';
}

export interface BookingUtmOptions {
  readonly arm?: string;
  readonly userId?: string;
}

/** Booking attribution; other query parameters are kept, ones of the same name replaced. */
export function withBookingUtms(base: string, surface: string, options: BookingUtmOptions = {}): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  url.searchParams.set('utm_source', 'app');
  url.searchParams.set('utm_medium', 'in_app');
  url.searchParams.set('utm_campaign', 'booking-cta');
  url.searchParams.set('utm_content', surface);
  if (options.arm !== undefined) url.searchParams.set('utm_term', options.arm);
  if (options.userId !== undefined) url.searchParams.set('salesforce_uuid', options.userId);
  return url.href;
}

export const LINK_IDS = ['bookCall', 'supportChat', 'privacyPolicy', 'termsOfService', 'helpDocs'] as const;
export const WEBSITE_LINK_ID = 'website';
export const OPENABLE_LINK_IDS = [...LINK_IDS, WEBSITE_LINK_ID] as const;
export type LinkId = (typeof OPENABLE_LINK_IDS)[number];

export const APP_LINKS: Readonly<Record<LinkId, { readonly label: string; readonly address: string }>> = {
  bookCall: { label: LINK_LABELS.bookCall, address: withBookingUtms(bookingCalendarUrl(bookingCalendarTarget()), 'desktop_help') },
  supportChat: { label: LINK_LABELS.supportChat, address: CONTACT_URL },
  privacyPolicy: { label: LINK_LABELS.privacyPolicy, address: `https://${ZELTO_DOMAIN}/privacy-policy/` },
  termsOfService: { label: LINK_LABELS.termsOfService, address: `https://${ZELTO_DOMAIN}/terms-of-service/` },
  helpDocs: { label: LINK_LABELS.helpDocs, address: HELP_DOCS_URL },
  website: { label: LINK_LABELS.website, address: WEBSITE_URL },
};

export const HELP_MENU_LINK_IDS: readonly LinkId[] = ['helpDocs', 'supportChat', 'bookCall', 'privacyPolicy', 'termsOfService'];

/** The text between the scheme and the path, as written (the parser drops a default port). */
function writtenAuthority(value: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(value.trim());
  return match ? match[1] : '';
}

function parsed(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Only the maker's own https pages and its booking calendars pass. */
export function isAllowedExternalUrl(value: unknown): boolean {
  const url = parsed(value);
  if (!url || url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '' || url.port !== '') return false;
  const authority = writtenAuthority(value as string);
  if (authority.includes('@') || authority.includes(':')) return false;
  const host = url.hostname;
  if (host === ZELTO_DOMAIN || host.endsWith(`.${ZELTO_DOMAIN}`)) return true;
  return host === BOOKING_HOST && url.pathname.startsWith(BOOKING_PATH_PREFIX);
}

/**
 * The browser is handed the address exactly as it was checked, in its parsed form, so no second
 * reading of the text can land elsewhere.
 */
export async function openAllowedExternal(url: string, openExternal: (url: string) => Promise<void>, log: Log): Promise<void> {
  if (!isAllowedExternalUrl(url)) {
    log('link-blocked', { url });
    throw new Error(LINK_BLOCKED_MESSAGE);
  }
  await openExternal(new URL(url).href);
}
