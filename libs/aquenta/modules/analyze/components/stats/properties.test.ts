// Fast paths checked against their plain definitions on generated input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stats } from './index';

/**
 * Each property below passes this constant to fast-check as its seed, so the generated inputs are
 * the same in every run and a failing case comes back when the test is repeated.
 */
const SEED = 20261228;
/**
 * The narrow integer range brings ties into the longer lists, and the doubles bring fractions. NaN
 * is excluded because a comparator of the form a − b cannot order it, and the minimum length of 1
 * guarantees that the reference formulas have an element to read.
 */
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
        // The reference is the middle element for an odd length and the mean of the two middle
        // ones for an even length: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
        const want = n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
        expect(stats.median({ data: x })).toBe(want);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('median of long series, where pivots come from a sample', () => {
    // Digits 0 to 9 over at least 601 entries force one digit to occur 61 times or more, which
    // exercises partitions full of values equal to the pivot. Lengths stay under 20 000, where
    // `bracketedMedian` declines.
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

  // Above 20 000 values the median is bracketed by two sampled pivots during one
  // read of the list; a missed bracket must fall back, never give another value.
  it('median of very long series, bracketed during the read', () => {
    // These shapes drive `bracketedMedian` to different exits. For 20 000 constant values the
    // sample has 1000 entries, the gap is 48 and the capacity 3904; every value lies between the
    // equal pivots, so the buffer overflows and the function gives undefined.
    const kinds = fc.constantFrom('noise', 'few distinct', 'sorted', 'reversed', 'constant', 'gaps', 'periodic', 'skewed');
    fc.assert(
      fc.property(kinds, fc.integer({ min: 20_000, max: 60_000 }), fc.integer({ min: 1, max: 2 ** 30 }), (kind, n, seed) => {
        let r = seed;
        // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
        // division by 2^32 lands in [0, 1). fast-check then has one seed to generate instead of
        // tens of thousands of values.
        const next = () => ((r = (Math.imul(r, 1103515245) + 12345) >>> 0) / 4294967296);
        const x = Array.from({ length: n }, (_, i) => {
          switch (kind) {
            case 'few distinct': return Math.floor(next() * 3);
            case 'sorted': return i;
            case 'reversed': return n - i;
            case 'constant': return 7;
            case 'gaps': return next() < 0.3 ? NaN : next();
            case 'periodic': return i % 1000 < 500 ? 0 : 1 + (i % 7);
            case 'skewed': return next() < 0.99 ? 1 : 1e9 * next();
            default: return next() - 0.5;
          }
        });
        // NaN entries go before the sort, and the parity test uses the remaining count m, not n,
        // since gaps do not count towards the middle position.
        const s = x.filter((v) => v === v).sort((a, b) => a - b);
        const m = s.length;
        const want = m % 2 ? s[(m - 1) / 2] : (s[m / 2 - 1] + s[m / 2]) / 2;
        expect(stats.median({ data: x })).toBe(want);
      }),
      { seed: SEED, numRuns: 40 },
    );
  });

  // With 40 000 entries the sample takes 1170, alternating between even and odd positions, so 585
  // are numbers: exactly half, which the check on s still accepts. All NaN leaves the sample
  // empty. The text sits last, so the counting pass meets it even when the sample does not.
  it.each([
    ['half NaN, half numbers', Array.from({ length: 40_000 }, (_, i) => (i % 2 ? NaN : i))],
    ['all NaN', Array.from({ length: 30_000 }, () => NaN)],
    ['a text among numbers', [...Array.from({ length: 30_000 }, (_, i) => i), '5']],
  ])('median of a long series with %s takes the full path when it must', (_, x) => {
    const nums = (x as unknown[]).map((v) => Number(v)).filter((v) => v === v).sort((a, b) => a - b);
    const m = nums.length;
    // A list without numbers is expected to give 0. In the text case '5' has to count as 5: with
    // it the middle of 30 001 values is 14999, without it the result would be 14999.5.
    const want = m === 0 ? 0 : m % 2 ? nums[(m - 1) / 2] : (nums[m / 2 - 1] + nums[m / 2]) / 2;
    expect(stats.median({ data: x })).toBe(want);
  });

  it('quantile', () => {
    fc.assert(
      fc.property(values, fc.double({ min: 0, max: 1, noNaN: true }), (x, q) => {
        const s = [...x].sort((a, b) => a - b);
        const p = (s.length - 1) * q;
        const b = Math.floor(p);
        // With five values and q = 0.3 the position is 1.2, so the result lies 0.2 of the way from
        // s[1] to s[2]. At q = 1 there is no next element, hence the bound check before
        // interpolating.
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
        // Each pair adds the sign of later minus earlier, and a tie adds 0: [1, 3, 2] gives 1 + 1
        // − 1 = 1.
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
        // N is the smallest power of two that holds the series, 128 for 70 values. The direct sum
        // stops at x.length, which amounts to padding the rest with zeros.
        while (N < x.length) N <<= 1;
        const got = stats.fastFourier({ data: x });
        expect(got).toHaveLength(2 * N);
        // The allowance grows with the largest possible size of a sum. The floor of 1 keeps it
        // above zero for an all-zero series, where a strict "less than 0" could not hold.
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
    // The gap code −9999 lies outside the integer range, so it cannot be confused with a generated
    // value. Empty lists and lists made only of gaps are generated too, and the latter must still
    // come out finite.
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
