/**
 * The shapes a data-source descriptor is written in. Descriptors are plain
 * objects: one request template per data type, plus the source's
 * requirements, documentation and, where needed, an endpoint builder.
 */

/** Answer formats a source declares (`methods.type`); a descriptor may also list several in one text. */
export type ResponseType = string;

export interface DatatypeMethods {
  /** What the service answers with; decides the request content type and body kind. */
  type?: ResponseType;
  /** "GET" unless said otherwise. */
  method?: 'GET' | 'POST' | string;
  /**
   * Fixed request headers the service asks for; sent with every request (a browser keeps
   * `User-Agent` for itself: through the relay the relay's own names the client).
   */
  headers?: Record<string, string>;
}

export interface DatatypeEntry {
  /** Service address; may hold `{name}` placeholders filled from the call's args. */
  endpoint?: string | null;
  /** GET query presets; a null preset documents a member the caller supplies. */
  params?: Record<string, unknown> | null;
  methods?: DatatypeMethods;
  /** SOAP operations: writes the operation element from the args. */
  body?: (args?: Record<string, unknown>) => string;
  'data-fields'?: Record<string, unknown>;
  /** This data type answers browsers itself (cross-origin headers); wins over the source's `corsDirect`. */
  corsDirect?: boolean;
  /**
   * Turns the natively decoded answer into the form the analysis nodes read (a table's text
   * into records, another service's JSON into the record this data type has always given).
   */
  reshape?: (answer: unknown) => unknown;
  /** A WMS GetMap: the caller's longitude-first box is put in the axis order of the version and reference system. */
  wmsBox?: boolean;
  /** The answer is read as text whatever the declared type (a table the entry's `reshape` turns into records). */
  answerText?: boolean;
  /** Set when the service behind this data type was retired: the call fails at once with this text. */
  retired?: string;
  /**
   * Set when the service answers this data type only for a signed-in user and the catalogue
   * holds no login for it: the call fails at once, before anything is sent, with this text.
   */
  needsLogin?: string;
  [extra: string]: unknown;
}

export interface SourceRequirements {
  needProxy?: boolean;
  requireskey?: boolean;
  /** Name of the request header that carries the key, taken from the call's params. */
  keyname?: string | null;
  /**
   * The key is taken from the param `keyname` names but sent as an HTTP authorization
   * (RFC 6750: "Authorization: Bearer <token>"), not as a header of that name.
   */
  keyScheme?: 'Bearer';
  /**
   * The service answers browsers itself (it sends cross-origin headers): its keyless requests
   * skip the relay unless the settings force one. Written beside the flag: why.
   */
  corsDirect?: boolean;
  /** Hosts besides the service's own that its answers may be redirected to. */
  redirectHosts?: readonly string[];
}

export interface SourceInfo {
  returnFormats?: string;
  MoreInfo?: string;
  About?: string;
}

/**
 * Key form: (key, datatype, args?) — a sub-service, community or dataset key.
 * Argument form: (args, datatype) — may take members out of `args`.
 * Which form a descriptor uses is declared by `builderForm` (key form when absent).
 */
export type EndpointBuilder = (...a: any[]) => string | null | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface PreProcessResult {
  params: Record<string, unknown>;
  args: Record<string, unknown>;
}

export interface SourceDescriptor {
  requirements?: SourceRequirements;
  info?: SourceInfo;
  'endpoint-info'?: Record<string, unknown>;
  sourceType?: EndpointBuilder;
  /** "key" (default) or "args": how retrieve calls `sourceType`. */
  builderForm?: 'key' | 'args';
  /** SOAP namespace URI: prefixes SOAPAction and namespaces every operation element. */
  action?: string;
  availableSources?: readonly string[];
  datasets?: Record<string, unknown>;
  variables?: Record<string, unknown>;
  /** Rewrites the args before the request is built; retrieve waits for it when it is asynchronous. */
  preProcess?: (params: Record<string, unknown>, args: Record<string, unknown>, datatype: string) => PreProcessResult | Promise<PreProcessResult>;
  [member: string]: unknown;
}

export interface ProxyEntry {
  endpoint: string;
  /** A relay we do not run: requests carrying a key or token never go through it. */
  thirdParty: boolean;
}

export interface ProxyTable {
  'local-proxy': ProxyEntry;
  ombrelay: ProxyEntry;
  corsproxy: ProxyEntry;
  info?: SourceInfo;
  'endpoint-info'?: Record<string, unknown>;
  [name: string]: ProxyEntry | SourceInfo | Record<string, unknown> | undefined;
}

/** The registry: source key to descriptor, plus the two service entries. */
export interface Registry {
  proxies?: ProxyTable;
  envelope?: (body: string) => string;
  [key: string]: unknown;
}

/**
 * Members of a descriptor that are never data types, whatever their value
 * (`datasets` is not among them: see `descriptor.ts` for how it is told apart).
 */
export const DESCRIPTOR_META_KEYS: readonly string[] = ['requirements', 'info', 'endpoint-info', 'sourceType', 'builderForm', 'action', 'availableSources', 'variables', 'preProcess'];
