/** The hydrology library's download cache. */
export { AquentaCache, type AquentaCacheOptions, type CacheEntry } from './store';
export { createCachedFetch, carriesSecret, type CachedFetch } from './fetch';
export { downloadChunked, checkPartialDownload, resumeChunkedDownload, RangeDownloadError, type BaseFetch } from './ranged';
export { generateCacheKey, generateChunkKey, generateSimpleCacheKey, requestKey, stringHash, type CacheContext } from './keys';
export { detectFormat, formatAge, formatBytes } from './format';
export { getHostRules, setHostRules, hostRulesFrom, DEFAULT_HOST_RULES, type CacheHostRules } from './constants';
export { wrapMembers } from './wrap';
export { cacheAPI, cache, getFile, saveFile } from './facade';
