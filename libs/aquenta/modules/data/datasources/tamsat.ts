/**
 * TAMSAT rainfall estimates for Africa from Meteosat thermal infrared imagery, as NetCDF
 * files served by path: one file a day, a dekad or a month, in year and month folders.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { PreProcessResult, SourceDescriptor } from './types';

/**
 * The v3.1 archive's folders and names (TAMSAT's data-access pages: v3.0 serves
 * ".../public_data/TAMSAT3/{YYYY}/{MM}/rfe{YYYY}_{MM}_{DD}.v3.nc", "rfe{YYYY}_{MM}-dk{D}.v3.nc" and
 * "rfe{YYYY}_{MM}.v3.nc"; v3.1, the current version, the same names ending ".v3.1.nc" below
 * ".../public_data/data/v3.1/<time step>/"). A query such as "?format=nc&year=…" is not read:
 * the folder answers its listing.
 */
const V31 = '/public_data/data/v3.1';
const DAILY = `${V31}/daily/{year}/{month}/rfe{year}_{month}_{day}.v3.1.nc`;
const DEKADAL = `${V31}/dekadal/{year}/{month}/rfe{year}_{month}-dk{dekad}.v3.1.nc`;
const MONTHLY = `${V31}/monthly/{year}/{month}/rfe{year}_{month}.v3.1.nc`;

const PARTS: Readonly<Record<string, readonly string[]>> = {
  'rainfall-estimate': ['year', 'month', 'day'],
  'rainfall-estimate-dekadal': ['year', 'month', 'dekad'],
  'rainfall-estimate-monthly': ['year', 'month'],
};
/** The archive begins in January 1983. */
const FIRST_YEAR = 1983;

/** A date part as the file names write it: four-digit years, two-digit months and days, dekads 1 to 3. */
function part(name: string, v: unknown, datatype: string): string {
  const t = String(v ?? '').trim();
  const n = Number(t);
  const bad = (what: string) => new Error(`TAMSAT ${datatype} needs ${name} as ${what}.`);
  if (name === 'year') {
    if (!/^\d{4}$/.test(t) || n < FIRST_YEAR) throw bad(`four digits, ${FIRST_YEAR} or later`);
    return t;
  }
  const max = name === 'month' ? 12 : name === 'day' ? 31 : 3;
  if (!/^\d{1,2}$/.test(t) || n < 1 || n > max) throw bad(name === 'dekad' ? '1, 2 or 3' : `a number from 1 to ${max}`);
  return name === 'dekad' ? String(n) : String(n).padStart(2, '0');
}

/** Checks the date parts of the file asked for and writes them as its name does (a month 1 is "01"). */
export function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): PreProcessResult {
  const names = PARTS[datatype];
  if (!names) return { params, args };
  for (const name of names) args[name] = part(name, args[name], datatype);
  return { params, args };
}

const entry = (path: string, keys: readonly string[]) =>
  entryAt('tamsat', 'tamsat', path, { params: Object.fromEntries(keys.map((k) => [k, null])), methods: { type: 'netcdf', method: 'GET' } });

const INFO = 'https://www.tamsat.org.uk/data';
const FORMAT = { year: 'String - Year, YYYY (1983 on)', month: 'String - Month, MM', day: 'String - Day, DD', dekad: 'String - Dekad of the month: 1, 2 or 3' };
const formatOf = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, FORMAT[k as keyof typeof FORMAT]]));

const tamsat: SourceDescriptor = {
  'rainfall-estimate': entry(DAILY, PARTS['rainfall-estimate']),
  'rainfall-estimate-dekadal': entry(DEKADAL, PARTS['rainfall-estimate-dekadal']),
  'rainfall-estimate-monthly': entry(MONTHLY, PARTS['rainfall-estimate-monthly']),
  preProcess,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'netcdf',
    MoreInfo: INFO,
    About: 'TAMSAT provides daily rainfall estimates for Africa based on Meteosat thermal infrared imagery calibrated against ground-based rain gauge data.',
  },
  'endpoint-info': {
    'rainfall-estimate': { paramFormat: formatOf(PARTS['rainfall-estimate']), infoSource: INFO, example: example('tamsat', DAILY, { year: '2023', month: '01', day: '01' }) },
    'rainfall-estimate-dekadal': { paramFormat: formatOf(PARTS['rainfall-estimate-dekadal']), infoSource: INFO, example: example('tamsat', DEKADAL, { year: '2023', month: '01', dekad: '2' }) },
    'rainfall-estimate-monthly': { paramFormat: formatOf(PARTS['rainfall-estimate-monthly']), infoSource: INFO, example: example('tamsat', MONTHLY, { year: '2023', month: '01' }) },
  },
};

export { tamsat };
export default tamsat;
