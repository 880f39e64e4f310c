// The model offer card and the download strip in real Chromium, over stubbed dictation channels
// whose models view the test pushes: roles, keyboard, the watch that ties them, and the strip's
// three states with Playwright's clock standing in for the Ready hold.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelRowView, ModelsView } from '../../src/renderer/features/dictation/views';
import { seriousAxeViolations } from './support/axe';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, pageHostsForFile, type PageHost } from './support/page-host';

/**
 * One set of page hosts serves the whole file. Errors thrown inside a page are gathered in its
 * pageErrors list, which open() feeds.
 */
const hosts = pageHostsForFile({ screenshots: true });
let url: string;

beforeAll(async () => {
  // The fixture page is built once, and each open() loads the same url into a host of its own, so
  // tests share the bundle but no stub state.
  url = await buildFixturePage(join(__dirname, 'model-step.page.tsx'));
});

/**
 * Sizes are in units of 1024 × 1024 bytes, and the labels count the same way: 574 × 1048576 bytes
 * must read as "574 MB" on the Download button.
 */
const MB = 1048576;
/**
 * The patch is spread last, so a test overrides only the fields it names. Without one, a row is
 * neither installed, selected nor recommended.
 */
const model = (id: string, label: string, sizeMb: number, patch: Partial<ModelRowView> = {}): ModelRowView => ({
  id, label, hint: `${label} hint`, sizeBytes: sizeMb * MB, minRamBytes: MB, recommended: false, installed: false, selected: false, ...patch,
});
const TURBO = model('whisper-large-v3-turbo', 'Large v3 Turbo', 574, { recommended: true });
const SMALL = model('whisper-small', 'Small', 466);
const BASE = model('whisper-base', 'Base', 142);
/**
 * The order matters: the first row is the one that takes focus when the card opens, and the arrow
 * key steps below count on Small and Base following it.
 */
const CHOICES = [TURBO, SMALL, BASE];

interface Opened {
  page: Page;
  host: PageHost;
  push(models: ModelRowView[]): void;
}

/**
 * The models option sets only what listModels returns. The card is always mounted with CHOICES, so
 * the strip can start from a running download while the offered rows stay plain.
 */
async function open(options: { card?: boolean; refuseDownload?: boolean; models?: ModelRowView[] } = {}): Promise<Opened> {
  let view: ModelsView = { runtimeAvailable: true, models: options.models ?? CHOICES };
  const host = await hosts.create({
    stubs: {
      'zelto:dictation:listModels': () => view,
      'zelto:dictation:downloadAndUseModel': () => {
        // The throw makes the call itself fail. The host still records it, which lets the refusal
        // test check the payload.
        if (options.refuseDownload) throw new Error('No space left');
        return { ok: true };
      },
      'zelto:dictation:cancelModelDownload': () => undefined,
      'zelto:reports:actionFailed': () => undefined,
    },
  });
  const page = await host.open('main', url);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // Paused from the start, so real time spent on a busy machine never counts toward a hold.
  await page.clock.install();
  // The clock can only be moved forward, so the target is the page's own time plus 10 ms. This
  // comes before mounting, so timers the components start are already under the test's control.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await page.evaluate(({ choices, card }) => window.__mountModelStep(choices, card), { choices: CHOICES, card: options.card ?? true });
  return {
    page,
    host,
    push(models) {
      // The view is replaced before the event goes out, so a page that answers the event by
      // calling listModels again reads the same rows it was just sent.
      view = { runtimeAvailable: true, models };
      host.emit('zelto:dictation:modelsChanged', view);
    },
  };
}

/**
 * thenUse marks a download whose model is to be used when it finishes. receivedBytes stays 0, so
 * any amount the strip shows has to come from the fraction and the size.
 */
const downloading = (fraction: number, patch: Partial<ModelRowView> = {}) => ({ ...TURBO, download: { fraction, receivedBytes: 0, totalBytes: TURBO.sizeBytes, thenUse: true }, ...patch });
const modelCalls = (page: Page) => page.evaluate(() => window.__modelCalls);

describe('the model card', () => {
  it('is a named dialog whose radio group works by keyboard, and Escape answers as Not now', async () => {
    const { page } = await open();
    const dialog = page.getByRole('dialog', { name: /^Transcribe on this (Mac|PC)\?$/ });
    await dialog.waitFor();
    const group = page.getByRole('radiogroup', { name: 'Speech model' });
    expect(await group.getByRole('radio').allTextContents()).toEqual([expect.stringContaining('Large v3 Turbo'), expect.stringContaining('Small'), expect.stringContaining('Base')]);
    // Focus moves after the card is rendered, so this polls rather than reading once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain('Large v3 Turbo');
    expect(await group.getByText('Recommended').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'model-step-card.png') });

    // An arrow key both moves and selects, and the Download button's name follows the selected
    // model.
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('radio', { name: /Small/ }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Download Small (466 MB)' }).waitFor();
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp goes back from Small to Large v3 Turbo, the second wraps past the top to
    // Base, the last row.
    await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'Download Base (142 MB)' }).waitFor();

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Exactly one entry: Escape must not answer twice, nor count as choosing another model.
    expect(await modelCalls(page)).toEqual(['answered']);
  });

  it('keeps Tab and Shift+Tab inside the card, also with a lighter model picked and after a press on the scrim', async () => {
    const { page } = await open();
    await page.getByRole('dialog').waitFor();
    // When nothing holds focus the active element is the body, which has no card above it, so lost
    // focus counts as a failure too.
    const focusInCard = () => page.evaluate(() => Boolean(document.activeElement?.closest('.model-step-card')));
    const press20 = async (key: string, label: string) => {
      // Twenty presses go round the card several times, so both ends are crossed. Checking after
      // each one catches focus that leaves and comes back.
      for (let press = 1; press <= 20; press += 1) {
        await page.keyboard.press(key);
        expect(await focusInCard(), `${label}: ${key} ${press}`).toBe(true);
      }
    };
    await press20('Tab', 'first model');
    await press20('Shift+Tab', 'first model');
    // The first radio is now no tab stop: Shift+Tab must still wrap to the card's end.
    await page.getByRole('radio', { name: /Small/ }).click();
    await press20('Shift+Tab', 'second model');
    // This point in the window's corner lies on the scrim, outside the card. The press must
    // neither close the card nor let the next Tab start from the page behind.
    await page.mouse.click(4, 4);
    await press20('Tab', 'after the scrim');
  });

  it('answers as Not now on Escape from every control of the card, and from the window behind it, leaving focus there', async () => {
    const { page } = await open();
    // Locators are looked up again at each use, so this list stays valid although the card is
    // removed and mounted anew in each round.
    const controls = [
      page.getByRole('radio', { name: /Large v3 Turbo/ }),
      page.getByRole('radio', { name: /Base/ }),
      page.getByRole('button', { name: /^Download / }),
      page.getByRole('button', { name: 'Choose another model' }),
      page.getByRole('button', { name: 'Not now' }),
      page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: 'Recordings' }),
    ];
    for (const [index, control] of controls.entries()) {
      // The first round uses the card mounted by open(). Each Escape closes it, so later rounds
      // must reopen it.
      if (index > 0) await page.evaluate(() => window.__openModelCard());
      await page.getByRole('dialog').waitFor();
      await control.focus();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The call log is never cleared, so it grows by one each round: after the third control it
      // holds three entries. A double answer would show at once.
      expect(await modelCalls(page)).toHaveLength(index + 1);
      // Focus goes to the window behind, never to the page.
      await expect.poll(() => page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent))).toBe('Recordings');
    }
    // The set folds the six entries into one, and a single "choose-another" among them would add a
    // second member.
    expect(new Set(await modelCalls(page))).toEqual(new Set(['answered']));
  });

  it('keeps the card with the failure line when main refuses the download, and leaves no watch behind', async () => {
    const { page, host } = await open({ refuseDownload: true });
    await page.getByRole('button', { name: 'Download Large v3 Turbo (574 MB)' }).click();
    await page.getByRole('alert').getByText('The download did not finish. Check your connection and try again.').waitFor();
    // No answer is logged, so the card was not dismissed by the failed call.
    expect(await modelCalls(page)).toEqual([]);
    // A watch left in sessionStorage would make the strip follow a download that never began.
    expect(await page.evaluate(() => sessionStorage.getItem('zelto.model-download-watch'))).toBeNull();
    expect(host.calls.filter((entry) => entry.channel === 'zelto:dictation:downloadAndUseModel')).toEqual([
      { channel: 'zelto:dictation:downloadAndUseModel', payload: { id: 'whisper-large-v3-turbo' } },
    ]);
  });
});

describe('the download strip', () => {
  it('shows progress after Download, then Ready for 8000 ms', async () => {
    const { page, push } = await open();
    await page.getByRole('button', { name: 'Download Large v3 Turbo (574 MB)' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The stub only accepts the download, so progress has to be pushed. 0.38 × 574 is 218.12,
    // shown as 218 of 574 MB.
    push([downloading(0.38), SMALL, BASE]);
    const strip = page.getByRole('status', { name: 'Model download' });
    await strip.getByText('38%, 218 of 574 MB').waitFor();
    // The bar's value is the fraction from 0 to 1, while the text beside it is in percent.
    expect(await strip.getByRole('progressbar', { name: 'Large v3 Turbo download' }).getAttribute('value')).toBe('0.38');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'model-strip-progress.png') });

    push([{ ...TURBO, installed: true, selected: true }, SMALL, BASE]);
    // Ready must be on screen before the clock moves, or the time could pass before the hold has
    // begun.
    await strip.getByText(/^Ready. Transcription now runs on this (Mac|PC).$/).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'model-strip-ready.png') });
    // 7900 ms is just short of the 8000 ms hold, and the next 200 ms bring the total to 8100, just
    // past it.
    await page.clock.runFor(7900);
    expect(await strip.count()).toBe(1);
    await page.clock.runFor(200);
    await strip.waitFor({ state: 'detached' });
  });

  it('picks up a resumed use-when-done download, and a failure shows main’s message with Try again and Close', async () => {
    // No one presses Download here, so the strip has only the row's thenUse to go by. A fraction
    // of -1 means the progress is unknown and gives "Downloading..." without a number.
    const { page, host, push } = await open({ card: false, models: [downloading(-1)] });
    const status = page.getByRole('status', { name: 'Model download' });
    await status.getByText('Downloading...').waitFor();
    await status.getByRole('button', { name: 'Cancel' }).click();
    // The cancel stub changes nothing by itself. The row with an error and no download is what
    // turns the strip to its failed state.
    push([{ ...TURBO, error: 'The download was cancelled.' }]);
    // A failure is announced as an alert, where progress is a status, so a separate locator is
    // needed.
    const failed = page.getByRole('alert', { name: 'Model download' });
    await failed.getByText('The download was cancelled.').waitFor();
    await failed.getByText('The download did not finish. Check your connection and try again.').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'model-strip-failed.png') });
    await failed.getByRole('button', { name: 'Try again' }).click();
    // The pattern keeps the cancel and download calls and drops the rest, such as listModels. The
    // list is in call order, so Cancel must come before Try again.
    await expect.poll(() => host.calls.filter((entry) => /ModelDownload|downloadAndUse/.test(entry.channel)).map((entry) => entry.channel)).toEqual([
      'zelto:dictation:cancelModelDownload',
      'zelto:dictation:downloadAndUseModel',
    ]);
    // No new view was pushed after Try again, so the failed strip is still there to be closed.
    await failed.getByRole('button', { name: 'Close' }).click();
    await failed.waitFor({ state: 'detached' });
  });
});
