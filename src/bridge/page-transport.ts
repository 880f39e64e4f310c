// The page side of the Chromium shell's channel, run by the bridge scripts before any page
// script. Main installs a CDP binding under a random name; this code takes it into its closure and
// deletes it from the page, so page code can only reach main through the objects the bridge
// exposes. Main names the caller from the binding's own source (page and frame), never from
// anything written here, so a copy of the binding that page code might find in a frame this script
// did not run in only ever speaks for that frame.
import type { PageMessaging, PayloadListener } from './build-api';
import type { ChromiumBridgeConfig } from '../shared/shell/bridge-config';
import { invokeErrorText } from '../shared/ipc/invoke-error';
import {
  decodeWire,
  encodeWire,
  fitsPageCall,
  SIZE_ERROR,
  SIZE_ERROR_TYPE,
  WireSizeError,
  type Base64Codec,
  type PageDelivery,
} from '../shared/shell/wire';
import { applyDelta } from '../shared/shell/push-delta';

export type { ChromiumBridgeConfig };

type Scope = Record<string, unknown>;

function pageBase64(): Base64Codec {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const toBase64 = (Uint8Array.prototype as unknown as { toBase64?: () => string }).toBase64;
  if (typeof fromBase64 === 'function' && typeof toBase64 === 'function') {
    return {
      encode: (bytes) => toBase64.call(bytes),
      decode: (text) => fromBase64.call(Uint8Array, text),
    };
  }
  const decodeText = atob;
  const encodeText = btoa;
  const fromCharCode = String.fromCharCode;
  return {
    encode(bytes) {
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return encodeText(text);
    },
    decode(text) {
      const raw = decodeText(text);
      const bytes = new Uint8Array(raw.length);
      for (let at = 0; at < raw.length; at++) bytes[at] = raw.charCodeAt(at);
      return bytes;
    },
  };
}

// Taken when the bridge script runs, before any page script can replace them.
const freeze = Object.freeze;
const isFrozen = Object.isFrozen;
const prototypeOf = Object.getPrototypeOf;
const isArray = Array.isArray;
const keysOf = Object.keys;
const ObjectPrototype = Object.prototype;

// Parts of a held value reach the listeners of every later push: frozen, plain lists and objects
// all the way down, so no listener can change what the next push hands the others. Parts of every
// other push are frozen too, so a page behaves alike whatever size its values have.
function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || isFrozen(value)) return;
  const prototype = prototypeOf(value) as unknown;
  if (!isArray(value) && prototype !== ObjectPrototype && prototype !== null) return;
  freeze(value);
  for (const key of keysOf(value)) freezeDeep((value as Record<string, unknown>)[key]);
}

/** The pushed value with its parts frozen; the list or object itself stays open, the listener's own. */
export function frozenParts<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const prototype = prototypeOf(value) as unknown;
  if (isArray(value) || prototype === ObjectPrototype || prototype === null) for (const key of keysOf(value)) freezeDeep((value as Record<string, unknown>)[key]);
  return value;
}

/** Takes the binding out of the page; answers the page-side messaging over it. */
export function openPageChannel(config: ChromiumBridgeConfig, scope: Scope = globalThis as unknown as Scope): PageMessaging {
  const raw = scope[config.binding];
  delete scope[config.binding];
  const post = typeof raw === 'function' ? (raw as (text: string) => void) : undefined;

  // Taken now, before page code can replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const ErrorType = Error;
  const PromiseType = Promise;
  const defineProperty = Object.defineProperty;
  const later = setTimeout;
  const base64 = pageBase64();

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, PayloadListener[]>();
  let nextId = 1;

  // The envelope is put together by hand: only the argument list passes through JSON.stringify, so
  // nothing page code does to prototypes can change the kind or channel main reads.
  const envelope = (kind: 'i' | 'm', id: number, channel: string, args: unknown[]): string => {
    const encoded: unknown[] = [];
    for (let at = 0; at < args.length; at++) encoded[at] = encodeWire(args[at], base64);
    const idPart = kind === 'i' ? ',"i":' + id : '';
    const text = '{"k":"' + kind + '"' + idPart + ',"c":' + stringify('' + channel) + ',"a":' + stringify(encoded) + '}';
    // Main would refuse it unread: nothing this large is sent.
    if (!fitsPageCall(text)) throw new WireSizeError();
    return text;
  };

  // Pieces of long texts, by slice set, until the delivery with the last piece.
  const slices = new Map<number, string[]>();
  const textOf = (item: { j: string; s?: number }): string => {
    if (item.s === undefined) return item.j;
    const pieces = slices.get(item.s) ?? [];
    slices.delete(item.s);
    pieces.push(item.j);
    return pieces.join('');
  };

  // The last large list or object pushed on each channel, which main sends the next one as a delta
  // on: its text until a listener or a delta needs its parts. Kept with no listener too, so a delta
  // still fits.
  const heldValues = new Map<string, { readonly value?: unknown; readonly text?: string }>();
  const decodeText = (text: string): unknown => decodeWire(parse(text), base64);
  const createObject = Object.create;
  const copyOf = (value: unknown): unknown => {
    if (isArray(value)) return value.slice();
    const copy: Record<string, unknown> = prototypeOf(value) === null ? (createObject(null) as Record<string, unknown>) : {};
    for (const key of keysOf(value as object)) defineProperty(copy, key, { value: (value as Record<string, unknown>)[key], enumerable: true, writable: true, configurable: true });
    return copy;
  };
  /** The event's value; `ok` is false when it could not be read or its delta did not fit its base. */
  const eventValue = (channel: string, text: string, item: { b?: 1; d?: 1 }, wanted: boolean): { ok: boolean; value?: unknown } => {
    const last = heldValues.get(channel);
    try {
      if (item.d === 1) {
        heldValues.delete(channel);
        const base = last === undefined ? undefined : last.text !== undefined ? frozenParts(decodeText(last.text)) : last.value;
        const made = applyDelta(base, parse(text), (wire) => frozenParts(decodeWire(wire, base64)));
        if (made === undefined) return { ok: false };
        heldValues.set(channel, { value: made });
        return { ok: true, value: made };
      }
      if (item.b === 1) heldValues.delete(channel);
      if (!wanted) {
        if (item.b === 1) heldValues.set(channel, { text });
        return { ok: true };
      }
      const value = frozenParts(decodeText(text));
      if (item.b === 1) heldValues.set(channel, { value });
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
  };

  /** Answers, for an event, whether it was taken: main sends a value again whole when its delta was not. */
  const receive = (token: unknown, delivery: unknown): boolean => {
    if (token !== config.token || typeof delivery !== 'object' || delivery === null) return false;
    const item = delivery as PageDelivery;
    if (item.k === 'p') {
      const pieces = slices.get(item.i);
      if (pieces) pieces.push(item.j);
      else slices.set(item.i, [item.j]);
      return true;
    }
    if (item.k === 'e') {
      const text = textOf(item);
      const list = listeners.get(item.c);
      const wanted = list !== undefined && list.length > 0;
      const read = eventValue(item.c, text, item, wanted);
      if (!read.ok || !wanted) return read.ok;
      // What is held for the next delta is the page's own: listeners get a copy to keep or sort.
      const payload = item.b === 1 || item.d === 1 ? copyOf(read.value) : read.value;
      for (const listener of list.slice()) {
        try {
          listener(payload);
        } catch (error) {
          // Reported as the page's own uncaught error; the other listeners still get the event.
          later(() => {
            throw error;
          });
        }
      }
      return true;
    }
    const text = item.k === 'r' ? textOf(item) : '';
    const waiting = pending.get(item.i);
    if (!waiting) return false;
    pending.delete(item.i);
    if (item.k === 'x') {
      waiting.reject(new ErrorType(item.m));
      return true;
    }
    try {
      waiting.resolve(decodeWire(parse(text), base64));
    } catch (error) {
      waiting.reject(error instanceof ErrorType ? error : new ErrorType(String(error)));
    }
    return true;
  };
  defineProperty(scope, config.receiver, { value: receive, writable: false, enumerable: false, configurable: false });

  return {
    invoke(channel, args) {
      if (!post) return PromiseType.reject(new ErrorType('The page is not connected to main'));
      let text: string;
      const id = nextId++;
      try {
        text = envelope('i', id, channel, args);
      } catch (error) {
        // The answer main gives a call past the size rule, without the trip.
        if (error instanceof WireSizeError) return PromiseType.reject(new ErrorType(invokeErrorText('' + channel, SIZE_ERROR_TYPE, SIZE_ERROR)));
        return PromiseType.reject(error);
      }
      return new PromiseType((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post(text);
      });
    },
    send(channel, args) {
      const text = envelope('m', 0, channel, args);
      post?.(text);
    },
    on(channel, listener) {
      const list = listeners.get(channel);
      if (list) list.push(listener);
      else listeners.set(channel, [listener]);
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      const at = list ? list.indexOf(listener) : -1;
      if (list && at >= 0) list.splice(at, 1);
    },
  };
}

/** Defines a page global that page code can neither rewrite nor delete. */
export function exposeReadOnly(name: string, value: unknown, scope: Scope = globalThis as unknown as Scope): void {
  Object.defineProperty(scope, name, { value, writable: false, enumerable: true, configurable: false });
}
