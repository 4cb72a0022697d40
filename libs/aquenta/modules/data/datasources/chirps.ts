/**
 * CHIRPS v3.0 (Climate Hazards Group InfraRed Precipitation with Stations),
 * a directory tree of plain GeoTIFF files. There is no entry per data type:
 * the `sourceType` builder makes the address of one file from the arguments,
 * and retrieve's bare GET entry lets the answer's content type decode it.
 */
import { DEFAULT_HOSTS, hostAddress } from './settings';
import type { SourceDescriptor } from './types';

type Args = Record<string, unknown>;

const ARCHIVE_PATH = '/products/CHIRPS/v3.0/';

/** The archive's base address on its public host; requests follow the host setting in force. */
export const CHIRPS_BASE = `${DEFAULT_HOSTS.chirpsArchive}${ARCHIVE_PATH}`;
const base = () => `${hostAddress('chirps', 'chirpsArchive')}${ARCHIVE_PATH}`;

/** The decimal text of a whole number, with a leading "0" when it has one digit. */
export function pad2(m: number): string {
  const s = String(m);
  return s.length === 1 ? `0${s}` : s;
}

/**
 * The months of an N-month window as one text of two-digit numbers, passing
 * from December to January. Inputs are not checked: a start of 13 acts as 1,
 * and 0 yields "00" first (the remainder keeps the sign of the dividend).
 */
export function buildMonthWindow(startMonth: number | string, n: number): string {
  const start = Number(startMonth);
  let out = '';
  for (let i = 0; i < n; i++) out += pad2(((start - 1 + i) % 12) + 1);
  return out;
}

const REGIONS = ['global', 'africa', 'latam'];
const QUALITIES = ['final', 'prelim'];
const WINDOWS: Readonly<Record<string, number>> = { '2-monthly': 2, '3-monthly': 3, '4-monthly': 4, '5-monthly': 5, '6-monthly': 6 };

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A year of the archive: four digits, 1981 on. */
function year(args: Args, datatype: string): string {
  const y = String(args.year ?? '').trim();
  if (!/^\d{4}$/.test(y) || Number(y) < 1981) throw new Error(`CHIRPS ${datatype} needs year as four digits, 1981 or later.`);
  return y;
}

/** A month or day as two digits within its range; one digit is padded. */
function twoDigits(args: Args, name: string, max: number, datatype: string): string {
  const t = String(args[name] ?? '').trim();
  const n = Number(t);
  if (!/^\d{1,2}$/.test(t) || n < 1 || n > max) throw new Error(`CHIRPS ${datatype} needs ${name} as two digits, 01 to ${pad2(max)}.`);
  return pad2(n);
}

function oneOf(args: Args, name: string, allowed: string[], fallback: string, datatype: string): string {
  const v = given(args[name]) ? String(args[name]).trim() : fallback;
  if (!allowed.includes(v)) throw new Error(`CHIRPS ${datatype} needs ${name} as one of ${allowed.join(', ')}.`);
  return v;
}

/**
 * The file address of a data type. The arguments it places in the address
 * are taken out, so a complete call sends no query; others are sent as one.
 */
function sourceType(args: Args, datatype: string): string {
  const file = (datePart: string) => `chirps-v3.0.${year(args, datatype)}${datePart}.tif`;
  let address: string;
  if (datatype === 'monthly') {
    const region = oneOf(args, 'region', REGIONS, 'global', datatype);
    address = `${base()}monthly/${region}/tifs/${file(`.${twoDigits(args, 'month', 12, datatype)}`)}`;
    delete args.month;
    delete args.region;
  } else if (Object.prototype.hasOwnProperty.call(WINDOWS, datatype)) {
    const start = twoDigits(args, 'startMonth', 12, datatype);
    address = `${base()}${datatype}/global/tifs/${file(`.${buildMonthWindow(start, WINDOWS[datatype])}`)}`;
    delete args.startMonth;
  } else if (datatype === 'annual') {
    const region = oneOf(args, 'region', REGIONS, 'global', datatype);
    address = `${base()}annual/${region}/tifs/${file('')}`;
    delete args.region;
  } else if (datatype === 'daily') {
    const quality = oneOf(args, 'quality', QUALITIES, 'final', datatype);
    const y = year(args, datatype);
    address = `${base()}daily/${quality}/sat/${y}/tifs/${file(`.${twoDigits(args, 'month', 12, datatype)}.${twoDigits(args, 'day', 31, datatype)}`)}`;
    delete args.month;
    delete args.day;
    delete args.quality;
  } else {
    throw new Error(`Unsupported data type: ${datatype}`);
  }
  delete args.year;
  return address;
}

const S = (text: string) => `String - ${text}`;
const YEAR = S('Year, four digits, 1981 or later');
const REGION = S('Region: global, africa or latam (global when not given)');
const START = S('First month of the window, two digits, 01 to 12');
const windowDoc = (n: number, values?: Record<string, string>, sample?: string) => ({
  paramFormat: { year: YEAR, startMonth: START },
  infoSource: `${CHIRPS_BASE}${n}-monthly/`,
  example: { ...(values ?? { year: '2023', startMonth: '01' }), ...(sample ? { exampleUrl: `${CHIRPS_BASE}${sample}` } : {}) },
});

const chirps: SourceDescriptor = {
  sourceType,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'tiff',
    MoreInfo: CHIRPS_BASE,
    About:
      'CHIRPS v3.0 (released 2025-01-01) uses more than 90 station data sources and 0.05° resolution. Files are plain GeoTIFFs (no .gz). Available periods: monthly, 2-monthly through 6-monthly, annual, daily.',
  },
  'endpoint-info': {
    monthly: {
      paramFormat: { year: YEAR, month: S('Month, two digits, 01 to 12'), region: REGION },
      infoSource: `${CHIRPS_BASE}monthly/`,
      example: { year: '2023', month: '06', region: 'global', exampleUrl: `${CHIRPS_BASE}monthly/global/tifs/chirps-v3.0.2023.06.tif` },
    },
    '2-monthly': windowDoc(2, { year: '1981', startMonth: '01' }, '2-monthly/global/tifs/chirps-v3.0.1981.0102.tif'),
    '3-monthly': windowDoc(3, { year: '2023', startMonth: '01' }, '3-monthly/global/tifs/chirps-v3.0.2023.010203.tif'),
    '4-monthly': windowDoc(4),
    '5-monthly': windowDoc(5),
    '6-monthly': windowDoc(6),
    annual: {
      paramFormat: { year: YEAR, region: REGION },
      infoSource: `${CHIRPS_BASE}annual/`,
      example: { year: '2023', region: 'global', exampleUrl: `${CHIRPS_BASE}annual/global/tifs/chirps-v3.0.2023.tif` },
    },
    daily: {
      paramFormat: { year: YEAR, month: S('Month, two digits'), day: S('Day, two digits'), quality: S('final or prelim (final when not given)') },
      infoSource: `${CHIRPS_BASE}daily/`,
      example: { year: '2023', month: '06', day: '15', quality: 'final', exampleUrl: `${CHIRPS_BASE}daily/final/sat/2023/tifs/chirps-v3.0.2023.06.15.tif` },
    },
  },
};

export { chirps };
export default chirps;
