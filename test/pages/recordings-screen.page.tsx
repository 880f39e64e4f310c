// The Recordings screen on a page of its own, under a navigation the test can read.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { RecordingsScreen } from '../../src/renderer/recordings/recordings-screen';

const navigation: Navigation = { navigate: () => undefined, screenId: 'library' };

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
createRoot(document.getElementById('root')!).render(
  <NavigationContext.Provider value={navigation}>
    <main>
      <RecordingsScreen />
    </main>
  </NavigationContext.Provider>,
);
