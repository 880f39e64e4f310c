// The meeting feature's panel kinds on the built panel start-up: each kind mounts the view the
// meeting feature registers for it, and a kind that no feature registers draws nothing.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage } from './support/fixture-page';
import { createPageHost, launchChromium, type PageHost } from './support/page-host';

let browser: Browser;
let host: PageHost;
let url: string;
/**
 * Nothing empties this list between tests, so the empty check at the end of the last test also
 * covers the mounts that ran before it.
 */
const reports: unknown[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  url = await buildFixturePage(join(__dirname, 'meeting-panels.page.tsx'));
  // One host serves the whole file. Its getInit stub cuts the kind out of the sender id, so a page
  // opened as "panel:get-notes" is told that its kind is "get-notes".
  host = await createPageHost(browser, {
    stubs: {
      'zelto:panel:getInit': (_payload, context) => ({ kind: context.senderId.slice('panel:'.length) }),
      'zelto:panel:fitContent': () => undefined,
      'zelto:panel:reportError': (report) => void reports.push(report),
    },
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll stopped halfway: host may still be unset while the
  // browser already runs and has to be closed.
  await host?.close();
  await browser?.close();
});

describe('the meeting panels', () => {
  it.each([
    ['meeting-prompt', 'MeetingPromptPanel'],
    ['get-notes', 'GetNotesPanel'],
    ['notes-uploading', 'NotesUploadingPanel'],
    ['notes-ready', 'NotesReadyPanel'],
    ['notifications-ask', 'NotificationsAskPanel'],
    ['meeting-bar', 'MeetingBar'],
    ['meeting-live', 'MeetingPopOut'],
  ])('a %s window mounts %s', async (kind, view) => {
    const page = await host.open(`panel:${kind}` as never, url);
    const output = page.locator('output');
    await output.waitFor();
    expect(await output.getAttribute('data-kind')).toBe(kind);
    expect(await output.textContent()).toBe(view);
    await page.close();
  });

  it('draws nothing for a kind that no feature registers', async () => {
    // The call log keeps growing over the file, so this test compares with the count taken before
    // its own page opened.
    const asked = () => host.calls.filter((call) => call.channel === 'zelto:panel:getInit').length;
    const before = asked();
    const page = await host.open('panel:update-ready' as never, url);
    await page.waitForFunction(() => document.body.classList.contains('panel'));
    await expect.poll(asked).toBe(before + 1);
    // Started and asked for its kind, the page stays empty.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // An empty root means something only at this point: the page has asked for its kind and two
    // animation frames have passed, in which a view could have drawn.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    expect(reports).toEqual([]);
    await page.close();
  });
});
