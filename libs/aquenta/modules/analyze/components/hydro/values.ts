import type { LibraryCall as Call } from '../../../../library-call';
import { isRecord as isPlainRecord } from '../../../../../core/utils/values';

// Value conventions shared by every hydrology function: inputs come from node
// settings (often text typed by the user), from workflow files or from upstream
// results, so numbers may arrive as text and members may be absent or null.

/** The one argument of every library function. */
export type LibraryCall = Call<any, any, any>;

// A decimal number with optional sign, fraction and exponent; hexadecimal,
// "Infinity" and the like are not numbers typed by a hydrologist.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Number conversion: numbers stay, a decimal text gives its number, an empty or
 * blank text and null give 0, an absent value and any other text give NaN.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  return NaN;
}

/**
 * True for the values that take a default: absent, null, false, an empty or blank
 * text, zero (also as text) and NaN. Another text is a value (a method name).
 */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return true;
  if (typeof v === 'number') return v === 0 || Number.isNaN(v);
  if (typeof v === 'string') return num(v) === 0;
  return false;
}

/** A numeric input with its default; a text that holds no number takes it too. */
export function numOr(v: unknown, fallback: number): number {
  if (isBlank(v)) return fallback;
  const n = num(v);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * Rounding to d decimals: the decimal nearest to the exact binary value, an exact
 * tie away from zero. toFixed implements exactly that for magnitudes below 1e21.
 */
export function roundTo(x: number, d: number): number {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return x;
  return Number(x.toFixed(d));
}

/** Fixed-point text with d decimals, by the same rounding. */
export function fixed(x: number, d: number): string {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return String(x);
  return x.toFixed(d);
}

/** Whole-number rounding: the nearest whole number, a half upwards (-2.5 gives -2). */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}

/**
 * Reads a time: a number is milliseconds since 1970-01-01T00:00:00Z; a text is an
 * ISO 8601 date (midnight UTC) or date-time (local time without an offset); null is
 * the instant 0; anything else, or an unreadable text, gives NaN.
 */
export function toMillis(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'string') return namesNoDay(v) ? NaN : Date.parse(v.trim());
  return NaN;
}

// The date part an ISO 8601 text begins with (a date alone, or before its time).
const LEADING_DATE = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?=$|[T\s])/;

/** Days of a month of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * True for a text whose date part names a day the calendar lacks (2021-02-30, 2021-04-31,
 * month 13): the platform's parser rolls such a day over into the next month, and a
 * hydrologist's typing slip would become another day without a word.
 */
export function namesNoDay(text: string): boolean {
  const m = LEADING_DATE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month);
}

/** UTC time text with milliseconds; an unreadable instant is reported with its position. */
export function isoUtc(ms: number, what = 'time'): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
    throw new Error(`Invalid ${what}: it cannot be written as a date.`);
  }
  return new Date(ms).toISOString();
}

/** The shared plain-object test, typed for the loose member reads of these functions. */
export const isRecord: (v: unknown) => v is Record<string, any> = isPlainRecord;

/** The members that a function reads must sit on a present object. */
export function need(v: unknown, fn: string, what: string): any {
  if (v === undefined || v === null) {
    throw new Error(`${fn}: ${what} is missing.`);
  }
  return v;
}

/** Flattens nested lists to one list, dropping empty slots. */
export function flatten(v: unknown): unknown[] {
  if (!Array.isArray(v)) return [v];
  const out: unknown[] = [];
  const walk = (a: unknown[]) => {
    a.forEach((x) => {
      if (Array.isArray(x)) walk(x);
      else out.push(x);
    });
  };
  walk(v);
  return out;
}

/** A numeric list entry; a position beyond the end is absent, hence NaN. */
export function at(list: unknown, i: number): number {
  if (!Array.isArray(list)) return NaN;
  return i < list.length ? num(list[i]) : NaN;
}
