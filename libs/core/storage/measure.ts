/** Labels, sizes and size texts of stored values. */

export type BinaryValue = ArrayBuffer | SharedArrayBuffer | ArrayBufferView;

export function isBinary(v: unknown): v is BinaryValue {
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return true;
  return typeof SharedArrayBuffer !== 'undefined' && v instanceof SharedArrayBuffer;
}

function firstBytes(v: BinaryValue, n: number): Uint8Array {
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, Math.min(n, v.byteLength));
  return new Uint8Array(v, 0, Math.min(n, v.byteLength));
}

/** The two TIFF byte-order marks with the magic number 42: "II*\0" and "MM\0*". */
function isTiff(b: Uint8Array): boolean {
  if (b.length < 4) return false;
  return (b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0x00) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0x00 && b[3] === 0x2a);
}

const hasAny = (o: object, keys: string[]) => keys.some((k) => k in o);

/** The data-type label of a value; the first rule that matches wins. */
export function detectDataType(value: unknown): string {
  if (!value) return 'empty'; // absent, null, false, 0, NaN, ""
  if (isBinary(value)) return isTiff(firstBytes(value, 4)) ? 'raster' : 'binary';
  if (Array.isArray(value)) {
    const first: unknown = value[0];
    if (first !== null && typeof first === 'object') {
      if (hasAny(first, ['geometry', 'coordinates'])) return 'geojson';
      if (hasAny(first, ['datetime', 'value', 'date'])) return 'timeseries';
    }
    return 'array';
  }
  if (typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (o.type === 'FeatureCollection' || o.features) return 'geojson';
    if (o.sites || o.GetSitesByBoxObjectResult) return 'cuahsi-sites';
  }
  if (typeof value === 'string' && value.trimStart().startsWith('<')) return 'xml';
  return 'json';
}

export interface ValueSize {
  /** Bytes of a binary value, else characters of its JSON text; 0 when unmeasurable. */
  bytes: number;
  /** The size text, "?" when the value can't be measured. */
  text: string;
}

/**
 * Binary values are measured by their byte length and never turned into JSON text;
 * a list of buffers by the sum of its elements. Anything else by the length of its JSON
 * text, made only because nothing cheaper applies.
 */
export function measureValue(value: unknown): ValueSize {
  if (isBinary(value)) return sized(value.byteLength);
  if (Array.isArray(value) && value.length > 0 && isBinary(value[0])) {
    let total = 0;
    for (const el of value) total += isBinary(el) ? el.byteLength : jsonLength(el) ?? 0;
    return sized(total);
  }
  const n = jsonLength(value);
  return n === undefined ? { bytes: 0, text: '?' } : sized(n);
}

function jsonLength(value: unknown): number | undefined {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text.length : undefined; // undefined, functions, symbols
  } catch {
    return undefined; // a cycle or a big integer
  }
}

const sized = (bytes: number): ValueSize => ({ bytes, text: formatSize(bytes) });

/**
 * KB (1024 bytes) with one decimal below 1024 KB, else MB (1048576 bytes) with two.
 * The quotients are exact binary fractions, so `toFixed` rounds an exact half upwards.
 */
export function formatSize(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}
