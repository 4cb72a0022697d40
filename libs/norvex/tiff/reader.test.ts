import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { extract, extractGrid, scan } from './reader';
import { nativeToLatLon } from './projections';
import { bandNamesFromMetadata, crsFromGeoKeys, placementOf } from './geokeys';
import { readIfds } from './ifd';
import { UnsupportedCRSError, UnsupportedFormatError, VariableNotFoundError } from '../errors';
import { serveRanges } from '../../core/bytes/test-range-server';
import { openTiffFile } from './file';
import { bytesSource, type ByteSource } from '../../core/bytes';

const dir = fileURLToPath(new URL('../fixtures/tiff/', import.meta.url));
const file = (name: string) => new Uint8Array(readFileSync(`${dir}${name}.tif`));
const info = (name: string) =>
  JSON.parse(readFileSync(`${dir}${name}.gdalinfo.json`, 'utf8')) as { size: [number, number]; upperLeft: number[]; lowerRight: number[]; wgs84Extent: number[][]; overviews: number[][] };
/** GDAL's reading of every pixel: band → "row col" → value. */
function gdalValues(name: string): Map<string, number>[] {
  const bands: Map<string, number>[] = [];
  for (const line of readFileSync(`${dir}${name}.values.txt`, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const [r, c, b, v] = line.split(' ');
    (bands[Number(b)] ??= new Map()).set(`${r} ${c}`, Number(v));
  }
  return bands;
}

const lossless = [
  'utm-f32-deflate-p3-tiled',
  'geo-f32x3-deflate-p3',
  'utm-u16-lzw-p2-strip',
  'geo-i16-packbits-planar',
  'big-u16-deflate-tiled',
  'geo-rgb-webp',
  'lcc-usft-f32',
  'lcc-ft-f32',
  'albers-f32',
  'geo-f32-point',
  'cog-u8',
  'geo-f32x2-deflate-p3-bigtiles',
  'geo-u16x2-deflate-p2-planar-strips',
];

describe('TIFF reader against GDAL', () => {
  it.each([...lossless.map((n) => [n, 0] as const), ['geo-rgb-jpeg', 3] as const])('%s: every band, value by value (tolerance %d)', async (name, tol) => {
    const bytes = file(name);
    const meta = await scan(bytes);
    const expected = gdalValues(name);
    expect([meta.width, meta.height]).toEqual(info(name).size);
    expect(meta.variable_names.length).toBe(expected.length);
    // A projected raster's grid is resampled onto degrees, so its own pixels are read as they lie.
    const image = await (await openTiffFile(bytes)).getImage(0);
    for (let b = 0; b < expected.length; b++) {
      const grid = await extractGrid(bytes, { variable: meta.variable_names[b] });
      expect(grid.usedOverview).toBe(false);
      if (grid.crs) Object.assign(grid, { data: Float32Array.from((await image.readRasters({ samples: [b] }))[0] as ArrayLike<number>), width: meta.width });
      let worst = 0;
      for (const [key, v] of expected[b]) {
        const [r, c] = key.split(' ').map(Number);
        worst = Math.max(worst, Math.abs(grid.data[r * grid.width + c] - v) / (tol ? 1 : Math.max(1, Math.abs(v)) * 1e-6));
      }
      expect(worst).toBeLessThanOrEqual(tol || 1);
    }
  });

  it.each(lossless)('%s: the extent in degrees is GDAL’s', async (name) => {
    const meta = await scan(file(name));
    const ring = info(name).wgs84Extent.slice(0, 4);
    const want = [Math.min(...ring.map((p) => p[0])), Math.min(...ring.map((p) => p[1])), Math.max(...ring.map((p) => p[0])), Math.max(...ring.map((p) => p[1]))];
    meta.bbox.forEach((v, i) => expect(v).toBeCloseTo(want[i], 5));
  });

  it.each([
    ['lcc-usft-f32', 1200 / 3937],
    ['lcc-ft-f32', 0.3048],
  ])('%s: native feet become metres before projecting', async (name, foot) => {
    const ifd = readIfds(file(name))[0];
    const crs = crsFromGeoKeys(ifd.tags);
    const place = placementOf(ifd, crs);
    expect(place.x0).toBeCloseTo(info(name).upperLeft[0] * foot, 3);
    expect(place.sx).toBeCloseTo(5000 * foot, 6);
  });

  it('PixelIsPoint places the tiepoint at the pixel centre', async () => {
    const meta = await scan(file('geo-f32-point'));
    expect(meta.bbox).toEqual([10, 46, 15, 50]);
  });

  it('reads a point: the sample of the pixel holding it, null outside, the request echoed', async () => {
    const bytes = file('utm-f32-deflate-p3-tiled');
    const want = gdalValues('utm-f32-deflate-p3-tiled')[0].get('5 20')!;
    const centre = nativeToLatLon({ x: 500000 + 20.5 * 30, y: 5000000 - 5.5 * 30 }, { kind: 'utm', zone: 33, hemisphere: 'N' });
    const p = await extract(bytes, { variable: 'band_1', ...centre });
    expect(p.value).toBeCloseTo(want, 4);
    expect(p).toMatchObject({ variable: 'band_1', units: null });
    expect(await extract(bytes, { variable: 'band_1', lat: 45.15, lon: 14.9 })).toEqual({ value: null, lat: 45.15, lon: 14.9, variable: 'band_1', units: null });
  });

  it('refuses an unknown band, naming the ones there are', async () => {
    await expect(extract(file('geo-i16-packbits-planar'), { variable: 'rain', lat: 49, lon: 11 })).rejects.toThrow(
      new VariableNotFoundError("tiff: unknown variable 'rain' (available: band_1, band_2)"),
    );
  });

  it('refuses a compression it does not decode', async () => {
    await expect(scan(file('geo-u8-zstd'))).rejects.toThrow(new UnsupportedFormatError('tiff: unsupported compression 50000 in v1'));
  });

  it('samples the smallest overview that still covers the asked size, and the full image beyond it', async () => {
    const bytes = file('cog-u8');
    const meta = await scan(bytes);
    expect(meta.cog).toBe(true);
    expect(meta.overviews.map((o) => [o.width, o.ratio])).toEqual([
      [128, 4],
      [256, 2],
    ]);
    const small = await extractGrid(bytes, { width: 100, height: 100 });
    expect(small.usedOverview).toBe(true);
    const big = await extractGrid(bytes, { width: 600, height: 600 });
    expect(big.usedOverview).toBe(false);
    // nearest neighbour at each output pixel's centre: output 0 of 100 over 128 is overview pixel 0
    const full = gdalValues('cog-u8')[0];
    expect(small.data[0]).toBe(full.get('0 0'));
  });

  // GDAL's reading of windows of a 96 × 48 COG (overviews by 2 and 4) at a smaller size, each
  // through the overview GDAL picks: the coarsest whose pixels are no larger than the output's cells.
  const windows = readFileSync(`${dir}cog-window-f32.windows.txt`, 'utf8').trim().split('\n').map((line) => {
    const [head, vals] = line.split('|');
    const [xoff, yoff, xsize, ysize, width, height] = head.split(' ').map(Number);
    return { xoff, yoff, xsize, ysize, width, height, values: vals.split(' ').map(Number) };
  });
  it.each(windows.map((w) => [`${w.xsize} × ${w.ysize} pixels at ${w.xoff},${w.yoff} into ${w.width} × ${w.height}`, w] as const))(
    'a window of %s cells reads the pixels GDAL reads',
    async (_, w) => {
      const bytes = file('cog-window-f32');
      const bbox = [10 + w.xoff * 0.05, 50 - (w.yoff + w.ysize) * 0.05, 10 + (w.xoff + w.xsize) * 0.05, 50 - w.yoff * 0.05];
      const grid = await extractGrid(bytes, { bbox, width: w.width, height: w.height });
      expect(Array.from(grid.data)).toEqual(w.values);
      expect(grid.usedOverview).toBe(w.xsize / w.width >= 2);
    },
  );

  it('the COG of the window cases carries the overviews GDAL lists', async () => {
    const meta = await scan(file('cog-window-f32'));
    expect(meta.overviews.map((o) => [o.width, o.height])).toEqual(
      (JSON.parse(readFileSync(`${dir}cog-window-f32.overviews.json`, 'utf8')) as number[][]).slice().reverse(),
    );
  });

  // Files GDAL writes in projected systems, by EPSG code or by their parameters (code 32767).
  it.each([
    ['crs-sirgas-utm25s', 'SIRGAS 2000 / UTM zone 25S', 31985],
    ['crs-nad83-utm15n', 'NAD83 / UTM zone 15N', 26915],
    ['crs-conus-albers', 'NAD83 / Conus Albers', 5070],
    ['crs-web-mercator', 'WGS 84 / Pseudo-Mercator', 3857],
    ['crs-tmerc-custom', 'Transverse Mercator', 32767],
  ])('%s: placed as GDAL places it, and read at points in degrees as GDAL reads them', async (name, crsName, epsg) => {
    const bytes = file(name);
    const meta = await scan(bytes);
    expect(meta.crs).toEqual({ epsg, name: crsName });
    const ring = (JSON.parse(readFileSync(`${dir}${name}.gdalinfo.json`, 'utf8')) as { wgs84Extent: number[][] }).wgs84Extent.slice(0, 4);
    const want = [Math.min(...ring.map((p) => p[0])), Math.min(...ring.map((p) => p[1])), Math.max(...ring.map((p) => p[0])), Math.max(...ring.map((p) => p[1]))];
    meta.bbox.forEach((v, i) => expect(v).toBeCloseTo(want[i], 5));
    for (const line of readFileSync(`${dir}${name}.points.txt`, 'utf8').trim().split('\n')) {
      const [lon, lat, v] = line.split(' ').map(Number);
      expect((await extract(bytes, { lat, lon })).value).toBe(v);
    }
  });

  it('a UTM zone 60 raster across the 180th meridian: a box past 180, points either side read as GDAL reads them', async () => {
    const bytes = file('crs-utm60s-antimeridian');
    const meta = await scan(bytes);
    const ring = (JSON.parse(readFileSync(`${dir}crs-utm60s-antimeridian.gdalinfo.json`, 'utf8')) as { wgs84Extent: number[][] }).wgs84Extent.slice(0, 4);
    // GDAL writes the eastern corners as -179.45 and -179.50; the box runs on to 180.55
    const east = ring.map(([lon]) => (lon < 0 ? lon + 360 : lon));
    expect(meta.bbox[0]).toBeCloseTo(Math.min(...east), 5);
    expect(meta.bbox[2]).toBeCloseTo(Math.max(...east), 5);
    expect(meta.bbox[2] - meta.bbox[0]).toBeLessThan(5);
    for (const line of readFileSync(`${dir}crs-utm60s-antimeridian.points.txt`, 'utf8').trim().split('\n')) {
      const [lon, lat, v] = line.split(' ').map(Number);
      expect((await extract(bytes, { lat, lon })).value).toBe(v);
    }
    // the scan's own box, asked back as a grid, reaches the cells east of the meridian
    const g = await extractGrid(bytes, { bbox: meta.bbox, width: 40, height: 10 });
    expect(Array.from(g.data.subarray(5 * 40 + 36, 5 * 40 + 40)).some(Number.isFinite)).toBe(true);
  });

  it.each([
    // Amersfoort / RD New lies on the Bessel ellipsoid: placing it needs a datum shift the toolkit does not apply.
    ['crs-rd-new', 'Projected CRS EPSG:28992 not supported in v1'],
    ['crs-none', 'tiff: GeoTIFF missing ModelTiepoint or ModelPixelScale'],
  ])('%s is refused with the reason', async (name, message) => {
    await expect(scan(file(name))).rejects.toThrow(message);
  });

  it('a bbox beyond the image leaves the outside missing; one that misses it gives all NaN', async () => {
    const bytes = file('geo-f32-point');
    const half = await extractGrid(bytes, { bbox: [12.5, 46, 17.5, 50], width: 10, height: 8 });
    expect(Number.isNaN(half.data[9])).toBe(true);
    expect(Number.isNaN(half.data[0])).toBe(false);
    expect(half.bbox).toEqual([12.5, 46, 17.5, 50]);
    const none = await extractGrid(bytes, { bbox: [-20, -10, -10, 0], width: 4, height: 3 });
    expect(none.data.length).toBe(12);
    expect(Array.from(none.data).every(Number.isNaN)).toBe(true);
  });

  it('reads a remote COG by ranges: the header prefix, then only the blocks it needs', async () => {
    const bytes = file('cog-u8');
    const server = await serveRanges({ '/cog.tif': bytes });
    try {
      const p = await extract(server.url('/cog.tif'), { lat: 45.15, lon: 15.001 });
      expect(typeof p.value).toBe('number');
      const gets = server.requests.filter((r) => r.method === 'GET');
      const fetched = gets.reduce((n, r) => {
        const m = /bytes=(\d+)-(\d+)/.exec(r.range ?? '');
        return n + (m ? Number(m[2]) - Number(m[1]) + 1 : bytes.length);
      }, 0);
      expect(gets.every((r) => r.range !== null)).toBe(true);
      expect(fetched).toBeLessThan(bytes.length);
    } finally {
      await server.close();
    }
  });
});

describe('blocks in flight', () => {
  /** The file as a byte source that counts the ranges asked for and the most read at once. */
  function counted(bytes: Uint8Array) {
    const inner = bytesSource(bytes);
    const seen = { ranges: [] as string[], now: 0, most: 0 };
    const source: ByteSource = {
      ...inner,
      getRange: async (offset, length) => {
        seen.ranges.push(`${offset}+${length}`);
        seen.most = Math.max(seen.most, ++seen.now);
        await new Promise((r) => setTimeout(r, 5));
        seen.now--;
        return inner.getRange(offset, length);
      },
    };
    return { source, seen };
  }
  it.each([
    ['a grid', (s: ByteSource) => extractGrid(s, { variable: 'band_2' })],
    ['the whole raster', async (s: ByteSource) => (await (await openTiffFile(s)).getImage()).readRasters()],
  ])('%s of a geographic file reads its blocks a few at a time, each once', async (_, read) => {
    const bytes = file('geo-u16x2-deflate-p2-planar-strips');
    const { source, seen } = counted(bytes);
    await read(source);
    const blocks = seen.ranges.slice(1);
    expect(new Set(blocks).size).toBe(blocks.length);
    expect(seen.most).toBeGreaterThan(1);
    expect(seen.most).toBeLessThanOrEqual(8);
  });
  it('a block that fails while others are on their way fails the grid with its own error, and nothing is left unhandled', async () => {
    const bytes = file('geo-f32x2-deflate-p3-bigtiles');
    const { source } = counted(bytes);
    let calls = 0;
    const failing: ByteSource = { ...source, getRange: async (o, l) => (++calls === 3 ? Promise.reject(new Error('the third range went missing')) : source.getRange(o, l)) };
    await expect(extractGrid(failing, {})).rejects.toThrow('the third range went missing');
  });
});

describe('TIFF gaps and projected grids against GDAL', () => {
  it('no-data cells are no values: NaN in the grid, null at a point, the value in the scan and the grid', async () => {
    const bytes = file('geo-f32-nodata');
    const nodata = Number(readFileSync(`${dir}geo-f32-nodata.nodata.txt`, 'utf8'));
    // gdallocationinfo's raw samples at (col row) 0 0, 1 0, 4 1, 11 9
    const raw = readFileSync(`${dir}geo-f32-nodata.values.txt`, 'utf8').trim().split('\n').map(Number);
    expect(raw).toEqual([nodata, 1.5, nodata, nodata]);
    expect((await scan(bytes)).nodata).toBe(-9999);
    const grid = await extractGrid(bytes, {});
    expect(grid.nodata).toBe(-9999);
    expect([grid.width, grid.height]).toEqual([12, 10]);
    const at = (c: number, r: number) => grid.data[r * 12 + c];
    expect([at(0, 0), at(1, 0), at(4, 1), at(11, 9)]).toEqual([NaN, 1.5, NaN, NaN]);
    expect(Array.from(grid.data).filter(Number.isNaN).length).toBe(24);
    expect(Array.from(grid.data).includes(-9999)).toBe(false);
    const cell = (c: number, r: number) => ({ lon: 10 + (c + 0.5) * 0.1, lat: 50 - (r + 0.5) * 0.1 });
    expect((await extract(bytes, cell(0, 0))).value).toBeNull();
    expect((await extract(bytes, cell(1, 0))).value).toBe(1.5);
    expect((await scan(file('geo-f32-point'))).nodata).toBeNull();
  });

  it('a projected raster over a lat/lon box gives at each cell the pixel under its centre, as gdalwarp -r near', async () => {
    const want = readFileSync(`${dir}utm32-f32-skew.gdalwarp-near.txt`, 'utf8').trim().split('\n').flatMap((l) => l.split(' ').map(Number));
    const grid = await extractGrid(file('utm32-f32-skew'), { bbox: [10.85, 47.45, 11.7, 47.85], width: 120, height: 80 });
    expect(grid).toMatchObject({ width: 120, height: 80, bbox: [10.85, 47.45, 11.7, 47.85], crs: 'utm' });
    expect(want.length).toBe(9600);
    const got = Array.from(grid.data, (v) => (Number.isNaN(v) ? -1 : v));
    const wrong = got.filter((v, i) => v !== want[i]).length;
    expect(wrong).toBe(0);
  });

  it('a projected raster without a box is resampled onto the degrees its extent covers', async () => {
    const bytes = file('utm32-f32-skew');
    const meta = await scan(bytes);
    const grid = await extractGrid(bytes, {});
    expect(grid.bbox).toEqual(meta.bbox);
    expect(grid.crs).toBe('utm');
    const [minLon, minLat, maxLon, maxLat] = grid.bbox;
    const dx = (maxLon - minLon) / grid.width;
    const dy = (maxLat - minLat) / grid.height;
    // every value that lands is the pixel whose footprint holds the cell's centre
    let checked = 0;
    for (let p = 0; p < grid.height; p += 3) for (let q = 0; q < grid.width; q += 3) {
      const v = grid.data[p * grid.width + q];
      if (Number.isNaN(v)) continue;
      const point = await extract(bytes, { lat: maxLat - (p + 0.5) * dy, lon: minLon + (q + 0.5) * dx });
      expect(point.value).toBe(v);
      checked++;
    }
    expect(checked).toBeGreaterThan(100);
  });
});

describe('GeoKeys', () => {
  const keys = (entries: [number, number][], extra: Record<number, number[]> = {}) => {
    const dir = [1, 1, 0, entries.length, ...entries.flatMap(([k, v]) => [k, 0, 1, v])];
    const tags = new Map([[34735, { tag: 34735, type: 3, values: dir }]]);
    for (const [t, v] of Object.entries(extra)) tags.set(Number(t), { tag: Number(t), type: 12, values: v });
    return tags;
  };
  it.each([
    [[[1024, 1], [3072, 32633]], { kind: 'utm', zone: 33, hemisphere: 'N', name: 'UTM zone 33N', epsg: 32633 }],
    [[[1024, 1], [3072, 32760]], { kind: 'utm', zone: 60, hemisphere: 'S', name: 'UTM zone 60S' }],
    [[[1024, 2], [2048, 4326]], { kind: 'geographic', epsg: 4326, name: 'WGS 84' }],
    [[[1024, 1], [3072, 3031]], { kind: 'polar-stereo', hemisphere: 'S', trueScaleLat: -71, lon0: 0 }],
    // the web map's pseudo-Mercator, read as the map reads it
    [[[1024, 1], [3072, 3857]], { kind: 'mercator', name: 'WGS 84 / Pseudo-Mercator', a: 6378137, e2: 0, epsg: 3857 }],
    [[[1024, 1], [3072, 31985]], { kind: 'utm', zone: 25, hemisphere: 'S', name: 'SIRGAS 2000 / UTM zone 25S', a: 6378137, e2: 0.0066943800229 }],
  ] as const)('%j', (entries, want) => {
    expect(crsFromGeoKeys(keys(entries as unknown as [number, number][]))).toMatchObject(want);
  });
  it.each([
    // a code the table does not hold and no parameters to build it from (NZGD2000 / NZTM)
    [[[1024, 1], [3072, 2193]], 'Projected CRS EPSG:2193 not supported in v1', 2193],
    [[[1024, 1], [3072, 32767], [3075, 16]], 'Projected CRS EPSG:32767 not supported in v1 (user-defined, coordinate transformation 16)', 32767],
    [[[1024, 2], [2048, 4267]], 'Geographic CRS EPSG:4267 not supported in v1', 4267],
    [[[1024, 1], [3072, 32767], [3075, 8], [2048, 4267]], 'Geographic CRS EPSG:4267 not supported in v1', 4267],
    [[[1024, 1], [3072, 32767], [3075, 8], [3076, 9005]], 'Linear unit EPSG:9005 not supported in v1', 9005],
    [[[1024, 3]], 'GTModelType 3 not supported in v1', null],
  ] as const)('refuses %j', (entries, message, epsg) => {
    try {
      crsFromGeoKeys(keys(entries as unknown as [number, number][]));
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(UnsupportedCRSError);
      expect((e as Error).message).toBe(message);
      expect((e as UnsupportedCRSError).epsg).toBe(epsg);
    }
  });
  it('an NAD83 conic takes the GRS 80 ellipsoid', () => {
    expect(crsFromGeoKeys(keys([[1024, 1], [3072, 32767], [3075, 8], [2048, 4269]]))).toMatchObject({ kind: 'lcc', a: 6378137, e2: 0.0066943800229 });
  });
});

describe('band names from GDAL metadata', () => {
  const meta = (xml: string) => new Map([[42112, { tag: 42112, type: 2, values: [...`${xml}\0`].map((c) => c.charCodeAt(0)) }]]);
  it.each([
    ['<GDALMetadata><Item name="DESCRIPTION" sample="1">  rain </Item></GDALMetadata>', ['band_1', 'rain']],
    ['<GDALMetadata><Item name="DESCRIPTION" sample="5">far</Item></GDALMetadata>', ['band_1', 'band_2']],
    ['<GDALMetadata><Item name = "DESCRIPTION"  sample = " 0 " >a</Item><Item name="DESCRIPTION" sample="0">b</Item></GDALMetadata>', ['b', 'band_2']],
    ['<GDALMetadata><Item name="DESCRIPTION" sample="0">a&amp;b</Item></GDALMetadata>', ['a&amp;b', 'band_2']],
  ])('%s', (xml, names) => {
    expect(bandNamesFromMetadata(meta(xml), 2)).toEqual(names);
  });
});

describe('TIFF reader over a file opened for trimming', () => {
  it('reads the same pixels through the trimming source as from the bytes', async () => {
    const { openTrimSource } = await import('../trim/byte-source');
    const bytes = file('geo-f32x3-deflate-p3');
    const source = await openTrimSource(bytes);
    try {
      const direct = await extract(bytes, { variable: 'band_2', lat: 49.65, lon: 10.55 });
      const viaTrim = await extract(source.source, { variable: 'band_2', lat: 49.65, lon: 10.55 });
      expect(viaTrim).toEqual(direct);
      expect((await scan(source.source)).width).toBe(21);
    } finally {
      await source.close();
    }
  });
});
