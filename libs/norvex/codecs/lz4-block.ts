/**
 * LZ4 block decoding (the raw block format of the reference library's `LZ4_decompress_safe`,
 * as Blosc stores its LZ4 streams) straight into the caller's buffer. The codec package's
 * WebAssembly decoder needs each stream copied into its heap with its size in front and
 * gives a fresh copy back: for a 4 MB chunk those copies cost more than the decoding.
 *
 * A block is a run of sequences: a token (literal length in the high 4 bits, match length
 * less 4 in the low 4, each 15 meaning "more bytes follow, each added, until one is not 255"),
 * the literals, then a 2-byte little-endian offset back into the output; the last sequence
 * has literals alone. Every length and offset is checked against the bytes that can hold it.
 */

const fail = (what: string, stream: number, size: number): Error => new Error(`lz4: a stream of ${stream} bytes does not decode to ${size} bytes (${what})`);

/** `stream` decoded to exactly `size` bytes, into `into` when it is long enough (the result is then a view of it). */
export function decodeLz4Block(stream: Uint8Array, size: number, into?: Uint8Array): Uint8Array {
  const out = into && into.length >= size ? into.subarray(0, size) : new Uint8Array(size);
  const src = stream;
  const end = src.length;
  let i = 0;
  let o = 0;
  for (;;) {
    if (i >= end) throw fail('it ends before its last literals', end, size);
    const token = src[i++];
    let lit = token >>> 4;
    if (lit === 15) {
      let b: number;
      do {
        if (i >= end) throw fail('a literal length runs past its end', end, size);
        b = src[i++];
        lit += b;
      } while (b === 255);
    }
    if (lit > 0) {
      if (i + lit > end) throw fail('its literals run past its end', end, size);
      if (o + lit > size) throw fail('its literals run past the decoded size', end, size);
      if (lit < 16) {
        for (let k = 0; k < lit; k++) out[o + k] = src[i + k];
      } else out.set(src.subarray(i, i + lit), o);
      i += lit;
      o += lit;
    }
    if (i === end) break;
    if (i + 2 > end) throw fail('a match offset runs past its end', end, size);
    const offset = src[i] | (src[i + 1] << 8);
    i += 2;
    if (offset === 0 || offset > o) throw fail(`a match reaches ${offset} bytes back from byte ${o}`, end, size);
    let len = token & 15;
    if (len === 15) {
      let b: number;
      do {
        if (i >= end) throw fail('a match length runs past its end', end, size);
        b = src[i++];
        len += b;
      } while (b === 255);
    }
    len += 4;
    if (o + len > size) throw fail('a match runs past the decoded size', end, size);
    let from = o - offset;
    if (len < 32) {
      // Short: byte by byte, in order (which is also what an overlapping match means).
      const stop = o + len;
      while (o < stop) out[o++] = out[from++];
    } else if (offset === 1) {
      // A run of one byte (the high bytes of smooth values, once un-shuffled, are long runs).
      out.fill(out[from], o, o + len);
      o += len;
    } else if (offset >= len) {
      out.copyWithin(o, from, from + len);
      o += len;
    } else {
      // An overlapping match repeats the last `offset` bytes: the copies double, each from a
      // source that ends where it starts to be written, so no copy overlaps its own output.
      const stop = o + len;
      while (o < stop) {
        const n = Math.min(stop - o, o - from);
        out.copyWithin(o, from, from + n);
        o += n;
      }
    }
  }
  if (o !== size) throw fail(`it decodes to ${o} bytes`, end, size);
  return out;
}
