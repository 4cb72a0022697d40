import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';
import { fixture, ncdumpValues } from '../test-support';
import { NorvexToolkit } from '../norvex-lib';
import { newRangeCarry } from '../range/carry';
import { hdf5RangeGridExtract, hdf5RangePointExtract, metadataCap, openChunkMap, sparseCeiling, type Diag } from './range';
import { decodeChunkBytes, filterSpec, fletcher32, type FilterSpec } from './chunks';
import { readObjectHeaderMeta } from './walker';
import { zlibSync } from 'fflate';

let server: RangeServer;
const files: Record<string, Uint8Array> = {};
beforeEach(async () => {
  for (const k of Object.keys(files)) delete files[k];
  files['/checked.nc'] = fixture('nc4/checked.nc');
  files['/grid.nc'] = fixture('nc4/grid.nc');
  files['/four.nc'] = fixture('nc4/four.nc');
  files['/v0.h5'] = fixture('nc4/v0.h5');
  files['/latest.h5'] = fixture('nc4/latest.h5');
  files['/bigend.nc'] = fixture('nc4/bigend.nc');
  files['/many.nc'] = fixture('nc4/many.nc');
  files['/unwritten.h5'] = fixture('nc4/unwritten.h5');
  files['/attrs.nc'] = fixture('nc4/attrs.nc');
  files['/polar.nc'] = fixture('nc4/polar.nc');
  files['/nofill.h5'] = fixture('nc4/nofill.h5');
  server = await serveRanges(files);
});
afterEach(() => server.close());

const chunkRequests = () => server.requests.filter((r) => r.range && !/^bytes=0-/.test(r.range));

describe('HDF5 range reads of a remote NetCDF-4 file', () => {
  it('a point series through deflate, shuffle and Fletcher-32 matches ncdump, one request per chunk along time', async () => {
    const v = ncdumpValues('nc4/checked.ncdump.txt', 'v');
    const diag: Diag[] = [];
    const r = await hdf5RangePointExtract(server.url('/checked.nc'), { variable: 'v', lat: -15, lon: -45 }, { diag, forceRange: true });
    expect(diag).toEqual([]);
    expect(r!.timeseries.map((e) => e.value)).toEqual([0, 1, 2, 3, 4, 5].map((t) => (Number.isNaN(v[t * 32 + 11]) ? null : v[t * 32 + 11])));
    expect(r!.timeseries[2].value).toBeNull();
    expect(r).toMatchObject({ variable: 'v', grid: { nx: 8, ny: 4, nt: 6 }, location: { lat: -15, lon: -45 }, _range: true });
    // Six steps in chunks of three: two chunks, both inside the first block the metadata read
    // fetched (the file is smaller than a block), so neither is fetched again.
    expect(chunkRequests()).toEqual([]);
    expect(r!._stats.bytes).toBe(files['/checked.nc'].length);
  });

  it('unpacks a packed 16-bit variable as the whole-file path does', async () => {
    const p = ncdumpValues('nc4/checked.ncdump.txt', 'p');
    const r = await hdf5RangePointExtract(server.url('/checked.nc'), { variable: 'p', lat: 45, lon: 135 }, { forceRange: true });
    const want = [0, 1, 2, 3, 4, 5].map((t) => p[t * 32 + 31]).map((x) => (Number.isNaN(x) ? null : x * 0.01 + 273.15));
    r!.timeseries.forEach((e, i) => (want[i] === null ? expect(e.value).toBeNull() : expect(e.value).toBeCloseTo(want[i]!, 4)));
    const tk = new NorvexToolkit();
    await tk.read(files['/checked.nc']);
    const whole = (await tk.extract({ variable: 'p', lat: 45, lon: 135 })) as any;
    tk.close();
    whole.timeseries.forEach((e: any, i: number) => (e.value === null ? expect(r!.timeseries[i].value).toBeNull() : expect(r!.timeseries[i].value).toBeCloseTo(e.value, 4)));
  });

  it('a grid of the chunks in its window equals the whole-file grid, and both refuse a step past the end', async () => {
    const o = { variable: 'v', bbox: [-190, -50, 100, 40], width: 7, height: 5 };
    const tk = new NorvexToolkit();
    await tk.read(files['/checked.nc']);
    for (const time of [1, 4, 5]) {
      const g = await hdf5RangeGridExtract(server.url('/checked.nc'), { ...o, time }, { forceRange: true });
      const whole = await tk.extractGrid({ ...o, time, workers: 0 });
      expect(Array.from(g!.data)).toEqual(Array.from(whole.data));
      expect([g!.time, whole.time]).toEqual([time, time]);
    }
    const past = 'Time step 99 is past the last step of v (6 steps: 0..5)';
    await expect(hdf5RangeGridExtract(server.url('/checked.nc'), { ...o, time: 99 }, { forceRange: true })).rejects.toThrow(past);
    await expect(tk.extractGrid({ ...o, time: 99, workers: 0 })).rejects.toThrow(past);
    tk.close();
  });

  it('a longitude in -180..180 finds its column on a 0..360 axis and is reported as the axis holds it, as the whole-file path does', async () => {
    const r = await hdf5RangePointExtract(server.url('/grid.nc'), { variable: 't2m', lat: 31, lon: -90 }, { forceRange: true });
    expect(r!.location).toEqual({ lat: 30, lon: 270 });
    expect(r!.timeseries.map((e) => e.value)).toEqual([9, 29, 49, 69]);
  });

  it('a coordinate never written is no position: the range path gives up, and the whole-file path refuses', async () => {
    const diag: Diag[] = [];
    expect(await hdf5RangePointExtract(server.url('/unwritten.h5'), { variable: 'v', lat: 7.5, lon: 1 }, { diag, forceRange: true })).toBeNull();
    expect(diag.map((d) => d.reason)).toEqual(['unsupported layout: coordinate "lat" was never written (it holds only its fill value)']);
    const tk = new NorvexToolkit();
    await tk.read(files['/unwritten.h5']);
    await expect(tk.extract({ variable: 'v', lat: 7.5, lon: 1 })).rejects.toThrow('Variable "v" has no coordinates: its latitude "lat" was never written at any of its 2 positions (they hold the fill value).');
    tk.close();
  });

  it('reads units and packing from attributes kept in dense storage', async () => {
    const g = await hdf5RangeGridExtract(server.url('/attrs.nc'), { variable: 'v', bbox: [-0.5, -0.5, 1.5, 1.5], width: 2, height: 2 }, { forceRange: true });
    expect(g!.units).toBe('m s-1');
    expect(Array.from(g!.data)).toEqual([3, 4, 1, 2]);
  });

  it('finds a variable among links kept in dense storage', async () => {
    const r = await hdf5RangePointExtract(server.url('/many.nc'), { variable: 'v19', lat: 1, lon: 0 }, { forceRange: true });
    expect(r!.timeseries).toEqual([{ time: null, value: 192 }]);
  });

  it('a small file is left to the whole-file path, with what was read handed over', async () => {
    const diag: Diag[] = [];
    const carry = newRangeCarry();
    const url = server.url('/checked.nc');
    expect(await hdf5RangePointExtract(url, { variable: 'v', lat: 0, lon: 0 }, { diag, carry })).toBeNull();
    expect(diag).toEqual([{ path: 'hdf5-range', reason: `file is ${files['/checked.nc'].length} bytes; the range path must read up to 2097152 bytes of metadata before it can fetch anything, so the whole-file path is strictly cheaper` }]);
    // The small-file rule fires before any block is read: nothing to hand over yet.
    expect(carry.bytes).toBeNull();
    const d2: Diag[] = [];
    expect(await hdf5RangePointExtract(url, { variable: 'nope', lat: 0, lon: 0 }, { diag: d2, carry, forceRange: true })).toBeNull();
    expect(d2[0].reason).toBe('unsupported layout: variable not found');
    expect(carry.bytes).toEqual(files['/checked.nc']);
  });

  it.each([
    ['a four-dimensional variable', '/four.nc', 'q', 'chunk 0,0,0 missing from the chunk index'],
    ['a big-endian coordinate', '/bigend.nc', 'v', 'unsupported layout: big-endian coordinate "lat"'],
    ['a big-endian variable', '/bigend.nc', 'w', 'unsupported layout: unsupported dtype/shape'],
    ['a coordinate never written and without a fill value', '/nofill.h5', 'v', 'unsupported layout: coordinate "lat" has no stored values'],
    ['projected axes', '/polar.nc', 'ice', 'unsupported layout: projected axes (axes declare standard_name projection_x/y_coordinate); the whole-file path converts them through the grid mapping'],
  ])('%s gives up with its reason', async (_n, path, variable, reason) => {
    const diag: Diag[] = [];
    expect(await hdf5RangePointExtract(server.url(path), { variable, lat: 0, lon: 0 }, { diag, forceRange: true })).toBeNull();
    expect(diag.map((d) => d.reason)).toEqual([reason]);
  });

  it('the newest chunk indexes, which the image reader cannot parse at any width, end after the widest windows', async () => {
    const diag: Diag[] = [];
    const n = files['/latest.h5'].length;
    expect(await hdf5RangePointExtract(server.url('/latest.h5'), { variable: 'v', lat: 0, lon: 0 }, { diag, forceRange: true })).toBeNull();
    expect(diag.map((d) => d.reason)).toEqual([`metadata not parseable from ${n} bytes at the front plus 16777216 at the tail of a ${n} byte file: thing is not a function`]);
  });

  describe('above the sparse ceiling, through the object-header walker', () => {
    const before = process.env.NORVEX_HDF5_SPARSE_MAX_BYTES;
    beforeEach(() => void (process.env.NORVEX_HDF5_SPARSE_MAX_BYTES = '1'));
    afterEach(() => (before === undefined ? delete process.env.NORVEX_HDF5_SPARSE_MAX_BYTES : (process.env.NORVEX_HDF5_SPARSE_MAX_BYTES = before)));
    it.each([
      ['the older file format', '/v0.h5', 'v', 'superblock version 0 is not read by the object-header reader (v2/v3 only)'],
      ['the newest chunk indexes', '/latest.h5', 'v', 'data layout message version 4 (version 4 uses chunk indexes other than the v1 B-tree)'],
      ['a big-endian coordinate', '/bigend.nc', 'v', 'big-endian coordinate "lat"'],
      ['a big-endian variable', '/bigend.nc', 'w', 'unsupported dtype/shape for "w"'],
      ['a coordinate never written and without a fill value', '/nofill.h5', 'v', 'coordinate "lat" has no stored values'],
      ['a variable that is not there', '/checked.nc', 'nope', 'variable "nope" is not a link of the root group'],
    ])('%s gives up with its reason, at once', async (_n, path, variable, message) => {
      const diag: Diag[] = [];
      expect(await hdf5RangePointExtract(server.url(path), { variable, lat: 0, lon: 0 }, { diag, forceRange: true })).toBeNull();
      expect(diag.map((d) => d.reason)).toEqual([`object-header read failed on a ${files[path].length} byte file (above the 1 byte sparse ceiling): ${message}`]);
    });
  });

  it('a chunk index that leads back into itself ends with a reason', async () => {
    const bytes = files['/checked.nc'].slice();
    const meta = await readObjectHeaderMeta({ read: async (o, n) => bytes.subarray(o, o + n) }, 'v');
    const at = meta.chunkAddress;
    // Make the root an inner node whose first child is the root itself.
    bytes[at + 5] = 1;
    const child = at + 24 + 8 + 4 * 8;
    new DataView(bytes.buffer).setBigUint64(child, BigInt(at), true);
    const hostile = await serveRanges({ '/cyclic.nc': bytes });
    try {
      const diag: Diag[] = [];
      expect(await hdf5RangePointExtract(hostile.url('/cyclic.nc'), { variable: 'v', lat: 0, lon: 0 }, { diag, forceRange: true })).toBeNull();
      expect(diag[0].reason).toBe(`chunk index walk failed: chunk btree: node at byte ${at} is reached twice (a cycle)`);
    } finally {
      await hostile.close();
    }
  });

  it('openChunkMap needs a variable before it asks for anything', async () => {
    await expect(openChunkMap(server.url('/checked.nc'), {})).rejects.toThrow('openChunkMap: a variable name is required');
    expect(server.requests).toHaveLength(0);
    const map = await openChunkMap(server.url('/checked.nc'), { variable: 'v' });
    expect(map!.meta).toMatchObject({ shape: [6, 4, 8], chunkShape: [3, 4, 4], latAxis: 1, lonAxis: 2, units: 'mm' });
    expect([...map!.refs.keys()].sort()).toEqual(['0,0,0', '0,0,4', '3,0,0', '3,0,4']);
  });

  it.each([
    [1 << 20, 1048576], [4 << 20, 2097152], [40 << 20, 10485760], [100 << 20, 16777216],
  ])('metadataCap(%i) is %i', (size, cap) => expect(metadataCap(size)).toBe(cap));

  it.each([['2147483648', 2147483648], ['abc', 1073741824], ['0', 1073741824]])('NORVEX_HDF5_SPARSE_MAX_BYTES=%s gives %i', (v, n) => {
    const before = process.env.NORVEX_HDF5_SPARSE_MAX_BYTES;
    process.env.NORVEX_HDF5_SPARSE_MAX_BYTES = v;
    try {
      expect(sparseCeiling()).toBe(n);
    } finally {
      if (before === undefined) delete process.env.NORVEX_HDF5_SPARSE_MAX_BYTES;
      else process.env.NORVEX_HDF5_SPARSE_MAX_BYTES = before;
    }
  });
});

describe('chunk decoding', () => {
  const dtype = { dtype: '<f4', bytes: 4, littleEndian: true, kind: 'f' as const };
  const values = Float32Array.from({ length: 250 }, (_, i) => i / 2);
  const raw = new Uint8Array(values.buffer);
  const withSum = (b: Uint8Array) => {
    const out = new Uint8Array(b.length + 4);
    out.set(b);
    new DataView(out.buffer).setUint32(b.length, fletcher32(b), true);
    return out;
  };
  const shuffle = (b: Uint8Array, size: number) => {
    const n = Math.floor(b.length / size), out = b.slice();
    for (let k = 0; k < size; k++) for (let e = 0; e < n; e++) out[k * n + e] = b[e * size + k];
    return out;
  };
  const spec = (ids: number[]) => filterSpec(ids.map((id) => ({ id, cd: id === 2 ? [4] : [] })), 4) as FilterSpec;

  it('undoes deflate, shuffle and Fletcher-32 in the reverse of their order, checking the sum', () => {
    const stored = zlibSync(shuffle(withSum(raw), 4));
    expect(Array.from(decodeChunkBytes(stored, { filters: spec([3, 2, 1]), dtype, expectBytes: 1000 }))).toEqual(Array.from(values));
    const damaged = zlibSync(shuffle((() => { const b = withSum(raw); b[10] ^= 1; return b; })(), 4));
    expect(() => decodeChunkBytes(damaged, { filters: spec([3, 2, 1]), dtype })).toThrow('Fletcher-32: chunk checksum does not match');
  });

  it('a filter the chunk mask marks as skipped is not undone', () => {
    // Deflate (entry 1) was skipped for this chunk: the bytes are shuffled only.
    const stored = shuffle(raw, 4);
    expect(Array.from(decodeChunkBytes(stored, { filters: spec([2, 1]), dtype, filterMask: 0b10 }))).toEqual(Array.from(values));
  });

  it('a chunk that inflates past its shape is refused', () => {
    const bomb = zlibSync(new Uint8Array(1 << 20));
    expect(() => decodeChunkBytes(bomb, { filters: spec([1]), dtype, expectBytes: 1000 })).toThrow('chunk inflates past the 1000 bytes its shape holds');
  });

  it('without filters and a type it says what it needs', () => {
    expect(() => decodeChunkBytes(raw, {})).toThrow('decodeChunkBytes: filters and dtype are required; both come from openChunkMap meta');
  });
});

describe('damaged files', () => {
  /** Ranges of `bytes` answered in memory, as a server that honours Range would. */
  const memoryFetch = (bytes: Uint8Array<ArrayBuffer>) => async (_url: string, init?: RequestInit): Promise<Response> => {
    const range = new Headers(init?.headers).get('range');
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (init?.method === 'HEAD' || !m) return new Response(init?.method === 'HEAD' ? null : bytes, { status: 200, headers: { 'content-length': String(bytes.length) } });
    const a = Number(m[1]), b = Math.min(Number(m[2]), bytes.length - 1);
    if (a >= bytes.length) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${bytes.length}` } });
    return new Response(bytes.slice(a, b + 1), { status: 206, headers: { 'content-range': `bytes ${a}-${b}/${bytes.length}`, 'content-length': String(b - a + 1) } });
  };

  it('cut or corrupted structures give a series or a reason, never a hang or a stray error', async () => {
    const base = fixture('nc4/grid.nc');
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 60; i++) {
      const b = i % 3 === 0 ? base.slice(0, Math.floor(rnd() * base.length)) : base.slice();
      if (i % 3 !== 0) for (let k = 0; k < 8; k++) b[Math.floor(rnd() * Math.min(b.length, 6000))] = Math.floor(rnd() * 256);
      if (b.length < 16) continue;
      const diag: Diag[] = [];
      let r: unknown = null;
      try {
        r = await hdf5RangePointExtract('https://h/f.nc', { variable: 't2m', lat: 30, lon: 90 }, { diag, forceRange: true, fetchImpl: memoryFetch(b) });
      } catch (e) {
        // Only the byte source's own failures (a read past a cut file) may escape.
        expect((e as Error).name).toMatch(/ByteSourceError/);
        continue;
      }
      if (r === null) expect(diag.length).toBeLessThanOrEqual(1);
    }
  });
});
