import { describe, expect, it } from 'vitest';
import { TrimError, VariableNotFoundError } from '../errors';
import { assembleTrim, type Nc3Layout } from './netcdf3';
import { trim } from './trim';
import { dumpedValues, fixturePath, run, save, trimFixture, withTemp } from './test-support';

const ncks = (dir: string, args: string[], input: string) => {
  const out = `${dir}/ref.nc`;
  run('ncks', ['-O', '-3', ...args, input, out]);
  return out;
};

describe('NetCDF-3 trimming', () => {
  it.each(['rec.nc', 'rec64.nc'])('cuts records of %s as ncks -d does, keeping its version', async (name) => {
    const input = trimFixture(name);
    const r = await trim(input, { variables: ['time', 'tp'], t1: 1, t2: 3 });
    expect(r.format).toBe('netcdf3');
    expect(r.bytes[3]).toBe(input[3]);
    expect(r.stats).toMatchObject({ variablesKept: 2, variablesDropped: 3 });
    withTemp((dir) => {
      const out = save(dir, 'out.nc', r.bytes);
      const ref = ncks(dir, ['-d', 'time,1,3', '-v', 'tp,time', '-C'], fixturePath(name));
      expect(dumpedValues(out, 'tp')).toEqual(dumpedValues(ref, 'tp'));
      expect(dumpedValues(out, 'time')).toEqual([6, 12, 18]);
      const header = run('ncdump', ['-h', out]);
      expect(header).toContain('time = UNLIMITED ; // (3 currently)');
      expect(header).toContain('tp:valid_range = 0.f, 500.f ;');
      expect(header).toContain(':title = "trim fixture" ;');
      if (name === 'rec64.nc') expect(run('ncdump', ['-k', out]).trim()).toBe('64-bit offset');
    });
  });

  it('lowers a window end past the records without a warning', async () => {
    const r = await trim(trimFixture('rec.nc'), { variables: ['tp'], t1: 2, t2: 99 });
    expect(r.warnings).toEqual([]);
    withTemp((dir) => expect(dumpedValues(save(dir, 'o.nc', r.bytes), 'tp').slice(0, 2)).toEqual([200, 201]));
  });

  it('keeps numrecs and an empty record section for fixed variables alone', async () => {
    const r = await trim(trimFixture('rec.nc'), { variables: ['mask'], t1: 1 });
    expect(r.warnings).toEqual(['NetCDF3 trim: t1/t2 given but no kept variables are record vars; time slice ignored']);
    withTemp((dir) => {
      const out = save(dir, 'o.nc', r.bytes);
      expect(run('ncdump', ['-h', out])).toContain('time = UNLIMITED ; // (5 currently)');
      expect(dumpedValues(out, 'mask')).toEqual([1, 0, 1, 0, 0, 1, 0, 1, 1, 1, 0, 0]);
    });
  });

  // A file whose only record variable is byte, char or short stores its records unpadded:
  // a stride of the padded vsize would read the neighbouring records' values.
  it.each([
    ['oneshort.nc', 's', { t1: 1, t2: 3 }, [21, 22, 23, 31, 32, 33, 41, 42, 43]],
    ['onebyte.nc', 'b', { t1: 2, t2: 5 }, [3, 4, 5, 6]],
  ])('reads and writes the unpadded records of %s', async (name, variable, window, expected) => {
    const r = await trim(trimFixture(name), { variables: [variable], ...window });
    withTemp((dir) => {
      const out = save(dir, 'o.nc', r.bytes);
      expect(dumpedValues(out, variable)).toEqual(expected);
      const ref = ncks(dir, ['-d', `time,${window.t1},${window.t2}`, '-v', variable, '-C'], fixturePath(name));
      expect(dumpedValues(out, variable)).toEqual(dumpedValues(ref, variable));
    });
  });

  it('writes the one short record variable left of a padded file unpadded', async () => {
    await withTemp(async (dir) => {
      const cdl = `${dir}/two.cdl`;
      const { writeFileSync } = await import('node:fs');
      writeFileSync(cdl, 'netcdf two { dimensions: time = UNLIMITED ; x = 3 ; variables: short s(time, x) ; float f(time) ; data: s = 1,2,3,4,5,6,7,8,9 ; f = 10, 20, 30 ; }');
      run('ncgen', ['-k', 'classic', '-o', `${dir}/two.nc`, cdl]);
      const { readFileSync } = await import('node:fs');
      const r = await trim(new Uint8Array(readFileSync(`${dir}/two.nc`)), { variables: ['s'], t1: 1 });
      expect(dumpedValues(save(dir, 'o.nc', r.bytes), 's')).toEqual([4, 5, 6, 7, 8, 9]);
    });
  });

  it('fills an attribute stored shorter than its element count with zero bytes', () => {
    const layout: Nc3Layout = {
      version: 1, numrecs: 0, dims: [{ name: 'x', length: 1 }],
      gatts: [{ name: 'g', type: 4, nelems: 2, value_b64: btoa('\u0000\u0000\u0000\u0007') }],
      vars: [{ name: 'v', ndims: 1, dim_indices: [0], atts: [], type: 4, vsize: 4, begin: 0, is_record: false }],
    };
    const source = new Uint8Array(4).fill(9);
    const { bytes } = assembleTrim(source, layout, { variables: ['v'] });
    withTemp((dir) => {
      const text = run('ncdump', [save(dir, 'o.nc', bytes)]);
      expect(text).toContain(':g = 7, 0 ;');
      expect(text).toContain('v = 151587081 ;');
    });
  });

  it.each([
    [{ variables: ['nope'] }, VariableNotFoundError, 'NetCDF3 trim: none of the requested variables are present (requested: nope; available: time, lat, lon, tp, mask)'],
    [{ variables: ['tp', 'nope', 'x'] }, VariableNotFoundError, 'NetCDF3 trim: variable(s) not found: nope, x'],
    [{ variables: ['tp'], t1: 5 }, TrimError, 'NetCDF3 trim: t1=5 >= numrecs (5)'],
  ])('refuses %j', async (options, kind, message) => {
    const err = await trim(trimFixture('rec.nc'), options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toBe(message);
  });
});
