// Fast paths checked against their plain definitions on generated input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stats } from './index';

const SEED = 20261228;
const values = fc.array(fc.oneof(fc.integer({ min: -20, max: 20 }), fc.double({ min: -1e6, max: 1e6, noNaN: true })), {
  minLength: 1,
  maxLength: 300,
});

describe('order statistics by selection equal those of a full sort', () => {
  it('median', () => {
    fc.assert(
      fc.property(values, (x) => {
        const s = [...x].sort((a, b) => a - b);
        const n = s.length;
        const want = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
        expect(stats.median({ data: x })).toBe(want);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('median of long series, where pivots come from a sample', () => {
    const long = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 601, maxLength: 4000 }),
      fc.array(fc.double({ min: -1e3, max: 1e3, noNaN: true }), { minLength: 601, maxLength: 4000 }),
    );
    fc.assert(
      fc.property(long, (x) => {
        const s = [...x].sort((a, b) => a - b);
        const n = s.length;
        const want = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
        expect(stats.median({ data: x })).toBe(want);
        expect(stats.quantile({ data: x, params: { q: 0.1 } })).toBe(
          s[Math.floor((n - 1) * 0.1)] + ((n - 1) * 0.1 - Math.floor((n - 1) * 0.1)) * (s[Math.floor((n - 1) * 0.1) + 1] - s[Math.floor((n - 1) * 0.1)]),
        );
      }),
      { seed: SEED, numRuns: 60 },
    );
  });

  it('quantile', () => {
    fc.assert(
      fc.property(values, fc.double({ min: 0, max: 1, noNaN: true }), (x, q) => {
        const s = [...x].sort((a, b) => a - b);
        const p = (s.length - 1) * q;
        const b = Math.floor(p);
        const want = p === b || b + 1 >= s.length ? s[b] : s[b] + (p - b) * (s[b + 1] - s[b]);
        expect(stats.quantile({ data: x, params: { q } })).toBe(want);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe('Mann-Kendall S by inversion counting equals the pairwise count', () => {
  it('on series with many ties', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 2, maxLength: 120 }), (x) => {
        let S = 0;
        for (let i = 0; i < x.length; i++) for (let j = i + 1; j < x.length; j++) S += Math.sign(x[j] - x[i]);
        expect(stats.MK({ data: x }).S).toBe(S);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe('the FFT equals the direct sum', () => {
  it('for lengths up to 70', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -100, max: 100, noNaN: true }), { minLength: 1, maxLength: 70 }), (x) => {
        let N = 1;
        while (N < x.length) N <<= 1;
        const got = stats.fastFourier({ data: x });
        expect(got).toHaveLength(2 * N);
        const scale = Math.max(1, ...x.map(Math.abs)) * x.length;
        for (let k = 0; k < N; k++) {
          let re = 0;
          let im = 0;
          for (let t = 0; t < x.length; t++) {
            // Reduce k·t mod N first so the angle stays exact.
            const a = (-2 * Math.PI * ((k * t) % N)) / N;
            re += x[t] * Math.cos(a);
            im += x[t] * Math.sin(a);
          }
          expect(Math.abs(got[2 * k] - re)).toBeLessThan(1e-12 * scale);
          expect(Math.abs(got[2 * k + 1] - im)).toBeLessThan(1e-12 * scale);
        }
      }),
      { seed: SEED, numRuns: 150 },
    );
  });
});

describe('interpolating gap filling', () => {
  it('keeps every non-gap value and fills every gap with a number', () => {
    const entry = fc.oneof(fc.integer({ min: -50, max: 50 }), fc.constant(null), fc.constant(NaN), fc.constant(-9999));
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 60 }), (x) => {
        const out = stats.gapremoval({ data: x }) as number[];
        expect(out).toHaveLength(x.length);
        x.forEach((v, i) => {
          if (typeof v === 'number' && v === v && v !== -9999) expect(out[i]).toBe(v);
          else expect(Number.isFinite(out[i])).toBe(true);
        });
      }),
      { seed: SEED, numRuns: 200 },
    );
  });
});
