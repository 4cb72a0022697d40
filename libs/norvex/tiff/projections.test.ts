import { describe, expect, it } from 'vitest';
import { fixtureText } from '../test-support';
import { latLonToNative, nativeBboxToLatLon, nativeToLatLon, type CrsSpec } from './projections';
import { crsFromEpsg } from './epsg';

const SPECS: Record<string, CrsSpec> = {
  utm33n: { kind: 'utm', zone: 33, hemisphere: 'N' },
  utm33s: { kind: 'utm', zone: 33, hemisphere: 'S' },
  'nsidc-n': { kind: 'polar-stereo', hemisphere: 'N' },
  antarctic: { kind: 'polar-stereo', hemisphere: 'S' },
  lcc: { kind: 'lcc', sp1: 33, sp2: 45, lat0: 39, lon0: -96 },
  albers: { kind: 'albers', sp1: 29.5, sp2: 45.5, lat0: 23, lon0: -96 },
  sinusoidal: { kind: 'sinusoidal', earthRadiusM: 6371007.181 },
  tmerc: { kind: 'tmerc', lat0: 49, lon0: 9, scaleFactor: 0.9996, falseEasting: 500000, falseNorthing: -5000000 },
  'albers-sphere': { kind: 'albers', sp1: 29.5, sp2: 45.5, lat0: 23, lon0: -96, a: 6371000, e2: 0 },
  'sinusoidal-offset': { kind: 'sinusoidal', earthRadiusM: 6371007.181, falseEasting: 1000, falseNorthing: 2000 },
  'sinusoidal-modis-offset': { kind: 'sinusoidal', earthRadiusM: 6371007.181, centralMeridianDeg: 30, falseEasting: -250000, falseNorthing: 125000 },
  'lcc-offset': { kind: 'lcc', sp1: 33, sp2: 45, lat0: 39, lon0: -96, falseEasting: 1000, falseNorthing: 2000 },
  'albers-offset': { kind: 'albers', sp1: 29.5, sp2: 45.5, lat0: 23, lon0: -96, falseEasting: 1000, falseNorthing: 2000 },
  'nsidc-n-offset': { kind: 'polar-stereo', hemisphere: 'N', falseEasting: 1000, falseNorthing: 2000 },
  // the table of EPSG codes the GeoTIFF reader and the map share
  'web-mercator': crsFromEpsg(3857)!,
  'sirgas-utm25s': crsFromEpsg(31985)!,
  'nad83-utm15n': crsFromEpsg(26915)!,
  'conus-albers': crsFromEpsg(5070)!,
};

const rows = fixtureText('projections.gdaltransform.txt')
  .split('\n')
  .filter(Boolean)
  .map((l) => {
    const [id, ll, xy] = l.split('|');
    const [lon, lat] = ll.split(' ').map(Number);
    const [x, y] = xy.split(' ').map(Number);
    return [id, lon, lat, x, y] as const;
  });

describe('projections against gdaltransform', () => {
  it.each(rows)('%s at %d, %d: forward to the millimetre, and back', (id, lon, lat, x, y) => {
    const crs = SPECS[id];
    const p = latLonToNative({ lat, lon }, crs);
    expect(Math.abs(p.x - x)).toBeLessThan(1e-3);
    expect(Math.abs(p.y - y)).toBeLessThan(1e-3);
    const q = nativeToLatLon({ x, y }, crs);
    expect(q.lat).toBeCloseTo(lat, 8);
    expect(q.lon).toBeCloseTo(lon, 8);
  });

  it('UTM zone 33 on the equator at its central meridian', () => {
    expect(latLonToNative({ lat: 0, lon: 15 }, SPECS.utm33s)).toEqual({ x: expect.closeTo(500000, 6), y: expect.closeTo(10000000, 6) });
    const back = nativeToLatLon({ x: 500000, y: 0 }, SPECS.utm33n);
    expect(back.lat).toBeCloseTo(0, 9);
    expect(back.lon).toBeCloseTo(15, 9);
  });

  it.each([
    ['N', 90, -45],
    ['S', -90, 0],
  ])('polar stereographic %s with no parameters: the pole at the origin', (hemisphere, lat, lon) => {
    const p = nativeToLatLon({ x: 0, y: 0 }, { kind: 'polar-stereo', hemisphere });
    expect(p.lat).toBeCloseTo(lat, 9);
    expect(p.lon).toBeCloseTo(lon, 9);
  });

  it('a tangent cone (one standard parallel) works for both conics', () => {
    for (const kind of ['lcc', 'albers'] as const) {
      const crs: CrsSpec = { kind, sp1: 40, sp2: 40, lon0: -96, lat0: 40 };
      const p = latLonToNative({ lat: 42, lon: -90 }, crs);
      const q = nativeToLatLon(p, crs);
      expect(q.lat).toBeCloseTo(42, 8);
      expect(q.lon).toBeCloseTo(-90, 8);
    }
  });

  it('geographic is the identity and its bbox is unchanged; others take the four corners', () => {
    expect(latLonToNative({ lat: 10, lon: 20 }, { kind: 'geographic' })).toEqual({ x: 20, y: 10 });
    expect(nativeBboxToLatLon([1, 2, 3, 4], { kind: 'geographic' })).toEqual([1, 2, 3, 4]);
    const b = nativeBboxToLatLon([500000, 0, 600000, 100000], SPECS.utm33n);
    expect(b[0]).toBeCloseTo(15, 6);
    expect(b[1]).toBeCloseTo(0, 6);
  });

  it('a round trip with a false easting and northing comes back to the same place', () => {
    for (const id of ['sinusoidal-offset', 'sinusoidal-modis-offset', 'lcc-offset', 'albers-offset', 'nsidc-n-offset']) {
      const [, lon, lat] = rows.find((r) => r[0] === id)!;
      const q = nativeToLatLon(latLonToNative({ lat, lon }, SPECS[id]), SPECS[id]);
      expect([q.lat, q.lon].map((v) => Number(v.toFixed(9)))).toEqual([lat, lon]);
    }
  });

  it('a UTM zone 60 box across the 180th meridian is as wide as its corners, not 352 degrees', () => {
    // GDAL's corners in -180..180; the box runs past 180 instead of round the world.
    const corners = fixtureText('antimeridian.gdaltransform.txt').trim().split('\n').map((l) => l.split('|')[1].split(' ').map(Number));
    const east = corners.map(([lon]) => (lon < 0 ? lon + 360 : lon));
    const b = nativeBboxToLatLon([400000, 5500000, 800000, 5600000], { kind: 'utm', zone: 60, hemisphere: 'S' });
    expect(b[0]).toBeCloseTo(Math.min(...east), 6);
    expect(b[2]).toBeCloseTo(Math.max(...east), 6);
    expect(b[1]).toBeCloseTo(Math.min(...corners.map((c) => c[1])), 6);
    expect(b[3]).toBeCloseTo(Math.max(...corners.map((c) => c[1])), 6);
    expect(b[2] - b[0]).toBeLessThan(5);
    // a box that stays west of the meridian keeps the library's longitudes
    const west = nativeBboxToLatLon([400000, 5500000, 500000, 5600000], { kind: 'utm', zone: 60, hemisphere: 'S' });
    expect(west[2]).toBeLessThanOrEqual(180);
  });

  it('an unknown kind fails', () => {
    expect(() => latLonToNative({ lat: 0, lon: 0 }, { kind: 'oblique-mercator' } as unknown as CrsSpec)).toThrow('projections: unknown kind oblique-mercator');
  });
});
