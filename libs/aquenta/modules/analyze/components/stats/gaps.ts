// Gaps in values and in time stamps: counting, filling and locating them.
import { argsOf, paramsOf, requireList, type LibraryCall } from './call';
import { toNumber, readsAsNumber } from './numeric';
import { isTwoRowTable } from './tables';

/**
 * The number of gap entries of `data` (or of the value row of a two-row table):
 * absent entries, NaN and false. null and the codes −9999 and 9999 are not counted
 * here (unlike `gapremoval`, which fills them by default).
 */
export function datagaps(call: LibraryCall = {}): number {
  const { data } = call;
  const values = isTwoRowTable(data) ? data[1] : requireList(data, 'datagaps');
  let count = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === undefined || v === false || (typeof v === 'number' && Number.isNaN(v))) count++;
  }
  console.log(`Total amount of gaps in data: ${count}.`);
  return count;
}

// Missing-value markers of the data services, and the empty kinds.
const DEFAULT_GAP_VALUES: unknown[] = [undefined, null, NaN, false, -9999, 9999];

function gapValuesOf(call: LibraryCall): unknown[] {
  const given = paramsOf(call).gapValues;
  if (given === undefined) return DEFAULT_GAP_VALUES;
  if (!Array.isArray(given)) throw new TypeError('stats.gapremoval: params.gapValues must be a list.');
  // A typed "-9999" matches the number −9999; a blank text stays a text (it would
  // otherwise read as 0 and make every zero a gap).
  return given.map((g) => (typeof g === 'string' && g.trim() !== '' && readsAsNumber(g) ? toNumber(g) : g));
}

function fill(values: unknown[], isGap: (v: unknown) => boolean, method: string): unknown[] {
  const out = values.slice();
  if (method === 'interpolate') {
    // nextValue[i]: the nearest non-gap entry at i or after it, from the input.
    // Entries after the current position are not filled yet, so the input holds them.
    const nextIdx = new Int32Array(out.length + 1);
    nextIdx[out.length] = -1;
    for (let i = out.length - 1; i >= 0; i--) nextIdx[i] = isGap(out[i]) ? nextIdx[i + 1] : i;
    for (let i = 0; i < out.length; i++) {
      if (!isGap(out[i])) continue;
      // Every position before i holds a value by now: a filled gap counts as one.
      const hasPrev = i > 0;
      const j = nextIdx[i + 1];
      const prev = hasPrev ? toNumber(out[i - 1]) : NaN;
      const next = j >= 0 ? toNumber(out[j]) : NaN;
      out[i] = hasPrev && j >= 0 ? (prev + next) / 2 : hasPrev ? prev : j >= 0 ? next : 0;
    }
    return out;
  }
  const kept = out.filter((v) => !isGap(v)).map(toNumber);
  let filler: number | null;
  if (method === 'median') {
    kept.sort((a, b) => a - b);
    // The upper of the two middle values for an even count.
    filler = kept.length ? kept[Math.floor(kept.length / 2)] : null;
  } else {
    let s = 0;
    for (const v of kept) s += v;
    filler = s / kept.length;
  }
  return out.map((v) => (isGap(v) ? filler : v));
}

/**
 * Fills every gap of `data` (a list, or the value row of a two-row table, whose
 * time row is kept unchanged). Gaps are the entries equal in value and kind to one
 * of `params.gapValues` (default: absent, null, NaN, false, −9999, 9999; numeric
 * texts in the list match numbers). `args.method`: "interpolate" (default) takes
 * the midpoint of the neighbouring values, walking forward so a filled gap counts
 * as a value (10, gap, gap, 16 → 10, 13, 14.5, 16); "median" the upper middle value
 * of the others; any other word their mean.
 */
export function gapremoval(call: LibraryCall = {}): unknown {
  const { data } = call;
  const gapValues = gapValuesOf(call);
  const m = argsOf(call).method;
  const method = m === undefined || m === null || m === '' ? 'interpolate' : String(m);
  const isGap = (v: unknown) => gapValues.includes(v);
  if (!Array.isArray(data)) return data;
  if (isTwoRowTable(data)) return [data[0], fill(data[1], isGap, method)];
  return fill(data, isGap, method);
}

/**
 * Carries the last value greater than 0 forward over values that are not (0,
 * negatives, null, non-numeric texts). Values before the first positive one become
 * null and are not reported. Returns the filled list and the replaced positions.
 */
export function forwardFill(call: LibraryCall = {}): { data: unknown[]; replaceIndices: number[] } {
  const values = requireList(call.data, 'forwardFill');
  const out: unknown[] = [];
  const replaceIndices: number[] = [];
  let last: unknown;
  let seen = false;
  values.forEach((v, i) => {
    if (toNumber(v) > 0) {
      last = v;
      seen = true;
      out.push(v);
    } else if (seen) {
      out.push(last);
      replaceIndices.push(i);
    } else {
      out.push(null);
    }
  });
  return { data: out, replaceIndices };
}

const MS_PER_MINUTE = 60_000;

/**
 * The times of `data` (or the time row of a two-row table) in minutes since
 * 1970-01-01T00:00 UTC. Date texts follow ISO 8601 as the platform reads it (a date
 * alone is midnight UTC, a date-time without offset is local time); times before
 * 1970 stay negative. Numbers are taken as minutes already.
 */
function timesOf(call: LibraryCall, op: string): { given: unknown[]; minutes: number[]; texts: boolean } {
  const { data } = call;
  const given = isTwoRowTable(data) ? data[0] : requireList(data, op);
  const texts = typeof given[0] === 'string';
  const minutes = texts
    ? given.map((t) => (typeof t === 'string' ? Date.parse(t) / MS_PER_MINUTE : NaN))
    : given.map(toNumber);
  return { given, minutes, texts };
}

/**
 * The time stamps next to an irregular step: every entry but the first and the
 * last whose distance to the previous or the next time differs from
 * `params.timestep` (minutes). One missing step flags the entries on both sides of
 * it. Logs the count; no value when the steps are regular.
 */
export function timegaps(call: LibraryCall = {}): unknown[] | undefined {
  const step = toNumber(paramsOf(call).timestep);
  const { given, minutes } = timesOf(call, 'timegaps');
  const flagged: unknown[] = [];
  for (let i = 1; i < minutes.length - 1; i++) {
    const before = Math.abs(minutes[i] - minutes[i - 1]);
    const after = Math.abs(minutes[i + 1] - minutes[i]);
    if (before !== step || after !== step) flagged.push(given[i]);
  }
  if (flagged.length === 0) {
    console.log('No gaps in times!');
    return undefined;
  }
  console.log(`Number of time gaps: ${flagged.length}`);
  return flagged;
}

/** The times of `data` (or of a two-row table) in minutes with `params.type` "time", else as given. It fills nothing. */
export function gapfiller(call: LibraryCall = {}): unknown[] {
  const { given, minutes, texts } = timesOf(call, 'gapfiller');
  if (paramsOf(call).type !== 'time') return given;
  return texts ? minutes : given;
}
