/**
 * KNMI: the data platform (open-data file listings and EDR position queries)
 * and the seismology archive's FDSN event and station services. The data
 * platform's key travels as the `Authorization` header, exactly as the caller
 * wrote it; it was issued for the data platform alone, so it never goes with
 * a seismology request (see the key hosts of the settings).
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const at = (host: 'knmiDataPlatform' | 'knmiSeismology', path: string, params: Record<string, unknown>, type: string) =>
  entryAt('knmi', host, path, { params, methods: { type, method: 'GET' } });

const FILES = '/open-data/v1/datasets/{datasetName}/versions/{version}/files';
const EDR = '/edr/v1/collections/{collectionId}/position';
const EVENT = '/fdsnws/event/1/query';
const STATION = '/fdsnws/station/1/query';
const PLATFORM = 'https://developer.dataplatform.knmi.nl';

const knmi: SourceDescriptor = {
  'dataset-files': at('knmiDataPlatform', FILES, { datasetName: null, version: null, startAfterFilename: null, maxKeys: null }, 'json'),
  'edr-query': at('knmiDataPlatform', EDR, { collectionId: null, coords: null, 'parameter-name': null, datetime: null }, 'json'),
  'seismology-event': at('knmiSeismology', EVENT, { starttime: null, endtime: null, minmag: null, maxmag: null, format: 'xml' }, 'xml'),
  'seismology-station': at('knmiSeismology', STATION, { network: null, station: null, level: 'station', format: 'xml' }, 'xml'),
  requirements: { needProxy: true, requireskey: true, keyname: 'Authorization' },
  info: {
    returnFormats: 'json, netcdf (via download), xml',
    MoreInfo: PLATFORM,
    About: 'KNMI Data Platform. Requires a free API key. Provides access to raw files (NetCDF, etc.), EDR query endpoints, and FDSN Seismology services.',
  },
  'endpoint-info': {
    'dataset-files': {
      paramFormat: { datasetName: 'String - Dataset name, as Actuele10mindataKNMIstations', version: 'String - Dataset version, as 2' },
      infoSource: `${PLATFORM}/open-data-api`,
      example: example('knmiDataPlatform', FILES, { datasetName: 'Actuele10mindataKNMIstations', version: '2' }),
    },
    'edr-query': {
      paramFormat: {
        collectionId: 'String - EDR collection, as harmonie_arome_cy43_p1',
        coords: 'String - Point in well-known text, x (longitude) before y (latitude), as POINT(5.2 52.1)',
        'parameter-name': 'String - Parameter name(s), comma-separated',
      },
      infoSource: `${PLATFORM}/edr-api`,
      example: example('knmiDataPlatform', EDR, { collectionId: 'harmonie_arome_cy43_p1', coords: 'POINT(5.2 52.1)' }),
    },
    'seismology-event': {
      paramFormat: { starttime: 'String - First time, ISO 8601', minmag: 'Number - Smallest magnitude' },
      infoSource: 'https://www.fdsn.org/webservices/',
      example: example('knmiSeismology', EVENT, { minmag: 2.0 }, { format: 'xml' }),
    },
    'seismology-station': {
      paramFormat: { network: 'String - FDSN network code, as NL', station: 'String - Station code(s)' },
      infoSource: 'https://www.fdsn.org/webservices/',
      example: example('knmiSeismology', STATION, { network: 'NL' }, { level: 'station', format: 'xml' }),
    },
  },
};

export { knmi };
export default knmi;
