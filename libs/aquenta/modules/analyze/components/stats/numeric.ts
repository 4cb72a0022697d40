// The component's one rule for reading a value as a number. Settings arrive as the
// text a user typed, upstream results as numbers, texts, booleans or nulls; every
// operation reads them the same way so that a node gives the same answer whatever
// form its input took.

// A decimal number with optional sign, fraction and exponent, or a signed Infinity.
// Hexadecimal, binary and octal notations are deliberately not numbers here.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * Numeric reading of a value.
 * - numbers: themselves (NaN stays NaN);
 * - texts: trimmed; empty or blank text is 0; a decimal or a signed "Infinity" is
 *   that number; anything else is NaN;
 * - true and false: 1 and 0; null: 0 (a blank cell of a table counts as zero);
 * - absent: NaN;
 * - lists: 0 when empty, the reading of the only element when there is one, NaN
 *   otherwise;
 * - any other value: NaN.
 */
export function toNumber(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return v;
    case 'string': {
      const t = v.trim();
      if (t === '') return 0;
      return DECIMAL.test(t) || INFINITY.test(t) ? Number(t) : NaN;
    }
    case 'boolean':
      return v ? 1 : 0;
    case 'undefined':
      return NaN;
    case 'object':
      if (v === null) return 0;
      if (Array.isArray(v)) {
        if (v.length === 0) return 0;
        return v.length === 1 ? toNumber(v[0]) : NaN;
      }
      return NaN;
    default:
      return NaN;
  }
}

/** True when the numeric reading of the value is not NaN. */
export function readsAsNumber(v: unknown): boolean {
  return !Number.isNaN(toNumber(v));
}

/** The numeric reading of `v`, or `fallback` when `v` is absent. */
export function numberOr(v: unknown, fallback: number): number {
  return v === undefined ? fallback : toNumber(v);
}
