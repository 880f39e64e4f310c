// Collects what the features add. A clash is a build fault: it throws, and the page stays empty.
import type { SettingsSection } from '../settings/catalogue';
import type { FeaturePanel, FeatureScreen, RendererFeature } from './types';

export const RESERVED_SCREEN_IDS: readonly string[] = ['library', 'settings'];
/**
 * A missing order sorts as 100: after 99, before 101.
 */
export const DEFAULT_ORDER = 100;

export function assertUnique<T>(label: string, items: readonly T[], keyOf: (item: T) => string, reserved: readonly string[] = []): readonly T[] {
  // Reserved keys start out as taken, so using one raises the same duplicate error as a real
  // repeat.
  const taken = new Set(reserved);
  for (const item of items) {
    const key = keyOf(item);
    if (taken.has(key)) throw new Error(`Duplicate ${label} "${key}"`);
    taken.add(key);
  }
  return items;
}

// Array sort is stable, so equal orders keep their registration order.
function byOrder<T extends { readonly order?: number }>(items: readonly T[]): T[] {
  // Sorting happens in place, hence the copy: the caller's list keeps its order. An explicit order
  // of 0 is kept, because only a missing one gets the default.
  return [...items].sort((a, b) => (a.order ?? DEFAULT_ORDER) - (b.order ?? DEFAULT_ORDER));
}

export function collectScreens(features: readonly RendererFeature[]): FeatureScreen[] {
  const screens = features.flatMap((feature) => feature.screens ?? []);
  assertUnique('screen', screens, (screen) => screen.id, RESERVED_SCREEN_IDS);
  return byOrder(screens);
}

export function collectPanels(features: readonly RendererFeature[]): ReadonlyMap<string, FeaturePanel> {
  const panels = features.flatMap((feature) => feature.panels ?? []);
  assertUnique('panel', panels, (panel) => panel.kind);
  // Without the check above, a second panel of the same kind would silently replace the first in
  // the map.
  return new Map(panels.map((panel) => [panel.kind, panel]));
}

export function collectSettingsSections(features: readonly RendererFeature[]): SettingsSection[] {
  const sections = features.flatMap((feature) => feature.settingsSections ?? []);
  assertUnique('settings section', sections, (section) => section.id);
  // Rows of all sections are checked as one flat list, so a row id is unique across sections, tabs
  // and features.
  assertUnique(
    'settings row',
    sections.flatMap((section) => section.rows),
    (row) => row.id,
  );
  return byOrder(sections);
}
