import type { LucideIcon } from 'lucide-react';

export interface SegmentedOption {
  readonly value: string;
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly title?: string;
  readonly disabled?: boolean;
}

export const ON_OFF_OPTIONS: readonly SegmentedOption[] = [
  { value: 'on', label: 'On' },
  { value: 'off', label: 'Off' },
];

export interface SegmentedProps {
  readonly label: string;
  readonly value: string;
  readonly options: readonly SegmentedOption[];
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
}

/** A few exclusive choices as a row of buttons; each is its own Tab stop (no arrow-key movement). */
export function Segmented({ label, value, options, onChange, disabled }: SegmentedProps) {
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => {
        const checked = option.value === value;
        const Icon = option.icon;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-disabled={option.disabled || undefined}
            disabled={disabled}
            title={option.title}
            className={checked ? 'button button-primary' : 'button button-secondary'}
            onClick={() => {
              if (!option.disabled) onChange(option.value);
            }}
          >
            {Icon ? <Icon aria-hidden="true" /> : null}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
