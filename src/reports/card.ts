import { registerActions } from '../app/actions';
import { dmyy, todayKey } from '../state/days';
import { offerFile } from '../platform/offer-file';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { toast } from '../platform/toast';
import { onNameCommitted } from './name-field';
import { computeStats, type StatsSummary } from '../learning/stats-summary';
import '../styles/report-fonts.css';

/** Name of the performance entry that times the latest card drawing; benchmarks read it. */
export const CARD_MEASURE = 'lavibo:card';

export const CARD_W = 1080;
export const CARD_H = 1350;
const PREVIEW_ID = 'card-preview';

const BG = '#4A2F9E';
const MARGIN = '#F07C70';
const DISPLAY = 'Fraunces, Georgia, serif';
const UI = '"Be Vietnam Pro", system-ui, sans-serif';
const READING = 'Literata, Georgia, serif';

export const COPY_REFUSED = 'Trình duyệt không cho sao chép ảnh. Hãy dùng Lưu ảnh PNG.';

/** One line of the card: left-aligned on its baseline, never wrapped. */
export interface CardText {
  text: string;
  x: number;
  y: number;
  font: string;
  /** Opacity of the white ink. */
  alpha: number;
}

const BOXES = [160, 570] as const;

/** Every text of the card, where and how it is drawn. */
export function cardTexts(s: StatsSummary, fullName: string, now: number): CardText[] {
  const name = fullName.trim();
  const t = (text: string, x: number, y: number, font: string, alpha = 1): CardText => ({ text, x, y, font, alpha });
  return [
    t('Lavibo', 160, 140, `700 54px ${DISPLAY}`),
    t(name || 'Hành trình học thuộc lòng', 160, 192, `500 32px ${UI}`, 0.75),
    t(String(s.streak), 150, 590, `700 340px ${DISPLAY}`),
    t('ngày học liên tiếp', 162, 680, `600 56px ${UI}`),
    t(`${s.pct}%`, BOXES[0] + 36, 935, `700 110px ${DISPLAY}`),
    t('đoạn đã thuộc lòng', BOXES[0] + 40, 995, `500 32px ${UI}`, 0.8),
    t(String(s.mastered), BOXES[1] + 36, 935, `700 110px ${DISPLAY}`),
    t(s.total > 0 ? `trên tổng ${s.total} đoạn` : 'đoạn đã thuộc', BOXES[1] + 40, 995, `500 32px ${UI}`, 0.8),
    t(
      s.avg != null ? `Điểm trung bình 30 ngày: ${s.avg}%` : 'Học mỗi ngày một chút.',
      160,
      1140,
      `italic 500 38px ${READING}`,
      0.85,
    ),
    t(`Chủ động gợi nhớ · Lặp lại ngắt quãng SM-2 · ${dmyy(now)}`, 160, 1250, `500 28px ${UI}`, 0.6),
  ];
}

/** Traces a rectangle with four round corners of radius r as the current path. */
export function roundRect(
  g: Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'arcTo' | 'closePath'>,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/**
 * Waits for every face the card uses, with the very characters it draws, so the Vietnamese
 * subsets load too. A face that fails leaves its fallbacks to draw.
 */
async function fontsFor(texts: CardText[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const byFont = new Map<string, string>();
  for (const t of texts) byFont.set(t.font, (byFont.get(t.font) ?? '') + t.text);
  await Promise.all(
    [...byFont].map(([font, text]) =>
      document.fonts.load(font, text).catch((err: unknown) => console.warn('card font', font, err)),
    ),
  );
}

function lines(g: CanvasRenderingContext2D, alpha: number, step: number, vertical: boolean): void {
  g.strokeStyle = `rgba(255, 255, 255, ${alpha})`;
  g.lineWidth = 1;
  g.beginPath();
  if (vertical) {
    for (let x = 0; x < CARD_W; x += step) {
      g.moveTo(x + 0.5, 0);
      g.lineTo(x + 0.5, CARD_H);
    }
  } else {
    for (let y = 0; y < CARD_H; y += step) {
      g.moveTo(0, y + 0.5);
      g.lineTo(CARD_W, y + 0.5);
    }
  }
  g.stroke();
}

/** Draws the whole card into a 1080 × 1350 canvas; resolves when drawn. */
export async function drawCard(canvas: HTMLCanvasElement, state: AppState = S, now: number = Date.now()): Promise<void> {
  const start = performance.now();
  const texts = cardTexts(computeStats(state, now), state.profile.full_name, now);
  await fontsFor(texts);
  // From here on nothing waits, so two drawings never interleave.
  const g = canvas.getContext('2d');
  if (!g) throw new Error('không vẽ được ảnh');
  g.globalAlpha = 1;
  g.fillStyle = BG;
  g.fillRect(0, 0, CARD_W, CARD_H);
  lines(g, 0.07, 18, false);
  lines(g, 0.14, 72, true);
  lines(g, 0.14, 72, false);
  g.fillStyle = MARGIN;
  g.fillRect(108, 0, 4, CARD_H);
  g.fillStyle = 'rgba(255, 255, 255, 0.12)';
  for (const x of BOXES) {
    roundRect(g, x, 800, 380, 240, 28);
    g.fill();
  }
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  for (const t of texts) {
    g.font = t.font;
    g.fillStyle = `rgba(255, 255, 255, ${t.alpha})`;
    g.fillText(t.text, t.x, t.y);
  }
  performance.clearMeasures(CARD_MEASURE);
  performance.measure(CARD_MEASURE, { start });
}

function preview(): HTMLCanvasElement | undefined {
  const el = document.getElementById(PREVIEW_ID);
  return el instanceof HTMLCanvasElement ? el : undefined;
}

/** The preview on screen, or a canvas of its own when the screen has none. */
function cardCanvas(): HTMLCanvasElement {
  const own = preview();
  if (own) return own;
  const canvas = document.createElement('canvas');
  canvas.width = CARD_W;
  canvas.height = CARD_H;
  return canvas;
}

/** After every build of the statistics screen: the card into its preview. */
export function drawCardPreview(): void {
  const canvas = preview();
  if (canvas) drawCard(canvas).catch((err: unknown) => console.warn('drawCard', err));
}

/** The card drawn afresh, as PNG bytes. */
async function cardPng(): Promise<Uint8Array> {
  const canvas = cardCanvas();
  await drawCard(canvas);
  // toDataURL, not toBlob: Chromium may hold back toBlob of a canvas on screen for seconds.
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png;base64,')) throw new Error('không mã hóa được ảnh');
  return Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
}

/** The `card` action: the card as a PNG file. */
export async function saveCard(): Promise<void> {
  try {
    const png = await cardPng();
    void offerFile(`lavibo-thanh-tich-${todayKey()}.png`, png, 'image/png');
  } catch (err) {
    console.warn('saveCard', err);
    toast(`Không tạo được ảnh: ${err instanceof Error ? err.message : String(err)}`, 4500);
  }
}

/** The `card-copy` action: the card onto the clipboard as one PNG image. */
export async function copyCard(): Promise<void> {
  try {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) throw new Error('no clipboard');
    const png = new Blob([(await cardPng()) as BlobPart], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    toast('Đã sao chép ảnh, dán vào Zalo hoặc Facebook');
  } catch (err) {
    console.warn('copyCard', err);
    toast(COPY_REFUSED, 4000);
  }
}

onNameCommitted(drawCardPreview);
registerActions({ card: () => saveCard(), 'card-copy': () => copyCard() });
