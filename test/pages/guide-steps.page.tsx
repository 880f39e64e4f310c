// The guide's calendar and microphone steps and the calendar rows in their Settings layout, each
// mounted alone with a frame and footer the test sets, for the guide step tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { CalendarConnectView, GuideAnswers } from '../../src/shared/ipc/onboarding';
import { AboutYouStep, LanguageStep } from '../../src/renderer/features/onboarding/about-you-step';
import { CalendarRows, CalendarStep } from '../../src/renderer/features/onboarding/calendar-rows';
import { GuideFooter, type GuideStepFrame } from '../../src/renderer/features/onboarding/guide-frame';
import { MicrophoneStep, useLoginItemSupported } from '../../src/renderer/features/onboarding/microphone-step';
import { DoneStep, LoadingStep, StepFooter, WelcomeStep, type DoneStepProps, type StepFooterProps } from '../../src/renderer/features/onboarding/guide-screens';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { PermissionNotice, usePermissionsOnboarding } from '../../src/renderer/onboarding/permissions';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

/**
 * A test hands this over through page.evaluate, so it has to be plain data. The Omit types leave
 * the callbacks out, and Fixture fills them in with functions that note the call.
 */
export interface GuideFixture {
  /**
   * Selects the branch in Fixture. The branches are tried in turn and the microphone step is what
   * remains, so a new kind without its own branch would show that step. The kinds language and
   * done need the field of the same name, which their branches take as present.
   */
  readonly kind: 'calendar-step' | 'calendar-settings' | 'microphone' | 'welcome' | 'loading' | 'done' | 'footer' | 'about-you' | 'language' | 'notices';
  readonly answers?: GuideAnswers;
  readonly isTeamMember?: boolean;
  readonly language?: { readonly value: string; readonly deviceValue: string; readonly languages: readonly { value: string; name: string }[] };
  readonly done?: Omit<DoneStepProps, 'onRetry' | 'onSkipSave' | 'onFinish'>;
  /**
   * back is a flag because a function cannot be passed from the test. When true it becomes an
   * onBack that notes the press, otherwise onBack is undefined.
   */
  readonly footer?: Omit<StepFooterProps, 'onNext' | 'onBack'> & { readonly back?: boolean };
  readonly frame?: Omit<GuideStepFrame, 'footer'>;
  /**
   * Only the view at mount. Later ones come through __setView.
   */
  readonly view?: CalendarConnectView;
  readonly online?: boolean;
  readonly recorderName?: string;
  /**
   * Overrides what useLoginItemSupported reports. Left out, the hook decides.
   */
  readonly loginSupported?: boolean;
}

declare global {
  interface Window {
    __mountGuide(fixture: GuideFixture): void;
    __setView(view: CalendarConnectView): void;
    __guideCalls: unknown[][];
    __answers: GuideAnswers;
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
window.__guideCalls = [];
/**
 * Adds one call as an array of its name and arguments. The list is looked up on window at the time
 * of the call, so notes go to the new list after __mountGuide has replaced it.
 */
const note = (...call: unknown[]) => void window.__guideCalls.push(call);
/**
 * Notes the navigation and changes no screen, so a notice's button shows up among the calls with
 * its target and options.
 */
const navigation: Navigation = { navigate: (screenId, options) => note('navigate', screenId, options) };

let root: Root | undefined;
const VIEW_EVENT = 'guide-fixture-view';
// The state setter lives inside the component, so the view travels to it as a window event. With
// no fixture mounted to listen, the event is lost.
window.__setView = (view) => void window.dispatchEvent(new CustomEvent(VIEW_EVENT, { detail: view }));

/**
 * The hooks run ahead of the branches for each kind, because React needs the same hooks in the
 * same order on every render. The permission state is therefore read by this component too, even
 * where the branch shows nothing of it, and tests that count reads must include that one.
 */
function Fixture({ fixture }: { readonly fixture: GuideFixture }) {
  const [view, setView] = useState(fixture.view);
  useEffect(() => {
    const take = (event: Event) => setView((event as CustomEvent<CalendarConnectView>).detail);
    window.addEventListener(VIEW_EVENT, take);
    return () => window.removeEventListener(VIEW_EVENT, take);
  }, []);
  const [loginOn, setLoginOn] = useState(true);
  const [answers, setAnswers] = useState<GuideAnswers>(fixture.answers ?? {});
  const [code, setCode] = useState(fixture.language?.value ?? '');
  // Keeps the answers in two places: in state, so the step redraws with them, and on window, where
  // the test can read them.
  const change = (next: GuideAnswers) => {
    window.__answers = next;
    setAnswers(next);
  };
  const permissions = usePermissionsOnboarding();
  const loginSupported = useLoginItemSupported();
  // The fixture's frame may override preview, but footer comes last and so is this one in each
  // case. Its two buttons only note back and continue.
  const frame: GuideStepFrame = {
    preview: false,
    ...fixture.frame,
    footer: (
      <GuideFooter onBack={() => note('back')}>
        <button type="button" className="button button-primary" onClick={() => note('continue')}>
          Continue
        </button>
      </GuideFooter>
    ),
  };
  const onConnect = (provider: string) => note('connect', provider);
  const onCancel = () => note('cancel');
  if (fixture.kind === 'about-you') return <AboutYouStep frame={frame} answers={answers} isTeamMember={fixture.isTeamMember ?? false} language="English" onChange={change} />;
  if (fixture.kind === 'language') {
    const { deviceValue, languages } = fixture.language!;
    return <LanguageStep frame={frame} value={code} deviceValue={deviceValue} languages={languages} onChange={(next) => (note('language', next), setCode(next))} />;
  }
  if (fixture.kind === 'notices') {
    // The paragraph makes a read that has not been answered visible to the test: it says unread
    // until permissions.state is set.
    return (
      <>
        <p data-testid="read">{permissions.state ? 'read' : 'unread'}</p>
        <PermissionNotice id="microphone" text="Zelto AI needs microphone access to record." />
        <PermissionNotice id="accessibility" text="Dictation needs Accessibility to type for you." />
      </>
    );
  }
  if (fixture.kind === 'welcome') return <WelcomeStep preview={fixture.frame?.preview ?? false} onStart={() => note('start')} />;
  if (fixture.kind === 'loading') return <LoadingStep connection={fixture.frame?.connection} onSwitchConnection={() => note('switch')} />;
  if (fixture.kind === 'done') {
    return <DoneStep {...fixture.done!} onRetry={() => note('retry')} onSkipSave={() => note('skip')} onFinish={(action) => note('finish', action)} />;
  }
  if (fixture.kind === 'footer') {
    const { back, ...footer } = fixture.footer ?? {};
    return <StepFooter {...footer} onBack={back ? () => note('back') : undefined} onNext={() => note('next')} />;
  }
  if (fixture.kind === 'calendar-settings') {
    return (
      <CalendarRows
        view={view}
        layout="settings"
        settings={{ label: 'Calendar', hint: "See what's next and get a heads-up 2 minutes before. We never change your events.", settingId: 'meeting-calendar-connect' }}
        onConnect={onConnect}
        onCancel={onCancel}
      />
    );
  }
  if (fixture.kind === 'calendar-step') {
    return <CalendarStep frame={frame} view={view} online={fixture.online ?? true} onConnect={onConnect} onCancel={onCancel} onConnected={() => note('connected')} />;
  }
  // The status is unknown until the first read has answered. The login switch is driven by local
  // state, so a press both leaves a note and moves the switch, as it would with an owner that
  // accepts the change.
  return (
    <MicrophoneStep
      frame={frame}
      api={permissions}
      status={permissions.state?.statuses.microphone ?? 'unknown'}
      recorderName={fixture.recorderName}
      login={{ supported: fixture.loginSupported ?? loginSupported, on: loginOn }}
      onLoginChange={(on) => {
        note('login', on);
        setLoginOn(on);
      }}
      onOpenSettings={() => void permissions.openSettings('microphone')}
    />
  );
}

// Unmounts the previous root before it creates a new one. A render into the old root would keep
// the component and with it the view, answers and language of the last fixture, since those are
// taken from the fixture only on mount. The calls and answers start afresh as well, so a test
// reads only what happened after its latest mount.
window.__mountGuide = (fixture) => {
  root?.unmount();
  window.__guideCalls = [];
  window.__answers = fixture.answers ?? {};
  root = createRoot(document.getElementById('root')!);
  root.render(
    <NavigationContext.Provider value={navigation}>
      <div style={{ height: '100vh' }}>
        <Fixture fixture={fixture} />
      </div>
    </NavigationContext.Provider>,
  );
};
