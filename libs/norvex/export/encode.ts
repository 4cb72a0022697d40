/** The two entry points that serialise extraction results into one of the export formats. */
import { UnsupportedExportError } from '../errors';
import { gridToDataset, seriesToDataset } from './dataset';
import { requireCapability, resolveExportFormat } from './formats';
import { gridToGeoTIFF, type GeoTiffOptions } from './geotiff';
import { encodeDatasetGRIB2, type Grib2Options } from './grib2';
import { encodeDatasetNetCDF3 } from './netcdf3';
import { encodeDatasetCSV, gridToJSON, seriesToCSV, seriesToJSON } from './text';
import { encodeDatasetZarr } from './zarr';
import type { ExportDataset } from './formats';

export interface EncodeOptions extends GeoTiffOptions {
  pretty?: boolean;
  hdf5ModuleUrl?: string;
  grib2?: Grib2Options;
  parquetWriterUrl?: string;
  statistics?: boolean;
}

/**
 * Every binary format keys its arrays, columns or entries by name: a second variable of the same
 * name, or one named like a coordinate, would overwrite it or be dropped by the library.
 */
function requireDistinctNames(dataset: ExportDataset): void {
  const seen = new Set(Object.keys(dataset.coords).filter((k) => dataset.coords[k as keyof ExportDataset['coords']]));
  for (const v of dataset.vars) {
    if (seen.has(v.name)) {
      throw new UnsupportedExportError(`encode: the name '${v.name}' is taken twice in this dataset; give every band and coordinate its own name.`);
    }
    seen.add(v.name);
  }
}

/** The NetCDF-4 and Parquet writers each load an optional package, so they come in only when asked for. */
async function encodeBinary(id: string, dataset: ExportDataset, options: EncodeOptions): Promise<Uint8Array> {
  requireDistinctNames(dataset);
  switch (id) {
    case 'netcdf3': return encodeDatasetNetCDF3(dataset);
    case 'zarr': return encodeDatasetZarr(dataset);
    case 'netcdf4': return (await import('./netcdf4')).encodeDatasetNetCDF4(dataset, options);
    case 'grib2': return encodeDatasetGRIB2(dataset, options);
    case 'parquet': return (await import('./parquet')).encodeDatasetParquet(dataset, options);
    default: throw new Error(`encode: no writer for '${id}'`);
  }
}

export async function encodeGrid(grid: unknown, format: unknown = 'json', options: EncodeOptions = {}): Promise<string | Uint8Array> {
  const fmt = resolveExportFormat(format);
  requireCapability(fmt, 'grid');
  if (fmt.id === 'json') return gridToJSON(grid, { pretty: options.pretty });
  if (fmt.id === 'geotiff') return gridToGeoTIFF(grid, options);
  const dataset = gridToDataset(grid);
  if (fmt.id === 'csv') return encodeDatasetCSV(dataset);
  return encodeBinary(fmt.id, dataset, options);
}

export async function encodeSeries(result: unknown, format: unknown = 'json', options: EncodeOptions = {}): Promise<string | Uint8Array> {
  const fmt = resolveExportFormat(format);
  requireCapability(fmt, 'series');
  if (fmt.id === 'json') return seriesToJSON(result);
  // Built first for csv too, so that csv refuses what the binary formats refuse.
  const dataset = seriesToDataset(result);
  if (fmt.id === 'csv') return seriesToCSV(result);
  return encodeBinary(fmt.id, dataset, options);
}
