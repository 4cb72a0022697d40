import { readFileSync } from 'node:fs';
import { fromArrayBuffer } from 'geotiff';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ref from './fixtures/fill-reference.json';
import { geoprocessor, setGeoprocessorWorkerFactory } from './index';
import { createGeoprocessorHandler, type GdalClientLike } from './utils/worker-actions';

const fixture = () => {
  const b = readFileSync(new URL('./fixtures/dem-holes.tif', import.meta.url));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};
const noGdal: GdalClientLike = { initialize: () => Promise.resolve(), open: () => Promise.reject(new Error('no GDAL in this test')) };

/** The real worker code, answering in this thread. */
function inThreadWorker() {
  const handle = createGeoprocessorHandler(noGdal, 'http://127.0.0.1/components/utils/geoprocessor.worker.js');
  const listeners: ((ev: Event) => void)[] = [];
  return {
    postMessage: (m: unknown) => void handle(structuredClone(m)).then(({ reply }) => listeners.forEach((l) => l({ data: structuredClone(reply) } as MessageEvent))),
    addEventListener: (type: string, l: (ev: Event) => void) => type === 'message' && listeners.push(l),
  };
}

const decode = async (bytes: unknown) => {
  expect(bytes).toBeInstanceOf(ArrayBuffer);
  const image = await (await fromArrayBuffer(bytes as ArrayBuffer)).getImage();
  const [band] = (await image.readRasters()) as unknown as ArrayLike<number>[];
  return { image, band: Array.from(band) };
};
const raster = (values: ArrayLike<number>[], width: number, height: number, extra: Record<string, unknown> = {}) => ({ values, width, height, numberOfRasters: values.length, pixelWidth: 1, pixelHeight: 1, xmin: 0, xmax: width, ymin: 0, ymax: height, noDataValue: -9999, ...extra });

beforeAll(() => {
  setGeoprocessorWorkerFactory(inThreadWorker);
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('hydrology operations keep georeferencing and no-data', () => {
  it('fills sinks like the minimax reference, writes holes back as no-data and keeps the tiepoint and EPSG', async () => {
    const src = await (await fromArrayBuffer(fixture())).getImage();
    const { image, band } = await decode(await geoprocessor.fillSinks({ data: fixture() }));
    expect(band).toEqual(ref.filled.map((v) => (v === null ? -9999 : v)));
    expect(image.getGDALNoData()).toBe(-9999);
    expect(image.getOrigin()).toEqual(src.getOrigin());
    expect(image.getResolution()).toEqual(src.getResolution());
    expect(image.getGeoKeys()?.ProjectedCSTypeGeoKey).toBe(32633);
    expect(console.log).toHaveBeenCalledWith('fillSinks Input DEM Stats: Size=480, Valid=473, NaN=7');
  });

  it('writes D8 codes as an 8-bit file with the input tags, holes pointing nowhere', async () => {
    const { image, band } = await decode(await geoprocessor.execute({ params: { action: 'flowDirection' }, data: fixture() }));
    expect(image.getBitsPerSample()).toBe(8);
    expect(image.getSampleFormat()).toBe(1);
    expect(image.getOrigin().slice(0, 2)).toEqual([500000, 4100600]);
    ref.filled.forEach((v, i) => v === null && expect(band[i]).toBe(0));
    // the ground rises east: most cells flow west-ish, none towards a hole
    expect(band.filter((c) => [8, 16, 32].includes(c)).length).toBeGreaterThan(300);
  });

  it('gives holes no accumulation and no stream, even at threshold 1', async () => {
    const acc = await decode(await geoprocessor.flowAccumulation({ data: fixture() }));
    const streams = await decode(await geoprocessor.streamExtract({ args: { threshold: 1 }, data: fixture() }));
    ref.filled.forEach((v, i) => {
      expect(acc.band[i] === -9999).toBe(v === null);
      expect(streams.band[i]).toBe(v === null ? 0 : 1);
    });
  });

  it('outlines a watershed of a pour point and fails without one', async () => {
    const { band } = await decode(await geoprocessor.watershed({ args: { pourPoint: { x: 0, y: 10 } }, data: fixture() }));
    expect(band[10 * 24]).toBe(1);
    await expect(geoprocessor.watershed({ data: fixture() })).rejects.toThrow(/pourPoint/);
  });

  it('sends vectorising the row step -30 for a resolution of [30, -30] and of [30, 30]', async () => {
    const run = vi.spyOn(geoprocessor, '_runWorker');
    await geoprocessor.vectorize({ data: fixture() });
    await geoprocessor.vectorize({ args: { type: 'line', geotransform: [1, 2, 3, 4, 5, 6] }, data: raster([Float32Array.of(1, 0)], 2, 1, { pixelWidth: 30, pixelHeight: 30 }) });
    expect(run.mock.calls.map((c) => (c[1] as { geotransform: number[] }).geotransform)).toEqual([
      [500000, 30, 0, 4100600, 0, -30],
      [0, 30, 0, 1, 0, -30],
    ]);
    run.mockRestore();
  });
});

describe('dispatch and metadata', () => {
  it('works when its operations are called detached, as the analysis facade hands them out', async () => {
    const { execute, info } = geoprocessor;
    await expect(execute({ params: { action: 'info' }, data: fixture() })).resolves.toMatchObject({ width: 24, height: 20, samples: 1 });
    await expect(info({ data: fixture() })).resolves.toMatchObject({ origin: [500000, 4100600, 0] });
  });

  it.each(['fillSinks', 'execute', 'TRI', undefined])('execute with %s fails as unknown', async (action) => {
    await expect(geoprocessor.execute({ params: { action } })).rejects.toThrow(`Unknown action: ${action}`);
  });

  it('gives info of a marked object without georeferencing', async () => {
    const info = await geoprocessor.execute({ params: { action: 'info' }, args: { ignored: true }, data: { _isGeorasterObject: true, values: [[[1, 2]]], width: 2, height: 1, numberOfRasters: 1, noDataValue: null } });
    expect(info).toEqual({ width: 2, height: 1, samples: 1, bbox: [0, 0, 2, 1], origin: [0, 0], resolution: [1, 1], metadata: {} });
  });

  it('reads bands held as rows as flat 32-bit floats, a short row padded with 0', async () => {
    const { bands } = (await geoprocessor.extractValues({ data: raster([[[1, 2, 3], [4]]] as never, 3, 2) })) as unknown as { bands: Float32Array[] };
    expect(bands[0]).toEqual(Float32Array.of(1, 2, 3, 4, 0, 0));
  });

  it('extracts one band by number and the no-data value of the file', async () => {
    const two = raster([Float32Array.of(1, 2), Float32Array.of(3, 4), Float32Array.of(5, 6)], 2, 1);
    const got = (await geoprocessor.extractValues({ args: { band: 2 }, data: two })) as unknown as { bands: Float32Array[]; noData: unknown };
    expect(got.bands).toEqual([Float32Array.of(5, 6)]);
    expect(got.noData).toBeNull();
    expect(((await geoprocessor.extractValues({ data: fixture() })) as { noData: unknown }).noData).toBe(-9999);
  });

  it.each([
    ['a number', 5],
    ['a record without bytes', { foo: 1 }],
  ])('refuses %s as raster input', async (_, data) => {
    await expect(geoprocessor.info({ data })).rejects.toThrow('Invalid input to Geoprocessor: Expected ArrayBuffer or Buffer-like object.');
  });

  it('hands a list to the TIFF reader unchanged, where it fails', async () => {
    await expect(geoprocessor.info({ data: [] })).rejects.toThrow('No TIFF parser could handle the buffer');
  });

  it('puts the tool prefix before the worker message when a GDAL tool gets a raster object', async () => {
    await expect(geoprocessor.slope({ data: raster([Float32Array.of(1)], 1, 1) })).rejects.toThrow('GDAL Slope Error: [geoprocessor.worker] Cannot extract ArrayBuffer from input: "object"');
    await expect(geoprocessor.reproject({ data: 5 })).rejects.toThrow('Worker Reprojection Error: [geoprocessor.worker] Cannot extract ArrayBuffer from input: "number"');
  });
});

describe('writing', () => {
  it.each([
    ['8-bit unsigned', Uint8Array.of(1, 2), 8, 1],
    ['16-bit unsigned, written as 32-bit float', Uint16Array.of(1, 2), 32, 3],
    ['16-bit signed', Int16Array.of(-1, 2), 16, 2],
    ['64-bit float', Float64Array.of(0.1, 2), 64, 3],
    ['plain numbers', [0.5, 2], 32, 3],
  ])('declares %s bands', async (_, band, bits, format) => {
    const out = await geoprocessor._toGeoTIFF([band, band], 2, 1);
    const image = await (await fromArrayBuffer(out as ArrayBuffer)).getImage();
    expect([image.getBitsPerSample(0), image.getBitsPerSample(1), image.getSampleFormat(1), image.getSamplesPerPixel()]).toEqual([bits, bits, format, 2]);
    expect(Array.from((await image.readRasters({ samples: [1] }))[0] as ArrayLike<number>)).toEqual(Array.from(band).map((v) => (bits === 32 ? Math.fround(v) : v)));
  });

  it('falls back to a raster object that keeps its tiepoint and scale through the next operation', async () => {
    const tags = { ModelTiepoint: [0, 0, 0, 500000, 4100600, 0], ModelPixelScale: [30, 30, 0], ProjectedCSTypeGeoKey: 32633 };
    const obj = await geoprocessor._toGeoTIFF([Float32Array.of(5, -9999, NaN, 7)], 0, 2, tags);
    expect(obj).toMatchObject({ xmin: 500000, ymax: 4100600, pixelWidth: 30, projection: 32633, mins: [5], maxs: [7], ranges: [2], noDataValue: -9999, ModelTiepoint: tags.ModelTiepoint });
    const fd = await geoprocessor._openFromArrayBuffer({ ...(obj as object), width: 2 });
    expect(geoprocessor._georeferencing(fd)).toEqual(tags);
  });

  it.each([
    [{}, { xmin: 0, xmax: 3, ymin: 0, ymax: 2, pixelWidth: 1, noDataValue: -9999 }],
    [{ noDataValue: 0 }, { noDataValue: -9999 }],
    [{ noDataValue: -1 }, { noDataValue: -1 }],
  ])('builds a fallback object from %j', (options, want) => {
    expect(geoprocessor._toGeorasterObject([Float32Array.of(1, 2, 3, 4, 5, 6)], 3, 2, options)).toMatchObject(want);
  });

  it('gives a band of nothing but NaN and -9999 the range 0', () => {
    expect(geoprocessor._toGeorasterObject([Float32Array.of(NaN, -9999)], 2, 1)).toMatchObject({ mins: [0], maxs: [0], ranges: [0] });
  });
});

describe('in-thread operations', () => {
  const four = raster([Float32Array.of(0, 1, 2), Float32Array.of(9, 9, 9), Float32Array.of(9, 9, 9), Float32Array.of(0, 3, 2)], 3, 1);
  const band = async (out: unknown) => (await decode(out)).band;

  it('computes a normalised difference with named bands, NaN where both are 0', async () => {
    expect(await band(await geoprocessor.bandMath({ args: { expr: '(nir - red) / (nir + red)', bands: { red: 0, nir: 3 } }, data: four }))).toEqual([NaN, 0.5, 0]);
    await expect(geoprocessor.bandMath({ args: { expr: 'nir - swir', bands: { red: 0, nir: 3 } }, data: four })).rejects.toThrow(/unknown name "swir"/);
  });

  it('divides rasters per cell and refuses other operations with a result record', async () => {
    const a = raster([Float32Array.of(1, 0, 4)], 3, 1);
    const b = raster([Float32Array.of(0, 0)], 2, 1);
    expect(await band(await geoprocessor.algebra({ args: { op: 'div' }, data: [a, b] }))).toEqual([Infinity, NaN, NaN]);
    expect(await geoprocessor.algebra({ args: { op: 'pow' }, data: [a, b] })).toEqual({ ok: false, error: 'Invalid algebra op: pow' });
  });

  it('masks inclusive bounds, NaN never inside', async () => {
    const r = raster([Float32Array.of(0, 1000, 1001, NaN, -1)], 5, 1);
    expect(await band(await geoprocessor.mask({ args: { min: 0, max: 1000 }, data: r }))).toEqual([1, 1, 0, 0, 0]);
    expect(await band(await geoprocessor.mask({ data: r }))).toEqual([1, 1, 1, 0, 1]);
  });

  it('tiles 600 × 300 into six tiles row by row', async () => {
    const tiles = (await geoprocessor.tile({ data: raster([new Float32Array(600 * 300)], 600, 300) })) as { x: number; y: number; width: number; height: number; data: Float32Array[] }[];
    expect(tiles.map((t) => [t.x, t.y, t.width, t.height])).toEqual([[0, 0, 256, 256], [256, 0, 256, 256], [512, 0, 88, 256], [0, 256, 256, 44], [256, 256, 256, 44], [512, 256, 88, 44]]);
    expect(tiles[5].data[0]).toHaveLength(88 * 44);
    await expect(geoprocessor.tile({ args: { tileSize: -3 }, data: raster([Float32Array.of(1)], 1, 1) })).rejects.toThrow(/tileSize/);
  });

  it('clips a pixel window and refuses one outside the raster', async () => {
    const r = raster([Float32Array.from({ length: 200 * 100 }, (_, i) => i)], 200, 100);
    const { image, band: cells } = await decode(await geoprocessor.clip({ args: { window: [10, 20, 110, 70] }, data: r }));
    expect([image.getWidth(), image.getHeight(), cells[0], cells[100 * 50 - 1]]).toEqual([100, 50, 20 * 200 + 10, 69 * 200 + 109]);
    await expect(geoprocessor.clip({ args: { window: [0, 0, 201, 1] }, data: r })).rejects.toThrow(/inside the 200 × 100 raster/);
  });

  it('gives equal bands a first component of the centred band times √2 and a second of zeros', async () => {
    const b = Float32Array.of(1, 2, 3, 6);
    const out = await geoprocessor.pca({ data: [raster([b, Float32Array.from(b)], 4, 1)] });
    const image = await (await fromArrayBuffer(out as ArrayBuffer)).getImage();
    const [c1, c2] = (await image.readRasters()) as unknown as Float32Array[];
    const centred = [-2, -1, 0, 3].map((v) => v * Math.SQRT2);
    Array.from(c1).forEach((v, i) => expect(Math.abs(Math.abs(v) - Math.abs(centred[i]))).toBeLessThan(1e-5));
    Array.from(c2).forEach((v) => expect(Math.abs(v)).toBeLessThan(1e-5));
    expect(b).toEqual(Float32Array.of(1, 2, 3, 6));
  });

  it.each([
    [[[4]], [4], [[1]]],
    [[[2, 0], [0, 5]], [2, 5], [[1, 0], [0, 1]]],
    [[[1, 1], [1, 1]], [0, 2], [[Math.SQRT1_2, Math.SQRT1_2], [-Math.SQRT1_2, Math.SQRT1_2]]],
  ])('decomposes %j', (m, values, vectors) => {
    const { eigenvalues, eigenvectors } = geoprocessor._jacobiEigen(m);
    eigenvalues.forEach((v, i) => expect(v).toBeCloseTo(values[i], 12));
    eigenvectors.forEach((r, i) => r.forEach((v, j) => expect(v).toBeCloseTo(vectors[i][j], 12)));
  });

  it('maps pixels to an array, not a file', async () => {
    const r = raster([Float32Array.of(1, 2, 3, 4)], 2, 2);
    expect(await geoprocessor.mapPixels({ args: { func: 'val * 2' }, data: r })).toEqual(Float32Array.of(2, 4, 6, 8));
    expect(await geoprocessor.mapPixels({ args: { func: 'x' }, data: r })).toEqual(Float32Array.of(0, 1, 0, 1));
  });

  it('differences a band centrally, edges against themselves', () => {
    expect(geoprocessor._dx([1, 2, 4], 3, 1, 1)).toEqual(Float32Array.of(0.5, 1.5, 1));
    expect(geoprocessor._dy([1, 2, 4], 1, 3, 2)).toEqual(Float32Array.of(0.25, 0.75, 0.5));
  });
});
