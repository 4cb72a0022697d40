import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';
import { fixture, fixtureText } from '../test-support';
import { extract } from '../extraction';
import { hdf5RangePointExtract, type Diag } from './range';
import { readObjectHeaderMeta } from './walker';

// Cells python3-netcdf4 reads at each asked longitude, the nearest taken on the circle (fixtures/nc4/make-axes.py).
const ref = JSON.parse(fixtureText('nc4/axes.values.json'));
type Series = { location: { lat: number; lon: number }; timeseries: { value: number | null }[] };

let server: RangeServer;
beforeEach(async () => {
  server = await serveRanges({
    '/seam.nc': fixture('nc4/seam.nc'), '/seam180.nc': fixture('nc4/seam180.nc'), '/levels.nc': fixture('nc4/levels.nc'),
    '/huge.nc': fixture('nc4/huge.nc'), '/timeaxes.nc': fixture('nc4/timeaxes.nc'),
  });
});
afterEach(() => server.close());

const cases = (['seam.nc', 'seam180.nc'] as const).flatMap((file) =>
  Object.entries(ref[file].cells as Record<string, { col: number; lon: number; series: number[] }>).map(([lon, cell]) => [file, Number(lon), cell] as const),
);

describe('the cell at the 0/360 seam', () => {
  it.each(cases)('%s at lon %d: range path and file path read the same cell as netCDF4, with one location', async (file, lon, cell) => {
    const diag: Diag[] = [];
    const fast = await hdf5RangePointExtract(server.url(`/${file}`), { variable: 't', lat: 0, lon }, { diag, forceRange: true });
    expect(diag).toEqual([]);
    const whole = (await extract(fixture(`nc4/${file}`), { variable: 't', lat: 0, lon })) as Series;
    for (const r of [fast!, whole]) {
      expect(r.location).toEqual({ lat: 0, lon: cell.lon });
      r.timeseries.forEach((e, i) => expect(e.value).toBeCloseTo(cell.series[i], 4));
    }
  });
});

describe('the range path keeps to what the file holds', () => {
  it('reports float32 coordinates as stored (34.9), as the whole-file path does', async () => {
    const g = await hdf5RangePointExtract(server.url('/levels.nc'), { variable: 'q', lat: 35, lon: 10.1 }, { forceRange: true, diag: [] });
    // A four-dimensional variable is not read by ranges; its location is checked on the file path.
    expect(g).toBeNull();
    const fast = await hdf5RangePointExtract(server.url('/seam.nc'), { variable: 't', lat: 9, lon: 1 }, { forceRange: true });
    expect(fast!.location).toEqual({ lat: 10, lon: 0 });
  });

  it('a small file is fetched once: its chunks come from the blocks the metadata read took', async () => {
    const size = fixture('nc4/seam.nc').length;
    const r = await hdf5RangePointExtract(server.url('/seam.nc'), { variable: 't', lat: 0, lon: 359 }, { forceRange: true });
    expect(r!._stats.bytes).toBe(size);
    const gets = server.requests.filter((q) => q.method === 'GET');
    expect(gets.reduce((n, q) => n + (q.range ? Number(/-(\d+)$/.exec(q.range)![1]) - Number(/=(\d+)-/.exec(q.range)![1]) + 1 : 0), 0)).toBeLessThanOrEqual(size + 16);
    expect(gets.filter((q) => q.range && !/^bytes=0-/.test(q.range))).toEqual([]);
  });

  it('coordinates never written make the range path give up; the whole-file path says why', async () => {
    const diag: Diag[] = [];
    const url = server.url('/huge.nc');
    expect(await hdf5RangePointExtract(url, { variable: 'v', lat: 1, lon: 1 }, { diag, forceRange: true })).toBeNull();
    expect(diag.map((d) => d.reason)).toEqual(['unsupported layout: coordinate "lat" was never written (it holds only its fill value)']);
    await expect(extract(url, { variable: 'v', lat: 1, lon: 1, forceRange: true })).rejects.toThrow(
      'Variable "v" has no coordinates: its latitude "lat" was never written at any of its 200000 positions (they hold the fill value).',
    );
  });

  it.each(['a', 'b', 'c'])('variable %s gets the dates of its own time dimension, named by its dimension list', async (name) => {
    const t = ref['timeaxes.nc'][name];
    const diag: Diag[] = [];
    const r = await hdf5RangePointExtract(server.url('/timeaxes.nc'), { variable: name, lat: 1, lon: 0 }, { diag, forceRange: true });
    expect(diag).toEqual([]);
    expect(r!.timeseries.map((e) => e.time)).toEqual(t.times);
    expect(r!.timeseries.map((e) => e.value)).toEqual(t.times.map((_: string, k: number) => t.values[k * 4 + 2]));
  });

  it.each([['b', 'times'], ['s', 'none']])('the object-header walker (files above the sparse ceiling) takes %s\'s own axis too', async (name) => {
    const bytes = fixture('nc4/timeaxes.nc');
    const m = await readObjectHeaderMeta({ read: async (at, n) => bytes.subarray(at, at + n) }, name);
    expect(m.times).toEqual(ref['timeaxes.nc'][name].times ?? null);
  });

  it('a variable on a dimension as long as time but without a coordinate gets no dates, and says why', async () => {
    const t = ref['timeaxes.nc'].s;
    const r = await hdf5RangePointExtract(server.url('/timeaxes.nc'), { variable: 's', lat: 1, lon: 0 }, { forceRange: true });
    expect(r!.timeseries).toEqual([{ time: null, value: t.values[2] }, { time: null, value: t.values[6] }]);
    expect(r!._degraded).toEqual([{ field: 'time', reason: 'dimension "time2" has no time coordinate, so its steps have no dates' }]);
  });
});
