// The accent presets as one radio group of cards with a single Tab stop; arrows move and select.
import { ACCENT_PRESETS } from '@zeltoai/shared/design/tokens';
import { Check } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import { rovingIndex } from '../ui/keyboard';
import { COPY } from './copy';

export interface AccentOptionsProps {
  readonly value: string;
  readonly onChange: (accentId: string) => void;
}

export function AccentOptions({ value, onChange }: AccentOptionsProps) {
  const cards = useRef<(HTMLButtonElement | null)[]>([]);
  // An unknown accent id selects the first card. Without that, no card would have `tabIndex` 0 and
  // the group could not be reached with Tab.
  const found = ACCENT_PRESETS.findIndex((preset) => preset.id === value);
  const selected = found >= 0 ? found : 0;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // Undefined means the key does not move the selection, so its default action, such as Tab
    // leaving the group, is left alone.
    const next = rovingIndex(event.key, index, ACCENT_PRESETS.length, 'both');
    if (next === undefined) return;
    event.preventDefault();
    onChange(ACCENT_PRESETS[next].id);
    // Focus is moved by hand because changing the value does not move it. The target may still
    // have `tabIndex` -1 at this moment, which keeps it out of the Tab order but does not stop
    // `focus()`.
    cards.current[next]?.focus();
  };

  return (
    <div className="accent-grid" role="radiogroup" aria-label={COPY.accent.label}>
      {ACCENT_PRESETS.map((preset, index) => {
        const checked = index === selected;
        return (
          <button
            key={preset.id}
            ref={(element) => {
              // React passes null here when the button goes away, hence the nullable entries and
              // the optional call in the key handler.
              cards.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            className="accent-card"
            onClick={() => onChange(preset.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <span className="accent-swatches" aria-hidden="true">
              <span className="accent-swatch" style={{ background: preset.preview.primary }} />
              <span className="accent-swatch" style={{ background: preset.preview.secondary }} />
            </span>
            <span className="accent-name">{preset.name}</span>
            {checked ? <Check className="accent-check" aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}
