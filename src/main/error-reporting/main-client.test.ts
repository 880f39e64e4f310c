// Main's real reporting client in this process, with its network transport replaced by one that
// keeps envelopes: what a panel's error, a tagged capture, a traced request and the switch give.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
import { createReportTexts } from './report-texts';
import { handOverEnvelope, isErrorReportingActive, setCrashReportsEnabled } from './state';

const userData = mkdtempSync(join(tmpdir(), 'zelto-main-client-'));
const sent: Envelope[] = [];
const network = { status: 200, down: false };
const texts = createReportTexts();

beforeAll(async () => {
  const started = await startErrorReporting({ isPackaged: false, version: '9.9.9', userData, platform: 'darwin' }, false, 7, 'http://localhost:4010', {
    env: { ZELTO_SENTRY_DSN: 'https://pub@127.0.0.1:9/1' },
    buildTimeDsn: '',
    networkTransport: () => ({
      async send(envelope) {
        if (network.down) throw new Error('connect ECONNREFUSED');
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
  await Sentry.close(1000);
  rmSync(userData, { recursive: true, force: true });
});

type Item = [{ type: string }, Record<string, unknown>];
const items = (type: string) => sent.flatMap((envelope) => envelope[1] as unknown as Item[]).filter(([header]) => header.type === type).map(([, payload]) => payload);
const events = () => items('event') as { tags: Record<string, string>; exception: { values: { value: string }[] }; release: string }[];

describe('main reporting client', () => {
  it('starts once, active for the run', async () => {
    expect(isErrorReportingActive()).toBe(true);
    expect(await startErrorReporting({ isPackaged: false, version: '1', userData, platform: 'darwin' }, true, null, '')).toBe(true);
  });

  it('tags a panel\'s error with its kind and the renderer runtime, and the main window\'s without a panel', async () => {
    captureFromPanel('meeting-bar', new Error('panel broke'), undefined);
    captureFromPanel('main', new Error('action broke'), 'meeting.setPeekMode');
    captureWithTag('area', 'profile-copy', new Error('copy failed'));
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
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((header) => header.trace!.public_key === 'pub')).toBe(true);
  });

  it('traces an API request outside a span as a transaction named by its method and host', async () => {
    const traced = createTracedFetch((async () => new Response('ok')) as typeof fetch, { isEnabled: () => true, apiBaseUrl: 'http://localhost:4010' });
    // The 10% sample rate is met by a sampled trace of our own.
    await Sentry.continueTrace({ sentryTrace: `${'a'.repeat(32)}-${'b'.repeat(16)}-1`, baggage: undefined }, () => traced('http://localhost:4010/v1/x', { method: 'post' }));
    await Sentry.flush(2000);
    expect(JSON.stringify(sent)).toContain('POST localhost');
  });

  it('sends nothing and keeps nothing while switched off, and the test report answers false', async () => {
    setCrashReportsEnabled(false);
    const before = sent.length;
    expect(await sendTestCrashReport()).toBe(false);
    Sentry.captureException(new Error('while off'));
    await Sentry.flush(2000);
    expect(JSON.stringify(sent.slice(before))).not.toContain('while off');
    const store = join(userData, 'error-reports');
    expect((() => { try { return readdirSync(store); } catch { return []; } })()).toEqual([]);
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
    Object.assign(network, answer);
    try {
      const sent = sendTestCrashReport();
      if (reached) expect(await sent).toBe(true);
      else await expect(sent).rejects.toThrow(TEST_REPORT_UNSENT_MESSAGE);
    } finally {
      Object.assign(network, { status: 200, down: false });
    }
  });
});

describe('what main knows to be private', () => {
  // A paired recorder's token and an own provider key have no shape the rules know.
  const recorderToken = 'Rq7vK2mX9pL4sT8wZ1nB6cD3';
  const ownKey = '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01';
  const session = { accessToken: 'acc.Session7Token9Value', refreshToken: 'ref-Session-4Token-2Value', sessionId: 'sess-1', email: 'ann@example.com', accessTokenExpiresAt: 1 };
  const takes = everydayTakes('/Users/ann/Zelto');

  beforeAll(() => {
    texts.setTakes(takes);
    texts.secretSeen('zeltoai.recorder.token.rec-1', recorderToken);
    texts.secretSeen('zeltoai.recorder.byo-key.deepgram', ownKey);
    texts.secretSeen('zelto.desktop.session', JSON.stringify(session));
  });

  const secretTexts = [
    `pairing answered 401 for ${recorderToken}`,
    `GET http://127.0.0.1:4000/v1/recorder/status/${recorderToken}?probe=1`,
    `provider refused key ${ownKey}: check Settings`,
    `refresh failed (${session.refreshToken}) for ${session.accessToken}`,
  ];

  /** Sends the text by every road main reports on: its own capture, a page's failed action, a panel's error, a handed envelope. */
  async function reportEverywhere(text: string, index: number, keyed = false): Promise<string> {
    const before = sent.length;
    const nonce = `n${index}x`;
    // A reporter of its own for each text: the run's report limits are not what is tested here.
    const panels = createPanelErrorReporter({ isActive: () => true, capture: captureFromPanel, now: () => 0, redact: texts.scrubber.redactSecrets });
    captureWithTag('area', 'known-texts', new Error(`${nonce} main: ${text}`));
    Sentry.addBreadcrumb({ category: 'ui', message: `${nonce} crumb: ${text}` });
    panels.report('main', { name: 'Error', message: `${nonce} action: ${text}`, action: 'library.rename' });
    panels.report('meeting-bar', { name: 'Error', message: `${nonce} panel: ${text}`, stack: `Error: ${text}\n    at x (panel.js:1:1)` });
    // The page's own scrubber knows no secrets: what it hands over still holds them, keys too.
    const pageEvent = { event_id: `${index}`.padStart(32, '0'), message: `${nonce} page: ${text}`, extra: keyed ? { [text]: text } : { detail: text } };
    expect(handOverEnvelope(serializeEnvelope(createEnvelope({}, [[{ type: 'event' }, pageEvent]])))).toBe(true);
    await Sentry.flush(2000);
    // Source lines around stack frames are this file's own code, read by the client.
    const out = JSON.stringify(sent.slice(before), (key, value) => (/^(pre_|post_)?context(_line)?$/.test(key) ? undefined : value));
    for (const road of ['main', 'crumb', 'action', 'panel', 'page']) expect(out, road).toContain(`${nonce} ${road}`);
    return out;
  }

  it('sends no title or file name of the library, in any shape, by any road', async () => {
    const cases = takes.flatMap((take) => textsAbout(take.title, fileStem(take.filePath)).map((text) => ({ title: take.title, text })));
    for (const [index, { title, text }] of cases.entries()) {
      const out = await reportEverywhere(text, index);
      for (const word of wordsOf(title)) expect(out, text).not.toMatch(new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'iu'));
    }
  });

  it('sends no recorder token, own key or session token in free text, the page\'s and panels\' reports included', async () => {
    for (const [index, text] of secretTexts.entries()) {
      const out = await reportEverywhere(text, 100 + index, true);
      for (const secret of [recorderToken, ownKey, session.accessToken, session.refreshToken]) expect(out, text).not.toContain(secret);
      expect(out).toContain('[token]');
    }
    // The account's address is no secret and stays.
    expect(texts.scrubber.redactSecrets(`signed in as ${session.email}`)).toBe(`signed in as ${session.email}`);
  });
});

describe('takes named like words of the report itself', () => {
  // Single words a person may well use as titles, each also a word of a report's structure.
  const TITLES = ['Exception', 'Message', 'Data', 'Main', 'Resources', 'Render', 'Error', 'Generic', 'HTTPS', 'Zelto', 'Post', 'Request', 'Device', 'Quarterly plan'];
  const takes = TITLES.map((title, index) => ({ id: `s-${index}`, title, filePath: `/r/s-${index}.m4a` }));
  const freeText = `Exception in Message: Data, Main, Resources, Render, Error, Generic, HTTPS, Zelto, Post, Request, Device, Quarterly plan`;
  const frame = { filename: 'app:///Resources/main.js', abs_path: '/Applications/Zelto.app/Contents/Resources/main.js', module: 'Resources.main', function: 'render', lineno: 3, colno: 7, in_app: true };
  const url = 'https://api.zelto.ai/v1/Render/Quarterly%20plan/notes?take=Quarterly+plan&see=Main';
  const eventOf = (id: string) => ({
    event_id: id,
    message: freeText,
    exception: { values: [{ type: 'Error', value: freeText, mechanism: { type: 'generic', handled: false }, stacktrace: { frames: [frame] } }] },
    tags: { runtime: 'electron-main', area: 'Render' },
    request: { url, method: 'POST', data: 'the body' },
    contexts: { device: { name: 'anns-mac', arch: 'arm64' } },
    breadcrumbs: [{ type: 'http', category: 'fetch', level: 'info', timestamp: 1, message: freeText, data: { method: 'POST', url, status_code: 500 } }],
  });
  type Sent = ReturnType<typeof eventOf> & { breadcrumbs: { type: string; data: Record<string, unknown>; message: string }[] };
  // Main's own crumbs of the run come along with the event's.
  const crumb = (event: Sent) => event.breadcrumbs.find((each) => each.type === 'http')!;
  let roads: [string, Sent][];

  beforeAll(async () => {
    texts.setTakes(takes);
    // The page lists the same takes; its own hooks clean the event before it is handed to main.
    const pageKnown = createReportKnownTexts();
    pageKnown.setTakes(takes);
    let pageOptions: BrowserOptions | undefined;
    const started = await startRendererErrorReporting({
      getInfo: async () => ({ errorReporting: true }),
      init: (options) => void (pageOptions = options),
      tracing: () => ({ name: 'BrowserTracing' }),
      platform: 'MacIntel',
      send: () => undefined,
      serialize: () => '',
      known: pageKnown,
    });
    expect(started).toBe(true);
    const fromPage = pageOptions!.beforeSend!(eventOf('1'.repeat(32)) as never, {} as never);
    expect(handOverEnvelope(serializeEnvelope(createEnvelope({}, [[{ type: 'event' }, fromPage as never]])))).toBe(true);
    const mainId = Sentry.captureEvent(eventOf('2'.repeat(32)) as never);
    await Sentry.flush(2000);
    const byId = (id: string) => items('event').find((event) => event.event_id === id) as Sent;
    roads = [['page', byId('1'.repeat(32))], ['main', byId(mainId)]];
    for (const [road, event] of roads) expect(event, road).toBeDefined();
  });

  it.each([
    ['keys, a breadcrumb\'s keys side by side included', (event: Sent) => [Object.keys(event).filter((key) => ['message', 'exception', 'tags', 'request', 'breadcrumbs'].includes(key)).sort(), Object.keys(crumb(event)).sort(), Object.keys(crumb(event).data).sort()], [['breadcrumbs', 'exception', 'message', 'request', 'tags'], ['category', 'data', 'level', 'message', 'timestamp', 'type'], ['method', 'status_code', 'url']]],
    ['the exception\'s type and mechanism', (event: Sent) => [event.exception.values[0].type, event.exception.values[0].mechanism], ['Error', { type: 'generic', handled: false }]],
    ['the frames\' file, path, module and function', (event: Sent) => event.exception.values[0].stacktrace.frames[0], frame],
    ['the tags', (event: Sent) => ({ runtime: event.tags.runtime, area: event.tags.area }), { runtime: 'electron-main', area: 'Render' }],
    ['the methods', (event: Sent) => [event.request.method, crumb(event).data.method], ['POST', 'POST']],
    ['the URLs\' scheme and host, and a path and query without the titles, percent-encoded too', (event: Sent) => [event.request.url, crumb(event).data.url], Array(2).fill('https://api.zelto.ai/v1/[redacted]/[redacted]/notes?take=[redacted]&see=[redacted]')],
    ['the request body and the computer\'s name still go', (event: Sent) => [event.request.data, event.contexts.device.name], [undefined, undefined]],
  ])('keep %s, by the page and by main', (_name, part, expected) => {
    for (const [road, event] of roads) expect(part(event), road).toEqual(expected);
  });

  it('keep a panel\'s error type and frames, its message losing the titles', async () => {
    const panels = createPanelErrorReporter({ isActive: () => true, capture: captureFromPanel, now: () => 0, redact: texts.scrubber.redactSecrets });
    panels.report('meeting-bar', { name: 'Error', message: `panel road: ${freeText}`, stack: `Error: ${freeText}\n    at render (app:///Resources/main.js:3:7)` });
    await Sentry.flush(2000);
    type Exception = { type: string; value: string; stacktrace: { frames: unknown[] } };
    const exception = items('event').map((each) => (each as { exception?: { values: Exception[] } }).exception?.values[0]).find((each) => each?.value.startsWith('panel road: '))!;
    expect([exception.type, exception.value]).toEqual(['Error', `panel road: [redacted] in [redacted]: ${Array(12).fill('[redacted]').join(', ')}`]);
    expect(exception.stacktrace.frames).toEqual([expect.objectContaining({ filename: 'app:///Resources/main.js', function: 'render' })]);
  });

  it('lose the titles from the message, the exception\'s value and a breadcrumb\'s message', () => {
    const removed = `[redacted] in [redacted]: ${Array(12).fill('[redacted]').join(', ')}`;
    for (const [road, event] of roads) expect([event.message, event.exception.values[0].value, crumb(event).message], road).toEqual([removed, removed, removed]);
  });
});
