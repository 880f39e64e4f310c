// Asking for call audio before the first meeting: the Recordings banner and the one-time sheet.

export function CallAudioBanner() {
  return null;
}

export function CallAudioSheet() {
  return null;
}

/** Answers nothing when the sheet takes the start over, else runs it at once. */
export function callAudioGate<T>(start: () => T): T | undefined {
  return start();
}
