import type { CloudData, CloudDoc, CloudPort } from './port';

/** Largest document the cloud store accepts, in bytes. */
export const CLOUD_DOC_LIMIT = 1_048_576;

export interface MemoryPort extends CloudPort {
  /** Stored JSON text by full path. */
  docs: Map<string, string>;
  /** Every write and delete, in order, as "set path" / "delete path". */
  calls: string[];
  /** Makes the next calls whose path matches fail. */
  failWhen: ((op: 'list' | 'set' | 'delete', path: string) => boolean) | undefined;
  /** Holds calls until the test releases them, to stage races. */
  gate: Promise<void> | undefined;
}

/** A cloud store in memory that behaves like the real one where sync relies on it. */
export function memoryPort(): MemoryPort {
  const port: MemoryPort = {
    docs: new Map(),
    calls: [],
    failWhen: undefined,
    gate: undefined,
    async list(collection) {
      await settle(port);
      if (port.failWhen?.('list', collection)) throw new Error('list failed');
      const out: CloudDoc[] = [];
      for (const [path, text] of port.docs) {
        const key = path.slice(collection.length + 1);
        if (path.startsWith(collection + '/') && !key.includes('/')) {
          out.push({ key, data: JSON.parse(text) as CloudData });
        }
      }
      return out;
    },
    async set(path, data) {
      await settle(port);
      port.calls.push(`set ${path}`);
      if (port.failWhen?.('set', path)) throw new Error('write failed');
      const text = JSON.stringify(data);
      if (new TextEncoder().encode(text).length > CLOUD_DOC_LIMIT) throw new Error('document too large');
      port.docs.set(path, text);
    },
    async remove(path) {
      await settle(port);
      port.calls.push(`delete ${path}`);
      if (port.failWhen?.('delete', path)) throw new Error('delete failed');
      port.docs.delete(path);
    },
  };
  return port;
}

async function settle(port: MemoryPort): Promise<void> {
  await Promise.resolve();
  if (port.gate) await port.gate;
}
