/*
 * Tests the invisible text that makes a report PDF searchable and selectable. layerText cleans a
 * string, addTextFace embeds the font for a set of runs, and writeRuns places the runs that fall
 * on one page slice. The result is checked by opening the finished PDF with pdf.js and converting
 * its text items back to layout units.
 */
import { readFileSync } from 'node:fs';
import { jsPDF } from 'jspdf';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { TEXT_FACE } from '../../scripts/text-face';
import { readFace } from '../../src/reports/text-face';
import { addTextFace, layerText, writeRuns, type TextRun } from '../../src/reports/text-layer';

describe('layerText', () => {
  // Removing the emoji leaves two spaces side by side, so white space has to be collapsed after
  // characters are dropped. A no-break space becomes an ordinary one.
  it.each([
    ['composes decomposed letters', 'Nguyễn Thị Hương'.normalize('NFD'), 'Nguyễn Thị Hương'],
    ['drops characters beyond the face’s plane and controls', 'Giỏi 🎉 lắm\u0007', 'Giỏi lắm'],
    ['collapses and trims white space', '  Bài\u00a0 1 \n', 'Bài 1'],
    ['keeps symbols the face lacks (they get blank glyphs)', '≥ 2 lần 南', '≥ 2 lần 南'],
  ])('%s', (_, text, out) => expect(layerText(text)).toBe(out));
});

/** 794 layout units across A4's 210 mm. */
const MM = 210 / 794;

/**
 * y is the baseline measured downwards from the top of the page, the same convention as TextRun.
 */
interface Item {
  str: string;
  x: number;
  y: number;
  w: number;
  size: number;
}

/** The text items of each page, in layout units from the top left corner. */
async function readBack(pdf: jsPDF): Promise<Item[][]> {
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(pdf.output('arraybuffer')),
    isEvalSupported: false,
  }).promise;
  const pages: Item[][] = [];
  // Points per layout unit: 72 / 25.4 points per millimetre times MM, about 0.75. Dividing by it
  // converts PDF points back to layout units.
  const unit = 72 / 25.4 / (1 / MM);
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // PDF y runs upwards from the bottom edge, so the page height is needed to turn it round.
    const height = (page.view as number[])[3]!;
    // The content list can also hold marked-content entries without a string, and blank items
    // would upset the comparison by index.
    const items = (await page.getTextContent()).items.flatMap((it) =>
      'str' in it && it.str.trim()
        ? [
            {
              str: it.str,
              x: it.transform[4] / unit,
              y: (height - it.transform[5]) / unit,
              w: it.width / unit,
              size: it.transform[3] / unit,
            },
          ]
        : [],
    );
    pages.push(items);
  }
  await doc.destroy();
  return pages;
}

describe('writeRuns', () => {
  const face = readFace(new Uint8Array(readFileSync(TEXT_FACE)));
  const RUNS: TextRun[] = [
    { text: 'Học sinh: Nguyễn Thị Hương Giang', x: 400, y: 80, w: 280, size: 13 },
    { text: 'Lavibo', x: 60, y: 90, w: 90, size: 30 },
    { text: 'lặp lại ≥ 2 lần', x: 60, y: 1200, w: 120, size: 13 },
  ];

  it('writes each run invisibly at its place and width, on the slice its baseline falls in', async () => {
    const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
    // The face is given the runs of both pages at once, before any are written, so the characters
    // of the second page are in it too.
    await addTextFace(pdf, RUNS, face);
    // The same runs are passed for each slice; the slice's top and height decide which are written
    // to the current page, so addPage must come between the two calls.
    writeRuns(pdf, RUNS, 0, 1122.5, MM);
    pdf.addPage('a4', 'portrait');
    writeRuns(pdf, RUNS, 1122.5, 1122.5, MM);
    const [first, second] = await readBack(pdf);
    expect(first!.map((i) => i.str)).toEqual(['Học sinh: Nguyễn Thị Hương Giang', 'Lavibo']);
    expect(second!.map((i) => i.str)).toEqual(['lặp lại ≥ 2 lần']);
    // The first page holds runs 0 and 1 and the second run 2, so the joined list lines up with
    // RUNS.
    const placed = [...first!, ...second!];
    for (const [k, run] of RUNS.entries()) {
      const item = placed[k]!;
      expect(item.x).toBeCloseTo(run.x, 1);
      // The third run lies on the second slice and is measured from that slice's top: 1200 -
      // 1122.5 = 77.5.
      expect(item.y).toBeCloseTo(k === 2 ? run.y - 1122.5 : run.y, 1);
      expect(item.size).toBeCloseTo(run.size, 1);
      expect(Math.abs(item.w - run.w)).toBeLessThan(0.5);
    }
    // 3 Tr is the PDF operator for text that is neither filled nor stroked, yet can still be
    // selected and searched. Latin-1 decodes any byte, so the binary parts of the file do no harm.
    expect(new TextDecoder('latin1').decode(new Uint8Array(pdf.output('arraybuffer')))).toMatch(/\b3 Tr\b/);
  });
});
