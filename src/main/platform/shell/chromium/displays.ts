// The real screens of a visible run, read from a page of the browser: every screen where the page
// may list them, else the one it stands on. Headless runs keep the fixed model.
import type { Page } from 'playwright-core';
import type { Display } from '../types';

interface ScreenFacts {
  readonly primary: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly scale: number;
}

/** Runs in the page; plain data out, so it serialises. */
async function pageScreens(): Promise<ScreenFacts[]> {
  const facts = (screen: Screen & { left?: number; top?: number; availLeft?: number; availTop?: number; isPrimary?: boolean; devicePixelRatio?: number }, primary: boolean) => ({
    primary: screen.isPrimary ?? primary,
    left: screen.left ?? screen.availLeft ?? 0,
    top: screen.top ?? screen.availTop ?? 0,
    width: screen.width,
    height: screen.height,
    availLeft: screen.availLeft ?? 0,
    availTop: screen.availTop ?? 0,
    availWidth: screen.availWidth,
    availHeight: screen.availHeight,
    scale: screen.devicePixelRatio ?? window.devicePixelRatio,
  });
  const details = (window as unknown as { getScreenDetails?: () => Promise<{ screens: (Screen & { isPrimary: boolean })[] }> }).getScreenDetails;
  if (details) {
    try {
      const { screens } = await details.call(window);
      if (screens.length > 0) return screens.map((screen) => facts(screen, false));
    } catch {
      // Not allowed here: the page's own screen stands for all.
    }
  }
  // A lone screen starts at the origin; its work area is what the page reports as available.
  return [{ ...facts(window.screen, true), left: 0, top: 0 }];
}

export function displaysFrom(screens: readonly ScreenFacts[]): Display[] {
  const ordered = [...screens].sort((a, b) => Number(b.primary) - Number(a.primary));
  return ordered.map((screen, index) => ({
    id: index + 1,
    bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
    workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    scaleFactor: screen.scale || 1,
  }));
}

export async function readDisplays(page: Page): Promise<Display[]> {
  return displaysFrom(await page.evaluate(pageScreens));
}

const sameDisplays = (a: readonly Display[], b: readonly Display[]) => JSON.stringify(a) === JSON.stringify(b);

/** Keeps `apply` fed with the page's screens: now, and whenever the page hears they changed. */
export async function followDisplays(page: Page, current: () => Display[], apply: (displays: Display[]) => void): Promise<void> {
  const refresh = async () => {
    const next = await readDisplays(page).catch(() => undefined);
    if (next && next.length > 0 && !sameDisplays(next, current())) apply(next);
  };
  await page.exposeFunction('__zeltoScreensChanged', () => void refresh());
  await page.evaluate(() => {
    const told = () => (window as unknown as { __zeltoScreensChanged: () => void }).__zeltoScreensChanged();
    (window.screen as unknown as EventTarget).addEventListener('change', told);
  });
  await refresh();
}
