import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';
import { fixture, fixtureText } from '../test-support';
import { extract } from '../extraction';
import { hdf5RangeGridExtract, hdf5RangePointExtract, type Diag } from './range';
import { decodeChunkBytes, dtypeInfo } from './chunks';
import { zlibSync } from 'fflate';

// What python3-netcdf4 and h5py read from the files (fixtures/nc4/make-dense.py).
const ref = JSON.parse(fixtureText('nc4/dense.values.json'));
let server: RangeServer;
beforeEach(async () => {
  server = await serveRanges({ '/dense-packed.nc': fixture('nc4/dense-packed.nc'), '/dense-vlen.h5': fixture('nc4/dense-vlen.h5') });
});
afterEach(() => server.close());

describe('attributes in dense storage on the range path', () => {
  const want = ref['dense-packed.nc'];

  it('a packed variable with twenty text attributes (a heap rooted in an indirect block) is unpacked by ranges as from its bytes', async () => {
    const diag: Diag[] = [];
    const r = await hdf5RangePointExtract(server.url('/dense-packed.nc'), { variable: 't2m', lat: want.lat, lon: want.lon }, { diag, forceRange: true });
    expect(diag).toEqual([]);
    const values = r!.timeseries.map((e) => e.value);
    values.forEach((v, i) => (want.series[i] === null ? expect(v).toBeNull() : expect(v).toBeCloseTo(want.series[i], 4)));
    const whole = (await extract(fixture('nc4/dense-packed.nc'), { variable: 't2m', lat: want.lat, lon: want.lon })) as { timeseries: { value: number | null }[] };
    whole.timeseries.forEach((e, i) => (e.value === null ? expect(values[i]).toBeNull() : expect(values[i]).toBeCloseTo(e.value, 4)));
  });

  it('attributes in a heap that cannot be read leave the packing unknown: no numbers, the whole-file path answers', async () => {
    const bytes = fixture('nc4/dense-packed.nc');
    const at = new TextDecoder('latin1').decode(bytes).indexOf('FHIB');
    bytes.set([0x58, 0x58, 0x58, 0x58], at);
    await server.close();
    server = await serveRanges({ '/damaged.nc': bytes });
    const diag: Diag[] = [];
    expect(await hdf5RangePointExtract(server.url('/damaged.nc'), { variable: 't2m', lat: want.lat, lon: want.lon }, { diag, forceRange: true })).toBeNull();
    expect(diag[0].reason).toMatch(/no indirect block at byte \d+; the attributes there \(perhaps the packing\) are unknown/);
  });

  it('variable-length string attributes in dense storage keep their text (units)', async () => {
    const g = await hdf5RangeGridExtract(server.url('/dense-vlen.h5'), { variable: 'v', bbox: [-100.5, 29.5, -92.5, 37.5], width: 8, height: 8, time: 0 }, { forceRange: true });
    expect(g!.units).toBe(ref['dense-vlen.h5'].units);
  });
});

describe('decodeChunkBytes', () => {
  it('takes a filter spec of its documented shape (compressor, shuffle, shuffleSize)', () => {
    const values = new Float32Array([1.5, -2, 3.25, 4]);
    const bytes = new Uint8Array(values.buffer);
    const shuffled = new Uint8Array(16);
    for (let i = 0; i < 4; i++) for (let b = 0; b < 4; b++) shuffled[b * 4 + i] = bytes[i * 4 + b];
    const out = decodeChunkBytes(zlibSync(shuffled), { filters: { compressor: { id: 'zlib' }, shuffle: true, shuffleSize: 4 } as never, dtype: dtypeInfo('<f4')! });
    expect(Array.from(out)).toEqual(Array.from(values));
    expect(Array.from(decodeChunkBytes(bytes, { filters: { compressor: null, shuffle: false, shuffleSize: 4 } as never, dtype: dtypeInfo('<f4')! }))).toEqual(Array.from(values));
  });
});

describe('a point beyond the grid on the range path', () => {
  it('is refused with the extent, as the whole-file path refuses it', async () => {
    const want = /Point \(30, -8\) lies outside the grid of "t2m", more than half a cell beyond its extent \(latitude 39\.75 … 49\.75, longitude -10\.25 … -0\.25\)/;
    await expect(hdf5RangePointExtract(server.url('/dense-packed.nc'), { variable: 't2m', lat: 30, lon: -8 }, { forceRange: true })).rejects.toThrow(want);
    await expect(extract(fixture('nc4/dense-packed.nc'), { variable: 't2m', lat: 30, lon: -8 })).rejects.toThrow(want);
  });
});

describe('packing of a type no reader here decodes', () => {
  it('gives up on the range path instead of answering stored numbers', async () => {
    await server.close();
    server = await serveRanges({ '/odd.h5': fixture('nc4/odd-packing.h5') });
    const diag: Diag[] = [];
    expect(await hdf5RangePointExtract(server.url('/odd.h5'), { variable: 'v', lat: 1, lon: 1 }, { diag, forceRange: true })).toBeNull();
    expect(diag.map((d) => d.reason)).toEqual(['unsupported layout: attribute "scale_factor" is of a type this reader does not decode; the packing is unknown']);
  });
});

describe('packing of a type no reader here decodes, from the bytes', () => {
  it('is refused by the whole-file path too', async () => {
    await expect(extract(fixture('nc4/odd-packing.h5'), { variable: 'v', lat: 1, lon: 1 })).rejects.toThrow(/Variable "v" has a scale_factor that is not one number .*: its packing is unknown, so its values are not read\./);
  });
});
