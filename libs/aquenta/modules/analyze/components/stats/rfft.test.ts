import { describe, expect, it } from 'vitest';
import { fftInPlace, realFft } from './fft';
import ref from './fixtures/rfft.json';

/** The series of fixtures/make_rfft.py, exact in doubles. */
function series(n: number): Float64Array {
  const x = new Float64Array(n);
  for (let t = 0; t < n; t++) x[t] = (((t * 7919 + ((t * t) % 10007) * 31) % 10007) - 5003) / 64;
  return x;
}

describe('realFft against np.fft.rfft', () => {
  it.each(ref.cases.map((c) => [c.n, c] as const))('a full series of %i values', (n, c) => {
    const { re, im } = realFft(series(n));
    expect(re).toHaveLength(n / 2 + 1);
    expect(im).toHaveLength(n / 2 + 1);
    // Within 1e-9 of the largest coefficient at every bin the file holds (the error of an FFT
    // is spread over the bins by the size of the whole spectrum, not of each bin).
    const tol = 1e-9 * c.maxAbs;
    let worst = 0;
    c.bins.forEach((k, i) => {
      worst = Math.max(worst, Math.abs(re[k] - c.re[i]), Math.abs(im[k] - c.im[i]));
    });
    expect(worst).toBeLessThanOrEqual(tol);
    expect(im[0]).toBe(0);
    expect(im[n / 2]).toBe(0);
  });

  it('leaves its input as it was and gives arrays of its own each call', () => {
    const x = series(1 << 12);
    const copy = x.slice();
    const a = realFft(x);
    const b = realFft(x);
    expect(x).toEqual(copy);
    expect(a.re).not.toBe(b.re);
    expect(a.re.buffer).not.toBe(b.re.buffer);
    expect(a.re).toEqual(b.re);
  });

  it('refuses a length that is not a power of two', () => {
    expect(() => realFft(new Float64Array(6))).toThrow('realFft: the length must be a power of two (got 6).');
  });
});

describe('fftInPlace', () => {
  it.each([1, 2, 4, 8, 1 << 15, 1 << 16, 1 << 17])('matches the real transform of the same values for %i points', (m) => {
    // A complex transform of x(t) + 0i has X(k) for k ≤ m/2 equal to rfft's.
    const x = series(m);
    const re = x.slice();
    const im = new Float64Array(m);
    fftInPlace(re, im);
    const want = m > 1 ? realFft(x) : { re: Float64Array.of(x[0]), im: new Float64Array(1) };
    let scale = 0;
    for (let k = 0; k <= m / 2; k++) scale = Math.max(scale, Math.hypot(want.re[k], want.im[k]));
    let worst = 0;
    for (let k = 0; k <= Math.floor(m / 2); k++) {
      worst = Math.max(worst, Math.abs(re[k] - want.re[k]), Math.abs(im[k] - want.im[k]));
      // The other half is the mirror.
      if (k > 0) worst = Math.max(worst, Math.abs(re[m - k] - re[k]), Math.abs(im[m - k] + im[k]));
    }
    expect(worst).toBeLessThanOrEqual(1e-9 * scale);
  });
});
