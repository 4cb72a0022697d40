import { describe, expect, it } from 'vitest';
import { datasetTable, datatypeEntry, datatypeNames, findConfig, isDatatypeEntry, isDescriptor } from './descriptor';
import { noaa } from './noaa';
import { nldi } from './nldi';
import { createRegistry, sourceDatatypes } from './registry';
import type { SourceDescriptor } from './types';
import { deriveFeatureNames } from '../../../../../editor/lib/suite/featureNames';
import { lookupEntry } from '../retrieve/request';

const base = { requirements: { needProxy: false }, info: {} };

// A gridded archive: a dataset table and a variable table beside its data types.
const gridded: SourceDescriptor = {
  ...base,
  builderForm: 'key',
  sourceType: (key: unknown) => `https://grid.test/${String(key)}`,
  datasets: { 'aorc-1km': { baseUrl: 'https://grid.test/aorc', bounds: [0, 0, 1, 1] }, hourly: { baseUrl: 'https://grid.test/h' } },
  variables: { APCP_surface: { scaleFactor: 0.1, fillValue: -9999, units: 'kg/m^2' } },
  'point-data': {},
  'grid-data': { methods: { type: 'netcdf' } },
};

// A builder's own tables and functions are no data types.
const withHelpers: SourceDescriptor = {
  ...base,
  availableSources: ['A', 'B'],
  stabilityLevels: { A: 'very unstable', F: 'stable' },
  periodFormat: (d: string) => d.replace(/-/g, ''),
  networks: ['x', 'y'],
  obs: { endpoint: 'https://h.test/obs', methods: { type: 'json' } },
  empty: {},
  preProcess: (params, args) => ({ params, args }),
};

describe('data types of a descriptor', () => {
  it.each<[string, object, string[]]>([
    ['noaa: a data type named datasets is an ordinary one', noaa, ['datasets', 'availablestations', 'prec-15min', 'prec-hourly', 'daily-summaries', 'global-summary', 'weather-radar-imagery']],
    [
      'nldi',
      nldi,
      ['lookups', 'characteristics', 'linkedData', 'features', 'getBasin', 'getNavigationTypes', 'getNavigationFeatures', 'getComid', 'getFeatureByCoordinates', 'getHydrologicLocation', 'getFlowlines'],
    ],
    ['a gridded archive: its dataset and variable tables are not data types', gridded, ['point-data', 'grid-data']],
    ['a builder\'s helper tables, lists and functions are not data types', withHelpers, ['obs', 'empty']],
    ['reserved names never count, whatever their value', { ...base, action: { endpoint: 'x' }, variables: { methods: {} }, builderForm: 'key', 'endpoint-info': {} }, []],
  ])('%s', (_name, descriptor, names) => {
    expect(datatypeNames(descriptor)).toEqual(names);
  });

  it.each<[string, unknown, boolean]>([
    ['an empty object (a builder supplies the rest)', {}, true],
    ['an object with an endpoint', { endpoint: null }, true],
    ['an object with only a body builder', { body: () => '' }, true],
    ['a table of names', { a: 1, b: 2 }, false],
    ['a list', [{ endpoint: 'x' }], false],
    ['a function', () => ({}), false],
    ['null', null, false],
    ['text', 'endpoint', false],
  ])('request template: %s', (_name, value, expected) => {
    expect(isDatatypeEntry(value)).toBe(expected);
  });

  it('never evaluates a getter while it classifies members', () => {
    let reads = 0;
    const lazy = {
      ...base,
      obs: {
        get endpoint() {
          reads++;
          return 'https://late.test/obs';
        },
        methods: { type: 'json' },
      },
    };
    expect(datatypeNames(lazy)).toEqual(['obs']);
    expect(reads).toBe(0);
  });
});

describe('the dataset table', () => {
  it.each<[string, SourceDescriptor, string[] | null]>([
    ['a gridded archive has one', gridded, ['aorc-1km', 'hourly']],
    ['noaa has none: its datasets is a data type', noaa, null],
    ['an empty table is still a table', { datasets: {} }, []],
    ['a descriptor without datasets has none', nldi, null],
  ])('%s', (_name, descriptor, names) => {
    const t = datasetTable(descriptor);
    expect(t === null ? null : Object.keys(t)).toEqual(names);
  });

  it('retrieve takes a dataset name as a data type only when the descriptor has no member of that name', () => {
    expect(datatypeEntry(gridded, 'hourly')).toEqual({ baseUrl: 'https://grid.test/h' });
    expect(datatypeEntry(gridded, 'grid-data')).toEqual({ methods: { type: 'netcdf' } });
    expect(datatypeEntry(noaa, 'datasets')?.endpoint).toBe('https://www.ncei.noaa.gov/cdo-web/api/v2/datasets');
    // A table the builder keeps for itself is no request template.
    expect(datatypeEntry(withHelpers, 'stabilityLevels')).toBeUndefined();
    expect(datatypeEntry(gridded, 'variables')).toBeUndefined();
    expect(datatypeEntry(gridded, 'APCP_surface')).toBeUndefined();
  });
});

describe('descriptors and wrappers', () => {
  it.each<[string, unknown, boolean]>([
    ['a builder', { sourceType: () => 'x' }, true],
    ['a dataset table', { datasets: {} }, true],
    ['requirements and info', { requirements: {}, info: {} }, true],
    ['requirements only', { requirements: {}, obs: {} }, false],
    ['datasets as a list', { datasets: [] }, false],
    ['the proxy table', { 'local-proxy': { endpoint: 'x' }, info: {}, 'endpoint-info': {} }, false],
    ['a function', () => 0, false],
  ])('%s', (_name, entry, expected) => {
    expect(isDescriptor(entry)).toBe(expected);
  });

  it('a cyclic wrapper chain ends without a descriptor', () => {
    const a: Record<string, unknown> = {};
    a.default = a;
    expect(findConfig(a)).toBeNull();
  });
});

describe('the palette offers what retrieve accepts', () => {
  const registry = createRegistry({ noaa, nldi, gridded, withHelpers, wrapped: { default: { ...base, w: { endpoint: 'https://w.test' } } } });

  it('every data type of the feature list resolves to a request template in retrieve', () => {
    const names = deriveFeatureNames({ datasources: registry });
    expect(Object.keys(names.datasources).sort()).toEqual(['gridded', 'nldi', 'noaa', 'withHelpers', 'wrapped']);
    for (const [source, types] of Object.entries(names.datasources)) {
      const descriptor = findConfig(registry[source]);
      expect(descriptor, source).not.toBeNull();
      for (const t of types) expect(lookupEntry(descriptor as SourceDescriptor, t), `${source}/${t}`).toBeDefined();
    }
    expect(names.datasources.noaa).toContain('datasets');
    expect(names.datasources.gridded).not.toContain('datasets');
    expect(names.datasources.gridded).not.toContain('variables');
    expect(names.datasources.wrapped).toEqual(['w']);
  });

  it('the service entries are no sources of the feature list', () => {
    const names = deriveFeatureNames({ datasources: registry });
    expect(names.datasources).not.toHaveProperty('proxies');
    expect(names.datasources).not.toHaveProperty('envelope');
    expect(sourceDatatypes(registry.envelope)).toEqual([]);
  });
});
