/**
 * The box of a WMS GetMap. Callers write it as minX,minY,maxX,maxY in longitude and latitude
 * order; WMS 1.3.0 takes the axis order of the reference system, and EPSG:4326 (like the other
 * geographic EPSG systems) lists latitude first, so the box is sent as
 * minLat,minLon,maxLat,maxLon. WMS 1.1.1 and CRS:84 stay longitude first.
 */
const LATITUDE_FIRST = new Set(['EPSG:4326', 'EPSG:4258', 'EPSG:4269', 'EPSG:4283']);

export function wmsBox(box: unknown, version: unknown, crs: unknown): unknown {
  if (String(version ?? '') !== '1.3.0' || !LATITUDE_FIRST.has(String(crs ?? '').toUpperCase())) return box;
  const parts = Array.isArray(box) ? box.map(String) : typeof box === 'string' ? box.split(',') : null;
  if (!parts || parts.length !== 4) return box;
  const [minX, minY, maxX, maxY] = parts.map((p) => p.trim());
  return [minY, minX, maxY, maxX].join(',');
}
