/**
 * What a setter shows of the schema files for one node: the fields of a data source's
 * data type or of a function, its description and its links, and the analysis modules
 * with their functions. Pure functions of the two parsed files.
 */
import type { DataSourcesSchema, FunctionsSchema } from '../../../libs/schema-parser/types';
import { waterOneFlow } from '../../../libs/aquenta/modules/data/datasources/cuahsi';
import { datatypeNames } from '../../../libs/aquenta/modules/data/datasources/descriptor';
import { isRecord as isObj } from '../../../libs/core/utils/values';

export interface FieldSpec {
  type?: string;
  description?: string;
  required?: boolean;
  default?: unknown;
  enum?: unknown[];
  example?: unknown;
}

export interface NodeSchemaView {
  description: string;
  params: Record<string, FieldSpec>;
  args: Record<string, FieldSpec>;
  endpoints: string[];
  links: Record<string, string>;
  endpointExample?: unknown;
}

export interface LoadedSchemas {
  functions: FunctionsSchema | null;
  datasources: DataSourcesSchema | null;
}

type Obj = Record<string, unknown>;
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// Members of a data-source entry that are never data types.
const ENTRY_META = new Set(['description', 'baseUrl', 'requiresKey', 'keyName', 'endpoints', 'sourceFile', 'apiType', 'authentication', 'rateLimit', 'examples', 'requirements', 'info', 'datasets', 'variables', 'sourceType', 'endpoint-info']);

/**
 * The hydrologic information services' entry lists no data types of its own: its networks
 * (offered as the node's `source`) and its operations come from the registry's descriptor.
 */
export const CUAHSI_NETWORKS: readonly string[] = [...((waterOneFlow.availableSources as readonly string[] | undefined) ?? [])];
const CUAHSI_OPERATIONS: readonly string[] = datatypeNames(waterOneFlow);
const CUAHSI_INFO = (isObj(waterOneFlow['endpoint-info']) ? waterOneFlow['endpoint-info'] : {}) as Obj;

/** A source's entry: under `datasources`, else `categories.datasources`, else the file's own top-level member. */
function datasourceEntry(schemas: LoadedSchemas, key: string): Obj | null {
  const s = schemas.datasources as Obj | null;
  if (!s) return null;
  if (isObj(s.datasources) && own(s.datasources, key)) return isObj(s.datasources[key]) ? (s.datasources[key] as Obj) : null;
  const alt = isObj(s.categories) && isObj((s.categories as Obj).datasources) ? ((s.categories as Obj).datasources as Obj) : null;
  if (alt && own(alt, key)) return isObj(alt[key]) ? (alt[key] as Obj) : null;
  return key !== 'datasources' && key !== 'categories' && own(s, key) && isObj(s[key]) ? (s[key] as Obj) : null;
}

/** The hydrologic information services' own entry, whatever the schema file holds for them. */
const CUAHSI_ENTRY: Obj = {
  description: typeof waterOneFlow.description === 'string' && waterOneFlow.description ? waterOneFlow.description : 'Data endpoints for the CUAHSI HIS WaterOneFlow services (SOAP protocol).',
  'endpoint-info': CUAHSI_INFO,
};

/** The data types of an entry: its `endpoint-info` names, else every member holding a `params` object. */
export function endpointNames(entry: Obj): string[] {
  if (isObj(entry['endpoint-info'])) return Object.keys(entry['endpoint-info']);
  return Object.keys(entry).filter((k) => !ENTRY_META.has(k) && isObj(entry[k]) && isObj((entry[k] as Obj).params));
}

/** One `paramFormat` field: "Number - Site count" or an object with its own members. */
export function fieldOfFormat(format: unknown): FieldSpec {
  if (typeof format === 'string') {
    const dash = format.indexOf(' - ');
    const typeWord = (dash >= 0 ? format.slice(0, dash) : format).toLowerCase();
    const description = dash >= 0 ? format.slice(dash + 3) : format;
    return { type: typeWord.includes('number') || typeWord.includes('integer') ? 'number' : 'string', description };
  }
  if (isObj(format)) {
    // A field whose schema names no type is a text field.
    const f: FieldSpec = { type: 'string' };
    if (typeof format.type === 'string') f.type = format.type;
    if (typeof format.description === 'string') f.description = format.description;
    if (Array.isArray(format.enum)) f.enum = format.enum;
    if (format.default !== undefined) f.default = format.default;
    if (format.example !== undefined) f.example = format.example;
    return f;
  }
  return { type: 'string' };
}

/** The description a request parameter gets from its name alone: the first row whose test holds. */
const GUESSED_DESCRIPTIONS: ReadonlyArray<readonly [(name: string) => boolean, string]> = [
  [(n) => n.includes('dataset'), 'Dataset identifier or name.'],
  [(n) => n.includes('var') || n.includes('param'), 'Variable or parameter code to fetch.'],
  [(n) => n === 'format', 'Output format (e.g. json, csv, netcdf).'],
  [(n) => n.includes('start'), 'Start date/time (e.g. YYYY-MM-DD).'],
  [(n) => n.includes('end'), 'End date/time (e.g. YYYY-MM-DD).'],
  [(n) => n.includes('lat'), 'Latitude coordinate.'],
  [(n) => n.includes('lon'), 'Longitude coordinate.'],
  [(n) => n === 'bbox' || n === 'bounds', 'Bounding box coordinates [west, south, east, north].'],
  [(n) => n === 'product', 'Specific product type or category.'],
];

/** A guess from the name, then what the value says: an object its own members, a text other than "null" the description. */
export function fieldOfParam(name: string, value: unknown): FieldSpec {
  const n = name.toLowerCase();
  const f: FieldSpec = {
    type: ['lat', 'lon', 'elev', 'id'].some((w) => n.includes(w)) ? 'number' : 'string',
    description: GUESSED_DESCRIPTIONS.find(([test]) => test(n))?.[1] ?? 'Data configuration argument.',
  };
  if (isObj(value)) {
    if (typeof value.type === 'string') f.type = value.type;
    if (typeof value.description === 'string') f.description = value.description;
    if (value.example !== undefined) f.example = value.example;
    else if (value.default !== undefined) f.example = value.default;
  } else if (typeof value === 'string' && value !== 'null') {
    const pieces = value.split(' - ');
    f.description = pieces.length > 1 ? pieces[1] : value;
  }
  return f;
}

/**
 * Registry keys whose entry the schema files keep under the name of their source file: a
 * node made from the palette carries the registry key.
 */
const SCHEMA_KEY: Readonly<Record<string, string>> = { waterOneFlow: 'cuahsi', nws_prediction: 'nwps' };

function dataView(schemas: LoadedSchemas, nodeKey: string, endpoint?: string): NodeSchemaView | null {
  let key = nodeKey;
  // The information services are the registry's own, in any letter case the node names them.
  const his = key.toLowerCase() === 'cuahsi' || key.toLowerCase() === 'wateroneflow';
  if (his) key = 'cuahsi';
  let entry = his ? CUAHSI_ENTRY : datasourceEntry(schemas, key);
  if (!entry && Object.prototype.hasOwnProperty.call(SCHEMA_KEY, key)) {
    key = SCHEMA_KEY[key];
    entry = datasourceEntry(schemas, key);
  }
  if (!entry) return null;
  const info = isObj(entry.info) ? entry.info : {};
  const description = typeof entry.description === 'string' && entry.description !== '' ? entry.description : typeof info.About === 'string' ? info.About : '';
  const networks = key === 'cuahsi' || key === 'wateroneflow';
  // The run finds a source by its registry key (the node's), not by the schema file's name for it.
  const source: FieldSpec = { type: 'string', default: key === 'cuahsi' ? 'USGS Daily Values' : nodeKey };
  if (networks) source.enum = [...CUAHSI_NETWORKS];
  const view: NodeSchemaView = { description, params: { source, datatype: { type: 'string' } }, args: {}, endpoints: key === 'cuahsi' ? [...CUAHSI_OPERATIONS] : endpointNames(entry), links: {} };
  if (typeof info.MoreInfo === 'string' && info.MoreInfo) view.links['More Info'] = info.MoreInfo;
  if (typeof info.Documentation === 'string' && info.Documentation) view.links.Documentation = info.Documentation;
  if (endpoint) {
    const infoTable = key === 'cuahsi' ? CUAHSI_INFO : isObj(entry['endpoint-info']) ? (entry['endpoint-info'] as Obj) : {};
    const ei = isObj(infoTable[endpoint]) ? (infoTable[endpoint] as Obj) : null;
    if (ei) {
      if (isObj(ei.paramFormat)) for (const [name, format] of Object.entries(ei.paramFormat)) view.args[name] = fieldOfFormat(format);
      if (typeof ei.infoSource === 'string' && ei.infoSource) view.links[`Endpoint: ${endpoint}`] = ei.infoSource;
      if (ei.example !== undefined) view.endpointExample = isObj(ei.example) && typeof ei.example.exampleRequest === 'string' ? ei.example.exampleRequest : ei.example;
    } else if (isObj(entry[endpoint]) && isObj((entry[endpoint] as Obj).params)) {
      for (const [name, value] of Object.entries((entry[endpoint] as Obj).params as Obj)) view.args[name] = fieldOfParam(name, value);
    }
  }
  return view;
}

/**
 * The function `name` in the functions tree, depth-first in file order: an object whose `name`
 * is the function's and that has `parameters`, or a member named after it that has them.
 */
export function findFunction(node: unknown, name: string): Obj | null {
  if (Array.isArray(node)) {
    for (const v of node) {
      const f = findFunction(v, name);
      if (f) return f;
    }
    return null;
  }
  if (!isObj(node)) return null;
  if (node.name === name && node.parameters !== undefined) return node;
  if (own(node, name) && isObj(node[name]) && (node[name] as Obj).parameters !== undefined) return node[name] as Obj;
  for (const v of Object.values(node)) {
    if ((isObj(v) && v.parameters === undefined) || Array.isArray(v)) {
      const f = findFunction(v, name);
      if (f) return f;
    } else if (isObj(v) && v.name === name) return v;
  }
  return null;
}

function fieldsOf(section: unknown): Record<string, FieldSpec> {
  const out: Record<string, FieldSpec> = {};
  if (!isObj(section) || !isObj(section.properties)) return out;
  for (const [k, v] of Object.entries(section.properties)) {
    if (!isObj(v)) continue;
    const f: FieldSpec = { type: 'string' };
    if (typeof v.type === 'string') f.type = v.type;
    if (typeof v.description === 'string') f.description = v.description;
    if (typeof v.required === 'boolean') f.required = v.required;
    if (v.default !== undefined) f.default = v.default;
    if (Array.isArray(v.enum)) f.enum = v.enum;
    out[k] = f;
  }
  return out;
}

function functionView(schemas: LoadedSchemas, key: string): NodeSchemaView | null {
  const categories = (schemas.functions as Obj | null)?.categories;
  const name = key.split('.').pop() ?? key;
  if (!name) return null;
  const rec = findFunction(categories, name);
  if (!rec) return null;
  const p = isObj(rec.parameters) ? rec.parameters : {};
  const view: NodeSchemaView = { description: typeof rec.description === 'string' ? rec.description : '', params: {}, args: {}, endpoints: [], links: {} };
  if (isObj(p.params) || isObj(p.args)) {
    view.params = fieldsOf(p.params);
    view.args = fieldsOf(p.args);
  } else {
    // The flat form: a map from parameter name to its description.
    for (const [k, v] of Object.entries(p)) if (isObj(v)) view.args[k] = fieldsOf({ properties: { [k]: v } })[k];
  }
  return view;
}

/**
 * The transform node's fields: the options of the library's `transform` (extraction by a member
 * path, row ranges, flattening, the member paths to keep and the output form).
 */
export const TRANSFORM_VIEW: NodeSchemaView = Object.freeze({
  description: 'Reshapes the data handed on by the node above with the library’s transform: take out a nested member, cut rows, flatten, keep some members, and write rows, columns, CSV or JSON.',
  params: {
    save: { type: 'string', description: 'The member to take out: a dotted path (site.name), or a name searched for at any depth.', example: 'value' },
  },
  args: {
    keep: { type: 'string', description: 'The member paths to keep, comma-separated or a JSON list.', example: 'dateTime, value' },
    type: { type: 'string', enum: ['ARR', 'ARR-col', 'CSV', 'JSON', 'XML2JSON'], description: 'Output form: rows (ARR), columns (ARR-col), CSV text, JSON text or a small XML reading; none gives the data itself.' },
    mode: { type: 'string', enum: ['flatten', 'flatten-objects'], description: 'flatten: one row of numbers; flatten-objects: nested members under dotted names.' },
    slice: { type: 'integer', description: 'The first row to keep (negative counts from the end).' },
    pick: { type: 'integer', description: 'The row to take from a list of rows, from 0.' },
    attachNames: { type: 'boolean', description: 'false leaves the names out of ARR and ARR-col output.' },
    parse: { type: 'boolean', description: 'true: numeric texts become numbers where a member is taken out (save); in ARR and ARR-col output, dates and true/false become their types.' },
  },
  endpoints: [],
  links: {},
}) as NodeSchemaView;

/** The schema view of a node's kind and key, or null (loading, unknown key, another kind). */
export function schemaForNode(schemas: LoadedSchemas, kind: string, key: string, endpoint?: string): NodeSchemaView | null {
  if (kind === 'data' && key === 'transform') return TRANSFORM_VIEW;
  if (!schemas.functions || !schemas.datasources || !key) return null;
  if (kind === 'data') return dataView(schemas, key, endpoint);
  if (kind === 'analysis' || kind === 'visualization') return functionView(schemas, key);
  return null;
}

/** Each analysis category, in schema order, to the names of the functions found under it at any depth. */
export function analysisModules(schemas: LoadedSchemas): Record<string, string[]> {
  const categories = (schemas.functions as Obj | null)?.categories;
  const analysis = isObj(categories) && isObj((categories as Obj).analysis) ? ((categories as Obj).analysis as Obj) : null;
  const out: Record<string, string[]> = {};
  if (!analysis) return out;
  const collect = (node: Obj, into: string[]) => {
    for (const [k, v] of Object.entries(node)) {
      if (!isObj(v)) continue;
      if (v.parameters !== undefined) into.push(k);
      else collect(v, into);
    }
  };
  for (const [cat, node] of Object.entries(analysis)) {
    if (!isObj(node)) continue;
    const names: string[] = [];
    collect(node, names);
    if (names.length) out[cat] = names;
  }
  return out;
}
