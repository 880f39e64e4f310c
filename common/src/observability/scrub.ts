// The report scrubber: everything the reporting client sends (events, breadcrumbs, logs, spans)
// passes these hooks first, in every process that reports. Credentials, well-known tokens, card
// numbers, signed-URL parameters, search terms, titles, media file names and the computer's name go;
// e-mail addresses, account names, IP addresses and folders stay.
import { createKnownTexts, type KnownTexts } from './known-texts';
import { createRedactor, isSecretKey, REDACTED, SECRET_KEY_ENDINGS, type TextRule } from './redactor';
import { BREADCRUMB_SHAPE, EVENT_OWN_SHAPE, LOG_SHAPE, restoreShape, type ReportShape } from './report-shape';

export * from './redactor';
export * from './known-texts';
export * from './report-shape';

export const MAX_TEXT_LENGTH = 16384;
export const TRUNCATED_MARK = '[truncated]';
export const TOKEN_MARK = '[token]';
export const CARD_MARK = '[card]';
export const TRANSCRIPT_MARK = '[transcript]';

export const CONTENT_KEYS: readonly string[] = ['title', 'recordingname'];
export const TRANSCRIPT_KEYS: readonly string[] = ['text', 'transcript', 'segments', 'words'];
export const DEVICE_NAME_FIELDS: readonly string[] = ['name', 'hostname'];
export const USER_FIELDS: readonly string[] = ['email', 'username', 'ip_address'];
export const FILE_EXTENSIONS: readonly string[] = [
  'mp3', 'mp4', 'm4a', 'wav', 'webm', 'ogg', 'opus', 'aac', 'flac', 'mov', 'avi', 'mkv', 'wmv', 'amr', 'quicktime',
  'pdf', 'doc', 'docx', 'txt', 'csv', 'xls', 'xlsx', 'ppt', 'pptx', 'srt', 'vtt',
  // Files the app itself writes or serves under a take's name: exports, notes, stills.
  'html', 'json', 'md', 'png', 'jpg', 'jpeg',
];

// Longer extensions first, so "docx" is not read as "doc".
const EXT = [...FILE_EXTENSIONS].sort((a, b) => b.length - a.length).join('|');
const HAS_EXTENSION = new RegExp(`\\.(?:${EXT})$`, 'i');
const STORAGE_KEY_PREFIX = /^\d{10,13}-[0-9a-f]{12}-/;

/** The name part of a media or document file becomes "[file]."; an upload's storage key stays. */
export function fileMark(name: string, extension: string): string {
  const prefix = STORAGE_KEY_PREFIX.exec(name)?.[0] ?? '';
  return `${prefix}[file].${extension}`;
}

export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function hasIssuerPrefix(digits: string): boolean {
  const n = (length: number) => Number(digits.slice(0, length));
  if (digits[0] === '4') return true;
  if (n(2) >= 51 && n(2) <= 55) return true;
  if ((n(3) >= 222 && n(3) <= 229) || (n(2) >= 23 && n(2) <= 26) || n(3) === 270 || n(3) === 271 || n(4) === 2720) return true;
  if (n(2) === 34 || n(2) === 37) return true;
  if ((n(3) >= 300 && n(3) <= 305) || n(2) === 36 || n(2) === 38 || n(2) === 39) return true;
  return n(4) === 6011 || n(2) === 65 || (n(3) >= 644 && n(3) <= 649) || n(2) === 62;
}

export function isCardNumber(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  return digits.length >= 13 && digits.length <= 19 && hasIssuerPrefix(digits) && passesLuhn(digits);
}

/** A candidate run of digit groups: the whole run, or else the first run of whole groups within it, that is a card. */
function markCards(candidate: string): string {
  if (isCardNumber(candidate)) return CARD_MARK;
  // A number written right before a card ("x=1 4111 ...") must not hide it.
  const parts = candidate.split(/([ -])/);
  for (let from = 0; from < parts.length; from += 2) {
    let digits = 0;
    for (let to = from; to < parts.length; to += 2) {
      digits += parts[to].length;
      if (digits > 19) break;
      if (digits >= 13 && isCardNumber(parts.slice(from, to + 1).join(''))) {
        return parts.slice(0, from).join('') + CARD_MARK + parts.slice(to + 1).join('');
      }
    }
  }
  return candidate;
}

const NOT_PATH = `[^"'\\r\\n/\\\\]`;
// A character of a bare file name: anything but blanks and the marks that end a path word.
const BARE = `[^\\s/\\\\"'<>|:*?&=]`;
// Inside a word, "&" and "'" between letters or digits belong to it ("Q&A", "O'Brien").
const JOINER = `(?<=[\\p{L}\\p{N}])[&'](?=[\\p{L}\\p{N}])`;

// What a message says was done to a file, and the small words it puts before one ("failed for
// ..."): the words after them are the name. In a title, small words join its words ("Sync with
// marketing"), so a small word only stops the name when no capitalised word stands before it.
const FILE_VERBS = new Set(
  'open opening opened save saving saved read reading write writing load loading loaded upload uploading uploaded import importing imported export exporting exported play playing find finding found delete deleting deleted move moving moved copy copying copied file files named called'.split(' '),
);
const SMALL_WORDS = new Set('for from of to into with in on at by the a an and or'.split(' '));
const ARTICLES = new Set(['the', 'a', 'an']);
// A title may name a person or a firm by its short form: "Dr." does not end a sentence.
const ABBREVIATIONS = new Set('dr mr mrs ms mx prof st sr jr co inc ltd llc corp dept vs no nr mt ft rev hon gen capt'.split(' '));
const OPENING = '([{「『【〔（［｛〈《';
const CLOSING = ')]}」』】〕）］｝〉》';
// Caseless letters (CJK and the like) and digits count as capitals: they may start a title.
const CAPITALISED = /^[([{「『【〔（［｛〈《]*[\p{Lu}\p{Lt}\p{Lo}\p{N}]/u;

const BARE_CHAR = new RegExp(BARE);
const BARE_ASCII = Array.from({ length: 128 }, (_, code) => BARE_CHAR.test(String.fromCharCode(code)));
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const isBare = (text: string, at: number): boolean => {
  const code = text.charCodeAt(at);
  if (code === 38 || code === 39) return at > 0 && LETTER_OR_DIGIT.test(text[at - 1]) && LETTER_OR_DIGIT.test(text[at + 1] ?? '');
  return code < 128 ? BARE_ASCII[code] : BARE_CHAR.test(text[at]);
};
// Blanks between the words of a name: spaces, tabs and the no-break and typographic spaces.
const BLANK = /[ \t\u00a0\u2000-\u200a\u202f\u205f\u3000]/;
const isBlank = (char: string | undefined): boolean => char !== undefined && BLANK.test(char);
const BLANKS = new RegExp(`${BLANK.source}+`, 'g');
const MAX_BLANKS = 8;

/** The index just after an opening bracket of `word` that nothing after it closes, or -1. */
function afterOpenBracket(word: string, depth: { open: number }): number {
  for (let i = word.length - 1; i >= 0; i--) {
    const char = word[i];
    if (CLOSING.includes(char)) depth.open++;
    else if (OPENING.includes(char)) {
      if (depth.open === 0) return i + 1;
      depth.open--;
    }
  }
  return -1;
}

/** A word that ends with a mark but goes on a title: "Dr.", "Budget," before a capitalised word. */
function continuesTitle(word: string, next: string): boolean {
  if (word.endsWith('.')) return ABBREVIATIONS.has(word.slice(0, -1).toLowerCase()) && CAPITALISED.test(next);
  return word.endsWith(',') && CAPITALISED.test(word) && CAPITALISED.test(next);
}

/**
 * Where a bare file name begins in the text of `words` (each followed by blanks) and `last`, the
 * word with the extension. The name reaches back over its clause: to a sentence or clause mark,
 * an opening bracket or a file verb, and within that starts at its furthest capitalised word (a
 * title), else after the nearest small word, else takes every word. Without such a stop in
 * reach, a name without capitals is its last word alone, unless `clause` says the words open a
 * clause; there a sentence that opens with an article ("The transcript of ...") is prose up to
 * its last small word.
 */
function bareNameStart(words: string, last: string, clause: boolean): number {
  const list: { word: string; at: number }[] = [];
  BLANKS.lastIndex = 0;
  for (let at = 0, found = BLANKS.exec(words); found; at = found.index + found[0].length, found = BLANKS.exec(words)) list.push({ word: words.slice(at, found.index), at });
  const depth = { open: 0 };
  const own = afterOpenBracket(last, depth);
  if (own >= 0) return words.length + own;
  let reach = words.length;
  let capital = CAPITALISED.test(last) ? words.length : -1;
  // Just after the nearest small word, and the capital nearest after it.
  let small = -1;
  let capitalAfterSmall = capital;
  const named = () => (capital >= 0 ? capital : small >= 0 ? small : reach);
  for (let i = list.length - 1; i >= 0; i--) {
    const { word, at } = list[i];
    const lower = word.toLowerCase();
    const next = i + 1 < list.length ? list[i + 1] : { word: last, at: words.length };
    if (FILE_VERBS.has(lower)) return named();
    if (/[.!,;]$/.test(word) && !continuesTitle(word, next.word)) return named();
    if (SMALL_WORDS.has(lower) && !CAPITALISED.test(word)) {
      if (small < 0) {
        small = next.at;
        capitalAfterSmall = capital;
      }
      reach = at;
      continue;
    }
    const cut = afterOpenBracket(word, depth);
    if (cut >= 0) {
      reach = at + cut;
      if (CAPITALISED.test(word.slice(cut))) capital = reach;
      return named();
    }
    reach = at;
    if (CAPITALISED.test(word)) capital = at;
  }
  if (clause && small >= 0 && list.length > 0 && ARTICLES.has(list[0].word.toLowerCase())) return capitalAfterSmall >= 0 ? capitalAfterSmall : small;
  return clause || capital >= 0 ? named() : words.length;
}

// A bare name may end a clause: "layoffs.m4a, then ..." loses its name as well.
const BARE_NAME = new RegExp(`(?<!${BARE})((?:${BARE}|${JOINER})*\\.(${EXT}))(?![a-z0-9_])`, 'giu');
const FILE_NAME_WORD = new RegExp(`\\.(?:${EXT})(?![a-z0-9_])`, 'i');
const MAX_NAME_WORDS = 12;
const MAX_WORD_LENGTH = 200;

/**
 * Marks every bare file name. Found by its last word; the words before it (up to 12 of up to 200
 * characters, a few blanks apart, none a file name) are read back from there, so the cost stays
 * that of finding the last words, and bareNameStart decides how many of them are the name.
 */
function markBareNames(text: string): string {
  let out = '';
  let done = 0;
  for (const found of text.matchAll(BARE_NAME)) {
    const [last, , extension] = found;
    const at = found.index;
    const stem = last.slice(0, last.length - extension.length - 1);
    if (stem === '[file]' || (stem.endsWith('[file]') && STORAGE_KEY_PREFIX.test(stem))) continue;
    let from = at;
    for (let count = 0; count < MAX_NAME_WORDS && from - 1 > done && isBlank(text[from - 1]); count++) {
      let end = from - 1;
      for (let blanks = 1; blanks < MAX_BLANKS && end - 1 > done && isBlank(text[end - 1]); blanks++) end--;
      let begin = end;
      while (begin > done && end - begin <= MAX_WORD_LENGTH && isBare(text, begin - 1)) begin--;
      // "&" standing alone joins the words of a name: "Smith & Co".
      if (begin === end && text[end - 1] === '&' && end - 1 > done && isBlank(text[end - 2])) begin = end - 1;
      const word = text.slice(begin, end);
      if (word === '' || end - begin > MAX_WORD_LENGTH || (begin > 0 && isBare(text, begin - 1)) || FILE_NAME_WORD.test(word)) break;
      from = begin;
    }
    let mark = from;
    while (mark > 0 && isBlank(text[mark - 1])) mark--;
    const clause = mark === 0 || !isBare(text, mark - 1);
    const start = from + bareNameStart(text.slice(from, at), last, clause);
    out += text.slice(done, start) + fileMark(text.slice(start, at + last.length), extension);
    done = at + last.length;
  }
  return out + text.slice(done);
}

const SECRET_NAME = `[a-z0-9_-]*(?:${SECRET_KEY_ENDINGS.join('|')})`;
const TEXT_RULES: readonly TextRule[] = [
  // Well-known tokens, matched as written.
  { pattern: /eyJ[A-Za-z0-9_-]{16,}(?:\.[A-Za-z0-9_-]*){0,2}/g, replace: TOKEN_MARK },
  { pattern: /ya29\.[A-Za-z0-9_-]{16,}/g, replace: TOKEN_MARK },
  { pattern: /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g, replace: TOKEN_MARK },
  { pattern: /FwoGZXIvYXdz[A-Za-z0-9+/=_-]{16,}/g, replace: TOKEN_MARK },
  { pattern: /\b(?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{8,}/g, replace: TOKEN_MARK },
  { pattern: /\bsk-[A-Za-z0-9_-]{20,}/g, replace: TOKEN_MARK },
  { pattern: /\bgsk_[A-Za-z0-9]{16,}/g, replace: TOKEN_MARK },
  { pattern: /\bwhsec_[A-Za-z0-9]{8,}/g, replace: TOKEN_MARK },
  { pattern: /\bgh[pousr]_[A-Za-z0-9]{20,}/g, replace: TOKEN_MARK },
  { pattern: /\bgithub_pat_[A-Za-z0-9_]{20,}/g, replace: TOKEN_MARK },
  { pattern: /\bxox[abposr]-[A-Za-z0-9-]{10,}/g, replace: TOKEN_MARK },
  { pattern: /\bAIza[A-Za-z0-9_-]{30,}/g, replace: TOKEN_MARK },
  { pattern: /\bSG\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}/g, replace: TOKEN_MARK },
  { pattern: /\bnpm_[A-Za-z0-9]{16,}/g, replace: TOKEN_MARK },
  // A private-key block, also one cut short before its end line.
  {
    pattern: /-----BEGIN [A-Z ]{0,30}PRIVATE KEY-----(?:(?!-----END )[\s\S]){0,4096}(?:-----END [A-Z ]{0,30}PRIVATE KEY-----)?/g,
    replace: '[private key]',
  },
  // From here on, letters match in any case.
  { pattern: /([a-z][a-z0-9+.-]{1,20}:\/\/)[^\s/@:"'<>]{1,128}:[^\s/"'<>]{1,256}@/gi, replace: '$1[credentials]@' },
  {
    pattern: /(\/(?:verify|reset|confirm|invite|token|auth|magic|unsubscribe)[a-z0-9_-]{0,20}\/)(?:[0-9a-f]{32,}|(?=[a-z0-9_-]{0,200}\d)[a-z0-9_-]{40,})(?![a-z0-9_-])/gi,
    replace: `$1${TOKEN_MARK}`,
  },
  // A paired recorder's token is its address: the segment after "/recorder/<operation>/", and the
  // path of a recorder link, whatever its length or form.
  { pattern: /(\/recorder\/[a-z][a-z0-9_-]{0,20}\/)(?!\[token\])[^\s/?#"'<>\\]{1,512}/gi, replace: `$1${TOKEN_MARK}` },
  { pattern: /(\brec\.zelto\.ai(?::\d{1,5})?\/)(?!\[token\])[^\s/?#"'<>\\]{1,512}/gi, replace: `$1${TOKEN_MARK}` },
  { pattern: /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi, replace: `$1 ${TOKEN_MARK}` },
  // "Token <key>" is how a provider key is sent; in prose only a long run with a digit counts as one.
  { pattern: /\b(Token)\s+(?=[A-Za-z._~+/=-]{0,200}\d)[A-Za-z0-9._~+/=-]{16,}/gi, replace: `$1 ${TOKEN_MARK}` },
  {
    // The name may be quoted ('x-api-key': ...) and the value too, as util.inspect prints headers.
    pattern: /(^|[\s"'{,])((?:proxy[-_])?authorization|set[-_]cookie|cookie|x[-_][a-z_-]*(?:token|key|secret|password))(["']? *: *["']?)[^\r\n"']*/gi,
    replace: `$1$2$3${REDACTED}`,
  },
  { pattern: /\b(password|passwd|pwd|client[_-]?secret|code[_-]?verifier)( *[:=] *)[^\s"',;]+/gi, replace: `$1$2${REDACTED}` },
  {
    // Escaped quotes inside the value belong to it.
    pattern: new RegExp(`("${SECRET_NAME}" *: *")(?:[^"\\\\]|\\\\.)*"`, 'gi'),
    replace: `$1${REDACTED}"`,
  },
  {
    // A secret field of JSON carried inside a JSON string: \"accessToken\":\"...\".
    pattern: new RegExp(`((\\\\+)"${SECRET_NAME}\\2" *: *\\2")[^"\\\\\\r\\n]*`, 'gi'),
    replace: `$1${REDACTED}`,
  },
  {
    // A field as JavaScript prints it: { refreshToken: '...' }, 'x-api-key': '...'.
    pattern: new RegExp(`(^|[\\s{,(])((['"]?)${SECRET_NAME}\\3 *: *)(['"])(?:(?!\\4)[^\\\\\\r\\n]|\\\\.)*\\4`, 'gi'),
    replace: `$1$2$4${REDACTED}$4`,
  },
  // A clicked element's title or label in the click trail can name a recording.
  { pattern: /(\[(?:title|aria-label|alt|name)=)"(?:[^"\\]|\\.)*"\]/gi, replace: `$1"${REDACTED}"]` },
  {
    pattern: /(?<![a-z0-9_.-])\d(?:[ -]?\d){12,18}(?![a-z0-9_-])/gi,
    replace: (match) => markCards(match),
  },
  {
    pattern: /(^|[?&;#\s]|%3F|%26)(q|query|search|search_query|searchquery|keyword|name|title|file_name|filename)(=|%3D)(?:(?!%26)[^&;#\s"'])*/gi,
    replace: `$1$2$3${REDACTED}`,
  },
  {
    pattern: /("(?:title|recording_name|recordingname|file_name|filename|search|query|q|keyword)" {0,8}: {0,8})"(?:[^"\\\r\n]|\\.){0,2000}"/gi,
    replace: `$1"${REDACTED}"`,
  },
  {
    // The same fields as JavaScript prints an object: { title: '...' }, { recordingName: "..." }.
    pattern: /(^|[\s{,(])((['"]?)(?:title|recording_?name|file_?name|search|query|q|keyword)\3 {0,8}: {0,8})(['"`])(?:(?!\4)[^\\\r\n]|\\.){0,2000}\4/gi,
    replace: `$1$2$4${REDACTED}$4`,
  },
  {
    pattern: new RegExp(`(["'])((?:${NOT_PATH}{0,200}[/\\\\]){0,40})(${NOT_PATH}{0,199}\\.(${EXT}))\\1`, 'gi'),
    replace: (_match, quote: string, folders: string, name: string, extension: string) => `${quote}${folders}${fileMark(name, extension)}${quote}`,
  },
  {
    pattern: new RegExp(`([/\\\\])([^/\\\\\\r\\n"'<>|?#]{0,199}\\.(${EXT}))(?![a-z0-9_])`, 'gi'),
    replace: (_match, separator: string, name: string, extension: string) => separator + fileMark(name, extension),
  },
  // Bare names, names with spaces whole: the text is read as one, each name back from its last word.
  { pattern: /^[\s\S]+$/, replace: markBareNames },
];

export function isContentKey(key: string, value: unknown): boolean {
  const normal = key.toLowerCase().replace(/[-_]/g, '');
  if (CONTENT_KEYS.includes(normal)) return true;
  return normal === 'filename' && typeof value === 'string' && HAS_EXTENSION.test(value) && !/[/\\]/.test(value);
}

const REDACTOR_OPTIONS = {
  maxTextLength: MAX_TEXT_LENGTH,
  truncatedMark: TRUNCATED_MARK,
  isSecretEntry: (key: string, value: unknown) => isSecretKey(key) || isContentKey(key, value),
  redactKeyNames: true,
  redactNumber: (value: number) => (Number.isInteger(value) && Math.abs(value) < 1e21 && isCardNumber(Math.abs(value).toFixed(0)) ? CARD_MARK : value),
};

const TRANSCRIPT_FIELD = /(^|[\s{,])((["']?)(?:text|transcript)\3 {0,3}: {0,3})(["'`])(?:\\[\s\S]|(?!\4)[^\\])*(?:\4|$)/gi;

export function withoutTranscriptText(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(TRANSCRIPT_FIELD, `$1$2${TRANSCRIPT_MARK}`);
  if (Array.isArray(value)) return value.map(withoutTranscriptText);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = TRANSCRIPT_KEYS.includes(key.toLowerCase()) ? TRANSCRIPT_MARK : withoutTranscriptText(entry);
    return out;
  }
  return value;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);

export function withoutSensitiveHeaders(headers: Loose): Loose {
  const out: Loose = {};
  for (const [name, value] of Object.entries(headers)) if (!isSecretKey(name)) out[name] = value;
  return out;
}

const SDK_METADATA_KEY = 'sdkProcessingMetadata';
const SERVER_ADDRESS = 'server.address';

function guarded<T>(clean: (item: T) => T): (item: T) => T | null {
  return (item) => {
    try {
      return clean(item);
    } catch {
      return null;
    }
  };
}

/** A known name followed by a file extension is a file's name: it takes the file mark. */
const NAME_THEN_EXTENSION = new RegExp(`^\\.(${EXT})(?![a-z0-9_])`, 'i');
const KNOWN_MARKS = {
  name: (text: string, end: number) => (NAME_THEN_EXTENSION.test(text.slice(end, end + 12)) ? '[file]' : REDACTED),
  secret: TOKEN_MARK,
};

/** The known titles, file names and secrets of this process, for its scrubber to remove. */
export function createReportKnownTexts(): KnownTexts {
  return createKnownTexts(KNOWN_MARKS);
}

export type KnownRedaction = Pick<KnownTexts, 'redact' | 'withoutSecrets'>;

// A URL's scheme and its host (with any user and port) name no take; what follows them may.
const URL_HEAD = /\b[a-z][a-z0-9+.-]{1,20}:\/\/[^\s/?#"'<>\\]*/gi;
// A run that may hold a percent-encoded title, and the parts of a URL a title may fill.
const RUN = /[^\s"'<>]+/g;
const ENCODED = /%[0-9a-f]{2}|\+/i;
const URL_PART_BOUNDARY = /([/?&=#;])/;
const MARK_TEXT = /(\[[a-z ]{1,20}\])/;

const decodeOr = (text: string): string | undefined => {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
};

/** A URL part without the known texts it holds percent-encoded, its marks left readable. */
function withoutEncodedKnown(part: string, known: KnownRedaction): string {
  if (!ENCODED.test(part)) return part;
  for (const decoded of [decodeOr(part), decodeOr(part.replace(/\+/g, ' '))]) {
    if (decoded === undefined) continue;
    const redacted = known.redact(decoded);
    if (redacted !== decoded) return redacted.split(MARK_TEXT).map((piece, index) => (index % 2 === 1 ? piece : encodeURIComponent(piece))).join('');
  }
  return part;
}

/** Known texts out of the app's own text: titles and file names as written or percent-encoded in a URL, and every secret. */
export function withoutKnownInText(text: string, known: KnownRedaction): string {
  const clean = (piece: string): string => {
    const redacted = known.redact(piece);
    if (!ENCODED.test(redacted)) return redacted;
    return redacted.replace(RUN, (run) =>
      ENCODED.test(run)
        ? run
            .split(URL_PART_BOUNDARY)
            .map((part, index) => (index % 2 === 1 ? part : withoutEncodedKnown(part, known)))
            .join('')
        : run,
    );
  };
  if (!text.includes('://')) return clean(text);
  let out = '';
  let done = 0;
  for (const head of text.matchAll(URL_HEAD)) {
    out += clean(text.slice(done, head.index)) + known.withoutSecrets(head[0]);
    done = head.index + head[0].length;
  }
  return done === 0 ? clean(text) : out + clean(text.slice(done));
}

/** The text rules a process's known texts add before the rules: for its own text, and for the report's structure (secrets only). */
export function knownTextRules(known: KnownRedaction): { readonly text: TextRule; readonly structure: TextRule } {
  return {
    text: { pattern: /^[\s\S]+$/, replace: (text) => withoutKnownInText(text, known) },
    structure: { pattern: /^[\s\S]+$/, replace: (text) => known.withoutSecrets(text) },
  };
}

export interface ReportScrubber {
  redactSecrets(text: string): string;
  redactValue(value: unknown): unknown;
  scrubEventUnsafe<T>(event: T): T;
  scrubBreadcrumbUnsafe<T>(breadcrumb: T): T;
  scrubLogUnsafe<T>(log: T): T;
  scrubEvent<T>(event: T): T | null;
  scrubBreadcrumb<T>(breadcrumb: T): T | null;
  scrubLog<T>(log: T): T | null;
  scrubSpan<T>(span: T): T;
}

/**
 * The report scrubber: the rules, and first of all the texts the process knows to be private
 * (when it is given them). Built once per process; the known texts change under it.
 */
export function createReportScrubber(known?: KnownRedaction): ReportScrubber {
  const rules = known ? knownTextRules(known) : undefined;
  // Keys and the report's own words lose the known secrets and what the rules find, never a title.
  const structureRules = rules ? [rules.structure, ...TEXT_RULES] : TEXT_RULES;
  const structure = createRedactor({ ...REDACTOR_OPTIONS, textRules: structureRules });
  const redactor = rules ? createRedactor({ ...REDACTOR_OPTIONS, textRules: [rules.text, ...TEXT_RULES], keyRules: structureRules }) : structure;
  const redactSecrets = (text: string): string => redactor.redactSecrets(text);
  const redactValue = (value: unknown): unknown => redactor.redactValue(value, 0);

  const pickUser = (user: Loose): Loose => {
    const out: Loose = { id: user.id };
    for (const field of USER_FIELDS) {
      const value = user[field];
      if (typeof value === 'string' && value !== '') out[field] = redactSecrets(value);
    }
    return out;
  };

  /** The report's own structure as the rules leave it, whatever the takes are named. */
  const keepStructure = (out: Loose, received: unknown, shape: ReportShape): Loose =>
    known ? (restoreShape(out, received, shape, (value) => structure.redactValue(value, 0)) as Loose) : out;

  function scrubBreadcrumbUnsafe<T>(breadcrumb: T): T {
    const out = keepStructure(redactValue(breadcrumb) as Loose, breadcrumb, BREADCRUMB_SHAPE);
    if (isRecord(out.data)) {
      const { requestBody: _request, responseBody: _response, ...data } = out.data;
      out.data = data;
    }
    if (out.category === 'console') {
      if (typeof out.message === 'string') out.message = withoutTranscriptText(out.message);
      if (out.data !== undefined) out.data = withoutTranscriptText(out.data);
    }
    return out as T;
  }

  function scrubEventUnsafe<T>(event: T): T {
    const received = event as Loose;
    // A take named like a word of the report ("Production", "Error", "main") must not rewrite it.
    const out = keepStructure(redactValue(event) as Loose, event, EVENT_OWN_SHAPE);
    if (isRecord(out.request)) {
      const { data: _body, ...request } = out.request;
      if (isRecord(request.headers)) request.headers = withoutSensitiveHeaders(request.headers);
      out.request = request;
    }
    delete out.server_name;
    if (isRecord(out.tags)) delete out.tags.server_name;
    if (isRecord(out.contexts) && isRecord(out.contexts.device)) {
      for (const field of DEVICE_NAME_FIELDS) delete out.contexts.device[field];
    }
    if ('user' in out) {
      const user = received.user;
      if (isRecord(user) && user.id !== undefined && user.id !== null && user.id !== '') out.user = pickUser(user);
      else delete out.user;
    }
    // Cleaned from what was received: a breadcrumb's category decides what it loses.
    if (Array.isArray(received.breadcrumbs) && Array.isArray(out.breadcrumbs)) out.breadcrumbs = received.breadcrumbs.map((crumb) => scrubBreadcrumbUnsafe(crumb));
    // The client's own processing data never leaves in the event; it names the project's public key,
    // which the envelope's header must keep.
    if (SDK_METADATA_KEY in received) out[SDK_METADATA_KEY] = received[SDK_METADATA_KEY];
    return out as T;
  }

  function scrubLogUnsafe<T>(log: T): T {
    const received = log as Loose;
    const out = { ...received };
    if (out.attributes !== undefined) out.attributes = redactValue(out.attributes);
    if (typeof out.message === 'string') out.message = redactSecrets(out.message);
    const kept = keepStructure(out, received, LOG_SHAPE);
    // The Node client names the computer on every log, as it does on events.
    if (isRecord(kept.attributes) && SERVER_ADDRESS in kept.attributes) {
      const { [SERVER_ADDRESS]: _computer, ...attributes } = kept.attributes;
      kept.attributes = attributes;
    }
    return kept as T;
  }

  /** Never drops: a span that cannot be cleaned leaves with no name and no attributes. */
  function scrubSpan<T>(span: T): T {
    const source = span as Loose;
    try {
      const out: Loose = { ...source };
      for (const nameKey of ['name', 'description']) if (typeof out[nameKey] === 'string') out[nameKey] = redactSecrets(out[nameKey] as string);
      for (const attributesKey of ['attributes', 'data']) if (out[attributesKey] !== undefined) out[attributesKey] = redactValue(out[attributesKey]);
      return out as T;
    } catch {
      const out: Loose = { ...source, name: REDACTED };
      if ('description' in source) out.description = REDACTED;
      delete out.attributes;
      delete out.data;
      return out as T;
    }
  }

  return {
    redactSecrets,
    redactValue,
    scrubEventUnsafe,
    scrubBreadcrumbUnsafe,
    scrubLogUnsafe,
    scrubEvent: guarded(scrubEventUnsafe),
    scrubBreadcrumb: guarded(scrubBreadcrumbUnsafe),
    scrubLog: guarded(scrubLogUnsafe),
    scrubSpan,
  };
}

// The rules alone, for what knows no names: workers, and texts cleaned outside a report.
const ruleScrubber = createReportScrubber();

export const redactSecrets: (text: string) => string = ruleScrubber.redactSecrets;
export const redactValue: (value: unknown) => unknown = ruleScrubber.redactValue;
export const scrubEventUnsafe: <T>(event: T) => T = ruleScrubber.scrubEventUnsafe;
export const scrubBreadcrumbUnsafe: <T>(breadcrumb: T) => T = ruleScrubber.scrubBreadcrumbUnsafe;
export const scrubLogUnsafe: <T>(log: T) => T = ruleScrubber.scrubLogUnsafe;
export const scrubEvent: <T>(event: T) => T | null = ruleScrubber.scrubEvent;
export const scrubBreadcrumb: <T>(breadcrumb: T) => T | null = ruleScrubber.scrubBreadcrumb;
export const scrubLog: <T>(log: T) => T | null = ruleScrubber.scrubLog;
export const scrubSpan: <T>(span: T) => T = ruleScrubber.scrubSpan;

/** A URL without its query or fragment, for naming a request path in a message. */
export function stripQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}
