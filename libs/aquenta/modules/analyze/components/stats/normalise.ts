// Input normalisation: whatever an upstream node produced (a list of numbers, of
// records from a decoded XML reply, of [time, value] pairs, a table with a header
// row, a list of columns) becomes one flat list of numbers without NaN.
import { isRecord } from './call';
import { isTypedArray } from '../../../../../core/utils/values';
import { withPlainLists } from '../../../../library-call';
import { readsAsNumber, toNumber } from './numeric';

// A column layout has few columns and more rows than columns; 20 columns or more
// is taken as a list of rows instead.
const MAX_COLUMNS = 19;
// Columns are judged on their first entries only, so that a long column is not
// scanned twice.
const SAMPLE = 10;
const SAMPLE_MIN_NUMERIC = 6;

// Record members that XML and JSON replies use for the measured value, in order of
// preference.
const VALUE_KEYS = ['#text', 'value', 'val', 'amount', 'number'];

/** An entry that looks numeric when a column is sampled: a number (NaN included) or a numeric text. */
function countsAsNumeric(v: unknown): boolean {
  return typeof v === 'number' || (typeof v === 'string' && readsAsNumber(v));
}

function isColumnLayout(data: unknown[]): boolean {
  if (data.length === 0 || data.length > MAX_COLUMNS) return false;
  const first = data[0];
  if (!Array.isArray(first) || data.length >= first.length) return false;
  for (const col of data) if (!Array.isArray(col)) return false;
  return true;
}

function pickColumn(columns: unknown[][]): number[] | undefined {
  for (const col of columns) {
    let counted = 0;
    const n = Math.min(col.length, SAMPLE);
    for (let i = 0; i < n; i++) if (countsAsNumeric(col[i])) counted++;
    if (counted >= SAMPLE_MIN_NUMERIC || (col.length < SAMPLE && counted >= 1)) {
      const out: number[] = [];
      for (const v of col) {
        const x = toNumber(v);
        if (!Number.isNaN(x)) out.push(x);
      }
      return out;
    }
  }
  return undefined;
}

function isHeaderRow(data: unknown[]): boolean {
  if (data.length < 2) return false;
  const [head, second] = data;
  if (!Array.isArray(head) || !Array.isArray(second)) return false;
  for (const h of head) if (typeof h !== 'string' || readsAsNumber(h)) return false;
  return second.some((v) => typeof v === 'number' || readsAsNumber(v));
}

/** The one number an element of a series gives, or undefined when it gives none. */
function extract(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  if (typeof v === 'string') {
    const x = toNumber(v);
    return Number.isNaN(x) ? undefined : x;
  }
  if (Array.isArray(v)) {
    if (v.length === 2) return extract(v[1]) ?? extract(v[0]);
    for (const e of v) {
      const x = extract(e);
      if (x !== undefined) return x;
    }
    return undefined;
  }
  if (isRecord(v)) {
    for (const key of VALUE_KEYS) {
      if (Object.prototype.hasOwnProperty.call(v, key)) {
        const x = toNumber(v[key]);
        if (!Number.isNaN(x)) return x;
      }
    }
    for (const key of Object.keys(v)) {
      const x = toNumber(v[key]);
      if (!Number.isNaN(x)) return x;
    }
    return undefined;
  }
  // null, absent, booleans and anything else give no number as list elements.
  return undefined;
}

/**
 * Turns any input into a normalised series: a flat list of numbers, none NaN
 * (infinities may remain). Never fails; input it cannot read gives an empty list.
 *
 * 1. A value that is not a list gives [its numeric reading], or [] when that is
 *    NaN. Note that null reads as 0 here (a blank table cell is a zero), so
 *    `preprocessData(null)` is [0].
 * 2. A short list of longer lists (fewer than 20, each list longer than the count)
 *    is a list of columns: the first column that is mostly numeric in its first 10
 *    entries (more than 5), or short (under 10) with at least one number, is the
 *    series.
 * 3. A first row made only of non-numeric texts followed by a row holding a number
 *    is a header and is dropped.
 * 4. Each element then gives at most one number: a number or numeric text itself; a
 *    record its "#text", "value", "val", "amount" or "number" member, else its first
 *    numeric member (a member that is null counts as 0); a pair its second entry,
 *    else its first; a longer list its first entry that gives one. null, absent,
 *    true and false elements of the list itself give nothing.
 */
export function preprocessData(data: unknown): number[] {
  // A typed array is the list of numbers it holds (a Binary Parser field, a WebAssembly output).
  if (isTypedArray(data)) return preprocessData(withPlainLists(data));
  if (!Array.isArray(data)) {
    const x = toNumber(data);
    return Number.isNaN(x) ? [] : [x];
  }
  // The common case, a list of numbers none of which is NaN, is already a
  // normalised series (steps 2 and 3 need lists as elements).
  if (isPlainSeries(data)) return data.slice();
  if (isColumnLayout(data)) {
    const picked = pickColumn(data as unknown[][]);
    if (picked) return picked;
  }
  const rows = isHeaderRow(data) ? data.slice(1) : data;
  const out: number[] = [];
  for (let i = 0; i < rows.length; i++) {
    const v = rows[i];
    if (typeof v === 'number') {
      if (v === v) out.push(v);
      continue;
    }
    const x = extract(v);
    if (x !== undefined) out.push(x);
  }
  return out;
}

/** How a value that is no series is named in a refusal: "an object with keys a, b, c …". */
function described(data: unknown): string {
  if (isRecord(data)) {
    const keys = Object.keys(data);
    if (keys.length === 0) return 'an empty object';
    const shown = keys.slice(0, 3).join(', ');
    return `an object with keys ${shown}${keys.length > 3 ? ' …' : ''}`;
  }
  return typeof data;
}

/**
 * The guard of the operations that summarise a series. A record (a service's
 * answer that nothing took the values out of, a table of named members) reads as no
 * numbers at all, and its mean or sum would be a plausible 0: it is refused with what it
 * is. Numbers, texts, null and lists keep their reading.
 */
export function refuseRecord(data: unknown, op: string): void {
  if (isRecord(data) && !ArrayBuffer.isView(data)) throw new TypeError(`stats.${op}: expected a list of numbers, got ${described(data)}`);
}

/** `preprocessData` of an operation's `data`, a record refused first (see `refuseRecord`). */
export function seriesOf(data: unknown, op: string): number[] {
  refuseRecord(data, op);
  return preprocessData(data);
}

/** True for a list whose elements are all numbers other than NaN. */
function isPlainSeries(data: unknown[]): data is number[] {
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (typeof v !== 'number' || v !== v) return false;
  }
  return true;
}

/**
 * `preprocessData` into a fresh Float64Array, for operations that reorder the
 * series (median, quantiles): a list of numbers is copied in one pass.
 */
export function preprocessToFloat64(data: unknown): Float64Array {
  if (Array.isArray(data) && data.length > 0 && typeof data[0] === 'number') {
    // With a number first, neither the column nor the header rule applies, so
    // numbers map to themselves and NaN is dropped; anything else takes the
    // general path.
    const out = new Float64Array(data.length);
    let k = 0;
    for (let i = 0; i < data.length; i++) {
      const v = data[i];
      if (typeof v !== 'number') return Float64Array.from(preprocessData(data));
      if (v === v) out[k++] = v;
    }
    return k === out.length ? out : out.slice(0, k);
  }
  return Float64Array.from(preprocessData(data));
}

/**
 * Two series paired by position with every incomplete pair left out whole: an
 * element gives its number as in `preprocessData` (a number other than NaN, a
 * numeric text, a record's value, a pair's second entry), and a pair in which
 * either side gives none is dropped. Normalising each side on its own would drop a
 * gap from one side only and pair every later value with the wrong partner. Only
 * for two flat lists of the same length (no column layout, no header row);
 * undefined otherwise, and the caller normalises each side as before.
 */
export function pairedSeries(a: unknown, b: unknown): [number[], number[]] | undefined {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return undefined;
  if (isColumnLayout(a) || isColumnLayout(b) || isHeaderRow(a) || isHeaderRow(b)) return undefined;
  const x: number[] = [];
  const y: number[] = [];
  for (let i = 0; i < a.length; i++) {
    const u = element(a[i]);
    const v = element(b[i]);
    if (u === undefined || v === undefined) continue;
    x.push(u);
    y.push(v);
  }
  return [x, y];
}

function element(v: unknown): number | undefined {
  if (typeof v === 'number') return v === v ? v : undefined;
  return extract(v);
}
