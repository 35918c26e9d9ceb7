/**
 * The faces a report page is drawn with, for the page renderer: the page's own @font-face rules,
 * only those its text uses, each with its WOFF2 file inlined. The renderer then neither fetches
 * the other formats (which the offline cache leaves out) nor draws a face the layout did not use.
 */

export interface FaceRule {
  family: string;
  weight: string;
  style: string;
  /** Code point ranges, inclusive; all of Unicode when the rule names none. */
  ranges: Array<[number, number]>;
  url: string;
}

/** The characters a page draws in one family, weight and style. */
export interface FaceUse {
  family: string;
  weight: string;
  style: string;
  chars: Set<number>;
}

const ALL: Array<[number, number]> = [[0, 0x10ffff]];

/** "U+0000-00FF, U+0131, U+4??" as ranges. */
export function parseRanges(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const part of text.split(',')) {
    const m = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = parseInt(m[1]!.replace(/\?/g, '0'), 16);
    const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, 'f'), 16);
    out.push([lo, hi]);
  }
  return out.length ? out : ALL;
}

/** The first family of a font-family list, without quotes. */
export const firstFamily = (list: string): string => (list.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');

/**
 * The rules a page needs: of each used family and style the rules of the used weight (all its
 * weights when that one is missing, since the browser then picks a near one), and of those only
 * the ones whose ranges hold a character drawn.
 */
export function neededFaces(rules: readonly FaceRule[], uses: readonly FaceUse[]): FaceRule[] {
  const picked = new Set<FaceRule>();
  for (const use of uses) {
    const same = rules.filter((r) => r.family === use.family && r.style === use.style);
    const exact = same.filter((r) => r.weight === use.weight);
    for (const r of exact.length ? exact : same) {
      if ([...use.chars].some((c) => r.ranges.some(([lo, hi]) => c >= lo && c <= hi))) picked.add(r);
    }
  }
  return rules.filter((r) => picked.has(r));
}

/** The WOFF2 source of a rule's src list (else its first), resolved against `base`. */
export function woff2Url(src: string, base: string): string | undefined {
  const sources = [...src.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)\s*(?:format\(\s*["']?([\w-]+)["']?\s*\))?/g)];
  const pick = sources.find((s) => s[3] === 'woff2') ?? sources[0];
  return pick && new URL(pick[2]!, base).href;
}

/** A rule's weight as computed styles give it: "normal" is 400, "bold" 700. */
export const weightOf = (w: string): string => ({ '': '400', normal: '400', bold: '700' })[w.trim()] ?? w.trim();

function collect(rules: CSSRuleList, base: string, out: FaceRule[]): void {
  for (const rule of rules) {
    if (rule instanceof CSSFontFaceRule) {
      const s = rule.style;
      const url = woff2Url(s.getPropertyValue('src'), base);
      if (!url) continue;
      out.push({
        family: firstFamily(s.getPropertyValue('font-family')),
        weight: weightOf(s.getPropertyValue('font-weight')),
        style: s.getPropertyValue('font-style') || 'normal',
        ranges: parseRanges(s.getPropertyValue('unicode-range')),
        url,
      });
    } else if (rule instanceof CSSImportRule && rule.styleSheet) {
      sheetRules(rule.styleSheet, out);
    } else if ('cssRules' in rule) {
      collect((rule as CSSGroupingRule).cssRules, base, out);
    }
  }
}

function sheetRules(sheet: CSSStyleSheet, out: FaceRule[]): void {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return; // another origin's sheet: its faces are not the report's
  }
  collect(rules, sheet.href ?? document.baseURI, out);
}

/** Every @font-face rule of the document. */
export function documentFaces(doc: Document = document): FaceRule[] {
  const out: FaceRule[] = [];
  for (const sheet of doc.styleSheets) sheetRules(sheet, out);
  return out;
}

/** The families, weights and styles a page's text is set in, with the characters of each. */
export function pageFaceUses(page: HTMLElement): FaceUse[] {
  const uses = new Map<string, FaceUse>();
  const walk = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    const el = node.parentElement;
    if (!el || !/\S/.test(node.nodeValue ?? '')) continue;
    const cs = getComputedStyle(el);
    const family = firstFamily(cs.fontFamily);
    const key = `${family}|${cs.fontWeight}|${cs.fontStyle}`;
    let use = uses.get(key);
    if (!use) uses.set(key, (use = { family, weight: cs.fontWeight, style: cs.fontStyle, chars: new Set() }));
    const raw = node.nodeValue!;
    const text = cs.textTransform === 'uppercase' ? raw.toLocaleUpperCase('vi') : raw;
    for (const ch of text) use.chars.add(ch.codePointAt(0)!);
  }
  return [...uses.values()];
}

const inlined = new Map<string, Promise<string | undefined>>();

function dataUrl(url: string): Promise<string | undefined> {
  let p = inlined.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`${r.status}`))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error('đọc phông thất bại'));
            reader.readAsDataURL(blob);
          }),
      )
      .catch((err: unknown) => {
        // Without its file the page was laid out in the fallback face too; drawn the same.
        console.warn('report face', url, err);
        inlined.delete(url);
        return undefined;
      });
    inlined.set(url, p);
  }
  return p;
}

/** The @font-face rules for the renderer to draw `page` with, files inlined. */
export async function pageFaceCss(page: HTMLElement, rules: readonly FaceRule[]): Promise<string> {
  const css = await Promise.all(
    neededFaces(rules, pageFaceUses(page)).map(async (r) => {
      const src = await dataUrl(r.url);
      if (!src) return '';
      const range = r.ranges.map(([lo, hi]) => `U+${lo.toString(16)}-${hi.toString(16)}`).join(',');
      return `@font-face{font-family:${JSON.stringify(r.family)};font-style:${r.style};font-weight:${r.weight};unicode-range:${range};src:url(${src})}`;
    }),
  );
  return css.join('\n');
}
