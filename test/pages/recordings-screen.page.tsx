// The Recordings screen on a page of its own, under a navigation the test can read.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { NavigationContext, type Navigation, type NavigateOptions } from '../../src/renderer/frame/navigation';
import { RecordingsScreen } from '../../src/renderer/recordings/recordings-screen';

declare global {
  interface Window {
    /**
     * Each navigate call the screen makes is pushed here in order, so a test can read the requests
     * back; the page itself stays where it is.
     */
    __screenNavigations: { screenId: string; options?: NavigateOptions }[];
  }
}
window.__screenNavigations = [];

// "?target=" stands for a take asked for from elsewhere (main's recordingRequested).
function Host() {
  const [target, setTarget] = useState<string | null>(new URLSearchParams(location.search).get('target'));
  // The value depends on target alone: it stays the same object until clearRecordingTarget sets
  // target to null, which then hands consumers a new one. navigate leaves options out when none
  // were given.
  const navigation = useMemo<Navigation>(
    () => ({ navigate: (screenId, options) => void window.__screenNavigations.push({ screenId, ...(options ? { options } : {}) }), screenId: 'library', recordingTarget: target, clearRecordingTarget: () => setTarget(null) }),
    [target],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <main>
        <RecordingsScreen />
      </main>
    </NavigationContext.Provider>
  );
}

// matchMedia is wrapped so that it is still called on window; detached from it, the browser
// throws.
void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
createRoot(document.getElementById('root')!).render(<Host />);
