/*
 * Holds the design values as frozen records: colours per mode, accent presets, the speaker
 * palette, type, spacing, radii, elevation, motion and the look of each media state. A status
 * names colour roles rather than colours, so a reader goes from state to design to role, and then
 * to the hex value of the current mode. The records are built once, when the module loads, and are
 * shared by reference from then on. Helpers and shared records declared as constants must
 * therefore stand above the tables that use them.
 */
import { MediaState } from '../enums/media';

// Tokens are shared by every surface and never change at run time, so every record is frozen.
function deepFreeze<T>(value: T): T {
  // Freezes in place and returns the same reference, so it can wrap a literal. Each object is
  // frozen before its children are visited, which lets the frozen check end the recursion on a
  // cycle. That check also skips the children of an object that arrives already frozen, so such a
  // value must be deeply frozen beforehand. Primitives and null pass through.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * The roles that both modes must fill: a role added here fails to compile until light and dark
 * each give it a value. Names with "on" or "Soft" belong with a base role, as `onRecord` does with
 * `record`. Values are lower-case six-digit hex, except `scrim`, which needs an alpha value.
 */
export interface ColorRoles {
  readonly background: string;
  readonly surface: string;
  readonly raised: string;
  readonly separator: string;
  readonly line: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly record: string;
  readonly onRecord: string;
  readonly success: string;
  readonly successSoft: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly critical: string;
  readonly criticalSoft: string;
  readonly scrim: string;
}

/**
 * Derived from the interface, so a status design that names a missing or misspelt role does not
 * compile.
 */
export type ColorRole = keyof ColorRoles;
export type ColorMode = 'light' | 'dark';

/**
 * Both modes list their roles in the same order, which the tests compare. Some values coincide,
 * such as `background` and `raised` in light, but the roles stay separate because they differ in
 * dark.
 */
export const COLOR_TOKENS: Readonly<Record<ColorMode, ColorRoles>> = deepFreeze({
  light: {
    background: '#ffffff',
    surface: '#f4f4f5',
    raised: '#ffffff',
    separator: '#e4e4e7',
    line: '#d4d4d8',
    text: '#18181b',
    textSecondary: '#52525b',
    textTertiary: '#6b6b76',
    record: '#dc2626',
    onRecord: '#ffffff',
    success: '#15803d',
    successSoft: '#ecfdf3',
    warning: '#a15c07',
    warningSoft: '#fef6e7',
    critical: '#b42318',
    criticalSoft: '#fef3f2',
    scrim: 'rgba(0,0,0,0.4)',
  },
  dark: {
    background: '#09090b',
    surface: '#18181b',
    raised: '#1c1c1f',
    separator: '#27272a',
    line: '#3f3f46',
    text: '#fafafa',
    textSecondary: '#a1a1aa',
    textTertiary: '#8b8b94',
    record: '#ef4444',
    onRecord: '#ffffff',
    success: '#4ade80',
    successSoft: '#0f2a1a',
    warning: '#fbbf24',
    warningSoft: '#2e2208',
    critical: '#f87171',
    criticalSoft: '#2d1414',
    scrim: 'rgba(0,0,0,0.6)',
  },
});

/** Applied while signed out and for an account whose appearance holds no theme. */
export const DEFAULT_ACCENT_ID = 'default';

/**
 * The two colours are chosen as a pair: `onAccent` must reach 4.5:1 against `accent`, so changing
 * one means checking the other.
 */
export interface AccentColors {
  readonly accent: string;
  readonly onAccent: string;
}

/**
 * Each preset carries its own pair for both modes. Some repeat the same pair, as indigo does,
 * while Monochrome turns from near-black to near-white.
 */
export interface AccentPreset {
  readonly id: string;
  readonly name: string;
  /**
   * Swatch colours, kept apart from the accents because they need not meet the contrast minimum.
   * Emerald shows #10b981 but applies #10b77f in light.
   */
  readonly preview: { readonly primary: string; readonly secondary: string };
  readonly light: AccentColors;
  readonly dark: AccentColors;
}

// The first preset is the fallback for an unknown id, so it must stay first.
export const ACCENT_PRESETS: readonly AccentPreset[] = deepFreeze([
  {
    id: DEFAULT_ACCENT_ID,
    name: 'Monochrome',
    preview: { primary: '#171717', secondary: '#737373' },
    light: { accent: '#171717', onAccent: '#ffffff' },
    dark: { accent: '#f2f2f2', onAccent: '#18181b' },
  },
  {
    id: 'indigo',
    name: 'Indigo',
    preview: { primary: '#6366f1', secondary: '#818cf8' },
    light: { accent: '#6264f1', onAccent: '#ffffff' },
    dark: { accent: '#6264f1', onAccent: '#ffffff' },
  },
  {
    id: 'emerald',
    name: 'Emerald',
    preview: { primary: '#10b981', secondary: '#34d399' },
    light: { accent: '#10b77f', onAccent: '#18181b' },
    dark: { accent: '#12d393', onAccent: '#18181b' },
  },
  {
    id: 'rose',
    name: 'Rose',
    preview: { primary: '#f43f5e', secondary: '#fb7185' },
    light: { accent: '#f43e5c', onAccent: '#18181b' },
    dark: { accent: '#f43e5c', onAccent: '#18181b' },
  },
  {
    id: 'orange',
    name: 'Orange',
    preview: { primary: '#f97316', secondary: '#fb923c' },
    light: { accent: '#f97415', onAccent: '#18181b' },
    dark: { accent: '#f97415', onAccent: '#18181b' },
  },
  {
    id: 'purple',
    name: 'Purple',
    preview: { primary: '#8b5cf6', secondary: '#a78bfa' },
    light: { accent: '#6b26d9', onAccent: '#ffffff' },
    dark: { accent: '#8852e0', onAccent: '#ffffff' },
  },
]);

/**
 * A speaker's colour is OKLCH(lightness of the mode, chroma, hue). The hue is the speaker's
 * ordinal times `hueStep` (the golden angle), modulo 360, rounded: neighbours land far apart and an
 * id always keeps its hue. The views that show speakers compute the hue.
 */
export const SPEAKER_PALETTE = deepFreeze({
  hueStep: 137.508,
  chroma: 0.14,
  lightness: { light: 0.52, dark: 0.72 },
} as const);

/**
 * One text style with its shared metrics and, per platform, the name of a system text style. `ios`
 * or `android` is null where a style has no counterpart there, so readers must handle null. The
 * Android entry has its own size and line height, which may differ from the shared ones:
 * `headline` is 17/24 in general but 16/24 on Android.
 */
export interface TypographyStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly heading: boolean;
  readonly ios: string | null;
  readonly android: { readonly role: string; readonly fontSize: number; readonly lineHeight: number } | null;
  readonly maxScale: number;
}

/**
 * The keys `TYPOGRAPHY_TOKENS` must cover exactly; the compiler rejects a missing or extra style.
 */
export type TypographyStyleName =
  | 'title'
  | 'heading'
  | 'headline'
  | 'body'
  | 'callout'
  | 'footnote'
  | 'caption'
  | 'timer'
  | 'tab';

/**
 * Keeps the table below to one line per style. It is a constant, so it must be declared before
 * that table is evaluated.
 */
const android = (role: string, fontSize: number, lineHeight: number) => ({ role, fontSize, lineHeight });

/**
 * `timer` has no platform style at all and `tab` has none on iOS. These two are also the styles
 * whose `maxScale` is 1; the others allow 1.4 or 2.
 */
export const TYPOGRAPHY_TOKENS: Readonly<Record<TypographyStyleName, TypographyStyle>> = deepFreeze({
  title: { fontSize: 28, lineHeight: 36, fontWeight: 600, heading: true, ios: 'largeTitle', android: android('headlineMedium', 28, 36), maxScale: 1.4 },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: 600, heading: true, ios: 'title3', android: android('titleLarge', 22, 28), maxScale: 1.4 },
  headline: { fontSize: 17, lineHeight: 24, fontWeight: 600, heading: false, ios: 'headline', android: android('titleMedium', 16, 24), maxScale: 2 },
  body: { fontSize: 17, lineHeight: 24, fontWeight: 400, heading: false, ios: 'body', android: android('bodyLarge', 16, 24), maxScale: 2 },
  callout: { fontSize: 15, lineHeight: 21, fontWeight: 400, heading: false, ios: 'callout', android: android('bodyMedium', 14, 20), maxScale: 2 },
  footnote: { fontSize: 13, lineHeight: 18, fontWeight: 400, heading: false, ios: 'footnote', android: android('bodySmall', 12, 16), maxScale: 2 },
  caption: { fontSize: 12, lineHeight: 17, fontWeight: 600, heading: false, ios: 'caption1', android: android('labelSmall', 11, 16), maxScale: 2 },
  timer: { fontSize: 64, lineHeight: 80, fontWeight: 500, heading: true, ios: null, android: null, maxScale: 1 },
  tab: { fontSize: 10, lineHeight: 16, fontWeight: 600, heading: false, ios: null, android: android('labelMedium', 12, 16), maxScale: 1 },
});

/**
 * `as const` keeps the literal numbers in the types. `gutterMax` sits among the sizes by value,
 * between `lg` and `xl`, and the tests pin that order.
 */
export const SPACING_TOKENS = deepFreeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  gutterMax: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
} as const);

export const RADIUS_TOKENS = deepFreeze({ control: 10, card: 12, sheet: 16, pill: 999 } as const);

/**
 * `flat` is null rather than a shadow of zeros, so readers must check for it before reading an
 * offset or blur.
 */
export const ELEVATION_TOKENS = deepFreeze({
  flat: null,
  raised: { offsetY: 1, blur: 2, shadowOpacity: 0.08 },
} as const);

/**
 * The nested easing array and both groups are frozen too, so code that needs a changed curve or
 * duration must copy it first.
 */
export const MOTION_TOKENS = deepFreeze({
  durationMs: { state: 150, menu: 200, sheet: 300 },
  // Control points of a cubic Bézier: the standard ease-out curve.
  easing: [0, 0, 0.58, 1],
  reducedMotion: { fadeMs: 150, stopLoops: true },
} as const);

/**
 * `labelKey` is a translation key, not display text, and `color` and `fill` are role names to look
 * up in the current mode. For a failed item, "critical" resolves to #b42318 in light and #f87171
 * in dark.
 */
export interface MediaStatusDesign {
  readonly labelKey: string;
  readonly color: ColorRole;
  readonly fill: ColorRole;
  readonly icon: string;
}

// Readers test "still processing" by identity with this record, so states share it rather than
// holding equal copies.
export const PROCESSING_STATUS: MediaStatusDesign = Object.freeze({
  labelKey: 'MEDIA_STATUS.PROCESSING',
  color: 'textSecondary',
  fill: 'surface',
  icon: 'loader-circle',
});

/**
 * Shared by `processed` and `complete`, which therefore look the same. The record is flat, so a
 * shallow freeze is enough.
 */
export const READY_STATUS: MediaStatusDesign = Object.freeze({
  labelKey: 'MEDIA_STATUS.READY',
  color: 'success',
  fill: 'successSoft',
  icon: 'circle-check',
});

/** "local": a take that has not left this computer. */
export type MediaStatusKey = MediaState | 'local';

/**
 * Makes a new frozen record on each call, for states that have a look of their own. Even if all
 * four arguments matched `PROCESSING_STATUS`, the result would not be identical to it, so
 * processing states must use the shared record instead.
 */
const design = (labelKey: string, color: ColorRole, fill: ColorRole, icon: string): MediaStatusDesign =>
  Object.freeze({ labelKey, color, fill, icon });

// No prototype: a state string from the service such as "constructor" must find no entry.
export const MEDIA_STATUS_DESIGN: Readonly<Record<MediaStatusKey, MediaStatusDesign>> = Object.freeze(
  Object.assign(Object.create(null) as Record<MediaStatusKey, MediaStatusDesign>, {
    [MediaState.NOT_UPLOADED]: design('MEDIA_STATUS.UPLOADING', 'textSecondary', 'surface', 'cloud-upload'),
    [MediaState.UPLOADED]: design('MEDIA_STATUS.READY_TO_ANALYZE', 'textSecondary', 'surface', 'cloud-check'),
    [MediaState.QUEUED]: PROCESSING_STATUS,
    [MediaState.PREPARING]: PROCESSING_STATUS,
    [MediaState.PREPARING_TRANSCRIPTION]: PROCESSING_STATUS,
    [MediaState.PROCESSING]: PROCESSING_STATUS,
    [MediaState.TRANSLATION]: PROCESSING_STATUS,
    [MediaState.PREPARING_ANALYSIS]: PROCESSING_STATUS,
    [MediaState.DUBBING]: PROCESSING_STATUS,
    [MediaState.PROCESSED]: READY_STATUS,
    [MediaState.COMPLETE]: READY_STATUS,
    [MediaState.FAILED]: design('MEDIA_STATUS.FAILED', 'critical', 'criticalSoft', 'circle-alert'),
    [MediaState.LIVE_TRANSCRIPT]: design('MEDIA_STATUS.LIVE', 'textSecondary', 'surface', 'radio'),
    local: design('MEDIA_STATUS.LOCAL', 'textSecondary', 'surface', 'cloud-off'),
  }),
);
