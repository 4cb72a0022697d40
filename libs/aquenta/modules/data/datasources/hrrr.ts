/** NOAA's HRRR model: GRIB2 files "hrrr.<YYYYMMDD>/conus/hrrr.t<HH>z.wrfsfcf<FF>.grib2" and siblings. */
import { griddedEntry, GRID, INFO, POINT, variableRows, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

/** Read when a reader copies the row, so the settings in force decide the server. */
const base = () => `${hostAddress('hrrr', 'hrrrArchive')}/pub/data/nccf/com/hrrr/prod`;
/** The public archive bucket: the same "hrrr.<YYYYMMDD>/conus/…" keys, for every cycle since 2014. */
const archiveBase = () => hostAddress('hrrr', 'hrrrArchiveBucket');

/**
 * The operational server keeps about the last two days of cycles (today's and yesterday's
 * folders); an older cycle is asked from the archive bucket. 36 hours leaves the server the
 * cycles it surely still holds and sends everything older to the bucket, which holds those too.
 */
export const HRRR_OPERATIONAL_HOURS = 36;
const product = (filename: string, description: string) => ({ path: 'hrrr.{timestamp}/conus', filename, format: 'grib2', description });
const spatial = { coverage: 'conus', resolution: '3km', levels: 'surface', latitude: { min: 21.138, max: 52.616 }, longitude: { min: -122.191, max: -60.906 } };

export const HRRR_DATASETS = {
  'hrrr-operational': {
    get baseUrl(): string {
      return base();
    },
    format: 'grib2',
    description: 'High Resolution Rapid Refresh operational forecasts - 3km resolution weather model with 48-hour forecasts',
    spatial,
    temporal: { archive: false, archiveStart: null, forecastHours: 48, updateFrequency: '1H', resolution: '1H' },
    get archiveUrl(): string {
      return archiveBase();
    },
    // The file kinds of a cycle: wrfprsf (pressure levels), wrfsfcf (surface), wrfsubhf (15-minute
    // surface fields) and wrfnatf (native levels), each "…f<FF>.grib2" with a ".grib2.idx" beside it.
    products: {
      prs: product('hrrr.t{time}z.wrfprsf{step}.grib2', 'Pressure-level forecast data'),
      sfc: product('hrrr.t{time}z.wrfsfcf{step}.grib2', 'Surface forecast data'),
      subh: product('hrrr.t{time}z.wrfsubhf{step}.grib2', 'Sub-hourly surface forecast data'),
    },
  },
  'hrrr-analysis': {
    get baseUrl(): string {
      return base();
    },
    format: 'grib2',
    description: 'High Resolution Rapid Refresh analysis data - Past model runs for historical analysis',
    spatial,
    get archiveUrl(): string {
      return archiveBase();
    },
    temporal: { archive: true, archiveStart: '2014-09-30', forecastHours: 0, updateFrequency: '1H', resolution: '1H' },
    // The analysis is the surface file's forecast hour 0.
    products: { anl: product('hrrr.t{time}z.wrfsfcf00.grib2', 'Analysis data (forecast hour 00)') },
  },
};

const sp = ['sfc', 'prs'];
export const HRRR_VARIABLES = variableRows(
  { scaleFactor: 1.0, fillValue: -9999, dtype: 'float32' },
  {
    TMP: { longName: 'Temperature', units: 'K', grib2Code: '0,0,0', levelType: 'surface', level: '2', products: [...sp, 'anl'] },
    DPT: { longName: 'Dew Point Temperature', units: 'K', grib2Code: '0,0,6', levelType: 'surface', level: '2', products: [...sp, 'anl'] },
    RH: { longName: 'Relative Humidity', units: '%', grib2Code: '0,1,1', levelType: 'surface', level: '2', products: sp },
    APCP: { longName: 'Total Precipitation', units: 'kg/m²', grib2Code: '0,1,8', levelType: 'surface', level: '0', products: [...sp, 'anl'] },
    PRATE: { longName: 'Precipitation Rate', units: 'kg/m²/s', grib2Code: '0,1,7', levelType: 'surface', level: '0', products: sp },
    UGRD: { longName: 'U-Component of Wind', units: 'm/s', grib2Code: '0,2,2', levelType: 'surface', level: '10', products: sp },
    VGRD: { longName: 'V-Component of Wind', units: 'm/s', grib2Code: '0,2,3', levelType: 'surface', level: '10', products: sp },
    WIND: { longName: 'Wind Speed', units: 'm/s', grib2Code: '0,2,1', levelType: 'surface', level: '10', products: sp },
    WDIR: { longName: 'Wind Direction', units: '°', grib2Code: '0,2,0', levelType: 'surface', level: '10', products: sp },
    // WMO code table 4.2: visibility is 0,19,0 (at the surface in the model's files); total cloud
    // cover is 0,6,1, which the model writes over the entire atmosphere (code table 4.5, type 10).
    VIS: { longName: 'Visibility', units: 'm', grib2Code: '0,19,0', levelType: 'surface', level: '0', products: sp },
    TCDC: { longName: 'Total Cloud Cover', units: '%', grib2Code: '0,6,1', levelType: 'entireAtmosphere', level: '0', products: sp },
    HGT: { longName: 'Geopotential Height', units: 'm', grib2Code: '0,3,5', levelType: 'pressure', level: '500', products: ['prs'] },
  },
);

const hrrr: GriddedDescriptor = {
  'point-data': griddedEntry([...POINT.slice(0, 2), 'product', 'forecastHour', 'forecastMinute', ...POINT.slice(2)]),
  'grid-data': griddedEntry([...GRID.slice(0, 2), 'product', 'forecastHour', 'forecastMinute', ...GRID.slice(2)]),
  'timeseries-data': griddedEntry([...POINT.slice(0, 2), 'product', 'forecastHour', 'forecastMinute', ...POINT.slice(2)]),
  'dataset-info': griddedEntry(INFO),
  'available-variables': griddedEntry(['dataset', 'product']),
  datasets: HRRR_DATASETS,
  variables: HRRR_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'grib2',
    MoreInfo: 'https://rapidrefresh.noaa.gov/hrrr/',
    About: 'NOAA High Resolution Rapid Refresh: an hourly-updated 3 km weather model over the contiguous United States, published as GRIB2 files per cycle and forecast hour.',
  },
};

type ProductRecord = { path: string; filename: string };

/**
 * The address of one HRRR file: the cycle is the UTC hour of `timestamp` (cut, not rounded).
 * A cycle older than the operational server keeps (`HRRR_OPERATIONAL_HOURS` before `now`), and
 * every analysis, is asked from the archive bucket; the rest from the operational server.
 */
/**
 * Before this cycle (HRRR v3's start) a sub-hourly file held one 15-minute step and its name
 * carried the minutes after the forecast hour: "wrfsubhf{FF}{MM}" (0000, 0015, …); since then
 * one file per forecast hour holds its four steps, "wrfsubhf{FF}".
 */
export const HRRR_SUBHOURLY_PER_HOUR_FROM = '2018-09-16T00:00:00Z';

export function generateHRRRFileURL(product: string, timestamp: unknown, dataset = 'hrrr-operational', forecastHour?: number | null, now: number = Date.now(), forecastMinute: number | string = 0): string {
  const rows = HRRR_DATASETS as Record<string, { baseUrl: string; archiveUrl: string; temporal: { archive: boolean }; products: Record<string, ProductRecord> }>;
  if (!Object.prototype.hasOwnProperty.call(rows, dataset)) throw new Error(`Unknown HRRR dataset: ${dataset}`);
  const products = rows[dataset].products;
  if (!Object.prototype.hasOwnProperty.call(products, product)) throw new Error(`Unknown HRRR product: ${product}`);
  const t = new Date(typeof timestamp === 'number' ? timestamp : timestamp instanceof Date ? timestamp.getTime() : Date.parse(String(timestamp)));
  if (!Number.isFinite(t.getTime())) throw new Error(`Invalid HRRR time: ${String(timestamp)}`);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`;
  let step = forecastHour !== undefined && forecastHour !== null ? String(forecastHour).padStart(2, '0') : product === 'anl' ? '00' : '01';
  const cycle = Math.floor(t.getTime() / 3_600_000) * 3_600_000;
  if (product === 'subh' && cycle < Date.parse(HRRR_SUBHOURLY_PER_HOUR_FROM)) {
    const minute = Number(forecastMinute === '' || forecastMinute === null || forecastMinute === undefined ? 0 : forecastMinute);
    if (![0, 15, 30, 45].includes(minute)) throw new Error(`Invalid HRRR sub-hourly minute: ${String(forecastMinute)} (0, 15, 30 or 45)`);
    step += two(minute);
  }
  const fill = (s: string) => s.replace('{timestamp}', date).replace('{time}', two(t.getUTCHours())).replace('{step}', step);
  const fromArchive = rows[dataset].temporal.archive || now - cycle > HRRR_OPERATIONAL_HOURS * 3_600_000;
  return `${fromArchive ? rows[dataset].archiveUrl : rows[dataset].baseUrl}/${fill(products[product].path)}/${fill(products[product].filename)}`;
}

/** The inventory of a HRRR file (one line per message with its byte offset), beside it on both hosts. */
export const hrrrIndexURL = (fileUrl: string): string => `${fileUrl}.idx`;

export default hrrr;
