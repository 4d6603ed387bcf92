/** The text with its first character upper-cased and the rest unchanged. */
export function capitalizeFirstLetter(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
