/**
 * The geodesy component: distances on the WGS 84 ellipsoid (Vincenty's inverse formula,
 * through geolib's precise distance) in a named unit. geolib's own third argument is a
 * rounding accuracy, so a unit word handed to it would give NaN; the unit is read here.
 */
import { convertDistance, getPreciseDistance } from 'geolib';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Unit words to geolib's unit keys. */
const UNITS: Readonly<Record<string, string>> = Object.freeze({
  meters: 'm', metres: 'm', meter: 'm', metre: 'm', m: 'm',
  kilometers: 'km', kilometres: 'km', km: 'km',
  centimeters: 'cm', cm: 'cm', millimeters: 'mm', mm: 'mm',
  miles: 'mi', mi: 'mi', nauticalmiles: 'sm', sm: 'sm', nm: 'sm',
  feet: 'ft', ft: 'ft', inches: 'in', in: 'in', yards: 'yd', yd: 'yd',
});

function checkPoint(p: unknown, which: string): GeoPoint {
  const q = p as Partial<GeoPoint> | null;
  if (!q || !Number.isFinite(q.latitude) || !Number.isFinite(q.longitude)) {
    throw new Error(`${which} needs numeric latitude and longitude`);
  }
  if (Math.abs(q.latitude as number) > 90) throw new Error(`${which} has a latitude outside -90..90`);
  return { latitude: q.latitude as number, longitude: q.longitude as number };
}

export function getDistance(point1: GeoPoint, point2: GeoPoint, unit: string = 'meters'): number {
  const a = checkPoint(point1, 'point1');
  const b = checkPoint(point2, 'point2');
  const key = Object.prototype.hasOwnProperty.call(UNITS, String(unit).toLowerCase()) ? UNITS[String(unit).toLowerCase()] : undefined;
  if (!key) throw new Error(`Unknown distance unit: ${unit}`);
  // Millimetre accuracy: Vincenty's formula is good to about 0.5 mm on the ellipsoid.
  const metres = getPreciseDistance(a, b, 0.001);
  return key === 'm' ? metres : convertDistance(metres, key as Parameters<typeof convertDistance>[1]);
}
