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

export function solveLinear(x: number[], y: number[]): LineFit | undefined {
  const n = x.length;
  let sx = 0, sy = 0, sxy = 0, sxx = 0;
  for (let i = 0; i < n; i++) {
    sx += x[i];
    sy += y[i];
    sxy += x[i] * y[i];
    sxx += x[i] * x[i];
  }
  const den = n * sxx - sx * sx;
  if (den === 0) return undefined;
  const m = (n * sxy - sx * sy) / den;
  const c = (sy - m * sx) / n;
  const my = sy / n;
  let ssRes = 0, ssTot = 0;
  for (let i = 0; i < n; i++) {
    ssRes += (y[i] - (m * x[i] + c)) ** 2;
    ssTot += (y[i] - my) ** 2;
  }
  return { m, c, r2: 1 - ssRes / ssTot };
}

function polyValue(a: number[], d: number): number {
  let v = 0;
  for (let i = 0; i < a.length; i++) v += a[i] * (i === 0 ? 1 : d ** i);
  return v;
}

export function solvePoly(x: number[], y: number[], order: number): { coeffs: number[]; r2: number } {
  const u = order + 1;
  const X: number[][] = [];
  const Y: number[] = [];
  for (let i = 0; i < u; i++) {
    X.push([]);
    for (let j = 0; j < u; j++) {
      let s = 0;
      for (const xv of x) s += i + j === 0 ? 1 : xv ** (i + j);
      X[i].push(s);
    }
    let s = 0;
    for (let k = 0; k < x.length; k++) s += (i === 0 ? 1 : x[k] ** i) * y[k];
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
  const a = new Array<number>(u).fill(0);
  for (let i = u - 1; i >= 0; i--) {
    let s = Y[i];
    for (let j = i + 1; j < u; j++) s -= X[i][j] * a[j];
    a[i] = s / X[i][i];
  }
  const my = y.reduce((s, v) => s + v, 0) / y.length;
  let ssRes = 0, ssTot = 0;
  for (let k = 0; k < x.length; k++) {
    ssRes += (y[k] - polyValue(a, x[k])) ** 2;
    ssTot += (y[k] - my) ** 2;
  }
  return { coeffs: a, r2: 1 - ssRes / ssTot };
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
      const { coeffs, r2 } = solvePoly(stages, flows, order);
      return {
        coefficients: { a: coeffs },
        r2,
        equation: `Q = ${coeffs.map((a, i) => `${f4(a)}*D^${i}`).join(' + ')}`,
        predict: (d) => polyValue(coeffs, d),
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
