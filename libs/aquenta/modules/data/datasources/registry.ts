/**
 * The data-source registry: source key to descriptor, plus the service
 * entries `proxies` and `envelope`. It is built once and frozen; tests and
 * embedders build their own with `createRegistry` (for example to point a
 * source at a local server) instead of changing the shared one.
 */
import { envelope } from './envelope';
import { datatypeNames, findConfig } from './descriptor';
import { makeProxyTable } from './proxies';
import type { ProxyTable, Registry } from './types';

export { findConfig, isDescriptor } from './descriptor';

export const SERVICE_KEYS: readonly string[] = ['proxies', 'envelope'];

export interface RegistryOptions {
  proxies?: ProxyTable;
  /** Source key after which the two service entries stand; at the end when absent. */
  serviceAfter?: string;
}

export function createRegistry(descriptors: Record<string, unknown>, opts: RegistryOptions = {}): Registry {
  const out: Registry = {};
  const after = opts.serviceAfter ?? 'hisCentral';
  let placed = false;
  const place = () => {
    out.proxies = opts.proxies ?? makeProxyTable();
    out.envelope = envelope;
    placed = true;
  };
  for (const [key, value] of Object.entries(descriptors)) {
    if (SERVICE_KEYS.includes(key)) continue;
    out[key] = value;
    if (key === after) place();
  }
  if (!placed) place();
  return Object.freeze(out);
}

/** Source keys the palette offers: every registry key but the service entries, sorted. */
export function sourceKeys(registry: Registry): string[] {
  return Object.keys(registry)
    .filter((k) => !SERVICE_KEYS.includes(k))
    .sort();
}

/**
 * Data types the palette offers for a source: those of the descriptor it
 * stands for (unwrapped), or, for an entry that is no descriptor, the members
 * shaped like request templates under the same rule.
 */
export function sourceDatatypes(entry: unknown): string[] {
  if (!entry || typeof entry !== 'object') return [];
  return datatypeNames(findConfig(entry) ?? entry);
}
