/**
 * India Meteorological Department data on India's open-government-data
 * platform: every data set is a resource with an id, which the caller's
 * `resource_id` puts into the path. The key travels as the `api-key` header
 * or, given in the arguments, as the `api-key` query member.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/resource/{resource_id}';
const DOC = 'https://data.gov.in';
const e = (params: Record<string, unknown>) => entryAt('imd', 'indiaOgd', PATH, { params: { 'api-key': null, format: 'json', ...params }, methods: { type: 'json', method: 'GET' } });
const RESOURCE = 'String - Resource id of the data set on the portal (ids change: check the portal)';

const imd: SourceDescriptor = {
  'forecast-city': e({ offset: '0', limit: '10', 'filters[city]': null }),
  'rainfall-district': e({ limit: '100' }),
  'cyclone-data': e({}),
  'forecast-tourism': e({ 'filters[station]': null }),
  requirements: { needProxy: true, requireskey: true, keyname: 'api-key' },
  info: {
    returnFormats: 'json, xml, csv',
    MoreInfo: DOC,
    About: 'IMD Data via OGD Platform. Requires a free API Key. Resource IDs change frequently; check the portal for the latest IDs for Cyclones and Tourism.',
  },
  'endpoint-info': {
    'forecast-city': {
      paramFormat: { resource_id: RESOURCE, 'filters[city]': 'String - City name, as New Delhi' },
      infoSource: `${DOC}/apis`,
      example: example('indiaOgd', PATH, { resource_id: '3b01bcb8-0b14-4abf-b6f2-c1bfd384ba69', 'filters[city]': 'New Delhi' }, { format: 'json', offset: '0', limit: '10' }),
    },
    'rainfall-district': { paramFormat: { resource_id: RESOURCE }, infoSource: `${DOC}/apis`, example: example('indiaOgd', PATH, { resource_id: 'rainfall-resource-id' }, { format: 'json', limit: '100' }) },
    'cyclone-data': { paramFormat: { resource_id: RESOURCE }, infoSource: `${DOC}/apis`, example: example('indiaOgd', PATH, { resource_id: 'cyclone-resource-id' }, { format: 'json' }) },
    'forecast-tourism': {
      paramFormat: { resource_id: RESOURCE, 'filters[station]': 'String - Station name, as Shimla' },
      infoSource: `${DOC}/apis`,
      example: example('indiaOgd', PATH, { resource_id: 'tourism-resource-id', 'filters[station]': 'Shimla' }, { format: 'json' }),
    },
  },
};

export { imd };
export default imd;
