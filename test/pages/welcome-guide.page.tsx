// The welcome guide alone over the page's permissions view-model and stubbed channels, for the
// guide flow tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { getZelto } from '../../src/renderer/ipc/hooks';
import type { GuideMode } from '../../src/renderer/onboarding/guide-rules';
import { usePermissionsOnboarding } from '../../src/renderer/onboarding/permissions';
import { MacGuide } from '../../src/renderer/onboarding/welcome-guide';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

/**
 * The tests call this hook inside the page, so its options have to survive the trip from the test
 * process as plain data.
 */
declare global {
  interface Window {
    __mountWelcomeGuide(options: { mode: GuideMode; rerun?: boolean; preview?: boolean }): void;
    __guideEvents: unknown[][];
  }
}

// The arrow keeps `window` as the receiver; `matchMedia` handed over bare would throw when called.
void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
// Starts empty on each page load. An entry is the argument list of one `note` call, so a finished
// guide reads `[['finish']]`.
window.__guideEvents = [];
const note = (...entry: unknown[]) => void window.__guideEvents.push(entry);
const navigation: Navigation = { navigate: (screenId) => note('navigate', screenId) };

function Fixture({ mode, rerun, preview }: { readonly mode: GuideMode; readonly rerun?: boolean; readonly preview?: boolean }) {
  const api = usePermissionsOnboarding();
  // Nothing renders until the state holds `seen`, so the guide first mounts on loaded state.
  if (!api.state || !('seen' in api.state)) return null;
  return (
    <NavigationContext.Provider value={navigation}>
      <MacGuide api={api} mode={mode} rerun={rerun} preview={preview} onFinish={() => note('finish')} onPause={() => note('pause')} />
    </NavigationContext.Provider>
  );
}

// Mounting waits for the test's call, which leaves it time to install a clock first. Call it once
// per load, since each call makes a new root.
window.__mountWelcomeGuide = (options) => createRoot(document.getElementById('root')!).render(<Fixture {...options} />);
