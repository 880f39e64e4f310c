// Long texts handled a slice a turn, so that writing or sending one never holds main for long.

/** Characters of a long text handled in one turn. */
export const SLICE_LENGTH = 128 * 1024;

/** The text cut into slices, never between the two halves of a surrogate pair. */
export function slicesOf(text: string, length = SLICE_LENGTH): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

/** Resolves after the event loop has had a turn (timers and I/O included). */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `JSON.stringify(text)`, a slice a turn. */
export async function jsonStringInTurns(text: string, length = SLICE_LENGTH): Promise<string> {
  if (text.length <= length) return JSON.stringify(text);
  const parts: string[] = [];
  for (const piece of slicesOf(text, length)) {
    if (parts.length > 0) await nextTurn();
    parts.push(JSON.stringify(piece).slice(1, -1));
  }
  return `"${parts.join('')}"`;
}
