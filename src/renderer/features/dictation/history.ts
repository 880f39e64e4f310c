// The Dictation screen's list rules: search and grouping by local calendar day.
import { formatDay } from '@zeltoai/common/utils/format';
import type { DictationHistoryEntry } from './views';

export interface DayGroup {
  readonly key: string;
  readonly label: string;
  readonly entries: DictationHistoryEntry[];
  /** The day inside a sentence, as an entry's buttons name it: none for today. */
  readonly inSentence?: string;
}

export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Entries whose text holds the whole query as one piece, in any case; blanks alone keep all. */
export function filterHistory(entries: readonly DictationHistoryEntry[], query: string): readonly DictationHistoryEntry[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return entries;
  return entries.filter((entry) => entry.text.toLocaleLowerCase().includes(needle));
}

/** Consecutive entries of one local day form a group; "Today" and "Yesterday" by calendar days. */
export function groupByDay(entries: readonly DictationHistoryEntry[], now: number, locale?: string): DayGroup[] {
  const today = new Date(now);
  const todayKey = dayKey(now);
  // Calendar arithmetic on the day of month, so a clock change does not move yesterday.
  const yesterdayKey = dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime());
  const groups: DayGroup[] = [];
  for (const entry of entries) {
    const key = dayKey(entry.createdAt);
    const last = groups[groups.length - 1];
    if (last && last.key === key) {
      last.entries.push(entry);
      continue;
    }
    if (key === todayKey) groups.push({ key, label: 'Today', entries: [entry] });
    else if (key === yesterdayKey) groups.push({ key, label: 'Yesterday', entries: [entry], inSentence: 'yesterday' });
    else {
      const label = formatDay(entry.createdAt, now, locale);
      groups.push({ key, label, entries: [entry], inSentence: label });
    }
  }
  return groups;
}
