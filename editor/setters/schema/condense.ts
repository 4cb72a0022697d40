/**
 * The schema files condensed into the two texts the assistant puts into its prompts: the
 * data sources with each endpoint's argument keys, and the analysis functions with their
 * parameter keys. Pure functions of the parsed files; an empty text while a file is missing.
 */
import { isRecord as isObj } from '../../../libs/core/utils/values';
import type { LoadedSchemas } from './schemaView';

type Obj = Record<string, unknown>;

const SKIPPED_SOURCE_KEYS = new Set(['version', 'description', 'lastUpdated']);
const WATERONEFLOW_KEYS = new Set(['cuahsi', 'wateroneflow']);

/** How many function lines the analysis text holds at most. */
export const ANALYSIS_LINE_BUDGET = 40;

const DATASOURCES_HEAD = [
  'DATA SOURCES AND ENDPOINTS',
  'HOW TO READ THIS LIST:',
  '- Each listed key is used as both `settings.itemName` and `settings.parameters.source`.',
  '- `settings.parameters.datatype` is the endpoint name you choose from that source.',
  '- The argument keys listed for that endpoint go into `settings.arguments`.',
  '- Never invent argument keys, and never put `datatype` or `source` into the arguments.',
  '',
].join('\n');

const CUAHSI_BLOCK = [
  '- itemName: "cuahsi" (WaterOneFlow/CUAHSI: bounding-box station queries for NOAA GHCN, USGS, NLDAS, MOPEX) → parameters.datatype options:',
  '      GetSitesByBoxObject → arguments: west, south, east, north (degrees)',
  '      GetValuesObject → arguments: location ("Network:SiteCode"), variable ("Network:VarCode"), startDate, endDate (YYYY-MM-DD)',
  '      GetValues → arguments: location, variable, startDate, endDate',
  '      GetSiteInfo → arguments: site (array of "Network:SiteCode")',
  '      GetSites → arguments: site (array of "Network:SiteCode")',
  '  Use cuahsi only when a network requires WaterOneFlow (NOAA GHCN, NLDAS, MOPEX); plain USGS gauge data uses the item name "usgs".',
].join('\n');

/** The text the assistant is given when the functions schema has no analysis categories. */
export const FALLBACK_ANALYSIS = [
  'AVAILABLE ANALYSIS MODULES:',
  '- hydro.* → component: "hydro" (SCS curve number, unit hydrograph, baseflow, rational method)',
  '- stats.* → component: "stats" (basicStats, regression, extremeValue, trendAnalysis, correlation)',
  '- geoprocessor.* → component: "geoprocessor" (boundingBox, bufferPoint, watershedDelineate, slope, hillshade)',
  '- nn.* → component: "nn" (LSTM forecast, regression model, anomaly detection)',
].join('\n');

function descriptorMap(datasources: Obj): Obj {
  if (isObj(datasources.datasources)) return datasources.datasources;
  if (isObj(datasources.categories) && isObj(datasources.categories.datasources)) return datasources.categories.datasources;
  return datasources;
}

function endpointLines(entry: Obj): string[] {
  const line = (name: string, keys: string[]) => `      ${name} → arguments: ${keys.length ? keys.join(', ') : 'none'}`;
  const info = entry['endpoint-info'];
  if (isObj(info)) {
    return Object.entries(info).map(([name, ep]) => line(name, isObj(ep) && isObj(ep.paramFormat) ? Object.keys(ep.paramFormat) : []));
  }
  return Object.entries(entry)
    .filter(([, v]) => isObj(v) && isObj(v.params))
    .map(([name, v]) => line(name, Object.keys((v as Obj).params as Obj)));
}

export function condensedDatasources(schemas: LoadedSchemas): string {
  if (!isObj(schemas.datasources)) return '';
  let out = DATASOURCES_HEAD + '\n';
  for (const [key, entry] of Object.entries(descriptorMap(schemas.datasources as Obj))) {
    if (!isObj(entry) || SKIPPED_SOURCE_KEYS.has(key) || WATERONEFLOW_KEYS.has(key.toLowerCase())) continue;
    const lines = endpointLines(entry);
    if (!lines.length) continue;
    out += `- itemName: "${key}" → parameters.datatype options:\n`;
    for (const l of lines) out += l + '\n';
  }
  return out + CUAHSI_BLOCK;
}

function functionLine(category: string, fn: Obj): string {
  const p = isObj(fn.parameters) ? fn.parameters : null;
  const keysOf = (section: unknown) => (isObj(section) && isObj(section.properties) ? Object.keys(section.properties) : []);
  const flat = p && p.params === undefined && p.args === undefined;
  const params = p ? (flat ? Object.keys(p) : keysOf(p.params)) : [];
  const args = p && !flat ? keysOf(p.args) : [];
  const parts = [params.length ? `params: ${params.join(', ')}` : '', args.length ? `args: ${args.join(', ')}` : ''].filter(Boolean);
  return `- ${category}.${String(fn.name)}(${parts.join(' | ')})`;
}

/** Each category's function lines, walked at most four levels below the category. */
function linesByCategory(analysis: Obj): string[][] {
  const all: string[][] = [];
  for (const [category, node] of Object.entries(analysis)) {
    if (!isObj(node)) continue;
    const lines: string[] = [];
    const walk = (o: Obj, depth: number) => {
      for (const v of Object.values(o)) {
        if (!isObj(v)) continue;
        if (v.name !== undefined && (v.parameters !== undefined || v.inputs !== undefined)) lines.push(functionLine(category, v));
        else if (depth < 4) walk(v, depth + 1);
      }
    };
    walk(node, 1);
    if (lines.length) all.push(lines);
  }
  return all;
}

/**
 * The budget is shared out one line per component in turn, so a long first category cannot
 * crowd out the others: every component that has functions is offered some of them.
 */
export function condensedAnalysis(schemas: LoadedSchemas): string {
  const functions = schemas.functions as Obj | null;
  if (!isObj(functions)) return '';
  const analysis = isObj(functions.categories) && isObj(functions.categories.analysis) ? functions.categories.analysis : null;
  if (!analysis) return FALLBACK_ANALYSIS;
  const groups = linesByCategory(analysis);
  if (!groups.length) return FALLBACK_ANALYSIS;
  const taken = groups.map(() => 0);
  let total = 0;
  for (let round = 0; total < ANALYSIS_LINE_BUDGET; round++) {
    let progressed = false;
    for (let g = 0; g < groups.length && total < ANALYSIS_LINE_BUDGET; g++) {
      if (taken[g] > round || taken[g] >= groups[g].length) continue;
      taken[g]++;
      total++;
      progressed = true;
    }
    if (!progressed) break;
  }
  const lines = groups.flatMap((lines, g) => lines.slice(0, taken[g]));
  return 'AVAILABLE ANALYSIS FUNCTIONS (component → selectedFunction(params | args)):\n' + lines.join('\n');
}
