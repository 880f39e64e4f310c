/*
 * Checks which question follows a saved take, how shown questions and answers are stored, and
 * which upload-choice payloads are accepted. A table of cases drives savedTakeQuestion from end to
 * end: each row seeds in-memory stores, an identity and a config, then names the expected prompt.
 * The later tests call the note, read and save functions on one store in sequence, so the order of
 * their steps is part of what they check. Times are passed in as fixed numbers, which keeps the
 * day limits exact.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY_SECRET } from '../cloud/credentials';
import { createMemoryKeyValueStore } from '../platform/store';
import { createMemorySecretStore } from '../../../test/stand-in/test-ports';
import {
  DAY_MS,
  answerDemoPrompt,
  defaultTarget,
  demoProfileStale,
  destination,
  intakeValues,
  noteSavedPrompt,
  noteSyncAnswer,
  readDemoProfile,
  saveDemoProfile,
  savedTakeQuestion,
  type SavedPrompt,
} from './saved-take-question';
import { SYNC_ASKED_KEY, SYNC_KEY } from './upload-service';
import { EMPTY_UPLOAD_TARGET_CONFIG, type PairedRecorder, type UploadTargetConfig } from './targets';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The day limits below are offsets from this noon.
 */
const MARCH_1 = Date.UTC(2026, 2, 1, 12);

/**
 * A paired recorder with no intake questions and no consent requirement; a test overrides only the
 * fields it is about.
 */
function recorder(overrides: Partial<PairedRecorder> = {}): PairedRecorder {
  return {
    recorderId: 'rec-1',
    name: 'Front desk',
    bucketId: 'b',
    ownerUserId: 'owner',
    sourceLanguage: null,
    minDuration: null,
    maxDuration: null,
    privacyMode: false,
    requiresConsent: false,
    hasQuestions: false,
    intake: null,
    pairedAt: 0,
    ...overrides,
  };
}

/**
 * One row of the table. A field left out means signed out, no key, Sync off, an empty config, one
 * recording and no meetings, not yet prompted, not qualified, and a clock at MARCH_1.
 */
interface Case {
  readonly name: string;
  readonly signedIn?: boolean;
  /**
   * Puts a key in the secret store only. The config has its own hasApiKey flag, so the saved-key
   * row sets both.
   */
  readonly apiKey?: boolean;
  readonly config?: Partial<UploadTargetConfig>;
  readonly sync?: boolean;
  /**
   * Raw strings by storage key, so a row can also seed JSON that does not parse.
   */
  readonly stored?: Record<string, string>;
  readonly counts?: { recordings: number; meetings: number };
  readonly prompted?: boolean;
  /**
   * The value 'throws' makes the sales test throw instead of answering.
   */
  readonly qualified?: boolean | 'throws';
  readonly now?: number;
  readonly want: SavedPrompt;
}

/**
 * Its questions call for an intake form, so a take aimed at this recorder cannot join the queue by
 * itself.
 */
const gated = recorder({ hasQuestions: true });
/**
 * Several rows come in pairs on either side of a limit. Sign-in shown at 3 takes is due again at 3
 * + 5 = 8, so 7 gives none and 8 gives signin. Sync declined on 1 March is due after 30 days, so
 * day 29 (30 March) gives none and day 30 (31 March) gives sync.
 */
const CASES: Case[] = [
  { name: 'Sync on, signed in, no default recorder: the hold takes it, no question', signedIn: true, sync: true, want: 'none' },
  {
    name: 'Sync on, the default a recorder that asks questions',
    signedIn: true,
    sync: true,
    config: { recorders: [gated], defaultTarget: { kind: 'recorder', recorderId: 'rec-1' } },
    want: 'destination',
  },
  { name: 'Sync off, nothing but one paired recorder', config: { recorders: [recorder()] }, want: 'destination' },
  { name: 'Sync on, nothing connected: no owner, but nowhere to review either', sync: true, want: 'signin' },
  { name: 'Sync off, signed out, first take', want: 'signin' },
  {
    name: 'sign-in shown once at 3 takes, now 7 takes',
    stored: { 'prompts.sign-in.v1': JSON.stringify({ shows: 1, atRecordings: 3 }) },
    counts: { recordings: 7, meetings: 0 },
    want: 'none',
  },
  {
    name: 'sign-in shown once at 3 takes, now 8 takes',
    stored: { 'prompts.sign-in.v1': JSON.stringify({ shows: 1, atRecordings: 3 }) },
    counts: { recordings: 8, meetings: 0 },
    want: 'signin',
  },
  {
    name: 'sign-in shown twice: never again',
    stored: { 'prompts.sign-in.v1': JSON.stringify({ shows: 2, atRecordings: 3 }) },
    counts: { recordings: 50, meetings: 0 },
    want: 'none',
  },
  { name: 'unreadable sign-in record reads as never shown', stored: { 'prompts.sign-in.v1': '{oops' }, want: 'signin' },
  { name: 'Sync off, signed in, never asked', signedIn: true, want: 'sync' },
  { name: 'Sync off, signed in, already prompted this launch', signedIn: true, prompted: true, want: 'none' },
  { name: 'prompted this launch does not silence the destination', config: { recorders: [recorder()] }, prompted: true, want: 'destination' },
  {
    name: 'kept local on 1 March, asked on 30 March',
    signedIn: true,
    stored: { [SYNC_ASKED_KEY]: '1', 'uploads.sync-declined.v1': JSON.stringify({ at: MARCH_1, reasked: false }) },
    now: MARCH_1 + 29 * DAY_MS,
    want: 'none',
  },
  {
    name: 'kept local on 1 March, asked on 31 March',
    signedIn: true,
    stored: { [SYNC_ASKED_KEY]: '1', 'uploads.sync-declined.v1': JSON.stringify({ at: MARCH_1, reasked: false }) },
    now: MARCH_1 + 30 * DAY_MS,
    want: 'sync',
  },
  {
    name: 'already asked again once',
    signedIn: true,
    stored: { [SYNC_ASKED_KEY]: '1', 'uploads.sync-declined.v1': JSON.stringify({ at: MARCH_1, reasked: true }) },
    now: MARCH_1 + 90 * DAY_MS,
    want: 'none',
  },
  { name: 'a saved key with Sync off counts as connected', apiKey: true, config: { hasApiKey: true }, want: 'sync' },
  { name: 'three meetings, signed in, Sync on, qualified', signedIn: true, sync: true, counts: { recordings: 3, meetings: 3 }, qualified: true, want: 'demo' },
  { name: 'three meetings, not qualified', signedIn: true, sync: true, counts: { recordings: 3, meetings: 3 }, qualified: false, want: 'none' },
  { name: 'the sales test fails', signedIn: true, sync: true, counts: { recordings: 3, meetings: 3 }, qualified: 'throws', want: 'none' },
  { name: 'two meetings only', signedIn: true, sync: true, counts: { recordings: 9, meetings: 2 }, qualified: true, want: 'none' },
  {
    name: 'demo hidden by Not now',
    signedIn: true,
    sync: true,
    counts: { recordings: 3, meetings: 3 },
    qualified: true,
    stored: { 'prompts.demo.v1': JSON.stringify({ shows: 1, hiddenUntil: MARCH_1 + DAY_MS, booked: false }) },
    now: MARCH_1,
    want: 'none',
  },
  {
    name: 'demo shown 3 times',
    signedIn: true,
    sync: true,
    counts: { recordings: 3, meetings: 3 },
    qualified: true,
    stored: { 'prompts.demo.v1': JSON.stringify({ shows: 3, hiddenUntil: 0, booked: false }) },
    want: 'none',
  },
  {
    name: 'demo booked',
    signedIn: true,
    sync: true,
    counts: { recordings: 3, meetings: 3 },
    qualified: true,
    stored: { 'prompts.demo.v1': JSON.stringify({ shows: 0, hiddenUntil: 0, booked: true }) },
    want: 'none',
  },
];

describe('the saved-take question', () => {
  it.each(CASES)('$name: $want', async (c) => {
    // The stored entries are spread last, so they would win over the Sync switch if a row set the
    // same key.
    const keyValue = createMemoryKeyValueStore({ ...(c.sync ? { [SYNC_KEY]: 'on' } : {}), ...c.stored });
    const secrets = createMemorySecretStore(c.apiKey ? { [API_KEY_SECRET]: 'key-123' } : {});
    // A null identity stands for being signed out.
    const auth = { sessionIdentity: async () => (c.signedIn ? { userId: 'user-ada', email: 'ada@example.com' } : null) };
    const prompt = await savedTakeQuestion({
      keyValue,
      secrets,
      auth,
      config: { ...EMPTY_UPLOAD_TARGET_CONFIG, ...c.config },
      counts: c.counts ?? { recordings: 1, meetings: 0 },
      promptedThisSession: c.prompted ?? false,
      // Throws synchronously, before any promise exists. The call sits inside the try of
      // savedTakeQuestion, so this ends as none just as a rejected promise would.
      salesQualified: () => {
        if (c.qualified === 'throws') throw new Error('no profile');
        return c.qualified ?? false;
      },
      now: c.now ?? MARCH_1,
    });
    expect(prompt).toBe(c.want);
  });

  // The steps share one store and build on each other: each expectation depends on the notes made
  // before it.
  it('counts shown questions and answers, so each comes back only by its rule', async () => {
    const keyValue = createMemoryKeyValueStore();
    await noteSavedPrompt(keyValue, 'signin', 3);
    // Showing the Sync question is not counted, so the sign-in record checked next still has one
    // show.
    await noteSavedPrompt(keyValue, 'sync', 3);
    expect(JSON.parse((await keyValue.getItem('prompts.sign-in.v1'))!)).toEqual({ shows: 1, atRecordings: 3 });
    await noteSavedPrompt(keyValue, 'demo', 3);
    // Not now keeps the show count at 1 and hides the demo for 30 days from the answer.
    await answerDemoPrompt(keyValue, false, MARCH_1);
    expect(JSON.parse((await keyValue.getItem('prompts.demo.v1'))!)).toEqual({ shows: 1, hiddenUntil: MARCH_1 + 30 * DAY_MS, booked: false });

    // An answer to upload stores nothing; keeping local stores the day; any later answer marks it asked again.
    await noteSyncAnswer(keyValue, false, MARCH_1);
    expect(await keyValue.getItem('uploads.sync-declined.v1')).toBeNull();
    await noteSyncAnswer(keyValue, true, MARCH_1);
    // The second answer agrees to upload, a day later, yet the record keeps the first day and only
    // turns reasked to true.
    await noteSyncAnswer(keyValue, false, MARCH_1 + DAY_MS);
    expect(JSON.parse((await keyValue.getItem('uploads.sync-declined.v1'))!)).toEqual({ at: MARCH_1, reasked: true });
  });

  it('reads a demo profile only for its own user, fresh for 7 days', async () => {
    const keyValue = createMemoryKeyValueStore();
    // Both fields hold values the profile does not accept. Only a literal true counts as
    // qualified, so 'yes' is saved as false, and the unknown booking target is left out.
    await saveDemoProfile(keyValue, { userId: 'user-ada', salesQualified: 'yes', bookingTarget: 'somewhere' }, MARCH_1);
    const profile = await readDemoProfile(keyValue, 'user-ada');
    expect(profile).toEqual({ userId: 'user-ada', salesQualified: false, at: MARCH_1 });
    // The stored profile belongs to another user, so it reads as absent.
    expect(await readDemoProfile(keyValue, 'user-bob')).toBeNull();
    expect(demoProfileStale(profile, MARCH_1 + 6 * DAY_MS)).toBe(false);
    // The limit is inclusive: exactly 7 days old is already stale.
    expect(demoProfileStale(profile, MARCH_1 + 7 * DAY_MS)).toBe(true);
  });
});

describe('upload-choice validators', () => {
  it('accepts intake answers as texts or lists of texts, and refuses lists, too many fields, long names and too many choices', () => {
    expect(intakeValues({ name: 'Ada', topics: ['a', 'b'] })).toEqual({ name: 'Ada', topics: ['a', 'b'] });
    expect(() => intakeValues(['Ada'])).toThrow('expected the answers as an object');
    // The sizes in this test, 201 fields, a name of 65 characters, 101 choices and a text of 5001
    // characters, each have to land above the validator's limit. Raising a limit past one of them
    // makes its check fail.
    expect(() => intakeValues(Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`f${i}`, 'x'])))).toThrow('too many answers');
    expect(() => intakeValues({ ['x'.repeat(65)]: 'x' })).toThrow();
    expect(() => intakeValues({ topics: Array.from({ length: 101 }, () => 'x') })).toThrow('too many choices');
    expect(() => intakeValues({ note: 'x'.repeat(5001) })).toThrow();
  });

  it('ties a recorder id to the recorder kind only', () => {
    expect(destination({ kind: 'recorder', recorderId: 'rec-1' })).toEqual({ kind: 'recorder', recorderId: 'rec-1' });
    // A stray recorderId is refused and not dropped, so a payload that contradicts itself never
    // passes as an account upload.
    expect(() => destination({ kind: 'account', recorderId: 'rec-1' })).toThrow();
    expect(() => destination({ kind: 'recorder' })).toThrow();
    // Null is a valid default target and means that none is set.
    expect(defaultTarget(null)).toBeNull();
    expect(() => defaultTarget({ kind: 'apiKey', recorderId: 'rec-1' })).toThrow();
  });
});
