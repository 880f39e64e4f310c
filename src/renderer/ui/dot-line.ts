// Lines of parts joined by middle dots, such as "3 recordings · 12.4 MB" or "Zelto AI · Team notes".
const NBSP = '\u00a0';

/** The spaces inside each part never break, so a narrow line wraps only after a dot. */
export function dotLine(parts: readonly string[]): string {
  return parts.map((part) => part.replace(/ /g, NBSP)).join(`${NBSP}\u00b7 `);
}
