// The workspace's meeting policy for the signed-in person: cached per user in the key-value store,
// refreshed from the profile and replaced by what the account view pushes.
import { createProfileApi } from '@zeltoai/common/api/profile-api';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { MeetingRecorder } from '@zeltoai/shared';
import { parseMeetingPolicy, type MeetingPolicy } from '../../cloud/meeting-policy';
import { SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import type { KeyValueStore } from '../../platform/store/key-value-store';

/**
 * One key serves every user. The stored value carries the user id, so load() ignores an entry left
 * by somebody else.
 */
export const MEETING_POLICY_KEY = 'meeting.policy.v1';

/**
 * Call load() first: it settles whose policy the store holds. Until the owner matches the
 * signed-in user, apply() changes nothing and returns what is held.
 */
export interface MeetingPolicyStore {
  current(): MeetingPolicy | undefined;
  /**
   * True when the user is known but no policy is held. It is false while signed out, although
   * current() gives undefined in both cases.
   */
  unknown(): boolean;
  load(): Promise<MeetingPolicy | undefined>;
  refresh(): Promise<MeetingPolicy | undefined>;
  apply(policy: MeetingPolicy): Promise<MeetingPolicy | undefined>;
}

export interface MeetingPolicyStoreDeps {
  /** The HTTP client signed with the session credential. */
  readonly http: HttpInterface;
  readonly keyValue: KeyValueStore;
  readonly sessionIdentity: () => Promise<{ readonly userId: string } | null | undefined>;
  readonly onChange: (policy: MeetingPolicy | undefined) => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

/**
 * A missing policy allows recording, so a first start or a failed read does not block it; only the
 * bot-only value does.
 */
export function desktopRecordingAllowed(policy: MeetingPolicy | undefined): boolean {
  return policy === undefined || policy.recorder !== MeetingRecorder.BOT_ONLY;
}

/** The cached policy when it belongs to this user; text that is not JSON throws. */
export function parseCachedPolicy(raw: string, userId: string): MeetingPolicy | undefined {
  const value: unknown = JSON.parse(raw);
  // JSON null has typeof 'object', hence the second test. An array gets through but has no userId
  // and so fails the comparison below.
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  return record.userId === userId ? parseMeetingPolicy(record.policy) : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMeetingPolicyStore(deps: MeetingPolicyStoreDeps): MeetingPolicyStore {
  const { keyValue, log } = deps;
  const profiles = createProfileApi(deps.http);
  // `held` belongs to the user id in `owner`; the two must change together, or one person's policy
  // would be taken for another's.
  let held: MeetingPolicy | undefined;
  let owner: string | undefined;
  let loading: Promise<unknown> = Promise.resolve();

  // A lookup that throws and an empty user id both count as signed out.
  const userIdNow = async (): Promise<string | undefined> => {
    try {
      return (await deps.sessionIdentity())?.userId || undefined;
    } catch {
      return undefined;
    }
  };

  // The comparison has to come before `held` is overwritten. It works on JSON text, so clearing an
  // already empty policy is no change, while the same fields in another key order are one.
  async function set(next: MeetingPolicy | undefined, nextOwner: string | undefined): Promise<void> {
    const changed = JSON.stringify(next) !== JSON.stringify(held);
    held = next;
    owner = nextOwner;
    if (next && nextOwner) await keyValue.setItem(MEETING_POLICY_KEY, JSON.stringify({ userId: nextOwner, policy: next }));
    else await keyValue.removeItem(MEETING_POLICY_KEY);
    if (changed) deps.onChange(next);
  }

  // The owner check drops late replies. If a refresh for user A is still waiting when another one
  // moves the owner to B, A's policy arrives with the wrong owner and B's state is left as it is.
  async function adopt(next: MeetingPolicy, nextOwner: string): Promise<MeetingPolicy | undefined> {
    if (owner !== nextOwner || JSON.stringify(next) === JSON.stringify(held)) return held;
    try {
      await set(next, nextOwner);
    } catch (error) {
      log('meeting-policy-refresh-failed', { error: errorText(error) });
    }
    return held;
  }

  return {
    current: () => held,
    unknown: () => owner !== undefined && held === undefined,

    load() {
      const run = (async () => {
        owner = await userIdNow();
        // Cleared before the cache is read, so that current() cannot show an earlier user's policy
        // under the new owner meanwhile.
        held = undefined;
        if (owner === undefined) return undefined;
        // A failing read and text that is not JSON end like an empty cache, and the next refresh()
        // can fill it again.
        try {
          const raw = await keyValue.getItem(MEETING_POLICY_KEY);
          held = raw === null ? undefined : parseCachedPolicy(raw, owner);
        } catch {
          held = undefined;
        }
        return held;
      })();
      // refresh() and apply() wait for this promise; otherwise a slow cache read could overwrite
      // the newer policy they had just set. The catch keeps a failed load from failing them too.
      loading = run.catch(() => undefined);
      return run;
    },

    async refresh() {
      await loading;
      const userId = await userIdNow();
      if (userId === undefined) {
        await set(undefined, undefined).catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
        return undefined;
      }
      if (owner !== userId) {
        // Another person signed in: the earlier user's policy goes before anything is read.
        await set(undefined, userId).catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
      }
      const result = await profiles.getProfile({ timeoutMs: SESSION_REQUEST_TIMEOUT_MS });
      if (!result.success) {
        log('meeting-policy-refresh-failed', { error: result.error });
        return held;
      }
      const data = result.data;
      // A profile without the field leaves the held policy in place; absence does not clear it.
      if (typeof data !== 'object' || data === null || !('meetingPolicy' in data)) return held;
      const parsed = parseMeetingPolicy((data as Record<string, unknown>).meetingPolicy);
      if (!parsed) {
        log('meeting-policy-invalid');
        return held;
      }
      // Passes the user id read before the request, which lets adopt() notice a change of owner
      // during the wait.
      return adopt(parsed, userId);
    },

    // The policy is not parsed here, so the caller must hand over a valid one.
    async apply(policy) {
      await loading;
      const userId = await userIdNow();
      return userId === undefined ? held : adopt(policy, userId);
    },
  };
}
