// The About tab's cards and the crash-report card on a page of their own.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { AboutSettings, CrashReportSettings, HelpSettings, LegalFooter } from '../../src/renderer/settings/about/about-settings';

createRoot(document.getElementById('root')!).render(
  <main>
    <section aria-label="About">
      <AboutSettings />
    </section>
    <section aria-label="Help">
      <HelpSettings />
    </section>
    <LegalFooter />
    <section aria-label="Crash reports">
      <CrashReportSettings />
    </section>
  </main>,
);
