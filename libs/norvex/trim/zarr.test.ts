import { describe, expect, it } from 'vitest';
import { TrimError, UnsupportedFormatError, VariableNotFoundError } from '../errors';
import { fixture } from '../test-support';
import { trim } from './trim';
import { readDirectory, writeArchive } from './zip-archive';
import { run, save, trimFixture, withTemp } from './test-support';

/** What python3-zarr reads of a trimmed store: shapes, the values of tp and coordinates. */
function readWithZarr(path: string, consolidated: boolean): Record<string, { shape: number[]; values: number[] }> {
  const script = `
import json, sys, zarr
store = zarr.ZipStore(sys.argv[1], mode="r")
root = zarr.open_consolidated(store) if sys.argv[2] == "1" else zarr.open_group(store, mode="r")
print(json.dumps({k: {"shape": list(a.shape), "values": a[...].ravel().tolist()} for k, a in root.arrays()}))
`;
  return JSON.parse(run('/usr/bin/python3', ['-c', script, path, consolidated ? '1' : '0']));
}

/** The numpy reference of tp[t1..t2, la0..la1, lo0..lo1] of the fixture (values 0..239 over 10 x 4 x 6). */
const tpBox = (t: [number, number], la: [number, number], lo: [number, number]) => {
  const out: number[] = [];
  for (let i = t[0]; i <= t[1]; i++) for (let j = la[0]; j <= la[1]; j++) for (let k = lo[0]; k <= lo[1]; k++) out.push(i * 24 + j * 6 + k);
  return out;
};

describe('Zarr trimming', () => {
  it('keeps whole time chunks, renames them and rebuilds the consolidated metadata', async () => {
    const r = await trim(trimFixture('store.zip'), { variables: ['tp'], t1: 5, t2: 6 });
    expect(r.format).toBe('zarr');
    expect(r.warnings).toEqual(["Zarr variable 'tp': time range [5,6] widened to [4,7] (chunk size 4)"]);
    expect(r.stats).toMatchObject({ variablesKept: 4, variablesDropped: 1 });
    const names = readDirectory(r.bytes).map((e) => e.name);
    expect(names.filter((n) => n.startsWith('tp/') && !n.includes('.z'))).toEqual(['tp/0.0.0', 'tp/0.0.1', 'tp/0.1.0', 'tp/0.1.1']);
    expect(names.some((n) => n.startsWith('other/'))).toBe(false);
    withTemp((dir) => {
      const path = save(dir, 'o.zip', r.bytes);
      for (const consolidated of [true, false]) {
        const got = readWithZarr(path, consolidated);
        expect(Object.keys(got).sort()).toEqual(['lat', 'lon', 'time', 'tp']);
        expect(got.tp).toEqual({ shape: [4, 4, 6], values: tpBox([4, 7], [0, 3], [0, 5]) });
        // the one-chunk time coordinate is re-sliced exactly to the kept steps
        expect(got.time).toEqual({ shape: [4], values: [24, 30, 36, 42] });
      }
    });
  });

  it('keeps the last chunks when the window reaches the end', async () => {
    const r = await trim(trimFixture('store.zip'), { variables: ['tp'], t1: 5, t2: 9 });
    withTemp((dir) => expect(readWithZarr(save(dir, 'o.zip', r.bytes), true).tp.shape).toEqual([6, 4, 6]));
  });

  it('cuts a box to whole chunks of latitude and longitude', async () => {
    const r = await trim(trimFixture('store.zip'), { variables: ['tp'], bbox: [6, 36, 14, 44] });
    expect(r.warnings).toEqual([
      "Zarr variable 'tp': bbox axis 1 [2,2] widened to [2,3] (chunk size 2)",
      "Zarr variable 'tp': bbox axis 2 [2,2] widened to [0,2] (chunk size 3)",
    ]);
    withTemp((dir) => {
      const got = readWithZarr(save(dir, 'o.zip', r.bytes), true);
      expect(got.tp).toEqual({ shape: [10, 2, 3], values: tpBox([0, 9], [2, 3], [0, 2]) });
      expect(got.lat.values).toEqual([40, 35]);
      expect(got.lon.values).toEqual([0, 5, 10]);
    });
  });

  it('copies the requested arrays and their coordinates whole without a cut', async () => {
    const r = await trim(trimFixture('store.zip'), { variables: ['other'] });
    expect(r.warnings).toEqual([]);
    withTemp((dir) => expect(Object.keys(readWithZarr(save(dir, 'o.zip', r.bytes), true)).sort()).toEqual(['lat', 'lon', 'other']));
  });

  // tp in chunks of 4 × 2 × 3 and t2m in 2 × 4 × 6 over the same time, lat and lon: the one
  // coordinate of each dimension must label both arrays from their first kept index.
  it.each([
    [
      'a time window',
      { t1: 2, t2: 3 },
      [
        "Zarr variable 'tp': time range [2,3] widened to [0,3] (chunk size 4)",
        "Zarr variable 't2m': time range [2,3] widened to [0,3] (chunk size 2)",
      ],
      { time: [0, 6, 12, 18], lat: [50, 45, 40, 35], lon: [0, 5, 10, 15, 20, 25] },
      [[0, 3], [0, 3], [0, 5]],
    ],
    [
      'a box',
      { bbox: [6, 36, 14, 44] },
      [
        "Zarr variable 'tp': bbox axis 1 [2,2] widened to [0,3] (chunk size 2)",
        "Zarr variable 'tp': bbox axis 2 [2,2] widened to [0,5] (chunk size 3)",
        "Zarr variable 't2m': bbox axis 1 [2,2] widened to [0,3] (chunk size 4)",
        "Zarr variable 't2m': bbox axis 2 [2,2] widened to [0,5] (chunk size 6)",
      ],
      { time: [0, 6, 12, 18, 24, 30, 36, 42, 48, 54], lat: [50, 45, 40, 35], lon: [0, 5, 10, 15, 20, 25] },
      [[0, 9], [0, 3], [0, 5]],
    ],
    [
      'a window both grids cut alike',
      { t1: 5, t2: 6 },
      [
        "Zarr variable 'tp': time range [5,6] widened to [4,7] (chunk size 4)",
        "Zarr variable 't2m': time range [5,6] widened to [4,7] (chunk size 2)",
      ],
      { time: [24, 30, 36, 42], lat: [50, 45, 40, 35], lon: [0, 5, 10, 15, 20, 25] },
      [[4, 7], [0, 3], [0, 5]],
    ],
  ] as const)('arrays on two chunk grids cut by %s sit on coordinates that start where they start', async (_, cut, warnings, coords, box) => {
    const r = await trim(trimFixture('two-grids.zip'), { variables: ['tp', 't2m'], ...cut });
    expect(r.warnings).toEqual(warnings);
    withTemp((dir) => {
      const got = readWithZarr(save(dir, 'o.zip', r.bytes), true);
      for (const [name, values] of Object.entries(coords)) expect(got[name].values).toEqual(values);
      const [t, la, lo] = box as unknown as [[number, number], [number, number], [number, number]];
      const shape = [t[1] - t[0] + 1, la[1] - la[0] + 1, lo[1] - lo[0] + 1];
      expect(got.tp).toEqual({ shape, values: tpBox(t, la, lo) });
      expect(got.t2m).toEqual({ shape, values: tpBox(t, la, lo).map((v) => v + 1000) });
    });
  });

  it('drops an unreadable .zmetadata with a warning instead of copying it', async () => {
    const input = trimFixture('store.zip');
    const entries = readDirectory(input).map((e) => (e.name === '.zmetadata' ? { name: e.name, data: new TextEncoder().encode('{broken') } : { name: e.name, copy: e }));
    const r = await trim(writeArchive(input, entries), { variables: ['tp'] });
    expect(r.warnings).toEqual(['Zarr trim: .zmetadata could not be read, so it was dropped; readers will list the store instead of its consolidated metadata.']);
    expect(readDirectory(r.bytes).some((e) => e.name === '.zmetadata')).toBe(false);
  });

  it('keeps a compressed coordinate at full length and says so', async () => {
    const r = await trim(trimFixture('packed-time.zip'), { variables: ['tp'], t1: 5, t2: 6 });
    expect(r.warnings).toEqual([
      "Zarr coordinate 'time': could not be re-sliced (multi-chunk or compressed); kept at full length — its axis may be longer than the sliced data.",
      "Zarr variable 'tp': time range [5,6] widened to [4,7] (chunk size 4)",
    ]);
    withTemp((dir) => {
      const got = readWithZarr(save(dir, 'o.zip', r.bytes), false);
      expect(got.tp).toEqual({ shape: [4, 1, 1], values: [4, 5, 6, 7] });
      expect(got.time.shape).toEqual([10]);
    });
  });

  it.each([
    [{ variables: ['nope'] }, VariableNotFoundError, 'Zarr trim: none of the requested variables are present (requested: nope; available: time, lat, lon, tp, other)'],
    [{ variables: ['tp', 'nope'] }, VariableNotFoundError, 'Zarr trim: variable(s) not found: nope'],
    [{ variables: ['tp'], t1: 10 }, TrimError, "Zarr trim: t1=10 >= time axis length (10) for variable 'tp'"],
    [{ variables: ['tp'], bbox: [100, 0, 120, 10] }, TrimError, "Zarr trim: bbox does not intersect variable 'tp' lat/lon extent"],
    [{ variables: ['time'], bbox: [0, 30, 20, 50] }, TrimError, "Zarr trim: variable 'time' has no lat/lon axis in _ARRAY_DIMENSIONS — bbox cannot be applied"],
  ])('refuses %j', async (options, kind, message) => {
    const err = await trim(trimFixture('store.zip'), options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toBe(message);
  });

  it('refuses a Zarr v3 archive and a file that is not a ZIP', async () => {
    await expect(trim(new Uint8Array(fixture('zarr/v3-grid.zip')), { variables: ['x'] })).rejects.toThrow(
      new UnsupportedFormatError('Zarr trim: this archive is Zarr v3 (zarr.json metadata); trim currently supports Zarr v2 (.zarray) only'),
    );
    await expect(trim(Uint8Array.from([0x50, 0x4b, 3, 4, ...new Array(40).fill(0)]), { variables: ['x'] })).rejects.toThrow('Zarr trim: not a ZIP file (no EOCD found)');
  });
});
