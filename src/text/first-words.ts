/** Excerpt of the first n words; a leading space counts as an empty first word. */
export function firstWords(text: string, n: number): string {
  const words = text.replace(/\s+/gu, ' ').split(' ');
  const head = words.slice(0, n).join(' ');
  return words.length > n ? head + '…' : head;
}
