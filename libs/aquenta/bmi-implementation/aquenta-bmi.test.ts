// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stats } from '../modules/analyze/components/stats/index';
import { startCatalogue, type Catalogue } from '../modules/data/test-support/catalogue';
import { AquentaBMI, CASE_STUDY_ONLY, localSeconds, MODEL_FINISHED, NO_CONFIG, NO_SUCH_VARIABLE, type ModelConfigFile } from './aquenta-bmi';
import { BASE_UNIMPLEMENTED, BMI, BMI_OPERATIONS } from './bmi';
import { BMIConfig } from './config-gen';
import { Hydro } from './hydro-instance';
import { conformanceRun, NotImplemented } from './test-support/conformance';

const CONFIGS: Record<string, ModelConfigFile | string> = {};
let cat: Catalogue;
const served = (name: string, conf: ModelConfigFile | string) => {
  CONFIGS[`/configs/${name}`] = conf;
  return `${cat.base}/configs/${name}`;
};

beforeAll(async () => {
  cat = await startCatalogue({
    '/configs/*': (req) => {
      const conf = CONFIGS[new URL(req.url, 'http://127.0.0.1').pathname];
      if (conf === undefined) return { status: 404, type: 'text/plain', body: 'no such file' };
      return { type: 'application/json', body: typeof conf === 'string' ? conf : JSON.stringify(conf) };
    },
    '/links/': () => ({ type: 'application/json', body: '[{"1":{"dates":["2018-09-28 01:00"],"values":[0.5]}}]' }),
  });
});
afterAll(async () => {
  await cat.close();
});
beforeEach(() => {
  vi.restoreAllMocks();
  for (const m of ['warn', 'error', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

const base = (over: Partial<ModelConfigFile> = {}): ModelConfigFile => ({
  modelName: 'STAGEIV_DATA_CLEARCREEK',
  modelCode: 'MC-2022-05-30-A',
  moduleName: 'data',
  functionName: 'retrieve',
  args: { link: 'all', startDate: '2018-09-28 01:00', endDate: '2018-10-07 01:00' },
  params: { source: 'clearcreek', datatype: 'req-data' },
  duration: { defaultStep: 1, timeUnit: 'h' },
  inputVars: ['input__1', 'input__2'],
  outputVars: ['output__1', 'output__2'],
  units: { input: ['mm', 'mm'], output: ['mm', 'mm'] },
  ...over,
});

let n = 0;
async function model(conf: ModelConfigFile | string): Promise<AquentaBMI> {
  const m = new AquentaBMI(served(`m${++n}.json`, conf));
  await m.ready;
  return m;
}

describe('the base', () => {
  it('declares the 41 operations, each failing until a model replaces it', () => {
    class Bare extends BMI {}
    const b = new Bare() as unknown as Record<string, () => unknown>;
    expect(BMI_OPERATIONS).toHaveLength(41);
    for (const op of BMI_OPERATIONS) expect(() => b[op](), op).toThrow(BASE_UNIMPLEMENTED);
  });

  it('every one of them is replaced by the library-backed model', () => {
    for (const op of BMI_OPERATIONS) expect(Object.prototype.hasOwnProperty.call(AquentaBMI.prototype, op), op).toBe(true);
  });
});

describe('building and initialising', () => {
  it.each([undefined, ''])('building with %j fails at once', (file) => {
    expect(() => new AquentaBMI(file)).toThrow(NO_CONFIG);
  });

  it('initialize without a file changes nothing', async () => {
    const m = await model(base());
    const before = { ...m };
    await m.initialize();
    await m.initialize('');
    expect({ ...m }).toEqual(before);
  });

  it('reads the file: names, the step in seconds, the unit label, the start and end from args as local time', async () => {
    const m = await model(base({ duration: { defaultStep: 2 } }));
    expect(m.get_component_name()).toBe('STAGEIV_DATA_CLEARCREEK - MC-2022-05-30-A');
    expect(m.get_time_step()).toBe(7200);
    expect(m.get_time_units()).toBe('h');
    expect(m.get_start_time()).toBe(new Date(2018, 8, 28, 1, 0).getTime() / 1000);
    expect(m.get_end_time()).toBe(new Date(2018, 9, 7, 1, 0).getTime() / 1000);
    expect(m.get_current_time()).toBe(0);
    expect(m.get_input_item_count()).toBe(2);
    expect(m.get_input_var_names()).toBe(m._inputVars);
  });

  it.each<[string, ModelConfigFile['duration'], number, string]>([
    ['an absent step and unit', {}, 3600, 'h'],
    ['a zero step and an empty unit', { defaultStep: 0, timeUnit: '' }, 3600, 'h'],
    ['a unit label in days (no value is converted)', { defaultStep: 24, timeUnit: 'd' }, 86400, 'd'],
  ])('%s', async (_n, duration, step, unit) => {
    const m = await model(base({ duration }));
    expect([m.get_time_step(), m.get_time_units()]).toEqual([step, unit]);
  });

  it('takes start and end from duration when they are set, and from args when they are 0', async () => {
    const m = await model(base({ duration: { startTime: 1000, endTime: 0 } }));
    expect(m.get_start_time()).toBe(1000);
    expect(m.get_end_time()).toBe(localSeconds('2018-10-07 01:00'));
  });

  it('makes the configured call with args, params and the input names as data, and keeps its answer', async () => {
    const before = cat.server.requests.length;
    const m = await model(base());
    expect(cat.server.requests.slice(before).map((r) => r.url)).toContain('/links/?link=all&startDate=2018-09-28+01%3A00&endDate=2018-10-07+01%3A00');
    expect(m.results).toEqual([[{ 1: { dates: ['2018-09-28 01:00'], values: [0.5] } }]]);
  });

  it('calls a component function of the analysis module', async () => {
    const spy = vi.spyOn(stats, 'max').mockReturnValue(42 as never);
    const m = await model(base({ moduleName: 'analyze', componentName: 'stats', functionName: 'max' }));
    expect(spy).toHaveBeenCalledWith({ args: m._args, params: m._params, data: ['input__1', 'input__2'] });
    expect(m.results).toEqual([42]);
  });

  it('"calls": "multiple" makes no call', async () => {
    const before = cat.server.requests.length;
    const m = await model(base({ params: { source: 'clearcreek', datatype: 'req-data', calls: 'multiple' } }));
    expect(console.log).toHaveBeenCalledWith('Multiple Calls Required.');
    expect(m.results).toEqual([]);
    expect(cat.server.requests.length).toBe(before + 1);
  });

  it.each<[string, Partial<ModelConfigFile>]>([
    ['an inherited name of the data table', { functionName: 'constructor' }],
    ['the prototype of the data table', { functionName: '__proto__' }],
    ['a name of Object', { functionName: 'toString' }],
    ['a module the library does not publish', { moduleName: 'config', functionName: 'includeVisuals' }],
    ['the library object itself', { moduleName: 'constructor', functionName: 'name' }],
    ['a component of a module that has none', { componentName: 'retrieve', functionName: 'call' }],
    ['the analysis facade itself', { moduleName: 'analyze', componentName: null, functionName: 'loadFloodDM' }],
    ['an inherited member of a component', { moduleName: 'analyze', componentName: 'stats', functionName: 'constructor' }],
    ['a function name that is not a text', { functionName: ['retrieve'] as unknown as string }],
  ])('names from the file find only published functions: %s is not called', async (_n, over) => {
    const m = await model(base(over));
    expect(m.results).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('BMI: the library call failed:', expect.objectContaining({ message: expect.stringContaining('the library publishes no function') }));
  });

  it.each<[string, ModelConfigFile | string, string[]]>([
    ['a file that is not JSON', '{ not json', []],
    ['a file without duration', { ...base(), duration: undefined }, ['_modelName', '_args', 'results']],
    ['a file without units', { ...base(), units: undefined }, ['_modelName', '_inputVars', '_outputVars', '_now']],
  ])('%s: initialisation stops, the fields set before stay, no call is made', async (_n, conf, kept) => {
    const before = cat.server.requests.length;
    const m = await model(conf);
    expect(cat.server.requests.length).toBe(before + 1);
    expect(console.error).toHaveBeenCalledWith('BMI: initialisation stopped:', expect.anything());
    for (const k of kept) expect(m, k).toHaveProperty(k);
    expect(m.results).toEqual([]);
  });
});

describe('the clock', () => {
  it('starts at 0; update adds a step and stops at the end; update_until may set it back', async () => {
    const m = await model(base({ duration: { startTime: 0, endTime: 10_000 }, args: { startDate: '2018-09-28 01:00' } }));
    expect(m.get_current_time()).toBe(0);
    m.update();
    expect(m.get_current_time()).toBe(3600);
    m.update_until(50_000);
    expect(m.get_current_time()).toBe(10_000);
    m.update();
    expect(m.get_current_time()).toBe(10_000);
    m.update_until(100);
    expect(m.get_current_time()).toBe(100);
  });
});

describe('variables and values', () => {
  let m: AquentaBMI;
  beforeAll(async () => {
    m = await model(base({ outputVars: ['output__1', 'input__2'], units: { input: ['mm', 'in'], output: ['m3/s', 'ft'] } }));
  });

  it.each<[string, string | undefined]>([
    ['input__2', 'in'],
    ['output__1', 'm3/s'],
    ['nothing', undefined],
  ])('the unit of %s is %s; a name on both lists takes its input unit', (name, unit) => {
    expect(m.get_var_units(name)).toBe(unit);
  });

  it.each<[string, unknown, number]>([
    ['the text "input__1"', 'input__1', 16],
    ['true', true, 4],
    ['3.5', 3.5, 8],
    ['nothing', undefined, 0],
    ['null', null, 4],
    ['the list 1, 2, 3', [1, 2, 3], 7],
    ['an object holding the text é', { a: 'é' }, 10],
  ])('the size of %s is %d bytes', (_n, value, size) => {
    expect(m.get_var_itemsize(value)).toBe(size);
    expect(m.get_var_nbytes(value)).toBe(size);
  });

  it('a value of a kind the size table lacks fails', () => {
    expect(() => m.get_var_itemsize(() => 1)).toThrow('function');
    expect(() => m.get_var_itemsize(1n)).toThrow('bigint');
  });

  it('type, grid and value lookups', () => {
    expect(m.get_var_type('anything')).toBe('number');
    expect(m.get_var_grid('anything')).toBe(0);
    expect(m.value_index('b', ['a', 'b', 'b'])).toBe(1);
    expect(m.value_index(1, ['1'])).toEqual(new Error(NO_SUCH_VARIABLE));
    const dest = [9];
    expect(m.get_value('ab', dest)).toEqual(['a', 'b']);
    expect(dest).toEqual([9]);
    expect(() => m.get_value(3)).toThrow();
    expect(() => m.set_value('x', 3)).toThrow();
    expect(() => m.get_value_ptr('x')).toThrow('reference access');
  });

  it.each(['get_var_location', 'get_value_at_indices', 'set_value_at_indices', ...BMI_OPERATIONS.filter((o) => o.startsWith('get_grid_'))])('%s is the case study\'s', (op) => {
    expect(BMI_OPERATIONS.filter((o) => o.startsWith('get_grid_'))).toHaveLength(16);
    expect(() => (m as unknown as Record<string, (...a: unknown[]) => unknown>)[op](0, [], [])).toThrow(CASE_STUDY_ONLY);
  });
});

describe('outputs and the end', () => {
  it('generateOutputs saves the empty object as a JSON download named from the date and time', async () => {
    const texts: string[] = [];
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      void (b as Blob).text().then((t) => texts.push(t));
      return 'blob:x';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const m = await model(base());
    m.generateOutputs();
    await vi.waitFor(() => expect(texts).toEqual(['{}']));
    expect(names[0]).toMatch(/^\d\d\.\d\d\.\d\d\.\d\d:\d\d\.json$/);
  });

  it('configGen returns at once and reports a failed download on the console only', () => {
    const download = vi.spyOn(Hydro.ins().data, 'download').mockRejectedValue(new Error('no page'));
    expect(new BMIConfig().configGen({ a: 1 })).toBeUndefined();
    return vi.waitFor(() => {
      expect(download).toHaveBeenCalledWith({ params: { input: 'config' }, args: { type: 'JSON' }, data: { a: 1 } });
      expect(console.error).toHaveBeenCalledWith('BMI: the configuration could not be saved:', expect.any(Error));
    });
  });

  it('visualizer fails while the visualize module has not loaded, and draws through it once it has', async () => {
    const m = await model(base());
    const lib = Hydro.ins();
    const had = lib.visualize;
    try {
      lib.visualize = undefined;
      expect(() => m.visualizer('line', [[1], [2], [3]])).toThrow('visualize');
      const draw = vi.fn();
      lib.visualize = { draw };
      m.visualizer('column', [[1], [2], [3]], '');
      expect(draw).toHaveBeenCalledWith({ params: { type: 'chart', name: 'STAGEIV_DATA_CLEARCREEK' }, args: { charttype: 'column' }, data: [[1], [2], [3]] });
    } finally {
      lib.visualize = had;
    }
  });

  it('finalize clears every field and shows "Model has finished"', async () => {
    const alertFn = vi.fn();
    vi.stubGlobal('alert', alertFn);
    try {
      const m = await model(base());
      m.finalize();
      expect(alertFn).toHaveBeenCalledWith(MODEL_FINISHED);
      expect(Object.keys(m)).toEqual([]);
      expect(m.get_current_time()).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the conformance run of the BMI test tools', () => {
  /** The model called directly; its "case study's" and base refusals count as not implemented. */
  const direct = (m: AquentaBMI) => async (method: string, ...args: unknown[]) => {
    try {
      return await (m as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
    } catch (err) {
      if (err instanceof Error && (err.message === CASE_STUDY_ONLY || err.message === BASE_UNIMPLEMENTED)) throw new NotImplemented(err.message);
      throw err;
    }
  };

  it('passes every stage: information and time, variables, grids, values; grids and locations are the case study\'s', async () => {
    const reports = await conformanceRun(direct(await model(base())));
    expect(reports.map((r) => [r.stage, r.failures])).toEqual([
      ['info and time', []],
      ['variables', []],
      ['grids', []],
      ['values', []],
    ]);
    expect(reports[1].skipped).toEqual(['get_var_location(input__1)', 'get_var_location(input__2)', 'get_var_location(output__1)', 'get_var_location(output__2)']);
    expect(reports[2].skipped).toEqual(['get_grid_type(0)', 'get_grid_rank(0)', 'get_grid_size(0)']);
    expect(reports[3].answered).toContain('update');
  });

  it('catches a model that breaks the interface', async () => {
    const m = await model(base());
    m._endTime = -1;
    const reports = await conformanceRun(direct(m));
    expect(reports[0].failures).toEqual(['get_end_time: -1 is before the start 1538114400'.replace('1538114400', String(m._startTime))]);
    const m2 = await model(base());
    m2._inputUnits = [3 as unknown as string, 'mm'];
    expect((await conformanceRun(direct(m2)))[1].failures).toEqual(['get_var_units(input__1): expected a unit label, got 3']);
  });
});
