// How large one IPC payload may be, measured without copying or encoding it, so that the bridge
// and main refuse an oversized payload before anything walks it whole. Shared by main, the bridge
// scripts and the pages: no Node or DOM imports here.

/**
 * What a channel's payload may measure unless its contract gives it an allowance of its own: far
 * past what any channel without bytes takes (the longest is 20000 characters of notes), and far
 * below the chunks that carry audio or video, which have their own.
 */
export const MAX_PAYLOAD_BYTES = 262144;

// Every value counts this much beside what it holds: enough that the wire text of a value is never
// more than `WIRE_TEXT_FACTOR` times its measure (a number, a tag or a separator costs at most this).
const PER_VALUE = 16;

/** Room in an allowance built with `allowanceFor` for the payload's other, short fields. */
export const FIELDS_ROOM = 4096;

/**
 * The allowance of a channel whose payload carries up to `bytes` bytes, or `chars` characters of
 * text in up to `values` values (items, fields), beside a few short fields: what `payloadFits`
 * counts for them, and `FIELDS_ROOM`.
 */
export const allowanceFor = (carried: { bytes?: number; chars?: number; values?: number }): number =>
  (carried.bytes ?? 0) + 2 * (carried.chars ?? 0) + PER_VALUE * (carried.values ?? 0) + FIELDS_ROOM;

/** The type name a refused oversized payload carries, as any refused payload does. */
export const PAYLOAD_SIZE_ERROR_TYPE = 'ValidationError';

export const payloadSizeMessage = (limit: number): string => `Expected a payload of at most ${limit} bytes`;

// A big integer crosses as at most this many digits (the wire's own rule), counted without writing it out.
const BIGINT_DIGITS = 1024;

const arrayBufferTag = (value: object): boolean => {
  const tag = Object.prototype.toString.call(value);
  return tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]';
};

interface Frame {
  readonly read: (at: number) => unknown;
  readonly count: number;
  at: number;
}

/**
 * Whether the value measures at most `limit`: the bytes of every byte array or buffer, two a UTF-16
 * code unit of every text and field name, and 16 for every value (item, field, map entry) besides.
 * The walk goes in the order the wire writes the value and stops as soon as the limit is passed,
 * before reading further fields or items, and a list or object whose length alone passes it is never
 * entered, so an 8 MiB byte array is refused at once and an oversized value costs no more than the
 * limit to look at.
 */
export function payloadFits(value: unknown, limit: number): boolean {
  let left = limit;
  const frames: Frame[] = [];
  let next: unknown = value;
  let pending = true;
  for (;;) {
    if (pending) {
      pending = false;
      left -= PER_VALUE;
      const item = next;
      if (typeof item === 'string') left -= 2 * item.length;
      else if (typeof item === 'bigint') left -= BIGINT_DIGITS;
      else if (typeof item === 'object' && item !== null) {
        if (ArrayBuffer.isView(item)) left -= item.byteLength;
        else if (arrayBufferTag(item)) left -= (item as ArrayBuffer).byteLength;
        else if (Array.isArray(item)) {
          const list = item as unknown[];
          if (list.length * PER_VALUE > left) return false;
          frames.push({ read: (at) => list[at], count: list.length, at: 0 });
        } else if (item instanceof Map || item instanceof Set) {
          if (item.size * PER_VALUE > left) return false;
          // A map's entry counts as a pair of values.
          const parts = item instanceof Map ? [...item].flat() : [...item];
          frames.push({ read: (at) => parts[at], count: parts.length, at: 0 });
        } else if (item instanceof Date) {
          // Crosses as its time alone.
        } else if (item instanceof RegExp) left -= 2 * (item.source.length + item.flags.length);
        else if (item instanceof Error) left -= 2 * (String(item.name).length + String(item.message).length);
        else if (item instanceof String) left -= 2 * item.length;
        else {
          const record = item as Record<string, unknown>;
          const keys = Object.keys(record);
          if (keys.length * PER_VALUE > left) return false;
          let named = 0;
          for (const key of keys) named += key.length;
          left -= 2 * named;
          frames.push({ read: (at) => record[keys[at]], count: keys.length, at: 0 });
        }
      }
      if (left < 0) return false;
    }
    const frame = frames[frames.length - 1];
    if (frame === undefined) return true;
    if (frame.at === frame.count) {
      frames.pop();
      continue;
    }
    next = frame.read(frame.at++);
    pending = true;
  }
}

/** How many times its measure the wire text of a value may take at most: six for a text's escapes, and less for the rest. */
const WIRE_TEXT_FACTOR = 4;
/** Room for a call's envelope around its argument (kind, id and channel name). */
const ENVELOPE_ROOM = 4096;

/**
 * Whether a page call's text, of `length` code units, may carry a payload that fits `limit`: a
 * test of its length alone, made before the text is parsed. Loose on purpose, so that it never
 * refuses what the bridge let through; main's registry measures the payload itself after it.
 */
export function callTextMayFit(length: number, limit: number): boolean {
  return length <= WIRE_TEXT_FACTOR * limit + ENVELOPE_ROOM;
}
