/** Characters after which a line is complete and is never continued. */
const ENDS = new Set(['.', '!', '?', '…', ':', ';', '"', '”', '»', ')']);
/** A line continues an unfinished one when it begins with one of these. */
const CONTINUES = /^[\p{Ll}0-9(“"«]/u;

/**
 * Joins lines that only the page's width broke, back into paragraphs. Lines that begin with a
 * capital (poem lines, headings, new sentences) stay apart; one blank line at most between
 * paragraphs and stanzas.
 */
export function reflowOcr(text: string): string {
  const clean = text
    .normalize('NFC')
    .replace(/[|¦]/gu, '')
    .replace(/[ \t]+/gu, ' ');
  const out: string[] = [];
  for (const raw of clean.split('\n')) {
    const line = raw.trim();
    const last = out.length > 0 ? out[out.length - 1]! : undefined;
    if (!line) {
      if (last) out.push('');
      continue;
    }
    if (last && !ENDS.has(last.slice(-1)) && CONTINUES.test(line)) {
      out[out.length - 1] = last.endsWith('-') ? last + line : `${last} ${line}`;
      continue;
    }
    out.push(line);
  }
  return out.join('\n').trim();
}
