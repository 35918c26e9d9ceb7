import { svg, type SVGTemplateResult } from 'lit-html';
import type { StudyMode } from './session';

const PATHS: Record<StudyMode, SVGTemplateResult> = {
  // Lines of text with a small box in one of them.
  cloze: svg`<path d="M4 6h16M4 18h16M4 12h5M17 12h3"/><rect x="10.5" y="9.5" width="5" height="5" rx="1"/>`,
  listen: svg`<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3" y="14" width="4" height="6" rx="1.5"/><rect x="17" y="14" width="4" height="6" rx="1.5"/>`,
  voice: svg`<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7"/>`,
};

/** The line icon of a study mode; the microphone is also the recording button's picture. */
export function modeIcon(mode: StudyMode): SVGTemplateResult {
  return svg`<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor"
    stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${PATHS[mode]}</svg>`;
}
