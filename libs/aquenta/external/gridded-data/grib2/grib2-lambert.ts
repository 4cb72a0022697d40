/**
 * Lambert conformal conic projection on a sphere, after J. P. Snyder, "Map Projections —
 * A Working Manual", USGS Professional Paper 1395 (1987), pp. 104-110 (equations 15-1 to
 * 15-5 and 14-4, 15-9, 15-10 for the inverse). GRIB2 grid definition template 3.30 places
 * its first grid point by latitude and longitude and steps Dx, Dy along the projection
 * plane, so every other point's position comes from projecting the first point,
 * stepping, and projecting back.
 */
const RAD = Math.PI / 180;

export interface LambertParams {
  /** Latin 1 and Latin 2, the standard parallels, in degrees. */
  latin1: number;
  latin2: number;
  /** LoV, the meridian parallel to the y axis, in degrees. */
  lov: number;
  /** Earth radius in metres. */
  radius: number;
}

export interface LambertProjection {
  forward(lat: number, lon: number): [x: number, y: number];
  inverse(x: number, y: number): [lat: number, lon: number];
}

export function lambertProjection({ latin1, latin2, lov, radius }: LambertParams): LambertProjection {
  const p1 = latin1 * RAD;
  const p2 = latin2 * RAD;
  const t = (p: number) => Math.tan(Math.PI / 4 + p / 2);
  const n = Math.abs(p1 - p2) < 1e-10 ? Math.sin(p1) : Math.log(Math.cos(p1) / Math.cos(p2)) / Math.log(t(p2) / t(p1));
  const rf = (radius * Math.cos(p1) * Math.pow(t(p1), n)) / n;
  const l0 = lov * RAD;
  const s = Math.sign(n) || 1;
  return {
    // y is taken as -rho cos(theta): the origin is the cone's apex, y grows northwards.
    forward(lat, lon) {
      const rho = rf / Math.pow(t(lat * RAD), n);
      let dl = lon * RAD - l0;
      while (dl > Math.PI) dl -= 2 * Math.PI;
      while (dl < -Math.PI) dl += 2 * Math.PI;
      const theta = n * dl;
      return [rho * Math.sin(theta), -rho * Math.cos(theta)];
    },
    inverse(x, y) {
      const rho = s * Math.hypot(x, y);
      const theta = Math.atan2(s * x, -s * y);
      const lat = rho === 0 ? s * 90 : (2 * Math.atan(Math.pow(rf / rho, 1 / n)) - Math.PI / 2) / RAD;
      let lon = (theta / n + l0) / RAD;
      while (lon > 180) lon -= 360;
      while (lon <= -180) lon += 360;
      return [lat, lon];
    },
  };
}
