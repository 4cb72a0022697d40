import { describe, expect, it } from 'vitest';
import { detectProjection, geoFromGridMapping, linearScale } from './cf-grid-mapping';

const get = (attrs: unknown, name: string) => (attrs as Record<string, unknown>)[name] ?? null;
const map = (attrs: Record<string, unknown>) => geoFromGridMapping(attrs, get);

describe('CF grid mappings', () => {
  it('polar stereographic with a standard parallel, name in any case and blanks', () => {
    expect(map({ grid_mapping_name: ' Polar_Stereographic ', standard_parallel: 70, straight_vertical_longitude_from_pole: -45, latitude_of_projection_origin: 90 })).toEqual({
      geo: { kind: 'polar-stereo', hemisphere: 'N', trueScaleLat: 70, lon0: -45, falseEasting: 0, falseNorthing: 0 },
      name: 'polar_stereographic',
    });
  });
  it('polar stereographic by scale factor only is refused', () => {
    expect(map({ grid_mapping_name: 'polar_stereographic', scale_factor_at_projection_origin: 0.97 }).reason).toBe(
      'polar_stereographic without standard_parallel is not supported (scale_factor_at_projection_origin form)',
    );
  });
  it.each([
    [{ standard_parallel: 25 }, 25, 25],
    [{ latitude_of_projection_origin: 30 }, 30, 30],
    [{ standard_parallel: new Float64Array([33, 45]) }, 33, 45],
    [{ standard_parallel: { value: '25.0' } }, 25, 25],
  ])('lcc parallels from %j', (attrs, sp1, sp2) => {
    expect(map({ grid_mapping_name: 'lambert_conformal_conic', ...attrs }).geo).toMatchObject({ kind: 'lcc', sp1, sp2 });
  });
  it.each([
    [{ earth_radius: 6371229 }, 6371229, 0],
    [{ semi_major_axis: 6378137, inverse_flattening: 298.257223563 }, 6378137, 0.0066943799901],
    [{ semi_major_axis: 6378137, semi_minor_axis: 6378137 }, 6378137, 0],
  ])('ellipsoid from %j', (attrs, a, e2) => {
    const geo = map({ grid_mapping_name: 'transverse_mercator', ...attrs }).geo;
    expect(geo?.a).toBe(a);
    expect(geo?.e2).toBeCloseTo(e2, 12);
  });
  it('a text that is no number counts as absent', () => {
    expect(map({ grid_mapping_name: 'transverse_mercator', scale_factor_at_central_meridian: 'abc' }).geo).toMatchObject({ scaleFactor: 1 });
  });
  it('sinusoidal takes the radius or the producers’ sphere', () => {
    expect(map({ grid_mapping_name: 'sinusoidal' }).geo).toEqual({ kind: 'sinusoidal', centralMeridianDeg: 0, earthRadiusM: 6371007.181, falseEasting: 0, falseNorthing: 0 });
  });
  it.each([
    ['mercator', "grid_mapping_name 'mercator': Mercator is not implemented"],
    [
      'space_oblique',
      "grid_mapping_name 'space_oblique' is not one of the projections this build can invert (latitude_longitude, polar_stereographic, lambert_conformal_conic, albers_conical_equal_area, sinusoidal, transverse_mercator)",
    ],
    ['', 'no grid_mapping_name attribute'],
  ])('%s is refused with its reason', (name, reason) => {
    expect(map({ grid_mapping_name: name })).toEqual({ geo: null, name, reason });
  });
});

describe('projection detection', () => {
  it.each([
    [{ lonMin: 0, lonMax: 360, latMin: -90, latMax: 90 }, false, false, ''],
    [{ latMin: -91, latMax: 10, lonMin: 0, lonMax: 10 }, true, true, 'axis values are outside geographic range (lat -91..10 exceeds +-90)'],
    [{ latMin: -95, latMax: 10, lonMin: 0, lonMax: 400.5 }, true, true, 'axis values are outside geographic range (lat -95..10 exceeds +-90; lon 0..400.5 exceeds +-360)'],
    [{ latStd: 'projection_y_coordinate' }, true, false, 'axes declare standard_name projection_x/y_coordinate'],
    [{ lonStd: 'grid_longitude' }, true, false, 'axes declare standard_name grid_latitude/grid_longitude (rotated pole -- degrees about a shifted pole, not lat/lon)'],
    [{ lonUnits: 'km' }, true, false, "axis units are linear ('km'), not degrees"],
  ])('%j', (axes, projected, outOfRange, why) => {
    expect(detectProjection(axes)).toEqual({ projected, outOfRange, why });
  });
  it.each([
    ['km', 1000],
    [' Kilometres ', 1000],
    ['kilometer', 1000],
    ['m', 1],
    ['metres', 1],
    ['', 1],
  ])('linearScale(%j) = %d', (u, f) => expect(linearScale(u)).toBe(f));
});
