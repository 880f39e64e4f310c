// The Get notes, Uploading and Notes ready peeks as real panel pages over main's IPC registry.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;

const hosts = pageHostsForFile();
/**
 * The host of the peek opened last. openPeek replaces it, and sent() and the emits below read it,
 * so they work only after openPeek has run.
 */
let host: PageHost | undefined;

/**
 * A test's own stubs are spread last and win over the defaults. The kind goes into the getInit
 * answer, the window's name and the query alike, so the three agree.
 */
async function openPeek(kind: string, data: unknown, stubs: Stubs = {}): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:panel:getInit': () => ({ kind, data }),
      'zelto:panel:fitContent': () => undefined,
      'zelto:panel:close': () => undefined,
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
      ...stubs,
    },
  });
  const page = await host.open(`panel:${kind}`, `${PANEL_URL}?kind=${kind}`);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // The fitContent stub does nothing, so the panel keeps this size whatever height its content
  // asks for.
  await page.setViewportSize({ width: 380, height: 220 });
  await page.getByRole('dialog').waitFor();
  // Each peek is checked for accessibility in its opening state, once its dialog is there to be
  // inspected.
  expect(await seriousAxeViolations(page)).toEqual([]);
  return page;
}

/**
 * Gives pairs of the channel's last part and the payload, as in "zelto:mic:setSync" becoming
 * "setSync". Calls stay in the order they were made, even across several channels, so one
 * comparison checks both order and count.
 */
const sent = (...channels: string[]) => host!.calls.filter((call) => channels.includes(call.channel)).map((call) => [call.channel.split(':').pop(), call.payload]);
const GET_NOTES_CALLS = ['zelto:mic:setSync', 'zelto:mic:markSyncAsked', 'zelto:mic:answerGetNotes'];

describe('the Get notes peek', () => {
  it('turns Sync on, marks the question and answers, in that order, once however often it is pressed', async () => {
    // Holds the resolver of the pending answer. Until release() is called the answer stays open,
    // which keeps the peek in its busy state for the checks on the locked button.
    let release: () => void = () => undefined;
    const page = await openPeek(
      'get-notes',
      { recordingId: 'm1', preview: 'Weekly sync · English · Team notes' },
      { 'zelto:mic:setSync': () => undefined, 'zelto:mic:markSyncAsked': () => undefined, 'zelto:mic:answerGetNotes': () => new Promise<void>((resolve) => (release = resolve)) },
    );
    const card = page.getByRole('dialog', { name: 'Upload this recording to Zelto AI?' });
    expect(await card.innerText()).toContain('Weekly sync · English · Team notes');
    await page.getByText('Always upload new recordings').click();
    // Main names the language again once the take's transcript finds it; another take's line is not this peek's.
    host!.emit('zelto:mic:getNotesChanged', { recordingId: 'other', preview: 'Other · French · Team notes' });
    host!.emit('zelto:mic:getNotesChanged', { recordingId: 'm1', preview: 'Weekly sync · German · Team notes' });
    await card.getByText('Weekly sync · German · Team notes').waitFor();
    // The new preview must change only the line of text; the box ticked before it arrived stays
    // ticked.
    expect(await page.getByRole('checkbox', { name: 'Always upload new recordings' }).isChecked()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'peek-get-notes.png') });
    await page.getByRole('button', { name: 'Keep on this Mac' }).click();
    // The third call is the answer, which is still pending, so from here the peek is waiting for
    // main.
    await expect.poll(() => sent(...GET_NOTES_CALLS).length).toBe(3);
    expect(await page.getByRole('button', { name: 'Review and upload' }).isDisabled()).toBe(true);
    // force skips Playwright's own wait for an enabled button, so the press really lands on the
    // disabled one. It must add no call.
    await page.getByRole('button', { name: 'Review and upload' }).click({ force: true });
    release();
    // enabled comes from the ticked box, keptLocal and review from the button pressed. A second
    // press would have made the list longer than three.
    expect(sent(...GET_NOTES_CALLS)).toEqual([
      ['setSync', { enabled: true }],
      ['markSyncAsked', { keptLocal: true }],
      ['answerGetNotes', { recordingId: 'm1', review: false }],
    ]);
  });

  it('lets the person answer again when the answer fails, and goes on past failed side calls', async () => {
    let answers = 0;
    const page = await openPeek(
      'get-notes',
      { recordingId: 'm1', preview: 'Weekly sync' },
      {
        'zelto:mic:markSyncAsked': () => {
          // This side call fails on both presses, yet the answer must still be sent after it.
          throw new Error('store refused');
        },
        'zelto:mic:answerGetNotes': () => {
          answers += 1;
          // Only the first answer fails, so the second press can succeed.
          if (answers === 1) throw new Error('gone');
        },
        'zelto:reports:actionFailed': () => undefined,
      },
    );
    const review = page.getByRole('button', { name: 'Review and upload' });
    await review.click();
    // The failed answer has to unlock the buttons again, or the recording could not be answered at
    // all.
    await expect.poll(() => review.isEnabled()).toBe(true);
    await review.click();
    await expect.poll(() => answers).toBe(2);
    expect(sent('zelto:mic:answerGetNotes').at(-1)).toEqual(['answerGetNotes', { recordingId: 'm1', review: true }]);
    // The box was never ticked, so Sync is left alone.
    expect(sent('zelto:mic:setSync')).toEqual([]);
    // One report for each press, both for the side call. The failed answer adds none on this
    // channel.
    expect(sent('zelto:reports:actionFailed').map(([, report]) => (report as { action: string }).action)).toEqual(['getNotes.markSyncAsked', 'getNotes.markSyncAsked']);
  });
});

describe('the Uploading and ready peeks', () => {
  it('follows only its own take’s percent, indeterminate before the first, and Hide closes its window', async () => {
    const page = await openPeek('notes-uploading', { recordingId: 'm1', title: 'Weekly sync' });
    const bar = page.getByRole('progressbar', { name: 'Upload progress' });
    expect(await page.getByText('Zelto AI · Weekly sync').count()).toBe(1);
    // A progress element has position -1 while it has no value. Its value property would read 0
    // here and could not tell unknown progress from none.
    expect(await bar.evaluate((element) => (element as HTMLProgressElement).position)).toBe(-1);
    expect(await page.getByText(/%$/).count()).toBe(0);
    host!.emit('zelto:mic:uploadProgress', { id: 'm1', percent: 42, loaded: 42, total: 100 });
    await expect.poll(() => bar.evaluate((element) => (element as HTMLProgressElement).value)).toBe(42);
    // Another take's 90 is sent between this take's 42 and 57.4, and must not move the bar.
    host!.emit('zelto:mic:uploadProgress', { id: 'other', percent: 90, loaded: 90, total: 100 });
    host!.emit('zelto:mic:uploadProgress', { id: 'm1', percent: 57.4, loaded: 57, total: 100 });
    await expect.poll(() => bar.evaluate((element) => (element as HTMLProgressElement).value)).toBe(57.4);
    // The bar keeps the fraction, 57.4, while the text shows a whole number, 57%.
    expect(await page.getByText(/%$/).allTextContents()).toEqual(['57%']);
    await page.getByRole('button', { name: 'Hide' }).click();
    await expect.poll(() => sent('zelto:panel:close').length).toBe(1);
  });

  it('shows the percent main handed over from its first paint', async () => {
    // No progress event is sent in this test, so the 100 can come only from the data handed over
    // at opening.
    const page = await openPeek('notes-uploading', { recordingId: 'm1', title: 'Weekly sync', percent: 100 });
    const bar = page.getByRole('progressbar', { name: 'Upload progress' });
    await bar.waitFor();
    expect(await bar.evaluate((element) => (element as HTMLProgressElement).value)).toBe(100);
    // A finished upload reads as finished: the bar spans the card beside its number.
    expect(await page.getByText('100%', { exact: true }).count()).toBe(1);
    const [barBox, cardBox] = await Promise.all([bar.boundingBox(), page.getByRole('dialog').boundingBox()]);
    // The bar must take more than three quarters of the card's width: in a card 320 wide, more
    // than 240.
    expect(barBox!.width / cardBox!.width).toBeGreaterThan(0.75);
    await page.screenshot({ path: join(SCREENSHOTS, 'peek-uploading-done.png') });
  });

  it('opens the take from the ready peek', async () => {
    const page = await openPeek('notes-ready', { recordingId: 'm1', title: 'Weekly sync' }, { 'zelto:mic:openNotes': () => undefined });
    await page.getByRole('dialog', { name: 'Media file ready' }).waitFor();
    await page.getByRole('button', { name: 'Open media file' }).click();
    // Exactly one call, carrying the recording id the peek was opened with.
    await expect.poll(() => sent('zelto:mic:openNotes')).toEqual([['openNotes', { recordingId: 'm1' }]]);
  });
});
