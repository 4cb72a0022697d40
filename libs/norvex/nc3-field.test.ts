import { describe, expect, it } from 'vitest';
import { extract, extractGrid } from './extraction';
import { scan } from './module';
import { fixture, fixtureText } from './test-support';

// What python3-netcdf4 reads from the files (fixtures/nc3/make-nc3.py).
const ref = JSON.parse(fixtureText('nc3/nc3.values.json'));
const file = (name: string) => fixture(`nc3/${name}`);
type Series = { location: { lat: number; lon: number }; timeseries: { time: string | null; value: number | null }[] };

describe('a NetCDF-3 axis of 160 000 values', () => {
  const r = ref['long-axis.nc'];
  it('keeps its extent, and a point is read at its cell', async () => {
    const meta = (await scan(file('long-axis.nc'))) as { bbox: number[] };
    expect(meta.bbox).toEqual([r.bbox[0], r.bbox[1], Number(r.bbox[2]), r.bbox[3]]);
    const s = (await extract(file('long-axis.nc'), { variable: 'v', lat: 45, lon: 100 })) as Series;
    expect(s.location.lon).toBe(Number(r.lon));
    expect(s.timeseries[0].value).toBe(r.value);
  });
});

describe('files cut short say so', () => {
  it.each([
    ['nc3/cut-data.nc', { variable: 'precip', lat: 1, lon: 1 }, /NetCDF-3 file is truncated: variable "(time|precip)" runs past the end of the file \(1099 bytes/],
    ['nc3/cut-header.nc', { lat: 1, lon: 1 }, /Failed to parse NetCDF3 file: the file is truncated \(NetCDF-3 header (cut short|claims)/],
    ['nc3/cut.nc4', { lat: 1, lon: 1 }, /Failed to open NetCDF-4 file: the file is truncated: it has 9943 bytes where its superblock says it ends at byte 16573/],
  ])('%s', async (name, o, message) => {
    await expect(extract(fixture(name), o)).rejects.toThrow(message);
  });

  it('a grid of a NetCDF-3 file cut in its records is refused the same way', async () => {
    await expect(extractGrid(file('cut-data.nc'), { variable: 'precip', bbox: [0, 0, 3, 3], width: 2, height: 2, time: 19, workers: 0 })).rejects.toThrow(/NetCDF-3 file is truncated/);
  });
});

describe('a variable the file does not hold', () => {
  it.each([
    ['small.nc', 'Variable(s) not found: nope. The file holds: time, lat, lon, t2m, flag.'],
    ['nc4/grid.nc', 'Variable(s) not found: nope. The file holds: t2m, packed, nogrid.'],
  ])('%s names the variables it holds', async (name, message) => {
    await expect(extract(fixture(name), { variable: 'nope', lat: 0, lon: 0 })).rejects.toThrow(message);
    await expect(extractGrid(fixture(name), { variable: 'nope', bbox: [0, 0, 1, 1], width: 1, height: 1, workers: 0 })).rejects.toThrow(/^Variable not found: nope\. The file holds: /);
  });
});
