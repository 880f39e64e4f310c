// What main and the Suggest a change panel share: the state, the outcome, the limits and texts.

export interface ImprovementsState {
  /** True exactly while someone is signed in. */
  readonly enabled: boolean;
  /** The signed-in account's e-mail; absent when signed out. */
  readonly accountKey?: string;
}

/**
 * Check status first: nextAllowedAt exists only on rate_limited and error only on failed.
 */
export type SuggestionOutcome =
  | { readonly status: 'sent' }
  | { readonly status: 'rate_limited'; readonly nextAllowedAt: string }
  | { readonly status: 'failed'; readonly error: string };

export const SUGGESTION_MAX_LENGTH = 4000;
export const SUGGESTION_MIN_LENGTH = 10;
export const SURFACE_MAX_LENGTH = 200;
export const VIEWPORT_MAX_PX = 100_000;
export const VAGUE_MAX_WORDS = 3;
export const DRAFT_KEY_PREFIX = 'zelto.suggest-change.draft:';

export const SUGGESTION_COPY = {
  entryLabel: 'Suggest a change',
  title: 'Suggest a change',
  chatLine: 'Something not working? {{chat}}, we reply fast.',
  chatLink: 'Chat with us',
  fieldLabels: ['What would you like us to change or add?', 'What would make Zelto better for you?', 'What should we improve?'],
  hint: 'Say what happens now and what you expected.',
  cancel: 'Cancel',
  send: 'Send',
  sentTitle: "Thanks, we've got it",
  sentBody: "Our team reviews new ideas every day. We'll email you when it's live, or tell you why if we decide not to build it.",
  suggestAnother: 'Suggest another',
  done: 'Done',
  limitTitle: 'You can send one an hour',
  limitBody: 'You can send your next one at {{time}}. Need help now? Chat with us.',
  ok: 'OK',
  failed: "We couldn't send this. Check your connection and try again. Your text is kept.",
  tryAgain: 'Try again',
  close: 'Close',
} as const;

export type SuggestionTextIssue = 'too-short' | 'too-long';

/**
 * Measures the trimmed text, so padding cannot reach the minimum. Both limits are inclusive: 9
 * characters are too short, while 10 and 4000 pass.
 */
export function suggestionTextIssue(text: string): SuggestionTextIssue | undefined {
  const length = text.trim().length;
  if (length < SUGGESTION_MIN_LENGTH) return 'too-short';
  if (length > SUGGESTION_MAX_LENGTH) return 'too-long';
  return undefined;
}

export function isVagueSuggestion(text: string): boolean {
  const trimmed = text.trim();
  // Splitting an empty string still yields one piece, which would count as a vague one-word text
  // without this return.
  if (trimmed === '') return false;
  // Three words are vague, four are not; a run of spaces or line breaks counts as one gap.
  return trimmed.split(/\s+/).length <= VAGUE_MAX_WORDS;
}

export function fillSuggestionCopy(text: string, values: Readonly<Record<string, string>>): string {
  // Split and join replace every occurrence literally, so a "$" in a value has no special meaning.
  // Tokens without a value stay in the text.
  return Object.entries(values).reduce((filled, [key, value]) => filled.split(`{{${key}}}`).join(value), text);
}

/** The chat line around its link: the text before the token and after it. */
export function splitChatLine(line: string = SUGGESTION_COPY.chatLine): { readonly before: string; readonly after: string } {
  const at = line.indexOf('{{chat}}');
  // The default line gives "Something not working? " and ", we reply fast."; the spaces around the
  // link are kept.
  return at < 0 ? { before: line, after: '' } : { before: line.slice(0, at), after: line.slice(at + '{{chat}}'.length) };
}

export function pickFieldLabelIndex(random: () => number = Math.random): number {
  // The 3 must match the number of fieldLabels. A draw of 0.5 gives 1, and the cap keeps a source
  // that returns exactly 1 from giving index 3.
  return Math.min(2, Math.floor(random() * 3));
}
