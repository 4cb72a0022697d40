/** The gridded-file toolkit: the reader class and the module functions over it. */
export { NorvexToolkit, NorvexToolkit as default, isMonotonic, type VariableRecord, type ToolkitConfig } from './norvex-lib';
export { detectFormat, scan, sourceToBytes, readHead, withToolkit, toEpochMs, timeAxisFor, hoistSharedTimes, addTimeRange, newRangeCarry, HEAD_BYTES, type RangeCarry } from './module';
export { NorvexError, SourceError, UnsupportedFormatError, VariableNotFoundError, ExtractError, UnsupportedCRSError, UnsupportedExportError, TrimError } from './errors';
export { decodeTimes, normalizeCalendar, type DecodedTimes } from './time-decoder';
export type { GridRecord } from './grid';
export { parseBloscHeader, oneBlockFrame, readOffsets, blocksForRows, byteRange, canReframe, rowAxisFor, worthBlockReading, type BloscHeader } from './codecs';
export { openZip, type ZipReader } from './zip';
export { openStore, openRemoteZarr, decodeTime, type ZarrStore, type StoreArrayMeta, type ChunkRead } from './zarr-store';
export { FORMAT_READERS } from './module';
export * as parquetHelper from './parquet-helper';
export * as tiffReader from './tiff/reader';
export { latLonToNative, nativeToLatLon, nativeBboxToLatLon, type CrsSpec, type CrsKind } from './tiff/projections';
export { geoFromGridMapping, detectProjection, linearScale } from './netcdf/cf-grid-mapping';
export { translateUrl, remoteSize, fetchRange } from './range-fetcher';
export { LruByteCache } from './lru-byte-cache';
export { decodeTiffBlock, undoPredictor, lzwEncode, packBitsEncode } from './tiff/codecs';
export { readIfds } from './tiff/ifd';
export { crsFromGeoKeys, bandNamesFromMetadata } from './tiff/geokeys';
