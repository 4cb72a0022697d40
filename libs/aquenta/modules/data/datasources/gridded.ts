/**
 * The shape shared by the gridded archives' descriptors: data types whose address the
 * archive reader builds (no endpoint), a dataset table (the first entry is the default)
 * and a variable table. The dispatcher reads `datasets` and `variables`; the data-type
 * entries describe the parameters to the setters and the schema.
 */
import type { GriddedDatasetRecord, GriddedVariableRecord } from '../utils/gridded-data-utils';
import type { DatatypeEntry, SourceDescriptor } from './types';

export interface GriddedDescriptor extends SourceDescriptor {
  datasets: Record<string, GriddedDatasetRecord>;
  variables: Record<string, GriddedVariableRecord>;
}

/** A data type of a gridded archive: every parameter offered with no preset. */
export function griddedEntry(params: readonly string[], type = 'json'): DatatypeEntry {
  return { endpoint: null, params: Object.fromEntries(params.map((p) => [p, null])), methods: { type, method: 'GET' } };
}

export const POINT = ['dataset', 'variable', 'latitude', 'longitude', 'startDate', 'endDate', 'format'] as const;
export const GRID = ['dataset', 'variable', 'bbox', 'startDate', 'endDate', 'format'] as const;
export const INFO = ['dataset', 'info'] as const;

/** The same record under each key, with the members that differ per key. */
export function variableRows(common: GriddedVariableRecord, rows: Record<string, GriddedVariableRecord>): Record<string, GriddedVariableRecord> {
  return Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, { ...v, ...common, ...v }]));
}
