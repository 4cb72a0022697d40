/**
 * How one upstream input is handed to R: byte data as a raw vector, numeric
 * arrays as numeric vectors, texts, numbers and booleans as themselves, and
 * everything structured as one JSON text that the code parses itself.
 */
export type RBinding =
  | { kind: 'raw'; value: Uint8Array }
  | { kind: 'integer'; value: number[] }
  | { kind: 'double'; value: Float64Array }
  | { kind: 'scalar'; value: string | number | boolean }
  | { kind: 'text'; value: string };

const INTEGER_ARRAYS = [Int8Array, Int16Array, Int32Array, Uint16Array, Uint8ClampedArray];
const DOUBLE_ARRAYS = [Float32Array, Float64Array, Uint32Array];

export function bindingOf(value: unknown): RBinding {
  if (value instanceof ArrayBuffer) return { kind: 'raw', value: new Uint8Array(value) };
  if (value instanceof Uint8Array) return { kind: 'raw', value };
  if (INTEGER_ARRAYS.some((c) => value instanceof c)) return { kind: 'integer', value: Array.from(value as ArrayLike<number>) };
  // Uint32 values pass R's integer range; they go as doubles.
  if (DOUBLE_ARRAYS.some((c) => value instanceof c)) return { kind: 'double', value: value instanceof Float64Array ? value : Float64Array.from(value as ArrayLike<number>) };
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return { kind: 'scalar', value };
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return { kind: 'text', value: json };
  } catch {
    // a cycle or a BigInt: its text form below
  }
  return { kind: 'text', value: String(value) };
}
