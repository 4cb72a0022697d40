/** The two entry points that serialise extraction results into one of the export formats. */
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

/** The NetCDF-4 and Parquet writers each load an optional package, so they come in only when asked for. */
async function encodeBinary(id: string, dataset: ExportDataset, options: EncodeOptions): Promise<Uint8Array> {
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
