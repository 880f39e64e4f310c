// The "onboarding" main module: the welcome guide's stored state and answers, the permission
// statuses and requests, saving the answers to the account, calendar connect, the guide's activity
// events, the relaunch that completes a Screen Recording grant, and the record-now experiment.
import { COMPLETE_ONBOARDING_KEYS, createOnboardingApi } from '@zeltoai/common/api/onboarding-api';
import { ONBOARDING_ACTIVITY_NAMES } from '@zeltoai/common/onboarding/steps';
import {
  CALENDAR_PROVIDERS,
  GUIDE_FIRST_ACTIONS,
  GUIDE_STEPS,
  onboardingContract,
  PERMISSION_IDS,
  RECORD_NOW_SOURCES,
  type OnboardingAnswers,
  type OnboardingState,
  type PermissionId,
  type RelaunchResult,
  type SaveAnswersResult,
} from '../../../shared/ipc/onboarding';
import { recordActivity } from '../../cloud/activity';
import { sessionCredential } from '../../cloud/credentials';
import { createCloudHttpClient, SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import type { FetchLike } from '../../cloud/transport';
import { deepLinkScheme } from '../../auth/deep-link';
import { boolean, number, object, oneOf, optional, string, type Validator } from '../../ipc';
import { hasAskedForScreen, screenNeedsRelaunch, systemSettingsUrl } from '../../permissions/media-access';
import type { MainModule, ModuleContext } from '../types';
import { TAKE_LABEL, type TakeKind } from '../../recording/arbiter';
import { createLanguageReader } from '../../uploads/notes-peek';
import { createCalendarConnect } from './calendar-connect';
import {
  ABOUT_YOU_ASKED_KEY,
  ACCOUNT_GATE_DONE_KEY,
  FLAG_VALUE,
  GUIDE_ANSWERS_KEY,
  GUIDE_STEP_KEY,
  MODEL_SEEN_KEY,
  readGuideAnswers,
  readGuideStep,
  SEEN_KEY,
  SPLASH_VERSION_KEY,
} from './guide-store';
import { desktopOnboardingHost, PROCESS_READER, readStatuses, requestPermission, type OnboardingHost, type StatusReader } from './host';
import { createRecordNowExperiment, resolveGrowthBookApiHost, resolveGrowthBookClientKey } from './record-now';

export { appliesTo, hostCapabilities, MAC_PERMISSIONS_ENV, permissionPlatform } from './capabilities';
export { activateCalendarLink } from './calendar-connect';
export { restoreRecordNowExposure } from './record-now';
export { desktopOnboardingHost, toStatus, type OnboardingHost } from './host';

export const APP_NAME = 'Zelto AI';

export function relaunchRefusal(kind: TakeKind): string {
  return `${TAKE_LABEL[kind]} is in progress. Stop it, then quit and reopen ${APP_NAME}.`;
}

/**
 * An answer may be missing, but one that is given must be a string within the limit of 200.
 */
const answerText = optional(string({ max: 200 }));
const answerFields = {
  usageType: answerText,
  goal: answerText,
  meetingType: answerText,
  jobTitle: answerText,
  heardAbout: answerText,
  sourceLanguage: optional(string({ max: 32 })),
};

/**
 * Each key carries the name of the handler whose input it checks. `saveGuide` nests the answers
 * beside the step, while `saveAnswers` takes the same fields flat with `syncCalendar` added.
 * `satisfies` checks the shape without widening the type of each validator.
 */
export const onboardingValidators = {
  request: object({ id: oneOf(PERMISSION_IDS) }),
  openSettings: object({ id: oneOf(PERMISSION_IDS) }),
  saveGuide: object({ step: oneOf(GUIDE_STEPS), answers: object(answerFields) }),
  saveAnswers: object({ ...answerFields, syncCalendar: optional(boolean) }),
  connectCalendar: object({ provider: oneOf(CALENDAR_PROVIDERS) }),
  setGuideMaterial: object({ on: boolean }),
  track: object({
    name: oneOf(ONBOARDING_ACTIVITY_NAMES),
    fields: object({
      onboardingPlatform: oneOf(['mac'] as const),
      variant: oneOf(['guide'] as const),
      stepId: oneOf(GUIDE_STEPS),
      questionId: optional(oneOf(['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout', 'sourceLanguage', 'syncCalendar'] as const)),
      answerIds: optional(string({ max: 200 })),
      others: optional(boolean),
      durationMs: optional(number({ min: 0 })),
      index: optional(number({ min: 0, integer: true })),
      firstAction: optional(oneOf(GUIDE_FIRST_ACTIONS)),
      source: optional(oneOf(RECORD_NOW_SOURCES)),
      preview: optional(boolean),
    }),
  }),
} satisfies Record<string, Validator<unknown>>;

export interface OnboardingModuleOptions {
  /** Builds the permission host; the desktop host by default. */
  readonly createHost?: (context: ModuleContext) => OnboardingHost;
  /** The HTTP transport of every client the module builds. */
  readonly fetchImpl?: FetchLike;
  /**
   * True writes the stored flag during setup. False or absent leaves the store as it is and does
   * not clear a flag set earlier; the next two options work the same way.
   */
  readonly alreadySeen?: boolean;
  readonly modelStepAlreadySeen?: boolean;
  readonly accountGateAlreadyDone?: boolean;
  /** The flag client key of the record-now experiment; empty turns the experiment off. */
  readonly growthBookClientKey?: string;
  /** The limit of the module's service calls (tests shorten it). */
  readonly requestTimeoutMs?: number;
  /** The calendar consent's clock. */
  readonly now?: () => number;
  /** The status reader; the process's one by default. */
  readonly reader?: StatusReader;
}

export function createOnboardingModule(options: OnboardingModuleOptions = {}): MainModule {
  return {
    id: 'onboarding',
    async setup(context) {
      await setUpOnboarding(context, options);
    },
  };
}

/**
 * The order matters: the option flags are stored before anything reads them, the facts about this
 * launch are fixed next, and the handlers are registered last, when everything they close over
 * exists.
 */
async function setUpOnboarding(context: ModuleContext, options: OnboardingModuleOptions): Promise<void> {
  const host = (options.createHost ?? ((ctx) => desktopOnboardingHost(ctx)))(context);
  const keyValue = context.platform.keyValue;
  const { apiBaseUrl, webBaseUrl } = context.urls;
  const reader = options.reader ?? PROCESS_READER;
  const timeoutMs = options.requestTimeoutMs ?? SESSION_REQUEST_TIMEOUT_MS;
  const http = createCloudHttpClient({ apiBaseUrl, credential: sessionCredential(context.auth), fetch: options.fetchImpl });
  const onboardingApi = createOnboardingApi(http);

  // These writes come before the account gate is read below, so a gate marked done through the
  // options also prevents the prefetch.
  if (options.alreadySeen) await keyValue.setItem(SEEN_KEY, FLAG_VALUE);
  if (options.modelStepAlreadySeen) await keyValue.setItem(MODEL_SEEN_KEY, FLAG_VALUE);
  if (options.accountGateAlreadyDone) await keyValue.setItem(ACCOUNT_GATE_DONE_KEY, FLAG_VALUE);

  // Null stands both for no identity and for a failed read, so callers need no error handling of
  // their own.
  const userId = async () => (await context.auth.sessionIdentity().catch(() => null))?.userId ?? null;
  // `??` keeps an empty client key given in the options, so it does not fall back to the key
  // resolved from the environment. `deviceId` is passed as a function, which leaves the lookup
  // until the experiment asks for it.
  const experiment = createRecordNowExperiment({
    clientKey: options.growthBookClientKey ?? resolveGrowthBookClientKey(process.env, host.isPackaged),
    apiHost: resolveGrowthBookApiHost(process.env, host.isPackaged),
    deviceId: () => context.deviceId(),
    store: keyValue,
    http,
    userId,
    log: context.log,
    fetchImpl: options.fetchImpl,
    requestTimeoutMs: timeoutMs,
  });
  // The prefetch is only for a guide whose account gate is still ahead; once that flag is stored,
  // setup starts none.
  if ((await keyValue.getItem(ACCOUNT_GATE_DONE_KEY)) === null) experiment.prefetch();
  // This handles sign-ins that happen while the app runs. The session check after it handles a
  // person who was already signed in when setup ran.
  context.auth.subscribe((state) => {
    if (state.status === 'signed-in') void experiment.reportAssignment();
  });
  void context.auth
    .hasSession()
    .then((signedIn) => (signedIn ? experiment.reportAssignment() : undefined))
    .catch(() => {});

  // Fixed for the whole run: the splash stores its version after the modules are set up.
  const firstLaunch = (await keyValue.getItem(SPLASH_VERSION_KEY)) === null;
  // Read once and kept, because the relaunch rule compares the grant at launch with the grant now.
  // Outside macOS it is true without a probe, matching readStatuses, which reports the screen as
  // granted there.
  const grantedAtLaunch = host.platform !== 'darwin' || host.probe.read('screen') === 'granted';
  // Kept in memory only, so a relaunched app starts again with false.
  let screenSettingsOpened = false;

  // Only presence counts: even a stored "0" would read as true. Clearing a flag therefore means
  // removing its key, as reopenGuide does.
  const flag = async (key: string) => (await keyValue.getItem(key)) !== null;

  // The full state is built anew on each call. The screen status shown and the relaunch answer
  // come from the same read of the statuses, so they cannot disagree within one result.
  const get = async (): Promise<OnboardingState> => {
    const statuses = readStatuses(host, await hasAskedForScreen(keyValue), reader);
    return {
      statuses,
      seen: await flag(SEEN_KEY),
      modelStepSeen: await flag(MODEL_SEEN_KEY),
      firstLaunch,
      screenNeedsRelaunch: screenNeedsRelaunch({ grantedAtLaunch, grantedNow: statuses.screen === 'granted', settingsOpened: screenSettingsOpened }),
      guideStep: readGuideStep(await keyValue.getItem(GUIDE_STEP_KEY)),
      guideAnswers: readGuideAnswers(await keyValue.getItem(GUIDE_ANSWERS_KEY)),
      aboutYouAsked: await flag(ABOUT_YOU_ASKED_KEY),
      accountGateDone: await flag(ACCOUNT_GATE_DONE_KEY),
    };
  };

  // Does nothing when the platform has no settings address for the permission. For the screen the
  // note is made before the address is opened, so a state read in the meantime already counts the
  // pane as opened.
  const openSettings = async (id: PermissionId): Promise<void> => {
    const url = systemSettingsUrl(id, host.platform);
    if (!url) return;
    if (id === 'screen') screenSettingsOpened = true;
    await host.openExternal(url);
  };

  // Reports a failed or timed-out call as `ok: false` instead of rejecting, so the page always has
  // a result to act on.
  const saveAnswers = async (answers: OnboardingAnswers): Promise<SaveAnswersResult> => {
    const body: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(answers)) {
      // Only undefined and empty text are left out, so a false answer is still sent. With `{ goal:
      // '', syncCalendar: false }`, `goal` is dropped and `syncCalendar` stays, provided the
      // service's key list contains it.
      if ((COMPLETE_ONBOARDING_KEYS as readonly string[]).includes(key) && value !== undefined && value !== '') body[key] = value;
    }
    let ok = false;
    let folderId: string | undefined;
    try {
      // A hung answer would leave the person on "Saving your answers", and a first-run guide has no Close.
      const result = await onboardingApi.complete(body, { timeoutMs });
      ok = result.success;
      const data = result.success ? (result.data as { folderId?: unknown } | null) : null;
      // The reply is untyped here, so the folder id counts only when it is a non-empty string.
      // Without one the save can still succeed, and the result then has no `folderId` field.
      if (typeof data?.folderId === 'string' && data.folderId !== '') folderId = data.folderId;
    } catch {
      ok = false;
    }
    context.log('guide-answers-saved', { ok });
    return ok && folderId !== undefined ? { ok, folderId } : { ok };
  };

  // Relaunching also quits the app, which would cut off a running take, so the take is checked
  // first and named in the refusal.
  const relaunch = (): RelaunchResult => {
    const take = context.recording.current();
    if (take !== null) return { ok: false, message: relaunchRefusal(take) };
    context.log('relaunch-for-screen-recording');
    host.relaunch();
    return { ok: true };
  };

  // The calendar needs an emitter before registration, and registration needs handlers that use
  // the calendar. This placeholder breaks the circle: views sent before the last line of setup are
  // discarded.
  let emitCalendar: (view: unknown) => void = () => {};
  const calendar = createCalendarConnect({
    auth: context.auth,
    apiBaseUrl,
    webBaseUrl,
    scheme: deepLinkScheme(),
    openExternal: (url) => host.openExternal(url),
    // The wrapper looks up `emitCalendar` at each call. Passing the variable itself would hand
    // over the placeholder for good.
    emit: (view) => emitCalendar(view),
    showMainWindow: () => context.showMainWindow(),
    fetchImpl: options.fetchImpl,
    log: context.log,
    now: options.now,
    requestTimeoutMs: timeoutMs,
  });

  const languages = createLanguageReader({ apiBaseUrl, fetchImpl: options.fetchImpl });

  const emitters = context.ipc.register(
    onboardingContract,
    {
      get,
      // The screen request goes through this module's openSettings, so opening the pane is noted
      // for the relaunch rule. The state is read again afterwards, giving the page the new
      // statuses in the same reply.
      async request({ id }) {
        await requestPermission(host, id, { keyValue, openScreenSettings: () => openSettings('screen') }, reader);
        return get();
      },
      openSettings: ({ id }) => openSettings(id),
      // The seen flag is written before the progress is removed. If a later step fails, the guide
      // still counts as seen and only leftover progress remains.
      async markSeen() {
        await keyValue.setItem(SEEN_KEY, FLAG_VALUE);
        await keyValue.removeItem(GUIDE_STEP_KEY);
        await keyValue.removeItem(GUIDE_ANSWERS_KEY);
      },
      markModelStepSeen: () => keyValue.setItem(MODEL_SEEN_KEY, FLAG_VALUE),
      // The stored answers are replaced as a whole, not merged, so the page must send all the
      // answers it wants kept.
      async saveGuide({ step, answers }) {
        await keyValue.setItem(GUIDE_STEP_KEY, step);
        await keyValue.setItem(GUIDE_ANSWERS_KEY, JSON.stringify(answers));
      },
      saveAnswers,
      markAboutYouAsked: () => keyValue.setItem(ABOUT_YOU_ASKED_KEY, FLAG_VALUE),
      markAccountGateDone: () => keyValue.setItem(ACCOUNT_GATE_DONE_KEY, FLAG_VALUE),
      languages: () => languages(),
      calendar: () => calendar.view(),
      connectCalendar: ({ provider }) => calendar.connect(provider),
      cancelCalendar: () => calendar.cancel(),
      // The id comes from the call itself, so the material is applied to the window of the page
      // that asked. The colour is read at each call and therefore follows a change of appearance.
      setGuideMaterial: ({ on }, call) => host.setWindowMaterial(call.webContentsId, on, context.appearance.windowBackground()),
      // Only the seen flag and the step are reset. The flags for the model step, the account gate
      // and the "about you" question stay, so a reopened guide still finds them set.
      async reopenGuide() {
        await keyValue.removeItem(SEEN_KEY);
        await keyValue.setItem(GUIDE_STEP_KEY, 'welcome');
      },
      track({ name, fields }) {
        recordActivity(name, fields);
      },
      relaunch,
      recordNowOffered: () => experiment.offered(),
    },
    onboardingValidators,
  );
  // From here on, calendar views reach the pages through the registered event.
  emitCalendar = (view) => emitters.calendarChanged(view);
}

/**
 * Built without options, so it uses the desktop host, the process's status reader and the default
 * time limit. Tests build their own through createOnboardingModule.
 */
export const onboardingModule: MainModule = createOnboardingModule();
