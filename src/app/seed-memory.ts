import { recall, remember } from './session-memory';
import type { AppState } from '../state/state';
import { onPersist, S } from '../state/store';

/**
 * A seeded document is not written until the first change, and every seeding makes new ids:
 * a reload before that change would lose the open segment's address. The tab's session store
 * keeps the seeded document until then, so a reload seeds the same one again.
 */
export const SEED_KEY = 'lavibo.seed';

let seeded: AppState | undefined;
let written = false;

function looksLikeState(v: unknown): v is AppState {
  if (!v || typeof v !== 'object') return false;
  const s = v as Partial<Record<keyof AppState, unknown>>;
  return (
    s.version === 1 &&
    Array.isArray(s.documents) &&
    Array.isArray(s.items) &&
    Array.isArray(s.logs) &&
    !!s.srs &&
    typeof s.srs === 'object'
  );
}

/** The seed function for start-up: the document seeded before a reload, or a new one. */
export function keptSeed(seed: () => AppState): () => AppState {
  return () => {
    const kept = recall(SEED_KEY);
    seeded = looksLikeState(kept) ? kept : seed();
    return seeded;
  };
}

onPersist(() => {
  written = true;
});
remember(SEED_KEY, () => (seeded && !written && S === seeded ? seeded : undefined));
