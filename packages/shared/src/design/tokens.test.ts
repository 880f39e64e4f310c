/*
 * Pins the design tokens that other code relies on: exact values, key order, freezing, and which
 * states share one record. `luminance` and `contrast` turn two hex colours into a ratio that the
 * accent tests hold to a minimum, while `hueOf` recomputes speaker hues from the palette's step.
 * The status tests check identity as well as content and tie the table to `MediaState`. The single
 * attempted write must throw, so no test leaves changed tokens behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { MediaState } from '../enums/media';
import {
  ACCENT_PRESETS,
  COLOR_TOKENS,
  DEFAULT_ACCENT_ID,
  ELEVATION_TOKENS,
  MEDIA_STATUS_DESIGN,
  MOTION_TOKENS,
  PROCESSING_STATUS,
  RADIUS_TOKENS,
  READY_STATUS,
  SPACING_TOKENS,
  SPEAKER_PALETTE,
  TYPOGRAPHY_TOKENS,
} from './tokens';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Dropping the "#" leaves one 24-bit number that the shifts below split into channels: "#6264f1"
  // gives red 98, green 100 and blue 241. Three-digit shorthand would be split wrongly, so callers
  // must pass six digits.
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    // Undoes the sRGB transfer curve, which is linear near black and a power curve above; the
    // weights below apply to linear light, not to the stored values.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. Black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The ordinal rule the speaker views apply over the palette's step.
function hueOf(id: string): number {
  const trimmed = id.trim();
  let ordinal = 0;
  // An id made of digits counts as its number; other ids count as the sum of their UTF-16 code
  // units. The empty id fails the pattern and adds nothing, leaving ordinal 0.
  if (/^[0-9]+$/.test(trimmed)) ordinal = Number(trimmed);
  else for (let i = 0; i < trimmed.length; i++) ordinal += trimmed.charCodeAt(i);
  return Math.round((ordinal * SPEAKER_PALETTE.hueStep) % 360);
}

/**
 * Six digits are required, which is also the form `luminance` can parse.
 */
const COLOUR = /^#[0-9a-f]{6}$/;

describe('colour roles', () => {
  it('give both modes the same seventeen roles in order, as lower-case hex (scrim as rgba)', () => {
    const roles = Object.keys(COLOR_TOKENS.light);
    expect(roles).toHaveLength(17);
    // Comparing key arrays checks order as well as presence, with the light mode as the reference.
    expect(Object.keys(COLOR_TOKENS.dark)).toEqual(roles);
    expect(roles[0]).toBe('background');
    expect(roles.at(-1)).toBe('scrim');
    for (const mode of ['light', 'dark'] as const) {
      for (const [role, colour] of Object.entries(COLOR_TOKENS[mode])) {
        // The scrim carries an alpha value, so it cannot match the hex pattern and is pinned
        // separately below.
        if (role !== 'scrim') expect(colour, `${mode} ${role}`).toMatch(COLOUR);
      }
    }
    expect(COLOR_TOKENS.light.scrim).toBe('rgba(0,0,0,0.4)');
    expect(COLOR_TOKENS.dark.scrim).toBe('rgba(0,0,0,0.6)');
    expect(COLOR_TOKENS.dark.record).toBe('#ef4444');
  });

  it('refuse changes at every level', () => {
    expect(Object.isFrozen(COLOR_TOKENS)).toBe(true);
    expect(Object.isFrozen(COLOR_TOKENS.dark)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast only removes `readonly` so that the write compiles.
    expect(() => {
      (COLOR_TOKENS.dark as { text: string }).text = '#000000';
    }).toThrow(TypeError);
    // An object inside an array element and a bare array: both are frozen only if the freeze
    // reaches every depth.
    expect(Object.isFrozen(ACCENT_PRESETS[1].dark)).toBe(true);
    expect(Object.isFrozen(MOTION_TOKENS.easing)).toBe(true);
  });
});

describe('accent presets', () => {
  it('keep their order with the default preset first', () => {
    expect(ACCENT_PRESETS.map((p) => p.id)).toEqual(['default', 'indigo', 'emerald', 'rose', 'orange', 'purple']);
    expect(ACCENT_PRESETS[0].id).toBe(DEFAULT_ACCENT_ID);
    expect(ACCENT_PRESETS[0].name).toBe('Monochrome');
  });

  it('reach 4.5:1 between accent and on-accent in both modes', () => {
    for (const preset of ACCENT_PRESETS) {
      for (const mode of ['light', 'dark'] as const) {
        const { accent, onAccent } = preset[mode];
        expect(accent).toMatch(COLOUR);
        // 4.5:1 is the WCAG AA minimum for normal-size text. The message names the preset and mode
        // that fall short.
        expect(contrast(accent, onAccent), `${preset.id} ${mode}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    const onAccents = ACCENT_PRESETS.flatMap((p) => [p.light.onAccent, p.dark.onAccent]);
    // Six presets in two modes give twelve on-accent colours; 7 + 5 accounts for all of them, so
    // no third colour is in use.
    expect(onAccents.filter((c) => c === '#18181b')).toHaveLength(7);
    expect(onAccents.filter((c) => c === '#ffffff')).toHaveLength(5);
  });

  it('flip Monochrome between modes and keep swatches apart from accents', () => {
    const [mono, indigo] = ACCENT_PRESETS;
    expect(mono.light).toEqual({ accent: '#171717', onAccent: '#ffffff' });
    expect(mono.dark).toEqual({ accent: '#f2f2f2', onAccent: '#18181b' });
    // The swatch and the accent differ slightly on purpose of contrast: white on #6366f1 reaches
    // about 4.47:1, while on #6264f1 it reaches about 4.55:1 and passes the test above.
    expect(indigo.preview.primary).toBe('#6366f1');
    expect(indigo.light.accent).toBe('#6264f1');
  });
});

describe('speaker palette', () => {
  it('holds the golden-angle step, chroma and per-mode lightness', () => {
    expect(SPEAKER_PALETTE).toEqual({ hueStep: 137.508, chroma: 0.14, lightness: { light: 0.52, dark: 0.72 } });
  });

  // For "you" the code units 121 + 111 + 117 make 349; 349 × 137.508 = 47990.292, which leaves
  // 110.292 modulo 360 and rounds to 110. "3" gives 412.524, then 52.524, then 53.
  it.each([
    ['0', 0],
    ['1', 138],
    ['2', 275],
    ['3', 53],
    ['10', 295],
    ['you', 110],
    ['A', 298],
    ['', 0],
  ])('gives speaker "%s" the hue %i', (id, hue) => {
    expect(hueOf(id)).toBe(hue);
  });
});

describe('media status design', () => {
  it('has one entry per media state plus "local", in order', () => {
    expect(Object.keys(MEDIA_STATUS_DESIGN)).toEqual([
      'notUploaded',
      'uploaded',
      'queued',
      'preparing',
      'preparingTranscription',
      'processing',
      'translation',
      'preparingAnalysis',
      'dubbing',
      'processed',
      'complete',
      'failed',
      'liveTranscript',
      'local',
    ]);
    // The list above fixes the order; this ties the keys to the enumeration, so a state added
    // there without a design fails here.
    expect(new Set(Object.keys(MEDIA_STATUS_DESIGN))).toEqual(new Set([...Object.values(MediaState), 'local']));
  });

  it('shares the very processing and ready records', () => {
    const processing = ['queued', 'preparing', 'preparingTranscription', 'processing', 'translation', 'preparingAnalysis', 'dubbing'] as const;
    // `toBe` compares references. An equal copy would pass `toEqual` yet break readers that test
    // for processing by identity.
    for (const state of processing) expect(MEDIA_STATUS_DESIGN[state], state).toBe(PROCESSING_STATUS);
    expect(MEDIA_STATUS_DESIGN.processed).toBe(READY_STATUS);
    expect(MEDIA_STATUS_DESIGN.complete).toBe(READY_STATUS);
    expect(MEDIA_STATUS_DESIGN.uploaded).not.toBe(PROCESSING_STATUS);
    expect(MEDIA_STATUS_DESIGN.failed).toEqual({
      labelKey: 'MEDIA_STATUS.FAILED',
      color: 'critical',
      fill: 'criticalSoft',
      icon: 'circle-alert',
    });
    expect(PROCESSING_STATUS).toEqual({ labelKey: 'MEDIA_STATUS.PROCESSING', color: 'textSecondary', fill: 'surface', icon: 'loader-circle' });
  });

  it('names only colour roles that exist', () => {
    for (const design of Object.values(MEDIA_STATUS_DESIGN)) {
      // Looking in the light table is enough, because both modes are held to the same roles above.
      expect(COLOR_TOKENS.light).toHaveProperty(design.color);
      expect(COLOR_TOKENS.light).toHaveProperty(design.fill);
    }
  });

  it('finds no entry for a state it does not know, including names every object has', () => {
    const lookup = MEDIA_STATUS_DESIGN as Readonly<Record<string, unknown>>;
    // "Processed" differs from a real key only in case. The last three names would be found
    // through `Object.prototype` if the table were an ordinary object.
    for (const state of ['archived', 'Processed', 'toString', 'constructor', '__proto__']) {
      expect(lookup[state], state).toBeUndefined();
    }
  });
});

describe('other token groups', () => {
  it('carry the type scale, spacing, radii, elevation and motion', () => {
    expect(Object.keys(TYPOGRAPHY_TOKENS)).toEqual(['title', 'heading', 'headline', 'body', 'callout', 'footnote', 'caption', 'timer', 'tab']);
    // The Android size and line height are separate numbers, 22/28 here against the shared 20/26,
    // so neither pair can stand in for the other.
    expect(TYPOGRAPHY_TOKENS.heading).toEqual({
      fontSize: 20,
      lineHeight: 26,
      fontWeight: 600,
      heading: true,
      ios: 'title3',
      android: { role: 'titleLarge', fontSize: 22, lineHeight: 28 },
      maxScale: 1.4,
    });
    expect(TYPOGRAPHY_TOKENS.timer.android).toBeNull();
    expect(TYPOGRAPHY_TOKENS.tab.ios).toBeNull();
    // Entries are compared rather than the object, because `toEqual` on objects ignores key order.
    expect(Object.entries(SPACING_TOKENS)).toEqual([
      ['xs', 4], ['sm', 8], ['md', 12], ['lg', 16], ['gutterMax', 20], ['xl', 24], ['xxl', 32], ['xxxl', 40],
    ]);
    expect(RADIUS_TOKENS).toEqual({ control: 10, card: 12, sheet: 16, pill: 999 });
    expect(ELEVATION_TOKENS).toEqual({ flat: null, raised: { offsetY: 1, blur: 2, shadowOpacity: 0.08 } });
    expect(MOTION_TOKENS).toEqual({
      durationMs: { state: 150, menu: 200, sheet: 300 },
      easing: [0, 0, 0.58, 1],
      reducedMotion: { fadeMs: 150, stopLoops: true },
    });
  });
});
