// Channel routing of inflow series and Darcy groundwater flow. Any consistent
// set of units; nothing is converted.
import { listOf } from './lists';
import { at, isRecord, num, type LibraryCall } from './values';

function record(data: unknown, fn: string): Record<string, any> {
  if (!isRecord(data)) throw new Error(`${fn}: data must be a record holding the input lists.`);
  return data;
}

function list(v: unknown, fn: string, name: string): unknown[] {
  const l = listOf(v);
  if (!Array.isArray(l)) throw new Error(`${fn}: '${name}' must be a list.`);
  return l;
}

/**
 * Muskingum routing coefficients (Cunge 1969; Chow, Maidment & Mays, Applied
 * Hydrology, 1988, eqs. 8.4.7–8.4.9) for O(j+1) = C1 I(j+1) + C2 I(j) + C3 O(j).
 * They add up to 1; C1 < 0 when Dt < 2 K X, a known limit of the scheme.
 */
export function muskingumCoefficients(K: number, X: number, Dt: number): { C1: number; C2: number; C3: number } {
  const den = 2 * K * (1 - X) + Dt;
  return { C1: (Dt - 2 * K * X) / den, C2: (Dt + 2 * K * X) / den, C3: (2 * K * (1 - X) - Dt) / den };
}

/**
 * Muskingum–Cunge routing of an inflow series with the storage constant K (in
 * the unit of Dt) and the weighting factor X. The first outflow follows from the
 * reach storage S = K [X I + (1 − X) O] at the first step; a storage too small
 * for the first inflow means an outflow of 0 (a reach cannot release a negative
 * flow).
 */
export function muskingumCunge({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('muskingumCunge: params is missing.');
  const d = record(data, 'muskingumCunge');
  const inflow = list(d.inflow, 'muskingumCunge', 'inflow');
  const K = num(params.K), X = num(params.X), Dt = num(params.Dt);
  const { C1, C2, C3 } = muskingumCoefficients(K, X, Dt);
  const out: number[] = [];
  if (inflow.length === 0) return out;
  const S0 = num(d.initialStorage);
  const I0 = at(inflow, 0);
  let O = Math.max(0, (S0 / K - X * I0) / (1 - X));
  out.push(O);
  for (let j = 1; j < inflow.length; j++) {
    O = C1 * at(inflow, j) + C2 * at(inflow, j - 1) + C3 * O;
    out.push(O);
  }
  return out;
}

/** Weighted sum of the current and recent inflows, divided by 1 + lagTime. */
export function lagAndRoute({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('lagAndRoute: params is missing.');
  const inflow = list(record(data, 'lagAndRoute').inflow, 'lagAndRoute', 'inflow');
  const c = list(params.routingCoefficients, 'lagAndRoute', 'routingCoefficients');
  const lag = num(params.lagTime);
  return inflow.map((_, i) => {
    let sum = 0;
    for (let j = 0; j <= Math.min(i, c.length - 1); j++) sum += at(c, j) * at(inflow, i - j);
    return sum / (1 + lag);
  });
}

/** Running total of inflow × time increment × area. */
export function timeAreaMethod({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('timeAreaMethod: params is missing.');
  const d = record(data, 'timeAreaMethod');
  const inflow = list(d.inflow, 'timeAreaMethod', 'inflow');
  const areas = list(d.areas, 'timeAreaMethod', 'areas');
  if (inflow.length !== areas.length) throw new Error('Inflow and areas arrays must have the same length');
  if (inflow.length === 0) return [];
  const intervals = list(params.intervals, 'timeAreaMethod', 'intervals');
  let total = 0;
  return inflow.map((_, i) => (total += at(inflow, i) * at(intervals, i) * at(areas, i)));
}

/** Outflow volume per step of a reach whose outflow capacity grows with the stored depth. */
export function kinematicWaveRouting({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('kinematicWaveRouting: params is missing.');
  const inflow = list(record(data, 'kinematicWaveRouting').inflow, 'kinematicWaveRouting', 'inflow');
  const C = num(params.C), L = num(params.L), dt = num(params.dt);
  let h = num(params.initialDepth);
  return inflow.map((_, i) => {
    const r = at(inflow, i) / dt;
    const o = Math.min(r, C * Math.sqrt(h / L));
    h += (r - o) * dt;
    return o * dt;
  });
}

/** Darcy flow per location for a confined, an unconfined or a dynamic aquifer. */
export function darcysLaw({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('darcysLaw: params is missing.');
  const d = record(data, 'darcysLaw');
  const gradients = d.hydraulicGradients === undefined ? [] : list(d.hydraulicGradients, 'darcysLaw', 'hydraulicGradients');
  if (gradients.length === 0) return [];
  const type = params.aquiferType;
  if (type !== 'confined' && type !== 'unconfined' && type !== 'dynamic') throw new Error('Invalid aquifer type.');
  const thickness = list(d.aquiferThickness, 'darcysLaw', 'aquiferThickness');
  const K = num(params.hydraulicConductivity);
  const porosity = params.porosity === undefined ? 0 : num(params.porosity);
  const change = type === 'dynamic' ? list(params.changeInAquiferThickness, 'darcysLaw', 'changeInAquiferThickness') : [];
  const Sc = num(params.storageCoefficient);
  return gradients.map((_, i) => {
    const G = at(gradients, i);
    const b = at(thickness, i);
    if (type === 'confined') return K * b * G;
    if (type === 'unconfined') return K * G * b * porosity;
    return K * G * b + Sc * at(change, i);
  });
}
