// The call-audio banner and sheet over a call-audio state the test sets, with a dock-like start
// through the real gate.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { CallAudioBanner, CallAudioBannerView, CallAudioSheet, CallAudioSheetView, callAudioGate, type CallAudioView } from '../../src/renderer/features/meeting/call-audio';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { RecordGate } from '../../src/renderer/onboarding/record-gate';
import { startMeetingFromDock } from '../../src/renderer/recordings/recorder-dock';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';

declare global {
  interface Window {
    /**
     * The tests drive and read the page through these. A reload runs the assignments below again,
     * so the counters restart at zero and the lists are empty.
     */
    __setOff(off: boolean): void;
    __allowFails: boolean;
    __allowCalls: number;
    __starts: number;
    __gateAnswers: unknown[];
    __navigations: string[];
  }
}

window.__allowFails = false;
window.__allowCalls = 0;
window.__starts = 0;
window.__gateAnswers = [];
window.__navigations = [];

/**
 * A small store outside React: __setOff swaps the view and calls the listeners, so a test can
 * change call audio while the page is on screen.
 */
const listeners = new Set<() => void>();
let view: CallAudioView = { off: false, allow };
async function allow() {
  // Counted before the throw, so a failed Allow still shows up as one call.
  window.__allowCalls += 1;
  if (window.__allowFails) throw new Error('The permission could not be asked for');
}
window.__setOff = (off) => {
  // A new object for each change, because useSyncExternalStore compares snapshots by identity;
  // editing the old one in place would not redraw the page.
  view = { off, allow };
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Page() {
  const callAudio = useSyncExternalStore(subscribe, () => view);
  const [sheet, setSheet] = useState(true);
  // The gate hands back the callback's result when it runs the start at once, and nothing when the
  // sheet holds it. A free start therefore logs 'started' and a held one 'taken', while __starts
  // rises only when the callback runs. One held start answered with Later ends as starts 1 and
  // answers ['taken'].
  const start = () =>
    window.__gateAnswers.push(
      callAudioGate(() => {
        window.__starts += 1;
        return 'started';
      }) ?? 'taken',
    );
  return (
    <main style={{ padding: 16 }}>
      <CallAudioBannerView callAudio={callAudio} />
      <button type="button" className="button button-primary" onClick={start}>
        Start meeting
      </button>
      <button type="button" className="button button-secondary" onClick={() => setSheet(false)}>
        Remove sheet
      </button>
      <button type="button" className="button button-secondary" onClick={() => startMeetingFromDock((screenId) => window.__navigations.push(screenId))}>
        Start from the dock
      </button>
      {sheet ? <CallAudioSheetView callAudio={callAudio} /> : null}
      <RecordGate />
    </main>
  );
}

// "?real": the banner and the sheet over main's permission views, each with its own, as in the app.
function RealPage() {
  // Nothing here subscribes to the store above, so __setOff has no effect on this page.
  return (
    <main style={{ padding: 16 }}>
      <CallAudioBanner />
      <button type="button" className="button button-primary" onClick={() => callAudioGate(() => (window.__starts += 1))}>
        Start meeting
      </button>
      <CallAudioSheet />
    </main>
  );
}

// Themed like the app's pages, then drawn.
void startThemeSync({ appearance: getZelto().appearance, matchMedia: (query) => window.matchMedia(query), root: document.documentElement })
  .catch(() => undefined)
  .then(() => createRoot(document.getElementById('root')!).render(new URLSearchParams(location.search).has('real') ? <RealPage /> : <Page />));
