/**
 * An encoder that keeps each object's JSON: a store that rewrites a long list whose items are
 * replaced, never changed, re-encodes only the items that are new.
 */
export function jsonOnce<T extends object>(): (value: T) => string {
  const encoded = new WeakMap<T, string>();
  return (value) => {
    let text = encoded.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      encoded.set(value, text);
    }
    return text;
  };
}
