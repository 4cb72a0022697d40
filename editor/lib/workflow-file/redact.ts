/**
 * Secrets never leave the machine inside a workflow file. Members whose names say they hold
 * a key, a token, a password or an Authorization header are blanked in the exported copy;
 * the canvas itself keeps them.
 */

const EXACT = new Set([
  'apikey',
  'xapikey',
  'accesskey',
  'accesskeyid',
  'secretkey',
  'secretaccesskey',
  'privatekey',
  'clientsecret',
  'secret',
  'password',
  'passwd',
  'pwd',
  'passphrase',
  'token',
  'authorization',
  'proxyauthorization',
  'auth',
  'bearer',
  'credential',
  'credentials',
  'cookie',
  'setcookie',
]);

const SUFFIXES = ['apikey', 'token', 'secret', 'password', 'accesskey', 'privatekey'];

/** Whether a member name looks like it holds a secret ("api_key", "X-API-Key", "accessToken", ...). */
export function isSecretKey(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_.\s]/g, '');
  if (!n) return false;
  if (EXACT.has(n)) return true;
  return SUFFIXES.some((s) => n.endsWith(s));
}

export const REDACTED = '';

/**
 * A deep copy of `value` with every secret-named member that holds a non-empty value blanked.
 * Returns the copy and how many members were blanked. Arrays and plain objects are copied;
 * anything else is shared as it is.
 */
export function redactSecrets<T>(value: T): { value: T; count: number } {
  let count = 0;
  const walk = (v: unknown, seen: Map<object, unknown>): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return seen.get(v);
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item, seen));
      return out;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return v;
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    for (const [k, member] of Object.entries(v as Record<string, unknown>)) {
      if (isSecretKey(k) && member !== undefined && member !== null && member !== '' && typeof member !== 'boolean') {
        out[k] = REDACTED;
        count++;
      } else {
        out[k] = walk(member, seen);
      }
    }
    return out;
  };
  const copy = walk(value, new Map()) as T;
  return { value: copy, count };
}
