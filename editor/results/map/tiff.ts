/**
 * TIFF bytes (or a blob, or a file address) to a `RasterObject` through the
 * gridded loaders' GeoTIFF reader. The box comes from the image's own
 * georeferencing (ModelTiepoint + ModelPixelScale or a transformation), the
 * code from its GeoKeys (projected before geographic), the no-data value from
 * GDAL's tag.
 */
import { loadComponent } from '../../../libs/aquenta/external/gridded-data/components';
import type { RasterObject } from './types';

interface GeoTiffImage {
  getWidth(): number;
  getHeight(): number;
  getBoundingBox(): number[];
  getResolution(): number[];
  getGDALNoData(): number | null;
  getGeoKeys(): Record<string, number> | null;
  readRasters(): Promise<ArrayLike<number>[]>;
}
interface GeoTiffFile {
  getImage(i?: number): Promise<GeoTiffImage>;
}
interface GeoTiffModule {
  fromArrayBuffer(b: ArrayBuffer): Promise<GeoTiffFile>;
}

/** A file address is fetched from the page; its bytes go the same way as stored bytes. */
async function bytesOf(src: ArrayBuffer | Blob | string): Promise<ArrayBuffer> {
  if (src instanceof ArrayBuffer) return src.slice(0);
  if (typeof src === 'string') {
    const res = await fetch(src);
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${src}`);
    return res.arrayBuffer();
  }
  return src.arrayBuffer();
}

export async function parseTiff(src: ArrayBuffer | Blob | string): Promise<RasterObject> {
  const reader = (await loadComponent('GeoTIFF')) as GeoTiffModule;
  const file = await reader.fromArrayBuffer(await bytesOf(src));
  const image = await file.getImage();
  const width = image.getWidth();
  const height = image.getHeight();
  const bands = await image.readRasters();
  let xmin = 0;
  let ymin = 0;
  let xmax = width;
  let ymax = height;
  let pixelWidth = 1;
  let pixelHeight = 1;
  try {
    [xmin, ymin, xmax, ymax] = image.getBoundingBox();
    const res = image.getResolution();
    pixelWidth = Math.abs(res[0]);
    pixelHeight = Math.abs(res[1]);
  } catch {
    // a plain TIFF without georeferencing: cells as units
  }
  const keys = image.getGeoKeys() ?? {};
  const projection = keys.ProjectedCSTypeGeoKey ?? keys.GeographicTypeGeoKey ?? 4326;
  const noDataValue = image.getGDALNoData();
  const values = Array.from(bands);
  const mins: number[] = [];
  const maxs: number[] = [];
  for (const b of values) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < b.length; i++) {
      const v = b[i];
      if (!Number.isFinite(v) || v === noDataValue) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    mins.push(lo === Infinity ? 0 : lo);
    maxs.push(hi === -Infinity ? 0 : hi);
  }
  return { values, width, height, xmin, ymin, xmax, ymax, pixelWidth, pixelHeight, noDataValue, projection, mins, maxs, numberOfRasters: values.length };
}
