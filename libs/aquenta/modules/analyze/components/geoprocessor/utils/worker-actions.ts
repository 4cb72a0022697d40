/**
 * The geoprocessor worker's request handling: one request in, exactly one reply out. GDAL
 * tools go to the worker's GDAL client (in the worker, one over a port to the page's GDAL
 * worker); the terrain, vectorising and calculator actions
 * run here on a `DemGrid`. Every request is parsed where it enters; every failure becomes a
 * failure reply and the worker takes the next request.
 */
import type { DemGrid } from '../../../../../../core/contract/raster';
import { isRecord, messageOf } from '../../../../../../core/utils/values';
import { runRasterCalculator } from './calculator';
import { clipOptions, DEM_MODES, demProcessingOptions, warpOptions, type DemMode } from './gdal-options';
import { runFillSinks, runFlowAccumulation, runFlowDirection, runStreamExtract, runWatershed } from './terrain';
import { runVectorize } from './vectorize';

/** What the handler needs of a GDAL worker client (the library's `GdalWorkerClient` fits). */
export interface GdalDatasetLike {
  convert(args: string[]): Promise<GdalDatasetLike>;
  warp(args: string[]): Promise<GdalDatasetLike>;
  demProcessing(mode: string, colours: string, options: string[]): Promise<GdalDatasetLike>;
  bytes(): Promise<Uint8Array>;
}
export interface GdalClientLike {
  initialize(pathPrefix: string): Promise<void>;
  open(file: File | ArrayBufferView): Promise<GdalDatasetLike>;
}

export type GeoprocessorReply = { id: number; success: true; result: unknown } | { id: number; success: false; message: string };

/** The GDAL worker's folder, relative to this worker's own address, by the layout it is served from. */
export function gdalWorkerFolder(selfUrl: string): string {
  if (selfUrl.includes('/components/utils/')) return '../../../../external/gridded-data/geospatial/gdal/';
  if (selfUrl.includes('/utils/')) return '../aquenta/external/gridded-data/geospatial/gdal/';
  return './aquenta/external/gridded-data/geospatial/gdal/';
}

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function unwrap(input: unknown): Uint8Array {
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (Array.isArray(input) && input.length > 0) return unwrap(input[0]);
  if (isRecord(input) && 'buffer' in input) return unwrap(input.buffer);
  throw new Error(`[geoprocessor.worker] Cannot extract ArrayBuffer from input: ${JSON.stringify(typeof input)}`);
}

/** The raster file bytes in `data`, through any nesting of records with `buffer` and lists; gzip inflated. */
export async function resolveBuffer(data: unknown): Promise<Uint8Array> {
  const bytes = unwrap(data);
  if (!isGzip(bytes)) return bytes;
  try {
    return await gunzip(bytes);
  } catch (e) {
    console.warn('[geoprocessor.worker] gzip inflation failed, using the bytes as they came:', messageOf(e));
    return bytes;
  }
}

/** The `DemGrid` of a computed action, checked once here: the algorithms trust its shape. */
function demGridOf(data: unknown): DemGrid {
  if (!isRecord(data)) throw new Error('[geoprocessor.worker] Expected a grid {dem, width, height}');
  const { dem, width, height } = data;
  const cells = Array.isArray(dem) || (ArrayBuffer.isView(dem) && !(dem instanceof DataView)) ? (dem as ArrayLike<number>) : undefined;
  if (!cells || !Number.isInteger(width) || !Number.isInteger(height) || (width as number) < 1 || (height as number) < 1) {
    throw new Error('[geoprocessor.worker] Expected a grid {dem, width, height} with whole positive width and height');
  }
  if (cells.length !== (width as number) * (height as number)) {
    throw new Error(`[geoprocessor.worker] The grid holds ${cells.length} cells, not ${width} × ${height}`);
  }
  return { dem: cells, width: width as number, height: height as number };
}

const COMPUTED: Record<string, (args: unknown, grid: DemGrid) => unknown> = {
  flowDirection: runFlowDirection,
  flowAccumulation: runFlowAccumulation,
  watershed: runWatershed,
  streamExtract: runStreamExtract,
  fillSinks: runFillSinks,
  vectorize: runVectorize,
  calculate: runRasterCalculator,
};

/** The bytes as a buffer of exactly their length, so the reply can hand it over. */
const ownBuffer = (b: Uint8Array): ArrayBuffer =>
  (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer ? b.buffer : b.slice().buffer) as ArrayBuffer;

export function createGeoprocessorHandler(gdal: GdalClientLike, selfUrl: string) {
  let started = false;
  // Every request, computed ones included, waits for GDAL: a start that failed fails them all.
  const ensureGdal = async () => {
    if (started) return;
    await gdal.initialize(gdalWorkerFolder(selfUrl));
    started = true;
  };
  const open = async (data: unknown) => {
    const bytes = await resolveBuffer(data);
    return gdal.open(typeof File === 'undefined' ? bytes : new File([bytes as BlobPart], 'input.tif', { type: 'image/tiff' }));
  };

  async function run(action: string, args: unknown, data: unknown): Promise<unknown> {
    if ((DEM_MODES as readonly string[]).includes(action)) {
      const options = demProcessingOptions(action as DemMode, args);
      return ownBuffer(await (await (await open(data)).demProcessing(action, '', options)).bytes());
    }
    if (action === 'clipGeo') {
      const options = clipOptions(args);
      return ownBuffer(await (await (await open(data)).convert(options)).bytes());
    }
    if (action === 'reproject') {
      const options = warpOptions(args);
      return ownBuffer(await (await (await open(data)).warp(options)).bytes());
    }
    const compute = Object.hasOwn(COMPUTED, action) ? COMPUTED[action] : undefined;
    if (!compute) throw new Error(`Unknown action: ${action}`);
    return compute(args, demGridOf(data));
  }

  /** One request to its reply, with the buffers to transfer. */
  return async function handle(request: unknown): Promise<{ reply: GeoprocessorReply; transfer: Transferable[] }> {
    const r = isRecord(request) ? request : {};
    const id = typeof r.id === 'number' ? r.id : 0;
    const action = typeof r.action === 'string' ? r.action : String(r.action);
    const args = isRecord(r.args) ? r.args : {};
    try {
      await ensureGdal();
      const result = await run(action, args, r.data);
      return { reply: { id, success: true, result }, transfer: result instanceof ArrayBuffer ? [result] : [] };
    } catch (e) {
      console.error(`Worker Action '${action}' Failed:`, e);
      return { reply: { id, success: false, message: messageOf(e, String(e)) }, transfer: [] };
    }
  };
}
