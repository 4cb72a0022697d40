/**
 * Keeps secrets out of error texts and logs: key-like query members and
 * headers are masked, every known secret value is masked wherever it shows
 * (a service may echo it in its error page), and answer bodies are cut.
 */

/** Member and header names that carry credentials (compared in lower case, "-" and "_" ignored). */
const SECRET_NAMES = ['keyname', 'apikey', 'key', 'token', 'accesstoken', 'authtoken', 'password', 'passwd', 'secret', 'clientsecret', 'authorization', 'auth', 'sig', 'signature', 'xapikey', 'subscriptionkey', 'ocpapimsubscriptionkey'];

export const MASK = '***';

/** The longest answer text quoted in an error. */
export const MAX_BODY_CHARS = 500;

/** Secret values held in the data source settings (access words): masked wherever they show, whatever their member's name. */
let settingSecrets: readonly string[] = [];

export function setSettingSecrets(values: readonly string[]): void {
  settingSecrets = values.filter((v) => typeof v === 'string' && v !== '');
}

export function isSecretName(name: string, extra: readonly string[] = []): boolean {
  const n = name.toLowerCase().replace(/[-_]/g, '');
  if (extra.some((e) => e && e.toLowerCase().replace(/[-_]/g, '') === n)) return true;
  return SECRET_NAMES.includes(n) || n.endsWith('apikey') || n.endsWith('token') || n.endsWith('secret') || n.endsWith('password');
}

/** Masks the values of key-like query members of an address; the rest stays byte for byte. */
export function redactUrl(address: string, extraNames: readonly string[] = []): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const hashAt = address.indexOf('#', q);
  const query = address.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const rest = hashAt < 0 ? '' : address.slice(hashAt);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    if (eq < 0) return part;
    let name = part.slice(0, eq);
    try {
      name = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // keep the raw name
    }
    return isSecretName(name, extraNames) ? `${part.slice(0, eq)}=${MASK}` : part;
  });
  return maskSecrets(`${address.slice(0, q + 1)}${parts.join('&')}${rest}`, []);
}

/** Header names and values for a log line, secrets masked. */
export function redactHeaders(headers: Record<string, string>, extraNames: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = isSecretName(k, extraNames) ? MASK : v;
  return out;
}

/** Replaces every occurrence of each secret value (and its URL-encoded form) in a text. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of [...secrets, ...settingSecrets]) {
    // Very short values would mask ordinary words; keys and tokens are longer than this.
    if (!s || s.length < 4) continue;
    for (const form of new Set([s, encodeURIComponent(s), formEncode(s)])) out = out.split(form).join(MASK);
  }
  return out;
}

export function cutBody(text: string, max = MAX_BODY_CHARS): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function formEncode(s: string): string {
  return new URLSearchParams({ v: s }).toString().slice(2);
}

/**
 * A copy of a record whose key-like members (at any depth) hold the mask instead of their
 * values; lists are walked, other values kept. For texts that leave the page, such as a
 * prompt built from a node's parameters. Besides the secret names above, any member whose
 * name ends in "key" counts: services name their keys freely (serviceKey, ukey, api-key).
 */
export function redactRecord<T>(value: T, extraNames: readonly string[] = []): T {
  const walk = (v: unknown, depth: number): unknown => {
    // Settings are shallow; the bound keeps a cyclic value from recursing without end.
    if (depth > 32 || v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = (isSecretName(k, extraNames) || /key$/i.test(k)) && x !== '' && x !== null && x !== undefined ? MASK : walk(x, depth + 1);
    return out;
  };
  return walk(value, 0) as T;
}
