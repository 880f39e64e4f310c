// Main's real reporting client in this process, with its network transport replaced by one that
// keeps envelopes: what a panel's error, a tagged capture, a traced request and the switch give.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as Sentry from '@sentry/node';
import { createEnvelope, serializeEnvelope, type Envelope } from '@sentry/core';
import type { BrowserOptions } from '@sentry/browser';
import { createReportKnownTexts, fileStem } from '@zeltoai/common/observability/scrub';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everydayTakes, textsAbout, wordsOf } from '../../shared/error-reporting/everyday-titles.fixture';
import { captureFromPanel, captureWithTag, createTracedFetch, sendTestCrashReport, startErrorReporting, TEST_REPORT_UNSENT_MESSAGE } from './main-client';
import { startRendererErrorReporting } from '../../renderer/error-reporting';
import { createPanelErrorReporter } from './panel-error-reporter';
import { recordActivity } from '../cloud/activity';
import { buildWorkerOptions } from './worker-client';
import { createReportTexts } from './report-texts';
import { handOverEnvelope, isErrorReportingActive, setCrashReportsEnabled } from './state';

/**
 * The client's offline store lies in this directory; the test of the switch looks into it.
 */
const userData = mkdtempSync(join(tmpdir(), 'zelto-main-client-'));
/**
 * Collects envelopes over the whole run and is never emptied, so tests find their own by message,
 * nonce, event id or a length noted beforehand.
 */
const sent: Envelope[] = [];
/**
 * Read afresh at each send, so a test changes the network's behaviour by changing this object in
 * place.
 */
const network = { status: 200, down: false };
/**
 * The client and the suites share this instance: takes and secrets set long after the start still
 * reach the running client.
 */
const texts = createReportTexts();

beforeAll(async () => {
  // The DSN counts because the run is not packaged, and its user name returns below as the
  // envelope's public key. The 7 returns as the "+7" of the release.
  const started = await startErrorReporting({ isPackaged: false, version: '9.9.9', userData, platform: 'darwin' }, false, 7, 'http://localhost:4010', {
    env: { ZELTO_SENTRY_DSN: 'https://pub@127.0.0.1:9/1' },
    buildTimeDsn: '',
    networkTransport: () => ({
      async send(envelope) {
        if (network.down) throw new Error('connect ECONNREFUSED');
        // Kept before the status is answered, so envelopes refused with 503 or 403 are in the list
        // too.
        sent.push(envelope);
        return { statusCode: network.status };
      },
      flush: async () => true,
    }),
    texts,
  });
  expect(started).toBe(true);
});

afterAll(async () => {
  // Closing waits up to a second for pending reports, and comes before the directory that holds
  // the store is removed.
  await Sentry.close(1000);
  rmSync(userData, { recursive: true, force: true });
});

/**
 * An envelope is a header and a list of items, and each item is again a pair of its own header and
 * its payload.
 */
type Item = [{ type: string }, Record<string, unknown>];
/**
 * Payloads of one item type from all envelopes so far, in the order they were sent.
 */
const items = (type: string) => sent.flatMap((envelope) => envelope[1] as unknown as Item[]).filter(([header]) => header.type === type).map(([, payload]) => payload);
const events = () => items('event') as { tags: Record<string, string>; exception: { values: { value: string }[] }; release: string }[];

describe('main reporting client', () => {
  it('starts once, active for the run', async () => {
    expect(isErrorReportingActive()).toBe(true);
    // Answers true for the client that already runs. Version '1' has no effect: the release in the
    // next test is still 9.9.9.
    expect(await startErrorReporting({ isPackaged: false, version: '1', userData, platform: 'darwin' }, true, null, '')).toBe(true);
  });

  it('tags a panel\'s error with its kind and the renderer runtime, and the main window\'s without a panel', async () => {
    captureFromPanel('meeting-bar', new Error('panel broke'), undefined);
    // 'main' is the window itself and no panel, so this report gets an action tag but no panel
    // tag, though its runtime is the renderer as well.
    captureFromPanel('main', new Error('action broke'), 'meeting.setPeekMode');
    captureWithTag('area', 'profile-copy', new Error('copy failed'));
    // A capture returns before its report is sent; the flush waits until the transport has been
    // given what is queued.
    await Sentry.flush(2000);
    const byMessage = (text: string) => events().find((event) => event.exception.values[0].value === text)!;
    expect(byMessage('panel broke').tags).toMatchObject({ panel: 'meeting-bar', runtime: 'electron-renderer', app: 'zelto-desktop' });
    expect(byMessage('action broke').tags).toMatchObject({ action: 'meeting.setPeekMode', runtime: 'electron-renderer' });
    expect(byMessage('action broke').tags).not.toHaveProperty('panel');
    expect(byMessage('copy failed').tags).toMatchObject({ area: 'profile-copy', runtime: 'electron-main' });
    expect(byMessage('copy failed').tags).not.toHaveProperty('panel');
    expect(byMessage('copy failed').release).toBe('co.zeltoai.recorder.desktop@9.9.9+7');
    // The envelope's trace header still names the project's key: only the event is scrubbed.
    const headers = sent.map((envelope) => envelope[0] as { trace?: { public_key?: string } }).filter((header) => header.trace);
    // every() is true for an empty list, so the length is checked first.
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((header) => header.trace!.public_key === 'pub')).toBe(true);
  });

  it('traces an API request outside a span as a transaction named by its method and host', async () => {
    // The fetch inside is a stub that answers 'ok', so no request leaves the process; only the
    // tracing around it is real.
    const traced = createTracedFetch((async () => new Response('ok')) as typeof fetch, { isEnabled: () => true, apiBaseUrl: 'http://localhost:4010' });
    // The 10% sample rate is met by a sampled trace of our own.
    await Sentry.continueTrace({ sentryTrace: `${'a'.repeat(32)}-${'b'.repeat(16)}-1`, baggage: undefined }, () => traced('http://localhost:4010/v1/x', { method: 'post' }));
    await Sentry.flush(2000);
    // The method was given as 'post' and the address in full; the name has the method in capitals,
    // followed by the host.
    expect(JSON.stringify(sent)).toContain('POST localhost');
  });

  it('sends nothing and keeps nothing while switched off, and the test report answers false', async () => {
    setCrashReportsEnabled(false);
    // Envelopes of earlier tests are still in the list, so only those added after this point are
    // looked at.
    const before = sent.length;
    expect(await sendTestCrashReport()).toBe(false);
    Sentry.captureException(new Error('while off'));
    await Sentry.flush(2000);
    expect(JSON.stringify(sent.slice(before))).not.toContain('while off');
    const store = join(userData, 'error-reports');
    // A store directory that does not exist makes readdirSync throw, which counts here as nothing
    // kept.
    expect((() => { try { return readdirSync(store); } catch { return []; } })()).toEqual([]);
    // The client is shared by the tests that follow, which all need it switched on.
    setCrashReportsEnabled(true);
  });

  // Last: a refused report waits in the offline queue for the next send.
  it.each([
    ['answers', { status: 200, down: false }, true],
    ['answers again for a second press', { status: 200, down: false }, true],
    ['is down for now (503)', { status: 503, down: false }, false],
    ['refuses it (403)', { status: 403, down: false }, false],
    ['cannot be reached', { status: 200, down: true }, false],
  ])('the test report says sent only when it reached a service that %s', async (_name, answer, reached) => {
    // The accepting row stands twice in the table because a second, identical report must go out
    // as well and not be swallowed as a repeat.
    Object.assign(network, answer);
    try {
      // This local name hides the envelope list; it holds the pending answer, awaited differently
      // for the two outcomes.
      const sent = sendTestCrashReport();
      // Three outcomes are kept apart: true for a report that arrived, a rejection for one that
      // did not, and false, as tested above, while reporting is switched off.
      if (reached) expect(await sent).toBe(true);
      else await expect(sent).rejects.toThrow(TEST_REPORT_UNSENT_MESSAGE);
    } finally {
      // Restored even when an expectation fails, or the suites after this one would run against a
      // refusing network.
      Object.assign(network, { status: 200, down: false });
    }
  });
});

describe('what main knows to be private', () => {
  // A paired recorder's token and an own provider key have no shape the rules know.
  const recorderToken = 'Rq7vK2mX9pL4sT8wZ1nB6cD3';
  const ownKey = '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01';
  // Stored below as one JSON text, so the scrubber has to know the tokens inside it, not just the
  // text as a whole. The address in it must not be treated as a secret.
  const session = { accessToken: 'acc.Session7Token9Value', refreshToken: 'ref-Session-4Token-2Value', sessionId: 'sess-1', email: 'ann@example.com', accessTokenExpiresAt: 1 };
  const takes = everydayTakes('/Users/ann/Zelto');

  // The client has been running since the file's first hook; what is set here takes effect because
  // it was started with the same texts.
  beforeAll(() => {
    texts.setTakes(takes);
    texts.secretSeen('zeltoai.recorder.token.rec-1', recorderToken);
    texts.secretSeen('zeltoai.recorder.byo-key.deepgram', ownKey);
    texts.secretSeen('zelto.desktop.session', JSON.stringify(session));
  });

  // The secrets stand in different surroundings: at the end of a sentence, as a path segment
  // before a query, before a colon, and in brackets.
  const secretTexts = [
    `pairing answered 401 for ${recorderToken}`,
    `GET http://127.0.0.1:4000/v1/recorder/status/${recorderToken}?probe=1`,
    `provider refused key ${ownKey}: check Settings`,
    `refresh failed (${session.refreshToken}) for ${session.accessToken}`,
  ];

  /** Sends the text by every road main reports on: its own capture, a page's failed action, a panel's error, a handed envelope. */
  async function reportEverywhere(text: string, index: number, keyed = false): Promise<string> {
    // Marks where this call's envelopes begin, so the result holds nothing sent for an earlier
    // text.
    const before = sent.length;
    // Index 3 gives "n3x". Together with the road's name it marks each copy of the text, so that
    // every road can be shown to have delivered.
    const nonce = `n${index}x`;
    // A reporter of its own for each text: the run's report limits are not what is tested here.
    const panels = createPanelErrorReporter({ isActive: () => true, capture: captureFromPanel, now: () => 0, redact: texts.scrubber.redactSecrets });
    captureWithTag('area', 'known-texts', new Error(`${nonce} main: ${text}`));
    // A breadcrumb is not sent by itself; it travels with the events captured after it, here the
    // two panel reports.
    Sentry.addBreadcrumb({ category: 'ui', message: `${nonce} crumb: ${text}` });
    panels.report('main', { name: 'Error', message: `${nonce} action: ${text}`, action: 'library.rename' });
    // The text stands in the message and again in the stack's first line, so both places have to
    // be cleaned.
    panels.report('meeting-bar', { name: 'Error', message: `${nonce} panel: ${text}`, stack: `Error: ${text}\n    at x (panel.js:1:1)` });
    // The page's own scrubber knows no secrets: what it hands over still holds them, keys too.
    const pageEvent = { event_id: `${index}`.padStart(32, '0'), message: `${nonce} page: ${text}`, extra: keyed ? { [text]: text } : { detail: text } };
    // The event was built by hand and passed through no page hooks, so any cleaning seen in the
    // result is main's own. With keyed, the text is also a key in extra, and keys must be cleaned
    // like values.
    expect(handOverEnvelope(serializeEnvelope(createEnvelope({}, [[{ type: 'event' }, pageEvent]])))).toBe(true);
    await Sentry.flush(2000);
    // Source lines around stack frames are this file's own code, read by the client.
    const out = JSON.stringify(sent.slice(before), (key, value) => (/^(pre_|post_)?context(_line)?$/.test(key) ? undefined : value));
    // The callers check that something is absent, which a road that sent nothing would pass too;
    // this makes sure that all five arrived.
    for (const road of ['main', 'crumb', 'action', 'panel', 'page']) expect(out, road).toContain(`${nonce} ${road}`);
    return out;
  }

  it('sends no title or file name of the library, in any shape, by any road', async () => {
    // Pairs each spelling made from a title and its file stem with the title itself, whose words
    // are then searched for in the output.
    const cases = takes.flatMap((take) => textsAbout(take.title, fileStem(take.filePath)).map((text) => ({ title: take.title, text })));
    for (const [index, { title, text }] of cases.entries()) {
      const out = await reportEverywhere(text, index);
      // Each word is searched for by itself, in any case, with no letter or digit on either side,
      // so "plan" is not found in "planet". The lookarounds replace \b, which knows only ASCII
      // letters, and the replace call escapes characters with a meaning in a pattern.
      for (const word of wordsOf(title)) expect(out, text).not.toMatch(new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu'));
    }
  });

  it('sends no recorder token, own key or session token in free text, the page\'s and panels\' reports included', async () => {
    for (const [index, text] of secretTexts.entries()) {
      // Counting from 100 makes the first nonce "n100x", apart from those of the first library
      // texts. The last argument also puts the secret into a key.
      const out = await reportEverywhere(text, 100 + index, true);
      // All four secrets are looked for every time, though a text holds only one or two of them.
      for (const secret of [recorderToken, ownKey, session.accessToken, session.refreshToken]) expect(out, text).not.toContain(secret);
      // The mark shows that the secret was replaced within the text, and that the text was not
      // simply dropped.
      expect(out).toContain('[token]');
    }
    // The account's address is no secret and stays.
    expect(texts.scrubber.redactSecrets(`signed in as ${session.email}`)).toBe(`signed in as ${session.email}`);
  });
});

// The same event goes out by three roads: from a page, from a worker and from main itself. Titles
// must disappear from free text, while the same words must stay where they are part of the
// report's structure, such as an exception's type, a request's method or a runtime's name.
describe('takes named like words of the report itself', () => {
  // Single words a person may well use as titles, each also a word that a report's structure, the
  // reporting client or the app's own code writes into every report.
  const TITLES = ['Exception', 'Message', 'Data', 'Main', 'Resources', 'Render', 'Error', 'Generic', 'HTTPS', 'Zelto', 'Post', 'GET', 'Request', 'Device', 'console', 'node', 'x64', 'arm64', 'Linux', 'Windows', 'Chrome', 'Quarterly plan'];
  const takes = TITLES.map((title, index) => ({ id: `s-${index}`, title, filePath: `/r/s-${index}.m4a` }));
  // Holds every title once: "Exception in Message: Data, Main, Resources" and so on up to
  // "Quarterly plan".
  const freeText = `${TITLES[0]} in ${TITLES[1]}: ${TITLES.slice(2).join(', ')}`;
  // With 22 titles, two marks stand before the colon and 20 after it. Only the titles go; "in",
  // the colon and the commas stay.
  const removed = `[redacted] in [redacted]: ${Array(TITLES.length - 2).fill('[redacted]').join(', ')}`;
  // Path, module, function and source lines are full of titles, among them Resources, Main, GET,
  // node and Linux, yet the frame is expected back unchanged.
  const frame = {
    filename: 'app:///Resources/main.js',
    abs_path: '/Applications/Zelto.app/Contents/Resources/main.js',
    module: 'Resources.main',
    function: 'render',
    lineno: 3,
    colno: 7,
    in_app: true,
    pre_context: ["const method = 'GET';", "console.info('node', 'x64');"],
    context_line: "  if (os.type() === 'Linux') throw new Error('Post');",
    post_context: ['}'],
  };
  // Two titles stand in the path and two in the query, the two-word one written once with %20 and
  // once with a plus sign. The scheme and the host contain titles as well, but must stay.
  const url = 'https://api.zelto.ai/v1/Render/Quarterly%20plan/notes?take=Quarterly+plan&see=Main';
  const userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Zelto/9.9.9 Chrome/130.0.0.0 Electron/33.0.0 Safari/537.36';
  // The names of the runtime, system, browser and app and the device's arch are to be kept; the
  // device's name is the one value here that must go.
  const contexts = {
    runtime: { name: 'node', version: 'v22.11.0' },
    os: { name: 'Windows', version: '10.0.22631' },
    device: { name: 'anns-mac', arch: 'arm64' },
    browser: { name: 'Chrome', version: '130.0.0.0' },
    app: { app_name: 'Zelto', app_version: '9.9.9' },
  };
  // The crumbs as the reporting clients write them (timestamp 1 tells them from main's own of the run).
  const givenCrumbs = () => [
    { type: 'http', category: 'fetch', level: 'info', timestamp: 1, message: freeText, data: { method: 'POST', url, status_code: 500 } },
    { type: 'http', category: 'http', level: 'info', timestamp: 1, data: { url, 'http.request.method': 'GET', status_code: 200 } },
    { category: 'console', level: 'log', timestamp: 1, message: freeText, data: { arguments: [freeText, { detail: freeText }], logger: 'console' } },
    { type: 'info', category: 'activity', level: 'info', timestamp: 1, message: 'upload.failure', data: { app: 'zelto-desktop', platform: 'windows', app_version: '9.9.9', reason: freeText } },
  ];
  // Called once for each road with an event id of its own. In extra, both file names are marked
  // "[file].mp3", so the second key needs its " (2)" or it would overwrite the first.
  const eventOf = (id: string) => ({
    event_id: id,
    message: freeText,
    fingerprint: ['{{ default }}', 'GET', 'console'],
    exception: { values: [{ type: 'Error', value: freeText, mechanism: { type: 'generic', handled: false }, stacktrace: { frames: [frame] } }] },
    tags: { runtime: 'electron-main', area: 'Render' },
    request: { url, method: 'POST', data: 'the body', headers: { 'User-Agent': userAgent, Referer: url } },
    contexts,
    extra: { 'a.mp3': 1, 'b.mp3': 2, detail: freeText },
    breadcrumbs: givenCrumbs(),
  });
  type Crumb = { type?: string; category: string; timestamp: number; data: Record<string, unknown>; message?: string };
  type Sent = Omit<ReturnType<typeof eventOf>, 'breadcrumbs'> & { breadcrumbs: Crumb[] };
  // Each category occurs once among the given crumbs, so the first match is the one meant; the
  // timestamp shuts out crumbs the client wrote itself.
  const given = (event: Sent, category: string) => event.breadcrumbs.filter((each) => each.timestamp === 1 && each.category === category);
  const crumb = (event: Sent) => given(event, 'fetch')[0];
  // Filled in by beforeAll, so it can be read inside tests but not while the table below is being
  // built.
  let roads: [string, Sent][];

  beforeAll(async () => {
    texts.setTakes(takes);
    // The page lists the same takes; its own hooks clean each crumb and the event before it is handed to main.
    const pageKnown = createReportKnownTexts();
    // A page keeps its own list of known titles, separate from main's, so this one is filled
    // separately.
    pageKnown.setTakes(takes);
    let pageOptions: BrowserOptions | undefined;
    // Started for the options it builds, not to run a browser client: sending and serializing do
    // nothing here, and the hooks are called by hand below.
    const started = await startRendererErrorReporting({
      getInfo: async () => ({ errorReporting: true }),
      // Keeps the options where a real init would start a client with them.
      init: (options) => void (pageOptions = options),
      tracing: () => ({ name: 'BrowserTracing' }),
      platform: 'MacIntel',
      send: () => undefined,
      serialize: () => '',
      known: pageKnown,
    });
    expect(started).toBe(true);
    // The hooks run in the client's own order: beforeBreadcrumb for each crumb as it is recorded,
    // then beforeSend for the event that carries them.
    const fromPage = pageOptions!.beforeSend!({ ...eventOf('1'.repeat(32)), breadcrumbs: givenCrumbs().map((each) => pageOptions!.beforeBreadcrumb!(each as never)) } as never, {} as never);
    expect(handOverEnvelope(serializeEnvelope(createEnvelope({}, [[{ type: 'event' }, fromPage as never]])))).toBe(true);
    // A worker knows no takes: its hooks apply the rules, and main cleans what it hands over.
    const handed: Promise<void>[] = [];
    // The function given here takes the place of posting a message to main: it passes the worker's
    // envelope straight to the hand-over and checks that it was accepted.
    const workerOptions = buildWorkerOptions(async (message) => void handed.push(Promise.resolve(expect(handOverEnvelope(message.envelope)).toBe(true))), 'linux', serializeEnvelope);
    const fromWorker = workerOptions.beforeSend!({ ...eventOf('3'.repeat(32)), breadcrumbs: givenCrumbs().map((each) => workerOptions.beforeBreadcrumb!(each as never)) } as never, {} as never);
    // The worker's own transport is called directly, so the event travels through the same
    // serializing and posting as a real report of a worker.
    const transport = (workerOptions.transport as unknown as (options: unknown) => { send(envelope: Envelope): Promise<unknown> })({});
    await transport.send(createEnvelope({}, [[{ type: 'event' }, fromWorker as never]]));
    await Promise.all(handed);
    // Goes through the running client, whose hooks apply by themselves; the event is found later
    // by the id that this call returns.
    const mainId = Sentry.captureEvent(eventOf('2'.repeat(32)) as never);
    await Sentry.flush(2000);
    const byId = (id: string) => items('event').find((event) => event.event_id === id) as Sent;
    roads = [['page', byId('1'.repeat(32))], ['worker', byId('3'.repeat(32))], ['main', byId(mainId)]];
    // The cast in byId hides a missing event. Checked here, a lost one is reported by its road
    // instead of failing every row below.
    for (const [road, event] of roads) expect(event, road).toBeDefined();
  });

  // The table is built while tests are collected, before beforeAll has filled roads, so each row
  // carries a function that picks its part of an event later. In the last row "go" means removed:
  // both values are expected to be undefined.
  it.each([
    ['keys, a breadcrumb\'s keys side by side included', (event: Sent) => [Object.keys(event).filter((key) => ['message', 'exception', 'tags', 'request', 'breadcrumbs'].includes(key)).sort(), Object.keys(crumb(event)).sort(), Object.keys(crumb(event).data).sort()], [['breadcrumbs', 'exception', 'message', 'request', 'tags'], ['category', 'data', 'level', 'message', 'timestamp', 'type'], ['method', 'status_code', 'url']]],
    ['both values of two keys the rules mark alike', (event: Sent) => event.extra, { '[file].mp3': 1, '[file].mp3 (2)': 2, detail: removed }],
    ['the exception\'s type and mechanism', (event: Sent) => [event.exception.values[0].type, event.exception.values[0].mechanism], ['Error', { type: 'generic', handled: false }]],
    ['the frames\' file, path, module, function and source lines', (event: Sent) => event.exception.values[0].stacktrace.frames[0], frame],
    ['the tags and the fingerprint', (event: Sent) => [{ runtime: event.tags.runtime, area: event.tags.area }, event.fingerprint], [{ runtime: 'electron-main', area: 'Render' }, ['{{ default }}', 'GET', 'console']]],
    ['the methods, of the page\'s requests and of main\'s and the workers\'', (event: Sent) => [event.request.method, crumb(event).data.method, given(event, 'http')[0].data['http.request.method']], ['POST', 'POST', 'GET']],
    ['a console crumb\'s logger, its arguments losing the titles', (event: Sent) => given(event, 'console')[0].data, { arguments: [removed, { detail: removed }], logger: 'console' }],
    ['an activity crumb\'s own fields, its step\'s data losing the titles', (event: Sent) => given(event, 'activity')[0].data, { app: 'zelto-desktop', platform: 'windows', app_version: '9.9.9', reason: removed }],
    ['the runtime, system, device, browser and app contexts', (event: Sent) => [event.contexts.runtime.name, event.contexts.os.name, event.contexts.device.arch, event.contexts.browser.name, event.contexts.app.app_name], ['node', 'Windows', 'arm64', 'Chrome', 'Zelto']],
    ['the User-Agent header, the Referer losing the titles of its path', (event: Sent) => event.request.headers, { 'User-Agent': userAgent, Referer: 'https://api.zelto.ai/v1/[redacted]/[redacted]/notes?take=[redacted]&see=[redacted]' }],
    ['the URLs\' scheme and host, and a path and query without the titles, percent-encoded too', (event: Sent) => [event.request.url, crumb(event).data.url, given(event, 'http')[0].data.url], Array(3).fill('https://api.zelto.ai/v1/[redacted]/[redacted]/notes?take=[redacted]&see=[redacted]')],
    ['the request body and the computer\'s name still go', (event: Sent) => [event.request.data, event.contexts.device.name], [undefined, undefined]],
  ])('keep %s, by the page, a worker and main', (_name, part, expected) => {
    // The road's name is the failure message, as one row checks all three events.
    for (const [road, event] of roads) expect(part(event), road).toEqual(expected);
  });

  it('lose the titles from the message, the exception\'s value and the crumbs\' messages', () => {
    // Compared as whole strings, so a missed title fails, and so does the loss of any word around
    // it.
    for (const [road, event] of roads) expect([event.message, event.exception.values[0].value, crumb(event).message, given(event, 'console')[0].message], road).toEqual([removed, removed, removed, removed]);
  });

  it('keep what main\'s own client and activity trail write, their free text losing the titles', async () => {
    // A real server on this machine makes the client's own instrumentation write the request
    // crumb, in place of one built by hand. Port 0 has the system choose a free port.
    const server = createServer((_request, response) => response.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    let filled: Record<string, unknown> | undefined;
    let id: string;
    try {
      // Reading the body to its end completes the request before the capture that is to carry its
      // crumb.
      await (await fetch(`http://127.0.0.1:${port}/v1/Render/Linux%20notes`, { method: 'POST' })).text();
      console.info('own crumbs:', freeText);
      // Leaves two traces that are both checked below: a breadcrumb of the category 'activity' and
      // a log entry whose body is the step's name.
      recordActivity('upload.failure', { reason: freeText });
      // The scope confines the processor to this one capture. It keeps a deep copy of the
      // contexts, so later cleaning of the event cannot alter what it is compared with.
      id = Sentry.withScope((scope) => {
        // What the client filled in, seen after its own processing and before the scrubber's.
        scope.addEventProcessor((event) => ((filled = structuredClone(event.contexts) as Record<string, unknown>), event));
        return Sentry.captureException(new Error(`own crumbs: ${freeText}`));
      });
      await Sentry.flush(2000);
    } finally {
      // Closed in the finally block, so a failing request does not leave the server open.
      await new Promise((resolve) => server.close(resolve));
    }
    const event = items('event').find((each) => each.event_id === id) as Sent & { contexts: Record<string, Record<string, unknown>> };
    // Earlier tests have left crumbs in the same trail, so the newest of a category is taken.
    const last = (category: string) => event.breadcrumbs.filter((each) => each.category === category).at(-1)!;
    // In the segment "Linux%20notes" only the title is replaced; "%20notes" stays as it was.
    expect(last('http').data).toMatchObject({ 'http.request.method': 'POST', url: `http://127.0.0.1:${port}/v1/[redacted]/[redacted]%20notes` });
    expect([last('console').message, last('console').data]).toEqual([`own crumbs: ${removed}`, { arguments: ['own crumbs:', removed], logger: 'console' }]);
    expect(last('activity').data).toMatchObject({ app: 'zelto-desktop', platform: 'macos', app_version: '9.9.9', reason: removed });
    type Log = { body: string; attributes: Record<string, { value: unknown }> };
    // A log item carries a batch of entries, so the batches are flattened first, and the newest
    // entry with this body is taken.
    const log = items('log').flatMap((each) => (each as { items: Log[] }).items).findLast((each) => each.body === 'upload.failure')!;
    const attribute = (name: string) => log.attributes[name]?.value;
    // The undefined at the end expects that the entry has no server.address at all.
    expect(['sentry.sdk.name', 'app', 'runtime', 'platform', 'reason', 'server.address'].map(attribute)).toEqual(['sentry.javascript.node', 'zelto-desktop', 'electron-main', 'macos', removed, undefined]);
    // This machine's runtime, architecture and system are among the titles.
    const own = filled as Record<string, Record<string, unknown>>;
    // Makes sure that the comparison below means something: the architecture of the machine
    // running this must itself be a title, x64 or arm64, and still be kept.
    expect([own.runtime.name, TITLES.includes(own.device.arch as string)]).toEqual(['node', true]);
    // The computer's names are taken out of the expected device; its other fields must arrive as
    // the client filled them in.
    const { name: _name, hostname: _host, ...device } = own.device;
    expect(event.contexts).toMatchObject({ runtime: own.runtime, os: own.os, app: own.app, device, culture: own.culture });
  });

  it('keep a panel\'s error type and frames, its message losing the titles', async () => {
    // A reporter made for this test, so the limits of one used earlier cannot hold the report
    // back.
    const panels = createPanelErrorReporter({ isActive: () => true, capture: captureFromPanel, now: () => 0, redact: texts.scrubber.redactSecrets });
    // The first line of the stack repeats the titles, while the second gives a frame whose
    // function and path also contain some and must stay.
    panels.report('meeting-bar', { name: 'Error', message: `panel road: ${freeText}`, stack: `Error: ${freeText}\n    at render (app:///Resources/main.js:3:7)` });
    await Sentry.flush(2000);
    type Exception = { type: string; value: string; stacktrace: { frames: unknown[] } };
    const exception = items('event').map((each) => (each as { exception?: { values: Exception[] } }).exception?.values[0]).find((each) => each?.value.startsWith('panel road: '))!;
    expect([exception.type, exception.value]).toEqual(['Error', `panel road: ${removed}`]);
    // The array must have exactly this one frame; line and column are left open.
    expect(exception.stacktrace.frames).toEqual([expect.objectContaining({ filename: 'app:///Resources/main.js', function: 'render' })]);
  });
});
