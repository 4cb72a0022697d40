/** The eight export formats, their aliases, and the record the file writers take. */
import { UnsupportedExportError } from '../errors';

export interface ExportFormat {
  readonly id: ExportFormatId;
  readonly label: string;
  readonly ext: string;
  readonly mime: string;
  readonly grid: boolean;
  readonly series: boolean;
  readonly binary: boolean;
}

export type ExportFormatId = 'json' | 'csv' | 'geotiff' | 'netcdf3' | 'zarr' | 'netcdf4' | 'grib2' | 'parquet';

const row = (r: ExportFormat): ExportFormat => Object.freeze(r);

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze([
  row({ id: 'json', label: 'JSON', ext: 'json', mime: 'application/json', grid: true, series: true, binary: false }),
  row({ id: 'csv', label: 'CSV', ext: 'csv', mime: 'text/csv', grid: true, series: true, binary: false }),
  row({ id: 'geotiff', label: 'GeoTIFF', ext: 'tif', mime: 'image/tiff', grid: true, series: false, binary: true }),
  row({ id: 'netcdf3', label: 'NetCDF-3 classic', ext: 'nc3', mime: 'application/x-netcdf', grid: true, series: true, binary: true }),
  row({ id: 'zarr', label: 'Zarr v2 (zip)', ext: 'zip', mime: 'application/zip', grid: true, series: true, binary: true }),
  row({ id: 'netcdf4', label: 'NetCDF-4 / HDF5', ext: 'nc', mime: 'application/x-netcdf', grid: true, series: true, binary: true }),
  row({ id: 'grib2', label: 'GRIB2', ext: 'grb2', mime: 'application/x-grib', grid: true, series: false, binary: true }),
  row({ id: 'parquet', label: 'Parquet', ext: 'parquet', mime: 'application/vnd.apache.parquet', grid: true, series: true, binary: true }),
]);

// "nc" picks the classic format on purpose: it is what most tools mean by a bare .nc request,
// even though our NetCDF-4 files take the .nc extension.
const ALIASES: Readonly<Record<string, ExportFormatId>> = Object.freeze({
  tif: 'geotiff', tiff: 'geotiff',
  nc: 'netcdf3', netcdf: 'netcdf3', nc3: 'netcdf3',
  nc4: 'netcdf4', hdf5: 'netcdf4', h5: 'netcdf4',
  grib: 'grib2', grb2: 'grib2', grb: 'grib2',
  pq: 'parquet', parq: 'parquet',
});

const ids = (rows: readonly ExportFormat[]): string => rows.map((r) => r.id).join(', ');

export function resolveExportFormat(format?: unknown): ExportFormat {
  const key = (format === undefined || format === null ? '' : String(format)).trim().toLowerCase();
  const id = Object.prototype.hasOwnProperty.call(ALIASES, key) ? ALIASES[key] : key;
  const found = EXPORT_FORMATS.find((r) => r.id === id);
  if (!found) {
    throw new UnsupportedExportError(`Unknown output format '${String(format)}'. Available: ${ids(EXPORT_FORMATS)}.`);
  }
  return found;
}

/** Refuses a format that cannot hold what is asked of it, naming those that can. */
export function requireCapability(fmt: ExportFormat, what: 'grid' | 'series'): void {
  if (fmt[what]) return;
  const able = EXPORT_FORMATS.filter((r) => r[what]);
  const noun = what === 'grid' ? 'a grid' : 'a point/series result';
  throw new UnsupportedExportError(`Format '${fmt.id}' cannot represent ${noun}. Use one of: ${ids(able)}.`);
}

export interface ExportVar {
  name: string;
  units?: string;
  /** Row-major in the order of `dims`; NaN marks a missing value. */
  data: Float32Array;
  dims: string[];
}

/**
 * What every file writer takes: a grid (dims lat × lon, row 0 north) or a point series
 * (dims time × 1 × 1, time in seconds since the epoch).
 */
export interface ExportDataset {
  kind: 'grid' | 'series';
  dims: Record<string, number>;
  coords: { lat: Float32Array; lon: Float32Array; time?: Float64Array };
  vars: ExportVar[];
  /** Global attributes; insertion order is the order every writer emits them in. */
  attrs: Map<string, string>;
}

export const SOURCE_NAME = 'Norvex Toolkit';
export const TIME_UNITS = 'seconds since 1970-01-01T00:00:00Z';
