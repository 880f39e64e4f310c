// The screens and settings sections of the main window, collected once when the page loads.
import { Mic, Settings } from 'lucide-react';
import { createElement } from 'react';
import { SETTINGS_ROW_IDS } from '../../shared/ipc/menu';
import { rendererFeatures } from '../features';
import { collectScreens, collectSettingsSections } from '../features/registry';
import type { FeatureScreen, RendererFeature } from '../features/types';
import type { SettingsSection } from '../settings/catalogue';
import { lazyComponent, preloadComponent } from '../features/lazy';
import { SHELL_SETTINGS } from '../settings/shell-settings';
import { RecordingsScreen } from '../recordings/recordings-screen';

export const DEFAULT_SCREEN = 'library';

const SettingsScreen = lazyComponent(async () => (await import('../settings/settings-screen')).SettingsScreen);

/** The Settings row for each dictation setup choice. */
export const DICTATION_SETUP_ROWS: Readonly<Record<string, string>> = {
  'sign-in': SETTINGS_ROW_IDS.account,
  'local-model': 'transcribe-with',
};

export interface PageRegistry {
  readonly screens: readonly FeatureScreen[];
  readonly settingsSections: readonly SettingsSection[];
}

/** "library" first, the features' screens by order, "settings" last; throws on any clash. */
export function buildPageRegistry(features: readonly RendererFeature[]): PageRegistry {
  const settingsSections = collectSettingsSections([...features, SHELL_SETTINGS]);
  const SettingsFrame = () => createElement(SettingsScreen, { sections: settingsSections });
  const screens: FeatureScreen[] = [
    { id: 'library', label: 'Recordings', icon: Mic, component: RecordingsScreen, section: 'library' },
    ...collectScreens(features),
    { id: 'settings', label: 'Settings', icon: Settings, component: SettingsFrame, section: 'app' },
  ];
  return { screens, settingsSections };
}

export const { screens: SCREENS, settingsSections: SETTINGS_SECTIONS } = buildPageRegistry(rendererFeatures);

/** Loads the code of every screen and Settings card, so that later visits draw at once. */
export async function preloadPageCode(registry: PageRegistry = { screens: SCREENS, settingsSections: SETTINGS_SECTIONS }): Promise<void> {
  const components = [SettingsScreen, ...registry.screens.map((screen) => screen.component), ...registry.settingsSections.map((section) => section.component)];
  await Promise.all(components.map((component) => preloadComponent(component).catch(() => undefined)));
}
