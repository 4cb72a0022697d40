/** The FAO fisheries and aquaculture map server: a GeoServer WMS 1.3.0 of its layers. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/fishery/geoserver/wms';
const PRESETS = { service: 'WMS', version: '1.3.0', request: 'GetMap', width: 800, height: 600, format: 'image/png' };

const fao: SourceDescriptor = {
  'fisheries-wms': entryAt('fao', 'faoWeb', PATH, {
    params: { service: 'WMS', version: '1.3.0', request: 'GetMap', layers: null, bbox: null, width: 800, height: 600, format: 'image/png' },
    methods: { type: 'image', method: 'GET' },
  }),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'image/png, json (WFS)', MoreInfo: 'https://www.fao.org/fishery/en/geoserver', About: 'FAO provides geospatial data for fisheries, aquaculture, and agriculture via OGC standards.' },
  'endpoint-info': {
    'fisheries-wms': {
      paramFormat: { layers: 'String - Layer name qualified by its workspace, as fifao:UN_CONTINENT', bbox: 'String - Box as minX,minY,maxX,maxY' },
      infoSource: 'https://www.fao.org/fishery/geoserver/web/',
      example: example('faoWeb', PATH, { layers: 'fifao:UN_CONTINENT' }, PRESETS),
    },
  },
};

export { fao };
export default fao;
