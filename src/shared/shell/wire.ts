// Values crossing between main and a page of the Chromium shell travel as JSON. Every object on
// the wire is a one-key tag, so byte arrays and the other structured-clone values JSON lacks
// (undefined, NaN, dates, maps, ...) come back as what they were. Shared by main and the bridge
// script: no Node or DOM imports here.
import { callTextMayFit, PAYLOAD_SIZE_ERROR_TYPE, payloadSizeMessage } from '../ipc/payload-size';

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export const CLONE_ERROR = 'An object could not be cloned.';

/**
 * How deep lists, objects, maps and sets may nest in one value, on both sides: far past what the
 * app sends, and well inside what the browser's protocol carries, so a deeper value is refused
 * with an answer instead of being lost on the way.
 */
export const MAX_WIRE_DEPTH = 200;
export const DEPTH_ERROR = `A value nested more than ${MAX_WIRE_DEPTH} deep cannot cross the page channel.`;

/**
 * The size rule of one page call, in the bytes the browser's protocol message carrying it takes
 * (`fitsPageCall`): room for the largest chunk a page sends (8 MiB of bytes as base64) and the
 * rest of its call. A larger call is refused before it is parsed.
 */
export const MAX_PAGE_CALL_BYTES = 16 * 1024 * 1024;
/**
 * Digits of one big integer: no channel takes one, and reading a long one costs time that grows
 * faster than its length, so a page must not make main parse millions of them.
 */
export const MAX_WIRE_BIGINT_DIGITS = 1024;
const BIGINT_BOUND = 10n ** BigInt(MAX_WIRE_BIGINT_DIGITS);
export const SIZE_ERROR = 'A value this large cannot cross the page channel.';
/** The type name a size refusal carries, as any channel's refused payload does. */
export const SIZE_ERROR_TYPE = PAYLOAD_SIZE_ERROR_TYPE;

/** Thrown for a value past the size rule; callers answer it as the channel's validation error. */
export class WireSizeError extends Error {
  override readonly name = SIZE_ERROR_TYPE;
  constructor() {
    super(SIZE_ERROR);
  }
}

// The protocol writes a call's text as JSON in ASCII: every code unit past ASCII, and every control
// character but the five with a short escape, becomes a six-byte \uXXXX. What main pays to take a
// call in follows these bytes, not the text's length.
const MOST_BYTES_PER_UNIT = 6;
const WINDOW = 4096;
const encoder = new TextEncoder();
const scratch = new Uint8Array(WINDOW * 3);
// A raw control character is one byte of UTF-8 but two or six in the protocol's JSON.
// oxlint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL = /[\u0000-\u001f]/;

function rangeBytes(text: string, from: number, to: number): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code < 0x80) bytes += code === 0x22 || code === 0x5c ? 2 : 1;
    else bytes += code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? 2 : MOST_BYTES_PER_UNIT;
  }
  return bytes;
}

/**
 * Whether `text` takes at most `limit` bytes in the protocol message that carries it. The length
 * alone settles most texts; otherwise only windows that native checks cannot settle are walked,
 * so an 8 MiB chunk is measured in a few milliseconds.
 */
export function fitsPageCall(text: string, limit = MAX_PAGE_CALL_BYTES): boolean {
  if (text.length > limit) return false;
  if (text.length * MOST_BYTES_PER_UNIT <= limit) return true;
  let bytes = 0;
  for (let at = 0; at < text.length; at += WINDOW) {
    // Searched in the window's own slice: V8's optimised search of the whole text from its start
    // took seconds for 16 MiB.
    const part = text.slice(at, at + WINDOW);
    const written = encoder.encodeInto(part, scratch).written;
    if (written === part.length && part.indexOf('"') < 0 && part.indexOf('\\') < 0 && !CONTROL.test(part)) bytes += part.length;
    // Three UTF-8 bytes a unit: every unit is past U+07FF or a lone surrogate, six bytes each.
    else if (written === part.length * 3) bytes += part.length * MOST_BYTES_PER_UNIT;
    else bytes += rangeBytes(text, at, at + part.length);
    if (bytes > limit) return false;
  }
  return true;
}

const TYPED_ARRAYS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayName = keyof typeof TYPED_ARRAYS;

const ERROR_TYPES: Record<string, ErrorConstructor> = {
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

const toStringTag = (value: object): string => Object.prototype.toString.call(value).slice(8, -1);
const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

// defineProperty keeps a "__proto__" field an own field instead of a prototype change.
function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** The encoder of one value: `ancestors` holds the containers above the one being encoded. */
function encoderOf(base64: Base64Codec, ancestors: Set<object>): (item: unknown) => unknown {
  const encode = (item: unknown): unknown => {
    switch (typeof item) {
      case 'string':
      case 'boolean':
        return item;
      case 'undefined':
        return { u: 0 };
      case 'number':
        if (Number.isNaN(item)) return { n: 'NaN' };
        if (item === Infinity) return { n: 'Infinity' };
        if (item === -Infinity) return { n: '-Infinity' };
        if (Object.is(item, -0)) return { n: '-0' };
        return item;
      case 'bigint':
        // Compared before it is written out: writing a huge one out costs as much as reading it.
        if (item >= BIGINT_BOUND || item <= -BIGINT_BOUND) throw new WireSizeError();
        return { bi: item.toString() };
      case 'function':
      case 'symbol':
        throw new Error(CLONE_ERROR);
    }
    if (item === null) return null;
    const object = item as object;
    if (ancestors.has(object)) throw new Error(CLONE_ERROR);
    const tag = toStringTag(object);
    if (ArrayBuffer.isView(object)) {
      const kind = tag in TYPED_ARRAYS || tag === 'DataView' ? tag : 'Uint8Array';
      return { t: kind, b: base64.encode(bytesOf(object)) };
    }
    if (tag === 'ArrayBuffer') return { ab: base64.encode(new Uint8Array(object as ArrayBuffer)) };
    if (tag === 'Date') return { d: (object as Date).getTime() };
    if (tag === 'RegExp') return { r: [(object as RegExp).source, (object as RegExp).flags] };
    if (tag === 'Boolean' || tag === 'Number' || tag === 'String') return encode((object as { valueOf(): unknown }).valueOf());
    // Every object in the chain is an ancestor of this one.
    if (ancestors.size >= MAX_WIRE_DEPTH) throw new Error(DEPTH_ERROR);
    ancestors.add(object);
    try {
      if (Array.isArray(object)) {
        const items: unknown[] = [];
        for (let i = 0; i < object.length; i++) items.push(encode(object[i]));
        return items;
      }
      if (tag === 'Map') return { m: [...(object as Map<unknown, unknown>)].map(([k, v]) => [encode(k), encode(v)]) };
      if (tag === 'Set') return { s: [...(object as Set<unknown>)].map(encode) };
      if (object instanceof Error || tag === 'Error') {
        const error = object as Error;
        return { e: [String(error.name), String(error.message)] };
      }
      const fields: Record<string, unknown> = {};
      for (const key of Object.keys(object)) defineField(fields, key, encode((object as Record<string, unknown>)[key]));
      return { o: fields };
    } finally {
      ancestors.delete(object);
    }
  };
  return encode;
}

export function encodeWire(value: unknown, base64: Base64Codec): unknown {
  return encoderOf(base64, new Set())(value);
}

// The texts of values that can never change (plain objects and lists frozen all the way down, with
// no getters), with how deep they nest: a large list of kept entries is written once per entry,
// and each push after that only joins the texts.
const fixedTexts = new WeakMap<object, { readonly text: string; readonly height: number }>();

/** Whether the value's text is kept because it can never change. */
export const hasFixedText = (value: object): boolean => fixedTexts.has(value);

function onlyData(object: object, keys: readonly string[]): boolean {
  for (const key of keys) {
    const field = Object.getOwnPropertyDescriptor(object, key);
    if (field === undefined || !('value' in field)) return false;
  }
  return true;
}

const isPlainContainer = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** A plain list or object with more than `batch` items. */
export function isLong(value: unknown, batch: number): boolean {
  return isPlainContainer(value) && (Array.isArray(value) ? value.length : Object.keys(value).length) > batch;
}

/** Whether the value is, or directly holds, a plain list or object with more than `batch` items. */
export function holdsLong(value: unknown, batch: number): boolean {
  if (!isPlainContainer(value)) return false;
  if (isLong(value, batch)) return true;
  return (Array.isArray(value) ? value : Object.values(value)).some((item) => isLong(item, batch));
}

/** Writes wire texts, reusing the text of every part that cannot change; one writer a value. */
function textWriter(base64: Base64Codec, kept?: (item: object) => void) {
  const ancestors = new Set<object>();
  const encode = encoderOf(base64, ancestors);
  // Whether the value just written holds anything that may change, and how deep it nests.
  let changeable = false;
  let height = 0;
  // Told of each item of the value itself whose text is kept as it was just written.
  const noteItem = (child: unknown): void => {
    if (kept !== undefined && ancestors.size === 1 && !changeable && typeof child === 'object' && child !== null) kept(child);
  };
  /**
   * The text of a value that is no plain list or object, or of one whose text is kept; else its keys
   * and whether it is fixed as it stands now: a container frozen only while its items are written
   * may already hold parts written before a change.
   */
  const opening = (item: unknown): { text: string } | { list: boolean; keys: string[]; fixed: boolean } => {
    if (typeof item !== 'object' || item === null) {
      changeable = false;
      height = 0;
      if (typeof item === 'string') return { text: JSON.stringify(item) };
      // Finite numbers other than -0 are written as JSON writes them; the rest take their tags.
      if (typeof item === 'number' && Number.isFinite(item) && !Object.is(item, -0)) return { text: String(item) };
      if (typeof item === 'boolean') return { text: item ? 'true' : 'false' };
      return { text: JSON.stringify(encode(item)) };
    }
    const known = fixedTexts.get(item);
    if (known !== undefined) {
      if (ancestors.size + known.height > MAX_WIRE_DEPTH) throw new Error(DEPTH_ERROR);
      changeable = false;
      height = known.height;
      return { text: known.text };
    }
    const tag = toStringTag(item);
    const prototype = Object.getPrototypeOf(item) as unknown;
    const list = Array.isArray(item) && tag === 'Array' && prototype === Array.prototype;
    if (!list && !(tag === 'Object' && (prototype === Object.prototype || prototype === null))) {
      changeable = true;
      return { text: JSON.stringify(encode(item)) };
    }
    if (ancestors.has(item)) throw new Error(CLONE_ERROR);
    if (ancestors.size >= MAX_WIRE_DEPTH) throw new Error(DEPTH_ERROR);
    const keys = Object.keys(item);
    // A list's holes read through to its prototype, so only a list without them is fixed.
    const whole = !list || keys.length === (item as unknown[]).length;
    return { list, keys, fixed: whole && Object.isFrozen(item) && onlyData(item, keys) };
  };
  /** The text of a list or object from its parts; kept when nothing in it can change. */
  const closing = (item: object, list: boolean, parts: string[], fixed: boolean, anyChangeable: boolean, deepest: number): string => {
    const text = list ? `[${parts.join(',')}]` : `{"o":{${parts.join(',')}}}`;
    changeable = anyChangeable || !fixed;
    height = deepest + 1;
    if (!changeable) fixedTexts.set(item, { text, height });
    return text;
  };
  const childOf = (item: object, list: boolean, keys: readonly string[], at: number): unknown =>
    list ? (item as unknown[])[at] : (item as Record<string, unknown>)[keys[at]];
  const partOf = (list: boolean, keys: readonly string[], at: number, text: string): string => (list ? text : `${JSON.stringify(keys[at])}:${text}`);
  const countOf = (item: object, list: boolean, keys: readonly string[]): number => (list ? (item as unknown[]).length : keys.length);

  const write = (item: unknown): string => {
    const open = opening(item);
    if ('text' in open) return open.text;
    const { list, keys, fixed } = open;
    const container = item as object;
    ancestors.add(container);
    const parts: string[] = [];
    let anyChangeable = false;
    let deepest = 0;
    try {
      for (let at = 0, count = countOf(container, list, keys); at < count; at++) {
        const child = childOf(container, list, keys, at);
        parts.push(partOf(list, keys, at, write(child)));
        noteItem(child);
        anyChangeable ||= changeable;
        deepest = Math.max(deepest, height);
      }
    } finally {
      ancestors.delete(container);
    }
    return closing(container, list, parts, fixed, anyChangeable, deepest);
  };

  /** As `write`, with a turn between batches of the items of a long list or object and of the long ones it holds. */
  const writeInTurns = async (item: unknown, turn: () => Promise<void>, batch: number): Promise<string> => {
    const open = opening(item);
    if ('text' in open) return open.text;
    const { list, keys, fixed } = open;
    const container = item as object;
    const count = countOf(container, list, keys);
    ancestors.add(container);
    const parts: string[] = [];
    let anyChangeable = false;
    let deepest = 0;
    try {
      for (let at = 0; at < count; at++) {
        if (at > 0 && at % batch === 0) await turn();
        const child = childOf(container, list, keys, at);
        parts.push(partOf(list, keys, at, isLong(child, batch) ? await writeInTurns(child, turn, batch) : write(child)));
        noteItem(child);
        anyChangeable ||= changeable;
        deepest = Math.max(deepest, height);
      }
    } finally {
      ancestors.delete(container);
    }
    return closing(container, list, parts, fixed, anyChangeable, deepest);
  };
  return { write, writeInTurns };
}

/**
 * `JSON.stringify(encodeWire(value, base64))`, reusing the text of every part that cannot change.
 * `kept` is told of each item (or field value) of the value whose text is kept as written.
 */
export function encodeWireText(value: unknown, base64: Base64Codec, kept?: (item: object) => void): string {
  return textWriter(base64, kept).write(value);
}

/**
 * The same text, a batch of items of each long list or object a turn (`turn` answers after one),
 * so a large value never holds the thread for long; a long one is found at the top and directly
 * below a list or object on the way to it. Parts are read as their turn comes.
 */
export function encodeWireTextInTurns(value: unknown, base64: Base64Codec, turn: () => Promise<void>, batch = 256, kept?: (item: object) => void): Promise<string> {
  return textWriter(base64, kept).writeInTurns(value, turn, batch);
}

function malformed(): never {
  throw new Error('Malformed value on the page channel');
}

export function decodeWire(wire: unknown, base64: Base64Codec): unknown {
  let depth = 0;
  // Counted as encodeWire counts: one level per list, object, map or set.
  const inside = <T>(read: () => T): T => {
    if (depth >= MAX_WIRE_DEPTH) throw new Error(DEPTH_ERROR);
    depth++;
    try {
      return read();
    } finally {
      depth--;
    }
  };
  const decode = (item: unknown): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean' || typeof item === 'number') return item;
    if (Array.isArray(item)) return inside(() => item.map(decode));
    if (typeof item !== 'object') return malformed();
    const tagged = item as Record<string, unknown>;
    if (hasOwn(tagged, 'o') || hasOwn(tagged, 'm') || hasOwn(tagged, 's')) return inside(() => decodeContainer(tagged));
    return decodeLeaf(tagged);
  };
  const decodeContainer = (tagged: Record<string, unknown>): unknown => {
    if (hasOwn(tagged, 'o')) {
      const fields = tagged.o;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return malformed();
      // A spread copies each field as an own data field ("__proto__" too) without calling any setter,
      // and many times faster than defining them one by one; the copy's own fields are then rewritten.
      const result: Record<string, unknown> = { ...(fields as Record<string, unknown>) };
      for (const key of Object.keys(result)) result[key] = decode(result[key]);
      return result;
    }
    if (hasOwn(tagged, 'm')) {
      if (!Array.isArray(tagged.m)) return malformed();
      return new Map(tagged.m.map((pair) => (Array.isArray(pair) ? [decode(pair[0]), decode(pair[1])] : malformed())));
    }
    if (!Array.isArray(tagged.s)) return malformed();
    return new Set(tagged.s.map(decode));
  };
  const decodeLeaf = (tagged: Record<string, unknown>): unknown => {
    if (hasOwn(tagged, 'u')) return undefined;
    if (hasOwn(tagged, 'n')) {
      switch (tagged.n) {
        case 'NaN':
          return NaN;
        case 'Infinity':
          return Infinity;
        case '-Infinity':
          return -Infinity;
        case '-0':
          return -0;
      }
      return malformed();
    }
    if (hasOwn(tagged, 't')) {
      if (typeof tagged.b !== 'string' || typeof tagged.t !== 'string') return malformed();
      const bytes = base64.decode(tagged.b);
      if (tagged.t === 'DataView') return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (tagged.t === 'Uint8Array') return bytes;
      if (!hasOwn(TYPED_ARRAYS, tagged.t)) return malformed();
      const Type = TYPED_ARRAYS[tagged.t as TypedArrayName];
      const copy = bytes.slice();
      if (copy.byteLength % Type.BYTES_PER_ELEMENT !== 0) return malformed();
      return new Type(copy.buffer, 0, copy.byteLength / Type.BYTES_PER_ELEMENT);
    }
    if (hasOwn(tagged, 'ab')) {
      if (typeof tagged.ab !== 'string') return malformed();
      return base64.decode(tagged.ab).slice().buffer;
    }
    if (hasOwn(tagged, 'd')) return new Date(Number(tagged.d));
    if (hasOwn(tagged, 'bi')) {
      if (typeof tagged.bi !== 'string') return malformed();
      // The digits and a sign.
      if (tagged.bi.length > MAX_WIRE_BIGINT_DIGITS + 1) throw new WireSizeError();
      return BigInt(tagged.bi);
    }
    if (hasOwn(tagged, 'r')) {
      const [source, flags] = Array.isArray(tagged.r) ? tagged.r : [];
      return new RegExp(String(source), String(flags));
    }
    if (hasOwn(tagged, 'e')) {
      const [name, message] = Array.isArray(tagged.e) ? tagged.e : [];
      const Type = ERROR_TYPES[String(name)] ?? Error;
      return new Type(String(message));
    }
    return malformed();
  };
  return decode(wire);
}

// Page-to-main envelopes, built by the bridge as text.
export type PageCall =
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'message'; channel: string; args: unknown[] };

// Main-to-page deliveries, handed to the page's receiver as a plain JSON value; a value travels
// as the JSON text of its wire form, so text main kept for a part that cannot change is reused.
// A long text comes in slices: the pieces of slice set `i` (`p`), then the delivery carrying the
// last piece and naming the set in `s`. An event with `b` is held by the page for the next push
// on its channel, which may come with `d`: a delta on what is held (see push-delta.ts).
export type PageDelivery =
  | { k: 'r'; i: number; j: string; s?: number }
  | { k: 'x'; i: number; m: string }
  | { k: 'e'; c: string; j: string; s?: number; b?: 1; d?: 1 }
  | { k: 'p'; i: number; j: string };

/** JSON text that holds an object (a list included); anything else answers undefined. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  return raw as Record<string, unknown>;
}

export const MALFORMED_CALL = 'Malformed call on the page channel';

/** An invoke that could not be read but whose id could: it is answered with a refusal. */
export interface RefusedPageCall {
  kind: 'refused';
  id: number;
  /** The channel when it could be read, else "". */
  channel: string;
  /** The type name the page sees before the message. */
  typeName: string;
  message: string;
}

// The head of an envelope as the bridge writes it, read without parsing the rest.
const CALL_HEAD = /^\{"k":"i","i":(\d{1,15}),"c":("(?:[^"\\]|\\.){0,512}")/;
const MESSAGE_HEAD = /^\{"k":"m","c":("(?:[^"\\]|\\.){0,512}")/;

/** The channel named in an envelope's head, or undefined when the head cannot be read. */
function channelOfHead(head: string): string | undefined {
  try {
    const channel: unknown = JSON.parse(head);
    return typeof channel === 'string' ? channel : undefined;
  } catch {
    return undefined;
  }
}

// Outside a JSON text's strings every quote is bare, so this marks a big integer's tag.
const BIGINT_TAG = '"bi":"';

/** A big integer in the text as the bridge writes it, longer than the rule, found without parsing. */
function holdsLongBigInt(text: string): boolean {
  if (text.length <= MAX_WIRE_BIGINT_DIGITS) return false;
  for (let at = text.indexOf(BIGINT_TAG); at >= 0; at = text.indexOf(BIGINT_TAG, at + 1)) {
    const start = at + BIGINT_TAG.length;
    const end = text.indexOf('"', start);
    if (end < 0 || end - start > MAX_WIRE_BIGINT_DIGITS + 1) return true;
  }
  return false;
}

function refuseUnread(text: string, message = SIZE_ERROR): RefusedPageCall | undefined {
  const head = CALL_HEAD.exec(text.slice(0, 600));
  if (!head) return undefined;
  return { kind: 'refused', id: Number(head[1]), channel: channelOfHead(head[2]) ?? '', typeName: SIZE_ERROR_TYPE, message };
}

/** A call whose length alone passes its channel's payload allowance, refused before it is parsed. */
function refuseOversized(text: string, allowanceOf: (channel: string) => number | undefined): { refused: RefusedPageCall | undefined } | undefined {
  const start = text.slice(0, 600);
  const head = CALL_HEAD.exec(start);
  const messageHead = head ? undefined : MESSAGE_HEAD.exec(start);
  const channelText = head ? head[2] : messageHead?.[1];
  if (channelText === undefined) return undefined;
  const channel = channelOfHead(channelText);
  const limit = channel === undefined ? undefined : allowanceOf(channel);
  if (limit === undefined || callTextMayFit(text.length, limit)) return undefined;
  // A message has nobody to answer: it is dropped, as a malformed one is.
  return { refused: head ? refuseUnread(text, payloadSizeMessage(limit)) : undefined };
}

/**
 * Reads one envelope the page sent. A malformed invoke whose id can be read answers a refusal, so
 * the page's promise settles; anything else malformed answers undefined. `allowanceOf` gives what a
 * channel's payload may measure (none: only the size rule of a call applies); a call whose text is
 * too long to fit it is refused from its head alone.
 */
export function parsePageCall(text: string, base64: Base64Codec, allowanceOf?: (channel: string) => number | undefined): PageCall | RefusedPageCall | undefined {
  const oversized = allowanceOf === undefined ? undefined : refuseOversized(text, allowanceOf);
  if (oversized !== undefined) return oversized.refused;
  if (!fitsPageCall(text) || holdsLongBigInt(text)) return refuseUnread(text);
  const raw = parseJsonObject(text);
  if (raw === undefined || Array.isArray(raw)) return undefined;
  const { k, i, c, a } = raw;
  const id = k !== 'm' && typeof i === 'number' && Number.isSafeInteger(i) ? i : undefined;
  const refuse = (message: string, typeName = 'Error'): RefusedPageCall | undefined =>
    id === undefined ? undefined : { kind: 'refused', id, channel: typeof c === 'string' ? c : '', typeName, message };
  if (k !== 'i' && k !== 'm') return refuse(MALFORMED_CALL);
  if (typeof c !== 'string' || !Array.isArray(a)) return refuse(MALFORMED_CALL);
  let args: unknown[];
  try {
    args = a.map((item) => decodeWire(item, base64));
  } catch (error) {
    if (error instanceof WireSizeError) return refuse(SIZE_ERROR, SIZE_ERROR_TYPE);
    return refuse(error instanceof Error && error.message === DEPTH_ERROR ? DEPTH_ERROR : MALFORMED_CALL);
  }
  if (k === 'm') return { kind: 'message', channel: c, args };
  return id === undefined ? undefined : { kind: 'invoke', id, channel: c, args };
}
