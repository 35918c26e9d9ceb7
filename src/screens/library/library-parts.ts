import { nothing, type TemplateResult } from 'lit-html';
import type { Document } from '../../state/state';

type Part = TemplateResult | typeof nothing;

/**
 * Pieces other features add to the Library (sharing, backups) without the Library knowing them:
 * each registers its templates here once at start.
 */
const parts: {
  head: Array<() => Part>;
  foot: Array<() => Part>;
  cardTools: Array<(doc: Document) => Part>;
  cardPanel: Array<(doc: Document) => Part>;
} = { head: [], foot: [], cardTools: [], cardPanel: [] };

/** Under the heading, the empty library included. */
export function addLibraryHead(part: () => Part): void {
  parts.head.push(part);
}

/** Under the lessons, the empty library included. */
export function addLibraryFoot(part: () => Part): void {
  parts.foot.push(part);
}

/** Controls in a lesson card's row of buttons, open or closed. */
export function addCardTool(part: (doc: Document) => Part): void {
  parts.cardTools.push(part);
}

/** A panel at the foot of a lesson card. */
export function addCardPanel(part: (doc: Document) => Part): void {
  parts.cardPanel.push(part);
}

export const headParts = (): Part[] => parts.head.map((p) => p());
export const footParts = (): Part[] => parts.foot.map((p) => p());
export const cardTools = (doc: Document): Part[] => parts.cardTools.map((p) => p(doc));
export const cardPanels = (doc: Document): Part[] => parts.cardPanel.map((p) => p(doc));
