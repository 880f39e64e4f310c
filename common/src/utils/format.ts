// Display formatters shared by main and every page. Take names embed `formatDayAndTime`, and the
// library recognises those stamps later, so one instant, locale and hour cycle must always give the
// same text: plain spaces only, and the day period always "AM" or "PM".

let displayLocale: string | undefined;

/** The process's one display locale (a BCP 47 tag, possibly with "-u-hc-h12"/"-u-hc-h23"); absent means the runtime default. */
export function setDisplayLocale(locale?: string | null): void {
  displayLocale = locale || undefined;
}

export function getDisplayLocale(): string | undefined {
  return displayLocale;
}

export const TIME_OF_DAY: Readonly<Intl.DateTimeFormatOptions> = Object.freeze({ hour: 'numeric', minute: '2-digit' });

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale and option set, built on first use and kept: every library row formats through it. */
export function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

const WHITE_SPACE = /\s/gu;

function plain(text: string): string {
  return text.replace(WHITE_SPACE, ' ');
}

/** Joins the parts of a formatted time with plain spaces and the day period as "AM"/"PM", however the locale spells it. */
export function withPlainDayPeriod(parts: readonly Intl.DateTimeFormatPart[], hour: number): string {
  let out = '';
  parts.forEach((part, index) => {
    if (part.type === 'literal') {
      out += plain(part.value);
    } else if (part.type === 'dayPeriod') {
      const before = index > 0 && parts[index - 1].type !== 'literal' ? ' ' : '';
      const after = index < parts.length - 1 && parts[index + 1].type !== 'literal' ? ' ' : '';
      out += `${before}${hour < 12 ? 'AM' : 'PM'}${after}`;
    } else {
      out += part.value;
    }
  });
  return out;
}

export function formatTimeOfDay(ms: number, locale: string | undefined = getDisplayLocale()): string {
  const parts = formatterFor(locale, TIME_OF_DAY).formatToParts(ms);
  return withPlainDayPeriod(parts, new Date(ms).getHours());
}

/** Short month and day in the locale's order. Without a locale this uses the runtime default, not the display locale. */
export function formatShortDay(ms: number, withYear = false, locale?: string): string {
  const options: Intl.DateTimeFormatOptions = withYear
    ? { month: 'short', day: 'numeric', year: 'numeric' }
    : { month: 'short', day: 'numeric' };
  return plain(formatterFor(locale, options).format(ms));
}

function sameYear(a: number, b: number): boolean {
  return new Date(a).getFullYear() === new Date(b).getFullYear();
}

export function formatDay(ms: number, now: number = Date.now(), locale: string | undefined = getDisplayLocale()): string {
  return formatShortDay(ms, !sameYear(ms, now), locale);
}

export function formatDayAndTime(ms: number, withYear = false, locale: string | undefined = getDisplayLocale()): string {
  return `${formatShortDay(ms, withYear, locale)}, ${formatTimeOfDay(ms, locale)}`;
}

export function formatTimestamp(
  ms: number,
  now: number = Date.now(),
  locale: string | undefined = getDisplayLocale(),
): string {
  return formatDayAndTime(ms, !sameYear(ms, now), locale);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Sizes in steps of 1024; MB is the largest unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${roundHalfAwayFromZero(bytes / 1024)} KB`;
  const tenths = roundHalfAwayFromZero((bytes / 1048576) * 10);
  return `${(tenths / 10).toFixed(1)} MB`;
}

// oxlint-disable-next-line no-control-regex -- this pattern exists to find control characters
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/gu;
const HIDDEN_FORMAT_CHARS = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;
const WHITE_SPACE_RUN = /\s+/gu;

/** Text from outside (titles, calendar events, call-app names) with invisible and control characters gone. */
export function cleanDisplayText(text: string, maxLength?: number): string {
  const cleaned = text
    .replace(CONTROL_CHARS, ' ')
    .replace(HIDDEN_FORMAT_CHARS, '')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
  return maxLength === undefined ? cleaned : cleaned.slice(0, Math.max(0, maxLength));
}

/** Seconds as a clock: "H:MM:SS" from one hour, else "MM:SS" ("M:SS" without `padMinutes`). */
export function formatClock(seconds: number, options: { padMinutes?: boolean } = {}): string {
  const padMinutes = options.padMinutes ?? true;
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
  return `${padMinutes ? String(minutes).padStart(2, '0') : minutes}:${secs}`;
}
