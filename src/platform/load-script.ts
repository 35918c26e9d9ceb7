const cache = new Map<string, Promise<unknown>>();
/** Per location: the module URL that failed and how many times it did. */
const failed = new Map<string, { url: string | undefined; n: number }>();

/** Imports a module URL; tests swap it. */
export type Importer = (url: string) => Promise<unknown>;

const importUrl: Importer = (url) => import(/* @vite-ignore */ url);

/**
 * The module URL a failed dynamic import names ("Failed to fetch dynamically imported module:
 * {url}" in Chromium, "error loading dynamically imported module: {url}" elsewhere).
 */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const last = message.trim().split(/\s+/u).pop() ?? '';
  return /^(?:https?:\/\/|\.{0,2}\/)\S+$/u.test(last) ? last : undefined;
}

/** The same module under another URL: a browser that remembers a failed import asks again. */
export function retryUrl(url: string, attempt: number): string {
  const bare = url.replace(/([?&])lavibo-retry=\d+(&|$)/u, (_, lead: string, tail: string) =>
    tail ? lead : '',
  );
  return `${bare}${bare.includes('?') ? '&' : '?'}lavibo-retry=${attempt}`;
}

/**
 * Shared, retrying load of a lazy component. `location` names the component; `load` starts it
 * (a dynamic import). Callers for the same location share one load. Chromium keeps a failed
 * `import()` of a URL failed for the page's lifetime without asking the server again, so after
 * a failure the module is imported again under a new URL rather than by calling `load` again.
 */
export function loadScript<T>(
  location: string,
  load: () => Promise<T>,
  importer: Importer = importUrl,
): Promise<T> {
  const known = cache.get(location);
  if (known) return known as Promise<T>;
  const before = failed.get(location);
  const attempt = before?.url ? (importer(retryUrl(before.url, before.n)) as Promise<T>) : load();
  const pending = attempt.then(
    (mod) => {
      failed.delete(location);
      return mod;
    },
    (err: unknown) => {
      cache.delete(location);
      failed.set(location, { url: failedModuleUrl(err) ?? before?.url, n: (before?.n ?? 0) + 1 });
      console.warn('loadScript', location, err);
      throw new Error('Không tải được thư viện');
    },
  );
  cache.set(location, pending);
  return pending;
}
