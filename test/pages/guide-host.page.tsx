// The guide host around a stand-in shell, over stubbed channels and the stand-in meeting
// controller (whose phase makes a take live), for the host tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { PermissionsOnboardingHost } from '../../src/renderer/onboarding/guide-host';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { useWindowFocusRescue } from '../../src/renderer/ui/focus-rescue';

declare global {
  interface Window {
    __mountHost(): void;
    __hostNavigations: unknown[][];
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
window.__hostNavigations = [];

function Fixture() {
  const [screenId, setScreenId] = useState('library');
  // The frame's last resort for focus, as the app mounts it.
  useWindowFocusRescue();
  const navigation: Navigation = {
    screenId,
    navigate: (next, options) => {
      window.__hostNavigations.push([next, options]);
      setScreenId(next);
    },
  };
  return (
    <NavigationContext.Provider value={navigation}>
      <PermissionsOnboardingHost>
        <main aria-label="Shell">
          <button type="button">Shell button</button>
          <button type="button" onClick={() => navigation.navigate('library')}>
            Recordings
          </button>
        </main>
      </PermissionsOnboardingHost>
    </NavigationContext.Provider>
  );
}

window.__mountHost = () => createRoot(document.getElementById('root')!).render(<Fixture />);
