/*
 * Tests the arithmetic that cuts a report into A4 pages. slices divides a tall raster into
 * page-high strips, and paginate spreads blocks of known height over pages, returning lists of
 * block indexes. Examples fix the edge cases, and a property test then checks the general rules on
 * random blocks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PAGE_H, paginate, sliceHeight, slices, type BlockBox } from '../../src/reports/report-layout';

describe('slices', () => {
  // The last slice takes whatever is left, even 1 px. An exact multiple, 4490 = 2 × 2245, must not
  // add an empty third slice.
  it.each([
    [1, [{ y: 0, h: 1 }]],
    [2245, [{ y: 0, h: 2245 }]],
    [
      2246,
      [
        { y: 0, h: 2245 },
        { y: 2245, h: 1 },
      ],
    ],
    [
      4490,
      [
        { y: 0, h: 2245 },
        { y: 2245, h: 2245 },
      ],
    ],
  ])('a raster 1588 wide and %i high gives %j', (height, expected) => {
    expect(slices(height, 1588)).toEqual(expected);
  });

  it('a slice is A4-shaped: 2245 px for 1588, and a page is exactly one slice at scale 2', () => {
    // 1588 × 297 / 210 is about 2245.9, so the height is cut down to a whole pixel, not rounded
    // up. That matches 2 × 1122.5, so a full page leaves no leftover strip.
    expect(sliceHeight(1588)).toBe(2245);
    expect(PAGE_H).toBe(1122.5);
  });
});

describe('paginate', () => {
  const b = (h: number, extra: Partial<BlockBox> = {}): BlockBox => ({ h, ...extra });

  it('fills pages with whole blocks and repeats the table head on a new page', () => {
    // header, heading, table head, four rows of 30
    const blocks = [
      b(40),
      b(20, { keep: true }),
      b(10, { keep: true }),
      ...[0, 1, 2, 3].map(() => b(30, { head: 2 })),
    ];
    // The first page is exactly full: 40 + 20 + 10 + 30 + 30 = 130. Index 2 appears again because
    // the rows moved to page two name it as their head.
    expect(paginate(blocks, 130)).toEqual([
      [0, 1, 2, 3, 4],
      [2, 5, 6],
    ]);
  });

  it('a heading never ends a page: it moves on with its table head and first row', () => {
    const blocks = [b(90), b(20, { keep: true }), b(10, { keep: true }), b(30, { head: 2 })];
    // The first three blocks would fit at 120, but the row makes 150, so heading and table head
    // move along with it. The head is then already on the new page and is not repeated.
    expect(paginate(blocks, 130)).toEqual([[0], [1, 2, 3]]);
  });

  it('a block taller than a page gets a page of its own', () => {
    expect(paginate([b(10), b(500), b(10)], 100)).toEqual([[0], [1], [2]]);
  });

  it('every block is placed once, in order, and no page overflows unless one block alone does', () => {
    // Heights stop at 60 and the room starts there, so one block always fits. A run of keep blocks
    // can still be taller than the room, in which case keep has to give way.
    const block = fc.record({ h: fc.integer({ min: 1, max: 60 }), keep: fc.boolean() });
    fc.assert(
      fc.property(fc.array(block, { maxLength: 60 }), fc.integer({ min: 60, max: 300 }), (raw, room) => {
        const blocks: BlockBox[] = raw.map((x) => ({ h: x.h, keep: x.keep }));
        const pages = paginate(blocks, room);
        // No block has a head here, so nothing is repeated and the flattened pages must be exactly
        // 0, 1, 2 and so on.
        expect(pages.flat()).toEqual(blocks.map((_, i) => i));
        for (const page of pages) {
          const used = page.reduce((n, i) => n + blocks[i]!.h, 0);
          if (page.length > 1) expect(used).toBeLessThanOrEqual(room);
        }
      }),
    );
  });
});
