// A general redactor: ordered text rules, a scanner for secret name=value parameters and a walk
// over nested values. Pure functions with no state, so every process can carry its own copy.

export const REDACTED = '[redacted]';
export const QUERY_STRING_KEY = 'query_string';

/** A value that is already a mark counts as redacted. */
const MARK = /^\[[a-z ]{1,20}\]$/;

export function isMark(value: string): boolean {
  return MARK.test(value);
}

export const SECRET_PARAM_NAMES: readonly string[] = ['policy', 'keypairid', 'awsaccesskeyid', 'sig', 'codeverifier'];
export const SHORT_PARAM_NAMES: readonly string[] = ['code', 't', 'tk', 'otp', 'pin'];
const SECRET_PARAM_ENDINGS = ['token', 'jwt', 'session', 'auth', 'authorization', 'key', 'secret', 'password', 'passwd', 'pwd', 'signature', 'credential', 'cookie'];
export const SECRET_KEY_ENDINGS: readonly string[] = ['token', 'key', 'secret', 'password', 'passwd', 'pwd', 'authorization', 'cookie', 'cookies', 'signature', 'bearer', 'session'];
export const CONTENT_PARAM_NAMES: readonly string[] = ['q', 'query', 'search', 'searchquery', 'keyword', 'name', 'title', 'filename'];

export function isSecretParamName(name: string, inUrl = true): boolean {
  const normal = name.toLowerCase().replace(/[-_.]/g, '');
  if (SHORT_PARAM_NAMES.includes(normal)) return inUrl;
  return SECRET_PARAM_NAMES.includes(normal) || SECRET_PARAM_ENDINGS.some((ending) => normal.endsWith(ending));
}

export function isHiddenQueryParam(name: string): boolean {
  return isSecretParamName(name, true) || CONTENT_PARAM_NAMES.includes(name.toLowerCase().replace(/[-_]/g, ''));
}

export function isSecretKey(name: string): boolean {
  const normal = name.toLowerCase().replace(/^x[-_]/, '').replace(/[-_]/g, '');
  return SECRET_KEY_ENDINGS.some((ending) => normal.endsWith(ending));
}

export type QueryPairs = readonly unknown[] | Readonly<Record<string, unknown>>;

export function redactQueryPairs<T>(query: T): T {
  if (Array.isArray(query)) {
    return query.map((pair: unknown) =>
      Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && isHiddenQueryParam(pair[0]) ? [pair[0], REDACTED] : pair,
    ) as T;
  }
  if (query !== null && typeof query === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(query)) out[name] = isHiddenQueryParam(name) ? REDACTED : value;
    return out as T;
  }
  return query;
}

// A pair: its boundary, a name and an equals sign, plain or percent-encoded.
const PAIR_HEAD = /(^|[?&#;=\s]|%3F|%26|%3D)([A-Za-z][A-Za-z0-9_.-]{0,63})(=|%3D)/gi;
const URL_BOUNDARIES = new Set(['', '?', '&', '#', '%3f', '%26']);

function startsWithAt(text: string, index: number, word: string): boolean {
  return text.substr(index, word.length).toLowerCase() === word;
}

/** Where an unquoted value really ends: through "=" and "%3D", up to "&", "#", whitespace, a quote or "%26". */
function unquotedEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === '&' || c === '#' || c === '"' || c === "'" || /\s/.test(c)) break;
    if (c === '%' && startsWithAt(text, i, '%26')) break;
    i++;
  }
  return i;
}

/** The values of secret name=value parameters become "[redacted]"; nested pairs are examined too. */
export function redactSecretParams(text: string): string {
  let out = '';
  let copied = 0;
  let urlStart = -1;
  let urlEnd = -1;
  const head = new RegExp(PAIR_HEAD.source, 'gi');
  let from = 0;
  // Nested pairs share their holder's end: the first terminator after a start is the same for
  // every start before it, so a run of nested pairs is scanned once.
  let endFrom = -1;
  let endAt = -1;
  while (from <= text.length) {
    head.lastIndex = from;
    const match = head.exec(text);
    if (!match) break;
    const boundary = match[1];
    const pairStart = match.index + boundary.length;
    const equalsAt = pairStart + match[2].length;
    const valueStart = equalsAt + match[3].length;
    let contentStart = valueStart;
    let contentEnd: number;
    let valueEnd: number;
    const quote = text[valueStart];
    if (quote === '"' || quote === "'") {
      contentStart = valueStart + 1;
      const close = text.indexOf(quote, contentStart);
      contentEnd = close === -1 ? text.length : close;
      valueEnd = close === -1 ? text.length : close + 1;
    } else {
      if (valueStart < endFrom || valueStart > endAt) {
        endFrom = valueStart;
        endAt = unquotedEnd(text, valueStart);
      }
      contentEnd = endAt;
      valueEnd = contentEnd;
    }
    const after = text[valueEnd];
    const inUrl =
      (pairStart >= urlStart && pairStart < urlEnd) ||
      URL_BOUNDARIES.has(boundary.toLowerCase()) ||
      after === '&' ||
      startsWithAt(text, valueEnd, '%26');
    const value = text.slice(contentStart, contentEnd);
    if (value !== '' && !isMark(value) && isSecretParamName(match[2], inUrl)) {
      out += text.slice(copied, contentStart) + REDACTED;
      copied = contentEnd;
      from = valueEnd;
    } else {
      if (inUrl && valueEnd > urlEnd) {
        if (!(pairStart >= urlStart && pairStart < urlEnd)) urlStart = pairStart;
        urlEnd = valueEnd;
      }
      // Resume at this pair's own equals sign, so a pair nested in its value is seen.
      from = equalsAt;
    }
    if (from <= match.index) from = match.index + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

export type RuleReplacement = string | ((match: string, ...groups: string[]) => string);

export interface TextRule {
  readonly pattern: RegExp;
  readonly replace: RuleReplacement;
}

export interface RedactorOptions {
  readonly textRules: readonly TextRule[];
  readonly maxTextLength: number;
  readonly truncatedMark: string;
  readonly isSecretEntry: (key: string, value: unknown) => boolean;
  readonly maxDepth?: number;
  readonly redactKeyNames: boolean;
  /** The rules keys pass through in place of the text rules, when they differ. */
  readonly keyRules?: readonly TextRule[];
  readonly redactNumber?: (value: number) => unknown;
}

export interface Redactor {
  redactSecrets(text: string): string;
  redactValue(value: unknown, depth?: number): unknown;
}

/**
 * A key not yet taken in `out`: two keys the rules clean to one text ("a.mp3" and "b.mp3" both
 * "[file].mp3") keep both values, the later ones numbered in the order they came.
 */
export function freeKey(out: Readonly<Record<string, unknown>>, key: string): string {
  if (!Object.hasOwn(out, key)) return key;
  for (let n = 2; ; n++) {
    const next = `${key} (${n})`;
    if (!Object.hasOwn(out, next)) return next;
  }
}

export function createRedactor(options: RedactorOptions): Redactor {
  const compile = (textRules: readonly TextRule[]) =>
    textRules.map((rule) => ({
      pattern: rule.pattern.global ? rule.pattern : new RegExp(rule.pattern.source, `${rule.pattern.flags}g`),
      replace: rule.replace,
    }));

  const redactWith = (rules: ReturnType<typeof compile>) => (text: string): string => {
    let result = text.length > options.maxTextLength ? text.slice(0, options.maxTextLength) + options.truncatedMark : text;
    for (const rule of rules) {
      rule.pattern.lastIndex = 0;
      result = typeof rule.replace === 'string' ? result.replace(rule.pattern, rule.replace) : result.replace(rule.pattern, rule.replace as (m: string, ...g: unknown[]) => string);
    }
    return redactSecretParams(result);
  };

  const redactSecrets = redactWith(compile(options.textRules));
  const redactKey = options.keyRules ? redactWith(compile(options.keyRules)) : redactSecrets;

  const redactValue = (value: unknown, depth = 0): unknown => {
    if (typeof value === 'string') return redactSecrets(value);
    if (typeof value === 'number') return options.redactNumber ? options.redactNumber(value) : value;
    if (value === null || typeof value !== 'object') return value;
    if (options.maxDepth !== undefined && depth >= options.maxDepth) return value;
    if (Array.isArray(value)) {
      // A [name, value] pair, as header lists are given: the name decides, as an object key would.
      if (value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string' && options.isSecretEntry(value[0], value[1])) return [redactKey(value[0]), REDACTED];
      return value.map((item) => redactValue(item, depth + 1));
    }
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      const outKey = options.redactKeyNames ? freeKey(out, redactKey(key)) : key;
      if (options.isSecretEntry(key, entry)) out[outKey] = REDACTED;
      else out[outKey] = redactValue(key === QUERY_STRING_KEY ? redactQueryPairs(entry) : entry, depth + 1);
    }
    return out;
  };

  return { redactSecrets, redactValue };
}
