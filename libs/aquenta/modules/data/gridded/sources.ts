/**
 * Gridded archives: retrieve hands these sources to `processGriddedSource`
 * instead of building a request. Each entry names the archive reader, its
 * format library and the reader method per data type. The readers
 * themselves are installed by the archive modules (`registerGriddedReader`).
 */
import { datasetTable, findConfig } from '../datasources/descriptor';
import type { Registry } from '../datasources/types';
import { messageOf } from '../../../../core/utils/values';

export interface GriddedSourceEntry {
  archive: string;
  library: 'zarr' | 'netcdf' | 'grib2' | 'geospatial';
  methods: Record<string, string>;
}

/**
 * Data type to reader method. Each source spreads it into an object of its own, so the
 * 'bulk-extraction' added for nwm does not show up under the others.
 */
const common = { 'point-data': 'getPointData', 'grid-data': 'getGridData', 'timeseries-data': 'getTimeSeries', 'dataset-info': 'getDatasetInfo' };

export const GRIDDED_SOURCES: Readonly<Record<string, GriddedSourceEntry>> = {
  threedep: { archive: 'ThreeDEPArchive', library: 'geospatial', methods: { ...common } },
  nwm: { archive: 'NWMArchive', library: 'zarr', methods: { ...common, 'bulk-extraction': 'bulkExtract' } },
  aorc: { archive: 'AORCArchive', library: 'zarr', methods: { ...common } },
  nldas: { archive: 'NLDASArchive', library: 'netcdf', methods: { ...common } },
  mrms: { archive: 'MRMSArchive', library: 'grib2', methods: { ...common } },
  hrrr: { archive: 'HRRRArchive', library: 'grib2', methods: { ...common } },
  ecmwf: { archive: 'ECMWFArchive', library: 'grib2', methods: { ...common } },
  prism: { archive: 'PRISMArchive', library: 'geospatial', methods: { ...common } },
};

/**
 * Tests own properties only, so that an inherited name such as 'toString' is not taken for a
 * source.
 */
export function isGriddedSource(source: string): boolean {
  return Object.prototype.hasOwnProperty.call(GRIDDED_SOURCES, source);
}

/** An archive reader: constructed per call with the dataset, asked by method name. */
export interface GriddedReader {
  new (config: { source: string; dataset: string; datasetConfig: unknown; descriptor: unknown }): Record<string, unknown>;
}

/**
 * Shared by the whole module and empty until archive modules register. A second registration for
 * the same source replaces the first.
 */
const readers = new Map<string, GriddedReader>();

export function registerGriddedReader(source: string, reader: GriddedReader): void {
  readers.set(source, reader);
}

export type GriddedDispatcher = (source: string, datatype: string, args: Record<string, unknown>, registry: Registry) => Promise<unknown>;

/**
 * Checks the dataset table, then the data type, then the installed reader, so an unsupported data
 * type is reported even when no reader is registered. The reader is created afresh for each call
 * and keeps no state between calls through this function.
 */
export const processGriddedSource: GriddedDispatcher = async (source, datatype, args, registry) => {
  const descriptor = findConfig(registry[source]);
  const datasets = descriptor ? datasetTable(descriptor) : null;
  if (!datasets) {
    throw new Error(`Configuration for source '${source}' is missing or invalid (datasets property not found).`);
  }
  const names = Object.keys(datasets);
  // Without a dataset name the first key of the table is used, so the order of the table matters.
  // A name that is not in the table is passed on, with `datasetConfig` undefined.
  const dataset = typeof args.dataset === 'string' && args.dataset ? args.dataset : names[0];
  const entry = GRIDDED_SOURCES[source];
  // 'bulk-extraction' gives bulkExtract for nwm, but undefined for aorc, which ends in
  // "Unsupported aorc data type: bulk-extraction".
  const method = entry && Object.prototype.hasOwnProperty.call(entry.methods, datatype) ? entry.methods[datatype] : undefined;
  if (!method) throw new Error(`Unsupported ${source} data type: ${datatype}`);
  const Reader = readers.get(source);
  const upper = source.toUpperCase();
  if (!Reader) throw new Error(`${upper} data processing failed: no archive reader is installed for '${source}'`);
  try {
    const archive = new Reader({ source, dataset, datasetConfig: datasets[dataset], descriptor });
    const fn = archive[method];
    // Thrown inside the try on purpose of the shared prefix: the caller sees "NWM data processing
    // failed: reader has no method bulkExtract".
    if (typeof fn !== 'function') throw new Error(`reader has no method ${method}`);
    // The await keeps a rejected promise inside the try; returning the promise directly would let
    // the error pass without the prefix. `call` supplies the `this` that was lost when the method
    // was read into `fn`.
    return await (fn as (a: Record<string, unknown>) => unknown).call(archive, args);
  } catch (err) {
    throw new Error(`${upper} data processing failed: ${messageOf(err)}`);
  }
};
