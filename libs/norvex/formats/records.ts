/**
 * The variable records the decoding core hands over as JSON text, declared once as validators
 * with their types derived from them: a record read back from the core is checked where it
 * enters, and the readers trust its members afterwards.
 */
import * as v from '../../core/contract/validator';
import { isRecord } from '../../core/utils/values';
import type { VariableRecord } from '../toolkit-host';

/** Any number the core wrote, NaN included (a grid without a size says 0 or NaN). */
const anyNumber = () => v.guard('a number', (x): x is number => typeof x === 'number');

/** A GRIB2 variable: one parameter over its messages (members in the core's order). */
export const Grib2Record = v.object({
  index: v.integer(), name: v.string(), cat: anyNumber(), num: anyNumber(), grid_template: anyNumber(), data_template: anyNumber(),
  nx: anyNumber(), ny: anyNumber(), messages: anyNumber(), supported: v.boolean(), units: v.optional(v.string()),
  // One series of a variable: which variable (discipline/category/number/member), its level,
  // its ensemble member and why it cannot be read.
  key: v.optional(v.string()), discipline: v.optional(anyNumber()), level: v.optional(v.unknown()),
  member: v.optional(v.unknown()), unsupported: v.optional(v.string()),
});
export type Grib2Record = v.Infer<typeof Grib2Record>;

/** A NetCDF-3 variable of the file's header (members in the core's order). */
export const Nc3Record = v.object({
  index: v.integer(), name: v.string(), long_name: v.optional(v.string()), units: v.optional(v.string()),
  shape: v.string(), ndims: v.integer(), supported: v.boolean(),
});
export type Nc3Record = v.Infer<typeof Nc3Record>;

/** The members every reader's variable record carries; the rest is the reader's own. */
export const isVariableRecord = (x: unknown): x is VariableRecord =>
  isRecord(x) && typeof x.index === 'number' && typeof x.name === 'string' && typeof x.supported === 'boolean';

/** The records of a JSON list another reader wrote (Zarr, Parquet), kept as written. */
export const VariableList = v.array(v.guard('a variable record', isVariableRecord));

const GRIB2_LIST = v.array(Grib2Record);
const NC3_LIST = v.array(Nc3Record);

/** The core's GRIB2 variables; anything but a list is no variables, a wrong record an error. */
export function grib2Variables(raw: unknown): VariableRecord[] {
  return Array.isArray(raw) ? GRIB2_LIST.parse(raw, 'variables') : [];
}

export function nc3Variables(raw: unknown): VariableRecord[] {
  return Array.isArray(raw) ? NC3_LIST.parse(raw, 'variables') : [];
}

/** One variable of the NetCDF-3 header layout the core reads out of the file's own bytes. */
export const Nc3LayoutVar = v.object({
  name: v.string(), ndims: v.integer(), shape: v.array(anyNumber()), type: v.integer(), type_size: anyNumber(), begin: anyNumber(),
  is_record: v.boolean(), vsize: anyNumber(), dim_indices: v.array(v.integer()),
  atts: v.array(v.object({ name: v.string(), value_b64: v.string() })),
});
export type Nc3LayoutVar = v.Infer<typeof Nc3LayoutVar>;

export const Nc3Layout = v.object({ dims: v.array(v.unknown()), vars: v.array(Nc3LayoutVar) });
export type Nc3Layout = v.Infer<typeof Nc3Layout>;
