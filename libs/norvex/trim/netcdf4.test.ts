import { describe, expect, it } from 'vitest';
import { TrimError, VariableNotFoundError } from '../errors';
import { loadHdf5Module } from '../hdf5/load';
import { trim } from './trim';
import { dumpedValues, fixturePath, run, save, trimFixture, withTemp } from './test-support';

const ncks = (dir: string, args: string[]) => {
  run('ncks', ['-O', ...args, fixturePath('grid4.nc'), `${dir}/ref.nc`]);
  return `${dir}/ref.nc`;
};

describe('NetCDF-4 trimming', () => {
  it('returns the input unchanged, groups and all, when nothing is dropped or cut', async () => {
    const input = trimFixture('grid4.nc');
    const r = await trim(input, { variables: ['tp', 'q'] });
    expect(r.format).toBe('netcdf4');
    expect(r.bytes).toEqual(input);
    expect(r.warnings).toEqual(['NetCDF4 trim: returned the input unchanged (no variables dropped, no time or bbox slice). This also preserved 1 group(s) (extra) that a rewrite would not have copied.']);
  });

  // The level axis is as long as the time axis: a cut by length would take q's levels too.
  it('cuts the time axis where its dimension is time, never a level axis of the same length', async () => {
    const r = await trim(trimFixture('grid4.nc'), { variables: ['tp', 'q'], t1: 1, t2: 2 });
    expect(r.warnings).toContain('NetCDF4 trim: t1/t2 applied to axis 0 of datasets whose axis-0 length matches the time coord (4); other datasets are kept whole.');
    expect(r.warnings).toContain('NetCDF4 trim: 1 group(s) (extra) were NOT copied -- this version walks top-level datasets only, and any dataset inside a group is absent from the output.');
    expect(r.stats).toMatchObject({ variablesKept: 2, variablesDropped: 0 });
    withTemp((dir) => {
      const out = save(dir, 'o.nc', r.bytes);
      const ref = ncks(dir, ['-d', 'time,1,2', '-v', 'tp,q']);
      expect(dumpedValues(out, 'tp')).toEqual(dumpedValues(ref, 'tp'));
      expect(dumpedValues(out, 'q')).toEqual(dumpedValues(ref, 'q'));
      expect(dumpedValues(out, 'time')).toEqual([1, 2]);
      const header = run('ncdump', ['-hs', out]);
      expect(header).toContain('float tp(time, lat, lon)');
      expect(header).toContain('float q(lev, lat, lon)');
      expect(header).toContain('tp:_DeflateLevel = 5 ;');
    });
  });

  // Latitude and longitude are equally long here: each takes its own range by its dimension.
  it('cuts latitude and longitude by their own dimensions on a square grid', async () => {
    const r = await trim(trimFixture('grid4.nc'), { variables: ['tp'], bbox: [12.5, 40.5, 14, 42.5] });
    withTemp((dir) => {
      const out = save(dir, 'o.nc', r.bytes);
      const ref = ncks(dir, ['-d', 'lat,1,2', '-d', 'lon,3,4', '-v', 'tp']);
      expect(dumpedValues(out, 'tp')).toEqual(dumpedValues(ref, 'tp'));
      expect(dumpedValues(out, 'lat')).toEqual([41, 42]);
      expect(dumpedValues(out, 'lon')).toEqual([13, 14]);
      expect(run('ncdump', ['-h', out])).not.toContain('float q(');
    });
    expect(r.stats.variablesDropped).toBe(2);
  });

  it('reports the shuffle filter it could not carry over', async () => {
    const r = await trim(trimFixture('grid4.nc'), { variables: ['tp'], t1: 0, t2: 0 });
    expect(r.warnings.some((w) => w.startsWith("NetCDF4 trim: deflate was preserved, but HDF5's shuffle pre-filter was not") && w.includes('tp'))).toBe(true);
  });

  it('keeps a dataset whole when the window starts past its time axis', async () => {
    const r = await trim(trimFixture('grid4.nc'), { variables: ['tp'], t1: 4 });
    expect(r.warnings).toContain("NetCDF4 trim: t1=4 >= time axis length (4); dataset 'tp' kept whole.");
    withTemp((dir) => expect(dumpedValues(save(dir, 'o.nc', r.bytes), 'tp')).toHaveLength(100));
  });

  it('leaves no temporary file behind, after success or failure', async () => {
    const { FS } = await loadHdf5Module();
    const list = () => (FS as unknown as { readdir(p: string): string[] }).readdir('.').filter((n) => n.startsWith('_nv_trim_'));
    const before = list().length;
    await trim(trimFixture('grid4.nc'), { variables: ['tp'], t1: 1 });
    await trim(trimFixture('grid4.nc'), { variables: ['nope'] }).catch(() => {});
    expect(list().length).toBe(before);
  });

  it('loads HDF5 only from our own copy', async () => {
    const err = await trim(trimFixture('grid4.nc'), { variables: ['tp'], hdf5ModuleUrl: 'https://cdn.example.org/h5wasm/hdf5_hl.js' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrimError);
    expect((err as Error).message).toMatch(/^NetCDF4 trim: failed to load .*Last error: /);
  });

  it('never cuts an axis without a dimension scale by its length alone', async () => {
    const r = await trim(trimFixture('plain.h5'), { variables: ['tp'], t1: 1, t2: 2, bbox: [-1, 15, 20, 40] });
    expect(r.warnings).toContain("NetCDF4 trim: dataset 'tp' has no dimension scale on axis 0, so it was kept whole rather than cut by its length alone.");
    expect(r.warnings).toContain("NetCDF4 trim: dataset 'tp' has axes without dimension scales; those axes are kept whole.");
    const script = 'import sys, json, h5py\nf = h5py.File(sys.argv[1], "r")\nprint(json.dumps({k: list(f[k].shape) for k in f}))';
    withTemp((dir) => {
      const shapes = JSON.parse(run('/usr/bin/python3', ['-c', script, save(dir, 'o.h5', r.bytes)]));
      expect(shapes).toEqual({ time: [2], lat: [2], lon: [3], tp: [4, 3, 3] });
    });
  });

  it.each([
    [{ variables: ['nope'] }, VariableNotFoundError, 'NetCDF4 trim: none of the requested variables are present (requested: nope; available: time, lev, lat, lon, tp, q)'],
    [{ variables: ['tp', 'nope'] }, VariableNotFoundError, 'NetCDF4 trim: variable(s) not found: nope'],
    [{ variables: ['tp'], bbox: [100, 0, 110, 5] }, TrimError, 'NetCDF4 trim: bbox does not intersect lat/lon extent'],
  ])('refuses %j', async (options, kind, message) => {
    const err = await trim(trimFixture('grid4.nc'), options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toBe(message);
  });
});
