import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE } from '../../../libs/schema-parser/generate';
import { analysisModules, CUAHSI_NETWORKS, fieldOfFormat, fieldOfParam, schemaForNode, type LoadedSchemas } from './schemaView';

const schemas: LoadedSchemas = {
  functions: JSON.parse(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')),
  datasources: JSON.parse(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')),
};

describe('schema view of a data source', () => {
  it('params are exactly source and datatype; endpoints are the data types; args only with an endpoint', () => {
    const v = schemaForNode(schemas, 'data', 'usgs')!;
    expect(Object.keys(v.params)).toEqual(['source', 'datatype']);
    expect(v.params.source).toEqual({ type: 'string', default: 'usgs' });
    expect(v.endpoints).toContain('daily-values');
    expect(v.args).toEqual({});
    expect(v.links['More Info']).toMatch(/^https?:\/\//);
    const withEndpoint = schemaForNode(schemas, 'data', 'usgs', 'daily-values')!;
    expect(Object.keys(withEndpoint.args)).toContain('site');
    expect(withEndpoint.links['Endpoint: daily-values']).toMatch(/^https:\/\//);
    expect(typeof withEndpoint.endpointExample).toBe('string');
  });

  it('cuahsi offers its networks as the source, with USGS Daily Values as the default, and the service operations', () => {
    const v = schemaForNode(schemas, 'data', 'cuahsi')!;
    expect(v.params.source.default).toBe('USGS Daily Values');
    expect(v.params.source.enum).toEqual([...CUAHSI_NETWORKS]);
    expect(CUAHSI_NETWORKS).toContain('USGS Daily Values');
    expect(v.endpoints).toContain('GetValues');
    expect(Object.keys(schemaForNode(schemas, 'data', 'cuahsi', 'GetSiteInfo')!.args)).toEqual(['site']);
  });

  it.each([
    ['waterOneFlow', 'cuahsi'],
    ['nws_prediction', 'nwps'],
  ])('a node carrying the registry key %s finds the entry of its file %s', (key) => {
    expect(schemaForNode(schemas, 'data', key)).not.toBeNull();
  });

  it('a National Water Prediction Service node offers the source the run finds, its registry key', () => {
    expect(schemaForNode(schemas, 'data', 'nws_prediction')!.params.source.default).toBe('nws_prediction');
  });

  it.each([
    ['an unknown source', 'data', 'nowhere'],
    ['an empty key', 'data', ''],
    ['another kind', 'code', 'usgs'],
    ['an inherited member name', 'data', 'constructor'],
    ['a function name that does not exist', 'analysis', 'noSuchFunction'],
  ])('%s gives no view', (_n, kind, key) => {
    expect(schemaForNode(schemas, kind, key)).toBeNull();
  });

  it('no view while either file is missing', () => {
    expect(schemaForNode({ functions: schemas.functions, datasources: null }, 'data', 'usgs')).toBeNull();
  });

  it.each([
    ['Number - Count of sites', { type: 'number', description: 'Count of sites' }],
    ['Integer - Days', { type: 'number', description: 'Days' }],
    ['String/Array - Codes', { type: 'string', description: 'Codes' }],
    ['no dash at all', { type: 'string', description: 'no dash at all' }],
    [{ type: 'integer', description: 'N', enum: [1, 2], default: 1, example: 2, required: true }, { type: 'integer', description: 'N', enum: [1, 2], default: 1, example: 2 }],
    [42, { type: 'string' }],
  ])('paramFormat %j', (format, field) => {
    expect(fieldOfFormat(format)).toEqual(field);
  });

  // A request parameter of a source without `endpoint-info`: guessed from its name, then refined by its value.
  it.each([
    ['datasetId', 'null', { type: 'number', description: 'Dataset identifier or name.' }],
    ['variable', 'null', { type: 'string', description: 'Variable or parameter code to fetch.' }],
    ['parameterCd', 'null', { type: 'string', description: 'Variable or parameter code to fetch.' }],
    ['format', 'null', { type: 'string', description: 'Output format (e.g. json, csv, netcdf).' }],
    ['startDT', 'null', { type: 'string', description: 'Start date/time (e.g. YYYY-MM-DD).' }],
    ['endDate', 'null', { type: 'string', description: 'End date/time (e.g. YYYY-MM-DD).' }],
    ['latitude', 'null', { type: 'number', description: 'Latitude coordinate.' }],
    ['LON', 'null', { type: 'number', description: 'Longitude coordinate.' }],
    ['bbox', 'null', { type: 'string', description: 'Bounding box coordinates [west, south, east, north].' }],
    ['bounds', 'null', { type: 'string', description: 'Bounding box coordinates [west, south, east, north].' }],
    ['product', 'null', { type: 'string', description: 'Specific product type or category.' }],
    ['elevation', 'null', { type: 'number', description: 'Data configuration argument.' }],
    ['q', 'json', { type: 'string', description: 'json' }],
    ['site', 'String - USGS site number', { type: 'string', description: 'USGS site number' }],
    ['n', { type: 'integer', description: 'Rows', default: 5 }, { type: 'integer', description: 'Rows', example: 5 }],
    ['n', { example: 3, default: 5 }, { type: 'string', description: 'Data configuration argument.', example: 3 }],
  ])('request parameter %s = %j', (name, value, field) => {
    expect(fieldOfParam(name, value)).toEqual(field);
  });

  it('a source without endpoint-info gives its request parameters guessed fields', () => {
    const entry = { description: 'x', info: {}, feed: { endpoint: 'https://example.org', params: { lat: 'null', startDate: 'null', format: 'csv' } } };
    const v = schemaForNode({ ...schemas, datasources: { datasources: { guess: entry } } as unknown as LoadedSchemas['datasources'] }, 'data', 'guess', 'feed')!;
    expect(v.endpoints).toEqual(['feed']);
    expect(v.args).toEqual({
      lat: { type: 'number', description: 'Latitude coordinate.' },
      startDate: { type: 'string', description: 'Start date/time (e.g. YYYY-MM-DD).' },
      format: { type: 'string', description: 'csv' },
    });
  });
});

describe('schema view of a function', () => {
  it('found by the last dotted part of the key anywhere in the tree', () => {
    const v = schemaForNode(schemas, 'analysis', 'stats.quantile')!;
    expect(Object.keys(v.params)).toEqual(['q']);
    expect(v.endpoints).toEqual([]);
    expect(schemaForNode(schemas, 'visualization', 'InfGreenAmpt')!.params.Ks).toBeDefined();
  });

  it.each([
    ['Extract', ['variable', 'lat', 'lon', 't1', 't2', 'level']],
    ['Extract Grid', ['variable', 'bbox', 'width', 'height', 'time', 'level']],
    ['Info', []],
  ])('the Binary Parser’s %s gives its arguments as fields', (fn, fields) => {
    const v = schemaForNode(schemas, 'analysis', fn)!;
    expect(Object.keys(v.args)).toEqual(fields);
    expect(v.params).toEqual({});
  });

  it('a flat map of parameters gives args', () => {
    const flat: LoadedSchemas = { ...schemas, functions: { ...schemas.functions!, categories: { analysis: { geoprocessor: { slope: { name: 'slope', description: 'Slope', parameters: { units: { type: 'string', enum: ['deg'] } } } } } } } };
    expect(schemaForNode(flat, 'analysis', 'slope')!.args).toEqual({ units: { type: 'string', enum: ['deg'] } });
  });
});

describe('analysis modules', () => {
  it('categories in schema order with their functions; categories without functions left out', () => {
    const m = analysisModules(schemas);
    expect(Object.keys(m)).toEqual(['geoprocessor', 'hydro', 'stats', 'nn', 'flood_damage', 'binaryParser']);
    expect(m.binaryParser).toEqual(['Info', 'Extract', 'Extract Grid']);
    expect(m.geoprocessor).toContain('slope');
    expect(m.stats).toContain('quantile');
    expect(m.nn).toEqual(['createModel', 'loadModel']);
    expect(m.hydro).toContain('InfGreenAmpt');
  });

  it('an empty map while the schema is missing', () => {
    expect(analysisModules({ functions: null, datasources: null })).toEqual({});
  });
});

describe('schema views the files give in their other forms', () => {
  const fns = { categories: { analysis: { stats: { list: [{ name: 'mean', description: 'Mean', parameters: { params: { properties: { axis: { description: 'which axis' } } } } }] } } } };
  it.each([
    ['CUAHSI', 'cuahsi in capitals'],
    ['WaterOneFlow', 'wateroneflow in mixed case'],
  ])('%s takes the built-in entry (%s), whatever the file holds for it', (key) => {
    const v = schemaForNode({ functions: fns as never, datasources: { datasources: {} } as never }, 'data', key)!;
    expect(v).not.toBeNull();
    expect(v.params.source.default).toBe('USGS Daily Values');
    expect(v.endpoints).toContain('GetValues');
  });

  it('finds a source kept at the top level of the file', () => {
    const v = schemaForNode({ functions: fns as never, datasources: { mysource: { description: 'Mine', get: { params: { site: 'String - a site' } } } } as never }, 'data', 'mysource', 'get')!;
    expect(v.description).toBe('Mine');
    expect(v.args.site).toEqual({ type: 'string', description: 'a site' });
  });

  it('finds a function by its name member and gives a field without a type the type string', () => {
    const v = schemaForNode({ functions: fns as never, datasources: {} as never }, 'analysis', 'stats.mean')!;
    expect(v.description).toBe('Mean');
    expect(v.params.axis).toEqual({ type: 'string', description: 'which axis' });
  });

  it('gives an endpoint field object without a type the type string', () => {
    expect(fieldOfFormat({ description: 'no type given' })).toEqual({ type: 'string', description: 'no type given' });
  });
});

describe('loading the two schema files', () => {
  it('keeps the file that loaded when the other fails, and fails only when both do', async () => {
    const { loadSchemaFiles } = await import('./useSchemaParser');
    const urls = { functions: 'f.json', datasources: 'd.json' };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const one = await loadSchemaFiles(async (u) => (u === 'f.json' ? Promise.reject(new Error('HTTP 500 for f.json')) : { datasources: { a: {} } }), urls);
      expect(one).toEqual({ functions: null, datasources: { datasources: { a: {} } } });
      expect(quiet).toHaveBeenCalledWith('Failed to load schemas:', expect.any(Error));
      await expect(loadSchemaFiles(async () => Promise.reject(new Error('offline')), urls)).rejects.toThrow('offline');
    } finally {
      quiet.mockRestore();
    }
  });
});
