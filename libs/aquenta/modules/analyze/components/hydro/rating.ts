// Rating curves: stage–discharge relations fitted by least squares. Failures are
// returned as an error record (not thrown) so a node shows them as its result.
import { fixed, isBlank, isRecord, num, numOr, type LibraryCall } from './values';

type Method = 'power' | 'linear' | 'polynomial' | 'power_corrected';

export type RatingCoefficients =
  | { m: number; c: number }
  | { a: number[] }
  | { A: number; B: number }
  | { h0: number; B: number; A: number };

/** The stored rating: data members only, so the record survives storage and transfer. */
export interface RatingCurve {
  coefficients: RatingCoefficients;
  r2: number;
  equation: string;
  curve: [number[], number[]];
}

export type RatingResult = RatingCurve | [number[], number[]] | { error: string };

interface LineFit {
  m: number;
  c: number;
  r2: number;
}

function firstSet(rec: Record<string, unknown>, keys: string[]): unknown {
  for (const k of keys) if (!isBlank(rec[k])) return rec[k];
  return rec[keys[keys.length - 1]];
}

function readPairs(data: unknown): Array<[number, number]> {
  if (!Array.isArray(data) || data.length === 0) return [];
  const first = data[0];
  let raw: Array<[unknown, unknown]>;
  if (Array.isArray(first)) {
    raw = data.map((e) => (Array.isArray(e) ? [e[0], e[1]] : [undefined, undefined]));
  } else if (isRecord(first)) {
    raw = data.map((e) =>
      isRecord(e) ? [firstSet(e, ['stage', 'x']), firstSet(e, ['discharge', 'y', 'val'])] : [undefined, undefined],
    );
  } else {
    return [];
  }
  const pairs = raw
    .map(([s, q]) => [num(s), num(q)] as [number, number])
    .filter(([s, q]) => !Number.isNaN(s) && !Number.isNaN(q));
  // Array.prototype.sort is stable, so equal stages keep their input order.
  return pairs.sort((a, b) => a[0] - b[0]);
}

// A spread of the abscissae below this share of their size is no spread at all:
// equal stages (or equal logarithms) that differ only by the rounding of their mean.
const DEGENERATE_SPREAD = 1e-12;

/**
 * Least-squares line through (x, y) from centred sums: m = Σ(x − x̄)(y − ȳ)/Σ(x − x̄)²,
 * c = ȳ − m·x̄ (the two-pass form; nΣxy − ΣxΣy cancels when x sits far from zero).
 * Nothing when the x values have no spread, judged relative to their size, so
 * that equal stages are a degenerate fit rather than a line through rounding noise.
 */
export function solveLinear(x: number[], y: number[]): LineFit | undefined {
  const n = x.length;
  if (n < 2) return undefined;
  let sx = 0, sy = 0;
  for (let i = 0; i < n; i++) {
    sx += x[i];
    sy += y[i];
  }
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0, sxy = 0, ssTot = 0, size = 0;
  for (let i = 0; i < n; i++) {
    const dx = x[i] - mx;
    const dy = y[i] - my;
    sxx += dx * dx;
    sxy += dx * dy;
    ssTot += dy * dy;
    size = Math.max(size, Math.abs(x[i]));
  }
  if (!(Math.sqrt(sxx / n) > DEGENERATE_SPREAD * size)) return undefined;
  const m = sxy / sxx;
  const c = my - m * mx;
  let ssRes = 0;
  for (let i = 0; i < n; i++) ssRes += (y[i] - (m * x[i] + c)) ** 2;
  return { m, c, r2: 1 - ssRes / ssTot };
}

/** Horner evaluation of Σ c_j z^j. */
function horner(c: number[], z: number): number {
  let v = 0;
  for (let j = c.length - 1; j >= 0; j--) v = v * z + c[j];
  return v;
}

/**
 * Least-squares polynomial of the given order, a0 first, in powers of the stage D.
 * The fit is made in the standardised stage z = (D − D̄)/s (s the standard
 * deviation of the stages), where the normal equations are well conditioned, and
 * the coefficients are then expanded back into powers of D by the binomial
 * theorem. In raw powers of stages in metres above a datum (D ≈ 245) the normal
 * equations of order 3 hold sums up to 245⁶ and lose most of their digits.
 * `predict` evaluates the standardised form, which keeps full precision.
 */
export function solvePoly(
  x: number[],
  y: number[],
  order: number,
): { coeffs: number[]; r2: number; predict: (d: number) => number } {
  const u = order + 1;
  const n = x.length;
  let mean = 0;
  for (const v of x) mean += v;
  mean /= n;
  let ss = 0;
  for (const v of x) ss += (v - mean) ** 2;
  const sd = Math.sqrt(ss / n);
  const scale = sd > 0 ? sd : 1;
  const z = x.map((v) => (v - mean) / scale);
  const X: number[][] = [];
  const Y: number[] = [];
  for (let i = 0; i < u; i++) {
    X.push([]);
    for (let j = 0; j < u; j++) {
      let s = 0;
      for (const zv of z) s += zv ** (i + j);
      X[i].push(s);
    }
    let s = 0;
    for (let k = 0; k < n; k++) s += z[k] ** i * y[k];
    Y.push(s);
  }
  for (let i = 0; i < u; i++) {
    let p = i;
    for (let r = i + 1; r < u; r++) if (Math.abs(X[r][i]) > Math.abs(X[p][i])) p = r;
    [X[i], X[p]] = [X[p], X[i]];
    [Y[i], Y[p]] = [Y[p], Y[i]];
    for (let r = i + 1; r < u; r++) {
      const f = X[r][i] / X[i][i];
      for (let c = i; c < u; c++) X[r][c] -= f * X[i][c];
      Y[r] -= f * Y[i];
    }
  }
  const c = new Array<number>(u).fill(0);
  for (let i = u - 1; i >= 0; i--) {
    let s = Y[i];
    for (let j = i + 1; j < u; j++) s -= X[i][j] * c[j];
    c[i] = s / X[i][i];
  }
  // Σ_j c_j ((D − μ)/σ)^j = Σ_k a_k D^k with a_k = Σ_{j≥k} c_j·C(j, k)·(−μ)^(j−k)/σ^j.
  const a = new Array<number>(u).fill(0);
  for (let j = 0; j < u; j++) {
    let binom = 1;
    for (let k = 0; k <= j; k++) {
      a[k] += (c[j] * binom * (-mean) ** (j - k)) / scale ** j;
      binom = (binom * (j - k)) / (k + 1);
    }
  }
  const predict = (d: number) => horner(c, (d - mean) / scale);
  const my = y.reduce((s, v) => s + v, 0) / n;
  let ssRes = 0, ssTot = 0;
  for (let k = 0; k < n; k++) {
    ssRes += (y[k] - predict(x[k])) ** 2;
    ssTot += (y[k] - my) ** 2;
  }
  return { coeffs: a, r2: 1 - ssRes / ssTot, predict };
}

function methodOf(v: unknown): Method {
  return v === 'linear' || v === 'polynomial' || v === 'power_corrected' ? v : 'power';
}

interface Fitted {
  coefficients: RatingCoefficients;
  r2: number;
  equation: string;
  predict: (d: number) => number;
}

function logFit(pairs: Array<[number, number]>, h0: number): LineFit | undefined {
  const kept = pairs.filter(([s, q]) => s - h0 > 0 && q > 0);
  if (kept.length < 2) return undefined;
  return solveLinear(kept.map(([s]) => Math.log(s - h0)), kept.map(([, q]) => Math.log(q)));
}

function fit(method: Method, pairs: Array<[number, number]>, orderIn: unknown): Fitted | { error: string } {
  const stages = pairs.map((p) => p[0]);
  const flows = pairs.map((p) => p[1]);
  const f4 = (v: number) => fixed(v, 4);
  switch (method) {
    case 'linear': {
      const l = solveLinear(stages, flows);
      if (!l) return { error: 'Linear regression failed' };
      return {
        coefficients: { m: l.m, c: l.c },
        r2: l.r2,
        equation: `Q = ${f4(l.m)} * D + ${f4(l.c)}`,
        predict: (d) => l.m * d + l.c,
      };
    }
    case 'polynomial': {
      const order = Math.min(Math.max(numOr(orderIn, 2), 2), 4);
      if (!Number.isInteger(order)) throw new Error(`Polynomial order must be a whole number, got ${String(orderIn)}.`);
      const { coeffs, r2, predict } = solvePoly(stages, flows, order);
      return {
        coefficients: { a: coeffs },
        r2,
        equation: `Q = ${coeffs.map((a, i) => `${f4(a)}*D^${i}`).join(' + ')}`,
        predict,
      };
    }
    case 'power': {
      if (pairs.filter(([s, q]) => s > 0 && q > 0).length < 2) return { error: 'Data must be positive for power law' };
      const l = logFit(pairs, 0);
      if (!l) return { error: 'Power regression failed' };
      const A = Math.exp(l.c);
      const B = l.m;
      return { coefficients: { A, B }, r2: l.r2, equation: `Q = ${f4(A)} * D^${f4(B)}`, predict: (d) => A * d ** B };
    }
    case 'power_corrected': {
      const minStage = stages[0];
      const range = stages[stages.length - 1] - minStage;
      const candidates: number[] = [];
      for (let i = 1; i <= 50; i++) candidates.push(minStage - (i / 50) * range * 0.5);
      for (let i = 1; i <= 10; i++) candidates.push(minStage - i * 0.01);
      let best: { h0: number; A: number; B: number; r2: number } | undefined;
      for (const h0 of candidates) {
        if (pairs.filter(([s, q]) => s - h0 > 0 && q > 0).length < 3) continue;
        const l = logFit(pairs, h0);
        if (l && l.r2 > (best ? best.r2 : -Infinity)) best = { h0, B: l.m, A: Math.exp(l.c), r2: l.r2 };
      }
      if (!best) return { error: 'Power corrected regression fitted poorly' };
      const { h0, A, B } = best;
      return {
        coefficients: { h0, B, A },
        r2: best.r2,
        equation: `Q = ${f4(A)} * (D - ${f4(h0)})^${f4(B)}`,
        predict: (d) => (d <= h0 ? 0 : A * (d - h0) ** B),
      };
    }
  }
}

/**
 * Fits a stage–discharge rating (power, linear, polynomial or power law with a
 * searched stage of zero flow) and samples it over the measured stage range.
 */
export function stageDischarge({ params, data }: LibraryCall): RatingResult {
  const p = isRecord(params) ? params : {};
  const pairs = readPairs(data);
  if (pairs.length < 2) return { error: 'Insufficient data' };
  const fitted = fit(methodOf(p.type), pairs, p.order);
  if ('error' in fitted) return fitted;

  const steps = numOr(p.steps, 50);
  // A curve of endless points would never finish sampling.
  if (!Number.isFinite(steps)) return { error: 'Invalid number of curve steps' };
  const minS = pairs[0][0];
  const maxS = pairs[pairs.length - 1][0];
  const spacing = (maxS - minS) / (steps - 1);
  const stages: number[] = [];
  const flows: number[] = [];
  for (let i = 0; i < steps; i++) {
    const s = minS + i * spacing;
    stages.push(s);
    flows.push(fitted.predict(s));
  }
  if (p.onlyCurve === true) return [stages, flows];
  // The predictor is an operation and cannot be stored; the coefficients and the
  // equation carry everything needed to evaluate the curve again.
  return { coefficients: fitted.coefficients, r2: fitted.r2, equation: fitted.equation, curve: [stages, flows] };
}
