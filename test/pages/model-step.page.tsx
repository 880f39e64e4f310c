// The model offer card and the download strip alone, over stubbed dictation channels, for the
// model step tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ModelRowView } from '../../src/renderer/features/dictation/views';
import { ModelDownloadStrip, ModelStepCard } from '../../src/renderer/onboarding/model-step';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { useWindowFocusRescue } from '../../src/renderer/ui/focus-rescue';

declare global {
  interface Window {
    __mountModelStep(choices: ModelRowView[], card: boolean): void;
    __openModelCard(): void;
    __modelCalls: string[];
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
window.__modelCalls = [];

function Fixture({ choices, card }: { readonly choices: ModelRowView[]; readonly card: boolean }) {
  const [open, setOpen] = useState(card);
  // The frame's last resort for focus, as the app mounts it.
  useWindowFocusRescue();
  useEffect(() => {
    window.__openModelCard = () => setOpen(true);
  }, []);
  const answered = (what: string) => () => {
    window.__modelCalls.push(what);
    setOpen(false);
  };
  return (
    <div className="content-column">
      {/* The window behind the card, where Tab must never go. */}
      <nav aria-label="Sidebar">
        <button type="button">Recordings</button>
      </nav>
      <ModelDownloadStrip />
      {open ? <ModelStepCard choices={choices} onAnswered={answered('answered')} onChooseAnother={answered('choose-another')} /> : null}
    </div>
  );
}

window.__mountModelStep = (choices, card) => createRoot(document.getElementById('root')!).render(<Fixture choices={choices} card={card} />);
