import { describe, expect, it } from 'vitest';
import { extract, extractGrid } from '../extraction';
import { scan } from '../module';
import { fixture, fixtureText } from '../test-support';

// What python3-netcdf4 reads from the files (fixtures/nc4/make-field.py).
const ref = JSON.parse(fixtureText('nc4/field.values.json'));
const file = (name: string) => fixture(`nc4/${name}`);
type Series = { location: Record<string, unknown>; timeseries: { time: string | null; value: number | null }[] };
type Meta = { bbox?: number[] | null; crs?: string; variables: { name: string; times: unknown; warnings: string[] }[] };

describe('coordinates that were never written are no coordinates', () => {
  it.each([
    // _NoFill floats never written: their storage was never allocated, the bytes read are noise.
    ['nofill-axes.nc', 'Variable "v" has no coordinates: its latitude "lat" was never written at any of its 3 positions (they hold the fill value).'],
    // int axes never written hold the dataset's own fill, -2147483647, which no attribute declares.
    ['int-axes.nc', 'Variable "v" has no coordinates: its latitude "lat" was never written at any of its 3 positions (they hold the fill value).'],
  ])('%s: no box, and a point or a grid is refused', async (name, message) => {
    if (name === 'int-axes.nc') expect(ref[name].lat_masked).toBe(true);
    const meta = (await scan(file(name))) as Meta;
    expect(meta.bbox ?? null).toBeNull();
    await expect(extract(file(name), { variable: 'v', lat: 0, lon: 0 })).rejects.toThrow(message);
    await expect(extractGrid(file(name), { variable: 'v', bbox: [0, 0, 1, 1], width: 2, height: 2, workers: 0 })).rejects.toThrow(message);
  });

  it('an int time axis never written leaves the steps undated, with the warning', async () => {
    const r = ref['int-time.nc'];
    expect(r.time_masked).toBe(true);
    const meta = (await scan(file('int-time.nc'))) as Meta;
    expect(meta.variables[0].times).toBeNull();
    expect(meta.variables[0].warnings).toEqual(['Time axis "time" of "v" was never written (every value is its fill value); its steps have no dates.']);
    const s = (await extract(file('int-time.nc'), { variable: 'v', lat: 11, lon: 21 })) as Series;
    expect(s.timeseries).toEqual([{ time: null, value: r.v[3] }, { time: null, value: r.v[7] }]);
  });
});

describe('a rotated-pole grid', () => {
  const rot = ref['rotated.nc'];

  it.each(['berlin', 'hamburg'])('%s is read at its own cell, found on the rotated axes', async (name) => {
    const c = rot.cases[name];
    const s = (await extract(file('rotated.nc'), { variable: 'tas', lat: c.lat, lon: c.lon })) as Series;
    expect(s.timeseries.map((e) => e.value)).toEqual(c.series);
    expect(s.location.crs).toBe('rotated-pole');
    expect(s.location.lat as number).toBeCloseTo(c.cell_lat, 9);
    expect(s.location.lon as number).toBeCloseTo(c.cell_lon, 9);
  });

  it('a point outside the domain answers no cell', async () => {
    await expect(extract(file('rotated.nc'), { variable: 'tas', lat: 2, lon: 3 })).rejects.toThrow(/lies outside the grid of "tas"/);
  });

  it('a box outside the domain has no values; the scan gives the domain in degrees', async () => {
    const meta = (await scan(file('rotated.nc'))) as Meta;
    expect(meta.crs).toBe('rotated-pole');
    const [w, s, e, n] = meta.bbox!;
    expect(w < 13.4 && e > 13.4 && s < 52.52 && n > 52.52).toBe(true);
    const g = await extractGrid(file('rotated.nc'), { variable: 'tas', bbox: [0, -2, 6, 4], width: 3, height: 3, workers: 0 });
    expect(Array.from(g.data).every(Number.isNaN)).toBe(true);
    const c = rot.cases.berlin;
    const at = await extractGrid(file('rotated.nc'), { variable: 'tas', bbox: [c.lat ? c.lon - 0.01 : 0, c.lat - 0.01, c.lon + 0.01, c.lat + 0.01], width: 1, height: 1, workers: 0 });
    expect(Array.from(at.data)).toEqual([c.series[0]]);
  });
});

describe('a grid whose axes cannot be taken as latitude and longitude', () => {
  it('a projected grid without a grid mapping is refused for a lat/lon request, with the reason', async () => {
    // polar-nocrs.nc: x/y in kilometres without any grid mapping.
    await expect(extract(file('polar-nocrs.nc'), { lat: 70, lon: -45 })).rejects.toThrow(/cannot be read at a latitude and longitude: Grid appears projected .*no grid_mapping \/ CRS variable found in the file\.$/);
  });

  it('latitudes beyond ±90 are no latitudes', async () => {
    const meta = (await scan(file('badlat.nc'))) as Meta;
    expect(meta.crs).toBe('unconverted');
    await expect(extract(file('badlat.nc'), { variable: 'v', lat: 45, lon: 1 })).rejects.toThrow(/cannot be read at a latitude and longitude: .*exceeds \+-90/);
    await expect(extractGrid(file('badlat.nc'), { variable: 'v', bbox: [0, 0, 2, 80], width: 2, height: 2, workers: 0 })).rejects.toThrow(/cannot be read at a latitude and longitude/);
  });
});

describe('a NetCDF-4 grid on 2-D latitudes and longitudes, its x and y plain dimensions', () => {
  // fixtures/nc3/make-nc3.py: stageiv.nc through nccopy -k nc4; x and y become netCDF-C's zero-filled dimension scales.
  const s4 = JSON.parse(fixtureText('nc3/nc3.values.json'))['stageiv.nc'];

  it('is read at the cell nearest the point on its 2-D coordinates, never at the dimension scales\' zeros', async () => {
    const s = (await extract(file('stageiv.nc'), { variable: 'APCP', lat: s4.lat, lon: s4.lon })) as Series;
    expect(s.timeseries.map((e) => e.value)).toEqual(s4.series);
    expect(s.location).toEqual({ lat: Number(s4.cell_lat), lon: Number(s4.cell_lon) });
    expect(s.timeseries.map((e) => e.time)).toEqual(['2020-06-01T00:00:00Z', '2020-06-01T06:00:00Z']);
  });

  it('has the extent of its 2-D coordinates, and a point far from it has no cell', async () => {
    const meta = (await scan(file('stageiv.nc'))) as Meta;
    const [w, s, e, n] = meta.bbox!;
    expect([w < -99.9, e > -99.9, s < 35.1, n > 35.1]).toEqual([true, true, true, true]);
    expect(meta.variables.map((v) => v.name)).toEqual(['APCP']);
    await expect(extract(file('stageiv.nc'), { variable: 'APCP', lat: -33.9, lon: 18.4 })).rejects.toThrow(/lies outside the grid of "APCP"/);
  });

  it('a grid of it takes each pixel\'s nearest cell', async () => {
    // One pixel about a cell's size, centred on the point.
    const g = await extractGrid(file('stageiv.nc'), { variable: 'APCP', bbox: [s4.lon - 0.025, s4.lat - 0.025, s4.lon + 0.025, s4.lat + 0.025], width: 1, height: 1, time: 1, workers: 0 });
    expect(Array.from(g.data)).toEqual([s4.series[1]]);
    const far = await extractGrid(file('stageiv.nc'), { variable: 'APCP', bbox: [0, 0, 1, 1], width: 2, height: 2, workers: 0 });
    expect(Array.from(far.data).every(Number.isNaN)).toBe(true);
  });
});

describe('variables in groups, and text in UTF-8', () => {
  // fixtures/nc4/make-groups.py
  const g = JSON.parse(fixtureText('nc4/groups.values.json'));

  it('a variable in a group is listed by its path and read; datasets that are no grid are named in a warning', async () => {
    const meta = (await scan(file('groups.nc'))) as Meta & { warnings?: string[] };
    expect(meta.variables.filter((v) => (v as { supported?: boolean }).supported).map((v) => v.name)).toEqual(['geophysical_data/chlor_a']);
    expect(meta.warnings).toEqual([
      'Datasets inside groups that lie on no latitude/longitude grid are not read: level-3_binned_data/BinList, level-3_binned_data/chlor_a_sum.',
    ]);
    const s = (await extract(file('groups.nc'), { variable: 'geophysical_data/chlor_a', lat: 11, lon: -28 })) as Series & { units?: string };
    expect(s.timeseries[0].value).toBe(g['groups.nc'].chlor_a[6]);
    expect(s.units).toBe('mg m^-3');
  });

  it.each(['nc4/utf8.nc4', 'nc4/utf8.nc'])('%s: UTF-8 text attributes read as written', async (name) => {
    const want = g[name.slice(4)];
    const meta = (await scan(fixture(name))) as { variables: { name: string; units: string; long_name: string }[] };
    const v = meta.variables.find((x) => x.name === 'pm25')!;
    expect([v.units, v.long_name]).toEqual([want.units, want.long_name]);
  });
});
