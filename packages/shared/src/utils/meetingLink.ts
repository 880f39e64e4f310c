import { MEETING_PLATFORM_LABELS } from '../enums/meeting';

/** Join hosts matched exactly: Google Meet, Teams for work or school, Teams for personal accounts. */
export const MEETING_LINK_EXACT_HOSTS: readonly string[] = Object.freeze([
  'meet.google.com',
  'teams.microsoft.com',
  'teams.live.com',
]);

/** Domains matched as the host itself or any host below it: Zoom, Zoom for Government, Webex, Teams for US government clouds. */
export const MEETING_LINK_HOST_DOMAINS: readonly string[] = Object.freeze([
  'zoom.us',
  'zoomgov.com',
  'webex.com',
  'teams.microsoft.us',
]);

export const MAX_MEETING_LINK_LENGTH = 2048;

// Scheme letters are spelled out instead of using the `i` flag: with case folding, look-alike
// letters such as U+212A (Kelvin sign) would pass as ASCII host letters.
// The host admits no user info and no port: anything else after it must start the path, query or fragment.
// oxlint-disable-next-line no-control-regex -- a link never carries control characters
export const MEETING_LINK_PATTERN = /^[Hh][Tt][Tt][Pp][Ss]:\/\/([A-Za-z0-9.-]+)([/?#][^\s\\\u0000-\u001f\u007f]*)?$/;

function isAllowedHost(host: string): boolean {
  const labels = host.split('.');
  if (labels.some((label) => label === '' || label.startsWith('-') || label.endsWith('-'))) return false;
  if (MEETING_LINK_EXACT_HOSTS.includes(host)) return true;
  return MEETING_LINK_HOST_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The link in its normalised form when the app may open it, else null. Never throws. */
export function normalizeMeetingLink(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const link = raw.trim();
  if (link === '' || link.length > MAX_MEETING_LINK_LENGTH) return null;
  const match = MEETING_LINK_PATTERN.exec(link);
  if (!match) return null;
  const host = match[1].toLowerCase();
  if (!isAllowedHost(host)) return null;
  return `https://${host}${match[2] ?? ''}`;
}

/** Display name of a platform; only the table's own keys count. */
export function getMeetingPlatformLabel(platform: unknown): string | undefined {
  if (typeof platform !== 'string' || !Object.hasOwn(MEETING_PLATFORM_LABELS, platform)) return undefined;
  return MEETING_PLATFORM_LABELS[platform as keyof typeof MEETING_PLATFORM_LABELS];
}
