import path from 'node:path';

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

// The build names its files "name-HASH.ext" with an eight-character hash (a compressed copy
// adds ".br" or ".gz"); the recogniser's files, whose names the engine fixes, share a folder
// named after a hash of them all.
const HASHED_FILE = /-[\w-]{8}\.[\w.]+$/;
const HASHED_FOLDER = /-[0-9a-f]{10}$/;

/**
 * Whether a served file is one of the build's hashed assets, which never change under their
 * name. Only the path below the served folder counts: that folder's own path may be anything.
 */
export function isHashedAsset(root: string, file: string): boolean {
  const parts = path.relative(path.resolve(root), path.resolve(file)).split(path.sep);
  if (parts.length < 2 || parts[0] !== 'assets') return false;
  const name = parts.at(-1)!;
  return HASHED_FILE.test(name) || parts.slice(1, -1).some((dir) => HASHED_FOLDER.test(dir));
}

/** Hashed assets are cached for a year; everything else is checked with the server each time. */
export function cacheControlFor(root: string, file: string): string {
  return isHashedAsset(root, file) ? LONG_CACHE : NO_CACHE;
}
