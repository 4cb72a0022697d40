import { adapterHost, checkApproval, cleanFailure, headerSecrets, headersOf, readDotPath, safeError, text, withJsonType } from './host';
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
    let res: Response;
    try {
      res = await adapterHost().fetch(requestAddress(endpoint), {
        method,
        headers,
        ...(sendsBody(method) ? { body: JSON.stringify(inputs) } : {}),
        signal,
      });
    } catch (err) {
      throw cleanFailure(err, secrets);
    }
    if (res.status < 200 || res.status > 299) {
      const body = await bodyText(res);
      throw safeError(`HTTP ${res.status} from ${endpoint}: ${body}`, secrets);
    }
    let data: unknown;
    try {
      data = await res.json();
    } catch (err) {
      throw cleanFailure(err, secrets);
    }
    return executor.outputMapping ? readDotPath(data, executor.outputMapping) : data;
  },
};
