import { Check } from 'lucide-react';
import type { InputHTMLAttributes } from 'react';

export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  readonly label: string;
}

/** The platform's own checkbox takes the keys and the announcements; the drawn box only shows its state. */
export function Checkbox({ label, ...input }: CheckboxProps) {
  return (
    <label className="checkbox">
      <input type="checkbox" {...input} />
      <span className="checkbox-box" aria-hidden="true">
        <Check />
      </span>
      <span>{label}</span>
    </label>
  );
}
