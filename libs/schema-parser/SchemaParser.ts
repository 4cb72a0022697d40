/**
 * A stand-alone reader of the library's two schema files for pages that embed the
 * library: finds one function's or one data source's record and normalises a function's
 * parameters into property maps and validation rules. The editor reads the files through
 * its own schema hook instead.
 *
 * Lookups wait for the files to load; once loading has failed they answer null (or an
 * empty list) at once, so a caller never waits for a file that will not come.
 */
import type { DataSourceSchemaEntry, FunctionSchemaRecord, ParsedParameters, ParsedSection, PropertySpec, ValidationRules } from './types';
import { isRecord as isObj } from '../core/utils/values';
import { httpRequest } from '../core/bytes/client';

type Obj = Record<string, unknown>;
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Where the embedding page keeps the library's copies of the files and its sources. */
export const SCHEMA_BASE = './functionality/workflows/wrapper/aquenta/';
// How often a lookup looks again while the files load.
const POLL_MS = 100;
const CHART_TYPES = ['line', 'scatter', 'column', 'bar', 'area', 'pie', 'histogram', 'timeline', 'combo'];

export interface SchemaParserOptions {
  /** Folder of the schema files and the library's sources; `SCHEMA_BASE` by default. */
  base?: string;
  fetch?: (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown>; text(): Promise<string> }>;
}

export class SchemaParser {
  functionsSchema: Obj | null = null;
  datasourcesSchema: Obj | null = null;
  /** Set when loading has ended without the files: lookups stop waiting. */
  loadFailed = false;
  private readonly base: string;
  private readonly fetchFn: NonNullable<SchemaParserOptions['fetch']>;
  readonly ready: Promise<void>;

  constructor(options: SchemaParserOptions = {}) {
    this.base = options.base ?? SCHEMA_BASE;
    // The page's own files: the runtime follows their redirects.
    this.fetchFn = options.fetch ?? ((url) => httpRequest(url, { redirects: 'follow' }));
    this.ready = this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      const [f, d] = await Promise.all([this.fetchFn(`${this.base}aquenta_functions_schema2.json`), this.fetchFn(`${this.base}aquenta_datasources_schema.json`)]);
      if (!f.ok) throw new Error(`Failed to load functions schema: HTTP ${f.status}`);
      if (!d.ok) throw new Error(`Failed to load datasources schema: HTTP ${d.status}`);
      const [fj, dj] = await Promise.all([f.json(), d.json()]);
      if (!isObj(fj) || !isObj(dj)) throw new Error('Schema file is not a JSON object');
      this.functionsSchema = fj;
      console.log('Function schema loaded successfully');
      this.datasourcesSchema = dj;
      console.log('Datasources schema loaded successfully');
    } catch (err) {
      this.loadFailed = true;
      console.error('Failed to load schema:', err);
    }
  }

  /** Waits for a member; null once loading has failed without it. */
  private async wait(member: 'functionsSchema' | 'datasourcesSchema'): Promise<Obj | null> {
    while (!this[member]) {
      if (this.loadFailed) return null;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return this[member];
  }

  async getFunctionSchema(module: string, name: string): Promise<FunctionSchemaRecord | null> {
    const schema = await this.wait('functionsSchema');
    if (!schema) return null;
    try {
      let rec: Obj | null = null;
      if (isObj(schema.categories)) rec = this._getFunctionFromCategories(module, name);
      if (!rec && isObj(schema.modules)) rec = this._getFunctionFromModules(module, name);
      if (!rec) rec = this._findFunctionByName(schema, name);
      if (module === 'map' || module === 'visualize') {
        const p = isObj(rec?.parameters) ? (rec!.parameters as Obj) : null;
        const filled = (s: unknown) => isObj(s) && isObj(s.properties) && Object.keys(s.properties).length > 0;
        if (!rec || !p || (!filled(p.params) && !filled(p.args))) {
          const extracted = await this.extractFromSourceFiles(module, name);
          if (extracted) {
            rec = rec ?? { name, parameters: {} };
            if (!isObj(rec.parameters)) rec.parameters = {};
            const params = rec.parameters as Obj;
            if (extracted.params && !filled(params.params)) params.params = extracted.params;
            if (extracted.args && !filled(params.args)) params.args = extracted.args;
            if (!rec.description && extracted.description) rec.description = extracted.description;
          }
        }
      }
      return (rec as FunctionSchemaRecord | null) ?? null;
    } catch (err) {
      console.error(`Error getting schema for ${module}.${name}:`, err);
      return null;
    }
  }

  _getFunctionFromCategories(module: string, name: string): Obj | null {
    const c = (this.functionsSchema?.categories ?? {}) as Obj;
    const at = (...path: string[]): unknown => path.reduce<unknown>((n, k) => (isObj(n) && own(n, k) ? n[k] : undefined), c);
    let subtree: unknown;
    if (module === 'stats') subtree = at('analysis', 'statistical');
    else if (module === 'hydro') subtree = at('analysis', 'hydrological');
    else if (module === 'nn' || module === 'neural' || (module === 'analyze' && name.startsWith('nn.'))) {
      const found = at('analysis', 'neural_networks', 'general', name.split('.').pop() ?? name);
      if (isObj(found)) return found;
      subtree = at('analysis', 'neural_networks');
    } else if (module === 'data') {
      if (name === 'transform') return (at('data', 'transform', 'general', 'transform') as Obj) ?? null;
      subtree = at('data');
    } else if (module === 'visualize') {
      if (name === 'draw') return (at('visualize', 'general', 'draw') as Obj) ?? null;
      subtree = at('visualize');
    } else if (module === 'map') {
      const direct: Record<string, string> = { Layers: 'Layers', layers: 'Layers', renderMap: 'renderMap', addPopup: 'addPopup', addPopUp: 'addPopup', addGeoRasterLayer: 'addGeoRasterLayer', addGeorasterLayer: 'addGeoRasterLayer', draw: 'draw' };
      if (own(direct, name)) return (at('map', 'visualizations', direct[name]) as Obj) ?? null;
      subtree = at('map');
    } else {
      console.warn(`Unknown function type: ${module}`);
      return null;
    }
    if (!isObj(subtree)) return null;
    const found = this._deepFindFunction(subtree, name);
    if (!found) console.warn(`Function not found: ${module}.${name}`);
    return found;
  }

  _deepFindFunction(node: Obj, name: string): Obj | null {
    for (const [k, v] of Object.entries(node)) {
      if (k === name && v !== undefined && v !== null) return v as Obj;
      if (isObj(v)) {
        const f = this._deepFindFunction(v, name);
        if (f) return f;
      }
    }
    return null;
  }

  _getFunctionFromModules(module: string, name: string): Obj | null {
    const modules = (this.functionsSchema?.modules ?? {}) as Obj;
    if (module.includes('.')) {
      let cur: unknown = modules;
      for (const part of module.split('.')) {
        if (!isObj(cur) || !own(cur, part)) return null;
        cur = cur[part];
      }
      if (isObj(cur) && own(cur, name)) return cur[name] as Obj;
    }
    for (const m of Object.values(modules)) {
      if (!isObj(m)) continue;
      for (const comp of Object.values(m)) if (isObj(comp) && own(comp, name)) return comp[name] as Obj;
    }
    const aliases: Record<string, string> = { stats: 'analyze.stats', hydro: 'analyze.hydro', data: 'data', map: 'map', visualize: 'visualize' };
    if (!own(aliases, module)) {
      console.warn(`Function not found: ${module}.${name}`);
      return null;
    }
    let cur: unknown = modules;
    for (const part of aliases[module].split('.')) {
      if (!isObj(cur) || !own(cur, part)) break;
      cur = cur[part];
    }
    return isObj(cur) ? this._searchNestedForFunction(cur, name) : null;
  }

  _searchNestedForFunction(node: Obj, name: string): Obj | null {
    if (own(node, name) && node[name] !== undefined) return node[name] as Obj;
    for (const v of Object.values(node)) {
      if (isObj(v)) {
        const f = this._searchNestedForFunction(v, name);
        if (f) return f;
      }
    }
    return null;
  }

  _findFunctionByName(node: unknown, name: string): Obj | null {
    if (Array.isArray(node)) {
      for (const v of node) {
        const f = this._findFunctionByName(v, name);
        if (f) return f;
      }
      return null;
    }
    if (!isObj(node)) return null;
    if (node.name === name && node.parameters !== undefined) return node;
    for (const v of Object.values(node)) {
      const f = this._findFunctionByName(v, name);
      if (f) return f;
    }
    return null;
  }

  async getDatasourceSchema(key: string): Promise<DataSourceSchemaEntry | null> {
    const schema = await this.wait('datasourcesSchema');
    if (!schema) return null;
    try {
      const ds = isObj(schema.datasources) ? schema.datasources : null;
      if (ds && own(ds, key)) return ds[key] as DataSourceSchemaEntry;
      const alt = isObj(schema.categories) && isObj((schema.categories as Obj).datasources) ? ((schema.categories as Obj).datasources as Obj) : null;
      if (alt && own(alt, key)) return alt[key] as DataSourceSchemaEntry;
      console.warn(`Datasource not found: ${key}`);
      return null;
    } catch (err) {
      console.error(`Error getting datasource schema for ${key}:`, err);
      return null;
    }
  }

  async getAllDatasources(): Promise<string[]> {
    const schema = await this.wait('datasourcesSchema');
    if (!schema) return [];
    try {
      if (isObj(schema.datasources)) return Object.keys(schema.datasources);
      if (isObj(schema.categories) && isObj((schema.categories as Obj).datasources)) return Object.keys((schema.categories as Obj).datasources as Obj);
      return [];
    } catch (err) {
      console.error('Error getting all datasources:', err);
      return [];
    }
  }

  /** Parameter descriptions of map and visualize functions, read from the library's documentation comments. */
  async extractFromSourceFiles(module: string, name: string): Promise<{ params?: ParsedSection; args?: ParsedSection; description: string } | null> {
    try {
      const res = await this.fetchFn(`${this.base}${module === 'map' ? 'map' : 'visualize'}.js`);
      if (!res.ok) return null;
      const text = await res.text();
      const params: ParsedSection = { properties: {}, description: '', required: false };
      const args: ParsedSection = { properties: {}, description: '', required: false };
      let description = '';
      if (module === 'visualize' && name === 'draw') {
        const block = (text.match(/\/\*\*[\s\S]*?\*\//g) ?? []).find((b) => b.includes('@function draw') && b.includes('@memberof visualize'));
        if (block) {
          const chartTypes = [...block.matchAll(/charttype:\s*['"]([^'"]+)['"]/gi)].map((m) => m[1]);
          for (const m of block.matchAll(/@param\s+(?:\{([^}]*)\})?\s*\[?(options\.(params|args)\.[\w]+)\]?\s*-?\s*(.*)/g)) {
            const type = (m[1] ?? 'any').replace(/\[\]/g, '') || 'any';
            const prop = m[2].split('.').pop() ?? '';
            const rest = m[4] ?? '';
            const def = /\[default[:\s]\s*([^\]]+)\]/i.exec(rest);
            const spec: PropertySpec = {
              type,
              description: rest.replace(/\[default[:\s][^\]]*\]/i, '').replace(/\[optional\]/i, '').trim(),
              required: !((rest.includes('[') && /optional/i.test(rest)) || def),
            };
            if (def) spec.default = def[1].replace(/['"]/g, '').trim();
            if (m[3] === 'params' && prop === 'type') spec.enum = ['chart', 'table', 'json'];
            else if (m[3] === 'args' && /^chart[tT]ype$/.test(prop)) spec.enum = chartTypes.length ? chartTypes : CHART_TYPES;
            else {
              const quoted = [...rest.matchAll(/'(\w+)'/g)].map((q) => q[1]);
              if (quoted.length) spec.enum = quoted;
            }
            (m[3] === 'params' ? params : args).properties[prop] = spec;
          }
          description = /^\s*\*\s([^@\n]*)/m.exec(block.replace(/^\/\*\*/, ''))?.[1].trim() ?? '';
        }
      } else if (module === 'map') {
        const at = new RegExp(`@function\\s+${name}\\b`, 'i').exec(text);
        if (at) {
          const next = text.indexOf('@function', at.index + 9);
          const part = text.slice(at.index, next < 0 ? undefined : next);
          const list = (s: string) => s.split(',').map((x) => x.trim().replace(/^['"]|['"]$/g, '')).filter(Boolean);
          const mt = /@param\s+\{Object\}\s+params\s+-\s+Contains:.*maptype[^(]*\(([^)]*)\)/i.exec(part);
          if (mt) params.properties.maptype = { type: 'string', description: 'Map type', required: true, enum: list(mt[1]) };
          if (name === 'renderMap' && /\{\s*maptype\s*=[^}]*lat\s*=[^}]*lon\s*=/.test(part)) {
            params.properties.lat = { type: 'number', description: 'Latitude', required: false, default: '41.6572' };
            params.properties.lon = { type: 'number', description: 'Longitude', required: false, default: '-91.5414' };
          }
          if (name === 'Layers') {
            const t = /@param\s+\{Object\}\s+args\s+-\s+Contains:.*type[^(]*\(([^)]*)\)/i.exec(part);
            if (t) args.properties.type = { type: 'string', description: 'Type of layer', required: true, enum: list(t[1]) };
            args.properties.name = { type: 'string', description: 'Name of layer', required: true };
          }
          if (name === 'renderMap') {
            const a = /@param\s+\{Object\}\s+args\s+-\s+Contains:.*maptype[^(]*\(([^)]*)\)/i.exec(part);
            if (a) args.properties.maptype = { type: 'string', description: 'Map type', required: true, enum: list(a[1]) };
          }
          if (name === 'addPopup') {
            if (/@param\s+\{string\}\s+params\.type\s+-\s+Type of popup content:.*['"]/.test(part) || part.includes("'chart', 'html', 'text'"))
              params.properties.type = { type: 'string', description: 'Type of popup content', required: true, enum: ['chart', 'html', 'text'] };
            params.properties.name = { type: 'string', description: 'Optional title for the popup', required: false };
            args.properties.layer = { type: 'Object', description: 'The layer object to attach the popup to', required: true };
          }
          description = /^\s*\*\s([^@*\n]*)/m.exec(part)?.[1].trim() ?? '';
        }
        if (name === 'addGeoRasterLayer') {
          params.properties.maptype = { type: 'string', description: 'Map type', required: true, enum: ['google', 'leaflet'] };
          args.properties.data = { type: 'Object', description: 'Georaster object', required: true };
          args.properties.name = { type: 'string', description: 'Layer name', required: true };
          args.properties.styleOptions = { type: 'Object', description: 'Style options', required: false };
        }
      }
      const hasP = Object.keys(params.properties).length > 0;
      const hasA = Object.keys(args.properties).length > 0;
      if (!hasP && !hasA) return null;
      return { ...(hasP ? { params } : {}), ...(hasA ? { args } : {}), description };
    } catch (err) {
      console.warn(`[SchemaParser] Failed to extract from source files for ${module}.${name}:`, err);
      return null;
    }
  }

  parseParameters(record: FunctionSchemaRecord | null | undefined): ParsedParameters | null {
    return parseParameters(record);
  }

  getValidationRules(record: FunctionSchemaRecord | null | undefined): ValidationRules | null {
    return getValidationRules(record);
  }
}

// ---------------------------------------------------------------- parameter normalisation

const STOP = new Set(['true', 'false', 'null', 'undefined', 'function', 'const', 'let', 'var', 'data']);
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Member names of the object literals passed as `params` in the examples' code. */
export function exampleKeys(code: string): string[] {
  const keys: string[] = [];
  const scan = (marker: string) => {
    let from = 0;
    for (;;) {
      const i = code.indexOf(marker, from);
      if (i < 0) return;
      from = i + marker.length;
      let j = from;
      while (/\s/.test(code[j] ?? '')) j++;
      if (code[j] !== '{') continue;
      let depth = 0;
      let k = j;
      for (; k < code.length; k++) {
        if (code[k] === '{') depth++;
        else if (code[k] === '}' && --depth === 0) break;
      }
      const body = code.slice(j + 1, k);
      for (const m of body.matchAll(/([A-Za-z_$][\w$]*)\s*:/g)) if (!keys.includes(m[1])) keys.push(m[1]);
      for (const piece of body.split(',')) {
        const t = piece.trim();
        if (/^[A-Za-z_$][\w$]*$/.test(t) && !STOP.has(t) && !keys.includes(t)) keys.push(t);
      }
    }
  };
  // Both spellings, whichever examples use: one example's "{params:" hides no other's "{ params:".
  scan('{params:');
  scan('{ params:');
  return keys;
}

/** Words of a section's description that say what a member means. */
export function extractDescription(name: string, text: string): string {
  const n = escapeRe(name);
  const tries = [
    new RegExp(`parameter\\s+['"]?${n}['"]?\\s*([^.,;]*)`, 'i'),
    new RegExp(`${n}\\s*[:(]\\s*([^).]*)`, 'i'),
    new RegExp(`${n}\\s*[,:]\\s*([^.,;]*)`, 'i'),
  ];
  for (const re of tries) {
    const m = re.exec(text);
    if (m && m[1].trim()) return m[1].trim();
  }
  const at = text.toLowerCase().indexOf(name.toLowerCase());
  if (at >= 0) {
    const win = text.slice(Math.max(0, at - 30), at + name.length + 50);
    const m = new RegExp(`${n}\\s([^.,;]*)`, 'i').exec(win);
    if (m) return m[1].trim();
  }
  return '';
}

function harvestEnum(name: string, text: string): unknown[] | undefined {
  const n = escapeRe(name);
  const m = new RegExp(`${n}\\s*\\(([^)]*)\\)`, 'i').exec(text) ?? new RegExp(`${n}\\s*[:=]\\s*(['"][^'"]*['"])`, 'i').exec(text) ?? new RegExp(`${n}[^'"]*(['"][^'"]*['"])`, 'i').exec(text);
  if (!m) return undefined;
  const items = m[1].split(',').map((s) => s.trim().replace(/^['"]|['"]$/g, '')).filter(Boolean);
  return items.length ? items : undefined;
}

function propertyOf(v: Obj, fallbackType = 'any'): PropertySpec {
  const p: PropertySpec = { type: typeof v.type === 'string' ? v.type : fallbackType, description: typeof v.description === 'string' ? v.description : '', required: v.required === true };
  if (v.default !== undefined) p.default = v.default;
  if (Array.isArray(v.enum)) p.enum = v.enum;
  return p;
}

function sectionOf(section: Obj, parameters: Obj, kind: 'params' | 'args', examples: string, exKeys: string[], paramsDescription: string): ParsedSection {
  const description = typeof section.description === 'string' ? section.description : '';
  const required = section.required === true;
  const props: Record<string, PropertySpec> = {};
  const given = isObj(section.properties) ? section.properties : {};
  let names = Object.keys(given);
  if (names.length === 0 && kind === 'params' && description.includes('Contains:')) {
    const part = description.slice(description.indexOf('Contains:') + 9).split('.')[0];
    names = [...part.matchAll(/([A-Za-z_$][\w$]*)\s*[(:]/g)].map((m) => m[1]);
  }
  const prefix = `options.${kind}.`;
  if (Object.keys(given).length === 0) {
    for (const [k, v] of Object.entries(parameters)) {
      if (!k.startsWith(prefix) || !isObj(v)) continue;
      const rest = k.slice(prefix.length);
      if (rest.includes('[') || rest.includes('=')) continue;
      const p = propertyOf(v, 'string');
      if (!p.enum && typeof v.description === 'string') {
        const q = [...v.description.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]);
        if (q.length) p.enum = q;
      }
      if (kind === 'args' && /^chart[tT]ype$/.test(rest) && !p.enum) p.enum = chartTypesOf(examples);
      props[rest] = p;
    }
  }
  for (const raw of names) {
    if (kind === 'params' && /maptype/i.test(description) && raw.toLowerCase() === 'google') continue;
    let name =
      kind === 'params'
        ? raw.replace(/\([^)]*$/, '').replace(/=\s*['"][^'"]*['"]\s*$/, '').replace(/=\s*\d+\s*$/, '').trim()
        : raw.split('=')[0].replace(/\([^)]*$/, '').replace(/\[.*$/, '').replace(/\]$/, '').replace(/^['"]|['"]$/g, '').trim();
    if (!name) continue;
    if (kind === 'args' && !/^[A-Za-z_][\w]*$/.test(name)) continue;
    const rawValue = given[raw];
    if (kind === 'args' && !isObj(rawValue)) continue;
    const v = isObj(rawValue) ? rawValue : {};
    let en: unknown[] | undefined = Array.isArray(v.enum) && v.enum.length ? undefined : description ? harvestEnum(name, description) : undefined;
    if (kind === 'args' && !en && !(Array.isArray(v.enum) && v.enum.length) && examples) {
      if (/^chart[tT]ype$/.test(name)) en = chartTypesOf(examples);
      else if (name === 'type' && description.includes('tile, geodata')) en = ['tile', 'geodata', 'markers', 'kml', 'georaster', 'draw', 'removelayers'];
      else if (name === 'type' && (/['"]chart['"]/.test(paramsDescription) || /type:\s*['"]chart['"]/.test(examples))) en = ['chart', 'table', 'json'];
    }
    let desc = typeof v.description === 'string' ? v.description : '';
    if (!desc && description) desc = extractDescription(name, description);
    const p: PropertySpec = { type: typeof v.type === 'string' ? v.type : 'any', description: desc, required: typeof v.required === 'boolean' ? v.required : required };
    if (v.default !== undefined) p.default = v.default;
    if (en?.length) p.enum = en;
    else if (Array.isArray(v.enum)) p.enum = v.enum;
    props[name] = p;
  }
  if (Object.keys(props).length === 0 && kind === 'params' && description && exKeys.length) {
    const words = [...description.matchAll(/([A-Za-z_$][\w$]*)\s*(\(|:)/g)]
      .filter((m) => !['contains', 'not', 'used', 'by', 'this', 'function'].includes(m[1].toLowerCase()) && !(m[2] === '(' && ['array', 'object', 'string', 'number'].includes(m[1].toLowerCase())))
      .map((m) => m[1]);
    for (const n of [...words, ...exKeys]) if (!props[n]) props[n] = { type: 'any', description: extractDescription(n, description), required };
    const data = isObj(parameters.data) && isObj((parameters.data as Obj).properties) ? ((parameters.data as Obj).properties as Obj) : {};
    for (const k of exKeys) if (!props[k] && isObj(data[k])) props[k] = propertyOf(data[k] as Obj);
    for (const k of exKeys) if (!props[k]) props[k] = { type: 'any', description: '', required: false };
  }
  if (Object.keys(props).length === 0 && kind === 'params' && /type:\s*['"]chart['"]/.test(examples)) {
    props.type = { type: 'string', description: 'Type of visualization', required: true, default: 'chart', enum: ['chart', 'table', 'json'] };
    if (examples.includes('name:')) props.name = { type: 'string', description: 'Display name/title for the visualization', required: false, default: 'Visualization' };
    if (examples.includes('id:')) props.id = { type: 'string', description: 'HTML element ID (auto-generated if not provided)', required: false };
  }
  if (Object.keys(props).length === 0 && kind === 'args' && /charttype:/i.test(examples)) {
    props.charttype = { type: 'string', description: 'Chart type for chart visualizations', required: false, default: 'line', enum: chartTypesOf(examples) };
    if (examples.includes('names:')) props.names = { type: 'string', description: 'Series names/labels (array or comma-separated string)', required: false };
  }
  return { properties: props, description, required };
}

function chartTypesOf(code: string): string[] {
  const found = [...code.matchAll(/charttype:\s*['"]([^'"]+)['"]/gi)].map((m) => m[1]);
  return found.length ? found : CHART_TYPES;
}

const emptySection = (): ParsedSection => ({ properties: {}, description: '', required: false });

export function parseParameters(record: FunctionSchemaRecord | null | undefined): ParsedParameters | null {
  if (!record) {
    console.warn('[SchemaParser] No schema provided');
    return null;
  }
  if (!isObj(record.parameters)) {
    console.warn('[SchemaParser] No parameters found in schema');
    return null;
  }
  const parameters = record.parameters;
  let params: ParsedSection | null = null;
  // Direct parameters (the flat form): every described member outside the three sections.
  const direct: Record<string, PropertySpec> = {};
  for (const [k, v] of Object.entries(parameters)) {
    if (k === 'params' || k === 'args' || k === 'data' || k.includes('arg') || !isObj(v)) continue;
    if (v.type === undefined && v.description === undefined && v.properties === undefined) continue;
    if (isObj(v.properties)) Object.assign(direct, v.properties);
    else direct[k] = propertyOf(v);
  }
  if (Object.keys(direct).length) params = { properties: direct, description: typeof parameters.description === 'string' ? parameters.description : '', required: false };
  if (!params && isObj(parameters.properties)) {
    const props: Record<string, PropertySpec> = {};
    for (const [k, v] of Object.entries(parameters.properties)) if (isObj(v)) props[k] = propertyOf(v);
    params = { properties: props, description: typeof parameters.description === 'string' ? parameters.description : '', required: parameters.required === true };
  }
  const examples = (record.examples ?? []).map((e) => (isObj(e) ? String(e.code ?? '') : String(e))).join('\n');
  const exKeys = exampleKeys(examples);
  const paramsSection = isObj(parameters.params) ? parameters.params : null;
  const paramsDescription = typeof paramsSection?.description === 'string' ? paramsSection.description : '';
  if (paramsSection) params = sectionOf(paramsSection, parameters, 'params', examples, exKeys, paramsDescription);
  const args = isObj(parameters.args) ? sectionOf({ ...parameters.args, properties: isObj(parameters.args.properties) ? parameters.args.properties : {} }, parameters, 'args', examples, exKeys, paramsDescription) : emptySection();
  let data: ParsedParameters['data'] = null;
  if (isObj(parameters.data)) {
    const d = parameters.data;
    const props = isObj(d.properties) ? Object.keys(d.properties) : null;
    const keep = d.required === true || !props || props.length === 0 || props.some((p) => !params?.properties[p] && !exKeys.includes(p));
    if (keep) data = { type: typeof d.type === 'string' ? d.type : 'any', description: typeof d.description === 'string' ? d.description : '', required: d.required === true };
  }
  const out: ParsedParameters = { params: params ?? emptySection(), args, data, examples: null, description: null, returns: null, source: null };
  if (Array.isArray(record.examples) && record.examples.length) out.examples = record.examples;
  if (record.description !== undefined) out.description = record.description;
  if (record.returns !== undefined) out.returns = record.returns;
  if (record.source !== undefined) out.source = record.source;
  return out;
}

export function getValidationRules(record: FunctionSchemaRecord | null | undefined): ValidationRules | null {
  if (!record || !isObj(record.parameters)) return null;
  const p = record.parameters;
  const rules = (s: unknown) => {
    const out: Record<string, { required: boolean; type: string }> = {};
    if (!isObj(s) || !isObj(s.properties)) return out;
    for (const [k, v] of Object.entries(s.properties)) out[k] = { required: s.required === true, type: isObj(v) && typeof v.type === 'string' ? v.type : 'any' };
    return out;
  };
  const d = isObj(p.data) ? p.data : null;
  return { params: rules(p.params), args: rules(p.args), data: d ? { required: d.required === true, type: typeof d.type === 'string' ? d.type : 'any' } : null };
}
