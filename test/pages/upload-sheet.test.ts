// The upload sheet's hosts in Chromium over main's IPC registry: the sheet main asks the main
// window to open, and the "name-recording" panel of a held take.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { uploadValidators } from '../../src/main/modules/mic/uploads';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

/**
 * The one take the library stub lists. Tests spread it and override single fields, so its id, r1,
 * is what the requests and the held upload must name.
 */
const TAKE = { id: 'r1', title: 'Voice memo', durationMs: 42_000, createdAt: Date.UTC(2026, 11, 28, 9, 0), sourceKind: 'mic', missing: false, upload: { state: 'not-uploaded', updatedAt: 1 } };
const SETUP = {
  signedIn: true,
  syncEnabled: true,
  targets: { hasApiKey: false, apiFolderId: 'f1', apiFolderName: 'Team notes', defaultFolderName: 'Team notes', recorders: [], defaultTarget: null },
};
/**
 * The account comes first and is also the preselected key in the destinations stub. Its folder
 * matches the one in SETUP, which is where the drafts below get f1 and "Team notes".
 */
const OPTIONS = [
  { key: 'account', label: 'Zelto AI · Team notes', hint: '', isDefault: true, destination: { kind: 'account' } },
  { key: 'local', label: 'Only on this Mac', hint: '', isDefault: false, destination: { kind: 'local' } },
];

const hosts = pageHostsForFile();
let fixtureUrl: string;
let host: PageHost | undefined;

beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'upload-sheet.page.tsx'));
});

/**
 * The defaults describe a signed-in user with one take that is not uploaded and nothing held.
 * Stubs passed in are spread last and replace these, as the panel tests do for the held upload.
 */
async function startHost(stubs: Stubs = {}): Promise<PageHost> {
  host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
      'zelto:library:list': () => [TAKE],
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:mic:getDestinations': () => ({ options: OPTIONS, preselected: 'account' }),
      'zelto:mic:getHeldUpload': () => null,
      'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {} }),
      ...stubs,
    },
  });
  return host;
}

/**
 * Adds a page's uncaught errors to the list on the shared hosts object. It is called for each page
 * after it has opened.
 */
const watch = (page: Page) => page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
const channelCalls = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);

describe('the requested upload sheet', () => {
  it('opens for a review request once the library lists the take, and forgets it on close', async () => {
    const running = await startHost();
    const page = await running.open('main', `${fixtureUrl}?main`);
    watch(page);
    // A request is sent once and not repeated, so the page needs its zelto object before the host
    // emits anything.
    await page.waitForFunction(() => Boolean((window as unknown as { zelto?: unknown }).zelto));
    // Gives focus a known place before the sheet opens, so that its return can be checked after
    // closing.
    await page.getByRole('button', { name: 'Where focus was' }).focus();
    // The first request names a take the library does not list. The second must still open the
    // sheet, so a request that cannot be met may not block the next one.
    running.emit('zelto:mic:reviewRequested', { recordingId: 'not-listed' });
    running.emit('zelto:mic:reviewRequested', { recordingId: 'r1' });
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    await sheet.waitFor();
    // The dialog wraps its form; the form keeps its own role.
    expect(await sheet.locator('form').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Not now' }).click();
    // Focus is checked only once the dialog has left the page, since until then it may still be
    // inside.
    await sheet.waitFor({ state: 'detached' });
    // Focus goes back where it was, not to the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Where focus was');
    // If the closed request for r1 were still remembered, this event could bring its sheet back.
    // An absence cannot be polled for, so the test gives the page 200 ms and then counts.
    running.emit('zelto:mic:reviewRequested', { recordingId: 'not-listed' });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the sheet while it uploads', () => {
  // Gives the text of the focused element, or "body" when focus has been lost to the page. That
  // makes a failed expectation say which of the two happened.
  const focused = (page: Page) => page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent?.trim()));
  const inSheet = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

  it.each([
    ['Upload now', 'button'],
    ['Enter in the name field, which turns disabled', 'textbox'],
  ] as const)('%s: focus goes to Hide, Tab stays inside, and Upload now takes it back when the upload fails', async (_case, start) => {
    // The destination call answers without any change to the library, so the take stays in its
    // uploading state until the test emits a new list. That leaves time to check the focus.
    const running = await startHost({
      'zelto:mic:chooseDestination': () => null,
      'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team notes', mine: true, isDefault: true }] }),
      'zelto:mic:detectedLanguage': () => null,
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'en-US' }),
      'zelto:onboarding:languages': () => [{ value: 'en-US', name: 'English (US)' }],
    });
    const page = await running.open('main', `${fixtureUrl}?main`);
    watch(page);
    await page.waitForFunction(() => Boolean((window as unknown as { zelto?: unknown }).zelto));
    running.emit('zelto:mic:reviewRequested', { recordingId: 'r1' });
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    // The button has to be enabled before Enter is pressed, because a disabled one would ignore
    // the key and the upload would not start.
    await sheet.getByRole('button', { name: 'Upload now', disabled: false }).waitFor();
    await (start === 'button' ? sheet.getByRole('button', { name: 'Upload now' }) : sheet.getByRole('textbox', { name: 'Recording name' })).focus();
    // The same key covers both cases: on the button it presses it, and in the text field it
    // submits the form.
    await page.keyboard.press('Enter');
    await sheet.getByRole('button', { name: 'Hide' }).waitFor();
    // Hide can be on the page a moment before it gets focus, so the focus is polled separately.
    await expect.poll(() => focused(page)).toBe('Hide');
    // Repeated presses take focus past the last control, where it could slip out of the dialog.
    // The message names the press at which that happened.
    for (let press = 1; press <= 10; press += 1) {
      await page.keyboard.press('Tab');
      expect(await inSheet(page), `Tab ${press}`).toBe(true);
    }
    // The event carries the whole list, with the same take now failed and its updatedAt raised
    // from 1 to 2. The sheet has to learn of the failure from this record, as the upload call
    // itself returned no error.
    running.emit('zelto:library:changed', [{ ...TAKE, upload: { state: 'failed', updatedAt: 2, error: 'The upload did not finish.' } }]);
    await sheet.getByRole('alert').filter({ hasText: 'The upload did not finish.' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Upload now');
  });
});

describe('the name-recording panel', () => {
  it('names its window, focuses the name, fits the sheet, sends the draft and keeps the take on Not now', async () => {
    const fits: unknown[] = [];
    // The drafts and the keep request go through main's own validators, so the panel's payloads
    // meet the same checks as in the app. The upload is due 90 seconds from now, which leaves the
    // test time to finish before it. With void, the size stub returns nothing instead of the new
    // array length.
    const running = await startHost({
      'zelto:panel:getInit': () => ({ kind: 'name-recording', data: { recordingId: 'r1' } }),
      'zelto:panel:fitContent': (size) => void fits.push(size),
      'zelto:panel:close': () => undefined,
      'zelto:mic:getHeldUpload': () => ({ recordingId: 'r1', uploadsAt: Date.now() + 90_000 }),
      'zelto:mic:setHeldDraft': (payload) => void uploadValidators.setHeldDraft(payload),
      'zelto:mic:keepHeld': (payload) => void uploadValidators.keepHeld(payload),
    });
    const page = await running.open('panel:name-recording', `${fixtureUrl}?kind=name-recording`);
    watch(page);
    await page.setViewportSize({ width: 544, height: 500 });
    const name = page.getByRole('textbox', { name: 'Recording name' });
    await name.waitFor();
    // The field is recognised by its maxlength of 200, so this checks both the limit and that the
    // panel focuses the name without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('maxlength'))).toBe('200');
    expect(await page.title()).toBe('Name this recording');
    // Several sizes may be sent while the sheet settles, so only the latest counts. Its width of
    // 512 is 32 less than the viewport's 544; the height depends on the content and may be any
    // number.
    await expect.poll(() => fits.at(-1)).toEqual({ width: 512, height: expect.any(Number) });
    // The text is typed without a click, so the caret must already stand after "Voice memo" for
    // the title to become "Voice memo notes".
    await page.keyboard.type(' notes');
    // Typing can send several drafts on the way, and the last one has to hold the complete title.
    await expect.poll(() => channelCalls('zelto:mic:setHeldDraft').at(-1)).toEqual({
      recordingId: 'r1',
      draft: { title: 'Voice memo notes', folderId: 'f1', folderName: 'Team notes' },
    });
    await page.screenshot({ path: join(SCREENSHOTS, 'name-recording-panel.png') });
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => channelCalls('zelto:panel:close').length).toBe(1);
    // Not now sends the take's id once and no draft. It is read after the panel has asked to
    // close, by which time the keep request must have gone out.
    expect(channelCalls('zelto:mic:keepHeld')).toEqual([{ recordingId: 'r1' }]);
  });
});

describe('the held sheet’s language', () => {
  const LANGUAGES = [
    { value: 'en-US', name: 'English' },
    { value: 'de-DE', name: 'German' },
    { value: 'fr-FR', name: 'French' },
  ];
  // Strips the recording id and keeps only the drafts, in the order they were sent.
  const drafts = () => channelCalls('zelto:mic:setHeldDraft').map((call) => (call as { draft: Record<string, unknown> }).draft);

  it('follows the language the take’s transcript finds after opening, and sends a language only once the person picks one', async () => {
    // The detection stub reads this at each call, so the test can let a language turn up while the
    // sheet is open.
    let found: string | null = null;
    const running = await startHost({
      'zelto:panel:getInit': () => ({ kind: 'name-recording', data: { recordingId: 'r1' } }),
      'zelto:mic:getHeldUpload': () => ({ recordingId: 'r1', uploadsAt: Date.now() + 90_000 }),
      'zelto:mic:setHeldDraft': (payload) => void uploadValidators.setHeldDraft(payload),
      'zelto:mic:detectedLanguage': () => found,
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'en-US' }),
      'zelto:onboarding:languages': () => LANGUAGES,
    });
    const page = await running.open('panel:name-recording', `${fixtureUrl}?kind=name-recording`);
    watch(page);
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    const language = sheet.getByRole('button', { name: /^Source language/ });
    await sheet.getByText('Your default: English').waitFor();
    // Nothing has been typed, so the draft has no title, unlike in the panel test above. It has no
    // language either, although the sheet already shows the default.
    await expect.poll(() => drafts().at(-1)).toEqual({ folderId: 'f1', folderName: 'Team notes' });

    // The transcript is made: its record and job change the transcription state.
    found = 'de-DE';
    running.emit('zelto:transcription:changed', { jobs: {}, insights: { r1: { status: 'done', hasText: true, updatedAt: 5 } }, speakerNotes: {} });
    await sheet.getByText('Detected: German').waitFor();
    expect(await language.textContent()).toBe('German');
    // Looks at every draft sent so far and not just the last, so a detected language that slipped
    // out even once would fail.
    expect(drafts().every((draft) => !('sourceLanguage' in draft))).toBe(true);

    await language.click();
    await page.getByRole('option', { name: /^French/ }).click();
    // After the pick the draft gains sourceLanguage fr-FR, and the note in the sheet changes from
    // the detected language to French as the default.
    await expect.poll(() => drafts().at(-1)).toEqual({ folderId: 'f1', folderName: 'Team notes', sourceLanguage: 'fr-FR' });
    await sheet.getByText('Your default: French').waitFor();
  });

  it('keeps a language already stored for the take', async () => {
    // Three sources could disagree here: the take stores fr-FR, detection answers de-DE, and no
    // account stub is given. The stored choice has to win.
    const running = await startHost({
      'zelto:library:list': () => [{ ...TAKE, uploadChoice: { sourceLanguage: 'fr-FR' } }],
      'zelto:panel:getInit': () => ({ kind: 'name-recording', data: { recordingId: 'r1' } }),
      'zelto:mic:getHeldUpload': () => ({ recordingId: 'r1', uploadsAt: Date.now() + 90_000 }),
      'zelto:mic:setHeldDraft': (payload) => void uploadValidators.setHeldDraft(payload),
      'zelto:mic:detectedLanguage': () => 'de-DE',
      'zelto:onboarding:languages': () => LANGUAGES,
    });
    const page = await running.open('panel:name-recording', `${fixtureUrl}?kind=name-recording`);
    watch(page);
    // The stored language is sent without anyone picking it in this sheet, since it was already
    // chosen for the take.
    await expect.poll(() => drafts().at(-1)).toEqual({ folderId: 'f1', folderName: 'Team notes', sourceLanguage: 'fr-FR' });
    expect(await page.getByRole('button', { name: /^Source language/ }).textContent()).toBe('French');
  });
});
