/**
 * An opened GeoTIFF to a `RasterObject` of the map module: bands as rows, each band's range over
 * its cells that are numbers and not the file's no-data value, the extent from the image's
 * placement in degrees by the toolkit's reading of its GeoKeys (or, for a code the toolkit does
 * not convert and the geospatial libraries are loaded, its two corners transformed by them).
 */
import { isLoaded, transformCoordinates } from '../../../external/gridded-data/geospatial/geospatial';
import { lonLatPlacement, type GeoTIFF } from '../../../external/gridded-data/geospatial/geotiff-raster';
import type { RasterObject } from '../core/types';
import { isTransparent as isNoData } from './cells';

export async function convertGeoTIFFToGeoraster(tiff: GeoTIFF): Promise<RasterObject> {
  const image = await tiff.getImage();
  const width = image.getWidth();
  const height = image.getHeight();
  const bands = await image.readRasters();
  // GDAL's no-data tag: those cells are no values, so they stay out of the colour range and are
  // drawn transparent (a −9999 border would otherwise squeeze every real cell into one colour).
  const noDataValue = image.getGDALNoData();
  const values: number[][][] = [];
  const mins: number[] = [];
  const maxs: number[] = [];
  const ranges: number[] = [];
  for (const band of Array.from(bands)) {
    const rows: number[][] = [];
    let min = Infinity;
    let max = -Infinity;
    for (let y = 0; y < height; y++) {
      const row = Array.from({ length: width }, (_, x) => band[y * width + x]);
      for (const v of row) {
        if (isNoData(v, noDataValue)) continue;
        if (v < min) min = v;
        if (v > max) max = v;
      }
      rows.push(row);
    }
    values.push(rows);
    mins.push(min);
    maxs.push(max);
    ranges.push(max - min);
  }
  const [ox, oy] = image.getOrigin();
  const [rx, ry] = image.getResolution();
  let xmin = ox as number;
  let ymax = oy as number;
  const pixelWidth = rx as number;
  const pixelHeight = Math.abs(ry as number);
  let xmax = xmin + width * pixelWidth;
  let ymin = ymax - height * pixelHeight;
  const keys = image.getGeoKeys() as Record<string, unknown> | null;
  const projection = Number(keys?.ProjectedCSTypeGeoKey ?? keys?.GeographicTypeGeoKey ?? 4326);
  // The toolkit places the image from its GeoKeys, as its own reader does (PixelIsPoint, a
  // user-defined projection); a raster it cannot place (rotated, without georeferencing) is
  // refused with the reason. Only a CRS it names by a code it does not convert is left to the
  // geospatial libraries below.
  const placed = lonLatPlacement(image);
  if (placed.unplaced) throw new Error(placed.unplaced);
  if (placed.lonLatBox) [xmin, ymin, xmax, ymax] = placed.lonLatBox;
  else if ((Math.abs(xmin) > 180 || Math.abs(ymax) > 90) && projection !== 4326 && isLoaded()) {
    try {
      const a = transformCoordinates([xmin, ymin], `EPSG:${projection}`, 'EPSG:4326');
      const b = transformCoordinates([xmax, ymax], `EPSG:${projection}`, 'EPSG:4326');
      [xmin, ymin] = a as [number, number];
      [xmax, ymax] = b as [number, number];
    } catch (e) {
      console.warn('Failed to reproject GeoTIFF bounds:', e);
    }
  }
  return {
    width,
    height,
    values,
    pixelWidth,
    pixelHeight,
    xmin,
    xmax,
    ymin,
    ymax,
    noDataValue,
    numberOfRasters: values.length,
    projection,
    _isGeorasterObject: true,
    mins,
    maxs,
    ranges,
  };
}

