// Areal rainfall over several gauges and rainfall aggregation/disaggregation.
import { at, isBlank, isoUtc, num, numOr, roundHalfUp, toMillis, type LibraryCall } from './values';

/** Equal-weight areal rainfall per time step of the first gauge's series. */
export function arithmetic({ data }: LibraryCall): number[] | undefined {
  if (!Array.isArray(data)) throw new Error('arithmetic: data must be a list of gauge series.');
  const first = data[0];
  if (!Array.isArray(first) || first.length === 0) return undefined;
  const G = data.length;
  const out: number[] = [];
  for (let j = 0; j < first.length; j++) {
    let sum = 0;
    for (let i = 0; i < G; i++) sum += at(data[i], j);
    out.push(sum / G);
  }
  return out;
}

/** Thiessen-polygon areal rainfall: the area-weighted mean per time step. */
export function thiessen({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('thiessen: params is missing.');
  if (!Array.isArray(data)) throw new Error('thiessen: data must be a list of gauge series.');
  const rawAreas = Array.isArray(params.areas) ? params.areas : [];
  const areas = rawAreas.map(num);
  if (areas.some((a: number) => Number.isNaN(a))) {
    throw new Error('Invalid input: areas array contains non-numeric values');
  }
  const gauges = Math.max(data.length, areas.length);
  const series: unknown[][] = [];
  for (let i = 0; i < gauges; i++) series.push(Array.isArray(data[i]) ? data[i] : []);
  const T = series.reduce((m, s) => Math.max(m, s.length), 0);
  const A = areas.reduce((s: number, a: number) => s + a, 0);
  const out = new Array<number>(T).fill(0);
  if (A === 0) return out;
  for (let j = 0; j < T; j++) {
    for (let i = 0; i < gauges; i++) {
      const v = series[i][j];
      const rain = v === undefined || v === null ? 0 : num(v);
      out[j] += (rain * areas[i]) / A;
    }
  }
  return out;
}

interface Series {
  times: number[];
  values: unknown[];
}

function readSeries(data: unknown, intervalMinutes: number): Series {
  if (!Array.isArray(data) || data.length === 0) {
    throw new Error('rainaggr: data must be a series of values or a two-row series [times, values].');
  }
  if (typeof data[0] === 'number') {
    return { times: data.map((_, i) => i * intervalMinutes * 60000), values: data };
  }
  if (data.length === 2 && Array.isArray(data[0]) && Array.isArray(data[1])) {
    const row = data[0];
    const textual = typeof row[0] === 'string';
    return { times: row.map((t) => (textual ? toMillis(String(t)) : num(t))), values: data[1] };
  }
  throw new Error('rainaggr: data must be a series of values or a two-row series [times, values].');
}

// Huff's first-quartile storm as shares of ten equal parts of the storm; for a
// finer split the cumulative curve is interpolated linearly.
const HUFF = [0.06, 0.1, 0.14, 0.2, 0.17, 0.13, 0.1, 0.07, 0.02, 0.01];

function huffWeights(F: number): number[] {
  if (F <= 10) return HUFF.slice(0, F);
  const cum = [0];
  HUFF.forEach((w, i) => cum.push(cum[i] + w));
  const C = (f: number) => {
    const x = f * 10;
    const i = Math.min(Math.floor(x), 9);
    return cum[i] + (x - i) * (cum[i + 1] - cum[i]);
  };
  const w: number[] = [];
  for (let k = 0; k < F; k++) w.push(C((k + 1) / F) - C(k / F));
  return w;
}

const METHODS = ['uniform', 'normal', 'exponential', 'huff', 'gumbel'];

function weights(method: string, F: number): number[] {
  const w: number[] = [];
  switch (method) {
    case 'uniform':
      for (let k = 0; k < F; k++) w.push(1);
      return w;
    case 'normal':
      // Centred on F/2 rather than on the middle sub-step, as stored results expect.
      for (let k = 0; k < F; k++) w.push(Math.exp(-0.5 * ((k - F / 2) / (F / 6)) ** 2));
      return w;
    case 'exponential':
      // 1 − u lies in (0, 1], so no weight is infinite.
      for (let k = 0; k < F; k++) w.push(-Math.log(1 - Math.random()));
      return w;
    case 'huff':
      return huffWeights(F);
    default:
      for (let x = 1; x <= F; x++) w.push(Math.exp(-Math.exp(-x)));
      return w;
  }
}

function aggregate(s: Series, interval: number): [string[], number[]] {
  if (!(interval > 0) || !Number.isFinite(interval)) {
    throw new Error("rainaggr: 'interval' must be a positive number of minutes.");
  }
  const n = s.times.length;
  if (n < 2) return [[], []];
  const step = Math.abs(s.times[1] - s.times[0]) / 60000;
  const count = roundHalfUp(interval / step);
  if (!Number.isFinite(count)) {
    throw new Error('rainaggr: the data step is unknown: the first two times are equal or cannot be read.');
  }
  if (count < 1) throw new Error('rainaggr: the interval is shorter than half the data step.');
  const segments = Math.floor(n / count);
  const times: string[] = [];
  const sums: number[] = [];
  for (let k = 0; k < segments; k++) {
    times.push(isoUtc(s.times[k * count], `time at position ${k * count}`));
    let sum = 0;
    for (let i = k * count; i < k * count + count; i++) sum += num(s.values[i]);
    sums.push(sum);
  }
  return [times, sums];
}

function disaggregate(s: Series, method: string, F: number): [string[], number[]] {
  const n = s.values.length;
  if (n === 0) return [[], []];
  if (n === 1) throw new Error('rainaggr: a single value cannot be disaggregated, since its interval is unknown.');
  const times: string[] = [];
  const values: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = s.times[i];
    const I = i < n - 1 ? s.times[i + 1] - t : t - s.times[i - 1];
    const w = weights(method, F);
    const total = w.reduce((a, b) => a + b, 0);
    const v = num(s.values[i]);
    for (let k = 0; k < w.length; k++) {
      times.push(isoUtc(t + (k * I) / F, `time at position ${i}`));
      values.push((w[k] / total) * v);
    }
  }
  return [times, values];
}

/** Aggregates a rainfall series into longer intervals, or splits each value into sub-steps. */
export function rainaggr({ params, data }: LibraryCall): [string[], number[]] {
  if (!params) throw new Error('rainaggr: params is missing.');
  const type = params.type;
  if (type !== 'aggr' && type !== 'disagg') throw new Error('Invalid aggregation type specified');
  const interval = num(params.interval);
  if (type === 'aggr') return aggregate(readSeries(data, interval), interval);

  const method = isBlank(params.method) ? 'uniform' : String(params.method);
  if (!METHODS.includes(method)) throw new Error(`Unknown disaggregation method: ${method}`);
  const F = numOr(params.factor, 2);
  if (!Number.isInteger(F) || F < 1) {
    throw new Error("rainaggr: 'factor' must be a whole number of sub-steps, 1 or more.");
  }
  return disaggregate(readSeries(data, interval), method, F);
}
