/**
 * The GDAL service of the geospatial loader: one shared client per page or worker, started
 * once. A start-up that failed stays failed; every later `initialize` gives the same error.
 */
import { loadedComponent } from '../../components';
import { openGeoTiffFile, type GeoTiffReader } from '../geotiff-raster';
import { messageOf } from '../../../../../core/utils/values';
import { GdalWorkerClient, GdalWorkerDataset, type GdalInput } from './gdal-worker-client';

export interface RasterMetadata {
  width: number;
  height: number;
  bbox: number[];
  origin: number[];
  resolution: number[];
}

export class GdalWorkerService {
  isInitialized = false;
  initPromise: Promise<void> | null = null;
  readonly client: GdalWorkerClient;

  constructor(client: GdalWorkerClient = new GdalWorkerClient()) {
    this.client = client;
  }

  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (this.initPromise) return this.initPromise;
    // The worker sits beside this module in the bundle; the bundler fixes its address.
    this.initPromise = this.client.initialize('./').then(
      () => {
        this.isInitialized = true;
      },
      (e: unknown) => {
        console.error('[gdal] service start-up failed', e);
        throw e;
      },
    );
    return this.initPromise;
  }

  /**
   * A port to this page's one GDAL worker, for another worker of the page (the
   * geoprocessor's); the worker starts here on first use.
   */
  connect(): MessagePort {
    this.initialize().catch(() => undefined);
    return this.client.connect();
  }

  async open(data: GdalInput, filename = 'data.tif'): Promise<GdalWorkerDataset> {
    await this.initialize();
    const input = data instanceof ArrayBuffer ? new File([data], filename, { type: 'image/tiff' }) : data;
    return this.client.open(input);
  }

  /** A dataset warps lazily into a dataset; bytes are opened, warped and read back as bytes. */
  async warp(input: GdalWorkerDataset | GdalInput, args: string[]): Promise<GdalWorkerDataset | Uint8Array> {
    try {
      if (input instanceof GdalWorkerDataset) return await input.warp(args);
      const ds = await this.open(input);
      return await (await ds.warp(args)).bytes();
    } catch (e) {
      console.error('[gdal] warp failed', e);
      throw e;
    }
  }

  /**
   * Size, bounds, origin and resolution of a GeoTIFF's first image, read with the GeoTIFF
   * reader the geospatial loader brought in (never a name found in the global scope);
   * null when there is no reader or the bytes are not readable.
   */
  async getMetadata(bytes: ArrayBuffer | ArrayBufferView): Promise<RasterMetadata | null> {
    const reader = loadedComponent('GeoTIFF') as GeoTiffReader | null;
    if (!reader) return null;
    try {
      const img = await (await openGeoTiffFile(bytes, reader)).getImage(0);
      return { width: img.getWidth(), height: img.getHeight(), bbox: img.getBoundingBox(), origin: img.getOrigin(), resolution: img.getResolution() };
    } catch (e) {
      console.error(`[gdal] metadata could not be read: ${messageOf(e)}`);
      return null;
    }
  }
}

/** The one service of this page or worker. */
export const gdalWorkerService = new GdalWorkerService();
