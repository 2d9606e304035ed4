/**
 * An e-mail address cut where it may go onto the next line: after the "@" and before each dot, so a
 * long address wraps at its joints instead of mid-word. Any other text comes back whole.
 */
export function addressPieces(text: string): string[] {
  if (!/^[^\s@]+@[^\s@]+$/.test(text)) return [text];
  return text.split(/(?<=@)|(?=\.)/);
}
