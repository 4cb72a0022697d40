/**
 * Every host the catalogue's requests may reach under the settings in force, for the relay's
 * allow-list: the services' own hosts (among them the archive buckets the gridded readers read
 * from), the base addresses of mirrors and test servers the settings set, and the hosts a
 * descriptor lists in `requirements.redirectHosts` because its answers may be redirected there.
 * Hosts are "host" or "host:port" in lower case, as URL.host gives them.
 *
 * An address on a host that many tenants share (S3's path-style endpoint "s3.amazonaws.com",
 * where the first path segment names the bucket) is allowed by its bucket, as the path prefix
 * "host/bucket/", never as the whole host: every other bucket stays refused.
 */
import datasources from './index';
import { findConfig } from './descriptor';
import { dataSettings } from './settings';
import type { Registry } from './types';

/** The hosts each descriptor of a registry lists for redirects, by source key. */
export function redirectHostsOf(registry: Registry = datasources): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [source, descriptor] of Object.entries(registry)) {
    // A registry entry may wrap its descriptor (a module's default export); a bare record is read as it is.
    const config = (findConfig(descriptor) ?? descriptor) as { requirements?: { redirectHosts?: unknown } } | undefined;
    const listed: unknown = config?.requirements?.redirectHosts;
    if (!Array.isArray(listed)) continue;
    const hosts = listed.filter((h): h is string => typeof h === 'string' && h.trim() !== '').map((h) => h.trim().toLowerCase());
    if (hosts.length) out[source] = hosts;
  }
  return out;
}

/** S3's path-style endpoints, global and regional: one host for every bucket. */
const SHARED_HOST = /^s3([.-][a-z0-9-]+)?\.amazonaws\.com$/;

/** An address's allow-list entry: its host, or on a shared host its first path segment's prefix ("host/bucket/"). */
export function allowEntryOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const host = url.host.toLowerCase();
  if (!SHARED_HOST.test(url.hostname.toLowerCase())) return host;
  const bucket = url.pathname.split('/').find((p) => p !== '');
  // A shared host without a bucket in its address allows nothing.
  return bucket ? `${host}/${bucket}/` : null;
}

/** The relay's allow-list of the catalogue: the settings' hosts and base addresses and every listed redirect host. */
export function catalogueHosts(registry: Registry = datasources): Set<string> {
  const s = dataSettings();
  const out = new Set<string>();
  for (const address of [...Object.values(s.hosts), ...Object.values(s.sourceBase)]) {
    const h = allowEntryOf(address);
    if (h) out.add(h);
  }
  for (const hosts of Object.values(redirectHostsOf(registry))) for (const h of hosts) out.add(h);
  return out;
}
