import type { PageChoice, PagedPhoto } from './page-step';
import type { PrepReply, PrepRequest } from './prep-worker';

/**
 * `prepForOcr`: the photo at its working size, grey, lighting evened out, contrast stretched,
 * and with `binarise` pure black and white, as a PNG image. The work runs in a worker where
 * the browser draws on an OffscreenCanvas there, else on the page's thread with the same steps.
 */

type Pending = { resolve: (reply: PrepReply) => void; reject: (e: Error) => void };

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
      if ('error' in ev.data) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data);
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

/** A request without its id, each kind on its own. */
type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Request = WithoutId<PrepRequest>;

/** One job for the worker; null when there is no worker and the page's thread must do it. */
function ask(job: Request): Promise<PrepReply> | null {
  if (worker === undefined) worker = startWorker();
  if (!worker) return null;
  const id = nextId++;
  const w = worker;
  return new Promise<PrepReply>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ ...job, id } as PrepRequest);
  });
}

export async function prepForOcr(image: Blob, binarise: boolean): Promise<Blob> {
  const reply = ask({ kind: 'prep', image, binarise });
  if (!reply) {
    const { prepImage } = await import('./prep-steps');
    return prepImage(image, binarise);
  }
  const r = await reply;
  if (!('image' in r)) throw new Error('clean-up worker gave no image');
  return r.image;
}

/** The photo's page, found or set by hand and straightened, before recognition reads it. */
export async function pageForOcr(image: Blob, choice: PageChoice): Promise<PagedPhoto> {
  const reply = ask({ kind: 'page', image, choice });
  if (!reply) {
    const { pagePhoto } = await import('./page-step');
    return pagePhoto(image, choice);
  }
  const r = await reply;
  if (!('page' in r)) throw new Error('page worker gave no page');
  return r.page;
}
