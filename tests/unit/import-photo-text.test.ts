/*
 * Tests the pure helpers behind a photo lesson: putting a new reading into the text, reading the
 * orientation tag of a JPEG, and moving the corners of page outlines. Fixed tables pin down the
 * exact results, and fast-check then tries random texts, damaged bytes and long runs of key
 * presses against rules that must hold for any input. The outline tests treat a frame as four
 * corners going clockwise from the top left, and a frame set as shared points from which quadsOf
 * rebuilds each page.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { jpegOrientation } from '../../src/photo/page/exif-orientation';
import {
  frameSet,
  mergeFrames,
  nudgeCorner,
  nudgePoint,
  placeCorner,
  placePoint,
  pointLabel,
  quadsOf,
  splitFrame,
  wholeFrame,
} from '../../src/photo/page/page-corners';
import { isConvexQuad } from '../../src/photo/page/homography';
import { swapPhotoText } from '../../src/import/text-parts';

describe('swapPhotoText', () => {
  // inPlace tells whether the old text was found. The new reading is trimmed first, so '  ' counts
  // as empty and takes the old text out along with one blank line. In the last row '%%' is found
  // at index 0 of '%%%', which leaves '!%'.
  it.each([
    [
      'replaces the photo text in place',
      'Mở đầu\n\nẢNH CŨ\n\nKết',
      'ẢNH CŨ',
      'Ảnh mới',
      'Mở đầu\n\nẢnh mới\n\nKết',
      true,
    ],
    [
      'adds at the end when the old text was edited away',
      'Mở đầu\n\nđã sửa',
      'ẢNH CŨ',
      'Ảnh mới',
      'Mở đầu\n\nđã sửa\n\nẢnh mới',
      false,
    ],
    ['adds when the photo had no text yet', 'Mở đầu', '', 'Ảnh mới', 'Mở đầu\n\nẢnh mới', false],
    ['fills an empty box', '', '', 'Ảnh mới', 'Ảnh mới', false],
    [
      'an empty reading removes the old text and its blank line',
      'A\n\nẢNH\n\nB',
      'ẢNH',
      '  ',
      'A\n\nB',
      true,
    ],
    ['an empty reading of an unknown text changes nothing', 'A\n\nB', 'ẢNH', '', 'A\n\nB', false],
    ['replaces the first place the old text stands', '%%%', '%%', '!', '!%', true],
  ])('%s', (_name, content, old, next, want, inPlace) => {
    expect(swapPhotoText(content, old, next)).toEqual({ text: want, inPlace });
  });

  it('leaves every other character of the lesson as it was', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 1 }), fc.string(), fc.string(), (a, old, b, next) => {
        // `old` must first stand where it was put: in '%' + '%%' it already starts at the first '%'
        fc.pre((a + old + b).indexOf(old) === a.length && next.trim() !== '');
        const { text, inPlace } = swapPhotoText(a + old + b, old, next);
        expect(inPlace).toBe(true);
        // The new text is expected trimmed, but the parts around it must come back exactly,
        // including any spaces or line ends of their own.
        expect(text).toBe(a + next.trim() + b);
      }),
    );
  });
});

/**
 * The start of a JPEG whose APP1 segment holds an EXIF block in the given byte order: a
 * resolution tag first, then the orientation tag (a SHORT), then the start of the image data.
 */
function exifJpeg(orientation: number, order: 'II' | 'MM'): Uint8Array {
  const little = order === 'II';
  // 8 bytes of header, 2 for the number of entries, two entries of 12, and 4 for the offset of a
  // next directory: 38 bytes. The entries therefore start at 10 and 22.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 2 * 12 + 4));
  tiff.setUint8(0, order.charCodeAt(0));
  tiff.setUint8(1, order.charCodeAt(1));
  tiff.setUint16(2, 42, little);
  // The first directory begins at offset 8, straight after the header; offsets count from the
  // start of the TIFF block, not of the JPEG.
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 2, little);
  const entry = (at: number, tag: number, type: number, value: number): void => {
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, 1, little);
    // A SHORT fills the first two bytes of the four-byte value field. Written as 32 bits in 'MM'
    // order, it would land in the last two and be read as 0.
    tiff.setUint16(at + 8, value, little);
  };
  entry(10, 0x011a, 5, 0); // x resolution, stored elsewhere
  entry(22, 0x0112, 3, orientation);
  const exif = [...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)];
  // A segment's length includes its own two bytes but not the marker: 6 + 38 + 2 = 46. JPEG stores
  // it high byte first, even when the TIFF block inside is little-endian.
  const length = exif.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif, 0xff, 0xda, 0, 2]);
}

describe('jpegOrientation', () => {
  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => (['II', 'MM'] as const).map((order) => [o, order] as const)),
  )('reads orientation %i in byte order %s', (orientation, order) => {
    expect(jpegOrientation(exifJpeg(orientation, order))).toBe(orientation);
  });

  // 9 and 0 are the nearest values on either side of the valid range.
  it.each(['II', 'MM'] as const)('reads a value outside 1–8 as upright (%s)', (order) => {
    expect(jpegOrientation(exifJpeg(9, order))).toBe(1);
    expect(jpegOrientation(exifJpeg(0, order))).toBe(1);
  });

  const dir = 'tests/fixtures/page-photos/';
  it.each([
    ['a photo stored sideways', 'tho-nam-ngang.jpg', 6],
    ['a photo without the tag', 'van-xuoi-thang.jpg', 1],
  ])('%s', (_name, file, want) => {
    expect(jpegOrientation(new Uint8Array(readFileSync(dir + file)))).toBe(want);
  });

  it('reads any cut or damaged header as upright without throwing', () => {
    const photo = new Uint8Array(readFileSync(dir + 'tho-nam-ngang.jpg'));
    fc.assert(
      fc.property(fc.nat(400), fc.nat(255), fc.nat(400), (at, value, cut) => {
        // slice copies, so damage from one run does not reach the next. The copy is cut to between
        // 200 and 600 bytes; when the index lies past its end, the write is ignored and only the
        // cut is tested.
        const bytes = photo.slice(0, 600 - cut);
        bytes[at] = value;
        const o = jpegOrientation(bytes);
        expect(o >= 1 && o <= 8).toBe(true);
      }),
    );
    expect(jpegOrientation(new TextEncoder().encode('not an image'))).toBe(1);
  });
});

describe('moving a corner by hand', () => {
  const frame = wholeFrame(400, 300);
  it('keeps a corner inside the photo', () => {
    expect(placeCorner(frame, 0, { x: -50, y: 20 }, 400, 300)[0]).toEqual({ x: 0, y: 20 });
    expect(placeCorner(frame, 2, { x: 900, y: 900 }, 400, 300)[2]).toEqual({ x: 400, y: 300 });
  });

  it('refuses a move that folds the outline over itself', () => {
    // toBe asks for the same object, which is how a refused move is told from an accepted one. The
    // point (390, 290) lies beyond the diagonal joining its two neighbours, since 390/400 +
    // 290/300 is about 1.94 and more than 1, so the outline would bend inward.
    expect(placeCorner(frame, 0, { x: 390, y: 290 }, 400, 300)).toBe(frame);
  });

  // On this photo a plain press moves the corner 4 pixels and one with shift 20. A press to the
  // left at x = 0 stays at 0.
  it.each([
    ['ArrowRight', false, { x: 4, y: 0 }],
    ['ArrowDown', true, { x: 0, y: 20 }],
    ['ArrowLeft', false, { x: 0, y: 0 }],
  ])('%s (shift %s) moves the top-left corner', (key, shift, want) => {
    expect(nudgeCorner(frame, 0, key, shift, 400, 300)![0]).toEqual(want);
  });

  it('ignores other keys', () => {
    expect(nudgeCorner(frame, 0, 'Enter', false, 400, 300)).toBeUndefined();
  });

  it('never leaves a folded outline, whatever the moves', () => {
    const keys = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(3), fc.constantFrom(...keys), fc.boolean()), { maxLength: 80 }),
        (moves) => {
          let q = frame;
          // Each move starts from the result of the last, so small steps can add up to a near
          // fold. An undefined result keeps the outline as it was.
          for (const [i, key, shift] of moves) q = nudgeCorner(q, i, key, shift, 400, 300) ?? q;
          expect(isConvexQuad(q)).toBe(true);
        },
      ),
    );
  });
});

describe('the frames of a photo’s pages', () => {
  const book = wholeFrame(1600, 1200);
  // Built once for the whole block, so a function that changed it in place would carry one test's
  // moves into the next.
  const spread = splitFrame(frameSet([book]));
  it('cuts one frame into an open book’s two pages that share the gutter’s ends', () => {
    // Two pages have eight corners, but both ends of the gutter belong to both pages, which leaves
    // six points. The cut falls at half the width, x = 800.
    expect(spread.points).toHaveLength(6);
    expect(quadsOf(spread)).toEqual([
      [
        { x: 0, y: 0 },
        { x: 800, y: 0 },
        { x: 800, y: 1200 },
        { x: 0, y: 1200 },
      ],
      [
        { x: 800, y: 0 },
        { x: 1600, y: 0 },
        { x: 1600, y: 1200 },
        { x: 800, y: 1200 },
      ],
    ]);
    expect(spread.points.map((_, i) => pointLabel(spread, i))).toEqual([
      'Trang trái, góc trên bên trái',
      'Gáy sách, đầu trên',
      'Gáy sách, đầu dưới',
      'Trang trái, góc dưới bên trái',
      'Trang phải, góc trên bên phải',
      'Trang phải, góc dưới bên phải',
    ]);
  });

  it('moves a gutter end for both pages, and merges them back into the book’s outline', () => {
    // Point 1 is the top of the gutter: corner 1 of the left page and corner 0 of the right one.
    // Merging keeps only the outer corners, so the moved gutter leaves no trace in the outline.
    const moved = placePoint(spread, 1, { x: 760, y: 20 }, 1600, 1200);
    const [left, right] = quadsOf(moved);
    expect(left![1]).toEqual({ x: 760, y: 20 });
    expect(right![0]).toEqual({ x: 760, y: 20 });
    expect(quadsOf(mergeFrames(moved))).toEqual([book]);
    expect(mergeFrames(frameSet([book]))).toEqual(frameSet([book]));
  });

  it('keeps two separate sheets’ corners apart, eight handles', () => {
    const two = frameSet([
      [
        { x: 0, y: 0 },
        { x: 700, y: 0 },
        { x: 700, y: 1000 },
        { x: 0, y: 1000 },
      ],
      [
        { x: 800, y: 0 },
        { x: 1500, y: 0 },
        { x: 1500, y: 1000 },
        { x: 800, y: 1000 },
      ],
    ]);
    expect(two.points).toHaveLength(8);
    // With nothing shared, the right sheet's corners are points 4 to 7, so 5 is its top right. In
    // the cut book above, 5 is the bottom right, so a label depends on the set as well as the
    // index.
    expect(pointLabel(two, 5)).toBe('Trang phải, góc trên bên phải');
    expect(pointLabel(frameSet([book]), 2)).toBe('Góc dưới bên phải');
  });

  // At (1590, 1190) the left page alone would still be convex, so the refusal shows that a shared
  // point is tested against both pages and that one fold rejects the whole move.
  it('refuses a move that folds either page, and never leaves one folded', () => {
    // The gutter's top end pushed past the right page's outer edge folds that page.
    expect(placePoint(spread, 1, { x: 1590, y: 1190 }, 1600, 1200)).toBe(spread);
    const keys = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(5), fc.constantFrom(...keys), fc.boolean()), { maxLength: 80 }),
        (moves) => {
          let set = spread;
          for (const [i, key, shift] of moves) set = nudgePoint(set, i, key, shift, 1600, 1200) ?? set;
          for (const q of quadsOf(set)) expect(isConvexQuad(q)).toBe(true);
        },
      ),
    );
  });
});
