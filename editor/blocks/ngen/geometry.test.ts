/*
 * Checks the envelopes and the binary blobs made from GeoJSON geometries. One shared geometry per
 * type runs through both groups: its envelope is compared with numbers worked out by hand, and its
 * blob is decoded with readGeometryBlob and compared with the input. A few blobs are also checked
 * byte by byte, which fixes the layout independently of that reader. A property test at the end
 * repeats the round trip on generated geometries, many of which can be empty or partly empty.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { geometryBlob, geometryEnvelope, geometryExtent } from './geometry';
import { readGeometryBlob } from './test-wkb';

/**
 * Closed by repeating its first position; the writer stores positions as given and does not close
 * a ring itself.
 */
const ring = [
  [0.5, 40],
  [1, 40],
  [1, 41],
  [0.5, 40],
];
/**
 * Lies inside `ring`, so it leaves the Polygon's envelope unchanged; only the round trip shows
 * that the second ring is written.
 */
const hole = [
  [0.6, 40.2],
  [0.7, 40.2],
  [0.7, 40.3],
  [0.6, 40.2],
];

/**
 * The envelope table below picks these by index, so a new case belongs at the end.
 */
const cases = [
  { type: 'Point', coordinates: [-105.1, 40.5] },
  { type: 'LineString', coordinates: [[2, 42], [3, 43]] },
  { type: 'Polygon', coordinates: [ring, hole] },
  { type: 'MultiPoint', coordinates: [[1, 2], [3, -4]] },
  { type: 'MultiLineString', coordinates: [[[1, 2], [3, 4]], [[-1, 0], [0, 9]]] },
  { type: 'MultiPolygon', coordinates: [[ring], [[[10, 10], [11, 10], [11, 11], [10, 10]]]] },
  {
    type: 'GeometryCollection',
    geometries: [
      { type: 'Point', coordinates: [1, 41] },
      { type: 'LineString', coordinates: [[-3, 2], [3, 4]] },
    ],
  },
] as const;

describe('geometryEnvelope', () => {
  // The order is minX, maxX, minY, maxY, not the corner pairs of a GeoJSON bbox. For the
  // MultiLineString, x runs over 1, 3, -1, 0 and y over 2, 4, 0, 9, giving [-1, 3, 0, 9].
  it.each([
    ['Point', cases[0], [-105.1, -105.1, 40.5, 40.5]],
    ['LineString', cases[1], [2, 3, 42, 43]],
    ['Polygon', cases[2], [0.5, 1, 40, 41]],
    ['MultiPoint', cases[3], [1, 3, -4, 2]],
    ['MultiLineString', cases[4], [-1, 3, 0, 9]],
    ['MultiPolygon', cases[5], [0.5, 11, 10, 41]],
    ['GeometryCollection', cases[6], [-3, 3, 2, 41]],
  ])('runs over every position of a %s', (_t, g, env) => {
    expect(geometryEnvelope(g)).toEqual(env);
    expect(geometryExtent(g)).toEqual(env);
  });

  // Numeric texts are not converted here, unlike in the forcing, so ['1', '2'] is no position.
  it.each([
    ['no geometry', undefined],
    ['null', null],
    ['an empty Point', { type: 'Point', coordinates: [] }],
    ['an empty Polygon', { type: 'Polygon', coordinates: [] }],
    ['a Polygon of empty rings', { type: 'Polygon', coordinates: [[], []] }],
    ['an empty GeometryCollection', { type: 'GeometryCollection', geometries: [] }],
    ['an unknown type', { type: 'Circle', coordinates: [1, 2] }],
    ['positions that are not numbers', { type: 'LineString', coordinates: [['1', '2'], [NaN, 1], [null, 3]] }],
  ])('gives (0, 0, 0, 0) for %s, and no extent', (_n, g) => {
    // The zeros are only a fallback and look the same as a point at (0, 0); the null of
    // geometryExtent is what tells the two apart.
    expect(geometryEnvelope(g)).toEqual([0, 0, 0, 0]);
    expect(geometryExtent(g)).toBeNull();
  });

  it('leaves out positions it cannot use and a third coordinate', () => {
    // [Infinity, 0] is dropped as a whole. Keeping its finite y would pull minY from 2 down to 0.
    expect(geometryEnvelope({ type: 'LineString', coordinates: [[1, 2, 900], [Infinity, 0], [3, 4, -900]] })).toEqual([1, 3, 2, 4]);
  });
});

describe('geometryBlob', () => {
  it('writes a Point as the 40-byte header and 21 bytes of WKB', () => {
    const blob = geometryBlob({ type: 'Point', coordinates: [1, 2] });
    // 8 fixed bytes + 32 of envelope + 21 of WKB, which are 1 for byte order, 4 for the type and
    // 16 for x and y.
    expect(blob).toHaveLength(61);
    const v = new DataView(blob.buffer);
    // The letters G and P, the version byte 0, and the flags 1 | 2 = 3: little-endian with an xy
    // envelope.
    expect([...blob.subarray(0, 4)]).toEqual([71, 80, 0, 3]);
    expect(v.getInt32(4, true)).toBe(4326);
    // The envelope of a single point repeats each coordinate: minX = maxX = 1 and minY = maxY = 2.
    expect([8, 16, 24, 32].map((o) => v.getFloat64(o, true))).toEqual([1, 1, 2, 2]);
    expect(blob[40]).toBe(1);
    // The type code starts at an odd offset, which DataView can read; a Uint32Array could not be
    // laid over it.
    expect(v.getUint32(41, true)).toBe(1);
    expect([v.getFloat64(45, true), v.getFloat64(53, true)]).toEqual([1, 2]);
  });

  // Comes back unchanged only because these cases are two-dimensional and each position is usable;
  // the writer drops anything else.
  it.each(cases.map((g) => [g.type, g] as const))('writes a %s as its own WKB, read back unchanged', (_t, g) => {
    const read = readGeometryBlob(geometryBlob(g));
    expect(read.flags).toBe(3);
    expect(read.srsId).toBe(4326);
    expect(read.envelope).toEqual(geometryEnvelope(g));
    expect(read.geometry).toEqual(g);
  });

  it('writes the LineString that used to be a bare header in full', () => {
    const read = readGeometryBlob(geometryBlob({ type: 'LineString', coordinates: [[2, 42], [3, 43]] }));
    expect(read.envelope).toEqual([2, 3, 42, 43]);
    expect(read.geometry).toEqual({ type: 'LineString', coordinates: [[2, 42], [3, 43]] });
  });

  it('writes two dimensions, dropping further coordinates', () => {
    // The positions have three and four members; only the first two of each are kept, and the ring
    // keeps its four positions.
    const read = readGeometryBlob(geometryBlob({ type: 'Polygon', coordinates: [[[0, 0, 5], [1, 0, 5, 7], [1, 1, 5], [0, 0, 5]]] }));
    expect(read.geometry).toEqual({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] });
  });

  // The flags byte is 1 | 16 = 0x11, and the WKB follows the 8 fixed bytes directly. An empty
  // geometry keeps its type with a count of 0, so the MultiPolygon takes 8 + 5 + 4 = 17 bytes;
  // null and the unknown type have none to keep and become an empty collection.
  it.each([
    // The bytes GDAL itself writes for an empty Point: NaN coordinates under the empty flag.
    ['an empty Point', { type: 'Point', coordinates: [] }, '47500011e61000000101000000000000000000f87f000000000000f87f'],
    ['an empty Polygon', { type: 'Polygon', coordinates: [] }, '47500011e6100000010300000000000000'],
    ['an empty LineString', { type: 'LineString', coordinates: [] }, '47500011e6100000010200000000000000'],
    ['an empty MultiPolygon', { type: 'MultiPolygon', coordinates: [] }, '47500011e6100000010600000000000000'],
    ['no geometry', null, '47500011e6100000010700000000000000'],
    ['an unknown type', { type: 'Circle', radius: 3 }, '47500011e6100000010700000000000000'],
  ])('flags %s as empty, with no envelope', (_n, g, hex) => {
    expect(Buffer.from(geometryBlob(g)).toString('hex')).toBe(hex);
  });

  it('keeps a Polygon whose only ring has no usable position as an empty Polygon of one ring', () => {
    // Unusable positions are removed but their ring is not, so the ring count stays 1 with no
    // points in it. The empty flag depends on positions, not on rings.
    const read = readGeometryBlob(geometryBlob({ type: 'Polygon', coordinates: [[[NaN, 1]]] }));
    expect(read.flags).toBe(0x11);
    expect(read.geometry).toEqual({ type: 'Polygon', coordinates: [[]] });
  });

  it('stops at a collection nested deeper than any real one without overflowing the stack', () => {
    // The nesting is built in a loop, so only the code under test could recurse too far. It
    // replaces the contents of the collection at depth 32 with an empty list; the Point at the
    // bottom is lost, and the whole geometry counts as empty.
    let g: unknown = { type: 'Point', coordinates: [1, 2] };
    for (let i = 0; i < 10_000; i++) g = { type: 'GeometryCollection', geometries: [g] };
    const read = readGeometryBlob(geometryBlob(g));
    expect(read.flags).toBe(0x11);
  });

  // Finite coordinates only: each generated position is usable, so nothing is dropped and input
  // and output can be compared whole.
  const coord = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
  const pos = fc.tuple(coord, coord);
  // May be empty, which produces empty lines and rings. Rings are not closed either; the writer
  // does not check that.
  const line = fc.array(pos, { maxLength: 5 });
  const poly = fc.array(line, { maxLength: 3 });
  const leaf = fc.oneof(
    pos.map((c) => ({ type: 'Point', coordinates: c })),
    line.map((c) => ({ type: 'LineString', coordinates: c })),
    poly.map((c) => ({ type: 'Polygon', coordinates: c })),
    line.map((c) => ({ type: 'MultiPoint', coordinates: c })),
    poly.map((c) => ({ type: 'MultiLineString', coordinates: c })),
    fc.array(poly, { maxLength: 3 }).map((c) => ({ type: 'MultiPolygon', coordinates: c })),
  );
  // Collections hold simple geometries only, one level deep; deep nesting has its own test above.
  const geometry = fc.oneof(leaf, fc.array(leaf, { maxLength: 4 }).map((g) => ({ type: 'GeometryCollection', geometries: g })));

  it('reads back every geometry it writes, with the envelope of its positions (property)', () => {
    fc.assert(
      fc.property(geometry, (g) => {
        const read = readGeometryBlob(geometryBlob(g));
        const extent = geometryExtent(g);
        expect(read.envelope).toEqual(extent);
        // 3 goes with an envelope, 0x11 with none, for instance for a Polygon of two empty rings.
        expect(read.flags).toBe(extent ? 3 : 0x11);
        // An empty point comes back with NaN coordinates; everything else as it went in.
        if (!(g.type === 'Point' && !extent)) expect(read.geometry).toEqual(JSON.parse(JSON.stringify(g)));
      }),
      { seed: 20261228, numRuns: 300 },
    );
  });
});
