// Whether the guide's account step offers to record before signing in: the feature flag
// "desktop-record-now", loaded once per run, evaluated for this device, its assignment remembered,
// put on the activity trail, and reported to the service once somebody is signed in.
import { GrowthBook, type FeatureDefinition } from '@growthbook/growthbook';
import { ASSIGNMENT_PATH, createOnboardingApi } from '@zeltoai/common/api/onboarding-api';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { withoutTrailingSlashes } from '@zeltoai/common/api/base-url';
import { ACTIVITY, recordActivity as realRecordActivity, setActivityExperiment as realSetActivityExperiment } from '../../cloud/activity';
import { trustedOverride } from '../../cloud/desktop-urls';
import { SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import { defaultFetch, type FetchLike } from '../../cloud/transport';
import type { KeyValueStore } from '../../platform/store';

export const RECORD_NOW_FEATURE = 'desktop-record-now';
/**
 * Names under which state outlives the run. Changing this one or the sent key would orphan what is
 * saved, and a device that had already reported could report again.
 */
export const EXPOSURE_KEY = `experiments.${RECORD_NOW_FEATURE}.exposure`;
export const ASSIGNMENT_SENT_KEY = `experiments.${RECORD_NOW_FEATURE}.assignmentSent`;
export { ASSIGNMENT_PATH };
export const GROWTHBOOK_TIMEOUT_MS = 2000;
export const GROWTHBOOK_CLIENT_KEY_ENV = 'ZELTO_GROWTHBOOK_CLIENT_KEY';
export const GROWTHBOOK_API_HOST_ENV = 'ZELTO_GROWTHBOOK_API_HOST';

// Build settings of a release build; a build made here has neither.
const BUILT_IN_CLIENT_KEY: string = (globalThis as { __ZELTO_BUILT_IN_GROWTHBOOK_CLIENT_KEY__?: string }).__ZELTO_BUILT_IN_GROWTHBOOK_CLIENT_KEY__ ?? '';
/**
 * Used whenever no override is accepted, so the host is never empty unless the build sets it to an
 * empty string.
 */
const BUILT_IN_API_HOST: string = (globalThis as { __ZELTO_BUILT_IN_GROWTHBOOK_API_HOST__?: string }).__ZELTO_BUILT_IN_GROWTHBOOK_API_HOST__ ?? 'https://flags.zelto.ai';

/**
 * What is remembered about one assignment, saved as JSON and later spread into the report.
 * hashValue is the device id that the variant was chosen by, so the two belong together.
 */
export interface ExperimentExposure {
  readonly experimentKey: string;
  readonly variantId: string;
  readonly variantName: string;
  readonly inExperiment: boolean;
  readonly hashValue: string;
}

/**
 * prefetch only warms the flag load that offered waits for; offered evaluates and saves the
 * exposure; reportAssignment sends what is saved, including an exposure from an earlier run.
 */
export interface RecordNowExperiment {
  prefetch(): void;
  offered(): Promise<boolean>;
  reportAssignment(): Promise<void>;
}

export function resolveGrowthBookClientKey(env: NodeJS.ProcessEnv, isPackaged: boolean): string {
  if (isPackaged) return BUILT_IN_CLIENT_KEY;
  // Whitespace alone trims to an empty key, which switches the experiment off just as a missing
  // variable does.
  return env[GROWTHBOOK_CLIENT_KEY_ENV]?.trim() ?? '';
}

/** The flag service's host: the build's, or in a run from sources a trusted override. */
export function resolveGrowthBookApiHost(env: NodeJS.ProcessEnv, isPackaged: boolean): string {
  return withoutTrailingSlashes(trustedOverride(env[GROWTHBOOK_API_HOST_ENV], !isPackaged) ?? BUILT_IN_API_HOST);
}

export function featuresUrl(apiHost: string, clientKey: string): string {
  return `${withoutTrailingSlashes(apiHost)}/api/features/${encodeURIComponent(clientKey)}`;
}

export function readExposure(saved: string | null): ExperimentExposure | null {
  if (saved === null) return null;
  try {
    const parsed = JSON.parse(saved) as Partial<ExperimentExposure> | null;
    // Only the three strings that tagging and reporting depend on are checked. variantName and
    // inExperiment may be missing at run time although the returned type promises them.
    if (parsed && typeof parsed.experimentKey === 'string' && typeof parsed.variantId === 'string' && typeof parsed.hashValue === 'string') {
      return parsed as ExperimentExposure;
    }
  } catch {
    // Not an exposure.
  }
  return null;
}

export interface ActivityPorts {
  readonly setActivityExperiment?: (key: string, variant: string) => void;
  readonly recordActivity?: (step: string, data?: Record<string, unknown>) => void;
}

/** At launch: a saved assignment tags every step of the run, from its first one. Never fails. */
export async function restoreRecordNowExposure(store: Pick<KeyValueStore, 'getItem'>, ports: ActivityPorts = {}): Promise<void> {
  let saved: string | null = null;
  try {
    saved = await store.getItem(EXPOSURE_KEY);
  } catch {
    // An unreadable store is treated like an empty one: the run goes untagged.
    return;
  }
  const exposure = readExposure(saved);
  if (exposure) (ports.setActivityExperiment ?? realSetActivityExperiment)(exposure.experimentKey, exposure.variantId);
}

export interface RecordNowDeps extends ActivityPorts {
  readonly clientKey: string;
  readonly apiHost: string;
  deviceId(): Promise<string>;
  readonly store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The module's client with the account's access token. */
  readonly http: HttpInterface;
  userId(): Promise<string | null>;
  log(event: string, detail?: Record<string, unknown>): void;
  /** The transport of the flags request. */
  readonly fetchImpl?: FetchLike;
  readonly flagsTimeoutMs?: number;
  /** The limit of the assignment report. */
  readonly requestTimeoutMs?: number;
}

type Features = Record<string, FeatureDefinition>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps the state of one run in the four variables below. Each of the promises is shared by
 * whoever asks, so repeated or simultaneous calls do not load, evaluate or send twice side by
 * side.
 */
export function createRecordNowExperiment(deps: RecordNowDeps): RecordNowExperiment {
  const fetchImpl = deps.fetchImpl ?? defaultFetch();
  const setExperiment = deps.setActivityExperiment ?? realSetActivityExperiment;
  const record = deps.recordActivity ?? realRecordActivity;
  const api = createOnboardingApi(deps.http);
  let flags: Promise<Features | null> | undefined;
  let answer: Promise<boolean> | undefined;
  // Starts out resolved so that a report can wait on it even when this run evaluated nothing.
  let exposureWrite: Promise<void> = Promise.resolve();
  let report: Promise<void> | undefined;

  async function requestFlags(): Promise<Features | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves to null instead of rejecting, so running late looks the same to the caller as
    // having no flags.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        // Aborting drops the request itself; the catch in load turns the resulting rejection into
        // null, so nothing is left unhandled.
        controller.abort();
        resolve(null);
      }, deps.flagsTimeoutMs ?? GROWTHBOOK_TIMEOUT_MS);
      // The waiting timer alone must not keep the process alive.
      timer.unref?.();
    });
    const load = (async (): Promise<Features | null> => {
      try {
        // A redirect is made an error, so it ends in the catch as no flags and is not followed to
        // another address.
        const response = await fetchImpl(featuresUrl(deps.apiHost, deps.clientKey), { signal: controller.signal, redirect: 'error' });
        if (!response.ok) return null;
        const body = (await response.json()) as { features?: unknown } | null;
        const features = body?.features;
        // An array also has typeof "object", so it needs its own test; anything but a plain
        // features object counts as no flags.
        return typeof features === 'object' && features !== null && !Array.isArray(features) ? (features as Features) : null;
      } catch {
        return null;
      }
    })();
    try {
      // The race keeps the limit even if the transport ignores the abort signal.
      return await Promise.race([load, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // The promise is stored, not its result, so a prefetch still under way and a later question
  // share one request. A failed load is kept as well: null stands for the rest of the run.
  const loadFlags = () => (flags ??= deps.clientKey === '' ? Promise.resolve(null) : requestFlags());

  async function evaluate(): Promise<boolean> {
    const features = await loadFlags();
    if (!features) return false;
    const deviceId = await deps.deviceId();
    // The device id is the attribute the variant is hashed on, so the same device with the same
    // flags gets the same variant each time.
    const growthbook = new GrowthBook({
      attributes: { id: deviceId },
      features,
      // Called while isOn evaluates, when an experiment puts the device in a variant; a flag that
      // is simply on or off saves no exposure. For variation 1 with value true it tags '1' and
      // saves variantName "true".
      trackingCallback(experiment, result) {
        const variant = String(result.variationId);
        setExperiment(experiment.key, variant);
        record(ACTIVITY.experimentViewed, { experiment: experiment.key, experimentVariant: variant });
        const exposure: ExperimentExposure = {
          experimentKey: experiment.key,
          variantId: variant,
          variantName: String(result.value),
          inExperiment: result.inExperiment,
          hashValue: deviceId,
        };
        // Not awaited, so a slow disk does not hold back the offer. The catch means this promise
        // does not reject on a failed save, which lets the report wait on it without a check.
        exposureWrite = deps.store.setItem(EXPOSURE_KEY, JSON.stringify(exposure)).catch(() => deps.log('experiment-exposure-save-failed'));
      },
    });
    try {
      return growthbook.isOn(RECORD_NOW_FEATURE);
    } finally {
      // The instance serves one evaluation and is released even if isOn throws.
      growthbook.destroy();
    }
  }

  async function sendReport(): Promise<void> {
    try {
      // Without this wait, a sign-in right after the evaluation could look for the exposure before
      // it is written and send nothing.
      await exposureWrite;
      // The mark lives in the store, so a report that was accepted in an earlier run also stops
      // here.
      if ((await deps.store.getItem(ASSIGNMENT_SENT_KEY)) !== null) return;
      const exposure = readExposure(await deps.store.getItem(EXPOSURE_KEY));
      if (!exposure) return;
      // The account is read at sending time, since the exposure may have been saved before anybody
      // signed in.
      const body = { ...exposure, hashAttribute: 'id', userId: await deps.userId(), source: 'client' };
      // A report that never ends would hold every later one behind it.
      const result = await api.reportAssignment(body, { timeoutMs: deps.requestTimeoutMs ?? SESSION_REQUEST_TIMEOUT_MS });
      if (!result.success) {
        deps.log('experiment-assignment-failed', { status: result.status ?? null });
        // Leaving without the mark is what makes the next call try again.
        return;
      }
      // Written only after the service accepted the report. If this write fails, the catch logs it
      // and a later call sends the same assignment once more.
      await deps.store.setItem(ASSIGNMENT_SENT_KEY, '1');
    } catch (error) {
      deps.log('experiment-assignment-failed', { message: errorText(error) });
    }
  }

  return {
    prefetch() {
      void loadFlags();
    },
    offered() {
      // Keeping the answer means the tracking callback runs for one evaluation per run. Any
      // failure, such as an unreadable device id, becomes false and is kept too.
      answer ??= evaluate().catch(() => false);
      return answer;
    },
    reportAssignment() {
      // Calls made while a report is under way join it. Clearing the variable afterwards lets a
      // later sign-in start a new attempt, which ends early if the mark is already set.
      report ??= sendReport().finally(() => {
        report = undefined;
      });
      return report;
    },
  };
}
