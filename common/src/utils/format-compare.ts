// Node and Chromium ship different ICU data: the same formatter may put a narrow no-break space,
// a thin space or a bidi mark where the other puts a plain space or nothing. Tests that compare
// formatted text across runtimes compare through these.

const UNICODE_SPACE = /[\s\u180e]/gu;
const BIDI_AND_ZERO_WIDTH = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;

/** Every Unicode space (no-break, narrow no-break, thin, ideographic, line breaks) as U+0020. */
export function plainSpaces(text: string): string {
  return text.replace(UNICODE_SPACE, ' ');
}

/** Plain spaces, no bidi or zero-width marks, runs of spaces folded, ends trimmed. */
export function comparableText(text: string): string {
  return plainSpaces(text.replace(BIDI_AND_ZERO_WIDTH, '')).replace(/ {2,}/g, ' ').trim();
}
