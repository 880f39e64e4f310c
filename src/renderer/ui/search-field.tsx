import { Search, X } from 'lucide-react';
import { useRef, type KeyboardEvent, type RefObject } from 'react';

export const CLEAR_LABEL = 'Clear search';

export interface SearchFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly controls?: string;
  /** Makes the input the combo box of a list box. */
  readonly listbox?: { readonly id: string; readonly activeId?: string };
}

/** The app's one search box; it shows `value` and keeps no text of its own. */
export function SearchField({ label, value, onChange, inputRef, controls, listbox }: SearchFieldProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;

  const clear = () => {
    onChange('');
    ref.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The first Escape only clears; an empty field lets it reach the menu or dialog around it.
    if (event.key === 'Escape' && value !== '') {
      event.preventDefault();
      event.stopPropagation();
      clear();
    }
  };

  return (
    <div className="search-field">
      <Search className="search-field-icon" aria-hidden="true" />
      <input
        ref={ref}
        type="search"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        aria-controls={listbox ? listbox.id : controls}
        {...(listbox
          ? { role: 'combobox', 'aria-expanded': true, 'aria-autocomplete': 'list' as const, 'aria-activedescendant': listbox.activeId }
          : {})}
      />
      {value !== '' ? (
        <button type="button" className="search-field-clear" aria-label={CLEAR_LABEL} tabIndex={-1} onClick={clear}>
          <X aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
