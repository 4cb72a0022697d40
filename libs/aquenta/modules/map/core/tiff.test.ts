import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { extentToLonLat } from './projections';
import { parseTiff } from './tiff';

const fixture = (name: string) => {
  const b = readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

/** "Lower Left  (  200000.000, 1980000.000) ( 93d36'33.88"W, 40d48'28.61"N)" → [lon, lat]. */
function gdalCorner(info: string, corner: string): [number, number] {
  const line = info.split('\n').find((l) => l.startsWith(corner))!;
  const dms = [...line.matchAll(/(\d+)d\s*(\d+)'\s*([\d.]+)"([NSEW])/g)].map(([, d, m, s, h]) => (Number(d) + Number(m) / 60 + Number(s) / 3600) * (h === 'W' || h === 'S' ? -1 : 1));
  return [dms[0], dms[1]];
}

describe('GeoTIFF fixtures made by GDAL', () => {
  it('reads the geographic grid: size, box, no-data and cells', async () => {
    const r = await parseTiff(fixture('geo-4326.tif'));
    expect(r).toMatchObject({ width: 8, height: 6, projection: 4326, noDataValue: -9999, xmin: -92.5, xmax: -91.5, ymin: 40.5, ymax: 41.25 });
    const band = r.values[0] as Float32Array;
    expect(band[2 * 8 + 3]).toBe(-950);
    expect(band[3 * 8 + 1]).toBe(12345);
  });

  it('gives every member of the one raster type: band count, and per band least, greatest and range without no-data', async () => {
    const r = await parseTiff(fixture('geo-4326.tif'));
    expect(r.numberOfRasters).toBe(r.values.length);
    expect(r.mins).toEqual([-950]);
    expect(r.ranges).toEqual([r.maxs![0] - r.mins![0]]);
    expect(r.mins![0]).not.toBe(-9999);
  });

  it('reads the cloud-optimised copy to the same cells', async () => {
    const a = await parseTiff(fixture('geo-4326.tif'));
    const b = await parseTiff(fixture('geo-4326-cog.tif'));
    expect(Array.from(b.values[0] as Float32Array)).toEqual(Array.from(a.values[0] as Float32Array));
  });

  it('places the Albers grid where gdalinfo puts its corners (within 1e-4°)', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const r = await parseTiff(fixture('albers-5070.tif'));
    expect(r).toMatchObject({ projection: 5070, noDataValue: -32768, width: 6, height: 4 });
    const b = await extentToLonLat(r);
    const info = readFileSync(fileURLToPath(new URL('./fixtures/albers-5070.gdalinfo.txt', import.meta.url)), 'utf8');
    const [llLon, llLat] = gdalCorner(info, 'Lower Left');
    const [urLon, urLat] = gdalCorner(info, 'Upper Right');
    expect(b.west).toBeCloseTo(llLon, 4);
    expect(b.south).toBeCloseTo(llLat, 4);
    expect(b.east).toBeCloseTo(urLon, 4);
    expect(b.north).toBeCloseTo(urLat, 4);
  });

  it('refuses bytes that are not a TIFF', async () => {
    await expect(parseTiff(new TextEncoder().encode('not a tiff').buffer as ArrayBuffer)).rejects.toThrow();
  });
});
