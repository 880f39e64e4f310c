// The main window after a meeting take is saved, over main's real IPC registry with a small main
// of the test's own behind the meeting, library, upload and transcription channels: the one question
// per take (across reloads and windows, waiting for a visible window where it must), and the Saved
// line that follows the upload until Done.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uploadValidators } from '../../src/main/modules/mic/uploads';
import { IDLE_MEETING_STATE, type SavedQuestion } from '../../src/shared/meeting/meeting-types';
import { APP_INFO } from './support/main-window';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

/**
 * A file URL rather than a plain path, so that a query such as `?hidden` or `?win` can be appended
 * for visibilityControl to read.
 */
const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
const HIDDEN_URL = `${MAIN_URL}?hidden`;
const MIC_ONLY = 'This meeting was recorded from your microphone only.';
const LOCAL_ONLY = 'Sign in or pair a recorder in Settings to upload to Zelto AI.';


/**
 * One flag drives signedIn, email and syncEnabled together, so a fixture cannot be signed out with
 * Sync still on. Recorders are passed separately because a signed-out user may still have one
 * paired. The folder f1 is present either way, and it is the folder the upload sheet's send and
 * draft payloads are expected to carry.
 */
const setupOf = (signedIn: boolean, recorders: readonly unknown[] = []) => ({
  signedIn,
  email: signedIn ? 'ada@example.com' : null,
  syncEnabled: signedIn,
  targets: { hasApiKey: false, apiKeyLast4: null, apiFolderId: 'f1', apiFolderName: 'Team notes', defaultFolderName: 'Team notes', recorders, defaultTarget: null },
  existingTakes: 0,
  waitingForOwner: null,
  accountSwitch: null,
});

const ACCOUNT = { key: 'account', label: 'Zelto AI · Team notes', hint: 'Uploads as ada@example.com', isDefault: true, destination: { kind: 'account' } };
const LOCAL = { key: 'local', label: 'Only on this Mac', hint: '', isDefault: false, destination: { kind: 'local' } };

/**
 * updatedAt is what tells one report from the next: the failure test starts at 1 with an old error
 * and moves to 5 for the new one. The tests raise it with each change they push.
 */
type Upload = { state: string; updatedAt: number; error?: string };

/**
 * What a test sets up before the page opens. Fields left out fall back in startMain: signed in,
 * system audio captured, upload queued, both destinations offered and no hold.
 */
interface SavedFixture {
  readonly question: SavedQuestion;
  /**
   * 'unavailable' is the value the tests use to bring up the microphone-only sentence, in the
   * sheet as well as in the Saved line.
   */
  readonly systemAudio?: 'captured' | 'unavailable' | 'silent';
  readonly upload?: Upload;
  readonly signedIn?: boolean;
  /** Paired recorders, signed in or not. */
  readonly recorders?: readonly unknown[];
  readonly destinations?: readonly unknown[];
  /** The naming hold's deadline for the take, when Sync holds it. */
  readonly heldUntil?: number;
}

/** What main holds and answers, and what the page asked of it. */
interface FakeMain {
  /**
   * Payloads for one channel in the order they arrived, including repeats that changed nothing in
   * the state.
   */
  readonly calls: (channel: string) => unknown[];
  /**
   * Replaces the library row and announces the new list. The entry inside the meeting state keeps
   * the upload it was saved with, so what the page shows after this call has come through the
   * library.
   */
  setUpload(upload: Upload): void;
  progress(percent: number): void;
  justSaved(): unknown;
}

const hosts = pageHostsForFile();
/**
 * Set anew by each startMain and read at call time by openWindow and the emitters. One main is
 * therefore current at a time, and startMain has to finish before a window is opened.
 */
let host: PageHost | undefined;

/** The page's visibility, driven by the test: a page opened with "?hidden" starts hidden; "?win" runs it as on Windows. */
function visibilityControl() {
  // This body runs inside the page, so it can use page globals and its own locals but nothing from
  // this module. The starting state has to come in through the URL for that reason.
  const query = new URLSearchParams(location.search);
  if (query.has('win')) Object.defineProperty(Navigator.prototype, 'platform', { configurable: true, get: () => 'Win32' });
  let state: DocumentVisibilityState = query.has('hidden') ? 'hidden' : 'visible';
  // The getter reads the local variable on each access, so a later __setVisible shows through
  // without defining the property again.
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state === 'hidden' });
  (window as unknown as { __setVisible: (visible: boolean) => void }).__setVisible = (visible) => {
    // The state changes before the event goes out: a listener that reads document.visibilityState
    // during visibilitychange must already get the new value.
    state = visible ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/**
 * Builds a main holding one saved take, m1, in two places: the library rows in `entries` and the
 * meeting state in `state`. The stubs read both variables on each request, so a page opened or
 * reloaded later gets the current values and not the fixture's.
 */
async function startMain(fixture: SavedFixture): Promise<FakeMain> {
  const entry = {
    id: 'm1',
    title: 'Weekly sync',
    durationMs: 65_000,
    createdAt: Date.UTC(2026, 11, 28, 9, 30),
    sourceKind: 'meeting',
    filePath: '/tmp/m1.m4a',
    fileUrl: 'zelto-file://m1',
    sizeBytes: 1000,
    missing: false,
    upload: fixture.upload ?? { state: 'queued', updatedAt: 1 },
  };
  const saved = { entry, question: fixture.question, tracksFile: null, systemAudio: fixture.systemAudio ?? 'captured', shown: false };
  // justSaved is retyped because this file's take is a plain object literal and the state must
  // also accept null once the take is dismissed.
  let state: Omit<typeof IDLE_MEETING_STATE, 'justSaved'> & { justSaved: typeof saved | null } = { ...IDLE_MEETING_STATE, justSaved: saved };
  let entries = [entry];
  const calls: { channel: string; payload: unknown }[] = [];
  const publish = () => host!.emit('zelto:meeting:stateChanged', state);
  // Returns a handler that logs the payload and answers undefined. Channels that change no state
  // use it directly; the others call it first and then act.
  const seen = (channel: string) => (payload: unknown) => void calls.push({ channel, payload });
  // Matches a payload against the take still held. After a dismissal there is none, so a second
  // request for m1 no longer matches.
  const isSaved = (payload: unknown) => state.justSaved?.entry.id === (payload as { recordingId?: string }).recordingId;

  host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => APP_INFO,
      'zelto:mic:getUploadSetup': () => setupOf(fixture.signedIn ?? true, fixture.recorders),
      'zelto:mic:getDestinations': () => ({ options: fixture.destinations ?? [ACCOUNT, LOCAL], preselected: 'account' }),
      'zelto:mic:getHeldUpload': () => (fixture.heldUntil === undefined ? null : { recordingId: 'm1', uploadsAt: fixture.heldUntil }),
      // Main's own validators check what the sheet sends.
      'zelto:mic:chooseDestination': (payload) => seen('chooseDestination')(uploadValidators.chooseDestination(payload)),
      'zelto:mic:setHeldDraft': (payload) => seen('setHeldDraft')(uploadValidators.setHeldDraft(payload)),
      'zelto:mic:keepHeld': (payload) => seen('keepHeld')(uploadValidators.keepHeld(payload)),
      'zelto:library:rename': seen('rename'),
      'zelto:library:list': () => entries,
      'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {} }),
      'zelto:meeting:getState': () => state,
      'zelto:meeting:markSavedShown': (payload) => {
        // Logged ahead of the check, so a repeated mark would still show up in the tests that
        // expect exactly one.
        seen('markSavedShown')(payload);
        // The first mark alone flips `shown` and publishes. A repeat publishes nothing, so pages
        // that answer a state change with another mark could not keep the exchange going.
        if (isSaved(payload) && state.justSaved && !state.justSaved.shown) {
          state = { ...state, justSaved: { ...state.justSaved, shown: true } };
          publish();
        }
      },
      'zelto:meeting:dismissSaved': (payload) => {
        seen('dismissSaved')(payload);
        if (isSaved(payload)) {
          // Dropping the take and publishing is what closes the question in other windows: in the
          // two-window test the second page dismisses and the first page's sheet goes away.
          state = { ...state, justSaved: null };
          publish();
        }
      },
      'zelto:meeting:answerDemo': seen('answerDemo'),
      'zelto:auth:signIn': seen('signIn'),
    },
  });
  return {
    calls: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.payload),
    setUpload(upload) {
      // Spreads the original entry, not the last row, so an error from an earlier upload does not
      // linger in the next state.
      entries = [{ ...entry, upload }];
      host!.emit('zelto:library:changed', entries);
    },
    progress(percent) {
      // The byte counts are derived to agree with the percentage: 42 gives 42,000 loaded of
      // 100,000.
      host!.emit('zelto:mic:uploadProgress', { id: 'm1', percent, loaded: percent * 1000, total: 100_000 });
    },
    justSaved: () => state.justSaved,
  };
}

/**
 * Opens one more window on the current host, so calling it twice gives two pages that share a
 * main. It returns once the main navigation is drawn, which does not yet mean that a question or
 * the Saved line is up; tests wait for those themselves.
 */
async function openWindow(url = MAIN_URL): Promise<Page> {
  const page = await host!.open('main', url, { init: visibilityControl });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

const setVisible = (page: Page, visible: boolean) => page.evaluate((value) => (window as unknown as { __setVisible: (v: boolean) => void }).__setVisible(value), visible);
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const savedLine = (page: Page) => page.getByRole('status', { name: 'Recording saved' });
/**
 * Collapses line breaks and runs of spaces so the whole line compares as one string. The button's
 * label is part of that text, which is why the expected values end in "Done". A failed read
 * becomes null, so a poll tries again instead of rejecting.
 */
const lineText = (page: Page) => savedLine(page).innerText().then((text) => text.replace(/\s+/g, ' ').trim(), () => null);
/** Lets the page draw and answer what it has been sent. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe('the saved meeting’s question', () => {
  it('waits for a visible window to ask "signin", asks it once, and a reloaded page finds it stale and dismisses it', async () => {
    const main = await startMain({ question: 'signin', signedIn: false });
    const page = await openWindow(HIDDEN_URL);
    // Absence cannot be waited for, so the page gets time to do the wrong thing before the count
    // is checked.
    await settle(page);
    expect(await dialog(page, 'Get transcripts of your meetings').count()).toBe(0);
    expect(main.calls('markSavedShown')).toEqual([]);

    await setVisible(page, true);
    await dialog(page, 'Get transcripts of your meetings').waitFor();
    await expect.poll(() => main.calls('markSavedShown')).toEqual([{ recordingId: 'm1' }]);
    // Main's mark comes back as shown; this page asked it, so it stays up.
    await settle(page);
    expect(await dialog(page, 'Get transcripts of your meetings').isVisible()).toBe(true);
    expect(main.calls('dismissSaved')).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'saved-meeting-signin.png') });

    // Main still holds the take, now with shown true, but the reloaded page has no memory of
    // having asked. It therefore treats the question as stale and dismisses it.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await expect.poll(() => main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
    expect(await dialog(page, 'Get transcripts of your meetings').count()).toBe(0);
    // Still the one mark from before the reload: the new page went straight to dismissing.
    expect(main.calls('markSavedShown')).toHaveLength(1);
    expect(main.justSaved()).toBeNull();
  });

  it('focuses Keep on this PC first on Windows and dismisses the take after Sign in', async () => {
    const main = await startMain({ question: 'signin', signedIn: false });
    const page = await openWindow(`${MAIN_URL}?win`);
    const prompt = dialog(page, 'Get transcripts of your meetings');
    await prompt.waitFor();
    // With focus here, pressing Enter straight away keeps the recording local instead of starting
    // a sign-in.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Keep on this PC');
    expect(await prompt.innerText()).toContain('Your recordings stay on this PC until you turn on Sync.');
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
    // Read without polling, so the sign-in has to reach main no later than the dismissal that was
    // just awaited.
    expect(main.calls('signIn')).toHaveLength(1);
    await prompt.waitFor({ state: 'detached' });
  });

  it('draws the demo prompt once the window shows, beside the Saved line; Not now leaves the line until Done', async () => {
    const main = await startMain({ question: 'demo' });
    const page = await openWindow(HIDDEN_URL);
    // The Saved line appears while the window is still hidden; the demo prompt is the part that
    // waits.
    await savedLine(page).waitFor();
    expect(await dialog(page, 'Using Zelto AI with your team?').count()).toBe(0);
    expect(main.calls('markSavedShown')).toEqual([]);

    await setVisible(page, true);
    const prompt = dialog(page, 'Using Zelto AI with your team?');
    await prompt.waitFor();
    await expect.poll(() => main.calls('markSavedShown')).toEqual([{ recordingId: 'm1' }]);
    // Escape counts as Not now: it is answered to main as book false.
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(() => main.calls('answerDemo')).toEqual([{ book: false }]);
    // Hiding and showing the window again does not bring it back.
    await setVisible(page, false);
    await setVisible(page, true);
    await settle(page);
    expect(await prompt.count()).toBe(0);
    // Answering the demo leaves the take in place. The line has its own lifetime and ends with
    // Done, which is what sends the dismissal.
    expect(main.calls('dismissSaved')).toEqual([]);
    expect(await lineText(page)).toBe('Saved · Weekly sync · Queued Done');

    await savedLine(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
    await savedLine(page).waitFor({ state: 'detached' });
  });

  it('puts up the upload sheet for "destination" at once, even hidden, and a second window finds it stale', async () => {
    const main = await startMain({ question: 'destination', systemAudio: 'unavailable' });
    const first = await openWindow(HIDDEN_URL);
    const sheet = dialog(first, 'Recording name');
    // No setVisible call comes before this, so the sheet must have opened in a hidden window,
    // unlike the sign-in and demo prompts.
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain(MIC_ONLY);
    expect(await sheet.getByRole('textbox', { name: 'Recording name' }).inputValue()).toBe('Weekly sync');
    await expect.poll(() => main.calls('markSavedShown')).toEqual([{ recordingId: 'm1' }]);
    await first.screenshot({ path: join(SCREENSHOTS, 'saved-meeting-upload-sheet.png') });

    // This window loads after the first has marked the take as shown. It dismisses the take
    // without asking, and main's published state then takes the sheet down in the first window.
    const second = await openWindow();
    await expect.poll(() => main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
    await sheet.waitFor({ state: 'detached' });
    expect(await dialog(second, 'Recording name').count()).toBe(0);
    expect(main.calls('markSavedShown')).toHaveLength(1);
  });

  it('closes the sheet by dismissing the take; with only the local destination it is the Saved line', async () => {
    const main = await startMain({ question: 'destination' });
    const page = await openWindow();
    await dialog(page, 'Recording name').getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);

    // The first host is closed before startMain replaces `host`, since the variable holds just
    // one. The new main starts its own call log, hence `alone` in the checks below.
    await host!.close();
    const alone = await startMain({ question: 'destination', signedIn: false, upload: { state: 'not-uploaded', updatedAt: 1 }, systemAudio: 'unavailable', destinations: [LOCAL] });
    const local = await openWindow();
    await savedLine(local).waitFor();
    // Fixes the order of the parts: title, upload status, microphone note, then the button.
    expect(await lineText(local)).toBe(`Saved · Weekly sync · ${LOCAL_ONLY} · ${MIC_ONLY} Done`);
    expect(await dialog(local, 'Recording name').count()).toBe(0);
    await savedLine(local).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => alone.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
  });

  it('shows nothing in the main window for "sync"', async () => {
    const main = await startMain({ question: 'sync' });
    const page = await openWindow();
    await settle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await savedLine(page).count()).toBe(0);
    // For "sync" the page neither marks nor dismisses, so main goes on holding the take with its
    // question unshown.
    expect(main.calls('markSavedShown')).toEqual([]);
    expect(main.calls('dismissSaved')).toEqual([]);
  });
});

describe('the Saved line', () => {
  it('follows the upload from Queued through the percent to Uploaded, with the microphone-only note, until Done', async () => {
    const main = await startMain({ question: 'none', systemAudio: 'unavailable' });
    const page = await openWindow();
    await savedLine(page).waitFor();
    expect(await lineText(page)).toBe(`Saved · Weekly sync · Queued · ${MIC_ONLY} Done`);

    // No percent has been sent yet, so the line reads the bare "Uploading…". The figure arrives on
    // a separate progress channel.
    main.setUpload({ state: 'uploading', updatedAt: 2 });
    await expect.poll(() => lineText(page)).toBe(`Saved · Weekly sync · Uploading… · ${MIC_ONLY} Done`);
    main.progress(42);
    await expect.poll(() => lineText(page)).toBe(`Saved · Weekly sync · Uploading 42% · ${MIC_ONLY} Done`);
    await page.screenshot({ path: join(SCREENSHOTS, 'saved-meeting-line-uploading.png') });
    // The last percent received was 42; the row's new state has to win over it.
    main.setUpload({ state: 'uploaded', updatedAt: 3 });
    await expect.poll(() => lineText(page)).toBe(`Saved · Weekly sync · Uploaded to Zelto AI · ${MIC_ONLY} Done`);
    // With the question "none" there was nothing to ask, so nothing is marked even though the line
    // was on screen throughout.
    expect(main.calls('markSavedShown')).toEqual([]);

    await savedLine(page).getByRole('button', { name: 'Done' }).click();
    await savedLine(page).waitFor({ state: 'detached' });
    expect(main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
  });

  it('reads the local-only sentence when nothing is connected and the take was never queued', async () => {
    await startMain({ question: 'none', signedIn: false, upload: { state: 'not-uploaded', updatedAt: 1 } });
    const page = await openWindow();
    await expect.poll(() => lineText(page)).toBe(`Saved · Weekly sync · ${LOCAL_ONLY} Done`);
  });

  // Two takes that were never queued yet must not get the sign-in sentence: one is waiting out its
  // naming hold, the other belongs to a signed-out user with a recorder. The hold's deadline is
  // computed when the tests are collected, not when this case starts.
  it.each([
    ['held for its name', { heldUntil: Date.now() + 119_000 }, 'Uploads to Zelto AI once it is named'],
    ['signed out with a paired recorder', { signedIn: false, recorders: [{ recorderId: 'rec-1', name: 'Desk' }] }, 'Only on this Mac'],
  ] as const)('does not ask to sign in or pair for a take %s', async (_name, fixture, line) => {
    await startMain({ question: 'none', upload: { state: 'not-uploaded', updatedAt: 1 }, ...fixture });
    const page = await openWindow();
    await expect.poll(() => lineText(page)).toBe(`Saved · Weekly sync · ${line} Done`);
  });
});

describe('the upload sheet of a saved meeting', () => {
  it('renames the take, sends it to the account with its folder, follows the upload and closes when it lands', async () => {
    const main = await startMain({ question: 'destination' });
    const page = await openWindow();
    const sheet = dialog(page, 'Recording name');
    const name = sheet.getByRole('textbox', { name: 'Recording name' });
    // The surrounding spaces are deliberate: the rename below must arrive trimmed as "Board sync".
    await name.fill('  Board sync ');
    await name.press('Enter');
    await expect.poll(() => main.calls('chooseDestination')).toEqual([
      { recordingId: 'm1', destination: { kind: 'account' }, choice: { folderId: 'f1', folderName: 'Team notes' } },
    ]);
    // Checked straight after the send was seen, so the rename must reach main no later than the
    // destination choice.
    expect(main.calls('rename')).toEqual([{ id: 'm1', title: 'Board sync' }]);
    main.setUpload({ state: 'queued', updatedAt: 2 });
    await expect.poll(() => sheet.innerText()).toContain('Queued');
    main.setUpload({ state: 'uploading', updatedAt: 3 });
    main.progress(42);
    // Reads the progress element's numeric value, which the visible text alone would not prove.
    await expect.poll(() => sheet.getByRole('progressbar', { name: 'Uploading…' }).evaluate((bar) => (bar as HTMLProgressElement).value)).toBe(42);
    expect(await sheet.innerText()).toContain('Uploading… 42%');
    main.setUpload({ state: 'uploaded', updatedAt: 4 });
    await sheet.waitFor({ state: 'detached' });
    expect(main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
  });

  it('takes only a failure of this send as failed, with main’s sentence, and sends again', async () => {
    // The row is already failed before anything is sent, with updatedAt 1. That failure belongs to
    // an earlier attempt and must not be reported as the result of this one.
    const main = await startMain({ question: 'destination', upload: { state: 'failed', updatedAt: 1, error: 'Old failure' } });
    const page = await openWindow();
    const sheet = dialog(page, 'Recording name');
    await sheet.getByRole('button', { name: 'Upload now' }).click();
    await expect.poll(() => main.calls('chooseDestination').length).toBe(1);
    await settle(page);
    // The row still reads failed from before the send: the sheet keeps following it.
    expect(await sheet.getByRole('alert').count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Hide' }).count()).toBe(1);
    // A later updatedAt and a different sentence make this the failure of the current send, so the
    // alert shows main's own words and Upload now is offered again.
    main.setUpload({ state: 'failed', updatedAt: 5, error: 'The service refused the file' });
    await expect.poll(() => sheet.getByRole('alert').innerText().catch(() => null)).toBe('The service refused the file');
    await sheet.getByRole('button', { name: 'Upload now' }).click();
    await expect.poll(() => main.calls('chooseDestination').length).toBe(2);
  });

  it('counts a held take down, keeps main’s draft current and keeps the take on Escape', async () => {
    const start = Date.UTC(2026, 11, 28, 10, 0);
    // Measured from the paused clock at start + 1000, 119.5 seconds remain, shown as 2:00. One
    // second later 118.5 remain, shown as 1:59. The odd half second keeps both readings off a
    // whole-second boundary.
    const main = await startMain({ question: 'destination', heldUntil: start + 1000 + 119_500 });
    // The page's clock stands still at one second past the start until the test moves it.
    await host!.context.clock.install({ time: start });
    // Installed and paused before the window opens, so the page loads with the controlled clock.
    // `settle` would hang in this test, because its setTimeout runs on that same stopped clock.
    await host!.context.clock.pauseAt(start + 1000);
    const page = await openWindow();
    const sheet = dialog(page, 'Recording name');
    await expect.poll(() => sheet.innerText()).toContain('Uploads with this name in 2:00');
    // Fires the page's timers due within that second, which is what makes the countdown redraw.
    await page.clock.runFor(1000);
    await expect.poll(() => sheet.innerText()).toContain('Uploads with this name in 1:59');
    await sheet.getByRole('textbox', { name: 'Recording name' }).fill('Board sync');
    // Looks at the latest draft alone, since the sheet may have sent others before it. The folder
    // goes along with the title although just the name was edited.
    await expect.poll(() => main.calls('setHeldDraft').at(-1)).toEqual({ recordingId: 'm1', draft: { title: 'Board sync', folderId: 'f1', folderName: 'Team notes' } });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Escape on a held take sends both keepHeld and dismissSaved, and no destination is chosen.
    // These are read without polling, so they must have reached main by the time the sheet is
    // gone.
    expect(main.calls('keepHeld')).toEqual([{ recordingId: 'm1' }]);
    expect(main.calls('dismissSaved')).toEqual([{ recordingId: 'm1' }]);
    expect(main.calls('chooseDestination')).toEqual([]);
  });
});
