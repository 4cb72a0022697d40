/** CUAHSI HIS Central catalogue (SOAP 1.1): one service address for every operation. */
import { soapOperation } from './envelope';
import type { SourceDescriptor } from './types';

export const HIS_CENTRAL_NAMESPACE = 'http://hiscentral.cuahsi.org/20100205/';
const HIS_CENTRAL = 'https://hiscentral.cuahsi.org/webservices/hiscentral.asmx';

export const hisCentral: SourceDescriptor = {
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: { returnFormats: 'soap', MoreInfo: 'https://hiscentral.cuahsi.org/', About: 'Catalogue of the networks, sites and series registered with the CUAHSI HIS.' },
  'endpoint-info': {},
  builderForm: 'key',
  action: HIS_CENTRAL_NAMESPACE,
  // The key names no sub-service here: the catalogue has one address.
  sourceType: () => HIS_CENTRAL,
  GetWaterOneFlowServiceInfo: {
    endpoint: 'https://hiscentral.cuahsi.org/webservices/hiscentral.asmx/GetWaterOneFlowServiceInfo',
    methods: { type: 'soap', method: 'POST' },
    body: () => soapOperation('GetWaterOneFlowServiceInfo', HIS_CENTRAL_NAMESPACE, []),
  },
  GetSeriesCatalogForBox2: {
    endpoint: 'https://hiscentral.cuahsi.org/webservices/hiscentral.asmx/GetSeriesCatalogForBox2',
    methods: { type: 'soap', method: 'POST' },
    body: (args: Record<string, unknown> = {}) =>
      soapOperation('GetSeriesCatalogForBox2', HIS_CENTRAL_NAMESPACE, ['xmin', 'xmax', 'ymin', 'ymax', 'conceptKeyword', 'networkIDs', 'beginDate', 'endDate'], args),
  },
};
