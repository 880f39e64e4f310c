// Calendar reminders in the running app on real time: signed in at the cloud stand-in, a Zoom meeting
// about two minutes ahead is fetched, the first reminder asks about notifications, "allow" primes and
// sends the reminder as a notification, and its Record button asks the main window to start.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, until, signInAtStandIn } from './harness';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';

/**
 * reminderEvents lives in the page, because the callbacks that fill it run there. Each entry keeps
 * the channel's name, so one list serves both subscriptions.
 */
declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  reminderEvents: { name: string; payload: unknown }[];
};

let dir: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The channel and payload go over as one serialised pair, and a refusal by the app comes back as a
 * rejection, which the last test depends on.
 */
const reminders = <T = unknown>(channel: string, payload?: unknown) =>
  page.evaluate(([name, body]) => window.zelto.reminders[name as string](body as never) as Promise<unknown>, [channel, payload] as const) as Promise<T>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-reminders-app-'));
  service = await startCloudStandIn();
  // The meeting starts 110 seconds from now and lasts 30 minutes. Launch and sign-in use up part
  // of that lead, and the reminder must still read "Starts in 2 min".
  const start = Date.now() + 110_000;
  service.calendarEvents = [
    { eventId: 'ev-sync', title: 'Weekly sync', startTime: new Date(start).toISOString(), endTime: new Date(start + 1_800_000).toISOString(), meetingURL: 'https://zoom.us/j/42', platform: 'zoom' },
  ];
  // The account and the event are in place before the app launches, so the first fetch after
  // sign-in already finds them.
  service.calendarAccounts = [{ calendarType: 'google', email: 'pat@example.com', isActive: true }];
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, LANG: 'en_US.UTF-8' };
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => Boolean(window.zelto?.reminders && window.zelto?.meeting));
  // The listeners go in before sign-in, since the fetch that follows it can already cause changes.
  await page.evaluate(() => {
    window.reminderEvents = [];
    window.zelto.meeting.onStartRequested((payload: unknown) => window.reminderEvents.push({ name: 'startRequested', payload }));
    window.zelto.reminders.onChanged((payload: unknown) => window.reminderEvents.push({ name: 'changed', payload }));
  });
  expect(await signInAtStandIn({ app, browser, page }, service, { configHome: join(dir, 'config'), env })).toBe(0);
}, 120_000);

// Each step tolerates a beforeAll that stopped early: what was not started is skipped, and the
// folder is removed last.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir && existsSync(dir)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('calendar reminders in the running app', () => {
  it('asks about notifications, then shows the reminder whose Record asks for a calendar take', async () => {
    const [upcoming] = await until(() => service.requestsTo('GET /v1/integration/calendar/upcoming'), (list) => list.length > 0, 'the calendar fetch');
    expect(upcoming.headers['x-device-id']).toBeTruthy();
    // Both ends of the query must lie exactly 122 minutes apart, 7,320,000 ms, so they have to be
    // worked out from the same instant.
    expect(Date.parse(upcoming.query.to) - Date.parse(upcoming.query.from)).toBe(122 * 60_000);
    // The first reminder after installation opens the notifications question instead.
    await until(() => app.control!.windows(), (list) => list.some((w) => w.url?.includes('notifications-ask')), 'the notifications question', 10_000);
    // While the question is open nothing has been shown as a notification, so the reminder is held
    // back and not sent twice.
    expect(await app.control!.notifications()).toEqual([]);

    // The answer goes through the same channel object the page uses, without a click in the
    // question's window.
    await reminders('answerNotificationsAsk', { choice: 'allow' });
    const shown = await until(() => app.control!.notifications(), (list) => list.length >= 2, 'the priming and reminder notifications');
    // The wait accepts two or more, but this comparison is exact: priming first, then the
    // reminder, and a third would fail it.
    expect(shown.map((n) => n.options.title)).toEqual(['Meeting reminders are on', 'Weekly sync']);
    expect(shown[1].options).toMatchObject({ subtitle: 'Starts in 2 min · Zoom', actions: ['Join', 'Record'], closeButtonText: 'Dismiss' });

    // Both arguments count from zero. Notification 1 is the reminder, and its button 1 is Record
    // in the list Join, Record.
    expect(await app.control!.pressNotificationButton(1, 1)).toBe(true);
    const events = await until(() => page.evaluate(() => window.reminderEvents.filter((e) => e.name === 'startRequested')), (list) => list.length === 1, 'the start request');
    // Record must carry the calendar event's id along with the request, since the next test looks
    // for that id on the fetches made during the take.
    expect(events[0].payload).toMatchObject({ reason: 'consent', meeting: { detectedVia: 'calendar', calendarEventId: 'ev-sync', platform: 'zoom', title: 'Weekly sync' } });
    // Button 0 of the same notification is Join, which has to work even after Record was pressed.
    expect(await app.control!.pressNotificationButton(1, 0)).toBe(true);
    await until(() => app.control!.openedExternal(), (list) => list.includes('https://zoom.us/j/42'), 'the joined link');

    const view = await reminders<Record<string, unknown>>('get');
    // The whole view is compared, so an extra field would fail as well as a wrong one.
    expect(view).toEqual({ enabled: true, calendar: { state: 'connected', accounts: [{ provider: 'google', email: 'pat@example.com' }] }, notifications: 'allowed', loginItem: 'hidden', notificationsChoice: 'allow' });
  }, 90_000);

  // This test continues the one before: the Record press there asked for the take that is
  // recording here. Run alone, it would wait in vain for the phase.
  it('while the claimed calendar meeting records, fetches every minute with its event id', async () => {
    // Sync is switched on before the wait for the row, and the row request must then claim the
    // event.
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
    // The main window's meeting controller answers the reminder's Record request with the take.
    await until(() => page.evaluate(() => window.zelto.meeting.getState()), (state) => (state as { phase: string }).phase === 'recording', 'the calendar take', 30_000);
    const [row] = await until(() => service.requestsTo('POST /v1/meeting-assistant/events/desktop'), (list) => list.length === 1, 'the row start');
    expect(row.body).toMatchObject({ claim: true });
    // Ordinary calendar fetches go to the same address, so just those carrying the event id in
    // their header count. The wait of 80 seconds covers one full minute with 20 to spare.
    const renewing = await until(
      () => service.requestsTo('GET /v1/integration/calendar/upcoming').filter((r) => r.headers['x-recording-event-id'] === 'ev-sync'),
      (list) => list.length >= 1,
      // The renewing cadence is one minute; the five-minute one would not come in this wait.
      'a fetch that renews the claim',
      80_000,
    );
    expect(renewing[0].headers['x-device-id']).toBeTruthy();
    // The take is dropped here so that it does not run on into the last test.
    await page.evaluate(() => window.zelto.meeting.abort({}));
  }, 120_000);

  it('keeps the login item hidden on an unpackaged build and refuses payloads with other fields', async () => {
    expect(await reminders<{ loginItem: string }>('set', { login: 'start' })).toMatchObject({ loginItem: 'hidden' });
    // One unknown field is enough to refuse the payload, even beside a valid one.
    await expect(reminders('set', { enabled: true, sound: 'x' })).rejects.toThrow(/Unexpected field/);
    expect(await reminders('set', { enabled: false })).toMatchObject({ enabled: false });
  }, 30_000);
});
