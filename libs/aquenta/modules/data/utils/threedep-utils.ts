/**
 * The 3DEP elevation reader: one 32-bit float GeoTIFF exported by the elevation image service
 * in CONUS Albers for a box and a cell size, returned as bytes or as an elevation raster.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import type { RasterObject } from '../../../../core/contract/raster';
import { elevationServiceAddress } from '../datasources/threedep';
import { GeoTIFFDataSource, type FetchOptions, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import type { GeoTiffImageLike } from './readers';

type Rec = Record<string, unknown>;
type Progress = (percent: number, message: string) => void;

export const MAX_SIZE = 2048;
/** The service's address in force; a deployment moves it with the `elevationService` host setting. */
export const BASE_URL = (): string => elevationServiceAddress();

const ALBERS = '+proj=aea +lat_0=23 +lon_0=-96 +lat_1=29.5 +lat_2=45.5 +x_0=0 +y_0=0 +datum=NAD83 +units=m +no_defs';
const WGS84 = '+proj=longlat +datum=WGS84 +no_defs';
/** Points per edge at which the footprint of an Albers box is taken: its edges are curves in longitude and latitude. */
const EDGE_POINTS = 16;

export interface WGS84Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface FullImage extends GeoTiffImageLike {
  getOrigin(): number[];
  getResolution(): number[];
  getGDALNoData(): number | null;
}

type Projector = (from: string, to: string, xy: number[]) => number[];

const progressOf = (args: Rec): Progress | null => (typeof args.progressCallback === 'function' ? (args.progressCallback as Progress) : null);

export class DEPDataSource extends GeoTIFFDataSource {
  constructor(_datasetConfig?: GriddedDatasetRecord, _variables?: GriddedVariableTable) {
    super({ sourceName: 'threedep', datasourceConfig: { spatial: {}, temporal: {} } as GriddedDatasetRecord, variables: { elevation: { units: 'meters', description: 'Elevation (NAVD88)' } } });
  }

  calculateSize(bbox: number[], resolution: unknown): { width: number; height: number } {
    let res = Number(resolution);
    if (!(res > 0)) {
      console.warn(`[threedep] Invalid resolution: ${String(resolution)}, defaulting to 30m`);
      res = 30;
    }
    const [west, south, east, north] = bbox;
    let width = Math.ceil(((east - west) * 111319.9 * Math.cos((south * Math.PI) / 180)) / res);
    let height = Math.ceil(((north - south) * 111319.9) / res);
    if (width > MAX_SIZE || height > MAX_SIZE) {
      const scale = Math.min(MAX_SIZE / width, MAX_SIZE / height);
      width = Math.floor(width * scale);
      height = Math.floor(height * scale);
    }
    if (Number.isNaN(width) || Number.isNaN(height)) {
      console.error(`[threedep] Size calculation failed for bbox: ${String(bbox)}, resolution: ${String(resolution)}`);
      return { width: 1000, height: 1000 };
    }
    return { width, height };
  }

  generateGeoTiffUrl(bbox: number[], width: number, height: number): string {
    const [west, south, east, north] = bbox;
    const query = new URLSearchParams({
      f: 'image',
      bbox: [west, south, east, north].map(String).join(','),
      bboxSR: '4326',
      imageSR: '5070',
      size: `${width},${height}`,
      format: 'tiff',
      pixelType: 'F32',
      noDataInterpretation: 'esriNoDataMatchAny',
      interpolation: 'RSP_BilinearInterpolation',
      compression: 'LZ77',
      compressionQuality: '75',
      bandIds: '0',
    });
    return `${BASE_URL()}/exportImage?${query.toString()}`;
  }

  private parseBbox(value: unknown): number[] {
    let list: unknown = value;
    if (typeof value === 'string') {
      try {
        list = JSON.parse(value);
      } catch {
        throw new Error(`[threedep] Invalid bbox string: ${value}`);
      }
      if (!Array.isArray(list)) throw new Error(`[threedep] Invalid bbox string: ${value}`);
    } else if (!Array.isArray(value)) {
      if (!isRecord(value)) throw new Error('[threedep] bbox is required: [west, south, east, north]');
      list = Object.values(value);
    }
    const entries = list as unknown[];
    const box = entries.slice(0, 4).map((v) => (v === null || v === '' || typeof v === 'boolean' ? NaN : Number(v)));
    if (box.length < 4 || box.some((v) => Number.isNaN(v))) throw new Error(`[threedep] bbox values are not numbers after parsing: ${JSON.stringify(entries)}`);
    return box;
  }

  async fetchDEMData(args: Rec = {}): Promise<unknown> {
    const bbox = this.parseBbox(args.bbox);
    const progress = progressOf(args);
    const { width, height } = this.calculateSize(bbox, args.resolution);
    const url = this.generateGeoTiffUrl(bbox, width, height);
    this.log(`Fetching DEM for bbox [${bbox.join(', ')}], resolution ${String(args.resolution)}m`);
    try {
      progress?.(10, 'Fetching DEM data...');
      // The service sends no cross-origin headers: the export always goes through our relay.
      const bytes = await this.fetch(url, { ...(args as FetchOptions), proxy: 'local-proxy' });
      if (args.process !== true) return bytes;
      progress?.(20, 'Loading geospatial libraries...');
      await this.loadLibrary();
      const { image } = await this.parseGeoTIFF(bytes);
      const georaster = await this.createGeoRaster(image as FullImage, progress);
      progress?.(100, 'Complete');
      const wgs84Bounds = georaster._wgs84Bounds as WGS84Bounds;
      return {
        bbox,
        ...('resolution' in args && { resolution: args.resolution }),
        arrayBuffer: bytes,
        georaster,
        units: 'meters',
        verticalDatum: 'NAVD88',
        metadata: {
          originalProjection: 'EPSG:5070',
          originalBounds: georaster._originalBounds,
          wgs84Bounds,
          elevationRange: { min: georaster.mins?.[0], max: georaster.maxs?.[0] },
          dimensions: { width: georaster.width, height: georaster.height },
        },
        _isGeoraster: true,
        _bounds: [
          [wgs84Bounds.minY, wgs84Bounds.minX],
          [wgs84Bounds.maxY, wgs84Bounds.maxX],
        ],
      };
    } catch (e) {
      console.error('[threedep] Error fetching DEM:', e);
      throw new Error(`Failed to fetch DEM data: ${messageOf(e)}`);
    }
  }

  /**
   * The elevation raster, labelled in the image's own projection (EPSG:5070) with its grid:
   * the Albers rows and columns are not parallels and meridians, so a label in degrees would
   * misplace every cell. The footprint in degrees travels beside it for the map's view box.
   */
  async createGeoRaster(image: FullImage, progress: Progress | null = null): Promise<RasterObject> {
    progress?.(30, 'Processing GeoTIFF data...');
    const bands = (await image.readRasters()) as ArrayLike<ArrayLike<number>>;
    const width = image.getWidth();
    const height = image.getHeight();
    if (!width || !height) {
      console.error('[threedep] Invalid image dimensions:', { width, height });
      throw new Error('Failed to extract valid dimensions from GeoTIFF image');
    }
    const origin = image.getOrigin();
    const resolution = image.getResolution();
    const boundingBox = image.getBoundingBox();
    const noData = image.getGDALNoData();
    const noDataValue = typeof noData === 'number' && !Number.isNaN(noData) ? noData : null;
    this.log('Original metadata (EPSG:5070):', { width, height, origin, resolution, boundingBox, noDataValue });
    progress?.(50, 'Transforming coordinates...');
    const wgs84Bounds = await this.transformBounds(boundingBox);
    progress?.(70, 'Creating elevation data structure...');
    const band = bands[0];
    const rows: number[][] = [];
    let min = Infinity;
    let max = -Infinity;
    for (let r = 0; r < height; r++) {
      const row = Array.from({ length: width }, (_, c) => band[r * width + c]);
      for (const v of row) {
        if (!Number.isFinite(v) || v === noDataValue) continue;
        if (v < min) min = v;
        if (v > max) max = v;
      }
      rows.push(row);
    }
    progress?.(90, 'Creating georaster object...');
    const [xmin, ymin, xmax, ymax] = boundingBox;
    this.log(`Elevation range: ${min}m to ${max}m`);
    return {
      projection: 5070,
      width,
      height,
      pixelWidth: Math.abs(resolution[0]),
      pixelHeight: Math.abs(resolution[1]),
      xmin,
      xmax,
      ymin,
      ymax,
      noDataValue,
      numberOfRasters: 1,
      values: [rows],
      mins: [min],
      maxs: [max],
      ranges: [max - min],
      // The GDAL affine transform of the grid: x = a + col·b, y = d + row·f.
      _transform: [origin[0], resolution[0], 0, origin[1], 0, resolution[1]],
      _originalBounds: boundingBox,
      _originalProjection: 'EPSG:5070',
      _wgs84Bounds: wgs84Bounds,
    };
  }

  private async projector(): Promise<Projector> {
    await this.loadLibrary();
    const proj = this.library?.projection;
    if (typeof proj !== 'function') throw new Error('proj4 library not available');
    return proj as Projector;
  }

  /** The box in degrees that holds the whole Albers box: its four corners and points along its edges. */
  async transformBounds(bbox: number[]): Promise<WGS84Bounds> {
    const proj = await this.projector();
    const [x0, y0, x1, y1] = bbox;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i <= EDGE_POINTS; i++) {
      const f = i / EDGE_POINTS;
      const x = x0 + (x1 - x0) * f;
      const y = y0 + (y1 - y0) * f;
      for (const xy of [[x, y0], [x, y1], [x0, y], [x1, y]]) {
        const [lon, lat] = proj(ALBERS, WGS84, xy);
        minX = Math.min(minX, lon);
        maxX = Math.max(maxX, lon);
        minY = Math.min(minY, lat);
        maxY = Math.max(maxY, lat);
      }
    }
    return { minX, minY, maxX, maxY };
  }

  async fetchPointElevation(args: Rec = {}): Promise<unknown> {
    const latitude = Number(args.latitude);
    const longitude = Number(args.longitude);
    try {
      const bbox = [longitude - 0.001, latitude - 0.001, longitude + 0.001, latitude + 0.001];
      const dem = (await this.fetchDEMData({ bbox, resolution: 1, progressCallback: args.progressCallback, process: true })) as { georaster: RasterObject; metadata: unknown };
      const r = dem.georaster;
      // The cell that holds the point, found in the grid's own projection.
      const [x, y] = (await this.projector())(WGS84, ALBERS, [longitude, latitude]);
      const col = Math.floor((x - (r.xmin as number)) / (r.pixelWidth as number));
      const row = Math.floor(((r.ymax as number) - y) / (r.pixelHeight as number));
      let elevation: number | null = null;
      if (col >= 0 && col < r.width && row >= 0 && row < r.height) {
        const v = (r.values[0] as number[][])[row][col];
        elevation = Number.isFinite(v) && v !== r.noDataValue ? v : null;
      }
      return { latitude: args.latitude, longitude: args.longitude, elevation, units: 'meters', verticalDatum: 'NAVD88', metadata: dem.metadata };
    } catch (e) {
      console.error('[threedep] Error fetching point elevation:', e);
      throw new Error(`Failed to fetch elevation data: ${messageOf(e)}`);
    }
  }

  async getDatasetInfo(_args?: unknown): Promise<unknown> {
    return { name: '3DEP Elevation', description: 'USGS 3D Elevation Program', variables: this.variables, spatial: { envelope: [-180, -90, 180, 90], crs: 'EPSG:4326' } };
  }
}

export function validate3DEPParams(params: Rec = {}): { isValid: boolean; errors: string[] } {
  const errors: string[] = [];
  if (params.dataset !== '3dep-dem') errors.push("Invalid dataset. Must be '3dep-dem'");
  if (params.bbox !== undefined && params.bbox !== null) {
    const b = params.bbox;
    if (!Array.isArray(b) || b.length !== 4) errors.push('bbox must be an array of [west, south, east, north]');
    else {
      const [w, s, e, n] = b as number[];
      if (w >= e) errors.push('west must be less than east in bbox');
      if (s >= n) errors.push('south must be less than north in bbox');
      if (w < -180 || w > 180) errors.push('west must be between -180 and 180');
      if (e < -180 || e > 180) errors.push('east must be between -180 and 180');
      if (s < -90 || s > 90) errors.push('south must be between -90 and 90');
      if (n < -90 || n > 90) errors.push('north must be between -90 and 90');
    }
  }
  if (params.resolution !== undefined && params.resolution !== null && params.resolution !== 0 && !([1, 3, 5, 10, 30] as unknown[]).includes(params.resolution)) {
    errors.push('Invalid resolution. Must be one of: 1, 3, 5, 10, 30');
  }
  if ('latitude' in params && 'longitude' in params) {
    const lat = Number(params.latitude);
    const lon = Number(params.longitude);
    if (!(lat >= -90 && lat <= 90)) errors.push('latitude must be between -90 and 90');
    if (!(lon >= -180 && lon <= 180)) errors.push('longitude must be between -180 and 180');
  }
  return { isValid: errors.length === 0, errors };
}

export function fetchDEMData(data: Rec, progressCallback?: Progress): Promise<unknown> {
  return new DEPDataSource().fetchDEMData({ ...data, progressCallback });
}

export function fetchPointElevation(latitude: number, longitude: number, progressCallback?: Progress): Promise<unknown> {
  return new DEPDataSource().fetchPointElevation({ latitude, longitude, progressCallback });
}
