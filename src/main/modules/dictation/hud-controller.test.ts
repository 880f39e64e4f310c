/*
 * Checks the HUD's heights and default spot as plain functions, then takes the controller through
 * the life of two windows on a panel fixture. The steps of that last test depend on their order:
 * the window must be open before a fit can change it, and its page must crash before a show can
 * open another.
 */
import { describe, expect, it } from 'vitest';
import { createPanelFixture, DISPLAY_A } from '../../panels/test-fixture';
import type { Display } from '../../platform/shell/types';
import { createHudController, defaultHudOrigin, hudHeightFor, loadHudPlacement } from './hud-controller';
import type { DictationState } from './session/dictation-state';

describe('hudHeightFor', () => {
  // A result with a notice is 148 + 38 = 186 tall. A done state without text is 76, whatever its
  // notice says.
  it.each<[DictationState, number]>([
    [{ phase: 'listening', text: '' }, 72],
    [{ phase: 'transcribing', text: '' }, 52],
    [{ phase: 'transcribing', text: '', notice: 'Still transcribing your last dictation' }, 76],
    [{ phase: 'done', text: 'Hi.', pasted: true }, 148],
    [{ phase: 'done', text: 'Hi.', pasted: true, notice: 'Transcribed with Whisper Base, the model on this Mac.' }, 186],
    [{ phase: 'done', text: '', notice: 'anything' }, 76],
    [{ phase: 'needs-permission', text: 'Hi.', notPastedReason: 'target-changed' }, 112],
    [{ phase: 'needs-setup', text: '', firstTime: true }, 168],
    [{ phase: 'needs-setup', text: '', firstTime: false }, 112],
    [{ phase: 'error', text: '', error: 'x', recoveredAudioPath: '/a.wav' }, 132],
    [{ phase: 'error', text: '', error: 'x' }, 76],
  ])('%j is %i tall', (state, height) => {
    expect(hudHeightFor(state)).toBe(height);
  });
});

describe('defaultHudOrigin', () => {
  // In the first row the work area ends at 1440, the display's edge, so x is 1440 - 320 - 80 =
  // 1040. Its bottom, 25 + 805 = 830, is short of 900, so y is 830 - 52 - 20 = 758.
  it.each<[string, Display['workArea'], { x: number; y: number }]>([
    ['menu bar and a visible Dock', { x: 0, y: 25, width: 1440, height: 805 }, { x: 1040, y: 758 }],
    ['a hidden Dock', { x: 0, y: 25, width: 1440, height: 875 }, { x: 1040, y: 768 }],
    ['a taskbar on the right', { x: 0, y: 0, width: 1380, height: 900 }, { x: 1040, y: 768 }],
  ])('%s', (_name, workArea, origin) => {
    expect(defaultHudOrigin({ bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea }, { width: 320, height: 52 })).toEqual(origin);
  });
});

describe('HUD controller', () => {
  it('opens hidden, shows in the lower right, fits by state, and reports its page gone', async () => {
    const fixture = createPanelFixture();
    const placement = await loadHudPlacement({ keyValue: fixture.keyValue, schedule: fixture.timers.schedule, log: () => undefined });
    const hud = createHudController(fixture.panels, placement);
    const gone: number[] = [];
    hud.onGone(() => gone.push(1));
    // No window exists yet, so this fit does nothing and opens nothing.
    hud.fit({ phase: 'done', text: 'x' });
    expect(hud.isHovered()).toBe(false);
    hud.prewarm();
    await fixture.settle();
    const window = fixture.windowOf('dictation-hud');
    expect(window.isVisible()).toBe(false);
    fixture.screen.setCursor({ x: 10, y: 500 });
    hud.show();
    const origin = defaultHudOrigin(DISPLAY_A, { width: 320, height: 52 });
    expect(window.getBounds()).toEqual({ ...origin, width: 320, height: 52 });
    hud.fit({ phase: 'done', text: 'Hello.', pasted: true });
    // The window grows by 148 - 52 = 96 and its top moves up by the same 96, so the lower edge
    // stays where it was.
    expect(window.getBounds()).toEqual({ x: origin.x, y: origin.y + 52 - 148, width: 320, height: 148 });
    const before = window.getBounds();
    hud.fit({ phase: 'done', text: 'Other.', pasted: true });
    expect(window.getBounds()).toEqual(before);
    window.webContents.crash();
    expect(gone).toEqual([1]);
    expect(window.isDestroyed()).toBe(true);
    hud.hide();
    hud.show();
    await fixture.settle();
    const again = fixture.windowOf('dictation-hud');
    expect(again).not.toBe(window);
    again.webContents.crash();
    // The second window reported its own crash, once, so watching starts afresh for each window.
    expect(gone).toEqual([1, 1]);
  });
});
