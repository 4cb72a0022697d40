import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { fixture, fixtureText } from '../test-support';
import { createNorvexCore } from '../core/norvexcore';
import {
  chunkKey, geoBbox, normalize, parseFillValue, readArrayFloat32, readArrayFloat64, readArrayWindowed, resolveAxes, scan, scanFree,
  scanGetVarsJson, zarrDtype, zarrV3ToArrayMeta, NO_ARRAYS, type ZarrScan,
} from '.';

type Ref = Record<string, { shape: number[]; values: (number | string | null)[] }>;
const refs = (name: string): Ref => JSON.parse(fixtureText(`zarr/${name}.values.json`)) as Ref;
const num = (v: number | string | null) => (v === null ? NaN : v === 'Infinity' ? Infinity : v === '-Infinity' ? -Infinity : Number(v));
const arrayOf = (s: ZarrScan, name: string) => s.arrays!.find((a) => a.name === name)!;

/** A ZIP of JSON documents and raw chunks, made in memory. */
function zipOf(files: Record<string, unknown>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v instanceof Uint8Array ? v : strToU8(JSON.stringify(v))])), { level: 0 });
}
const f4 = (...xs: number[]) => new Uint8Array(Float32Array.from(xs).buffer);

describe('format-2 stores written by python3-zarr', () => {
  const ref = refs('v2-grid');

  it('lists every array, coordinates included', async () => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    expect(s.arrays!.map((a) => a.name).sort()).toEqual(Object.keys(ref).sort());
  });

  // Absent chunks read as the fill value (t2m's second chunk, cells 40 … 79), while a stored
  // cell equal to a finite fill value is missing and reads as NaN.
  const absent: Record<string, [number, number]> = { t2m: [40, 80] };
  it.each(Object.keys(ref))('reads %s as python3-zarr does', async (name) => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    const entry = arrayOf(s, name);
    const got = await readArrayFloat64(s, entry);
    const fill = parseFillValue(entry.meta.fill_value, entry.meta.dtype);
    const [a, b] = absent[name] ?? [0, 0];
    const want = ref[name].values.map(num).map((v, i) => (Number.isFinite(fill) && v === fill && !(i >= a && i < b) ? NaN : v));
    expect(got.length).toBe(want.length);
    want.forEach((w, i) => (Number.isNaN(w) ? expect(got[i]).toBeNaN() : expect(got[i]).toBeCloseTo(w, 6)));
  });

  it('fills an absent chunk of an infinite fill value with that infinity', async () => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    const got = await readArrayFloat32(s, arrayOf(s, 'inf_fill'));
    expect([...got.subarray(10)]).toEqual(new Array(10).fill(Infinity));
  });

  it('decodes the time axis into the scan and describes the variables', async () => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    const vars = JSON.parse(scanGetVarsJson(s)) as Record<string, unknown>[];
    const t2m = vars.find((v) => v.name === 't2m')!;
    expect(t2m).toMatchObject({ nx: 5, ny: 4, messages: 6, compressor: 'blosc', coord_source: 'explicit', supported: true, warnings: [] });
    expect((t2m.times as { values: string[] }).values).toEqual([
      '2000-01-01T00:00:00Z', '2000-01-01T06:00:00Z', '2000-01-01T12:00:00Z', '2000-01-01T18:00:00Z', '2000-01-02T00:00:00Z', '2000-01-02T06:00:00Z',
    ]);
    const lat = vars.find((v) => v.name === 'lat')!;
    expect(lat).toMatchObject({ nx: 4, ny: 4, messages: 1, coord_source: 'n/a', times: null });
    expect(await geoBbox(s)).toEqual([5, 48.5, 7, 50]);
    // The time axis starts at 0, zarr's default fill value of integer arrays: still a time.
    expect(arrayOf(s, 'time').meta.fill_value).toBe(0);
  });

  it('reads an array at the top of the archive as "/", in chunks of 10 with the last clipped', async () => {
    const s = await scan(fixture('zarr/v2-root.zip'));
    expect(s.arrays!.map((a) => [a.name, a.root])).toEqual([['/', '']]);
    expect(s.source!.getChunkBytes('/', '2')).not.toBeNull();
    expect([...(await readArrayFloat32(s, s.arrays![0]))]).toEqual(refs('v2-root')['/'].values.map(num));
  });

  it('reads a window of whole chunks along time', async () => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    const w = await readArrayWindowed(s, arrayOf(s, 'packed'), 1, 1);
    expect([w.winStart, w.winLen, w.data.length]).toEqual([3, 3, 60]);
    expect([...w.data.subarray(0, 3)]).toEqual(ref.packed.values.slice(60, 63));
    await expect(readArrayWindowed(s, arrayOf(s, 'packed'), 2, 1)).rejects.toThrow('readArrayWindowed: bad chunk window [2,1] for axis-0 grid size 2');
  });
});

describe('format-3 stores', () => {
  const ref = JSON.parse(fixtureText('zarr/v3-grid.values.json')) as Record<string, (number | string | null)[]>;

  const absent: Record<string, number[]> = { sharded: [15, 16, 17, 21, 22, 23], hexfill: [0, 1, 2, 3] };
  it.each(Object.keys(ref))('reads %s (plain, big-endian, transposed, sharded, hex fill, half floats)', async (name) => {
    const s = await scan(fixture('zarr/v3-grid.zip'));
    const entry = arrayOf(s, name);
    const got = await readArrayFloat64(s, entry);
    const fill = parseFillValue(entry.meta.fill_value, entry.meta.dtype);
    const want = ref[name].map(num).map((v, i) => (Number.isFinite(fill) && v === fill && !absent[name]?.includes(i) ? NaN : v));
    expect(got.length).toBe(want.length);
    want.forEach((w, i) => (Number.isNaN(w) ? expect(got[i]).toBeNaN() : expect(got[i]).toBeCloseTo(w, 6)));
  });

  it('resolves axes from dimension_names and keeps the codecs', async () => {
    const s = await scan(fixture('zarr/v3-grid.zip'));
    const sharded = arrayOf(s, 'sharded');
    expect(sharded.meta).toMatchObject({ chunks: [2, 3], dtype: '<f4', compressor: null, _chunkKeyPrefix: 'c', dimension_separator: '/' });
    expect(resolveAxes(s, sharded).source).toBe('explicit');
    expect(arrayOf(s, 'half').meta).toMatchObject({ dtype: '<f2', _chunkKeyPrefix: '', dimension_separator: '.' });
    expect(chunkKey(arrayOf(s, 'temp').meta, [1, 0])).toBe('c/1/0');
  });

  it('takes a consolidated root document and reads nothing else', async () => {
    const node = { zarr_format: 3, node_type: 'array', shape: [2], data_type: 'float32', chunk_grid: { name: 'regular', configuration: { chunk_shape: [2] } }, codecs: [{ name: 'bytes' }], fill_value: 0 };
    const bytes = zipOf({ 'store/zarr.json': { zarr_format: 3, node_type: 'group', consolidated_metadata: { metadata: { 'g/a': node } } }, 'store/g/a/c/0': f4(1.5, 2.5) });
    const s = await scan(bytes);
    expect(s.arrays!.map((a) => [a.name, a.root])).toEqual([['g/a', 'store/g/a/']]);
    expect([...(await readArrayFloat32(s, s.arrays![0]))]).toEqual([1.5, 2.5]);
    const groupsOnly = zipOf({ 'zarr.json': { zarr_format: 3, node_type: 'group', consolidated_metadata: { metadata: { g: { node_type: 'group' } } } } });
    await expect(scan(groupsOnly)).rejects.toThrow(NO_ARRAYS);
  });
});

describe('metadata rules', () => {
  it.each([
    ['<f4', 4], ['>f8', 8], ['|u1', 1], ['<i8', 8], ['<U8', 32], ['|S4', 4], ['<f2', 2],
  ])('dtype %s is %d bytes', (dtype, size) => expect(zarrDtype(dtype).size).toBe(size));

  it.each(['<c8', '<f16', 'f4', '<b1', '<M8'])('refuses dtype %s', (dtype) => expect(() => zarrDtype(dtype)).toThrow(`Unsupported dtype: ${dtype}`));

  it('reads string dtypes as positions, swaps big-endian bytes and decodes half floats', () => {
    expect(Array.from(zarrDtype('<U8').read(new Uint8Array(0), 0, 3))).toEqual([0, 1, 2]);
    expect(Array.from(zarrDtype('>f4').read(Uint8Array.from([0x3f, 0x80, 0, 0]), 0, 1))).toEqual([1]);
    const words = new Uint8Array(Uint16Array.from([0x3c00, 0x7c00, 0xfc00, 0x7e00]).buffer);
    expect(Array.from(zarrDtype('<f2').read(words, 0, 4))).toEqual([1, Infinity, -Infinity, NaN]);
  });

  it.each([
    [null, '<f4', NaN], ['NaN', '<f4', NaN], ['Infinity', '<f8', Infinity], ['-Infinity', '<f8', -Infinity], [-9999, '<f4', -9999],
    ['0x10', '<i4', 16], ['0x3ff0000000000000', '<f8', 1], ['0x7fc00000', '<f4', NaN], ['0x3c00', '<f2', 1], ['abc', '<f4', NaN], [{}, '<f4', NaN],
  ])('fill value %j of %s is %d', (stored, dtype, value) => {
    expect(parseFillValue(stored, dtype)).toBe(value);
  });

  it.each([
    [{ data_type: 'complex64' }, 'Unsupported Zarr v3 data_type: complex64'],
    [{ codecs: [{ name: 'bitround' }] }, 'Unsupported Zarr v3 codec: bitround'],
    [{ codecs: [{ name: 'transpose', configuration: { order: [0, 0] } }] }, 'Unsupported Zarr v3 transpose order: [0,0]'],
  ])('refuses the v3 node %j', (change, message) => {
    const node = { zarr_format: 3, node_type: 'array', shape: [2, 2], data_type: 'float32', codecs: [{ name: 'bytes' }], fill_value: 0, ...change };
    expect(() => zarrV3ToArrayMeta(node)).toThrow(message);
  });

  it('reads format 2 only from an archive that holds both formats, and refuses a missing zarr_format', async () => {
    const v3 = { zarr_format: 3, node_type: 'array', shape: [1], data_type: 'float32', codecs: [{ name: 'bytes' }], fill_value: 0 };
    const both = zipOf({ 'a/.zarray': { zarr_format: 2, shape: [1], chunks: [1], dtype: '<f4', fill_value: null, compressor: null, filters: null, order: 'C' }, 'b/zarr.json': v3 });
    expect((await scan(both)).arrays!.map((a) => a.name)).toEqual(['a']);
    const noFormat = zipOf({ 'a/.zarray': { shape: [1], chunks: [1], dtype: '<f4', fill_value: null, compressor: null, order: 'C' } });
    await expect(scan(noFormat)).rejects.toThrow('Array "a" is zarr_format undefined (only v2/v3 supported)');
  });

  it('fails a chunk that decodes short, and refuses Fortran order', async () => {
    const meta = { zarr_format: 2, shape: [4], chunks: [4], dtype: '<f4', fill_value: null, compressor: null, filters: null, order: 'C' };
    const s = await scan(zipOf({ 'a/.zarray': meta, 'a/0': f4(1, 2) }));
    await expect(readArrayFloat32(s, s.arrays![0])).rejects.toThrow('Chunk a/0 decoded to 8 bytes, expected 16');
    const fortran = await scan(zipOf({ 'a/.zarray': { ...meta, order: 'F' } }));
    await expect(readArrayFloat32(fortran, fortran.arrays![0])).rejects.toThrow('Only C-order arrays supported (got "F")');
  });

  it('places chunks decoded ahead in grid order, and fails on the first bad one however far ahead it was decoded', async () => {
    const meta = { zarr_format: 2, shape: [20], chunks: [2], dtype: '<f4', fill_value: -1, compressor: null, filters: null, order: 'C' };
    // Chunk 6 is absent.
    const chunks = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`a/${i}`, f4(2 * i, 2 * i + 1)]).filter(([k]) => k !== 'a/6'));
    const good = await scan(zipOf({ 'a/.zarray': meta, ...chunks }));
    const got = Array.from(await readArrayFloat32(good, good.arrays![0]));
    expect(got).toEqual(Array.from({ length: 20 }, (_, i) => (i === 12 || i === 13 ? -1 : i)));
    const bad = await scan(zipOf({ 'a/.zarray': meta, ...chunks, 'a/3': f4(6), 'a/5': f4(10) }));
    await expect(readArrayFloat32(bad, bad.arrays![0])).rejects.toThrow('Chunk a/3 decoded to 4 bytes, expected 8');
  });

  it('refuses an array whose shape claims more values than may be allocated, before allocating', async () => {
    const meta = { zarr_format: 2, shape: [100000, 100000], chunks: [1, 1], dtype: '<f4', fill_value: null, compressor: null, filters: null, order: 'C' };
    const s = await scan(zipOf({ 'a/.zarray': meta }));
    await expect(readArrayFloat32(s, s.arrays![0])).rejects.toThrow(/Zarr array a: 10,000,000,000 values asked for/);
  });
});

describe('variables handed to the core', () => {
  const core = () => createNorvexCore();
  const grid = (n: number, names: string[], extra: Record<string, unknown> = {}) => ({
    'v/.zarray': { zarr_format: 2, shape: [n, 2, 3], chunks: [10, 2, 3], dtype: '<f4', fill_value: null, compressor: null, filters: null, order: 'C' },
    'v/.zattrs': { _ARRAY_DIMENSIONS: names, ...extra },
    'v/0.0.0': f4(...Array.from({ length: 60 }, (_, i) => i)),
    'v/1.0.0': f4(...Array.from({ length: 60 }, (_, i) => 100 + i)),
  });
  const axis = (name: string, values: number[], attrs: Record<string, unknown> = {}) => ({
    [`${name}/.zarray`]: { zarr_format: 2, shape: [values.length], chunks: [values.length], dtype: '<f4', fill_value: null, compressor: null, filters: null, order: 'C' },
    [`${name}/.zattrs`]: attrs,
    [`${name}/0`]: f4(...values),
  });

  it('hands the window of whole time chunks with the times of those steps', async () => {
    const s = await scan(zipOf({ ...grid(20, ['time', 'lat', 'lon']), ...axis('lat', [1, 2]), ...axis('lon', [5, 6, 7]), ...axis('time', Array.from({ length: 20 }, (_, i) => i), { units: 'days since 2000-01-01' }) }));
    const c = core();
    const ds = await normalize(s, 0, c, { timeIndexRange: [5, 12] });
    expect([c.nv_nt(ds), c.nv_ny(ds), c.nv_nx(ds)]).toEqual([20, 2, 3]);
    const q = JSON.parse(c.UTF8ToString(c.nv_query(ds, 11, 11, 0, 0))) as { timeseries: { time: string; value: number }[] };
    expect(q.timeseries[0]).toMatchObject({ time: '2000-01-12T00:00:00Z', value: 106 });
    c.nv_close(ds);
  });

  it('scales packed values and falls back to named coordinates', async () => {
    const s = await scan(zipOf({ ...grid(1, ['t', 'y', 'x'], { scale_factor: 0.01, add_offset: 273.15 }), ...axis('latitude', [1, 2]), ...axis('longitude', [5, 6, 7]), ...axis('t', [0]) }));
    expect(resolveAxes(s, s.arrays![0])).toMatchObject({ source: 'fallback', timeRef: { name: 't' } });
    const c = core();
    const ds = await normalize(s, 0, c);
    const values = new Float32Array(c.HEAPF32.buffer, c.nv_ds_data_ptr(ds), 6);
    expect(values[1]).toBeCloseTo(273.16, 4);
    c.nv_close(ds);
  });

  it('says when a variable has no time axis, and counts its steps as days from 1970', async () => {
    const s = await scan(zipOf({ ...grid(3, ['time', 'lat', 'lon']), ...axis('lat', [1, 2, 3]) }));
    const [rec] = JSON.parse(scanGetVarsJson(s)) as { coord_source: string; warnings: string[] }[];
    expect(rec.coord_source).toBe('synthetic');
    expect(rec.warnings).toEqual([
      'No coordinate arrays found for variable "v" — using synthetic axes (lats[j]=j, lons[i]=i). extractGrid bbox is in index space, not degrees.',
      'No time coordinate for variable "v": its 3 steps are step indices 0 … 2, not dates; step n is reported as 1970-01-01 plus n days.',
    ]);
    expect(await geoBbox(s)).toBeNull();
    const c = core();
    const ds = await normalize(s, 0, c);
    const q = JSON.parse(c.UTF8ToString(c.nv_query(ds, 0, 2, 0, 0))) as { timeseries: { time: string }[] };
    expect(q.timeseries.map((e) => e.time)).toEqual(['1970-01-01T00:00:00Z', '1970-01-02T00:00:00Z', '1970-01-03T00:00:00Z']);
  });

  it.each([
    ['noleap', 'Zarr: calendar "noleap" has no unique mapping to an absolute instant; time values are reported on the raw axis.'],
  ])('keeps raw times in the %s calendar with a warning', async (calendar, warning) => {
    const s = await scan(zipOf({ ...grid(2, ['time', 'lat', 'lon']), ...axis('time', [0, 1], { units: 'days since 2000-01-01', calendar }) }));
    const c = core();
    await normalize(s, 0, c);
    expect(s._coordWarnings).toContain(warning);
  });

  it('reads a variable on a calendar the decoder does not know with undated steps, and fails on an index outside the list', async () => {
    const s = await scan(zipOf({ ...grid(2, ['time', 'lat', 'lon']), ...axis('time', [0, 1], { units: 'days since 2000-01-01', calendar: 'julian' }) }));
    const c = core();
    const ds = await normalize(s, 0, c);
    expect(c.nv_nt(ds)).toBe(2);
    const q = JSON.parse(c.UTF8ToString(c.nv_query(ds, 0, 1, 0, 0))) as { timeseries: { time: string | null }[] };
    expect(q.timeseries.map((e) => e.time)).toEqual([null, null]);
    c.nv_close(ds);
    expect(s._coordWarnings).toContain('Zarr: time-decoder: unsupported calendar "julian"; the steps are read undated.');
    await expect(normalize(s, 9, core())).rejects.toThrow('varIndex out of range');
    await expect(normalize(s, 0, core(), { timeIndexRange: [5, 1] })).rejects.toThrow('normalize: empty timeIndexRange [5,1]');
  });

  it('refuses a 4-D variable without a level index, and hands one level with it', async () => {
    const s = await scan(fixture('zarr/v2-grid.zip'));
    const index = s.arrays!.findIndex((a) => a.name === 'ta');
    await expect(normalize(s, index, core())).rejects.toThrow('Zarr: variable "ta" has 4 dimensions [6, 3, 4, 5]; choose one of its 3 levels with levelIndex (0 … 2)');
    const c = core();
    const ds = await normalize(s, index, c, { levelIndex: 2 });
    expect([c.nv_nt(ds), c.nv_ny(ds), c.nv_nx(ds)]).toEqual([6, 4, 5]);
    const values = new Float32Array(c.HEAPF32.buffer, c.nv_ds_data_ptr(ds), 6 * 20);
    // Step 1, level 2, first cell: 1 × 60 + 2 × 20.
    expect(values[20]).toBe(100);
  });

  it('scanFree drops what the scan held', async () => {
    const s = await scan(fixture('zarr/v2-root.zip'));
    await scanFree(s);
    await scanFree(null);
    expect([s.entries, s.source, s.arrays]).toEqual([null, null, null]);
  });
});
