/**
 * Turns one retrieve call into one HTTP request description: descriptor and
 * entry lookup, pre-processing, endpoint, proxy, headers, placeholders,
 * query or body. Pure apart from logging, so it is table-tested on its own.
 */
import { datatypeEntry, findConfig } from '../datasources/descriptor';
import type { DatatypeEntry, ProxyEntry, Registry, SourceDescriptor } from '../datasources/types';
import { issuingOrigins } from '../datasources/settings';
import { isSecretName } from '../redact';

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

/**
 * Query members in order: the non-null presets (an arg of the same name takes
 * the preset's place), then the other non-null args in the caller's order. A
 * null preset only documents a key: its arg keeps the caller's place.
 */
export function queryMembers(entry: DatatypeEntry, args: Obj): [string, unknown][] {
  const presets = entry.params;
  if (!presets || typeof presets !== 'object') return Object.entries(args).filter(([, v]) => v !== undefined);
  const out: [string, unknown][] = [];
  const used = new Set<string>();
  for (const [k, preset] of Object.entries(presets)) {
    if (preset === null || preset === undefined) continue;
    out.push([k, has(args, k) && args[k] !== null && args[k] !== undefined ? args[k] : preset]);
    used.add(k); // a null arg of a preset name leaves the preset in place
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

/** Fills `{name}` placeholders from the args (percent-encoded) and takes those members out. */
export function fillPlaceholders(endpoint: string, args: Obj, source: string, datatype: string): string {
  const names = [...endpoint.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
  for (const name of names) {
    if (!has(args, name) || isEmpty(args[name])) throw new Error(`Missing argument '${name}' for ${source}/${datatype}`);
  }
  const out = endpoint.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => encodeURIComponent(String(args[name])));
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

function chooseProxy(registry: Registry, requested: unknown): { name: string; entry: ProxyEntry } {
  const table = registry.proxies as Record<string, unknown> | undefined;
  if (!table || typeof table !== 'object') throw new Error('Proxies configuration not found in datasources.');
  const want = typeof requested === 'string' && requested ? requested : 'local-proxy';
  const names = Object.keys(table).filter((k) => k !== 'info' && k !== 'endpoint-info');
  const pick = (n: string) => (has(table, n) && n !== 'info' && n !== 'endpoint-info' ? (table[n] as ProxyEntry | undefined) : undefined);
  const name = pick(want)?.endpoint ? want : 'local-proxy';
  const entry = pick(name);
  if (!entry?.endpoint) throw new Error('Proxies configuration not found in datasources.');
  console.info('[Proxy Debug]', { requested: want, available: names, prefix: entry.endpoint });
  return { name, entry: { endpoint: entry.endpoint, thirdParty: entry.thirdParty !== false } };
}

export interface PlanInput {
  params: Obj;
  args: Obj;
  registry: Registry;
  source: string;
  datatype: string;
  envelope: (body: string) => string;
}

export function planRequest({ params, args, registry, source, datatype, envelope }: PlanInput): PlannedRequest {
  const descriptor = lookupDescriptor(registry, source);
  if (!descriptor) throw new Error(`No data source found for source '${source}' and type '${datatype}'.`);
  let entry = lookupEntry(descriptor, datatype);
  if (!entry) {
    if (typeof descriptor.sourceType === 'function') entry = { methods: { method: 'GET' } };
    else throw new Error(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  }

  if (typeof descriptor.preProcess === 'function') {
    const res = descriptor.preProcess(params, args, datatype);
    const next = res && typeof res === 'object' && res.args && typeof res.args === 'object' ? res.args : args;
    if (next !== args) {
      for (const k of Object.keys(args)) delete args[k];
      Object.assign(args, next);
    }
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
  if (type === 'soap') headers.SOAPAction = `${descriptor.action ?? ''}${datatype}`;
  const secrets: string[] = [];
  if (keyname) {
    const key = params[keyname];
    if (!isEmpty(key)) {
      headers[keyname] = String(key);
      secrets.push(String(key));
    } else console.warn('info: please verify the keyname of the source.');
  }

  const secretNames = keyname ? [keyname] : [];
  // Key-like members are read from the args as they were before the builder
  // and the placeholders took members out: a key written into the path is still a key.
  for (const [k, v] of Object.entries(argsBeforeEndpoint)) {
    if (isSecretName(k, secretNames) && !isEmpty(v) && !secrets.includes(queryText(v))) secrets.push(queryText(v));
  }
  let endpoint = fillPlaceholders(resolved, args, source, datatype);

  let body: string | undefined;
  if (method === 'POST') {
    if (type === 'json' || type === 'binary') body = JSON.stringify(args);
    else if (type === 'soap' || type === 'xml') {
      if (typeof entry.body !== 'function') throw new Error(`No SOAP body builder for source '${source}' and datatype '${datatype}'.`);
      body = envelope(Object.keys(args).length ? entry.body(args) : entry.body());
    }
  } else {
    endpoint = joinQuery(endpoint, queryMembers(entry, args));
  }
  if (body !== undefined) headers['content-type'] = contentTypeFor(type, method);
  if (secrets.length > 0) checkKeyDestination(descriptor, source, datatype, endpoint);


  let url = endpoint;
  let proxyName: string | null = null;
  if (requirements.needProxy === true) {
    const proxy = chooseProxy(registry, params.proxyServer);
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

  return { source, datatype, descriptor, entry, type, method, endpoint, url, proxyName, headers, body, secrets, secretNames };
}
