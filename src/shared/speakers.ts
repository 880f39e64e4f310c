// One colour, one name form and one avatar for a speaker, wherever a transcript is drawn or named.
import { SPEAKER_PALETTE } from '@zeltoai/shared/design/tokens';

const DIGITS = /^\d+$/;

/** The speaker's hue in whole degrees: numbered ids step by the golden angle, others by their code units. */
export function speakerHue(id: unknown): number {
  const text = id === undefined || id === null ? '' : String(id).trim();
  let ordinal = 0;
  if (DIGITS.test(text)) ordinal = Number(text);
  else for (let i = 0; i < text.length; i++) ordinal += text.charCodeAt(i);
  // Math.round takes halves up, as the hue rule wants.
  return Math.round((ordinal * SPEAKER_PALETTE.hueStep) % 360);
}

/** A name the person gave wins; numeric ids and names read as "Speaker" and the number. */
export function speakerDisplayName(id: unknown, name?: string | null): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed !== '' && !DIGITS.test(trimmed)) return trimmed;
  const base = trimmed !== '' ? trimmed : id === undefined || id === null ? '' : String(id).trim();
  if (base === '') return 'Speaker';
  return DIGITS.test(base) ? `Speaker ${base}` : base;
}

/** Up to two capitals for an avatar: an e-mail address gives its first character. */
export function accountInitials(value?: string | null): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  if (text.includes('@')) return firstCharacter(text).toUpperCase();
  const words = text.split(/\s+/);
  const first = firstCharacter(words[0]);
  const last = words.length > 1 ? firstCharacter(words[words.length - 1]) : '';
  return (first + last).toUpperCase();
}

// A whole character, so a name starting with an emoji or astral letter is not split in half.
function firstCharacter(word: string): string {
  return Array.from(word)[0] ?? '';
}
