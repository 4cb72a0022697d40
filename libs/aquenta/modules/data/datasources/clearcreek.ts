/** The case-study data service: rainfall per model link of the Clear Creek basin, from MRMS Stage IV data. */
import { sampleRequest } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const clearcreek: SourceDescriptor = {
  'req-data': jsonGet('clearcreek', 'caseStudy', '/links/', ['link', 'startDate', 'endDate']),
  requirements: { needProxy: false, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://crestnet.velbrook.app/casestudy/clearcreek/',
    About:
      'Data specific for the development of a case study for the implementation of Quorvel standard. The application was built on MRMS Stage IV data prepared for the hydrologic model of the Clear Creek basin.',
  },
  'endpoint-info': {
    'req-data': {
      paramFormat: {
        link: 'String - Link identifier of the data set, or all',
        startDate: 'String - First day, YYYY-MM-DD',
        endDate: 'String - Last day, YYYY-MM-DD',
      },
      infoSource: 'https://crestnet.velbrook.app/casestudy/clearcreek/',
      example: sampleRequest('caseStudy', '/links/', { startDate: '2020-01-01', endDate: '2020-01-31' }),
    },
  },
};

export { clearcreek };
export default clearcreek;
