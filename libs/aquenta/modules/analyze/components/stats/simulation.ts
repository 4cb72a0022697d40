// Random generators: uniform draws around a series, Monte Carlo loops, multinomial
// samples, Poisson processes, Markov chains and random walks. All draw from the
// platform's unseeded uniform generator (see random.ts), in the order stated.
import { isRecord, paramsOf, requireParams, type LibraryCall } from './call';
import { frequencyOf, mean, stddev } from './descriptive';
import { toNumber, numberOr } from './numeric';
import { preprocessData } from './normalise';
import { uniform, uniformPositive } from './random';

type Callback = (call: any) => unknown;

function callbackOf(call: LibraryCall): Callback | undefined {
  const cb = paramsOf(call).callback;
  return typeof cb === 'function' ? (cb as Callback) : undefined;
}

function requireData(call: LibraryCall, op: string): unknown {
  if (call.data === null || call.data === undefined) {
    throw new TypeError(`stats.${op}: data is missing (the node has no input).`);
  }
  return call.data;
}

/**
 * One uniform draw in [m − k·s, m + k·s), m the mean and s the population standard
 * deviation of `data`, k = `params.multiplier` (default 1).
 */
export function runSimulation(call: LibraryCall = {}): number {
  const data = requireData(call, 'runSimulation');
  const k = numberOr(paramsOf(call).multiplier, 1);
  const m = mean({ data });
  const s = stddev({ data });
  const lo = m - k * s;
  const hi = m + k * s;
  return lo + uniform() * (hi - lo);
}

/**
 * `params.iterations` (default 100) values: each the callback's result for the
 * whole call, or `runSimulation` of `data` with the default multiplier 1 (the
 * call's own params are not passed on).
 */
export function runMonteCarlo(call: LibraryCall = {}): unknown[] {
  const iterations = numberOr(paramsOf(call).iterations, 100);
  const cb = callbackOf(call);
  const data = cb ? call.data : requireData(call, 'runMonteCarlo');
  const out: unknown[] = [];
  for (let i = 0; i < iterations; i++) out.push(cb ? cb(call) : runSimulation({ data }));
  return out;
}

/**
 * `params.iterations` (default 100) rounds: with a callback, its result for the
 * whole call; without one, `runSimulation` (multiplier 1) of every row of `data` in
 * order, so iterations × rows values, round by round. A row that is a single number
 * gives 0 (its mean and deviation are 0).
 */
export function runVegas(call: LibraryCall = {}): unknown[] {
  const iterations = numberOr(paramsOf(call).iterations, 100);
  const cb = callbackOf(call);
  const rows = cb ? [] : requireData(call, 'runVegas');
  if (!cb && !Array.isArray(rows)) throw new TypeError('stats.runVegas: data must be a list of rows.');
  const out: unknown[] = [];
  for (let i = 0; i < iterations; i++) {
    if (cb) out.push(cb(call));
    else for (const row of rows as unknown[]) out.push(runSimulation({ data: row }));
  }
  return out;
}

/**
 * `params.n` multinomial samples over the categories of `params.probabilities`.
 * Each sample starts from a remainder of 1; every category but the last takes
 * ⌊u·rem/p⌋ (a fresh u per category) and reduces rem by count·p; the last takes
 * ⌊rem/p⌋. This is a sequential stick-breaking scheme of its own, not a draw of n
 * trials as in numpy's multinomial. `frequencies` holds, per sample, how many
 * categories have each count.
 */
export function multinomialDistribution(call: LibraryCall = {}): {
  samples: number[][];
  frequencies: Record<string, number>[];
} {
  const p = paramsOf(call);
  if (!Array.isArray(p.probabilities)) {
    throw new TypeError('stats.multinomialDistribution: params.probabilities must be a list.');
  }
  const probs = p.probabilities.map(toNumber);
  const n = toNumber(p.n);
  const K = probs.length;
  const samples: number[][] = [];
  const frequencies: Record<string, number>[] = [];
  for (let s = 0; s < n; s++) {
    let rem = 1;
    const counts: number[] = [];
    for (let j = 0; j < K - 1; j++) {
      const c = Math.floor((uniform() * rem) / probs[j]);
      rem -= c * probs[j];
      counts.push(c);
    }
    if (K > 0) counts.push(Math.floor(rem / probs[K - 1]));
    samples.push(counts);
    frequencies.push(frequencyOf(preprocessData(counts)));
  }
  return { samples, frequencies };
}

// A Poisson process this long would not fit a result record; a rate or time
// frame typed with a few zeros too many is caught before the loop runs.
export const MAX_POISSON_EVENTS = 1_000_000;

/**
 * A homogeneous Poisson process of rate `params.lambda` (events per time unit) over
 * `params.timeFrame`. "time" (default): the event times strictly inside the time
 * frame, gaps drawn by inversion −ln(u)/λ with u on (0, 1] so no gap is infinite.
 * "count": the number of events in each unit interval, ⌈timeFrame⌉ counters.
 * The rate must be finite and not negative (0 gives no events) and the time frame finite; at most
 * 1 000 000 events (expected or drawn) and counters.
 */
export function poissonProcess(call: LibraryCall = {}): number[] {
  const p = paramsOf(call);
  const type = p.type === undefined ? 'time' : p.type;
  if (type !== 'time' && type !== 'count') throw new Error("Invalid type. Use 'time' or 'count'.");
  const lambda = toNumber(p.lambda);
  const timeFrame = toNumber(p.timeFrame);
  if (!Number.isFinite(lambda) || lambda < 0) {
    throw new Error(`Invalid rate: lambda must be a finite number of 0 or more, got ${String(p.lambda)}.`);
  }
  if (!Number.isFinite(timeFrame)) {
    throw new Error(`Invalid time frame: timeFrame must be a finite number, got ${String(p.timeFrame)}.`);
  }
  const counters = type === 'count' ? Math.max(0, Math.ceil(timeFrame)) : 0;
  if (lambda * timeFrame > MAX_POISSON_EVENTS || counters > MAX_POISSON_EVENTS) {
    throw new Error(
      `Too many events: lambda × timeFrame must stay within ${MAX_POISSON_EVENTS} (got ${lambda * timeFrame}).`,
    );
  }
  // A rate of 0 is a process without events: no times, every counter 0.
  if (lambda === 0) return type === 'time' ? [] : new Array<number>(counters).fill(0);
  const times: number[] = [];
  let t = 0;
  while (t < timeFrame) {
    t += -Math.log(uniformPositive()) / lambda;
    if (t < timeFrame) {
      if (times.length >= MAX_POISSON_EVENTS) {
        throw new Error(`Too many events: more than ${MAX_POISSON_EVENTS} were drawn.`);
      }
      times.push(t);
    }
  }
  if (type === 'time') return times;
  const counts = new Array<number>(counters).fill(0);
  for (const e of times) {
    const i = Math.floor(e);
    if (i >= 0 && i < counters) counts[i]++;
  }
  return counts;
}

/**
 * The next state of a Markov chain: one draw u, then the first column of the row
 * `transitionMatrix[currentState]` whose running sum of probabilities reaches u;
 * the current state when the row sums to less than u. Positional.
 */
export function getNextState(transitionMatrix: unknown, currentState: unknown): number {
  const row = Array.isArray(transitionMatrix) ? transitionMatrix[currentState as number] : undefined;
  if (!Array.isArray(row)) {
    throw new TypeError(`stats.getNextState: the transition matrix has no row for state ${String(currentState)}.`);
  }
  const u = uniform();
  let acc = 0;
  for (let j = 0; j < row.length; j++) {
    acc += toNumber(row[j]);
    if (acc >= u) return j;
  }
  return currentState as number;
}

/**
 * `params.iterations` (default 100) states of a Markov chain from
 * `data.initialState` (not itself listed): each from the callback (given the call's
 * members and `currentState`) or from `getNextState` with `data.transitionMatrix`.
 */
export function runMarkovChainMonteCarlo(call: LibraryCall = {}): unknown[] {
  const { data } = call;
  if (!isRecord(data)) {
    throw new TypeError('stats.runMarkovChainMonteCarlo: data must be a record with initialState and transitionMatrix.');
  }
  const iterations = numberOr(paramsOf(call).iterations, 100);
  const cb = callbackOf(call);
  let state: unknown = data.initialState;
  const out: unknown[] = [];
  for (let i = 0; i < iterations; i++) {
    state = cb
      ? cb({ params: call.params, args: call.args, data, currentState: state })
      : getNextState(data.transitionMatrix, state);
    out.push(state);
  }
  return out;
}

/**
 * A Gaussian random walk of `steps` values (default 100) from `startValue`
 * (default 0): each next value adds `drift` (default 0) and `volatility` (default 1)
 * times a standard normal draw √(−2 ln u₁)·cos(2π u₂) (Box-Muller, cosine branch
 * only, u₁ on (0, 1] so no step is infinite). Reads `params`, which must be present.
 */
export function randomWalk(call: LibraryCall = {}): number[] {
  const p = requireParams(call, 'randomWalk');
  const steps = numberOr(p.steps, 100);
  const start = numberOr(p.startValue, 0);
  const drift = numberOr(p.drift, 0);
  const vol = numberOr(p.volatility, 1);
  const out = [start];
  for (let i = 1; i < steps; i++) {
    const u1 = uniformPositive();
    const u2 = uniform();
    const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
    out.push(out[i - 1] + drift + vol * z);
  }
  return out;
}
