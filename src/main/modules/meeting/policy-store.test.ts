// The workspace policy against the cloud stand-in's profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { parseMeetingPolicy, type MeetingPolicy } from '../../cloud/meeting-policy';
import { createCloudHttpClient } from '../../cloud/http-client';
import { createMemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { createMeetingPolicyStore, desktopRecordingAllowed, MEETING_POLICY_KEY } from './policy-store';

/**
 * Valid in every field, so a test that spreads it and changes one field knows which field decides
 * the outcome.
 */
const POLICY: MeetingPolicy = { recorder: 'desktopFirst', autoRecord: 'allow', consentNotice: 'remind', consentMessages: ['We record.'] };
let service: CloudStandIn;

// Grace is added here because harness() mints a session for both people. Ada's account is not
// added by these tests; they only set a policy on its profile.
beforeAll(async () => {
  service = await startCloudStandIn();
  service.addAccount({ userId: 'user-grace', email: 'grace@example.com', profile: {} });
});
afterAll(() => service.close());

/**
 * Each call builds a store with nothing held in memory. Passing the key-value store of an earlier
 * harness therefore plays a later start of the app, where only the cache survives. The credential
 * and sessionIdentity read the same variable, so signInAs switches the token and the user id
 * together.
 */
function harness(keyValue = createMemoryKeyValueStore()) {
  let identity: { userId: string; email: string } | null = { userId: 'user-ada', email: 'ada@example.com' };
  const tokens: Record<string, string> = {
    'user-ada': service.mintSession('ada@example.com').accessToken,
    'user-grace': service.mintSession('grace@example.com').accessToken,
  };
  const changes: (MeetingPolicy | undefined)[] = [];
  const logged: string[] = [];
  const store = createMeetingPolicyStore({
    http: createCloudHttpClient({
      apiBaseUrl: service.apiBaseUrl,
      credential: { headers: async () => (identity ? { 'x-access-token': tokens[identity.userId] } : undefined) },
    }),
    keyValue,
    sessionIdentity: async () => identity,
    onChange: (policy) => changes.push(policy),
    log: (event) => logged.push(event),
  });
  return { store, keyValue, changes, logged, signInAs: (next: typeof identity) => (identity = next) };
}

describe('the meeting policy', () => {
  it('parses only exact values and keeps the first three texts', () => {
    // The number is dropped before the limit counts: of 'a', 2, 'b', 'c', 'd' the first three
    // texts are a, b and c, and d falls off.
    expect(parseMeetingPolicy({ ...POLICY, consentMessages: ['a', 2, 'b', 'c', 'd'] })?.consentMessages).toEqual(['a', 'b', 'c']);
    // One capital letter rejects the whole policy, not just the field.
    expect(parseMeetingPolicy({ ...POLICY, consentNotice: 'Remind' })).toBeUndefined();
    expect([undefined, { ...POLICY, recorder: 'desktopOnly' }, { ...POLICY, recorder: 'botOnly' }].map((policy) => desktopRecordingAllowed(policy as MeetingPolicy))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('is cached per user, dropped when another person signs in, and kept through a failed read', async () => {
    service.accounts.get('ada@example.com')!.profile.meetingPolicy = POLICY;
    const h = harness();
    // load() sets the user the store works for, so the refresh() that follows finds the same owner
    // and can adopt the profile's policy.
    await h.store.load();
    expect(await h.store.refresh()).toEqual(POLICY);
    expect(JSON.parse((await h.keyValue.getItem(MEETING_POLICY_KEY))!)).toEqual({ userId: 'user-ada', policy: POLICY });

    // A later start reads the cache for the same person, without the profile.
    const again = harness(h.keyValue);
    expect(await again.store.load()).toEqual(POLICY);

    service.fail('GET /v1/user/profile', { kind: 'status', status: 503 });
    expect(await h.store.refresh()).toEqual(POLICY);

    // refresh() sees a new user id and clears the policy and its cache entry before asking for the
    // profile, so the 503 has nothing of Ada's to fall back on. Known user, no policy: that is
    // what unknown() reports.
    h.signInAs({ userId: 'user-grace', email: 'grace@example.com' });
    service.fail('GET /v1/user/profile', { kind: 'status', status: 503 });
    expect(await h.store.refresh()).toBeUndefined();
    expect(h.store.unknown()).toBe(true);
    expect(await h.keyValue.getItem(MEETING_POLICY_KEY)).toBeNull();
    // The refresh that failed for Ada adds no entry, because the held policy stayed the same.
    expect(h.changes).toEqual([POLICY, undefined]);
  });

  it('writes nothing for a pushed policy it already holds', async () => {
    service.accounts.get('ada@example.com')!.profile.meetingPolicy = POLICY;
    const h = harness();
    await h.store.load();
    await h.store.refresh();
    // Counting starts after refresh(), which has itself written the cache once.
    let writes = 0;
    const setItem = h.keyValue.setItem.bind(h.keyValue);
    h.keyValue.setItem = async (key, value) => {
      writes += 1;
      return setItem(key, value);
    };
    // The spread makes a new object with equal content, which shows that the store compares
    // content and not identity.
    await h.store.apply({ ...POLICY });
    expect(writes).toBe(0);
    expect(h.changes).toEqual([POLICY]);
  });
});
