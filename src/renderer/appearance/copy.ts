/*
 * Holds the wording, the choices and the settings rows of the appearance controls. The controls
 * and the rows take their labels and hints from `COPY`, so one edit changes both. Font choices and
 * search keywords are built from the shared font and preset lists once, when the module loads.
 */
import { ACCENT_PRESETS } from '@zeltoai/shared/design/tokens';
import { Moon, Sun, SunMoon } from 'lucide-react';
import { FONTS, type ThemeMode } from '../../shared/ipc/appearance';
import type { SettingsRow } from '../settings/catalogue';
import type { MenuOption } from '../ui/menu-select';
import type { SegmentedOption } from '../ui/segmented';
import { fontStack } from '../../shared/theme/palette';

export const COPY = {
  mode: { label: 'Appearance mode', hint: 'Choose light, dark, or match your system.' },
  accent: { label: 'Theme', hint: 'Choose an accent color for buttons, links, and interactive elements.' },
  font: {
    label: 'Font',
    hint: 'Choose a font family for the dashboard interface.',
    menu: 'Font family',
    search: 'Search fonts',
    empty: 'No fonts match',
  },
} as const;

/**
 * Narrows the option's value to `ThemeMode`, so a mode outside that type fails to compile in the
 * list below.
 */
export interface ModeOption extends SegmentedOption {
  readonly value: ThemeMode;
}

export const MODE_OPTIONS: readonly ModeOption[] = [
  { value: 'light', label: 'Light', icon: Sun },
  { value: 'dark', label: 'Dark', icon: Moon },
  { value: 'system', label: 'System', icon: SunMoon },
];

/**
 * Each option carries its own font stack, so its name is drawn in the typeface it selects.
 */
export const FONT_OPTIONS: readonly MenuOption[] = FONTS.map((font) => ({
  value: font.id,
  label: font.name,
  style: { fontFamily: fontStack(font.id) },
}));

/**
 * `satisfies` checks the rows against `SettingsRow` while `as const` keeps the literal ids, which
 * the form rows use as `settingId`.
 */
export const APPEARANCE_ROWS = {
  theme: { id: 'theme', label: COPY.mode.label, hint: COPY.mode.hint, keywords: ['theme', 'dark', 'light', 'system', 'mode'] },
  accent: {
    id: 'accent-color',
    label: COPY.accent.label,
    hint: COPY.accent.hint,
    keywords: ['accent', 'colour', 'color', ...ACCENT_PRESETS.map((preset) => preset.name)],
  },
  font: { id: 'font', label: COPY.font.label, hint: COPY.font.hint, keywords: ['typeface', 'text', ...FONTS.map((font) => font.name)] },
} as const satisfies Record<string, SettingsRow>;
