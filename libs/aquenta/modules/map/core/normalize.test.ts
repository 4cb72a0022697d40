import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  collectMapCandidates, findFrameList, gridRecordToRasters, initialStep, isGeoJSONLike, isPointRecordList,
  isRasterObject, isTiffContainer, isTiffLike, normalizeMapData,
} from './normalize';

const tif = () => {
  const b = readFileSync(fileURLToPath(new URL('./fixtures/geo-4326.tif', import.meta.url)));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};
const feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: {} };

describe('detectors', () => {
  it.each([
    ['a FeatureCollection', { type: 'FeatureCollection', features: [] }, true],
    ['a FeatureCollection without a list', { type: 'FeatureCollection', features: {} }, false],
    ['a Feature', feature, true],
    ['a Feature without coordinates', { type: 'Feature', geometry: { type: 'Point' } }, false],
    ['a bare Polygon', { type: 'Polygon', coordinates: [] }, true],
    ['a list of Features', [feature], true],
    ['an empty list', [], false],
    ['a typed object of another kind', { type: 'Topology', coordinates: [] }, false],
  ])('GeoJSON: %s', (_l, v, want) => expect(isGeoJSONLike(v)).toBe(want));

  it.each([
    [[{ lat: 1, lon: 2 }], true],
    [[{ latitude: 1, lng: 2 }], true],
    [[{ y: 1, x: 2 }], true],
    [[{ lat: 1 }], false],
    [[], false],
    [[[1, 2]], false],
  ])('point records %j → %s', (v, want) => expect(isPointRecordList(v)).toBe(want));

  it.each([
    ['values, width, pixelWidth', { values: [[1]], width: 1, pixelWidth: 1 }, true],
    ['values, height, projection', { values: [[1]], height: 1, projection: 4326 }, true],
    ['no size', { values: [[1]], pixelWidth: 1 }, false],
    ['values not a list', { values: {}, width: 1, xmin: 0 }, false],
  ])('RasterObject: %s', (_l, v, want) => expect(isRasterObject(v)).toBe(want));

  it.each([
    ['bytes under "dem" with a width', { dem: new Uint8Array(4), width: 2 }, true],
    ['a long byte list under "bytes" with a crs', { bytes: Array.from({ length: 101 }, () => 1), crs: 'x' }, true],
    ['a short byte list', { bytes: [1, 2, 3], crs: 'x' }, false],
    ['bytes without metadata', { tiff: new ArrayBuffer(8) }, false],
    ['an empty Float32 view', { raster: new Float32Array(0), width: 1 }, false],
  ])('TIFF container: %s', (_l, v, want) => expect(isTiffContainer(v)).toBe(want));

  it.each([
    ['a wrapped buffer', { __rawTiff: new ArrayBuffer(1) }, true],
    ['an address ending in .TIFF', 'https://example.org/a.TIFF', true],
    ['an address of another file', 'a.png', false],
    ['a byte view', new Uint8Array(2), true],
    ['a Float32 view (its buffer)', new Float32Array(2), true],
    ['a serialised buffer', { type: 'Buffer', data: [1, 2] }, true],
    ['a long number list', Array.from({ length: 101 }, (_, i) => i), true],
    ['a short number list', [1, 2, 3], false],
  ])('TIFF-like: %s', (_l, v, want) => expect(isTiffLike(v)).toBe(want));
});

describe('frame lists', () => {
  it.each([
    ['frames', { frames: [{ geotiff: 1 }] }, 1],
    ['data.frames', { data: { frames: [{ geotiff: 1 }, { geotiff: 2 }] } }, 2],
    ['a member holding frames', { result: { frames: [[{ geotiff: 1 }], [{ geotiff: 2 }, [{ geotiff: 3 }]]] } }, 3],
  ])('found under %s and flattened', (_l, v, n) => expect(findFrameList(v)).toHaveLength(n));
  it('finds none in a plain value', () => expect(findFrameList([1, 2])).toBeNull());

  it.each([
    [30, 1],
    [31, 2],
    [100, 4],
  ])('an offer of %i frames starts with step %i', async (n, step) => {
    const frames = Array.from({ length: n }, (_, i) => ({ geotiff: new Uint8Array(10), date: `d${i}` }));
    const r = await normalizeMapData({ frames });
    expect(r.kind).toBe('frames');
    if (r.kind !== 'frames') return;
    expect(r.offer).toMatchObject({ step, startIdx: 0, endIdx: n - 1, firstLabel: 'd0', lastLabel: `d${n - 1}`, totalBytes: 10 * n });
    expect(initialStep(n)).toBe(step);
  });

  it('labels frames without dates by event_start, else by position', async () => {
    const r = await normalizeMapData({ frames: [{ geotiff: [1, 2], event_start: 'storm' }, { geotiff: [3] }] });
    expect(r.kind === 'frames' && r.offer).toMatchObject({ firstLabel: 'storm', lastLabel: 'Frame 2', totalBytes: 0 });
  });
});

describe('normalizeMapData', () => {
  it('makes an offer of two layers from a list of two TIFF buffers', async () => {
    const r = await normalizeMapData([tif(), tif()]);
    expect(r.kind).toBe('frames');
    if (r.kind !== 'frames') return;
    expect(r.offer.allFrames.map((f) => f.date)).toEqual(['Layer 1', 'Layer 2']);
    expect(r.offer).toMatchObject({ firstLabel: 'Layer 1', lastLabel: 'Layer 2', totalBytes: 0, step: 1 });
  });

  it('draws a list holding one TIFF buffer as a single raster', async () => {
    const r = await normalizeMapData([tif()]);
    expect(r.kind).toBe('layers');
    expect(r.kind === 'layers' && r.items).toHaveLength(1);
    expect(r.kind === 'layers' && (r.items[0] as { __rawTiff: ArrayBuffer }).__rawTiff).toBeInstanceOf(ArrayBuffer);
  });

  it('inflates a gzip blob into TIFF bytes', async () => {
    const bytes = new Uint8Array(tif());
    const r = await normalizeMapData(new Blob([gzipSync(bytes)]));
    const item = r.kind === 'layers' ? (r.items[0] as { __rawTiff: ArrayBuffer }) : null;
    expect(new Uint8Array(item!.__rawTiff)).toEqual(bytes);
  });

  it('reads a blob of GeoJSON text as GeoJSON', async () => {
    const r = await normalizeMapData(new Blob([JSON.stringify({ type: 'FeatureCollection', features: [feature] })]));
    expect(r.kind === 'layers' && r.items[0]).toMatchObject({ type: 'FeatureCollection' });
  });

  it('copies a byte view so the stored value stays intact', async () => {
    const view = new Uint8Array(tif());
    const r = await normalizeMapData({ dem: view, width: 8 });
    const out = r.kind === 'layers' ? (r.items[0] as { __rawTiff: ArrayBuffer }).__rawTiff : null;
    expect(out).not.toBe(view.buffer);
    expect(new Uint8Array(out!)).toEqual(view);
  });

  it('collects every drawable value of a nested result, in order', async () => {
    const value = { a: { geojson: feature }, b: [{ lat: 1, lon: 2 }], c: 5, d: 'text', e: 'x.tif' };
    expect(collectMapCandidates(value)).toEqual([feature, [{ lat: 1, lon: 2 }], 'x.tif']);
  });
});

describe('grid records', () => {
  it('turns −9999, 1e30 and null into NaN and keeps the box in degrees', () => {
    const [r] = gridRecordToRasters({ width: 2, height: 2, bbox: [0, 10, 2, 12], data: [1, -9999, 1e30, null], variable: 'pr', units: 'mm' });
    expect(Array.from(r.values[0] as Float32Array)).toEqual([1, NaN, NaN, NaN]);
    expect(r).toMatchObject({ projection: 4326, xmin: 0, ymin: 10, xmax: 2, ymax: 12, pixelWidth: 1, pixelHeight: 1, variable: 'pr', units: 'mm' });
    expect(r.noDataValue).toBeUndefined();
  });

  it('gives one raster per band, named from variable_names', async () => {
    const rs = gridRecordToRasters({ width: 1, height: 1, bbox: [0, 0, 1, 1], data: [[1], [2]], variable_names: ['a', 'b'] });
    expect(rs.map((r) => r.variable)).toEqual(['a', 'b']);
    const n = await normalizeMapData({ width: 1, height: 1, bbox: [0, 0, 1, 1], data: [[1], [2]] });
    expect(n.kind === 'layers' && n.items).toHaveLength(2);
  });
});
