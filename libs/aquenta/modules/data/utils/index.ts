/**
 * The door from `retrieve` into the gridded archives: each source key's row names its
 * reader class, the library kind a missing-library failure reloads, and the reader
 * operation per data type. The dispatcher resolves the descriptor and dataset, builds a
 * fresh reader per call, unpacks the arguments for the operation and calls it.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import { AORCDataSource } from './aorc-utils';
import { composeGriddedReaders } from './compose';
import { ECMWFDataSource } from './ecmwf-utils';
import { GriddedFetchError, GriddedLibraryError, loadGridDataLibrary, timeOf, type GriddedDataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { HRRRDataSource } from './hrrr-utils';
import { MRMSDataSource } from './mrms-utils';
import { NLDASDataSource } from './nldas-utils';
import { NWMDataSource } from './nwm-utils';
import { PRISMDataSource } from './prism-utils';
import { DEPDataSource } from './threedep-utils';

export * from './gridded-data-utils';
export * from './readers';
export { composeGriddedReaders } from './compose';
export * from './data-transformers';
export * from './chunked-file-utils';

composeGriddedReaders();

export type GriddedDataType = 'point-data' | 'grid-data' | 'timeseries-data' | 'dataset-info' | 'bulk-extraction';
export type GriddedLibraryKind = 'zarr' | 'netcdf' | 'grib2' | 'geospatial';

export type GriddedReaderClass = new (dataset: GriddedDatasetRecord, variables: GriddedVariableTable) => GriddedDataSource;

export interface GriddedSourceRow {
  readonly DataSourceClass: GriddedReaderClass;
  readonly library: GriddedLibraryKind;
  readonly methods: Readonly<Partial<Record<GriddedDataType, string>>>;
  /** The reader loads its library itself, only on the paths that decode (a raw read needs none). */
  readonly libraryOnDemand?: boolean;
  /**
   * Data types that are service requests of their own, to the reader operation that sends
   * them: the dataset is the entry of that name (whatever `dataset` the request names, which
   * is the service's), the argument record is the request, and the answer is the file as sent.
   */
  readonly requests?: Readonly<Record<string, string>>;
}

const latLon = () => ({ 'point-data': 'extractPointData', 'grid-data': 'extractGridData', 'timeseries-data': 'extractPointData', 'dataset-info': 'getDatasetInfo' });

export const GRIDDED_SOURCES: Readonly<Record<string, GriddedSourceRow>> = Object.freeze({
  threedep: { DataSourceClass: DEPDataSource, library: 'geospatial', methods: { 'point-data': 'fetchPointElevation', 'grid-data': 'fetchDEMData', 'dataset-info': 'getDatasetInfo' } },
  nwm: {
    DataSourceClass: NWMDataSource,
    library: 'zarr',
    methods: { 'point-data': 'extractData', 'grid-data': 'extractData', 'timeseries-data': 'extractData', 'dataset-info': 'getDatasetInfo', 'bulk-extraction': 'extractBulk' },
  },
  aorc: { DataSourceClass: AORCDataSource, library: 'zarr', methods: latLon(), libraryOnDemand: true },
  nldas: { DataSourceClass: NLDASDataSource, library: 'netcdf', methods: latLon() },
  mrms: { DataSourceClass: MRMSDataSource, library: 'grib2', methods: latLon() },
  hrrr: { DataSourceClass: HRRRDataSource, library: 'grib2', methods: latLon() },
  // The Climate Data Store's ERA5 GRIB requests (submit, poll, download); the other service
  // requests of the descriptor are not sent from a node.
  ecmwf: { DataSourceClass: ECMWFDataSource, library: 'netcdf', methods: latLon(), requests: { 'raw-grib2': 'extractRawGRIB2', 'era5-grib2': 'extractRawGRIB2' } },
  prism: { DataSourceClass: PRISMDataSource, library: 'geospatial', methods: latLon() },
} satisfies Record<string, GriddedSourceRow>);

export function isGriddedSource(source: string, rows: Readonly<Record<string, GriddedSourceRow>> = GRIDDED_SOURCES): boolean {
  return Object.prototype.hasOwnProperty.call(rows, source);
}

type Rec = Record<string, unknown>;

export type GriddedDispatcher = (source: string, dataType: string, args: Rec, datasources: unknown) => Promise<unknown>;

/** The descriptor of `source`: directly in the registry or under its `default`, unwrapped from its own `default`. */
function findDescriptor(source: string, datasources: unknown): Rec | null {
  const reg = isRecord(datasources) ? datasources : {};
  const own = (r: Rec) => (Object.prototype.hasOwnProperty.call(r, source) ? r[source] : undefined);
  let found = own(reg);
  const where = found !== undefined ? 'directly' : 'under default';
  if (found === undefined && isRecord(reg.default)) found = own(reg.default);
  if (isRecord(found) && !('datasets' in found) && isRecord(found.default)) found = found.default;
  if (!isRecord(found) || !isRecord(found.datasets)) {
    console.log('[Data Debug]', { source, found: found !== undefined ? where : 'no', keys: Object.keys(reg), empty: isRecord(found) && Object.keys(found).length === 0 });
    return null;
  }
  return found;
}

function variableOf(args: Rec): unknown {
  if (args.variable !== undefined && args.variable !== null && args.variable !== '') return args.variable;
  if (Array.isArray(args.variables)) return args.variables[0];
  return args.variables;
}

/** A date text of the call as a timestamp; absent or empty means now. An unreadable text passes on as NaN, for the reader to refuse. */
function dateOf(v: unknown): number {
  return v === undefined || v === null || v === '' ? Date.now() : timeOf(v);
}

function argumentsFor(source: string, operation: string, args: Rec, dataType: string): unknown[] {
  if (source === 'threedep') return [args];
  if (source === 'nwm') {
    if (operation !== 'extractData') return [args];
    return [variableOf(args) || 'streamflow', args.comid ?? args.feature_id ?? null, dateOf(args.startDate), dateOf(args.endDate), args];
  }
  if (dataType === 'point-data' || dataType === 'timeseries-data') return [variableOf(args), args.latitude, args.longitude, dateOf(args.startDate), args];
  if (dataType === 'grid-data') return [variableOf(args), args.bbox, dateOf(args.startDate), args];
  return [args];
}

/**
 * A failure that a reload of the row's library can mend: a library that did not load or a
 * reader that is not there. A download that failed (a file the archive does not have says
 * "may not be available") is not one: reloading would only fetch the same answer again.
 */
export function isLibraryFailure(err: unknown): boolean {
  if (err instanceof GriddedLibraryError) return true;
  if (err instanceof GriddedFetchError) return false;
  const m = messageOf(err);
  if (/^[A-Z0-9]+ fetch failed: /.test(m)) return false;
  return /library|Library|not available|not loaded/.test(m);
}

/** A reader's operation named by a row of the table (its own or its class's), if it has one. */
function operationOf(reader: GriddedDataSource, name: string): ((...a: unknown[]) => unknown) | undefined {
  const op: unknown = Reflect.get(reader, name);
  return typeof op === 'function' ? (...a: unknown[]) => Reflect.apply(op, reader, a) : undefined;
}

export function createGriddedDispatcher(rows: Readonly<Record<string, GriddedSourceRow>> = GRIDDED_SOURCES): GriddedDispatcher {
  return async function processGriddedSource(source, dataType, args, datasources) {
    const row = isGriddedSource(source, rows) ? rows[source] : undefined;
    if (!row) throw new Error(`Unknown gridded source: ${source}`);
    const descriptor = findDescriptor(source, datasources);
    if (!descriptor) throw new Error(`Configuration for source '${source}' is missing or invalid (datasets property not found).`);
    const datasets = descriptor.datasets as Record<string, GriddedDatasetRecord>;
    const request = row.requests && Object.prototype.hasOwnProperty.call(row.requests, dataType) ? row.requests[dataType] : undefined;
    const dataset = request !== undefined ? dataType : typeof args.dataset === 'string' && args.dataset !== '' ? args.dataset : Object.keys(datasets)[0];
    if (dataset === undefined || !Object.prototype.hasOwnProperty.call(datasets, dataset) || !isRecord(datasets[dataset])) throw new Error(`Unknown ${source} dataset: ${dataset}`);
    const operation = request ?? (Object.prototype.hasOwnProperty.call(row.methods, dataType) ? row.methods[dataType as GriddedDataType] : undefined);
    if (!operation) throw new Error(`Unsupported ${source} data type: ${dataType}`);
    const variables = (isRecord(descriptor.variables) ? descriptor.variables : {}) as GriddedVariableTable;
    const build = () => new row.DataSourceClass({ ...structuredClone(datasets[dataset]), name: dataset }, variables);
    const call = (reader: GriddedDataSource) => {
      const op = operationOf(reader, operation);
      if (!op) throw new Error(`Method ${operation} not found on ${source} data source`);
      return op(...(request !== undefined ? [args] : argumentsFor(source, operation, args, dataType)));
    };
    try {
      const reader = build();
      // A service request answers the file as sent: nothing is decoded, no library is needed.
      if (request === undefined && args.process !== false && !row.libraryOnDemand) await reader.loadLibrary();
      if (!operationOf(reader, operation)) throw new Error(`Method ${operation} not found on ${source} data source`);
      return await call(reader);
    } catch (first) {
      const message = messageOf(first);
      if (isLibraryFailure(first)) {
        try {
          console.log(`[data] Attempting to load required ${row.library} library...`);
          await loadGridDataLibrary(row.library);
          const again = build();
          await again.loadLibrary();
          return await call(again);
        } catch {
          throw new Error(`Failed to load required ${row.library} library: ${message}`);
        }
      }
      console.error(`${source.toUpperCase()} processing error: ${message}`);
      throw new Error(`${source.toUpperCase()} data processing failed: ${message}`);
    }
  };
}

export const processGriddedSource: GriddedDispatcher = createGriddedDispatcher();
