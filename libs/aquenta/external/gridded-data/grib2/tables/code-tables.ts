import type { Grib2Table } from '../grib2-tables';

/** Every table of the store, in the store's order. */
export const codeTableList: ReadonlyMap<string, Grib2Table> = new Map();
