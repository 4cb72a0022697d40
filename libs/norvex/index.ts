/** The gridded-file toolkit: the reader class and the module functions over it. */
export { NorvexToolkit, NorvexToolkit as default, isMonotonic, type VariableRecord, type ToolkitConfig } from './norvex-lib';
export { detectFormat, scan, sourceToBytes, readHead, withToolkit, toEpochMs, timeAxisFor, hoistSharedTimes, addTimeRange, newRangeCarry, HEAD_BYTES, type RangeCarry } from './module';
export { NorvexError, SourceError, UnsupportedFormatError, VariableNotFoundError, ExtractError, UnsupportedCRSError, UnsupportedExportError, TrimError } from './errors';
export { decodeTimes, type DecodedTimes } from './times';
export type { GridRecord } from './grid';
export { EXPORT_FORMATS, encodeGrid, encodeSeries, resolveExportFormat, gridToGeoTIFF, RAMPS, resolveRamp, autoRange, sampleRamp, gridToImageData, gridToPNG, type ExportDataset } from './export';
export type { CrsSpec } from './tiff/projections';
