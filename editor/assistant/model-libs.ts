/**
 * The page's side of the local model's libraries: where the worker fetches them (the setting)
 * and the digest of each as first fetched, kept in page storage so that a later load in any
 * worker, after a reload too, is checked against it.
 */
import type { ModelLibOptions } from '../../libs/core/contract/local-model';
import { appSettingsStore } from '../settings/store';
import { MODEL_LIB_DIGESTS_KEY, readPageJson, writePageJson, type PageStorage } from '../settings/page-storage';
import { isRecord } from '../../libs/core/utils/values';

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** The recorded digests; entries that are no SHA-256 hex text are left out. */
export function recordedDigests(storage?: PageStorage): Record<string, string> {
  const stored = readPageJson(MODEL_LIB_DIGESTS_KEY, storage);
  const out: Record<string, string> = {};
  if (isRecord(stored)) for (const [path, d] of Object.entries(stored)) if (typeof d === 'string' && HEX_DIGEST.test(d)) out[path] = d;
  return out;
}

/** Keeps a first fetch's digest; one recorded before is never replaced. */
export function recordDigest(path: string, digest: string, storage?: PageStorage): void {
  if (!HEX_DIGEST.test(digest)) return;
  const known = recordedDigests(storage);
  if (known[path] !== undefined) return;
  writePageJson(MODEL_LIB_DIGESTS_KEY, { ...known, [path]: digest }, storage);
}

/** What a "load" carries: the address setting and the digests recorded so far. */
export function currentModelLibs(storage?: PageStorage): ModelLibOptions {
  return { base: appSettingsStore.getState().settings.localModelLibBase ?? '', digests: recordedDigests(storage) };
}
