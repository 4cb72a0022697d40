/** Chunk codecs of the Zarr readers: compressors, filters, v3 byte codecs and Blosc frames. */
export * from './chunk-codecs';
export * from './blosc-frame';
