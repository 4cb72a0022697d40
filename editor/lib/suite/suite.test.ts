// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveFeatureNames, initSuite, pageBaseAddress, visualModulesSlot, type SuiteProgress } from './index';
import { eventBus } from '../../event-bus';

type Win = Record<string, unknown>;
const w = window as unknown as Win;

beforeEach(() => {
  delete w.suite;
  delete w.featureNames;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

class FakeLib {
  options: unknown;
  analyze = { stats: class stats { static mean() {} static _helper() {} static PI = 3 } };
  datasources = { usgs: { requirements: {}, info: {}, 'instant-values': {}, builderForm: 'key' }, envelope: () => '' };
  constructor(options: unknown) {
    this.options = options;
  }
}
class FakeCompute {
  args: unknown[];
  constructor(...args: unknown[]) {
    this.args = args;
  }
}

describe('pageBaseAddress', () => {
  it.each([
    ['http://h/app/index.html?open=x#help', 'http://h/app/'],
    ['http://h/app/', 'http://h/app/'],
    ['http://h/app', 'http://h/app/'],
  ])('%s gives %s', (href, base) => {
    expect(pageBaseAddress(href)).toBe(base);
  });
});

describe('initSuite', () => {
  it('creates the library with visuals and without cache, and publishes suite and featureNames', async () => {
    const states: SuiteProgress[] = [];
    await initSuite((s) => states.push(s), { hydro: async () => ({ default: FakeLib }), compute: async () => ({ default: FakeCompute }) });
    const suite = w.suite as { lang: FakeLib; compute: unknown };
    expect(suite.lang).toBeInstanceOf(FakeLib);
    expect(suite.lang.options).toEqual({ includeVisuals: true, cache: false });
    expect(suite.compute).toBeInstanceOf(FakeCompute);
    expect(w.featureNames).toEqual({ analyze: { stats: ['mean', '_helper'] }, datasources: { usgs: ['instant-values'] } });
    expect(states.at(-1)).toMatchObject({ ready: true });
    expect(console.log).toHaveBeenCalledWith('[Tessaly] ready — compute:', true);
  });

  it('hands the library the contributed visual loader, and the compute library its events and bridge, when it makes them', async () => {
    const loader = async () => ({ visualize: {}, map: {} });
    const undo = visualModulesSlot.set(loader);
    try {
      await initSuite(undefined, { hydro: async () => ({ default: FakeLib }), compute: async () => ({ default: FakeCompute }) });
    } finally {
      undo();
    }
    const suite = w.suite as { lang: FakeLib; compute: FakeCompute };
    expect(suite.lang.options).toEqual({ includeVisuals: true, cache: false, visualModules: loader });
    const [selection, options] = suite.compute.args as [unknown, { environment: { events: unknown; bridge: unknown } }];
    expect(selection).toBeUndefined();
    expect(options.environment.events).toBe(eventBus);
    expect(typeof options.environment.bridge).toBe('function');
  });

  it('hands the compute library the back ends the loaders name, and none when they name none', async () => {
    const js = { kind: 'javascript', script: 'libs/javascript/js.worker', createWorker: () => { throw new Error('not here'); } } as const;
    await initSuite(undefined, { hydro: async () => ({ default: FakeLib }), compute: async () => ({ default: FakeCompute }), backEnds: async () => [js] });
    expect((w.suite as { compute: FakeCompute }).compute.args[1]).toMatchObject({ backEnds: [js] });
    delete w.suite;
    await initSuite(undefined, { hydro: async () => ({ default: FakeLib }), compute: async () => ({ default: FakeCompute }) });
    expect((w.suite as { compute: FakeCompute }).compute.args[1]).toMatchObject({ backEnds: [] });
  });

  it('the bundled list is every back end of the build, each with its worker script', async () => {
    const { SHIPPED_BACK_ENDS } = await import('./back-ends');
    expect(SHIPPED_BACK_ENDS.map((b) => [b.kind, b.script])).toEqual([
      ['javascript', 'libs/javascript/js.worker'],
      ['python', 'libs/python/python.worker'],
      ['r', 'libs/R/r-worker'],
      ['wasm', 'libs/wasm/wasm.worker'],
      ['webgpu', 'libs/webgpu/wgpu.worker'],
    ]);
  });

  it('takes the export named Aquenta when there is no default', async () => {
    await initSuite(undefined, { hydro: async () => ({ Aquenta: FakeLib }), compute: async () => ({ default: FakeCompute }) });
    expect((w.suite as { lang: unknown }).lang).toBeInstanceOf(FakeLib);
  });

  it('a compute module that fails to load gives a null compute object', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initSuite(undefined, { hydro: async () => ({ default: FakeLib }), compute: async () => Promise.reject(new Error('no chunk')) });
    expect((w.suite as { compute: unknown }).compute).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[Tessaly] ready — compute:', false);
  });

  it('no entry class: a warning, ready, and no suite', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const states: SuiteProgress[] = [];
    await initSuite((s) => states.push(s), { hydro: async () => ({ default: 42 }), compute: async () => ({}) });
    expect(warn).toHaveBeenCalledWith('[Tessaly] Aquenta constructor not found');
    expect(w.suite).toBeUndefined();
    expect(states).toEqual([{ ready: true, failure: 'the hydrology library has no entry class' }]);
  });

  it('a published suite is taken at once without loading anything', async () => {
    const suite = { lang: {}, compute: null };
    w.suite = suite;
    w.featureNames = { analyze: {}, datasources: {} };
    const hydro = vi.fn();
    const states: SuiteProgress[] = [];
    await initSuite((s) => states.push(s), { hydro, compute: hydro });
    expect(hydro).not.toHaveBeenCalled();
    expect(states).toEqual([{ ready: true, suite, featureNames: { analyze: {}, datasources: {} } }]);
  });

  it('a failure while loading is logged and still ends ready', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const states: SuiteProgress[] = [];
    await initSuite((s) => states.push(s), { hydro: async () => Promise.reject(new Error('broken chunk')), compute: async () => ({}) });
    expect(err.mock.calls[0][0]).toBe('[Tessaly] Init failed:');
    expect(states.at(-1)).toMatchObject({ ready: true, failure: 'the hydrology library could not be loaded (broken chunk)' });
  });
});

describe('deriveFeatureNames', () => {
  it('lists static functions of class components and guards each component', () => {
    const exploding = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('cannot list');
        },
      },
    );
    const lib = {
      analyze: { stats: class { static a() {} static b = 1 }, nn: exploding, hydro: { run() {}, x: 1 }, floodDM: undefined },
      datasources: { usgs: { 'instant-values': {}, info: {}, requirements: {} }, broken: exploding, waterOneFlow: { availableSources: ['A'], GetValuesObject: {}, action: 'ns' } },
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(deriveFeatureNames(lib)).toEqual({
      analyze: { stats: ['a'], hydro: ['run'] },
      datasources: { usgs: ['instant-values'], waterOneFlow: ['GetValuesObject'] },
    });
  });

  it('the real library lists its components and sources', async () => {
    const { default: Aquenta } = await import('../../../libs/aquenta/hydro');
    const names = deriveFeatureNames(new Aquenta({ includeVisuals: false }));
    expect(names.analyze.stats?.length).toBeGreaterThan(5);
    expect(names.analyze.stats).not.toContain('length');
    expect(names.analyze.stats).not.toContain('prototype');
    expect(names.datasources.usgs).toEqual(['instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use']);
    expect(names.datasources.waterOneFlow).toEqual([
      'GetSiteInfo',
      'GetSiteInfoMultpleObject',
      'GetSiteInfoObject',
      'GetSites',
      'GetSitesByBoxObject',
      'GetSitesObject',
      'GetValues',
      'GetValuesForASiteObject',
      'GetValuesObject',
      'GetVariableInfo',
      'GetVariableInfoObject',
      'GetVariables',
      'GetVariablesObject',
    ]);
  });
});
