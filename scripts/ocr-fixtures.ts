// Photos of printed Vietnamese text for the recognition tests and benchmarks, drawn in Chromium
// at 300 dpi with the app's own Literata font, and degraded the way phone photos are.
// `node --import tsx scripts/ocr-fixtures.ts` writes the small committed set to tests/fixtures/ocr/;
// the benchmark draws every variant afresh with `drawPhotos`.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { jsPDF } from 'jspdf';

/**
 * Each picture is laid out and spoiled inside a Chromium page, and only its encoded bytes come
 * back to Node. `drawPhotos` goes through texts and variants one at a time, and `draw` sends the
 * text and both font files into the page and returns base64. `scannedPdf` then works on the
 * finished photos without a browser. Importing the module draws nothing; only a direct run opens
 * Chromium and writes files.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A stanza and a paragraph written for these tests; together they carry every tone mark. */
export const TEXTS = {
  tho: [
    'Sáng nay gió mát đầu hè',
    'Mẹ ra đồng sớm, tiếng ve gọi mời',
    'Lúa xanh gợn sóng chân trời',
    'Ngõ nhỏ rộn rã tiếng cười trẻ thơ',
  ].join('\n'),
  van:
    'Mùa thu năm ấy, cả làng tôi náo nức chuẩn bị đón ngày khai trường. Những con đường đất đỏ ' +
    'được quét sạch, cờ hoa rực rỡ treo trước cổng. Bọn trẻ chúng tôi mặc áo trắng tinh, đội mũ ' +
    'mới, theo chân cha mẹ đến lớp. Tiếng trống vang lên giòn giã, ai nấy đều thấy lòng mình rộn ' +
    'ràng khó tả.',
} as const;
export type TextName = keyof typeof TEXTS;

/**
 * The list is also the default for `drawPhotos`. A name with no branch of its own in `draw` comes
 * out as the undistorted drawing saved as JPEG at 0.85; `jpeg60` differs from that only in its
 * quality.
 */
export const VARIANTS = ['sach', 'mo', 'anh-sang', 'nghieng', 'jpeg60', 'bong-tay'] as const;
export type Variant = (typeof VARIANTS)[number];

export interface Photo {
  name: string;
  text: TextName;
  variant: Variant;
  type: 'image/png' | 'image/jpeg';
  bytes: Buffer;
}

/**
 * Base64, because the font travels to the page as part of a serialised argument.
 */
function font(subset: 'latin' | 'vietnamese'): string {
  return readFileSync(
    path.join(root, `node_modules/@fontsource/literata/files/literata-${subset}-400-normal.woff2`),
  ).toString('base64');
}

/** Draws one text in one variant on a canvas of the page; returns the encoded image. */
async function draw(page: Page, text: string, prose: boolean, variant: Variant) {
  // The callback runs in the browser and can't see this module's variables, so everything it needs
  // comes in through the argument object.
  return page.evaluate(
    async ({ text, prose, variant, latin, viet }) => {
      const load = (b64: string, range: string) =>
        new FontFace(
          'Lit',
          Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          {
            unicodeRange: range,
          },
        ).load();
      // The flag lives on the page's window, so later draws on the same page reuse the fonts. It
      // is set before the loads finish, so draws on one page must follow one another, as the
      // awaits in `drawPhotos` ensure.
      const w = window as unknown as { litLoaded?: boolean };
      if (!w.litLoaded) {
        w.litLoaded = true;
        document.fonts.add(
          await load(latin, 'U+0000-00FF,U+0131,U+0152-0153,U+02C6,U+02DA,U+02DC,U+2000-206F'),
        );
        document.fonts.add(
          await load(
            viet,
            'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
          ),
        );
      }
      // 12 pt at 300 dpi; a textbook's column of about 5 inches.
      const size = 50;
      const step = 78;
      const margin = 120;
      const width = 1500;
      const probe = document.createElement('canvas').getContext('2d')!;
      // Must be the same font as the one drawn with below, or the measured line breaks would not
      // fit the column.
      probe.font = `${size}px Lit`;
      let lines = text.split('\n');
      if (prose) {
        lines = [];
        let line = '';
        for (const word of text.split(' ')) {
          const next = line ? `${line} ${word}` : word;
          // A word wider than the column still gets a line of its own: with `line` empty the test
          // fails, so no empty line is pushed.
          if (probe.measureText(next).width > width && line) {
            lines.push(line);
            line = word;
          } else line = next;
        }
        lines.push(line);
      }
      const W = width + 2 * margin;
      // The four lines of verse give 4 * 78 + 240 = 552 pixels.
      const H = lines.length * step + 2 * margin;
      const paper = (c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#f6f3ea';
        ctx.fillRect(0, 0, c.width, c.height);
        return ctx;
      };
      const clean = document.createElement('canvas');
      clean.width = W;
      clean.height = H;
      const ctx = paper(clean);
      ctx.fillStyle = '#222';
      ctx.font = `${size}px Lit`;
      ctx.textBaseline = 'alphabetic';
      // y is the baseline, hence the extra `size`: the first line sits at 120 + 50 = 170, the next
      // at 248.
      lines.forEach((l, i) => ctx.fillText(l, margin, margin + size + i * step));

      const out = document.createElement('canvas');
      out.width = W;
      out.height = H;
      // The paper is painted before the drawing goes on, so the corners bared by a tilt show paper
      // colour rather than transparency.
      const o = paper(out);
      // Filter and transform affect only what is drawn after them, so both are set before
      // `drawImage`.
      if (variant === 'mo') o.filter = 'blur(2.2px)';
      if (variant === 'nghieng') {
        // Moving the origin to the centre and back makes the 2 degree turn pivot on the middle of
        // the picture instead of its top left corner.
        o.translate(W / 2, H / 2);
        o.rotate((2 * Math.PI) / 180);
        o.translate(-W / 2, -H / 2);
      }
      o.drawImage(clean, 0, 0);
      // Without these resets the shading below would inherit the blur or the tilt.
      o.setTransform(1, 0, 0, 1, 0, 0);
      o.filter = 'none';
      // Multiplying darkens ink and paper alike: white leaves a pixel as it was, while #5a keeps
      // 90/255, about 35%.
      o.globalCompositeOperation = 'multiply';
      if (variant === 'anh-sang') {
        // A lamp at the top left: the far corner gets about a third of its light.
        const g = o.createLinearGradient(0, 0, W, H);
        g.addColorStop(0, '#ffffff');
        g.addColorStop(0.6, '#9a958c');
        g.addColorStop(1, '#5a5650');
        o.fillStyle = g;
        o.fillRect(0, 0, W, H);
      }
      if (variant === 'bong-tay') {
        // The darkest spot is towards the lower right. Past the outer radius, 0.75 of the height,
        // the last stop's white continues and changes nothing.
        const g = o.createRadialGradient(W * 0.78, H * 0.85, 20, W * 0.78, H * 0.85, H * 0.75);
        g.addColorStop(0, '#4a4640');
        g.addColorStop(0.55, '#6e6a62');
        g.addColorStop(1, '#ffffff');
        o.fillStyle = g;
        o.fillRect(0, 0, W, H);
      }
      const type = variant === 'sach' ? 'image/png' : 'image/jpeg';
      // PNG is lossless and ignores the quality.
      const url = out.toDataURL(type, variant === 'jpeg60' ? 0.6 : 0.85);
      return { type, b64: url.slice(url.indexOf(',') + 1) };
    },
    { text, prose, variant, latin: font('latin'), viet: font('vietnamese') },
  );
}

/** Every text in the given variants. */
export async function drawPhotos(page: Page, variants: readonly Variant[] = VARIANTS): Promise<Photo[]> {
  // tsx names the page function's inner helpers through a runtime the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  const photos: Photo[] = [];
  for (const text of Object.keys(TEXTS) as TextName[]) {
    for (const variant of variants) {
      // Only `van` is wrapped to the column; `tho` keeps its own line breaks.
      const { type, b64 } = await draw(page, TEXTS[text], text === 'van', variant);
      const ext = type === 'image/png' ? 'png' : 'jpg';
      photos.push({
        name: `${text}-${variant}.${ext}`,
        text,
        variant,
        type: type as Photo['type'],
        bytes: Buffer.from(b64, 'base64'),
      });
    }
  }
  return photos;
}

/** A scanned handout: each photo as one A5 page, with no text layer. */
export function scannedPdf(pages: readonly Photo[]): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: 'a5', compress: true });
  // A fixed date and file ID keep the PDF from differing between runs merely by its time stamp and
  // random ID.
  doc.setCreationDate(new Date('2025-01-01T00:00:00Z'));
  doc.setFileId('0123456789ABCDEF0123456789ABCDEF');
  pages.forEach((p, i) => {
    // A new jsPDF document already has its first page.
    if (i) doc.addPage();
    // 300 dpi: 72 points per 300 pixels.
    const w = 1740 * (72 / 300);
    const [pw] = [doc.internal.pageSize.getWidth()];
    // 1740 pixels is the column plus both margins from `draw`, or 417.6 pt. A5 is about 419.5 pt
    // wide, so 20 pt on either side leaves 379.5 and a scale of about 0.91.
    const scale = Math.min(1, (pw - 40) / w);
    const img = new Uint8Array(p.bytes);
    const { width, height } = doc.getImageProperties(img);
    doc.addImage(img, 'JPEG', 20, 30, width * (72 / 300) * scale, height * (72 / 300) * scale);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

/**
 * The caller must close the returned browser. An empty `CHROMIUM_PATH` counts as unset, and the
 * shell lookup throws if it finds no `chromium`.
 */
export async function openChromium() {
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>fixtures</title>');
  return { browser, page };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = path.join(root, 'tests/fixtures/ocr');
  mkdirSync(out, { recursive: true });
  const { browser, page } = await openChromium();
  const photos = await drawPhotos(page, ['sach', 'anh-sang', 'jpeg60']);
  // The photos are already buffers in Node, so the browser is no longer needed.
  await browser.close();
  // Names must match those built in `drawPhotos`, and their variants must be in the list drawn
  // above; the `!` hides a miss from the type checker.
  const keep = (name: string) => photos.find((p) => p.name === name)!;
  const files: Array<[string, Uint8Array | string]> = [
    ['tho-sach.png', keep('tho-sach.png').bytes],
    ['van-anh-sang.jpg', keep('van-anh-sang.jpg').bytes],
    ['scan-2-trang.pdf', scannedPdf([keep('tho-jpeg60.jpg'), keep('van-jpeg60.jpg')])],
    ['tho.txt', TEXTS.tho + '\n'],
    ['van.txt', TEXTS.van + '\n'],
  ];
  for (const [name, bytes] of files) {
    writeFileSync(path.join(out, name), bytes);
    console.log(`  ${name}: ${typeof bytes === 'string' ? bytes.length : bytes.byteLength} bytes`);
  }
}
