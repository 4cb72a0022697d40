import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { load, loadGeoTIFFFromBuffer } from '../../../external/gridded-data/geospatial/geospatial';
import type { GeoTIFF } from '../../../external/gridded-data/geospatial/geotiff-raster';
import type { RasterObject } from '../core/types';
import { convertGeoTIFFToGeoraster } from './convert';

// GDAL-made fixtures (their script is beside them).
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../core/fixtures/${name}`, import.meta.url)));
const open = async (name: string) => (await loadGeoTIFFFromBuffer(new Uint8Array(fixture(name)).buffer)).data as GeoTIFF;

describe('convertGeoTIFFToGeoraster', () => {
  it('reads a geographic GeoTIFF made by GDAL into rows with its extent and band range', async () => {
    await load({ includeGeoTIFF: true, includeGDAL: false });
    const r = (await convertGeoTIFFToGeoraster(await open('geo-4326.tif'))) as RasterObject & Record<string, unknown>;
    expect([r.width, r.height, r.projection, r._isGeorasterObject, r.noDataValue]).toEqual([8, 6, 4326, true, null]);
    expect([r.xmin, r.xmax, r.ymin, r.ymax]).toEqual([-92.5, -91.5, 40.5, 41.25]);
    expect((r.values[0] as number[][])[2]?.[3]).toBe(-950);
    // The file's no-data tag is not read: −9999 counts in the range.
    expect((r.mins as number[])[0]).toBe(-9999);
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

