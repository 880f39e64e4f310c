// After a meeting is saved: its one question, and the Saved line that follows its upload.

export function SavedMeetingQuestion() {
  return null;
}

export function SavedMeetingBanner() {
  return null;
}
