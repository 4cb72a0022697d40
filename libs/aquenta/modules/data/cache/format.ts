/** Formats, address classes and the texts the cache shows for sizes and ages. */

export type CacheFormat = 'json' | 'xml' | 'grib2' | 'netcdf' | 'hdf5' | 'geotiff' | 'archive' | 'zarr-chunk' | 'zarr' | 'unknown';

const pathOf = (address: string) => address.split('?')[0].toLowerCase();
const zarrChunkPart = (address: string) => {
  const at = address.indexOf('.zarr/');
  return at >= 0 ? address.slice(at + 6) : null;
};
const threeNumbers = /^\d+\.\d+\.\d+$/;

/** The first rule that holds, from the content type and then from the address. */
export function detectFormat(address: string, contentType: string): CacheFormat {
  const ct = contentType.toLowerCase();
  if (ct.includes('application/json') || address.includes('outputFormat=application/json')) return 'json';
  if (ct.includes('application/xml') || ct.includes('text/xml')) return 'xml';
  if (ct.includes('application/x-grib')) return 'grib2';
  if (ct.includes('application/x-netcdf')) return 'netcdf';
  const p = pathOf(address);
  if (p.endsWith('.nc')) return 'netcdf';
  if (p.endsWith('.grib2') || p.endsWith('.grb')) return 'grib2';
  if (p.endsWith('.h5') || p.endsWith('.hdf5')) return 'hdf5';
  if (p.endsWith('.tif') || p.endsWith('.tiff')) return 'geotiff';
  if (p.endsWith('.zip')) return 'archive';
  const rest = zarrChunkPart(address);
  if (rest !== null) return threeNumbers.test(rest.split('/')[0].split('?')[0]) ? 'zarr-chunk' : 'zarr';
  return 'unknown';
}

export function isZarrChunk(address: string): boolean {
  const rest = zarrChunkPart(address);
  if (rest === null) return false;
  const last = rest.split('?')[0].split('/').filter(Boolean).pop() ?? '';
  return threeNumbers.test(last);
}

export function isZarrMetadata(address: string): boolean {
  return address.includes('.zarray') || address.includes('.zattrs') || address.includes('.zgroup');
}

export function isMapService(address: string): boolean {
  return ['service=WFS', 'service=WMS', '/ows?', '/wfs?', 'outputFormat=application/json', 'outputFormat=json'].some((s) => address.includes(s));
}

export function isGriddedPath(address: string): boolean {
  const p = pathOf(address);
  return ['.grib2', '.grb2', '.nc', '.hdf', '.hdf5'].some((ext) => p.endsWith(ext));
}

/** Last path segment of an address ("data" when empty). */
export function fileNameOf(address: string): string {
  const seg = address.split('?')[0].split('/').filter(Boolean).pop();
  return seg && !seg.includes(':') ? seg : 'data';
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 0 → "0 B"; 1536 → "1.5 KB"; 104857600 → "100 MB". */
export function formatBytes(n: number): string {
  if (!n) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  const v = Math.round((n / 1024 ** i) * 100) / 100;
  return `${v} ${UNITS[i]}`;
}

/** 90 s → "1 minute ago"; two days → "2 days ago". */
export function formatAge(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const say = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''} ago`;
  if (days) return say(days, 'day');
  if (hours) return say(hours, 'hour');
  if (minutes) return say(minutes, 'minute');
  return say(seconds, 'second');
}

export const mib = (bytes: number) => (bytes / 1048576).toFixed(1);
