// Standardised precipitation index (McKee, Doesken & Kleist 1993).
import { stats } from '../stats/index';
import { num, numOr, type LibraryCall } from './values';

/** Inverse standard normal, rational approximation of Abramowitz & Stegun 26.2.23 (|error| < 4.5e-4). */
export function inverseNormal(p: number): number {
  const q = p < 0.5 ? p : 1 - p;
  const t = Math.sqrt(-2 * Math.log(q));
  const z = t - (2.515517 + 0.802853 * t + 0.010328 * t * t) / (1 + 1.432788 * t + 0.189269 * t * t + 0.001308 * t ** 3);
  return p < 0.5 ? -z : z;
}

/** Thom's (1958) maximum-likelihood approximation of the gamma shape α and scale β. */
export function thomGammaFit(sums: number[]): { alpha: number; beta: number } {
  const mu = stats.mean({ data: sums });
  const muLn = stats.mean({ data: sums.map(Math.log) });
  const A = Math.log(mu) - muLn;
  const alpha = (1 + Math.sqrt(1 + (4 * A) / 3)) / (4 * A);
  return { alpha, beta: mu / alpha };
}

const POSITIVE = 1e-6;

/**
 * SPI over a moving window of `scale` steps (McKee, Doesken & Kleist 1993): window
 * sums are fitted by a gamma distribution G (Thom's estimator, over the positive
 * sums) and the mixed distribution of zeros and gamma-distributed amounts,
 * H(x) = q + (1 − q)·G(x) with q the share of windows without precipitation
 * (Thom 1966; Edwards & McKee 1997, Climatology Report 97-2), is mapped to standard
 * normal deviates. A dry window thus gets Φ⁻¹(q), below normal, not 0. A window
 * with a value that is not a number has no sum: its index is NaN and it counts
 * neither in the fit nor in q. Index i belongs to the window that ends at position
 * i + scale − 1.
 */
export function spiCompute({ params, data }: LibraryCall): number[] {
  if (!Array.isArray(data)) throw new Error('spiCompute: data must be a list of precipitation values.');
  const s = numOr(params?.scale, 12);
  if (!Number.isInteger(s) || s < 1) throw new Error("spiCompute: 'scale' must be a whole number of time steps, 1 or more.");
  const n = data.length;
  if (n < s) return [];
  const sums: number[] = [];
  for (let i = 0; i <= n - s; i++) {
    let sum = 0;
    for (let j = i; j < i + s; j++) {
      const v = num(data[j]);
      sum += v < 0 ? 0 : v;
    }
    sums.push(sum);
  }
  const positive = sums.filter((x) => x > POSITIVE);
  if (positive.length < 10) return sums.map(() => 0);
  const dry = sums.filter((x) => x <= POSITIVE).length;
  const q = dry / (dry + positive.length);
  const { alpha, beta } = thomGammaFit(positive);
  return sums.map((x) => {
    if (Number.isNaN(x)) return NaN;
    const g = x > POSITIVE ? stats.gammaCDFApprox({ params: { alpha, beta }, data: [x] }) : 0;
    const p = q + (1 - q) * g;
    return inverseNormal(Math.min(Math.max(p, 1e-6), 1 - 1e-6));
  });
}
