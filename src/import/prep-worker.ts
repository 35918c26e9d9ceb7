// The recognition clean-up's worker: the pixel work of a large photo would freeze the page.
import { prepImage } from './prep-steps';

export interface PrepRequest {
  id: number;
  image: Blob;
  binarise: boolean;
}
export type PrepReply = { id: number; image: Blob } | { id: number; error: string };

const scope = self as unknown as { postMessage(reply: PrepReply): void };

self.addEventListener('message', (ev: MessageEvent<PrepRequest>) => {
  const { id, image, binarise } = ev.data;
  prepImage(image, binarise).then(
    (out) => scope.postMessage({ id, image: out }),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
