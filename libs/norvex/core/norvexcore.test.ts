import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createNorvexCore, lonDelta, type NorvexCore } from './norvexcore';
import { fixture, fixtureText, gribData } from '../test-support';

function load(core: NorvexCore, bytes: Uint8Array): number {
  const p = core.nv_malloc(bytes.length);
  core.nv_memcpy(p, bytes, bytes.length);
  return p;
}

function scanned(bytes: Uint8Array, kind: 'grib2' | 'nc3') {
  const core = createNorvexCore();
  const p = load(core, bytes);
  const scan = kind === 'grib2' ? core.nv_scan(p, bytes.length) : core.nv_nc3_scan(p, bytes.length);
  core.nv_free(p);
  return { core, scan };
}

function takeJson(core: NorvexCore, ptr: number): any {
  expect(ptr).not.toBe(0);
  const v = JSON.parse(core.UTF8ToString(ptr));
  core.nv_free(ptr);
  return v;
}

describe('GRIB2 through the core', () => {
  it('scans one variable per parameter with the fields grib_ls reports', () => {
    const { core, scan } = scanned(fixture('steps.grib2'), 'grib2');
    const vars = takeJson(core, core.nv_scan_get_vars_json(scan));
    // grib_ls: t 0/0 and r 1/1, 8 x 5, grid template 0, data template 0, three steps each.
    const rows = fixtureText('steps.grib_ls.txt').split('\n').slice(2, 8).map((l) => l.trim().split(/\s+/));
    const [cats, nums] = [new Set(rows.map((r) => `${r[1]}/${r[2]}`)), rows.length];
    expect(nums).toBe(6);
    expect(vars.map((v: any) => `${v.cat}/${v.num}`)).toEqual([...cats]);
    for (const v of vars) {
      expect(v).toMatchObject({ nx: Number(rows[0][3]), ny: Number(rows[0][4]), grid_template: 0, data_template: 0, messages: 3, supported: true });
    }
    expect(vars.map((v: any) => [v.name, v.units])).toEqual([['TMP', 'K'], ['RH', '%']]);
    const layout = takeJson(core, core.nv_scan_messages_layout(scan));
    expect(layout.map((m: any) => new Date(m.valid_time * 1000).toISOString().slice(11, 16))).toEqual(['00:00', '06:00', '12:00', '00:00', '06:00', '12:00']);
    expect(layout[1].start).toBe(layout[0].len);
    core.nv_scan_free(scan);
  });

  it.each([
    ['steps.t-0.data.txt', 0, 0],
    ['steps.r-12.data.txt', 1, 2],
  ])('decodes the values grib_get_data gives (%s)', (ref, index, step) => {
    const { core, scan } = scanned(fixture('steps.grib2'), 'grib2');
    const ds = core.nv_normalize_range(scan, index, step, step, -1, -1);
    const [nx, ny] = [core.nv_nx(ds), core.nv_ny(ds)];
    const lats = new Float32Array(core.HEAPF32.buffer, core.nv_ds_lats_ptr(ds), ny);
    const lons = new Float32Array(core.HEAPF32.buffer, core.nv_ds_lons_ptr(ds), nx);
    const data = new Float32Array(core.HEAPF32.buffer, core.nv_ds_data_ptr(ds), nx * ny);
    gribData(ref).forEach((p, k) => {
      expect(lats[Math.floor(k / nx)]).toBeCloseTo(p.lat, 4);
      expect(lons[k % nx]).toBeCloseTo(p.lon, 4);
      expect(data[k]).toBeCloseTo(p.value, 2);
    });
    core.nv_close(ds);
    core.nv_scan_free(scan);
    expect(core.liveBytes).toBe(0);
  });

  it('reduces a window to one cell and answers its series', () => {
    const { core, scan } = scanned(fixture('steps.grib2'), 'grib2');
    const ds = core.nv_normalize_range(scan, 0, 1, 2, 3, 2);
    expect([core.nv_nx(ds), core.nv_ny(ds), core.nv_nt(ds)]).toEqual([1, 1, 2]);
    const q = takeJson(core, core.nv_query(ds, 0, 1, 0, 0));
    expect(q.location).toEqual({ lat: -30, lon: 90 });
    expect(q.timeseries).toEqual([
      { time: '2024-03-01T06:00:00Z', value: expect.closeTo(270 + 6 + 30 + 1, 2) },
      { time: '2024-03-01T12:00:00Z', value: expect.closeTo(270 + 12 + 30 + 1, 2) },
    ]);
    core.nv_close(ds);
  });

  it('refuses an edition 1 file', () => {
    const bytes = new Uint8Array(64);
    bytes.set([0x47, 0x52, 0x49, 0x42, 0, 0, 64, 1]);
    expect(scanned(bytes, 'grib2').scan).toBe(0);
  });
});

describe('NetCDF-3 through the core', () => {
  it('lays out the header as ncdump -h shows it', () => {
    const { core, scan } = scanned(fixture('small.nc'), 'nc3');
    const vars = takeJson(core, core.nv_nc3_scan_get_vars_json(scan));
    const dump = fixtureText('small.ncdump-h.txt');
    const declared = [...dump.matchAll(/^\t(?:double|float|short|int) (\w+)\(([^)]*)\)/gm)].map((m) => m[1]);
    expect(vars.map((v: any) => v.name)).toEqual(declared);
    expect(vars.find((v: any) => v.name === 't2m')).toEqual({
      index: 3, name: 't2m', long_name: 'air temperature, "2 m"', units: 'K', shape: '3x4x5', ndims: 3, supported: true,
    });
    const layout = takeJson(core, core.nv_nc3_full_layout(scan));
    expect(layout.vars[0]).toMatchObject({ name: 'time', is_record: true, type: 6, type_size: 8, dim_indices: [0] });
    expect(atob(layout.vars[3].atts.find((a: any) => a.name === 'units').value_b64)).toBe('K');
  });

  it('unpacks values as ncdump -v lists them, fill value as NaN', () => {
    const { core, scan } = scanned(fixture('small.nc'), 'nc3');
    const ds = core.nv_nc3_normalize(scan, 3);
    const data = new Float32Array(core.HEAPF32.buffer, core.nv_ds_data_ptr(ds), 60);
    const stored = fixtureText('small.ncdump-v.txt').split('t2m =')[1].split(';')[0].split(',').map((s) => s.trim());
    stored.forEach((s, k) => (s === '_' ? expect(data[k]).toBeNaN() : expect(data[k]).toBeCloseTo(Number(s) * 0.1 + 200, 4)));
    core.nv_close(ds);
    core.nv_nc3_scan_free(scan);
    expect(core.liveBytes).toBe(0);
  });

  it.each([
    // an axis stored 0..360 asked in -180..180, and the reverse
    ['small.nc', 3, -10, 4],
    ['small.nc', 3, 175, 2],
    ['west.nc', 3, 330, 2],
    ['west.nc', 3, 200, 0],
  ])('finds the nearest longitude across the wrap (%s, %d, lon %d)', (file, index, lon, col) => {
    const { core, scan } = scanned(fixture(file), 'nc3');
    const ds = core.nv_nc3_normalize(scan, index);
    expect(core.nv_find_nearest_lon(ds, lon)).toBe(col);
    core.nv_close(ds);
  });
});

describe('core memory and handles', () => {
  it('a text or block is never handed out at 0 and freed blocks are reused', () => {
    const core = createNorvexCore();
    const a = core.nv_malloc(100);
    expect(a).toBeGreaterThan(0);
    core.nv_free(a);
    expect(core.nv_malloc(100)).toBe(a);
    expect(core.nv_malloc(-1)).toBe(0);
    expect(core.nv_malloc(3 * 1024 ** 3)).toBe(0);
  });

  it('ends every text it writes, also in memory a freed block left dirty', () => {
    const { core, scan } = scanned(fixture('steps.grib2'), 'grib2');
    const dirty = core.nv_malloc(4096);
    core.HEAPU8.fill(0x7b, dirty, dirty + 4096);
    core.nv_free(dirty);
    expect(takeJson(core, core.nv_scan_get_vars_json(scan))).toHaveLength(2);
  });

  it('copies inside its block only', () => {
    const core = createNorvexCore();
    const p = core.nv_malloc(8);
    expect(() => core.nv_memcpy(p, new Uint8Array(16), 16)).toThrow(RangeError);
    expect(() => core.nv_memcpy(p + 4, new Uint8Array(8), 8)).toThrow(RangeError);
    core.nv_memcpy(p + 4, new Uint8Array([1, 2, 3, 4]), 4);
    expect(Array.from(core.HEAPU8.subarray(p, p + 8))).toEqual([0, 0, 0, 0, 1, 2, 3, 4]);
  });

  it.each([[350, -10, 0], [10, 350, 20], [-170, 170, 20], [0, 180, 180]])('lonDelta(%d, %d) is %d', (a, b, d) => {
    expect(lonDelta(a, b)).toBe(d);
  });
});

describe('fuzz: truncated and corrupted headers', () => {
  const seeds = { grib2: fixture('steps.grib2'), nc3: fixture('small.nc') } as const;
  it.each(['grib2', 'nc3'] as const)('a damaged %s file scans or is refused, never throws or leaks', (kind) => {
    const seed = seeds[kind];
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: seed.length }),
        fc.array(fc.tuple(fc.nat(Math.min(seed.length - 1, 400)), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        (cut, edits) => {
          const bytes = seed.slice(0, cut);
          for (const [at, v] of edits) if (at < bytes.length) bytes[at] = v;
          const { core, scan } = scanned(bytes, kind);
          if (scan) {
            const vars = kind === 'grib2' ? core.nv_scan_get_vars_json(scan) : core.nv_nc3_scan_get_vars_json(scan);
            JSON.parse(core.UTF8ToString(vars));
            core.nv_free(vars);
            for (let i = 0; i < 4; i++) {
              const ds = kind === 'grib2' ? core.nv_normalize_range(scan, i, 0, 9, -1, -1) : core.nv_nc3_normalize(scan, i);
              core.nv_close(ds);
            }
            if (kind === 'grib2') core.nv_scan_free(scan);
            else core.nv_nc3_scan_free(scan);
          }
          expect(core.liveBytes).toBe(0);
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });
});

describe('datasets of float arrays', () => {
  it('a 7000 × 3500 step (a CONUS radar mosaic) opens; arrays claimed beyond their blocks do not', () => {
    const core = createNorvexCore();
    const nx = 7000, ny = 3500;
    const name = core.nv_malloc(2);
    core.HEAPU8[name] = 0x76;
    core.HEAPU8[name + 1] = 0;
    const lats = core.nv_malloc(ny * 4), lons = core.nv_malloc(nx * 4), times = core.nv_malloc(8), data = core.nv_malloc(nx * ny * 4);
    const ds = core.nv_open_from_float_arrays(name, nx, ny, 1, lats, lons, times, data);
    expect(ds).not.toBe(0);
    expect([core.nv_nx(ds), core.nv_ny(ds), core.nv_nt(ds)]).toEqual([nx, ny, 1]);
    core.nv_close(ds);
    expect(core.nv_open_from_float_arrays(name, nx, ny, 2, lats, lons, times, data)).toBe(0);
    for (const p of [name, lats, lons, times, data]) core.nv_free(p);
  });
});
