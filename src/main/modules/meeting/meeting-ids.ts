/** A short, file-name-safe meeting id where none is given: the time in base 36 and a random tail. */
export function generateMeetingId(now: number = Date.now(), random: number = Math.random()): string {
  return `mtg-${now.toString(36)}-${random.toString(36).slice(2, 8)}`;
}
