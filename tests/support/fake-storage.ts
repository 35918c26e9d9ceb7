/** What a browser's local store holds for one origin, in UTF-16 code units (Chromium's 5 MiB). */
export const LOCAL_STORE_CAPACITY = 5 * 1024 * 1024;

/**
 * A site whose browser grants it room for `chars` characters more (two bytes each, as the
 * database keeps text): the estimate the app asks for, until the returned function is called.
 */
export function fakeQuota(chars = LOCAL_STORE_CAPACITY): () => void {
  const storage = { estimate: () => Promise.resolve({ quota: chars * 2, usage: 0 }) };
  const had = Object.getOwnPropertyDescriptor(navigator, 'storage');
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  return () => {
    if (had) Object.defineProperty(navigator, 'storage', had);
    else Reflect.deleteProperty(navigator, 'storage');
  };
}

/** A local store that refuses writes past its capacity (keys and values in UTF-16 units), as browsers do. */
export function fakeStore(capacity = LOCAL_STORE_CAPACITY): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const used = (): number => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      const old = data.get(k);
      if (used() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length > capacity)
        throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}
