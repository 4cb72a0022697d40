/** USGS National Water Information System web services (JSON answers). */
import { example } from './docs';
import { jsonGet } from './entry';
import { NWIS_MORE_INFO, NWIS_RETIRED_GROUNDWATER, NWIS_SERIES_FORMAT, NWIS_SERIES_KEYS, nwisSeries, nwisSeriesHook } from './nwis';
import { rdbRecords } from './tables';
import type { HostName } from './settings';
import type { DatatypeEntry, SourceDescriptor } from './types';

const entry = (host: HostName, path: string, keys: readonly string[]): DatatypeEntry => jsonGet('usgs', host, path, keys, { 'data-fields': {} });
/** Services that answer only in the tab-separated RDB form: read as text, handed on as records. */
const rdb = (host: HostName, path: string, keys: readonly string[]): DatatypeEntry =>
  jsonGet('usgs', host, path, keys, { params: { ...Object.fromEntries(keys.map((k) => [k, null])), format: 'rdb' }, answerText: true, reshape: rdbRecords, 'data-fields': {} });

const SITE_KEYS = ['format', 'sites', 'stateCd', 'huc', 'bBox', 'countyCd', 'siteType', 'hasDataTypeCd'];
const QW_KEYS = ['search_site_no', 'site_tp_cd', 'huc', 'format', 'sample_media', 'begin_date', 'end_date', 'column_name'];
const WU_KEYS = ['format', 'stateCd', 'countyCd', 'year', 'category', 'wu_area', 'wu_county', 'wu_year'];

const FORMAT: Record<string, string> = {
  ...NWIS_SERIES_FORMAT,
  sites: 'String - Site number(s), comma-separated',
  bBox: 'String - Box as west,south,east,north in degrees',
  siteType: 'String - Site type code(s), as ST for stream',
  hasDataTypeCd: 'String - Only sites with this data type, as iv or dv',
  search_site_no: 'String - Site number',
  site_tp_cd: 'String - Site type code, as ST',
  sample_media: 'String - Sample medium code',
  begin_date: 'String - First day, YYYY-MM-DD',
  end_date: 'String - Last day, YYYY-MM-DD',
  column_name: 'String - Columns of the answer',
  year: 'String - Year(s) of the water-use data',
  category: 'String - Water-use category code(s)',
  wu_area: 'String - Area of the water-use data, as US or a state',
  wu_county: 'String - County code(s) of the water-use data',
  wu_year: 'String - Year(s) of the water-use data, or ALL',
};

const documented = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, FORMAT[k]]));

const usgs: SourceDescriptor = {
  'instant-values': nwisSeries('usgs', 'iv'),
  'daily-values': nwisSeries('usgs', 'dv'),
  groundwater: { ...entry('nwisServicesPlain', '/nwis/gwlevels/', NWIS_SERIES_KEYS), retired: NWIS_RETIRED_GROUNDWATER },
  // The site service answers in RDB (or XML), never JSON.
  'site-information': rdb('nwisServices', '/nwis/site/', SITE_KEYS),
  'water-quality': rdb('nwisWaterData', '/nwis/qwdata', QW_KEYS),
  'water-use': { ...entry('usgsWaterData', '/nwis/water_use', WU_KEYS), retired: 'The NWIS water-use service has been retired by the USGS; its data are no longer served through this interface.' },
  preProcess: nwisSeriesHook('usgs'),
  // The values entries answer browsers themselves (see nwis.ts); the site and water-quality
  // services are older NWIS pages that are reached through the relay.
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: NWIS_MORE_INFO,
    About: 'USGS water data of US sites: instantaneous and daily values (streamflow, gage height and other parameters), groundwater levels, site information, water quality and water use',
  },
  'endpoint-info': {
    'instant-values': {
      paramFormat: documented(NWIS_SERIES_KEYS),
      infoSource: 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/continuous',
      example: { site: '05454500', parameterCd: '00060', startDT: '2020-01-01', endDT: '2020-01-07', exampleRequest: 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/continuous/items?monitoring_location_id=USGS-05454500&parameter_code=00060&time=2020-01-01%2F2020-01-07&f=json&skipGeometry=true&limit=50000' },
    },
    'daily-values': {
      paramFormat: documented(NWIS_SERIES_KEYS),
      infoSource: 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/daily',
      example: { site: '05454500', parameterCd: '00060', startDT: '2020-01-01', endDT: '2020-01-31', exampleRequest: 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/daily/items?monitoring_location_id=USGS-05454500&parameter_code=00060&time=2020-01-01%2F2020-01-31&f=json&skipGeometry=true&limit=50000' },
    },
    groundwater: {
      paramFormat: documented(NWIS_SERIES_KEYS),
      infoSource: 'https://waterservices.usgs.gov/docs/groundwater-levels/',
      example: example('nwisServicesPlain', '/nwis/gwlevels/', { format: 'json', sites: '414638088384201', startDT: '2020-01-01', endDT: '2020-12-31' }),
    },
    'site-information': {
      paramFormat: documented(SITE_KEYS),
      infoSource: 'https://waterservices.usgs.gov/docs/site-service/',
      example: example('nwisServices', '/nwis/site/', { format: 'rdb', sites: '05454500,05481000', siteOutput: 'expanded' }),
    },
    'water-quality': {
      paramFormat: documented(QW_KEYS),
      infoSource: 'https://nwis.waterdata.usgs.gov/nwis/qwdata',
      example: example('nwisWaterData', '/nwis/qwdata', { search_site_no: '05454500', format: 'rdb', begin_date: '2020-01-01', end_date: '2020-12-31' }),
    },
    'water-use': {
      paramFormat: documented(WU_KEYS),
      infoSource: 'https://waterdata.usgs.gov/nwis/wu',
      example: example('usgsWaterData', '/nwis/water_use', { format: 'rdb', wu_area: 'US', wu_year: '2015', wu_category: 'ALL' }),
    },
  },
};

export { usgs };
export default usgs;
