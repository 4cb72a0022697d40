// Rainfall statistics: inverse-distance shares, extremes, frequency tables,
// intensity–duration–frequency, threshold spells, erosivity and interception.
import { isoUtc, isRecord, num, toMillis, type LibraryCall } from './values';

/** Shares of a rainfall total per sub-area, weighted by inverse distance. */
export function inverseDistanceWeighting({ params }: LibraryCall): number[] {
  if (!isRecord(params)) throw new Error('inverseDistanceWeighting: params is missing.');
  const total = params.totalRainfall;
  if (typeof total !== 'number') throw new Error('Invalid data input. Expected totalRainfall to be a number.');
  const { basinAreas, distances } = params;
  if (!Array.isArray(basinAreas) || !Array.isArray(distances)) {
    throw new Error('Invalid data input. Expected basinAreas and distances to be arrays.');
  }
  // Equal shares for a distance list of the wrong length would hide a mistake in
  // the inputs behind plausible numbers.
  if (distances.length !== basinAreas.length) {
    throw new Error(
      `Invalid data input. Expected one distance per basin area (${basinAreas.length} areas, ${distances.length} distances).`,
    );
  }
  const d = distances.map(num);
  const atZero = d.filter((x) => x === 0).length;
  // A sub-area at distance 0 is where the rain was measured: it takes the whole
  // weight (shared equally when several are).
  if (atZero > 0) return d.map((x) => (x === 0 ? total / atZero : 0));
  let S = 0;
  for (const x of d) S += 1 / x;
  return d.map((x) => (1 / x / S) * total);
}

/** The largest and the smallest entry, as they are in the list. */
export function calculatePrecipitationMinMax({ data }: LibraryCall): { max: unknown; min: unknown } {
  if (!Array.isArray(data)) throw new Error('Data must be an array of precipitation values.');
  if (data.length === 0) throw new Error('Data array must not be empty.');
  let max = data[0];
  let min = data[0];
  for (let i = 1; i < data.length; i++) {
    const v = num(data[i]);
    if (v > num(max)) max = data[i];
    if (v < num(min)) min = data[i];
  }
  return { max, min };
}

/** Relative frequency of each distinct value. */
export function precipitationFrequencyAnalysis({ params, data }: LibraryCall): Array<{ intensity: number; probability: number }> {
  if (!Array.isArray(data)) throw new Error('Invalid input data. Expected precipitationData as an array in data.');
  if (!isRecord(params)) throw new Error('precipitationFrequencyAnalysis: params is missing.');
  void params.timeDuration; // read by older workflows; the table does not depend on it
  if (data.length === 0) throw new Error('Precipitation data array must not be empty.');
  // Counting on an object's keys gives the order the results have always had:
  // whole-number forms ascending, then the rest in order of first appearance.
  const counts: Record<string, number> = {};
  for (const v of data) {
    const form = String(v);
    counts[form] = (counts[form] ?? 0) + 1;
  }
  return Object.keys(counts).map((form) => ({
    intensity: form.trim() === '' ? NaN : Number(form),
    probability: counts[form] / data.length,
  }));
}

export interface IdfRow {
  intensity: number;
  duration: number;
  frequency: number;
}

/**
 * Gumbel (EV1) frequency factor for the method of moments (Chow 1951; Chow,
 * Maidment & Mays, Applied Hydrology, 1988, eq. 11.3.3): x_T = mean + K_T s.
 */
export function gumbelFrequencyFactor(T: number): number {
  return -(Math.sqrt(6) / Math.PI) * (0.5772 + Math.log(Math.log(T / (T - 1))));
}

const DEFAULT_RETURN_PERIODS = [2, 5, 10, 25, 50, 100]; // years
const DEFAULT_DURATION_STEPS = [1, 2, 3, 6, 12, 24];

function numberList(v: unknown, fallback: number[], what: string): number[] {
  if (v === undefined || v === null || v === '') return fallback;
  const list = Array.isArray(v) ? v : String(v).split(/[\s,;]+/).filter((s) => s !== '');
  const out = list.map(num);
  if (out.length === 0 || out.some((x) => !Number.isFinite(x))) throw new Error(`Invalid ${what}: expected a list of numbers.`);
  return out;
}

function readDepths(series: unknown[], stepIn: unknown): { times: number[]; depths: number[]; step: number } {
  if (series.length === 2 && Array.isArray(series[0]) && Array.isArray(series[1])) {
    const [t, v] = series as [unknown[], unknown[]];
    const times = t.map((x) => toMillis(typeof x === 'string' ? x : num(x)));
    if (times.some((x) => Number.isNaN(x))) throw new Error('Invalid precipitationData: a time cannot be read as a date.');
    const step = stepIn === undefined || stepIn === null || stepIn === '' ? (times[1] - times[0]) / 60000 : num(stepIn);
    return { times, depths: v.map(num), step };
  }
  const step = stepIn === undefined || stepIn === null || stepIn === '' ? 60 : num(stepIn);
  return { times: series.map((_, i) => i * step * 60000), depths: series.map(num), step };
}

/**
 * Intensity–duration–frequency table from the data: for each duration the
 * annual maxima of the moving rainfall totals, fitted by a Gumbel distribution
 * (method of moments, sample standard deviation), give the depth of each return
 * period. `intensity` is that depth per hour, `duration` is in minutes and
 * `frequency` is the annual exceedance probability 1/T.
 *
 * precipitationData: depths per time step, bare (spaced by `timestep` minutes of
 * `params`, 60 by default, from 1970-01-01T00:00Z) or as [times, depths].
 * `durations` (minutes, whole multiples of the step; by default 1, 2, 3, 6, 12
 * and 24 steps) and `returnPeriods` (years, by default 2 to 100) of `params`.
 */
export function rainfallIntensityDurationFrequency({ params, data }: LibraryCall): IdfRow[] {
  if (!isRecord(data) || !Array.isArray(data.precipitationData)) {
    throw new Error('Invalid input data. Expected an object with precipitationData (array).');
  }
  if (data.precipitationData.length === 0) throw new Error('Precipitation data array must not be empty.');
  const p = isRecord(params) ? params : {};
  const { times, depths, step } = readDepths(data.precipitationData, p.timestep);
  if (!(step > 0) || !Number.isFinite(step)) throw new Error('Invalid time step: it must be a positive number of minutes.');
  const durations = numberList(p.durations, DEFAULT_DURATION_STEPS.map((k) => k * step), 'durations');
  const periods = numberList(p.returnPeriods, DEFAULT_RETURN_PERIODS, 'returnPeriods');
  if (periods.some((T) => !(T > 1))) throw new Error('Invalid returnPeriods: each must be greater than 1 year.');

  const rows: IdfRow[] = [];
  for (const D of durations) {
    const k = D / step;
    if (!Number.isInteger(Math.round(k * 1e9) / 1e9) || k < 1) {
      throw new Error(`Invalid duration ${D}: it must be a whole multiple of the time step (${step} minutes).`);
    }
    const width = Math.round(k);
    const annual = new Map<number, number>();
    // A running total of the window's values and a count of its steps without one: a window
    // that covers a missing step has no total, and the windows after it count again.
    let sum = 0;
    let missing = 0;
    for (let i = 0; i < depths.length; i++) {
      if (Number.isNaN(depths[i])) missing++;
      else sum += depths[i];
      if (i >= width) {
        if (Number.isNaN(depths[i - width])) missing--;
        else sum -= depths[i - width];
      }
      if (i < width - 1 || missing > 0) continue;
      const year = new Date(isoUtc(times[i - width + 1])).getUTCFullYear();
      const best = annual.get(year);
      if (best === undefined || sum > best) annual.set(year, sum);
    }
    const maxima = [...annual.values()];
    if (maxima.length < 2) {
      throw new Error(`At least two years of data are needed for a frequency fit (duration ${D} minutes has ${maxima.length}).`);
    }
    const mean = maxima.reduce((s, x) => s + x, 0) / maxima.length;
    const sd = Math.sqrt(maxima.reduce((s, x) => s + (x - mean) ** 2, 0) / (maxima.length - 1));
    for (const T of periods) {
      const depth = mean + gumbelFrequencyFactor(T) * sd;
      rows.push({ intensity: depth / (D / 60), duration: D, frequency: 1 / T });
    }
  }
  return rows;
}

/**
 * Spells above a threshold: for each spell length (in time steps) that occurs,
 * how often a spell of that length starts, as spells per time step of the
 * record. A spell is a run of consecutive values strictly above `threshold`.
 */
export function rainfallThresholdAnalysis({ params, data }: LibraryCall): Array<{ duration: number; frequency: number }> {
  if (!isRecord(params)) throw new Error('rainfallThresholdAnalysis: params is missing.');
  if (data === undefined || data === null) throw new Error('rainfallThresholdAnalysis: data is missing (no upstream result).');
  const threshold = params.threshold;
  const rainfall = (data as Record<string, unknown>).rainfallData;
  if (!Array.isArray(rainfall) || typeof threshold !== 'number') {
    throw new Error('Invalid input. Expected data.rainfallData (array) and params.threshold (number).');
  }
  if (rainfall.length === 0) throw new Error('Rainfall data array must not be empty.');
  const spells = new Map<number, number>();
  let run = 0;
  const close = () => {
    if (run > 0) spells.set(run, (spells.get(run) ?? 0) + 1);
    run = 0;
  };
  for (const v of rainfall) {
    if (num(v) > threshold) run++;
    else close();
  }
  close();
  return [...spells.keys()]
    .sort((a, b) => a - b)
    .map((duration) => ({ duration, frequency: spells.get(duration)! / rainfall.length }));
}

/** Σ intensity × duration / 60. */
export function rainfallErosivityIndex({ data }: LibraryCall): number {
  if (!isRecord(data) || !Array.isArray(data.intensity) || !Array.isArray(data.duration)) {
    throw new Error('Invalid input data. Expected an object with intensity (array) and duration (array).');
  }
  const { intensity, duration } = data;
  if (intensity.length !== duration.length) throw new Error('Intensity and duration arrays must have the same length.');
  if (intensity.length === 0) throw new Error('Intensity array must not be empty.');
  let sum = 0;
  for (let i = 0; i < intensity.length; i++) sum += num(intensity[i]) * (num(duration[i]) / 60);
  return sum;
}

/** Interception loss: the smaller of the rainfall and the canopy storage × coefficient. */
export function rainfallInterceptionModel({ params }: LibraryCall): number {
  const keys = ['totalRainfall', 'canopyStorageCapacity', 'interceptionCoefficient'];
  if (!isRecord(params) || keys.some((k) => typeof params[k] !== 'number')) {
    throw new Error('Invalid input params. Expected totalRainfall, canopyStorageCapacity, and interceptionCoefficient.');
  }
  const { totalRainfall: P, canopyStorageCapacity: C, interceptionCoefficient: k } = params;
  if (P < 0 || C < 0 || k < 0 || k > 1) throw new Error('Invalid input values.');
  return Math.min(P, C * k);
}
