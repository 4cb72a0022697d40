import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import datasources from '../datasources';
import { createRetrieve } from '../retrieve/retrieve';
import { createGriddedDispatcher, GRIDDED_SOURCES, GriddedDataSource, isLibraryFailure, processGriddedSource, type GriddedSourceRow } from './index';
import { serveFolder, type FixtureServer } from './test-server';

type Rec = Record<string, unknown>;

/** A reader that records what it was built with and called with; `plan` says how each call ends. */
function recorder(plan: ((n: number) => unknown)[] = []) {
  const log = { built: [] as { dataset: Rec; variables: Rec }[], loads: 0, calls: [] as unknown[][] };
  class Recorder extends GriddedDataSource {
    constructor(dataset: Rec, variables: Rec) {
      super({ sourceName: 'test', libraryType: 'zarr', datasourceConfig: dataset, variables: variables as never });
      log.built.push({ dataset, variables });
    }
    async loadLibrary() {
      log.loads++;
      return {};
    }
    async op(...a: unknown[]) {
      log.calls.push(a);
      const step = plan[log.calls.length - 1];
      return step ? step(log.calls.length) : 'raw bytes';
    }
    async extractData(...a: unknown[]) {
      return this.op(...a);
    }
  }
  return { log, Recorder };
}

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};
afterEach(() => vi.restoreAllMocks());

function rowsWith(Recorder: GriddedSourceRow['DataSourceClass'], methods: GriddedSourceRow['methods'] = { 'point-data': 'op', 'grid-data': 'op', 'timeseries-data': 'op', 'dataset-info': 'op', 'bulk-extraction': 'op' }) {
  return Object.fromEntries(Object.entries(GRIDDED_SOURCES).map(([k, r]) => [k, { ...r, DataSourceClass: Recorder, methods }]));
}

describe('the table', () => {
  it('has the eight archives in order with their library kinds', () => {
    expect(Object.entries(GRIDDED_SOURCES).map(([k, r]) => `${k}:${r.library}`)).toEqual([
      'threedep:geospatial', 'nwm:zarr', 'aorc:zarr', 'nldas:netcdf', 'mrms:grib2', 'hrrr:grib2', 'ecmwf:netcdf', 'prism:geospatial',
    ]);
    expect(GRIDDED_SOURCES.threedep.methods['timeseries-data']).toBeUndefined();
    expect(GRIDDED_SOURCES.nwm.methods['bulk-extraction']).toBe('extractBulk');
  });

  it('every archive is in the registry with its datasets and variables', () => {
    for (const key of Object.keys(GRIDDED_SOURCES)) {
      const d = (datasources as Rec)[key] as Rec;
      expect(Object.keys(d.datasets as Rec).length, key).toBeGreaterThan(0);
      expect(d.variables, key).toBeDefined();
    }
  });
});

describe('failures', () => {
  const { Recorder } = recorder();
  const dispatch = createGriddedDispatcher(rowsWith(Recorder, { 'point-data': 'op', 'grid-data': 'missing' }));
  it.each([
    ['nope', 'point-data', {}, datasources, 'Unknown gridded source: nope'],
    ['aorc', 'point-data', {}, {}, "Configuration for source 'aorc' is missing or invalid (datasets property not found)."],
    ['aorc', 'point-data', {}, { aorc: {} }, "Configuration for source 'aorc' is missing or invalid (datasets property not found)."],
    ['aorc', 'no-such-type', { dataset: 'wrong' }, datasources, 'Unknown aorc dataset: wrong'],
    ['threedep', 'timeseries-data', {}, datasources, 'Unsupported threedep data type: timeseries-data'],
    ['aorc', 'grid-data', {}, datasources, 'AORC data processing failed: Method missing not found on aorc data source'],
  ])('%s %s %j', async (source, type, args, registry, message) => {
    quiet();
    await expect(dispatch(source, type, args as Rec, registry)).rejects.toThrow(message);
  });

  it("a reader's own refusal comes back wrapped, without a reload", async () => {
    quiet();
    await expect(processGriddedSource('aorc', 'point-data', { latitude: 40, longitude: -100, process: false }, datasources)).rejects.toThrow('AORC data processing failed: Unknown AORC variable: undefined');
  });
});

describe('arguments', () => {
  it('the first dataset is the default and the reader gets a copy named by its key', async () => {
    quiet();
    for (const [source, name] of [['aorc', 'aorc-v1.1'], ['hrrr', 'hrrr-operational'], ['ecmwf', 'mars-data']]) {
      const { log, Recorder } = recorder();
      await createGriddedDispatcher(rowsWith(Recorder))(source, 'point-data', {}, datasources);
      expect(log.built[0].dataset.name).toBe(name);
      expect(((datasources as Rec)[source] as { datasets: Record<string, Rec> }).datasets[name].name).toBeUndefined();
    }
  });

  it.each([
    ['hrrr', 'point-data', { variables: ['APCP_surface', 'TMP_2maboveground'], latitude: 40, longitude: -100, startDate: '2020-01-01' }, ['APCP_surface', 40, -100, Date.UTC(2020, 0, 1)]],
    ['hrrr', 'timeseries-data', { variables: 'APCP_surface', latitude: 40, longitude: -100, startDate: '2020-01-01T00:00:00Z' }, ['APCP_surface', 40, -100, Date.UTC(2020, 0, 1)]],
    ['hrrr', 'grid-data', { variable: 'TMP', bbox: [1, 2, 3, 4], startDate: '2020-01-01' }, ['TMP', [1, 2, 3, 4], Date.UTC(2020, 0, 1)]],
    ['nwm', 'point-data', { feature_id: 7, startDate: '2020-01-01', endDate: '2020-01-02' }, ['streamflow', 7, Date.UTC(2020, 0, 1), Date.UTC(2020, 0, 2)]],
    ['nwm', 'point-data', { comid: 5, feature_id: 7, variable: 'velocity', startDate: '2020-01-01', endDate: '2020-01-02' }, ['velocity', 5, Date.UTC(2020, 0, 1), Date.UTC(2020, 0, 2)]],
  ])('%s %s passes %j on', async (source, type, args, expected) => {
    quiet();
    const { log, Recorder } = recorder();
    const methods = source === 'nwm' ? { 'point-data': 'extractData' } : undefined;
    await createGriddedDispatcher(rowsWith(Recorder, methods))(source, type, args as Rec, datasources);
    expect(log.calls[0].slice(0, -1)).toEqual(expected);
    expect(log.calls[0].at(-1)).toBe(args);
  });

  it.each([
    ['threedep', 'point-data'],
    ['nwm', 'dataset-info'],
    ['hrrr', 'dataset-info'],
  ])('%s %s gets the arguments record alone', async (source, type) => {
    quiet();
    const { log, Recorder } = recorder();
    const args = { info: 'spatial' };
    await createGriddedDispatcher(rowsWith(Recorder, { [type]: 'op' }))(source, type, args, datasources);
    expect(log.calls[0]).toEqual([args]);
    expect(log.calls[0][0]).toBe(args);
  });

  it('a start date that does not parse travels on as an invalid time; an absent one is now', async () => {
    quiet();
    const { log, Recorder } = recorder();
    const dispatch = createGriddedDispatcher(rowsWith(Recorder));
    await dispatch('hrrr', 'point-data', { startDate: 'soon' }, datasources);
    expect(Number.isNaN(log.calls[0][3])).toBe(true);
    const before = Date.now();
    await dispatch('hrrr', 'point-data', {}, datasources);
    expect(log.calls[1][3]).toBeGreaterThanOrEqual(before);
  });

  it('finds a descriptor under the registry default and one wrapped in its own default', async () => {
    quiet();
    const { log, Recorder } = recorder();
    const dispatch = createGriddedDispatcher(rowsWith(Recorder));
    await dispatch('aorc', 'point-data', {}, { default: datasources });
    await dispatch('aorc', 'point-data', {}, { aorc: { default: (datasources as Rec).aorc } });
    expect(log.built.map((b) => b.dataset.name)).toEqual(['aorc-v1.1', 'aorc-v1.1']);
  });
});

describe('raw and decoded', () => {
  it.each([
    ['hrrr', undefined, 1],
    ['hrrr', true, 1],
    ['hrrr', false, 0],
    // AORC loads its library itself, on the decoding paths only: a raw chunk needs none.
    ['aorc', undefined, 0],
    ['aorc', true, 0],
  ])('%s with process %j: the dispatch loads the library %d time(s)', async (source, process, loads) => {
    quiet();
    const { log, Recorder } = recorder();
    const args: Rec = process === undefined ? {} : { process };
    expect(await createGriddedDispatcher(rowsWith(Recorder))(source, 'point-data', args, datasources)).toBe('raw bytes');
    expect(log.loads).toBe(loads);
  });

  it.each([
    [{ source: 'aorc', datatype: 'point-data' }, {}, false],
    [{ source: 'aorc', datatype: 'point-data', process: 'yes' }, { process: true }, false],
    [{ source: 'aorc', datatype: 'point-data', process: true }, {}, undefined],
    [{ source: 'aorc', datatype: 'point-data', process: true }, { process: true }, true],
  ])('retrieve with params %j and args %j hands the reader process %j', async (params, args, seen) => {
    const gridded = vi.fn(async (_s: string, _t: string, a: Rec) => a.process);
    const retrieve = createRetrieve({ gridded });
    expect(await retrieve({ params, args })).toBe(seen);
  });
});

describe('the one reload-and-retry', () => {
  it('rebuilds the reader after a missing library and answers with the repeat', async () => {
    quiet();
    const { log, Recorder } = recorder([
      () => {
        throw new Error('zarrita library not available');
      },
      () => 'decoded',
    ]);
    expect(await createGriddedDispatcher(rowsWith(Recorder))('aorc', 'point-data', { process: false }, datasources)).toBe('decoded');
    expect(log.built).toHaveLength(2);
    expect(log.loads).toBe(1);
  });

  it('a failing repeat reports the first failure', async () => {
    quiet();
    const { Recorder } = recorder([
      () => {
        throw new Error('GRIB2 parser not available');
      },
      () => {
        throw new Error('second');
      },
    ]);
    await expect(createGriddedDispatcher(rowsWith(Recorder))('hrrr', 'point-data', {}, datasources)).rejects.toThrow('Failed to load required grib2 library: GRIB2 parser not available');
  });

  let server: FixtureServer;
  beforeAll(async () => {
    server = await serveFolder(join(__dirname, 'fixtures'));
  });
  afterAll(() => server.close());

  it('a file the archive does not have is downloaded once and reported as a failed download', async () => {
    quiet();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = server.url('/hrrr.20250924/conus/hrrr.t12z.wrfsfcf06.grib2');
    class Downloads extends GriddedDataSource {
      constructor(d: Rec) {
        super({ sourceName: 'hrrr', libraryType: 'grib2', datasourceConfig: d, variables: {} });
      }
      async op() {
        return this.fetch(url);
      }
    }
    const dispatch = createGriddedDispatcher(rowsWith(Downloads as never));
    await expect(dispatch('hrrr', 'point-data', { process: false }, datasources)).rejects.toThrow(
      `HRRR data processing failed: HRRR fetch failed: HRRR file not found: ${url}. The requested data may not be available.`,
    );
    expect(server.count('/hrrr.20250924/conus/hrrr.t12z.wrfsfcf06.grib2')).toBe(1);
  });

  it.each([
    ['Failed to load zarr library: Unable to load zarrita library', true],
    ['NetCDF parser not available', true],
    ['zarrita library not loaded', true],
    ['HRRR fetch failed: HRRR file not found: x. The requested data may not be available.', false],
    ['Latitude 99 is outside HRRR domain [21.138, 52.616]', false],
  ])('%s is a library failure: %s', (message, yes) => expect(isLibraryFailure(new Error(message))).toBe(yes));
});
