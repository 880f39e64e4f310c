/*
 * Draws the button that steps the appearance through a fixed cycle of modes. A click passes the
 * next mode to the hook's change, while the icon and label are worked out from the current mode on
 * each render.
 */
import type { ThemeMode } from '../../shared/ipc/appearance';
import { MODE_OPTIONS } from '../appearance/copy';
import { useAppearance } from '../appearance/use-appearance';

export const MODE_CYCLE: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function nextMode(mode: ThemeMode): ThemeMode {
  const index = MODE_CYCLE.indexOf(mode);
  // The modulo wraps dark (2 + 1 = 3) to 0, system; a mode outside the cycle has index -1 and also
  // gives system.
  return MODE_CYCLE[(index + 1) % MODE_CYCLE.length];
}

export function modeOption(mode: ThemeMode) {
  // An unlisted mode falls back to the third option.
  return MODE_OPTIONS.find((option) => option.value === mode) ?? MODE_OPTIONS[2];
}

export function toggleLabel(mode: ThemeMode): string {
  return `Appearance: ${modeOption(mode).label}. Click for ${modeOption(nextMode(mode)).label}`;
}

/** Shows main's mode; the icon changes when main's push comes back, not before. */
export function AppearanceToggle() {
  const { current, change } = useAppearance();
  const Icon = modeOption(current.mode).icon!;
  const label = toggleLabel(current.mode);
  return (
    <button type="button" className="icon-button appearance-toggle" aria-label={label} title={label} onClick={() => change({ mode: nextMode(current.mode) })}>
      <Icon aria-hidden="true" />
    </button>
  );
}
