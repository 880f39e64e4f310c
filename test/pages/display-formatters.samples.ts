// The same formatting run in main and in a page: local wall-clock instants, so each runtime
// formats the same moments in its own time zone.
import { formatBytes, formatDay, formatDayAndTime, formatShortDay, formatTimeOfDay, formatTimestamp, getDisplayLocale } from '@zeltoai/common/utils/format';

export function formatSamples(): string[] {
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  const now = at(2025, 10, 4, 12, 0);
  const instants = [at(2025, 9, 25, 21, 5), at(2025, 1, 2, 0, 30), at(2024, 12, 31, 12, 0), at(2025, 10, 4, 9, 7)];
  const texts: string[] = [];
  for (const ms of instants) {
    texts.push(
      formatTimeOfDay(ms),
      formatDay(ms, now),
      formatDayAndTime(ms),
      formatDayAndTime(ms, true),
      formatTimestamp(ms, now),
      formatShortDay(ms, true, getDisplayLocale()),
    );
  }
  texts.push(formatBytes(1536), formatBytes(5_400_000));
  return texts;
}
