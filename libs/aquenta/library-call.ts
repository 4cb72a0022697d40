/**
 * The calling convention every public function of the hydrology library follows. It lives in
 * a leaf of its own so the modules can name it without importing the library's entry class
 * (which imports them).
 */
import { hasPlainPrototype, isTypedArray, type TypedArray } from '../core/utils/values';

/** The single argument of every public library function. */
export interface LibraryCall<P = Record<string, unknown>, A = Record<string, unknown>, D = unknown> {
  params?: P;
  args?: A;
  data?: D;
}

/** A typed array's entries as plain numbers (a 64-bit integer array's too, read as numbers). */
function numbersOf(v: TypedArray): number[] {
  const out = new Array<number>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = Number(v[i]);
  return out;
}

/**
 * A value with every typed array in it, at any depth of lists and plain records, replaced by
 * the list of numbers it holds. A Binary Parser field, a WebAssembly module's output or a
 * numpy array inside a Python dict arrives as a `Float32Array`/`Float64Array`, and the
 * functions read lists; converting here, once, means no function has to know. Only what holds
 * a typed array is copied (a list that begins and ends with a number is taken as a series of
 * numbers and not searched): anything else is returned as the very same object, so a function
 * that changes its input in place still does so. A DataView is bytes, not numbers, and stays;
 * so do class instances (a Date, a Map) and byte buffers.
 */
export function withPlainLists<T>(value: T): T {
  return plainOf(value, new Map()) as T;
}

function plainOf(v: unknown, seen: Map<object, unknown>): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (isTypedArray(v)) return numbersOf(v);
  const known = seen.get(v);
  if (known !== undefined) return known;
  if (Array.isArray(v)) {
    // A list that begins and ends with a number is a series: its entries are numbers, not
    // containers, and a series of a million values is not walked on every call.
    if (typeof v[0] === 'number' && typeof v[v.length - 1] === 'number') return v;
    // Marked before the walk: a list that holds itself is left as it is.
    seen.set(v, v);
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (typeof e !== 'object' || e === null) continue;
      const p = plainOf(e, seen);
      if (p !== e) {
        out ??= v.slice();
        out[i] = p;
      }
    }
    if (out) seen.set(v, out);
    return out ?? v;
  }
  if (!hasPlainPrototype(v)) return v;
  seen.set(v, v);
  let out: Record<string, unknown> | undefined;
  for (const key of Object.keys(v)) {
    const e = (v as Record<string, unknown>)[key];
    if (typeof e !== 'object' || e === null) continue;
    const p = plainOf(e, seen);
    if (p !== e) {
      out ??= { ...(v as Record<string, unknown>) };
      out[key] = p;
    }
  }
  if (out) seen.set(v, out);
  return out ?? v;
}

/**
 * Puts the conversion of `withPlainLists` in front of every static function of a component
 * class: each argument (the `LibraryCall`, or a positional helper's plain arguments) reaches
 * the function with its typed arrays as lists. The class's members stay its own functions,
 * so lookups by name, the facade and the schema see them as before. Called once, where the
 * class is defined. `inPlace` names functions whose answer is written into a list the caller
 * handed in: a copy would take the answer away from the caller, so they get the call as it is.
 */
export function convertTypedInputs(cls: object, inPlace: readonly string[] = []): void {
  for (const name of Object.getOwnPropertyNames(cls)) {
    const d = Object.getOwnPropertyDescriptor(cls, name);
    if (!d || typeof d.value !== 'function' || !d.writable || name === 'prototype' || inPlace.includes(name)) continue;
    const fn = d.value as (...a: unknown[]) => unknown;
    const wrapped = {
      [name](this: unknown, ...a: unknown[]) {
        for (let i = 0; i < a.length; i++) a[i] = plainOf(a[i], new Map());
        return fn.apply(this, a);
      },
    }[name];
    Object.defineProperty(cls, name, { ...d, value: wrapped });
  }
}
