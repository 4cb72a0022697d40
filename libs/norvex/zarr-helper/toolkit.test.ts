import { describe, expect, it } from 'vitest';
import { scan, withToolkit } from '../module';
import { createNorvexCore } from '../core/norvexcore';
import { fixture, fixtureText } from '../test-support';

const options = { wasmFactory: createNorvexCore };
type Ref = Record<string, { shape: number[]; values: (number | null)[] }>;
const ref = JSON.parse(fixtureText('zarr/v2-grid.values.json')) as Ref;

describe('Zarr archives through the toolkit', () => {
  it('scans variables, their shared times, the extent and the time range', async () => {
    const meta = await scan(fixture('zarr/v2-grid.zip'), options);
    expect(meta).toMatchObject({ format: 'zarr', bbox: [5, 48.5, 7, 50], timeRange: { start: '2000-01-01T00:00:00Z', end: '2000-01-02T06:00:00Z' } });
    const names = (meta.variables as { name: string }[]).map((v) => v.name);
    expect(names).toEqual(expect.arrayContaining(['t2m', 'packed', 'lat', 'lon', 'time']));
  });

  it('extracts a point series with decoded times and the file units', async () => {
    const r = (await withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) => tk.extract({ variable: 'packed', lat: 49.5, lon: 6 }))) as {
      units: string; timeseries: { time: string; value: number }[];
    };
    expect(r.units).toBe('K');
    expect(r.timeseries.map((e) => e.time)[1]).toBe('2000-01-01T06:00:00Z');
    // packed[t][1][2] × 0.01 + 273.15, as python3-zarr reads the stored integers.
    r.timeseries.forEach((e, t) => expect(e.value).toBeCloseTo((ref.packed.values[t * 20 + 5 + 2] as number) * 0.01 + 273.15, 3));
  });

  it.each([
    [4, 5],
    [1, 2],
    [-3, 0],
    [5, 99],
  ])('extracts steps %d … %d as a whole read gives them, decoding only their chunks along time', async (t1, t2) => {
    type Series = { timeseries: { time: string; value: number }[] };
    const run = (o: object) => withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) => tk.extract({ variable: 't2m', lat: 49, lon: 6.5, ...o })) as Promise<Series>;
    const whole = (await run({})).timeseries;
    const part = (await run({ t1, t2 })).timeseries;
    const a = Math.max(0, t1), b = Math.min(5, t2);
    expect(part).toEqual(whole.slice(a, b + 1));
  });

  it('extracts one step of a grid, decoding only the chunks along time that hold it', async () => {
    const g = await withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) =>
      tk.extractGrid({ variable: 't2m', bbox: [4.75, 48.25, 7.25, 50.25], width: 5, height: 4, time: 5, workers: 0 }),
    );
    // Row 0 north (lat 50, the first stored row), column 0 west.
    expect(g.data[0]).toBeCloseTo(ref.t2m.values[5 * 20] as number, 4);
    expect(g.data[19]).toBeCloseTo(ref.t2m.values[5 * 20 + 19] as number, 4);
  });

  // A store written by python3-zarr whose scale_factor is null, "", false or a number, on a
  // time axis in the julian calendar.
  const attrsRef = JSON.parse(fixtureText('zarr/attrs.values.json')) as Record<string, { values: number[] }>;
  it.each([
    ['s_null', 1],
    ['s_empty', 1],
    ['s_false', 1],
    ['s_number', 0.01],
  ])('%s: a scale_factor that is no number leaves the values as stored', async (variable, scale) => {
    const r = (await withToolkit(fixture('zarr/attrs.zip'), options, (tk) => tk.extract({ variable, lat: 49, lon: 6 }))) as {
      timeseries: { value: number }[];
    };
    // cell (lat 49, lon 6) is row 1, column 1 of each 2 × 3 step
    const want = [0, 1, 2].map((t) => attrsRef[variable].values[t * 6 + 4] * scale);
    r.timeseries.forEach((e, t) => expect(e.value).toBeCloseTo(want[t], 4));
  });

  it('reads a variable on a julian time axis, as its scan says it can, its steps undated (as the NetCDF readers leave them)', async () => {
    const meta = await scan(fixture('zarr/attrs.zip'), options);
    const rec = (meta.variables as { name: string; warnings: string[] }[]).find((v) => v.name === 's_number')!;
    expect(rec.warnings.join(' ')).toContain('unsupported calendar "julian". Raw values still available');
    const r = (await withToolkit(fixture('zarr/attrs.zip'), options, (tk) => tk.extract({ variable: 's_number', lat: 50, lon: 5 }))) as {
      timeseries: { time: string | null; value: number }[];
    };
    // python3-zarr: 100, 700, 1300 stored at (lat 50, lon 5), scaled by 0.01; a raw day count is no date
    expect(r.timeseries.map((e) => e.value)).toEqual([1, 7, 13].map((v) => expect.closeTo(v, 4)));
    expect(r.timeseries.map((e) => e.time)).toEqual([null, null, null]);
  });

  // python3-zarr's store: latitudes 50 … 48.5 and longitudes 5 … 7, in steps of 0.5
  it.each([
    [49, 7.2, true],
    [50.24, 4.76, true],
    [49, 7.3, false],
    [52, 6, false],
    [48.2, 6, false],
    [-31.3, 18.4, false],
  ])('a point at %d, %d is answered (%s) only within half a cell of the grid', async (lat, lon, answered) => {
    const run = withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) => tk.extract({ variable: 't2m', lat, lon }));
    if (answered) expect(((await run) as { timeseries: unknown[] }).timeseries).toHaveLength(6);
    else await expect(run).rejects.toThrow(`Zarr: the point (${lat}, ${lon}) lies outside the grid of "t2m" (latitude 48.5 … 50, longitude 5 … 7, each cell reaching half a step beyond)`);
  });

  it('asks for a level of a 4-D variable', async () => {
    await expect(withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) => tk.extract({ variable: 'ta', lat: 49, lon: 6 }))).rejects.toThrow(
      'Variable "ta" has 3 levels ("level": 1000, 850, 500, indices 0 … 2); choose one with `level` (an index) or `levelValue` (a value of "level").',
    );
    const r = (await withToolkit(fixture('zarr/v2-grid.zip'), options, (tk) => tk.extract({ variable: 'ta', lat: 50, lon: 5, level: 1 }))) as {
      timeseries: { value: number }[];
    };
    expect(r.timeseries.map((e) => e.value)).toEqual([20, 80, 140, 200, 260, 320]);
  });

  it('refuses an archive without arrays as a toolkit error', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    await expect(scan(zipSync({ 'readme.txt': strToU8('hello') }), options)).rejects.toThrow(
      'No Zarr arrays found (no .zarray or zarr.json array nodes in archive)',
    );
  });
});
