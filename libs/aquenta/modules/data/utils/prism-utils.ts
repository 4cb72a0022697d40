/**
 * The PRISM archive reader: one ZIP per variable, region, resolution and period, whose raster
 * member is returned as bytes or read at a point or over a box.
 */
import { isRecord } from '../../../../core/utils/values';
import {
  determinePRISMRegion,
  formatPRISMTimePeriod,
  generatePRISMFileURL,
  getRecommendedPRISMResolution,
  prismDownloadAddress,
  PRISM_VARIABLES,
} from '../datasources/prism';
import { GeoTIFFDataSource, timeOf, validateGriddedConfig, type GriddedDatasetRecord, type GriddedSeries, type GriddedVariableRecord, type GriddedVariableTable } from './gridded-data-utils';

type Rec = Record<string, unknown>;

export interface PRISMExtraction {
  dataBuffer: Uint8Array;
  metadata: { projection?: string; header?: string };
  filename: string;
  format: string;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const iso = (t: unknown): string => new Date(timeOf(t)).toISOString();
const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

interface FileChoice {
  variableMeta: GriddedVariableRecord;
  dataType: string;
  region: string;
  resolution: string;
  url: string;
  fileFormat: string;
}

export class PRISMDataSource extends GeoTIFFDataSource {
  datasetConfig: GriddedDatasetRecord;
  prismVariables: GriddedVariableTable;

  constructor(datasetConfig: GriddedDatasetRecord = {}, prismVariables: GriddedVariableTable = {}) {
    super({ sourceName: 'prism', datasourceConfig: datasetConfig, variables: prismVariables });
    this.datasetConfig = datasetConfig;
    this.prismVariables = prismVariables;
  }

  generateFileURL(variable: string, region: string, resolution: string, timePeriod: string, format?: string, stability?: string): string {
    return generatePRISMFileURL(variable, region, resolution, timePeriod, format, stability, prismDownloadAddress());
  }

  determinePRISMParams(variable: string, latitude: number, longitude: number, dataType: string) {
    const region = determinePRISMRegion([longitude, latitude, longitude, latitude]);
    const format = this.datasetConfig.name === 'prism-legacy' ? 'legacy' : 'new';
    return { variableMeta: this.variableOf(variable), region, resolution: getRecommendedPRISMResolution(region, dataType, format) };
  }

  private variableOf(variable: string): GriddedVariableRecord {
    const table = this.prismVariables;
    if (typeof variable !== 'string' || !Object.prototype.hasOwnProperty.call(table, variable)) throw new Error(`Unknown PRISM variable: ${variable}`);
    return table[variable];
  }

  /** The file a read takes, decided before any download. `place` is the point, or the box (or none) of a grid read. */
  private chooseFile(variable: string, place: { point: [number, number] } | { bbox?: number[] }, timestamp: unknown, options: Rec): FileChoice {
    const variableMeta = this.variableOf(variable);
    const dataType = given(options.dataType) ? String(options.dataType) : 'daily';
    const naming = options.dataset === 'prism-legacy' ? 'legacy' : 'new';
    let own: string;
    if ('point' in place) {
      const [lat, lon] = place.point;
      own = determinePRISMRegion([lon, lat, lon, lat]);
    } else if (place.bbox) {
      const [w, s, e, n] = place.bbox;
      const lat = (s + n) / 2;
      const lon = (w + e) / 2;
      own = determinePRISMRegion([lon, lat, lon, lat]);
    } else own = 'us';
    const region = given(options.region) ? String(options.region) : own;
    const resolution = given(options.resolution) ? String(options.resolution) : getRecommendedPRISMResolution('point' in place ? own : region, dataType, naming);
    const period = options.date === 'normals' ? 'annual' : formatPRISMTimePeriod(timestamp, dataType);
    const stability = given(options.stability) ? String(options.stability) : 'stable';
    const url = this.generateFileURL(variable, region, resolution, period, naming, stability);
    const fileFormat = typeof variableMeta.format === 'string' ? variableMeta.format : typeof this.datasetConfig.fileFormat === 'string' ? this.datasetConfig.fileFormat : 'tif';
    return { variableMeta, dataType, region, resolution, url, fileFormat };
  }

  async fetchAndExtractPRISM(url: string, fileFormat = 'tif'): Promise<PRISMExtraction> {
    this.log(`Fetching and extracting: ${url}`);
    const zip = await this.fetch(url);
    const member = await this.extractFromZip(zip, fileFormat === 'tif' ? /\.tif$/i : /\.bil$/i);
    const metadata: PRISMExtraction['metadata'] = {};
    const prj = member.allFiles.find((n) => n.toLowerCase().endsWith('.prj'));
    if (prj !== undefined) metadata.projection = textOf((await this.extractFromZip(zip, exactly(prj))).data);
    if (fileFormat === 'bil') {
      const hdr = member.allFiles.find((n) => n.toLowerCase().endsWith('.hdr'));
      if (hdr !== undefined) metadata.header = textOf((await this.extractFromZip(zip, exactly(hdr))).data);
    }
    return { dataBuffer: member.data, metadata, filename: member.fileName, format: fileFormat };
  }

  async extractPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, options?: Rec): Promise<unknown> {
    const opts = options ?? {};
    this.validateCoordinates(latitude, longitude, {});
    const choice = this.chooseFile(variable, { point: [latitude, longitude] }, timestamp, opts);
    const extraction = await this.fetchAndExtractPRISM(choice.url, choice.fileFormat);
    if (opts.process !== true) return extraction.dataBuffer;
    const { image } = await this.parseGeoTIFF(extraction.dataBuffer);
    const value = await this.getGeoTIFFValueAtPoint(image, latitude, longitude, choice.variableMeta);
    const params = isRecord(opts.params) ? opts.params : {};
    if (opts.raw || params.raw) return { value, variable, timestamp: iso(timestamp) };
    return {
      value,
      units: choice.variableMeta.units,
      variable,
      timestamp: iso(timestamp),
      location: { latitude, longitude },
      metadata: {
        source: 'PRISM',
        dataType: choice.dataType,
        region: choice.region,
        resolution: choice.resolution,
        ...(extraction.metadata.projection !== undefined && { projection: extraction.metadata.projection }),
      },
    };
  }

  async extractGridData(variable: string, bbox: unknown, timestamp: unknown, options?: Rec): Promise<unknown> {
    const opts = options ?? {};
    const box = Array.isArray(bbox) ? bbox.map(Number) : undefined;
    if (box) this.validateBbox(box, {});
    const choice = this.chooseFile(variable, { bbox: box }, timestamp, opts);
    const extraction = await this.fetchAndExtractPRISM(choice.url, choice.fileFormat);
    if (opts.process !== true) return extraction.dataBuffer;
    const { image } = await this.parseGeoTIFF(extraction.dataBuffer);
    const grid = await this.getGeoTIFFGrid(image, box, choice.variableMeta);
    const aggregation = given(opts.aggregation) ? String(opts.aggregation) : undefined;
    const aggregatedValue = aggregation ? this.aggregateSpatially(grid.data, aggregation) : null;
    return {
      data: grid.data,
      width: grid.width,
      height: grid.height,
      ...(box && { bbox: box }),
      variable,
      timestamp: iso(timestamp),
      ...(aggregatedValue !== null && { aggregatedValue }),
      metadata: {
        source: 'PRISM',
        units: choice.variableMeta.units,
        dataType: choice.dataType,
        region: choice.region,
        resolution: choice.resolution,
        ...(aggregation && { aggregationType: aggregation }),
      },
    };
  }

  async getDatasetInfo(args?: Rec): Promise<unknown> {
    const a = args ?? {};
    const type = given(a.info) ? String(a.info) : given(a.infoType) ? String(a.infoType) : 'metadata';
    return getPRISMDatasetInfo(this.datasetConfig, type, this.prismVariables);
  }
}

/** A pattern matching one member name exactly. */
function exactly(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

export async function extractPRISMPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, datasetConfig: GriddedDatasetRecord, prismVariables: GriddedVariableTable, dataType = 'daily', region: string | null = null, resolution: string | null = null) {
  return new PRISMDataSource(datasetConfig, prismVariables).extractPointData(variable, latitude, longitude, timestamp, { dataType, region, resolution });
}

export async function extractPRISMGridData(variable: string, bbox: unknown, timestamp: unknown, datasetConfig: GriddedDatasetRecord, prismVariables: GriddedVariableTable, dataType = 'daily', region: string | null = null, resolution: string | null = null) {
  return new PRISMDataSource(datasetConfig, prismVariables).extractGridData(variable, bbox, timestamp, { dataType, region, resolution });
}

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/**
 * The step of a walk by calendar months (or years, as twelve months) in UTC. The day of the
 * first time is kept where the month has it and is the month's last day where it has not, so
 * a walk from 31 January reads 28 February, 31 March, 30 April: no month is skipped.
 */
export function calendarStep(start: number, months: number): (t: number) => number {
  const s = new Date(start);
  return (t: number) => {
    const d = new Date(t);
    // Every time of the walk lies in the month it was aimed at, so its month count from the start is exact.
    const total = s.getUTCMonth() + (d.getUTCFullYear() - s.getUTCFullYear()) * 12 + (d.getUTCMonth() - s.getUTCMonth()) + months;
    const year = s.getUTCFullYear() + Math.floor(total / 12);
    const month = total % 12;
    return Date.UTC(year, month, Math.min(s.getUTCDate(), daysIn(year, month)), s.getUTCHours(), s.getUTCMinutes(), s.getUTCSeconds(), s.getUTCMilliseconds());
  };
}

export async function extractPRISMTimeSeries(variable: string, latitude: number, longitude: number, startTime: unknown, endTime: unknown, datasetConfig: GriddedDatasetRecord, prismVariables: GriddedVariableTable, dataType = 'daily', region: string | null = null, resolution: string | null = null): Promise<GriddedSeries> {
  const start = timeOf(startTime);
  const step = dataType === 'monthly' ? calendarStep(start, 1) : dataType === 'annual' ? calendarStep(start, 12) : 86_400_000;
  const reader = new PRISMDataSource(datasetConfig, prismVariables);
  return reader.extractTimeSeries(variable, latitude, longitude, start, timeOf(endTime), { dataType, region, resolution, timeIncrement: step, temporalResolution: dataType, process: true });
}

export function getPRISMDatasetInfo(datasetConfig: GriddedDatasetRecord, infoType: string, prismVariables: GriddedVariableTable = PRISM_VARIABLES): Rec {
  const dataTypes = ['daily', 'monthly', 'annual'];
  switch (infoType) {
    case 'variables':
      return { variables: prismVariables, count: Object.keys(prismVariables).length };
    case 'spatial':
      return datasetConfig.spatial as Rec;
    case 'temporal':
      return datasetConfig.temporal as Rec;
    case 'dataTypes':
      return { dataTypes, description: 'PRISM provides data at daily, monthly, and annual temporal resolutions' };
    case 'metadata':
      return { ...datasetConfig, variables: prismVariables, dataTypes, resolutions: ['800m', '4km'], regions: ['conus', 'ak', 'hi', 'pr'] };
    default:
      throw new Error(`Unknown PRISM info type: ${infoType}`);
  }
}

export function getAvailablePRISMVariables(dataType = 'daily'): string[] {
  return dataType === 'daily' ? ['ppt', 'tmin', 'tmax', 'tmean', 'tdmean', 'vpdmin', 'vpdmax'] : ['ppt', 'tmin', 'tmax', 'tmean'];
}

export function validatePRISMConfig(config: Rec): boolean {
  return validateGriddedConfig('PRISM', config, { fields: ['baseUrl', 'spatial', 'temporal'], emptyRecordMissing: true });
}
