// Texts a process knows to be private (its takes' titles and file names, the secrets it holds),
// removed from reports as literal text wherever they stand. The rules guess at names by their
// shape; these are known, so they go whole. The lists change with the library and the secrets:
// a change only records the new list, and the matcher is built again at the next report.
import { isSecretKey } from './redactor';

/** Names shorter than this are too common to remove from every report. */
export const MIN_NAME_LENGTH = 3;
/** A secret is never this short; shorter texts would hit ordinary words. */
export const MIN_SECRET_LENGTH = 8;
/** A title is at most 200 characters; a stored secret may be far longer. */
const MAX_LITERAL_LENGTH = 4096;

const SPACE = /\s/;
const WORD = /[\p{L}\p{N}_]/u;
// Letters without case (CJK and the like) run on without blanks: a name of them may stand anywhere.
const CASELESS = /\p{Lo}/u;

const ASCII_FOLD = Array.from({ length: 128 }, (_, code) => {
  const char = String.fromCharCode(code);
  return SPACE.test(char) ? ' ' : char.toLowerCase();
});
const ASCII_WORD = Array.from({ length: 128 }, (_, code) => WORD.test(String.fromCharCode(code)));

/** One character for comparing: blanks of every kind as one blank, letters in lower case, length kept. */
function fold(char: string): string {
  const code = char.charCodeAt(0);
  if (code < 128) return ASCII_FOLD[code];
  if (SPACE.test(char)) return ' ';
  const lower = char.toLowerCase();
  return lower.length === 1 ? lower : char;
}

const isWord = (char: string | undefined): boolean => {
  if (char === undefined) return false;
  const code = char.charCodeAt(0);
  return code < 128 ? ASCII_WORD[code] : WORD.test(char);
};

/** A name edge that must not touch a letter or digit: a cased letter, a digit or "_". */
const needsEdge = (char: string | undefined): boolean => isWord(char) && (char!.charCodeAt(0) < 128 || !CASELESS.test(char!));

const BLANK_RUNS = /\s+/g;
const ODD_BLANKS = /\s\s|[^\S ]/;

/** The folded text with runs of blanks as one blank, trimmed. */
export function foldLiteral(text: string): string {
  const source = text.length > MAX_LITERAL_LENGTH ? text.slice(0, MAX_LITERAL_LENGTH) : text;
  // Lower-casing the whole text folds each character alike, unless a letter's lower case is
  // longer ("İ") or hangs on its place in the word (a final sigma).
  const lower = source.toLowerCase();
  if (lower.length === source.length && !source.includes('\u03a3')) return (ODD_BLANKS.test(lower) ? lower.replace(BLANK_RUNS, ' ') : lower).trim();
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const folded = fold(source[i]);
    if (folded === ' ' && (out === '' || out.endsWith(' '))) continue;
    out += folded;
  }
  return out.endsWith(' ') ? out.slice(0, -1) : out;
}

export interface LiteralMatcherOptions {
  /** Matches must not run into a letter or digit on either side (for names; secrets stand anywhere). */
  readonly edges: boolean;
  readonly minLength: number;
  /** What takes a match's place, given the text and where the match ends. */
  readonly mark: (text: string, end: number) => string;
}

export type LiteralMatcher = (text: string) => string;

/**
 * Replaces every known literal in a text, longest first at each place, in any case and with any
 * run of blanks where the literal has one. The literals are kept folded and sorted, so the texts
 * that begin like the one at hand are a range of the list, narrowed one character at a time: a
 * place costs the length of what matches there, whatever the number of literals.
 */
export function createLiteralMatcher(literals: Iterable<string>, options: LiteralMatcherOptions): LiteralMatcher {
  const unique = new Set<string>();
  for (const literal of literals) {
    const folded = foldLiteral(literal);
    if (folded.length >= options.minLength) unique.add(folded);
  }
  const sorted = [...unique].sort();
  if (sorted.length === 0) return (text) => text;
  const firsts = new Set(sorted.map((literal) => literal[0]));
  const firstAscii = ASCII_FOLD.map((folded) => firsts.has(folded));
  const mayStart = (char: string): boolean => {
    const code = char.charCodeAt(0);
    return code < 128 ? firstAscii[code] : firsts.has(fold(char));
  };

  // The first index in [lo, hi) whose character at `at` is not below `char` (or above it, with `after`).
  const bound = (lo: number, hi: number, at: number, code: number, after: boolean): number => {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const own = sorted[mid].charCodeAt(at);
      if (after ? own <= code : own < code) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  /** The end of the longest literal that starts at `start`, or -1. */
  const longestAt = (text: string, start: number): number => {
    let lo = 0;
    let hi = sorted.length;
    let depth = 0;
    let at = start;
    let best = -1;
    while (lo < hi) {
      // A literal as long as what matched so far sorts first in the range: it ends here.
      if (sorted[lo].length === depth) {
        if (!options.edges || !needsEdge(sorted[lo][depth - 1]) || !isWord(text[at])) best = at;
        lo++;
        if (lo >= hi) break;
      }
      if (at >= text.length) break;
      const char = fold(text[at]);
      at++;
      if (char === ' ') while (at < text.length && SPACE.test(text[at])) at++;
      const code = char.charCodeAt(0);
      lo = bound(lo, hi, depth, code, false);
      hi = bound(lo, hi, depth, code, true);
      depth++;
    }
    return best;
  };

  return (text) => {
    let out = '';
    let copied = 0;
    for (let start = 0; start < text.length; start++) {
      const char = text[start];
      if (!mayStart(char)) continue;
      if (options.edges && needsEdge(char) && isWord(text[start - 1])) continue;
      const end = longestAt(text, start);
      if (end < 0) continue;
      out += text.slice(copied, start) + options.mark(text, end);
      copied = end;
      start = end - 1;
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}

/** A take as the library lists it; only its title and its file's name are read. */
export interface KnownTake {
  readonly title?: unknown;
  readonly filePath?: unknown;
}

/** The file's name without its folders and its last extension. */
export function fileStem(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export interface KnownTextsMarks {
  /** What takes a name's place, given the text after it. */
  readonly name: (text: string, end: number) => string;
  readonly secret: string;
}

export interface KnownTexts {
  /** The library's takes now; kept as given, read at the next report. */
  setTakes(takes: readonly KnownTake[]): void;
  /** The secrets held under one name now; the ones it held just before are kept as well. */
  setSecrets(name: string, values: readonly string[]): void;
  /** The text without any known title, file name or secret. */
  redact(text: string): string;
  /** The text without any known secret; titles and file names stay. */
  withoutSecrets(text: string): string;
}

export function createKnownTexts(marks: KnownTextsMarks): KnownTexts {
  let takes: readonly KnownTake[] = [];
  let namesFrom: readonly KnownTake[] | undefined;
  let names: (string | undefined)[] = [];
  let nameMatcher: LiteralMatcher | undefined;
  const secrets = new Map<string, { now: readonly string[]; before: readonly string[] }>();
  let secretMatcher: LiteralMatcher | undefined;

  const currentNames = (): LiteralMatcher => {
    if (namesFrom !== takes) {
      // Two places per take, its title and its file's stem; a take kept as it was keeps its own.
      const before = namesFrom ?? [];
      const next: (string | undefined)[] = Array.from({ length: takes.length * 2 });
      for (let i = 0; i < takes.length; i++) {
        const take = takes[i];
        if (take === before[i]) {
          next[2 * i] = names[2 * i];
          next[2 * i + 1] = names[2 * i + 1];
        } else {
          next[2 * i] = typeof take.title === 'string' ? take.title : undefined;
          next[2 * i + 1] = typeof take.filePath === 'string' ? fileStem(take.filePath) : undefined;
        }
      }
      // Most changes (an upload's state, a file's size) leave every name as it was.
      if (next.length !== names.length || next.some((name, i) => name !== names[i])) nameMatcher = undefined;
      namesFrom = takes;
      names = next;
    }
    nameMatcher ??= createLiteralMatcher(
      names.filter((name): name is string => name !== undefined),
      { edges: true, minLength: MIN_NAME_LENGTH, mark: marks.name },
    );
    return nameMatcher;
  };

  const currentSecrets = (): LiteralMatcher => {
    secretMatcher ??= createLiteralMatcher(
      [...secrets.values()].flatMap((held) => [...held.now, ...held.before]),
      { edges: false, minLength: MIN_SECRET_LENGTH, mark: () => marks.secret },
    );
    return secretMatcher;
  };

  return {
    setTakes(next) {
      takes = next;
    },
    setSecrets(name, values) {
      const held = secrets.get(name);
      const now = values.filter((value) => value.length >= MIN_SECRET_LENGTH);
      if (held && held.now.length === now.length && held.now.every((value, i) => value === now[i])) return;
      secrets.set(name, { now, before: held?.now ?? [] });
      secretMatcher = undefined;
    },
    redact(text) {
      // Secrets first: a token must not lose part of itself to a name it happens to contain.
      return currentNames()(currentSecrets()(text));
    },
    withoutSecrets(text) {
      return currentSecrets()(text);
    },
  };
}

/**
 * The texts of a stored secret that must never leave: the secret itself, or, for a record kept as
 * JSON (a session), the values of its secret fields (tokens, a verifier), not its e-mail or ids.
 */
export function secretTextsOf(value: string | null): string[] {
  if (value === null) return [];
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return [value];
  }
  if (record === null || typeof record !== 'object') return [value];
  const out: string[] = [];
  const walk = (node: unknown, key: string): void => {
    if (typeof node === 'string') {
      if (isSecretKey(key) || /verifier$/i.test(key)) out.push(node);
    } else if (node !== null && typeof node === 'object') {
      for (const [name, entry] of Object.entries(node)) walk(entry, Array.isArray(node) ? key : name);
    }
  };
  walk(record, '');
  return out;
}
