/**
 * Byte buffers bounded by their total length, least recently used evicted first: the range
 * cache of the remote Parquet source and of the toolkit's HTTP-range readers.
 */

/** 64 MiB: a few row groups or a few hundred chunks of a remote file, well inside a page's memory. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

export class LruByteCache {
  readonly budget: number;
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(budget: number = DEFAULT_CACHE_BYTES) {
    this.budget = budget;
  }

  get size(): number {
    return this.total;
  }

  get(key: string): Uint8Array | null {
    const hit = this.entries.get(key);
    if (!hit) return null;
    // a Map keeps insertion order: re-inserting makes the entry the most recently used
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, bytes: Uint8Array): void {
    const old = this.entries.get(key);
    if (old) {
      this.total -= old.byteLength;
      this.entries.delete(key);
    }
    this.entries.set(key, bytes);
    this.total += bytes.byteLength;
    // A single entry larger than the budget stays, alone: the caller asked for it just now.
    while (this.total > this.budget && this.entries.size > 1) {
      const [oldest, b] = this.entries.entries().next().value as [string, Uint8Array];
      this.entries.delete(oldest);
      this.total -= b.byteLength;
    }
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }
}
