/** Characters after which a line is complete and is never continued. */
const ENDS = new Set(['.', '!', '?', '…', ':', ';', '"', '”', '»', ')']);
/** A line continues an unfinished one when it begins with one of these. */
const CONTINUES = /^[\p{Ll}0-9(“"«]/u;

/** Whether `line` goes on from `last`: the last is unfinished and the next begins like a continuation. */
function continues(last: string, line: string): boolean {
  return !ENDS.has(last.slice(-1)) && CONTINUES.test(line);
}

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
    if (last && continues(last, line)) {
      out[out.length - 1] = last.endsWith('-') ? last + line : `${last} ${line}`;
      continue;
    }
    out.push(line);
  }
  return out.join('\n').trim();
}

/**
 * The re-flowed texts of pages read in order, as one text: a sentence that runs over the page
 * break goes on, anything else starts after a blank line.
 */
export function joinPages(pages: readonly string[]): string {
  return pages
    .map((p) => p.trim())
    .filter(Boolean)
    .reduce((text, page) => {
      if (!text) return page;
      const last = text.slice(text.lastIndexOf('\n') + 1);
      const first = page.slice(0, (page.indexOf('\n') + 1 || page.length + 1) - 1);
      if (!continues(last, first)) return `${text}\n\n${page}`;
      return last.endsWith('-') ? text + page : `${text} ${page}`;
    }, '');
}
