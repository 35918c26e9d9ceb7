/*
 * Draws the app's line icons and its logo as inline SVG templates for lit-html. A name picks a
 * shape from a fixed table, and one shared wrapper gives it size, colour and line style. Both
 * drawings are hidden from screen readers, so the control around them must carry its own label.
 */
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * Shapes sit on a 24 by 24 grid and inherit stroke and fill from the wrapper in `icon`.
 */
const ICON_PATHS = {
  calendar: svg`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>`,
  folder: svg`<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>`,
  plus: svg`<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>`,
  chart: svg`<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>`,
  // lines of text with a small box in one of them
  cloze: svg`<path d="M4 6h16M4 18h16M4 12h5M17 12h3"/><rect x="10.5" y="9.5" width="5" height="5" rx="1"/>`,
  headphones: svg`<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>`,
  mic: svg`<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7"/>`,
  doc: svg`<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h6"/>`,
  camera: svg`<path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.5"/>`,
  flame: svg`<path d="M12 3c1 4 5 5 5 10a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3-1-3 0-6 1-9z"/>`,
} as const;

/**
 * Derived from the table's keys, so removing an entry breaks its typed uses at compile time.
 */
export type IconName = keyof typeof ICON_PATHS;

export function icon(name: IconName, size = 20): SVGTemplateResult {
  // Line width scales with the icon: at size 20, 1.8 units become 1.8 × 20 / 24 = 1.5 pixels.
  return svg`<svg class="icon" viewBox="0 0 24 24" width=${size} height=${size} fill="none" stroke="currentColor"
    stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICON_PATHS[name]}</svg>`;
}

export function logoMark(): SVGTemplateResult {
  // Unlike the icons, this ignores the text colour and needs the two custom properties.
  return svg`<svg class="logo" viewBox="0 0 32 32" width="28" height="28" aria-hidden="true" focusable="false">
    <rect width="32" height="32" rx="9" fill="var(--accent)"/>
    <path d="M9 8v16h14" fill="none" stroke="var(--on-accent)" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="21" cy="11" r="3" fill="var(--on-accent)"/></svg>`;
}
