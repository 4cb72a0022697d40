/** SISSA, the drought information system for southern South America: SPI and SPEI drought indices. */
import { example } from './docs';
import { entryAt, nullPresets } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/v1/indices';

const sissa: SourceDescriptor = {
  'drought-indices': entryAt('sissa', 'sissaApi', PATH, { params: nullPresets(['index', 'scale', 'date']), methods: { type: 'json', method: 'GET' } }),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json', MoreInfo: 'https://sissa.crc-sas.org', About: 'SISSA provides drought indices (SPI, SPEI) and monitoring tools for Southern South America.' },
  'endpoint-info': {
    'drought-indices': {
      paramFormat: { index: 'String - Drought index: spi or spei', scale: 'Number - Time scale in months: 1, 3, 6 or 12', date: 'String - Date, YYYY-MM-DD' },
      infoSource: 'https://sissa.crc-sas.org/monitoreo/',
      example: example('sissaApi', PATH, { index: 'spi', scale: '3', date: '2023-01-01' }),
    },
  },
};

export { sissa };
export default sissa;
