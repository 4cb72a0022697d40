import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serve, type LocalServer } from '../test-server';

type Netcdf = typeof import('./netcdf');
let n: Netcdf;
let server: LocalServer;
// Made by fixtures/make_fixtures.py with scipy's NetCDF writer.
const small = new Uint8Array(readFileSync(new URL('./fixtures/small.nc', import.meta.url)));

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
