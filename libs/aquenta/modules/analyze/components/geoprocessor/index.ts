/**
 * The raster component of the analysis module. All operations are static: the class is never
 * instantiated, and its small state (the worker and its pending requests) is one per thread.
 * Heavy work runs in the geoprocessor worker, which runs GDAL in a worker of its own.
 */
import { isRasterObject, type DemGrid, type RasterObject } from '../../../../../core/contract/raster';
import { isRecord, messageOf } from '../../../../../core/utils/values';
import { RequestChannel } from '../../../../../core/worker/request';
import * as geospatial from '../../../../external/gridded-data/geospatial/geospatial';
import { demGridOf } from './dem-grid';
import { toGeorasterObject, toGeoTIFF } from './geotiff-write';
import { GEOKEY_NAMES, imageOfRaster, TAG_NAMES, type RasterImage } from './raster-image';
import { operations, type GeoprocessorHost } from './operations';

export type { RasterImage };

export interface LibraryCall {
  params?: Record<string, unknown>;
  args?: Record<string, unknown>;
  data?: unknown;
}

/** What the class needs of a worker; tests hand in one that runs in the same thread. */
export interface GeoprocessorWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (ev: Event) => void): void;
}

const bundledWorker = (): GeoprocessorWorkerLike =>
  new Worker(new URL('./utils/geoprocessor.worker.ts', import.meta.url), { type: 'module', name: 'geoprocessor-worker' }) as unknown as GeoprocessorWorkerLike;

/** The reader's image: its directory answers by tag name rather than as a record. */
type FileImage = Omit<RasterImage, 'tags'> & { fileDirectory: { getValue(tag: string): unknown } };

const DIRECTORY_TAGS = ['ImageWidth', 'ImageLength', 'BitsPerSample', 'SampleFormat', 'SamplesPerPixel', 'PlanarConfiguration', 'Compression', 'PhotometricInterpretation', ...TAG_NAMES, 'GeoDoubleParams', 'GDAL_NODATA', 'GDAL_METADATA'];

function imageOfFile(image: FileImage): RasterImage {
  const dir = image.fileDirectory;
  const tags: Record<string, unknown> = {};
  for (const tag of DIRECTORY_TAGS) {
    const v = typeof dir.getValue === 'function' ? dir.getValue(tag) : (dir as unknown as Record<string, unknown>)[tag];
    if (v !== undefined) tags[tag] = v;
  }
  // the reader's own methods keep reading its own directory
  const out = Object.create(image) as RasterImage;
  out.tags = tags;
  return out;
}

const GDAL_TOOLS = [
  ['slope', 'slope', 'Slope'],
  ['aspect', 'aspect', 'Aspect'],
  ['hillshade', 'hillshade', 'Hillshade'],
  ['tri', 'TRI', 'TRI'],
  ['tpi', 'TPI', 'TPI'],
  ['roughness', 'roughness', 'Roughness'],
  ['clipGeo', 'clipGeo', 'Clip'],
] as const;

function bytesOf(input: unknown): ArrayBuffer | ArrayBufferView | undefined {
  if (ArrayBuffer.isView(input)) return input;
  if (isRecord(input) && input.arrayBuffer instanceof ArrayBuffer) return input.arrayBuffer;
  if (isRecord(input) && input.buffer instanceof ArrayBuffer) return input.buffer;
  if (input instanceof ArrayBuffer) return input;
  return undefined;
}

/** An operation that finds the class whether it is called on it or passed around alone. */
const bound =
  (host: GeoprocessorHost, op: (this: GeoprocessorHost, call?: LibraryCall) => Promise<unknown>) =>
  (call?: LibraryCall): Promise<unknown> =>
    op.call(host, call);

export class geoprocessor {
  static _worker: GeoprocessorWorkerLike | undefined;
  static _requests: RequestChannel<unknown> | undefined;
  /** How the worker is made; replaced in tests. */
  static _createWorker: () => GeoprocessorWorkerLike = bundledWorker;

  static async _ensureLibraries(): Promise<void> {
    if (!geospatial.isLoaded()) await geospatial.load({ includeGeoTIFF: true, includeProjection: true, includeGDAL: true } as never);
  }

  static _ensureWorker(): RequestChannel<unknown> {
    if (this._requests) return this._requests;
    const worker = this._createWorker();
    const requests = new RequestChannel<unknown>({
      post: (m) => worker.postMessage(m),
      stamp: (m, id) => ({ ...(m as Record<string, unknown>), id }),
      parse: (d) => {
        if (!isRecord(d) || typeof d.id !== 'number') return undefined;
        return d.success === true ? { id: d.id, ok: true, value: d.result } : { id: d.id, ok: false, message: typeof d.message === 'string' ? d.message : 'Geoprocessor worker request failed' };
      },
    });
    worker.addEventListener('message', (ev) => requests.receive((ev as MessageEvent).data));
    worker.addEventListener('error', (ev) => {
      console.error('Geoprocessor Worker Error:', ev);
      // nothing will answer the requests in flight: they must not wait for ever
      requests.failAll(new Error(`Geoprocessor worker failed: ${(ev as ErrorEvent).message || 'the worker script failed'}`));
    });
    this._worker = worker;
    this._requests = requests;
    return requests;
  }

  static _runWorker(action: string, args: unknown, data: unknown): Promise<unknown> {
    let requests: RequestChannel<unknown>;
    try {
      requests = this._ensureWorker();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(messageOf(e)));
    }
    return requests.request({ action, args: isRecord(args) ? args : {}, data });
  }

  static async _openFromArrayBuffer(input: unknown): Promise<RasterImage> {
    await this._ensureLibraries();
    if (isRasterObject(input) && input._isGeorasterObject) return imageOfRaster(input, true);
    if (isRecord(input) && 'values' in input && input.width && input.height) return imageOfRaster(input as unknown as RasterObject, false);
    const bytes = Array.isArray(input) ? (input as unknown as ArrayBuffer) : bytesOf(input);
    if (bytes === undefined) {
      console.error('Geoprocessor Input Error: Expected ArrayBuffer but got:', input);
      throw new Error('Invalid input to Geoprocessor: Expected ArrayBuffer or Buffer-like object.');
    }
    const file = (await geospatial.loadGeoTIFFFromBuffer(bytes)).data as { getImage(): Promise<FileImage> };
    return imageOfFile(await file.getImage());
  }

  static async _toGeoTIFF(bands: ArrayLike<number>[], width: number, height: number, options: Record<string, unknown> = {}): Promise<ArrayBuffer | RasterObject> {
    await this._ensureLibraries();
    return toGeoTIFF(geospatial.libraries?.GeoTIFF, bands, width, height, options);
  }

  static _toGeorasterObject(bands: ArrayLike<number>[], width: number, height: number, options: Record<string, unknown> = {}): RasterObject {
    return toGeorasterObject(bands, width, height, options);
  }

  /** The georeferencing tags of an image that are present, for the writer. */
  static _georeferencing(image: RasterImage): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const dir = image.tags ?? {};
    for (const n of TAG_NAMES) if (dir[n] !== undefined) out[n] = dir[n];
    const keys = image.getGeoKeys() ?? {};
    for (const n of GEOKEY_NAMES) if (keys[n] !== undefined) out[n] = keys[n];
    return out;
  }

  /** The first band as the worker's grid, with no-data cells as NaN. */
  static async _demGrid(image: RasterImage): Promise<{ grid: DemGrid; noData: number | null }> {
    const [band] = await image.readRasters({ samples: [0] });
    const noData = image.getGDALNoData?.() ?? null;
    return { grid: demGridOf(band, image.getWidth(), image.getHeight(), noData), noData };
  }

  static async execute(call: LibraryCall = {}): Promise<unknown> {
    const params = call.params ?? {};
    const args = call.args ?? {};
    const data = call.data ?? [];
    const action = params.action;
    const routes: Record<string, (c: LibraryCall) => Promise<unknown>> = {
      info: (c) => this.info({ data: c.data }),
      bandMath: (c) => this.bandMath(c),
      algebra: (c) => this.algebra(c),
      slope: (c) => this.slope(c),
      aspect: (c) => this.aspect(c),
      hillshade: (c) => this.hillshade(c),
      mask: (c) => this.mask(c),
      tile: (c) => this.tile(c),
      reproject: (c) => this.reproject(c),
      flowDirection: (c) => this.flowDirection(c),
      flowAccumulation: (c) => this.flowAccumulation(c),
      watershed: (c) => this.watershed(c),
      streamExtract: (c) => this.streamExtract(c),
      pca: (c) => this.pca(c),
      clipGeo: (c) => this.clipGeo(c),
      extractValues: (c) => this.extractValues(c),
    };
    const route = typeof action === 'string' && Object.hasOwn(routes, action) ? routes[action] : undefined;
    if (!route) throw new Error(`Unknown action: ${String(action)}`);
    return route({ params, args, data });
  }

  static async info({ data }: LibraryCall = {}) {
    const image = await this._openFromArrayBuffer(data);
    return {
      width: image.getWidth(),
      height: image.getHeight(),
      samples: image.getSamplesPerPixel(),
      bbox: image.getBoundingBox(),
      origin: image.getOrigin(),
      resolution: image.getResolution(),
      metadata: image.tags ?? {},
    };
  }

  static async extractValues({ args = {}, data }: LibraryCall = {}) {
    const image = await this._openFromArrayBuffer(data);
    const band = args.band;
    const read = await image.readRasters(typeof band === 'number' ? { samples: [band] } : undefined);
    const tag = (image.tags ?? {}).GDAL_NODATA;
    // GDAL ends the text with a NUL
    const nd = typeof tag === 'string' ? tag.replace(/\0+$/, '') : tag;
    return {
      width: image.getWidth(),
      height: image.getHeight(),
      noData: typeof nd === 'string' && nd.trim() !== '' && Number.isFinite(Number(nd)) ? Number(nd) : null,
      bbox: image.getBoundingBox(),
      bands: read.filter((b) => ArrayBuffer.isView(b)),
    };
  }

  static _dx(band: ArrayLike<number>, width: number, height: number, cell: number): Float32Array {
    const out = new Float32Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) out[y * width + x] = (band[y * width + Math.min(x + 1, width - 1)] - band[y * width + Math.max(x - 1, 0)]) / (2 * cell);
    return out;
  }

  static _dy(band: ArrayLike<number>, width: number, height: number, cell: number): Float32Array {
    const out = new Float32Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) out[y * width + x] = (band[Math.min(y + 1, height - 1) * width + x] - band[Math.max(y - 1, 0) * width + x]) / (2 * cell);
    return out;
  }

  static async _openGDALSource(data: unknown) {
    await this._ensureLibraries();
    const service = geospatial.libraries?.gdalService;
    if (!service) throw new Error('The GDAL worker client (gdalWorkerService) is not available');
    const bytes =
      data instanceof ArrayBuffer
        ? data
        : isRecord(data) && data.buffer instanceof ArrayBuffer
          ? data.buffer
          : Array.isArray(data) && isRecord(data[0]) && data[0].buffer instanceof ArrayBuffer
            ? data[0].buffer
            : undefined;
    if (!bytes) throw new Error('Invalid input data. Expected ArrayBuffer or GeoTIFF object.');
    return service.client.open(new Uint8Array(bytes));
  }

  static slope: (call?: LibraryCall) => Promise<unknown>;
  static aspect: (call?: LibraryCall) => Promise<unknown>;
  static hillshade: (call?: LibraryCall) => Promise<unknown>;
  static tri: (call?: LibraryCall) => Promise<unknown>;
  static tpi: (call?: LibraryCall) => Promise<unknown>;
  static roughness: (call?: LibraryCall) => Promise<unknown>;
  static clipGeo: (call?: LibraryCall) => Promise<unknown>;

  static bandMath = bound(this, operations.bandMath);
  static algebra = bound(this, operations.algebra);
  static mask = bound(this, operations.mask);
  static tile = bound(this, operations.tile);
  static pca = bound(this, operations.pca);
  static clip = bound(this, operations.clip);
  static reproject = bound(this, operations.reproject);
  static flowDirection = bound(this, operations.flowDirection);
  static flowAccumulation = bound(this, operations.flowAccumulation);
  static watershed = bound(this, operations.watershed);
  static streamExtract = bound(this, operations.streamExtract);
  static fillSinks = bound(this, operations.fillSinks);
  static vectorize = bound(this, operations.vectorize);
  static mapPixels = bound(this, operations.mapPixels);
  static _jacobiEigen = operations._jacobiEigen;
}

for (const [name, action, label] of GDAL_TOOLS) {
  geoprocessor[name] = async function (this: typeof geoprocessor, { args, data }: LibraryCall = {}) {
    try {
      return await geoprocessor._runWorker(action, args ?? {}, { buffer: data });
    } catch (e) {
      throw new Error(`GDAL ${label} Error: ${messageOf(e)}`);
    }
  };
}

export default geoprocessor;
