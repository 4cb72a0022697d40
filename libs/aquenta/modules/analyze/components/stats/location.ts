// Tests on the location and spread of samples. Variances are population
// variances (divisor n) throughout, as everywhere in the component.
import { isRecord, requireList, requireParams, type LibraryCall } from './call';
import { twoSidedP } from './distributions';
import { numberOr } from './numeric';
import { pairedSeries, preprocessData } from './normalise';

function meanOf(x: number[]): number {
  if (x.length === 0) return 0;
  let s = 0;
  for (const v of x) s += v;
  return s / x.length;
}

function popVar(x: number[]): number {
  if (x.length === 0) return 0;
  const m = meanOf(x);
  let s = 0;
  for (const v of x) s += (v - m) ** 2;
  return s / x.length;
}

function samples(call: LibraryCall, op: string): { a: number[]; b: number[] } {
  const { data } = call;
  if (!isRecord(data)) throw new TypeError(`stats.${op}: data must be a record with sample1 and sample2.`);
  return { a: preprocessData(data.sample1), b: preprocessData(data.sample2) };
}

/**
 * Student's t statistic with population variances (divisor n) where the textbook
 * uses sample variances, so t is larger by about √(n/(n − 1)) than in other tools;
 * no p-value. `params.type`: "one" (default) against `params.mu` (0); "two",
 * pooled with equal variances; "paired" on the differences (equal lengths
 * needed). Any other type gives a record without t and df.
 */
/** One value has no spread: t would be ±∞ (or NaN) with df 0, a result that looks like an answer. */
function needTwo(n: number, which: string): void {
  if (n < 2) throw new Error(`stats.tTest: ${which} needs at least two values (it has ${n}).`);
}

export function tTest(call: LibraryCall = {}): { t?: number; df?: number } {
  const p = requireParams(call, 'tTest');
  const type = p.type === undefined ? 'one' : p.type;
  const { a, b } = samples(call, 'tTest');
  const n1 = a.length;
  if (type === 'one') {
    needTwo(n1, 'sample1');
    const mu = numberOr(p.mu, 0);
    return { t: (meanOf(a) - mu) / Math.sqrt(popVar(a) / n1), df: n1 - 1 };
  }
  if (type === 'two') {
    const n2 = b.length;
    needTwo(n1, 'sample1');
    needTwo(n2, 'sample2');
    const sp = Math.sqrt(((n1 - 1) * popVar(a) + (n2 - 1) * popVar(b)) / (n1 + n2 - 2));
    return { t: (meanOf(a) - meanOf(b)) / (sp * Math.sqrt(1 / n1 + 1 / n2)), df: n1 + n2 - 2 };
  }
  if (type === 'paired') {
    // Paired by position: a gap on either side drops its pair.
    const paired = pairedSeries((call.data as Record<string, unknown>).sample1, (call.data as Record<string, unknown>).sample2);
    const [x, y] = paired ?? [a, b];
    if (x.length !== y.length) throw new Error('Samples must have same length for paired t-test');
    needTwo(x.length, 'each sample');
    const d = x.map((v, i) => v - y[i]);
    return { t: meanOf(d) / Math.sqrt(popVar(d) / d.length), df: d.length - 1 };
  }
  return {};
}

/** The variance ratio F = var₁/var₂ of the population variances, with df n₁ − 1 and n₂ − 1; no p-value. */
export function fTest(call: LibraryCall = {}): { F: number; df1: number; df2: number } {
  const { a, b } = samples(call, 'fTest');
  return { F: popVar(a) / popVar(b), df1: a.length - 1, df2: b.length - 1 };
}

/** One-way analysis of variance of the samples of `data` (each normalised); an empty group has mean 0 and adds nothing. */
export function anova(call: LibraryCall = {}): { F: number; dfBetween: number; dfWithin: number } {
  const groups = requireList(call.data, 'anova').map((g) => preprocessData(g));
  const k = groups.length;
  const all = groups.flat();
  const N = all.length;
  const grand = meanOf(all);
  let ssb = 0;
  let ssw = 0;
  for (const g of groups) {
    const m = meanOf(g);
    ssb += g.length * (m - grand) ** 2;
    for (const v of g) ssw += (v - m) ** 2;
  }
  const dfBetween = k - 1;
  const dfWithin = N - k;
  return { F: ssb / dfBetween / (ssw / dfWithin), dfBetween, dfWithin };
}

/** Ranks 1 … n of the values, ties sharing the mean of their positions. */
function midRanks(values: number[]): number[] {
  const order = values.map((_, i) => i).sort((x, y) => values[x] - values[y]);
  const ranks = new Array<number>(values.length);
  for (let i = 0; i < order.length; ) {
    let j = i + 1;
    while (j < order.length && values[order[j]] === values[order[i]]) j++;
    const r = (i + 1 + j) / 2;
    for (let k = i; k < j; k++) ranks[order[k]] = r;
    i = j;
  }
  return ranks;
}

/**
 * Mann-Whitney U = min(U₁, U₂) of `data.sample1` and `data.sample2` with the
 * normal approximation at every size, without tie or continuity correction;
 * p two-sided, with Φ by Hastings' approximation.
 */
export function mannWhitney(call: LibraryCall = {}): { U: number; p: number } {
  const { a, b } = samples(call, 'mannWhitney');
  const n1 = a.length;
  const n2 = b.length;
  const ranks = midRanks([...a, ...b]);
  let r1 = 0;
  for (let i = 0; i < n1; i++) r1 += ranks[i];
  const u1 = r1 - (n1 * (n1 + 1)) / 2;
  const U = Math.min(u1, n1 * n2 - u1);
  const mu = (n1 * n2) / 2;
  const sigma = Math.sqrt((n1 * n2 * (n1 + n2 + 1)) / 12);
  return { U, p: twoSidedP((U - mu) / sigma) };
}

/**
 * Wilcoxon signed-rank W = min(W₊, W₋) of the paired differences, zero
 * differences dropped first; normal approximation without tie or continuity
 * correction, p two-sided.
 */
export function wilcoxonSignedRank(call: LibraryCall = {}): { W: number; p: number } {
  // Paired by position: a gap on either side drops its pair.
  const data = isRecord(call.data) ? call.data : undefined;
  const paired = data ? pairedSeries(data.sample1, data.sample2) : undefined;
  const { a, b } = paired ? { a: paired[0], b: paired[1] } : samples(call, 'wilcoxonSignedRank');
  if (a.length !== b.length) throw new Error('Samples must have same length');
  const d = a.map((v, i) => v - b[i]).filter((v) => v !== 0);
  const N = d.length;
  const ranks = midRanks(d.map(Math.abs));
  let plus = 0;
  let minus = 0;
  d.forEach((v, i) => {
    if (v > 0) plus += ranks[i];
    else minus += ranks[i];
  });
  const W = Math.min(plus, minus);
  const mu = (N * (N + 1)) / 4;
  const sigma = Math.sqrt((N * (N + 1) * (2 * N + 1)) / 24);
  return { W, p: twoSidedP((W - mu) / sigma) };
}
