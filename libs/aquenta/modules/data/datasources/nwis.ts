/**
 * The three NWIS time-series services that both `usgs` and `drought` offer:
 * one definition, so the two sources always send the same request.
 */
import { jsonGet } from './entry';
import type { DatatypeEntry } from './types';

export const NWIS_SERIES_KEYS = ['format', 'site', 'stateCd', 'huc', 'countyCd', 'startDT', 'endDT'] as const;

/** An NWIS series entry on the plain-HTTP water-services host, read for `source`'s settings. */
export function nwisSeries(source: string, path: '/nwis/iv/' | '/nwis/dv/' | '/nwis/gwlevels/'): DatatypeEntry {
  return jsonGet(source, 'nwisServicesPlain', path, NWIS_SERIES_KEYS, { 'data-fields': {} });
}

export const NWIS_MORE_INFO = 'https://waterservices.usgs.gov/docs/instantaneous-values/';

/** The `paramFormat` of the series keys; `site` is the NWIS site number. */
export const NWIS_SERIES_FORMAT: Readonly<Record<string, string>> = Object.freeze({
  format: 'String - Answer format: json, rdb or waterml',
  site: 'String - Site number(s), comma-separated',
  stateCd: 'String - Two-letter state code, as IA',
  huc: 'String - Hydrologic unit code(s), comma-separated',
  countyCd: 'String - Five-digit FIPS county code(s), comma-separated',
  startDT: 'String - First day, YYYY-MM-DD',
  endDT: 'String - Last day, YYYY-MM-DD',
});
