/**
 * The report's invisible text layer: each line of a page's text is measured where the layout put
 * it and written over the page's image in render mode "invisible", so that a reader can search,
 * select and copy what the picture shows.
 */
import type { jsPDF } from 'jspdf';
import faceUrl from './text-face.ttf?url';
import { readFace, withBlanks, writeFace, type Face } from './text-face';

/** One line of one text of a page, in layout units from the page's top left corner. */
export interface TextRun {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
  w: number;
  /** Font size. */
  size: number;
}

const FONT = 'LaviboText';
/** Below the baseline, as a share of the font size: the text face's descender. */
const DESCENT = 0.265;
/** Points per millimetre. */
const PT_MM = 72 / 25.4;

/** What the layer can write: the face's Basic Multilingual Plane, composed, without controls. */
export const layerText = (s: string): string =>
  s
    .normalize('NFC')
    .replace(/[\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/\s+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();

function rects(node: Text, from: number, to: number, range: Range): DOMRect[] {
  range.setStart(node, from);
  range.setEnd(node, to);
  return [...range.getClientRects()].filter((r) => r.width > 0);
}

/** The runs of one text node: one per line box it fills. */
function nodeRuns(node: Text, origin: DOMRect, size: number, upper: boolean, range: Range): TextRun[] {
  const data = node.data;
  const words = [...data.matchAll(/\S+/g)].map((m) => ({ from: m.index, to: m.index + m[0].length }));
  if (words.length === 0) return [];
  const run = (from: number, to: number, r: DOMRect): TextRun => {
    const raw = data.slice(from, to);
    return {
      text: layerText(upper ? raw.toLocaleUpperCase('vi') : raw),
      x: r.left - origin.left,
      y: r.bottom - origin.top - DESCENT * size,
      w: r.width,
      size,
    };
  };
  const whole = rects(node, words[0]!.from, words[words.length - 1]!.to, range);
  // Most texts of the report sit on one line: one measure does.
  if (whole.length === 1) return [run(words[0]!.from, words[words.length - 1]!.to, whole[0]!)];
  // Else word by word (a word cut across lines, letter by letter), joined while on one line.
  const pieces: Array<{ from: number; to: number; r: DOMRect }> = [];
  for (const w of words) {
    const r = rects(node, w.from, w.to, range);
    if (r.length === 1) pieces.push({ ...w, r: r[0]! });
    else for (let i = w.from; i < w.to; i++) for (const c of rects(node, i, i + 1, range)) pieces.push({ from: i, to: i + 1, r: c });
  }
  const out: TextRun[] = [];
  let cur: (typeof pieces)[number] | undefined;
  for (const p of pieces) {
    if (cur && Math.abs(p.r.top - cur.r.top) < size / 2 && p.r.left >= cur.r.right - 1) {
      const r = new DOMRect(cur.r.left, cur.r.top, p.r.right - cur.r.left, Math.max(cur.r.height, p.r.height));
      cur = { from: cur.from, to: p.to, r };
      continue;
    }
    if (cur) out.push(run(cur.from, cur.to, cur.r));
    cur = p;
  }
  if (cur) out.push(run(cur.from, cur.to, cur.r));
  return out.filter((r) => r.text !== '');
}

/** The text of a laid-out page as runs at their places. */
export function pageRuns(page: HTMLElement): TextRun[] {
  const origin = page.getBoundingClientRect();
  const range = document.createRange();
  const out: TextRun[] = [];
  const walk = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let node = walk.nextNode(); node; node = walk.nextNode()) {
    const el = node.parentElement;
    if (!el || !/\S/.test(node.nodeValue ?? '')) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none') continue;
    out.push(...nodeRuns(node as Text, origin, parseFloat(cs.fontSize), cs.textTransform === 'uppercase', range));
  }
  range.detach();
  return out;
}

let base: Promise<Face> | undefined;

/** The face, read once per session; a failed read is tried again by the next report. */
function baseFace(): Promise<Face> {
  base ??= fetch(faceUrl)
    .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`phông chữ: ${r.status}`))))
    .then((b) => readFace(new Uint8Array(b)))
    .catch((err: unknown) => {
      base = undefined;
      throw err;
    });
  return base;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Puts the text face into the writer, with a blank glyph for each character of `runs` it lacks. */
export async function addTextFace(pdf: jsPDF, runs: readonly TextRun[], face?: Face): Promise<void> {
  const chars = new Set<number>();
  for (const r of runs) for (const ch of r.text) chars.add(ch.codePointAt(0)!);
  const file = writeFace(withBlanks(face ?? (await baseFace()), chars));
  pdf.addFileToVFS('lavibo-text.ttf', base64(file));
  pdf.addFont('lavibo-text.ttf', FONT, 'normal', 'normal', 'Identity-H');
}

/**
 * Writes the runs whose baseline lies in [top, top + height) of the page onto the writer's
 * current page, invisible, each stretched to the width it has on the image.
 */
export function writeRuns(pdf: jsPDF, runs: readonly TextRun[], top: number, height: number, mmPerUnit: number): void {
  pdf.setFont(FONT, 'normal');
  for (const r of runs) {
    if (r.y < top || r.y >= top + height) continue;
    pdf.setFontSize(r.size * mmPerUnit * PT_MM);
    const natural = pdf.getTextWidth(r.text);
    pdf.text(r.text, r.x * mmPerUnit, (r.y - top) * mmPerUnit, {
      baseline: 'alphabetic',
      renderingMode: 'invisible',
      horizontalScale: natural > 0 ? (r.w * mmPerUnit) / natural : 1,
    });
  }
}
