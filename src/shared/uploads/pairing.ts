/** Whatever was typed or pasted, reduced to its digits, at most the first six. */
export function normalizePairingCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
