// Decides whether the welcome guide covers the main window and in which mode, marks the guide
// seen when nothing is needed, keeps the shell in place (hidden) while the guide shows, hides the
// guide while a take runs, and offers the on-device model once no guide is wanted.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FirstAction } from '../features/onboarding/guide-screens';
import { WELCOME_GUIDE_PREVIEW_SCREEN_ID, WELCOME_GUIDE_SCREEN_ID } from '../../shared/ipc/onboarding';
import { useMeetingCapture } from '../features/meeting/views';
import { useScreenRecorder } from '../features/screen/window-recorder';
import { useRecorder } from '../audio/recorder';
import type { ModelsView } from '../features/dictation/views';
import { dictationApi } from '../features/dictation/views';
import { showModelsOnArrival } from '../features/dictation/models-settings';
import { useNavigation } from '../frame/navigation';
import { useUploadSetup } from '../frame/use-upload-setup';
import { getZelto, useIpcEvent, useIpcQuery } from '../ipc/hooks';
import { useAppSettings } from '../ui/use-app-settings';
import { decideGuide, DICTATION_SCREEN_ID, MEETING_SCREEN_ID } from './guide-rules';
import { ModelStepCard, modelStepChoices, SETTINGS_ROW_FOR_MODELS, shouldAskForModel } from './model-step';
import { usePermissionsOnboarding } from './permissions';
import { MacGuide } from './welcome-guide';

/**
 * For marks whose failure should not surface: the rejection ends here and the page carries on.
 */
const ignore = () => undefined;

/** A take is live from leaving "idle" until it is back there, after saving. */
export function useTakeLive(): boolean {
  // All three hooks run before the phases are compared; called inside the || chain, a later one
  // would be skipped whenever an earlier phase was live, which breaks React's fixed hook order.
  const recorder = useRecorder();
  const meeting = useMeetingCapture();
  const screen = useScreenRecorder().snapshot;
  return recorder.phase !== 'idle' || meeting.phase !== 'idle' || screen.phase !== 'idle';
}

/**
 * Combines what main reports with flags held in this component, lets decideGuide turn them into
 * one decision, and draws from that. The flags last only while this host is mounted, so a reloaded
 * page starts them over.
 */
export function PermissionsOnboardingHost({ children }: { readonly children: ReactNode }) {
  const zelto = getZelto();
  const api = usePermissionsOnboarding();
  const navigation = useNavigation();
  const authQuery = useIpcQuery(zelto.auth.getState, zelto.auth.onChanged);
  // Undefined until the account is read, which decideGuide sees as not signed in with the
  // onboarding need unknown.
  const account = useIpcQuery(zelto.settings.getAccount, zelto.settings.onAccountChanged).data as { signedIn?: boolean; needsOnboarding?: boolean } | undefined;
  const setup = useUploadSetup();
  const models = dictationApi();
  const modelsView = useIpcQuery(models.listModels, models.onModelsChanged).data as ModelsView | undefined;
  const { settings } = useAppSettings();
  const takeLive = useTakeLive();

  const [paused, setPaused] = useState(false);
  const [finishedThisRun, setFinishedThisRun] = useState(false);
  const [afterUpdateRun, setAfterUpdateRun] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [rerun, setRerun] = useState(false);
  const [rerunClosable, setRerunClosable] = useState(false);
  const [runCount, setRunCount] = useState(0);
  // "Try it" and "Record a meeting" on You're all set, and Record now, send the person to dictate or
  // to record: the model offer would cover that screen, so it waits until they leave it.
  const [offerHeldOn, setOfferHeldOn] = useState<string | null>(null);
  // Tells "not there yet" from "already left". With the hold on the meeting screen and the person
  // still elsewhere, this is false and the hold stays; once they arrive it turns true, and the
  // next other screen releases the hold. It is a ref because changing it needs no redraw.
  const reachedHeldScreen = useRef(false);
  const onHeldScreen = offerHeldOn !== null && navigation.screenId === offerHeldOn;
  useEffect(() => {
    if (offerHeldOn === null) return;
    if (onHeldScreen) reachedHeldScreen.current = true;
    else if (reachedHeldScreen.current) setOfferHeldOn(null);
  }, [offerHeldOn, onHeldScreen]);

  const state = api.state ?? undefined;
  const authStatus = (authQuery.data as { status?: string } | undefined)?.status;
  // Unread values are passed as such rather than as a real answer: zero paired recorders means
  // none only when setupRead is true.
  const decision = decideGuide({
    state: state && 'seen' in state ? state : undefined,
    asked: [...api.asked],
    authStatus,
    setupRead: setup !== undefined,
    pairedRecorders: setup?.targets.recorders.length ?? 0,
    accountSignedIn: account?.signedIn === true,
    needsOnboarding: account?.needsOnboarding,
    finishedThisRun,
    afterUpdateRun,
    paused,
    previewing,
  });
  const { connected, needsNothing, afterUpdate, mode, guideWanted } = decision;
  // Wanted and open differ while a take runs: the guide leaves the screen, but what waits for it
  // to be finished, such as the model offer, still sees it as wanted.
  const guideOpen = guideWanted && !takeLive;

  // Calling inside then turns an immediate throw into a rejection as well, so both end in ignore.
  useEffect(() => {
    if (needsNothing) void Promise.resolve().then(() => zelto.onboarding.markSeen()).catch(ignore);
  }, [needsNothing, zelto]);

  const gateDone = state?.accountGateDone === true;
  useEffect(() => {
    if (connected && state && !gateDone) void Promise.resolve().then(() => zelto.onboarding.markAccountGateDone()).catch(ignore);
  }, [connected, gateDone, state, zelto]);

  // Set during drawing so React redraws with the latch before anything shows; the check on
  // afterUpdateRun keeps this from looping. The latch lets the after-update run continue once
  // signing in has removed its cause.
  if (afterUpdate && !afterUpdateRun) setAfterUpdateRun(true);

  // A take going live while a guide is wanted: the next instance starts from the step saved meanwhile.
  const refresh = api.refresh;
  // One boolean, so the effect runs when the combination starts and not at each redraw during the
  // take.
  const liveAndWanted = takeLive && guideWanted;
  useEffect(() => {
    if (liveAndWanted) refresh();
  }, [liveAndWanted, refresh]);

  useIpcEvent(zelto.menu.onNavigate, (payload) => {
    const screenId = (payload as { screenId?: unknown } | undefined)?.screenId;
    if (screenId === WELCOME_GUIDE_PREVIEW_SCREEN_ID) {
      setPreviewing(true);
      return;
    }
    if (screenId !== WELCOME_GUIDE_SCREEN_ID) return;
    // A repeated request during a wanted rerun keeps the earlier choice. Otherwise closing is
    // allowed only if the guide had been seen, judged before reopenGuide and the refresh can
    // change the state.
    if (!(rerun && guideWanted)) setRerunClosable(api.state?.seen === true);
    setPreviewing(false);
    setPaused(false);
    setRerun(true);
    // The count is part of the guide's key, so each request mounts a fresh guide even when the
    // mode stays the same.
    setRunCount((count) => count + 1);
    void Promise.resolve()
      .then(() => zelto.onboarding.reopenGuide())
      .then(() => refresh(), ignore);
  });

  // The ref is cleared first; left true from an earlier hold, it would release the new one before
  // the person reaches the screen.
  const holdOfferFor = (screen: string) => {
    reachedHeldScreen.current = false;
    setOfferHeldOn(screen);
  };
  // Refreshes only after the mark succeeded, so the state read back can include it.
  const markSeenThenRefresh = () => void Promise.resolve(api.markSeen()).then(() => refresh(), ignore);
  // Without a first action no hold is set, and the model offer may follow as soon as the guide is
  // no longer wanted.
  const finishRun = (firstAction?: FirstAction) => {
    if (firstAction === 'dictation') holdOfferFor(DICTATION_SCREEN_ID);
    if (firstAction === 'record') holdOfferFor(MEETING_SCREEN_ID);
    setFinishedThisRun(true);
    markSeenThenRefresh();
  };
  const closeRerun = () => {
    setRerun(false);
    markSeenThenRefresh();
  };
  const endPreview = () => setPreviewing(false);

  const transcriptionMode = typeof settings?.mode === 'string' ? settings.mode : undefined;
  // Uses guideWanted rather than guideOpen, so a take that hides an unfinished guide does not
  // bring up the offer. The modelsView check also lets the card below read its models.
  const askForModel =
    modelsView !== undefined &&
    offerHeldOn === null &&
    shouldAskForModel({ answered: state && 'modelStepSeen' in state ? state.modelStepSeen : undefined, permissionsOpen: guideWanted, mode: transcriptionMode, models: modelsView });
  const answerModel = () => void Promise.resolve(api.markModelStepSeen()).catch(ignore);

  let guide: ReactNode = null;
  // A preview wins over a real run, and each of its exits only ends the preview: nothing is marked
  // seen and no hold is set.
  if (guideOpen && previewing) {
    guide = <MacGuide key="preview" api={api} mode="firstRun" preview onFinish={endPreview} onPause={endPreview} onClose={endPreview} />;
  } else if (guideOpen && mode) {
    guide = (
      <MacGuide
        key={`${mode}-${runCount}`}
        api={api}
        mode={mode}
        rerun={rerun}
        onFinish={finishRun}
        onPause={() => {
          // Pausing leaves for a recording, so the offer is held for the meeting screen just as
          // after finishing with "record".
          holdOfferFor(MEETING_SCREEN_ID);
          setPaused(true);
        }}
        onClose={rerun && rerunClosable ? closeRerun : undefined}
      />
    );
  }

  // The shell is hidden, not unmounted, so the children keep their state behind the guide.
  return (
    <>
      <div className="guide-host-shell" hidden={guideOpen}>
        {children}
      </div>
      {guide}
      {askForModel ? (
        <ModelStepCard
          choices={modelStepChoices(modelsView.models)}
          onAnswered={answerModel}
          onChooseAnother={() => {
            // Choosing another model counts as an answer too, so the step is marked before leaving
            // for settings.
            answerModel();
            showModelsOnArrival();
            navigation.navigate('settings', { settingId: SETTINGS_ROW_FOR_MODELS });
          }}
        />
      ) : null}
    </>
  );
}
