// Lenient readers of stored values: whatever was stored, each gives a value of its field's type.

export type LooseRecord = Record<string, unknown>;

/** Any object's own named fields; a list has none, and anything else is an empty record. */
export function fieldsOf(value: unknown): LooseRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const fields: LooseRecord = {};
  for (const key of Object.keys(value)) fields[key] = (value as LooseRecord)[key];
  return fields;
}

/** A JSON value read as a number: null and false 0, true 1, text as it spells, a list by its joined text. */
export function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') return Number(value);
  if (Array.isArray(value)) return Number(value.map((item) => (item === null || item === undefined ? '' : String(item))).join(','));
  return Number.NaN;
}

export function oneOf<T extends string | number>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.find((item) => item === value) ?? fallback;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** True unless stored as false. */
export function trueUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** False unless stored as true. */
export function falseUnlessTrue(value: unknown): boolean {
  return value === true;
}
