// The meeting dock and the recorder dock over a stand-in meeting controller, for the dock tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot, type Root } from 'react-dom/client';
import { MeetingDock, type MeetingDockProps } from '../../src/renderer/features/meeting/dock';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { RecorderDock } from '../../src/renderer/recordings/recorder-dock';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

declare global {
  interface Window {
    __mountDock(props: MeetingDockProps | null, options?: { recorder?: boolean; keep?: boolean }): void;
    __navigations: string[];
  }
}

// The app's own theme, from main's real appearance module, so the screenshot shows the dock as drawn.
void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });

window.__navigations = [];
const navigation: Navigation = { navigate: (screenId) => void window.__navigations.push(screenId) };

let root: Root | undefined;

window.__mountDock = (props, options = {}) => {
  const mount = document.getElementById('root')!;
  // keep draws the new props into the mounted dock; otherwise the dock is mounted afresh.
  if (!options.keep) {
    root?.unmount();
    root = undefined;
  }
  root ??= createRoot(mount);
  root.render(
    <NavigationContext.Provider value={navigation}>
      <div style={{ padding: 16, width: 720 }}>{props ? <MeetingDock {...props} /> : null}</div>
      {options.recorder ? <RecorderDock /> : null}
    </NavigationContext.Provider>,
  );
};
