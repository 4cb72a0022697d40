/**
 * Limits of the download cache and the host rules of its fetch. The limits are fixed at
 * construction (members of `AquentaCache`); the host rules are settings a deployment may
 * replace, with defaults for the public archives the library knows.
 */

export const CACHE_DB_NAME = 'Aquenta_DataCache';
export const CACHE_DB_VERSION = 1;
export const FILES_STORE = 'files';

/** 100 GiB: total above which cleanup drops the least recently used records. */
export const MAX_CACHE_SIZE = 107_374_182_400;
/** 10 GiB: the largest buffer `put` stores. */
export const MAX_FILE_SIZE = 10_737_418_240;
/** 90 days: a record older than this is stale. */
export const MAX_AGE_MS = 7_776_000_000;
/** One hour between two cleanups at most. */
export const CLEANUP_INTERVAL_MS = 3_600_000;
/** 100 MiB pieces for range downloads and for splitting stored buffers. */
export const CHUNK_SIZE = 104_857_600;
/** Whole files above 5 MiB are stored in pieces. */
export const SPLIT_THRESHOLD = 5_242_880;
/** A range download stops after the piece with this index (1001 pieces, about 100 GiB). */
export const MAX_CHUNK_INDEX = 1000;
/** An expected size above this makes the range download probe with "bytes=0-0". */
export const RANGE_PROBE_THRESHOLD = 10_485_760;

/** Host-name fragments, matched as text in the address. */
export interface CacheHostRules {
  /** Never fetched directly, only through the proxies. */
  directSkipHosts: string[];
  /** Gridded files on these hosts are always fetched in pieces. */
  chunkedGriddedHosts: string[];
  /** No size probe; through a proxy they are announced with an expected size of one chunk. */
  noSizeProbeHosts: string[];
  /** Object stores that answer range requests: fetched in pieces even without a known size. */
  objectStoreHosts: string[];
}

export const DEFAULT_HOST_RULES: Readonly<CacheHostRules> = Object.freeze({
  // The weather service's model-distribution servers, the public cloud object store and the
  // space agency's data servers send no cross-origin headers.
  directSkipHosts: ['nomads.ncep.noaa.gov', 's3.amazonaws.com', 'earthdata.nasa.gov'],
  chunkedGriddedHosts: ['nomads.ncep.noaa.gov', 's3.amazonaws.com'],
  noSizeProbeHosts: ['noaa.gov'],
  objectStoreHosts: ['s3.amazonaws.com', 's3.'],
});

let hostRules: CacheHostRules = cloneRules(DEFAULT_HOST_RULES);

function cloneRules(r: Readonly<CacheHostRules>): CacheHostRules {
  return {
    directSkipHosts: [...r.directSkipHosts],
    chunkedGriddedHosts: [...r.chunkedGriddedHosts],
    noSizeProbeHosts: [...r.noSizeProbeHosts],
    objectStoreHosts: [...r.objectStoreHosts],
  };
}

/** The host rules in force. */
export function getHostRules(): CacheHostRules {
  return cloneRules(hostRules);
}

/** The defaults with some or all rules replaced (a deployment's settings); throws on a rule that is no list of texts. */
export function hostRulesFrom(rules: Partial<CacheHostRules> | null): CacheHostRules {
  const base = cloneRules(DEFAULT_HOST_RULES);
  if (!rules) return base;
  for (const k of Object.keys(base) as (keyof CacheHostRules)[]) {
    const v = rules[k];
    if (v !== undefined) {
      if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) throw new Error(`Cache host rule '${k}' must be a list of texts.`);
      base[k] = [...v];
    }
  }
  return base;
}

/** Replaces some or all host rules of caching fetches made without their own; `null` restores the defaults. */
export function setHostRules(rules: Partial<CacheHostRules> | null): void {
  hostRules = hostRulesFrom(rules);
}

export function onHosts(address: string, fragments: readonly string[]): boolean {
  return fragments.some((f) => f !== '' && address.includes(f));
}
