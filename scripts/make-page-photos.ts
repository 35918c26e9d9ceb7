// Builds photos of a page lying on a table, with known corners, for page finding and straightening:
// single pages, an open book's two-page spread, exercise paper with coloured rulings and a
// degraded page with specks at its edges.
// Needs Debian ImageMagick (`convert`) with its Pango text renderer, the DejaVu fonts and exiftool.
// Usage: node --import tsx scripts/make-page-photos.ts [--full OUT_DIR] [NAME…]
//   without --full: the small set the tests use, into tests/fixtures/page-photos/
//   with --full: every photo at phone size (4000 × 3000), for the benchmarks
//   with names: only those photos (the others keep their files, noise and all)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { applyHomography, solveHomography, type Point, type Quad } from '../src/photo/page/homography';
import {
  curlSpread,
  readRgba,
  rulingDraws,
  sideBySide,
  speckDraws,
  writeRgba,
  type Curl,
  type Ruling,
} from './page-photo-effects';

export const PROSE = `Sáng mùa thu năm ấy, cả làng tôi thức dậy trong tiếng trống trường rộn rã.
Những con đường đất đỏ còn ướt sương, lũ trẻ chúng tôi tung tăng theo mẹ đến lớp.
Thầy giáo già đứng chờ ở cổng, mỉm cười hiền hậu và xoa đầu từng đứa một.
Ông bảo rằng học là để hiểu người, hiểu đời, hiểu cả chính mình nữa.
Tôi nhớ mãi buổi ấy: mùi giấy mới, tiếng gió lùa qua hàng phượng vĩ,
và ánh nắng vàng nhạt rải trên những trang vở kẻ ô ngay ngắn.`;

export const POEM = `Quê hương tôi có dòng sông nhỏ
Nước trong xanh uốn khúc quanh làng
Chiều chiều mẹ gánh lúa vàng
Qua cầu tre cũ, nắng tràn bờ đê

Tuổi thơ ấy bao giờ quên được
Tiếng sáo diều vi vút ngày hè
Bạn bè rủ rỉ dưới tre
Kể nhau nghe chuyện trăng về đầu non`;

interface Photo {
  name: string;
  text: 'prose' | 'poem';
  /** An open book: the poem on the left page, the prose on the right, bent into the spine. */
  spread?: Curl;
  ruling?: Ruling;
  /** A worn page: greyer paper, soft print and specks along its edges. */
  specks?: boolean;
  /** Corners on the 1000 × 750 unit frame; scaled to the photo's size. */
  corners: number[];
  table: string;
  shadow?: boolean;
  glare?: boolean;
  /** EXIF orientation 6: stored turned a quarter anticlockwise, shown upright. */
  sideways?: boolean;
  /** The page fills the photo: nothing to find. */
  noBorder?: boolean;
  /** Part of the small set the tests use. */
  test?: boolean;
}

const PHOTOS: Photo[] = [
  {
    name: 'van-xuoi-thang',
    text: 'prose',
    corners: [230, 60, 770, 60, 770, 700, 230, 700],
    table: '#6b4a2f',
    test: true,
  },
  {
    name: 'van-xuoi-nghieng',
    text: 'prose',
    corners: [330, 90, 690, 60, 840, 700, 170, 690],
    table: '#5a3b22',
    shadow: true,
    test: true,
  },
  {
    name: 'van-xuoi-xoay',
    text: 'prose',
    corners: [300, 40, 800, 150, 700, 730, 190, 610],
    table: '#3d3d42',
    glare: true,
    test: true,
  },
  {
    name: 'tho-nghieng-manh',
    text: 'poem',
    corners: [360, 110, 640, 100, 860, 720, 140, 700],
    table: '#7a5230',
    shadow: true,
    test: true,
  },
  {
    name: 'tho-xoay',
    text: 'poem',
    corners: [280, 90, 740, 40, 800, 680, 330, 720],
    table: '#2f3a45',
    test: true,
  },
  {
    name: 'tho-nam-ngang',
    text: 'poem',
    corners: [240, 80, 760, 70, 790, 690, 210, 700],
    table: '#6b4a2f',
    sideways: true,
    test: true,
  },
  {
    name: 'van-xuoi-khong-vien',
    text: 'prose',
    corners: [0, 0, 1000, 0, 1000, 750, 0, 750],
    table: '#ffffff',
    noBorder: true,
    test: true,
  },
  {
    name: 'sach-mo-hai-trang',
    text: 'poem',
    spread: { zone: 0.3, depth: 0.035, shade: 0.55 },
    corners: [90, 120, 910, 100, 940, 660, 60, 680],
    table: '#6b4a2f',
    test: true,
  },
  {
    name: 'tho-vo-o-ly',
    text: 'poem',
    ruling: 'squared',
    corners: [250, 70, 760, 90, 780, 700, 230, 690],
    table: '#5a3b22',
    test: true,
  },
  {
    name: 'tho-giay-ke-ngang',
    text: 'poem',
    ruling: 'lined',
    corners: [260, 90, 740, 60, 790, 690, 220, 700],
    table: '#3d3d42',
    shadow: true,
    test: true,
  },
  {
    name: 'van-xuoi-lom-dom',
    text: 'prose',
    specks: true,
    corners: [240, 70, 770, 80, 780, 700, 220, 690],
    table: '#2f3a45',
    test: true,
  },
];

/** Prose is set as one paragraph, so its lines break where the page is full. */
const PROSE_TEXT = PROSE.replace(/\n/g, ' ');
const textOf = (p: Photo): string => {
  if (p.spread) return `${POEM}\n\n${PROSE_TEXT}`;
  return p.text === 'prose' ? PROSE_TEXT : POEM;
};

function run(args: string[]): void {
  execFileSync('convert', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

interface PageLook {
  ruling?: Ruling;
  specks?: boolean;
}

/** An A5 page of text at 300 dpi (type of about 14 pt), upright, with margins. */
function renderPage(text: string, file: string, look: PageLook = {}): { width: number; height: number } {
  const width = 1748;
  const height = 2480;
  const markup = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  if (!look.ruling && !look.specks) {
    run([
      '-size',
      `${width - 300}x`,
      '-background',
      '#f6f3ec',
      '-define',
      'pango:wrap=word',
      `pango:<span font_family="DejaVu Serif" size="40000">${markup}</span>`,
      '-gravity',
      'north',
      '-extent',
      `${width - 300}x${height - 400}`,
      '-bordercolor',
      '#f6f3ec',
      '-border',
      '150x200',
      file,
    ]);
    return { width, height };
  }
  // Exercise paper is whiter; a worn page greyer, its print softer.
  const paper = look.specks ? '#e8e0cc' : '#fbfaf6';
  const ink = look.specks ? '#3a3630' : '#1f1f24';
  // On ruled paper each line of text takes one 8 mm ruling.
  const spacing = look.ruling ? ' line_height="1.42"' : '';
  run([
    '(',
    '-size',
    `${width}x${height}`,
    `xc:${paper}`,
    ...(look.ruling ? rulingDraws(look.ruling, width, height) : []),
    ')',
    '(',
    '-size',
    `${width - 300}x`,
    '-background',
    'none',
    '-define',
    'pango:wrap=word',
    `pango:<span font_family="DejaVu Serif" size="40000" foreground="${ink}"${spacing}>${markup}</span>`,
    '-gravity',
    'northwest',
    '-background',
    'none',
    '-extent',
    `${width}x${height}-150-200`,
    ')',
    '-composite',
    ...(look.specks ? [...speckDraws(width, height, 25), '-blur', '0x0.8'] : []),
    file,
  ]);
  return { width, height };
}

/** An open book: two pages side by side, bent into the spine; transparent off the paper. */
function renderSpread(
  p: Photo,
  file: string,
  work: string,
): { width: number; height: number; spine: Point[] } {
  const left = path.join(work, 'left.png');
  const right = path.join(work, 'right.png');
  renderPage(POEM, left);
  renderPage(PROSE_TEXT, right);
  const flat = sideBySide(readRgba(left), readRgba(right));
  const { img, spineTop, spineBottom } = curlSpread(flat, readRgba(left).width, p.spread!);
  writeRgba(img, file);
  const x = img.width / 2;
  return {
    width: img.width,
    height: img.height,
    spine: [
      { x, y: spineTop },
      { x, y: spineBottom },
    ],
  };
}

function make(p: Photo, dir: string, scale: number, work: string): void {
  const W = Math.round(1000 * scale);
  const H = Math.round(750 * scale);
  const page = path.join(work, `${p.name}.png`);
  const { width, height, spine } = p.spread
    ? renderSpread(p, page, work)
    : { ...renderPage(textOf(p), page, p), spine: undefined };
  const c = p.corners.map((v) => Math.round(v * scale));
  const table = path.join(work, 'table.png');
  // Wood-like table: noise stretched along one direction, tinted.
  run([
    '-size',
    '400x300',
    '-seed',
    '11',
    'plasma:',
    '-colorspace',
    'gray',
    '-motion-blur',
    '0x12+10',
    '-auto-level',
    '+level-colors',
    `#000000,${p.table}`,
    '-resize',
    `${W}x${H}!`,
    table,
  ]);
  const warp = [
    0,
    0,
    c[0]!,
    c[1]!,
    width,
    0,
    c[2]!,
    c[3]!,
    width,
    height,
    c[4]!,
    c[5]!,
    0,
    height,
    c[6]!,
    c[7]!,
  ].join(',');
  const args = [
    table,
    '(',
    page,
    '-alpha',
    'set',
    '-virtual-pixel',
    'transparent',
    '-define',
    `distort:viewport=${W}x${H}+0+0`,
    '-distort',
    'Perspective',
    warp,
    ')',
    '-composite',
  ];
  if (p.shadow) {
    // A hand's shadow: a soft dark ellipse from the lower left.
    args.push(
      '(',
      '-size',
      `${W}x${H}`,
      'xc:white',
      '-fill',
      'gray45',
      '-draw',
      `ellipse ${Math.round(W * 0.12)},${Math.round(H * 0.95)} ${Math.round(W * 0.3)},${Math.round(H * 0.45)} 0,360`,
      '-blur',
      `0x${Math.round(40 * scale)}`,
      ')',
      '-compose',
      'multiply',
      '-composite',
    );
  }
  if (p.glare) {
    args.push(
      '(',
      '-size',
      `${W}x${H}`,
      'xc:black',
      '-fill',
      'gray55',
      '-draw',
      `circle ${Math.round(W * 0.62)},${Math.round(H * 0.3)} ${Math.round(W * 0.7)},${Math.round(H * 0.3)}`,
      '-blur',
      `0x${Math.round(35 * scale)}`,
      ')',
      '-compose',
      'screen',
      '-composite',
    );
  }
  args.push('-attenuate', '0.4', '+noise', 'Gaussian');
  if (p.sideways) args.push('-rotate', '-90');
  const file = path.join(dir, `${p.name}.jpg`);
  args.push('-quality', '75', '-sampling-factor', '2x2', file);
  run(args);
  if (p.sideways) {
    execFileSync('exiftool', ['-q', '-n', '-Orientation=6', '-overwrite_original', file]);
  }
  // Corners as the photo is shown (after its orientation), top left first, clockwise.
  const corners = [0, 2, 4, 6].map((i) => ({ x: c[i]!, y: c[i + 1]! })) as unknown as Quad;
  const truth = {
    text: textOf(p),
    corners: p.noBorder || spine ? null : corners,
    // An open book's two pages, left first: each from the book's outer corners to the spine.
    frames: spine ? spreadFrames(corners, width, height, spine) : undefined,
    ruling: p.ruling,
    width: W,
    height: H,
    orientation: p.sideways ? 6 : 1,
  };
  writeFileSync(path.join(dir, `${p.name}.json`), JSON.stringify(truth, null, 2) + '\n');
}

/** The spine's ends carried from the page picture into the photo, and the two frames. */
function spreadFrames(corners: Quad, width: number, height: number, spine: Point[]): Quad[] {
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const h = solveHomography(rect, corners)!;
  const round = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y) });
  const top = round(applyHomography(h, spine[0]!.x, spine[0]!.y));
  const bottom = round(applyHomography(h, spine[1]!.x, spine[1]!.y));
  return [
    [corners[0], top, bottom, corners[3]],
    [top, corners[1], corners[2], bottom],
  ];
}

const args = process.argv.slice(2);
const full = args.indexOf('--full');
const out = full >= 0 ? args[full + 1] : 'tests/fixtures/page-photos';
if (!out) throw new Error('--full needs an output folder');
const only = args.filter((a, i) => a !== '--full' && (full < 0 || i !== full + 1));
mkdirSync(out, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'page-photos-'));
try {
  for (const p of PHOTOS) {
    if (full < 0 && !p.test) continue;
    if (only.length && !only.includes(p.name)) continue;
    make(p, out, full >= 0 ? 4 : 1.6, work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
