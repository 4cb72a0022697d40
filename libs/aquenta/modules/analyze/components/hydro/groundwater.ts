// Land-use bucket model and one-dimensional groundwater heads.
import { guardElements } from '../../../../../core/utils/guard';
import { equationsystemsolver, matrix } from './helpers';
import { at, isRecord, num, numOr, roundHalfUp, type LibraryCall } from './values';

// Land uses in their fixed order, with soil store capacities in mm.
const LAND_USES: Array<[string, number]> = [
  ['agriculture', 25],
  ['barerock', 5],
  ['grassland', 25],
  ['forest', 50],
  ['urban', 5],
];

/** Basin runoff per time step of a five-land-use bucket model (depths in mm). */
export function bucketmodel({ params, args, data }: LibraryCall): number[] {
  if (!params) throw new Error('bucketmodel: params is missing.');
  if (!isRecord(data)) throw new Error('bucketmodel: data must hold the rainfall and evaporation lists.');
  const a = isRecord(args) ? args : {};
  const rain = Array.isArray(data.rainfall) ? data.rainfall : [];
  const evap = data.evaporation;
  const infil = num(params.infiltration);
  const base = num(params.baseflow) / 86400;
  const n = rain.length;
  const runoff = new Array<number>(n).fill(0);
  for (const [name, capacity] of LAND_USES) {
    const f = numOr(a[name], 0);
    let s = NaN;
    for (let p = 0; p < n; p++) {
      s = p === 0 ? capacity * f + at(rain, 0) - at(evap, 0) : s * (1 - infil) + at(rain, p) - at(evap, p);
      let overflow = 0;
      if (s > capacity) {
        overflow = s - capacity;
        s = capacity;
      }
      const interflow = s > 0 ? s * infil : 0;
      runoff[p] += (overflow + interflow + base * f) * f;
    }
  }
  return runoff;
}

function nodeCount(v: unknown, fn: string): number {
  const N = num(v);
  if (!Number.isInteger(N) || N < 1) throw new Error(`${fn}: 'nodes' must be a whole number, 1 or more.`);
  return N;
}

function zeros(N: number): number[] {
  return matrix({ params: { m: 1, n: N, d: 0 } })[0] as number[];
}

function zeroMatrix(N: number): number[][] {
  return matrix({ params: { m: N, n: N, d: 0 } }) as number[][];
}

/**
 * Steady heads on N evenly spaced nodes: a flux condition q0 at the first node,
 * the fixed head hL at the last node and the source w0 + w1·x in between. (With
 * flux conditions at both ends every row sums to zero and the system is singular.)
 */
export function staticGround1d({ params, args }: LibraryCall): number[] {
  if (!params) throw new Error('staticGround1d: params is missing.');
  const a = isRecord(args) ? args : {};
  const N = nodeCount(params.nodes, 'staticGround1d');
  const k = num(params.k);
  const dx = num(params.length) / (N - 1);
  const q0 = numOr(a.q0, 0), w0 = numOr(a.w0, 0), w1 = numOr(a.w1, 0), hL = numOr(a.hL, 0);
  const A = zeroMatrix(N);
  const h = zeros(N);
  const rhs = zeros(N);
  if (N > 1) {
    A[0][0] = k / dx;
    A[0][1] = -k / dx;
    rhs[0] = q0;
  }
  for (let i = 1; i < N - 1; i++) {
    A[i][i - 1] = -k / dx ** 2;
    A[i][i] = (2 * k) / dx ** 2;
    A[i][i + 1] = -k / dx ** 2;
    rhs[i] = w0 + w1 * i * dx;
  }
  A[N - 1][N - 1] = 1;
  rhs[N - 1] = hL;
  equationsystemsolver({ data: A, params: { left: h, right: rhs } });
  return h;
}

/**
 * Transient heads of a one-dimensional aquifer, ∂h/∂t = D·∂²h/∂x² with the
 * diffusivity D = k/(φ·Ss), on N evenly spaced nodes with the heads h0 and hL
 * held fixed at the two ends (interior heads start at 0). Each time step solves
 * the fully implicit (backward Euler) finite-difference system
 *   −r·hᵢ₋₁ⁿ⁺¹ + (1 + 2r)·hᵢⁿ⁺¹ − r·hᵢ₊₁ⁿ⁺¹ = hᵢⁿ,  r = D·dt/dx²,
 * with identity rows for the two fixed heads (Wang & Anderson, Introduction to
 * Groundwater Modeling, 1982, ch. 4). The scheme is unconditionally stable and
 * settles on the steady state of the equation, the straight line from h0 to hL.
 * With fixed heads at both ends no flux condition can be set as well, so `q0`,
 * `qL` and `Sy` are not read. The system is assembled afresh each step: the solver
 * leaves its matrix eliminated (and possibly row-exchanged).
 */
export function dynamicGround1D({ params, args }: LibraryCall): number[] {
  if (!params) throw new Error('dynamicGround1D: params is missing.');
  const g = isRecord(args) ? args : {};
  const N = nodeCount(params.nodes, 'dynamicGround1D');
  const k = num(params.k);
  const dx = num(params.length) / (N - 1);
  const dt = num(g.dt);
  const T = num(g.T);
  if (!(dt > 0) || !Number.isFinite(dt)) throw new Error("dynamicGround1D: 'dt' must be a positive number.");
  const steps = roundHalfUp(T / dt);
  if (!Number.isFinite(steps)) throw new Error("dynamicGround1D: 'T' / 'dt' must give a finite number of time steps.");
  // A finite but astronomical count (T 1e15 with dt 0.1) would keep the worker
  // busy for ever; a century of hourly steps stays far below the limit.
  if (steps > 0) guardElements("dynamicGround1D: 'T' / 'dt' time steps", steps);
  const h0 = num(g.h0), hL = num(g.hL);
  const phi = num(g.phi), Ss = num(g.Ss);
  const D = k / (phi * Ss);
  const r = (D * dt) / dx ** 2;

  let h = zeros(N);
  h[0] = h0;
  h[N - 1] = hL;
  if (N < 3) return h;
  for (let s = 0; s < steps; s++) {
    const A = zeroMatrix(N);
    const rhs = zeros(N);
    A[0][0] = 1;
    rhs[0] = h0;
    for (let i = 1; i < N - 1; i++) {
      A[i][i - 1] = -r;
      A[i][i] = 1 + 2 * r;
      A[i][i + 1] = -r;
      rhs[i] = h[i];
    }
    A[N - 1][N - 1] = 1;
    rhs[N - 1] = hL;
    const next = zeros(N);
    equationsystemsolver({ data: A, params: { left: next, right: rhs } });
    h = next;
  }
  return h;
}
