/**
 * The data module's cache functions when the library runs without its
 * download cache (the editor and the back ends do): every call answers as
 * "not available" instead of failing in some other way.
 */
const warn = () => console.warn('Cache not initialized');

export async function getFile(): Promise<never> {
  throw new Error('Cache not available');
}

export async function saveFile(): Promise<never> {
  throw new Error('Cache not available');
}

export const cache = {
  async list(): Promise<unknown[]> {
    warn();
    return [];
  },
  async get(): Promise<null> {
    warn();
    return null;
  },
  async delete(): Promise<boolean> {
    warn();
    return false;
  },
  async clear(): Promise<boolean> {
    warn();
    return false;
  },
  async stats() {
    warn();
    return { totalSize: 0, totalEntries: 0, sizeFormatted: '0 B', entries: [] as unknown[] };
  },
  async checkCache(): Promise<null> {
    return null;
  },
  async getStats() {
    warn();
    return { totalFiles: 0, totalSize: 0, totalSizeMB: '0.0', totalSizeGB: '0.00', entries: [] as unknown[] };
  },
};
