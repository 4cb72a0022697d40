// Small helpers that the other hydrology functions build on and that nodes may
// call directly.
import { guardProduct } from '../../../../../core/utils/guard';
import { flatten, namesNoDay, need, num, type LibraryCall } from './values';

/** Sum of all values of a list nested to any depth (or of a single value). */
export function totalprec({ data }: LibraryCall): number {
  const values = flatten(data);
  let sum = 0;
  // Added from the last entry to the first, so that sums match stored results.
  for (let i = values.length - 1; i >= 0; i--) sum += num(values[i]);
  return sum;
}

function index(v: unknown, length: number, name: string): number {
  const i = num(v);
  if (!Number.isInteger(i) || i < 0 || i >= length) {
    throw new Error(
      `Invalid index: '${name}' must be a whole number from 0 to ${length - 1}, got ${String(v)}.`,
    );
  }
  return i;
}

/** Moves the entry at `from` to `to`, in place; the entries between shift towards `from`. */
export function move({ params, data }: LibraryCall): unknown[] {
  const p = need(params, 'move', 'params');
  if (!Array.isArray(data)) throw new Error('move: data must be a list.');
  if ((p.from === undefined && p.to === undefined) || p.from === p.to) return data;
  // Both indices are checked before anything moves: a bad index used to walk
  // past the end of the list forever.
  const from = index(p.from, data.length, 'from');
  const to = index(p.to, data.length, 'to');
  if (from === to) return data;
  const kept = data[from];
  const step = to < from ? -1 : 1;
  for (let k = from; k !== to; k += step) data[k] = data[k + step];
  data[to] = kept;
  return data;
}

function count(v: unknown, name: string): number {
  if (v === undefined) return 1;
  const c = num(v);
  if (!Number.isInteger(c) || c < 0) {
    throw new Error(`matrix: '${name}' must be a whole number of 0 or more, got ${String(v)}.`);
  }
  return c;
}

/**
 * A new m × n matrix, filled with `d` when given (null counts as a filler). The
 * size is checked against the shared allocation limit first: m and n come from
 * node settings, and 5·10⁹ cells would otherwise fail with a bare RangeError
 * after the page has stopped answering.
 */
export function matrix({ params }: LibraryCall): unknown[][] {
  const p = need(params, 'matrix', 'params');
  const m = count(p.m, 'm');
  const n = count(p.n, 'n');
  guardProduct("matrix: 'm' × 'n'", [m, n]);
  const filled = p.d !== undefined;
  const rows: unknown[][] = [];
  for (let r = 0; r < m; r++) rows.push(filled ? new Array(n).fill(p.d) : new Array(n));
  return rows;
}

/**
 * Solves A x = b in place by Gaussian elimination with partial pivoting. A is
 * `data`, b is `right` of `params`, x is `left` of `params` (its length is the size
 * of the system). A near-zero pivot is reported on the console and not stopped.
 */
export function equationsystemsolver({ params, data }: LibraryCall): void {
  const p = need(params, 'equationsystemsolver', 'params');
  const A = need(data, 'equationsystemsolver', 'data') as any[][];
  const b = need(p.right, 'equationsystemsolver', 'right') as any[];
  const x = need(p.left, 'equationsystemsolver', 'left') as any[];
  const n = x.length;
  if (A.length < n || b.length < n) {
    throw new Error(`equationsystemsolver: a system of size ${n} needs ${n} rows and ${n} right-hand values.`);
  }
  for (let k = 0; k < n; k++) {
    let pivot = k;
    let best = Math.abs(num(A[k][k]));
    for (let r = k + 1; r < n; r++) {
      const v = Math.abs(num(A[r][k]));
      if (v > best) {
        best = v;
        pivot = r;
      }
    }
    if (pivot !== k) {
      for (let i = k; i < n; i++) {
        const t = A[k][i];
        A[k][i] = A[pivot][i];
        A[pivot][i] = t;
      }
      const t = b[k];
      b[k] = b[pivot];
      b[pivot] = t;
    }
    const akk = num(A[k][k]);
    if (Math.abs(akk) < 1e-10) console.warn(`Singular matrix${k} ${akk}`);
    for (let j = k + 1; j < n; j++) {
      const f = -num(A[j][k]) / akk;
      for (let i = k; i < n; i++) A[j][i] = num(A[j][i]) + f * num(A[k][i]);
      b[j] = num(b[j]) + f * num(b[k]);
    }
  }
  for (let k = n - 1; k >= 0; k--) {
    let xk = num(b[k]);
    for (let i = k + 1; i < n; i++) xk -= num(A[k][i]) * num(x[i]);
    x[k] = xk / num(A[k][k]);
  }
}

type Unit = 'Celsius' | 'Fahrenheit' | 'Kelvin';
const TO_CELSIUS: Record<Unit, (x: number) => number> = {
  Celsius: (x) => x,
  Fahrenheit: (x) => ((x - 32) * 5) / 9,
  Kelvin: (x) => x - 273.15,
};
const CONVERSIONS: Record<string, (x: number) => number> = {
  'Celsius>Fahrenheit': (x) => (x * 9) / 5 + 32,
  'Fahrenheit>Celsius': (x) => ((x - 32) * 5) / 9,
  'Celsius>Kelvin': (x) => x + 273.15,
  'Kelvin>Celsius': (x) => x - 273.15,
  'Fahrenheit>Kelvin': (x) => ((x + 459.67) * 5) / 9,
  'Kelvin>Fahrenheit': (x) => (x * 9) / 5 - 459.67,
};

/** Converts a temperature between Celsius, Fahrenheit and Kelvin (names as written). */
export function convertTemperature({ params }: LibraryCall): number {
  const p = need(params, 'convertTemperature', 'params');
  const x = num(p.sensor_reading);
  const from = p.from_unit;
  const to = p.to_unit;
  // The same known unit on both sides is no conversion at all; an unknown pair
  // is an error rather than a silent 0 that would read as a real temperature.
  if (from === to && typeof from === 'string' && from in TO_CELSIUS) return x;
  const convert = CONVERSIONS[`${from}>${to}`];
  if (!convert) {
    throw new Error(
      `Unsupported unit conversion from "${String(from)}" to "${String(to)}". Use Celsius, Fahrenheit or Kelvin.`,
    );
  }
  return convert(x);
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})\s*$/;

/**
 * The calendar day of a date text or date value: a date alone names its day; a
 * date-time (or a date value) gives the local calendar day of its instant. Null
 * when a text holds no date; an error for anything but a text or a date value.
 */
export function calendarDate(v: unknown): CalendarDate | null {
  if (typeof v === 'string') {
    if (namesNoDay(v)) return null;
    const m = DATE_ONLY.exec(v);
    if (m) return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
    const ms = Date.parse(v.trim());
    if (Number.isNaN(ms)) return null;
    const d = new Date(ms);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return null;
    return { year: v.getFullYear(), month: v.getMonth() + 1, day: v.getDate() };
  }
  throw new Error('Invalid date format. Expected a string or a Date object.');
}

/** Julian Day Number of a Gregorian calendar date. */
export function julianDayNumber({ year, month, day }: CalendarDate): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return (
    day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) - 32045
  );
}

/** Day of the year, 1 on 1 January. */
export function dayOfYear(date: CalendarDate): number {
  return julianDayNumber(date) - julianDayNumber({ year: date.year, month: 1, day: 1 }) + 1;
}

/** Julian Day Number of `date` of `params`. */
export function getJulianDay({ params }: LibraryCall): number {
  const p = need(params, 'getJulianDay', 'params');
  const date = calendarDate(p.date);
  return date ? julianDayNumber(date) : NaN;
}

