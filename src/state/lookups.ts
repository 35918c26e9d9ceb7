import { derived } from './derived';
import { S } from './store';
import type { AppState, Document, Item } from './state';

export function docById(id: string, state: AppState = S): Document | undefined {
  return state.documents.find((d) => d.id === id);
}

export function itemById(id: string, state: AppState = S): Item | undefined {
  return state.items.find((i) => i.id === id);
}

/** Every lesson's segments in lesson order, by lesson id; one pass over the segments. */
export function lessonItems(state: AppState = S): ReadonlyMap<string, readonly Item[]> {
  return derived('lessonItems', state, [], () => {
    const byDoc = new Map<string, Item[]>();
    for (const i of state.items) {
      const list = byDoc.get(i.document_id);
      if (list) list.push(i);
      else byDoc.set(i.document_id, [i]);
    }
    // Array.prototype.sort is stable: equal orders keep their place in `items`.
    for (const list of byDoc.values()) list.sort((a, b) => a.item_order - b.item_order);
    return byDoc;
  });
}

/** A lesson's segments in lesson order. */
export function itemsOf(documentId: string, state: AppState = S): Item[] {
  return [...(lessonItems(state).get(documentId) ?? [])];
}
