import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serve, type LocalServer } from '../test-server';

type Netcdf = typeof import('./netcdf');
let n: Netcdf;
let server: LocalServer;
// Made by fixtures/make_fixtures.py with scipy's NetCDF writer.
const small = new Uint8Array(readFileSync(new URL('./fixtures/small.nc', import.meta.url)));
// Made by fixtures/make-fixtures.sh with ncgen from packed.cdl, as NetCDF-3 and NetCDF-4.
const file = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** The stored values of a variable in ncdump's text: null where ncdump prints "_" (the fill value). */
function ncdumpValues(dump: string, name: string): (number | null)[] {
  const m = new RegExp(`\\n ${name} =([^;]*);`).exec(dump);
  if (!m) throw new Error(`${name} not in ncdump output`);
  return m[1].split(',').map((t) => (t.trim() === '_' ? null : Number(t)));
}

beforeAll(async () => {
  server = await serve({ '/small.nc': { body: small }, '/missing.nc': { status: 404, statusText: 'Not Found' } });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.resetModules();
  n = await import('./netcdf');
});

describe('NetCDF loader', () => {
  it('loads the reader, the GeoTIFF reader and the projection library by default', async () => {
    const lib = await n.load();
    expect(lib.netcdfReader).toEqual(expect.any(Function));
    expect(lib.GeoTIFF).not.toBeNull();
    expect(lib.projection).toEqual(expect.any(Function));
  });

  it('with both flags off, in a context where nothing was loaded, every member is null for good', async () => {
    const lib = await n.load({ includeReader: false, includeGeo: false });
    expect([lib.netcdfReader, lib.GeoTIFF, lib.projection]).toEqual([null, null, null]);
    await expect(n.loadFile(small)).rejects.toThrow('netcdfjs library not available');
    expect((await n.load()).netcdfReader).toBeNull();
  });

  it('reads a variable with its dimensions and attributes', async () => {
    const f = await n.loadFile(small);
    const v = n.getVariable(f, 'precip');
    expect(v.name).toBe('precip');
    expect(Array.from(v.data as number[])).toEqual(Array.from({ length: 18 }, (_, i) => i / 4));
    expect(v.dimensions).toEqual([0, 1, 2]);
    expect(v.attributes).toEqual([expect.objectContaining({ name: 'units', value: 'mm' })]);
    expect(v.shape).toEqual([]);
  });

  it('a missing variable fails with its name', async () => {
    const f = await n.loadFile(small);
    expect(() => n.getVariable(f, 'temp')).toThrow(/^Failed to extract variable temp: /);
  });

  it('refuses bytes that are not NetCDF', async () => {
    await expect(n.loadFile(new TextEncoder().encode('CDF?garbage'))).rejects.toThrow(/^Failed to load NetCDF file: /);
  });

  it.each([
    ['/small.nc', null],
    ['/missing.nc', 'Failed to load NetCDF from URL: HTTP 404: Not Found'],
  ])('loadFromURL %s', async (path, failure) => {
    const p = n.loadFromURL(server.url(path));
    if (failure) await expect(p).rejects.toThrow(failure);
    else expect(n.getVariable(await p, 'lat').data).toEqual([40, 40.5]);
  });
});

describe('NetCDF-4 and packed variables', () => {
  // scale_factor, add_offset and the missing values of each variable in packed.cdl.
  const PACKING: Record<string, { scale: number; offset: number; missing: number[] }> = {
    t2m: { scale: 0.01, offset: 273.15, missing: [-32766] },
    cover: { scale: 0.5, offset: 0, missing: [] },
    plain: { scale: 1, offset: 0, missing: [] },
  };

  it.each([
    ['NetCDF-3', 'packed.nc', 'packed.ncdump.txt'],
    ['NetCDF-4', 'packed4.nc', 'packed4.ncdump.txt'],
  ])('%s: values unpacked, fill and missing values NaN, as ncdump stores them', async (_kind, nc, dumpName) => {
    const f = await n.loadFile(file(nc));
    const dump = new TextDecoder().decode(file(dumpName));
    for (const [name, p] of Object.entries(PACKING)) {
      const stored = ncdumpValues(dump, name);
      const want = stored.map((v) => (v === null || p.missing.includes(v) ? NaN : v * p.scale + p.offset));
      const got = Array.from(n.getVariable(f, name).data as number[]);
      expect(got).toHaveLength(want.length);
      got.forEach((v, i) => (Number.isNaN(want[i]) ? expect(v, `${name}[${i}]`).toBeNaN() : expect(v, `${name}[${i}]`).toBeCloseTo(want[i], 5)));
      const raw = Array.from(n.getVariable(f, name, { raw: true }).data as number[]);
      stored.forEach((v, i) => v !== null && expect(raw[i]).toBeCloseTo(v, 5));
    }
  });

  it.each([
    ['precip', 0.1, -32767],
    ['flag', 0.5, -1],
  ])('a record variable (%s) is unpacked as the others are, each record cut to its own values', async (name, scale, fill) => {
    const f = await n.loadFile(file('records.nc'));
    const stored = ncdumpValues(new TextDecoder().decode(file('records.ncdump.txt')), name);
    const got = Array.from(n.getVariable(f, name).data as number[]);
    expect(got).toHaveLength(stored.length);
    got.forEach((v, i) => (stored[i] === null || stored[i] === fill ? expect(v, `${name}[${i}]`).toBeNaN() : expect(v, `${name}[${i}]`).toBeCloseTo(stored[i]! * scale, 6)));
    expect(Array.from(n.getVariable(f, name, { raw: true }).data as number[])).toEqual(stored.map((v) => v ?? fill));
  });

  it('a NetCDF-4 file goes to the HDF5 reader: its variables, shapes and attributes', async () => {
    const f = await n.loadFile(file('packed4.nc'));
    const v = n.getVariable(f, 'lat');
    expect(Array.from(v.data as number[])).toEqual([40, 40.5]);
    expect(n.getVariable(f, 't2m').shape).toEqual([2, 3]);
    expect(n.getVariable(f, 't2m').attributes).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'units', value: 'K' })]));
    expect(() => n.getVariable(f, 'absent')).toThrow(/^Failed to extract variable absent: /);
  });

  it('a file that only starts like HDF5 is refused by the HDF5 reader with the NetCDF prefix', async () => {
    const bad = new Uint8Array(64);
    bad.set([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(n.loadFile(bad)).rejects.toThrow(/^Failed to load NetCDF file: NetCDF-4 \(HDF5\) file: /);
  });
});
