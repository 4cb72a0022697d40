import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ANALYSIS_LINE_BUDGET, FALLBACK_ANALYSIS, condensedAnalysis, condensedDatasources } from './condense';
import type { LoadedSchemas } from './schemaView';

const read = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../../libs/${name}`, import.meta.url), 'utf8'));
const shipped = { functions: read('aquenta_functions_schema2.json'), datasources: read('aquenta_datasources_schema.json') } as unknown as LoadedSchemas;
const fn = (name: string, params: string[], args: string[] = []) => ({
  name,
  parameters: {
    params: { properties: Object.fromEntries(params.map((k) => [k, { type: 'string' }])) },
    args: { properties: Object.fromEntries(args.map((k) => [k, { type: 'string' }])) },
  },
});

describe('condensed analysis functions', () => {
  it('offers every component of the shipped schema within the budget, statistics included', () => {
    const lines = condensedAnalysis(shipped).split('\n');
    expect(lines[0]).toBe('AVAILABLE ANALYSIS FUNCTIONS (component → selectedFunction(params | args)):');
    expect(lines.length - 1).toBe(ANALYSIS_LINE_BUDGET);
    expect(lines.some((l) => l.startsWith('- hydro.'))).toBe(true);
    expect(lines.some((l) => l.startsWith('- stats.'))).toBe(true);
  });

  it('writes params and args parts, only those with keys, and takes flat parameter maps as params', () => {
    const schema = {
      functions: {
        categories: {
          analysis: {
            hydro: { general: { a: fn('a', ['x', 'y'], ['k']), b: fn('b', [], ['k']) } },
            stats: { flat: { name: 'flat', parameters: { p: { type: 'number' } } }, none: fn('none', []) },
          },
        },
      },
      datasources: null,
    } as unknown as LoadedSchemas;
    expect(condensedAnalysis(schema).split('\n').slice(1)).toEqual(['- hydro.a(params: x, y | args: k)', '- hydro.b(args: k)', '- stats.flat(params: p)', '- stats.none()']);
  });

  it('gives the fallback without analysis categories or functions, and nothing without the file', () => {
    expect(condensedAnalysis({ functions: { categories: {} }, datasources: null } as unknown as LoadedSchemas)).toBe(FALLBACK_ANALYSIS);
    expect(condensedAnalysis({ functions: { categories: { analysis: { nn: { general: {} } } } }, datasources: null } as unknown as LoadedSchemas)).toBe(FALLBACK_ANALYSIS);
    expect(FALLBACK_ANALYSIS.split('\n')).toHaveLength(5);
    expect(condensedAnalysis({ functions: null, datasources: null })).toBe('');
  });
});

describe('condensed data sources', () => {
  it('lists endpoints with their argument keys, skips meta keys and the file’s WaterOneFlow entries, and ends with the built-in one', () => {
    const schema = {
      functions: null,
      datasources: {
        version: '1',
        datasources: {
          usgs: { description: 'x', 'endpoint-info': { 'daily-values': { paramFormat: { site: 'String - s', startDT: 'String - d' } }, bare: {} } },
          old: { description: 'y', values: { params: { lat: 'Number - lat' } } },
          CUAHSI: { 'endpoint-info': { GetValues: { paramFormat: { bogus: 'x' } } } },
          empty: { description: 'nothing' },
        },
      },
    } as unknown as LoadedSchemas;
    const text = condensedDatasources(schema);
    expect(text.startsWith('DATA SOURCES AND ENDPOINTS\nHOW TO READ THIS LIST:\n')).toBe(true);
    expect(text).toContain('- itemName: "usgs" → parameters.datatype options:\n      daily-values → arguments: site, startDT\n      bare → arguments: none\n');
    expect(text).toContain('- itemName: "old" → parameters.datatype options:\n      values → arguments: lat\n');
    expect(text).not.toContain('bogus');
    expect(text).not.toContain('"empty"');
    expect(text).toContain('- itemName: "cuahsi"');
    expect(text.trimEnd().endsWith('uses the item name "usgs".')).toBe(true);
  });

  it('is empty without the file and covers the shipped sources', () => {
    expect(condensedDatasources({ functions: null, datasources: null })).toBe('');
    expect(condensedDatasources(shipped)).toContain('- itemName: "usgs"');
  });
});
