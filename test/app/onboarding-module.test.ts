// The onboarding module through the whole app on the Chromium shell: a run that plays macOS with
// its starting permission statuses, the system's prompt and material as the test control models
// them, and a calendar connect whose consent returns through a second launch carrying the app link.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { closeMeetingApp, launchMainPage, signInAtStandIn, spawnApp, until, type RunningApp } from './harness';

type Onboarding = Record<string, (payload?: unknown) => Promise<unknown>> & { onCalendarChanged(listener: (view: unknown) => void): () => void };
/**
 * calendarViews is not part of the app: the calendar test adds it to the page's window, so it is
 * optional here.
 */
declare const window: Window & { zelto: { onboarding: Onboarding; menu: { info(): Promise<{ capabilities: { permissions: string[] } }> } }; calendarViews?: unknown[] };

let service: CloudStandIn;
let dir: string;
let env: Record<string, string>;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The callback runs inside the page and cannot close over test variables, so key and payload
 * travel as one serialised tuple. With no payload the method is called with no argument at all,
 * rather than with an explicit undefined.
 */
const onboarding = (key: string, payload?: unknown) =>
  page.evaluate(([name, arg]) => (arg === undefined ? window.zelto.onboarding[name as string]() : window.zelto.onboarding[name as string](arg)), [key, payload] as const);

beforeAll(async () => {
  service = await startCloudStandIn();
  dir = mkdtempSync(join(tmpdir(), 'zelto-onboarding-'));
  // Kept at module level because the sign-in and the second launch must run with the same settings
  // as the first app. The statuses leave camera out, and the first test expects it to read as
  // granted.
  env = {
    ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
    ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    ZELTO_DEV_PLATFORM: 'darwin',
    ZELTO_DEV_PERMISSION_STATUSES: JSON.stringify({ microphone: 'not-determined', screen: 'denied', accessibility: false }),
  };
  ({ app, browser, page } = await launchMainPage({ configHome: dir, env, control: true, freshGuide: true }));
});

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
  await service?.close();
});

describe('the onboarding module in the whole app', () => {
  it('plays macOS from its starting statuses: the facts, the page platform, a prompt asked once, an unreadable status and the window material', async () => {
    expect(await page.evaluate(() => navigator.platform)).toBe('MacIntel');
    expect((await page.evaluate(() => window.zelto.menu.info())).capabilities.permissions).toEqual(['microphone', 'screen', 'camera', 'accessibility']);
    // A screen status of denied and an accessibility value of false both come out as unknown here,
    // since neither has been requested yet in this run.
    expect(await onboarding('get')).toMatchObject({
      statuses: { microphone: 'unknown', screen: 'unknown', camera: 'granted', accessibility: 'unknown' },
      seen: false,
      firstLaunch: true,
      screenNeedsRelaunch: false,
      guideStep: null,
    });

    const control = app.control!;
    // The answer has to be set before the request that raises the prompt; false refuses it, which
    // turns microphone from unknown to denied.
    await control.answerMediaPrompt(false);
    expect(await onboarding('request', { id: 'microphone' })).toMatchObject({ statuses: { microphone: 'denied' } });
    // The second request is made only for the count below: mediaAsked still holds a single
    // microphone entry.
    await onboarding('request', { id: 'microphone' });
    expect(await control.mediaAsked()).toEqual(['microphone']);

    // Camera read as granted above, so unknown after this shows that a failed read neither rejects
    // the call nor keeps the earlier value.
    await control.failMediaRead('camera');
    expect(await onboarding('get')).toMatchObject({ statuses: { camera: 'unknown' } });

    const mainWindow = (await control.windows()).find((candidate) => /renderer\/index\.html/.test(candidate.url))!;
    expect(await onboarding('setGuideMaterial', { on: true })).toBe(true);
    expect(await control.windowMaterial(mainWindow.id)).toMatchObject({ vibrancy: 'under-window', backgroundColor: '#00000000' });
    expect(await onboarding('setGuideMaterial', { on: false })).toBe(false);
    expect(await control.windowMaterial(mainWindow.id)).toMatchObject({ vibrancy: null });
    // Only the fully transparent colour is ruled out, so the window's ordinary background can
    // change without breaking this.
    expect((await control.windowMaterial(mainWindow.id))?.backgroundColor).not.toBe('#00000000');
  });

  it('connects a calendar: the consent page opens, its link comes back through a second launch, and the account is listed', async () => {
    expect(await signInAtStandIn({ app, browser, page }, service, { configHome: dir, env })).toBe(0);
    // The listener is in place before connectCalendar runs, otherwise the first waiting view could
    // be missed. The views pile up in the page and are read back later by polling.
    await page.evaluate(() => {
      window.calendarViews = [];
      window.zelto.onboarding.onCalendarChanged((view) => window.calendarViews!.push(view));
    });
    expect(await onboarding('calendar')).toEqual({ canSync: true, accounts: [], connect: null });

    await onboarding('connectCalendar', { provider: 'google' });
    // The sign-in may have opened addresses too, so the list is searched by path; until has
    // already seen a match, which is why the find cannot come back empty.
    const consent = (await until(() => app.control!.openedExternal(), (urls) => urls.some((url) => url.includes('/integrations/calendar/connect')), 'the consent page')).find(
      (url) => url.includes('/integrations/calendar/connect'),
    )!;
    const query = new URL(consent).searchParams;
    // The comparison covers the order of the parameters as well as their names.
    expect([...query.keys()]).toEqual(['provider', 'state', 'scheme']);
    expect([query.get('provider'), query.get('scheme')]).toEqual(['google', 'zeltoai-dev']);

    const link = await service.completeSignIn(consent);
    // The same config folder and environment let this launch reach the app already running; it
    // then exits with code 0 while the first app carries on.
    const second = spawnApp({ configHome: dir, env, args: [link] });
    expect(await new Promise((resolve) => second.child.on('exit', resolve))).toBe(0);

    const views = (await until(
      () => page.evaluate(() => window.calendarViews as { accounts: unknown[] | null; connect: { phase: string } | null }[]),
      (list) => list.some((view) => view.accounts?.length === 1 && view.connect === null),
      'the listed account',
    ))!;
    // Exactly three views are allowed, in this order: a repeated or extra one fails the test. The
    // last null is the finished connect.
    expect(views.map((view) => view.connect?.phase ?? null)).toEqual(['waiting', 'saving', null]);
    expect(views.at(-1)).toEqual({ canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null });
    // Comparing the whole list also proves that the code was sent once.
    expect(service.requestsTo('POST /v1/integration/calendar/google/connect').map((request) => request.body)).toEqual([
      { code: new URL(link).searchParams.get('code'), redirectUrl: `${service.webBaseUrl}/integrations/calendar/google` },
    ]);
    // The one-time code is never written to the app's output.
    expect(app.stderr() + second.output()).not.toContain(new URL(link).searchParams.get('code')!);
  });
});
