// The screen bar and the camera bubble as panel pages: the bar follows main's state and sends its
// requests through `control`; the bubble shows the chosen camera, says when it cannot, and follows
// `bubbleChanged` without reopening. Both pass axe and work from the keyboard.
import { join } from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import type { ScreenState } from '../../src/shared/ipc/screen';
import { seriousAxeViolations } from './support/axe';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, pageHostsForFile, type PageHost } from './support/page-host';

const hosts = pageHostsForFile({ screenshots: true });
let url: string;
beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'screen-panels.page.tsx'));
});

/**
 * Stubs main for both panels. `getInit` cuts the prefix from the sender's id, so
 * `panel:screen-bar` is answered with kind `screen-bar`, and the bubble starts on `cam-1`. `state`
 * is a holder read at each `getState` call, and `controls` collects the requested actions in the
 * order they arrive.
 */
async function barHost(state: { current: ScreenState }, controls: string[]): Promise<PageHost> {
  return hosts.create({
    stubs: {
      'zelto:panel:getInit': (_payload, context) => ({ kind: context.senderId.slice('panel:'.length), data: { deviceId: 'cam-1' } }),
      'zelto:panel:fitContent': () => undefined,
      'zelto:panel:reportError': () => undefined,
      'zelto:screen:getState': () => state.current,
      'zelto:screen:control': (payload) => void controls.push((payload as { action: string }).action),
      'zelto:clock:get': () => ({ id: 'screen', state: 'running', elapsedMs: 65_000 }),
    },
  });
}

describe('the screen bar', () => {
  it('follows the take\'s state, sends Pause, Resume and Stop through main, and disables both while saving', async () => {
    const state = { current: { phase: 'recording', sessionId: 's1', error: null } as ScreenState };
    const controls: string[] = [];
    const host = await barHost(state, controls);
    const page = await host.open('panel:screen-bar', url);
    const bar = page.getByRole('group', { name: 'Screen recording controls' });
    await bar.getByText('Recording screen').waitFor();
    // The clock stub answers 65 000 ms, which is 65 seconds and shows as 01:05. The poll covers
    // the time the answer needs to reach the page.
    await expect.poll(() => page.getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('01:05');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 300, height: 56 });
    await page.screenshot({ path: join(SCREENSHOTS, 'screen-bar.png') });

    // The first Tab from the top of the page has to land on Pause, since Enter must then send
    // `pause`.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => controls).toEqual(['pause']);
    // The `control` stub only records the action and changes no state, so the label can turn to
    // Paused only through this event.
    host.emit('zelto:screen:state', { phase: 'paused', sessionId: 's1', error: null });
    await bar.getByText('Paused').waitFor();
    // The click also leaves focus on Resume, so the single Tab that follows reaches Stop. No state
    // event is sent between them, so the bar stays paused.
    await bar.getByRole('button', { name: 'Resume' }).click();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => controls).toEqual(['pause', 'resume', 'stop']);

    host.emit('zelto:screen:state', { phase: 'finalizing', sessionId: 's1', error: null });
    await bar.getByText('Saving').waitFor();
    // The toggle may carry either name while saving, so the locator accepts both. `isDisabled`
    // needs exactly one match and would throw if both buttons were shown.
    expect(await bar.getByRole('button', { name: 'Resume' }).or(bar.getByRole('button', { name: 'Pause' })).isDisabled()).toBe(true);
    expect(await bar.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
  });
});

describe('the camera bubble', () => {
  it('shows the camera live, says when one cannot open, tries the next id and releases the old one', async () => {
    const host = await barHost({ current: { phase: 'idle', sessionId: null, error: null } }, []);
    const page = await host.open('panel:screen-camera', url, {
      init: () => {
        // Set before the page's own script, which keeps the object it finds.
        (window as unknown as { __camera: unknown }).__camera = { failing: ['cam-2'], opened: [], stopped: [] };
      },
    });
    await page.getByLabel('Camera preview').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    // `cam-2` is in `failing`, so `openCamera` throws before it records anything and the bubble
    // has to show its message.
    host.emit('zelto:screen:bubbleChanged', { deviceId: 'cam-2' });
    await page.getByText('Camera unavailable').waitFor();
    host.emit('zelto:screen:bubbleChanged', { deviceId: 'cam-3' });
    await page.getByLabel('Camera preview').waitFor();
    const camera = await page.evaluate(() => window.__camera);
    // `cam-1` opened at the start, `cam-2` threw before being recorded, and `cam-3` opened last.
    expect(camera.opened).toEqual(['cam-1', 'cam-3']);
    // The canvas stream has one video track, so releasing `cam-1` gives one entry. `cam-3` is
    // still live and must not be listed.
    expect(camera.stopped).toEqual(['cam-1']);
    // A single `getInit` shows that both camera changes arrived through the event, without the
    // panel page starting again.
    expect(host.calls.filter((call) => call.channel === 'zelto:panel:getInit')).toHaveLength(1);
  });
});
