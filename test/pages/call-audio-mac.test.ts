// The call-audio banner on a Mac whose native capture is not ready, over the real permission and capability views.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RENDERER, createPageHost, launchChromium } from './support/page-host';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('on a Mac without native capture shows the banner, Allow opens settings when denied, and a relaunch need swaps in the relaunch card', async () => {
  // One mutable object answers both onboarding:get and onboarding:request, so the edits made
  // further down reach the page the next time it asks.
  const onboarding = { statuses: { microphone: 'granted', camera: 'unknown', screen: 'denied', accessibility: 'unknown' }, screenNeedsRelaunch: false, seen: true };
  const host = await createPageHost(browser, {
    stubs: {
      'zelto:menu:info': () => ({ name: 'Zelto AI', version: '0.1.0', build: 'development', errorReporting: false, capabilities: { permissions: ['microphone', 'screen'], mediaPrompt: true } }),
      'zelto:meeting:getPermissions': () => ({ microphone: 'granted', screen: 'denied', nativeCapture: false }),
      'zelto:onboarding:get': () => onboarding,
      'zelto:onboarding:openSettings': () => undefined,
      'zelto:onboarding:request': () => onboarding,
    },
  });
  const page = await host.open('main', pathToFileURL(join(RENDERER, 'index.html')).href);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const banner = page.getByRole('status', { name: 'Allow meeting audio' });
  await banner.waitFor();
  await banner.getByRole('button', { name: 'Allow' }).click();
  // While the screen status is denied, Allow leads to the system settings and sends no request;
  // the payload names the permission to open there.
  await expect.poll(() => host.calls.filter((c) => c.channel === 'zelto:onboarding:openSettings').map((c) => c.payload)).toEqual([{ id: 'screen' }]);
  onboarding.statuses.screen = 'unknown';
  // Changing the object tells the page nothing. The focus event, as on a return from the settings,
  // makes it ask again.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await banner.getByRole('button', { name: 'Allow' }).click();
  // With the status back at unknown, the same button sends a request instead.
  await expect.poll(() => host.calls.filter((c) => c.channel === 'zelto:onboarding:request').map((c) => c.payload)).toEqual([{ id: 'screen' }]);
  // The getPermissions stub goes on answering denied and no native capture, so what removes the
  // banner must be these onboarding values: granted, but waiting for a relaunch.
  onboarding.screenNeedsRelaunch = true;
  onboarding.statuses.screen = 'granted';
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => banner.count()).toBe(0);
  await page.getByText('Quit and reopen to finish').waitFor();
  expect(errors).toEqual([]);
  await host.close();
});
