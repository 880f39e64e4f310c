// A menu select over the transcription languages.
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { getDisplayLocale } from '@zeltoai/common/utils/format';
import { languageName as sharedLanguageName } from '@zeltoai/common/onboarding/questions';
import { MenuSelect, type MenuOption, type MenuSearch } from './menu-select';

export interface LanguageEntry {
  readonly value: string;
  readonly name: string;
}

export const LANGUAGE_SEARCH: MenuSearch = { label: 'Search languages', empty: 'No matching language' };

/** The list's name for a code, else the platform's display name in the page's locale, else the code. */
export function languageName(code: string, languages: readonly LanguageEntry[], locale: string = getDisplayLocale() ?? 'en'): string {
  return sharedLanguageName(code, languages, locale);
}

export interface LanguagePickerProps {
  readonly label: string;
  readonly value: string;
  readonly languages: readonly LanguageEntry[];
  /**
   * Keyed by language code. The text is joined straight onto the name, so a note has to bring its
   * own leading space or bracket.
   */
  readonly notes?: Readonly<Record<string, string>>;
  readonly className?: string;
  readonly children?: ReactNode;
  readonly onChange: (code: string) => void;
}

/**
 * A value the list does not hold still gets a row, put first, so the menu can tick it and the
 * person sees what is set: two languages and a third code as the value give three options. An
 * empty value adds no row. The check goes by code, not by name, so a listed value is not doubled.
 */
export function languageOptions(value: string, languages: readonly LanguageEntry[], notes: Readonly<Record<string, string>> = {}): MenuOption[] {
  const options = languages.map((language) => ({ value: language.value, label: `${language.name}${notes[language.value] ?? ''}` }));
  if (value !== '' && !languages.some((language) => language.value === value)) {
    options.unshift({ value, label: `${languageName(value, languages)}${notes[value] ?? ''}` });
  }
  return options;
}

/**
 * Children replace the whole face of the button, chevron included. The default face shows the
 * plain name; notes appear in the rows alone.
 */
export function LanguagePicker({ label, value, languages, notes, className, children, onChange }: LanguagePickerProps) {
  return (
    <MenuSelect label={label} value={value} options={languageOptions(value, languages, notes)} onChange={onChange} className={className} search={LANGUAGE_SEARCH}>
      {children ?? (
        <>
          <span>{languageName(value, languages)}</span>
          <ChevronDown aria-hidden="true" />
        </>
      )}
    </MenuSelect>
  );
}
