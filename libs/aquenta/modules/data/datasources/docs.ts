/**
 * Helpers for the documentation members of descriptors (`endpoint-info`).
 * Sample requests are written against the default hosts: they document the
 * public service, whatever address a deployment sends its requests to.
 */
import { DEFAULT_HOSTS, type HostName } from './settings';

/**
 * A sample request address, made as retrieve makes it: the default host, the
 * path with its "{name}" placeholders filled from the values, and the other
 * values as a form-encoded query.
 */
export function sampleRequest(host: HostName, path: string, values: Record<string, unknown> = {}): string {
  const rest = { ...values };
  const filled = path.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
    const v = rest[name];
    delete rest[name];
    return String(v);
  });
  const members = Object.entries(rest).filter(([, v]) => v !== undefined && v !== null);
  const query = new URLSearchParams(members.map(([k, v]) => [k, String(v)] as [string, string])).toString();
  return `${DEFAULT_HOSTS[host]}${filled}${query ? `?${query}` : ''}`;
}

/** An `example` member: the sample values and the request they make after the entry's fixed presets. */
export function example(host: HostName, path: string, values: Record<string, unknown> = {}, presets: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...values, exampleRequest: sampleRequest(host, path, { ...presets, ...values }) };
}
