// Whisper sometimes loops on a word, a phrase or a sentence; these passes cut such loops out of
// recognised text before it is stored or shown.

const NOT_WORD = /[^\p{L}\p{N}]+/gu;
const MIN_WORD_LOOP = 4;
const MAX_PHRASE_WORDS = 3;
const MAX_CYCLE_UNITS = 4;
const ENDS_SENTENCE = /[.!?]$/;

/** The comparison key of a word or a sentence: case, punctuation and spacing do not count. */
export function normalize(text: string): string {
  return text.toLowerCase().replace(NOT_WORD, ' ').trim();
}

/** The word pass alone; the text comes back untouched when no phrase loops. */
export function collapseWordRepeats(text: string): string {
  const words = text.split(/\s+/).filter((word) => word.length > 0);
  const keys = words.map(normalize);
  const out: string[] = [];
  let collapsed = false;
  let i = 0;
  while (i < words.length) {
    let done = false;
    for (let n = 1; n <= MAX_PHRASE_WORDS; n += 1) {
      const phrase = words.slice(i, i + n);
      // Punctuation or a sentence end inside the phrase: neither this length nor a longer one.
      if (phrase.some((word) => normalize(word) === '' || ENDS_SENTENCE.test(word))) break;
      if (phrase.length < n) break;
      let count = 1;
      while (i + (count + 1) * n <= words.length) {
        const start = i + count * n;
        let same = true;
        for (let k = 0; k < n; k += 1) {
          if (keys[start + k] !== keys[i + k]) {
            same = false;
            break;
          }
        }
        if (!same) break;
        count += 1;
      }
      if (count >= MIN_WORD_LOOP) {
        out.push(...phrase);
        i += count * n;
        collapsed = true;
        done = true;
        break;
      }
    }
    if (!done) {
      out.push(words[i]);
      i += 1;
    }
  }
  return collapsed ? out.join(' ') : text;
}

/** Both passes: phrase loops, then sentences and short cycles of sentences kept at most twice. */
export function collapseRepeats(text: string): string {
  const worded = collapseWordRepeats(text);
  const units = worded
    .split(/(?<=[.!?])\s+/)
    .map((unit) => unit.trim())
    .filter((unit) => unit.length > 0);
  if (units.length < 3) return worded.trim();
  const keys = units.map(normalize);
  const kept = units.filter((_unit, i) => {
    for (let c = 1; c <= MAX_CYCLE_UNITS; c += 1) {
      if (i - 2 * c < 0) break;
      if (keys[i] !== keys[i - c]) continue;
      let periodic = true;
      for (let r = i - c; r <= i - 1; r += 1) {
        if (keys[r] !== keys[r - c]) {
          periodic = false;
          break;
        }
      }
      if (periodic) return false;
    }
    return true;
  });
  return kept.join(' ');
}
