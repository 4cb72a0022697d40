import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Aquenta } from '../aquenta/hydro';
import { sourceKeys } from '../aquenta/modules/data/datasources/registry';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE, schemaFileTexts } from './generate';
import type { DataSourcesSchema, FunctionSchemaRecord, FunctionsSchema } from './types';
import { FLOOD_PUBLIC_OPERATIONS } from '../aquenta/modules/analyze/components/floodDM/operations';
import { MAP_FUNCTIONS } from '../aquenta/modules/map/functions';
import { BINARY_PARSER_OPERATIONS } from '../core/contract/binary-parser-operations';

const committedFunctions = JSON.parse(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')) as FunctionsSchema;
const committedSources = JSON.parse(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')) as DataSourcesSchema;

/** Every function record of the tree with the path of groups that holds it. */
function allRecords(schema: FunctionsSchema): Array<{ path: string[]; record: FunctionSchemaRecord }> {
  const out: Array<{ path: string[]; record: FunctionSchemaRecord }> = [];
  const walk = (node: unknown, path: string[]) => {
    if (!node || typeof node !== 'object') return;
    for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
      if (v && typeof v === 'object' && 'parameters' in v && 'name' in v) out.push({ path, record: v as FunctionSchemaRecord });
      else walk(v, [...path, k]);
    }
  };
  walk(schema.categories, []);
  return out;
}

describe('schema files', () => {
  it('the committed files are what `npm run schema` writes from the library today', () => {
    const fresh = schemaFileTexts();
    // Compared as text: a hand edit of either file fails here as well as a library change.
    expect(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')).toBe(fresh.functions);
    expect(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')).toBe(fresh.datasources);
  });

  it('has the members and the tree of modules and groups the readers rely on', () => {
    expect(Object.keys(committedFunctions)).toEqual(['version', 'description', 'lastUpdated', 'categories', 'parameterTypes', 'contextTypes', 'workflowTypes']);
    expect(committedFunctions.version).toBe('2.0');
    const c = committedFunctions.categories as Record<string, Record<string, unknown>>;
    expect(Object.keys(c)).toEqual(['analysis', 'data', 'map', 'visualize']);
    expect(Object.keys(c.analysis)).toEqual(['geoprocessor', 'hydro', 'stats', 'nn', 'flood_damage', 'reanalysis', 'binaryParser']);
    expect(Object.keys(c.data)).toEqual(['retrieval', 'processing']);
    expect(Object.keys(c.map)).toEqual(['visualizations', 'layers']);
    expect(Object.keys(c.visualize)).toEqual(['general']);
    for (const g of ['hydro', 'stats', 'nn', 'flood_damage']) expect(Object.keys(c.analysis[g] as object)).toEqual(['general']);
    expect(Object.keys(committedFunctions.parameterTypes)).toEqual(['precipitation_data', 'time_series']);
    expect(committedSources.description).toBe('Complete Aquenta Datasources Schema with Full Endpoint Details');
  });

  it('every library function is keyed by its name, with the three sections of a library call', () => {
    for (const { path, record } of allRecords(committedFunctions)) {
      if (path.includes('binaryParser')) continue;
      expect(Object.keys(record.parameters)).toEqual(['params', 'args', 'data']);
      if (record.fullName !== undefined) expect(record.fullName.endsWith(`.${record.name}`)).toBe(true);
    }
  });

  const c = committedFunctions.categories as any;
  const keys = (o: object) => Object.keys(o);

  it('flood damage lists the component’s published operations, each found in its sources', () => {
    expect(keys(c.analysis.flood_damage.general)).toEqual([...FLOOD_PUBLIC_OPERATIONS]);
    for (const r of Object.values(c.analysis.flood_damage.general) as FunctionSchemaRecord[]) {
      expect(r.fullName).toBe(`hydro.analyze.floodDM.${r.name}`);
      expect(r.source?.file, r.name).toMatch(/^modules\/analyze\/components\/floodDM\//);
    }
  });

  it('the Binary Parser lists the worker’s operations with exactly the arguments a run reads, "Info" with none', () => {
    expect(keys(c.analysis.binaryParser)).toEqual(['Info', 'Extract', 'Extract Grid']);
    for (const op of BINARY_PARSER_OPERATIONS) {
      const r = c.analysis.binaryParser[op.name] as FunctionSchemaRecord;
      expect(r.parameters).toEqual(op.args);
      expect(r.description).toBe(op.description);
    }
    expect(c.analysis.binaryParser.Info.parameters).toEqual({});
    expect(keys(c.analysis.binaryParser['Extract Grid'].parameters)).toEqual(['variable', 'bbox', 'width', 'height', 'time', 'level']);
    expect(Object.values(c.analysis.binaryParser).map((r: any) => r.fullName)).toEqual(['hydro.analyze.binaryParser.info', 'hydro.analyze.binaryParser.extract', 'hydro.analyze.binaryParser.extract_grid']);
  });

  it('the map lists the module’s table, each name found as a function of the map module; only the library object’s members carry a call path', () => {
    expect(keys(c.map.visualizations)).toEqual(keys(MAP_FUNCTIONS));
    const onObject = ['loader', 'Layers', 'renderMap', 'recenter', 'addCustomLegend', 'addGeoRasterLayer', 'addPopup'];
    for (const r of Object.values(c.map.visualizations) as FunctionSchemaRecord[]) {
      expect(r.source?.file, r.name).toMatch(/^modules\/map\//);
      expect(r.fullName, r.name).toBe(onObject.includes(r.name) ? `hydro.map.${r.name}` : undefined);
    }
    expect(c.map.visualizations.renderMap.parameters.params.properties).toHaveProperty('maptype');
    expect(keys(c.visualize.general)).toEqual(['draw']);
    expect(c.visualize.general.draw.source.file).toBe('modules/visualize/charts.ts');
  });

  it.each([
    ['stats', 'mean', [], true],
    ['stats', 'quantile', ['q'], true],
    ['hydro', 'InfGreenAmpt', ['Ks', 'psi', 'theta_i', 'theta_s', 't'], false],
  ])('%s.%s documents the params it reads', (group, name, params, dataRequired) => {
    const rec = ((committedFunctions.categories as any).analysis[group].general as Record<string, FunctionSchemaRecord>)[name];
    const p = rec.parameters as any;
    expect(Object.keys(p.params.properties)).toEqual(params);
    expect(p.data.required).toBe(dataRequired);
  });

  // What a function's own code reads, never what the next function's doc comment names, and
  // what it reads through the file's helpers it hands its call or its section to.
  it.each([
    ['stats', 'datagaps', [], []],
    ['stats', 'gapremoval', ['gapValues'], ['method']],
    ['stats', 'max', [], []],
    ['stats', 'simpleMovingAverage', ['windowSize'], []],
    ['stats', 'exponentialMovingAverage', ['alpha'], []],
    ['stats', 'seasonalDecompose', ['period', 'model'], []],
    ['stats', 'differencing', ['order'], []],
    ['stats', 'chisqCDF', [], ['x', 'k']],
    ['hydro', 'ETBlaneyCriddle', ['latitude', 'startMonth'], []],
    ['hydro', 'totalprec', [], []],
    ['hydro', 'move', ['from', 'to'], []],
    ['hydro', 'matrix', ['m', 'n', 'd'], []],
    ['hydro', 'equationsystemsolver', ['right', 'left'], []],
    ['hydro', 'generateSyntheticValue', ['distributionType', 'mean', 'stdDev'], []],
    ['hydro', 'convertTemperature', ['sensor_reading', 'from_unit', 'to_unit'], []],
    ['hydro', 'getJulianDay', ['date'], []],
    ['hydro', 'calculate_tss', ['conversionFactor'], []],
    ['hydro', 'detectPrecipEvents', [], ['threshold', 'dryGap', 'responseWindow']],
    ['hydro', 'rainfallIntensityDurationFrequency', ['timestep', 'durations', 'returnPeriods'], []],
  ])('%s.%s offers the fields it reads', (group, name, params, args) => {
    const rec = c.analysis[group].general[name] as FunctionSchemaRecord;
    const p = rec.parameters as any;
    expect(Object.keys(p.params.properties)).toEqual(params);
    expect(Object.keys(p.args.properties)).toEqual(args);
  });

  it('Blaney-Criddle runs with the fields its dialog offers, filled as the dialog writes them', () => {
    const typed: Record<string, string> = { latitude: '48', startMonth: '7' };
    const fields = Object.keys(c.analysis.hydro.general.ETBlaneyCriddle.parameters.params.properties);
    const params = Object.fromEntries(fields.map((k) => [k, typed[k] ?? '1']));
    const lib = new Aquenta({});
    const [july] = lib.analyze.hydro!.ETBlaneyCriddle({ params, data: { temperature: [20], monthDays: [31] } });
    expect(july).toBeGreaterThan(100);
  });

  it('two-sample tests read their data through their helper', () => {
    for (const name of ['fTest', 'mannWhitney']) expect(c.analysis.stats.general[name].parameters.data.required, name).toBe(true);
  });

  it('offers neither the input normalisation nor the rating curve as a node, and every other function', () => {
    expect(keys(c.analysis.stats.general)).not.toContain('preprocessData');
    expect(keys(c.analysis.hydro.general)).not.toContain('stageDischarge');
    expect(keys(c.analysis.hydro.general)).toHaveLength(54);
  });

  it('every function of the schema resolves on a constructed library object', () => {
    const lib = new Aquenta({}) as unknown as Record<string, unknown>;
    // Flood damage loads on request, the map and charts with the visual modules, and the Binary
    // Parser runs in its worker: the sections above check those against their own tables.
    const records = allRecords(committedFunctions).filter(({ path }) => !['flood_damage', 'binaryParser', 'map', 'visualize'].some((g) => path.includes(g)));
    expect(records.length).toBeGreaterThan(100);
    for (const { record } of records) {
      const parts = (record.fullName ?? '').split('.').slice(1);
      let cur: unknown = lib;
      for (const part of parts) cur = cur && (typeof cur === 'object' || typeof cur === 'function') ? (cur as Record<string, unknown>)[part] : undefined;
      expect(typeof cur, record.fullName).toBe('function');
    }
  });

  it('every source of the registry has an entry, under the key of its file', () => {
    const lib = new Aquenta({});
    const fileKey: Record<string, string> = { waterOneFlow: 'cuahsi', hydroShare: 'cuahsi', hisCentral: 'cuahsi', nws_prediction: 'nwps' };
    for (const key of sourceKeys(lib.datasources)) expect(committedSources.datasources[fileKey[key] ?? key], key).toBeDefined();
    expect(committedSources.datasources.proxy).toBeDefined();
    expect(committedSources.datasources.soapEnv).toBeDefined();
    // Each data type of the schema is one the registry's descriptor answers.
    for (const [key, entry] of Object.entries(committedSources.datasources)) {
      if (key === 'proxy' || key === 'soapEnv' || key === 'cuahsi') continue;
      const regKey = Object.keys(fileKey).find((k) => fileKey[k] === key) ?? key;
      const desc = lib.datasources[regKey] as Record<string, unknown>;
      // A source whose addresses a builder makes answers every documented data type through it.
      if (typeof desc.sourceType === 'function') continue;
      for (const dt of Object.keys((entry['endpoint-info'] as object) ?? {})) expect(desc[dt] ?? (desc.datasets as any)?.[dt], `${key}.${dt}`).toBeDefined();
    }
  });

  it.each([
    ['usgs', ['instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use']],
    ['snotel', ['data', 'stations', 'elements']],
    ['proxy', ['local-proxy', 'ombrelay', 'corsproxy']],
  ])('%s lists its data types as request records', (key, types) => {
    const entry = committedSources.datasources[key];
    for (const t of types) expect(entry[t], t).toBeTypeOf('object');
    expect(entry.sourceFile).toBe(`${key}.ts`);
  });

  it('cuahsi and the envelope carry no data types; snotel names its base address', () => {
    expect(committedSources.datasources.cuahsi['endpoint-info']).toBeUndefined();
    expect(committedSources.datasources.snotel.baseUrl).toMatch(/^https:\/\//);
    expect(committedSources.datasources.chirps.baseUrl).toMatch(/^https:\/\//);
    expect(committedSources.datasources.chirps.apiType).toBe('nginx-directory');
    expect(committedSources.datasources.waterOneFlow).toBeUndefined();
  });
});
