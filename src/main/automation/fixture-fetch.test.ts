/*
 * Pins down the answers of the fixture fetch as a table of rules, one row per case, including near
 * misses such as an added query or a wrong code. Each row gets its own fetch, so no row depends on
 * another. The tests after the table cover what single calls can't show: the calendar connection
 * that lasts between calls, the list of refused addresses, and the shape of the folder fixtures
 * that the folder rule serves.
 */
import { describe, expect, it } from 'vitest';
import { featuresUrl, resolveGrowthBookApiHost } from '../modules/onboarding/record-now';
import { BLOCKED_MESSAGE, createFixtureFetch, FIXTURE_SAVE_REFUSED } from './fixture-fetch';
import {
  FIXTURE_CALENDAR_CODE,
  FIXTURE_CALENDARS,
  FIXTURE_FOLDERS,
  FIXTURE_GROWTHBOOK_KEY,
  FIXTURE_LANGUAGES,
  FIXTURE_MEMBERS,
  FIXTURE_PAIRING_CODE,
  FIXTURE_RECORDER_STATUS,
  FIXTURE_RECORDER_TOKEN,
} from './fixtures';

const API = 'https://api.zelto.test/v1';
/**
 * Built with the same two functions and key as the address inside the fetch, which is compared in
 * full. A single extra character, as in the row for another key, is therefore refused.
 */
const FLAGS = featuresUrl(resolveGrowthBookApiHost({}, false), FIXTURE_GROWTHBOOK_KEY);
const BLOCKED = { status: 'failed', message: BLOCKED_MESSAGE };
/**
 * Serves both as the expected body of a row and as the value settle gives when time runs out, so a
 * row can ask for "no answer" without a column of its own.
 */
const NEVER = 'never settles';

type Env = Record<string, string>;
const ACCOUNT = (value: string): Env => ({ ZELTO_RECORDER_AUTOMATION_GUIDE_ACCOUNT: value });
const post = (body: string): RequestInit => ({ method: 'POST', body });

// [case, environment, address, options, status, body]
const RULES: [string, Env, string, RequestInit | undefined, number, unknown][] = [
  ['1 profile while loading', ACCOUNT('loading'), `${API}/user/profile`, undefined, 0, NEVER],
  ['1 profile with a query is not rule 1', ACCOUNT('loading'), `${API}/user/profile?fresh=1`, undefined, 503, BLOCKED],
  ['1 profile without loading', ACCOUNT('new'), `${API}/user/profile`, undefined, 503, BLOCKED],
  ['2 guide save accepted', ACCOUNT('new'), `${API}/user/onboarding/complete`, post('{}'), 200, { status: 'success', data: null }],
  ['2 guide save refused', ACCOUNT('save-fails'), `${API}/user/onboarding/complete`, post('{}'), 500, { status: 'failed', message: FIXTURE_SAVE_REFUSED }],
  ['2 guide save without the account switch', {}, `${API}/user/onboarding/complete`, post('{}'), 503, BLOCKED],
  ['3 calendar permission', ACCOUNT('new'), `${API}/user/calendarPermission`, post('{}'), 200, { status: 'success', data: { status: true } }],
  ['3 calendar permission without the switch', {}, `${API}/user/calendarPermission`, undefined, 503, BLOCKED],
  ['4 flags with record-now', { ZELTO_RECORDER_AUTOMATION_RECORD_NOW: '1' }, FLAGS, undefined, 200, { features: { 'desktop-record-now': { defaultValue: true } } }],
  ['4 flags without record-now', {}, FLAGS, undefined, 503, BLOCKED],
  ['4 flags for another key', { ZELTO_RECORDER_AUTOMATION_RECORD_NOW: '1' }, `${FLAGS}x`, undefined, 503, BLOCKED],
  ['5 languages', {}, `${API}/public/transcription-languages`, undefined, 200, { status: 'success', data: FIXTURE_LANGUAGES }],
  ['6 connect with another code', ACCOUNT('new'), `${API}/integration/calendar/google/connect`, post('{"code":"other"}'), 503, BLOCKED],
  ['6 connect for another provider', ACCOUNT('new'), `${API}/integration/calendar/microsoft/connect`, post(FIXTURE_CALENDAR_CODE), 503, BLOCKED],
  ['7 calendar list before connecting', ACCOUNT('new'), `${API}/integration/calendar`, undefined, 200, { status: 'success', data: [] }],
  ['8 pairing with another code', {}, `${API}/recorder/pair`, post('{"code":"000000"}'), 404, { status: 'failed', message: 'not found' }],
  ['9 folder list', {}, `${API}/folder`, undefined, 200, { status: 'success', data: { totalCount: 40, pages: 1, folders: FIXTURE_FOLDERS } }],
  ['9 folder list with a query', {}, `${API}/folder?page=1&limit=50`, undefined, 200, { status: 'success', data: { totalCount: 40, pages: 1, folders: FIXTURE_FOLDERS } }],
  ['9 another address after "/folder"', {}, `${API}/folderx`, undefined, 503, BLOCKED],
  ['9 a folder path', {}, `${API}/folder/folder-team`, undefined, 503, BLOCKED],
  ['10 calendar list without the account switch', {}, `${API}/integration/calendar`, undefined, 200, { status: 'success', data: FIXTURE_CALENDARS }],
  ['10 calendar list with a query', {}, `${API}/integration/calendar?x=1`, undefined, 503, BLOCKED],
  [
    '11 pairing with the fixture code',
    {},
    `${API}/recorder/pair`,
    post(JSON.stringify({ code: FIXTURE_PAIRING_CODE })),
    200,
    {
      status: 'success',
      data: {
        token: FIXTURE_RECORDER_TOKEN,
        recorderId: 'recorder-interviews',
        name: 'Customer interviews',
        minDuration: 1,
        maxDuration: 3600,
        sourceLanguage: 'en-US',
        privacyMode: 'public',
      },
    },
  ],
  ['12 status for the fixture token', {}, `${API}/recorder/status/${FIXTURE_RECORDER_TOKEN}`, undefined, 200, { status: 'success', data: FIXTURE_RECORDER_STATUS }],
  ['12 status for another token', {}, `${API}/recorder/status/another-token`, undefined, 503, BLOCKED],
  ['13 anything else', {}, 'https://example.com/', undefined, 503, BLOCKED],
];

/**
 * Turns a promise that may stay pending into a result that can be checked. Awaiting the profile
 * answer directly would hang until the test runner's own timeout.
 */
async function settle(answer: Promise<Response>): Promise<Response | typeof NEVER> {
  // A fixture answer is ready at once; a few turns of the loop tell "never" from "soon".
  const never = new Promise<typeof NEVER>((resolve) => setTimeout(() => resolve(NEVER), 50));
  // The first to settle wins: a fixture answer beats the 50 ms timer, and a pending one loses to
  // it and yields the marker text.
  return Promise.race([answer, never]);
}

describe('fixture fetch', () => {
  it.each(RULES)('rule %s', async (_name, env, address, init, status, body) => {
    const blocked: string[] = [];
    // A new fetch per row keeps the calendar unconnected at the start, and a new list holds just
    // this row's refusals.
    const answer = await settle(createFixtureFetch(blocked, env)(address, init));
    // The pending row ends here, since there is no response to read; its status of 0 is a filler
    // that is never compared.
    if (body === NEVER) return expect(answer).toBe(NEVER);
    expect(answer).not.toBe(NEVER);
    const response = answer as Response;
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual(body);
    // A 503 must record the address exactly once, as it was passed in. The 404 for a wrong pairing
    // code and the 500 for a refused save are fixture answers, so they must leave the list empty.
    expect(blocked).toEqual(status === 503 ? [address] : []);
  });

  it('connects the fixture calendar for the rest of the run, from a string, a request or bytes', async () => {
    const env = ACCOUNT('new');
    // Passes a URL object rather than a string, so the address is also read from that form of
    // input.
    const list = async (fetch: ReturnType<typeof createFixtureFetch>) => (await (await fetch(new URL(`${API}/integration/calendar`))).json()).data;
    // The three ways take different paths through the body reader: text in the options, the body
    // of a Request with no options, and a byte view. The code is searched for inside the text, so
    // JSON, form style and the bare code all match.
    for (const connect of [
      (fetch: ReturnType<typeof createFixtureFetch>) => fetch(`${API}/integration/calendar/google/connect`, post(JSON.stringify({ code: FIXTURE_CALENDAR_CODE }))),
      (fetch: ReturnType<typeof createFixtureFetch>) =>
        fetch(new Request(`${API}/integration/calendar/google/connect`, { method: 'POST', body: `code=${FIXTURE_CALENDAR_CODE}` })),
      (fetch: ReturnType<typeof createFixtureFetch>) =>
        fetch(`${API}/integration/calendar/google/connect`, { method: 'POST', body: new TextEncoder().encode(FIXTURE_CALENDAR_CODE) }),
    ]) {
      // The connection is remembered inside one fetch, so each way of connecting needs its own; a
      // shared one would already be connected on the second pass.
      const fetch = createFixtureFetch(undefined, env);
      expect(await list(fetch)).toEqual([]);
      const answer = await connect(fetch);
      expect([answer.status, await answer.json()]).toEqual([200, { status: 'success', data: {} }]);
      expect(await list(fetch)).toEqual(FIXTURE_CALENDARS);
      // Another run starts unconnected.
      expect(await list(createFixtureFetch(undefined, env))).toEqual([]);
    }
  });

  it('keeps every refused address in order, and refuses without a list too', async () => {
    const blocked: string[] = [];
    const fetch = createFixtureFetch(blocked, {});
    await fetch('https://sentry.example/api/1/envelope/');
    await fetch(`${API}/public/transcription-languages`);
    await fetch(new Request(`${API}/auth/refresh`, { method: 'POST', body: '{}' }));
    // The languages call between the two refusals is answered by a fixture and so leaves no entry.
    // The Request is recorded by its url.
    expect(blocked).toEqual(['https://sentry.example/api/1/envelope/', `${API}/auth/refresh`]);
    // Without a list the refusal is still returned; there is just nowhere to record the address.
    expect((await createFixtureFetch(undefined, {})('https://example.com/')).status).toBe(503);
  });

  it('lists the fixture folders in their forms', () => {
    // The first member has a fixed id that doesn't follow from the name; the others use the
    // lowercased first name, such as "member-priya".
    expect(FIXTURE_MEMBERS.map((m) => m._id)).toEqual(['fixture-user', ...FIXTURE_MEMBERS.slice(1).map((m) => `member-${m.firstName.toLowerCase()}`)]);
    expect(FIXTURE_FOLDERS).toHaveLength(40);
    // The first five entries are one "My Files" folder per member, all with order 0 and owned by
    // that member.
    expect(FIXTURE_FOLDERS.slice(0, 5).map((f) => [f.folderId, f.name, f.showOrder, f.userId])).toEqual(
      FIXTURE_MEMBERS.map((m, i) => [`folder-my-files-${i + 1}`, 'My Files', 0, m._id]),
    );
    const team = FIXTURE_FOLDERS.slice(5);
    // Two team folders have ids in words. From the third on, the id carries the position counted
    // from 1, so the first entry after the slice, at index 0, is "folder-3".
    expect(team.map((f) => f.folderId)).toEqual(['folder-research', 'folder-team', ...team.slice(2).map((_, i) => `folder-${i + 3}`)]);
    expect(team.map((f) => f.showOrder)).toEqual(team.map((_, i) => i + 1));
    // Owners rotate through the five members, so the sixth team folder belongs to the first member
    // again.
    expect(team.map((f) => f.user)).toEqual(team.map((_, i) => FIXTURE_MEMBERS[i % 5]));
    expect(team.slice(0, 2).map((f) => f.name)).toEqual(['Customer research', 'Team meetings']);
    // Exactly two names are 76 characters long; editing either of them in the fixtures breaks this
    // count.
    expect(team.filter((f) => f.name.length === 76)).toHaveLength(2);
    expect(team.some((f) => /[À-ÿ]/.test(f.name))).toBe(true);
    // A repeated id would make the set smaller than the list of 40.
    expect(new Set(FIXTURE_FOLDERS.map((f) => f.folderId)).size).toBe(40);
  });
});
