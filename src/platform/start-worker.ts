/**
 * Starts a worker and waits for the first message that `isReady` accepts. Fails when the
 * worker's script cannot be loaded, which a worker reports only as an `error` event.
 * `create` must call `new Worker(new URL(…, import.meta.url))` itself so the bundler finds it.
 */
export function startWorker(create: () => Worker, isReady: (data: unknown) => boolean): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const port = create();
    const stop = new AbortController();
    port.addEventListener(
      'error',
      (ev) => {
        ev.preventDefault();
        stop.abort();
        port.terminate();
        reject(new Error('the worker did not start'));
      },
      { signal: stop.signal },
    );
    port.addEventListener(
      'message',
      (ev: MessageEvent<unknown>) => {
        if (!isReady(ev.data)) return;
        stop.abort();
        resolve(port);
      },
      { signal: stop.signal },
    );
  });
}
