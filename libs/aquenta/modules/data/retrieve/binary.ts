/**
 * Telling binary answers from text ones, by content type and by the first
 * bytes. Both tests run before any text decoding: a binary body is never read
 * as text.
 */

export const _BINARY_MIME_FRAGMENTS: readonly string[] = [
  'image/', 'geotiff', 'tiff', 'netcdf', 'hdf', 'hdf5', 'grib', 'grib2', 'zarr', 'octet-stream', 'zip', 'gzip', 'x-gzip',
  'x-tar', 'x-bzip', 'x-bzip2', 'x-7z-compressed', 'kmz', 'gpkg', 'geopackage', 'sqlite3', 'pdf', 'msword', 'vnd.ms-',
  'vnd.openxmlformats-', 'vnd.google-earth.kmz',
];

const TEXTUAL_FRAGMENTS = ['json', 'text/plain', 'text/html', 'text/xml', 'application/xml', 'application/geo+json'];

/** Four-byte file signatures; null matches any byte. */
export const _BINARY_MAGIC: ReadonlyArray<readonly (number | null)[]> = [
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
  [0x89, 0x48, 0x44, 0x46], // HDF5
  [0x43, 0x44, 0x46, 0x01], // NetCDF classic
  [0x43, 0x44, 0x46, 0x02], // NetCDF 64-bit offset
  [0x47, 0x52, 0x49, 0x42], // GRIB 1 and 2
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff, null], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x25, 0x50, 0x44, 0x46], // PDF
  [0x50, 0x4b, 0x03, 0x04], // ZIP, office documents
  [0x50, 0x4b, 0x05, 0x06], // empty ZIP
  [0x1f, 0x8b, null, null], // gzip
  [0x42, 0x5a, 0x68, null], // bzip2
  [0xfd, 0x37, 0x7a, 0x58], // xz
  [0x53, 0x51, 0x4c, 0x69], // SQLite 3, GeoPackage
];

/** Response types that force a binary result when post-processing (compared in lower case). */
export const BINARY_TYPE_NAMES: readonly string[] = [
  'netcdf', 'nc', 'grib', 'grib2', 'tiff', 'geotiff', 'image', 'blob', 'zip', 'tar', 'kmz', 'zarr', 'binary', 'hdf', 'hdf5',
  'gpkg', 'geopackage', 'sqlite', 'pdf', 'gz', 'gzip', 'bz2', 'xz',
];

export function _isBinaryContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const ct = contentType.toLowerCase();
  if (TEXTUAL_FRAGMENTS.some((f) => ct.includes(f))) return false;
  return _BINARY_MIME_FRAGMENTS.some((f) => ct.includes(f));
}

export function _hasBinaryMagic(bytes: unknown): boolean {
  let view: Uint8Array;
  if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
  else if (ArrayBuffer.isView(bytes)) view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else return false;
  if (view.length < 2) return false;
  return _BINARY_MAGIC.some((sig) => sig.every((b, i) => b === null || (i < view.length && view[i] === b)));
}

/** The answer body as one binary payload, keeping its content type. */
export async function _blobFromResponse(answer: Response): Promise<Blob> {
  const type = answer.headers.get('content-type') ?? '';
  const buf = await answer.arrayBuffer();
  return new Blob([buf], { type });
}

export function isBinaryTypeName(type: string | undefined): boolean {
  return !!type && BINARY_TYPE_NAMES.includes(type.toLowerCase());
}
