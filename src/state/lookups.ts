import { S } from './store';
import type { AppState, Document, Item } from './state';

export function docById(id: string, state: AppState = S): Document | undefined {
  return state.documents.find((d) => d.id === id);
}

export function itemById(id: string, state: AppState = S): Item | undefined {
  return state.items.find((i) => i.id === id);
}

/** A lesson's segments in lesson order. */
export function itemsOf(documentId: string, state: AppState = S): Item[] {
  return state.items.filter((i) => i.document_id === documentId).sort((a, b) => a.item_order - b.item_order);
}
