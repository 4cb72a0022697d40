/**
 * Values across the boundary between the worker and Python.
 *
 * In: byte data becomes `bytes`, numeric arrays lists of numbers, texts that
 * are exactly a number's standard text become numbers, null becomes None.
 * Out: the interpreter's deep conversion, with dates and objects of user
 * classes as their text, then a walk that leaves plain values only.
 */
import { entriesOf, isTypedArray, messageOf } from '../core/utils/values';

/** The few interpreter operations the conversions use. */
export interface ConvertRuntime {
  /** Deep conversion of a worker value into Python (typed arrays arrive as memoryviews, null as a JS null). */
  toPy(value: unknown): unknown;
  /** Runs a Python function of the conversion module on a converted value. */
  fixPython(value: unknown): unknown;
}

/**
 * The Python half of the result conversion: every dictionary key becomes
 * the Python text of the key (`str`: None gives "None", True "True", the
 * tuple (1, 2) "(1, 2)"), at any depth, before the interpreter's deep
 * conversion, which would give JavaScript's text of its own conversion of
 * the key ("null", "true", "1,2"). A container whose keys are all texts
 * already is handed on as it is (nothing is copied); two keys with the same
 * text keep the later value, and the worker says which key that was.
 */
export const TEXT_KEYS_SOURCE = `
def _vb_text_keys(v):
    _open = set()
    _building = {}
    _leaf = (str, int, float, bool, type(None), bytes)

    def walk(x):
        t = type(x)
        if t in _leaf:
            return x
        if isinstance(x, dict):
            if id(x) in _building:
                # A way back to a dict being rebuilt leads to its new form, so the cycle stays one.
                return _building[id(x)]
            out = {}
            _building[id(x)] = out
            try:
                changed = False
                pairs = []
                for k, item in x.items():
                    w = walk(item)
                    if type(k) is not str:
                        changed = True
                        k = str(k)
                    if w is not item:
                        changed = True
                    pairs.append((k, w))
                if not changed:
                    return x
                for k, w in pairs:
                    if k in out:
                        from js import console
                        console.warn("Python worker: two keys of a dict both read " + repr(k) + " as text; the later value is kept")
                    out[k] = w
                return out
            finally:
                del _building[id(x)]
        if t is list or t is tuple:
            if id(x) in _open:
                return x
            _open.add(id(x))
            try:
                copy = None
                for i, item in enumerate(x):
                    if type(item) in _leaf:
                        continue
                    w = walk(item)
                    if w is not item:
                        if copy is None:
                            copy = list(x)
                        copy[i] = w
                if copy is None:
                    return x
                return copy if t is list else tuple(copy)
            finally:
                _open.discard(id(x))
        return x

    return walk(v)
`;

const BYTE_ARRAYS = [Uint8Array, Int8Array];
const NUMERIC_ARRAYS = [Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array];

const isByteArray = (v: unknown): v is Uint8Array | Int8Array => BYTE_ARRAYS.some((c) => v instanceof c);
const isNumericArray = (v: unknown): v is Exclude<ArrayBufferView, DataView> => NUMERIC_ARRAYS.some((c) => v instanceof c);

/** Is `text` (trimmed, not empty) exactly the standard text of the finite number it reads as? */
export function numericText(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  // String(n) is the shortest round-trip text, decimal from 1e-6 to 1e21: "042", "1e3", "-0" and ".5" differ from it.
  if (!Number.isFinite(n) || String(n) !== t) return undefined;
  return n;
}

interface Pass {
  /** Set when the value holds something the Python side must still turn into bytes, lists or None. */
  needsFix: boolean;
}

/**
 * The type-preserving pass: byte data and numeric arrays stay typed (the
 * Python side makes bytes and lists of them), numeric texts become numbers,
 * lists and maps are rebuilt with their keys untouched. Other array views
 * (clamped bytes, 64-bit integers), dates and blobs are maps of their own
 * enumerable members.
 */
export function preserveTypes(value: unknown, pass: Pass = { needsFix: false }): unknown {
  if (value === null) {
    pass.needsFix = true;
    return null;
  }
  if (value instanceof ArrayBuffer) {
    pass.needsFix = true;
    return new Uint8Array(value);
  }
  if (isByteArray(value) || isNumericArray(value)) {
    pass.needsFix = true;
    return value;
  }
  if (typeof value === 'string') return numericText(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => preserveTypes(v, pass));
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value) out.set(k, preserveTypes(v, pass));
    return out;
  }
  if (typeof value === 'object' && value !== undefined) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value as object)) out[k] = preserveTypes((value as Record<string, unknown>)[k], pass);
    return out;
  }
  return value;
}

/**
 * The Python half of the input conversion: memoryviews of 8-bit data become
 * bytes, other memoryviews lists of numbers, the JS null None. Walked only
 * when the worker side saw such a value, so a plain list of a million numbers
 * is not visited twice.
 */
export const FIX_PYTHON_SOURCE = `
from pyodide.ffi import jsnull as _vb_jsnull

def _vb_fix(v):
    if v is _vb_jsnull:
        return None
    if isinstance(v, memoryview):
        if v.format in ("B", "b", "c"):
            return v.tobytes()
        return v.tolist()
    if isinstance(v, list):
        return [_vb_fix(x) for x in v]
    if isinstance(v, dict):
        return {k: _vb_fix(x) for k, x in v.items()}
    return v
`;

/**
 * A long list of plain numbers leaves Python through a buffer: the deep
 * conversion costs about half a microsecond an element, a buffer copy almost
 * nothing. Integers beyond 2^53 would lose digits in a double and take the
 * ordinary way, as do booleans (an int subclass) and anything else.
 */
export const NUMERIC_LIST_SOURCE = `
def _vb_numeric_list(v):
    if type(v) is not list or len(v) < 1024:
        return None
    for x in v:
        t = type(x)
        if t is float:
            continue
        if t is int and -9007199254740992 <= x <= 9007199254740992:
            continue
        return None
    import array
    return array.array("d", v)
`;

/** Input conversion: a worker value into a Python value; throws with the reason when it cannot. */
export function toPythonValue(value: unknown, runtime: ConvertRuntime): unknown {
  try {
    const pass: Pass = { needsFix: false };
    const prepared = preserveTypes(value, pass);
    if (prepared === null) return undefined; // None
    if (typeof prepared !== 'object') return prepared;
    const py = runtime.toPy(prepared);
    return pass.needsFix ? runtime.fixPython(py) : py;
  } catch (err) {
    const sample = (() => {
      try {
        return String(value).slice(0, 100);
      } catch {
        return '?';
      }
    })();
    console.error(`Python worker: input of kind ${kindOf(value)} did not convert (${sample})`);
    throw new Error(`The input could not be converted into Python values: ${messageOf(err)}`);
  }
}

export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof ArrayBuffer) return 'ArrayBuffer';
  if (ArrayBuffer.isView(v)) return v.constructor.name;
  return typeof v;
}

/** A proxy of a Python object, as far as the result conversion needs one. */
export interface PyProxyLike {
  toJs(options: { dict_converter: (entries: Iterable<[unknown, unknown]>) => unknown; default_converter: (value: { toString(): string }) => unknown; create_pyproxies?: boolean }): unknown;
  destroy?(): void;
}

const isProxy = (v: unknown): v is PyProxyLike =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { toJs?: unknown }).toJs === 'function';

/** Keys are Python texts already (see `TEXT_KEYS_SOURCE`); any other is named by its text. */
const dictConverter = (entries: Iterable<[unknown, unknown]>) => {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[String(k)] = v;
  return out;
};

const isBinary = (v: unknown) => v instanceof ArrayBuffer || ArrayBuffer.isView(v) || (typeof Blob !== 'undefined' && v instanceof Blob);

/**
 * Leaves plain values: callables as text, cycles cut, other objects as maps
 * of their own members. A None inside a list or dict arrives as undefined and
 * becomes null, as JSON writes it: a member {"k": None} keeps its key.
 */
function walk(v: unknown, open: Set<object>): unknown {
  if (v === null || v === undefined) return null;
  const t = typeof v;
  if (t === 'function') return String(v);
  if (t !== 'object') return v;
  if (isBinary(v)) return v;
  const o = v as object;
  if (open.has(o)) return undefined;
  open.add(o);
  try {
    if (Array.isArray(o)) return o.map((x) => walk(x, open));
    // A Python set arrives as a Set, which has no members of its own: its elements are its content.
    if (o instanceof Set) return [...o].map((x) => walk(x, open));
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(o)) out[k] = walk((o as Record<string, unknown>)[k], open);
    return out;
  } finally {
    open.delete(o);
  }
}

const plainNumbers = (v: unknown) => (isTypedArray(v) ? entriesOf(v) : v);

/**
 * Result conversion: the program's value into worker values. Never throws:
 * a value that does not convert is written as JSON and read back, else given
 * as its text. A one-dimensional numpy array at the top becomes a plain list;
 * arrays nested deeper stay typed, which the store keeps compactly.
 */
export function fromPythonValue(value: unknown, numericList?: (proxy: unknown) => Float64Array | null, textKeys?: (proxy: unknown) => unknown): unknown {
  let keyed: unknown;
  try {
    if (!isProxy(value)) return plainNumbers(value);
    const fast = numericList?.(value);
    if (fast) return Array.from(fast);
    keyed = textKeys ? textKeys(value) : value;
    const source = isProxy(keyed) ? keyed : value;
    const js = source.toJs({ dict_converter: dictConverter, default_converter: (x) => x.toString(), create_pyproxies: false });
    // A bytes value at the top is a numeric array like any other: a plain list of numbers.
    return plainNumbers(walk(js, new Set()));
  } catch (err) {
    console.warn('Python worker: result conversion failed, falling back to JSON:', err);
    try {
      return JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  } finally {
    for (const p of keyed !== value ? [value, keyed] : [value]) {
      try {
        if (isProxy(p)) p.destroy?.();
      } catch {
        // already released
      }
    }
  }
}
