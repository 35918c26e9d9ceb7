/**
 * Beside the recognised text: each photo's preview with the page outline it was read from,
 * and the outline editor ("Chỉnh khung trang") with four corner handles.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { onLeave, render } from '../app/router';
import type { Point, Quad } from '../photo/page/homography';
import { CORNER_LABELS, nudgeCorner, placeCorner } from '../photo/page/page-corners';
import '../styles/page-frame.css';
import { photoById, photos, rereadPhoto, type PhotoPage } from './photo-pages';

interface Editing {
  id: number;
  corners: Quad;
  /** The corner being dragged, with the pointer that holds it. */
  drag: { corner: number; pointer: number } | undefined;
}

let editing: Editing | undefined;

const EDITOR_ID = 'page-editor';

function points(q: Quad): string {
  return q.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}

/** A starting outline for the editor: the one used, the one found, or a tenth in from the edges. */
function startOutline(p: PhotoPage): Quad {
  if (p.used) return p.used;
  if (p.found) return p.found;
  const dx = p.width / 10;
  const dy = p.height / 10;
  return [
    { x: dx, y: dy },
    { x: p.width - dx, y: dy },
    { x: p.width - dx, y: p.height - dy },
    { x: dx, y: p.height - dy },
  ];
}

function statusOf(p: PhotoPage): string {
  if (p.used) return p.verdict === 'by-hand' ? 'Đọc theo khung bạn chỉnh' : 'Đã tìm thấy trang và làm thẳng';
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
  editing = { id, corners: startOutline(p), drag: undefined };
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
  const { id, corners } = editing;
  close();
  await rereadPhoto(id, whole ? { kind: 'whole' } : { kind: 'corners', corners });
}

function overlay(p: PhotoPage, q: Quad | undefined, unused = false): TemplateResult {
  return html`<svg
    class="page-outline"
    viewBox="0 0 ${p.width} ${p.height}"
    preserveAspectRatio="none"
    aria-hidden="true"
  >
    ${q ? svg`<polygon class=${unused ? 'unused' : ''} points=${points(q)}></polygon>` : nothing}
  </svg>`;
}

function photoCard(p: PhotoPage): TemplateResult {
  // A found outline that was not trusted is drawn dashed; after "Dùng cả ảnh" none is drawn.
  const shown = p.used ?? (p.verdict === 'whole' ? undefined : p.found);
  return html`<li class="photo-page" data-photo=${p.id}>
    <div class="photo-thumb" style=${styleMap({ aspectRatio: `${p.width} / ${p.height}` })}>
      <img src=${p.url} alt="" />
      ${overlay(p, shown, !p.used)}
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
  const c = e.corners[i]!;
  const label = CORNER_LABELS[i]!;
  return html`<button
    class="corner-handle"
    aria-label="${label}: ${Math.round(c.x)}, ${Math.round(c.y)}"
    title="${label} (kéo hoặc dùng phím mũi tên)"
    style=${styleMap({ left: `${(c.x / p.width) * 100}%`, top: `${(c.y / p.height) * 100}%` })}
    @keydown=${(ev: KeyboardEvent) => {
      const next = nudgeCorner(e.corners, i, ev.key, ev.shiftKey, p.width, p.height);
      if (!next) return;
      ev.preventDefault();
      e.corners = next;
      render();
    }}
    @pointerdown=${(ev: PointerEvent) => {
      ev.preventDefault();
      (ev.currentTarget as HTMLElement).setPointerCapture(ev.pointerId);
      (ev.currentTarget as HTMLElement).focus();
      e.drag = { corner: i, pointer: ev.pointerId };
    }}
    @pointermove=${(ev: PointerEvent) => {
      if (e.drag?.corner !== i || e.drag.pointer !== ev.pointerId) return;
      e.corners = placeCorner(e.corners, i, photoPoint(ev, p), p.width, p.height);
      render();
    }}
    @pointerup=${() => (e.drag = undefined)}
    @pointercancel=${() => (e.drag = undefined)}
  ></button>`;
}

function editor(e: Editing): TemplateResult {
  const p = photoById(e.id);
  if (!p) return html``;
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
        Kéo bốn góc tới bốn góc trang sách (hoặc chọn một góc rồi dùng phím mũi tên, giữ Shift để đi nhanh),
        rồi chọn “Nhận dạng lại”. Chỉ chữ của ảnh này trong ô nội dung được thay.
      </p>
      <div
        class="page-stage"
        style=${styleMap({ aspectRatio: `${p.width} / ${p.height}`, '--ratio': String(p.width / p.height) })}
      >
        <img src=${p.url} alt="Ảnh ${p.name}" />
        ${overlay(p, e.corners)} ${[0, 1, 2, 3].map((i) => handle(p, e, i))}
      </div>
      <div class="page-editor-actions">
        <button class="btn primary" @click=${() => reread(false)}>Nhận dạng lại</button>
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
