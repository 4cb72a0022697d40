/**
 * The China Meteorological Administration's data service: station and NWP
 * data, sub-seasonal-to-seasonal products and satellite metadata, on three
 * hosts that answer on plain HTTP. The token travels as the `token` header,
 * and a key is never sent over plain HTTP: set TLS addresses for these hosts
 * in the data source settings to send one.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { HostName } from './settings';
import type { SourceDescriptor } from './types';

const e = (host: HostName, path: string, params: Record<string, unknown>) => entryAt('cma', host, path, { params, methods: { type: 'json', method: 'GET' } });
const DOC = 'http://data.cma.cn/en';

const STATION = '/data/getStationData';
const GRID = '/data/getGridData';
const S2S = '/api/getProducts';
const SATELLITE = '/portalsite/Data/GetData';

const cma: SourceDescriptor = {
  'station-surface': e('cmaDataService', STATION, { stationId: null, element: null, timeRange: null }),
  'grid-nwp': e('cmaDataService', GRID, { model: null, element: null, time: null }),
  's2s-products': e('cmaS2s', S2S, { product: null, date: null }),
  'satellite-fy': e('cmaSatellite', SATELLITE, { satellite: 'FY-4A', instrument: 'AGRI', product: 'L1' }),
  requirements: { needProxy: true, requireskey: true, keyname: 'token' },
  info: {
    returnFormats: 'json, csv',
    MoreInfo: DOC,
    About: 'CMA Official Data Service. Requires a registered account and token. Provides access to station data, NWP models, S2S products, and satellite metadata.',
  },
  'endpoint-info': {
    'station-surface': {
      paramFormat: { stationId: 'String - Station id, as 54511', element: 'String - Element code(s), comma-separated, as TEM' },
      infoSource: DOC,
      example: example('cmaDataService', STATION, { stationId: '54511', element: 'TEM' }),
    },
    'grid-nwp': {
      paramFormat: { model: 'String - Model, as GRAPES', element: 'String - Element code, as TEM' },
      infoSource: DOC,
      example: example('cmaDataService', GRID, { model: 'GRAPES', element: 'TEM' }),
    },
    's2s-products': {
      paramFormat: { product: 'String - Product, as precip', date: 'String - Date, YYYYMMDD' },
      infoSource: DOC,
      example: example('cmaS2s', S2S, { product: 'precip', date: '20231027' }),
    },
    'satellite-fy': {
      paramFormat: { satellite: 'String - Satellite, as FY-4A', instrument: 'String - Instrument, as AGRI', product: 'String - Product level, as L1' },
      infoSource: 'http://satellite.nsmc.org.cn/portalsite/default.aspx',
      example: example('cmaSatellite', SATELLITE, { satellite: 'FY-4A', instrument: 'AGRI', product: 'L1' }),
    },
  },
};

export { cma };
export default cma;
