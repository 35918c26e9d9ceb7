/**
 * The local store as tabs in separate processes see it: each tab reads its own copy of the
 * values; a write goes to the shared store at once, but reaches another tab's copy (with its
 * storage event) only when the test delivers it. So a tab can write over a value it has not
 * seen yet, as two tabs pressing Save at one instant do.
 */
export interface TabView extends Storage {
  /** Brings the oldest write of another tab into this copy; the change, for its storage event. */
  deliver: () => { key: string; value: string | null } | undefined;
  /** Writes of other tabs not yet delivered here. */
  readonly waiting: number;
}

export interface SharedStore {
  /** What the store holds now. */
  data: Map<string, string>;
  tab: () => TabView;
}

interface Change {
  key: string;
  value: string | null;
  /** This tab wrote the key after the change: its copy keeps its own, later value. */
  overtaken: boolean;
}

export function sharedStore(): SharedStore {
  const data = new Map<string, string>();
  const queues = new Map<TabView, Change[]>();
  const tab = (): TabView => {
    const seen = new Map(data);
    const queue: Change[] = [];
    const write = (key: string, value: string | null): void => {
      if (value === null) {
        seen.delete(key);
        data.delete(key);
      } else {
        seen.set(key, value);
        data.set(key, value);
      }
      for (const c of queue) if (c.key === key) c.overtaken = true;
      for (const [v, q] of queues) if (v !== view) q.push({ key, value, overtaken: false });
    };
    const view: TabView = {
      get length() {
        return seen.size;
      },
      get waiting() {
        return queue.length;
      },
      key: (i: number) => [...seen.keys()][i] ?? null,
      getItem: (k: string) => seen.get(k) ?? null,
      setItem: (k: string, v: string) => write(k, v),
      removeItem: (k: string) => write(k, null),
      clear() {
        for (const k of [...seen.keys()]) write(k, null);
      },
      deliver() {
        const c = queue.shift();
        if (!c) return undefined;
        if (!c.overtaken) {
          if (c.value === null) seen.delete(c.key);
          else seen.set(c.key, c.value);
        }
        return { key: c.key, value: c.value };
      },
    };
    queues.set(view, queue);
    return view;
  };
  return { data, tab };
}
