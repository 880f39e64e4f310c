import type { CDPSession } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { openPageChannel } from '../../../../bridge/page-transport';
import { CLONE_ERROR, encodeWireText } from '../../../../shared/shell/wire';
import { nodeBase64, openMainSideChannel, textSoon } from './page-channel';

describe('a long list written a batch a turn', () => {
  it('writes the text the whole value has, as the list stood when it was handed over', async () => {
    const list: unknown[] = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? Object.freeze({ i, when: undefined }) : [i, NaN]));
    const expected = encodeWireText(list, nodeBase64);
    const soon = textSoon(list, 3);
    list.push('late');
    expect(await soon).toBe(expected);
    expect(textSoon(list.slice(0, 3), 3)).toBe(encodeWireText(list.slice(0, 3), nodeBase64));
    // A long object one level down, as a state holding a table of every take.
    const state = { jobs: {}, table: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`t${i}`, Object.freeze({ i })])) };
    const text = textSoon(state, 3);
    expect(typeof text).not.toBe('string');
    expect(await text).toBe(encodeWireText(state, nodeBase64));
  });

  it('refuses a list holding what cannot cross, in any batch', async () => {
    await expect(textSoon([1, 2, 3, 4, () => 5], 2)).rejects.toThrow(CLONE_ERROR);
    await expect(textSoon([() => 1, 2, 3], 2)).rejects.toThrow(CLONE_ERROR);
  });
});

/**
 * A window's page joined to main's real end of the channel: a stand-in for the CDP session that
 * hands deliveries to the bridge's receiver as the protocol would, by value.
 */
async function joinedWindow() {
  const scope: Record<string, unknown> = {};
  const config = { argv: [], binding: 'zeltoBinding', receiver: 'zeltoReceive', token: 'token' };
  const handlers = new Map<string, ((event: never) => void)[]>();
  const session = {
    on(event: string, handler: (event: never) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return session;
    },
    async send(method: string, params?: { arguments?: { value: unknown }[] }) {
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'top', url: 'file:///page.html' } } };
      if (method !== 'Runtime.callFunctionOn') return {};
      const [token, delivery] = params!.arguments!.map((argument) => JSON.parse(JSON.stringify(argument.value)) as unknown);
      return { result: { value: (scope[config.receiver] as (token: unknown, delivery: unknown) => boolean)(token, delivery) } };
    },
  };
  const emit = (event: string, payload: unknown) => handlers.get(event)?.forEach((handler) => handler(payload as never));
  const channel = await openMainSideChannel({ session: session as unknown as CDPSession, ...config, onCall: () => undefined });
  emit('Runtime.executionContextCreated', { context: { id: 1, auxData: { frameId: 'top', isDefault: true } } });
  const page = openPageChannel(config, scope);
  const seen: unknown[] = [];
  page.on('zelto:library:changed', (value) => seen.push(value));
  /** Pushes a value and answers it as the page's listener got it. */
  const push = async (value: unknown): Promise<unknown> => {
    const count = seen.length;
    channel.sendEvent('zelto:library:changed', value);
    await vi.waitFor(() => expect(seen.length).toBe(count + 1));
    return seen[count];
  };
  return { channel, push };
}

const take = (i: number) => Object.freeze({ id: `t${i}`, title: `Take ${i}` });
const titleOf = (list: unknown, id: string) => (list as { id: string; title: string }[]).find((item) => item.id === id)?.title;

describe('pushes through the real channel and bridge', () => {
  it('keeps on the page only items whose texts were fixed when the page got them', async () => {
    const first = await joinedWindow();
    const second = await joinedWindow();
    // One item is still open when both windows get the list, then changes and is frozen.
    const open: { id: string; title: string } = { id: 'open', title: 'Before' };
    const list = [...Array.from({ length: 300 }, (_, i) => take(i)), open];
    expect(titleOf(await first.push(list), 'open')).toBe('Before');
    expect(titleOf(await second.push(list), 'open')).toBe('Before');
    open.title = 'After';
    Object.freeze(open);
    // The first window's push writes the item again and its text is kept from then on; the
    // second window still holds the one it got while the item was open.
    expect(titleOf(await first.push(list.slice()), 'open')).toBe('After');
    expect(titleOf(await second.push(list.slice()), 'open')).toBe('After');
    // Kept from here on: the next push still carries the item's latest text.
    expect(titleOf(await second.push([take(999), ...list]), 'open')).toBe('After');
  });

  it('writes a value frozen while its batches are written as it is now', async () => {
    const window = await joinedWindow();
    const table: Record<string, unknown> = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`t${i}`, Object.freeze({ words: i })]));
    const state = { jobs: {}, insights: table };
    const pushed = window.push(state);
    // The first batch is written at once; the table changes and is frozen before the rest.
    table.t0 = Object.freeze({ words: -1 });
    Object.freeze(table);
    await pushed;
    const again = (await window.push({ jobs: { t1: 'transcribing' }, insights: table })) as { insights: Record<string, { words: number }> };
    expect(again.insights.t0).toEqual({ words: -1 });
    // Any other writer reads it as it is too.
    expect(encodeWireText(table, nodeBase64)).toContain('"t0":{"o":{"words":-1}}');
  });

  it('hands a listener frozen items at every list length', async () => {
    const window = await joinedWindow();
    for (const length of [1, 3, 300]) {
      const got = (await window.push(Array.from({ length }, (_, i) => ({ id: `t${i}`, extraFiles: ['a.m4a'] })))) as { extraFiles: string[] }[];
      expect(got.every((item) => Object.isFrozen(item) && Object.isFrozen(item.extraFiles))).toBe(true);
      // The list itself is the listener's own, to sort or keep.
      expect(Object.isFrozen(got)).toBe(false);
    }
  });
});
