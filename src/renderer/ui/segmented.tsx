/*
 * Draws a radio group whose checked option comes from `value` alone; picking one only calls
 * onChange, and the parent must pass the new value back. With `arrows` set, the key handler on the
 * group finds the next radio and clicks it, so keys and mouse share one path.
 */
import type { LucideIcon } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { rovingIndex } from './keyboard';

export interface SegmentedOption {
  readonly value: string;
  readonly label: string;
  readonly icon?: LucideIcon;
  readonly title?: string;
  /**
   * Sets aria-disabled only, so the button can still take focus and show its title; the click
   * handler refuses the pick. The group's own `disabled` uses the native attribute.
   */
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
  /** One Tab stop, the checked option, with the arrows moving to and picking the next enabled one. */
  readonly arrows?: boolean;
}

const ARROWS = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'];

function onArrow(event: KeyboardEvent<HTMLDivElement>): void {
  if (!ARROWS.includes(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const radios = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]:not(:disabled)')];
  const index = radios.indexOf(event.target as HTMLButtonElement);
  if (index < 0) return;
  let next = index;
  // Skips aria-disabled radios: from 0 of 3 with 1 disabled, right lands on 2. The step limit ends
  // the search after one full lap, back at the start, when no other radio is enabled.
  for (let step = 0; step < radios.length; step += 1) {
    next = rovingIndex(event.key, next, radios.length, 'both') ?? next;
    if (radios[next]!.getAttribute('aria-disabled') !== 'true') break;
  }
  // Comes before the early return so that the arrow doesn't scroll the page even when the choice
  // can't move.
  event.preventDefault();
  if (next === index) return;
  // A scripted click doesn't move focus, so focus is moved first.
  radios[next]!.focus();
  radios[next]!.click();
}

/** A few exclusive choices as a row of buttons; each is its own Tab stop unless `arrows` is set. */
export function Segmented({ label, value, options, onChange, disabled, arrows }: SegmentedProps) {
  // If `value` matches no option, the first enabled one becomes the Tab stop; otherwise every
  // button would get -1 and Tab would skip the group.
  const stop = options.some((option) => option.value === value) ? value : options.find((option) => !option.disabled)?.value;
  return (
    <div className="segmented" role="radiogroup" aria-label={label} onKeyDown={arrows ? onArrow : undefined}>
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
            tabIndex={arrows && option.value !== stop ? -1 : undefined}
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
