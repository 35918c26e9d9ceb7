import type { PrepReply, PrepRequest } from './prep-worker';

/**
 * `prepForOcr`: the photo at its working size, grey, lighting evened out, contrast stretched,
 * and with `binarise` pure black and white, as a PNG image. The work runs in a worker where
 * the browser draws on an OffscreenCanvas there, else on the page's thread with the same steps.
 */

type Pending = { resolve: (b: Blob) => void; reject: (e: Error) => void };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(reason: string): void {
  for (const p of pending.values()) p.reject(new Error(reason));
  pending.clear();
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./prep-worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('message', (ev: MessageEvent<PrepReply>) => {
      const p = pending.get(ev.data.id);
      if (!p) return;
      pending.delete(ev.data.id);
      if ('image' in ev.data) p.resolve(ev.data.image);
      else p.reject(new Error(ev.data.error));
    });
    w.addEventListener('error', (ev) => {
      ev.preventDefault();
      // A worker that cannot start or broke: this call fails (the caller falls back), the next
      // one starts afresh.
      w.terminate();
      if (worker === w) worker = undefined;
      failAll('clean-up worker failed');
    });
    return w;
  } catch (err) {
    console.warn('prepForOcr worker', err);
    return null;
  }
}

export async function prepForOcr(image: Blob, binarise: boolean): Promise<Blob> {
  if (worker === undefined) worker = startWorker();
  if (!worker) {
    const { prepImage } = await import('./prep-steps');
    return prepImage(image, binarise);
  }
  const id = nextId++;
  const w = worker;
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, image, binarise } satisfies PrepRequest);
  });
}
