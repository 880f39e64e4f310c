// The one question asked after a take is saved (review where it goes, sign in, turn on Sync, book a
// demo, or nothing), shared by microphone and meeting takes, with the counters that keep each
// question from coming back too often. Also the closed-shape validators of the upload-choice payloads.
import { ValidationError } from '../ipc/errors';
import { object, oneOf, optional, string, type Validator } from '../ipc/validators';
import type { LibraryEntry } from '../library/recording-library';
import type { SecretStore } from '../platform/secret-store';
import type { KeyValueStore } from '../platform/store';
import { isSyncEnabled } from '../cloud/sync-switch';
import { needsIntakeGate } from './intake';
import { INTAKE_NAME_MAX, INTAKE_TEXT_MAX, MAX_INTAKE_CHOICES, MAX_INTAKE_FIELDS } from '../../shared/uploads/intake';
import { ownerForTarget, readIdentity, type DefaultUploadTarget, type IdentitySource, type UploadIdentity, type UploadTargetConfig } from './targets';

/**
 * Only the presence of this key matters, not its value. The tests seed it through the constant of
 * the same name in upload-service, so the kept-local cases hold only while both constants are the
 * same string.
 */
export const SYNC_ASKED_KEY = 'uploads.sync-asked.v1';
export const SYNC_DECLINED_KEY = 'uploads.sync-declined.v1';
export const SIGN_IN_PROMPT_KEY = 'prompts.sign-in.v1';
export const DEMO_PROMPT_KEY = 'prompts.demo.v1';
export const DEMO_PROFILE_KEY = 'prompts.demo-profile.v1';

export const DAY_MS = 86_400_000;
/**
 * Counts the first show too, so sign-in returns at most once, after SIGN_IN_MORE_TAKES further
 * recordings.
 */
export const SIGN_IN_MAX_SHOWS = 2;
export const SIGN_IN_MORE_TAKES = 5;
export const SYNC_REASK_MS = 30 * DAY_MS;
export const DEMO_MIN_MEETINGS = 3;
export const DEMO_MAX_SHOWS = 3;
export const DEMO_HIDE_MS = 30 * DAY_MS;
export const DEMO_PROFILE_FRESH_MS = 7 * DAY_MS;

export type SavedPrompt = 'destination' | 'signin' | 'sync' | 'demo' | 'none';
export type BookingTarget = 'customer-meeting' | 'consult' | 'free-call';
/**
 * The runtime counterpart of the BookingTarget type: stored and incoming values are looked up
 * here, and one that is not listed is dropped.
 */
const BOOKING_TARGETS: readonly BookingTarget[] = ['customer-meeting', 'consult', 'free-call'];

export interface LibraryCounts {
  readonly recordings: number;
  readonly meetings: number;
}

export interface SignInRecord {
  readonly shows: number;
  /**
   * Size of the library when the question was last shown, not when it was first shown.
   */
  readonly atRecordings: number;
}
export interface DemoRecord {
  readonly shows: number;
  /**
   * Time in milliseconds since the epoch; 0 means the demo was never put off.
   */
  readonly hiddenUntil: number;
  readonly booked: boolean;
}
export interface DeclinedRecord {
  readonly at: number;
  /**
   * Set by the first answer that follows a declined one. From then on the Sync question does not
   * return.
   */
  readonly reasked: boolean;
}
export interface DemoProfile {
  readonly userId: string;
  readonly salesQualified: boolean;
  readonly bookingTarget?: BookingTarget;
  readonly at: number;
}

/** Everything the rule weighs. */
export interface SavedPromptFacts {
  /**
   * Signed in or holding an API key. A paired recorder alone does not count as connected.
   */
  readonly connected: boolean;
  readonly signedIn: boolean;
  readonly pairedRecorder: boolean;
  readonly syncOn: boolean;
  /** The take will join the queue by itself (an owner for the default target, no intake gate). */
  readonly willQueue: boolean;
  readonly syncAsked: boolean;
  readonly declined: DeclinedRecord | null;
  readonly signIn: SignInRecord;
  readonly demo: DemoRecord;
  readonly counts: LibraryCounts;
  readonly promptedThisSession: boolean;
  readonly now: number;
}

/**
 * Meetings are counted within recordings as well, so 3 meetings and 2 other takes give 5
 * recordings and 3 meetings.
 */
export function libraryCounts(entries: readonly Pick<LibraryEntry, 'sourceKind'>[]): LibraryCounts {
  return { recordings: entries.length, meetings: entries.filter((entry) => entry.sourceKind === 'meeting').length };
}

/**
 * These are the three prompts that pickSavedPrompt holds back once one was shown in the session;
 * the destination review is not among them.
 */
export function isConversionPrompt(prompt: SavedPrompt): boolean {
  return prompt === 'signin' || prompt === 'sync' || prompt === 'demo';
}

// Stored records: anything unreadable reads as absent or as its zero.

async function readObject(keyValue: KeyValueStore, key: string): Promise<Record<string, unknown> | null> {
  try {
    // A missing key becomes the text null, which parses to null and falls through to the absent
    // case below.
    const value: unknown = JSON.parse((await keyValue.getItem(key)) ?? 'null');
    // Arrays are objects to typeof, so they need their own test to be refused as records.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // Reached both when the store fails to read and when the text is not JSON.
    return null;
  }
}

/**
 * Negative numbers, NaN, infinities and non-numbers all become 0, so a damaged counter cannot
 * upset the comparisons of the rule.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export async function readSignInRecord(keyValue: KeyValueStore): Promise<SignInRecord> {
  const record = await readObject(keyValue, SIGN_IN_PROMPT_KEY);
  return { shows: count(record?.shows), atRecordings: count(record?.atRecordings) };
}

export async function readDemoRecord(keyValue: KeyValueStore): Promise<DemoRecord> {
  const record = await readObject(keyValue, DEMO_PROMPT_KEY);
  return { shows: count(record?.shows), hiddenUntil: count(record?.hiddenUntil), booked: record?.booked === true };
}

export async function readDeclined(keyValue: KeyValueStore): Promise<DeclinedRecord | null> {
  const record = await readObject(keyValue, SYNC_DECLINED_KEY);
  // Null says that no refusal is stored, which differs from a record with a damaged date. That one
  // gets at 0, far enough back for syncDue to ask again at once unless reasked is set.
  return record ? { at: count(record.at), reasked: record.reasked === true } : null;
}

// The rule.

export function signInDue(record: SignInRecord, counts: LibraryCounts): boolean {
  // The first show needs no minimum number of takes.
  if (record.shows === 0) return true;
  return record.shows < SIGN_IN_MAX_SHOWS && counts.recordings >= record.atRecordings + SIGN_IN_MORE_TAKES;
}

/**
 * A question never asked is due at once. After that it returns only for someone who kept takes
 * local, once, when 30 days have passed; asked with no refusal stored means it stays quiet.
 */
export function syncDue(facts: Pick<SavedPromptFacts, 'syncAsked' | 'declined' | 'now'>): boolean {
  if (!facts.syncAsked) return true;
  const declined = facts.declined;
  return declined !== null && !declined.reasked && facts.now - declined.at >= SYNC_REASK_MS;
}

export function demoDue(record: DemoRecord, counts: LibraryCounts, now: number): boolean {
  // At 3 shows the demo is over for good, whatever hiddenUntil says. The moment hiddenUntil itself
  // already counts as visible again.
  return counts.meetings >= DEMO_MIN_MEETINGS && !record.booked && record.shows < DEMO_MAX_SHOWS && now >= record.hiddenUntil;
}

/**
 * The order of the checks is the priority of the questions, and the first that applies wins. At
 * most one is returned.
 */
export function pickSavedPrompt(facts: SavedPromptFacts): SavedPrompt {
  // With Sync on, the review is needed when the take will not queue by itself. With Sync off, it
  // is needed only when a paired recorder is the sole way to upload; a connected user goes on to
  // the Sync question instead.
  const destinationDue = (facts.connected || facts.pairedRecorder) && (facts.syncOn ? !facts.willQueue : !facts.connected);
  if (destinationDue) return 'destination';
  // Has to come after the destination check, since a prompt earlier in the session must not hide
  // where a take goes.
  if (facts.promptedThisSession) return 'none';
  if (!facts.connected) return !facts.pairedRecorder && signInDue(facts.signIn, facts.counts) ? 'signin' : 'none';
  // When this question is not due, the demo below can still be chosen, even with Sync off.
  if (!facts.syncOn && syncDue(facts)) return 'sync';
  // An API key makes a user connected but not signed in, so it does not lead to the demo.
  if (facts.signedIn && demoDue(facts.demo, facts.counts, facts.now)) return 'demo';
  return 'none';
}

export interface SavedTakeQuestionInput {
  readonly keyValue: KeyValueStore;
  readonly secrets: SecretStore;
  readonly auth: IdentitySource;
  readonly config: UploadTargetConfig;
  readonly counts: LibraryCounts;
  readonly promptedThisSession: boolean;
  readonly salesQualified: () => Promise<boolean> | boolean;
  readonly now?: number;
}

/**
 * Gathers the facts, lets pickSavedPrompt choose, and then puts a demo to the sales test. It
 * stores nothing: counting a shown question is left to noteSavedPrompt.
 */
export async function savedTakeQuestion(input: SavedTakeQuestionInput): Promise<SavedPrompt> {
  const { keyValue, config } = input;
  const who = await readIdentity(input.auth, input.secrets, config);
  // The reads do not depend on each other, so they run together. Each falls back on failure: Sync
  // reads as off, the question as not yet asked, and the records as absent or zero.
  const [syncOn, syncAsked, declined, signIn, demo] = await Promise.all([
    isSyncEnabled(keyValue).catch(() => false),
    keyValue.getItem(SYNC_ASKED_KEY).then(
      (value) => value !== null,
      () => false,
    ),
    readDeclined(keyValue),
    readSignInRecord(keyValue),
    readDemoRecord(keyValue),
  ]);
  const prompt = pickSavedPrompt({
    connected: who.userId !== null || who.keyHash !== null,
    signedIn: who.userId !== null,
    pairedRecorder: config.recorders.length > 0,
    syncOn,
    willQueue: willQueueSaved(who, config),
    syncAsked,
    declined,
    signIn,
    demo,
    counts: input.counts,
    promptedThisSession: input.promptedThisSession,
    now: input.now ?? Date.now(),
  });
  // The sales test runs only when the demo was picked. The demo is last in the priority, so a
  // failed test leaves no other question to fall back to.
  if (prompt !== 'demo') return prompt;
  try {
    return (await input.salesQualified()) === true ? 'demo' : 'none';
  } catch {
    return 'none';
  }
}

// Counting and answers.

export async function noteSavedPrompt(keyValue: KeyValueStore, prompt: SavedPrompt, recordings: number): Promise<void> {
  // Only sign-in and demo have show counters. The Sync question is limited by its answers, through
  // noteSyncAnswer, and the destination review has no limit.
  if (prompt === 'signin') {
    const record = await readSignInRecord(keyValue);
    // Moves the mark to the current count, so the next wait of 5 takes starts from this show.
    await keyValue.setItem(SIGN_IN_PROMPT_KEY, JSON.stringify({ shows: record.shows + 1, atRecordings: recordings }));
  } else if (prompt === 'demo') {
    const record = await readDemoRecord(keyValue);
    // The spread keeps hiddenUntil and booked, so counting a show cannot undo an earlier answer.
    await keyValue.setItem(DEMO_PROMPT_KEY, JSON.stringify({ ...record, shows: record.shows + 1 }));
  }
}

/** Whether a saved take would join the queue on its own: an owner to upload under, and no intake form first. */
export function willQueueSaved(identity: UploadIdentity, config: UploadTargetConfig): boolean {
  if (!ownerForTarget(identity, undefined, config.defaultTarget)) return false;
  const target = config.defaultTarget;
  // Without a default target, or with the API key as target, there is no recorder and so no intake
  // form to wait for.
  if (target?.kind !== 'recorder') return true;
  const recorder = config.recorders.find((candidate) => candidate.recorderId === target.recorderId);
  // A target recorder that is not in the config has no gate to check here, so for it the owner
  // test above decides alone.
  return !(recorder && needsIntakeGate(recorder));
}

export async function noteSyncAnswer(keyValue: KeyValueStore, keptLocal: boolean, now: number): Promise<void> {
  const declined = await readObject(keyValue, SYNC_DECLINED_KEY);
  // Applies whichever way the later answer goes, and keeps the original day. Without a stored
  // refusal, an answer to upload writes nothing.
  if (declined) await keyValue.setItem(SYNC_DECLINED_KEY, JSON.stringify({ ...declined, reasked: true }));
  else if (keptLocal) await keyValue.setItem(SYNC_DECLINED_KEY, JSON.stringify({ at: now, reasked: false }));
}

export async function answerDemoPrompt(keyValue: KeyValueStore, booked: boolean, now: number): Promise<void> {
  const record = await readDemoRecord(keyValue);
  // Booking ends the demo question for good through booked; any other answer hides it for 30 days
  // from now. The show count is kept in both cases.
  await keyValue.setItem(DEMO_PROMPT_KEY, JSON.stringify(booked ? { ...record, booked: true } : { ...record, hiddenUntil: now + DEMO_HIDE_MS }));
}

export async function readDemoProfile(keyValue: KeyValueStore, userId: string): Promise<DemoProfile | null> {
  const record = await readObject(keyValue, DEMO_PROFILE_KEY);
  // There is one slot for all users, so a profile left by another account must read as absent
  // here.
  if (!record || record.userId !== userId || typeof record.salesQualified !== 'boolean') return null;
  const target = BOOKING_TARGETS.find((value) => value === record.bookingTarget);
  // A missing or damaged date becomes 0, which demoProfileStale then treats as long out of date.
  return { userId, salesQualified: record.salesQualified, ...(target ? { bookingTarget: target } : {}), at: count(record.at) };
}

export function demoProfileStale(profile: DemoProfile | null, now: number): boolean {
  return profile === null || now - profile.at >= DEMO_PROFILE_FRESH_MS;
}

export async function saveDemoProfile(
  keyValue: KeyValueStore,
  profile: { userId: string; salesQualified?: unknown; bookingTarget?: unknown },
  now: number,
): Promise<void> {
  // Reduces unchecked input to known values before storing: an unknown booking target is left out,
  // and anything but true is saved as not qualified.
  const target = BOOKING_TARGETS.find((value) => value === profile.bookingTarget);
  await keyValue.setItem(
    DEMO_PROFILE_KEY,
    JSON.stringify({ userId: profile.userId, salesQualified: profile.salesQualified === true, ...(target ? { bookingTarget: target } : {}), at: now }),
  );
}

// Validators of the upload-choice payloads.

const recorderId = string({ min: 1, max: 200 });
const DESTINATION_KINDS = ['local', 'account', 'apiKey', 'recorder'] as const;

export type Destination = { readonly kind: 'local' | 'account' | 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string };

/**
 * The object shape can only say that recorderId is optional. The steps after it tie the field to
 * the kind: required for a recorder, refused for the other three.
 */
export const destination: Validator<Destination> = (value) => {
  const shape = object({ kind: oneOf(DESTINATION_KINDS), recorderId: optional(recorderId) })(value);
  if (shape.kind === 'recorder') {
    if (shape.recorderId === undefined) throw new ValidationError('A recorder destination needs its recorderId');
    return { kind: 'recorder', recorderId: shape.recorderId };
  }
  if (shape.recorderId !== undefined) throw new ValidationError('Unexpected field "recorderId"');
  return { kind: shape.kind };
};

/**
 * Takes null for no default, and otherwise only the two kinds that can be a default; local and
 * account are refused here although destination accepts them.
 */
export const defaultTarget: Validator<DefaultUploadTarget | null> = (value) => {
  if (value === null) return null;
  const shape = object({ kind: oneOf(['apiKey', 'recorder'] as const), recorderId: optional(recorderId) })(value);
  if (shape.kind === 'recorder') {
    if (shape.recorderId === undefined) throw new ValidationError('A recorder target needs its recorderId');
    return { kind: 'recorder', recorderId: shape.recorderId };
  }
  if (shape.recorderId !== undefined) throw new ValidationError('Unexpected field "recorderId"');
  return { kind: 'apiKey' };
};

export { MAX_INTAKE_CHOICES, MAX_INTAKE_FIELDS };

export const intakeValues: Validator<Record<string, string | string[]>> = (value) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ValidationError('expected the answers as an object');
  const prototype: unknown = Object.getPrototypeOf(value);
  // Only plain objects pass, including those without a prototype. A Map, a Date or a class
  // instance is refused.
  if (prototype !== Object.prototype && prototype !== null) throw new ValidationError('expected the answers as an object');
  // Also returns symbols and non-enumerable keys, which Object.keys would skip, so they count
  // towards the limit and a symbol is refused in the loop.
  const keys = Reflect.ownKeys(value);
  if (keys.length > MAX_INTAKE_FIELDS) throw new ValidationError('too many answers');
  const answer = string({ max: INTAKE_TEXT_MAX });
  const result: Record<string, string | string[]> = {};
  for (const key of keys) {
    if (typeof key !== 'string' || key.length < 1 || key.length > INTAKE_NAME_MAX) throw new ValidationError('Expected a field name of 1 to 64 characters');
    const field = (value as Record<string, unknown>)[key];
    let accepted: string | string[];
    if (Array.isArray(field)) {
      if (field.length > MAX_INTAKE_CHOICES) throw new ValidationError('too many choices');
      // Each choice goes through the same text check as a single answer, so a nested list is
      // refused.
      accepted = field.map((item) => answer(item));
    } else {
      accepted = answer(field);
    }
    // Defining the property, and not assigning it, keeps a field named __proto__ as ordinary data.
    // An assignment would reach the prototype setter instead.
    Object.defineProperty(result, key, { value: accepted, enumerable: true, writable: true, configurable: true });
  }
  return result;
};

export const uploadChoiceShape = object({
  folderId: optional(string({ min: 1, max: 200 })),
  folderName: optional(string({ max: 400 })),
  sourceLanguage: optional(string({ min: 1, max: 32 })),
});

/** The question for a take just saved, with the facts gathered from the app's own stores. */
export async function askSavedTakeQuestion(
  ports: {
    readonly keyValue: KeyValueStore;
    readonly secrets: SecretStore;
    readonly auth: IdentitySource;
    readonly library: { list(): Promise<readonly Pick<LibraryEntry, 'sourceKind'>[]> };
    /**
     * A function, so each question works with the config as it is at that moment.
     */
    readonly config: () => Promise<UploadTargetConfig>;
  },
  options: { readonly promptedThisSession: boolean; readonly salesQualified: () => Promise<boolean> | boolean; readonly now?: number },
): Promise<{ prompt: SavedPrompt; counts: LibraryCounts }> {
  const counts = libraryCounts(await ports.library.list());
  // The order of the spread matters: ports carries config as a function, and the awaited value
  // after it must replace that.
  const prompt = await savedTakeQuestion({ ...ports, config: await ports.config(), counts, ...options });
  // The counts go back with the prompt, so the caller has the same numbers that the decision was
  // based on.
  return { prompt, counts };
}
