// Distribution functions, densities and probability mass functions. Densities
// answer 0 through their guards rather than failing; parameters outside a
// distribution's domain give whatever the formula yields.
import { argsOf, isRecord, paramsOf, type LibraryCall } from './call';
import { toNumber } from './numeric';
import { gammaFn, lowerRegularizedGamma } from './gamma';

const SQRT_2PI = Math.sqrt(2 * Math.PI);

/**
 * Φ(x) by Hastings' polynomial approximation (Abramowitz & Stegun 26.2.17 with
 * seven-digit constants). Its error is up to 1.5e-7: Φ(0) is 0.49999985, not 0.5,
 * and every normal p-value of the component inherits this.
 */
export function phi(x: number): number {
  const t = 1 / (1 + 0.2316419 * Math.abs(x));
  const d = 0.3989423 * Math.exp((-x * x) / 2);
  const q = d * t * (0.3193815 + t * (-0.3565638 + t * (1.781478 + t * (-1.821256 + t * 1.330274))));
  return x > 0 ? 1 - q : q;
}

/** Two-sided normal p-value 2·(1 − Φ(|z|)), clamped into [0, 1]. */
export function twoSidedP(z: number): number {
  return clampP(2 * (1 - phi(Math.abs(z))));
}

/** A probability clamped into [0, 1]; NaN stays NaN. */
export function clampP(p: number): number {
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

function requireData(call: LibraryCall, op: string): unknown {
  if (call.data === null) throw new TypeError(`stats.${op}: data is missing (the node has no input).`);
  return call.data;
}

/**
 * The standard normal distribution function Φ(v) of every element of `data`
 * (each by numeric reading), by Hastings' approximation (error up to 1.5e-7; Φ(0)
 * is 0.49999985). A single value is read as a list of one.
 */
export function normalcdf(call: LibraryCall = {}): number[] {
  const data = requireData(call, 'normalcdf');
  const values = Array.isArray(data) ? data : [data];
  return values.map((v) => phi(toNumber(v)));
}

/**
 * The gamma distribution function of shape `params.alpha` and scale `params.beta`
 * at x, the first element of `data`: the regularised lower incomplete gamma
 * P(alpha, x/beta), by Numerical Recipes' series and continued fraction with their
 * own tolerance (1e-8, at most 100 terms). Absent or empty `data` gives 0.
 */
export function gammaCDFApprox(call: LibraryCall = {}): number {
  const data = requireData(call, 'gammaCDFApprox');
  if (data === undefined) return 0;
  if (Array.isArray(data) && data.length === 0) return 0;
  const p = paramsOf(call);
  const x = toNumber(Array.isArray(data) ? data[0] : data);
  return lowerRegularizedGamma(toNumber(p.alpha), x / toNumber(p.beta));
}

/**
 * The chi-square distribution function with k degrees of freedom at x, P(k/2, x/2).
 * Called positionally as chisqCDF(x, k), or with a `LibraryCall` whose `args`
 * hold `x` and `k`.
 */
export function chisqCDF(x: unknown, k?: unknown): number {
  let xv = x;
  let kv = k;
  if (isRecord(x) && ('params' in x || 'args' in x || 'data' in x)) {
    const a = argsOf(x as LibraryCall);
    xv = a.x;
    kv = a.k;
  }
  return lowerRegularizedGamma(toNumber(kv) / 2, toNumber(xv) / 2);
}

/** The standard normal density at `params.z`. */
export function normalDistribution(call: LibraryCall = {}): number {
  const z = toNumber(paramsOf(call).z);
  return Math.exp(-(Math.log(2 * Math.PI) + z * z) / 2);
}

/** The normal density at `params.x` with `params.mean` and `params.stddev`; 0 when any of the three is absent. */
export function gaussianDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  if (p.x === undefined || p.mean === undefined || p.stddev === undefined) return 0;
  const x = toNumber(p.x);
  const m = toNumber(p.mean);
  const s = toNumber(p.stddev);
  return Math.exp(-((x - m) ** 2) / (2 * s * s)) / (s * SQRT_2PI);
}

/** The lognormal density at `args.x` with `params.mu` and `params.sigma` (of ln x); 0 for x ≤ 0. */
export function lognormalDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const x = toNumber(argsOf(call).x);
  if (x <= 0) return 0;
  const mu = toNumber(p.mu);
  const sigma = toNumber(p.sigma);
  return Math.exp(-((Math.log(x) - mu) ** 2) / (2 * sigma * sigma)) / (x * sigma * SQRT_2PI);
}

/** The gamma density at `args.x` with shape `params.alpha` and scale `params.beta`; 0 for x < 0. */
export function gammaDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const x = toNumber(argsOf(call).x);
  if (x < 0) return 0;
  const a = toNumber(p.alpha);
  const b = toNumber(p.beta);
  return (Math.pow(x, a - 1) * Math.exp(-x / b)) / (Math.pow(b, a) * gammaFn(a));
}

/** The beta density at `args.x` with `params.alpha` and `params.beta`; 0 outside [0, 1]. */
export function betaDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const x = toNumber(argsOf(call).x);
  if (x < 0 || x > 1) return 0;
  const a = toNumber(p.alpha);
  const b = toNumber(p.beta);
  const B = (gammaFn(a) * gammaFn(b)) / gammaFn(a + b);
  return (Math.pow(x, a - 1) * Math.pow(1 - x, b - 1)) / B;
}

/** The Weibull density at `args.x` with shape `params.k` and scale `params.lambda`; 0 for x < 0. */
export function weibullDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const x = toNumber(argsOf(call).x);
  if (x < 0) return 0;
  const k = toNumber(p.k);
  const l = toNumber(p.lambda);
  return (k / l) * Math.pow(x / l, k - 1) * Math.exp(-Math.pow(x / l, k));
}

/** The exponential density at `args.x` with rate `params.lambda`; 0 for x < 0. */
export function exponentialDist(call: LibraryCall = {}): number {
  const x = toNumber(argsOf(call).x);
  if (x < 0) return 0;
  const l = toNumber(paramsOf(call).lambda);
  return l * Math.exp(-l * x);
}

/** The Gumbel (maximum) density at `args.x` with location `params.mu` and scale `params.beta`. */
export function gumbelDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const beta = toNumber(p.beta);
  const z = (toNumber(argsOf(call).x) - toNumber(p.mu)) / beta;
  return (1 / beta) * Math.exp(-(z + Math.exp(-z)));
}

/**
 * The generalised extreme value density at `params.x` with location `mu`, scale
 * `sigma` and shape `xi` (all in `params`; 0 when any is absent). xi exactly 0 is
 * the Gumbel form. The sign convention of xi is the hydrological one where xi > 0
 * gives the heavy (Fréchet) tail, the opposite of scipy's genextreme c.
 * Outside the support (1 + xi·z ≤ 0) the density is 0.
 */
export function gevDistribution(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  if (p.x === undefined || p.mu === undefined || p.sigma === undefined || p.xi === undefined) return 0;
  const sigma = toNumber(p.sigma);
  const xi = toNumber(p.xi);
  const z = (toNumber(p.x) - toNumber(p.mu)) / sigma;
  if (xi === 0) return Math.exp(-z - Math.exp(-z)) / sigma;
  const t = 1 + xi * z;
  if (t <= 0) return 0;
  return (Math.pow(t, -(1 / xi + 1)) * Math.exp(-Math.pow(t, -1 / xi))) / sigma;
}

/** The uniform density 1/(b − a) at `args.x` for a ≤ x ≤ b (both ends included), else 0. */
export function uniformDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const a = toNumber(p.a);
  const b = toNumber(p.b);
  const x = toNumber(argsOf(call).x);
  return x >= a && x <= b ? 1 / (b - a) : 0;
}

/** The Bernoulli probability of outcome `params.f` (0 or 1) with success probability `params.s`; 0 for any other f. */
export function bernoulliDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const f = toNumber(p.f);
  const s = toNumber(p.s);
  return f === 0 ? 1 - s : f === 1 ? s : 0;
}

/**
 * trials choose s: 1 when s is 0 or equals trials, 0 when s > trials, else the
 * product of (trials − i + 1)/i for i = 1 … s, multiplied in that order in floating
 * point (so large arguments round rather than overflow early). Positional.
 */
export function binomialCoefficient(trials: unknown, s?: unknown): number {
  const n = toNumber(trials);
  const k = toNumber(s);
  if (k === 0 || k === n) return 1;
  if (k > n) return 0;
  let c = 1;
  for (let i = 1; i <= k; i++) c *= (n - i + 1) / i;
  return c;
}

/**
 * The binomial probability C(trials, s)·p^s·(1 − p)^(trials − s) of `args.s`
 * successes in `params.trials` trials of success probability `params.probSuccess`;
 * 0 when any of the three is absent or s lies outside 0 … trials. Draws nothing.
 */
export function binomialDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const a = argsOf(call);
  if (p.trials === undefined || p.probSuccess === undefined || a.s === undefined) return 0;
  const n = toNumber(p.trials);
  const prob = toNumber(p.probSuccess);
  const s = toNumber(a.s);
  if (s < 0 || s > n) return 0;
  return binomialCoefficient(n, s) * Math.pow(prob, s) * Math.pow(1 - prob, n - s);
}

/** The probability (1 − s)^(trials − 1)·s that the first success comes at trial `args.trials` (success probability `params.s`, default 1); 0 below trial 1. */
export function geometricDist(call: LibraryCall = {}): number {
  const p = paramsOf(call);
  const s = p.s === undefined ? 1 : toNumber(p.s);
  const trials = toNumber(argsOf(call).trials);
  if (!(trials >= 1)) return 0;
  return Math.pow(1 - s, trials - 1) * s;
}

/** The logarithmic-series probability −p^k/(k·ln(1 − p)) of the value k = `args.trials` with p = `params.probSuccess`; 0 below 1. */
export function logSeriesDist(call: LibraryCall = {}): number {
  const p = toNumber(paramsOf(call).probSuccess);
  const k = toNumber(argsOf(call).trials);
  if (!(k >= 1)) return 0;
  return -Math.pow(p, k) / (k * Math.log(1 - p));
}

/** The return period 1/probability of an annual exceedance probability `params.probability`. */
export function returnPeriod(call: LibraryCall = {}): number {
  const raw = paramsOf(call).probability;
  const p = toNumber(raw);
  if (p <= 0 || p >= 1) throw new Error('Probability must be between 0 and 1 (exclusive).');
  return 1 / p;
}
