/*
 * Drives the edge listener sets and the in-memory port directly, with no system shortcut involved,
 * and reads the order of calls from an array the listeners push to.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOTKEY } from '../../../../shared/hotkeys';
import { createEdgeListeners, createFakeHotkeyPort } from './ports';

describe('edge listeners', () => {
  it('call in subscription order over the set as it stood when the edge fired', () => {
    const edges = createEdgeListeners();
    const calls: string[] = [];
    const offSecond = edges.onDown(() => calls.push('second'));
    edges.onDown(() => {
      calls.push('first-after');
      offSecond();
      edges.onDown(() => calls.push('late'));
    });
    edges.fireDown();
    edges.fireDown();
    // The first edge gives 'second' and 'first-after', because the unsubscribe and the new
    // subscription made during it leave it unchanged. The second edge runs over the changed set:
    // 'second' is gone and one 'late' follows 'first-after', while the 'late' added during that
    // edge has to wait.
    expect(calls).toEqual(['second', 'first-after', 'first-after', 'late']);
    edges.clear();
    edges.fireDown();
    expect(calls).toHaveLength(4);
  });
});

describe('the automation port', () => {
  it('fires edges only while a binding is stored, and fails exactly one armed registration', async () => {
    const port = createFakeHotkeyPort();
    const edges: string[] = [];
    port.onDown(() => edges.push('down'));
    port.onUp(() => edges.push('up'));
    port.press();
    expect(edges).toEqual([]);
    port.failNextRegister('Taken');
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error: 'Taken' });
    expect(port.binding()).toBeUndefined();
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: true });
    port.press();
    port.release();
    expect(edges).toEqual(['down', 'up']);
    port.dispose();
    port.press();
    expect(port.binding()).toBeUndefined();
    expect(edges).toEqual(['down', 'up']);
  });
});
