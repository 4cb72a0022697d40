/** The shapes of a compute request, from the editor's descriptor to what one back-end worker receives. */
import type { EngineKind } from './backend';
import type { DbConfig } from './records';
import * as v from './validator';

/** The module a descriptor addresses: a code language, or a part of the hydrology library. */
export type DescriptorModule = 'wasm' | 'python' | 'r' | 'javascript' | 'analyze' | 'data' | 'local';

/**
 * One work item as the compute library takes it. The result id is `id`: the
 * back end stores under it and finds the item's settings record by it.
 */
export interface ExecDescriptor {
  func: string;
  /** A `DescriptorModule` from the editor; the library takes any text from other callers. */
  module: DescriptorModule | (string & {});
  /** Absent for "wasm"; null for modules other than "analyze". */
  component?: string | null;
  params: Record<string, unknown>;
  args: Record<string, unknown>;
  id: string;
  /** The back end the item asks for; the scheduler leaves it out of what the worker receives. */
  engine?: EngineKind | (string & {});
}

/** The descriptor as the back end receives it: everything but `engine`. */
export type ContextFunction = Omit<ExecDescriptor, 'engine'> & { uniqueId?: string };

/** One access word: a line of visible text, as a header value must be; longer than any service's key is refused. */
const accessWord = v.refine(v.string(), 'a key of one line, 1 to 4096 characters', (s) => s.length > 0 && s.length <= 4096 && /^[\x20-\x7e]+$/.test(s));

/**
 * The user's own access words per source ("ecmwf" → "cdsApiKey" → the Climate Data Store's
 * personal access token). They travel with a run so a back-end worker can send them; they are
 * never written to page storage, a workflow file or an export, and the library masks them in
 * every text it builds. A check names the member, never the value.
 */
export const DataSourceCredentials = v.record(v.record(accessWord));
export type DataSourceCredentials = v.Infer<typeof DataSourceCredentials>;

/**
 * The deployment's data-source addresses in force on the page: per source key, the base address
 * (scheme, host and port) that stands in for that source's hosts, and per relay name, the relay
 * prefix. A back-end worker cannot read the page's storage, so the page hands them over with
 * each run and the worker applies them before a library call builds its request.
 */
export interface DataSourceAddresses {
  sourceBase: Record<string, string>;
  proxies: Record<string, string>;
  /** The relay's use: `force` sends relayed sources through it always; `userAgent` is what it names the client. */
  relay?: { userAgent?: string; force?: boolean; origins?: string[] };
  /** The most bytes one service answer may hold. */
  maxAnswerBytes?: number;
  /** The usgs values from the older NWIS service instead of the Water Data OGC API. */
  legacyUsgsValues?: boolean;
  /** Milliseconds a service gets to answer one request; the library's default when absent. */
  requestTimeoutMs?: number;
  /** The user's access words (see `DataSourceCredentials`); absent: none but the library's defaults. */
  credentials?: DataSourceCredentials;
  /** Where the Python and R back ends take the packages a code node needs; absent: their defaults. */
  packageAddresses?: PackageAddresses;
}

/**
 * The addresses packages of code nodes come from (each http or https, ending in "/"). Any
 * member left out takes the back end's default: the interpreter distribution's own package
 * folder, the public Python package index, the R runtime's package repository.
 */
export interface PackageAddresses {
  /** The Python interpreter's package folder: its files are checked against the shipped lock file. */
  python?: string;
  /** The Python package index the installer asks for what the distribution lacks (a "simple" index). */
  pythonIndex?: string;
  /** The R package repository (of packages built for the R runtime). */
  r?: string;
}

/** What the pool posts to a back-end worker for one item. Member order is kept on purpose. */
export interface ExecutionContext {
  funcName: ContextFunction;
  uniqueId: string;
  /** Upstream result ids (not item indices) the back end reads. */
  dependencies: unknown;
  dbConfig: DbConfig;
  type: string;
  /** Only set by callers outside the scheduler; decides the worker kind after `type`. */
  engine?: string;
  /** The page's data-source addresses; a library call without them uses the built-in addresses. */
  dataSources?: DataSourceAddresses;
  /**
   * The node's settings record as the run saved it at its start: the code that was reviewed.
   * A back end runs this, not the stored copy, which an edit in another tab may have changed.
   */
  settings?: Record<string, unknown>;
  /**
   * The workflow run the item belongs to, as its caller names it. A code back end lets the
   * items of one run share a sealed sandbox; an item of another run, or one without a run, gets
   * a sandbox no other code has run in.
   */
  runId?: string;
}

/** The single argument of the compute facade's `run`. */
export interface RunRequest {
  /** Steps of items; the items of one step may run at once. */
  functions?: ExecDescriptor[][];
  args?: unknown[][];
  /** Per step and item, the result ids it reads. */
  dataIds?: unknown[][];
  /** Per step and item, the positions (or ids) it waits for. */
  dependencies?: unknown[][];
  /** Only requests with `useDB` true run; the others are in-memory requests. */
  useDB?: boolean;
  /** The execution type of every item of the request ("javascript", "aquenta", "python", ...). */
  type?: string;
  engine?: string;
  engineType?: string;
  dbConfig?: Partial<DbConfig>;
  /** In-memory requests only (not run). */
  data?: unknown;
  /** Handed to every item of the request (see `DataSourceAddresses`). */
  dataSources?: DataSourceAddresses;
  /** Per step and item, the node's settings record as the run saved it (see `ExecutionContext.settings`). */
  settings?: unknown[][];
  /** Handed to every item of the request (see `ExecutionContext.runId`). */
  runId?: string;
}

/** What the editor needs of the compute facade. */
export interface ComputeFacade {
  setEngine(kind: string): Promise<unknown> | unknown;
  run(request: RunRequest): Promise<unknown>;
  stop(): unknown;
}
