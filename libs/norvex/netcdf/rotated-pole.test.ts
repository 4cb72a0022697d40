import { describe, expect, it } from 'vitest';
import { fromRotated, toRotated } from './rotated-pole';

// PROJ through gdaltransform, "+proj=ob_tran +o_proj=longlat +o_lat_p=39.25 +lon_0=18 +o_lon_p=<l0>"
// (the CF pole 39.25 N, 162 W): 13.40 E 52.52 N goes to these rotated degrees.
describe('the rotation of a rotated-pole grid', () => {
  it.each([
    [0, -2.79860443242003, 1.85700777769819],
    [10, 7.20139556757997, 1.85700777769819],
    [0, -27.1823264265349, -47.4333686809606, 0, 0],
  ])('north_pole_grid_longitude %d: PROJ places the point at rlon %d, rlat %d', (l0, rlon, rlat, lat = 52.52, lon = 13.4) => {
    const pole = { poleLat: 39.25, poleLon: -162, gridLon0: l0 };
    const r = toRotated(lat, lon, pole);
    expect(r.rlon).toBeCloseTo(rlon, 9);
    expect(r.rlat).toBeCloseTo(rlat, 9);
    const back = fromRotated(r.rlat, r.rlon, pole);
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lon).toBeCloseTo(lon, 9);
  });
});
