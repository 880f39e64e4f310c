// Groups the live socket's words into speaker paragraphs; every change answers a new list so
// observers see it by identity.
import type { TranscriptWord } from '../../dictation/speech/protocol';

export interface LiveWord {
  readonly text: string;
  readonly speakerId: string;
  readonly language: string;
  readonly confidence: number;
  readonly instances: { readonly startInSec: number; readonly endInSec: number };
}

export interface LiveParagraph {
  readonly id: number;
  readonly speakerId: string;
  readonly language: string;
  readonly words: readonly LiveWord[];
  readonly text: string;
  readonly startInSec: number;
  readonly endInSec: number;
}

/**
 * A closing quote or bracket and trailing blanks may follow the mark, so both 'done.' and 'done."'
 * count as an end.
 */
const SENTENCE_END = /[.!?]["')\]]?\s*$/;
const PUNCTUATION_END = /[.!?,;:]["')\]]?\s*$/;

/**
 * Missing values, strings, NaN and infinities become 0, so later time arithmetic gets real
 * numbers.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The word of a transcript message, {word} or {data: {word}}; undefined when it holds none. */
export function wordOf(message: unknown): (LiveWord & TranscriptWord) | undefined {
  if (!message || typeof message !== 'object') return undefined;
  const record = message as { word?: unknown; data?: { word?: unknown } };
  // A top-level word wins; data is looked at only when that one is null or undefined.
  const raw = (record.word ?? (record.data && typeof record.data === 'object' ? record.data.word : undefined)) as Record<string, unknown> | undefined;
  if (!raw || typeof raw !== 'object') return undefined;
  // The trim is for the test alone; the word keeps its own blanks.
  if (typeof raw.text !== 'string' || raw.text.trim() === '') return undefined;
  const instances = (raw.instances ?? {}) as Record<string, unknown>;
  return {
    text: raw.text,
    speakerId: raw.speakerId === undefined || raw.speakerId === null ? '' : String(raw.speakerId),
    language: typeof raw.language === 'string' && raw.language !== '' ? raw.language : 'en-US',
    confidence: finite(raw.confidence),
    instances: { startInSec: finite(instances.startInSec), endInSec: finite(instances.endInSec) },
  };
}

/**
 * Joins with blanks, then removes those before punctuation: 'Hello', ',' and 'you' become 'Hello ,
 * you' and then 'Hello, you'.
 */
export function paragraphText(words: readonly LiveWord[]): string {
  return words
    .map((word) => word.text)
    .join(' ')
    .replace(/\s+(?=[.,!?;:])/g, '');
}

export class TranscriptAccumulator {
  private list: readonly LiveParagraph[] = [];
  /**
   * The paragraph that still takes words, the last in the list; undefined at the start and after a
   * close.
   */
  private open: LiveParagraph | undefined;
  private keys = new Set<string>();
  private nextId = 0;

  get paragraphs(): readonly LiveParagraph[] {
    return this.list;
  }

  processWord(word: LiveWord): readonly LiveParagraph[] {
    // Speaker and start time identify a word, so a retransmission is dropped even if its text has
    // changed, and the caller gets the same list back.
    const key = `${word.speakerId}::${word.instances.startInSec}`;
    if (this.keys.has(key)) return this.list;
    this.keys.add(key);
    const open = this.open;
    let paragraph: LiveParagraph;
    if (!open || open.speakerId !== word.speakerId || open.language !== word.language) {
      paragraph = {
        id: this.nextId++,
        speakerId: word.speakerId,
        language: word.language,
        words: [word],
        text: paragraphText([word]),
        startInSec: word.instances.startInSec,
        endInSec: word.instances.endInSec,
      };
      this.list = [...this.list, paragraph];
    } else {
      const words = [...open.words, word];
      paragraph = { ...open, words, text: paragraphText(words), endInSec: word.instances.endInSec };
      // Just the open entry is replaced; the other paragraphs keep their identity.
      this.list = this.list.map((entry) => (entry === open ? paragraph : entry));
    }
    const count = paragraph.words.length;
    // The 50th word closes a paragraph if it ends a sentence; from the 100th a comma, semicolon or
    // colon is enough. Without such a mark it keeps growing.
    const closes = (count >= 50 && SENTENCE_END.test(word.text)) || (count >= 100 && PUNCTUATION_END.test(word.text));
    // After a close the next word opens a new paragraph, even for the same speaker and language.
    this.open = closes ? undefined : paragraph;
    return this.list;
  }

  /**
   * Assigns a new list and set, so lists handed out earlier stay as they were.
   */
  reset(): void {
    this.list = [];
    this.open = undefined;
    this.keys = new Set();
    this.nextId = 0;
  }
}
