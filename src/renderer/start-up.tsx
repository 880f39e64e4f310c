// The main window's start-up, in order: the display locale, the person's appearance, then the
// frame, so the first frame drawn already has the right colours, fonts and date formats.
import { setDisplayLocale } from '@zeltoai/common/utils/format';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DISPLAY_LOCALE_KEY } from '../shared/ipc/sender-arg';
import { App } from './app';
import { getZelto } from './ipc/hooks';
import { findMount } from './mount';
import { startThemeSync } from './theme/theme-sync';
import { createReportKnownTexts } from '@zeltoai/common/observability/scrub';
import { startPageErrorReporting } from './error-reporting';
import { followLibraryEntries } from './recordings/row-status';
import { startMeetingBackground } from './features/meeting/background';

const FOLLOW_NAMES_AFTER_MS = 2000;

export async function startMainPage(): Promise<void> {
  // Before anything waits: main's start and stop requests and the page's reload reconcile need no screen.
  startMeetingBackground();
  // First, so that failures of everything after it are reported. Its reports lose the names of
  // the takes this page lists, followed once the first screen has drawn them.
  const known = createReportKnownTexts();
  if (await startPageErrorReporting(known).catch(() => false)) {
    const follow = () => followLibraryEntries((entries) => known.setTakes(entries));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(follow, { timeout: FOLLOW_NAMES_AFTER_MS });
    else setTimeout(follow, FOLLOW_NAMES_AFTER_MS);
  }
  const locale = (window as unknown as Record<string, unknown>)[DISPLAY_LOCALE_KEY];
  setDisplayLocale(typeof locale === 'string' ? locale : undefined);
  const mount = findMount(document);
  try {
    await startThemeSync({ appearance: getZelto().appearance, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
  } catch {
    // A theme that cannot be read never keeps the frame from being drawn.
  }
  createRoot(mount).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
