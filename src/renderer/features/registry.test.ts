/*
 * Checks how screens, panels and settings sections contributed by features are merged, ordered and
 * refused on a clash. Small builders fill in the fields a case does not care about, so each test
 * states just ids, orders and rows. Most cases call the collectors directly with literal features;
 * the last goes through the page registry, where the frame's own screens and sections join in, and
 * so depends on their real ids.
 */
import { AudioLines } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { buildPageRegistry } from '../frame/screens';
import type { SettingsSection } from '../settings/catalogue';
import { assertUnique, collectPanels, collectScreens, collectSettingsSections } from './registry';
import type { FeatureScreen, RendererFeature } from './types';

const Nothing = () => null;
/**
 * Leaving out order passes undefined on, which is how the tests reach the default order.
 */
const screen = (id: string, order?: number): FeatureScreen => ({ id, label: id, icon: AudioLines, component: Nothing, order });
/**
 * Each string in rows becomes a row whose id and label are both that string.
 */
const section = (id: string, order: number | undefined, rows: string[], tab: SettingsSection['tab'] = 'account'): SettingsSection => ({
  id,
  tab,
  group: 'Card',
  order,
  rows: rows.map((row) => ({ id: row, label: row })),
  component: Nothing,
});

describe('the feature registry', () => {
  it('sorts screens by order whatever the order of their features, equal orders kept as registered', () => {
    const features: RendererFeature[] = [
      { id: 'screen', screens: [screen('screen', 30)] },
      { id: 'dictation', screens: [screen('dictation', 10)] },
      { id: 'meeting', screens: [screen('meeting', 5), screen('later')] },
      { id: 'other', screens: [screen('also-later')] },
    ];
    // The orders are 5, 10 and 30, then two screens without one that both count as 100 and so stay
    // as registered: later before also-later.
    expect(collectScreens(features).map((entry) => entry.id)).toEqual(['meeting', 'dictation', 'screen', 'later', 'also-later']);
  });

  it.each(['library', 'settings'])('refuses a feature screen with the reserved id "%s"', (id) => {
    // There is only one screen here, so the clash can come only from the reserved ids.
    expect(() => collectScreens([{ id: 'x', screens: [screen(id)] }])).toThrow(`Duplicate screen "${id}"`);
  });

  it('refuses a panel kind registered twice, on the second', () => {
    // Both features share this one object; the check compares kinds, so even an identical panel is
    // refused.
    const panel = { kind: 'meeting-bar', component: Nothing };
    expect(() => collectPanels([{ id: 'a', panels: [panel] }, { id: 'b', panels: [panel] }])).toThrow('Duplicate panel "meeting-bar"');
    expect([...collectPanels([{ id: 'a', panels: [panel] }]).keys()]).toEqual(['meeting-bar']);
  });

  it('refuses a section id or a row id used twice, even across tabs', () => {
    expect(() => collectSettingsSections([{ id: 'a', settingsSections: [section('s', 10, ['x']), section('s', 20, ['y'])] }])).toThrow(
      'Duplicate settings section "s"',
    );
    // The section ids and tabs differ, leaving the shared row "sync" as the only clash: row ids
    // are unique over all tabs.
    expect(() =>
      collectSettingsSections([{ id: 'a', settingsSections: [section('s1', 10, ['sync'], 'account')] }, { id: 'b', settingsSections: [section('s2', 10, ['sync'], 'about')] }]),
    ).toThrow('Duplicate settings row "sync"');
  });

  it('keeps sections of equal order in registration order and puts sections without order after order 99', () => {
    const sorted = collectSettingsSections([
      { id: 'a', settingsSections: [section('none', undefined, []), section('twenty-a', 20, [])] },
      { id: 'b', settingsSections: [section('ninety-nine', 99, []), section('twenty-b', 20, [])] },
    ]);
    // Sorted as 20, 20, 99 and 100: the two twenties come from different features and keep feature
    // order.
    expect(sorted.map((entry) => entry.id)).toEqual(['twenty-a', 'twenty-b', 'ninety-nine', 'none']);
  });

  it('answers the items unchanged when nothing clashes', () => {
    const items = [{ k: 'a' }, { k: 'b' }];
    // toBe compares identity, so returning an equal copy would fail.
    expect(assertUnique('thing', items, (item) => item.k)).toBe(items);
  });

  it('frames the page with Recordings first and Settings last, and the frame\'s own sections after every feature\'s', () => {
    const registry = buildPageRegistry([{ id: 'dictation', screens: [screen('dictation', 10)], settingsSections: [section('dictation-models', 10, ['transcribe-with'])] }]);
    expect(registry.screens.map((entry) => entry.id)).toEqual(['library', 'dictation', 'settings']);
    expect(registry.settingsSections.map((entry) => entry.id)).toEqual(['dictation-models', 'shell-appearance-mode', 'shell-crash-reports', 'shell-about', 'shell-help', 'shell-theme', 'shell-legal']);
    // The feature uses "font" once, so the other holder must be a row the frame adds itself.
    expect(() => buildPageRegistry([{ id: 'x', settingsSections: [section('mine', 10, ['font'])] }])).toThrow('Duplicate settings row "font"');
  });
});
