/**
 * Turns one retrieve call into one HTTP request description: descriptor and
 * entry lookup, pre-processing, endpoint, proxy, headers, placeholders,
 * query or body. Pure apart from logging (and a descriptor's own
 * pre-processing), so it is table-tested on its own.
 */
import { datatypeEntry, findConfig } from '../datasources/descriptor';
import type { DatatypeEntry, ProxyEntry, Registry, SourceDescriptor } from '../datasources/types';
import { credentialNames, credentialValues, dataSettings, DEFAULT_HOSTS, entryHostName, issuingOrigins, keyIssuedFor } from '../datasources/settings';
import { isSecretName } from '../redact';
import { wmsBox } from '../datasources/wms';

export interface PlannedRequest {
  source: string;
  datatype: string;
  descriptor: SourceDescriptor;
  entry: DatatypeEntry;
  /** `params.type`, else the entry's `methods.type`. */
  type: string | undefined;
  method: string;
  /** The service address with its query, without any proxy prefix. */
  endpoint: string;
  /** What is actually fetched: the proxy prefix and the (possibly encoded) endpoint. */
  url: string;
  proxyName: string | null;
  headers: Record<string, string>;
  body: string | undefined;
  /** Values that must never appear in logs or errors (the key header, key-like query members). */
  secrets: string[];
  /** Extra member names to treat as secret when masking (the descriptor's keyname). */
  secretNames: string[];
}

type Obj = Record<string, unknown>;

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function lookupDescriptor(registry: Registry, source: string): SourceDescriptor | null {
  return has(registry, source) ? findConfig(registry[source]) : null;
}

/** The request template of a data type (the descriptor's own member, else a dataset of its table). */
export const lookupEntry: (descriptor: SourceDescriptor, datatype: string) => DatatypeEntry | undefined = datatypeEntry;

/** The header value of "content-type" for a response type and method. */
export function contentTypeFor(type: string | undefined, method: string): string {
  switch (type) {
    case 'json':
      return 'application/json';
    case 'xml':
    case 'soap':
      return 'text/xml; charset=utf-8';
    case 'csv':
    case 'tab':
      return 'application/text';
    case 'netcdf':
    case 'tiff':
    case 'image':
    case 'blob':
    case 'binary':
      return method === 'POST' ? 'application/json' : 'application/octet-stream';
    default:
      return 'application/json';
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function resolveEndpoint(descriptor: SourceDescriptor, entry: DatatypeEntry, datatype: string, args: Obj): unknown {
  const builder = descriptor.sourceType;
  if (typeof builder !== 'function') return entry.endpoint;
  const key = !isEmpty(args.sourceType) ? args.sourceType : args.dataset;
  if (descriptor.builderForm === 'key') return builder(key, datatype, args);
  if (descriptor.builderForm === 'args') return builder(args, datatype);
  // Descriptors that declare no form: a one-parameter builder takes a key;
  // otherwise try the argument form, then the key forms.
  if (builder.length <= 1) return builder(key, datatype);
  let out: unknown = builder(args, datatype, args);
  if (isEmpty(out) && !isEmpty(args.sourceType)) out = builder(args.sourceType, datatype);
  if (isEmpty(out) && !isEmpty(args.dataset)) out = builder(args.dataset, datatype, args);
  if (typeof out === 'string' && out.includes('[object Object]')) out = !isEmpty(args.sourceType) ? builder(args.sourceType, datatype) : undefined;
  return out;
}

/** A text value loses one pair of surrounding quotes and its surrounding white space. */
export function cleanQueryText(v: string): string {
  let s = v.trim();
  if (s.length >= 2 && (s[0] === '"' || s[0] === "'") && s[s.length - 1] === s[0]) s = s.slice(1, -1);
  return s.trim();
}

function queryText(v: unknown): string {
  if (typeof v === 'string') return cleanQueryText(v);
  // A list reads as its items joined by commas; a missing item is empty, as Array#join writes it.
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? cleanQueryText(x) : x === null || x === undefined ? '' : queryScalar(x))).join(',');
  return queryScalar(v);
}

function queryScalar(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const given = (args: Obj, k: string) => has(args, k) && args[k] !== null && args[k] !== undefined;

/**
 * Query members in order: the non-null presets (an arg of the same name takes
 * the preset's place), then the other non-null args in the caller's order. A
 * null preset only documents a key: its arg keeps the caller's place.
 *
 * A preset that is an empty list declares a repeated key, as the subsets of
 * an OGC WCS 2.0 GetCoverage request (OGC 09-147r3, KVP encoding: one
 * `subset` per axis): the caller's list goes out as one member per element,
 * and an empty one as no member at all. Other lists are one member, joined by
 * commas. The presets of `pathNames` have filled the address and are not sent.
 */
export function queryMembers(entry: DatatypeEntry, args: Obj, pathNames: ReadonlySet<string> = new Set()): [string, unknown][] {
  const presets = entry.params;
  if (!presets || typeof presets !== 'object') return Object.entries(args).filter(([, v]) => v !== undefined);
  const out: [string, unknown][] = [];
  const used = new Set<string>();
  for (const [k, preset] of Object.entries(presets)) {
    if (preset === null || preset === undefined || pathNames.has(k)) continue;
    used.add(k); // a null arg of a preset name leaves the preset in place
    const value = given(args, k) ? args[k] : preset;
    if (Array.isArray(preset) && preset.length === 0) {
      for (const item of Array.isArray(value) ? value : [value]) if (item !== null && item !== undefined) out.push([k, item]);
      continue;
    }
    out.push([k, value]);
  }
  for (const [k, v] of Object.entries(args)) {
    if (used.has(k) || v === null || v === undefined) continue;
    out.push([k, v]);
  }
  return out;
}

export function joinQuery(endpoint: string, members: [string, unknown][]): string {
  if (members.length === 0) return endpoint;
  const qs = new URLSearchParams(members.map(([k, v]) => [k, queryText(v)] as [string, string])).toString();
  if (endpoint.endsWith('?') || endpoint.endsWith('&')) return endpoint + qs;
  return endpoint + (endpoint.includes('?') ? '&' : '?') + qs;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The names of an address's `{name}` placeholders. */
export function placeholderNames(endpoint: string): Set<string> {
  return new Set([...endpoint.matchAll(PLACEHOLDER)].map((m) => m[1]));
}

export interface PlaceholderOptions {
  /** The entry's presets: a non-null preset fills its placeholder when the caller gives no value. */
  presets?: Record<string, unknown> | null;
  /**
   * Members the descriptor's own pre-processing wrote: address text that it
   * has encoded itself, which goes in as it is. Every other value is the
   * caller's and is percent-encoded, so it can never change the path or add
   * query members.
   */
  raw?: ReadonlySet<string>;
}

/**
 * A placeholder value that would move the address to another path is refused. Percent-encoding
 * keeps "/" out of the path, but "." and ".." pass encodeURIComponent unchanged and are dot
 * segments, removed with the segment before them (RFC 3986 §5.2.4; the WHATWG URL parser
 * also takes "%2e" and "%2E" as a dot); a value that decodes to one, or that holds a slash or
 * backslash, is a path, not a value.
 */
function segmentValue(text: string, name: string, source: string, datatype: string): string {
  let decoded = text;
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      break;
    }
    if (next === decoded) break;
    decoded = next;
  }
  const dots = (s: string) => s.trim() === '.' || s.trim() === '..';
  if (dots(text) || dots(decoded) || /[/\\]/.test(text) || /[/\\]/.test(decoded)) {
    throw new Error(`The value of '${name}' for ${source}/${datatype} cannot be "." or ".." or hold "/" or "\\": it would change the address's path.`);
  }
  return text;
}

/** Fills `{name}` placeholders from the args (else from a preset) and takes those members out. */
export function fillPlaceholders(endpoint: string, args: Obj, source: string, datatype: string, opts: PlaceholderOptions = {}): string {
  const names = placeholderNames(endpoint);
  const presets = opts.presets && typeof opts.presets === 'object' ? opts.presets : {};
  const values = new Map<string, string>();
  for (const name of names) {
    const v = has(args, name) ? args[name] : undefined;
    if (opts.raw?.has(name) && typeof v === 'string') values.set(name, v); // may be empty: nothing to add
    else if (!isEmpty(v)) values.set(name, encodeURIComponent(segmentValue(String(v), name, source, datatype)));
    else if (has(presets, name) && !isEmpty(presets[name])) values.set(name, encodeURIComponent(String(presets[name])));
    else throw new Error(`Missing argument '${name}' for ${source}/${datatype}`);
  }
  const out = endpoint.replace(PLACEHOLDER, (_, name: string) => values.get(name) as string);
  for (const name of names) delete args[name];
  return out;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The parsed address a key goes to, refused unless it is https or loopback; null when it is no address. */
function keyedAddress(source: string, datatype: string, address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null; // not an address: the fetch fails on it, masked
  }
  if (url.protocol !== 'https:' && !LOOPBACK.has(url.hostname)) {
    throw new Error(`A request for ${source}/${datatype} carries a key or token and is sent only over https, not to ${url.protocol}//${url.host}.`);
  }
  return url;
}

/**
 * A key or token goes only over TLS (a loopback address excepted: it never
 * leaves the machine) and only to the hosts its source is placed on, the
 * hosts that issued it.
 */
function checkKeyDestination(descriptor: SourceDescriptor, source: string, datatype: string, endpoint: string): void {
  const url = keyedAddress(source, datatype, endpoint);
  if (!url) return;
  const origins = issuingOrigins(descriptor);
  if (origins && !origins.includes(url.origin)) {
    throw new Error(`A request for ${source}/${datatype} carries a key or token and is sent only to the service that issued it, not to ${url.host}.`);
  }
}

/**
 * The relay a request goes through, or null when `local-proxy` is set to none (its default
 * outside a page, where no browser asks for cross-origin headers): the request then goes to
 * the service directly.
 */
function chooseProxy(registry: Registry, requested: unknown): { name: string; entry: ProxyEntry } | null {
  const table = registry.proxies as Record<string, unknown> | undefined;
  if (!table || typeof table !== 'object') throw new Error('Proxies configuration not found in datasources.');
  const want = typeof requested === 'string' && requested ? requested : 'local-proxy';
  const names = Object.keys(table).filter((k) => k !== 'info' && k !== 'endpoint-info');
  const pick = (n: string) => (has(table, n) && n !== 'info' && n !== 'endpoint-info' ? (table[n] as ProxyEntry | undefined) : undefined);
  const name = pick(want)?.endpoint ? want : 'local-proxy';
  const entry = pick(name);
  if (entry && entry.endpoint === '' && name === 'local-proxy') return null;
  if (!entry?.endpoint) throw new Error('Proxies configuration not found in datasources.');
  console.info('[Proxy Debug]', { requested: want, available: names, prefix: entry.endpoint });
  return { name, entry: { endpoint: entry.endpoint, thirdParty: entry.thirdParty !== false } };
}

/** Whether the page (or the worker's page) was served over https: plain-HTTP services are then blocked as mixed content. */
function pageIsHttps(): boolean {
  const loc = (globalThis as { location?: { protocol?: string } }).location;
  return loc?.protocol === 'https:';
}

/**
 * Whether a request goes through a relay: a source that needs one, unless its service
 * answers browsers itself and the settings do not force the relay; and any plain-HTTP
 * address asked from an https page, which the browser would refuse.
 */
export function relayNeeded(descriptor: SourceDescriptor, entry: DatatypeEntry, endpoint: string, page: { https: boolean } = { https: pageIsHttps() }): boolean {
  const requirements = descriptor.requirements ?? {};
  if (page.https && /^http:/i.test(endpoint)) return true;
  if (requirements.needProxy !== true) return false;
  const direct = typeof entry.corsDirect === 'boolean' ? entry.corsDirect : requirements.corsDirect === true;
  return !direct || dataSettings().relay.force;
}

export interface PlanInput {
  params: Obj;
  args: Obj;
  registry: Registry;
  source: string;
  datatype: string;
  envelope: (body: string) => string;
  /**
   * Set when the descriptor's `preProcess` has already run on `args` (see
   * `planRequestAsync`): the names of the members it wrote.
   */
  preProcessed?: ReadonlySet<string>;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';

/** Takes the hook's answer: its `args` replace the caller's when it hands back another object. */
function adoptHookArgs(res: unknown, args: Obj): void {
  const next = res && typeof res === 'object' && (res as { args?: unknown }).args && typeof (res as { args?: unknown }).args === 'object' ? (res as { args: Obj }).args : args;
  if (next === args) return;
  const copy = { ...next };
  for (const k of Object.keys(args)) delete args[k];
  Object.assign(args, copy);
}

/** The members the hook added or changed. */
function hookWrote(before: Obj, args: Obj): Set<string> {
  return new Set(Object.keys(args).filter((k) => !has(before, k) || !Object.is(before[k], args[k])));
}

/** The request template of a call, or the failure its lookup gives. */
function templateOf(registry: Registry, source: string, datatype: string): { descriptor: SourceDescriptor; entry: DatatypeEntry } {
  const descriptor = lookupDescriptor(registry, source);
  if (!descriptor) throw new Error(`No data source found for source '${source}' and type '${datatype}'.`);
  let entry = lookupEntry(descriptor, datatype);
  if (!entry) {
    if (typeof descriptor.sourceType === 'function') entry = { methods: { method: 'GET' } };
    else throw new Error(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  }
  // A retired service fails at once, before anything is sent, with what became of it.
  if (typeof entry.retired === 'string' && entry.retired) throw new Error(entry.retired);
  if (typeof entry.needsLogin === 'string' && entry.needsLogin) throw new Error(entry.needsLogin);
  return { descriptor, entry };
}

/**
 * Runs the descriptor's `preProcess` on `args` in place, waiting for it when
 * it is asynchronous; returns the names of the members it wrote.
 */
export async function runPreProcess(descriptor: SourceDescriptor, params: Obj, args: Obj, datatype: string): Promise<Set<string>> {
  if (typeof descriptor.preProcess !== 'function') return new Set();
  const before = { ...args };
  adoptHookArgs(await descriptor.preProcess(params, args, datatype), args);
  return hookWrote(before, args);
}

/** `planRequest` for descriptors whose `preProcess` may be asynchronous; retrieve plans through here. */
export async function planRequestAsync(input: PlanInput): Promise<PlannedRequest> {
  if (input.preProcessed) return planRequest(input);
  const { descriptor } = templateOf(input.registry, input.source, input.datatype);
  const preProcessed = await runPreProcess(descriptor, input.params, input.args, input.datatype);
  return planRequest({ ...input, preProcessed });
}

export function planRequest({ params, args, registry, source, datatype, envelope, preProcessed }: PlanInput): PlannedRequest {
  const { descriptor, entry } = templateOf(registry, source, datatype);

  let hookMade: ReadonlySet<string> = preProcessed ?? new Set();
  if (!preProcessed && typeof descriptor.preProcess === 'function') {
    const before = { ...args };
    const res: unknown = descriptor.preProcess(params, args, datatype);
    if (isThenable(res)) {
      throw new Error(`The pre-processing of source '${source}' is asynchronous: its requests are built by retrieve (planRequestAsync).`);
    }
    adoptHookArgs(res, args);
    hookMade = hookWrote(before, args);
  }

  const argsBeforeEndpoint: Obj = { ...args };
  const resolved = resolveEndpoint(descriptor, entry, datatype, args);
  if (typeof resolved !== 'string' || resolved === '') {
    throw new Error(`Endpoint resolution failed for source '${source}' / datatype '${datatype}'. Verify args contain the required parameters (sourceType, dataset, bbox, etc.).`);
  }

  const type = (typeof params.type === 'string' && params.type) || entry.methods?.type || undefined;
  const method = (entry.methods?.method ?? 'GET').toUpperCase();
  const requirements = descriptor.requirements ?? {};
  const keyname = typeof requirements.keyname === 'string' && requirements.keyname ? requirements.keyname : null;

  // The content type describes a body: a bodiless GET sends none, so the browser
  // sends it as a simple request, without a CORS preflight the services may not answer.
  const headers: Record<string, string> = {};
  const declared = entry.methods?.headers;
  if (declared && typeof declared === 'object') for (const [k, v] of Object.entries(declared)) if (typeof v === 'string') headers[k] = v;
  if (type === 'soap') headers.SOAPAction = `${descriptor.action ?? ''}${datatype}`;
  const secrets: string[] = [];
  if (keyname) {
    const key = params[keyname];
    // A service that issues keys answers a keyless request with a refusal: say so before sending.
    // (Not where a key could not go anyway: a host the service runs on plain HTTP is asked keyless.)
    const hostName = entryHostName(entry);
    const plainHttp = hostName !== null && /^http:/i.test(DEFAULT_HOSTS[hostName]);
    if (isEmpty(key) && isEmpty(args[keyname]) && requirements.requireskey === true && keyIssuedFor(descriptor, entry) && !plainHttp) {
      throw new Error(`A request for ${source}/${datatype} needs the key "${keyname}" (a parameter of the call, from the service's own sign-up) and none was given: the request was not sent.`);
    }
    if (isEmpty(key)) console.warn('info: please verify the keyname of the source.');
    else if (!keyIssuedFor(descriptor, entry)) {
      // Another host of the same source: the key was not issued for it, and it goes without.
      console.info(`info: the key of source '${source}' is not sent with '${datatype}': ${entryHostName(entry) ?? 'its host'} did not issue it.`);
    } else {
      if (requirements.keyScheme === 'Bearer') headers.Authorization = `Bearer ${String(key)}`;
      else headers[keyname] = String(key);
      secrets.push(String(key));
    }
  }

  // Access words held in the settings (a public account's) are secrets as well.
  const credentials = credentialNames(source);
  const secretNames = [...(keyname ? [keyname] : []), ...credentials];
  for (const v of credentialValues(source)) if (!secrets.includes(v)) secrets.push(v);
  // Key-like members are read from the args as they were before the builder
  // and the placeholders took members out: a key written into the path is still a key.
  for (const [k, v] of Object.entries(argsBeforeEndpoint)) {
    if (isSecretName(k, secretNames) && !isEmpty(v) && !secrets.includes(queryText(v))) secrets.push(queryText(v));
  }
  const pathNames = placeholderNames(resolved);
  let endpoint = fillPlaceholders(resolved, args, source, datatype, { presets: entry.params, raw: hookMade });

  let body: string | undefined;
  if (method === 'POST') {
    if (type === 'json' || type === 'binary') body = JSON.stringify(args);
    else if (type === 'soap' || type === 'xml') {
      if (typeof entry.body !== 'function') throw new Error(`No SOAP body builder for source '${source}' and datatype '${datatype}'.`);
      body = envelope(Object.keys(args).length ? entry.body(args) : entry.body());
    }
  } else {
    if (entry.wmsBox === true && given(args, 'bbox')) {
      const presets = entry.params ?? {};
      args.bbox = wmsBox(args.bbox, given(args, 'version') ? args.version : presets.version, given(args, 'crs') ? args.crs : presets.crs);
    }
    endpoint = joinQuery(endpoint, queryMembers(entry, args, pathNames));
  }
  if (body !== undefined) headers['content-type'] = contentTypeFor(type, method);
  if (secrets.length > 0) checkKeyDestination(descriptor, source, datatype, endpoint);


  let url = endpoint;
  let proxyName: string | null = null;
  if (relayNeeded(descriptor, entry, endpoint)) {
    const proxy = chooseProxy(registry, params.proxyServer);
    if (proxy) {
      if (proxy.entry.thirdParty && secrets.length > 0) {
        throw new Error(`A request for ${source}/${datatype} carries a key or token and is not sent through the third-party relay '${proxy.name}'. Use "local-proxy".`);
      }
      proxyName = proxy.name;
      const prefix = proxy.entry.endpoint;
      // Our own relay sees the key too: it must be reached over TLS as well.
      if (secrets.length > 0) keyedAddress(source, datatype, prefix);
      // A prefix that ends in a query ("?" or "url=") takes the target as one query value.
      url = prefix.endsWith('?') || prefix.endsWith('=') ? prefix + encodeURIComponent(endpoint) : prefix + endpoint;
    }
  }

  return { source, datatype, descriptor, entry, type, method, endpoint, url, proxyName, headers, body, secrets, secretNames };
}
