import { defineIpcModule, event, invoke } from './define';

export const THEME_MODES = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

export interface FontOption {
  readonly id: string;
  readonly name: string;
  /** The family used in the font stack; none for the system font. */
  readonly family?: string;
}

/** The selectable fonts, in the order the font menu lists them. */
export const FONTS = [
  { id: 'system', name: 'System Default' },
  { id: 'dm-sans', name: 'DM Sans', family: 'DM Sans' },
  { id: 'inter', name: 'Inter', family: 'Inter' },
  { id: 'outfit', name: 'Outfit', family: 'Outfit' },
  { id: 'plus-jakarta', name: 'Plus Jakarta Sans', family: 'Plus Jakarta Sans' },
  { id: 'geist', name: 'Geist Sans', family: 'Geist' },
  { id: 'poppins', name: 'Poppins', family: 'Poppins' },
  { id: 'nunito', name: 'Nunito Sans', family: 'Nunito Sans' },
  { id: 'lato', name: 'Lato', family: 'Lato' },
  { id: 'open-sans', name: 'Open Sans', family: 'Open Sans' },
  { id: 'raleway', name: 'Raleway', family: 'Raleway' },
  { id: 'manrope', name: 'Manrope', family: 'Manrope' },
  { id: 'space-grotesk', name: 'Space Grotesk', family: 'Space Grotesk' },
  { id: 'sora', name: 'Sora', family: 'Sora' },
  { id: 'figtree', name: 'Figtree', family: 'Figtree' },
] as const satisfies readonly FontOption[];
export type FontId = (typeof FONTS)[number]['id'];

/** Main needs only the ids; the pages hold the whole list. */
export const FONT_IDS: readonly FontId[] = FONTS.map((font) => font.id);

export interface Appearance {
  readonly mode: ThemeMode;
  readonly accentId: string;
  readonly fontId: FontId;
  readonly dismissedUpdateVersion?: string;
}

export const DEFAULT_APPEARANCE: Appearance = Object.freeze({ mode: 'system', accentId: 'default', fontId: 'dm-sans' });

/** Whether the main window's title bar is drawn inset into the page. */
export interface WindowLook {
  readonly insetTitleBar: boolean;
}

export const FLAT_LOOK: WindowLook = Object.freeze({ insetTitleBar: false });

// Every window reads the appearance and hears its changes; only the main window sets it or reads the look.
export const appearanceContract = defineIpcModule(
  'appearance',
  {
    get: invoke(),
    set: invoke({ senders: ['main'] }),
    changed: event(),
    look: invoke({ senders: ['main'] }),
  },
  { senders: ['main', 'panel:*'] },
);
