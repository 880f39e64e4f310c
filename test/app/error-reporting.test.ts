// Error reports of the whole app on the Chromium shell, sent to an HTTPS envelope sink on
// 127.0.0.1 that stands in for the reporting service: the test report, the switch in Settings, and
// reports kept while the sink is down and sent later, also after a restart.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnvelopeSink, type EnvelopeSink, type SinkItem } from '../stand-in/sentry-sink';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { fileStem } from '@zeltoai/common/observability/scrub';
import { DEV_USER_DATA_DIR_NAME } from '../../src/main/identity/app-config';
import { LIBRARY_KEY } from '../../src/main/library/recording-library';
import { everydayTakes, textsAbout, wordsOf } from '../../src/shared/error-reporting/everyday-titles.fixture';
import { launchApp, markGuideDone, settingsFileOf, spawnApp, type RunningApp, signInAtStandIn } from './harness';

/**
 * Type-level only: it lets the callbacks handed to `page.evaluate` name the bridge, which exists
 * in the page and not in this process. Answers are `unknown`, so the tests cast what they read.
 */
declare const window: Window & { zelto: Record<string, Record<string, (arg?: unknown) => Promise<unknown>>> };

/**
 * Both servers live for the whole test file, so the sink's list grows from test to test. Tests
 * that must ignore earlier items remember `sink.items.length` and look at the slice after it.
 */
let sink: EnvelopeSink;
let service: CloudStandIn;
const homes: string[] = [];

// Both must be up before the first `open`, which reads the sink's DSN and CA file and the
// service's base URLs.
beforeAll(async () => {
  sink = await startEnvelopeSink();
  service = await startCloudStandIn();
});

// The optional calls cover a `beforeAll` that failed halfway and left a variable unset. The
// folders go last, with retries for a file or folder that is still busy.
afterAll(async () => {
  await sink?.close();
  await service?.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A new folder means a new profile. A test that restarts the app calls `open` again with the same
 * folder to keep its settings, device id and queued reports.
 */
function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'zelto-reports-'));
  homes.push(home);
  return home;
}

/**
 * Launches the app and returns once the page can be driven: the log line comes first, then the
 * debugging connection, then the bridge, then the first drawn element. As `configHome` is given,
 * stopping the app leaves the folder in place, which the restart tests depend on.
 * `NODE_EXTRA_CA_CERTS` makes Node accept the sink's own certificate; Node reads it at process
 * start, so it has to be in the launch environment.
 */
async function open(configHome: string, dsn = sink.dsn): Promise<{ app: RunningApp; browser: Browser; page: Page }> {
  const app = await launchApp({
    configHome,
    env: {
      ZELTO_SENTRY_DSN: dsn,
      NODE_EXTRA_CA_CERTS: sink.caFile,
      ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
      ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    },
  });
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  // The bridge may not be there yet when the page is found, hence the optional chain: an absent
  // part reads as not ready instead of throwing.
  await page.waitForFunction(() => typeof window.zelto?.menu?.info === 'function');
  // The page starts its reporting client before it draws its first frame.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  return { app, browser, page };
}

/**
 * A failing browser disconnect is swallowed so that the process is stopped in any case. Calling
 * this twice for the same app does no harm, because `stop` then just answers the exit code it
 * already has; the `finally` blocks count on that.
 */
async function close(running: { app: RunningApp; browser: Browser }): Promise<void> {
  await running.browser.close().catch(() => {});
  await running.app.stop();
}

/**
 * Calls one bridge function inside the page. The names and the argument travel as serialised data,
 * since a page callback can't see variables of this process, and a rejection in the page rejects
 * here too.
 */
const call = (page: Page, module: string, key: string, arg?: unknown) =>
  page.evaluate(([m, k, a]) => window.zelto[m as string][k as string](a), [module, key, arg] as const);

/**
 * Looks at the exception alone, so the same text in a breadcrumb or tag doesn't count. A payload
 * without an exception gives `""`, which matches no message.
 */
const eventMessage = (item: SinkItem) => JSON.stringify((item.payload as { exception?: unknown }).exception ?? '');
const hasTestEvent = (items: SinkItem[]) => items.some((item) => item.type === 'event' && eventMessage(item).includes('Test crash report from Zelto AI Settings'));
/**
 * Searches everything that is not an event, as the transaction arrives under another item type.
 */
const hasTestTransaction = (items: SinkItem[]) => JSON.stringify(items.filter((item) => item.type !== 'event')).includes('Test transaction from Zelto AI Settings');

/**
 * Finds the profile folder by the files it holds rather than by its name. It throws while neither
 * file exists, so call it after the app has been launched on that home.
 */
function userDataOf(configHome: string): string {
  const found = readdirSync(configHome).map((name) => join(configHome, name)).find((dir) => existsSync(join(dir, 'device-id')) || existsSync(join(dir, 'settings.json')));
  if (!found) throw new Error(`no profile folder in ${configHome}`);
  return found;
}

describe('error reports of the whole app', () => {
  it('sends the test report with its tags, release and device hash, and nothing once reports are off', async () => {
    const home = newHome();
    // Reassigned by the restart below, so that `finally` closes whichever run is current.
    let running = await open(home);
    try {
      const info = (await call(running.page, 'menu', 'info')) as { errorReporting: boolean; version: string };
      expect(info.errorReporting).toBe(true);
      expect(await call(running.page, 'menu', 'sendTestCrashReport')).toBe(true);
      // One press of the test report produces two things, an error event and a transaction, and
      // they may arrive in either order.
      await sink.waitFor((items) => hasTestEvent(items) && hasTestTransaction(items));
      const event = sink.ofType('event').find(hasTestEventItem)!.payload as Record<string, unknown> & { tags: Record<string, string> };
      const deviceId = readFileSync(join(userDataOf(home), 'device-id'), 'utf8').trim();
      expect(event.tags).toMatchObject({ app: 'zelto-desktop', platform: 'macos', channel: 'direct' });
      expect(event.tags.runtime).toMatch(/-main$/);
      // The report carries the first 12 hex digits of the SHA-256 of the device id, not the id
      // itself. The trim keeps a line break at the end of the file from changing the hash.
      expect(event.tags.device_hash).toBe(createHash('sha256').update(deviceId).digest('hex').slice(0, 12));
      expect(event.release).toBe(`co.zeltoai.recorder.desktop@${info.version}`);
      // `server_name` would hold the computer's host name, and the request data a request's body;
      // neither may leave the machine.
      expect(event).not.toHaveProperty('server_name');
      expect((event.request as { data?: unknown } | undefined)?.data).toBeUndefined();

      // The launch step went out as a log carrying the device and the app.
      await sink.waitFor((items) => JSON.stringify(items.filter((item) => item.type === 'log')).includes('app.launch'));
      // One log item of an envelope carries a batch of logs, so the batches are flattened before
      // searching.
      const logs = sink.ofType('log').flatMap((item) => (item.payload as { items: { body: string; attributes: Record<string, { value: unknown }> }[] }).items);
      const launch = logs.find((log) => log.body === 'app.launch')!;
      // Log attributes arrive wrapped: `{ app: { value: 'zelto-desktop' } }` becomes `{ app:
      // 'zelto-desktop' }`, which can be compared directly.
      const attributes = Object.fromEntries(Object.entries(launch.attributes).map(([key, entry]) => [key, entry.value]));
      expect(attributes).toMatchObject({ app: 'zelto-desktop', platform: 'macos', app_version: info.version, device_hash: event.tags.device_hash });

      await call(running.page, 'settings', 'set', { sendCrashReports: false });
      // Counted after the switch is off, so whatever arrived before it doesn't disturb the check.
      const before = sink.items.length;
      expect(await call(running.page, 'menu', 'sendTestCrashReport')).toBe(false);
      await call(running.page, 'reports', 'actionFailed', { name: 'Error', message: 'after off', action: 'meeting.setPeekMode' });
      // There is no event to wait for when nothing should come, so the test gives a report 1.5
      // seconds to arrive and then looks.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(JSON.stringify(sink.items.slice(before))).not.toContain('after off');
      const store = join(userDataOf(home), 'error-reports');
      // A missing folder and an empty one both mean that no report is kept for later. Without this
      // check a report could be held back on disk and go out once reports are on again.
      expect(existsSync(store) ? readdirSync(store) : []).toEqual([]);
      expect(JSON.parse(readFileSync(join(userDataOf(home), 'settings.json'), 'utf8'))['settings.crash-reports.v1']).toBe('off');
      // The first run has to end before the second starts on the same profile. The second then
      // shows that the choice was read back from disk.
      await close(running);

      running = await open(home);
      expect(((await call(running.page, 'menu', 'info')) as { errorReporting: boolean }).errorReporting).toBe(false);
    } finally {
      await close(running);
    }
  }, 120_000);

  it('sends a page throw as the renderer and a failed action with its tag, and neither once reports are off', async () => {
    const home = newHome();
    const running = await open(home);
    try {
      const before = sink.items.length;
      // The timer makes the throw an uncaught error of the page. Thrown directly in the callback,
      // it would come back as a rejection of `evaluate` instead.
      await running.page.evaluate(() => setTimeout(() => {
        throw new Error('page boom');
      }));
      await call(running.page, 'reports', 'actionFailed', { name: 'Error', message: 'peek failed with Bearer abcdefgh12345678', action: 'meeting.setPeekMode' });
      // A function, so that every poll of `waitFor` reads the current list. The slice leaves out
      // what earlier tests sent.
      const events = () => sink.items.slice(before).filter((item) => item.type === 'event').map((item) => item.payload as { tags: Record<string, string>; exception: unknown });
      await sink.waitFor(() => events().length >= 2);
      // Events are picked by content and not by position, since the two reports can arrive in
      // either order.
      const pageEvent = events().find((event) => JSON.stringify(event.exception).includes('page boom'))!;
      expect(pageEvent.tags.runtime).toMatch(/-renderer$/);
      const action = events().find((event) => event.tags.action === 'meeting.setPeekMode')!;
      expect(action.tags.runtime).toMatch(/-renderer$/);
      expect(action.tags).not.toHaveProperty('panel');
      expect(JSON.stringify(action.exception)).toContain('peek failed with Bearer [token]');
      // The line above covers the message; this one covers the whole payload, where the token
      // could also turn up in a breadcrumb or an extra field.
      expect(JSON.stringify(events())).not.toContain('abcdefgh12345678');

      await call(running.page, 'settings', 'set', { sendCrashReports: false });
      const off = sink.items.length;
      await running.page.evaluate(() => setTimeout(() => {
        throw new Error('page boom after off');
      }));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(JSON.stringify(sink.items.slice(off))).not.toContain('page boom after off');
    } finally {
      await close(running);
    }
  }, 120_000);

  it('puts the signed-in account on reports, with its name and company, and "auth.sign_in" once', async () => {
    const home = newHome();
    service.addAccount({ userId: 'user-ada-reports', email: 'ada.reports@example.com', profile: { firstName: 'Ada', lastName: 'Reports', companyId: 'co-7' } });
    service.signInAs('ada.reports@example.com');
    const running = await open(home);
    try {
      // The second launch that carries the link needs the same config home and service addresses
      // as the running app, so that it meets that app's profile. The helper returns after the page
      // reads signed-in.
      await signInAtStandIn(running, service, { configHome: home, env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl } });

      const before = sink.items.length;
      // The profile read that adds the name and company may still be on its way.
      const signedInEvent = async (message: string) => {
        // Every attempt uses its own message, so the event found below belongs to this attempt and
        // not to an earlier one that lacked the profile.
        await call(running.page, 'reports', 'actionFailed', { name: 'Error', message, action: 'notes.open' });
        await sink.waitFor((items) => JSON.stringify(items.slice(before)).includes(message));
        return sink.items.slice(before).map((item) => item.payload as { user?: Record<string, unknown>; tags?: Record<string, string>; exception?: unknown }).find((payload) => JSON.stringify(payload.exception ?? '').includes(message))!;
      };
      let event = await signedInEvent('while signed in 1');
      // Sends a new report while the company tag is missing, up to five in all: the first one
      // above, then attempts 2 to 5. An event already sent can't gain the tag later.
      for (let attempt = 2; !event.tags?.company_id && attempt < 6; attempt++) event = await signedInEvent(`while signed in ${attempt}`);
      // An exact comparison, so an additional user field fails the test. `{{auto}}` asks the
      // reporting service to take the address from the connection; the app doesn't state one.
      expect(event.user).toEqual({ id: 'user-ada-reports', email: 'ada.reports@example.com', username: 'Ada Reports', ip_address: '{{auto}}' });
      expect(event.tags?.company_id).toBe('co-7');
      // Only its flush of the logs matters here.
      await call(running.page, 'menu', 'sendTestCrashReport').catch(() => undefined);
      // Counts over the whole sink, earlier tests included. That works because none of them signs
      // in.
      const signIns = sink.ofType('log').flatMap((item) => (item.payload as { items: { body: string }[] }).items).filter((log) => log.body === 'auth.sign_in');
      expect(signIns).toHaveLength(1);
    } finally {
      await close(running);
    }
  }, 120_000);

  it('leaves no secret in the profile, the logs, page storage, the output or any report after sign-in, pairing and an own key', async () => {
    const home = newHome();
    // Random secrets make a match in the final scan meaningful: such a text can't be in a file by
    // chance.
    const recorderToken = `rt_${randomBytes(18).toString('base64url')}`;
    service.addRecorder({ code: '604173', token: recorderToken, recorderId: 'rec-scan', pair: { name: 'Front desk' }, status: { bucketId: 'bucket-scan', userId: 'owner-scan' } });
    const ownKey = `sk-${randomBytes(24).toString('hex')}`;
    // A key with no shape the rules know: only main's knowledge of it keeps it out.
    const plainKey = randomBytes(20).toString('hex');
    const running = await open(home);
    // Collected while the app runs, because the page's storage and the browser's profile folder
    // are found through live processes.
    const pageStorage: string[] = [];
    try {
      await signInAtStandIn(running, service, { configHome: home, env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl } });
      expect(await call(running.page, 'mic', 'pairRecorder', { code: '604173' })).toMatchObject({ ok: true });
      expect(await call(running.page, 'settings', 'saveByoKey', { provider: 'openai', key: ownKey })).toEqual({ ok: true });
      expect(await call(running.page, 'settings', 'saveByoKey', { provider: 'deepgram', key: plainKey })).toEqual({ ok: true });
      // A report after the recorder's requests carries them as breadcrumbs; a page's failed
      // action quotes the recorder's token and the keys in free text.
      await call(running.page, 'reports', 'actionFailed', {
        name: 'Error',
        message: `after pairing with ${recorderToken}, keys ${ownKey} and ${plainKey} were refused`,
        stack: `Error: ${plainKey}\n    at pair (app.js:1:1)`,
        action: 'notes.open',
      });
      await sink.waitFor((items) => JSON.stringify(items).includes('after pairing with'));
      // Checks the exact sentence: three secrets become three `[token]` marks and the words around
      // them stay, so the report is still readable.
      expect(JSON.stringify(sink.ofType('event').map((item) => item.payload))).toContain('after pairing with [token], keys [token] and [token] were refused');
      expect(await call(running.page, 'menu', 'sendTestCrashReport')).toBe(true);
      // Waits for an event that really carries the recorder's status request. Otherwise the scan
      // for secrets could pass without a breadcrumb of that request to look at.
      await sink.waitFor((items) => items.some((item) => item.type === 'event' && JSON.stringify(item.payload).includes('/recorder/status/')));
      pageStorage.push(await running.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie])));
      const profiles = browserProfilesOf(home);
      // With no folder found, the loop below would read nothing and the scan would pass on
      // nothing.
      expect(profiles).not.toEqual([]);
      for (const dir of profiles) pageStorage.push(...filesUnder(dir).map(readLoosely));
    } finally {
      await close(running);
    }
    // The app makes the code verifiers itself, so they are not among the secrets the service
    // issued. They are read from the exchange requests the service received.
    const verifiers = service.requestsTo('POST /v1/auth/desktop/exchange').map((request) => (request.body as { code_verifier: string }).code_verifier);
    const secrets = [...service.secretsIssued, ...verifiers, ownKey, plainKey];
    // Guards the list itself: if the service stopped recording the tokens it issues, the scan
    // would no longer search for them.
    expect(secrets).toContain(recorderToken);
    // Gathered after the app has stopped, so its last writes are included. `stderr()` answers
    // standard output and standard error together.
    const places: Record<string, string> = {
      ...Object.fromEntries(filesUnder(home).map((file) => [file, readLoosely(file)])),
      'page storage': pageStorage.join('\n'),
      'process output': running.app.stderr(),
      'error reports sent': sink.items.map((item) => JSON.stringify(item)).join('\n'),
    };
    // A secret may be stored encoded, so it is sought as it is, URL-encoded, in both base64
    // alphabets and as escaped inside JSON. The slice drops the quotes that `JSON.stringify` adds:
    // `a"b` is sought as `a\"b`.
    const forms = (secret: string) => [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('base64url'), JSON.stringify(secret).slice(1, -1)];
    // Every hit names its place and the form found, so a failing run shows which file or stream to
    // look at.
    const hits = Object.entries(places).flatMap(([place, text]) => secrets.flatMap((secret) => forms(secret).filter((form) => text.includes(form)).map((form) => `${place}: ${form}`)));
    expect(hits).toEqual([]);
    // Three places are fixed, so more than four means that at least two files of the profile were
    // scanned.
    expect(Object.keys(places).length).toBeGreaterThan(4);
  }, 120_000);

  it('sends no title or file name of the library from the page or through main, in any shape, and a title never rewrites a report\'s structure', async () => {
    const home = newHome();
    // The takes are written into the profile before the launch, so the app finds them in its
    // library at start.
    const recordings = join(home, DEV_USER_DATA_DIR_NAME, 'recordings');
    mkdirSync(recordings, { recursive: true });
    const now = Date.now();
    // Single words a person may use as titles, each also a word of a report: a key, the type, the runtime tag.
    const structureTitles = ['Exception', 'Message', 'Error', 'Renderer', 'Stacktrace'];
    // The structure titles must stay at the end: `everyday` below cuts them off by their count.
    const rows = [...everydayTakes(recordings), ...structureTitles.map((title, index) => ({ id: `word-${index}`, title, filePath: join(recordings, `word ${index}.m4a`) }))];
    // Takes lie one minute apart, newest first: index 0 is created at `now`, index 1 at `now`
    // minus 60 000 ms.
    const takes = rows.map((take, index) => ({ ...take, durationMs: 1000, createdAt: now - index * 60_000, sourceKind: 'mic', upload: { state: 'not-uploaded', updatedAt: now } }));
    for (const take of takes) writeFileSync(take.filePath, '');
    // Creates the settings file that the next line reads; in a new home that read would fail
    // without it. `launchApp` marks the guide again, finds all flags present and leaves the file
    // alone.
    markGuideDone(home);
    const stored = JSON.parse(readFileSync(settingsFileOf(home), 'utf8')) as Record<string, string>;
    // Stored values are strings, so the list is encoded twice: once as the value, once with the
    // whole file.
    writeFileSync(settingsFileOf(home), JSON.stringify({ ...stored, [LIBRARY_KEY]: JSON.stringify(takes) }));
    const running = await open(home);
    try {
      // The text is passed as an argument because the page can't see this scope, and `void` keeps
      // the timer's id from being sent back.
      const throwInPage = (message: string) => running.page.evaluate((text) => void setTimeout(() => {
        throw new Error(text);
      }), message);
      const eventsWith = (text: string) => sink.ofType('event').filter((item) => JSON.stringify(item.payload).includes(text));
      // The page learns the takes once its first screen has drawn them.
      for (let attempt = 0; ; attempt++) {
        // Each probe has its own number, and the colon after it matters: `probe 1: ` doesn't match
        // inside `probe 11: `.
        await throwInPage(`probe ${attempt}: ${takes[0].title}`);
        await sink.waitFor(() => eventsWith(`probe ${attempt}: `).length > 0);
        // Redaction of the first take's title is the sign that the page knows the library.
        // Throwing the real texts earlier would report titles the page can't recognise yet.
        if (JSON.stringify(eventsWith(`probe ${attempt}: `)[0].payload).includes(`probe ${attempt}: [redacted]`)) break;
        expect(attempt, 'the page never learnt the takes').toBeLessThan(40);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }

      // The structure words stand in reports by right: only the everyday titles must be gone from them.
      const everyday = takes.slice(0, -structureTitles.length);
      // `shapes[take][shape]` is a text about one take. The action loop reads the same shape from
      // every take, so all takes must give the same number of texts, in the same order.
      const shapes = everyday.map((take) => textsAbout(take.title, fileStem(take.filePath)));
      for (const [index, texts] of shapes.entries()) for (const [shape, text] of texts.entries()) await throwInPage(`page ${index}.${shape}: ${text}`);
      // Main lets a few failed actions out a minute: each carries every title in one shape.
      for (let shape = 0; shape < shapes[0].length; shape++) {
        await call(running.page, 'reports', 'actionFailed', { name: 'Error', message: `action ${shape}: ${shapes.map((texts) => texts[shape]).join(' | ')}`, action: 'library.rename' });
      }
      await throwInPage(`words: ${structureTitles.join(', ')}`);
      const marks = [...shapes.flatMap((texts, index) => texts.map((_text, shape) => `page ${index}.${shape}: `)), ...shapes[0].map((_text, shape) => `action ${shape}: `), 'words: '];
      // Every report has to be in before the search for leaks, or a missing one would count as a
      // clean one.
      await sink.waitFor(() => marks.every((mark) => eventsWith(mark).length > 0), 30_000);
      const sent = JSON.stringify(marks.flatMap((mark) => eventsWith(mark).map((item) => item.payload)));
      // Escapes the word for use in a pattern and matches it whole, in any letter case: `plan` is
      // found in `plan.m4a` but not in `planet`, because no letter or digit may touch it.
      const leaks = everyday.flatMap((take) => wordsOf(take.title).filter((word) => new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu').test(sent)));
      expect(leaks).toEqual([]);

      type Sent = { exception: { values: { type: string; value: string; stacktrace?: { frames: { filename?: string; function?: string }[] } }[] }; tags: Record<string, string> };
      // Collects property names at every depth and leaves out array indexes: `{ a: [{ b: 1 }] }`
      // gives `a` and `b`.
      const keysOf = (value: unknown): string[] => (value !== null && typeof value === 'object' ? Object.entries(value).flatMap(([key, entry]) => [...(Array.isArray(value) ? [] : [key]), ...keysOf(entry)]) : []);
      const words = eventsWith('words: ')[0].payload as Sent;
      for (const event of [words, eventsWith('action 0: ')[0].payload as Sent]) {
        // Titles such as "Exception" and "Renderer" are also words of the report's keys and tags.
        // Redacting them there would break the report, so the keys, the type and the runtime tag
        // must come through unchanged.
        expect(keysOf(event).filter((key) => key.includes('[redacted]'))).toEqual([]);
        expect(event.exception.values[0].type).toBe('Error');
        expect(event.tags.runtime).toBe('electron-renderer');
      }
      // In the message itself the same words are titles, so all five are replaced and the commas
      // stay.
      expect(words.exception.values[0].value).toBe(`words: ${structureTitles.map(() => '[redacted]').join(', ')}`);
      expect(JSON.stringify(words.exception.values[0].stacktrace?.frames ?? [])).not.toContain('[redacted]');
    } finally {
      await close(running);
    }
  }, 120_000);

  it('keeps a report while the sink is down and sends it later, also after a restart', async () => {
    const home = newHome();
    // A function, because the profile folder can be looked up only once a launch has created it.
    const store = () => join(userDataOf(home), 'error-reports');
    // Files are written beside and renamed into place, so one may go while it is read.
    const read = (file: string) => {
      try {
        return readFileSync(join(store(), file), 'utf8');
      } catch {
        return '';
      }
    };
    // True when some file of the queue contains the text; a queue folder that doesn't exist yet
    // counts as empty.
    const holds = (text: string) => existsSync(store()) && readdirSync(store()).some((file) => read(file).includes(text));
    const stored = async (text: string) => {
      // Polls every 100 ms for up to 20 seconds, then checks once more so that a timeout fails the
      // test.
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline && !holds(text)) await new Promise((r) => setTimeout(r, 100));
      expect(holds(text)).toBe(true);
    };
    // Refusing starts before the launch, so this run's first reports already find the service
    // down.
    await sink.refuse();
    let running = await open(home);
    try {
      // Back within the same run: the queue tries again by itself.
      let before = sink.items.length;
      // Kept for later is not sent: the page says it could not be sent.
      await expect(call(running.page, 'menu', 'sendTestCrashReport')).rejects.toThrow('The reporting service did not take the test report');
      await stored('Test crash report from Zelto AI Settings');
      await sink.listen();
      await sink.waitFor((items) => hasTestEvent(items.slice(before)), 30_000);

      // Back only after a restart: the queue kept on disk is sent by the next run.
      await sink.refuse();
      before = sink.items.length;
      await call(running.page, 'reports', 'actionFailed', { name: 'Error', message: 'kept across a restart', action: 'notes.open' });
      // The report must be on disk before the app is closed, as the next run has nothing else to
      // send it from.
      await stored('kept across a restart');
      await close(running);
      // The sink comes back after the first run has ended, so the report can only come from the
      // second.
      await sink.listen();
      running = await open(home);
      await sink.waitFor((items) => JSON.stringify(items.slice(before)).includes('kept across a restart'), 30_000);
    } finally {
      // Later tests share this sink, so it must listen again even if a step failed while it was
      // refusing. The error is ignored because it may be listening already, and the app still has
      // to be closed.
      await sink.listen().catch(() => {});
      await close(running);
    }
  }, 120_000);
});

/** Every file below a folder. */
function filesUnder(dir: string): string[] {
  // A folder that was never created has no files, which spares the callers a check of their own.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A file as text, bytes that are not text included; one gone meanwhile reads empty. */
function readLoosely(file: string): string {
  try {
    // Latin-1 turns each byte into exactly one character, so plain ASCII secrets remain findable
    // inside databases and other binary files.
    return readFileSync(file).toString('latin1');
  } catch {
    return '';
  }
}

/** The browser profile folders of the app's Chromium, found by the run's environment. */
function browserProfilesOf(configHome: string): string[] {
  // Several Chromium processes can name the same profile folder, so a set keeps it once.
  const found = new Set<string>();
  for (const entry of readdirSync('/proc')) {
    // Folders of `/proc` with a numeric name are processes; the rest is system information.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Entries are separated by NUL characters and compared whole, so a home whose path merely
      // begins with this one doesn't match.
      if (!readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`XDG_CONFIG_HOME=${configHome}`)) continue;
      for (const arg of readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')) if (arg.startsWith('--user-data-dir=')) found.add(arg.slice('--user-data-dir='.length));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return [...found];
}

/**
 * Tests a single item and doesn't look at its type, so the caller passes items already filtered to
 * events.
 */
function hasTestEventItem(item: SinkItem): boolean {
  return eventMessage(item).includes('Test crash report from Zelto AI Settings');
}

describe('the launch check', () => {
  it('starts no reporting with a DSN set, and makes no connection', async () => {
    const home = newHome();
    // The sink counts connections over the whole test file, so the check compares with the count
    // from before this launch.
    const connections = sink.connections;
    // Spawned directly and not through `open`: this run ends by itself, so there is no window to
    // wait for and no debugging port to attach to.
    const { child, output } = spawnApp({ configHome: home, env: { ZELTO_RECORDER_SMOKE: '1', ZELTO_SENTRY_DSN: sink.dsn, NODE_EXTRA_CA_CERTS: sink.caFile } });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    const line = output().split('\n').find((text) => text.includes('"networkAttempts"'));
    // The output is given as the failure message, so a non-zero exit shows what the app printed.
    expect(code, output()).toBe(0);
    // The JSON is cut out from the first brace, as the log line may have text before it.
    expect(JSON.parse(line!.slice(line!.indexOf('{'))).networkAttempts).toEqual([]);
    expect(sink.connections).toBe(connections);
  }, 120_000);
});
