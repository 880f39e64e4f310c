// One scheme, accent and font turned into the values pages draw with. Pure data shared by main
// (for the window background) and the pages, so both always agree.
import {
  ACCENT_PRESETS,
  COLOR_TOKENS,
  DEFAULT_ACCENT_ID,
  SPEAKER_PALETTE,
  type AccentPreset,
  type ColorRoles,
} from '@zeltoai/shared/design/tokens';
import { FONTS } from '../ipc/appearance';

/**
 * Ids match exactly. An unknown, null or missing id gets the first preset, so the order of the
 * list matters and it must not be empty.
 */
export function getAccentPreset(id?: string | null): AccentPreset {
  return ACCENT_PRESETS.find((preset) => preset.id === id) ?? ACCENT_PRESETS[0];
}

/**
 * Unlike the lookup above, this has no fallback, so a caller can tell an unknown id from the
 * default one.
 */
export function isAccentPresetId(value: unknown): value is string {
  return typeof value === 'string' && ACCENT_PRESETS.some((preset) => preset.id === value);
}

/**
 * The scheme's shared roles plus the two colours that the accent preset supplies.
 */
export interface ThemeColors extends ColorRoles {
  readonly accent: string;
  readonly onAccent: string;
}

/**
 * The preset is spread last, so its value wins wherever it and the scheme's tokens share a key.
 */
export function themeColors(isDark: boolean, accentId?: string | null): ThemeColors {
  const preset = getAccentPreset(accentId);
  const scheme = isDark ? 'dark' : 'light';
  return { ...COLOR_TOKENS[scheme], ...preset[scheme] };
}

/**
 * The keys also type the variable table below, so a new colour needs a value in buildPalette and a
 * variable name there before the code type-checks.
 */
export interface Palette {
  readonly primary: string;
  readonly onPrimary: string;
  readonly background: string;
  readonly chrome: string;
  readonly surface: string;
  readonly surface2: string;
  readonly raised: string;
  readonly border: string;
  readonly borderSoft: string;
  readonly text: string;
  readonly textMuted: string;
  readonly faint: string;
  readonly rec: string;
  readonly recDim: string;
  readonly ok: string;
  readonly okSoft: string;
  readonly warn: string;
  readonly warnSoft: string;
  readonly critical: string;
  readonly criticalSoft: string;
  readonly danger: string;
  readonly onDanger: string;
  readonly scrim: string;
}

// Colours of the desktop's own that are not shared tokens.
const DESKTOP_ONLY = {
  light: { chrome: '#f7f7f8', surface: '#fbfbfc', borderSoft: '#ededf0', recDim: '#fee2e2' },
  dark: { chrome: '#0c0c0e', surface: '#131316', borderSoft: '#1c1c20', recDim: '#3b1416' },
} as const;

/**
 * The default covers only an omitted accent; an unknown id is resolved by the preset lookup. Names
 * shift on the way: the shared surface token becomes surface2, while surface comes from the
 * desktop's own table. In dark that gives #18181b and #131316.
 */
export function buildPalette(isDark: boolean, accentId: string = DEFAULT_ACCENT_ID): Palette {
  const colors = themeColors(isDark, accentId);
  const own = DESKTOP_ONLY[isDark ? 'dark' : 'light'];
  return {
    primary: colors.accent,
    onPrimary: colors.onAccent,
    background: colors.background,
    chrome: own.chrome,
    surface: own.surface,
    surface2: colors.surface,
    raised: colors.raised,
    border: colors.separator,
    borderSoft: own.borderSoft,
    text: colors.text,
    textMuted: colors.textSecondary,
    faint: colors.textTertiary,
    rec: colors.record,
    recDim: own.recDim,
    ok: colors.success,
    okSoft: colors.successSoft,
    warn: colors.warning,
    warnSoft: colors.warningSoft,
    critical: colors.critical,
    criticalSoft: colors.criticalSoft,
    // One red for a running take and a destructive act alike.
    danger: colors.record,
    onDanger: colors.onRecord,
    scrim: colors.scrim,
  };
}

/** Palette name to style variable, in palette order. */
export const COLOR_VARS: Readonly<Record<keyof Palette, string>> = Object.freeze({
  primary: '--primary',
  onPrimary: '--on-primary',
  background: '--bg',
  chrome: '--chrome',
  surface: '--surface',
  surface2: '--surface-2',
  raised: '--raised',
  border: '--border',
  borderSoft: '--border-soft',
  text: '--text',
  textMuted: '--text-muted',
  faint: '--faint',
  rec: '--rec',
  recDim: '--rec-dim',
  ok: '--ok',
  okSoft: '--ok-soft',
  warn: '--warn',
  warnSoft: '--warn-soft',
  critical: '--critical',
  criticalSoft: '--critical-soft',
  danger: '--danger',
  onDanger: '--on-danger',
  scrim: '--scrim',
});

/** Shell sizes in pixels at 100 % text size; written in rem so they follow the system's text size. */
export const DENSITY = Object.freeze({
  titlebar: 44,
  sidebar: 196,
  viewHeader: 52,
  listHeader: 26,
  row: 40,
  dock: 76,
  strip: 44,
  meterDock: 6,
  meterStrip: 4,
  control: 32,
  chip: 24,
  pillControl: 22,
  iconButton: 32,
  recordButton: 44,
});

/**
 * Puts a hyphen before each capital and lowers it, so meterDock becomes --meter-dock. Keys must
 * start in lower case, or the name would gain a third leading hyphen.
 */
export function densityVar(key: string): string {
  return `--${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * Takes 16 pixels as one rem, so 44 becomes 2.75rem.
 */
export function rem(pixels: number): string {
  return `${pixels / 16}rem`;
}

export const SYSTEM_SANS = 'system-ui, -apple-system, "Segoe UI", sans-serif';
export const MONO_STACK = 'ui-monospace, Menlo, Consolas, "Courier New", monospace';
export const HEADING_FONT_ID = 'poppins';

/**
 * The chosen family goes first and the system fonts stay behind it as fallbacks. An entry without
 * a family, like an unknown id, gives the system stack alone. The quotes keep names with spaces,
 * such as Plus Jakarta Sans, in one piece.
 */
export function fontStack(fontId: string): string {
  const font = FONTS.find((entry) => entry.id === fontId);
  const family = font && 'family' in font ? font.family : undefined;
  return family ? `"${family}", ${SYSTEM_SANS}` : SYSTEM_SANS;
}

/**
 * Both ids are plain strings, since unknown ones resolve to a fallback instead of failing.
 */
export interface ThemeInput {
  readonly isDark: boolean;
  readonly accentId: string;
  readonly fontId: string;
}

/**
 * Returns a new map on each call, filled in a fixed order: colours, sizes, then speaker and font
 * values. Readers that slice it by position depend on that order.
 */
export function buildThemeVars({ isDark, accentId, fontId }: ThemeInput): Map<string, string> {
  const vars = new Map<string, string>();
  const palette = buildPalette(isDark, accentId);
  // Object.entries widens keys to string, so the cast restores the link between each palette key
  // and its colour.
  for (const [name, variable] of Object.entries(COLOR_VARS) as [keyof Palette, string][]) vars.set(variable, palette[name]);
  for (const [key, pixels] of Object.entries(DENSITY)) vars.set(densityVar(key), rem(pixels));
  // Lightness depends on the scheme, while the chroma below is one value for both.
  vars.set('--speaker-lightness', String(SPEAKER_PALETTE.lightness[isDark ? 'dark' : 'light']));
  vars.set('--speaker-chroma', String(SPEAKER_PALETTE.chroma));
  vars.set('--font-body', fontStack(fontId));
  vars.set('--font-heading', fontStack(HEADING_FONT_ID));
  vars.set('--font-mono', MONO_STACK);
  return vars;
}
