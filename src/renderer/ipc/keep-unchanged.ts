// Main pushes a whole value on every change, each time as new objects. A view keeps the parts that
// did not change as the objects it already holds, so what draws from them can skip by identity.

const plain = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

const idOf = (item: unknown): string | undefined => (plain(item) && typeof item.id === 'string' ? item.id : undefined);

/** Equal as data: lists item by item, plain objects field by field, anything else only itself. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (!same(a[index], b[index])) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(a) as unknown;
  if (prototype !== Object.getPrototypeOf(b) || (prototype !== Object.prototype && prototype !== null)) return false;
  // Counted rather than listed: this runs for every field of every take on every push.
  let fields = 0;
  for (const key in b) {
    if (!Object.hasOwn(a, key) || !same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
    fields++;
  }
  for (const _key in a) fields--;
  return fields === 0;
}

// A frozen part pushed again as the same object (the page channel keeps the parts a push left
// alone) stands for what it was kept as last time, without comparing it field by field again.
const keptAs = new WeakMap<object, unknown>();
const frozenObject = (item: unknown): item is object => typeof item === 'object' && item !== null && Object.isFrozen(item);

function keptList(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  // Items with ids are matched by id, so a removal or a new take does not shift every one after it.
  let byId: Map<string, unknown> | undefined;
  const counterpart = (item: unknown, index: number): unknown => {
    const id = idOf(item);
    if (id === undefined || idOf(previous[index]) === id) return previous[index];
    if (byId === undefined) {
      byId = new Map();
      for (const old of previous) {
        const oldId = idOf(old);
        if (oldId !== undefined && !byId.has(oldId)) byId.set(oldId, old);
      }
    }
    return byId.get(id);
  };
  let unchanged = previous.length === next.length;
  const result: unknown[] = [];
  for (let index = 0; index < next.length; index++) {
    const kept = keepUnchanged(counterpart(next[index], index), next[index]);
    result.push(kept);
    if (kept !== previous[index]) unchanged = false;
  }
  return unchanged ? previous : result;
}

function keptObject(previous: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(next);
  const values: unknown[] = [];
  let reused = false;
  for (const key of keys) {
    const kept = keepUnchanged(Object.hasOwn(previous, key) ? previous[key] : undefined, next[key]);
    values.push(kept);
    if (kept !== next[key]) reused = true;
  }
  if (!reused) return next;
  const result: Record<string, unknown> = Object.getPrototypeOf(next) === null ? Object.create(null) : {};
  // Defined, so a "__proto__" field stays a field.
  keys.forEach((key, index) => Object.defineProperty(result, key, { value: values[index], enumerable: true, writable: true, configurable: true }));
  return result;
}

/**
 * `next`, with every part equal to its counterpart in `previous` (lists of items with ids matched by
 * id) replaced by that counterpart: all of `previous` when nothing changed. Only lists and plain
 * objects are compared; any other object counts as changed unless it is the same one.
 */
export function keepUnchanged<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return previous as T;
  const frozen = frozenObject(next);
  if (frozen && keptAs.has(next) && keptAs.get(next) === previous) return previous as T;
  const kept = keptPart(previous, next);
  if (frozen) keptAs.set(next, kept);
  return kept;
}

function keptPart<T>(previous: unknown, next: T): T {
  if (Array.isArray(previous) && Array.isArray(next)) return keptList(previous, next) as T;
  if (plain(previous) && plain(next)) return (same(previous, next) ? previous : keptObject(previous, next)) as T;
  return next;
}
