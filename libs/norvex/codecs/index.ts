/** Chunk codecs of the Zarr readers: compressors, filters, v3 byte codecs and Blosc frames. */
export * from './chunk-codecs';
export * from './blosc-frame';
export * from './blosc-decode';
export * from './blosc-pool';
export { serveBlosc, type BloscPort } from './blosc-serve';
