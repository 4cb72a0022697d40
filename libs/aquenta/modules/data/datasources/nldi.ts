/** USGS Network-Linked Data Index: navigation of the NHDPlus network (GeoJSON answers). */
import type { SourceDescriptor } from './types';

const NLDI = 'https://api.water.usgs.gov/nldi';

export const nldi: SourceDescriptor = {
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'json, geojson',
    MoreInfo: 'https://waterdata.usgs.gov/blog/nldi-intro/',
    About: 'Upstream and downstream navigation, basins and linked features of the NHDPlus stream network.',
  },
  'endpoint-info': {},
  basin: { endpoint: `${NLDI}/linked-data/{featureSource}/{featureId}/basin`, params: { simplified: null, splitCatchment: null }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
  navigation: { endpoint: `${NLDI}/linked-data/{featureSource}/{featureId}/navigation/{navigationMode}/{dataSource}`, params: { distance: 10 }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
};
