import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gridToDataset, seriesToDataset } from './dataset';
import { encodeGrid, encodeSeries } from './encode';
import { hasPythonModule, run, SYSTEM_PYTHON, withTempFile } from './test-support';
import { openStore } from '../zarr-store';
import { encodeDatasetZarr } from './zarr';
import { crc32, writeZipArchive } from './zip';

const ZARR = hasPythonModule('zarr');
const enc = new TextEncoder();
const grid = (over: Record<string, unknown> = {}) => ({
  data: new Float32Array([1, 2, 3, 4, NaN, 6]), width: 3, height: 2, bbox: [0, 40, 3, 42], variable: 't2m', units: 'K', ...over,
});
const series = {
  variable: 'q', location: { lat: 45.5, lon: -93.25 },
  timeseries: [{ time: '2024-01-01T00:00:00Z', value: 1.5 }, { time: '2024-01-01T01:00:00Z', value: null }],
};

/** Entry names and contents, read with the central directory's offsets. */
function entries(zip: Uint8Array): Map<string, Uint8Array> {
  const dv = new DataView(zip.buffer, zip.byteOffset);
  const end = zip.length - 22;
  const count = dv.getUint16(end + 10, true);
  let at = dv.getUint32(end + 16, true);
  const out = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const size = dv.getUint32(at + 20, true);
    const nameLen = dv.getUint16(at + 28, true);
    const local = dv.getUint32(at + 42, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen));
    const data = local + 30 + dv.getUint16(local + 26, true);
    out.set(name, zip.subarray(data, data + size));
    at += 46 + nameLen;
  }
  return out;
}

describe('writeZipArchive and crc32', () => {
  it('computes the CRC-32 of "abc"', () => {
    expect(crc32(enc.encode('abc'))).toBe(0x352441c2);
  });

  it('writes one stored entry in 103 bytes with the directory at byte 34', () => {
    const zip = writeZipArchive([{ name: 'a', bytes: enc.encode('abc') }]);
    const dv = new DataView(zip.buffer);
    expect(zip.length).toBe(103);
    expect(dv.getUint32(zip.length - 6, true)).toBe(34);
    expect(dv.getUint32(34, true)).toBe(0x02014b50);
  });

  it('copies a deflated entry unchanged, with its method, sizes and CRC', () => {
    const plain = enc.encode('hello hello hello hello');
    const packed = new Uint8Array(deflateRawSync(plain));
    const source = new Uint8Array(10 + packed.length);
    source.set(packed, 10);
    const zip = writeZipArchive(
      [{ name: 'x', method: 8, compSize: packed.length, uncompSize: plain.length, crc: crc32(plain), dataOff: 10 }, { name: 'y', bytes: plain }],
      source,
    );
    const dv = new DataView(zip.buffer);
    expect([dv.getUint16(8, true), dv.getUint32(14, true), dv.getUint32(18, true), dv.getUint32(22, true)]).toEqual([8, crc32(plain), packed.length, plain.length]);
    expect(Array.from(zip.subarray(31, 31 + packed.length))).toEqual(Array.from(packed));
    if (!hasPythonModule('zipfile')) return;
    const names = withTempFile(zip, 'c.zip', (p) =>
      run(SYSTEM_PYTHON, ['-c', 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(z.read("x").decode())', p]));
    expect(names.trim()).toBe('hello hello hello hello');
  });

  it('refuses a copied entry whose data lies outside the source', () => {
    expect(() => writeZipArchive([{ name: 'x', method: 8, compSize: 50, uncompSize: 60, crc: 0, dataOff: 0 }], new Uint8Array(10))).toThrow(
      "ZIP archive: the data of copied entry 'x' lies outside the source archive.",
    );
  });
});

describe('encodeDatasetZarr', () => {
  it('writes the eleven entries of a one-variable grid store', () => {
    const zip = entries(encodeDatasetZarr(gridToDataset(grid())));
    expect([...zip.keys()]).toEqual([
      '.zgroup', '.zattrs', 'lat/.zarray', 'lat/.zattrs', 'lat/0', 'lon/.zarray', 'lon/.zattrs', 'lon/0', 't2m/.zarray', 't2m/.zattrs', 't2m/0.0',
    ]);
    const zarray = new TextDecoder().decode(zip.get('t2m/.zarray'));
    expect(Object.keys(JSON.parse(zarray))).toEqual(['zarr_format', 'shape', 'chunks', 'dtype', 'compressor', 'fill_value', 'order', 'filters', 'dimension_separator']);
    expect(zarray).toContain('\n  "shape": [\n    2,\n    3\n  ],');
    expect(Array.from(new Float32Array(zip.get('t2m/0.0')!.slice().buffer))).toEqual([1, 2, 3, 4, NaN, 6]);
  });

  it('writes the fourteen entries of a series store, a variable without units holding only its dimensions', () => {
    const zip = entries(encodeDatasetZarr(seriesToDataset(series)));
    expect([...zip.keys()]).toEqual([
      '.zgroup', '.zattrs', 'lat/.zarray', 'lat/.zattrs', 'lat/0', 'lon/.zarray', 'lon/.zattrs', 'lon/0',
      'time/.zarray', 'time/.zattrs', 'time/0', 'q/.zarray', 'q/.zattrs', 'q/0.0.0',
    ]);
    expect(JSON.parse(new TextDecoder().decode(zip.get('q/.zattrs')))).toEqual({ _ARRAY_DIMENSIONS: ['time', 'lat', 'lon'] });
  });
});

describe("read back by the toolkit's own Zarr store reader", () => {
  it('reads the variable chunk, its metadata and the coordinates', async () => {
    const store = openStore((await encodeGrid(grid(), 'zarr')) as Uint8Array);
    const meta = await store.meta('t2m');
    expect([meta.shape, meta.chunks, meta.dtype, meta.compressor, meta.separator]).toEqual([[2, 3], [2, 3], '<f4', null, '.']);
    expect(meta.attrs).toEqual({ _ARRAY_DIMENSIONS: ['lat', 'lon'], units: 'K' });
    expect((await store.chunk(meta, [0, 0]))!.values).toEqual(new Float32Array([1, 2, 3, 4, NaN, 6]));
    expect(Array.from((await store.coord('lat')).values)).toEqual([41.5, 40.5]);
  });
});

const ZARR_READ = `
import sys, json, math, zarr
g = zarr.open_group(zarr.storage.ZipStore(sys.argv[1], mode='r'), mode='r')
out = {'attrs': dict(g.attrs), 'arrays': {}}
for name, a in g.arrays():
    vals = [None if isinstance(v, float) and math.isnan(v) else float(v) for v in a[...].ravel().tolist()]
    out['arrays'][name] = {'shape': list(a.shape), 'dtype': str(a.dtype), 'dims': a.attrs['_ARRAY_DIMENSIONS'], 'values': vals}
print(json.dumps(out))
`;

describe.skipIf(!ZARR)('read back by zarr (python3-zarr)', () => {
  const read = (zip: Uint8Array) => JSON.parse(withTempFile(zip, 'z.zip', (p) => run(SYSTEM_PYTHON, ['-c', ZARR_READ, p])));

  it('reads a grid store with its attributes, coordinates and values', async () => {
    const out = read((await encodeGrid(grid(), 'zarr')) as Uint8Array);
    expect(out.attrs).toEqual({ Conventions: 'CF-1.8', title: 't2m extracted by Norvex Toolkit', source: 'Norvex Toolkit' });
    expect(out.arrays.t2m).toEqual({ shape: [2, 3], dtype: 'float32', dims: ['lat', 'lon'], values: [1, 2, 3, 4, null, 6] });
    expect(out.arrays.lat.values).toEqual([41.5, 40.5]);
    expect(out.arrays.lon.values).toEqual([0.5, 1.5, 2.5]);
  });

  it('reads a series store with its 64-bit times', async () => {
    const out = read((await encodeSeries(series, 'zarr')) as Uint8Array);
    expect(out.arrays.time).toEqual({ shape: [2], dtype: 'float64', dims: ['time'], values: [1704067200, 1704070800] });
    expect(out.arrays.q.values).toEqual([1.5, null]);
  });
});
