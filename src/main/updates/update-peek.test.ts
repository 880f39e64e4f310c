/*
 * Drives the peek's check and later against a panel fixture, a hand-moved clock and a real
 * recording arbiter. Tests change the state, the window's visibility or the arbiter, call check
 * again, then look at the open panel and at the keys left in the store. Nothing here calls check
 * by itself: each change takes effect only at the next call.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../test/stand-in/test-ports';
import { createPanelFixture } from '../panels/test-fixture';
import type { KeyValueStore } from '../platform/store';
import { createRecordingArbiter } from '../recording/arbiter';
import { UPDATE_PEEK_PANEL, type UpdateState } from '../../shared/ipc/updates';
import { createUpdatePeek, LATER_MS, LATER_UNTIL_KEY, SHOWN_VERSION_KEY } from './update-peek';

/**
 * Starts with the conditions that let a peek open: 2.0.0 downloaded, the window hidden and the
 * arbiter free. A test then breaks one of them. The keyValue option wraps the store the peek uses.
 */
function setup(options: { keyValue?: (store: KeyValueStore) => KeyValueStore } = {}) {
  const fixture = createPanelFixture();
  const clock = createManualClock();
  const arbiter = createRecordingArbiter();
  let state: UpdateState = { status: 'downloaded', version: '2.0.0' };
  let visible = false;
  const keyValue = options.keyValue ? options.keyValue(fixture.keyValue) : fixture.keyValue;
  const peek = createUpdatePeek({
    panels: fixture.panels,
    keyValue,
    arbiter,
    windowVisible: () => visible,
    getState: () => state,
    now: clock.now,
  });
  return {
    fixture,
    clock,
    arbiter,
    peek,
    setState: (next: UpdateState) => (state = next),
    setVisible: (next: boolean) => (visible = next),
    open: () => fixture.panels.get(UPDATE_PEEK_PANEL),
    // Reads the fixture's own store, so a wrapper given by a test does not run here.
    stored: (key: string) => fixture.keyValue.getItem(key),
  };
}

describe('the update-ready peek', () => {
  it('opens for a downloaded update while the window is hidden, with its version', async () => {
    const { peek, open, fixture } = setup();
    await peek.check();
    expect(open()?.init()).toEqual({ kind: UPDATE_PEEK_PANEL, data: { version: '2.0.0' } });
    expect(fixture.windowOf(UPDATE_PEEK_PANEL).getBounds()).toMatchObject({ width: 380 });
    // The second check finds the panel open and returns before reading the store, so there is
    // still one window.
    await peek.check();
    expect(fixture.shell.getAllWindows()).toHaveLength(1);
  });

  // Order matters: the next table takes the first two rows by slice.
  const quiet: [string, (context: ReturnType<typeof setup>) => void][] = [
    ['the window is shown', (c) => c.setVisible(true)],
    ['a take holds the arbiter', (c) => c.arbiter.claim('meeting', { requestStop: () => {} })],
    ['a dictation is live', (c) => c.arbiter.setDictating(true)],
    ['nothing is downloaded', (c) => c.setState({ status: 'downloading', version: '2.0.0', percent: 10 })],
  ];
  it.each(quiet)('stays closed while %s', async (_, arrange) => {
    const context = setup();
    arrange(context);
    await context.peek.check();
    expect(context.open()).toBeUndefined();
    // No peek was opened, so the version is not used up and can still be offered later.
    expect(await context.stored(SHOWN_VERSION_KEY)).toBeNull();
  });

  // Here the peek is open before the block arrives, so the second check closes it and stores its
  // version as shown.
  it.each(quiet.slice(0, 2))('ends for that version for good when %s', async (_, arrange) => {
    const context = setup();
    await context.peek.check();
    arrange(context);
    await context.peek.check();
    expect(context.open()).toBeUndefined();
    expect(await context.stored(SHOWN_VERSION_KEY)).toBe('2.0.0');
  });

  it('never returns for a version whose peek ended, but a second version gets its own', async () => {
    const { peek, open, setVisible, setState } = setup();
    await peek.check();
    setVisible(true);
    await peek.check();
    // The window is hidden again, so only the stored 2.0.0 keeps the peek closed. 2.1.0 differs
    // from it and opens.
    setVisible(false);
    await peek.check();
    expect(open()).toBeUndefined();
    setState({ status: 'downloaded', version: '2.1.0' });
    await peek.check();
    expect(open()?.init().data).toEqual({ version: '2.1.0' });
  });

  it('hides for a day after Later, without marking the version shown', async () => {
    const { peek, open, clock, stored } = setup();
    await peek.check();
    await peek.later();
    expect(open()).toBeUndefined();
    expect(await stored(LATER_UNTIL_KEY)).toBe(String(clock.now() + LATER_MS));
    expect(await stored(SHOWN_VERSION_KEY)).toBeNull();
    // One millisecond of the delay is left here, so check stays quiet. Advancing by 2 puts the
    // clock one millisecond past the stored time.
    await clock.advance(LATER_MS - 1);
    await peek.check();
    expect(open()).toBeUndefined();
    await clock.advance(2);
    await peek.check();
    expect(open()?.init().data).toEqual({ version: '2.0.0' });
  });

  it('does not open when a take starts while it reads the store', async () => {
    // The wrapper is built before setup returns the arbiter, so the variable is filled in
    // afterwards, ahead of the first read.
    let arbiter: ReturnType<typeof createRecordingArbiter> | undefined;
    const context = setup({
      keyValue: (store) => ({
        ...store,
        async getItem(key) {
          // The claim lands after check's first look found nothing in the way, so only its second
          // look, after the reads, can stop the panel.
          if (key === LATER_UNTIL_KEY) arbiter!.claim('screen', { requestStop: () => {} });
          return store.getItem(key);
        },
      }),
    });
    arbiter = context.arbiter;
    await context.peek.check();
    expect(context.open()).toBeUndefined();
  });
});
