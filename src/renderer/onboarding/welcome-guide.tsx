// The welcome guide: one run of the desktop flow over the whole window. It picks the step from the
// person's situation, writes its progress to main after every move so a relaunch resumes, saves
// the About you answers once and hands back to the host at the end.
import { onboardingActivityFields, onboardingStepPosition, type OnboardingActivityName, type OnboardingStepId } from '@zeltoai/common/onboarding/steps';
import { onboardingReadyRows, READY_CALENDAR_ROWS } from '@zeltoai/common/onboarding/copy';
import { matchDeviceLanguage, resolveDefaultSourceLanguage } from '@zeltoai/common/onboarding/questions';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import type { HotkeyBinding } from '../../shared/hotkeys';
import type { CalendarConnectView, GuideAnswers, GuideStep, SaveAnswersResult } from '../../shared/ipc/onboarding';
import { AboutYouStep, aboutYouReady, LanguageStep } from '../features/onboarding/about-you-step';
import { AccountStep, type RecordNowSource } from '../features/onboarding/account-step';
import { CalendarStep } from '../features/onboarding/calendar-rows';
import { GUIDE_TITLE_ID, GuideCloseContext, type GuideConnection, type GuideStepFrame } from '../features/onboarding/guide-frame';
import { ABOUT_YOU_NEEDS_ANSWERS, CONTINUE_LABEL, CONTINUE_WITHOUT_MIC, DoneStep, LOADING_LABEL, LoadingStep, StepFooter, WelcomeStep, type FirstAction } from '../features/onboarding/guide-screens';
import { MicrophoneStep } from '../features/onboarding/microphone-step';
import type { UploadSetup } from '../frame/connection';
import { useNavigation } from '../frame/navigation';
import { useOnline } from '../frame/use-online';
import { useUploadSetup } from '../frame/use-upload-setup';
import { getZelto, useIpcQuery } from '../ipc/hooks';
import { SignOutDialog } from '../recordings/sign-out-dialog';
import type { LibraryEntryView } from '../recordings/row-status';
import { FOCUSABLE } from '../ui/keyboard';
import { useFocusRescue, type LostFocus } from '../ui/focus-rescue';
import { Modal } from '../ui/modal';
import { hostNouns } from '../ui/host';
import { languageName, type LanguageEntry } from '../ui/language-picker';
import { reportActionFailure } from '../ui/report-action';
import type { PermissionsView } from './permissions';
import { passGateAfterRecordNow } from './record-gate';
import {
  accountInitials,
  answersToSave,
  CALL_PROMPT_GOALS,
  DICTATION_SCREEN_ID,
  dictationLine,
  guideSteps,
  initialStep,
  MATERIAL_ATTR,
  MEETING_SCREEN_ID,
  MIC_RETURN_HOLD_MS,
  PROFILE_WAIT_MS,
  shownStep as pickShownStep,
  type GuideMode,
  type PersonFacts,
} from './guide-rules';

export const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;
/**
 * Stands in until the calendar query has data. Its null accounts count as zero connected calendars
 * when the answers are saved.
 */
export const EMPTY_CALENDAR: CalendarConnectView = { canSync: null, accounts: null, connect: null };
export const PREVIEW_CALENDAR: CalendarConnectView = { canSync: true, accounts: [], connect: null };
export const PREVIEW_EMAIL = 'you@example.com';

/**
 * Nothing sets the state back to idle, and the save that starts by itself on Done needs idle, so
 * after a failure it takes the retry button to send again. With skipped, the guide can end without
 * marking About you as asked.
 */
type SaveState = 'idle' | 'saving' | 'saved' | 'failed' | 'skipped';

export interface MacGuideProps {
  readonly api: PermissionsView;
  readonly mode: GuideMode;
  /** The guide has ended, with the first action chosen on You're all set, if any. */
  onFinish(firstAction?: FirstAction): void;
  /**
   * Called when the person picks record now on the account step. The run has not ended: no
   * completion event goes out, and leaving the page later can still count as an exit.
   */
  onPause(): void;
  readonly preview?: boolean;
  /**
   * A rerun sends no completion event, and answersToSave is told of it.
   */
  readonly rerun?: boolean;
  /**
   * Its presence decides whether Escape can leave the guide; without it onCancel does nothing.
   */
  readonly onClose?: () => void;
}

interface AccountFacts {
  readonly signedIn?: boolean;
  readonly needsOnboarding?: boolean;
  readonly isTeamMember?: boolean;
  readonly name?: string;
}

type RawAuth = { readonly status?: string; readonly email?: string; readonly signingIn?: boolean; readonly failed?: boolean; readonly notice?: string };

const ignore = () => undefined;
/** A call that may throw before it returns a promise, as one promise. */
const call = <T,>(send: () => Promise<T> | T): Promise<T> => Promise.resolve().then(send);

/**
 * Fire and forget. The fields are built inside the call, so a throw there, like a failed send, is
 * swallowed and cannot stop a step from moving on.
 */
export function trackActivity(name: OnboardingActivityName, context: Parameters<typeof onboardingActivityFields>[2], preview: boolean): void {
  void call(() => getZelto().onboarding.track({ name, fields: { ...onboardingActivityFields(name, { ...GUIDE_FLOW, preview }, context), preview } })).catch(ignore);
}

/** Sets the folder the service made for a new account as the upload folder, when none was chosen. */
export async function startUploadsIn(folderId: string): Promise<void> {
  const mic = getZelto().mic;
  const setup = (await mic.getUploadSetup()) as UploadSetup | undefined;
  // A folder that is already chosen wins. A setup that did not load counts as no choice, so the
  // folder is still set.
  if (setup?.targets.apiFolderId) return;
  const listing = (await mic.listFolders()) as { ok: boolean; folders?: readonly { folderId: string; name: string }[] };
  // The name is a nicety: when the listing fails or does not contain the folder, the folder is set
  // by its id alone.
  const name = listing.ok ? listing.folders?.find((folder) => folder.folderId === folderId)?.name : undefined;
  await mic.setFolder(name ? { folderId, name } : { folderId });
}

/**
 * The row and list around a control, each null when the control sits in none.
 */
interface FocusPlace {
  readonly row: Element | null;
  readonly list: Element | null;
}

// A control that goes away (Allow once answered, Connect once the consent waits) hands the focus to
// what took its place in its row, else to its list, else to the screen's title, else (Loading has
// none) to the guide itself: never the page.
const GUIDE_FOCUS_RESCUE = {
  placeOf: (element: Element): FocusPlace => ({ row: element.closest('li'), list: element.closest('ul, ol') }),
  fallback: ({ place }: LostFocus<FocusPlace>): HTMLElement | null => {
    for (const scope of [place.row, place.list]) {
      // A row can leave the page together with its control. A detached row is passed over, since
      // nothing inside it could take the focus.
      const control = scope?.isConnected ? scope.querySelector<HTMLElement>(FOCUSABLE) : null;
      if (control) return control;
    }
    return document.getElementById(GUIDE_TITLE_ID) ?? document.querySelector<HTMLElement>('.guide');
  },
};

/**
 * Each render works out the list of steps from the person's facts, then settles which one to show.
 * The step state is only the place asked for, and shown is what the person sees, so handlers and
 * events go by shown. Moves go through go, which also stores progress, while save follows the
 * sending of the answers on its own.
 */
export function MacGuide({ api, mode, onFinish, onPause, preview = false, rerun = false, onClose }: MacGuideProps) {
  const zelto = getZelto();
  const navigation = useNavigation();
  const state = api.state;
  // Read once, at mount. A later change to the stored state does not move the person to another
  // step.
  const [step, setStep] = useState<GuideStep>(() => initialStep(state ?? undefined, mode, preview));
  // A preview begins without the stored answers, and changeAnswers does not write any back from
  // it.
  const [answers, setAnswers] = useState<GuideAnswers>(() => (preview ? {} : (state?.guideAnswers ?? {})));
  const [save, setSave] = useState<SaveState>('idle');
  const [openAtLogin, setOpenAtLogin] = useState(true);
  const [previewSignedIn, setPreviewSignedIn] = useState(false);
  const [profileWaitOver, setProfileWaitOver] = useState(false);
  const [micWasOff, setMicWasOff] = useState(false);
  const [signOutEntries, setSignOutEntries] = useState<readonly LibraryEntryView[] | null>(null);
  const startedAt = useRef(0);
  const stepShownAt = useRef(0);
  // True once the run is over, by finishing, closing or the page leaving. As a ref it gives the
  // current value to a save that settles late and to the page-leaving handler, so an ended run
  // sends no exit event.
  const ended = useRef(false);
  // Set when a successful save has already marked About you as asked, so finish does not mark it a
  // second time.
  const aboutYouMarked = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);
  const [rootNode, setRootNode] = useState<HTMLDivElement | null>(null);
  // The ref serves the title focus effect, and the state causes a render so that useFocusRescue
  // receives the element, which does not exist during the first render. The callback must keep its
  // identity: a new one on each render would be detached and attached again, setting state every
  // time.
  const takeRoot = useCallback((node: HTMLDivElement | null) => {
    root.current = node;
    setRootNode(node);
  }, []);
  useFocusRescue(rootNode, GUIDE_FOCUS_RESCUE);

  const authQuery = useIpcQuery(zelto.auth.getState, zelto.auth.onChanged);
  // Until the first answer arrives the person counts as signed out.
  const auth = (authQuery.data ?? { status: 'signed-out', signingIn: false, failed: false }) as RawAuth;
  const account = useIpcQuery(zelto.settings.getAccount, zelto.settings.onAccountChanged).data as AccountFacts | undefined;
  const setup = useUploadSetup();
  const library = useIpcQuery(zelto.library.list, zelto.library.onChanged).data as readonly LibraryEntryView[] | undefined;
  const calendarQuery = useIpcQuery(zelto.onboarding.calendar, zelto.onboarding.onCalendarChanged);
  const reminders = useIpcQuery(zelto.reminders.get, zelto.reminders.onChanged).data as { loginItem?: string } | undefined;
  const dictationSettings = useIpcQuery(zelto.dictation.getSettings, zelto.dictation.onSettingsChanged).data as
    | { triggerMode: string; hotkey: HotkeyBinding }
    | undefined;
  const dictationStatus = useIpcQuery(zelto.dictation.getStatus, zelto.dictation.onStatusChanged).data as { platform: string } | undefined;
  const online = useOnline();

  // A preview ignores the real sign-in and turns signed in when its account step is passed.
  const signedIn = preview ? previewSignedIn : auth.status === 'signed-in';
  const email = preview ? PREVIEW_EMAIL : auth.status === 'signed-in' ? auth.email : undefined;
  // A recorder matters only while signed out, because an account takes precedence. With several
  // paired, the first one is used.
  const recorder = !signedIn && !preview ? setup?.targets.recorders[0] : undefined;
  const paired = recorder !== undefined;
  // Auth and account are separate queries and can change at different moments. Until the account
  // view itself says signed in, needs stays undefined, which shows Loading instead of acting on an
  // old profile.
  const needs = account?.signedIn ? account.needsOnboarding : undefined;
  const profileLoading = signedIn && !preview && needs === undefined && !profileWaitOver;

  // The language list is not fetched while a signed-out person is still on the first two screens.
  const languagesWanted = signedIn || (step !== 'welcome' && step !== 'account');
  const [languages, setLanguages] = useState<readonly LanguageEntry[]>([]);
  useEffect(() => {
    if (!languagesWanted) return;
    let live = true;
    call(() => zelto.onboarding.languages()).then(
      (list) => {
        // An answer that comes after cleanup, or is not a list, is dropped; a failed call leaves
        // the list as it was.
        if (live && Array.isArray(list)) setLanguages(list as LanguageEntry[]);
      },
      ignore,
    );
    return () => {
      live = false;
    };
  }, [languagesWanted, zelto]);

  const locale = typeof navigator === 'undefined' ? undefined : navigator.language;
  const codes = useMemo(() => languages.map((entry) => ({ code: entry.value })), [languages]);
  const deviceLanguage = resolveDefaultSourceLanguage(undefined, codes, locale);
  const deviceMatch = matchDeviceLanguage(locale, codes);
  // The person's own pick wins. Without one the value follows the device and is worked out again
  // when the languages arrive, so it can change after the first render.
  const sourceLanguage = answers.sourceLanguage ?? deviceLanguage;
  const micStatus = state?.statuses.microphone ?? 'unknown';
  const calendar = preview ? PREVIEW_CALENDAR : ((calendarQuery.data as CalendarConnectView | undefined) ?? EMPTY_CALENDAR);
  const connection: GuideConnection | undefined = email
    ? { kind: 'account', email, initials: accountInitials(account?.name, email) ?? '' }
    : recorder
      ? { kind: 'recorder', name: recorder.name }
      : undefined;

  // Every fact that can change the list of steps goes in here, so a sign-in, a pairing or a new
  // answer reshapes the run on the next render.
  const person: PersonFacts = { mode, preview, signedIn, paired, needs, isTeamMember: account?.isTeamMember === true, answers };
  const steps = guideSteps(person);
  const shown = pickShownStep(steps, step, person);
  // The About you run on its own has no position, which also leaves it without a Back button.
  const position = mode === 'aboutYouOnly' ? undefined : onboardingStepPosition(steps as OnboardingStepId[], shown, signedIn);

  const track = (name: OnboardingActivityName, context: Partial<Parameters<typeof onboardingActivityFields>[2]>) =>
    trackActivity(name, { ...context, steps } as Parameters<typeof onboardingActivityFields>[2], preview);

  // The write is not awaited and its failure is ignored: the move happens regardless, and a
  // relaunch would then resume from the last progress that was stored. Previews write nothing.
  const go = (next: GuideStep, withAnswers: GuideAnswers = answers) => {
    setStep(next);
    if (!preview) void call(() => zelto.onboarding.saveGuide({ step: next, answers: withAnswers })).catch(ignore);
  };

  // Stores shown rather than step, so a relaunch resumes at the screen where the answer was given.
  const changeAnswers = (next: GuideAnswers) => {
    setAnswers(next);
    if (!preview) void call(() => zelto.onboarding.saveGuide({ step: shown, answers: next })).catch(ignore);
  };

  // The one answers save: nothing goes out once the account has the answers.
  const runSave = async (): Promise<boolean> => {
    // No payload means there is nothing to send, and that counts as success: the caller carries on
    // as after a real save.
    const payload = answersToSave({
      preview, rerun, signedIn, needs, aboutYouAsked: state?.aboutYouAsked === true, answers, sourceLanguage,
      calendarConnected: (calendar.accounts?.length ?? 0) > 0,
    });
    if (!payload) {
      setSave('saved');
      return true;
    }
    setSave('saving');
    // A rejected call becomes ok: false, so this promise resolves either way and a failure leads
    // to the retry screen.
    const result = (await call(() => zelto.onboarding.saveAnswers(payload)).catch(() => ({ ok: false }))) as SaveAnswersResult;
    const ok = result?.ok === true;
    // Stored before the actions come back, so no later instance (after a kill, or a take that
    // hid this one) sends the answers again.
    if (ok && !preview) {
      aboutYouMarked.current = true;
      await call(() => api.markAboutYouAsked()).catch(ignore);
    }
    // Once the guide has ended there is no screen left to update.
    if (!ended.current) setSave(ok ? 'saved' : 'failed');
    // Not awaited, so trouble with the upload folder does not turn a stored set of answers into a
    // failed save.
    if (ok && result.folderId) void startUploadsIn(result.folderId).catch(ignore);
    return ok;
  };

  // Pass saved as false when the person gave up on saving the answers; About you is then not
  // marked as asked. The ended flag goes up first, so leaving the page afterwards is not reported
  // as an exit on top of the completion.
  const finish = (firstAction?: FirstAction, saved = true) => {
    ended.current = true;
    if (firstAction) track('onboarding.first_action', { stepId: 'done', firstAction });
    if (!rerun) track('onboarding.complete', { stepId: shown, durationMs: Date.now() - startedAt.current, answers });
    if (!preview && saved && !aboutYouMarked.current) void call(() => api.markAboutYouAsked()).catch(ignore);
    onFinish(firstAction);
    if (!preview && firstAction === 'record') navigation.navigate(MEETING_SCREEN_ID);
    if (!preview && firstAction === 'dictation') navigation.navigate(DICTATION_SCREEN_ID);
  };

  const advance = () => {
    track('onboarding.step_answer', { stepId: shown, durationMs: Date.now() - stepShownAt.current, answers });
    // The steps used below still come from this render, so the next one is picked from the list as
    // it was before the preview sign-in.
    if (preview && shown === 'account') setPreviewSignedIn(true);
    // This mode has no next step, so saving is its ending. If the save fails the guide stays open
    // and shows the retry screen.
    if (mode === 'aboutYouOnly') {
      void runSave().then((ok) => {
        if (ok) finish();
      });
      return;
    }
    // With four steps, index 1 leads to index 2. Index 3, the last, leads to done, and so does -1,
    // when the shown step is not in the list.
    const place = steps.indexOf(shown);
    go(place >= 0 && place < steps.length - 1 ? steps[place + 1] : 'done');
  };

  const back = () => {
    track('onboarding.step_back', { stepId: shown });
    const place = steps.indexOf(shown);
    // The lower bound keeps the first step, or a step missing from the list (-1 gives -2, raised
    // to 0), at the first entry. An empty list falls back to welcome.
    go(steps.length === 0 ? 'welcome' : steps[Math.max(0, place - 1)]);
  };

  const continueFromAbout = () => {
    // For these goals, call detection that is off is raised to ask. Any other setting was chosen
    // already and is left alone.
    if (!preview && answers.goal && CALL_PROMPT_GOALS.includes(answers.goal)) {
      void call(() => zelto.meeting.getDetection())
        .then((detection) => (detection === 'off' ? zelto.meeting.setDetection({ detection: 'ask' }) : undefined))
        .catch(ignore);
    }
    advance();
  };

  // False until the reminders have loaded, and when the login item is reported as hidden. No login
  // setting is sent in either case.
  const loginSupported = reminders !== undefined && reminders.loginItem !== undefined && reminders.loginItem !== 'hidden';
  // The login choice is written on leaving the step, not when the switch is flipped, and a
  // switched-off choice is sent as well.
  const continueFromMic = () => {
    if (!preview && loginSupported) {
      void call(() => zelto.reminders.set({ login: openAtLogin ? 'start' : 'stop' })).catch(reportActionFailure('guide.setLoginItem'));
    }
    advance();
  };
  // Lets the timer below use the login choice and steps of the moment it fires, without restarting
  // whenever they change.
  const micCameBack = useEffectEvent(() => continueFromMic());

  // Moves to the account step first, so the person is on the screen that shows the state of the
  // sign-in.
  const signInAgain = () => {
    go('account');
    void call(() => zelto.auth.signIn()).catch(reportActionFailure('guide.switchConnection'));
  };

  const switchConnection = () => {
    if (preview) return;
    // A paired recorder is just removed. With an account, takes in the library bring up the
    // sign-out question first; an empty library signs out directly.
    if (recorder) {
      go('account');
      void call(() => zelto.mic.removeRecorder({ recorderId: recorder.recorderId })).catch(reportActionFailure('guide.switchConnection'));
      return;
    }
    void call(() => zelto.library.list())
      .then(async (entries) => {
        const list = (entries ?? []) as readonly LibraryEntryView[];
        if (list.length > 0) {
          setSignOutEntries(list);
          return;
        }
        // Awaited, so the new sign-in starts only after the sign-out is done. If the sign-out
        // fails, the person stays on the current step and the failure is reported.
        await zelto.auth.signOut();
        signInAgain();
      })
      .catch(reportActionFailure('guide.switchConnection'));
  };

  // Profile wait: Loading shows at most this long after a sign-in.
  const waiting = signedIn && !preview && needs === undefined;
  // A profile that arrives in time clears the timer. Otherwise the guide goes on with needs still
  // undefined, which the step rules have to cope with.
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setProfileWaitOver(true), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  // Microphone access coming back moves on by itself.
  if (micStatus === 'denied' && !micWasOff) setMicWasOff(true);
  // Needs a denial seen during this run, so access that was granted all along does not skip the
  // screen. If the status or step changes during the hold, the timer is cleared. The flag is
  // lowered before moving on, so one return advances once.
  useEffect(() => {
    if (!micWasOff || micStatus !== 'granted' || shown !== 'microphone') return;
    const timer = setTimeout(() => {
      setMicWasOff(false);
      micCameBack();
    }, MIC_RETURN_HOLD_MS);
    return () => clearTimeout(timer);
  }, [micWasOff, micStatus, shown]);

  // The answers save starts when Done shows.
  const startSave = useEffectEvent(() => void Promise.resolve().then(runSave));
  // It waits for the calendar view, so a run resumed at Done still reports a connected calendar.
  const calendarRead = preview || calendarQuery.data !== undefined || calendarQuery.error !== undefined;
  // A calendar query that failed counts as read, or the answers would never be sent. The About you
  // run is left out because advance saves there.
  useEffect(() => {
    if (shown === 'done' && save === 'idle' && mode !== 'aboutYouOnly' && calendarRead) startSave();
  }, [shown, save, mode, calendarRead]);

  // Step views.
  const trackView = useEffectEvent((stepId: GuideStep) => track('onboarding.step_view', { stepId }));
  useEffect(() => {
    startedAt.current = Date.now();
  }, []);
  // Runs again when the shown step changes, so the duration sent with an answer covers the current
  // screen, while startedAt covers the whole run.
  useEffect(() => {
    stepShownAt.current = Date.now();
    trackView(shown);
  }, [shown]);

  // Focus on the title of each screen.
  useEffect(() => {
    // The profile wait and the save state can swap the screen while shown stays the same, so they
    // trigger this too. Loading has no title, and then the focus stays where it is.
    root.current?.querySelector<HTMLElement>(`#${GUIDE_TITLE_ID}`)?.focus({ preventScroll: true });
  }, [shown, profileLoading, save]);

  // The calendar view again when the window gains focus and at sign-in.
  const reloadCalendar = calendarQuery.reload;
  // Listening for focus picks up a calendar whose state changed while the person was in another
  // window.
  useEffect(() => {
    if (signedIn) reloadCalendar?.();
    const onFocus = () => reloadCalendar?.();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [signedIn, reloadCalendar]);

  // The page leaving before the end.
  const trackExit = useEffectEvent(() => {
    // Both pagehide and beforeunload can fire for one departure. The first sets ended, so a single
    // exit event goes out.
    if (ended.current) return;
    ended.current = true;
    track('onboarding.exit', { stepId: shown, durationMs: Date.now() - stepShownAt.current });
  });
  useEffect(() => {
    const onUnload = () => trackExit();
    window.addEventListener('pagehide', onUnload);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      window.removeEventListener('pagehide', onUnload);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, []);

  // The system's material behind the side pane, for this instance's life.
  useEffect(() => {
    let live = true;
    call(() => zelto.onboarding.setGuideMaterial({ on: true })).then((native) => {
      // The answer can arrive after unmount, and setting the attribute then would undo the cleanup
      // that removed it.
      if (live && native === true) document.documentElement.setAttribute(MATERIAL_ATTR, 'native');
    }, ignore);
    return () => {
      live = false;
      document.documentElement.removeAttribute(MATERIAL_ATTR);
      void call(() => zelto.onboarding.setGuideMaterial({ on: false })).catch(ignore);
    };
  }, [zelto]);

  const close = onClose
    ? () => {
        // Closing sends neither a completion nor, later, an exit event.
        ended.current = true;
        onClose();
      }
    : undefined;
  // Escape leaves only a guide that may be left; the sign-out question over it takes its own.
  const onCancel = () => {
    if (close && !signOutEntries) close();
  };

  // On the account step, Back depends on this run having a welcome step. Elsewhere it appears from
  // the second numbered position, so an undefined position gives none.
  const hasBack = shown === 'account' ? steps.includes('welcome') : (position?.number ?? 0) > 1;
  const footerBack = mode === 'aboutYouOnly' || !hasBack ? undefined : back;
  const frameBase: Omit<GuideStepFrame, 'footer'> = { position, preview, connection, onSwitchConnection: switchConnection };
  const saving = save === 'saving';

  // A new key mounts the screen afresh. Going from saving to saved keeps the key, so Done holds
  // its state, while a failure replaces it.
  const screenKey = `${profileLoading ? 'loading' : save === 'failed' ? 'failed' : shown}`;
  let screen;
  // The welcome step is left out, so a profile still loading does not cover it.
  const loadingShown = profileLoading && shown !== 'welcome';
  // The order of the branches matters: Loading comes first, then a failed save, and only after
  // those does shown decide.
  if (loadingShown) {
    screen = <LoadingStep connection={connection} onSwitchConnection={switchConnection} />;
  } else if (save === 'failed' && (shown === 'done' || mode === 'aboutYouOnly')) {
    // Done doubles as the failure screen. A retry that works ends the About you run at once; in
    // the full guide it brings up the normal Done screen. Finishing is disabled here, so the ways
    // on are retry and skip.
    screen = (
      <DoneStep
        saving={false}
        saveFailed
        rows={[]}
        onRetry={() =>
          void runSave().then((ok) => {
            if (ok && mode === 'aboutYouOnly') finish();
          })
        }
        onSkipSave={() => (mode === 'aboutYouOnly' ? finish(undefined, false) : setSave('skipped'))}
        onFinish={ignore}
      />
    );
  } else if (shown === 'welcome') {
    screen = <WelcomeStep preview={preview} onStart={advance} />;
  } else if (shown === 'account') {
    screen = (
      <AccountStep
        auth={{ status: auth.status === 'signed-in' ? 'signed-in' : 'signed-out', signingIn: auth.signingIn, failed: auth.failed, notice: auth.notice }}
        online={online}
        preview={preview}
        afterUpdate={mode === 'afterUpdate'}
        recordingCount={library?.length ?? 0}
        onBack={steps.includes('welcome') ? back : undefined}
        onRecordNow={(source: RecordNowSource) => {
          // The gate has to be opened here: someone online with nothing to upload to would
          // otherwise have the next start held by RecordGate. A preview leaves the gate as it is.
          track('onboarding.record_now', { stepId: 'account', source });
          if (!preview) passGateAfterRecordNow();
          onPause();
          navigation.navigate(MEETING_SCREEN_ID);
        }}
        onPreviewNext={advance}
      />
    );
  } else if (shown === 'aboutYou') {
    // Missing answers do not disable the button; they give the footer a hint to show instead. Only
    // a running save disables it.
    const ready = aboutYouReady(account?.isTeamMember === true, answers);
    screen = (
      <AboutYouStep
        frame={{ ...frameBase, footer: <StepFooter onBack={footerBack} onNext={continueFromAbout} disabled={saving} blockedHint={ready ? undefined : ABOUT_YOU_NEEDS_ANSWERS} /> }}
        answers={answers}
        isTeamMember={account?.isTeamMember === true}
        language={languageName(sourceLanguage, languages)}
        onChange={changeAnswers}
      />
    );
  } else if (shown === 'sourceLanguage') {
    screen = (
      <LanguageStep
        frame={{ ...frameBase, footer: <StepFooter onBack={footerBack} onNext={advance} disabled={saving} /> }}
        value={sourceLanguage}
        deviceValue={deviceMatch ?? deviceLanguage}
        languages={languages}
        onChange={(code) => changeAnswers({ ...answers, sourceLanguage: code })}
      />
    );
  } else if (shown === 'syncCalendar') {
    screen = (
      <CalendarStep
        frame={{ ...frameBase, footer: <StepFooter onBack={footerBack} onNext={advance} disabled={saving} /> }}
        view={calendar}
        online={online}
        onConnect={(provider) => {
          // A preview shows the calendar rows but does not start a real connection.
          if (!preview) void call(() => zelto.onboarding.connectCalendar({ provider })).catch(reportActionFailure('calendar.connect'));
        }}
        onCancel={() => void call(() => zelto.onboarding.cancelCalendar()).catch(reportActionFailure('calendar.cancelConnect'))}
        onConnected={advance}
      />
    );
  } else if (shown === 'microphone') {
    // Only a real denial changes the button to continuing without the microphone; a preview keeps
    // the usual label.
    const quiet = micStatus === 'denied' && !preview;
    screen = (
      <MicrophoneStep
        frame={{ ...frameBase, footer: <StepFooter onBack={footerBack} onNext={continueFromMic} disabled={saving} label={quiet ? CONTINUE_WITHOUT_MIC : CONTINUE_LABEL} quiet={quiet} /> }}
        api={api}
        status={micStatus}
        recorderName={recorder?.name}
        login={{ supported: loginSupported, on: openAtLogin }}
        onLoginChange={setOpenAtLogin}
        onOpenSettings={() => void call(() => api.openSettings('microphone')).catch(ignore)}
      />
    );
  } else {
    // Only the first connected account is looked at. A provider that has no ready row of its own
    // leaves the calendar out of the list.
    const provider = calendar.accounts?.[0]?.provider;
    const rows = onboardingReadyRows({
      email,
      microphone: preview || micStatus === 'granted',
      calendar: provider && provider in READY_CALENDAR_ROWS ? (provider as keyof typeof READY_CALENDAR_ROWS) : undefined,
      languageName: signedIn && steps.includes('sourceLanguage') ? languageName(sourceLanguage, languages) : undefined,
    });
    // The dictation line stays out until both the settings and the platform are known.
    const line = dictationSettings && dictationStatus ? dictationLine(dictationSettings.triggerMode, dictationSettings.hotkey, dictationStatus.platform) : undefined;
    // After a skipped save, finish is told that nothing was saved, so About you is not marked as
    // asked.
    screen = (
      <DoneStep
        saving={save === 'saving'}
        saveFailed={false}
        rows={rows}
        dictation={line}
        recorderName={recorder?.name}
        onRetry={ignore}
        onSkipSave={ignore}
        onFinish={(action) => finish(action, save !== 'skipped')}
      />
    );
  }

  return (
    <GuideCloseContext.Provider value={close}>
      {/* Loading has no title to name the dialog by. */}
      <Modal className="guide-layer" {...(loadingShown ? { label: LOADING_LABEL } : { labelledBy: GUIDE_TITLE_ID })} onCancel={onCancel}>
        <div ref={takeRoot} className="guide" tabIndex={-1} data-device={hostNouns().device}>
          <div key={screenKey} className="guide-screen">
            {screen}
          </div>
          {signOutEntries ? (
            <SignOutDialog
              entries={signOutEntries}
              onClose={() => setSignOutEntries(null)}
              onSignedOut={() => {
                // The sign-out has already happened in the dialog, so just the move to the account
                // step and the new sign-in remain.
                setSignOutEntries(null);
                signInAgain();
              }}
            />
          ) : null}
        </div>
      </Modal>
    </GuideCloseContext.Provider>
  );
}
