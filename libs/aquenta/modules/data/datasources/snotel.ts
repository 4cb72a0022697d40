/** USDA NRCS Air and Water Database REST API v1: SNOTEL and SCAN stations, their data and element codes. */
import { example } from './docs';
import { entryAt, jsonGet, nullPresets } from './entry';
import type { PreProcessResult, SourceDescriptor } from './types';

const V1 = '/awdbRestApi/services/v1';
const e = (path: string, keys: readonly string[]) => jsonGet('snotel', 'awdb', `${V1}${path}`, keys, { 'data-fields': {} });
const INFO = 'https://wcc.sc.egov.usda.gov/awdbRestApi/swagger-ui/index.html';

const texts = (v: unknown): string[] =>
  v === undefined || v === null || v === '' ? [] : (Array.isArray(v) ? v : String(v).split(',')).map((x) => String(x).trim()).filter(Boolean);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Requests written for the retired SOAP service (its getData and getStations operations) in the
 * REST service's words: `elementCd` with its `heightDepth` and `ordinal` is one `elements` entry
 * "<code>:<heightDepth>:<ordinal>" (the REST form, "*" standing for any height), `getFlags` is
 * `returnFlags`, and getStations' `stateCds` and `networkCds` are station triplets "*:<state>:<network>".
 * A SOAP key with no REST counterpart is refused by name rather than sent and ignored.
 */
export function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): PreProcessResult {
  const take = (k: string) => {
    const v = args[k];
    delete args[k];
    return v;
  };
  if (datatype === 'data') {
    if ('elementCd' in args || 'elementCds' in args) {
      const codes = texts(take('elementCd') ?? take('elementCds'));
      const hd = take('heightDepth');
      const depth = typeof hd === 'object' && hd !== null && 'value' in hd ? (hd as { value: unknown }).value : hd;
      const ordinal = take('ordinal');
      const suffix = given(ordinal) ? `:${given(depth) ? String(depth) : '*'}:${String(ordinal)}` : given(depth) ? `:${String(depth)}` : '';
      if (!given(args.elements) && codes.length) args.elements = codes.map((c) => `${c}${suffix}`).join(',');
    }
    if ('getFlags' in args) {
      const flags = take('getFlags');
      if (!given(args.returnFlags)) args.returnFlags = String(flags);
    }
    refuseSoap(args, ['alwaysReturnDailyFeb29', 'beginHour', 'endHour'], datatype);
  } else if (datatype === 'stations') {
    if ('stateCds' in args || 'networkCds' in args) {
      const states = texts(take('stateCds'));
      const networks = texts(take('networkCds'));
      const triplets = (states.length ? states : ['*']).flatMap((st) => (networks.length ? networks : ['*']).map((n) => `*:${st}:${n}`));
      if (!given(args.stationTriplets)) args.stationTriplets = triplets.join(',');
    }
    refuseSoap(args, ['elementCds', 'ordinals', 'heightDepths', 'minLatitude', 'maxLatitude', 'minLongitude', 'maxLongitude', 'minElevation', 'maxElevation', 'logicalAnd'], datatype);
  }
  return { params, args };
}

function refuseSoap(args: Record<string, unknown>, keys: string[], datatype: string): void {
  const found = keys.filter((k) => k in args);
  if (found.length) throw new Error(`snotel ${datatype}: ${found.join(', ')} belonged to the retired SOAP service and has no counterpart in the REST API (${INFO}); leave it out.`);
}

/**
 * The parameters of the REST service's own operations (its Swagger page, and the requests its
 * users send: "/data?stationTriplets=1308:UT:SNTL&elements=WTEQ,SNWD,PREC&duration=DAILY&beginDate=…";
 * the awdb R package's options name the same members). The element list is one of the
 * service's reference lists.
 */
const snotel: SourceDescriptor = {
  data: e('/data', ['stationTriplets', 'elements', 'duration', 'beginDate', 'endDate', 'periodRef', 'centralTendencyType', 'returnFlags', 'returnOriginalValues', 'returnSuspectData', 'unitSystem']),
  stations: e('/stations', ['stationTriplets', 'stationNames', 'dcoCodes', 'countyNames', 'hucs', 'returnForecastPointMetadata', 'returnReservoirMetadata', 'returnStationElements', 'activeOnly']),
  elements: entryAt('snotel', 'awdb', `${V1}/reference-data`, { params: { ...nullPresets(['visibility']), referenceLists: 'elements' }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} }),
  preProcess,
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json, csv', MoreInfo: INFO, About: 'USDA NRCS Air and Water Database (AWDB) providing SNOTEL and SCAN data.' },
  'endpoint-info': {
    data: {
      paramFormat: {
        stationTriplets: 'String - Station number, state and network joined by ":", as 1014:CO:SNTL; several comma-separated',
        elements: 'String - Element codes, comma-separated, as WTEQ,SNWD,PREC',
        duration: 'String - DAILY, HOURLY, SEMIMONTHLY, MONTHLY, CALENDAR_YEAR or WATER_YEAR',
        beginDate: 'String - First day, YYYY-MM-DD (YYYY-MM-DD HH:mm for hourly data)',
        endDate: 'String - Last day, YYYY-MM-DD (YYYY-MM-DD HH:mm for hourly data)',
        periodRef: 'String - START or END: which end of a period its values are dated by',
        centralTendencyType: 'String - NONE, MEDIAN or AVERAGE',
        returnFlags: 'String - true or false',
        returnOriginalValues: 'String - true or false',
        returnSuspectData: 'String - true or false',
        unitSystem: 'String - ENGLISH or METRIC',
      },
      infoSource: INFO,
      example: example('awdb', `${V1}/data`, {
        stationTriplets: '1014:CO:SNTL',
        elements: 'WTEQ',
        duration: 'DAILY',
        beginDate: '2023-01-01',
        endDate: '2023-01-07',
      }),
    },
    stations: {
      paramFormat: {
        stationTriplets: 'String - Station triplets, "*" for any part, as *:CO:SNTL for every SNOTEL station of Colorado',
        stationNames: 'String - Station names, comma-separated',
        dcoCodes: 'String - Data collection office codes, as CO',
        countyNames: 'String - County names, comma-separated',
        hucs: 'String - Hydrologic unit codes, comma-separated',
        returnForecastPointMetadata: 'String - true or false',
        returnReservoirMetadata: 'String - true or false',
        returnStationElements: 'String - true or false',
        activeOnly: 'String - true or false',
      },
      infoSource: INFO,
      example: example('awdb', `${V1}/stations`, { stationTriplets: '*:CO:SNTL', activeOnly: 'true' }),
    },
    elements: { paramFormat: { visibility: 'String - all, or only the lists shown on the web pages' }, infoSource: INFO, example: example('awdb', `${V1}/reference-data`, { referenceLists: 'elements' }) },
  },
};

export { snotel };
export default snotel;
