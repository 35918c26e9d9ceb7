/**
 * Beside the recognised text: each photo's preview with the page outlines it was read from,
 * and the outline editor ("Chỉnh khung trang") with a handle on every corner: four for a page,
 * six for an open book's two pages (they share the gutter's ends), eight for two sheets.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { onLeave, render } from '../app/router';
import type { Point, Quad } from '../photo/page/homography';
import {
  frameSet,
  mergeFrames,
  nudgePoint,
  placePoint,
  pointLabel,
  quadsOf,
  splitFrame,
  type FrameSet,
} from '../photo/page/page-corners';
import '../styles/page-frame.css';
import { photoById, photos, rereadPhoto, type PhotoPage } from './photo-pages';

interface Editing {
  id: number;
  set: FrameSet;
  /** The point being dragged, with the pointer that holds it. */
  drag: { point: number; pointer: number } | undefined;
}

let editing: Editing | undefined;

const EDITOR_ID = 'page-editor';

function points(q: Quad): string {
  return q.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}

/** The editor's starting frames: those used, the outline found, or a tenth in from the edges. */
function startFrames(p: PhotoPage): Quad[] {
  if (p.frames.length) return p.frames;
  if (p.found) return [p.found];
  const dx = p.width / 10;
  const dy = p.height / 10;
  return [
    [
      { x: dx, y: dy },
      { x: p.width - dx, y: dy },
      { x: p.width - dx, y: p.height - dy },
      { x: dx, y: p.height - dy },
    ],
  ];
}

function statusOf(p: PhotoPage): string {
  const two = p.frames.length > 1;
  if (p.verdict === 'by-hand' && p.frames.length) {
    return two ? 'Đọc hai trang theo khung bạn chỉnh' : 'Đọc theo khung bạn chỉnh';
  }
  if (p.verdict === 'spread') return 'Đã tìm thấy hai trang sách mở và làm thẳng';
  if (two) return 'Đã tìm thấy hai trang và làm thẳng';
  if (p.frames.length) return 'Đã tìm thấy trang và làm thẳng';
  if (p.verdict === 'whole') return 'Đọc cả ảnh';
  return 'Không thấy rõ mép trang: đọc cả ảnh';
}

// The screen renders at once, so the element to focus is already in the page.
function focus(selector: string): void {
  document.querySelector<HTMLElement>(selector)?.focus();
}

function open(id: number): void {
  const p = photoById(id);
  if (!p) return;
  editing = { id, set: frameSet(startFrames(p)), drag: undefined };
  render();
  focus(`#${EDITOR_ID} .corner-handle`);
}

function close(): void {
  const id = editing?.id;
  editing = undefined;
  render();
  if (id !== undefined) focus(`[data-photo="${id}"] .page-edit`);
}

async function reread(whole: boolean): Promise<void> {
  if (!editing) return;
  const { id, set } = editing;
  close();
  await rereadPhoto(id, whole ? { kind: 'whole' } : { kind: 'frames', frames: quadsOf(set) });
}

/** Two frames become one, or one becomes an open book's two; the first handle takes the focus. */
function reshape(to: (set: FrameSet) => FrameSet): void {
  if (!editing) return;
  editing.set = to(editing.set);
  render();
  focus(`#${EDITOR_ID} .corner-handle`);
}

function overlay(p: PhotoPage, quads: readonly Quad[], unused = false): TemplateResult {
  return html`<svg
    class="page-outline"
    viewBox="0 0 ${p.width} ${p.height}"
    preserveAspectRatio="none"
    aria-hidden="true"
  >
    ${quads.map((q) => svg`<polygon class=${unused ? 'unused' : ''} points=${points(q)}></polygon>`)}
  </svg>`;
}

function photoCard(p: PhotoPage): TemplateResult {
  // A found outline that was not trusted is drawn dashed; after "Dùng cả ảnh" none is drawn.
  const unused = p.frames.length === 0;
  const shown = unused ? (p.verdict === 'whole' || !p.found ? [] : [p.found]) : p.frames;
  return html`<li class="photo-page" data-photo=${p.id}>
    <div class="photo-thumb" style=${styleMap({ aspectRatio: `${p.width} / ${p.height}` })}>
      <img src=${p.url} alt="" />
      ${overlay(p, shown, unused)}
    </div>
    <div class="photo-page-info">
      <strong>${p.name}</strong>
      <small class="muted">${statusOf(p)}</small>
      <button
        class="btn small page-edit"
        aria-label="Chỉnh khung trang của ảnh ${p.name}"
        @click=${() => open(p.id)}
      >
        Chỉnh khung trang
      </button>
    </div>
  </li>`;
}

/** Photo coordinates of a pointer over the editor's image. */
function photoPoint(ev: PointerEvent, p: PhotoPage): Point {
  const box = (ev.currentTarget as HTMLElement).closest('.page-stage')!.getBoundingClientRect();
  return {
    x: ((ev.clientX - box.left) / box.width) * p.width,
    y: ((ev.clientY - box.top) / box.height) * p.height,
  };
}

function handle(p: PhotoPage, e: Editing, i: number): TemplateResult {
  const c = e.set.points[i]!;
  const label = pointLabel(e.set, i);
  return html`<button
    class="corner-handle"
    aria-label="${label}: ${Math.round(c.x)}, ${Math.round(c.y)}"
    title="${label} (kéo hoặc dùng phím mũi tên)"
    style=${styleMap({ left: `${(c.x / p.width) * 100}%`, top: `${(c.y / p.height) * 100}%` })}
    @keydown=${(ev: KeyboardEvent) => {
      const next = nudgePoint(e.set, i, ev.key, ev.shiftKey, p.width, p.height);
      if (!next) return;
      ev.preventDefault();
      e.set = next;
      render();
    }}
    @pointerdown=${(ev: PointerEvent) => {
      ev.preventDefault();
      (ev.currentTarget as HTMLElement).setPointerCapture(ev.pointerId);
      (ev.currentTarget as HTMLElement).focus();
      e.drag = { point: i, pointer: ev.pointerId };
    }}
    @pointermove=${(ev: PointerEvent) => {
      if (e.drag?.point !== i || e.drag.pointer !== ev.pointerId) return;
      e.set = placePoint(e.set, i, photoPoint(ev, p), p.width, p.height);
      render();
    }}
    @pointerup=${() => (e.drag = undefined)}
    @pointercancel=${() => (e.drag = undefined)}
  ></button>`;
}

function editor(e: Editing): TemplateResult {
  const p = photoById(e.id);
  if (!p) return html``;
  const two = e.set.frames.length > 1;
  return html`<div class="page-editor-backdrop">
    <section
      id=${EDITOR_ID}
      class="card page-editor"
      role="dialog"
      aria-modal="true"
      aria-labelledby="page-editor-h"
      @keydown=${(ev: KeyboardEvent) => {
        if (ev.key === 'Escape') {
          ev.preventDefault();
          close();
        }
      }}
    >
      <h2 id="page-editor-h">Chỉnh khung trang</h2>
      <p class="muted">
        ${
          two
            ? 'Kéo các góc tới góc của từng trang, hai đầu gáy sách tới chỗ hai trang gặp nhau'
            : 'Kéo bốn góc tới bốn góc trang sách'
        }
        (hoặc chọn một góc rồi dùng phím mũi tên, giữ Shift để đi nhanh), rồi chọn “Nhận dạng lại”. Chỉ chữ
        của ảnh này trong ô nội dung được thay.
      </p>
      <div
        class="page-stage"
        style=${styleMap({ aspectRatio: `${p.width} / ${p.height}`, '--ratio': String(p.width / p.height) })}
      >
        <img src=${p.url} alt="Ảnh ${p.name}" />
        ${overlay(p, quadsOf(e.set))} ${e.set.points.map((_, i) => handle(p, e, i))}
      </div>
      <div class="page-editor-actions">
        <button class="btn primary" @click=${() => reread(false)}>Nhận dạng lại</button>
        ${
          two
            ? html`<button class="btn" @click=${() => reshape(mergeFrames)}>Gộp thành một trang</button>`
            : html`<button class="btn" @click=${() => reshape(splitFrame)}>Tách hai trang</button>`
        }
        <button class="btn" @click=${() => reread(true)}>Dùng cả ảnh</button>
        <button class="btn" @click=${close}>Hủy</button>
      </div>
    </section>
  </div>`;
}

/** The photos read so far, and the outline editor when open. */
export function photoPages(): TemplateResult {
  if (!photos.length) return html``;
  return html`<section class="photo-pages" aria-labelledby="photo-pages-h">
      <h2 id="photo-pages-h" class="small-heading">Ảnh đã đọc</h2>
      <ul>
        ${photos.map(photoCard)}
      </ul>
    </section>
    ${editing ? editor(editing) : nothing}`;
}

// Leaving the import screen closes the editor.
onLeave(() => (editing = undefined));
