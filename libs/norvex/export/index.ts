/** Norvex's writers: the format table, the two encoding entry points and the file writers. */
export { EXPORT_FORMATS, resolveExportFormat, SOURCE_NAME, TIME_UNITS, type ExportDataset, type ExportFormat, type ExportFormatId, type ExportVar } from './formats';
export { encodeGrid, encodeSeries, type EncodeOptions } from './encode';
export { gridToDataset, seriesToDataset, seriesEntries, validateGrid, type GridInput } from './dataset';
export { gridToJSON, seriesToJSON, encodeDatasetCSV, seriesToCSV } from './text';
export { gridToGeoTIFF, encodePredictor, deflateZlib, type GeoTiffOptions } from './geotiff';
export { NetCDF3HeaderBuilder, assembleNetCDF3, encodeDatasetNetCDF3 } from './netcdf3';
export { encodeDatasetGRIB2, type Grib2Options } from './grib2';
export { encodeDatasetZarr } from './zarr';
export { writeZipArchive, crc32, type ZipEntry } from './zip';
export { RAMPS, resolveRamp, autoRange, sampleRamp, gridToImageData, gridToPNG, type RampStop } from './ramps';
