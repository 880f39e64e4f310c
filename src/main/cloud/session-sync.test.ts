import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createManualClock, deferred, settle } from '../../../test/stand-in/test-ports';
import { createAccountProfileReader } from './account-profile';
import { recordActivity } from './activity';
import { sessionCredential } from './credentials';
import { createCloudHttpClient } from './http-client';
import { SESSION_SYNC_INTERVAL_MS, createQuitFlush, createSessionSync, startSessionSync } from './session-sync';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());
// The log is shared by both groups, so counts such as "three posts" hold only if each test starts
// with it empty.
afterEach(() => {
  service.requests.length = 0;
});

const posts = () => service.requestsTo('POST /v1/session/sync');
const eventsOf = (index: number) => (posts()[index].body as { events: { name: string }[] }).events;

/**
 * Builds a sync that has no mode yet: tracking is accepted, but nothing is sent until a test calls
 * setAiMemoryMode.
 */
function sync() {
  const clock = createManualClock();
  const token = service.mintSession().accessToken;
  const http = createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: sessionCredential({ getAccessToken: async () => token }) });
  const instance = createSessionSync({ http, now: clock.now, schedule: clock.schedule, timeZone: () => 'Europe/Berlin' });
  return { clock, sync: instance, token };
}

/**
 * Alternates the action, with "record" at even positions and "join" at odd ones.
 */
const track = (s: ReturnType<typeof sync>['sync'], count: number) => {
  for (let i = 0; i < count; i++) s.track('meeting_reminder.acted', { action: i % 2 ? 'join' : 'record' });
};

describe('session sync', () => {
  it('posts the queue every 30 s in batches of at most 50, all at once', async () => {
    const { clock, sync: s, token } = sync();
    s.setAiMemoryMode('learn');
    track(s, 120);
    await clock.advance(SESSION_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(posts()).toHaveLength(3));
    // 120 events split into 50, 50 and 20. The posts leave together and may arrive in any order,
    // so the sizes are sorted before comparing.
    expect([0, 1, 2].map((i) => eventsOf(i).length).sort()).toEqual([20, 50, 50]);
    expect(posts()[0].headers).toMatchObject({ 'x-time-zone': 'Europe/Berlin', 'x-access-token': token });
    // Holds for whichever batch arrived first: batches start at positions 0, 50 and 100, all even
    // and so "record". The time is that of tracking, one interval before the post.
    expect(eventsOf(0)[0]).toEqual({ name: 'meeting_reminder.acted', at: new Date(clock.now() - SESSION_SYNC_INTERVAL_MS).toISOString(), fields: { action: 'record' } });
  });

  it('keeps ticking every 30 s while an earlier post hangs', async () => {
    const { clock, sync: s } = sync();
    s.setAiMemoryMode('learn');
    const gate = deferred<void>();
    // The gate keeps the first post unanswered until the promise resolves.
    service.fail('POST /v1/session/sync', { kind: 'gate', until: gate.promise });
    track(s, 1);
    await clock.advance(SESSION_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    track(s, 2);
    await clock.advance(SESSION_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    // Just the two new events: the hanging batch left the queue when its flush began and is not
    // sent twice.
    expect(eventsOf(1)).toHaveLength(2);
    // Lets the held post finish, so that it doesn't linger into later tests.
    gate.resolve();
  });

  it('checks each action against the catalogue', () => {
    const { sync: s } = sync();
    s.setAiMemoryMode('on');
    // One unknown field refuses the whole action, even though the other field is valid.
    expect(s.track('meeting_reminder.acted', { action: 'join', extra: 1 })).toBe(false);
    expect(s.track('meeting_reminder.acted', { action: 'dance' })).toBe(false);
    expect(s.track('not.an.action', {})).toBe(false);
    // A null value is skipped before the catalogue lookup, so the unknown name "note" does no harm
    // here.
    expect(s.track('meeting_reminder.acted', { action: 'join', note: null })).toBe(true);
    expect(s.track('meeting_reminder.shown')).toBe(true);
    s.setAiMemoryMode('off');
    expect(s.track('meeting_reminder.shown')).toBe(false);
  });

  it('sends a batch at most three times while it fails for a reason worth retrying, once otherwise', async () => {
    const { sync: s } = sync();
    s.setAiMemoryMode('learn');
    service.fail('POST /v1/session/sync', { kind: 'status', status: 503 }, 3);
    track(s, 1);
    // Attempts go from 0 to 1 and 2, each time back into the queue; the third failure makes 3 and
    // drops the event, so the fourth flush finds nothing to send.
    for (let i = 0; i < 4; i++) await s.flush();
    expect(posts()).toHaveLength(3);

    // A 400 is final: the first flush posts once, the second has an empty queue, and the total
    // moves from 3 to 4.
    service.fail('POST /v1/session/sync', { kind: 'status', status: 400 });
    track(s, 1);
    await s.flush();
    await s.flush();
    expect(posts()).toHaveLength(4);
  });

  it('brings nothing back of a batch in flight when recording turns off', async () => {
    const { sync: s } = sync();
    s.setAiMemoryMode('learn');
    const gate = deferred<void>();
    service.fail('POST /v1/session/sync', { kind: 'gate', until: gate.promise });
    service.fail('POST /v1/session/sync', { kind: 'drop' });
    track(s, 2);
    const flushing = s.flush();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The batch is already out of the queue, so clearing the queue can't reach it. Only the
    // changed generation keeps its events from being put back once the answer arrives.
    s.setAiMemoryMode('off');
    gate.resolve();
    await flushing;
    s.setAiMemoryMode('learn');
    // Recording is on again here, so a batch wrongly put back would show up as a second post.
    await s.flush();
    expect(posts()).toHaveLength(1);
  });

  // The returned event and the 200 tracked meanwhile make 201; the cut takes the oldest, which is
  // the returned one.
  it('keeps the newest 200 when a failed batch goes back in front of newer events', async () => {
    const { sync: s } = sync();
    s.setAiMemoryMode('learn');
    const gate = deferred<void>();
    service.fail('POST /v1/session/sync', { kind: 'gate', until: gate.promise });
    service.fail('POST /v1/session/sync', { kind: 'status', status: 500 });
    // A name that track() doesn't use, so this event can be told apart at the end.
    s.track('meeting_reminder.shown');
    const flushing = s.flush();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    track(s, 200);
    gate.resolve();
    await flushing;
    // Forgets the first post, so the names below come from the second flush alone.
    service.requests.length = 0;
    await s.flush();
    const names = posts().flatMap((post) => (post.body as { events: { name: string }[] }).events.map((event) => event.name));
    expect(names).toHaveLength(200);
    expect(names).not.toContain('meeting_reminder.shown');
  });

  it('holds the first quit for at most 1.5 s, and lets later ones through', async () => {
    const clock = createManualClock();
    const quit = vi.fn();
    // This flush never settles, which leaves the timeout as the one way to quit.
    const hold = createQuitFlush({ flush: () => new Promise(() => {}) }, quit, undefined, clock.schedule);
    const event = { preventDefault: vi.fn() };
    expect(hold(event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(hold({ preventDefault: vi.fn() })).toBe(false);
    // One millisecond short of the limit, to pin the boundary.
    await clock.advance(1_499);
    expect(quit).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(quit).toHaveBeenCalledTimes(1);

    const quick = vi.fn();
    // Here the flush resolves at once and the clock is never advanced, so the quit comes from the
    // flush and not from the timeout.
    createQuitFlush({ flush: async () => {} }, quick, undefined, clock.schedule)({ preventDefault() {} });
    await settle();
    expect(quick).toHaveBeenCalledTimes(1);
  });
});

describe('startSessionSync', () => {
  // Wires the whole chain for a signed-in account whose profile has the given memory mode. No sink
  // is passed, so the sync takes the activity trail's own slot.
  function wired(aiMemoryMode: string | undefined) {
    const clock = createManualClock();
    const minted = service.mintSession();
    let status = 'signed-in';
    const listeners = new Set<(state: { status: string }) => void>();
    const auth = {
      getState: async () => ({ status }),
      subscribe: (listener: (state: { status: string }) => void) => (listeners.add(listener), () => listeners.delete(listener)),
      getAccessToken: async () => (status === 'signed-in' ? minted.accessToken : null),
    };
    const ada = service.accounts.get('ada@example.com')!;
    ada.profile = { ...ada.profile, aiMemoryMode };
    const readProfile = createAccountProfileReader({ auth, apiBaseUrl: service.apiBaseUrl });
    const s = startSessionSync({ auth, apiBaseUrl: service.apiBaseUrl, readProfile, now: clock.now, schedule: clock.schedule, timeZone: () => undefined });
    // Changes the status before telling the listeners, so that a token asked for during the
    // notification already matches the new state.
    const publish = (next: string) => {
      status = next;
      listeners.forEach((listener) => listener({ status: next }));
    };
    return { clock, sync: s, publish };
  }

  it('sends what the trail tracked at launch once the profile says the account records', async () => {
    const { clock } = wired('learn');
    // Tracked before the profile has been read: the mode is still undecided, so the events wait in
    // the queue.
    recordActivity('meeting_reminder_join');
    recordActivity('permission.denied', { permission: 'bluetooth' });
    await clock.advance(SESSION_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The catalogue names differ from what was recorded: the join becomes an "acted" event with an
    // action field, and the permission "bluetooth" is reported as "other".
    expect(eventsOf(0).map((event) => event)).toEqual([
      { name: 'meeting_reminder.acted', at: expect.any(String), fields: { action: 'join' } },
      { name: 'permission.denied', at: expect.any(String), fields: { permission: 'other' } },
    ]);
    // The wired time zone is undefined, so the header is left out altogether.
    expect(posts()[0].headers['x-time-zone']).toBeUndefined();
  });

  // A profile that was read but has no mode counts as off, unlike a profile that couldn't be read.
  it.each([['off'], [undefined]])('discards them when the profile says %s', async (mode) => {
    const { clock, sync: s } = wired(mode);
    s.track('meeting_reminder.shown');
    await vi.waitFor(() => expect(service.requestsTo('GET /v1/user/profile')).toHaveLength(1));
    await settle();
    await clock.advance(SESSION_SYNC_INTERVAL_MS);
    // Even a direct flush, independent of the timer, has nothing to send.
    await s.flush();
    expect(posts()).toHaveLength(0);
  });

  it('stops at sign-out, and asks for the profile again after 5 minutes when it cannot be read', async () => {
    service.fail('GET /v1/user/profile', { kind: 'status', status: 500 });
    const { clock, sync: s, publish } = wired('on');
    await vi.waitFor(() => expect(service.requestsTo('GET /v1/user/profile').length).toBeGreaterThanOrEqual(1));
    await settle(20);
    // The count before the wait is measured, not assumed, since reading a failing profile may take
    // more than one request.
    const before = service.requestsTo('GET /v1/user/profile').length;
    await clock.advance(300_000);
    await vi.waitFor(() => expect(service.requestsTo('GET /v1/user/profile').length).toBe(before + 1));
    await settle(20);
    expect(s.track('meeting_reminder.shown')).toBe(true);
    publish('signed-out');
    // Takes effect at once: the signed-out path switches the mode off before anything is awaited.
    expect(s.track('meeting_reminder.shown')).toBe(false);
  });
});
