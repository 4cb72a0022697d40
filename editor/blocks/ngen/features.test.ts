import { describe, expect, it } from 'vitest';
import { catchmentId, catchmentIds, toFeatureCollection } from './features';

const point = { type: 'Point', coordinates: [1, 2] };
const feature = (properties: unknown, geometry: unknown = point) => ({ type: 'Feature', properties, geometry });

describe('toFeatureCollection', () => {
  const fc = { type: 'FeatureCollection', features: [feature({ a: 1 })], name: 'kept' };

  it('takes a FeatureCollection unchanged', () => {
    expect(toFeatureCollection(fc)).toBe(fc);
  });

  it.each([
    ['a single Feature', feature({ a: 1 }), 1],
    ['an object with a features list', { features: [feature({}), feature({})] }, 2],
    ['a hydrofabric answer with catchmentGeometry', { catchmentGeometry: fc }, 1],
    ['catchmentGeometry holding one Feature', { catchmentGeometry: feature({}) }, 1],
    ['catchmentGeometry holding a bare geometry', { catchmentGeometry: point }, 1],
    ['a bare geometry', point, 0],
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['a number', 42, 0],
    ['a list', [feature({})], 0],
    ['a FeatureCollection whose features is not a list', { type: 'FeatureCollection', features: 'x' }, 0],
  ])('%s gives a collection of %#', (_name, value, count) => {
    const out = toFeatureCollection(value);
    expect(out.type).toBe('FeatureCollection');
    expect(out.features).toHaveLength(count as number);
  });

  it('keeps the bare geometry of catchmentGeometry as the feature geometry', () => {
    expect(toFeatureCollection({ catchmentGeometry: point }).features[0]).toEqual({
      type: 'Feature',
      geometry: point,
      properties: {},
    });
  });
});

describe('catchmentId', () => {
  it.each([
    [{ featureid: 101 }, 'cat-101'],
    [{ COMID: 202 }, 'cat-202'],
    [{ FEATUREID: 7, comid: 8 }, 'cat-7'],
    [{ comid: 8, id: 9 }, 'cat-8'],
    [{ id: 'wb-12', ID: 13 }, 'cat-wb-12'],
    [{ ID: 13 }, 'cat-13'],
    // the first present key wins, whatever order the record lists them in
    [{ ID: 1, id: 2, COMID: 3, comid: 4, FEATUREID: 5, featureid: 6 }, 'cat-6'],
    [{ featureid: null, comid: 4 }, 'cat-4'],
    [{ featureid: '', comid: 4 }, 'cat-4'],
    [{ featureid: 0 }, 'cat-0'],
    [{ name: 'no id' }, 'cat-unknown'],
    [{}, 'cat-unknown'],
    [null, 'cat-unknown'],
  ])('properties %j give %s', (properties, id) => {
    expect(catchmentId(feature(properties))).toBe(id);
  });

  it('gives cat-unknown for a feature without properties, or no feature at all', () => {
    expect(catchmentId({ type: 'Feature', geometry: point })).toBe('cat-unknown');
    expect(catchmentId(null)).toBe('cat-unknown');
  });

  it.each(['../../etc/x', 'a/b', 'a\\b', 'a\nb', 'a\u0000b'])('refuses the id %j, which would name a file outside the forcings folder', (id) => {
    expect(() => catchmentId(feature({ featureid: id }))).toThrow(/cannot name a forcing file/);
  });

  it('lists one id per feature in feature order, repeats included', () => {
    const fc = toFeatureCollection({ features: [feature({ featureid: 5 }), feature({ COMID: 3 }), feature({ featureid: 5 })] });
    expect(catchmentIds(fc)).toEqual(['cat-5', 'cat-3', 'cat-5']);
  });
});
