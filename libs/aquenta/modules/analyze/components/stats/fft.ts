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

/**
 * The two halves a real transform works in, kept for the next transform of the same length:
 * two fresh arrays of 4 MB a call (for 2²⁰ values) cost more in zeroing and collection than
 * the copy into them. Never handed out: the results are arrays of their own.
 */
let scratch: { re: Float64Array; im: Float64Array } | null = null;
function halves(m: number): { zr: Float64Array; zi: Float64Array } {
  if (!scratch || scratch.re.length !== m) scratch = { re: new Float64Array(m), im: new Float64Array(m) };
  return { zr: scratch.re, zi: scratch.im };
}

/** In-place radix-2 FFT of the complex sequence (re, im); the length must be a power of two. */
export function fftInPlace(re: Float64Array, im: Float64Array): void {
  if (re.length <= 1) return;
  bitReverse(re, im);
  const { cos, sin } = twiddles(re.length);
  butterflies(re, im, cos, sin);
}

/** Puts every element of (re, im) at the bit reversal of its index. */
function bitReverse(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  // In place, by swaps: scattering while copying in costs twice as much on long series.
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
}

/**
 * The butterfly stages of an FFT of (re, im), already in bit-reversed order. `cos` and
 * `sin` are the twiddles of this length or of any larger power of two: a stage of half
 * size h reads [h, 2h) alone, the same in every table.
 */
function butterflies(re: Float64Array, im: Float64Array, cos: Float64Array, sin: Float64Array): void {
  const n = re.length;
  if (n <= 1) return;
  if (n < 4) {
    radix2Stage(re, im, cos, sin, 1);
    return;
  }
  // The stages of half size below BLOCK/4 only mix values inside blocks of BLOCK, so they
  // run block by block while a block (16 K values, 256 KB of re and im) stays in the core's
  // cache: a long transform then streams through memory three or four times instead of
  // once per pass.
  const block = Math.min(n, BLOCK);
  let h = 4;
  for (let s = 0; s < n; s += block) {
    firstPass(re, im, s, s + block);
    for (h = 4; h * 4 <= block; h <<= 2) radix4Pass(re, im, cos, sin, h, s, s + block);
  }
  for (; h * 4 <= n; h <<= 2) radix4Pass(re, im, cos, sin, h, 0, n);
  // An odd number of stages leaves one radix-2 stage.
  if (h < n) radix2Stage(re, im, cos, sin, h);
}

/** Values a block of the cache-resident stages holds (a power of two). */
const BLOCK = 1 << 14;

/** The stages of half sizes 1 and 2 over [from, to): the twiddles 1, 1 and −i alone, no multiplications. */
function firstPass(re: Float64Array, im: Float64Array, from: number, to: number): void {
  for (let p0 = from; p0 < to; p0 += 4) {
    const p1 = p0 + 1;
    const p2 = p0 + 2;
    const p3 = p0 + 3;
    const a0r = re[p0] + re[p1];
    const a0i = im[p0] + im[p1];
    const a1r = re[p0] - re[p1];
    const a1i = im[p0] - im[p1];
    const a2r = re[p2] + re[p3];
    const a2i = im[p2] + im[p3];
    const a3r = re[p2] - re[p3];
    const a3i = im[p2] - im[p3];
    re[p0] = a0r + a2r;
    im[p0] = a0i + a2i;
    re[p2] = a0r - a2r;
    im[p2] = a0i - a2i;
    // −i·a3 = (a3i, −a3r).
    re[p1] = a1r + a3i;
    im[p1] = a1i - a3r;
    re[p3] = a1r - a3i;
    im[p3] = a1i + a3r;
  }
}

/**
 * The two radix-2 stages of half sizes h and 2h over [from, to) (a whole number of blocks
 * of 4h) in one pass: each group of four values is loaded once.
 */
function radix4Pass(re: Float64Array, im: Float64Array, cos: Float64Array, sin: Float64Array, h: number, from: number, to: number): void {
  const block = h << 2;
  for (let s = from; s < to; s += block) {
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

/** The last radix-2 stage, of half size h = n/2. */
function radix2Stage(re: Float64Array, im: Float64Array, cos: Float64Array, sin: Float64Array, h: number): void {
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

/**
 * The spectrum X(0) … X(N/2) of a real sequence x of length N = 2m, a power of two, with
 * X(k) = Σ x(t)·e^(−2πikt/N) (the other half is its mirror: X(N − k) = conj X(k)), as two
 * typed arrays of m + 1 values each, the shape of numpy's `rfft`. The caller has put the N
 * real values as m complex ones, z(k) = x(2k) + i·x(2k + 1), into (zr, zi), which are
 * transformed in place and separated again: half the work of a complex transform.
 */
function halfSpectrum(zr: Float64Array, zi: Float64Array): { re: Float64Array; im: Float64Array } {
  const m = zr.length;
  const n = 2 * m;
  const re = new Float64Array(m + 1);
  const im = new Float64Array(m + 1);
  if (m === 1) {
    re[0] = zr[0] + zi[0];
    re[1] = zr[0] - zi[0];
    return { re, im };
  }
  bitReverse(zr, zi);
  // The table of length n holds the twiddles of the length-m transform and, at [m, 2m), e^(−2πik/n).
  const { cos, sin } = twiddles(n);
  butterflies(zr, zi, cos, sin);
  // X[k] = E[k] + W^k·O[k], with E = (Z[k] + conj Z[m−k])/2 and O = (Z[k] − conj Z[m−k])/(2i).
  re[0] = zr[0] + zi[0];
  re[m] = zr[0] - zi[0];
  for (let k = 1; k < m; k++) {
    const b = m - k;
    const er = (zr[k] + zr[b]) / 2;
    const ei = (zi[k] - zi[b]) / 2;
    const or = (zi[k] + zi[b]) / 2;
    const oi = -(zr[k] - zr[b]) / 2;
    const wr = cos[m + k];
    const wi = sin[m + k];
    re[k] = er + (or * wr - oi * wi);
    im[k] = ei + (or * wi + oi * wr);
  }
  return { re, im };
}

/**
 * The whole spectrum X(0) … X(N − 1) of the real sequence held as in `halfSpectrum`, as one
 * list of 2N numbers, real and imaginary parts interleaved: each X(k) of the first half is
 * separated from the transform and written at once with its mirror conj X(k) at N − k.
 */
function spectrumList(zr: Float64Array, zi: Float64Array): number[] {
  const m = zr.length;
  const n = 2 * m;
  // Made full of a double, so the list is a packed list of doubles from the start (a list
  // made empty or of whole numbers is copied again when its first fraction comes).
  const out = new Array<number>(2 * n).fill(NaN);
  if (m === 1) {
    out[0] = zr[0] + zi[0];
    out[1] = 0;
    out[2] = zr[0] - zi[0];
    out[3] = 0;
    return out;
  }
  bitReverse(zr, zi);
  const { cos, sin } = twiddles(n);
  butterflies(zr, zi, cos, sin);
  out[0] = zr[0] + zi[0];
  out[1] = 0;
  out[2 * m] = zr[0] - zi[0];
  out[2 * m + 1] = 0;
  for (let k = 1; k < m; k++) {
    const b = m - k;
    const er = (zr[k] + zr[b]) / 2;
    const ei = (zi[k] - zi[b]) / 2;
    const or = (zi[k] + zi[b]) / 2;
    const oi = -(zr[k] - zr[b]) / 2;
    const wr = cos[m + k];
    const wi = sin[m + k];
    const r = er + (or * wr - oi * wi);
    const i = ei + (or * wi + oi * wr);
    out[2 * k] = r;
    out[2 * k + 1] = i;
    out[2 * (n - k)] = r;
    out[2 * (n - k) + 1] = -i;
  }
  return out;
}

/**
 * Forward DFT of a real sequence x whose length N is a power of two: X(0) … X(N/2) in
 * typed arrays (numpy's `rfft` shape; X(N − k) is conj X(k)). The way for callers that
 * take typed arrays; `fastFourier` gives the whole spectrum as a list.
 */
export function realFft(x: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  if (n === 0) return { re: new Float64Array(0), im: new Float64Array(0) };
  if ((n & (n - 1)) !== 0) throw new RangeError(`realFft: the length must be a power of two (got ${n}).`);
  if (n === 1) return { re: Float64Array.of(x[0]), im: new Float64Array(1) };
  const m = n >> 1;
  // The answer's own arrays are the work space: the N values go in as m complex ones,
  // z(k) = x(2k) + i·x(2k + 1), each written at the bit reversal of k as it is read (one pass
  // instead of a copy and then swaps), and the separation works on them in place.
  const re = new Float64Array(m + 1);
  const im = new Float64Array(m + 1);
  if (m === 1) {
    re[0] = x[0] + x[1];
    re[1] = x[0] - x[1];
    return { re, im };
  }
  for (let k = 0, j = 0; k < m; k++) {
    re[j] = x[2 * k];
    im[j] = x[2 * k + 1];
    // j runs through the bit reversals of 0, 1, 2, …: add 1 at the top bit, carrying down.
    let bit = m >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
  }
  const { cos, sin } = twiddles(n);
  butterflies(re.subarray(0, m), im.subarray(0, m), cos, sin);
  separateInPlace(re, im, m, cos, sin);
  return { re, im };
}

/**
 * Turns the transform Z(0) … Z(m − 1) of z(k) = x(2k) + i·x(2k + 1), held in re and im
 * (of length m + 1), into X(0) … X(m) of x, in place. With E = (Z(k) + conj Z(m − k))/2,
 * O = (Z(k) − conj Z(m − k))/(2i) and T = W^k·O (W = e^(−2πi/2m)): X(k) = E + T, and since
 * W^(m − k) = −conj W^k, X(m − k) = conj(E − T); so each pair k, m − k is read once and
 * written once.
 */
function separateInPlace(re: Float64Array, im: Float64Array, m: number, cos: Float64Array, sin: Float64Array): void {
  const z0r = re[0];
  const z0i = im[0];
  re[0] = z0r + z0i;
  im[0] = 0;
  re[m] = z0r - z0i;
  im[m] = 0;
  const half = m >> 1;
  for (let k = 1; k < half; k++) {
    const b = m - k;
    const ar = re[k];
    const ai = im[k];
    const br = re[b];
    const bi = im[b];
    const er = (ar + br) / 2;
    const ei = (ai - bi) / 2;
    const or = (ai + bi) / 2;
    const oi = (br - ar) / 2;
    const wr = cos[m + k];
    const wi = sin[m + k];
    const tr = or * wr - oi * wi;
    const ti = or * wi + oi * wr;
    re[k] = er + tr;
    im[k] = ei + ti;
    re[b] = er - tr;
    im[b] = ti - ei;
  }
  // k = m/2 is its own mirror: E = (Re Z, 0), O = (Im Z, 0) and W^(m/2) = −i, so X = conj Z.
  im[half] = -im[half];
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
  const len = data.length;
  if (n === 1) {
    const v = toNumber(data[0]);
    if (v !== v) throw missingValueError('fastFourier', 0, 1);
    return [v, 0];
  }
  const m = n >> 1;
  const { zr, zi } = halves(m);
  // The scratch holds the last transform's values: the padding is written as zeros.
  zr.fill(0, len >> 1);
  zi.fill(0, (len - 1) >> 1);
  // In pairs, one to each half; the missing values are counted only when there are any.
  let gap = false;
  let k = 0;
  for (let t = 0; t + 1 < len; t += 2, k++) {
    const a = data[t];
    const b = data[t + 1];
    const ea = typeof a === 'number' ? a : toNumber(a);
    const eb = typeof b === 'number' ? b : toNumber(b);
    if (ea !== ea || eb !== eb) gap = true;
    zr[k] = ea;
    zi[k] = eb;
  }
  if (len & 1) {
    const e = toNumber(data[len - 1]);
    if (e !== e) gap = true;
    zr[k] = e;
  }
  if (gap) {
    let missing = 0;
    let first = -1;
    for (let t = 0; t < len; t++) {
      if (Number.isNaN(toNumber(data[t])) && missing++ === 0) first = t;
    }
    throw missingValueError('fastFourier', first, missing);
  }
  return spectrumList(zr, zi);
}
