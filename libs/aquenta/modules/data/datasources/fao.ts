/** The FAO fisheries and aquaculture map server: a GeoServer WMS 1.3.0 of its layers. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/fishery/geoserver/wms';
// WMS 1.3.0 (OGC 06-042, 7.3.2) makes CRS a mandatory GetMap parameter; with EPSG:4326 the box is
// written latitude first, which `wmsBox` does for a box given in longitude and latitude.
const PRESETS = { service: 'WMS', version: '1.3.0', request: 'GetMap', crs: 'EPSG:4326', width: 800, height: 600, format: 'image/png' };

const fao: SourceDescriptor = {
  'fisheries-wms': entryAt('fao', 'faoWeb', PATH, {
    params: { service: 'WMS', version: '1.3.0', request: 'GetMap', layers: null, crs: 'EPSG:4326', bbox: null, width: 800, height: 600, format: 'image/png' },
    methods: { type: 'image', method: 'GET' },
    wmsBox: true,
  }),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'image/png, json (WFS)', MoreInfo: 'https://www.fao.org/fishery/en/geoserver', About: 'FAO provides geospatial data for fisheries, aquaculture, and agriculture via OGC standards.' },
  'endpoint-info': {
    'fisheries-wms': {
      paramFormat: {
        layers: 'String - Layer name qualified by its workspace, as fifao:UN_CONTINENT',
        bbox: 'String - Box as minX,minY,maxX,maxY (longitude and latitude)',
        crs: 'String - Reference system of the box, EPSG:4326 by default',
      },
      infoSource: 'https://www.fao.org/fishery/geoserver/web/',
      example: example('faoWeb', PATH, { layers: 'fifao:UN_CONTINENT' }, PRESETS),
    },
  },
};

export { fao };
export default fao;
