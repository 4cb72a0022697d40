/**
 * Builds the two schema files of the hydrology library from the library itself: the
 * functions schema from the function tables of its components and of the data module,
 * the data-source schema from the data-source registry. The files are written by
 * `npm run schema` and checked against a fresh build by a unit test, so they cannot
 * drift from the code. Node only (reads the library's sources for line numbers and
 * documentation comments); the output is deterministic (no clock, stable order).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stats } from '../aquenta/modules/analyze/components/stats/index';
import { hydro } from '../aquenta/modules/analyze/components/hydro/index';
import { nn } from '../aquenta/modules/analyze/components/nn/index';
import { geoprocessor } from '../aquenta/modules/analyze/components/geoprocessor/index';
import { operationNames } from '../aquenta/modules/analyze/index';
import { data as dataModule } from '../aquenta/modules/data/index';
import { datasources } from '../aquenta/modules/data/datasources/index';
import { datatypeNames, findConfig } from '../aquenta/modules/data/datasources/descriptor';
import { resetDataSources } from '../aquenta/modules/data/datasources/settings';
import type { DataSourceSchemaEntry, FunctionSchemaRecord, FunctionsSchema, DataSourcesSchema, ParameterSection, PropertySpec } from './types';
import { isRecord as isObj } from '../core/utils/values';
import { FLOOD_PUBLIC_OPERATIONS } from '../aquenta/modules/analyze/components/floodDM/operations';
import { MAP_FUNCTIONS } from '../aquenta/modules/map/functions';
import { BINARY_PARSER_OPERATIONS } from '../core/contract/binary-parser-operations';

const LIBS = join(import.meta.dirname, '..');
const AQUENTA = join(LIBS, 'aquenta');

// ---------------------------------------------------------------- source reading

interface Located {
  file: string;
  line: number;
  doc: string;
  /** The declaration's code, comments left out. */
  body: string;
  /** Every top-level declaration of the same file (name → code), for following a function into its helpers. */
  locals: Map<string, string>;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'fixtures' || e.name === 'test-support') continue;
      out.push(...sourceFiles(p));
    } else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out.sort();
}

// A top-level declaration; the code of one ends where the next top-level item begins (any line
// that starts at the margin with a word or a comment: a declaration, a type, a registration call).
const DECLARATION = /^(?:export\s+)?(?:async\s+)?(?:function\s*\*?\s*|const\s+|let\s+)([A-Za-z_$][\w$]*)/gm;
const BOUNDARY = /^(?:[A-Za-z_$@]|\/\*|\/\/)/gm;

/**
 * The code without its comments: a doc comment names members of other functions (and the
 * function's own in prose), which are not reads. Only comments that begin at a line's start
 * or after white space count, so "*\/*" and "http://" inside a text stay.
 */
function withoutComments(code: string): string {
  return code.replace(/(^|\s)\/\*[\s\S]*?\*\//g, '$1').replace(/(^|\s)\/\/.*$/gm, '$1');
}

/** Every exported function or constant of the files: its file, line, doc comment and code up to the next top-level item. */
function indexExports(files: string[]): Map<string, Located> {
  const map = new Map<string, Located>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const bounds = [...text.matchAll(BOUNDARY)].map((m) => m.index ?? 0);
    const locals = new Map<string, string>();
    const found: Array<{ name: string; start: number; exported: boolean; code: string }> = [];
    for (const m of text.matchAll(DECLARATION)) {
      const start = m.index ?? 0;
      const end = bounds.find((b) => b > start) ?? text.length;
      const code = withoutComments(text.slice(start, end));
      if (!locals.has(m[1])) locals.set(m[1], code);
      found.push({ name: m[1], start, exported: m[0].startsWith('export'), code });
    }
    for (const { name, start, exported, code } of found) {
      if (!exported || map.has(name)) continue;
      const before = text.slice(0, start);
      // The doc comment is the last one, and only when nothing but white space follows it.
      const open = before.lastIndexOf('/**');
      const close = before.lastIndexOf('*/');
      const docText = open >= 0 && close > open && before.slice(close + 2).trim() === '' ? before.slice(open + 3, close) : '';
      const doc = docText
        ? docText
            .split('\n')
            .map((l) => l.replace(/^\s*\*\s?/, '').trim())
            .filter(Boolean)
            .join(' ')
        : '';
      map.set(name, { file, line: before.split('\n').length, doc, body: code, locals });
    }
  }
  return map;
}

/** The implementation name behind each `static name = module.impl` of a component class. */
function staticBindings(indexFile: string): Map<string, string> {
  const text = readFileSync(indexFile, 'utf8');
  const map = new Map<string, string>();
  for (const m of text.matchAll(/^\s*static\s+([A-Za-z_$][\w$]*)\s*=\s*(?:[A-Za-z_$][\w$]*\.)?([A-Za-z_$][\w$]*)\s*;/gm)) map.set(m[1], m[2]);
  return map;
}

const firstSentence = (doc: string): string => {
  const m = /^(.*?\.)(?:\s+(?=[A-Z])|$)/.exec(doc);
  return (m ? m[1] : doc).trim();
};

const esc = (a: string) => a.replace(/[.()$?]/g, (c) => `\\${c}`);
const IDENT = '[A-Za-z_$][\\w$]*';

/** The text inside the brackets that open at `open`, and where they close (nested brackets and texts skipped). */
function bracketed(code: string, open: number): string | undefined {
  let depth = 0;
  let quote: string | undefined;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = undefined;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) return code.slice(open + 1, i);
    }
  }
  return undefined;
}

/** The entries of a list of arguments or parameters, split at its top-level commas. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{' || c === '<') depth++;
    else if (c === ')' || c === ']' || c === '}' || (c === '>' && text[i - 1] !== '=')) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

/** The names of a function's parameters, by position (a destructured one gives undefined). */
function parameterNames(code: string): Array<string | undefined> {
  const head = new RegExp(`^(?:export\\s+)?(?:async\\s+)?(?:function\\s*\\*?\\s*${IDENT}\\s*|(?:const|let)\\s+${IDENT}\\s*=\\s*(?:async\\s*)?(?:<[^>]*>\\s*)?)\\(`).exec(code);
  if (!head) return [];
  const inner = bracketed(code, head[0].length - 1);
  if (inner === undefined) return [];
  return topLevelParts(inner).map((p) => new RegExp(`^(${IDENT})`).exec(p)?.[1]);
}

/**
 * The `params` and `args` members a function reads, harvested from its code: direct reads
 * (`params.q`, `paramsOf(call).N`, `requireParams(call, op).w`, `p.k` of a `const p =
 * paramsOf(call)` or `const p = need(params, …)`), destructuring of the section, the key lists
 * handed to a checking helper together with the section, and the same in the file's own
 * helpers that the function hands its call or its section to.
 */
// Members a function reads that no node setting can hold: a callback is a function handed
// in by a caller in the same program.
const NOT_SETTINGS = new Set(['length', 'callback']);

function harvest(body: string, section: 'params' | 'args', locals: Map<string, string> = new Map()): string[] {
  const names: string[] = [];
  const add = (n: string) => {
    if (/^[A-Za-z_$][\w$]*$/.test(n) && !names.includes(n) && !NOT_SETTINGS.has(n)) names.push(n);
  };
  const seen = new Set<string>();
  const walk = (code: string, calls: Set<string>, sections: Set<string>, depth: number) => {
    const of = section === 'params' ? 'paramsOf' : 'argsOf';
    const aliases = new Set(sections);
    for (const c of calls) {
      aliases.add(`${c}.${section}`);
      aliases.add(`${c}?.${section}`);
      aliases.add(`${of}(${c})`);
    }
    const callAlt = [...calls].map(esc).join('|');
    // requireParams(call, 'op') is the params of the call, checked.
    const required = section === 'params' && callAlt ? `requireParams\\(\\s*(?:${callAlt})\\b[^)]*\\)` : undefined;
    // paramsOf(x) is the params of whatever call x is, however it is typed.
    const sectionOf = `${of}\\(\\s*${IDENT}(?:\\s+as\\s+${IDENT})?\\s*\\)`;
    const aliasAlt = () => [...[...aliases].map(esc), sectionOf, ...(required ? [required] : [])].join('|');
    for (let grew = true; grew; ) {
      grew = false;
      const alt = aliasAlt();
      // const p = <section>; const p = need(<section>, …); const p = isRecord(<section>) ? <section> : {}
      for (const m of code.matchAll(new RegExp(`(?:const|let)\\s+(${IDENT})(?:\\s*:\\s*[^=;]+?)?\\s*=\\s*(?:${IDENT}\\(\\s*)?(?:${alt})(?![\\w$.(?])`, 'g'))) {
        if (!aliases.has(m[1])) {
          aliases.add(m[1]);
          grew = true;
        }
      }
    }
    const alt = aliasAlt();
    for (const m of code.matchAll(new RegExp(`(?<![\\w$.])(?:${alt})\\??\\.(${IDENT})`, 'g'))) add(m[1]);
    for (const m of code.matchAll(new RegExp(`\\{([^{}]*)\\}\\s*=\\s*(?:${alt})(?![\\w$])`, 'g')))
      for (const part of m[1].split(',')) add(part.split(/[:=]/)[0].trim());
    for (const m of code.matchAll(new RegExp(`\\(\\s*(?:${alt})\\s*,\\s*\\[([^\\]]*)\\]`, 'g')))
      for (const q of m[1].matchAll(/['"]([^'"]+)['"]/g)) add(q[1]);
    if (depth >= 3) return;
    // The file's own helpers handed the call or the section, in any position.
    const handed = new Set([...calls, ...aliases].filter((a) => /^[A-Za-z_$][\w$]*$/.test(a)));
    if (handed.size === 0) return;
    for (const m of code.matchAll(new RegExp(`(?<![\\w$.])(${IDENT})\\s*\\(`, 'g'))) {
      const helper = locals.get(m[1]);
      if (!helper) continue;
      const given = bracketed(code, (m.index ?? 0) + m[0].length - 1);
      if (given === undefined) continue;
      const names = parameterNames(helper);
      topLevelParts(given).forEach((arg, i) => {
        const param = names[i];
        if (!param || !handed.has(arg) || seen.has(`${m[1]}:${i}:${arg}`)) return;
        seen.add(`${m[1]}:${i}:${arg}`);
        if (calls.has(arg)) walk(helper, new Set([param]), new Set(), depth + 1);
        else walk(helper, new Set(), new Set([param]), depth + 1);
      });
    }
  };
  walk(body, new Set(['call', '_call']), new Set([section]), 0);
  return names;
}

function readsData(body: string, locals: Map<string, string> = new Map()): boolean {
  if (/\bcall\.data\b|\{[^}]*\bdata\b[^}]*\}\s*(?::|=)|\bdata\s*[,)]/.test(body.split('\n').slice(0, 3).join('\n')) || /\bcall\.data\b/.test(body)) return true;
  // A helper of the file handed the call that reads its data (the samples of a two-sample test).
  for (const m of body.matchAll(new RegExp(`(?<![\\w$.])(${IDENT})\\(\\s*call\\s*[,)]`, 'g'))) {
    const helper = locals.get(m[1]);
    const param = helper && parameterNames(helper)[0];
    if (param && new RegExp(`(?<![\\w$.])${esc(param)}\\??\\.data\\b|\\{[^}]*\\bdata\\b[^}]*\\}\\s*=\\s*${esc(param)}\\b`).test(helper)) return true;
  }
  return false;
}

function section(name: 'params' | 'args' | 'data', keys: string[], required: boolean, what: string): ParameterSection {
  const properties: Record<string, PropertySpec> = {};
  for (const k of keys) properties[k] = { type: 'any', description: '', required: false };
  const description = keys.length ? `Contains: ${keys.join(', ')}.` : name === 'data' ? what : 'Not used by this function.';
  return { name, type: name === 'data' ? 'any' : 'Object', description, required, properties };
}

// ---------------------------------------------------------------- functions schema

interface TableSpec {
  /** Path of the function on the library object, before the function name. */
  path: string;
  /** Whether some functions are helpers taking plain arguments (read from their first parameter). */
  plainHelpers?: boolean;
  /** The names reachable on the library object at `path`; all when absent. Others get no `fullName`. */
  onObject?: ReadonlySet<string>;
  names: string[];
  located: Map<string, Located>;
  bindings?: Map<string, string>;
  /** Names the library offers only as positional helpers, not as one LibraryCall. */
  positional?: ReadonlySet<string>;
}

// Helpers the statistics component's own functions call with plain arguments.
const POSITIONAL = new Set(['preprocessData', 'matrixInverse', 'dotProduct', 'binomialCoefficient', 'getNextState']);

function records(spec: TableSpec): Record<string, FunctionSchemaRecord> {
  const out: Record<string, FunctionSchemaRecord> = {};
  for (const name of spec.names) {
    const impl = spec.bindings?.get(name) ?? name;
    const loc = spec.located.get(impl);
    const body = loc?.body ?? '';
    // A helper that takes plain arguments (a raster, a layer description) has no call sections to document.
    const positional = (spec.positional?.has(name) ?? false) || (spec.plainHelpers === true && loc !== undefined && takesPlainArguments(loc.body));
    const params = positional ? [] : harvest(body, 'params', loc?.locals);
    const args = positional ? [] : harvest(body, 'args', loc?.locals);
    const description = loc?.doc ? firstSentence(loc.doc) : `${name} of ${spec.path.replace(/^hydro\./, '')}.`;
    const rec: FunctionSchemaRecord = {
      name,
      ...(spec.onObject === undefined || spec.onObject.has(name) ? { fullName: `${spec.path}.${name}` } : {}),
      description,
      parameters: {
        params: section('params', params, false, ''),
        args: section('args', args, false, ''),
        data: section('data', [], !positional && readsData(body, loc?.locals), 'Input data of the function.'),
      },
      returns: { type: 'any', description: '' },
      examples: [{ type: 'jsdoc', code: `${spec.path}.${name}({ params: {${params.map((p) => ` ${p}: ...`).join(',')}${params.length ? ' ' : ''}}, args: {}, data: [] })`, description: '' }],
    };
    if (loc) rec.source = { file: relative(AQUENTA, loc.file).split('\\').join('/'), line: loc.line };
    out[name] = rec;
  }
  return out;
}

/** Whether a function's first parameter is something other than one library call. */
function takesPlainArguments(body: string): boolean {
  const head = /^export\s+(?:async\s+)?function\s*\*?\s*[\w$]+\s*\(([^)]*)\)/.exec(body);
  if (!head) return false;
  const first = head[1].split(',')[0].trim();
  return first !== '' && !/^(?:call|_call)\b/.test(first);
}

/** The keys of an object literal `const <name> = { a, b, c: d }` in a module's text. */
function literalKeys(file: string, name: string): Set<string> {
  const m = new RegExp(`(?:export\\s+)?const ${name}\\s*=\\s*\\{([^}]*)\\}`).exec(readFileSync(file, 'utf8'));
  if (!m) throw new Error(`No table ${name} in ${file}`);
  return new Set(m[1].split(',').map((k) => k.split(':')[0].trim()).filter(Boolean));
}

/** The Binary Parser's operations: run by its worker, documented by their arguments as a flat map. */
function binaryParserRecords(): Record<string, FunctionSchemaRecord> {
  const out: Record<string, FunctionSchemaRecord> = {};
  for (const op of BINARY_PARSER_OPERATIONS) {
    const parameters: Record<string, unknown> = {};
    for (const [k, f] of Object.entries(op.args)) parameters[k] = { ...f };
    const fullName = `hydro.analyze.binaryParser.${op.name.toLowerCase().replace(/\s+/g, '_')}`;
    const example = Object.keys(op.args).map((k) => ` ${k}: ...`).join(',');
    out[op.name] = {
      name: op.name,
      fullName,
      description: op.description,
      parameters,
      returns: { type: 'Object', description: op.func === 'scan' ? 'The file\'s variables, times and extent.' : op.func === 'extract' ? 'The point\'s time series.' : 'The grid, with its box, size and variable.' },
      examples: [{ type: 'jsdoc', code: `${fullName}({ args: {${example}${example ? ' ' : ''}} })`, description: '' }],
    };
  }
  return out;
}

// Functions of a component that its nodes are not offered: the input normalisation is the
// operations' own first step, and the rating curve returns its failures as a record.
const NOT_OFFERED: Record<string, ReadonlySet<string>> = { stats: new Set(['preprocessData']), hydro: new Set(['stageDischarge']) };

function componentTable(cls: object, folder: string, path: string): TableSpec {
  const dir = join(AQUENTA, 'modules/analyze/components', folder);
  const hidden = NOT_OFFERED[folder] ?? new Set<string>();
  return { path, names: operationNames(cls).filter((n) => !hidden.has(n)), located: indexExports(sourceFiles(dir)), bindings: staticBindings(join(dir, 'index.ts')), positional: POSITIONAL };
}

export function buildFunctionsSchema(): FunctionsSchema {
  const dataSpec: TableSpec = {
    path: 'hydro.data',
    names: Object.entries(dataModule).flatMap(([k, v]) => (typeof v === 'function' ? [k] : [])),
    located: indexExports(sourceFiles(join(AQUENTA, 'modules/data'))),
    // retrieve is made by its factory, whose inner function reads the call.
    bindings: new Map([['retrieve', 'createRetrieve']]),
  };
  const general = (spec: TableSpec) => ({ general: records(spec) });
  const floodDir = join(AQUENTA, 'modules/analyze/components/floodDM');
  const floodSpec: TableSpec = { path: 'hydro.analyze.floodDM', names: [...FLOOD_PUBLIC_OPERATIONS], located: indexExports(sourceFiles(floodDir)), bindings: staticBindings(join(floodDir, 'index.ts')) };
  const mapDir = join(AQUENTA, 'modules/map');
  const mapSpec: TableSpec = {
    path: 'hydro.map',
    names: Object.keys(MAP_FUNCTIONS),
    located: indexExports(sourceFiles(mapDir)),
    bindings: new Map(Object.entries(MAP_FUNCTIONS)),
    plainHelpers: true,
    // Only the members of the module's table are on the library object; the others are its helpers.
    onObject: literalKeys(join(mapDir, 'index.ts'), 'map'),
  };
  const visualizeDir = join(AQUENTA, 'modules/visualize');
  const visualizeSpec: TableSpec = { path: 'hydro.visualize', names: ['draw'], located: indexExports(sourceFiles(visualizeDir)), onObject: literalKeys(join(visualizeDir, 'index.ts'), 'visualize') };
  return {
    version: '2.0',
    description: 'Complete Aquenta Functions Schema with Detailed Parameter Structures',
    lastUpdated: '2025-01-03',
    categories: {
      analysis: {
        geoprocessor: records(componentTable(geoprocessor, 'geoprocessor', 'hydro.analyze.geoprocessor')),
        hydro: general(componentTable(hydro, 'hydro', 'hydro.analyze.hydro')),
        stats: general(componentTable(stats, 'stats', 'hydro.analyze.stats')),
        nn: general(componentTable(nn, 'nn', 'hydro.analyze.nn')),
        flood_damage: general(floodSpec),
        reanalysis: {},
        binaryParser: binaryParserRecords(),
      },
      data: { retrieval: records(dataSpec), processing: {} },
      map: { visualizations: records(mapSpec), layers: {} },
      visualize: { general: records(visualizeSpec) },
    },
    parameterTypes: {
      precipitation_data: { description: 'Precipitation values in time order', structure: { type: 'array', items: 'number' } },
      time_series: { description: 'Values of one variable in time order', structure: { type: 'array', items: 'number' } },
    },
    contextTypes: {},
    workflowTypes: {},
  };
}

// ---------------------------------------------------------------- data-source schema

// The schema is keyed by the registry's source files: these registry keys share one file,
// or live in a file of another name.
const FILE_KEY: Record<string, string> = { waterOneFlow: 'cuahsi', hydroShare: 'cuahsi', hisCentral: 'cuahsi', nws_prediction: 'nwps', proxies: 'proxy', envelope: 'soapEnv' };
// Sources whose entry lists no data types of its own: the editor supplies their operations.
const NO_DATATYPES = new Set(['cuahsi', 'soapEnv']);

// Sources whose answers are not a REST service: CHIRPS is a directory listing of files.
const API_TYPES: Record<string, string> = { chirps: 'nginx-directory' };

// Sources that answer from one base address, which the entry names.
const WITH_BASE_URL = new Set(['chirps', 'snotel']);

/** The longest address prefix, up to a slash, that every endpoint shares. */
function commonBase(endpoints: unknown[]): string {
  const list = endpoints.filter((e): e is string => typeof e === 'string' && e !== '');
  if (list.length === 0) return '';
  let prefix = list[0];
  for (const e of list) while (!e.startsWith(prefix)) prefix = prefix.slice(0, -1);
  return prefix.slice(0, prefix.lastIndexOf('/'));
}


/** A JSON copy: functions dropped, getters read (with the default settings), order kept. */
function plain(v: unknown): unknown {
  return v === undefined ? undefined : JSON.parse(JSON.stringify(v, (_k, x) => (typeof x === 'function' ? undefined : x)));
}

function baseEntry(key: string, description: string, apiType = 'REST', baseUrl = ''): DataSourceSchemaEntry {
  return {
    description,
    baseUrl,
    requiresKey: false,
    keyName: '',
    endpoints: {},
    sourceFile: `${key}.ts`,
    apiType,
    authentication: {},
    rateLimit: {},
    examples: [],
  };
}

function descriptorEntry(key: string, entry: unknown): DataSourceSchemaEntry {
  const d = findConfig(entry) ?? (isObj(entry) ? entry : {});
  const info = isObj(d.info) ? d.info : {};
  const out = baseEntry(key, typeof info.About === 'string' ? info.About : '');
  if (d.requirements !== undefined) out.requirements = plain(d.requirements) as DataSourceSchemaEntry['requirements'];
  if (d.info !== undefined) out.info = plain(d.info) as DataSourceSchemaEntry['info'];
  if (NO_DATATYPES.has(key)) return out;
  if (isObj(d['endpoint-info'])) out['endpoint-info'] = plain(d['endpoint-info']) as Record<string, unknown>;
  const names = datatypeNames(d);
  for (const dt of names) out[dt] = plain(d[dt]);
  if (WITH_BASE_URL.has(key)) {
    // A builder's source (a directory of files) has no request records: its documentation pages share the base.
    const fromRecords = commonBase(names.map((dt) => (out[dt] as { endpoint?: unknown })?.endpoint));
    const info = isObj(out['endpoint-info']) ? Object.values(out['endpoint-info']).map((e) => (isObj(e) ? e.infoSource : undefined)) : [];
    out.baseUrl = fromRecords || commonBase(info);
  }
  if (Object.prototype.hasOwnProperty.call(API_TYPES, key)) out.apiType = API_TYPES[key];
  return out;
}

export function buildDataSourcesSchema(): DataSourcesSchema {
  // Addresses are read through the settings: the schema documents the shipped defaults.
  resetDataSources();
  const out: Record<string, DataSourceSchemaEntry> = {};
  for (const [regKey, value] of Object.entries(datasources)) {
    const key = FILE_KEY[regKey] ?? regKey;
    if (key === 'soapEnv') {
      out[key] = baseEntry(key, 'SOAP 1.1 envelope that wraps the operation element of a SOAP request.');
      continue;
    }
    if (out[key]) continue;
    out[key] = descriptorEntry(key, key === 'cuahsi' ? datasources.waterOneFlow : value);
  }
  const sorted: Record<string, DataSourceSchemaEntry> = {};
  for (const k of Object.keys(out).sort()) sorted[k] = out[k];
  return {
    version: '2.0',
    description: 'Complete Aquenta Datasources Schema with Full Endpoint Details',
    lastUpdated: '2025-12-03',
    datasources: sorted,
  };
}

/** The two files as they are written: JSON indented by two spaces, ending in a line feed. */
export function schemaFileTexts(): { functions: string; datasources: string } {
  return {
    functions: JSON.stringify(buildFunctionsSchema(), null, 2) + '\n',
    datasources: JSON.stringify(buildDataSourcesSchema(), null, 2) + '\n',
  };
}

export const FUNCTIONS_SCHEMA_FILE = join(LIBS, 'aquenta_functions_schema2.json');
export const DATASOURCES_SCHEMA_FILE = join(LIBS, 'aquenta_datasources_schema.json');
