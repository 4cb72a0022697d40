// Tests of normality.
import { requireList, type LibraryCall } from './call';
import { clampP } from './distributions';
import { toNumber } from './numeric';

// The approximation below is tuned to small samples.
const SHAPIRO_WILK_MAX_N = 50;

/** Φ⁻¹(P) by the rational approximation of Abramowitz & Stegun 26.2.23 (error below 4.5e-4). */
function probit(P: number): number {
  const q = P < 0.5 ? P : 1 - P;
  const t = Math.sqrt(-2 * Math.log(q));
  const z = t - (2.515517 + 0.802853 * t + 0.010328 * t * t) / (1 + 1.432788 * t + 0.189269 * t * t + 0.001308 * t ** 3);
  return P < 0.5 ? -z : z;
}

/**
 * W of the Shapiro-Wilk test with the weights of the Shapiro-Francia form
 * (normal scores at Blom's positions (i − 0.375)/(n + 0.25), by a rational
 * approximation), so W is close to but not the same as Royston's; no p-value.
 * More than 50 values log a warning.
 */
export function shapiroWilk(call: LibraryCall = {}): { W: number; p: string } {
  // Missing values are left out (a NaN would leave the sort order undefined).
  const x = requireList(call.data, 'shapiroWilk')
    .map(toNumber)
    .filter((v) => v === v)
    .sort((a, b) => a - b);
  const n = x.length;
  if (n < 3) throw new Error('Sample size must be at least 3 for Shapiro-Wilk test.');
  if (n > SHAPIRO_WILK_MAX_N) console.warn('Shapiro-Wilk approximation used here is optimized for n <= 50.');
  const mean = x.reduce((s, v) => s + v, 0) / n;
  const ss = x.reduce((s, v) => s + (v - mean) ** 2, 0);
  const m = x.map((_, i) => probit((i + 1 - 0.375) / (n + 0.25)));
  const norm = Math.sqrt(m.reduce((s, v) => s + v * v, 0));
  let b = 0;
  for (let i = 0; i < n; i++) b += (m[i] / norm) * x[i];
  return { W: (b * b) / ss, p: 'P-value calculation requires extensive tables. W statistic provided.' };
}

/** erf(u) from the complementary error function of Numerical Recipes (erfcc; error below 1.2e-7). */
function erf(u: number): number {
  const z = Math.abs(u);
  const t = 1 / (1 + 0.5 * z);
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t * (0.09678418 + t * (-0.18628806 + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return u >= 0 ? 1 - r : r - 1;
}

const PHI_MIN = 1e-15;

/** p of the adjusted Anderson-Darling statistic (D'Agostino & Stephens 1986, table 4.9), clamped to [0, 1]. */
export function andersonDarlingP(A: number): number {
  let p: number;
  if (A >= 0.6) p = Math.exp(1.2937 - 5.709 * A + 0.0186 * A * A);
  else if (A >= 0.34) p = Math.exp(0.9177 - 4.279 * A - 1.38 * A * A);
  else if (A > 0.2) p = 1 - Math.exp(-8.318 + 42.796 * A - 59.938 * A * A);
  else p = 1 - Math.exp(-13.436 + 101.14 * A - 223.73 * A * A);
  return clampP(p);
}

/**
 * Anderson-Darling test for normality with the mean and the population standard
 * deviation (divisor n, where other tools use n − 1) estimated from the data.
 * A2_adj = A2·(1 + 0.75/n + 2.25/n²) and p by D'Agostino and Stephens' piecewise
 * formulas; `significant` is p < 0.05.
 */
export function andersonDarling(call: LibraryCall = {}): { A2: number; A2_adj: number; p: number; significant: boolean } {
  const x = requireList(call.data, 'andersonDarling')
    .map(toNumber)
    .filter((v) => v === v)
    .sort((a, b) => a - b);
  const n = x.length;
  const mean = x.reduce((s, v) => s + v, 0) / n;
  const sd = Math.sqrt(x.reduce((s, v) => s + (v - mean) ** 2, 0) / n);
  const cdf = x.map((v) => {
    const p = 0.5 * (1 + erf((v - mean) / sd / Math.SQRT2));
    return Math.min(Math.max(p, PHI_MIN), 1 - PHI_MIN);
  });
  let S = 0;
  for (let i = 1; i <= n; i++) S += (2 * i - 1) * (Math.log(cdf[i - 1]) + Math.log(1 - cdf[n - i]));
  const A2 = -n - S / n;
  const A = A2 * (1 + 0.75 / n + 2.25 / (n * n));
  const p = andersonDarlingP(A);
  return { A2, A2_adj: A, p, significant: p < 0.05 };
}
