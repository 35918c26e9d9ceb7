const cache = new Map<string, Promise<unknown>>();

/**
 * Shared, retrying load of a lazy component. `location` names the module; `load` starts it
 * (a dynamic import). Callers for the same location share one load; a failed load is
 * forgotten so the next call tries again.
 */
export function loadScript<T>(location: string, load: () => Promise<T>): Promise<T> {
  const known = cache.get(location);
  if (known) return known as Promise<T>;
  const pending = load().catch((err: unknown) => {
    cache.delete(location);
    console.warn('loadScript', location, err);
    throw new Error('Không tải được thư viện');
  });
  cache.set(location, pending);
  return pending;
}
