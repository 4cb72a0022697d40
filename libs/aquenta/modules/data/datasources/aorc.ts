/** NOAA's AORC v1.1 hourly forcing: one Zarr v2 store per year ("<year>.zarr/<variable>/<t>.<a>.<b>"). */
import { griddedEntry, GRID, INFO, variableRows, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const base = () => hostAddress('aorc', 'aorcArchive');

/**
 * The archive's address is read when a reader copies the row, so the settings in force
 * (or a test's local server) decide where the stores are. The spatial record is the
 * domain that requests are checked against; the grid itself comes from each store.
 */
export const AORC_DATASETS = {
  'aorc-v1.1': {
    get baseUrl(): string {
      return base();
    },
    get contentUrl(): string {
      return `${base()}/{year}.zarr`;
    },
    description: 'AORC Version 1.1 - CONUS Domain (Year-based Zarr stores)',
    spatial: { latitude: { min: 20.0, max: 55.0, resolution: 0.027 }, longitude: { min: -130.0, max: -60.0, resolution: 0.027 } },
    temporal: { start: '1979-02-01T00:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H', yearBased: true, timeOrigin: 'year-start' },
  },
};

export const AORC_VARIABLES = variableRows(
  { fillValue: -32767, dtype: '<i2' },
  {
    APCP_surface: { longName: 'Total Precipitation', units: 'kg/m²', scaleFactor: 0.1 },
    DLWRF_surface: { longName: 'Downward Long-Wave Radiation Flux', units: 'W/m²', scaleFactor: 0.1 },
    DSWRF_surface: { longName: 'Downward Short-Wave Radiation Flux', units: 'W/m²', scaleFactor: 0.1 },
    PRES_surface: { longName: 'Pressure', units: 'Pa', scaleFactor: 10.0 },
    SPFH_2maboveground: { longName: 'Specific Humidity', units: 'kg/kg', scaleFactor: 0.0001 },
    TMP_2maboveground: { longName: 'Temperature', units: 'K', scaleFactor: 0.1 },
    UGRD_10maboveground: { longName: 'U-Component of Wind', units: 'm/s', scaleFactor: 0.1 },
    VGRD_10maboveground: { longName: 'V-Component of Wind', units: 'm/s', scaleFactor: 0.1 },
  },
);

const aorc: GriddedDescriptor = {
  'point-data': griddedEntry(['dataset', 'variables', 'latitude', 'longitude', 'startDate', 'endDate', 'format'], 'blob'),
  'grid-data': griddedEntry(['dataset', 'variables', 'bbox', 'startDate', 'endDate', 'format'], 'blob'),
  'timeseries-data': griddedEntry(['dataset', 'variable', 'locations', 'startDate', 'endDate', 'format'], 'blob'),
  'dataset-info': griddedEntry(INFO, 'blob'),
  'bulk-extraction': griddedEntry([...GRID.filter((p) => p !== 'bbox'), 'locations'], 'blob'),
  datasets: AORC_DATASETS,
  variables: AORC_VARIABLES,
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'blob',
    MoreInfo: 'https://registry.opendata.aws/noaa-nws-aorc/',
    About: 'NOAA Analysis of Record for Calibration (AORC) version 1.1: hourly meteorological forcing over the contiguous United States at about 1 km, one Zarr store per year.',
  },
};

/** The address of a year store (the archive's root without a year); null for a dataset it does not know. */
export function sourceType(dataset: unknown, _dataType?: unknown, params: Record<string, unknown> = {}): string | null {
  const rows = AORC_DATASETS as Record<string, { baseUrl: string; contentUrl: string }>;
  const utcYear = (v: unknown) => {
    const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
    return Number.isFinite(t) ? new Date(t).getUTCFullYear() : undefined;
  };
  if (typeof dataset === 'string' && Object.prototype.hasOwnProperty.call(rows, dataset)) {
    const year = params.year ?? utcYear(params.startDate) ?? utcYear(params.start);
    return year === undefined ? rows[dataset].baseUrl : rows[dataset].contentUrl.replace('{year}', String(year));
  }
  if (typeof params.dataset === 'string') {
    if (!Object.prototype.hasOwnProperty.call(rows, params.dataset)) return null;
    const year = utcYear(params.startDate) ?? utcYear(params.start);
    return year === undefined ? rows[params.dataset].baseUrl : rows[params.dataset].contentUrl.replace('{year}', String(year));
  }
  return null;
}

aorc.sourceType = sourceType;

export default aorc;
