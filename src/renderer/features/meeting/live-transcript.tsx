// The live transcript card and the Mark moment button.

export function LivePanel() {
  return null;
}

export function MarkMoment() {
  return null;
}
