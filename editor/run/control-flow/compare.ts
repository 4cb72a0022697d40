/**
 * Comparisons of conditions and threshold triggers. The operators follow the loose rules of
 * ECMAScript's IsLooselyEqual and relational comparison (ECMA-262, 7.2.14 and 7.2.13), which is
 * what users who type "3" into a field and compare it with a stored 3 expect: a number and a
 * text compare as numbers, a list is read by its text form.
 */

export type Operator = 'equals' | 'notEquals' | 'greaterThan' | 'lessThan' | 'greaterEqual' | 'lessEqual' | 'contains' | 'exists';

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null;

/** The value at a path such as data[0].value; absent as soon as a step leaves the objects. */
export function valueAtPath(value: unknown, path: string | undefined | null): unknown {
  if (!path || !isObject(value)) return value;
  let cur: unknown = value;
  for (const part of path.split(/[.[\]]+/).filter((p) => p !== '')) {
    if (!isObject(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

/** A fixed right value as typed: a number when the text reads as one, else the text itself. */
export function typedRightValue(raw: unknown): unknown {
  if (typeof raw === 'string' && raw !== '' && !Number.isNaN(Number(raw))) return Number(raw);
  return raw;
}

/** The text form of a value: a list its elements joined by ",", null "null". */
export function textForm(v: unknown): string {
  try {
    return String(v);
  } catch {
    // An object without a text form (a record without a prototype).
    return '[object Object]';
  }
}

/** Loose equality: null and absent equal each other only; two objects read from the store are never equal. */
export function looseEquals(l: unknown, r: unknown): boolean {
  const lNull = l === null || l === undefined;
  const rNull = r === null || r === undefined;
  if (lNull || rNull) return lNull && rNull;
  if (isObject(l) && isObject(r)) return l === r;
  const prim = (v: unknown): unknown => (isObject(v) ? textForm(v) : typeof v === 'boolean' ? Number(v) : v);
  const a = prim(l);
  const b = prim(r);
  if (typeof a === typeof b) return a === b;
  // After the steps above one side is a number and the other a text (bigint and symbol do not come from the store).
  return Number(a) === Number(b);
}

/** The numeric reading of one side; NaN where there is none. */
function numericReading(v: unknown): number {
  if (v === undefined) return Number.NaN;
  if (v === null || v === false) return 0;
  if (v === true) return 1;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  if (Array.isArray(v)) return Number(textForm(v));
  if (typeof v === 'bigint') return Number(v);
  return Number.NaN;
}

function ordered(l: unknown, r: unknown, test: (c: number) => boolean): boolean {
  if (typeof l === 'string' && typeof r === 'string') return test(l < r ? -1 : l > r ? 1 : 0);
  const a = numericReading(l);
  const b = numericReading(r);
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  return test(a < b ? -1 : a > b ? 1 : 0);
}

export function compareValues(operator: unknown, l: unknown, r: unknown): boolean {
  switch (operator) {
    case 'equals':
      return looseEquals(l, r);
    case 'notEquals':
      return !looseEquals(l, r);
    case 'greaterThan':
      return ordered(l, r, (c) => c > 0);
    case 'lessThan':
      return ordered(l, r, (c) => c < 0);
    case 'greaterEqual':
      return ordered(l, r, (c) => c >= 0);
    case 'lessEqual':
      return ordered(l, r, (c) => c <= 0);
    case 'contains':
      return textForm(l).includes(textForm(r));
    case 'exists':
      return l !== null && l !== undefined;
    default:
      return false;
  }
}
