import { isRecord } from '../../../libs/core/utils/values';
import { adapterHost, checkApproval, cleanly, headerSecrets, headersOf, readDotPath, safeError, text, withJsonType } from './host';
import type { ExecutorAdapter } from './types';

/**
 * The address a request goes to: an endpoint of another origin goes through the deployment's
 * relay when one is set; the editor's own origin, and text that is no absolute address, go direct.
 */
export function requestAddress(endpoint: string): string {
  const host = adapterHost();
  const prefix = host.httpProxyPrefix();
  if (!prefix) return endpoint;
  let origin: string;
  try {
    origin = new URL(endpoint).origin;
  } catch {
    return endpoint;
  }
  if (origin === host.origin()) return endpoint;
  return prefix + encodeURIComponent(endpoint);
}

type Scalar = string | number | boolean;
const isScalar = (v: unknown): v is Scalar => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
const own = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The values of a block's declared query parameters (`queryParams`: `{name, hint}`), in their
 * order. A parameter takes the inputs' member of its name, else the member of that name in
 * the first upstream result (a record) that has one; only text, numbers and booleans count.
 * A parameter nothing carries is left out rather than sent empty.
 */
export function queryPairs(queryParams: unknown, inputs: unknown): Array<[string, string]> {
  if (!Array.isArray(queryParams) || queryParams.length === 0 || !isRecord(inputs)) return [];
  const upstream = Object.values(inputs).filter(isRecord);
  const pairs: Array<[string, string]> = [];
  for (const p of queryParams) {
    const name = isRecord(p) && typeof p.name === 'string' ? p.name.trim() : '';
    if (!name) continue;
    let value: unknown = own(inputs, name) ? inputs[name] : undefined;
    if (!isScalar(value)) value = upstream.find((r) => own(r, name) && isScalar(r[name]))?.[name];
    if (isScalar(value)) pairs.push([name, String(value)]);
  }
  return pairs;
}

/**
 * The endpoint with the pairs added to its query. The pairs are encoded by URLSearchParams;
 * what the endpoint already carries (its query, its fragment) stays exactly as configured.
 */
export function withQuery(endpoint: string, pairs: Array<[string, string]>): string {
  if (pairs.length === 0) return endpoint;
  const hash = endpoint.indexOf('#');
  const head = hash < 0 ? endpoint : endpoint.slice(0, hash);
  const tail = hash < 0 ? '' : endpoint.slice(hash);
  const query = new URLSearchParams(pairs).toString();
  const sep = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${sep}${query}${tail}`;
}

/** GET and HEAD carry no body, whatever the inputs. */
export const sendsBody = (method: string) => !/^(GET|HEAD)$/i.test(method);

export async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return res.statusText;
  }
}

export const httpAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    const endpoint = text(executor.endpoint);
    if (!endpoint) throw new Error('HTTP block: executor.endpoint is required.');
    const method = text(executor.method) || 'POST';
    const headers = withJsonType(headersOf(executor.headers, 'HTTP block'));
    const secrets = headerSecrets(executor.headers);
    checkApproval(nodeId);
    const res = await cleanly(
      () =>
        adapterHost().fetch(requestAddress(withQuery(endpoint, queryPairs(executor.queryParams, inputs))), {
          method,
          headers,
          ...(sendsBody(method) ? { body: JSON.stringify(inputs) } : {}),
          signal,
        }),
      secrets,
    );
    if (!res.ok) {
      const body = await bodyText(res);
      throw safeError(`HTTP ${res.status} from ${endpoint}: ${body}`, secrets);
    }
    const data: unknown = await cleanly(() => res.json(), secrets);
    return executor.outputMapping ? readDotPath(data, executor.outputMapping) : data;
  },
};
