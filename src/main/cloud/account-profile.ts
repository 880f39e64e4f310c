// The few facts of the signed-in account that features need, read from "/user/profile" and folded
// defensively: one read at a time per access token.
import { createProfileApi } from '@zeltoai/common/api/profile-api';
import type { CloudCredential } from './credentials';
import { sessionHeaders } from './credentials';
import { createCloudHttpClient, SESSION_REQUEST_TIMEOUT_MS } from './http-client';
import { parseMeetingPolicy, type MeetingPolicy } from './meeting-policy';
import type { FetchLike } from './transport';

/**
 * 'off' never reaches a folded profile: foldProfile carries 'learn' and 'on' only, so an absent
 * aiMemoryMode covers both 'off' and a value it does not know.
 */
export type AiMemoryMode = 'off' | 'learn' | 'on';
export type BookingTarget = 'consult' | 'free-call';

/**
 * Optional facts are left out instead of being set to undefined or an empty string, so a key that
 * is there holds a usable value. The two flags typed true are either present or absent, while
 * salesQualified and bookingTarget are filled in for every profile.
 */
export interface AccountProfile {
  readonly fullName?: string;
  readonly companyId?: string;
  readonly accentId?: string;
  readonly salesQualified: boolean;
  readonly needsOnboarding?: true;
  readonly isTeamMember?: true;
  readonly sourceLanguage?: string;
  readonly meetingPolicy?: MeetingPolicy;
  readonly aiMemoryMode?: 'learn' | 'on';
  readonly bookingTarget: BookingTarget;
}

export interface ProfileAuth {
  getAccessToken(): Promise<string | null>;
}

export interface AccountProfileReaderOptions {
  readonly auth: ProfileAuth;
  readonly apiBaseUrl: string;
  readonly fetch?: FetchLike;
}

export type AccountProfileReader = () => Promise<AccountProfile | undefined>;

/** A company domain books a consultation; anyone else, or no facts at all, the free call. */
export function bookingCalendarTarget(isCompanyDomain: boolean | undefined): BookingTarget {
  return isCompanyDomain === true ? 'consult' : 'free-call';
}

/**
 * Anything but a string becomes '', and so does a string of blanks, which lets callers drop both
 * with one truthiness test.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Answers undefined for null and primitives, so a nested lookup such as appearance.theme does not
 * throw when the outer record is missing.
 */
function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

export function foldProfile(data: unknown): AccountProfile {
  // Empty parts go before the join, so ' Ada ' with no last name gives 'Ada' without a trailing
  // space; with neither part the name is left out.
  const fullName = [text(field(data, 'firstName')), text(field(data, 'lastName'))].filter(Boolean).join(' ');
  const companyId = text(field(data, 'companyId'));
  const accentId = text(field(field(data, 'appearance'), 'theme'));
  const onboarding = field(data, 'onboarding');
  // Used only to decide needsOnboarding: a new user whose goal is ' ' still needs it, one whose
  // goal is 'meetings' does not.
  const goal = text(field(onboarding, 'goal'));
  const sourceLanguage = text(field(onboarding, 'sourceLanguage'));
  const meetingPolicy = parseMeetingPolicy(field(data, 'meetingPolicy'));
  const aiMemoryMode = field(data, 'aiMemoryMode');
  return {
    ...(fullName ? { fullName } : {}),
    ...(companyId ? { companyId } : {}),
    ...(accentId ? { accentId } : {}),
    salesQualified: field(data, 'salesQualified') === true,
    ...(field(data, 'isNewUser') === true && !goal ? { needsOnboarding: true as const } : {}),
    ...(field(data, 'isTeamMember') === true ? { isTeamMember: true as const } : {}),
    ...(sourceLanguage ? { sourceLanguage } : {}),
    ...(meetingPolicy ? { meetingPolicy } : {}),
    ...(aiMemoryMode === 'learn' || aiMemoryMode === 'on' ? { aiMemoryMode } : {}),
    bookingTarget: bookingCalendarTarget(field(data, 'isCompanyDomain') === true),
  };
}

/** Reads the profile with the given token, or answers undefined on any failure. */
export async function readProfileWith(token: string | null, apiBaseUrl: string, fetchImpl?: FetchLike): Promise<AccountProfile | undefined> {
  // The credential presents the token the read was asked for, so its answer belongs to that token.
  const credential: CloudCredential = { headers: async () => (token ? sessionHeaders(token) : undefined) };
  const profiles = createProfileApi(createCloudHttpClient({ apiBaseUrl, credential, fetch: fetchImpl }));
  const result = await profiles.getProfile({ timeoutMs: SESSION_REQUEST_TIMEOUT_MS });
  // Null data must stop here: foldProfile would turn it into a plausible profile with default
  // values, and callers could not tell it from a real answer.
  if (!result.success || result.data === undefined || result.data === null) return undefined;
  return foldProfile(result.data);
}

export function createAccountProfileReader(options: AccountProfileReaderOptions): AccountProfileReader {
  let inFlight: { token: string | null; read: Promise<AccountProfile | undefined> } | undefined;
  return async () => {
    // Stays null when the auth service rejects, and the read then goes ahead with a credential
    // that gives no headers.
    let token: string | null = null;
    try {
      token = await options.auth.getAccessToken();
    } catch {
      // Counts as no token.
    }
    // Nothing is awaited between this check and setting inFlight, so two callers holding the same
    // token cannot both start a read. Settled answers are not kept; the next call reads again.
    if (inFlight && inFlight.token === token) return inFlight.read;
    const record = { token, read: readProfileWith(token, options.apiBaseUrl, options.fetch) };
    inFlight = record;
    // Clears only its own record. If a read for token A ends after one for token B began, B's
    // record has to stay so that later callers can still join it.
    void record.read.finally(() => {
      if (inFlight === record) inFlight = undefined;
    });
    return record.read;
  };
}
