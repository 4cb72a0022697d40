/** Time-series filters of the JavaScript engine; every function takes a numeric series. */
type Nums = ArrayLike<number>;

export function expoMovingAverage_js(d: Nums, alpha = 0.5): number[] {
  if (d.length === 0) throw new Error('expoMovingAverage_js needs at least one value');
  const out = [Number(d[0])];
  for (let i = 1; i < d.length; i++) out.push(alpha * d[i] + (1 - alpha) * out[i - 1]);
  return out;
}

export function simpleMovingAverage_js(d: Nums | undefined, window = 5, n = Infinity): number[] {
  if (!d || d.length < window) return [];
  const out: number[] = [];
  for (let k = 0; k + window <= d.length && out.length < n; k++) {
    let s = 0;
    for (let j = k; j < k + window; j++) s += d[j];
    out.push(s / window);
  }
  return out;
}

/** Weights grow with the distance from the centre: the centre weighs 0, its neighbours 1. */
export function linearWeightedAverage_js(d: Nums, windowSize = 2): number[] {
  const out: number[] = [];
  for (let i = 0; i < d.length; i++) {
    let num = 0;
    let den = 0;
    for (let j = Math.max(0, i - windowSize); j <= Math.min(d.length - 1, i + windowSize); j++) {
      const w = Math.abs(i - j);
      num += d[j] * w;
      den += w;
    }
    out.push(num / den);
  }
  return out;
}

/** Ehlers-style instantaneous trend: an EMA with factor 2/(P+1) seeded by the mean of the first P values. */
export function dspItrend_js(d: Nums, period = 7): number[] {
  let seed = 0;
  for (let i = 0; i < period; i++) seed += d[i];
  seed /= period;
  const out = [seed];
  let v = seed;
  for (let i = 1; i < d.length; i++) {
    v = v + (d[i] - v) * (2 / (period + 1));
    out.push(v);
  }
  return out;
}

export function noiseSmoother_js(d: Nums, windowSize = 1): number[] {
  const out: number[] = [];
  for (let i = 0; i < d.length; i++) {
    let s = 0;
    let c = 0;
    for (let j = Math.max(0, i - windowSize); j <= Math.min(d.length - 1, i + windowSize); j++) {
      s += d[j];
      c++;
    }
    out.push(s / c);
  }
  return out;
}

export function main(name: string, data: unknown): unknown {
  const fn = (timeSeries as Record<string, unknown>)[name];
  if (name === 'main' || typeof fn !== 'function') {
    console.log('Function is not found in the given script.');
    return undefined;
  }
  return (fn as (d: unknown) => unknown)(data);
}

export const timeSeries = { expoMovingAverage_js, simpleMovingAverage_js, linearWeightedAverage_js, dspItrend_js, noiseSmoother_js, main };
export default timeSeries;
