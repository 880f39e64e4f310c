// The Appearance card's rows. They keep no value of their own: they show what main pushes back.
import { ChevronDown } from 'lucide-react';
import { FONTS } from '../../shared/ipc/appearance';
import { FormRow } from '../settings/form';
import { fontStack } from '../../shared/theme/palette';
import { MenuSelect } from '../ui/menu-select';
import { Segmented } from '../ui/segmented';
import { AccentOptions } from './accent-options';
import { APPEARANCE_ROWS, COPY, FONT_OPTIONS, MODE_OPTIONS } from './copy';
import { useAppearance } from './use-appearance';

/**
 * A choice travels out through `change` as a patch holding only the mode, and the highlighted
 * segment follows `current.mode`, not the click. The cast narrows the control's value to the modes
 * listed in `MODE_OPTIONS`, so those options must remain the ones passed in.
 */
export function AppearanceModeSettings() {
  const { current, change } = useAppearance();
  return (
    <FormRow label={COPY.mode.label} hint={COPY.mode.hint} settingId={APPEARANCE_ROWS.theme.id}>
      <Segmented label={COPY.mode.label} value={current.mode} options={MODE_OPTIONS} onChange={(mode) => change({ mode: mode as (typeof MODE_OPTIONS)[number]['value'] })} />
    </FormRow>
  );
}

export function ThemeSettings() {
  const { current, change } = useAppearance();
  // An unknown font id falls back to the second entry of `FONTS`, not the first, so the order of
  // that list matters. The menu value, the button's name and its typeface all come from this
  // resolved font, which keeps them in step; the stored id is not rewritten until the user picks
  // one.
  const font = FONTS.find((entry) => entry.id === current.fontId) ?? FONTS[1];
  return (
    <>
      <FormRow label={COPY.accent.label} hint={COPY.accent.hint} settingId={APPEARANCE_ROWS.accent.id}>
        <AccentOptions value={current.accentId} onChange={(accentId) => change({ accentId })} />
      </FormRow>
      <FormRow label={COPY.font.label} hint={COPY.font.hint} settingId={APPEARANCE_ROWS.font.id}>
        <MenuSelect
          label={COPY.font.menu}
          value={font.id}
          options={FONT_OPTIONS}
          onChange={(fontId) => change({ fontId: fontId as (typeof FONTS)[number]['id'] })}
          up
          search={{ label: COPY.font.search, empty: COPY.font.empty }}
        >
          <span style={{ fontFamily: fontStack(font.id) }}>{font.name}</span>
          <ChevronDown aria-hidden="true" />
        </MenuSelect>
      </FormRow>
    </>
  );
}
