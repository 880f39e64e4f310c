// Main's request function in an automation run: fixture answers for the calls the screenshot
// tool's pictures need, and a refusal for every other address, so a run never reaches a service.
import { featuresUrl, resolveGrowthBookApiHost } from '../modules/onboarding/record-now';
import {
  FIXTURE_CALENDAR_CODE,
  FIXTURE_CALENDARS,
  FIXTURE_FOLDERS,
  FIXTURE_GROWTHBOOK_KEY,
  FIXTURE_LANGUAGES,
  FIXTURE_PAIRED_RECORDER,
  FIXTURE_PAIRING_CODE,
  FIXTURE_RECORDER_STATUS,
  FIXTURE_RECORDER_TOKEN,
} from './fixtures';
import { AUTOMATION_SWITCH, guideAccountMode } from './switches';

export const BLOCKED_STATUS = 503;
export const BLOCKED_MESSAGE = 'This automation run blocks every network call except its fixtures';
export const FIXTURE_SAVE_REFUSED = 'fixture save refused';

export type FixtureFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
const success = (data: unknown, status = 200) => json(status, { status: 'success', data });
const failed = (status: number, message: string) => json(status, { status: 'failed', message });

function addressOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * Options win over the Request, as they do in fetch itself: the Request's own body is read when
 * the options carry none. A missing body, or a kind not handled here such as FormData, gives empty
 * text, which contains no fixture code.
 */
async function bodyText(input: string | URL | Request, init: RequestInit | undefined): Promise<string> {
  const body = init?.body;
  if (body === undefined || body === null) {
    // Reads a copy, because a body can be consumed once and the caller's Request should stay
    // readable.
    return typeof input === 'object' && !(input instanceof URL) && input.body ? input.clone().text() : '';
  }
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    // A view may cover just part of its buffer, so offset and length are passed on; decoding the
    // whole buffer could bring in bytes outside the view.
    return new TextDecoder().decode(body instanceof ArrayBuffer ? body : new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  }
  if (body instanceof Blob) return body.text();
  return '';
}

/** "/folder" at the end of the address or before its query; "/folderx" is another address. */
const FOLDER_LIST = /\/folder(\?|$)/;

/**
 * The rules run from top to bottom and the first match answers, so their order matters. The
 * connected flag belongs to the returned function: two fetches made here don't share it.
 */
export function createFixtureFetch(blocked?: string[], env: NodeJS.ProcessEnv = process.env): FixtureFetch {
  let calendarConnected = false;
  const flagsAddress = featuresUrl(resolveGrowthBookApiHost(env, false), FIXTURE_GROWTHBOOK_KEY);

  return async (input, init) => {
    const address = addressOf(input);
    const account = guideAccountMode(env);
    const ends = (suffix: string) => address.endsWith(suffix);
    // A function, so the body is read just for the rules that look into it.
    const body = () => bodyText(input, init);

    // This promise never settles, which holds the caller in its loading state for the whole run.
    if (ends('/user/profile') && account === 'loading') return new Promise<Response>(() => {});
    if (ends('/user/onboarding/complete') && account) {
      return account === 'save-fails' ? failed(500, FIXTURE_SAVE_REFUSED) : success(null);
    }
    if (ends('/user/calendarPermission') && account) return success({ status: true });
    if (address === flagsAddress && env[AUTOMATION_SWITCH.recordNow] === '1') {
      return json(200, { features: { 'desktop-record-now': { defaultValue: true } } });
    }
    if (ends('/public/transcription-languages')) return success(FIXTURE_LANGUAGES);
    if (ends('/integration/calendar/google/connect') && account && (await body()).includes(FIXTURE_CALENDAR_CODE)) {
      calendarConnected = true;
      return success({});
    }
    // Must come before the general calendar rule below, which would otherwise show a connected
    // calendar before the account has connected one.
    if (ends('/integration/calendar') && account) return success(calendarConnected ? FIXTURE_CALENDARS : []);
    // Three outcomes: undefined for another address, false for a wrong code, which gets the 404
    // next, and true, which falls through to the paired recorder further down.
    const pairing = ends('/recorder/pair') ? (await body()).includes(FIXTURE_PAIRING_CODE) : undefined;
    if (pairing === false) return failed(404, 'not found');
    if (FOLDER_LIST.test(address)) return success({ totalCount: FIXTURE_FOLDERS.length, pages: 1, folders: FIXTURE_FOLDERS });
    if (ends('/integration/calendar')) return success(FIXTURE_CALENDARS);
    if (pairing) return success(FIXTURE_PAIRED_RECORDER);
    if (ends(`/recorder/status/${FIXTURE_RECORDER_TOKEN}`)) return success(FIXTURE_RECORDER_STATUS);

    // Reached when no rule has answered, so the list holds refused addresses in call order.
    blocked?.push(address);
    return failed(BLOCKED_STATUS, BLOCKED_MESSAGE);
  };
}
