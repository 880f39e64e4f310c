import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarConnectView } from '../../../shared/ipc/onboarding';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { activateCalendarLink, CONSENT_TTL_MS, createCalendarConnect } from './calendar-connect';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());
beforeEach(() => {
  service.calendarAccounts.length = 0;
});

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then checks once more and fails with
 * the label, so a stuck flow names what it was waiting for.
 */
const until = async (check: () => boolean, label: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`Timed out waiting for ${label}`);
};

/**
 * Signed in unless `signedIn` is exactly false. The closures read `session`, `clock` and `forward`
 * live, so a test can change them in the middle of a flow.
 */
function harness(options: { signedIn?: boolean; requestTimeoutMs?: number; open?: (url: string) => Promise<void> } = {}) {
  let session = options.signedIn === false ? null : service.mintSession('ada@example.com');
  // Moves only through tick(), so expiry does not depend on how fast a test runs.
  let clock = 1_000_000;
  const views: CalendarConnectView[] = [];
  const logs: [string, unknown][] = [];
  const opened: string[] = [];
  let forward = 0;
  const connect = createCalendarConnect({
    auth: {
      hasSession: async () => session !== null,
      // The email stays the same after signInAs; the user id is what changes, so a switched
      // account has to be noticed by its id.
      sessionIdentity: async () => (session ? { userId: session.userId, email: 'ada@example.com' } : null),
      getAccessToken: async () => session?.accessToken ?? null,
    },
    apiBaseUrl: service.apiBaseUrl,
    webBaseUrl: service.webBaseUrl,
    scheme: 'zeltoai-dev',
    openExternal: options.open ?? (async (url) => void opened.push(url)),
    emit: (view) => views.push(view),
    showMainWindow: () => void (forward += 1),
    log: (event, detail) => logs.push([event, detail]),
    now: () => clock,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  return {
    connect,
    views,
    logs,
    opened,
    // A function, because a plain property would keep the count from when the harness was made.
    forward: () => forward,
    tick: (ms: number) => void (clock += ms),
    signInAs: (email: string) => void (session = service.mintSession(email)),
    /** The person at the consent page: its continue (allow) or cancel (deny) link. */
    consent: (choice: 'continue' | 'cancel' = 'continue') => service.completeSignIn(opened.at(-1)!, choice),
    // A view without a running connect counts as null, so a finished or dropped consent ends the
    // list with null.
    phases: () => views.map((view) => view.connect?.phase ?? null),
  };
}

const connectPosts = () => service.requestsTo('POST /v1/integration/calendar/google/connect');

describe('calendar connect', () => {
  it('opens the consent page, saves the code of its link and lists the account', async () => {
    const h = harness();
    await h.connect.connect('google');
    const page = new URL(h.opened[0]);
    expect([page.origin + page.pathname, page.searchParams.get('provider'), page.searchParams.get('scheme')]).toEqual([
      `${service.webBaseUrl}/integrations/calendar/connect`,
      'google',
      'zeltoai-dev',
    ]);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(page.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const link = await h.consent();
    // Taken before the link is activated, so this number is also the index of the first new post,
    // used below.
    const posts = connectPosts().length;
    // True means the link was taken, not that the account is saved; saving goes on afterwards.
    expect(activateCalendarLink(link)).toBe(true);
    await until(() => h.views.at(-1)?.accounts?.length === 1, 'the listed account');
    expect(h.phases()).toEqual(['waiting', 'saving', null]);
    expect(h.views.at(-1)).toEqual({ canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null });
    const code = new URL(link).searchParams.get('code')!;
    expect(connectPosts()[posts].body).toEqual({ code, redirectUrl: `${service.webBaseUrl}/integrations/calendar/google` });
    expect(h.forward()).toBe(1);
    // The one-time code never reaches the log.
    expect(JSON.stringify(h.logs)).not.toContain(code);
  });

  it.each([
    ['a code of 2049 characters', (state: string) => `zeltoai-dev://calendar?provider=google&state=${state}&code=${'c'.repeat(2049)}`],
    ['a state of 15 characters', () => `zeltoai-dev://calendar?provider=google&state=${'s'.repeat(15)}&code=x`],
    ['the provider "apple"', (state: string) => `zeltoai-dev://calendar?provider=apple&state=${state}&code=x`],
    ['the other scheme', (state: string) => `zeltoai://calendar?provider=google&state=${state}&code=x`],
  ])('does not take a link with %s', async (_case, make) => {
    const h = harness();
    await h.connect.connect('google');
    const state = new URL(h.opened[0]).searchParams.get('state')!;
    // False means the link's form was refused. The 15-character state shows the difference: a
    // well-formed but wrong state, in the next test, is taken and then ignored.
    expect(activateCalendarLink(make(state))).toBe(false);
    // No further view was sent, so a refused link leaves the waiting consent untouched.
    expect(h.phases()).toEqual(['waiting']);
  });

  it('takes the error "x" as a refusal, and ignores links that do not fit the waiting consent', async () => {
    const h = harness();
    await h.connect.connect('google');
    const state = new URL(h.opened[0]).searchParams.get('state')!;
    // Right state but wrong provider: the link is taken, yet it does not match the consent begun
    // for Google.
    expect(activateCalendarLink(`zeltoai-dev://calendar?provider=outlook&state=${state}&code=x`)).toBe(true);
    expect(activateCalendarLink(`zeltoai-dev://calendar?provider=google&state=${'z'.repeat(43)}&code=x`)).toBe(true);
    expect(h.logs.filter(([event]) => event === 'calendar-link-ignored')).toHaveLength(2);
    // The real state still works after two ignored links, so those did not use up the waiting
    // consent.
    expect(activateCalendarLink(`zeltoai-dev://calendar?provider=google&state=${state}&error=x`)).toBe(true);
    await until(() => h.phases().at(-1) === 'denied', 'the refusal');
  });

  it('drops a link 10 minutes and 1 ms after connect as expired, yet brings the window forward', async () => {
    const h = harness();
    await h.connect.connect('google');
    const link = await h.consent();
    // One millisecond past the limit: the clock goes from 1,000,000 to 1,600,001.
    h.tick(CONSENT_TTL_MS + 1);
    const posts = connectPosts().length;
    expect(activateCalendarLink(link)).toBe(true);
    await until(() => h.phases().at(-1) === null, 'the dropped consent');
    expect(h.logs).toContainEqual(['calendar-link-dropped', { reason: 'expired' }]);
    expect(h.forward()).toBe(1);
    expect(connectPosts()).toHaveLength(posts);
  });

  it('ignores a second link while the first one saves', async () => {
    const h = harness();
    await h.connect.connect('google');
    const link = await h.consent();
    let release = () => {};
    // The gate keeps the first save open until release() is called. The promise runs its callback
    // at once, so `release` is already the real function when the test continues.
    service.fail('POST /v1/integration/calendar/google/connect', { kind: 'gate', until: new Promise<void>((resolve) => (release = resolve)) });
    const posts = connectPosts().length;
    activateCalendarLink(link);
    await until(() => h.phases().includes('saving'), 'the save');
    // The very same link again: still taken, but only logged as ignored because a save is under
    // way.
    expect(activateCalendarLink(link)).toBe(true);
    expect(h.logs.filter(([event]) => event === 'calendar-link-ignored')).toHaveLength(1);
    release();
    await until(() => h.views.at(-1)?.accounts?.length === 1, 'the account');
    expect(connectPosts().length - posts).toBe(1);
  });

  it('posts nothing for a consent begun signed out, or after another account signed in', async () => {
    // One baseline for both halves: neither the signed-out nor the switched consent may add a
    // post.
    const posts = connectPosts().length;
    const signedOut = harness({ signedIn: false });
    await signedOut.connect.connect('google');
    // Signed out, both permission and accounts are null, meaning unknown, and not false or an
    // empty list.
    expect(signedOut.views[0]).toEqual({ canSync: null, accounts: null, connect: { provider: 'google', phase: 'waiting' } });
    activateCalendarLink(await signedOut.consent());
    await until(() => signedOut.phases().at(-1) === null, 'the dropped consent');
    expect(signedOut.logs).toContainEqual(['calendar-link-dropped', { reason: 'account-changed' }]);

    service.addAccount({ userId: 'user-grace', email: 'grace@example.com', profile: {} });
    const switched = harness();
    await switched.connect.connect('google');
    // The switch falls between opening the page and activating the link, so the account at the
    // start differs from the one at the end.
    switched.signInAs('grace@example.com');
    activateCalendarLink(await switched.consent());
    await until(() => switched.phases().at(-1) === null, 'the dropped consent');
    expect(connectPosts()).toHaveLength(posts);
  });

  it('turns a refused code or a page that cannot open into "failed"', async () => {
    const h = harness();
    await h.connect.connect('google');
    service.fail('POST /v1/integration/calendar/google/connect', { kind: 'status', status: 400, body: { status: 'failed', message: 'Bad code' } });
    activateCalendarLink(await h.consent());
    await until(() => h.phases().at(-1) === 'failed', 'the failure');
    // The logged error is the message from the service's response body.
    expect(h.logs).toContainEqual(['calendar-connect-failed', { provider: 'google', error: 'Bad code' }]);

    const closed = harness({ open: async () => Promise.reject(new Error('no browser')) });
    await closed.connect.connect('outlook');
    // No polling needed: the failed opening is handled before connect() resolves.
    expect(closed.phases()).toEqual(['waiting', 'failed']);
    expect(closed.logs).toContainEqual(['calendar-open-failed', { error: 'no browser' }]);
  });

  it('reads the view without waiting forever on a permission read that hangs', async () => {
    const h = harness({ requestTimeoutMs: 300 });
    service.fail('GET /v1/user/calendarPermission', { kind: 'hang' });
    // Three rows, one survivor: the first is active but deleted, the last has no calendar data, so
    // only the Google row is listed.
    service.calendarAccounts.push({ calendars: { calendarType: 'outlook', email: 'a@b.c', isActive: true, isDeleted: true } }, { calendars: { calendarType: 'google', email: 'd@e.f', isActive: true } }, {});
    await h.connect.connect('google');
    // The hanging permission read gives null after the 300 ms limit, while the accounts are still
    // listed and the page still opens.
    expect(h.views[0]).toEqual({ canSync: null, accounts: [{ provider: 'google', email: 'd@e.f' }], connect: { provider: 'google', phase: 'waiting' } });
    expect(h.opened).toHaveLength(1);
    service.calendarCanSync = false;
    try {
      expect((await h.connect.view()).canSync).toBe(false);
    } finally {
      service.calendarCanSync = true;
    }
  });
});
