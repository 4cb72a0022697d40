/**
 * CF `rotated_latitude_longitude` grids (CF conventions, appendix F "Rotated pole"): the
 * grid's rlat/rlon are latitude and longitude on a sphere turned so that its north pole lies
 * at `grid_north_pole_latitude`/`grid_north_pole_longitude`; `north_pole_grid_longitude`
 * turns the rotated longitudes about that pole. The conversion is a rotation of the sphere,
 * the same one PROJ's `ob_tran` (o_lat_p, lon_0 = pole longitude + 180, o_lon_p) performs.
 */
import { numbers } from './cf-grid-mapping';

export interface RotatedPole {
  poleLat: number;
  poleLon: number;
  /** `north_pole_grid_longitude`, 0 when absent. */
  gridLon0: number;
}

const RAD = Math.PI / 180;
const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/** The pole a rotated-pole mapping names, or why it names none. */
export function rotatedPoleOf(attrs: unknown, get: (attrs: unknown, name: string) => unknown): RotatedPole | { reason: string } {
  const first = (k: string) => numbers(get(attrs, k))[0];
  const poleLat = first('grid_north_pole_latitude'), poleLon = first('grid_north_pole_longitude');
  if (poleLat === undefined || poleLon === undefined) {
    return { reason: "grid_mapping_name 'rotated_latitude_longitude' without grid_north_pole_latitude and grid_north_pole_longitude" };
  }
  return { poleLat, poleLon, gridLon0: first('north_pole_grid_longitude') ?? 0 };
}

/** Geographic degrees to the grid's rotated degrees. */
export function toRotated(lat: number, lon: number, p: RotatedPole): { rlat: number; rlon: number } {
  const la = lat * RAD, lo = lon * RAD;
  const x = Math.cos(la) * Math.cos(lo), y = Math.cos(la) * Math.sin(lo), z = Math.sin(la);
  const a = p.poleLon * RAD, b = (90 - p.poleLat) * RAD;
  const x1 = Math.cos(a) * x + Math.sin(a) * y, y1 = -Math.sin(a) * x + Math.cos(a) * y;
  const x2 = Math.cos(b) * x1 - Math.sin(b) * z, z2 = Math.sin(b) * x1 + Math.cos(b) * z;
  const rlat = Math.asin(Math.max(-1, Math.min(1, z2))) / RAD;
  return { rlat, rlon: wrap(Math.atan2(y1, x2) / RAD + 180 + p.gridLon0) };
}

/** The grid's rotated degrees to geographic degrees. */
export function fromRotated(rlat: number, rlon: number, p: RotatedPole): { lat: number; lon: number } {
  const la = rlat * RAD, lo = (rlon - 180 - p.gridLon0) * RAD;
  const x2 = Math.cos(la) * Math.cos(lo), y1 = Math.cos(la) * Math.sin(lo), z2 = Math.sin(la);
  const a = p.poleLon * RAD, b = (90 - p.poleLat) * RAD;
  const x1 = Math.cos(b) * x2 + Math.sin(b) * z2, z = -Math.sin(b) * x2 + Math.cos(b) * z2;
  const x = Math.cos(a) * x1 - Math.sin(a) * y1, y = Math.sin(a) * x1 + Math.cos(a) * y1;
  return { lat: Math.asin(Math.max(-1, Math.min(1, z))) / RAD, lon: Math.atan2(y, x) / RAD };
}
