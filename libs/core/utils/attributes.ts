/**
 * An attribute's value, whatever the reader that handed it over: a number, a bigint, a text,
 * a list, a typed array (the HDF5 readers give `Float32Array [0.01]` for a NetCDF-4
 * `scale_factor`), or a record with a `value` member (h5wasm's `Attribute`). Every reader of
 * packing (scale, offset, fill) goes through these, so no form of it is ever taken as absent.
 */
import { isRecord, isTypedArray } from './values';

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Every number the value holds, in order: a numeric text counts, any other text does not. */
export function attributeNumbers(v: unknown): number[] {
  if (v === undefined || v === null) return [];
  if (typeof v === 'number') return [v];
  if (typeof v === 'bigint') return [Number(v)];
  if (typeof v === 'string') {
    const t = v.replace(/\0+$/, '').trim();
    return NUMBER_TEXT.test(t) ? [Number(t)] : [];
  }
  if (isTypedArray(v)) return Array.from(v as ArrayLike<number | bigint>, Number);
  if (Array.isArray(v)) return v.flatMap((x) => attributeNumbers(x));
  if (isRecord(v) && 'value' in v) return attributeNumbers(v.value);
  return [];
}

/** The first number the value holds, when it holds a finite one. */
export function attributeNumber(v: unknown): number | undefined {
  const n = attributeNumbers(v)[0];
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A text some readers decoded one octet per character (h5wasm does so for HDF5's "ASCII"
 * strings, where netCDF-C keeps UTF-8 octets): read again as the UTF-8 it holds, where it is.
 */
function asUtf8(s: string): string {
  if (!/[\u0080-\u00ff]/.test(s) || /[^\u0000-\u00ff]/.test(s)) return s;
  try {
    return UTF8.decode(Uint8Array.from(s, (c) => c.charCodeAt(0)));
  } catch {
    return s;
  }
}

/** The value as text: a text (trailing NULs cut, UTF-8 read as such), the first text of a list, else the empty text. */
export function attributeText(v: unknown): string {
  if (typeof v === 'string') return asUtf8(v.replace(/\0+$/, ''));
  if (Array.isArray(v)) return v.length && typeof v[0] === 'string' ? attributeText(v[0]) : '';
  if (isRecord(v) && 'value' in v) return attributeText(v.value);
  return '';
}
