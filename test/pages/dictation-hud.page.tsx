// The HUD's rows for one dictation state at a time, for the HUD page tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot, type Root } from 'react-dom/client';
import { HudContent, type HudState } from '../../src/renderer/features/dictation/hud';
import { useHudCapture } from '../../src/renderer/features/dictation/hud-panel';

declare global {
  interface Window {
    __mountHud(state: HudState, platform: string, hint?: string, accessibility?: 'granted' | 'denied'): void;
    __mountCapture(): void;
  }
}

/**
 * The root of the latest mount, shared by both mount functions. Each unmounts it first, so the
 * effects of the previous render are cleaned up before another root takes over the element.
 */
let root: Root | undefined;
window.__mountHud = (state, platform, hint = '', accessibility) => {
  root?.unmount();
  // The first mount creates the element and later ones find it by its id, so repeated mounts do
  // not pile up containers.
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  root = createRoot(host);
  root.render(
    <div className="dictation-hud">
      <HudContent state={state} platform={platform} accessibility={accessibility} hint={hint} level={0.5} silent={false} />
    </div>,
  );
};

/**
 * Runs the capture hook and draws nothing, so its calls to main can be tested without a dictation
 * state.
 */
function CaptureOnly() {
  useHudCapture();
  return null;
}

window.__mountCapture = () => {
  root?.unmount();
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  root = createRoot(host);
  root.render(<CaptureOnly />);
};
