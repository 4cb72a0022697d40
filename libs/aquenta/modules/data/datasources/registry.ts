/**
 * The data-source registry: source key to descriptor, plus the service
 * entries `proxies` and `envelope`. It is built once and frozen; tests and
 * embedders build their own with `createRegistry` (for example to point a
 * source at a local server) instead of changing the shared one.
 */
import { envelope } from './envelope';
import { makeProxyTable } from './proxies';
import type { ProxyTable, Registry, SourceDescriptor } from './types';

export const SERVICE_KEYS: readonly string[] = ['proxies', 'envelope'];

/** An entry is a descriptor when it has a builder, a dataset table, or both requirements and info. */
export function isDescriptor(entry: unknown): entry is SourceDescriptor {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  return typeof e.sourceType === 'function' || (e.datasets !== undefined && e.datasets !== null && typeof e.datasets === 'object') || (e.requirements !== undefined && e.info !== undefined);
}

/**
 * The descriptor an entry stands for: a module namespace that only wraps one
 * (as its `default`) is unwrapped as often as needed. Null when none.
 */
export function findConfig(entry: unknown): SourceDescriptor | null {
  let cur: unknown = entry;
  // A chain of wrappers is finite in practice; the bound keeps a cyclic one from hanging.
  for (let depth = 0; depth < 16 && cur && typeof cur === 'object'; depth++) {
    if (isDescriptor(cur)) return cur;
    cur = (cur as Record<string, unknown>).default;
  }
  return null;
}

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
