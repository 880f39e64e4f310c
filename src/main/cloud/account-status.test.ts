import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createManualClock, deferred } from '../../../test/stand-in/test-ports';
import { SIGNED_OUT_ACCOUNT_VIEW, createAccountStatusService, sharedAccountStatus, type AccountView } from './account-status';
import type { MeetingPolicy } from './meeting-policy';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());
afterEach(() => {
  service.requests.length = 0;
});

const POLICY = { recorder: 'desktopOnly', autoRecord: 'promptOnly', consentNotice: 'require', consentMessages: ['We record.'] };

/**
 * The auth object reads the token variable on every call, so renew() and signOut() take effect at
 * once, even while a read is under way.
 */
function setup() {
  const clock = createManualClock();
  let token: string | null = service.mintSession().accessToken;
  const auth = {
    hasSession: async () => token !== null,
    getAccessToken: async () => token,
  };
  // The manual clock decides only the age of the cached view; the 20 ms waits further down run on
  // real time.
  const status = createAccountStatusService({ auth, apiBaseUrl: service.apiBaseUrl, now: clock.now });
  const views: AccountView[] = [];
  const policies: MeetingPolicy[] = [];
  // Subscribing delivers nothing by itself. The service starts out with the signed-out view as its
  // last published one, so only a view that differs from it is heard.
  status.subscribe((view) => views.push(view));
  status.subscribeMeetingPolicy((policy) => policies.push(policy));
  const profileCalls = () => service.requestsTo('GET /v1/user/profile').length;
  return {
    clock,
    status,
    views,
    policies,
    profileCalls,
    renew: () => (token = service.mintSession().accessToken),
    signOut: () => (token = null),
  };
}

const ADA: AccountView = { signedIn: true, needsOnboarding: false, isTeamMember: false, name: 'Ada Lovelace' };

describe('the account view', () => {
  it('is the signed-out view without a call while signed out, and tells nobody', async () => {
    const s = setup();
    s.signOut();
    expect(await s.status.get()).toEqual(SIGNED_OUT_ACCOUNT_VIEW);
    expect(s.profileCalls()).toBe(0);
    expect(s.views).toEqual([]);
  });

  it('caches the view for five minutes per token', async () => {
    const s = setup();
    expect(await s.status.get()).toEqual(ADA);
    expect(s.views).toEqual([ADA]);
    // 240,000 ms is under the limit of 300,000, so the cached view answers. The next step brings
    // the age to 360,000 and forces a second read.
    await s.clock.advance(240_000);
    await s.status.get();
    expect(s.profileCalls()).toBe(1);
    await s.clock.advance(120_000);
    await s.status.get();
    expect(s.profileCalls()).toBe(2);
    // The cached view is fresh but belongs to the old token, so a third read follows. All three
    // gave equal views, hence the single announcement.
    s.renew();
    await s.status.get();
    expect(s.profileCalls()).toBe(3);
    expect(s.views).toEqual([ADA]);
  });

  it('reads anew on refresh, sharing a read still in flight', async () => {
    const s = setup();
    await s.status.get();
    await s.status.refresh();
    expect(s.profileCalls()).toBe(2);
    const gate = deferred<void>();
    service.fail('GET /v1/user/profile', { kind: 'gate', until: gate.promise });
    const first = s.status.refresh();
    // Finds the read begun by the first refresh still in flight and joins it, so the two together
    // add one call to the earlier two.
    const second = s.status.refresh();
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([ADA, ADA]);
    expect(s.profileCalls()).toBe(3);
  });

  it('shows what is known for the token when a read fails, and reads again at the next get', async () => {
    const s = setup();
    service.fail('GET /v1/user/profile', { kind: 'status', status: 500 });
    // With no facts yet for this token, needsOnboarding is left out, not set to false: unknown is
    // kept apart from no.
    expect(await s.status.get()).toEqual({ signedIn: true, isTeamMember: false });
    await s.status.get();
    expect(s.profileCalls()).toBe(2);
    // The successful get before this left facts for the token, so the failed refresh still answers
    // the full view. The failure also empties the cache, which is why the last get makes a fourth
    // call.
    service.fail('GET /v1/user/profile', { kind: 'drop' });
    expect(await s.status.refresh()).toEqual(ADA);
    expect(s.profileCalls()).toBe(3);
    await s.status.get();
    expect(s.profileCalls()).toBe(4);
  });

  it('tells whether onboarding is still needed', async () => {
    const s = setup();
    service.fail('GET /v1/user/profile', { kind: 'data', data: { isNewUser: true, onboarding: { goal: '' }, isTeamMember: true, onboarding2: 1 } });
    expect(await s.status.get()).toEqual({ signedIn: true, needsOnboarding: true, isTeamMember: true });
    // isNewUser is still true; the goal alone ends the need for onboarding. A refresh is used
    // because get() would answer the cached view.
    service.fail('GET /v1/user/profile', { kind: 'data', data: { isNewUser: true, onboarding: { goal: 'meetings', sourceLanguage: 'fr-FR' } } });
    expect(await s.status.refresh()).toEqual({ signedIn: true, needsOnboarding: false, isTeamMember: false, sourceLanguage: 'fr-FR' });
  });

  it('passes the meeting policy of every good read on, and nothing that does not parse', async () => {
    const s = setup();
    // The last argument covers both reads with this answer. Policies are handed on per read
    // without comparing them, unlike views, so POLICY is expected twice.
    service.fail('GET /v1/user/profile', { kind: 'data', data: { meetingPolicy: POLICY } }, 2);
    await s.status.get();
    await s.status.refresh();
    // One unknown value rejects the whole policy, so listeners hear nothing from this read.
    service.fail('GET /v1/user/profile', { kind: 'data', data: { meetingPolicy: { ...POLICY, recorder: 'nobody' } } });
    await s.status.refresh();
    expect(s.policies).toEqual([POLICY, POLICY]);
  });

  it('drops the policy of a read whose token was renewed meanwhile, and reads for the new token', async () => {
    const s = setup();
    const ada = service.accounts.get('ada@example.com')!;
    const before = ada.profile;
    // Set on the account itself so that the reads for the old and the new token both carry the
    // policy. Other tests use the same account, so the finally block has to put the profile back.
    ada.profile = { ...before, meetingPolicy: POLICY };
    try {
      const gate = deferred<void>();
      service.fail('GET /v1/user/profile', { kind: 'gate', until: gate.promise });
      const late = s.status.get();
      // Gives the request time to leave with the old token; renewing sooner could let the first
      // read start with the new one, and nothing would be stale.
      await new Promise((resolve) => setTimeout(resolve, 20));
      s.renew();
      gate.resolve();
      expect(await late).toEqual(ADA);
      // Two reads, each with the policy; only the one for the current token passed it on.
      expect(s.profileCalls()).toBe(2);
      expect(s.policies).toEqual([POLICY]);
    } finally {
      ada.profile = before;
    }
  });

  it('does not show a signed-out person as signed in when a read for the old token ends late', async () => {
    const s = setup();
    await s.status.get();
    const gate = deferred<void>();
    service.fail('GET /v1/user/profile', { kind: 'gate', until: gate.promise });
    const late = s.status.refresh();
    await new Promise((resolve) => setTimeout(resolve, 20));
    s.signOut();
    // Answers while the old read is still held at the gate, because the session check comes before
    // any read is joined.
    expect(await s.status.get()).toEqual(SIGNED_OUT_ACCOUNT_VIEW);
    gate.resolve();
    // The late read finds its token gone, goes round the loop again and meets the missing session,
    // so Ada's view is not announced a second time.
    expect(await late).toEqual(SIGNED_OUT_ACCOUNT_VIEW);
    expect(s.views).toEqual([ADA, SIGNED_OUT_ACCOUNT_VIEW]);
    expect(await s.status.get()).toEqual(SIGNED_OUT_ACCOUNT_VIEW);
  });

  it('is one service per auth service', () => {
    const auth = { hasSession: async () => false, getAccessToken: async () => null };
    // The service is looked up by the auth object alone, so the second call's address is ignored.
    expect(sharedAccountStatus(auth, service.apiBaseUrl)).toBe(sharedAccountStatus(auth, 'https://other.test/v1'));
  });
});
