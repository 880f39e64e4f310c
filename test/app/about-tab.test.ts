// The Privacy tab's test report in the whole app, against the HTTPS envelope sink on 127.0.0.1: sent
// when reporting runs, "Not sent" without a reporting project.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEnvelopeSink, type EnvelopeSink } from '../stand-in/sentry-sink';
import { launchApp, ROOT, type RunningApp } from './harness';

const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

let sink: EnvelopeSink;
const running: RunningApp[] = [];
beforeAll(async () => {
  sink = await startEnvelopeSink();
});
afterAll(async () => {
  await sink?.close();
});
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

async function privacyTab(env: Record<string, string>): Promise<Page> {
  const app = await launchApp({ control: true, env });
  running.push(app);
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  // The page listens for the menu's navigation once it has drawn.
  await page.getByRole('button', { name: 'Start recording', exact: true }).waitFor();
  await app.control!.clickMenuItem({ path: ['Help', 'About Zelto AI'] });
  // The About tab's own cards, drawn in the app's Settings frame, to look at.
  await page.getByRole('group', { name: 'Zelto AI' }).waitFor();
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, 'about-tab-app.png') });
  await page.getByRole('tab', { name: 'Privacy & data' }).click();
  return page;
}

describe('the test report on the Privacy tab', () => {
  it('is sent to the reporting project and says so', async () => {
    const page = await privacyTab({ ZELTO_SENTRY_DSN: sink.dsn, NODE_EXTRA_CA_CERTS: sink.caFile });
    await page.getByRole('button', { name: 'Send test crash report' }).click();
    await page.getByText('Test report and test performance data sent. Look for them in Sentry.').waitFor({ timeout: 20_000 });
    await sink.waitFor((items) => items.some((item) => item.type === 'event' && JSON.stringify(item.payload).includes('Test crash report from Zelto AI Settings')));
  });

  it('is not sent in a run without a reporting project', async () => {
    const page = await privacyTab({});
    expect(await page.getByText('Crash reports and performance data start the next time the app opens.').count()).toBe(0);
    await page.getByRole('button', { name: 'Send test crash report' }).click();
    await page.getByText('Not sent. Reporting is off in this run, set ZELTO_SENTRY_DSN to try it.').waitFor();
  });
});
