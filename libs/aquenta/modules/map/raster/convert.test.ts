import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { load, loadGeoTIFFFromBuffer } from '../../../external/gridded-data/geospatial/geospatial';
import type { GeoTIFF } from '../../../external/gridded-data/geospatial/geotiff-raster';
import type { RasterObject } from '../core/types';
import { convertGeoTIFFToGeoraster } from './convert';
import { overlayPixels } from './cells';

// GDAL-made fixtures (their script is beside them).
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../core/fixtures/${name}`, import.meta.url)));
const open = async (name: string) => (await loadGeoTIFFFromBuffer(new Uint8Array(fixture(name)).buffer)).data as GeoTIFF;

describe('convertGeoTIFFToGeoraster', () => {
  it('reads a geographic GeoTIFF made by GDAL into rows with its extent and band range', async () => {
    await load({ includeGeoTIFF: true, includeGDAL: false });
    const r = (await convertGeoTIFFToGeoraster(await open('geo-4326.tif'))) as RasterObject & Record<string, unknown>;
    expect([r.width, r.height, r.projection, r._isGeorasterObject]).toEqual([8, 6, 4326, true]);
    expect([r.xmin, r.xmax, r.ymin, r.ymax]).toEqual([-92.5, -91.5, 40.5, 41.25]);
    expect((r.values[0] as number[][])[2]?.[3]).toBe(-950);
  });

  it('reads the file\'s no-data value: its cells stay out of the colour range and are drawn transparent', async () => {
    await load({ includeGeoTIFF: true, includeGDAL: false });
    const r = (await convertGeoTIFFToGeoraster(await open('geo-4326.tif'))) as RasterObject & Record<string, unknown>;
    // GDAL: NODATA_value -9999; the least real cell is −950 (a depth), the greatest 12345.
    expect(r.noDataValue).toBe(-9999);
    expect([(r.mins as number[])[0], (r.maxs as number[])[0]]).toEqual([-950, 12345]);
    const px = overlayPixels(r, {});
    const alpha = (row: number, col: number) => px[(row * 8 + col) * 4 + 3];
    expect([alpha(2, 1), alpha(4, 0), alpha(4, 1)]).toEqual([0, 0, 0]);
    expect(alpha(2, 3)).toBe(178);
    // The cell 1 sits low in −950 … 12345 (terrain's first colour), not mid-range as it would in
    // a range stretched down to −9999.
    expect(Array.from(px.subarray(0, 3))).toEqual([0, 100, 0]);
  });

  it('transforms only the two corners of a projected file; cell size and code stay the file\'s', async () => {
    await load({ includeGeoTIFF: true, includeGDAL: false });
    const r = (await convertGeoTIFFToGeoraster(await open('albers-5070.tif'))) as RasterObject & Record<string, number>;
    expect(r.projection).toBe(5070);
    expect(r.pixelWidth).toBeGreaterThan(100);
    expect(Math.abs(r.xmin as number)).toBeLessThan(180);
    expect(Math.abs(r.ymax as number)).toBeLessThan(90);
  });
});

