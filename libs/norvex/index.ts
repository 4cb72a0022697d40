/** The gridded-file toolkit: the reader class and the module functions over it. */
export { NorvexToolkit, NorvexToolkit as default, isMonotonic, type VariableRecord, type ToolkitConfig } from './norvex-lib';
export { detectFormat, scan, sourceToBytes, readHead, withToolkit, toEpochMs, timeAxisFor, hoistSharedTimes, addTimeRange, newRangeCarry, HEAD_BYTES, type RangeCarry } from './module';
export { NorvexError, SourceError, UnsupportedFormatError, VariableNotFoundError, ExtractError, UnsupportedCRSError, UnsupportedExportError, TrimError } from './errors';
export { decodeTimes, normalizeCalendar, type DecodedTimes } from './time-decoder';
export type { GridRecord } from './grid';
export { parseBloscHeader, oneBlockFrame, readOffsets, blocksForRows, byteRange, canReframe, rowAxisFor, worthBlockReading, type BloscHeader } from './codecs';
export { openZip, type ZipReader } from './zip';
export { openStore, openRemoteZarr, decodeTime, type ZarrStore, type StoreArrayMeta, type ChunkRead } from './zarr-store';
export { EXPORT_FORMATS, encodeGrid, encodeSeries, resolveExportFormat, gridToGeoTIFF, RAMPS, resolveRamp, autoRange, sampleRamp, gridToImageData, gridToPNG, type ExportDataset } from './export';
export type { CrsSpec } from './tiff/projections';
