// The frame's own settings sections, collected after every feature's.
import { AppearanceModeSettings, ThemeSettings } from '../appearance/appearance-settings';
import { APPEARANCE_ROWS } from '../appearance/copy';
import { lazyComponent } from '../features/lazy';
import type { RendererFeature } from '../features/types';
import { ABOUT_ROWS, CRASH_REPORT_ROWS, HELP_ROWS, LEGAL_ROWS } from './about/copy';
import './about/about.css';

/**
 * All four cards live in one module. The runtime keeps a module once it is loaded, so the four
 * calls to this function share one load, and nothing is fetched until one of them runs.
 */
const aboutCards = () => import('./about/about-settings');
/**
 * The loader picks the named export out of the module, so renaming the export there means changing
 * it here.
 */
const AboutSettings = lazyComponent(async () => (await aboutCards()).AboutSettings);
const CrashReportSettings = lazyComponent(async () => (await aboutCards()).CrashReportSettings);
const HelpSettings = lazyComponent(async () => (await aboutCards()).HelpSettings);
const LegalFooter = lazyComponent(async () => (await aboutCards()).LegalFooter);

/**
 * The row copy is imported statically, so these sections can be listed with their rows while the
 * about module is still unloaded. The two appearance cards are imported statically as well.
 */
export const SHELL_SETTINGS: RendererFeature = {
  id: 'shell',
  settingsSections: [
    { id: 'shell-appearance-mode', tab: 'appearance', group: 'Appearance', order: 10, rows: [APPEARANCE_ROWS.theme], component: AppearanceModeSettings },
    { id: 'shell-theme', tab: 'appearance', group: 'Appearance', order: 20, rows: [APPEARANCE_ROWS.accent, APPEARANCE_ROWS.font], component: ThemeSettings },
    { id: 'shell-crash-reports', tab: 'privacy', group: 'Crash reports', order: 10, rows: CRASH_REPORT_ROWS, component: CrashReportSettings },
    { id: 'shell-about', tab: 'about', group: 'About', order: 10, headless: true, rows: ABOUT_ROWS, component: AboutSettings },
    { id: 'shell-help', tab: 'about', group: 'Help', order: 15, rows: HELP_ROWS, component: HelpSettings },
    { id: 'shell-legal', tab: 'about', group: 'Legal', order: 30, headless: true, rows: LEGAL_ROWS, component: LegalFooter },
  ],
};
