// A take's status words and the small rules the library's views share.

export interface KindedEntry {
  readonly sourceKind?: string;
  readonly createdAt?: number;
}

const timeOf = (value: number | undefined): number => (typeof value === 'number' && !Number.isNaN(value) ? value : Number.NEGATIVE_INFINITY);

/** The newest entry of that kind by its creation time, whatever the list's order; the first listed wins a tie. */
export function latestOfKind<E extends KindedEntry>(entries: readonly E[], kind: string): E | undefined {
  let latest: E | undefined;
  for (const entry of entries) {
    if (entry.sourceKind !== kind) continue;
    if (latest === undefined || timeOf(entry.createdAt) > timeOf(latest.createdAt)) latest = entry;
  }
  return latest;
}
