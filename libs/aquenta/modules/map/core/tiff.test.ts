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

  it('places the Albers grid over the box of the four corners gdalinfo gives (within 1e-4°)', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const r = await parseTiff(fixture('albers-5070.tif'));
    expect(r).toMatchObject({ projection: 5070, noDataValue: -32768, width: 6, height: 4 });
    const b = await extentToLonLat(r);
    const info = readFileSync(fileURLToPath(new URL('./fixtures/albers-5070.gdalinfo.txt', import.meta.url)), 'utf8');
    const corners = ['Upper Left', 'Lower Left', 'Upper Right', 'Lower Right'].map((c) => gdalCorner(info, c));
    // The whole raster lies inside: the west edge is its upper-left corner's, not the lower-left's.
    expect(b.west).toBeCloseTo(Math.min(...corners.map((c) => c[0])), 4);
    expect(b.south).toBeCloseTo(Math.min(...corners.map((c) => c[1])), 4);
    expect(b.east).toBeCloseTo(Math.max(...corners.map((c) => c[0])), 4);
    expect(b.north).toBeCloseTo(Math.max(...corners.map((c) => c[1])), 4);
  });

  it('refuses bytes that are not a TIFF', async () => {
    await expect(parseTiff(new TextEncoder().encode('not a tiff').buffer as ArrayBuffer)).rejects.toThrow();
  });
});

// GDAL-made files of the gridded-file toolkit's fixtures (their scripts are beside them): the
// map places each one as the toolkit's reader does, from the same GeoKeys.
describe('GeoTIFFs the map places by the toolkit’s reading of their GeoKeys', () => {
  const toolkit = (name: string) => {
    const b = readFileSync(fileURLToPath(new URL(`../../../../norvex/fixtures/tiff/${name}`, import.meta.url)));
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  const extent = (name: string) => {
    const ring = (JSON.parse(readFileSync(fileURLToPath(new URL(`../../../../norvex/fixtures/tiff/${name}.gdalinfo.json`, import.meta.url)), 'utf8')) as { wgs84Extent: number[][] }).wgs84Extent.slice(0, 4);
    return { west: Math.min(...ring.map((p) => p[0])), south: Math.min(...ring.map((p) => p[1])), east: Math.max(...ring.map((p) => p[0])), north: Math.max(...ring.map((p) => p[1])) };
  };

  it.each([
    // PixelIsPoint: GDAL moves the tiepoint half a pixel out, to the corner of the top-left pixel
    ['geo-f32-point'],
    // a transverse Mercator given by its parameters under the user-defined code 32767
    ['crs-tmerc-custom'],
    // SIRGAS 2000 / UTM zone 25S, by its code alone
    ['crs-sirgas-utm25s'],
    ['albers-f32'],
  ])('%s is drawn over the extent gdalinfo gives in degrees', async (name) => {
    const b = await extentToLonLat(await parseTiff(toolkit(`${name}.tif`)), false);
    const want = extent(name);
    for (const k of ['west', 'south', 'east', 'north'] as const) expect(b[k]).toBeCloseTo(want[k], 5);
  });

  it.each([
    ['geo-u8-rotated', 'tiff: the raster is rotated (its ModelTransformation has the rotation terms 0.01 and 0.02); it is not read as a north-up grid'],
    ['crs-none', 'tiff: the TIFF carries no georeferencing (no GeoKeys, tiepoint or transformation), so it has no place on a map'],
  ])('%s is not drawn, and the reason is given', async (name, reason) => {
    const r = await parseTiff(toolkit(`${name}.tif`));
    expect(r.unplaced).toBe(reason);
    await expect(extentToLonLat(r, false)).rejects.toThrow(reason);
  });

});
