import { describe, expect, it } from 'vitest';
import { UnsupportedExportError } from '../errors';
import { encodePredictor, gridToGeoTIFF, type GeoTiffOptions } from './geotiff';
import { hasTool, run, withTempFile } from './test-support';

const GDAL = hasTool('gdalinfo');
const grid = (over: Record<string, unknown> = {}) => ({
  data: new Float32Array([1, 2, 3, 4, 5, 6]),
  width: 3,
  height: 2,
  bbox: [10, 40, 13, 42],
  ...over,
});

/** The IFD's entries: tag → [type, count, value-or-offset]. */
function ifd(bytes: Uint8Array): Map<number, [number, number, number]> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset);
  const off = dv.getUint32(4, true);
  const n = dv.getUint16(off, true);
  const out = new Map<number, [number, number, number]>();
  for (let i = 0; i < n; i++) {
    const e = off + 2 + i * 12;
    out.set(dv.getUint16(e, true), [dv.getUint16(e + 2, true), dv.getUint32(e + 4, true), dv.getUint32(e + 8, true)]);
  }
  return out;
}

const geoKeys = (bytes: Uint8Array): number[] => {
  const [, , at] = ifd(bytes).get(34735) ?? [0, 0, 0];
  const dv = new DataView(bytes.buffer, bytes.byteOffset);
  return Array.from({ length: 16 }, (_, i) => dv.getUint16(at + i * 2, true));
};

const asciiTag = (bytes: Uint8Array, tag: number): string | undefined => {
  const e = ifd(bytes).get(tag);
  if (!e) return undefined;
  const [, count, at] = e;
  const raw = count <= 4 ? new Uint8Array(new Uint32Array([at]).buffer).subarray(0, count) : bytes.subarray(at, at + count);
  return new TextDecoder().decode(raw.subarray(0, count - 1));
};

const gdalinfo = (tif: Uint8Array, args: string[] = []) =>
  withTempFile(tif, 'g.tif', (p) => JSON.parse(run('gdalinfo', ['-json', '-stats', ...args, p])));

const locate = (tif: Uint8Array, lon: number, lat: number): string =>
  withTempFile(tif, 'g.tif', (p) => run('gdallocationinfo', ['-valonly', '-wgs84', p, String(lon), String(lat)]).trim());

describe('gridToGeoTIFF layout', () => {
  it('lays out a one-band 3 × 2 float grid: 14 tags, blocks to 286, 310 bytes', async () => {
    const tif = await gridToGeoTIFF(grid());
    const tags = ifd(tif);
    expect(tif.length).toBe(310);
    expect(tags.size).toBe(14);
    expect(tags.get(273)?.[2]).toBe(286);
    expect(tags.get(279)?.[2]).toBe(24);
    expect(tags.get(33550)?.[2]).toBe(182);
    expect(geoKeys(tif)).toEqual([1, 1, 0, 3, 1024, 0, 1, 2, 1025, 0, 1, 1, 2048, 0, 1, 4326]);
  });

  it('keeps two bands inline and moves three into blocks, with band names in the metadata', async () => {
    const two = await gridToGeoTIFF(grid({ data: [new Float32Array(6), new Float32Array(6)] }));
    expect(ifd(two).get(258)).toEqual([3, 2, 32 | (32 << 16)]);
    expect(asciiTag(two, 42112)).toBe(
      '<GDALMetadata>\n  <Item name="DESCRIPTION" sample="0">band_1</Item>\n  <Item name="DESCRIPTION" sample="1">band_2</Item>\n</GDALMetadata>',
    );
    const three = await gridToGeoTIFF(grid({ data: [new Float32Array(6), new Float32Array(6), new Float32Array(6)] }));
    const [, count, at] = ifd(three).get(339) ?? [];
    expect(count).toBe(3);
    expect(at).toBeGreaterThan(8);
  });

  it('escapes band names in the metadata, so that they read back as written', async () => {
    const tif = await gridToGeoTIFF(grid({ data: [new Float32Array(6), new Float32Array(6)], variable_names: ['a<b & "c"', 'ü'] }));
    expect(asciiTag(tif, 42112)).toContain('>a&amp;lt;b &amp;amp; &amp;quot;c&amp;quot;</Item>');
    if (!GDAL) return;
    const info = gdalinfo(tif);
    expect(info.bands.map((b: { metadata: Record<string, Record<string, string>> }) => b.metadata[''].DESCRIPTION)).toEqual(['a<b & "c"', 'ü']);
  });

  it.each([
    [{ crs: { kind: 'geographic', epsg: 4269 } }, 4269],
    [{}, 4326],
    [{ crs: undefined }, 4326],
  ] as [GeoTiffOptions, number][])('writes the datum code of %j', async (opts, code) => {
    expect(geoKeys(await gridToGeoTIFF(grid({ crs: 'EPSG:32633' }), opts))[15]).toBe(code);
  });

  it('refuses to declare a lat/lon grid projected, since that would misplace its cells', async () => {
    await expect(gridToGeoTIFF(grid(), { crs: { kind: 'utm', zone: 33 } })).rejects.toThrow(UnsupportedExportError);
    await expect(gridToGeoTIFF(grid(), { crs: { kind: 'utm', zone: 33 } })).rejects.toThrow(/without resampling/);
  });

  it.each([
    [{ dtype: 'float64' }, "gridToGeoTIFF: unsupported dtype 'float64'"],
    [{ compression: 'lzw' }, "gridToGeoTIFF: unsupported compression 'lzw'"],
    [{ predictor: 'diagonal' }, "gridToGeoTIFF: unsupported predictor 'diagonal'"],
    [{ predictor: 'horizontal' }, 'predictor 2 encode: unsupported dtype float32'],
    [{ predictor: 3, dtype: 'uint8' }, 'predictor 3 only defined for float32 (got uint8)'],
    [{ crs: { kind: 'geographic', epsg: 70000 } }, 'gridToGeoTIFF: crs.epsg must be a whole number from 1 to 65535 (got 70000)'],
  ] as [GeoTiffOptions, string][])('refuses %j', async (opts, msg) => {
    await expect(gridToGeoTIFF(grid(), opts)).rejects.toThrow(msg);
  });
});

const strip = (tif: Uint8Array, n: number): number[] => {
  const [, , at] = ifd(tif).get(273) ?? [0, 0, 0];
  return Array.from(tif.subarray(at, at + n));
};

describe('integer samples', () => {
  it('truncates toward zero and wraps like a cast, without a no-data tag when nothing is missing', async () => {
    const tif = await gridToGeoTIFF(grid({ data: new Float32Array([0.5, 256.7, 300, -1, 5, 6]) }), { dtype: 'uint8' });
    expect(strip(tif, 6)).toEqual([0, 0, 44, 255, 5, 6]);
    expect(asciiTag(tif, 42113)).toBeUndefined();
  });

  it.each([
    ['uint8', [NaN, 1, 2, 3, 4, 5], '0', [0, 1, 2, 3, 4, 5]],
    ['uint8', [NaN, 0, 2, 3, 4, 5], '255', [255, 0, 2, 3, 4, 5]],
    ['int16', [NaN, 0, -2, 3, 4, 5], '-32768', [0x00, 0x80, 0, 0, 0xfe, 0xff, 3, 0, 4, 0, 5, 0]],
  ] as const)('marks missing %s cells with a value no data cell takes (%j → %s)', async (dtype, values, nodata, bytes) => {
    const tif = await gridToGeoTIFF(grid({ data: new Float32Array(values) }), { dtype });
    expect(asciiTag(tif, 42113)).toBe(nodata);
    expect(strip(tif, bytes.length)).toEqual(bytes);
  });

  it('refuses missing cells when the data already takes every no-data candidate', async () => {
    await expect(gridToGeoTIFF(grid({ data: new Float32Array([NaN, 0, 255, 3, 4, 5]) }), { dtype: 'uint8' })).rejects.toThrow(
      new UnsupportedExportError(
        'gridToGeoTIFF: 1 missing cells cannot be told apart from data in uint8, which uses every no-data candidate (0, 255); write float32 instead.',
      ),
    );
  });
});

describe('encodePredictor', () => {
  it('differences 16-bit samples per channel, from the end of each row', () => {
    const bytes = new Uint8Array(new Uint16Array([10, 100, 13, 90, 20, 95]).buffer);
    encodePredictor(bytes, { predictor: 2, width: 3, height: 1, samplesPerPixel: 2, dtype: 'uint16' });
    expect(Array.from(new Uint16Array(bytes.buffer))).toEqual([10, 100, 3, 65526, 7, 5]);
  });

  it('splits float rows into byte planes, most significant first, then differences bytes', () => {
    const bytes = new Uint8Array(new Float32Array([1, 2]).buffer); // 00 00 80 3f | 00 00 00 40
    encodePredictor(bytes, { predictor: 3, width: 2, height: 1, samplesPerPixel: 1, dtype: 'float32' });
    // planes: 3f 40 | 80 00 | 00 00 | 00 00, then each byte minus the one before it
    expect(Array.from(bytes)).toEqual([0x3f, 0x01, 0x40, 0x80, 0x00, 0x00, 0x00, 0x00]);
  });

  it('differences float byte planes a pixel apart when a pixel holds several samples', () => {
    const bytes = new Uint8Array(new Float32Array([1, 2]).buffer); // one pixel of two samples
    encodePredictor(bytes, { predictor: 3, width: 1, height: 1, samplesPerPixel: 2, dtype: 'float32' });
    // planes 3f 40 | 80 00 | 00 00 | 00 00, each byte minus the byte two before it
    expect(Array.from(bytes)).toEqual([0x3f, 0x40, 0x41, 0xc0, 0x80, 0x00, 0x00, 0x00]);
  });

  it.each([
    [{ predictor: 2, dtype: 'float64' }, 'predictor-encode: unsupported dtype float64'],
    [{ predictor: 5, dtype: 'uint8' }, 'Unsupported predictor 5'],
  ])('refuses %j', (p, msg) => {
    expect(() => encodePredictor(new Uint8Array(8), { width: 1, height: 1, samplesPerPixel: 1, ...p })).toThrow(msg);
  });
});

describe.skipIf(!GDAL)('read back by GDAL (gdal-bin)', () => {
  const values = new Float32Array([1.25, -2.5, 3, 4, NaN, 6.75]);

  it.each([
    ['plain', {}],
    ['deflate', { compression: 'deflate' }],
    ['deflate with the floating-point predictor', { compression: 'deflate', predictor: 'floating-point' }],
  ] as [string, GeoTiffOptions][])('reads the %s float image cell for cell', async (_, opts) => {
    const tif = await gridToGeoTIFF(grid({ data: values }), opts);
    const info = gdalinfo(tif);
    expect(info.size).toEqual([3, 2]);
    expect(info.geoTransform).toEqual([10, 1, 0, 42, 0, -1]);
    expect(info.coordinateSystem.wkt).toContain('WGS 84');
    const band = info.bands[0];
    expect(band.type).toBe('Float32');
    expect(band.minimum).toBe(-2.5);
    expect(band.maximum).toBe(6.75);
    // Cell centres: column x at 10.5 + x, row y at 41.5 − y.
    expect(locate(tif, 10.5, 41.5)).toBe('1.25');
    expect(locate(tif, 12.5, 40.5)).toBe('6.75');
    expect(locate(tif, 11.5, 40.5)).toMatch(/nan/i);
  });

  it('reads two float bands written with the floating-point predictor', async () => {
    const bands = [Float32Array.from([1.5, 2.5, 3.5, 4, 5, 6]), Float32Array.from([-7, 100, 1e-3, 0, NaN, 8])];
    const tif = await gridToGeoTIFF(grid({ data: bands }), { predictor: 3, compression: 'deflate' });
    expect(withTempFile(tif, 'g.tif', (p) => run('gdallocationinfo', ['-valonly', p, '1', '0']).trim().split('\n').map(Number))).toEqual([2.5, 100]);
    const [a, b] = withTempFile(tif, 'g.tif', (p) => run('gdallocationinfo', ['-valonly', p, '2', '0']).trim().split('\n').map(Number));
    expect(a).toBe(3.5);
    expect(b).toBeCloseTo(Math.fround(1e-3), 12);
  });

  it('reads a uint16 image with the horizontal predictor and its no-data value', async () => {
    const tif = await gridToGeoTIFF(grid({ data: new Float32Array([500, NaN, 65535, 7, 8, 9]) }), {
      dtype: 'uint16', compression: 'deflate', predictor: 'horizontal',
    });
    const band = gdalinfo(tif).bands[0];
    expect(band.type).toBe('UInt16');
    expect(band.noDataValue).toBe(0);
    expect([band.minimum, band.maximum]).toEqual([7, 65535]);
    expect(locate(tif, 10.5, 41.5)).toBe('500');
    expect(locate(tif, 11.5, 41.5)).toBe('0');
  });

  // libtiff runs a predictor inside the compression codec: on an uncompressed strip GDAL reads the
  // stored bytes as they are, so differenced samples there would come back as other numbers.
  it.each([
    ['the floating-point predictor on float32', { predictor: 3 }, [1.5, 2.25, -3, 4, 5, 6.5]],
    ['the horizontal predictor on uint16', { predictor: 2, dtype: 'uint16' }, [2, 7, 65535, 0, 9, 1]],
    ['the horizontal predictor on int16', { predictor: 'horizontal', dtype: 'int16' }, [2, -7, 300, -32768, 9, 1]],
  ] as [string, GeoTiffOptions, number[]][])('an uncompressed file asked for %s holds the values themselves', async (_, opts, vals) => {
    const tif = await gridToGeoTIFF(grid({ data: Float32Array.from(vals) }), opts);
    expect(ifd(tif).has(317)).toBe(false);
    const read = withTempFile(tif, 'g.tif', (p) =>
      run('gdallocationinfo', ['-valonly', p], [0, 1].flatMap((r) => [0, 1, 2].map((c) => `${c} ${r}`)).join('\n') + '\n'),
    );
    expect(read.trim().split('\n').map(Number)).toEqual(vals);
  });

  it('reads three interleaved bands in order', async () => {
    const bands = [0, 1, 2].map((b) => Float32Array.from({ length: 6 }, (_, i) => b * 10 + i));
    const tif = await gridToGeoTIFF(grid({ data: bands, variable_names: ['r', 'g', 'b'] }), { compression: 'deflate' });
    const info = gdalinfo(tif);
    const described = info.bands.map((b: { metadata: Record<string, Record<string, string>>; maximum: number }) => [b.metadata[''].DESCRIPTION, b.maximum]);
    expect(described).toEqual([['r', 5], ['g', 15], ['b', 25]]);
    expect(withTempFile(tif, 'g.tif', (p) => run('gdallocationinfo', ['-valonly', '-wgs84', p, '11.5', '40.5']).trim().split('\n'))).toEqual(['4', '14', '24']);
  });
});
