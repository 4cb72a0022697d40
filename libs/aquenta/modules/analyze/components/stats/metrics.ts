// How well a model reproduces observations.
import { isRecord, requireList, requireParams, type LibraryCall } from './call';
import { total } from './descriptive';
import { toNumber } from './numeric';
import { pairedSeries, preprocessData } from './normalise';

function meanOf(x: number[]): number {
  return x.length ? x.reduce((s, v) => s + v, 0) / x.length : 0;
}

/**
 * Efficiency of modeled against observed values (`data` [observed, modeled],
 * paired by position, entries by numeric reading). `params.type`:
 * - "NSE": Nash-Sutcliffe efficiency 1 − Σ(M − O)²/Σ(O − Ō)²;
 * - "determination": r², the squared Pearson correlation;
 * - "agreement": Willmott's index d = 1 − Σ(O − M)²/Σ(|M − Ō| + |O − Ō|)², both
 *   distances measured from the observed mean;
 * - "all": the record {NSE, r2, d}. Any other type gives no value.
 */
export function efficiencies(call: LibraryCall = {}): number | { NSE: number; r2: number; d: number } | undefined {
  const { type } = requireParams(call, 'efficiencies');
  const [obs, mod] = requireList(call.data, 'efficiencies');
  const O0 = requireList(obs, 'efficiencies', 'the observed list').map(toNumber);
  const M0 = requireList(mod, 'efficiencies', 'the modeled list').map(toNumber);
  // Unequal or empty series have no pairing by position: the sums below would read past the
  // shorter one (or sum nothing) and report a perfect fit.
  if (O0.length !== M0.length || O0.length === 0) {
    throw new Error(`stats.efficiencies: observed and modeled series must have the same, non-zero length (observed ${O0.length}, modeled ${M0.length}).`);
  }
  // A pair with a missing value on either side is left out whole.
  const keep = O0.map((o, i) => o === o && M0[i] === M0[i]);
  const O = O0.filter((_, i) => keep[i]);
  const M = M0.filter((_, i) => keep[i]);
  const oBar = meanOf(O);
  const mBar = meanOf(M);
  const nse = () => 1 - total(O.map((o, i) => (M[i] - o) ** 2)) / total(O.map((o) => (o - oBar) ** 2));
  const r2 = () => {
    const cross = total(M.map((m, i) => (m - mBar) * (O[i] - oBar)));
    const mm = total(M.map((m) => (m - mBar) ** 2));
    const oo = total(O.map((o) => (o - oBar) ** 2));
    console.log('stats.efficiencies sums:', cross, mm, oo);
    return (cross / (Math.sqrt(mm) * Math.sqrt(oo))) ** 2;
  };
  const d = () =>
    1 -
    total(O.map((o, i) => (o - M[i]) ** 2)) /
      total(O.map((o, i) => (Math.abs(M[i] - oBar) + Math.abs(o - oBar)) ** 2));
  switch (type) {
    case 'NSE':
      return nse();
    case 'determination':
      return r2();
    case 'agreement':
      return d();
    case 'all':
      return { NSE: nse(), r2: r2(), d: d() };
    default:
      return undefined;
  }
}

/**
 * Error metrics of `data.modeled` against `data.observed` (each normalised), with
 * e = O − M: MSE, RMSE, MAE and MAPE (percent). MAPE leaves out pairs whose
 * observation is exactly 0 but still divides by the full count n.
 */
export function errorMetrics(call: LibraryCall = {}): { MSE: number; RMSE: number; MAE: number; MAPE: number } {
  const { data } = call;
  if (!isRecord(data)) throw new TypeError('stats.errorMetrics: data must be a record with observed and modeled.');
  // Paired by position: a gap on either side drops its pair.
  const [O, M] = pairedSeries(data.observed, data.modeled) ?? [preprocessData(data.observed), preprocessData(data.modeled)];
  if (O.length !== M.length) throw new Error('Arrays must have same length');
  const n = O.length;
  let se = 0;
  let ae = 0;
  let ape = 0;
  for (let i = 0; i < n; i++) {
    const e = O[i] - M[i];
    se += e * e;
    ae += Math.abs(e);
    if (O[i] !== 0) ape += Math.abs(e / O[i]);
  }
  const MSE = se / n;
  return { MSE, RMSE: Math.sqrt(MSE), MAE: ae / n, MAPE: (100 * ape) / n };
}
