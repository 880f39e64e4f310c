// The guide host around a stand-in shell, over stubbed channels and the stand-in meeting
// controller (whose phase makes a take live), for the host tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { PermissionsOnboardingHost } from '../../src/renderer/onboarding/guide-host';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

declare global {
  interface Window {
    __mountHost(): void;
    __hostNavigations: unknown[][];
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
window.__hostNavigations = [];
const navigation = { navigate: (screenId: string, options?: unknown) => void window.__hostNavigations.push([screenId, options]) } as Navigation;

window.__mountHost = () =>
  createRoot(document.getElementById('root')!).render(
    <NavigationContext.Provider value={navigation}>
      <PermissionsOnboardingHost>
        <main aria-label="Shell">
          <button type="button">Shell button</button>
        </main>
      </PermissionsOnboardingHost>
    </NavigationContext.Provider>,
  );
