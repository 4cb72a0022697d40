/**
 * The cache's faces: `cacheAPI` (its own cache object behind plain operations) and the data
 * module's cache functions (`getFile`, `saveFile` and the facade `cache`), which reach the
 * cache of the global library object `hydro` and answer as "not available" without one.
 */
import { formatBytes } from './format';
import { AquentaCache } from './store';

interface WithCache {
  cache?: AquentaCache | null;
}

function libraryCache(): AquentaCache | null {
  const h = (globalThis as { hydro?: WithCache }).hydro;
  return h && h.cache instanceof AquentaCache ? h.cache : null;
}

let apiCache: AquentaCache | null = null;
const api = () => (apiCache ??= new AquentaCache());

export const cacheAPI = {
  getStats: () => api().getStats(),
  clear: () => api().clear(),
  getBySource: (source: string) => api().getBySource(source),
  delete: (key: string) => api().delete(key),
  cleanup: () => api().cleanupIfNeeded(),
  storeVariable: (name: string, value: unknown, metadata?: Record<string, unknown>) => api().storeVariable(name, value, metadata),
  getVariable: (name: string) => api().getVariable(name),
  deleteVariable: (name: string) => api().deleteVariable(name),
  listVariables: () => api().listVariables(),
  saveDataset: (key: string, data: unknown, metadata?: Record<string, unknown>) => api().saveDataset(key, data, metadata),
  loadDataset: (key: string) => api().loadDataset(key),
  listDatasets: () => api().listDatasets(),
  deleteDataset: (key: string) => api().deleteDataset(key),
  saveRetrievedData: (key: string, data: unknown, source: string, params: Record<string, unknown>) => api().saveRetrievedData(key, data, source, params),
  cacheRawFile: (address: string, bytes: ArrayBuffer | ArrayBufferView | Promise<ArrayBuffer | ArrayBufferView>, metadata?: Record<string, unknown>) =>
    api().cacheRawFile(address, bytes, metadata),
  putChunked: (key: string, bytes: ArrayBuffer | ArrayBufferView, metadata?: Record<string, unknown>, size?: number) => api().putChunked(key, bytes, metadata, size),
  /** A split file read back whole (what `get` does for the pieces of a key). */
  getChunked: (key: string) => api().get(key),
};

export interface CacheCall {
  params?: Record<string, unknown>;
  args?: Record<string, unknown>;
  data?: unknown;
}

export async function getFile({ args }: CacheCall = {}) {
  const cache = libraryCache();
  if (!cache) throw new Error('Cache not available');
  const key = args?.key;
  if (typeof key !== 'string' || !key) throw new Error('Cache key required in args.key');
  const hit = await cache.get(key);
  if (!hit) throw new Error(`No cached file found with key: ${key}`);
  return { data: hit.data, metadata: hit.metadata, key, raw: true };
}

export async function saveFile({ params, args, data }: CacheCall = {}) {
  const cache = libraryCache();
  if (!cache) throw new Error('Cache not available');
  const key = args?.key;
  if (typeof key !== 'string' || !key) throw new Error('Dataset key required in args.key');
  if (data === undefined || data === null) throw new Error('Data to save is required');
  await cache.saveDataset(key, data, {
    source: typeof params?.source === 'string' ? params.source : 'user',
    datatype: typeof params?.datatype === 'string' ? params.datatype : 'dataset',
    name: typeof args?.name === 'string' ? args.name : key,
    savedAt: new Date().toISOString(),
    userSaved: true,
  });
}

const warn = () => console.warn('Cache not initialized');

/**
 * The data module's cache facade. Every operation reaches the library object's cache (the
 * global `hydro`); nothing else sets one up, so without it each answers as "not available".
 */
export const cache = {
  async list(options: { source?: string; dataType?: string; includeVariables?: boolean } = {}) {
    const c = libraryCache();
    if (!c) {
      warn();
      return [];
    }
    return c.list(options);
  },
  async get(key: string) {
    const c = libraryCache();
    if (!c) {
      warn();
      return null;
    }
    return (await c.get(key))?.data ?? null;
  },
  async delete(key: string) {
    const c = libraryCache();
    if (!c) {
      warn();
      return false;
    }
    await c.delete(key);
    return true;
  },
  async clear() {
    const c = libraryCache();
    if (!c) {
      warn();
      return false;
    }
    await c.clear();
    return true;
  },
  async stats() {
    const c = libraryCache();
    if (!c) {
      warn();
      return { totalSize: 0, totalEntries: 0, sizeFormatted: '0 B', entries: [] as unknown[] };
    }
    const entries = await c.list({ includeVariables: true });
    const totalSize = entries.reduce((n, e) => n + (e.size ?? 0), 0);
    return { totalSize, totalEntries: entries.length, sizeFormatted: formatBytes(totalSize), entries };
  },
  /**
   * Whether the data a retrieve call names is cached, under the key the caller gives in
   * `args.key` (a retrieve call's own key depends on the request it builds, which this check
   * does not build; without a key it answers null).
   */
  async checkCache({ args }: CacheCall = {}) {
    const c = libraryCache();
    if (!c) return null;
    const key = typeof args?.key === 'string' ? args.key : null;
    if (!key) return null;
    const hit = await c.get(key);
    if (!hit) return null;
    const meta = hit.metadata as { timestamp?: number };
    const age = typeof meta.timestamp === 'number' ? c.now() - meta.timestamp : 0;
    return { available: true, key, size: hit.data.byteLength, sizeMB: (hit.data.byteLength / 1048576).toFixed(2), age, ageDays: (age / 86_400_000).toFixed(1) };
  },
  async getStats() {
    const c = libraryCache();
    if (!c) {
      warn();
      return { totalFiles: 0, totalSize: 0, totalSizeMB: '0.0', totalSizeGB: '0.00', entries: [] as unknown[] };
    }
    return c.getStats();
  },
};
