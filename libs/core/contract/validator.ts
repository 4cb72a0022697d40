/**
 * Validators for what crosses a boundary (a stored record, a worker message, a file's block).
 * A shape is declared once as a validator and its type is derived from it (`Infer`), so the
 * check that a value is read through and the type the code trusts afterwards cannot drift.
 *
 *   const Version = v.object({ id: v.string(), saved: v.number(), note: v.optional(v.string()) });
 *   type Version = v.Infer<typeof Version>;
 *   const version = Version.parse(raw, 'version');   // throws ShapeError naming the member
 *
 * Objects are rebuilt from their declared members (unknown members are dropped unless the
 * shape keeps them), so a hostile `__proto__` or an oversized extra never reaches the caller.
 */

import { isRecord } from '../utils/values';

/** A value that did not have the declared shape; `path` names the member ("record.steps[2].id"). */
export class ShapeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`${path || 'value'}: expected ${expected}, got ${got}`);
    this.name = 'ShapeError';
  }
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: ShapeError };

export interface Validator<T> {
  /** The value as `T`, or a `ShapeError` thrown at the first member that is wrong. */
  parse(value: unknown, path?: string): T;
  /** The same check without throwing. */
  check(value: unknown, path?: string): Checked<T>;
  /** Says what the validator takes, for error texts ("text", "one of a, b"). */
  readonly expects: string;
  /** Set on validators made by `optional`: the member may be absent. */
  readonly optional?: boolean;
}

export type Infer<V> = V extends Validator<infer T> ? T : never;

type Shape = Record<string, Validator<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>;

/** What a value is, in the words of an error text. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : String(value);
  if (typeof value === 'boolean') return 'true/false';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

/** A validator from a parse function that throws `ShapeError`. */
export function validator<T>(expects: string, parse: (value: unknown, path: string) => T): Validator<T> {
  return {
    expects,
    parse: (value, path = '') => parse(value, path),
    check(value, path = '') {
      try {
        return { ok: true, value: parse(value, path) };
      } catch (err) {
        if (err instanceof ShapeError) return { ok: false, error: err };
        throw err;
      }
    },
  };
}

/** A validator that takes what `test` accepts, unchanged. */
export function guard<T>(expects: string, test: (value: unknown) => value is T): Validator<T> {
  return validator(expects, (value, path) => {
    if (!test(value)) throw new ShapeError(path, expects, describe(value));
    return value;
  });
}

export const string = (): Validator<string> => guard('text', (x): x is string => typeof x === 'string');

/** A finite number: NaN and the infinities are not numbers a record can hold. */
export const number = (): Validator<number> => guard('a number', (x): x is number => typeof x === 'number' && Number.isFinite(x));

export const integer = (): Validator<number> => guard('a whole number', (x): x is number => Number.isSafeInteger(x));

export const boolean = (): Validator<boolean> => guard('true/false', (x): x is boolean => typeof x === 'boolean');

/** Anything: for members the receiver reads with its own care (a node's free-form value). */
export const unknown = (): Validator<unknown> => validator('anything', (x) => x);

/** A plain object whose members are not checked here. */
export const anyRecord = (): Validator<Record<string, unknown>> => guard('an object', isRecord);

/** One of the given texts or numbers. */
export function literal<const L extends readonly (string | number | boolean)[]>(...values: L): Validator<L[number]> {
  const expects = values.length === 1 ? JSON.stringify(values[0]) : `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`;
  return guard(expects, (x): x is L[number] => values.includes(x as L[number]));
}

/** A value that is an instance of `ctor` (an ArrayBuffer, a Blob, a Date). */
export function instance<C extends abstract new (...args: never[]) => unknown>(ctor: C, expects = ctor.name): Validator<InstanceType<C>> {
  return guard(expects, (x): x is InstanceType<C> => x instanceof ctor);
}

export function optional<T>(inner: Validator<T>): Validator<T | undefined> & { optional: true } {
  const v = validator(`${inner.expects} or nothing`, (value, path) => (value === undefined ? undefined : inner.parse(value, path)));
  return { ...v, optional: true };
}

export function nullable<T>(inner: Validator<T>): Validator<T | null> {
  return validator(`${inner.expects} or null`, (value, path) => (value === null ? null : inner.parse(value, path)));
}

/** `fallback` where the value is absent; a present but wrong value is still an error. The member is always there after the parse. */
export function withDefault<T>(inner: Validator<T>, fallback: T): Validator<T> {
  return validator(inner.expects, (value, path) => (value === undefined ? structuredCloneOf(fallback) : inner.parse(value, path)));
}

/** A fresh copy of a default that is an object, so two parsed records never share one. */
function structuredCloneOf<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

/** The first alternative that takes the value. */
export function union<const V extends readonly Validator<unknown>[]>(...alternatives: V): Validator<Infer<V[number]>> {
  const expects = alternatives.map((a) => a.expects).join(' or ');
  return validator(expects, (value, path) => {
    for (const a of alternatives) {
      const r = a.check(value, path);
      if (r.ok) return r.value as Infer<V[number]>;
    }
    throw new ShapeError(path, expects, describe(value));
  });
}

/** A further condition on what `inner` took; `expects` says it in an error ("a positive number"). */
export function refine<T>(inner: Validator<T>, expects: string, test: (value: T) => boolean): Validator<T> {
  return validator(expects, (value, path) => {
    const parsed = inner.parse(value, path);
    if (!test(parsed)) throw new ShapeError(path, expects, describe(value));
    return parsed;
  });
}

export interface ArrayOptions {
  /** The most items taken; a longer list is refused rather than walked. */
  max?: number;
}

export function array<T>(item: Validator<T>, options: ArrayOptions = {}): Validator<T[]> {
  const expects = 'a list';
  return validator(expects, (value, path) => {
    if (!Array.isArray(value)) throw new ShapeError(path, expects, describe(value));
    if (options.max !== undefined && value.length > options.max) throw new ShapeError(path, `at most ${options.max} items`, `${value.length}`);
    return value.map((x, i) => item.parse(x, `${path}[${i}]`));
  });
}

/** Keys that would reach an object's prototype when assigned: never copied from outside. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** An object used as a map from text keys to values of one shape. */
export function record<T>(value: Validator<T>): Validator<Record<string, T>> {
  const expects = 'an object';
  return validator(expects, (input, path) => {
    if (!isRecord(input)) throw new ShapeError(path, expects, describe(input));
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(input)) {
      if (UNSAFE_KEYS.has(k)) continue;
      out[k] = value.parse(x, join(path, k));
    }
    return out;
  });
}

export interface ObjectOptions {
  /** Keep members the shape does not name (a record a later version wrote); they are not checked. */
  rest?: 'drop' | 'keep';
}

export interface ObjectValidator<S extends Shape, T = ObjectOf<S>> extends Validator<T> {
  readonly shape: S;
}

export function object<S extends Shape>(shape: S, options: ObjectOptions & { rest: 'keep' }): ObjectValidator<S, ObjectOf<S> & Record<string, unknown>>;
export function object<S extends Shape>(shape: S, options?: ObjectOptions): ObjectValidator<S>;
export function object<S extends Shape>(shape: S, options: ObjectOptions = {}): ObjectValidator<S> {
  const keys = Object.keys(shape);
  const v = validator('an object', (input, path) => {
    if (!isRecord(input)) throw new ShapeError(path, 'an object', describe(input));
    const out: Record<string, unknown> = {};
    if (options.rest === 'keep') {
      for (const [k, x] of Object.entries(input)) if (!UNSAFE_KEYS.has(k) && !Object.hasOwn(shape, k)) out[k] = x;
    }
    for (const k of keys) {
      const member = shape[k]!;
      const present = Object.hasOwn(input, k);
      const parsed = member.parse(present ? input[k] : undefined, join(path, k));
      // An absent optional member stays absent rather than becoming an own `undefined`.
      if (parsed !== undefined || (present && !member.optional)) out[k] = parsed;
    }
    return out as ObjectOf<S>;
  });
  return { ...v, shape };
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}
