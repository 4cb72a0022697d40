/*
 * Checks the NetCDF-4 writer from two sides. The first suite covers its handling of the HDF5
 * library: unique temporary names, no files left in the memory file system, and the error for an
 * address that can't be loaded. The second writes a two-band grid and a short series and reads
 * them back with ncdump, and is skipped where that tool is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeGrid, encodeSeries } from './encode';
import { h5TempName, loadHdf5Module } from '../hdf5/load';
import { hasTool, run, withTempFile } from './test-support';

const NCDUMP = hasTool('ncdump', []);
/**
 * Two bands under one variable name; the file is expected to hold them as t2m_1 and t2m_2.
 */
const grid = (over: Record<string, unknown> = {}) => ({
  data: [new Float32Array([1, 2, 3, 4, NaN, 6]), new Float32Array([-1, -2, -3, -4, -5, -6])],
  width: 3, height: 2, bbox: [0, 40, 3, 42], variable: 't2m', units: 'K', ...over,
});
/**
 * Has no units, so the file must leave that attribute out.
 */
const series = {
  variable: 'q', location: { lat: 45.5, lon: -93.25 },
  timeseries: [{ time: '2024-01-01T00:00:00Z', value: 1.5 }, { time: '2024-01-01T01:00:00Z', value: 2.5 }],
};

describe('NetCDF-4 writer', () => {
  it('makes a new temporary name for each call, even within one millisecond', () => {
    // Freezing the clock leaves the counter as the one part of the name that can differ.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const [a, b] = [h5TempName('_nv_encode', '.nc'), h5TempName('_nv_encode', '.nc')];
    vi.restoreAllMocks();
    expect(a).toMatch(/^_nv_encode_1700000000000_\d+\.nc$/);
    expect(a).not.toBe(b);
  });

  it('leaves no temporary file behind, also when writing fails', async () => {
    const { FS } = await loadHdf5Module();
    // readdir isn't part of the typed file system interface, hence the cast. The listing proves
    // something as long as the writer works in this same FS.
    const listing = () => (FS as unknown as { readdir(p: string): string[] }).readdir('/').filter((n) => n.startsWith('_nv_encode'));
    await encodeGrid(grid(), 'netcdf4');
    expect(listing()).toEqual([]);
    // A band name with a path separator asks for a group that does not exist.
    await expect(encodeGrid(grid({ variable_names: ['a', 'no/such/group'] }), 'netcdf4')).rejects.toBeDefined();
    expect(listing()).toEqual([]);
  });

  it('refuses a module address that does not load, naming only that address', async () => {
    // The pattern is anchored and goes straight from the address to the last error, so a second
    // candidate in the list would fail it. The underlying error text is left open.
    await expect(encodeGrid(grid(), 'nc4', { hdf5ModuleUrl: 'http://127.0.0.1:9/h5.js' })).rejects.toThrow(
      /^The HDF5 library \(h5wasm\) could not be loaded from http:\/\/127\.0\.0\.1:9\/h5\.js\. Last error: /,
    );
  });
});

describe.skipIf(!NCDUMP)('read back by ncdump (netcdf-bin)', () => {
  const dump = (bytes: Uint8Array, args: string[] = []) => withTempFile(bytes, 'x.nc', (p) => run('ncdump', [...args, p]));

  it('reads a grid on real lat/lon dimensions, not phony ones', async () => {
    const bytes = (await encodeGrid(grid({ time: '2024-05-01T00:00:00Z' }), 'netcdf4')) as Uint8Array;
    expect(dump(bytes, ['-k'])).toBe('netCDF-4\n');
    const text = dump(bytes);
    expect(text).not.toContain('phony');
    expect(text).toContain('dimensions:\n\tlat = 2 ;\n\tlon = 3 ;\nvariables:');
    expect(text).toContain('float lat(lat) ;\n\t\tlat:units = "degrees_north" ;\n\t\tlat:standard_name = "latitude" ;\n\t\tlat:axis = "Y" ;');
    expect(text).toContain('float t2m_1(lat, lon) ;\n\t\tt2m_1:units = "K" ;\n\t\tt2m_1:coordinates = "lat lon" ;');
    // The attributes are matched as one block, so their order counts too, not just their presence.
    expect(text).toContain('\t\t:Conventions = "CF-1.8" ;\n\t\t:title = "t2m extracted by Norvex Toolkit" ;\n\t\t:source = "Norvex Toolkit" ;\n\t\t:time_coverage_start = "2024-05-01T00:00:00Z" ;');
    expect(text).toContain(' lat = 41.5, 40.5 ;');
    expect(text).toMatch(/t2m_1 =\s+1, 2, 3,\s+4, NaNf, 6 ;/);
    expect(text).toMatch(/t2m_2 =\s+-1, -2, -3,\s+-4, -5, -6 ;/);
  });

  it('reads a series as time × lat × lon with a variable that has only its coordinates', async () => {
    const text = dump((await encodeSeries(series, 'netcdf4')) as Uint8Array, ['-t']);
    expect(text).not.toContain('phony');
    expect(text).toContain('\ttime = 2 ;\n\tlat = 1 ;\n\tlon = 1 ;');
    // The coordinates line directly follows the declaration, which shows that no units attribute
    // was written.
    expect(text).toContain('float q(time, lat, lon) ;\n\t\tq:coordinates = "time lat lon" ;\n');
    expect(text).toContain('double time(time) ;\n\t\ttime:units = "seconds since 1970-01-01T00:00:00Z" ;');
    // With -t ncdump prints times as dates, so this checks the units text and the stored seconds
    // together.
    expect(text).toContain('time = "2024-01-01", "2024-01-01 01" ;');
    expect(text).toContain(' lon = -93.25 ;');
    expect(text).toMatch(/q =\s+1\.5,\s+2\.5 ;/);
  });
});
