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

describe('NetCDF-3 grids as producers write them', () => {
  it('a Stage IV-like field on 2-D latitudes and longitudes is read at its nearest cell', async () => {
    const r = ref['stageiv.nc'];
    const s = (await extract(file('stageiv.nc'), { variable: 'APCP', lat: r.lat, lon: r.lon })) as Series;
    expect(s.timeseries.map((e) => e.value)).toEqual(r.series);
    expect(s.location).toEqual({ lat: Number(r.cell_lat), lon: Number(r.cell_lon) });
    // A box finer than the grid's cells still finds the cell under it.
    const g = await extractGrid(file('stageiv.nc'), { variable: 'APCP', bbox: [r.lon - 0.005, r.lat - 0.005, r.lon + 0.005, r.lat + 0.005], width: 1, height: 1, time: 1, workers: 0 });
    expect(Array.from(g.data)).toEqual([r.series[1]]);
    await expect(extract(file('stageiv.nc'), { variable: 'APCP', lat: 50.8, lon: 4.4 })).rejects.toThrow(/lies outside the grid of "APCP"/);
  });

  it('ERA5-like pressure levels, packed, are read by level value as netCDF4 unpacks them', async () => {
    const r = ref['levels.nc'];
    const meta = (await scan(file('levels.nc'))) as { variables: { name: string; levels?: unknown }[] };
    expect(meta.variables.find((v) => v.name === 't')!.levels).toEqual({ name: 'level', values: r.levels, units: 'millibars' });
    const at850 = (await extract(file('levels.nc'), { variable: 't', lat: 49.75, lon: 8.5, levelValue: 850 })) as Series;
    at850.timeseries.forEach((e, i) => expect(e.value).toBeCloseTo(r.t850[i], 4));
    const at1000 = (await extract(file('levels.nc'), { variable: 't', lat: 50, lon: 8, level: 2 })) as Series;
    expect(at1000.timeseries[0].value).toBeCloseTo(r.t1000[0], 4);
    expect(at1000.timeseries[1].value).toBeNull();
    await expect(extract(file('levels.nc'), { variable: 't', lat: 50, lon: 8 })).rejects.toThrow('Variable "t" has 3 levels ("level": 500, 850, 1000 millibars, indices 0 … 2)');
    const g = await extractGrid(file('levels.nc'), { variable: 't', bbox: [8.375, 49.625, 8.625, 49.875], width: 1, height: 1, levelValue: 850, workers: 0 });
    expect(g.data[0]).toBeCloseTo(r.t850[0], 4);
  });

  it('a Daymet-like Lambert conformal grid in km is read through its grid mapping, never x/y as degrees; its UTC times decode', async () => {
    const r = ref['daymet.nc'];
    const meta = (await scan(file('daymet.nc'))) as { bbox: number[]; crs?: string; times?: { values: string[] }; variables: { name: string; times?: { values: string[] } | null }[] };
    expect(meta.crs).toBe('lcc');
    const [w, s, e, n] = meta.bbox;
    expect(w < r.cell.lon && e > r.cell.lon && s < r.cell.lat && n > r.cell.lat).toBe(true);
    // One time axis shared by the file's variables is listed once, beside them.
    expect((meta.variables.find((v) => v.name === 'prcp')!.times ?? meta.times)!.values).toEqual(r.times);
    const p = (await extract(file('daymet.nc'), { variable: 'prcp', lat: r.cell.lat, lon: r.cell.lon })) as Series & { location: Record<string, unknown> };
    expect(p.timeseries.map((x) => x.value)).toEqual([0, 1, 2].map((t) => r.prcp[t * 20 + r.cell.row * 5 + r.cell.col]));
    expect(p.location).toMatchObject({ x: r.x[r.cell.col], y: r.y[r.cell.row], crs: 'lcc' });
    expect(p.location.lat as number).toBeCloseTo(r.cell.lat, 6);
    const june = await extractGrid(file('daymet.nc'), { variable: 'prcp', bbox: [r.cell.lon - 0.001, r.cell.lat - 0.001, r.cell.lon + 0.001, r.cell.lat + 0.001], width: 1, height: 1, date: '1980-06-09', workers: 0 });
    expect([june.time, june.data[0]]).toEqual([2, r.prcp[2 * 20 + r.cell.row * 5 + r.cell.col]]);
  });

  it('the same grid without its grid_mapping is refused, naming its axes, never read as degrees', async () => {
    const why = '"prcp": its axes "y" and "x" are not latitude and longitude (axes declare standard_name projection_x/y_coordinate) and cannot be converted: no grid_mapping / CRS variable is named';
    await expect(extract(file('daymet-nomap.nc'), { variable: 'prcp', lat: 40.6, lon: -98.7 })).rejects.toThrow(`None of the requested variables are supported (${why})`);
    await expect(extractGrid(file('daymet-nomap.nc'), { variable: 'prcp', bbox: [-99, 40, -98, 41], width: 2, height: 2, workers: 0 })).rejects.toThrow(`Variable not supported: prcp (${why})`);
  });

  it('coordinates that hold their fill value are no position: no extent', async () => {
    const meta = (await scan(file('fillaxes.nc'))) as { bbox?: number[] | null };
    expect(meta.bbox ?? null).toBeNull();
  });

  it('a date asked of steps whose dates did not decode fails with the reason', async () => {
    await expect(extract(fixture('nc4/badtime.nc'), { variable: 'v', lat: 0, lon: 0, date: '2000-01-02' })).rejects.toThrow(
      /A date cannot choose a step of "v": Could not decode times for "v": time-decoder: unsupported time unit "moons"/,
    );
  });
});

describe('a point beyond the grid answers no edge cell', () => {
  it.each([
    // Cape Town on a grid over the Atlantic at 40-49.75 N (NetCDF-4), on a Stage IV-like field, on projected grids.
    ['nc4/dense-packed.nc', { variable: 't2m', lat: -33.9, lon: 18.4 }, /Point \(-33\.9, 18\.4\) lies outside the grid of "t2m", more than half a cell beyond its extent \(latitude 39\.75 … 49\.75, longitude -10\.25 … -0\.25\)/],
    ['nc3/levels.nc', { variable: 't', lat: 60, lon: 8.5, level: 0 }, /Point \(60, 8\.5\) lies outside the grid of "t".*latitude 49\.375 … 50\.125, longitude 7\.875 … 8\.875/],
    ['nc3/daymet.nc', { variable: 'prcp', lat: 0, lon: -100 }, /Point \(0, -100\), at y .* on the lcc grid, lies outside the grid of "prcp"/],
    ['nc4/polar.nc', { lat: -60, lon: 20 }, /lies outside the grid of "[^"]+", more than half a cell beyond its extent \(y /],
  ])('%s', async (name, o, message) => {
    await expect(extract(fixture(name), o)).rejects.toThrow(message);
  });
});
