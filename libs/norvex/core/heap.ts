/**
 * The core's linear memory: one growable buffer that callers address by numbers, as they
 * would a WebAssembly module's heap. Blocks are first-fit from a free list and 8-byte
 * aligned so float views line up; address 0 is never handed out, so 0 can mean failure.
 * Blocks are not cleared, as with C's malloc: whoever writes a text writes its terminator.
 * Growing replaces the buffer, so a caller re-reads `HEAPU8`/`HEAPF32`/`HEAPF64` after any
 * call that may allocate, exactly as with a module whose memory grows.
 */
import { guardBytes } from '../../core/utils/guard';

/** The most one core may hold: 2 GiB, the ceiling of a 32-bit WebAssembly memory. */
export const MAX_HEAP_BYTES = 2 * 1024 * 1024 * 1024 - 8;
const FIRST = 8;
const align = (n: number) => (n + 7) & ~7;

export class Heap {
  private buf = new ArrayBuffer(1 << 20);
  private top = FIRST;
  private readonly sizes = new Map<number, number>();
  /** Free blocks by address, kept sorted so neighbours merge. */
  private free: { at: number; size: number }[] = [];

  get buffer(): ArrayBuffer {
    return this.buf;
  }

  /** A block of `size` bytes, or 0 when it cannot be had. */
  malloc(size: number): number {
    try {
      guardBytes('core block', size, MAX_HEAP_BYTES);
    } catch {
      return 0;
    }
    const need = align(Math.max(1, Math.ceil(size)));
    const i = this.free.findIndex((f) => f.size >= need);
    if (i >= 0) {
      const f = this.free[i];
      const at = f.at;
      if (f.size === need) this.free.splice(i, 1);
      else this.free[i] = { at: f.at + need, size: f.size - need };
      this.sizes.set(at, need);
      return at;
    }
    if (this.top + need > MAX_HEAP_BYTES) return 0;
    if (this.top + need > this.buf.byteLength) {
      // Doubling keeps small growth cheap; one large block grows the heap once, to its size.
      const cap = Math.min(Math.max(this.buf.byteLength * 2, align(this.top + need)), MAX_HEAP_BYTES);
      let next: ArrayBuffer;
      try {
        next = new ArrayBuffer(cap);
      } catch {
        return 0;
      }
      if (this.top > FIRST) new Uint8Array(next).set(new Uint8Array(this.buf, 0, this.top));
      this.buf = next;
    }
    const at = this.top;
    this.top += need;
    this.sizes.set(at, need);
    return at;
  }

  /** Releases a block; 0 and unknown addresses are ignored (a double free is not a crash here). */
  freeBlock(at: number): void {
    const size = this.sizes.get(at);
    if (size === undefined) return;
    this.sizes.delete(at);
    let lo = 0;
    let hi = this.free.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.free[mid].at < at) lo = mid + 1;
      else hi = mid;
    }
    this.free.splice(lo, 0, { at, size });
    const merge = (k: number) => {
      const a = this.free[k];
      const b = this.free[k + 1];
      if (a && b && a.at + a.size === b.at) {
        this.free.splice(k, 2, { at: a.at, size: a.size + b.size });
        return true;
      }
      return false;
    };
    merge(lo);
    if (lo > 0) merge(lo - 1);
    const last = this.free[this.free.length - 1];
    if (last && last.at + last.size === this.top) {
      this.top = last.at;
      this.free.pop();
    }
  }

  /** Bytes in live blocks (the leak check of the tests). */
  get live(): number {
    let n = 0;
    for (const s of this.sizes.values()) n += s;
    return n;
  }

  sizeOf(at: number): number | undefined {
    return this.sizes.get(at);
  }

  /** Whether [at, at + count) lies inside one live block (a copy may start anywhere in its block). */
  holds(at: number, count: number): boolean {
    for (const [start, size] of this.sizes) if (at >= start && at + count <= start + size) return true;
    return false;
  }
}
