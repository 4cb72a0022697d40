/** ZIP archive reading for Zarr stores. */
export { openZip, readZipEntries, inflateRaw, type ZipReader, type ZipEntry } from './zip-reader';
