import type { TemplateResult } from 'lit-html';
import { render, view } from '../app/router';
import type { Item } from '../state/state';
import type { StudyMode } from './session';

export interface ModePanel {
  build: (item: Item) => TemplateResult;
  /** Finishes the panel once it is in the page (focus, transcript). */
  after?: () => void;
  /** Whether the mode can run on this device; a segment is never opened by default in one that cannot. */
  available?: () => boolean;
  /** The short note shown when a segment opens in cloze because this mode cannot run. */
  unavailable?: string;
}

const panels: Partial<Record<StudyMode, ModePanel>> = {};

/** Each mode's module registers its panel when imported. */
export function registerPanel(mode: StudyMode, panel: ModePanel): void {
  panels[mode] = panel;
}

export function panelFor(mode: StudyMode): ModePanel | undefined {
  return panels[mode];
}

/**
 * Rebuilds the mode panel after a change of its state; a no-op off the study screen.
 * lit-html redraws only what changed, so a whole render costs no more than the panel.
 */
export function rerenderPanel(): void {
  if (view === 'study') render();
}
