import { render } from '../app/router';
import { loadReadiness as load } from '../learning/exam-plan';
import type { AppState, Document } from '../state/state';
import { S } from '../state/store';

type Model = typeof import('../learning/readiness');

let model: Model | undefined;
let failed = false;

function loadReadiness(): Promise<Model> {
  return load().then((m) => {
    model = m;
    failed = false;
    return m;
  });
}

/**
 * Readiness in whole percent of each given lesson that has a test day. While the model loads
 * the map is empty and a render follows once it is in; after a failed load it stays empty.
 */
export function readinessNow(docs: readonly Document[], state: AppState = S): Map<string, number> {
  if (model) {
    const m = model;
    return new Map([...m.readinessByLesson(docs, state)].map(([id, r]) => [id, m.percentOf(r)]));
  }
  if (!failed && docs.some((d) => d.exam_date !== undefined)) {
    loadReadiness().then(
      () => render(),
      (err: unknown) => {
        failed = true;
        console.warn('readiness', err);
      },
    );
  }
  return new Map();
}

/** "Sẵn sàng {p} %"; a dash while the figure is not known. */
export function readinessText(p: number | undefined): string {
  return p === undefined ? 'Sẵn sàng –' : `Sẵn sàng ${p} %`;
}
