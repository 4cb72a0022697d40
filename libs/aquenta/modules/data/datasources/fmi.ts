/**
 * The Finnish Meteorological Institute's open data: stored queries of its
 * OGC WFS 2.0.0, answered in GML (weather observations, the Enfuser
 * air-quality forecast, radiation observations). It sends cross-origin
 * headers itself, so it is reached directly, never through a relay.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/wfs';
const WFS = { service: 'WFS', version: '2.0.0', request: 'GetFeature' };
const AIR = 'fmi::forecast::enfuser::airquality::helsinki-metropolitan::grid';
const RADIATION = 'fmi::observations::radiation::multipointcoverage';
const DOC = 'https://en.ilmatieteenlaitos.fi/open-data-manual';

const e = (params: Record<string, unknown>) => entryAt('fmi', 'fmiWfs', PATH, { params: { ...WFS, ...params }, methods: { type: 'xml', method: 'GET' } });

const fmi: SourceDescriptor = {
  'wfs-simple': e({ storedquery_id: null, place: null, starttime: null, endtime: null, parameters: null }),
  'airquality-forecast': e({ storedquery_id: AIR, starttime: null, endtime: null, bbox: null }),
  'radiation-obs': e({ storedquery_id: RADIATION, place: null, starttime: null, endtime: null }),
  requirements: { needProxy: false, requireskey: false },
  info: { returnFormats: 'xml (GML)', MoreInfo: DOC, About: 'FMI Open Data WFS. Provides data in GML format. Includes Weather, Air Quality (Enfuser), and Radiation data.' },
  'endpoint-info': {
    'wfs-simple': {
      paramFormat: { storedquery_id: 'String - Stored query id, as fmi::observations::weather::simple', place: 'String - Place name, as Helsinki' },
      infoSource: `${DOC}-fmi-wfs-services`,
      example: example('fmiWfs', PATH, { storedquery_id: 'fmi::observations::weather::simple', place: 'Helsinki' }, WFS),
    },
    'airquality-forecast': {
      paramFormat: { storedquery_id: `String - Stored query id, ${AIR}`, bbox: 'String - Box as lon,lat,lon,lat' },
      infoSource: `${DOC}-fmi-wfs-services`,
      example: example('fmiWfs', PATH, { storedquery_id: AIR, bbox: '24.5,60.1,25.5,60.3' }, WFS),
    },
    'radiation-obs': {
      paramFormat: { place: 'String - Place name, as Sodankylä' },
      infoSource: `${DOC}-fmi-wfs-services`,
      example: example('fmiWfs', PATH, { place: 'Sodankylä' }, { ...WFS, storedquery_id: RADIATION }),
    },
  },
};

export { fmi };
export default fmi;
