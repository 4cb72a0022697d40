// The discrete Fourier transform of a real series, by an iterative radix-2
// Cooley-Tukey FFT of our own (no tensor library is needed in the workers).
import { missingValueError, requireList, type LibraryCall } from './call';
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
  const { cos, sin } = twiddles(n);
  // Two radix-2 stages (half sizes h and 2h) per pass over the data: each group of
  // four values is loaded once, which halves the memory traffic of large
  // transforms.
  let h = 1;
  for (; h * 4 <= n; h <<= 2) {
    const block = h << 2;
    for (let s = 0; s < n; s += block) {
      for (let k = 0; k < h; k++) {
        const p0 = s + k;
        const p1 = p0 + h;
        const p2 = p1 + h;
        const p3 = p2 + h;
        // Stage h: (p0, p1) and (p2, p3), both with the twiddle W(2h)^k.
        const w1r = cos[h + k];
        const w1i = sin[h + k];
        let tr = re[p1] * w1r - im[p1] * w1i;
        let ti = re[p1] * w1i + im[p1] * w1r;
        const a0r = re[p0] + tr;
        const a0i = im[p0] + ti;
        const a1r = re[p0] - tr;
        const a1i = im[p0] - ti;
        tr = re[p3] * w1r - im[p3] * w1i;
        ti = re[p3] * w1i + im[p3] * w1r;
        const a2r = re[p2] + tr;
        const a2i = im[p2] + ti;
        const a3r = re[p2] - tr;
        const a3i = im[p2] - ti;
        // Stage 2h: (p0, p2) with W(4h)^k and (p1, p3) with W(4h)^(k + h).
        const w2r = cos[2 * h + k];
        const w2i = sin[2 * h + k];
        const w3r = cos[3 * h + k];
        const w3i = sin[3 * h + k];
        tr = a2r * w2r - a2i * w2i;
        ti = a2r * w2i + a2i * w2r;
        re[p0] = a0r + tr;
        im[p0] = a0i + ti;
        re[p2] = a0r - tr;
        im[p2] = a0i - ti;
        tr = a3r * w3r - a3i * w3i;
        ti = a3r * w3i + a3i * w3r;
        re[p1] = a1r + tr;
        im[p1] = a1i + ti;
        re[p3] = a1r - tr;
        im[p3] = a1i - ti;
      }
    }
  }
  // An odd number of stages leaves one radix-2 stage.
  if (h < n) {
    for (let k = 0; k < h; k++) {
      const a = k;
      const b = a + h;
      const wr = cos[h + k];
      const wi = sin[h + k];
      const xr = re[b] * wr - im[b] * wi;
      const xi = re[b] * wi + im[b] * wr;
      re[b] = re[a] - xr;
      im[b] = im[a] - xi;
      re[a] += xr;
      im[a] += xi;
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
 * zero-padded at its end to the next power of two (5 values become 8). The N
 * complex values X(0) … X(N − 1) come as one flat list of 2N numbers, real and
 * imaginary parts interleaved: element 2k is Re X(k), element 2k + 1 is Im X(k).
 * This is how tensor libraries read a complex vector back into a flat list, and
 * it keeps a million-point spectrum one compact list of numbers. An empty list
 * gives an empty list. A missing value (an element that reads as NaN) is refused:
 * it would make every coefficient NaN, and dropping it would shift the series.
 */
export function fastFourier(call: LibraryCall = {}): number[] {
  const data = requireList(call.data, 'fastFourier');
  if (data.length === 0) return [];
  let n = 1;
  while (n < data.length) n <<= 1;
  const x = new Float64Array(n);
  let missing = 0;
  let first = -1;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    const e = typeof v === 'number' ? v : toNumber(v);
    if (e !== e) {
      if (missing++ === 0) first = i;
    }
    x[i] = e;
  }
  if (missing > 0) throw missingValueError('fastFourier', first, missing);
  const { re, im } = realFft(x);
  const out = new Array<number>(2 * n);
  for (let k = 0; k < n; k++) {
    out[2 * k] = re[k];
    out[2 * k + 1] = im[k];
  }
  return out;
}
