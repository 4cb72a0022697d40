/** Calendar dates as epoch ms, and to time-step indices: the nearest step, and the steps inside a range. */

/** A date (an ISO text, a `Date`, epoch ms) as epoch ms; a text without a zone is UTC. */
export function toEpochMs(value: unknown): number {
  if (value instanceof Date) {
    const t = value.getTime();
    if (Number.isNaN(t)) throw new Error('Invalid Date');
    return t;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Invalid epoch number: ${value}`);
    return value;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
    const t = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)
      ? Date.parse(dateOnly ? `${text}T00:00:00Z` : /Z|[+-]\d{2}:?\d{2}$/.test(text) ? text.replace(' ', 'T') : `${text.replace(' ', 'T')}Z`)
      : NaN;
    if (Number.isNaN(t)) throw new Error(`Unparseable date string: "${value}"`);
    return t;
  }
  throw new Error('date must be an ISO string, Date, or epoch-ms number');
}

/** Index of the step nearest `target` (epoch ms); the earlier step on a tie. */
export function resolveTimeIndex(stepsMs: readonly number[], target: number): number {
  if (!stepsMs.length) throw new Error('resolveTimeIndex: empty time axis');
  let best = 0;
  let bd = Math.abs(stepsMs[0] - target);
  for (let i = 1; i < stepsMs.length; i++) {
    const d = Math.abs(stepsMs[i] - target);
    if (d < bd || (d === bd && stepsMs[i] < stepsMs[best])) [best, bd] = [i, d];
  }
  return best;
}

const DAY_MS = 86_400_000;

/** A date as epoch ms; a bare YYYY-MM-DD stands for its whole UTC day (its first or its last millisecond). */
export function dateBound(value: unknown, side: 'start' | 'end'): number {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) {
    const t = Date.parse(`${value.trim()}T00:00:00Z`);
    if (Number.isNaN(t)) throw new Error(`Unparseable date string: "${value}"`);
    return side === 'end' ? t + DAY_MS - 1 : t;
  }
  return toEpochMs(value);
}

/** First and last step inside [start, end] (swapped when reversed); none inside: the step nearest the midpoint, twice. */
export function resolveRangeIndices(stepsMs: readonly number[], start: number, end: number): { t1: number; t2: number } {
  if (!stepsMs.length) throw new Error('resolveRangeIndices: empty time axis');
  const [a, b] = start <= end ? [start, end] : [end, start];
  let t1 = -1, t2 = -1;
  stepsMs.forEach((t, i) => {
    if (t >= a && t <= b) {
      if (t1 < 0) t1 = i;
      t2 = i;
    }
  });
  if (t1 < 0) {
    const mid = resolveTimeIndex(stepsMs, (a + b) / 2);
    return { t1: mid, t2: mid };
  }
  return { t1, t2 };
}
