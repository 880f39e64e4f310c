import { randomUUID } from 'node:crypto';

/** A fresh meeting id of the app's own meetings. */
export function generateMeetingId(): string {
  return `mtg-${randomUUID()}`;
}
