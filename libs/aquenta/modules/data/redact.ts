/**
 * The one list of secrets and every way of keeping them in: members and headers whose names
 * say they hold a credential, header lists written as `[{name, value}]`, key-like query
 * members inside addresses, `Bearer …` and `name=value` forms inside free texts, and every
 * known secret value wherever it shows (a service may echo a key in its error page, a node's
 * stored error may quote it). Exports, session exports, error texts, logs, toasts, relays and
 * assistant prompts all go through here.
 */

/** Member and header names that carry credentials (compared in lower case, "-", "_", "." and spaces ignored). */
const SECRET_NAMES = new Set([
  'keyname',
  'key',
  'apikey',
  'xapikey',
  'appid',
  'appkey',
  'clientid',
  'clientsecret',
  'accesskey',
  'accesskeyid',
  'secretkey',
  'secretaccesskey',
  'privatekey',
  'servicekey',
  'ukey',
  'subscriptionkey',
  'ocpapimsubscriptionkey',
  'token',
  'accesstoken',
  'authtoken',
  'password',
  'passwd',
  'pwd',
  'passphrase',
  'secret',
  'credential',
  'credentials',
  'authorization',
  'proxyauthorization',
  'auth',
  'bearer',
  'cookie',
  'setcookie',
  'sig',
  'signature',
]);

/** Endings that make any name a secret's ("myApiKey", "refresh_token", "db-password"). */
const SECRET_ENDINGS = ['apikey', 'accesskey', 'secretkey', 'privatekey', 'subscriptionkey', 'token', 'secret', 'password'];

export const MASK = '***';

/** The longest answer text quoted in an error. */
export const MAX_BODY_CHARS = 500;

/** Secret values held in the data source settings (access words): masked wherever they show, whatever their member's name. */
let settingSecrets: readonly string[] = [];

export function setSettingSecrets(values: readonly string[]): void {
  settingSecrets = values.filter((v) => typeof v === 'string' && v !== '');
}

const fold = (name: string) => name.toLowerCase().replace(/[-_.\s]/g, '');

export function isSecretName(name: string, extra: readonly string[] = []): boolean {
  const n = fold(name);
  if (!n) return false;
  if (extra.some((e) => e && fold(e) === n)) return true;
  return SECRET_NAMES.has(n) || SECRET_ENDINGS.some((e) => n.endsWith(e));
}

/** Masks the values of key-like query members of an address; the rest stays byte for byte. */
export function redactUrl(address: string, extraNames: readonly string[] = []): string {
  const q = address.indexOf('?');
  if (q < 0) return maskSecrets(address, []);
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
    return isSecretName(name, extraNames) && eq < part.length - 1 ? `${part.slice(0, eq)}=${MASK}` : part;
  });
  return maskSecrets(`${address.slice(0, q + 1)}${parts.join('&')}${rest}`, []);
}

export type HeaderList = ReadonlyArray<{ name: string; value: string }>;

/** Header names and values for a log line, secrets masked; a header list keeps its form. */
export function redactHeaders(headers: Record<string, string>, extraNames?: readonly string[]): Record<string, string>;
export function redactHeaders(headers: HeaderList, extraNames?: readonly string[]): Array<{ name: string; value: string }>;
export function redactHeaders(headers: Record<string, string> | HeaderList, extraNames: readonly string[] = []): unknown {
  if (Array.isArray(headers)) return headers.map((h) => ({ ...h, value: isSecretName(String(h.name), extraNames) ? MASK : h.value }));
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

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
/** `Authorization: Bearer …`, `token abc`: a scheme word and its credential. */
const SCHEME_CREDENTIAL = /\b(Bearer|Basic|Token|Digest)\s+[A-Za-z0-9\-._~+/=]{4,}/g;
/** `name=value`, `name: value`, `"name": "value"` and `name value` after a secret-looking name. */
const NAMED_VALUE = /(["']?)([A-Za-z][A-Za-z0-9_.-]{1,40})\1(\s*[:=]\s*|\s+)(["']?)([^\s"'&,;)}\]<>]{4,})\4/g;

/**
 * A free text (an error message, a log line, a toast, a prompt) with its secrets masked:
 * key-like query members of each address in it, scheme credentials, values written after a
 * secret name, and every known secret value.
 */
export function redactText(text: string, secrets: readonly string[] = [], extraNames: readonly string[] = [], namedValues = true): string {
  if (typeof text !== 'string' || text === '') return text;
  let out = text.replace(ADDRESS, (address) => redactUrl(address, extraNames));
  out = out.replace(SCHEME_CREDENTIAL, (_m, scheme: string) => `${scheme} ${MASK}`);
  if (!namedValues) return maskSecrets(out, secrets);
  out = out.replace(NAMED_VALUE, (m, q1: string, name: string, sep: string, q2: string, value: string) => {
    if (!isSecretName(name, extraNames) || value === MASK) return m;
    // "key of source x" is prose, not a credential: a value after a bare space needs a digit.
    if (!/[:=]/.test(sep) && !/\d/.test(value)) return m;
    return `${q1}${name}${q1}${sep}${q2}${MASK}${q2}`;
  });
  return maskSecrets(out, secrets);
}

export interface RedactOptions {
  /** What a secret member's value becomes (`MASK` for texts shown to people, "" for files). */
  replacement?: string;
  /** Further member names that hold secrets (a descriptor's own key name). */
  extraNames?: readonly string[];
  /** Also every member whose name ends in "key" (for prompts: services name their keys freely; a view's xKey is no loss there). */
  looseKeys?: boolean;
}

/** Values nested deeper than this are replaced by the replacement: no real settings go so deep. */
const MAX_DEPTH = 64;

/**
 * A copy of `value` with every secret it holds taken out, and how many were: members with a
 * secret's name, the `value` of a header entry `{name, value}` whose name is a secret's, key-like
 * query members of addresses and credentials in texts, and the values of those members wherever
 * else they show (an error message quoting the key). Plain objects and lists are copied; other
 * objects are shared as they are. The original is untouched.
 */
export function redactSecrets<T>(value: T, options: RedactOptions = {}): { value: T; count: number } {
  const replacement = options.replacement ?? '';
  const extra = options.extraNames ?? [];
  const secretName = (k: string) => isSecretName(k, extra) || (options.looseKeys === true && /key$/i.test(k));
  const holds = (v: unknown) => v !== undefined && v !== null && v !== '' && typeof v !== 'boolean';
  const plain = (v: object) => {
    const proto = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
  };
  const headerName = (o: Record<string, unknown>) => (typeof o.name === 'string' ? o.name : typeof o.key === 'string' ? o.key : undefined);

  // First pass: the values held under secret names, so a text that quotes one elsewhere is masked too.
  const known = new Set<string>();
  const collect = (v: unknown, depth: number, seen: Set<object>): void => {
    if (v === null || typeof v !== 'object' || depth > MAX_DEPTH || seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const x of v) collect(x, depth + 1, seen);
      return;
    }
    if (!plain(v)) return;
    const o = v as Record<string, unknown>;
    const hn = headerName(o);
    if (hn !== undefined && 'value' in o && secretName(hn) && (typeof o.value === 'string' || typeof o.value === 'number')) known.add(String(o.value));
    for (const [k, x] of Object.entries(o)) {
      if (secretName(k) && (typeof x === 'string' || typeof x === 'number')) known.add(String(x));
      else collect(x, depth + 1, seen);
    }
  };
  collect(value, 0, new Set());
  // A scheme word alone ("Bearer") is not the secret: its credential is.
  const secrets = [...known].flatMap((s) => [s, s.replace(/^(Bearer|Basic|Token|Digest)\s+/i, '')]).filter((s) => s.length >= 4);

  let count = 0;
  // Members are often code: "token = read()" there is no credential, so the name=value form
  // is left to free texts; addresses, scheme credentials and known values are masked.
  const text = (s: string) => {
    const shown = redactText(s, secrets, extra, false);
    if (shown !== s) count++;
    return shown;
  };
  const walk = (v: unknown, depth: number, seen: Map<object, unknown>): unknown => {
    if (typeof v === 'string') return text(v);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return seen.get(v);
    if (depth > MAX_DEPTH) {
      count++;
      return replacement;
    }
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item, depth + 1, seen));
      return out;
    }
    if (!plain(v)) return v;
    const o = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    const hn = headerName(o);
    const secretHeader = hn !== undefined && 'value' in o && secretName(hn);
    for (const [k, member] of Object.entries(o)) {
      if ((secretName(k) || (secretHeader && k === 'value')) && holds(member) && (typeof member !== 'object' || member === null || !('length' in (member as object)) || (member as unknown[]).length > 0)) {
        out[k] = replacement;
        count++;
      } else {
        out[k] = walk(member, depth + 1, seen);
      }
    }
    return out;
  };
  const copy = walk(value, 0, new Map()) as T;
  return { value: copy, count };
}

/**
 * A copy of a record whose key-like members (at any depth) hold the mask instead of their
 * values; lists are walked, other values kept. For texts that leave the page, such as a
 * prompt built from a node's parameters: besides the secret names above, any member whose
 * name ends in "key" counts (services name their keys freely: serviceKey, ukey, api-key).
 */
export function redactRecord<T>(value: T, extraNames: readonly string[] = []): T {
  return redactSecrets(value, { replacement: MASK, extraNames, looseKeys: true }).value;
}
