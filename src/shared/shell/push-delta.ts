// A large value pushed again on the same channel is sent as what changed since the last push: for
// a list, runs of items the page already holds, by their place in that push, and the wire text of
// the new ones; for an object, the fields it holds already and the wire text of the others. The
// page puts the whole value back together, so listeners still get all of it. Shared by main and
// the bridge script: no Node or DOM imports here.

/** Places of a delta: `from` and `count` pairs; a `from` of -1 takes the next `count` new items. */
export const NEW_ITEMS = -1;

export interface ListDelta {
  readonly runs: readonly number[];
  readonly added: readonly unknown[];
}

/**
 * How `next` is made from `previous`: items that are the same object as one of `previous` and
 * `unchanging` are kept by place, any other item is new. Undefined when fewer than half the items
 * could be kept, as then the whole list is as cheap.
 */
export function planListDelta(previous: readonly unknown[], next: readonly unknown[], unchanging: (item: object) => boolean): ListDelta | undefined {
  const runs: number[] = [];
  const added: unknown[] = [];
  let places: Map<unknown, number> | undefined;
  const placeOf = (item: unknown, guess: number): number => {
    if (typeof item !== 'object' || item === null || !unchanging(item)) return NEW_ITEMS;
    if (guess < previous.length && previous[guess] === item) return guess;
    if (places === undefined) {
      places = new Map();
      for (let at = previous.length - 1; at >= 0; at--) {
        const old = previous[at];
        if (typeof old === 'object' && old !== null) places.set(old, at);
      }
    }
    return places.get(item) ?? NEW_ITEMS;
  };
  let kept = 0;
  // The run being built: where it starts in `previous` (or NEW_ITEMS) and how long it is.
  let from = NEW_ITEMS;
  let count = 0;
  let cursor = 0;
  for (const item of next) {
    const place = placeOf(item, cursor);
    if (place >= 0) {
      kept++;
      cursor = place + 1;
    } else added.push(item);
    const grows = count > 0 && (place === NEW_ITEMS ? from === NEW_ITEMS : from !== NEW_ITEMS && from + count === place);
    if (grows) count++;
    else {
      if (count > 0) runs.push(from, count);
      from = place;
      count = 1;
    }
  }
  if (count > 0) runs.push(from, count);
  return kept * 2 < next.length || kept === 0 ? undefined : { runs, added };
}

/** The delta's text, with `addedText` the wire text of its new items as a list. */
export function listDeltaText(runs: readonly number[], addedText: string): string {
  return `{"r":${JSON.stringify(runs)},"n":${addedText}}`;
}

export interface FieldDelta {
  /** Every field, in order. */
  readonly keys: readonly string[];
  readonly kept: readonly string[];
  /** The fields sent again, as an object. */
  readonly added: Record<string, unknown>;
}

/** How `next` is made from `previous`: fields holding the same object, `unchanging`, are kept. Undefined when none is. */
export function planFieldDelta(previous: Readonly<Record<string, unknown>>, next: Readonly<Record<string, unknown>>, unchanging: (item: object) => boolean): FieldDelta | undefined {
  const keys = Object.keys(next);
  const kept: string[] = [];
  const added: Record<string, unknown> = {};
  for (const key of keys) {
    const value = next[key];
    if (typeof value === 'object' && value !== null && Object.hasOwn(previous, key) && previous[key] === value && unchanging(value)) kept.push(key);
    // Defined, so a "__proto__" field stays a field.
    else Object.defineProperty(added, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return kept.length === 0 ? undefined : { keys, kept, added };
}

export function fieldDeltaText(delta: FieldDelta, addedText: string): string {
  return `{"a":${JSON.stringify(delta.keys)},"k":${JSON.stringify(delta.kept)},"n":${addedText}}`;
}

const plainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

function applyFieldDelta(base: Readonly<Record<string, unknown>>, delta: { a?: unknown; k?: unknown; n?: unknown }, decode: (wire: unknown) => unknown): Record<string, unknown> | undefined {
  const { a: keys, k: kept } = delta;
  if (!Array.isArray(keys) || !Array.isArray(kept)) return undefined;
  const added = decode(delta.n);
  if (!plainObject(added)) return undefined;
  const keptKeys = new Set(kept);
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    if (typeof key !== 'string') return undefined;
    const from = keptKeys.has(key) ? base : added;
    if (!Object.hasOwn(from, key)) return undefined;
    Object.defineProperty(result, key, { value: from[key], enumerable: true, writable: true, configurable: true });
  }
  return result;
}

/**
 * The value a delta's parsed text makes of `base`, its new parts decoded by `decode`; undefined
 * when the delta does not fit the base.
 */
export function applyDelta(base: unknown, delta: unknown, decode: (wire: unknown) => unknown): unknown {
  if (typeof delta !== 'object' || delta === null) return undefined;
  if (Array.isArray(base)) return applyListDelta(base, delta, decode);
  return plainObject(base) ? applyFieldDelta(base, delta, decode) : undefined;
}

/**
 * The list a delta's parsed text makes of `base`, its new items decoded by `decodeAdded`;
 * undefined when the delta does not fit the base.
 */
export function applyListDelta(base: readonly unknown[], delta: unknown, decodeAdded: (wire: unknown) => unknown): unknown[] | undefined {
  if (typeof delta !== 'object' || delta === null) return undefined;
  const { r: runs, n: wire } = delta as { r?: unknown; n?: unknown };
  if (!Array.isArray(runs) || runs.length % 2 !== 0 || !Array.isArray(wire)) return undefined;
  const added = decodeAdded(wire);
  if (!Array.isArray(added)) return undefined;
  const result: unknown[] = [];
  let taken = 0;
  for (let at = 0; at < runs.length; at += 2) {
    const from: unknown = runs[at];
    const count: unknown = runs[at + 1];
    if (!Number.isSafeInteger(count) || (count as number) < 1 || !Number.isSafeInteger(from)) return undefined;
    const end = (from as number) + (count as number);
    if (from === NEW_ITEMS) {
      if (taken + (count as number) > added.length) return undefined;
      for (let i = 0; i < (count as number); i++) result.push(added[taken++]);
    } else {
      if ((from as number) < 0 || end > base.length) return undefined;
      for (let i = from as number; i < end; i++) result.push(base[i]);
    }
  }
  return taken === added.length ? result : undefined;
}
