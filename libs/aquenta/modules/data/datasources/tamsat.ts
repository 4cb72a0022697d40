/** TAMSAT daily rainfall estimates for Africa from Meteosat thermal infrared imagery, as NetCDF files. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/public_data/data/v3.1/daily/';

const tamsat: SourceDescriptor = {
  'rainfall-estimate': entryAt('tamsat', 'tamsat', PATH, { params: { year: null, month: null, day: null, format: 'nc' }, methods: { type: 'netcdf', method: 'GET' } }),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'netcdf',
    MoreInfo: 'https://www.tamsat.org.uk/data',
    About: 'TAMSAT provides daily rainfall estimates for Africa based on Meteosat thermal infrared imagery calibrated against ground-based rain gauge data.',
  },
  'endpoint-info': {
    'rainfall-estimate': {
      paramFormat: { year: 'String - Year, YYYY', month: 'String - Month, MM', day: 'String - Day, DD', format: 'String - File format, nc' },
      infoSource: 'https://www.tamsat.org.uk/data/rfe/index.cgi',
      example: example('tamsat', PATH, { year: '2023', month: '01', day: '01' }, { format: 'nc' }),
    },
  },
};

export { tamsat };
export default tamsat;
