/** Zarr stores packed in ZIP archives: scan, arrays as floats, variables for the toolkit core. */
export { scan, zipChunkSource, NO_ARRAYS, type ZarrScan, type ZipChunkSource } from './scan';
export { scanGetVarsJson, normalize, normalizeWindow, geoBbox, scanFree, resolveAxes, type AxisRefs, type NormalizeOptions } from './variables';
export { readArrayFloat32, readArrayFloat64, readArrayWindowed, readShardedArray, decodeChunk, copyChunkIntoArray, ShardReader, type ChunkSource, type ReadOptions } from './read';
export { listZarrV2Arrays, listZarrV3Arrays, zarrV3ToArrayMeta, parseV3Codecs, zarrDtype, parseFillValue, chunkKey, type ArrayMeta, type ZarrArrayEntry } from './metadata';
