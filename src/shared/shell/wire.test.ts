/*
 * Checks the format that carries values between the page and main, in both directions. Values are
 * encoded, passed through JSON text and decoded, and must come back equal; the text encoders,
 * which may reuse earlier text, are held to the output of the plain `encodeWire`. Hand-written
 * call texts then go to `parsePageCall`, which gives an invoke or a message, a refusal naming the
 * id and channel, or undefined when there is nobody to answer. Limits on depth, digits and bytes
 * are tested at their edges.
 */
import { describe, expect, it } from 'vitest';
import { nodeBase64 } from '../../main/platform/shell/chromium/page-channel';
import {
  CLONE_ERROR,
  DEPTH_ERROR,
  MALFORMED_CALL,
  MAX_PAGE_CALL_BYTES,
  MAX_WIRE_BIGINT_DIGITS,
  MAX_WIRE_DEPTH,
  SIZE_ERROR,
  WireSizeError,
  decodeWire,
  encodeWire,
  encodeWireText,
  encodeWireTextInTurns,
  fitsPageCall,
  parsePageCall,
} from './wire';

/**
 * Goes through real JSON text, so whatever JSON would drop or alter has to survive by its tag.
 */
const roundTrip = (value: unknown) => decodeWire(JSON.parse(JSON.stringify(encodeWire(value, nodeBase64))), nodeBase64);

describe('the page channel wire format', () => {
  // Plain JSON would turn NaN, the infinities and an undefined list item into null, and -0 into 0.
  // The last value is parsed from text so that "__proto__" is an own field.
  it.each([
    ['plain JSON', { a: [1, 'two', true, null], b: { c: -1.5 } }],
    ['undefined fields and items', { gone: undefined, list: [undefined, 1] }],
    ['numbers JSON cannot carry', [NaN, Infinity, -Infinity, -0]],
    ['dates, maps and sets', { when: new Date(1_700_000_000_000), map: new Map([['k', new Set([1, 2])]]) }],
    ['typed arrays and buffers', { f: new Float32Array([1.5, -2]), i: new Int16Array([-3, 4]), ab: new Uint8Array([9, 8]).buffer }],
    ['big integers and patterns', { n: 12345678901234567890n, r: /a+b/gi }],
    ['a "__proto__" field as data', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
  ])('keeps %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('turns byte arrays of any kind, Buffer included, into exact Uint8Arrays', () => {
    // The view covers the middle two bytes of a four-byte buffer. The decoded array must own a
    // buffer of just two bytes, so the neighbouring bytes do not cross.
    const decoded = roundTrip({ buffer: Buffer.from([1, 2, 3]), view: new Uint8Array(new Uint8Array([0, 5, 6, 0]).buffer, 1, 2) }) as Record<string, Uint8Array>;
    expect(decoded.buffer).toBeInstanceOf(Uint8Array);
    expect([...decoded.buffer]).toEqual([1, 2, 3]);
    expect([...decoded.view]).toEqual([5, 6]);
    expect(decoded.view.buffer.byteLength).toBe(2);
    expect(Object.getPrototypeOf({}).polluted).toBeUndefined();
  });

  it('decodes fields as own data, past any setter page code put on the object prototype, and leaves the wire as it was', () => {
    const wire = JSON.parse(JSON.stringify(encodeWire({ title: 'Take', upload: { state: 'uploaded' } }, nodeBase64)));
    const copy = structuredClone(wire);
    const seen: unknown[] = [];
    // With this setter in place, a plain assignment such as `decoded.title = value` would call the
    // setter and create no own field. The wire is built beforehand, so the setter is there for the
    // decoding alone.
    Object.defineProperty(Object.prototype, 'title', {
      set: (value) => {
        seen.push(value);
      },
      configurable: true,
    });
    try {
      const decoded = decodeWire(wire, nodeBase64) as Record<string, unknown>;
      expect(Object.getOwnPropertyDescriptor(decoded, 'title')).toMatchObject({ value: 'Take', writable: true, enumerable: true });
      expect(decoded.upload).toEqual({ state: 'uploaded' });
    } finally {
      // Must run even when an expectation fails, or the setter would stay on the prototype for the
      // tests that follow. `configurable: true` above is what allows the delete.
      delete (Object.prototype as Record<string, unknown>).title;
    }
    expect(seen).toEqual([]);
    expect(wire).toEqual(copy);
  });

  it('refuses what a structured copy cannot hold', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    for (const value of [() => 1, Symbol('s'), cycle]) expect(() => encodeWire(value, nodeBase64)).toThrow(CLONE_ERROR);
    // The same object met twice is not a cycle: it is written out at both places.
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });

  it('holds one depth limit on both sides: the deepest allowed value crosses, one level more is refused', () => {
    // Wraps the number 1 in `levels` containers, so `levels` is the depth of the result.
    const nested = (levels: number, wrap: (inner: unknown) => unknown) => {
      let value: unknown = 1;
      for (let level = 0; level < levels; level++) value = wrap(value);
      return value;
    };
    // Lists, objects, maps and sets each count as one level per container.
    for (const wrap of [(inner: unknown) => [inner], (inner: unknown) => ({ x: inner }), (inner: unknown) => new Map([['k', inner]]), (inner: unknown) => new Set([inner])]) {
      const deepest = nested(MAX_WIRE_DEPTH, wrap);
      expect(roundTrip(deepest)).toEqual(deepest);
      expect(() => encodeWire(nested(MAX_WIRE_DEPTH + 1, wrap), nodeBase64)).toThrow(DEPTH_ERROR);
    }
    // A page that builds the wire by hand is held to the same limit, thousands deep included.
    for (const levels of [MAX_WIRE_DEPTH + 1, 4000]) {
      // Each repeat opens two braces, hence the two closing ones. The head is well formed, so the
      // refusal can still name id 7 and its channel.
      const text = `{"k":"i","i":7,"c":"zelto:x:y","a":[${'{"o":{"a":'.repeat(levels)}1${'}}'.repeat(levels)}]}`;
      expect(parsePageCall(text, nodeBase64)).toEqual({ kind: 'refused', id: 7, channel: 'zelto:x:y', typeName: 'Error', message: DEPTH_ERROR });
    }
  });

  describe('as text, reusing what cannot change', () => {
    // Freezes the fields before their holder. Byte arrays are left out because `Object.freeze`
    // throws on a typed array that has elements.
    const deepFreeze = <T>(value: T): T => {
      if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
        for (const field of Object.values(value)) deepFreeze(field);
        Object.freeze(value);
      }
      return value;
    };
    // The reference text: what the plain encoder gives, with nothing reused.
    const plain = (value: unknown) => JSON.stringify(encodeWire(value, nodeBase64));
    // Builds a new object at each call, so freezing one entry does not touch another. The key 10
    // is listed first by the language, wherever it stands in the literal.
    const entry = () => ({ id: 't1', title: 'Budget "review"', upload: { state: 'uploaded', updatedAt: 1 }, tags: ['a', undefined, -0, NaN], '__proto__': 1, 10: 'n' });

    it.each([
      ['plain values', () => entry()],
      ['frozen values', () => deepFreeze(entry())],
      ['a frozen list holding mutable parts', () => Object.freeze([deepFreeze(entry()), entry(), { when: Object.freeze(new Date(5)) }, Object.freeze(new Map([['k', 1]]))])],
      ['a frozen list with holes', () => (() => { const list = [1, 2, 3]; delete list[1]; return Object.freeze(list); })()],
      ['a prototype-less object and byte arrays', () => deepFreeze(Object.assign(Object.create(null), { bytes: new Uint8Array([1, 2]) }))],
    ])('writes the same text as the plain encoding, for %s, again and again', async (_name, make) => {
      const value = make();
      expect(encodeWireText(value, nodeBase64)).toBe(plain(value));
      // The second call may reuse text from the first, so it is compared with the reference again.
      expect(encodeWireText(value, nodeBase64)).toBe(plain(value));
      expect(decodeWire(JSON.parse(encodeWireText([value, value], nodeBase64)), nodeBase64)).toEqual([value, value]);
      // Written a batch a turn, with batches smaller than every list and object in it.
      const turns: number[] = [];
      const long = { value, list: Array.from({ length: 5 }, () => value) };
      // The last argument, 2, is the batch size. The list in `long` has five items, so the encoder
      // has to give up its turn at least once, which the count below confirms.
      expect(await encodeWireTextInTurns(long, nodeBase64, async () => void turns.push(1), 2)).toBe(plain(long));
      expect(turns.length).toBeGreaterThan(0);
    });

    it('follows every part that can still change, and a changed entry is a new text', () => {
      const upload = { state: 'queued' };
      const outer = Object.freeze({ upload });
      // Freezing guards a date's properties, not its time: `setTime` still works on it. A frozen
      // date, or a frozen holder of one, therefore cannot be treated as fixed.
      const when = Object.freeze(new Date(1));
      const dated = Object.freeze({ when });
      let calls = 0;
      // A frozen getter still runs at each read, so two encodings of it must differ.
      const getter = Object.freeze(Object.defineProperty({}, 'n', { get: () => ++calls, enumerable: true }));
      const list = Object.freeze([1, 2]);
      // Encodes each value once before the changes below, so that text wrongly kept from here
      // would be caught.
      for (const value of [outer, dated, getter, list]) encodeWireText(value, nodeBase64);
      upload.state = 'uploaded';
      when.setTime(2);
      expect(encodeWireText(outer, nodeBase64)).toBe(plain({ upload: { state: 'uploaded' } }));
      expect(encodeWireText(dated, nodeBase64)).toBe(plain({ when: new Date(2) }));
      expect(encodeWireText(getter, nodeBase64)).not.toBe(encodeWireText(getter, nodeBase64));
      const kept = deepFreeze(entry());
      const renamed = deepFreeze({ ...entry(), title: 'Renamed' });
      const before = encodeWireText(Object.freeze([kept]), nodeBase64);
      // The two entries differ in the title alone, so swapping the encoded title in the first text
      // must give the second exactly.
      expect(encodeWireText(Object.freeze([renamed]), nodeBase64)).toBe(before.replace(plain('Budget "review"'), plain('Renamed')));
    });

    it('refuses what the plain encoding refuses, a kept part placed past the depth limit included', async () => {
      const cycle: Record<string, unknown> = {};
      // The cycle runs through a frozen object, so being frozen must not exempt a part from the
      // cycle check.
      cycle.self = Object.freeze({ cycle });
      expect(() => encodeWireText(cycle, nodeBase64)).toThrow(CLONE_ERROR);
      expect(() => encodeWireText(Object.freeze([() => 1]), nodeBase64)).toThrow(CLONE_ERROR);
      let deep: unknown = 1;
      // `deep` has one level less than the limit. Alone and inside one list it passes; inside two
      // lists it is one level too deep. By then its text has been written twice, so a reused text
      // must bring its depth into the check.
      for (let level = 0; level < MAX_WIRE_DEPTH - 1; level++) deep = Object.freeze([deep]);
      expect(encodeWireText(deep, nodeBase64)).toBe(plain(deep));
      expect(encodeWireText([deep], nodeBase64)).toBe(plain([deep]));
      expect(() => encodeWireText([[deep]], nodeBase64)).toThrow(DEPTH_ERROR);
      // The encoder that works in turns reports the same errors, but by rejecting its promise.
      // With a batch of 1 the bad item comes after the first batch.
      await expect(encodeWireTextInTurns([1, 2, [[deep]]], nodeBase64, async () => undefined, 1)).rejects.toThrow(DEPTH_ERROR);
      await expect(encodeWireTextInTurns([1, 2, cycle], nodeBase64, async () => undefined, 1)).rejects.toThrow(CLONE_ERROR);
      expect(() => encodeWire([[deep]], nodeBase64)).toThrow(DEPTH_ERROR);
    });
  });

  // The last column is the channel the refusal names, empty when the call has no text there.
  // "AAA=" decodes to two bytes, half of a four-byte float.
  it.each([
    ['no channel', '{"k":"i","i":1,"a":[]}', ''],
    ['a channel that is not text', '{"k":"i","i":1,"c":5,"a":[]}', ''],
    ['arguments not a list', '{"k":"i","i":1,"c":"x","a":{}}', 'x'],
    ['an untagged object argument', '{"k":"i","i":1,"c":"x","a":[{"raw":1}]}', 'x'],
    ['a bad number tag', '{"k":"i","i":1,"c":"x","a":[{"n":"7"}]}', 'x'],
    ['a typed array of a partial element', '{"k":"i","i":1,"c":"x","a":[{"t":"Float32Array","b":"AAA="}]}', 'x'],
    ['a big integer that is not one', '{"k":"i","i":1,"c":"x","a":[{"bi":"1.5"}]}', 'x'],
    ['a big integer that is not text', '{"k":"i","i":1,"c":"x","a":[{"bi":[1]}]}', 'x'],
    ['a pattern that does not compile', '{"k":"i","i":1,"c":"x","a":[{"r":["(","g"]}]}', 'x'],
    ['a map entry that is not a pair', '{"k":"i","i":1,"c":"x","a":[{"m":[1]}]}', 'x'],
    ['an unknown kind', '{"k":"z","i":1,"c":"x","a":[]}', 'x'],
    ['no kind', '{"i":1,"c":"x","a":[]}', 'x'],
  ])('refuses an invoke with %s, naming its id so the page hears back', (_name, text, channel) => {
    expect(parsePageCall(text, nodeBase64)).toEqual({ kind: 'refused', id: 1, channel, typeName: 'Error', message: MALFORMED_CALL });
  });

  it('refuses a value past the size rule unread, as the channel refuses a payload', () => {
    const digits = (count: number) => '9'.repeat(count);
    // The minus sign is not counted as a digit, so both signs reach the same limit; multiplying by
    // ten adds the one digit too many.
    for (const longest of [BigInt(digits(MAX_WIRE_BIGINT_DIGITS)), -BigInt(digits(MAX_WIRE_BIGINT_DIGITS))]) {
      expect(roundTrip({ n: longest })).toEqual({ n: longest });
      expect(() => encodeWire({ n: longest * 10n }, nodeBase64)).toThrow(WireSizeError);
    }

    const refused = (id: number, channel: string) => ({ kind: 'refused', id, channel, typeName: 'ValidationError', message: SIZE_ERROR });
    // Sixteen million digits would hold main for seconds if they were read as a number.
    const bigInteger = `{"k":"i","i":3,"c":"zelto:example:ping","a":[{"o":{"text":{"bi":"${digits(16e6)}"}}}]}`;
    expect(parsePageCall(bigInteger, nodeBase64)).toEqual(refused(3, 'zelto:example:ping'));
    // Written in a form the quick scan does not look for, it is still refused before BigInt().
    expect(parsePageCall(`{"k":"i","i":5,"c":"x","a":[{"bi" : "${digits(MAX_WIRE_BIGINT_DIGITS + 2)}"}]}`, nodeBase64)).toEqual(refused(5, 'x'));
    // Past the call's size rule nothing but the head is read: an id and channel to answer.
    const long = `{"k":"i","i":4,"c":"zelto:\\"odd\\"","a":["${'x'.repeat(MAX_PAGE_CALL_BYTES)}"]}`;
    // The channel is escaped in the call's text, so reading the head has to undo JSON escapes and
    // not just cut at the next quote.
    expect(parsePageCall(long, nodeBase64)).toEqual(refused(4, 'zelto:"odd"'));
    // A message has no id to answer, so it is dropped where an invoke is refused. The list on the
    // next line has no head at all.
    expect(parsePageCall(`{"k":"m","c":"x","a":["${'x'.repeat(MAX_PAGE_CALL_BYTES)}"]}`, nodeBase64)).toBeUndefined();
    expect(parsePageCall(`[${'1,'.repeat(MAX_PAGE_CALL_BYTES / 2)}1]`, nodeBase64)).toBeUndefined();
    // Counted in the bytes the browser's protocol carries: three times fewer characters of CJK text
    // than of ASCII already pass the rule.
    const cjk = `{"k":"i","i":6,"c":"x","a":["${'\u6f22'.repeat(16e6)}"]}`;
    // Each of these characters is carried as a six-byte escape, so 16 million of them make 96
    // million bytes.
    expect(parsePageCall(cjk, nodeBase64)).toEqual(refused(6, 'x'));
    // The largest chunk a page sends still fits.
    const chunk = `{"k":"m","c":"zelto:screen:chunk","a":[{"t":"Uint8Array","b":"${Buffer.alloc(8 * 1024 * 1024).toString('base64')}"}]}`;
    // Eight MiB of bytes become 11,184,812 base64 characters.
    expect(parsePageCall(chunk, nodeBase64)).toMatchObject({ kind: 'message', channel: 'zelto:screen:chunk' });
  });

  it("refuses a call too long for its channel's allowance from its head alone; a message is dropped", () => {
    // One channel is allowed 1000 bytes; undefined leaves the others to the general rule.
    const allowanceOf = (channel: string) => (channel === 'zelto:example:ping' ? 1000 : undefined);
    // Not JSON past the head, so only a refusal from the length can answer it this way.
    const past = (head: string) => `${head},"a":["${'x'.repeat(9000)}`;
    expect(parsePageCall(past('{"k":"i","i":7,"c":"zelto:example:ping"'), nodeBase64, allowanceOf)).toEqual({
      kind: 'refused',
      id: 7,
      channel: 'zelto:example:ping',
      typeName: 'ValidationError',
      message: 'Expected a payload of at most 1000 bytes',
    });
    expect(parsePageCall(past('{"k":"m","c":"zelto:example:ping"'), nodeBase64, allowanceOf)).toBeUndefined();
    // A channel without an allowance, and a call that may fit, are read as ever.
    expect(parsePageCall(`{"k":"i","i":8,"c":"zelto:other","a":["${'x'.repeat(5000)}"]}`, nodeBase64, allowanceOf)).toMatchObject({ kind: 'invoke', id: 8 });
    // With about 500 characters of argument this call is within the 1000 bytes, so it is parsed in
    // full.
    expect(parsePageCall(`{"k":"i","i":9,"c":"zelto:example:ping","a":["${'x'.repeat(500)}"]}`, nodeBase64, allowanceOf)).toMatchObject({ kind: 'invoke', id: 9 });
  });

  it('measures a call in the bytes the browser protocol writes it in, window edges included', () => {
    // The protocol's JSON: what JSON.stringify escapes, and every code unit past ASCII as \uXXXX.
    const carried = (text: string) => JSON.stringify(text).replace(/[\u0080-\uffff]/g, '\\u0000').length - 2;
    const plain = 'a'.repeat(10_000);
    // Several cases place the costly character around the 4096th unit: after 4095 letters the
    // quote is the last unit of that span, after 4096 the accented letter is the first beyond it.
    const cases: [string, string][] = [
      ['plain ASCII', plain],
      ['quotes and backslashes', '"\\'.repeat(3_000) + plain],
      ['a quote on a window edge', plain.slice(0, 4095) + '"' + plain],
      ['CJK', '\u6f22'.repeat(9_000) + plain],
      ['lone surrogates', '\udc00'.repeat(5_000)],
      ['two-byte letters', '\u0434\u00e9'.repeat(2_000)],
      ['emoji and a lone surrogate', '\u{1F600}'.repeat(2_000) + '\ud800' + plain],
      ['one letter past ASCII after a window', plain.slice(0, 4096) + '\u00e9' + plain],
      ['escaped and short-escaped controls beside a quote', '"\n\t\u0001\u007f'.repeat(1_000) + plain],
      ['short-escaped controls alone in plain ASCII', plain.slice(0, 4096) + '\n\t\r\b\f'.repeat(1_000) + plain],
      ['other controls alone in plain ASCII', plain + '\u0000\u001f\u0007'.repeat(1_000)],
    ];
    for (const [name, text] of cases) {
      const bytes = carried(text);
      // Fitting at the exact count and failing at one byte less pins the measure from both sides.
      // The name is part of the compared value so that a failure shows which case broke.
      expect([name, fitsPageCall(text, bytes), fitsPageCall(text, bytes - 1)]).toEqual([name, true, false]);
    }
  });

  // An id of 1.5 cannot be matched to a waiting call, and a message gets no answer even when it
  // carries an id, so these give undefined and not a refusal.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1]'],
    ['an invoke without a whole id', '{"k":"i","i":1.5,"c":"x","a":[]}'],
    ['a message with an untagged argument', '{"k":"m","c":"x","a":[{"raw":1}]}'],
    ['a message with an id', '{"k":"m","i":1,"c":"x","a":{}}'],
  ])('drops an envelope with %s: nothing can be answered', (_name, text) => {
    expect(parsePageCall(text, nodeBase64)).toBeUndefined();
  });
});
