// Gamma-function approximations used by the distribution functions.

// Lanczos coefficients of Numerical Recipes' gammln (six terms).
const LN_GAMMA_C = [
  76.18009172947146, -86.50532032941677, 24.01409824083091, -1.231739572450155,
  0.1208650973866179e-2, -0.5395239384953e-5,
];

/** ln Γ(a) by the six-term Lanczos form of Numerical Recipes (a > 0). */
export function lnGamma(a: number): number {
  const w = a - 1;
  let tmp = w + 5.5;
  tmp -= (w + 0.5) * Math.log(tmp);
  let ser = 1.000000000190015;
  for (let j = 0; j < 6; j++) ser += LN_GAMMA_C[j] / (w + j + 1);
  return -tmp + Math.log(2.5066282746310005 * ser);
}

// Lanczos approximation with g = 7 and nine coefficients.
const GAMMA_G = 7;
const GAMMA_C = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313,
  -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6,
  1.5056327351493116e-7,
];

/** Γ(z) by the Lanczos approximation (g = 7, nine terms), with the reflection formula below 0.5. */
export function gammaFn(z: number): number {
  if (z < 0.5) return Math.PI / (Math.sin(Math.PI * z) * gammaFn(1 - z));
  const w = z - 1;
  let a = GAMMA_C[0];
  for (let i = 1; i < GAMMA_G + 2; i++) a += GAMMA_C[i] / (w + i);
  const t = w + GAMMA_G + 0.5;
  return Math.sqrt(2 * Math.PI) * Math.pow(t, w + 0.5) * Math.exp(-t) * a;
}

// Tolerances of the incomplete-gamma evaluation (Numerical Recipes' gser and gcf
// with their relative accuracy and iteration cap).
const EPS = 1e-8;
const ITMAX = 100;
const FPMIN_INV = 1 / 1e-30;

/**
 * The regularised lower incomplete gamma function P(a, y): the series for
 * y < a + 1, else one minus Lentz's continued fraction. Each stops after at most
 * 100 terms or at a relative change below 1e-8; an unconverged series still gives
 * its partial sum.
 */
export function lowerRegularizedGamma(a: number, y: number): number {
  const e = Math.exp(-y + a * Math.log(y) - lnGamma(a));
  if (y < a + 1) {
    let ap = a;
    let del = 1 / a;
    let sum = del;
    for (let n = 1; n <= ITMAX; n++) {
      ap += 1;
      del *= y / ap;
      sum += del;
      if (Math.abs(del) < Math.abs(sum) * EPS) break;
    }
    return sum * e;
  }
  let b = y + 1 - a;
  let c = FPMIN_INV;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i <= ITMAX; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < EPS) d = EPS;
    c = b + an / c;
    if (Math.abs(c) < EPS) c = EPS;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < EPS) break;
  }
  return 1 - e * h;
}

// Accuracy of the incomplete-beta continued fraction; F p-values are reported to
// far fewer digits than this.
const BETA_EPS = 1e-14;
const BETA_ITMAX = 300;
const TINY = 1e-300;

function betaContinuedFraction(x: number, a: number, b: number): number {
  // Numerical Recipes' betacf, evaluated by the modified Lentz method.
  const qab = a + b;
  const qap = a + 1;
  const qam = a - 1;
  let c = 1;
  let d = 1 - (qab * x) / qap;
  if (Math.abs(d) < TINY) d = TINY;
  d = 1 / d;
  let h = d;
  for (let m = 1; m <= BETA_ITMAX; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((qam + m2) * (a + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < TINY) d = TINY;
    c = 1 + aa / c;
    if (Math.abs(c) < TINY) c = TINY;
    d = 1 / d;
    h *= d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (qap + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < TINY) d = TINY;
    c = 1 + aa / c;
    if (Math.abs(c) < TINY) c = TINY;
    d = 1 / d;
    const del = d * c;
    h *= del;
    if (Math.abs(del - 1) < BETA_EPS) break;
  }
  return h;
}

/** The regularised incomplete beta function I_x(a, b) (a, b > 0, 0 ≤ x ≤ 1). */
export function regularizedBeta(x: number, a: number, b: number): number {
  if (Number.isNaN(x) || Number.isNaN(a) || Number.isNaN(b)) return NaN;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const front = Math.exp(lnGamma(a + b) - lnGamma(a) - lnGamma(b) + a * Math.log(x) + b * Math.log(1 - x));
  // The fraction converges fast on the side of the mean; use the symmetry
  // I_x(a, b) = 1 − I_{1−x}(b, a) on the other.
  if (x < (a + 1) / (a + b + 2)) return (front * betaContinuedFraction(x, a, b)) / a;
  return 1 - (front * betaContinuedFraction(1 - x, b, a)) / b;
}

/** The upper tail P(F > f) of Fisher's F distribution with d1 and d2 degrees of freedom. */
export function fSurvival(f: number, d1: number, d2: number): number {
  if (Number.isNaN(f)) return NaN;
  if (f <= 0) return 1;
  if (f === Infinity) return 0;
  return regularizedBeta(d2 / (d2 + d1 * f), d2 / 2, d1 / 2);
}
