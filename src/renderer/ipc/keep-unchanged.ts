// Main pushes a whole value on every change, each time as new objects. A view keeps the parts that
// did not change as the objects it already holds, so what draws from them can skip by identity.

const plain = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

const idOf = (item: unknown): string | undefined => (plain(item) && typeof item.id === 'string' ? item.id : undefined);

function keptList(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  // Items with ids are matched by id, so a removal or a new take does not shift every one after it.
  let byId: Map<string, unknown> | undefined;
  const counterpart = (item: unknown, index: number): unknown => {
    const id = idOf(item);
    if (id === undefined) return previous[index];
    if (idOf(previous[index]) === id) return previous[index];
    if (byId === undefined) {
      byId = new Map();
      for (const old of previous) {
        const oldId = idOf(old);
        if (oldId !== undefined && !byId.has(oldId)) byId.set(oldId, old);
      }
    }
    return byId.get(id);
  };
  let same = previous.length === next.length;
  const result = new Array<unknown>(next.length);
  for (let index = 0; index < next.length; index++) {
    const kept = keepUnchanged(counterpart(next[index], index), next[index]);
    result[index] = kept;
    if (kept !== previous[index]) same = false;
  }
  return same ? previous : result;
}

function keptObject(previous: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(next);
  const values = new Array<unknown>(keys.length);
  let same = keys.length === Object.keys(previous).length;
  let reused = false;
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index]!;
    const had = Object.hasOwn(previous, key);
    const old = had ? previous[key] : undefined;
    const kept = keepUnchanged(old, next[key]);
    values[index] = kept;
    if (!had || kept !== old) same = false;
    if (kept !== next[key]) reused = true;
  }
  if (same) return previous;
  if (!reused) return next;
  const result: Record<string, unknown> = Object.getPrototypeOf(next) === null ? Object.create(null) : {};
  // Defined, so a "__proto__" field stays a field.
  for (let index = 0; index < keys.length; index++) Object.defineProperty(result, keys[index]!, { value: values[index], enumerable: true, writable: true, configurable: true });
  return result;
}

/**
 * `next`, with every part equal to its counterpart in `previous` (lists of items with ids matched by
 * id) replaced by that counterpart: all of `previous` when nothing changed. Only lists and plain
 * objects are compared; any other object counts as changed unless it is the same one.
 */
export function keepUnchanged<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return previous as T;
  if (Array.isArray(previous) && Array.isArray(next)) return keptList(previous, next) as T;
  if (plain(previous) && plain(next)) return keptObject(previous, next) as T;
  return next;
}
