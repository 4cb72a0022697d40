/**
 * CUAHSI WaterOneFlow 1.1 networks on HydroServer (SOAP 1.1). The key of the
 * endpoint builder is a network display name; a call whose source is one of
 * those names is routed here by retrieve.
 */
import { soapOperation } from './envelope';
import type { SourceDescriptor } from './types';

/**
 * Used both as the namespace handed to `soapOperation` for each body and as the descriptor's
 * `action`, so the two cannot drift apart.
 */
export const WOF_NAMESPACE = 'http://www.cuahsi.org/his/1.1/ws/';

const HYDROPORTAL = 'https://hydroportal.cuahsi.org';

/** Display name to the network's service folder on HydroPortal. */
export const WOF_NETWORKS: Readonly<Record<string, string>> = {
  'USGS Daily Values': 'nwisdv',
  'USGS GroundWater': 'nwisgw',
  'USGS Unit Values': 'nwisuv',
  'Andrew Forest StreamFlow': 'andrewsforest',
  'Curated Brazilian Savana': 'cbs',
  'Aquatic Habitat Lab CALVIN': 'calvin',
  'Crowd Hydrology': 'crowdhydrology',
  'Corpus Christi Bay': 'ccbay',
  'California DEC': 'cadec',
  'Cedar River WS Forest': 'cedarriver',
  'Clarksburg CSU': 'clarksburg',
  'Commmunity Rain Network': 'cocorahs',
  'Coopercreek Watershed': 'coopercreek',
  'Charles River Watershed': 'crwa',
  'Cornell Six Mile Isotopes': 'sixmile',
  'Delaware River WS': 'drwi',
  'Farmington River Watershed': 'farmington',
  'Florida Everglades LTER': 'fcelter',
  'FSU Hydrowell': 'fsuhydrowell',
  'NOAA GHCN': 'ghcn',
  'Boston Harbor': 'bostonharbor',
  MOPEX: 'mopex',
  'Swedish Monitoring': 'swedishmonitoring',
  'Humedales Atacama': 'atacama',
  'Global Rivers': 'globalrivers',
  'NLDAS Hourly Forcings': 'nldas_forcing',
  'NLDAS Hourly NOAH Data': 'nldas_noah',
};

/**
 * Must stay a key of WOF_NETWORKS: the fallback in `sourceType` looks its folder up there without
 * a further check.
 */
const DEFAULT_NETWORK = 'USGS Daily Values';

/**
 * The folder goes in unescaped, so it has to be a plain path segment, as the values of
 * WOF_NETWORKS are; 'nwisdv' gives the path /nwisdv/cuahsi_1_1.asmx on the portal.
 */
export function wofAddress(folder: string): string {
  return `${HYDROPORTAL}/${folder}/cuahsi_1_1.asmx`;
}

/**
 * The endpoint stays null because the address depends on the network and comes from `sourceType`;
 * the operations differ only in their name and their list of argument names.
 */
function soap(name: string, order: readonly string[]) {
  return {
    endpoint: null,
    params: null,
    methods: { type: 'soap', method: 'POST' },
    // A function, so the envelope is built per call from that call's arguments; without any,
    // `soapOperation` gets an empty object instead of undefined.
    body: (args: Record<string, unknown> = {}) => soapOperation(name, WOF_NAMESPACE, order, args),
    'data-fields': {},
  };
}

export const waterOneFlow: SourceDescriptor = {
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'soap',
    MoreInfo: 'https://his.cuahsi.org/wofws.html',
    About: 'WaterOneFlow 1.1 web services of the CUAHSI Hydrologic Information System: sites, variables and time series of many monitoring networks.',
  },
  'endpoint-info': {
    GetValuesObject: {
      paramFormat: {
        sourceType: 'String - Network display name',
        location: 'String - Site code with its network prefix, as NWISDV:10109000',
        variable: 'String - Variable code with its vocabulary prefix, as NWISDV:00060/DataType=Mean',
        startDate: 'String - Start date, YYYY-MM-DD',
        endDate: 'String - End date, YYYY-MM-DD',
      },
    },
  },
  builderForm: 'key',
  availableSources: Object.keys(WOF_NETWORKS),
  action: WOF_NAMESPACE,
  // Falls back instead of throwing: 'Boston Harbor' leads to the bostonharbor folder, while
  // 'boston harbor' misses, because the match is exact down to the case, and is answered from the
  // nwisdv folder with a note on the console.
  sourceType: (key: unknown) => {
    const folder = typeof key === 'string' ? WOF_NETWORKS[key] : undefined;
    if (folder) return wofAddress(folder);
    // A key that is not a string is logged as null, so its content stays out of the message.
    console.info(`[waterOneFlow] Unknown network ${JSON.stringify(typeof key === 'string' ? key : null)}; using "${DEFAULT_NETWORK}". Pick one of availableSources.`);
    return wofAddress(WOF_NETWORKS[DEFAULT_NETWORK]);
  },
  GetSitesObject: soap('GetSitesObject', ['site', 'authToken']),
  GetSiteInfoObject: soap('GetSiteInfoObject', ['site', 'authToken']),
  GetVariableInfoObject: soap('GetVariableInfoObject', ['variable', 'authToken']),
  GetValuesObject: soap('GetValuesObject', ['location', 'variable', 'startDate', 'endDate', 'authToken']),
};
