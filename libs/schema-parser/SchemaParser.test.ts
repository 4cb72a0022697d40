import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE } from './generate';
import { SchemaParser, parseParameters, getValidationRules, exampleKeys } from './SchemaParser';
import type { FunctionSchemaRecord } from './types';

const files: Record<string, string> = {
  'aquenta_functions_schema2.json': readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8'),
  'aquenta_datasources_schema.json': readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8'),
};

/**
 * The shipped files with the map and chart records taken out: what the reader does for a map or
 * visualize function the schema does not document (the source comments fill it in).
 */
const undocumented: Record<string, string> = (() => {
  const f = JSON.parse(files['aquenta_functions_schema2.json']);
  f.categories.map.visualizations = {};
  f.categories.visualize.general = {};
  return { ...files, 'aquenta_functions_schema2.json': JSON.stringify(f) };
})();

/** A fetch over a table of files; a name missing from it answers 404. */
function fakeFetch(table: Record<string, string>, log: string[] = []) {
  return async (url: string) => {
    log.push(url);
    const name = url.split('/').pop() ?? '';
    const body = table[name];
    return { ok: body !== undefined, status: body === undefined ? 404 : 200, json: async () => JSON.parse(body ?? 'null'), text: async () => body ?? '' };
  };
}

afterEach(() => vi.restoreAllMocks());

describe('SchemaParser lookups on the shipped files', () => {
  it('reads both files from the library folder of the embedding page', async () => {
    const log: string[] = [];
    const p = new SchemaParser({ fetch: fakeFetch(files, log) });
    await p.ready;
    expect(log.sort()).toEqual(['./functionality/workflows/wrapper/aquenta/aquenta_datasources_schema.json', './functionality/workflows/wrapper/aquenta/aquenta_functions_schema2.json']);
  });

  it('stats.mean is found by its name with the three sections', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch(files) });
    const rec = await p.getFunctionSchema('stats', 'mean');
    expect(rec?.fullName).toBe('hydro.analyze.stats.mean');
    expect(Object.keys(rec!.parameters)).toEqual(['params', 'args', 'data']);
    expect((rec!.parameters.data as { required: boolean }).required).toBe(true);
  });

  it('an unknown module warns in the category lookup and still finds the record by name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch(files) });
    const rec = await p.getFunctionSchema('analyze', 'mean');
    expect(warn).toHaveBeenCalledWith('Unknown function type: analyze');
    expect(rec?.name).toBe('mean');
  });

  it.each([
    ['snotel', true],
    ['usgs', true],
    ['waterOneFlow', false],
  ])('getDatasourceSchema(%s)', async (key, found) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch(files) });
    const entry = await p.getDatasourceSchema(key);
    expect(entry !== null).toBe(found);
    if (!found) expect(warn).toHaveBeenCalledWith(`Datasource not found: ${key}`);
  });

  it('lists every source key', async () => {
    const p = new SchemaParser({ fetch: fakeFetch(files) });
    const keys = await p.getAllDatasources();
    expect(keys).toContain('usgs');
    expect(keys).toContain('proxy');
  });

  it('a map function missing from the schema gains what the map source documents', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch({ ...undocumented, 'map.js': '/** @function addGeoRasterLayer\n * Adds a raster. */' }) });
    const rec = await p.getFunctionSchema('map', 'addGeoRasterLayer');
    const params = rec?.parameters.params as { properties: Record<string, { enum?: unknown[] }> };
    expect(params.properties.maptype.enum).toEqual(['google', 'leaflet']);
    expect(Object.keys((rec?.parameters.args as { properties: object }).properties)).toEqual(['data', 'name', 'styleOptions']);
  });

  it('without the map source the lookup answers what the schema holds', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new SchemaParser({ fetch: fakeFetch(undocumented) }).getFunctionSchema('map', 'addGeoRasterLayer')).toBeNull();
    const shipped = await new SchemaParser({ fetch: fakeFetch(files) }).getFunctionSchema('map', 'addGeoRasterLayer');
    expect(shipped?.name).toBe('addGeoRasterLayer');
  });
});

describe('SchemaParser when loading fails', () => {
  it.each([
    ['a missing functions file', { 'aquenta_datasources_schema.json': files['aquenta_datasources_schema.json'] }, 'Failed to load functions schema: HTTP 404'],
    ['a missing data-source file', { 'aquenta_functions_schema2.json': files['aquenta_functions_schema2.json'] }, 'Failed to load datasources schema: HTTP 404'],
    ['a file that does not parse', { ...files, 'aquenta_functions_schema2.json': '{not json' }, 'JSON'],
  ])('%s: lookups already waiting answer null instead of waiting for ever', async (_name, table, message) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = fakeFetch(table);
    const p = new SchemaParser({ fetch: async (url) => (await gate, inner(url)) });
    const pending = [p.getFunctionSchema('stats', 'mean'), p.getDatasourceSchema('usgs'), p.getAllDatasources()];
    release();
    expect(await Promise.all(pending)).toEqual([null, null, []]);
    expect(err.mock.calls[0][0]).toBe('Failed to load schema:');
    expect(String(err.mock.calls[0][1])).toContain(message);
    expect(await p.getFunctionSchema('hydro', 'move')).toBeNull();
  });
});

describe('parseParameters', () => {
  it('a params section with only a description takes its members from the examples', () => {
    const rec: FunctionSchemaRecord = {
      name: 'draw',
      description: 'Draws.',
      parameters: { params: { description: 'Contains the display options.', properties: {} }, args: { description: '', properties: {} }, data: { required: true, type: 'any' } },
      examples: [{ code: "hydro.visualize.draw({params: {type: 'chart', name: 'Flows'}, data})" }],
    };
    const parsed = parseParameters(rec)!;
    expect(parsed.params.properties.type.type).toBe('any');
    expect(Object.keys(parsed.params.properties)).toEqual(['type', 'name']);
    expect(parsed.data).toEqual({ type: 'any', description: '', required: true });
  });

  it('a flat map of parameters stands as the params section', () => {
    const parsed = parseParameters({ name: 'slope', description: '', parameters: { units: { type: 'string', description: 'Degrees or percent', enum: ['degrees', 'percent'] }, zFactor: { type: 'number', description: 'Vertical scale' } } })!;
    expect(parsed.params.properties.units.enum).toEqual(['degrees', 'percent']);
    expect(parsed.args).toEqual({ properties: {}, description: '', required: false });
  });

  it.each([
    ['no record', null],
    ['no parameters', { name: 'x', description: '' } as unknown as FunctionSchemaRecord],
  ])('%s answers null', (_n, rec) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseParameters(rec)).toBeNull();
  });

  it('enumerations are harvested from the section description', () => {
    const parsed = parseParameters({ name: 'f', description: '', parameters: { params: { description: 'Contains: method (linear, cubic).', properties: { method: {} } }, args: {}, data: {} } })!;
    expect(parsed.params.properties.method.enum).toEqual(['linear', 'cubic']);
  });

  it('example keys: explicit and shorthand members, not keywords', () => {
    expect(exampleKeys('f({params: {a: 1, b, true, c: {d: 2}}})')).toEqual(['a', 'c', 'd', 'b']);
  });

  it('example keys of both spellings, when one example writes "{params:" and another "{ params:"', () => {
    expect(exampleKeys('f({params: {a: 1}})\ng({ params: {site: "x", startDate: "2020-01-01"} })')).toEqual(['a', 'site', 'startDate']);
  });

  it('validation rules give the section flags and member types', () => {
    const rules = getValidationRules({ name: 'q', description: '', parameters: { params: { required: true, properties: { q: { type: 'number', description: '', required: false } } }, args: { properties: {} }, data: { required: true, type: 'Array' } } });
    expect(rules).toEqual({ params: { q: { required: true, type: 'number' } }, args: {}, data: { required: true, type: 'Array' } });
  });
});

describe('documentation comments of the visual modules', () => {
  const visualize = `/**
 * Draws a chart, a table or a JSON view.
 * @function draw
 * @memberof visualize
 * @param {Object} options.params.type - What to draw
 * @param {String} options.params.name - Title [default: Results]
 * @param {String} options.args.charttype - Kind of chart, as charttype: 'line' or charttype: 'bar'
 * @param {String[]} options.args.names - Series names [optional]
 */`;
  const map = `/**
 * Adds a layer.
 * @function Layers
 * @param {Object} args - Contains: type (tile, geodata, markers), name
 */
/**
 * @function renderMap
 * @param {Object} params - Contains: maptype (google, leaflet)
 */
function renderMap({ maptype = 'leaflet', lat = 41.6572, lon = -91.5414 } = {}) {}`;

  it('visualize.draw: params and args from its block, with defaults, optional marks and allowed values', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch({ ...undocumented, 'visualize.js': visualize }) });
    const rec = await p.getFunctionSchema('visualize', 'draw');
    const params = (rec!.parameters.params as { properties: Record<string, any> }).properties;
    const args = (rec!.parameters.args as { properties: Record<string, any> }).properties;
    expect(params.type).toMatchObject({ type: 'Object', required: true, enum: ['chart', 'table', 'json'] });
    expect(params.name).toMatchObject({ default: 'Results', required: false, description: 'Title' });
    expect(args.charttype.enum).toEqual(['line', 'bar']);
    expect(args.names).toMatchObject({ type: 'String', required: false });
    expect(rec!.description).toBe('Draws a chart, a table or a JSON view.');
  });

  it.each([
    ['Layers', 'args', 'type', ['tile', 'geodata', 'markers']],
    ['renderMap', 'params', 'maptype', ['google', 'leaflet']],
  ])('map.%s: %s %s from the source', async (name, section, prop, values) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch({ ...undocumented, 'map.js': map }) });
    const rec = await p.getFunctionSchema('map', name);
    expect(((rec!.parameters as any)[section].properties[prop] as { enum: unknown[] }).enum).toEqual(values);
  });

  it('renderMap also gains lat and lon with their defaults from its declaration', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new SchemaParser({ fetch: fakeFetch({ ...undocumented, 'map.js': map }) });
    const rec = await p.getFunctionSchema('map', 'renderMap');
    expect((rec!.parameters.params as any).properties.lat).toEqual({ type: 'number', description: 'Latitude', required: false, default: '41.6572' });
  });
});

describe('the alternative layout of modules', () => {
  it.each([
    ['a dotted module path', 'analyze.stats', 'mean'],
    ['a two-level scan', 'whatever', 'mean'],
  ])('%s finds the record', async (_n, module, name) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const schema = { modules: { analyze: { stats: { mean: { name: 'mean', parameters: { data: {} } } } } } };
    const p = new SchemaParser({ fetch: fakeFetch({ 'aquenta_functions_schema2.json': JSON.stringify(schema), 'aquenta_datasources_schema.json': '{"categories": {"datasources": {"x": {"description": "alt"}}}}' }) });
    expect((await p.getFunctionSchema(module, name))?.name).toBe('mean');
    expect(await p.getDatasourceSchema('x')).toEqual({ description: 'alt' });
    expect(await p.getAllDatasources()).toEqual(['x']);
  });
});

describe('parseParameters on any record', () => {
  it('never throws and always gives both sections for a record with parameters (seeded)', async () => {
    const fc = (await import('fast-check')).default;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.oneof(fc.string(), fc.record({ code: fc.string() }))), (parameters, examples) => {
        const out = parseParameters({ name: 'f', description: '', parameters, examples });
        expect(out).not.toBeNull();
        expect(out!.params.properties).toBeTypeOf('object');
        expect(out!.args.properties).toBeTypeOf('object');
        expect(getValidationRules({ name: 'f', description: '', parameters })).not.toBeNull();
      }),
      { seed: 1612, numRuns: 300 },
    );
  });
});
