/*
 * Checks the path from a scheme, accent and font choice to the style variables pages use. The
 * first group covers preset lookup and the palette built from it; the second covers the finished
 * map, its order, its units and the font stacks. Several expectations are positional, so adding,
 * removing or moving a variable means adjusting the counts and slices here.
 */
import { ACCENT_PRESETS } from '@zeltoai/shared';
import { describe, expect, it } from 'vitest';
import { FONTS } from '../ipc/appearance';
import { buildPalette, buildThemeVars, fontStack, getAccentPreset } from './palette';

describe('palette', () => {
  it('falls back to Monochrome for an id that names no preset', () => {
    expect(getAccentPreset('teal').id).toBe('default');
    expect(getAccentPreset(undefined).id).toBe('default');
    // Comparing whole palettes shows that the fallback reaches every colour, not just the preset's
    // id.
    expect(buildPalette(false, 'teal')).toEqual(buildPalette(false, 'default'));
    expect(buildPalette(false, 'teal')).toMatchObject({ primary: '#171717', background: '#ffffff' });
  });

  it.each([
    ['default', '#f2f2f2', '#18181b'],
    ['purple', '#8852e0', '#ffffff'],
  ])('dark %s gives primary %s on %s', (accentId, primary, onPrimary) => {
    // The two surfaces have different sources: surface is the desktop's own colour, surface2 the
    // shared surface token.
    expect(buildPalette(true, accentId)).toMatchObject({ primary, onPrimary, background: '#09090b', surface: '#131316', surface2: '#18181b' });
  });

  it('keeps one red for takes and destructive acts in every scheme and preset', () => {
    for (const isDark of [false, true]) {
      for (const preset of ACCENT_PRESETS) {
        const vars = buildThemeVars({ isDark, accentId: preset.id, fontId: 'inter' });
        // Both variables read the same record colour, so pointing either one at another token
        // fails here.
        expect(vars.get('--danger')).toBe(vars.get('--rec'));
      }
    }
  });
});

describe('theme variables', () => {
  it('hold 23 colours, 14 sizes in rem and 5 others, whatever the input', () => {
    for (const input of [
      { isDark: false, accentId: 'default', fontId: 'dm-sans' },
      { isDark: true, accentId: 'nothing', fontId: 'nothing' },
    ]) {
      const vars = [...buildThemeVars(input)];
      // 23 + 14 + 5 = 42. A map merges equal keys, so two entries that produced the same variable
      // name would also lower this count.
      expect(vars).toHaveLength(42);
      expect(vars.slice(0, 3)).toEqual([
        ['--primary', expect.any(String)],
        ['--on-primary', expect.any(String)],
        ['--bg', input.isDark ? '#09090b' : '#ffffff'],
      ]);
      // Positions 23 to 36 hold the sizes, because the map keeps insertion order and colours go in
      // first.
      expect(vars.slice(23, 37).every(([name, value]) => name.startsWith('--') && /^\d+(\.\d+)?rem$/.test(value))).toBe(true);
      expect(vars.slice(37).map(([name]) => name)).toEqual(['--speaker-lightness', '--speaker-chroma', '--font-body', '--font-heading', '--font-mono']);
    }
  });

  it('writes sizes under hyphenated names in rem and the scheme speaker lightness', () => {
    const light = buildThemeVars({ isDark: false, accentId: 'default', fontId: 'dm-sans' });
    // Each size is its pixel count over 16: 196 gives 12.25, 6 gives 0.375, 26 gives 1.625 and 22
    // gives 1.375.
    expect([light.get('--sidebar'), light.get('--meter-dock'), light.get('--list-header'), light.get('--pill-control')]).toEqual([
      '12.25rem',
      '0.375rem',
      '1.625rem',
      '1.375rem',
    ]);
    expect(light.get('--speaker-lightness')).toBe('0.52');
    expect(buildThemeVars({ isDark: true, accentId: 'default', fontId: 'dm-sans' }).get('--speaker-lightness')).toBe('0.72');
    expect(light.get('--speaker-chroma')).toBe('0.14');
    // The input asks for dm-sans, yet headings keep their own fixed font.
    expect(light.get('--font-heading')).toBe(fontStack('poppins'));
  });

  it.each([
    ['system', 'system-ui, -apple-system, "Segoe UI", sans-serif'],
    ['unknown', 'system-ui, -apple-system, "Segoe UI", sans-serif'],
    ['geist', '"Geist", system-ui, -apple-system, "Segoe UI", sans-serif'],
    ['plus-jakarta', '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", sans-serif'],
  ])('font %s has the stack %s', (fontId, stack) => {
    expect(fontStack(fontId)).toBe(stack);
  });

  it('offers 15 fonts, the system one first', () => {
    expect(FONTS).toHaveLength(15);
    expect(FONTS[0]).toEqual({ id: 'system', name: 'System Default' });
  });
});
