/** OpenFEMA API v2: US disaster declarations since 1953 and public assistance funded projects. */
import { sampleRequest } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const DECLARATIONS = '/api/open/v2/DisasterDeclarationsSummaries';
const PROJECTS = '/api/open/v2/PublicAssistanceFundedProjectsDetails';

const fema: SourceDescriptor = {
  'disaster-declarations': jsonGet('fema', 'openFema', DECLARATIONS, [], {
    // Field names of the service's declaration records, for readers of the schema.
    'data-fields': Object.fromEntries(
      ['femaDeclarationString', 'disasterNumber', 'state', 'declarationType', 'declarationDate', 'fyDeclared', 'incidentType', 'declarationTitle', 'ihProgramDeclared'].map((k) => [k, null]),
    ),
  }),
  'pa-funded-projects': jsonGet('fema', 'openFema', PROJECTS, ['state', 'disasterNumber', 'countyCode', 'projectType']),
  requirements: { needProxy: false, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://www.fema.gov/openfema-data-page/disaster-declarations-summaries-v2',
    About: 'This API returns all disaster declarations for US since 1953',
  },
  'endpoint-info': {
    'disaster-declarations': {
      paramFormat: {
        state: 'String - State abbreviation, as CA',
        declarationType: 'String - Declaration type: DR, EM or FM',
        incidentType: 'String - Incident type, as Flood or Hurricane',
        declarationDate: 'String - Declaration date, YYYY-MM-DD',
        fyDeclared: 'Number - Fiscal year of the declaration',
      },
      infoSource: 'https://www.fema.gov/openfema-data-page/disaster-declarations-summaries-v2',
      example: sampleRequest('openFema', DECLARATIONS, { $filter: "state eq 'CA'", $orderby: 'declarationDate desc', $top: 10 }),
    },
    'pa-funded-projects': {
      endpoint: `https://www.fema.gov${PROJECTS}`,
      paramFormat: {
        state: 'String - State name or abbreviation',
        disasterNumber: 'String - Disaster number',
        countyCode: 'String - County FIPS code',
        projectType: 'String - Project type',
      },
      infoSource: 'https://www.fema.gov/openfema-data-page/public-assistance-funded-projects-details-v1',
      example: sampleRequest('openFema', PROJECTS, { $filter: "state eq 'CA'", $orderby: 'disasterNumber desc', $top: 10 }),
    },
  },
};

export { fema };
export default fema;
