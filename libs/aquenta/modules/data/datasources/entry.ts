/**
 * Builders of catalogue entries. An entry's `endpoint` is read from the data
 * source settings each time a request is built (see settings.ts), so the
 * descriptors stay constants while a deployment or a test moves a host.
 */
import { hostAddress, placeEntry, type HostName } from './settings';
import type { DatatypeEntry } from './types';

/** Every key is the caller's: a null preset documents it and is sent only when given. */
export const nullPresets = (keys: readonly string[]): Record<string, null> => Object.fromEntries(keys.map((k) => [k, null]));

/** An entry at `path` on `host`, as the settings place that host for `source`. */
export function entryAt(source: string, host: HostName, path: string, rest: Omit<DatatypeEntry, 'endpoint'> = {}): DatatypeEntry {
  const entry: DatatypeEntry = {
    get endpoint() {
      return `${hostAddress(source, host)}${path}`;
    },
    ...rest,
  };
  placeEntry(entry, source, host);
  return entry;
}

/** A GET entry of JSON answers whose keys are all the caller's. */
export const jsonGet = (source: string, host: HostName, path: string, keys: readonly string[] | null, extra: Omit<DatatypeEntry, 'endpoint' | 'params' | 'methods'> = {}): DatatypeEntry =>
  entryAt(source, host, path, { ...(keys ? { params: nullPresets(keys) } : {}), methods: { type: 'json', method: 'GET' }, ...extra });
