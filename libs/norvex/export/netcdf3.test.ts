/*
 * Checks the classic NetCDF writer at three depths. The header builder is tested byte by byte,
 * then whole files are measured from their end backwards, since the data size is known and the
 * header length is not. Last, files made through encodeGrid and encodeSeries are read back by
 * ncdump, an independent reader, and that suite is skipped where the tool is absent. The grid and
 * series fixtures are shared by the layout and ncdump suites.
 */
import { describe, expect, it } from 'vitest';
import { NorvexError } from '../errors';
import { gridToDataset, seriesToDataset } from './dataset';
import { encodeGrid, encodeSeries } from './encode';
import { NetCDF3HeaderBuilder, assembleNetCDF3, encodeDatasetNetCDF3 } from './netcdf3';
import { hasTool, run, withTempFile } from './test-support';

const NCDUMP = hasTool('ncdump', []);
/**
 * Reads one big-endian word; passing byteOffset keeps positions right when the array is a view
 * into a larger buffer.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, false);

/**
 * Two rows of three cells, each one degree wide, so the cell centres are lat 41.5, 40.5 and lon
 * 0.5, 1.5, 2.5. The NaN stands for a missing cell.
 */
const grid = (over: Record<string, unknown> = {}) => ({
  data: new Float32Array([1, 2, 3, 4, NaN, 6]), width: 3, height: 2, bbox: [0, 40, 3, 42], ...over,
});
const series = {
  variable: 'q', units: 'm3/s', location: { lat: 45.5, lon: -93.25 },
  timeseries: [{ time: '2024-01-01T00:00:00Z', value: 1.5 }, { time: '2024-01-01T01:00:00Z', value: null }, { time: '2024-01-01T02:00:00Z', value: 3 }],
};

describe('NetCDF3HeaderBuilder', () => {
  it('pads names and values to four bytes', () => {
    const h = new NetCDF3HeaderBuilder();
    h.writeName('hélo'); // five UTF-8 bytes
    h.writeAttr('unit', 'abcd');
    const b = h.build();
    // The count is the unpadded byte length, 5; the text fills bytes 4 to 8 and three zeros bring
    // the name to 12 bytes.
    expect(u32(b, 0)).toBe(5);
    expect(Array.from(b.subarray(9, 12))).toEqual([0, 0, 0]);
    // name "unit" (4 + 4), NC_CHAR, count 4, "abcd" with no padding
    expect(b.length).toBe(12 + 8 + 8 + 4);
  });

  it('writes numbers as NC_FLOAT and an all-absent list as ABSENT, 0', () => {
    const h = new NetCDF3HeaderBuilder();
    h.writeAttrList(new Map([['a', undefined], ['b', null]]));
    h.writeAttr('x', 0.1);
    const b = h.build();
    // Both entries are dropped, so the list takes 8 bytes. The attribute then starts at 8: name
    // length, "x" padded to 16, type at 16, count at 20, value at 24.
    expect([u32(b, 0), u32(b, 4)]).toEqual([0, 0]);
    expect(u32(b, 16)).toBe(5);
    expect(new DataView(b.buffer).getFloat32(24, false)).toBe(Math.fround(0.1));
  });

  it('refuses a classic begin offset above 2^31 − 1, which readers take as negative', () => {
    const h = new NetCDF3HeaderBuilder(1);
    h.writeBeginPlaceholder(0);
    const b = h.build();
    h.patchBegin(b, 0, 2147483647);
    expect(u32(b, 0)).toBe(2147483647);
    expect(() => h.patchBegin(b, 0, 2147483648)).toThrow(
      new NorvexError("NetCDF3 header: begin offset 2147483648 doesn't fit in 32 bits (v1 format)"),
    );
  });

  it('writes 64-bit begins in two halves in version 2', () => {
    const h = new NetCDF3HeaderBuilder(2);
    // The slot is looked up by its variable index, 3, not by its position among the slots, which
    // here is the first.
    h.writeBeginPlaceholder(3);
    const b = h.build();
    h.patchBegin(b, 3, 2 ** 32 + 7);
    expect([u32(b, 0), u32(b, 4)]).toEqual([1, 7]);
  });
});

describe('encodeDatasetNetCDF3 layout', () => {
  it('places a 2 × 3 grid right after the header: lat, lon at +8, the data at +20', () => {
    const bytes = encodeDatasetNetCDF3(gridToDataset(grid()));
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x43, 0x44, 0x46, 1]);
    // The data part is 8 bytes of lat, 12 of lon and 24 of values, so what remains is the header.
    const header = bytes.length - (8 + 12 + 24);
    const f32 = (at: number) => new DataView(bytes.buffer).getFloat32(at, false);
    expect([f32(header), f32(header + 8), f32(header + 20)]).toEqual([41.5, 0.5, 1]);
    // Each begin is the last word of its variable's header entry, after NC_FLOAT (5) and the vsize.
    const entries: number[][] = [];
    // Scans word by word for a float type followed by one of the three expected sizes; the word
    // after those is the begin offset.
    for (let i = 0; i + 12 <= header; i += 4) if (u32(bytes, i) === 5 && [8, 12, 24].includes(u32(bytes, i + 4))) entries.push([u32(bytes, i + 4), u32(bytes, i + 8)]);
    expect(entries).toEqual([[8, header], [12, header + 8], [24, header + 20]]);
  });

  it('lays a series out as records of 12 bytes after lat and lon', () => {
    const ds = seriesToDataset(series);
    const bytes = encodeDatasetNetCDF3(ds);
    expect(u32(bytes, 4)).toBe(3);
    // One lat and one lon take 8 bytes, and three records of an 8-byte time and a 4-byte value
    // take 36.
    const header = bytes.length - 8 - 36;
    expect(new DataView(bytes.buffer).getFloat64(header + 8, false)).toBe(Date.parse('2024-01-01T00:00:00Z') / 1000);
    expect(new DataView(bytes.buffer).getFloat32(header + 16, false)).toBe(1.5);
  });

  it('writes a file without dimensions or variables', () => {
    const b = assembleNetCDF3({ numrecs: 0, dims: [], gatts: new Map(), vars: [] });
    // Magic and record count take 8 bytes, and each of the three empty lists takes another 8.
    expect(b.length).toBe(32);
  });
});

describe.skipIf(!NCDUMP)('read back by ncdump (netcdf-bin)', () => {
  const dump = (bytes: Uint8Array, args: string[] = []) => withTempFile(bytes, 'x.nc', (p) => run('ncdump', [...args, p]));

  it('reads a grid with real dimensions, its attributes and its values', async () => {
    const bytes = (await encodeGrid(grid({ variable: 't2m', units: 'K', time: '2024-05-01T00:00:00Z' }), 'netcdf3')) as Uint8Array;
    const text = dump(bytes);
    expect(text).toContain('lat = 2 ;\n\tlon = 3 ;');
    expect(text).toContain('float t2m(lat, lon) ;\n\t\tt2m:units = "K" ;\n\t\tt2m:coordinates = "lat lon" ;');
    expect(text).toContain(':time_coverage_start = "2024-05-01T00:00:00Z" ;');
    expect(text).toContain(' lat = 41.5, 40.5 ;');
    expect(text).toContain(' lon = 0.5, 1.5, 2.5 ;');
    expect(text).toMatch(/t2m =\s+1, 2, 3,\s+4, NaNf, 6 ;/);
    expect(dump(bytes, ['-k'])).toBe('classic\n');
  });

  it('gives a variable without units only its coordinates attribute (ncdump spaces the keyword data)', async () => {
    const text = dump((await encodeGrid(grid(), 'nc')) as Uint8Array, ['-h']);
    expect(text).toContain('\tfloat data(lat, lon) ;\n\t\tdata :coordinates = "lat lon" ;\n\n// global attributes:');
  });

  it('reads a series on the record dimension', async () => {
    const text = dump((await encodeSeries(series, 'netcdf3')) as Uint8Array, ['-t']);
    expect(text).toContain('time = UNLIMITED ; // (3 currently)');
    expect(text).toContain('float q(time, lat, lon) ;');
    expect(text).toContain('time = "2024-01-01", "2024-01-01 01", "2024-01-01 02" ;');
    // The null of the second step comes back as NaN, so the record is kept and later steps don't
    // move up.
    expect(text).toMatch(/q =\s+1\.5,\s+NaNf,\s+3 ;/);
  });
});
