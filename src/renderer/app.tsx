// The main window's whole page: the guide host around the sidebar, the content column with its
// strips above the active screen and the dock, and navigation by state between screens.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { SETTINGS_ROW_IDS } from '../shared/ipc/menu';
import { getZelto, useIpcEvent } from './ipc/hooks';
import type { FeatureScreen } from './features/types';
import { NavigationContext, type Navigation, type NavigateOptions } from './frame/navigation';
import { OfflineStrip } from './frame/offline-strip';
import { AccountSwitchPrompt } from './settings/mic-cards/account-switch';
import { DEFAULT_SCREEN, DICTATION_SETUP_ROWS, preloadPageCode, SCREENS } from './frame/screens';
import { Sidebar } from './frame/sidebar';
import { CallAudioSheet } from './features/meeting/call-audio';
import { MeetingPromptBanner } from './features/meeting/prompts';
import { SavedMeetingQuestion } from './features/meeting/saved-meeting';
import { PermissionsOnboardingHost } from './onboarding/guide-host';
import { ModelDownloadStrip } from './onboarding/model-step';
import { RecordGate } from './onboarding/record-gate';
import { RecorderDock } from './recordings/recorder-dock';
import { RequestedUploadSheet } from './recordings/upload-sheet';
import { SuggestChangePanel } from './features/improvements/suggest-change-panel';
import { useWindowFocusRescue } from './ui/focus-rescue';
import { useFocusKeptInView } from './ui/keep-in-view';

/**
 * Where the window stands, kept as one object so that a screen change and its targets land in the
 * same render. The two targets name a settings row and a recording for the screen to go to; null
 * means none was asked for.
 */
interface NavigationState {
  readonly screenId: string;
  readonly settingsTarget: string | null;
  readonly recordingTarget: string | null;
  /**
   * Counts repeat selections of the active screen. It is part of the key on `Screen`, so raising
   * it makes React discard the mounted screen with its local state and mount a fresh one.
   */
  readonly screenVisit: number;
}

const START: NavigationState = { screenId: DEFAULT_SCREEN, settingsTarget: null, recordingTarget: null, screenVisit: 0 };

/**
 * Falls back to the first screen when the id is not in the list, so `screens` must hold at least
 * one entry; an empty list would give undefined and `active.id` would throw.
 */
function activeOf(screens: readonly FeatureScreen[], screenId: string): FeatureScreen {
  return screens.find((screen) => screen.id === screenId) ?? screens[0];
}

export function App({ screens = SCREENS }: { readonly screens?: readonly FeatureScreen[] }) {
  const zelto = getZelto();
  const [state, setState] = useState<NavigationState>(START);
  // Lives here rather than in a screen, so the value outlasts a screen change and all readers of
  // the navigation context share it.
  const [playbackDocked, setPlaybackDocked] = useState(false);
  const active = activeOf(screens, state.screenId);

  // The other screens' and the Settings cards' code loads once the first frame is up, so that a
  // later visit draws at once.
  useEffect(() => void preloadPageCode(), []);
  useWindowFocusRescue();
  // Held as state, not a ref: the hook below gets null on the first render, and setting the
  // element then causes another render that passes it the real column.
  const [contentColumn, setContentColumn] = useState<HTMLDivElement | null>(null);
  useFocusKeptInView(contentColumn);

  // Replaces both targets on each call, so an omitted option clears what an earlier call left:
  // `navigate('library', { recordingId })` also resets `settingsTarget` to null. The visit count
  // is untouched, so navigating to the screen already shown keeps it mounted and only hands it a
  // new target.
  const navigate = useCallback((screenId: string, options: NavigateOptions = {}) => {
    setState((previous) => ({ ...previous, screenId, settingsTarget: options.settingId ?? null, recordingTarget: options.recordingId ?? null }));
  }, []);

  // Selecting the active screen again starts it over; targets stay as they are.
  const select = useCallback(
    (screenId: string) => {
      // Compares with the resolved screen, not the stored id, so picking the first screen while it
      // stands in for an unknown id also counts as a repeat. With visit 2 on `library`, selecting
      // `library` gives 3 and the key becomes `library:3`; selecting another screen leaves the
      // count at 2.
      setState((previous) => ({
        ...previous,
        screenVisit: activeOf(screens, previous.screenId).id === screenId ? previous.screenVisit + 1 : previous.screenVisit,
        screenId,
      }));
    },
    [screens],
  );

  // These clear one target and keep the screen and the other target. Functional updates need no
  // captured state, so both callbacks keep one identity and never invalidate the memo below.
  const clearSettingsTarget = useCallback(() => setState((previous) => ({ ...previous, settingsTarget: null })), []);
  const clearRecordingTarget = useCallback(() => setState((previous) => ({ ...previous, recordingTarget: null })), []);

  useIpcEvent(zelto.dictation.onSettingsRequested, (payload) => {
    // A missing payload or choice looks up the empty key; without a row for the choice, the
    // request is ignored and the screen stays.
    const row = DICTATION_SETUP_ROWS[(payload as { choice?: string })?.choice ?? ''];
    if (row) navigate('settings', { settingId: row });
  });
  useIpcEvent(zelto.mic.onRecordingRequested, (payload) => {
    const recordingId = (payload as { recordingId?: unknown })?.recordingId;
    if (typeof recordingId === 'string') navigate('library', { recordingId });
  });
  useIpcEvent(zelto.menu.onNavigate, (payload) => {
    // A null payload becomes an empty object, since destructuring null would throw.
    const { screenId, settingId } = (payload ?? {}) as { screenId?: unknown; settingId?: unknown };
    // Ids the frame does not hold (the welcome guide's) are someone else's.
    if (typeof screenId !== 'string' || !screens.some((screen) => screen.id === screenId)) return;
    // A setting id that is not a string is dropped while the screen change still goes ahead, with
    // no settings target.
    navigate(screenId, typeof settingId === 'string' ? { settingId } : {});
  });

  // Memoised so that renders of `App` that change none of these values, such as the one after the
  // content column mounts, do not re-render the context's consumers. It exposes `active.id`, so
  // consumers see the screen really drawn even when the stored id is unknown.
  const navigation = useMemo<Navigation>(
    () => ({
      navigate,
      screenId: active.id,
      settingsTarget: state.settingsTarget,
      clearSettingsTarget,
      recordingTarget: state.recordingTarget,
      clearRecordingTarget,
      playbackDocked,
      setPlaybackDocked,
    }),
    [navigate, active.id, state.settingsTarget, state.recordingTarget, clearSettingsTarget, clearRecordingTarget, playbackDocked],
  );

  // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as a component
  // held in a variable.
  const Screen = active.component;
  return (
    <NavigationContext.Provider value={navigation}>
      <PermissionsOnboardingHost>
        <div className="app-shell">
          <Sidebar
            screens={screens}
            activeId={active.id}
            onSelect={select}
            onOpenAccount={() => navigate('settings', { settingId: SETTINGS_ROW_IDS.account })}
            onOpenHelp={() => navigate('settings', { settingId: SETTINGS_ROW_IDS.about })}
          />
          <div ref={setContentColumn} className="content-column">
            <div className="title-band" aria-hidden="true" />
            <OfflineStrip />
            <ModelDownloadStrip />
            <AccountSwitchPrompt />
            <main className="main-content">
              <SavedMeetingQuestion />
              {active.id === 'library' ? <MeetingPromptBanner /> : null}
              <Screen key={`${active.id}:${state.screenVisit}`} />
            </main>
            <RecorderDock />
          </div>
          <SuggestChangePanel />
        </div>
      </PermissionsOnboardingHost>
      <RecordGate />
      <CallAudioSheet />
      <RequestedUploadSheet />
    </NavigationContext.Provider>
  );
}
