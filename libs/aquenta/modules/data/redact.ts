/**
 * The one list of secrets and every way of keeping them in: members and headers whose names
 * say they hold a credential, header lists written as `[{name, value}]`, key-like query
 * members inside addresses, `Bearer …` and `name=value` forms inside free texts, and every
 * known secret value wherever it shows (a service may echo a key in its error page, a node's
 * stored error may quote it). Exports, session exports, error texts, logs, toasts, relays and
 * assistant prompts all go through here.
 */

import { credentialValues } from './datasources/settings';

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
  'pass',
  'pgpass',
  'passcode',
  'jwt',
  'sessionid',
]);

/** Endings that make any name a secret's ("myApiKey", "refresh_token", "db-password"). */
const SECRET_ENDINGS = [
  'apikey',
  'accesskey',
  'secretkey',
  'privatekey',
  'subscriptionkey',
  'token',
  'secret',
  'password',
  'passcode',
  'signature',
  'credential',
  'sessionid',
  'jwt',
];

export const MASK = '***';

/** The longest answer text quoted in an error. */
export const MAX_BODY_CHARS = 500;

const fold = (name: string) => name.toLowerCase().replace(/[-_.\s]/g, '');

export function isSecretName(name: string, extra: readonly string[] = []): boolean {
  const n = fold(name);
  if (!n) return false;
  if (extra.some((e) => e && fold(e) === n)) return true;
  if (SECRET_NAMES.has(n) || SECRET_ENDINGS.some((e) => n.endsWith(e))) return true;
  // A list of them ("apiKeys", "tokens") holds secrets as much as one does.
  const one = n.endsWith('s') ? n.slice(0, -1) : '';
  return one !== '' && one !== 'pas' && one !== 'key' && (SECRET_NAMES.has(one) || SECRET_ENDINGS.some((e) => one.endsWith(e)));
}

/** `scheme://user:password@host`: the user info of an address is a credential as a whole. */
const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#\s@]*@/i;

/** `name=value&...` members (a query, or a fragment such as `#access_token=`), key-like values masked. */
function maskParams(params: string, extraNames: readonly string[]): string {
  return params
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      let name = part.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return isSecretName(name, extraNames) && eq < part.length - 1 ? `${part.slice(0, eq)}=${MASK}` : part;
    })
    .join('&');
}

/**
 * An address with its user info dropped and the values of key-like members of its query and
 * fragment masked; the rest stays byte for byte.
 */
export function redactUrl(address: string, extraNames: readonly string[] = []): string {
  const bare = address.replace(USER_INFO, '$1');
  const hashAt = bare.indexOf('#');
  const beforeHash = hashAt < 0 ? bare : bare.slice(0, hashAt);
  // A fragment that is a plain anchor ("#top") has no members and stays as it is.
  const fragment = hashAt < 0 ? '' : `#${maskParams(bare.slice(hashAt + 1), extraNames)}`;
  const q = beforeHash.indexOf('?');
  const head = q < 0 ? beforeHash : `${beforeHash.slice(0, q + 1)}${maskParams(beforeHash.slice(q + 1), extraNames)}`;
  return maskSecrets(`${head}${fragment}`, []);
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
  // The access words in force are read when a text is masked: nothing has to hand them over first.
  for (const list of [secrets, credentialValues()]) {
    for (const s of list) {
      // Very short values would mask ordinary words; keys and tokens are longer than this.
      if (!s || s.length < 4) continue;
      for (const form of formsOf(s)) if (out.includes(form)) out = out.split(form).join(MASK);
    }
  }
  return out;
}

/** A secret as written, URL-encoded and form-encoded; kept per value, since every text is masked with them. */
const FORMS = new Map<string, readonly string[]>();
function formsOf(s: string): readonly string[] {
  let forms = FORMS.get(s);
  if (!forms) {
    forms = [...new Set([s, encodeURIComponent(s), formEncode(s)])];
    // Secrets change rarely; a bounded map keeps a long session from growing it without end.
    if (FORMS.size > 256) FORMS.clear();
    FORMS.set(s, forms);
  }
  return forms;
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
const SEPARATOR = /[\s:=]/;

/** Members that hold code (a node's, a block executor's, a module's loader). */
const CODE_MEMBERS = new Set(['code', 'script', 'source', 'loader', 'program']);

/** `--api-key`, `-token`: a command-line flag whose next argument is the secret. */
const SECRET_FLAG = /^--?([A-Za-z][A-Za-z0-9_.-]*)$/;

/** Short flags that take a key: `-k K` (the tools of many services). */
const SHORT_KEY_FLAGS = new Set(['-k']);

/** Whether `arg`, after the flag `prev`, is the secret that flag takes. */
function flagArgument(prev: unknown, arg: unknown, extra: readonly string[]): boolean {
  if (typeof prev !== 'string' || (typeof arg !== 'string' && typeof arg !== 'number') || arg === '' || String(arg).startsWith('-')) return false;
  if (SHORT_KEY_FLAGS.has(prev)) return !String(arg).includes('://');
  const flag = SECRET_FLAG.exec(prev);
  return flag !== null && isSecretName(flag[1], extra);
}

/** `[["apikey", K], ["site", "1"]]`: a list of name/value pairs (entries, search parameters, header lists). */
function isPairList(v: readonly unknown[]): v is Array<[string, unknown]> {
  return v.length > 0 && v.every((x) => Array.isArray(x) && x.length === 2 && typeof x[0] === 'string');
}

/** `Password=K;` inside a connection string: after a `;` (or a quote, when a `;` follows), `=` and no blanks. */
function connectionMember(text: string, at: number, length: number, q1: string, sep: string): boolean {
  if (q1 !== '' || sep !== '=') return false;
  const before = at > 0 ? text[at - 1] : '';
  const after = text[at + length] ?? '';
  return (before === ';' && (after === ';' || after === '"' || after === "'" || after === '' || /\s/.test(after))) || ((before === '"' || before === "'") && after === ';');
}

/** A string literal of the three languages (and the shell): '…', "…" or `…`, on one line. */
const literal = (n: number) => `(["'\x60])((?:\\\\.|(?!\\${n})[^\\\\\\n])*)\\${n}`;
/** The name an assignment writes to: `token`, `self.api_key`, `os.environ["X_TOKEN"]`, `h['x-api-key']`. */
const TARGET = String.raw`(?:([A-Za-z_][\w]*)|\[\s*(["'])([^"'\n]{1,60})\2\s*\])`;
/** `NAME = "K"`, `NAME <- "K"`, `NAME := "K"`, `env["NAME"] = "K"`, `f(NAME = "K")`: never `==`. */
const CODE_ASSIGNMENT = new RegExp(String.raw`${TARGET}\s*(<<-|<-|:=|(?<![=!<>])=(?!=)|:)\s*(?:[rRbBuU]{1,2})?${literal(5)}`, 'g');
/** `["apikey", K]`, `("token", K)`, `.set("x-api-key", K)`, `setRequestHeader("Authorization", K)`. */
const CODE_PAIR = new RegExp(String.raw`(["'\x60])([^"'\x60\n]{1,60})\1\s*,\s*(?:[rRbBuU]{1,2})?${literal(3)}`, 'g');
/** `API_TOKEN=K` (or `export API_TOKEN=K`) on a line of its own: an environment or shell line. */
const ENV_LINE = /^(\s*(?:export\s+)?)([A-Za-z_][A-Za-z0-9_]*)=([^\s"'`;#()]{4,})(?![\w(])/gm;
/** `--password K`, `--token=K`, `-k K`, `-p K` inside a command written in code. */
const CODE_FLAG = /(^|[\s"'`[(,])(--?[A-Za-z][A-Za-z0-9_.-]*)(=|\s+|["'`]\s*,\s*["'`])([^\s"'`,;)\]]{4,})/g;
/** `key = K` unquoted: only a value that reads as a literal key (letters and digits mixed, no call or member after it). */
const CODE_BARE = /(^|[^\w.])([A-Za-z_][\w]*)\s*(=(?!=)|:)\s*([A-Za-z0-9_+/-]{8,}={0,2})(?![\w(.[])/g;

/** Short flags that take a password or key in the common tools (`mysql -p`, `-k` of many clients). */
const CODE_SHORT_FLAGS = new Set(['-k', '-p']);

/** Whether an unquoted word looks like a key rather than a name: letters and digits both, no plain identifier of words. */
function looksLikeKey(v: string): boolean {
  return /\d/.test(v) && /[A-Za-z]/.test(v) && !/^\d+$/.test(v) && !/^[a-z]+(?:_[a-z]+)*\d{0,2}$/i.test(v);
}

/**
 * The credentials written into code: the value after a secret's name in every assignment,
 * pair, call and option form of JavaScript, Python, R and the shell. Interpolated literals
 * (`\`Bearer ${t}\``, f"{t}") are computed, not written out, and stay.
 */
function maskCodeForms(text: string, extra: readonly string[]): string {
  const plainLiteral = (v: string) => v.length >= 4 && v !== MASK && !/\$\{|\{[A-Za-z_]/.test(v);
  let out = text.replace(CODE_ASSIGNMENT, (all, id: string | undefined, _q: string, key: string | undefined, _op: string, q: string, value: string) => {
    const name = id ?? key ?? '';
    if (!isSecretName(name, extra) || !plainLiteral(value)) return all;
    return `${all.slice(0, all.length - value.length - q.length * 2)}${q}${MASK}${q}`;
  });
  out = out.replace(CODE_PAIR, (all, _q1: string, name: string, q: string, value: string) => {
    if (!isSecretName(name, extra) || !plainLiteral(value)) return all;
    return `${all.slice(0, all.length - value.length - q.length * 2)}${q}${MASK}${q}`;
  });
  out = out.replace(ENV_LINE, (all, lead: string, name: string, value: string) => (isSecretName(name, extra) && value !== MASK ? `${lead}${name}=${MASK}` : all));
  out = out.replace(CODE_FLAG, (all, lead: string, flag: string, sep: string, value: string) => {
    if (value === MASK || value.includes('://')) return all;
    const long = /^--?([A-Za-z][A-Za-z0-9_.-]*)$/.exec(flag);
    const secret = CODE_SHORT_FLAGS.has(flag) ? sep !== '=' && looksLikeKey(value) && !value.includes('/') : long !== null && flag.startsWith('--') && isSecretName(long[1], extra);
    return secret ? `${lead}${flag}${sep}${MASK}` : all;
  });
  out = out.replace(CODE_BARE, (all, lead: string, name: string, op: string, value: string) =>
    isSecretName(name, extra) && value !== MASK && looksLikeKey(value) ? `${all.slice(0, all.length - value.length)}${MASK}` : all,
  );
  return out;
}

/**
 * A free text (an error message, a log line, a toast, a prompt) with its secrets masked:
 * key-like query members of each address in it, scheme credentials, values written after a
 * secret name, and every known secret value.
 */
export function redactText(text: string, secrets: readonly string[] = [], extraNames: readonly string[] = [], namedValues: boolean | 'quoted' = true): string {
  if (typeof text !== 'string' || text === '') return text;
  // An address needs ":", a scheme credential a blank, a named value a blank, ":" or "=":
  // a text with none of them (an id, a number, a word) can only hold a known secret value.
  if (!SEPARATOR.test(text)) return maskSecrets(text, secrets);
  let out = text.replace(ADDRESS, (address) => redactUrl(address, extraNames));
  out = out.replace(SCHEME_CREDENTIAL, (_m, scheme: string) => `${scheme} ${MASK}`);
  if (!namedValues) return maskSecrets(out, secrets);
  if (namedValues === 'quoted') out = maskCodeForms(out, extraNames);
  // Matched by hand: a match that is no credential gives back all but its name, so
  // "use token=abc" is not swallowed whole as the pair "use token=abc".
  const re = NAMED_VALUE;
  re.lastIndex = 0;
  let shown = '';
  let from = 0;
  for (let m = re.exec(out); m; m = re.exec(out)) {
    const [all, q1, name, sep, q2, value] = m;
    const credential =
      // A pair starts a word: "monkey=1" holds no "key=1".
      !(m.index > 0 && /[A-Za-z0-9_]/.test(out[m.index - 1])) &&
      isSecretName(name, extraNames) &&
      value !== MASK &&
      // "Authorization: Bearer ***": the scheme word is no secret, its credential is masked above.
      !/^(Bearer|Basic|Token|Digest)$/i.test(value) &&
      // In code only a written-out literal is a credential: `token = read()` is a call. A
      // connection string's member ("…;Password=K;") is one, quoted or not.
      !(namedValues === 'quoted' && (q2 === '' || !/[:=]/.test(sep)) && !connectionMember(out, m.index, all.length, q1, sep)) &&
      // "key of source x" is prose, not a credential: a value after a bare space needs a digit.
      (/[:=]/.test(sep) || /\d/.test(value));
    if (!credential) {
      // Past the name only: its value may hold a pair of its own ("url=token=abc").
      re.lastIndex = m.index + q1.length + name.length;
      continue;
    }
    shown += `${out.slice(from, m.index)}${q1}${name}${q1}${sep}${q2}${MASK}${q2}`;
    from = m.index + all.length;
  }
  out = shown + out.slice(from);
  return maskSecrets(out, secrets);
}

export interface RedactOptions {
  /** What a secret member's value becomes (`MASK` for texts shown to people, "" for files). */
  replacement?: string;
  /** Further member names that hold secrets (a descriptor's own key name). */
  extraNames?: readonly string[];
  /** Also every member whose name ends in "key" (for prompts: services name their keys freely; a view's xKey is no loss there). */
  looseKeys?: boolean;
  /** A member named exactly "key" names a data field (a chart series, a table column), not a credential. */
  fieldKeys?: boolean;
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
  // A record list repeats the same few member names thousands of times: each name is judged once a call.
  const verdicts = new Map<string, boolean>();
  const secretName = (k: string) => {
    let secret = verdicts.get(k);
    if (secret === undefined) {
      secret = !(options.fieldKeys === true && k === 'key') && (isSecretName(k, extra) || (options.looseKeys === true && /key$/i.test(k)));
      verdicts.set(k, secret);
    }
    return secret;
  };
  const holds = (v: unknown) => v !== undefined && v !== null && v !== '' && typeof v !== 'boolean';
  const plain = (v: object) => {
    const proto = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
  };
  const headerName = (o: Record<string, unknown>) => (typeof o.name === 'string' ? o.name : typeof o.key === 'string' ? o.key : undefined);
  // `{name, value}` header entries and `{key, val}` settings pairs hold their value under either name.
  const headerValueMember = (o: Record<string, unknown>) => ('value' in o ? 'value' : 'val' in o ? 'val' : undefined);

  // First pass: the values held under secret names, so a text that quotes one elsewhere is masked too.
  const known = new Set<string>();
  // A map without maps or lists in it (a row of a record list) cannot close a cycle, so it is
  // kept out of the `seen` sets: hashing each of a long list's rows cost more than reading them.
  const leaf = (o: Record<string, unknown>, keys: string[]) => {
    for (const k of keys) {
      const x = o[k];
      if (typeof x === 'object' && x !== null) return false;
    }
    return true;
  };
  const collect = (v: unknown, depth: number, seen: Set<object>): void => {
    if (v === null || typeof v !== 'object' || depth > MAX_DEPTH) return;
    if (Array.isArray(v)) {
      if (seen.has(v)) return;
      seen.add(v);
      if (isPairList(v)) for (const [n, x] of v) if (secretName(n) && (typeof x === 'string' || typeof x === 'number')) known.add(String(x));
      for (let i = 0; i < v.length; i++) {
        if (i > 0 && flagArgument(v[i - 1], v[i], extra)) known.add(String(v[i]));
        else collect(v[i], depth + 1, seen);
      }
      return;
    }
    if (!plain(v)) return;
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (!leaf(o, keys)) {
      if (seen.has(v)) return;
      seen.add(v);
    }
    const hn = headerName(o);
    const hv = headerValueMember(o);
    if (hn !== undefined && hv !== undefined && secretName(hn) && (typeof o[hv] === 'string' || typeof o[hv] === 'number')) known.add(String(o[hv]));
    const pairName = hv !== undefined && typeof o.key === 'string' && typeof o.name !== 'string' ? 'key' : undefined;
    for (const k of keys) {
      const x = o[k];
      if (k !== pairName && secretName(k) && (typeof x === 'string' || typeof x === 'number')) known.add(String(x));
      else collect(x, depth + 1, seen);
    }
  };
  collect(value, 0, new Set());
  // A scheme word alone ("Bearer") is not the secret: its credential is.
  const secrets = [...known].flatMap((s) => [s, s.replace(/^(Bearer|Basic|Token|Digest)\s+/i, '')]).filter((s) => s.length >= 4);

  let count = 0;
  const text = (s: string, code: boolean) => {
    const shown = redactText(s, secrets, extra, code ? 'quoted' : true);
    if (shown !== s) count++;
    return shown;
  };
  // A leaf map is copied again where it shows again, which changes nothing, unless it held a
  // secret: that one is kept in `seen` so its copy is shared and its secret counted once.
  let leavesSeen = false;
  const walk = (v: unknown, depth: number, seen: Map<object, unknown>, code = false): unknown => {
    if (typeof v === 'string') return text(v, code);
    if (v === null || typeof v !== 'object') return v;
    const list = Array.isArray(v);
    const o = v as Record<string, unknown>;
    // Other objects (typed arrays, dates, instances) are shared as they are and never in `seen`.
    const keys = list || !plain(v) ? null : Object.keys(o);
    const isLeaf = keys !== null && leaf(o, keys);
    if ((list || (keys !== null && (!isLeaf || leavesSeen))) && seen.has(v)) return seen.get(v);
    if (depth > MAX_DEPTH) {
      count++;
      return replacement;
    }
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      const pairs = isPairList(v);
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        if (i > 0 && flagArgument(v[i - 1], item, extra)) {
          // ["--api-key", K], ["-k", K]: the argument after a secret's flag is the secret.
          out.push(replacement);
          count++;
        } else if (pairs && secretName((item as [string, unknown])[0]) && holds((item as [string, unknown])[1]) && typeof (item as [string, unknown])[1] !== 'object') {
          // [["apikey", K]]: the value of a pair named like a secret.
          out.push([(item as [string, unknown])[0], replacement]);
          count++;
        } else out.push(walk(item, depth + 1, seen, code));
      }
      return out;
    }
    if (keys === null) return v;
    const out: Record<string, unknown> = {};
    if (!isLeaf) seen.set(v, out);
    const before = count;
    const hn = headerName(o);
    const hv = headerValueMember(o);
    const secretHeader = hn !== undefined && hv !== undefined && secretName(hn);
    // In a `{key, val}` pair the key member names the setting; only its value can be a secret.
    const pairName = hv !== undefined && typeof o.key === 'string' && typeof o.name !== 'string' ? 'key' : undefined;
    for (const k of keys) {
      const member = o[k];
      if (k !== pairName && (secretName(k) || (secretHeader && k === hv)) && holds(member) && (typeof member !== 'object' || member === null || !('length' in (member as object)) || (member as unknown[]).length > 0)) {
        out[k] = replacement;
        count++;
      } else {
        out[k] = walk(member, depth + 1, seen, CODE_MEMBERS.has(k));
      }
    }
    if (isLeaf && count > before) {
      seen.set(v, out);
      leavesSeen = true;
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

/** A quoted run of key characters long enough to be a key, a token or a signature. */
const LONG_LITERAL = /(["'`])([A-Za-z0-9_\-+/=.~]{20,})\1/g;

/**
 * Whether a text reads as random rather than as words, a path, an address or a number:
 * letters of both cases and digits mixed, or a long hexadecimal run (digests, keys).
 */
function looksRandom(v: string): boolean {
  if (v.includes('://') || /^[\d.eE+-]+$/.test(v) || /^[./~]/.test(v)) return false;
  if (/^[0-9a-f]{32,}$/i.test(v) && /\d/.test(v) && /[a-f]/i.test(v)) return true;
  const classes = [/[a-z]/, /[A-Z]/, /\d/].filter((r) => r.test(v)).length;
  if (classes < 3) return false;
  // Words in camel case or snake case ("myVeryLongVariableName2") change case at word starts;
  // a key changes between kinds of character far more often.
  let changes = 0;
  for (let i = 1; i < v.length; i++) {
    const kind = (c: string) => (/\d/.test(c) ? 0 : /[a-z]/.test(c) ? 1 : /[A-Z]/.test(c) ? 2 : 3);
    if (kind(v[i]) !== kind(v[i - 1])) changes++;
  }
  // About 0.6 for random characters of the three kinds, under 0.4 for names made of words.
  return changes / v.length > 0.5;
}

/**
 * The long random-looking literals left in code once its known forms are masked: code can
 * hold a key in a form no rule knows, so the export names the nodes that hold such text and
 * the user decides whether the file may leave.
 */
export function randomLookingLiterals(code: string): string[] {
  if (typeof code !== 'string' || code.length < 22) return [];
  const found: string[] = [];
  LONG_LITERAL.lastIndex = 0;
  for (let m = LONG_LITERAL.exec(code); m; m = LONG_LITERAL.exec(code)) if (m[2] !== MASK && looksRandom(m[2])) found.push(m[2]);
  return found;
}
