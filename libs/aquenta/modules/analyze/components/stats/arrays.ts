// Small reshaping utilities for the lists that flow between nodes. None of them
// normalises its input; they check nothing beyond what they need to run.
import { isRecord, paramsOf, requireList, type LibraryCall } from './call';
import { numberOr, toNumber } from './numeric';
import { uniform } from './random';

/** A shallow copy: a new list or record with the same elements; any other value is returned as it is. */
export function copydata(call: LibraryCall = {}): unknown {
  const { data } = call;
  if (Array.isArray(data)) return data.slice();
  if (isRecord(data)) return { ...data };
  return data;
}

/** A list of one element: the value row (second element) of a two-row table. */
export function onearray(call: LibraryCall = {}): unknown[] {
  return [requireList(call.data, 'onearray')[1]];
}

/** [a copy of `params.columns`, every row of `data` flattened by one level]. */
export function flatenise(call: LibraryCall = {}): [unknown[], unknown[][]] {
  const columns = requireList(paramsOf(call).columns, 'flatenise', 'params.columns');
  const rows = requireList(call.data, 'flatenise');
  return [columns.slice(), rows.map((r) => requireList(r, 'flatenise', 'every row of data').flat(1))];
}

// The longest decimal number at the start of a text, after leading white space.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Every element turned into the decimal number its text form starts with; NaN where there is none. */
export function numerise(call: LibraryCall = {}): number[] {
  return requireList(call.data, 'numerise').map((v) => {
    const m = LEADING_DECIMAL.exec(String(v));
    return m ? Number(m[1]) : NaN;
  });
}

/** The elements that are not NaN, in order; nulls, texts and the like are kept. */
export function cleaner(call: LibraryCall = {}): unknown[] {
  return requireList(call.data, 'cleaner').filter((v) => !(typeof v === 'number' && Number.isNaN(v)));
}

/**
 * The elements of the first list of `data` that are not in the second, in order.
 * Equality is by value and kind (the number 5 and the text 5 differ; NaN matches
 * NaN; 0 matches −0).
 */
export function itemfilter(call: LibraryCall = {}): unknown[] {
  const [kept, removed] = requireList(call.data, 'itemfilter');
  const drop = new Set(requireList(removed, 'itemfilter', 'the second list of data'));
  return requireList(kept, 'itemfilter', 'the first list of data').filter((v) => !drop.has(v));
}

/**
 * Every date (a text, or milliseconds since 1970-01-01 UTC) as the host's local
 * date-and-time text; a date that cannot be read gives "Invalid Date".
 */
export function dateparser(call: LibraryCall = {}): string[] {
  return requireList(call.data, 'dateparser').map((v) => {
    const d = typeof v === 'number' ? new Date(v) : new Date(String(v));
    return Number.isNaN(d.getTime()) ? 'Invalid Date' : d.toLocaleString();
  });
}

/** The transpose of a matrix given as rows: as many rows as the first row has entries. */
export function arrchange(call: LibraryCall = {}): unknown[][] {
  const rows = requireList(call.data, 'arrchange') as unknown[][];
  const width = requireList(rows[0], 'arrchange', 'the first row').length;
  const out: unknown[][] = [];
  for (let i = 0; i < width; i++) out.push(rows.map((r) => r[i]));
  return out;
}

/**
 * Appends the items of each row j of the second table to row j of the first, in
 * place, and returns the first table. Every item of a row is appended, whatever
 * its length.
 */
export function push(call: LibraryCall = {}): unknown[][] {
  const [first, second] = requireList(call.data, 'push') as unknown[][][];
  requireList(first, 'push', 'the first table');
  requireList(second, 'push', 'the second table');
  second.forEach((row, j) => {
    const target = first[j];
    if (!Array.isArray(target)) throw new TypeError(`stats.push: the first table has no row ${j}.`);
    target.push(...requireList(row, 'push', `row ${j} of the second table`));
  });
  return first;
}

/**
 * The two lists of `data` combined position by position over the first list's
 * length: the sum when both elements are numbers, the joined text when either is
 * a text, else the sum of their numeric readings.
 */
export function joinarray(call: LibraryCall = {}): unknown[] {
  const [a, b] = requireList(call.data, 'joinarray') as unknown[][];
  requireList(a, 'joinarray', 'the first list');
  requireList(b, 'joinarray', 'the second list');
  return a.map((x, i) => {
    const y = b[i];
    if (typeof x === 'string' || typeof y === 'string') return `${x ?? ''}${y ?? ''}`;
    if (typeof x === 'number' && typeof y === 'number') return x + y;
    return toNumber(x) + toNumber(y);
  });
}

/** `params.size` whole numbers, each ⌊u·range⌋ for a uniform draw u; `params.range` defaults to 100. */
export function generateRandomData(call: LibraryCall = {}): number[] {
  const p = paramsOf(call);
  if (p.size === undefined) return [];
  const size = toNumber(p.size);
  const r = numberOr(p.range, 100);
  const out: number[] = [];
  for (let i = 0; i < size; i++) out.push(Math.floor(uniform() * r));
  return out;
}
