// Take titles and the file names made from them. A title the app writes ends in a stamp of the
// take's start; the stamp is recognised later (also one written under another locale or clock
// style) so it can be shown in the current form and left out of file names.
import { join } from 'node:path';
import {
  TIME_OF_DAY,
  formatDayAndTime,
  formatShortDay,
  formatterFor,
  getDisplayLocale,
  withPlainDayPeriod,
} from '@zeltoai/common/utils/format';
import { pathExists } from '../platform/path-exists';

export { withPlainDayPeriod };

export const MIC_TAKE_NAME = 'Recording';
export const SCREEN_TAKE_NAME = 'Screen recording';
export const MEETING_STAMP_SEPARATOR = ' · ';
export const RECOVERED_SUFFIX = ' (recovered)';
export const STAMPED_NAME_HEADS: readonly string[] = [`${MIC_TAKE_NAME} `, `${SCREEN_TAKE_NAME} `];
/** The runtime's default locale (no tag), then "en-US". */
export const EARLIER_NAME_LOCALES: readonly (string | undefined)[] = [undefined, 'en-US'];
/** The locale's own cycle (no option), then 12- and 24-hour clocks. */
export const HOUR_CYCLES: readonly (Intl.DateTimeFormatOptions['hourCycle'] | undefined)[] = [undefined, 'h12', 'h23'];
export const STAMP_LOOKBACK_MINUTES = 10;
export const TAKE_NAME_MEMO_LIMIT = 5000;
export const MAX_FILE_BASE_LENGTH = 60;
export const FALLBACK_FILE_BASE = 'recording';
export const MAX_FILE_NAME_ATTEMPTS = 100;
/** A copy in progress: the destination's name with this appended. */
export const PARTIAL_SUFFIX = '.partial';

const MINUTE_MS = 60_000;
const WHITE_SPACE = /\s/gu;

export interface SplitTakeName {
  readonly body: string;
  readonly recovered: boolean;
  readonly head: string;
  readonly minute: number;
}

export function defaultRecordingName(epochMs: number): string {
  return `${MIC_TAKE_NAME} ${formatDayAndTime(epochMs)}`;
}

export function stampsOf(ms: number): Set<string> {
  const stamps = new Set<string>();
  const hour = new Date(ms).getHours();
  for (const locale of [getDisplayLocale(), ...EARLIER_NAME_LOCALES]) {
    const day = formatShortDay(ms, false, locale);
    for (const hourCycle of HOUR_CYCLES) {
      const options: Intl.DateTimeFormatOptions = hourCycle === undefined ? TIME_OF_DAY : { ...TIME_OF_DAY, hourCycle };
      const parts = formatterFor(locale, options).formatToParts(ms);
      stamps.add(`${day}, ${parts.map((part) => part.value).join('').replace(WHITE_SPACE, ' ')}`);
      stamps.add(`${day}, ${withPlainDayPeriod(parts, hour)}`);
    }
  }
  return stamps;
}

export function stampedMinute(stamp: string, createdAt: number): number | undefined {
  if (stamp === formatDayAndTime(createdAt)) return createdAt;
  for (let back = 0; back <= STAMP_LOOKBACK_MINUTES; back += 1) {
    const minute = createdAt - back * MINUTE_MS;
    if (stampsOf(minute).has(stamp)) return minute;
  }
  return undefined;
}

export function splitTakeName(name: string, createdAt: number): SplitTakeName | null {
  const recovered = name.endsWith(RECOVERED_SUFFIX);
  const body = recovered ? name.slice(0, -RECOVERED_SUFFIX.length) : name;
  const heads = STAMPED_NAME_HEADS.filter((head) => body.startsWith(head));
  const separator = body.lastIndexOf(MEETING_STAMP_SEPARATOR);
  if (separator > 0) heads.push(body.slice(0, separator + MEETING_STAMP_SEPARATOR.length));
  for (const head of heads) {
    const minute = stampedMinute(body.slice(head.length), createdAt);
    if (minute !== undefined) return { body, recovered, head, minute };
  }
  return null;
}

export function rewriteTakeName(name: string, createdAt: number): string {
  const split = splitTakeName(name, createdAt);
  if (split === null) return name;
  return `${split.head}${formatDayAndTime(split.minute)}${split.recovered ? RECOVERED_SUFFIX : ''}`;
}

const memo = new Map<string, string>();

export function currentTakeName(name: string, createdAt: number): string {
  const key = `${getDisplayLocale() ?? ''}\n${createdAt}\n${name}`;
  const known = memo.get(key);
  if (known !== undefined) return known;
  const shown = rewriteTakeName(name, createdAt);
  if (memo.size >= TAKE_NAME_MEMO_LIMIT) memo.clear();
  memo.set(key, shown);
  return shown;
}

export function takeNameWithoutStamp(name: string, createdAt: number): string {
  const split = splitTakeName(name, createdAt);
  if (split === null) return name.endsWith(RECOVERED_SUFFIX) ? name.slice(0, -RECOVERED_SUFFIX.length) : name;
  if (split.head.endsWith(MEETING_STAMP_SEPARATOR)) return split.head.slice(0, -MEETING_STAMP_SEPARATOR.length);
  return split.head.trimEnd();
}

const two = (value: number): string => String(value).padStart(2, '0');

export function recordingFileBase(title: string, createdAt: number): string {
  const slug =
    takeNameWithoutStamp(title, createdAt)
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, MAX_FILE_BASE_LENGTH)
      .replace(/-+$/, '') || FALLBACK_FILE_BASE;
  const at = new Date(createdAt);
  const when = [at.getFullYear(), two(at.getMonth() + 1), two(at.getDate()), two(at.getHours()), two(at.getMinutes())].join('-');
  return `${slug}-${when}`;
}

/** Paths taken though nothing may stand there yet, as a set or as a test. */
export type ReservedPaths = ReadonlySet<string> | ((path: string) => boolean | Promise<boolean>);

/**
 * `reserved`: paths that are taken though nothing may stand there yet, such as the destinations a
 * folder move has claimed; a copy in progress (its ".partial") takes its name too.
 */
export async function freeFileBase(
  dir: string,
  wanted: string,
  suffixes: readonly string[],
  own: readonly string[],
  reserved: ReservedPaths = new Set(),
): Promise<string> {
  const ownPaths = new Set(own);
  const isReserved = typeof reserved === 'function' ? reserved : (path: string) => reserved.has(path);
  for (let attempt = 1; attempt <= MAX_FILE_NAME_ATTEMPTS; attempt += 1) {
    const candidate = attempt === 1 ? wanted : `${wanted}-${attempt}`;
    const taken = await Promise.all(
      suffixes.map(async (suffix) => {
        const path = join(dir, `${candidate}${suffix}`);
        if (ownPaths.has(path)) return false;
        return (await isReserved(path)) || (await pathExists(path)) || (await pathExists(path + PARTIAL_SUFFIX));
      }),
    );
    if (!taken.includes(true)) return candidate;
  }
  throw new Error(`No free file name for ${wanted}`);
}
