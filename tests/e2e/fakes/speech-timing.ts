/**
 * How long the fake synthesizer takes over each word: longer words take longer, commas and
 * sentence ends add a pause, the rate scales it all. Self-contained (no imports, no outer
 * names): its source is handed to the page by the synthesizer fake, and benchmarks run it in Node.
 */
export function fakeWordTimes(
  text: string,
  rate: number,
  slow = 1,
): { s: number; at: number }[] & { total: number } {
  const out: { s: number; at: number }[] = [];
  const re = /[\p{L}\p{N}\p{M}]+(?:['’-][\p{L}\p{N}\p{M}]+)*/gu;
  let t = 0;
  let last = 0;
  for (const m of text.matchAll(re)) {
    const gap = text.slice(last, m.index);
    // Pauses as espeak-ng makes them: about 400 ms at a comma.
    if (/[.!?…]/u.test(gap)) t += 450;
    else if (/[,;:]/u.test(gap)) t += 400;
    out.push({ s: m.index, at: (t * slow) / rate });
    const letters = m[0].normalize('NFD').replace(/\p{M}/gu, '').length;
    const digits = m[0].replace(/\D/g, '').length;
    // Numbers are read out: "1954" is seven syllables of about 210 ms.
    t += digits ? Math.max(1, 2 * digits - 1) * 210 : 95 + 34 * letters;
    last = m.index + m[0].length;
  }
  if (/[.!?…]/u.test(text.slice(last))) t += 120;
  return Object.assign(out, { total: (t * slow) / rate });
}
