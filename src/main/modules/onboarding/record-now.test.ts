/*
 * Tests the record-now experiment directly, with its activity ports and log collected into arrays
 * and real HTTP requests going to a local server. The path under test runs from the flag request
 * through evaluation and the saved exposure to the assignment report, which needs a signed-in
 * account. The server and its request log are shared by all tests here, so reports are counted
 * from a mark taken beforehand, while each harness has its own store. The last group covers what
 * happens at launch: restoring a saved exposure and choosing the key and host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { sessionCredential } from '../../cloud/credentials';
import { createCloudHttpClient } from '../../cloud/http-client';
import { createMemoryKeyValueStore } from '../../platform/store';
import {
  ASSIGNMENT_SENT_KEY,
  createRecordNowExperiment,
  EXPOSURE_KEY,
  readExposure,
  resolveGrowthBookApiHost,
  resolveGrowthBookClientKey,
  restoreRecordNowExposure,
  type RecordNowDeps,
} from './record-now';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());

/**
 * Matched by prefix, so a request for any client key counts, which the empty-key test relies on.
 */
const featureRequests = () => service.requests.filter((request) => request.path.startsWith('/api/features/'));
const assignments = () => service.requestsTo('POST /v1/experiments/assignment');

/**
 * The overrides are spread last and replace the defaults. Unless signedIn is false, the harness
 * begins with a session.
 */
function harness(overrides: Partial<RecordNowDeps> & { signedIn?: boolean } = {}) {
  const store = createMemoryKeyValueStore();
  // The credential and userId both read this variable at call time, so signIn changes the account
  // of an experiment that already exists.
  let token: string | null = overrides.signedIn === false ? null : service.mintSession().accessToken;
  const experiments: [string, string][] = [];
  const steps: [string, unknown][] = [];
  const logs: [string, unknown][] = [];
  const experiment = createRecordNowExperiment({
    clientKey: 'sdk-standin0123456789ab',
    apiHost: service.origin,
    deviceId: async () => 'device-1',
    store,
    http: createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: sessionCredential({ getAccessToken: async () => token }) }),
    userId: async () => (token ? 'user-ada' : null),
    log: (event, detail) => logs.push([event, detail]),
    setActivityExperiment: (key, variant) => experiments.push([key, variant]),
    recordActivity: (step, data) => steps.push([step, data]),
    ...overrides,
  });
  return { experiment, store, experiments, steps, logs, signIn: () => void (token = service.mintSession().accessToken) };
}

describe('the record-now experiment', () => {
  // With no key there is no evaluation, hence no stored exposure, and so the report has nothing to
  // send although the harness is signed in.
  it('makes no request and offers nothing with an empty key', async () => {
    const before = featureRequests().length;
    const reports = assignments().length;
    const h = harness({ clientKey: '' });
    h.experiment.prefetch();
    expect(await h.experiment.offered()).toBe(false);
    await h.experiment.reportAssignment();
    expect([featureRequests().length - before, assignments().length - reports]).toEqual([0, 0]);
  });

  it('offers nothing when the flags come after 2000 ms, though they came', async () => {
    // The answer takes 2500 ms against the 2000 ms limit, so the flags do arrive, just too late.
    service.fail('GET /api/features/sdk-standin0123456789ab', { kind: 'slow', delayMs: 2500 });
    const h = harness();
    const started = Date.now();
    expect(await h.experiment.offered()).toBe(false);
    // Finishing before 2500 ms shows that the limit ended the wait and not the late answer.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  // Two ways to have no flags: a body without a features object, and an error status. Both must
  // read as not offered, without an exception.
  it.each([
    ['a features answer without features', { kind: 'data' as const, data: 'nothing' }],
    ['a refusal', { kind: 'status' as const, status: 500 }],
  ])('offers nothing for %s', async (_case, fault) => {
    service.fail('GET /api/features/sdk-standin0123456789ab', fault);
    expect(await harness().experiment.offered()).toBe(false);
  });

  it('stores the assignment, tags the trail and reports it once, with hashAttribute "id" and source "client"', async () => {
    // Begins signed out because evaluation depends on the device alone; only the report needs an
    // account.
    const h = harness({ signedIn: false });
    h.experiment.prefetch();
    expect(await h.experiment.offered()).toBe(true);
    expect(featureRequests().at(-1)?.path).toBe('/api/features/sdk-standin0123456789ab');
    // One entry in spite of both prefetch and offered: prefetch loads the flags without evaluating
    // them, so the tracking runs once.
    expect(h.experiments).toEqual([['desktop-record-now', '1']]);
    expect(h.steps).toEqual([['experiment.viewed', { experiment: 'desktop-record-now', experimentVariant: '1' }]]);
    expect(readExposure(await h.store.getItem(EXPOSURE_KEY))).toEqual({
      experimentKey: 'desktop-record-now',
      variantId: '1',
      variantName: 'true',
      inExperiment: true,
      hashValue: 'device-1',
    });
    // Signed out, the report waits for an account.
    await h.experiment.reportAssignment();
    expect(await h.store.getItem(ASSIGNMENT_SENT_KEY)).toBeNull();

    h.signIn();
    // Counted after the signed-out attempt, so the list below holds only what was sent with an
    // account.
    const before = assignments().length;
    // The two simultaneous calls share one report, and the third finds the sent mark, so exactly
    // one body reaches the service.
    await Promise.all([h.experiment.reportAssignment(), h.experiment.reportAssignment()]);
    await h.experiment.reportAssignment();
    expect(assignments().slice(before).map((request) => request.body)).toEqual([
      {
        experimentKey: 'desktop-record-now',
        variantId: '1',
        variantName: 'true',
        inExperiment: true,
        hashValue: 'device-1',
        hashAttribute: 'id',
        userId: 'user-ada',
        source: 'client',
      },
    ]);
    expect(await h.store.getItem(ASSIGNMENT_SENT_KEY)).toBe('1');
  });

  it('gives up on an assignment report that never ends, and tries again at the next sign-in', async () => {
    const h = harness({ requestTimeoutMs: 300 });
    // Writes the exposure straight to the store, so no flags are needed and the first request made
    // is the report.
    await h.store.setItem(EXPOSURE_KEY, JSON.stringify({ experimentKey: 'k', variantId: '0', variantName: 'false', inExperiment: true, hashValue: 'd' }));
    service.fail('POST /v1/experiments/assignment', { kind: 'hang' });
    await h.experiment.reportAssignment();
    // A request that timed out has no HTTP status, so null is logged.
    expect(h.logs).toContainEqual(['experiment-assignment-failed', { status: null }]);
    // The fault covered one request. Because the failed attempt left no sent mark, this call sends
    // again and succeeds.
    await h.experiment.reportAssignment();
    expect(await h.store.getItem(ASSIGNMENT_SENT_KEY)).toBe('1');
  });

  // The exposure reader insists on hashValue, so this one counts as no exposure and the report
  // stops before any request.
  it('reports nothing for a stored exposure without its hash value', async () => {
    const h = harness();
    await h.store.setItem(EXPOSURE_KEY, JSON.stringify({ experimentKey: 'k', variantId: '0' }));
    const before = assignments().length;
    await h.experiment.reportAssignment();
    expect(assignments()).toHaveLength(before);
  });
});

describe('at launch', () => {
  it('tags the trail from a usable saved exposure and ignores anything else', async () => {
    const tagged: [string, string][] = [];
    const setActivityExperiment = (key: string, variant: string) => void tagged.push([key, variant]);
    // Usable without variantName or inExperiment, because the reader does not check them and
    // tagging needs only the key and variant.
    await restoreRecordNowExposure(createMemoryKeyValueStore({ [EXPOSURE_KEY]: '{"experimentKey":"desktop-record-now","variantId":"1","hashValue":"d"}' }), { setActivityExperiment });
    await restoreRecordNowExposure(createMemoryKeyValueStore({ [EXPOSURE_KEY]: 'not json' }), { setActivityExperiment });
    // A store that cannot be read must not reject, or the error would reach the launch; the single
    // tag below belongs to the first call alone.
    await restoreRecordNowExposure({ getItem: () => Promise.reject(new Error('unreadable')) }, { setActivityExperiment });
    expect(tagged).toEqual([['desktop-record-now', '1']]);
  });

  it('takes the key and host from the build when packaged, from the environment otherwise', () => {
    const env = { ZELTO_GROWTHBOOK_CLIENT_KEY: '  sdk-abc  ', ZELTO_GROWTHBOOK_API_HOST: 'http://localhost:9' };
    // The spaces around the key are trimmed. The packaged case ignores the environment and falls
    // to the build's key, which is empty here.
    expect([resolveGrowthBookClientKey(env, false), resolveGrowthBookClientKey(env, true), resolveGrowthBookClientKey({}, false)]).toEqual(['sdk-abc', '', '']);
    expect(resolveGrowthBookApiHost(env, false)).toBe('http://localhost:9');
    expect(resolveGrowthBookApiHost(env, true)).not.toBe('http://localhost:9');
    // A plain http address is taken for localhost but not for another host, where the built-in
    // host is used instead.
    expect(resolveGrowthBookApiHost({ ZELTO_GROWTHBOOK_API_HOST: 'http://example.com' }, false)).not.toBe('http://example.com');
  });
});
