// The discrete Fourier transform of a real series, by an iterative radix-2
// Cooley-Tukey FFT of our own (no tensor library is needed in the workers).
import { requireList, type LibraryCall } from './call';
import { toNumber } from './numeric';

// Twiddle tables by transform length: a worker that transforms many series of
// the same length computes them once. Only the last few lengths are kept.
const twiddleCache = new Map<number, { cos: Float64Array; sin: Float64Array }>();
const TWIDDLE_CACHE_SIZE = 4;

/**
 * Twiddles e^(−2πik/size) of every stage, stage by stage: the h = size/2 factors of
 * a stage sit at [h, 2h), so each butterfly pass reads them in order. Computed
 * directly (not by recurrence) to keep the error at one rounding per factor.
 */
function twiddles(n: number): { cos: Float64Array; sin: Float64Array } {
  let t = twiddleCache.get(n);
  if (t) return t;
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let h = 1; h < n; h <<= 1) {
    for (let k = 0; k < h; k++) {
      const a = (-Math.PI * k) / h;
      cos[h + k] = Math.cos(a);
      sin[h + k] = Math.sin(a);
    }
  }
  t = { cos, sin };
  if (twiddleCache.size >= TWIDDLE_CACHE_SIZE) twiddleCache.delete(twiddleCache.keys().next().value!);
  twiddleCache.set(n, t);
  return t;
}

/** In-place radix-2 FFT of the complex sequence (re, im); the length must be a power of two. */
export function fftInPlace(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n <= 1) return;
  // Bit-reversal permutation.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  // First stage: butterflies of two with the twiddle 1.
  for (let a = 0; a < n; a += 2) {
    const xr = re[a + 1];
    const xi = im[a + 1];
    re[a + 1] = re[a] - xr;
    im[a + 1] = im[a] - xi;
    re[a] += xr;
    im[a] += xi;
  }
  const { cos, sin } = twiddles(n);
  for (let h = 2; h < n; h <<= 1) {
    const size = h << 1;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < h; k++) {
        const a = start + k;
        const b = a + h;
        const wr = cos[h + k];
        const wi = sin[h + k];
        const br = re[b];
        const bi = im[b];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/**
 * Forward DFT X(k) = Σ x(t)·e^(−2πikt/N) of a real sequence whose length N is a
 * power of two. The N real values are packed as N/2 complex ones, transformed,
 * and separated again, which halves the work of a complex transform.
 */
export function realFft(x: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  if (n <= 2) {
    if (n === 1) re[0] = x[0];
    if (n === 2) {
      re[0] = x[0] + x[1];
      re[1] = x[0] - x[1];
    }
    return { re, im };
  }
  const m = n >> 1;
  const zr = new Float64Array(m);
  const zi = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    zr[k] = x[2 * k];
    zi[k] = x[2 * k + 1];
  }
  fftInPlace(zr, zi);
  // X[k] = E[k] + W^k·O[k], with E = (Z[k] + conj Z[m−k])/2 and O = (Z[k] − conj Z[m−k])/(2i).
  for (let k = 0; k <= m; k++) {
    const a = k % m;
    const b = (m - k) % m;
    const er = (zr[a] + zr[b]) / 2;
    const ei = (zi[a] - zi[b]) / 2;
    const or = (zi[a] + zi[b]) / 2;
    const oi = -(zr[a] - zr[b]) / 2;
    const ang = (-2 * Math.PI * k) / n;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    re[k] = er + (or * wr - oi * wi);
    im[k] = ei + (or * wi + oi * wr);
  }
  // The spectrum of a real sequence is conjugate-symmetric.
  for (let k = m + 1; k < n; k++) {
    re[k] = re[n - k];
    im[k] = -im[n - k];
  }
  return { re, im };
}

/**
 * The discrete Fourier transform of `data`, each element by numeric reading,
 * zero-padded at its end to the next power of two (5 values become 8). The result
 * lists the N complex values X(0) … X(N − 1) as [real, imaginary] pairs; an empty
 * list gives an empty list.
 */
export function fastFourier(call: LibraryCall = {}): [number, number][] {
  const data = requireList(call.data, 'fastFourier');
  if (data.length === 0) return [];
  let n = 1;
  while (n < data.length) n <<= 1;
  const x = new Float64Array(n);
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    x[i] = typeof v === 'number' ? v : toNumber(v);
  }
  const { re, im } = realFft(x);
  const out = new Array<[number, number]>(n);
  for (let k = 0; k < n; k++) out[k] = [re[k], im[k]];
  return out;
}
