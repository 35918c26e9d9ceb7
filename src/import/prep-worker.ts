// The recognition worker: finding the page and the clean-up; the pixel work of a large photo
// would freeze the page.
import { pagePhoto, type PageChoice, type PagedPhoto } from './page-step';
import { prepImage } from './prep-steps';

export type PrepRequest =
  | { id: number; kind: 'prep'; image: Blob; binarise: boolean }
  | { id: number; kind: 'page'; image: Blob; choice: PageChoice };
export type PrepReply =
  { id: number; image: Blob } | { id: number; page: PagedPhoto } | { id: number; error: string };

const scope = self as unknown as { postMessage(reply: PrepReply): void };

self.addEventListener('message', (ev: MessageEvent<PrepRequest>) => {
  const req = ev.data;
  const { id } = req;
  const work: Promise<PrepReply> =
    req.kind === 'prep'
      ? prepImage(req.image, req.binarise).then((image) => ({ id, image }))
      : pagePhoto(req.image, req.choice).then((page) => ({ id, page }));
  work.then(
    (reply) => scope.postMessage(reply),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
