// Bootstrap resampling of a statistic.
import { requireParams, type LibraryCall } from './call';
import type { OperationLookup } from './component';
import { numberOr } from './numeric';
import { seriesOf } from './normalise';
import { uniform } from './random';

type Statistic = (call: LibraryCall) => unknown;

function statisticOf(given: unknown, operation: OperationLookup): Statistic {
  if (typeof given === 'function') return given as Statistic;
  // Only the component's own operations may be named: a typed "constructor" or
  // "__proto__" must not reach the class's inherited members.
  const fn = operation(given);
  if (!fn) {
    throw new Error(`Unknown statistic: ${String(given)}. Name a function of the statistics component, such as mean or median.`);
  }
  return fn as Statistic;
}

/**
 * Bootstrap of a statistic of the normalised sample: `params.iterations` (1000,
 * at least 1) resamples of n drawn with replacement, `params.statistic` (a
 * function, or the name of an operation of this component, "mean" by default)
 * of each. Returns the statistic of the sample, the mean of the resampled ones,
 * the bias, their population standard deviation as standard error, and the
 * percentile interval at `params.alpha` (0.05): the sorted statistics at
 * ⌊(α/2)·B⌋ and ⌊(1 − α/2)·B⌋, kept within 0 … B − 1. `operation` finds a statistic
 * named by text; the component passes its own.
 */
export function bootstrap(call: LibraryCall = {}, operation: OperationLookup = () => undefined): {
  originalStat: number;
  meanResampled: number;
  bias: number;
  stdError: number;
  ci: [number, number];
} {
  const p = requireParams(call, 'bootstrap');
  const B = Math.floor(numberOr(p.iterations, 1000));
  if (!(B >= 1)) {
    throw new Error(`Invalid iterations: the bootstrap needs at least 1 iteration, got ${String(p.iterations)}.`);
  }
  const statistic = statisticOf(p.statistic === undefined ? 'mean' : p.statistic, operation);
  const alpha = numberOr(p.alpha, 0.05);
  const x = seriesOf(call.data, 'bootstrap');
  const n = x.length;
  const originalStat = Number(statistic({ data: x }));
  const stats = new Float64Array(B);
  const sample = new Array<number>(n);
  for (let b = 0; b < B; b++) {
    for (let i = 0; i < n; i++) sample[i] = x[Math.floor(uniform() * n)];
    stats[b] = Number(statistic({ data: sample.slice() }));
  }
  let s = 0;
  for (const v of stats) s += v;
  const meanResampled = s / B;
  let ss = 0;
  for (const v of stats) ss += (v - meanResampled) ** 2;
  stats.sort();
  const at = (q: number) => {
    const i = Math.floor(q * B);
    // alpha 0 would put the upper index at B, one past the end.
    return Number.isNaN(i) ? NaN : stats[Math.min(B - 1, Math.max(0, i))];
  };
  return {
    originalStat,
    meanResampled,
    bias: meanResampled - originalStat,
    stdError: Math.sqrt(ss / B),
    ci: [at(alpha / 2), at(1 - alpha / 2)],
  };
}
