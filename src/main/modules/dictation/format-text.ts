// Tidies a dictation's final text: capitals at sentence starts, a capital "I" in English and a
// closing full stop, leaving abbreviations, mixed-case words and non-Latin scripts alone.

const CLOSING = `"'\u201D\u2019)\\]`;
const OPENING = `"'\u201C\u2018(\\[`;
const WORD = /^\p{Ll}[\p{L}\p{M}'\u2019-]*/u;
const SENTENCE_START = new RegExp(`[.?!\u2026][${CLOSING}]*\\s+[${OPENING}]*(?=\\p{Ll})`, 'gu');
const DOTTED_ABBREVIATION = /(?:^|\s)(?:\p{L}\.){2,}$/u;
const STANDALONE_I = new RegExp(`(?<=^|[\\s${OPENING}])i(?=$|[\\s,;:!?\u2026'\u2019"\u201D)\\]]|\\.(?!\\p{L}))`, 'gu');
const TRAILING_CLOSING = new RegExp(`[${CLOSING}]*$`, 'u');
const ENDS_FOR_FULL_STOP = /(?:(?=\p{L})[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]|\p{N})$/u;

function isEnglish(language: string | undefined): boolean {
  if (!language) return false;
  const lower = language.toLowerCase();
  return lower === 'en' || lower.startsWith('en-') || lower.startsWith('en_');
}

/** The capitalised form of the word at `at`, or null to leave the text alone there. */
function capitalisedAt(text: string, at: number): { length: number; word: string } | null {
  const match = WORD.exec(text.slice(at));
  if (!match) return null;
  let word = match[0];
  const after = text.slice(at + word.length, at + word.length + 2);
  if (/^\.\p{L}/u.test(after)) {
    // "e.g." and the like: an initial followed by a dotted letter is an abbreviation.
    if ([...word].length === 1) return null;
    word = word.slice(0, -1);
  }
  if (/\p{Lu}/u.test(word)) return null;
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return { length: first.length, word: first.toUpperCase() };
}

export function formatDictatedText(text: string, language?: string | null): string {
  let out = text.trim();
  if (!out) return out;
  const edits: { at: number; length: number; replacement: string }[] = [];
  const lead = /^[^\p{L}\p{N}]*/u.exec(out)![0].length;
  const firstWord = capitalisedAt(out, lead);
  if (firstWord) edits.push({ at: lead, length: firstWord.length, replacement: firstWord.word });
  for (const match of out.matchAll(SENTENCE_START)) {
    const mark = match.index!;
    if (DOTTED_ABBREVIATION.test(out.slice(0, mark + 1))) continue;
    const at = mark + match[0].length;
    if (edits.some((edit) => edit.at === at)) continue;
    const word = capitalisedAt(out, at);
    if (word) edits.push({ at, length: word.length, replacement: word.word });
  }
  for (const edit of edits.sort((a, b) => b.at - a.at)) {
    out = out.slice(0, edit.at) + edit.replacement + out.slice(edit.at + edit.length);
  }
  if (isEnglish(language ?? undefined)) out = out.replace(STANDALONE_I, 'I');
  const closing = TRAILING_CLOSING.exec(out)![0];
  const body = out.slice(0, out.length - closing.length);
  return ENDS_FOR_FULL_STOP.test(body) ? `${body}.${closing}` : out;
}
