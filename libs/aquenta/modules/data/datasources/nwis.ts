/**
 * The instantaneous and daily values that both `usgs` and `drought` offer: one definition,
 * so the two sources always send the same request.
 *
 * The NWIS values service is being retired (first quarter of 2027): by default the same
 * series are read from the Water Data OGC API's `continuous` and `daily` collections, with
 * the same arguments and the same result record (WaterML 1.1 as JSON, which the analysis
 * nodes read). The setting `legacyUsgsValues` asks the older service instead.
 */
import { dataSettings, hostAddress, placeEntry } from './settings';
import type { DatatypeEntry, PreProcessResult } from './types';
import { nullPresets } from './entry';
import { isRecord as isObj } from '../../../../core/utils/values';

export const NWIS_SERIES_KEYS = ['format', 'site', 'parameterCd', 'stateCd', 'huc', 'countyCd', 'startDT', 'endDT'] as const;

type Series = 'iv' | 'dv';
const COLLECTION: Record<Series, string> = { iv: 'continuous', dv: 'daily' };
/** The most values one answer of the OGC API holds (its page limit). */
export const OGC_PAGE_LIMIT = 50_000;

const legacy = () => dataSettings().legacyUsgsValues;

/** A values entry of `source`: the OGC API collection, or the NWIS path under the legacy setting. */
export function nwisSeries(source: string, series: Series): DatatypeEntry {
  const entry: DatatypeEntry = {
    get endpoint() {
      return legacy() ? `${hostAddress(source, 'nwisServicesPlain')}/nwis/${series}/` : `${hostAddress(source, 'usgsOgcApi')}/ogcapi/v0/collections/${COLLECTION[series]}/items`;
    },
    params: nullPresets(NWIS_SERIES_KEYS),
    methods: { type: 'json', method: 'GET' },
    'data-fields': {},
    // Both USGS hosts send Access-Control-Allow-Origin: * (their APIs are meant for web pages as
    // well as scripts), so a keyless request reaches them without the relay.
    corsDirect: true,
    reshape: (answer: unknown) => (legacy() ? answer : waterMlFromFeatures(answer, series)),
  };
  // Its host changes with the setting; the key rules place it on the older host (no key is sent).
  placeEntry(entry, source, 'nwisServicesPlain');
  return entry;
}

const texts = (v: unknown): string[] =>
  v === undefined || v === null || v === ''
    ? []
    : (Array.isArray(v) ? v : String(v).split(','))
        .map((x) => String(x).trim())
        .filter(Boolean);

/**
 * A site as the OGC API names it, "<agency>-<number>": a bare number is a USGS site
 * ("05454500" is "USGS-05454500"); an agency prefix written with a colon, as WaterML site
 * codes are ("USGS:05454300"), takes the hyphen; one already hyphenated stands.
 */
export function monitoringLocation(site: string): string {
  const colon = /^([A-Za-z][A-Za-z0-9]*):(.+)$/.exec(site);
  if (colon) return `${colon[1]}-${colon[2]}`;
  return site.includes('-') ? site : `USGS-${site}`;
}

/**
 * The NWIS arguments in the OGC API's words: `site` 05454500 is `monitoring_location_id`
 * USGS-05454500, `parameterCd` is `parameter_code`, `startDT`/`endDT` are one `time`
 * interval. The OGC API selects by site only: state, county and HUC selections are the older
 * service's, and ask for the setting rather than silently reading something else.
 */
export function ogcSeriesArgs(args: Record<string, unknown>, source: string, datatype: string): Record<string, unknown> {
  for (const k of ['stateCd', 'huc', 'countyCd']) {
    if (texts(args[k]).length) throw new Error(`${source} ${datatype} reads the USGS Water Data OGC API, which selects by site, not by ${k}; the setting legacyUsgsValues asks the older NWIS service.`);
  }
  const format = texts(args.format)[0];
  if (format && format.toLowerCase() !== 'json') throw new Error(`${source} ${datatype} answers in JSON only; the format '${format}' is the older NWIS service's (setting legacyUsgsValues).`);
  const out: Record<string, unknown> = {};
  const sites = texts(args.site ?? args.sites).map(monitoringLocation);
  if (sites.length) out.monitoring_location_id = sites.join(',');
  const pcodes = texts(args.parameterCd);
  if (pcodes.length) out.parameter_code = pcodes.join(',');
  // The window's keys as the NWIS service takes them, whatever their letter case (startDT, startDt).
  const spelled = (name: string) => Object.keys(args).filter((k) => k.toLowerCase() === name);
  const start = spelled('startdt').flatMap((k) => texts(args[k]))[0];
  const end = spelled('enddt').flatMap((k) => texts(args[k]))[0];
  if (start || end) out.time = `${start ?? '..'}/${end ?? '..'}`;
  const known = new Set<string>([...NWIS_SERIES_KEYS, 'sites', ...spelled('startdt'), ...spelled('enddt')]);
  for (const [k, v] of Object.entries(args)) if (!known.has(k)) out[k] = v;
  out.f = 'json';
  out.skipGeometry = 'true';
  out.limit = String(OGC_PAGE_LIMIT);
  return out;
}

/** The `preProcess` hook of the sources with the values entries. */
export function nwisSeriesHook(source: string) {
  return (params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): PreProcessResult => {
    if (legacy() || (datatype !== 'instant-values' && datatype !== 'daily-values')) return { params, args };
    return { params, args: ogcSeriesArgs(args, source, datatype) };
  };
}


/**
 * The OGC API's feature collection as the WaterML 1.1 JSON record of the NWIS service: one
 * `timeSeries` per site, parameter and statistic, its points `{value, qualifiers, dateTime}`
 * in time order. An answer that is no feature collection is handed back unchanged.
 */
export function waterMlFromFeatures(answer: unknown, series: Series): unknown {
  if (!isObj(answer) || answer.type !== 'FeatureCollection' || !Array.isArray(answer.features)) return answer;
  const links = Array.isArray(answer.links) ? answer.links : [];
  if (links.some((l) => isObj(l) && l.rel === 'next')) {
    throw new Error(`The USGS answer holds more than ${OGC_PAGE_LIMIT.toLocaleString('en-US')} values; ask for a shorter period.`);
  }
  const groups = new Map<string, { site: string; agency: string; pcode: string; stat: string; unit: string; points: { value: string; qualifiers: string[]; dateTime: string }[] }>();
  for (const f of answer.features) {
    const p = isObj(f) && isObj(f.properties) ? f.properties : null;
    if (!p) continue;
    const id = String(p.monitoring_location_id ?? '');
    const [agency, site] = id.includes('-') ? [id.slice(0, id.indexOf('-')), id.slice(id.indexOf('-') + 1)] : ['USGS', id];
    const pcode = String(p.parameter_code ?? '');
    const stat = String(p.statistic_id ?? (series === 'iv' ? '00000' : ''));
    const key = `${id}:${pcode}:${stat}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { site, agency, pcode, stat, unit: String(p.unit_of_measure ?? ''), points: [] }));
    const qualifiers = [p.approval_status, ...(Array.isArray(p.qualifier) ? p.qualifier : p.qualifier ? [p.qualifier] : [])].filter((q) => typeof q === 'string' && q !== '') as string[];
    g.points.push({ value: p.value === null || p.value === undefined ? '' : String(p.value), qualifiers, dateTime: String(p.time ?? '') });
  }
  const timeSeries = [...groups.values()].map((g) => ({
    sourceInfo: { siteName: `${g.agency}-${g.site}`, siteCode: [{ value: g.site, network: 'NWIS', agencyCode: g.agency }] },
    variable: { variableCode: [{ value: g.pcode, network: 'NWIS' }], unit: { unitCode: g.unit }, noDataValue: -999999.0 },
    values: [{ value: g.points.sort((a, b) => (a.dateTime < b.dateTime ? -1 : a.dateTime > b.dateTime ? 1 : 0)) }],
    name: `${g.agency}:${g.site}:${g.pcode}:${g.stat}`,
  }));
  return { name: 'ns1:timeSeriesResponseType', declaredType: 'org.cuahsi.waterml.TimeSeriesResponseType', value: { queryInfo: {}, timeSeries } };
}

export const NWIS_RETIRED_GROUNDWATER =
  'The NWIS groundwater levels service has been retired by the USGS; groundwater levels are published in the Water Data OGC API (field measurements).';

export const NWIS_MORE_INFO = 'https://api.waterdata.usgs.gov/ogcapi/v0/';

/** The `paramFormat` of the series keys; `site` is the NWIS site number. */
export const NWIS_SERIES_FORMAT: Readonly<Record<string, string>> = Object.freeze({
  format: 'String - Answer format: json (the older NWIS service also rdb or waterml)',
  site: 'String - Site number(s), comma-separated',
  parameterCd: 'String - Parameter code(s), as 00060 for discharge',
  stateCd: 'String - Two-letter state code, as IA (older NWIS service only)',
  huc: 'String - Hydrologic unit code(s), comma-separated (older NWIS service only)',
  countyCd: 'String - Five-digit FIPS county code(s), comma-separated (older NWIS service only)',
  startDT: 'String - First day, YYYY-MM-DD',
  endDT: 'String - Last day, YYYY-MM-DD',
});
