/**
 * What a NetCDF variable's attributes say its stored numbers mean (CF conventions,
 * section 8.1 "Packed data" and 2.5.1 "Missing data"): a stored value equal to
 * `_FillValue` or to one of `missing_value` is no value (NaN); any other becomes
 * stored × `scale_factor` + `add_offset`, each defaulting to leave the value as it is.
 */

import { attributeNumbers } from '../../../../core/utils/attributes';

/** One attribute as the readers give it: netcdfjs's {name, type, value}, or a name and value. */
export interface NetcdfAttribute {
  name: string;
  value: unknown;
  type?: unknown;
}

/** The HDF5 signature that opens a NetCDF-4 file, at 0 or at 512, 1024, 2048, ... bytes. */
const HDF5_SIGNATURE = [0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];

export function isHdf5(bytes: Uint8Array): boolean {
  for (let at = 0; at + 8 <= bytes.length; at = at === 0 ? 512 : at * 2) {
    if (HDF5_SIGNATURE.every((b, i) => bytes[at + i] === b)) return true;
  }
  return false;
}

const numbersOf = attributeNumbers;

/** The packing the attributes describe; null when they describe none (values stay as stored). */
export function packingOf(attributes: readonly NetcdfAttribute[]): { scale: number; offset: number; missing: number[] } | null {
  const get = (name: string) => attributes.find((a) => a.name === name)?.value;
  // CF packing is one number each; anything else leaves the packing unknown, and then no values are given.
  const one = (name: string): number | undefined => {
    const v = get(name);
    if (v === undefined || v === null) return undefined;
    const n = numbersOf(v);
    if (n.length !== 1 || !Number.isFinite(n[0]) || (Array.isArray(v) && v.some((x) => typeof x === 'object' && x !== null))) {
      throw new Error(`${name} is not one number (${JSON.stringify(v)}): the packing is unknown`);
    }
    return n[0];
  };
  const scale = one('scale_factor');
  const offset = one('add_offset');
  const missing = [...numbersOf(get('_FillValue')), ...numbersOf(get('missing_value'))];
  if (scale === undefined && offset === undefined && missing.length === 0) return null;
  return { scale: scale ?? 1, offset: offset ?? 0, missing };
}

/** The values a variable stands for, NaN where it holds none. */
export function unpackValues(stored: ArrayLike<number | bigint> | number, attributes: readonly NetcdfAttribute[]): number[] | unknown {
  const p = packingOf(attributes);
  if (!p) return stored;
  const list = typeof stored === 'number' ? [stored] : stored;
  const missing = new Set(p.missing);
  const out = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = Number(list[i]);
    // A float fill value of NaN matches no number by equality; NaN stays NaN anyway.
    out[i] = missing.has(v) ? NaN : v * p.scale + p.offset;
  }
  return out;
}
