/** Zarr format-2 stores held as ZIP bytes or published under a web or object-store address. */
export { openStore, storeDtype, parseBlockLayout, type ZarrStore, type StoreArrayMeta, type ChunkRead, type StoreOptions } from './store';
export { openRemoteZarr, decodeTime, type RemoteArray } from './remote';
export { storeBaseUrl, OBJECT_STORE_HOSTS } from './address';
export { openZipStore, openUrlStore, type KeyValue } from './kv';
