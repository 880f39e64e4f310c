// Throws malformed payloads at every validated channel of VALIDATED_MODULES (and of a local module
// that uses every validator kind): each must be refused with a ValidationError (the plain no-payload
// error on channels without a validator), the handler must never run, and nothing may crash.
import { describe, expect, it, vi } from 'vitest';
import { contractChannels, defineIpcModule, event, invoke, message, type ChannelEntry } from '../shared/ipc/define';
import { payloadFits } from '../shared/ipc/payload-size';
import type { SenderId } from '../shared/ipc/sender-arg';
import { ValidationError } from './ipc/errors';
import { createIpcRegistry, type Handler } from './ipc/registry';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow, type FakePage } from './ipc/test-fakes';
import { VALIDATED_MODULES, type ValidatedModule } from './validated-channels';
import {
  NO_PAYLOAD,
  array,
  boolean,
  bytes,
  describeValidator,
  number,
  object,
  oneOf,
  optional,
  string,
  type Validator,
} from './ipc/validators';
import { createWindowDirectory } from './ipc/window-directory';

// ---------------------------------------------------------------------------------------------
// A local module covering every validator kind, senders other than "main", and custom validators.

const fuzzContract = defineIpcModule('fuzz', {
  save: invoke(),
  rename: invoke(),
  chunk: message(),
  list: invoke(),
  setTags: invoke(),
  custom: invoke(),
  barOnly: invoke({ senders: ['panel:meeting-bar'] }),
  anyPanel: message({ senders: ['panel:*'] }),
  closed: invoke({ senders: [] }),
  changed: event(),
});

/**
 * A plain function has no description for describeValidator, so the harness can neither build a
 * sample for it nor work out its limits. Whatever uses it needs samplePayloads.
 */
const takeId: Validator<string> = (value) => {
  if (typeof value !== 'string' || !/^take-\d+$/.test(value)) throw new ValidationError('Expected a take id');
  return value;
};

/**
 * The contract's list channel has no entry here on purpose of the tests below: they fall back to
 * NO_PAYLOAD for a channel without a validator.
 */
const fuzzValidators = {
  save: object({
    id: takeId,
    name: string({ min: 1, max: 64 }),
    minutes: number({ min: 30, max: 900, integer: true }),
    gain: number({ min: -1, max: 1 }),
    muted: boolean,
    mode: oneOf(['light', 'dark', 'system']),
    note: optional(string()),
    markers: array(object({ at: number({ min: 0 }), label: optional(string({ max: 20 })) }), 4),
    thumb: optional(bytes({ maxLength: 16 })),
    window: object({ x: number({ integer: true }), y: number({ integer: true }) }),
  }),
  rename: string({ min: 1, max: 200 }),
  chunk: bytes({ maxLength: 1000 }),
  setTags: array(oneOf(['a', 'b', 'c']), 3),
  custom: takeId,
  barOnly: object({ action: oneOf(['stop', 'mute']) }),
  anyPanel: object({ height: number({ min: 0, max: 2000 }) }),
  closed: object({ x: number() }),
};

/**
 * save and custom need samples because takeId takes part in both. The first save sample leaves out
 * the optional fields; the second sits on limits, with a 64-character name, 900 minutes, a gain of
 * -1 and 16 bytes.
 */
const LOCAL_MODULE: ValidatedModule = {
  contract: fuzzContract,
  validators: fuzzValidators,
  samplePayloads: {
    save: [
      {
        id: 'take-1',
        name: 'Standup',
        minutes: 30,
        gain: 0.5,
        muted: false,
        mode: 'dark',
        markers: [{ at: 1.5 }],
        window: { x: -10, y: 20 },
      },
      {
        id: 'take-22',
        name: 'x'.repeat(64),
        minutes: 900,
        gain: -1,
        muted: true,
        mode: 'system',
        note: '',
        markers: [],
        thumb: new Uint8Array(16),
        window: { x: 0, y: 0 },
      },
    ],
    custom: ['take-7'],
  },
};

// ---------------------------------------------------------------------------------------------
// Malformed payloads.

interface Case {
  readonly label: string;
  readonly value: unknown;
  /** The exact refusal when the case tests the order of refusals. */
  readonly message?: string;
}

const HUGE = 'x'.repeat(100_000);
/**
 * A unique symbol rather than undefined, because undefined is itself the valid sample for a
 * channel that takes no payload.
 */
const NO_SAMPLE = Symbol('no sample');

/**
 * Wraps the junk once per level, a list at even steps and an object at odd ones, so the last step
 * decides the outer kind: nested(1) is a list, nested(2) is an object holding that list.
 */
function nested(depth: number): unknown {
  let value: unknown = { junk: [NaN, null, { deeper: Infinity }] };
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value];
  return value;
}

/**
 * It inherits nothing, so a validator that called value.hasOwnProperty on it would throw a
 * TypeError instead of the expected ValidationError.
 */
const nullProto = Object.assign(Object.create(null) as object, { a: 1 });

/** Every kind of value the harness throws; each is tagged by the kind of value it is. */
const JUNK: readonly Case[] = [
  { label: 'null', value: null },
  { label: 'zero', value: 0 },
  { label: 'a negative number', value: -1 },
  { label: 'a fraction', value: 1.5 },
  { label: 'NaN', value: Number.NaN },
  { label: 'Infinity', value: Infinity },
  { label: '-Infinity', value: -Infinity },
  { label: 'an empty string', value: '' },
  { label: 'a string', value: 'text' },
  { label: 'a numeric string', value: '60' },
  { label: 'a 100k-character string', value: HUGE },
  { label: 'true', value: true },
  { label: 'false', value: false },
  { label: 'an empty list', value: [] },
  { label: 'a list of numbers', value: [1, 2, 3] },
  { label: 'a list holding an object', value: [{}] },
  { label: 'a list of 100k items', value: Array.from({ length: 100_000 }, () => 0) },
  { label: 'nested junk lists', value: nested(60) },
  { label: 'an empty object', value: {} },
  { label: 'an object with junk', value: { a: NaN, b: [null], c: { d: Infinity } } },
  { label: 'deeply nested objects', value: { x: nested(61) } },
  { label: 'an own __proto__ key', value: JSON.parse('{"__proto__":{"polluted":true}}') },
  { label: 'a constructor key', value: { constructor: { prototype: { polluted: true } } } },
  { label: 'a null-prototype object', value: nullProto },
  { label: 'a length-only object', value: { length: 1, 0: 'a' } },
  { label: 'a byte array', value: new Uint8Array(4) },
  { label: 'a raw byte buffer', value: new ArrayBuffer(4) },
  { label: 'a 16-bit array', value: new Uint16Array(4) },
  { label: 'a data view', value: new DataView(new ArrayBuffer(4)) },
  { label: 'a date', value: new Date(0) },
  { label: 'a boxed string', value: new String('text') },
];

type Tag = 'null' | 'number' | 'string' | 'boolean' | 'list' | 'bytes' | 'object' | 'other';

/**
 * Null is tested first because its typeof is 'object'. Dates, boxed strings, data views and 16-bit
 * arrays all end up as 'object', so junkExcept('object') leaves them out along with plain objects.
 */
function tagOf(value: unknown): Tag {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return 'bytes';
  const type = typeof value;
  if (type === 'number' || type === 'string' || type === 'boolean' || type === 'object') return type;
  return 'other';
}

/** Junk of other kinds than the given ones. */
const junkExcept = (...tags: Tag[]): Case[] => JUNK.filter((junk) => !tags.includes(tagOf(junk.value)));

function withField(base: object, key: string, value: unknown): Record<string, unknown> {
  const copy = { ...base } as Record<string, unknown>;
  // Plain assignment to a key named __proto__ would call the inherited setter and change the
  // copy's prototype. Defining the property makes it an own field that the validator can see.
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

function withoutField(base: object, key: string): Record<string, unknown> {
  const copy = { ...base } as Record<string, unknown>;
  delete copy[key];
  return copy;
}

/** A valid payload made from a library validator's description, or NO_SAMPLE. */
function sampleFor(validate: Validator<unknown>): unknown {
  // Works down through the description and fails upwards: an object with one field that has no
  // sample has none itself, whereas a list falls back to being empty.
  const info = describeValidator(validate);
  switch (info?.kind) {
    case 'string':
      // One character where the limits allow it: a range of 1 to 200 gives 'x', a minimum of 5
      // gives five characters, and a maximum of 0 gives the empty string.
      return 'x'.repeat(Math.min(info.max, Math.max(info.min, 1)));
    case 'number': {
      const { min, max, integer } = info;
      const value = min !== undefined ? min : max !== undefined ? Math.min(max, 0) : 0;
      // Rounds into the range: a minimum of 0.5 becomes 1, and a lone maximum of -0.5 becomes -1.
      // Rounding the other way would step over the limit.
      return integer ? (min !== undefined ? Math.ceil(value) : Math.floor(value)) : value;
    }
    case 'boolean':
      return true;
    case 'oneOf':
      return info.values.length > 0 ? info.values[0] : NO_SAMPLE;
    case 'optional':
    case 'nullable':
      // The inner sample is used rather than undefined or null, so that the generated payload
      // really carries the field.
      return sampleFor(info.inner);
    case 'array': {
      if (info.max < 1) return [];
      const item = sampleFor(info.inner);
      return item === NO_SAMPLE ? [] : [item];
    }
    case 'bytes':
      return new Uint8Array(Math.min(info.maxLength, 4));
    case 'object': {
      const result: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(info.shape)) {
        const value = sampleFor(field);
        if (value === NO_SAMPLE) return NO_SAMPLE;
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      }
      return result;
    }
    case 'none':
      return undefined;
    default:
      return NO_SAMPLE;
  }
}

/**
 * The most that a payload a library validator accepts can measure (`payloadFits`), or undefined when
 * a validator of a module's own takes part.
 */
function largestMeasure(validate: Validator<unknown>): number | undefined {
  // Adds up an upper bound from the description: 16 for a value, two for each character of a
  // string or field name, one for each byte. The barOnly object comes to 16 + 2 × 6 for 'action' +
  // 16 + 2 × 4 for its longest choice, which is 52.
  const info = describeValidator(validate);
  const value = 16;
  switch (info?.kind) {
    case undefined:
      return undefined;
    case 'none':
      return 0;
    case 'string':
      return value + 2 * info.max;
    case 'number':
    case 'boolean':
      return value;
    case 'oneOf':
      // The leading 0 matters for an empty list of choices, where Math.max without arguments would
      // give -Infinity.
      return value + 2 * Math.max(0, ...info.values.map((text) => text.length));
    case 'optional':
    case 'nullable': {
      const inner = largestMeasure(info.inner);
      return inner === undefined ? undefined : Math.max(value, inner);
    }
    case 'array': {
      const item = largestMeasure(info.inner);
      // Assumes a full list of the largest items: setTags allows 3 items of 18 each, so it
      // measures 16 + 54 = 70.
      return item === undefined ? undefined : value + info.max * item;
    }
    case 'bytes':
      return value + info.maxLength;
    case 'object': {
      let total = value;
      for (const [key, field] of Object.entries(info.shape)) {
        const measure = largestMeasure(field);
        // One field of unknown size makes the whole object's size unknown; the caller then
        // measures the samples instead.
        if (measure === undefined) return undefined;
        total += 2 * key.length + measure;
      }
      return total;
    }
  }
}

/** Values that the validator certainly refuses, made around a valid base value. */
function junkFor(validate: Validator<unknown>, base: unknown): Case[] {
  // The base supplies the valid surroundings, so that a case made by changing one item or field
  // differs from an accepted payload in that place.
  const info = describeValidator(validate);
  switch (info?.kind) {
    // Without a usable sample there is no kind to steer clear of, so no case can be called certain
    // and the list is empty.
    case undefined:
      // A validator of the module's own: only values of another kind than its valid sample.
      return base === NO_SAMPLE || base === undefined ? [] : junkExcept(tagOf(base));
    case 'none':
      // Each entry of JUNK is a real value and none is undefined, so a channel without a payload
      // must refuse them all.
      return [...JUNK];
    case 'string': {
      const cases = junkExcept('string');
      cases.push({ label: `${info.max + 1} characters`, value: 'x'.repeat(info.max + 1) });
      // The huge string carries the string tag and was filtered out above, so it is put back here,
      // but only where the maximum is low enough to rule it out.
      if (info.max < HUGE.length) cases.push({ label: 'a 100k-character string', value: HUGE });
      // A minimum of 1 gives the empty string. A minimum of 0 has nothing shorter to try.
      if (info.min > 0) cases.push({ label: `${info.min - 1} characters`, value: 'x'.repeat(info.min - 1) });
      return cases;
    }
    case 'number': {
      const cases = junkExcept('number');
      cases.push({ label: 'NaN', value: Number.NaN }, { label: 'Infinity', value: Infinity }, { label: '-Infinity', value: -Infinity });
      const { min, max, integer } = info;
      // For very large magnitudes, subtracting 1 rounds back to the same number, which the
      // validator would accept. The comparison drops such a case, and the maximum is guarded in
      // the same way.
      if (min !== undefined && min - 1 < min) cases.push({ label: 'below the minimum', value: min - 1 });
      if (max !== undefined && max + 1 > max) cases.push({ label: 'above the maximum', value: max + 1 });
      if (integer) {
        // Picks a fraction inside the range, so that the integer rule is what refuses it: a
        // minimum of 30 gives 30.5, a lone maximum of -3 gives -3.5, and no limits give 0.5.
        const fraction = (min !== undefined ? Math.ceil(min) : Math.min(0, Math.floor((max ?? 1) - 1))) + 0.5;
        // With both limits at 5 the fraction would be 5.5, which is out of range and no test of
        // the integer rule, so it is left out.
        if (max === undefined || fraction <= max) cases.push({ label: 'a fraction', value: fraction });
      }
      return cases;
    }
    case 'boolean':
      return junkExcept('boolean');
    case 'oneOf': {
      const cases = junkExcept('string');
      // Near misses of the allowed words: for 'stop' these are 'STOP', ' stop' and 'stop' with a
      // trailing NUL. They catch a validator that trims, ignores case or matches only a prefix.
      const outside = [`${info.values.join('|')}?`, ...info.values.flatMap((value) => [value.toUpperCase(), ` ${value}`, `${value}\u0000`])];
      // A choice without letters is its own upper-case form, so a candidate that turns out to be
      // allowed is skipped.
      for (const value of outside) if (!info.values.includes(value)) cases.push({ label: `the string ${JSON.stringify(value)}`, value });
      return cases;
    }
    case 'optional':
      // When the sample leaves the field out, an inner sample stands in as the base. Null stays
      // among the junk, since optional admits a missing value and not null.
      return junkFor(info.inner, base === undefined ? sampleFor(info.inner) : base);
    case 'nullable':
      // Null is valid here, so it is removed from the inner validator's junk.
      return junkFor(info.inner, base === null ? sampleFor(info.inner) : base).filter((junk) => junk.value !== null);
    case 'array': {
      const cases = junkExcept('list');
      cases.push({ label: `a list of ${info.max + 1} items`, value: Array.from({ length: info.max + 1 }, () => 0) });
      if (info.max >= 1) {
        // Prefers the first item of the given sample, because sampleFor cannot make one when the
        // items use a custom validator.
        const item = Array.isArray(base) && base.length > 0 ? base[0] : sampleFor(info.inner);
        // Lists of a single item stay within the length limit, so the refusal has to come from the
        // item.
        for (const junk of junkFor(info.inner, item)) cases.push({ label: `a list holding ${junk.label}`, value: [junk.value] });
      }
      return cases;
    }
    case 'bytes':
      // Both byte forms are tried one byte over the limit. The fake carries a matching toStringTag
      // and a byteLength, which would fool a check based on Object.prototype.toString or on that
      // property alone.
      return [
        ...junkExcept('bytes'),
        { label: `${info.maxLength + 1} bytes`, value: new Uint8Array(info.maxLength + 1) },
        { label: `a buffer of ${info.maxLength + 1} bytes`, value: new ArrayBuffer(info.maxLength + 1) },
        { label: 'a fake byte array', value: { byteLength: 1, [Symbol.toStringTag]: 'Uint8Array' } },
      ];
    case 'object': {
      const shape = info.shape;
      const cases = junkExcept('object');
      // A sample that is not an object is replaced by a generated one. If that fails too, only
      // values of other kinds are returned, since field cases need a valid object around them.
      const baseObject = typeof base === 'object' && base !== null ? base : sampleFor(validate);
      if (typeof baseObject !== 'object' || baseObject === null) return cases;
      const extras: [string, unknown][] = [
        ['extra', 1],
        ['__proto__', { polluted: true }],
        ['constructor', { prototype: { polluted: true } }],
        ['prototype', { polluted: true }],
        ['toString', 'x'],
        ['hasOwnProperty', null],
        ['', 0],
        [HUGE, 1],
      ];
      for (const [key, value] of extras) {
        // Asks for own fields because every plain shape inherits names such as constructor and
        // toString; an 'in' test would wrongly skip those cases.
        if (Object.prototype.hasOwnProperty.call(shape, key)) continue;
        const label = key.length > 40 ? 'a 100k-character field name' : `the extra field ${JSON.stringify(key)}`;
        // The message holds the whole key, so for the huge key the refusal is expected to quote
        // all 100,000 characters.
        cases.push({ label, value: withField(baseObject, key, value), message: `Unexpected field "${key}"` });
      }
      // Object.keys does not list symbols, so a validator that compares only those keys would let
      // this through.
      cases.push({ label: 'a symbol field', value: { ...baseObject, [Symbol('s')]: 1 } });
      for (const [key, field] of Object.entries(shape)) {
        // Undefined when the sample omits an optional field; junkFor then builds its own base for
        // it.
        const fieldBase = Object.prototype.hasOwnProperty.call(baseObject, key) ? (baseObject as Record<string, unknown>)[key] : undefined;
        const fieldInfo = describeValidator(field);
        // Leaving a field out is a certain refusal only for described, required fields. A custom
        // validator might accept undefined, so it gets no such case, while a nullable field must
        // still be present.
        if (fieldInfo !== undefined && fieldInfo.kind !== 'optional' && fieldInfo.kind !== 'none') {
          cases.push({ label: `no field ${key}`, value: withoutField(baseObject, key) });
        }
        // Recurses into nested shapes, changing one field at a time, and the labels join up to
        // show the path, as in 'window as x as NaN'.
        for (const junk of junkFor(field, fieldBase)) {
          cases.push({ label: `${key} as ${junk.label}`, value: withField(baseObject, key, junk.value) });
        }
        // An unexpected field is refused before any field's own refusal.
        const [first] = junkFor(field, fieldBase);
        // Two faults are put into one object and the exact message shows which was reported first.
        // A shape that has its own 'extra' field cannot be used for this.
        if (first !== undefined && !Object.prototype.hasOwnProperty.call(shape, 'extra')) {
          cases.push({
            label: `an extra field beside ${key} as ${first.label}`,
            value: withField(withField(baseObject, key, first.value), 'extra', true),
            message: 'Unexpected field "extra"',
          });
        }
      }
      return cases;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The harness.

const PAGE_FOR: Record<string, string> = { main: APP_PAGE };

/** A sender id that the channel is open to, or undefined for a channel open to nobody. */
function senderFor(entry: ChannelEntry): SenderId | undefined {
  // Any panel name satisfies 'panel:*', so a made-up one is used. Otherwise the first literal
  // panel id is taken: ['panel:meeting-bar'] gives that id, and an empty list gives undefined.
  if (entry.senders.includes('main')) return 'main';
  if (entry.senders.includes('panel:*')) return 'panel:fuzz';
  return entry.senders.find((pattern) => /^panel:[a-z][a-z0-9-]*$/.test(pattern)) as SenderId | undefined;
}

function harness(module: ValidatedModule) {
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({ endpoint, directory, contracts: [module.contract] });
  const pages = new Map<SenderId, FakePage>();
  const channels = contractChannels(module.contract);
  const handlers: Record<string, ReturnType<typeof vi.fn<Handler<unknown>>>> = {};
  for (const entry of channels) {
    // Events get no handler, so callers must filter them out before looking one up by key.
    if (entry.kind !== 'event') handlers[entry.key] = vi.fn<Handler<unknown>>(() => 'handled');
    const senderId = senderFor(entry);
    // Channels with the same sender share one page, so each sender is entered into the directory
    // once. Page ids count up from 1.
    if (senderId !== undefined && !pages.has(senderId)) {
      // slice(6) cuts off 'panel:', so 'panel:meeting-bar' opens with the kind 'meeting-bar'.
      const page = createFakePage(pages.size + 1, PAGE_FOR[senderId] ?? `${PANEL_PAGE}?kind=${senderId.slice(6)}`);
      pages.set(senderId, page);
      enterWindow(directory, senderId, page);
    }
  }
  registry.register(module.contract, handlers as never, module.validators as never);
  return { registry, handlers, pages, channels };
}

/**
 * Exactly one key is set. Callers can test for 'error' in the result, which tells a refusal from a
 * call that resolved to undefined.
 */
async function outcome(promise: Promise<unknown>): Promise<{ error?: unknown; value?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

function describeError(error: unknown): string {
  // Cut to 120 characters because a refusal may quote a 100,000-character field name.
  return error instanceof Error ? `${error.name}: ${error.message.slice(0, 120)}` : String(error);
}

const MODULES: readonly ValidatedModule[] = [...VALIDATED_MODULES, LOCAL_MODULE];

describe.each(MODULES.map((module) => [module.contract.name, module] as const))('validated channels of %s', (_name, module) => {
  // Built once per module and shared by its tests, so call counts on the handlers carry over until
  // mockClear is called.
  const context = harness(module);
  const callChannels = context.channels.filter((entry) => entry.kind !== 'event');

  it('validates only channel keys of its contract', () => {
    // The other tests look up validators by channel key, so a misspelt key would go unnoticed
    // there and its channel would be treated as taking no payload.
    for (const key of [...Object.keys(module.validators), ...Object.keys(module.samplePayloads ?? {})]) {
      expect(callChannels.map((entry) => entry.key)).toContain(key);
    }
  });

  it('has room in every channel\'s allowance for whatever its validator accepts', () => {
    const short: string[] = [];
    for (const entry of callChannels) {
      // A channel without its own entry is held to NO_PAYLOAD, whose largest measure is 0.
      const validate = Object.prototype.hasOwnProperty.call(module.validators, entry.key) ? module.validators[entry.key] : NO_PAYLOAD;
      const largest = largestMeasure(validate);
      if (largest !== undefined && largest > entry.maxPayloadBytes) short.push(`${entry.channel}: ${largest} past ${entry.maxPayloadBytes}`);
      // A validator of the module's own: its valid samples at least.
      for (const sample of largest === undefined ? (module.samplePayloads?.[entry.key] ?? []) : []) {
        if (!payloadFits(sample, entry.maxPayloadBytes)) short.push(`${entry.channel}: a sample past ${entry.maxPayloadBytes}`);
      }
    }
    expect(short).toEqual([]);
  });

  it.each(callChannels.map((entry) => [entry.channel, entry] as const))('%s refuses every malformed payload', async (_channel, entry) => {
    const handler = context.handlers[entry.key];
    const senderId = senderFor(entry);
    // A channel open to nobody has no page of its own, so it borrows the module's first one to
    // make the forbidden call.
    const page = senderId === undefined ? [...context.pages.values()][0] : context.pages.get(senderId)!;
    const validate = Object.prototype.hasOwnProperty.call(module.validators, entry.key) ? module.validators[entry.key] : NO_PAYLOAD;
    const isNoPayload = validate === NO_PAYLOAD;

    if (senderId === undefined) {
      // Open to nobody: every call is forbidden, whatever its payload.
      const result = await outcome(context.registry.dispatch(entry.channel, page.call(), [{}]));
      expect(describeError(result.error)).toBe(`ForbiddenSenderError: This window may not use IPC channel: ${entry.channel}`);
      expect(handler).not.toHaveBeenCalled();
      return;
    }

    const samples = module.samplePayloads?.[entry.key] ?? [sampleFor(validate)];
    // Fails with a readable hint when a custom validator blocks the generated sample and the
    // module supplies none.
    expect(samples[0], `${entry.channel} needs samplePayloads in VALIDATED_MODULES`).not.toBe(NO_SAMPLE);

    // Every sample is accepted and reaches the handler as the validator's result.
    for (const sample of samples) {
      handler.mockClear();
      // An undefined sample is sent as no argument at all rather than as one undefined argument.
      const result = await outcome(context.registry.dispatch(entry.channel, page.call(), sample === undefined ? [] : [sample]));
      expect(result.error, `sample ${String(sample)} of ${entry.channel}`).toBeUndefined();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler.mock.calls[0][0]).toEqual(validate(sample));
      expect(handler.mock.calls[0][1]).toEqual({ senderId, webContentsId: page.id });
    }
    // Clears the calls made by the valid samples, so that the later check for no calls speaks for
    // the junk alone.
    handler.mockClear();

    const cases = junkFor(validate, samples[0]);
    // An empty list would let the loop below pass without testing anything.
    expect(cases.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const junk of cases) {
      const result = await outcome(context.registry.dispatch(entry.channel, page.call(), [junk.value]));
      const error = result.error;
      // The two kinds of refusal must not be mixed up: a channel without a payload has to fail
      // with that exact message and must not raise a ValidationError.
      const wanted = isNoPayload
        ? error instanceof Error && !(error instanceof ValidationError) && error.message === 'This channel takes no payload'
        : error instanceof ValidationError && error.name === 'ValidationError';
      if (!wanted) failures.push(`${junk.label}: ${'error' in result ? describeError(error) : 'accepted'}`);
      else if (junk.message !== undefined && (error as Error).message !== junk.message) {
        failures.push(`${junk.label}: "${(error as Error).message}" instead of "${junk.message}"`);
      }
    }
    // Failures are gathered and compared at the end, so one run names every junk value that got
    // through or gave the wrong message.
    expect(failures).toEqual([]);
    expect(handler).not.toHaveBeenCalled();

    // Two arguments are refused before the payload is looked at.
    const twice = await outcome(context.registry.dispatch(entry.channel, page.call(), [samples[0], samples[0]]));
    expect(describeError(twice.error)).toBe('Error: IPC calls take a single payload');
    expect(handler).not.toHaveBeenCalled();

    // Nothing was polluted and the channel still answers.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    const after = await outcome(context.registry.dispatch(entry.channel, page.call(), samples[0] === undefined ? [] : [samples[0]]));
    expect(after.error).toBeUndefined();
    // Exactly one, because the count was cleared after the samples and none of the refused calls
    // may add to it.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('the harness itself', () => {
  it('covers every validator kind in the local module', () => {
    const kinds = new Set<string>();
    const visit = (validate: Validator<unknown>) => {
      const info = describeValidator(validate);
      kinds.add(info?.kind ?? 'custom');
      if (info?.kind === 'optional' || info?.kind === 'array') visit(info.inner);
      if (info?.kind === 'object') Object.values(info.shape).forEach(visit);
    };
    Object.values(fuzzValidators).forEach(visit);
    // Visited separately because fuzzValidators has no entry for the channel that falls back to
    // it.
    visit(NO_PAYLOAD);
    expect([...kinds].sort()).toEqual(['array', 'boolean', 'bytes', 'custom', 'none', 'number', 'object', 'oneOf', 'optional', 'string']);
  });

  it('would notice a validator that lets junk through', async () => {
    const leaky = defineIpcModule('leaky', { take: invoke() });
    // Accepts everything and has no description, so the harness treats it like a module's own
    // validator.
    const open: Validator<unknown> = (value) => value;
    const { registry, pages, handlers } = harness({ contract: leaky, validators: { take: open } });
    // In an object literal, __proto__ with a number is ignored, so the payload is an empty object;
    // what matters is that it reaches the handler.
    const result = await outcome(registry.dispatch('zelto:leaky:take', pages.get('main')!.call(), [{ __proto__: 1 }]));
    expect(result.error).toBeUndefined();
    expect(handlers.take).toHaveBeenCalledTimes(1);
    // With a string as the sample, strings are left out of the junk, since a custom validator
    // might rightly accept others of that kind.
    expect(junkFor(open, 'take-1').map((junk) => tagOf(junk.value))).not.toContain('string');
  });
});
