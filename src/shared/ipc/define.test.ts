/*
 * Pins down the rules of contract declarations: what the spec builders store, which names are
 * refused, how sender patterns match and how defaults are filled in. The last group follows small
 * contracts from `defineIpcModule` through `contractChannels` to `senderMatches`, so it covers the
 * steps working together.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_PREFIX,
  channelName,
  contractChannels,
  defineIpcModule,
  event,
  invoke,
  message,
  senderMatches,
} from './define';
import { MAX_PAYLOAD_BYTES } from './payload-size';

describe('channel specs', () => {
  // A missing list and an empty one mean different things later: the first falls back to the
  // module's senders, the second admits nobody.
  it('carry their kind, and senders only when given (an empty list included)', () => {
    expect(invoke()).toEqual({ kind: 'invoke' });
    expect(message()).toEqual({ kind: 'message' });
    expect(event()).toEqual({ kind: 'event' });
    // `toEqual` overlooks properties that are undefined, so only this line proves that the key is
    // absent.
    expect('senders' in invoke()).toBe(false);
    expect(invoke({ senders: ['panel:*'] })).toEqual({ kind: 'invoke', senders: ['panel:*'] });
    expect(event({ senders: [] })).toEqual({ kind: 'event', senders: [] });
  });
});

describe('defineIpcModule', () => {
  // Only the first character is held to a letter, so doubled and trailing hyphens pass.
  it.each(['mic', 'get-notes', 'a-', 'a--b', 'x9'])('accepts the module name %j', (name) => {
    expect(defineIpcModule(name, {}).name).toBe(name);
  });

  // 'mic\n' is refused because `$` without the multiline flag matches at the very end of the
  // input, not before a final newline.
  it.each(['Mic', '9lives', 'get_notes', '', '-mic', 'mic ', 'mic\n'])('refuses the module name %j', (name) => {
    expect(() => defineIpcModule(name, { ok: invoke() })).toThrow(new Error(`Invalid IPC module name "${name}"`));
  });

  it.each(['getState', 'X1', 'a', 'ping'])('accepts the channel key %j', (key) => {
    expect(Object.keys(defineIpcModule('m', { [key]: invoke() }).spec)).toEqual([key]);
  });

  // The good key comes first, so the check has to go on past it to find the bad one.
  it.each(['get-state', 'get_state', '2fa', '', 'a b', 'key\n'])('refuses the channel key %j', (key) => {
    expect(() => defineIpcModule('m', { ok: invoke(), [key]: invoke() })).toThrow(
      new Error(`Invalid IPC channel key "${key}" in module "m"`),
    );
  });

  // Both later keys are bad, and the loop throws at the first it meets, 'get-state'.
  it('names the first bad key in declaration order', () => {
    expect(() => defineIpcModule('m', { good: invoke(), 'get-state': invoke(), get_state: event() })).toThrow(
      'Invalid IPC channel key "get-state" in module "m"',
    );
  });

  // With a bad name and a bad key together, the message is about the name.
  it('tests the name before the keys', () => {
    expect(() => defineIpcModule('Bad', { 'bad-key': invoke() })).toThrow('Invalid IPC module name "Bad"');
  });

  it('defaults the senders to the list of "main" and keeps a given list, even an empty one', () => {
    expect(defineIpcModule('m', {}).senders).toEqual(['main']);
    const given = ['panel:*'];
    // The given array is kept by reference, so changing it afterwards would change the contract
    // too.
    expect(defineIpcModule('m', {}, { senders: given }).senders).toBe(given);
    expect(defineIpcModule('m', {}, { senders: [] }).senders).toEqual([]);
  });

  // The contract holds the very object passed in, which is what keeps its literal types and key
  // order.
  it('returns the channel map unchanged and accepts an empty one', () => {
    const spec = { ping: invoke(), pinged: event() };
    expect(defineIpcModule('m', spec).spec).toBe(spec);
    expect(defineIpcModule('m', {}).spec).toEqual({});
  });
});

describe('channelName', () => {
  it('joins the prefix, module and key with colons', () => {
    expect(CHANNEL_PREFIX).toBe('zelto');
    expect(channelName('library', 'list')).toBe('zelto:library:list');
  });
});

describe('senderMatches', () => {
  it('matches every panel with "panel:*" and never the main window', () => {
    expect(senderMatches(['panel:*'], 'panel:dictation-hud')).toBe(true);
    expect(senderMatches(['panel:*'], 'main')).toBe(false);
  });

  // Only the exact string 'panel:*' is a wildcard. 'panel:meeting*' and '*' are compared as plain
  // text, so they match neither a longer panel kind nor the main window.
  it('matches other patterns by equality only', () => {
    expect(senderMatches(['main'], 'panel:main')).toBe(false);
    expect(senderMatches(['main'], 'main')).toBe(true);
    expect(senderMatches(['panel:dictation-hud'], 'panel:dictation-hud')).toBe(true);
    expect(senderMatches(['panel:dictation-hud'], 'panel:meeting-bar')).toBe(false);
    expect(senderMatches(['panel:meeting*'], 'panel:meeting-bar')).toBe(false);
    expect(senderMatches(['*'], 'main')).toBe(false);
  });

  // The patterns are alternatives, so one match is enough. With an empty list the loop has nothing
  // to try and the answer is false.
  it('matches when any pattern matches and nobody with an empty list', () => {
    expect(senderMatches(['main', 'panel:meeting-bar'], 'panel:meeting-bar')).toBe(true);
    expect(senderMatches([], 'main')).toBe(false);
    expect(senderMatches([], 'panel:x')).toBe(false);
  });
});

describe('contractChannels', () => {
  it('lists the example module ping then pinged with the senders of "main"', () => {
    const example = defineIpcModule('example', { ping: invoke(), pinged: event() });
    expect(contractChannels(example)).toEqual([
      { channel: 'zelto:example:ping', key: 'ping', kind: 'invoke', senders: ['main'], maxPayloadBytes: MAX_PAYLOAD_BYTES },
      { channel: 'zelto:example:pinged', key: 'pinged', kind: 'event', senders: ['main'], maxPayloadBytes: MAX_PAYLOAD_BYTES },
    ]);
  });

  // `start` has no options and takes the module's ['main'] and `MAX_PAYLOAD_BYTES`. `barAction`
  // has both, so its panel and its 1000 bytes apply, and the main window is shut out because the
  // lists are not merged.
  it("uses a channel's own list and payload allowance instead of the module's", () => {
    const meeting = defineIpcModule('meeting', {
      start: invoke(),
      barAction: message({ senders: ['panel:meeting-bar'], maxPayloadBytes: 1000 }),
    });
    const [start, barAction] = contractChannels(meeting);
    expect(start.senders).toEqual(['main']);
    expect(barAction.senders).toEqual(['panel:meeting-bar']);
    expect([start.maxPayloadBytes, barAction.maxPayloadBytes]).toEqual([MAX_PAYLOAD_BYTES, 1000]);
    expect(senderMatches(barAction.senders, 'panel:meeting-bar')).toBe(true);
    expect(senderMatches(barAction.senders, 'main')).toBe(false);
  });

  // An empty module list counts as given and is not replaced by ['main']. `a` inherits it and
  // stays closed, while the own list of `b` opens that channel regardless.
  it('gives no sender to channels of a module with an empty list unless they have their own', () => {
    const closed = defineIpcModule('closed', { a: invoke(), b: event({ senders: ['main'] }) }, { senders: [] });
    const [a, b] = contractChannels(closed);
    expect(a.senders).toEqual([]);
    expect(senderMatches(a.senders, 'main')).toBe(false);
    expect(b.senders).toEqual(['main']);
  });

  // The keys are out of alphabetical order, so sorting them anywhere on the way would be noticed.
  it('keeps declaration order', () => {
    const m = defineIpcModule('m', { z: invoke(), a: message(), m: event() });
    expect(contractChannels(m).map((entry) => entry.key)).toEqual(['z', 'a', 'm']);
  });
});
