/** The trim options and their one check, made before any source is touched. */
import { TrimError } from '../errors';
import type { NorvexCore } from '../core/norvexcore';

export interface TrimOptions {
  variables: string[];
  /** Inclusive indices of the first and last time step to keep. */
  t1?: number;
  t2?: number;
  /** [minLon, minLat, maxLon, maxLat] in degrees. */
  bbox?: [number, number, number, number];
  /** Makes the decoding core that the GRIB2 and NetCDF-3 trimmers ask for the file's layout. */
  wasmFactory?: () => NorvexCore | Promise<NorvexCore>;
  /** Where the HDF5 module of the NetCDF-4 trimmer is loaded from. */
  hdf5ModuleUrl?: string;
}

export type TrimFormat = 'grib2' | 'netcdf3' | 'netcdf4' | 'zarr' | 'tiff';

export interface TrimContext {
  format: TrimFormat;
  inputSize: number;
  wasmFactory?: TrimOptions['wasmFactory'];
}

export interface TrimmerAnswer {
  bytes: Uint8Array;
  warnings?: string[];
  variablesKept?: number;
  variablesDropped?: number;
}

export interface TrimResult {
  bytes: Uint8Array;
  format: TrimFormat;
  warnings: string[];
  stats: { inputSize: number; outputSize: number; variablesKept: number; variablesDropped: number };
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

const wholeAtLeastZero = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function validateTrimOptions(options: unknown): asserts options is TrimOptions {
  if (options === null || typeof options !== 'object' || Array.isArray(options)) throw new TrimError(`trim: opts is required (got ${kindOf(options)})`);
  const o = options as Record<string, unknown>;
  if (!Array.isArray(o.variables) || o.variables.length === 0) throw new TrimError('trim: opts.variables must be a non-empty string array');
  if (o.variables.some((v) => typeof v !== 'string' || v === '')) throw new TrimError('trim: opts.variables entries must be non-empty strings');
  if (o.t1 !== undefined && !wholeAtLeastZero(o.t1)) throw new TrimError('trim: opts.t1 must be a non-negative integer');
  if (o.t2 !== undefined && !wholeAtLeastZero(o.t2)) throw new TrimError('trim: opts.t2 must be a non-negative integer');
  if (o.t1 !== undefined && o.t2 !== undefined && (o.t2 as number) < (o.t1 as number)) throw new TrimError(`trim: opts.t2 (${o.t2}) must be >= opts.t1 (${o.t1})`);
  if (o.bbox !== undefined) {
    const b = o.bbox;
    if (!Array.isArray(b) || b.length !== 4) throw new TrimError('trim: opts.bbox must be [minLon, minLat, maxLon, maxLat]');
    if (b.some((x) => typeof x !== 'number' || !Number.isFinite(x))) throw new TrimError('trim: opts.bbox entries must be finite numbers');
    if (b[2] <= b[0] || b[3] <= b[1]) throw new TrimError('trim: opts.bbox max values must be greater than min values');
  }
}

export const hasWindow = (o: TrimOptions): boolean => o.t1 !== undefined || o.t2 !== undefined;

/** "a, b" lists of the refusal texts. */
export const listed = (names: readonly string[]): string => names.join(', ');
