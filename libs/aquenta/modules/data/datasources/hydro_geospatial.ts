/** Global hydrology map layers: the change layer of the Global Surface Water Explorer as map tiles. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/map_v1/2021/change/{z}/{x}/{y}.png';

const hydro_geospatial: SourceDescriptor = {
  'global-surface-water': entryAt('hydro_geospatial', 'surfaceWaterTiles', PATH, { params: {}, methods: { type: 'tile', method: 'GET' } }),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'png (tiles)',
    MoreInfo: 'https://global-surface-water.appspot.com',
    About: 'Global Surface Water Explorer provides maps of the location and temporal distribution of surface water.',
  },
  'endpoint-info': {
    'global-surface-water': { paramFormat: {}, infoSource: 'https://global-surface-water.appspot.com/download', example: { exampleRequest: example('surfaceWaterTiles', PATH, { z: '0', x: '0', y: '0' }).exampleRequest } },
  },
};

export { hydro_geospatial };
export default hydro_geospatial;
