import { relaxedSimd, simd } from 'wasm-feature-detect';

/**
 * The offline cache's second half: the install takes only the app shell; the page fetches the
 * rest of the build's list (readers, report code, the recognition engine with the one core this
 * device runs) once it is idle, so the worker stores it. Not on a data saver or a 2G link: there
 * each part is cached when it is first used.
 */

export type FillState = 'waiting' | 'filling' | 'done' | 'held' | 'failed';

export const offlineFill: { state: FillState } = { state: 'waiting' };

/** Set in the performance timeline when the fill is over; tests wait for it. */
export const FILLED_MARK = 'lavibo:offline-filled';

const CORE = /tesseract-core(?:-(relaxedsimd|simd))?-lstm\.wasm\.js$/u;

interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/** A data saver is on or the link is 2G: the pupil's data plan is not ours to spend. */
export function savesData(nav: Navigator = navigator): boolean {
  const c = (nav as Navigator & { connection?: Connection }).connection;
  return c?.saveData === true || /(?:^|-)2g$/u.test(c?.effectiveType ?? '');
}

/** The recognition core this device runs, chosen as the engine chooses it. */
export async function coreVariant(): Promise<'relaxedsimd' | 'simd' | 'plain'> {
  if (await relaxedSimd()) return 'relaxedsimd';
  return (await simd()) ? 'simd' : 'plain';
}

/** The list without the recognition cores this device does not run. */
export function wantedFiles(list: readonly string[], core: 'relaxedsimd' | 'simd' | 'plain'): string[] {
  return list.filter((url) => {
    const m = CORE.exec(url);
    return !m || (m[1] ?? 'plain') === core;
  });
}

function controlled(): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve(true);
  return new Promise((done) => {
    sw.addEventListener('controllerchange', () => done(true), { once: true });
    setTimeout(() => done(Boolean(sw.controller)), 60_000);
  });
}

/** Fetches what the cache still lacks, one file after another, through the worker. */
export async function fillOfflineCache(listUrl = './__lavibo-assets.json'): Promise<void> {
  if (offlineFill.state !== 'waiting') return;
  if (savesData()) {
    offlineFill.state = 'held';
    return;
  }
  offlineFill.state = 'filling';
  try {
    if (!(await controlled())) throw new Error('no worker in charge');
    const list: unknown = await (await fetch(listUrl)).json();
    if (!Array.isArray(list)) throw new Error('no asset list');
    const files = wantedFiles(
      list.filter((u): u is string => typeof u === 'string'),
      await coreVariant(),
    );
    let missed = 0;
    for (const url of files) {
      if (await caches.match(url)) continue;
      const reply = await fetch(url).catch(() => undefined);
      if (!reply?.ok) missed++;
      // The body is read so that the worker's copy completes before the next file.
      else await reply.arrayBuffer();
    }
    offlineFill.state = missed ? 'failed' : 'done';
  } catch (err) {
    console.warn('offline fill', err);
    offlineFill.state = 'failed';
  }
  performance.mark(FILLED_MARK);
}
