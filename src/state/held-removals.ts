/**
 * Lessons removed on this device whose removal can still be undone (no tombstone yet): a merge
 * with the cloud copy must not bring them back meanwhile. (Another tab's writes are taken record
 * by record, so a removal reaches it as the records' removal.)
 */
export const heldRemovals = new Set<string>();
