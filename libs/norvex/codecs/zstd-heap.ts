/**
 * Zstandard streams decoded in a WebAssembly heap kept for the thread, each result copied once
 * into a buffer the caller reuses. The codec package's decoder hands back a fresh copy of every
 * stream, and in a page a fresh 128 KiB buffer costs more (the browser maps new memory for it)
 * than decoding the block does; here nothing is allocated per stream.
 *
 * The heap comes from the zstddec package (the C library's own decoder). Its instance is
 * taken as the package hands it to its decoder on start-up; where that cannot be had (another
 * reader in the thread started the package first) this gives null and callers keep to the codec
 * package.
 */
import { guardBytes } from '../../core/utils/guard';

interface ZstdExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  ZSTD_decompress(dst: number, dstCapacity: number, src: number, srcSize: number): number;
  ZSTD_isError(code: number): number;
}

/** One stream decoded to at most `size` bytes, into `into` when it is long enough (the result is then a view of it). */
export type ZstdInto = (stream: Uint8Array, size: number, into?: Uint8Array) => Uint8Array;

const isExports = (x: unknown): x is ZstdExports => {
  const e = x as Partial<ZstdExports> | null;
  return !!e && e.memory instanceof WebAssembly.Memory && typeof e.malloc === 'function' && typeof e.free === 'function' && typeof e.ZSTD_decompress === 'function' && typeof e.ZSTD_isError === 'function';
};

let loading: Promise<ZstdInto | null> | null = null;

/** The thread's heap decoder, or null where it cannot be had. */
export function loadZstdHeap(): Promise<ZstdInto | null> {
  loading ??= (async () => {
    try {
      const { ZSTDDecoder } = await import('zstddec');
      let exports: unknown = null;
      class Capture extends ZSTDDecoder {
        override _init(result: WebAssembly.WebAssemblyInstantiatedSource): void {
          exports = result.instance.exports;
          super._init(result);
        }
      }
      await new Capture().init();
      return isExports(exports) ? heapDecoder(exports) : null;
    } catch {
      return null;
    }
  })();
  return loading;
}

/** Room for `n` bytes, in steps of 64 KiB so a run of slightly larger streams does not reallocate each time. */
const room = (n: number): number => Math.ceil(Math.max(n, 1) / 65536) * 65536;
/** Room past this is given back after the stream that needed it (the heap itself never shrinks, but is reused). */
const KEPT = 8 << 20;

/** A run of the heap kept between streams, grown when a stream needs more. */
class Room {
  at = 0;
  cap = 0;
  constructor(private readonly x: ZstdExports) {}

  fit(n: number): number {
    if (n > this.cap) {
      this.give();
      const size = room(n);
      const p = this.x.malloc(size);
      if (!p) throw new Error(`zstd: no room for ${n} bytes in the decoder's memory`);
      [this.at, this.cap] = [p, size];
    }
    return this.at;
  }

  /** Given back once it is larger than is worth keeping. */
  trim(): void {
    if (this.cap > KEPT) this.give();
  }

  private give(): void {
    if (this.at) this.x.free(this.at);
    [this.at, this.cap] = [0, 0];
  }
}

export function heapDecoder(x: ZstdExports): ZstdInto {
  const input = new Room(x);
  const output = new Room(x);
  return (stream, size, into) => {
    guardBytes('zstd block', size);
    try {
      const src = input.fit(stream.length);
      const dst = output.fit(size);
      // Views are made after the reservations: growing the memory replaces its buffer.
      new Uint8Array(x.memory.buffer, src, stream.length).set(stream);
      // The capacity is the expected size, so a stream that would give more stops with an error instead.
      const n = x.ZSTD_decompress(dst, size, src, stream.length);
      if (x.ZSTD_isError(n)) throw new Error(`zstd: a stream of ${stream.length} bytes did not decode to at most ${size} bytes`);
      const out = into && into.length >= n ? into.subarray(0, n) : new Uint8Array(n);
      out.set(new Uint8Array(x.memory.buffer, dst, n));
      return out;
    } finally {
      input.trim();
      output.trim();
    }
  };
}
