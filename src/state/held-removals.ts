/**
 * Lessons removed on this device whose removal can still be undone (no tombstone yet): a copy
 * from another tab or the cloud must not bring them back meanwhile.
 */
export const heldRemovals = new Set<string>();
