// GRIB2 through the toolkit as producers write it: variables of several levels, disciplines
// and ensemble members, a file cut short, grids and packings the decoder does not read. The
// files and what ecCodes reads of them come from grib2/fixtures/make-field-fixtures.sh.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';
import { extract, extractGrid } from '../extraction';
import { scan } from '../module';

const dir = new URL('../grib2/fixtures/', import.meta.url);
const file = (name: string) => new Uint8Array(readFileSync(new URL(name, dir)));
const text = (name: string) => readFileSync(new URL(name, dir), 'utf8');

/** grib_get_data of each message of a file: [lat, lon, value] per point, north first. */
function ecData(name: string): number[][][] {
  return text(name).split('Latitude Longitude Value').slice(1)
    .map((block) => block.trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number)));
}

interface Series { timeseries: { time: string; value: number | null }[]; level?: { text: string }; member?: { number: number }; refused_messages?: unknown[]; warnings?: string[] }
interface Listed { name: string; supported: boolean; levels?: { values: (number | null)[]; list: { text: string; units: string }[] }; steps?: { reference: string; valid: string; lead_hours: number }[]; units?: string; member?: { number: number }; unsupported?: string; nx?: number; warnings?: string[] }

const variablesOf = async (bytes: Uint8Array) => ((await scan(bytes)) as { variables: Listed[] }).variables;

describe('a GRIB2 variable at several levels', () => {
  const bytes = file('pressure-levels.grib2');
  // Messages by step: 850 hPa, 500 hPa, 2 m (see pressure-levels.ls.txt).
  const ec = ecData('pressure-levels.data.txt');
  const cell = 9; // 30N 45E
  const [lat, lon] = ec[0][cell];
  const times = ['2024-01-31T00:00:00Z', '2024-01-31T06:00:00Z', '2024-01-31T12:00:00Z'];

  it('the listing gives each level with its type, value and units, and each step with its run and lead time', async () => {
    const [tmp] = await variablesOf(bytes);
    expect(tmp.name).toBe('TMP');
    expect(tmp.levels!.values).toEqual([850, 500, 2]);
    expect(tmp.levels!.list.map((l) => l.text)).toEqual(['850 hPa (Isobaric Surface)', '500 hPa (Isobaric Surface)', '2 m (Specified Height Level Above Ground)']);
    expect(tmp.steps!.map((s) => [s.reference, s.valid, s.lead_hours])).toEqual(times.map((t, k) => ['2024-01-31T00:00:00Z', t, 6 * k]));
  });

  it.each([
    [{ levelValue: 850 }, 0],
    [{ levelValue: 500 }, 1],
    [{ level: 2 }, 2],
    [{ levelValue: 2 }, 2],
  ])('extract %o reads the messages of that level, as ecCodes reads them', async (choice, at) => {
    const r = (await extract(bytes, { variable: 'TMP', lat, lon, ...choice })) as Series;
    expect(r.timeseries).toEqual(times.map((time, k) => ({ time, value: ec[3 * k + at][cell][2] })));
    expect(r.level!.text).toBe(['850 hPa (Isobaric Surface)', '500 hPa (Isobaric Surface)', '2 m (Specified Height Level Above Ground)'][at]);
  });

  it('extractGrid at 500 hPa gives the 500 hPa field of the step asked', async () => {
    const g = await extractGrid(bytes, { variable: 'TMP', levelValue: 500, time: 2, bbox: [-22.5, -75, 337.5, 75], width: 8, height: 5, workers: 0 });
    expect(Array.from(g.data)).toEqual(ec[7].map((p) => p[2]));
  });

  it.each([
    [{ levelValue: 700 }, /has no level of value 700: its 3 levels are "level": 0: 850 hPa \(Isobaric Surface\), 1: 500 hPa \(Isobaric Surface\), 2: 2 m/],
    [{}, /has 3 levels \("level": 0: 850 hPa .*\); choose one with `level`/],
    [{ level: 3 }, /has no level 3/],
  ])('%o fails naming the levels the variable has, on the point and the grid roads', async (choice, message) => {
    await expect(extract(bytes, { variable: 'TMP', lat, lon, ...choice })).rejects.toThrow(message);
    await expect(extractGrid(bytes, { variable: 'TMP', bbox: [0, 0, 10, 10], width: 2, height: 2, workers: 0, ...choice })).rejects.toThrow(message);
  });
});

describe('a GRIB2 file cut short', () => {
  const bytes = file('pressure-levels-cut.grib2');

  it('the scan says which messages were refused and why', async () => {
    const meta = (await scan(bytes)) as { refused_messages: { offset: number; message: string }[]; warnings: string[] };
    expect(meta.refused_messages).toHaveLength(1);
    expect(meta.refused_messages[0].message).toMatch(/runs past the end of the file/);
    expect(meta.warnings[0]).toMatch(/^1 message was refused, so the file is not read whole: /);
  });

  it('a series of the cut file carries the refusal beside its shorter series', async () => {
    const r = (await extract(bytes, { variable: 'TMP', levelValue: 850, lat: 0, lon: 0 })) as Series;
    expect(r.timeseries).toHaveLength(2);
    expect(r.refused_messages).toHaveLength(1);
    expect(r.warnings![0]).toMatch(/not read whole/);
  });
});

describe('variables are keyed by discipline too', () => {
  it('a discipline-10 wave field 0/0/0 at its own time is no step of TMP', async () => {
    const vars = await variablesOf(file('disciplines.grib2'));
    // ecCodes calls it wvsp1; the parameter tables here have no discipline 10, so it is named by its codes.
    expect(vars.map((v) => v.name)).toEqual(['TMP', '10_0_0']);
    expect(vars[0].steps).toHaveLength(1);
    const r = (await extract(file('disciplines.grib2'), { variable: 'TMP', lat: 60, lon: 0 })) as Series;
    expect(r.timeseries).toHaveLength(1);
  });
});

describe('ensemble members', () => {
  const bytes = file('ensemble.grib2');
  const ec = ecData('ensemble.data.txt');

  it('each member is a variable of its own, and the result says which was read', async () => {
    const vars = await variablesOf(bytes);
    expect(vars.map((v) => v.name)).toEqual(['TMP_member1', 'APCP_member1', 'TMP_member2', 'APCP_member2']);
    for (const [m, rows] of [[1, [0, 4]], [2, [2, 6]]] as const) {
      const r = (await extract(bytes, { variable: `TMP_member${m}`, lat: 60, lon: 0 })) as Series;
      expect(r.timeseries.map((e) => e.value)).toEqual(rows.map((k) => ec[k][0][2]));
      expect(r.member!.number).toBe(m);
    }
  });

  it('an accumulation of precipitation is an amount in kg m-2', async () => {
    const vars = await variablesOf(bytes);
    expect(vars[1].units).toBe('kg m-2');
  });
});

describe('units of accumulated rates and fluxes', () => {
  it('a 6-hour accumulation of a rate or a flux is an amount: kg m-2 and J/m²', async () => {
    const vars = await variablesOf(file('accumulations.grib2'));
    expect(vars.map((v) => [v.name, v.units])).toEqual([['PRATE', 'kg m-2'], ['SHTFL', 'J/m²']]);
  });
});

describe('reduced Gaussian grids', () => {
  it('a global one (rows of 20 to 128 points) is placed point by point as ecCodes places it, not as 4294967295 columns', async () => {
    const ec = ecData('reduced-gg.data.txt')[0];
    const { decodeGRIB2File } = await import('../grib2/grib2utils');
    const [m] = decodeGRIB2File(file('reduced-gg.grib2'));
    const g = m.data!.grid;
    // grib_get_data prints three decimals: positions agree to within that.
    for (let k = 0; k < ec.length; k++) {
      expect(Math.abs(g.latitudes![k] - ec[k][0]), `latitude ${k}`).toBeLessThan(6e-4);
      expect(Math.abs(((g.longitudes![k] + 360) % 360) - ec[k][1]), `longitude ${k}`).toBeLessThan(6e-4);
    }
    for (let k = 0; k < ec.length; k++) expect(m.data!.values[k]).toBeCloseTo(ec[k][2], 4);
    const [v] = await variablesOf(file('reduced-gg.grib2'));
    expect([v.supported, v.nx]).toEqual([true, 6114]);
  });

  it.each([[51.5, -0.1], [-33.9, 18.4], [87.9, 100], [0, 179.9]])('a point (%d, %d) reads the nearest point of the grid by great-circle distance', async (lat, lon) => {
    const ec = ecData('reduced-gg.data.txt')[0];
    const rad = Math.PI / 180;
    const d = (p: number[]) => Math.acos(Math.min(1, Math.sin(lat * rad) * Math.sin(p[0] * rad) + Math.cos(lat * rad) * Math.cos(p[0] * rad) * Math.cos((lon - p[1]) * rad)));
    const best = ec.reduce((b, p) => (d(p) < d(b) ? p : b));
    const r = (await extract(file('reduced-gg.grib2'), { variable: 'TMP', lat, lon })) as Series;
    expect(r.timeseries[0].value).toBeCloseTo(best[2], 4);
  });

  it('a box read takes each pixel from the nearest point of the grid', async () => {
    const ec = ecData('reduced-gg.data.txt')[0];
    const rad = Math.PI / 180;
    const bbox = [-10, 40, 10, 60];
    const g = await extractGrid(file('reduced-gg.grib2'), { variable: 'TMP', bbox, width: 8, height: 8, workers: 0 });
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        const lat = 60 - (y + 0.5) * 2.5, lon = -10 + (x + 0.5) * 2.5;
        const d = (p: number[]) => Math.acos(Math.min(1, Math.sin(lat * rad) * Math.sin(p[0] * rad) + Math.cos(lat * rad) * Math.cos(p[0] * rad) * Math.cos((lon - p[1]) * rad)));
        const best = ec.reduce((b, p) => (d(p) < d(b) ? p : b));
        expect(g.data[y * 8 + x], `${lat} ${lon}`).toBeCloseTo(best[2], 4);
      }
    }
  });

  it('a sub-area is listed as not readable, with its reason, and every read refuses it', async () => {
    const bytes = file('reduced-gg-area.grib2');
    const [v] = await variablesOf(bytes);
    expect(v.supported).toBe(false);
    expect(v.nx).not.toBe(4294967295);
    expect(v.unsupported).toMatch(/reduced Gaussian grid \(template 3.40 with Ni missing/);
    await expect(extract(bytes, { variable: v.name, lat: 0, lon: 0 })).rejects.toThrow(/reduced Gaussian grid/);
    await expect(extractGrid(bytes, { variable: v.name, bbox: [0, 0, 10, 10], width: 2, height: 2 })).rejects.toThrow(/reduced Gaussian grid/);
  });
});

describe('the size of a field is bounded by its octets, not by a count below real products', () => {
  const mosaic = file('mosaic-7000x3500.grib2');

  it('a 7000 × 3500 radar mosaic (24.5 million cells) is read', async () => {
    const r = (await extract(mosaic, { variable: 'TMP', lat: 40, lon: -100 })) as Series;
    expect(r.timeseries[0].value).toBe(7.5);
  });

  it('the same header with 16 bits per value and no octets to hold them is refused before anything is sized by it', async () => {
    const forged = mosaic.slice();
    // Section 5 is the one of number 5: its octet 20 is the bit count.
    let p = 16;
    while (forged[p + 4] !== 5) p += new DataView(forged.buffer).getUint32(p);
    forged[p + 19] = 16;
    const { decodeGRIB2FileReport } = await import('../grib2/grib2utils');
    const r = decodeGRIB2FileReport(forged);
    expect(r.failures[0].message).toMatch(/section 7 holds \d+ octets, 49000000 are needed for 24500000 values of 16 bits/);
  });
});

describe('GRIB2 as producers write it', () => {
  it('U and V in one message (sections 4 to 7 repeated) are both listed and read as ecCodes reads them', async () => {
    const bytes = file('uv-one-message.grib2');
    const ec = ecData('uv-one-message.data.txt');
    const vars = await variablesOf(bytes);
    expect(vars.map((v) => v.name)).toEqual(['UGRD', 'VGRD']);
    for (const [k, name] of ['UGRD', 'VGRD'].entries()) {
      const g = await extractGrid(bytes, { variable: name, bbox: [-22.5, -75, 337.5, 75], width: 8, height: 5, workers: 0 });
      expect(Array.from(g.data)).toEqual(ec[k].map((p) => p[2]));
    }
  });

  it('complex packing with second-order differencing and 3-octet descriptors decodes as ecCodes reads it', async () => {
    const { decodeGRIB2File } = await import('../grib2/grib2utils');
    const [m] = decodeGRIB2File(file('complex-sd3.grib2'));
    expect(m.error).toBeUndefined();
    expect(Array.from(m.data!.values)).toEqual(ecData('complex-sd3.data.txt')[0].map((p) => p[2]));
  });

  it('a WMO bulletin header before "GRIB" is passed over, as ecCodes does', async () => {
    const bytes = file('bulletin.grib2');
    const vars = await variablesOf(bytes);
    expect(vars.map((v) => v.name)).toEqual(['VGRD']);
    const r = (await extract(bytes, { variable: 'VGRD', lat: 60, lon: 0 })) as Series;
    expect(r.timeseries[0].value).toBe(-5);
  });

  it('a GRIB edition 1 file is refused with a message saying edition 1 is not read', async () => {
    await expect(scan(file('edition1.grib1'))).rejects.toThrow(/GRIB edition 1 is not read/);
  });
});

describe('fields the decoder does not read are refused with the reason on every road', () => {
  let server: RangeServer;
  const names = ['jpeg2000.grib2', 'mercator.grib2', 'rotated-ncep.grib2', 'pressure-levels.grib2', 'pressure-levels-cut.grib2', 'bulletin.grib2'];
  beforeAll(async () => {
    server = await serveRanges(Object.fromEntries(names.map((n) => [`/${n}`, file(n)])));
  });
  afterAll(() => server.close());

  it.each([
    ['jpeg2000.grib2', /JPEG 2000 code stream \(data representation template 5.40\) are not decoded/],
    ['mercator.grib2', /grid definition template 3.10 is not supported/],
    ['rotated-ncep.grib2', /grid definition template 3.32769 is not supported/],
  ])('%s: listed unsupported, and refused by bytes, by ranges and by positioned reads', async (name, reason) => {
    const [v] = await variablesOf(file(name));
    expect(v.supported).toBe(false);
    expect(v.unsupported).toMatch(reason);
    const ask = { variable: v.name, lat: 30, lon: 10 };
    await expect(extract(file(name), ask)).rejects.toThrow(reason);
    await expect(extract(server.url(`/${name}`), ask)).rejects.toThrow(reason);
    const local = fileURLToPath(new URL(name, dir));
    await expect(extract(local, { ...ask, userChosenPath: true })).rejects.toThrow(reason);
    await expect(extractGrid(file(name), { variable: v.name, bbox: [0, 0, 10, 10], width: 2, height: 2 })).rejects.toThrow(reason);
  });

  it('the range road reads a level as the whole-file road does, and says what a cut file lacks', async () => {
    const ask = { variable: 'TMP', lat: 30, lon: 45, levelValue: 500 };
    const ranged = (await extract(server.url('/pressure-levels.grib2'), ask)) as Series & { _fastPathSkipped?: unknown };
    expect(ranged._fastPathSkipped).toBeUndefined();
    const whole = (await extract(file('pressure-levels.grib2'), ask)) as Series;
    expect(ranged.timeseries).toEqual(whole.timeseries);
    expect(ranged.level).toEqual(whole.level);
    const cut = (await extract(server.url('/pressure-levels-cut.grib2'), { ...ask, levelValue: 850 })) as Series;
    expect(cut.timeseries).toHaveLength(2);
    expect(cut.refused_messages).toHaveLength(1);
  });

  it('the range road passes over a bulletin header too, reading the message from its "GRIB"', async () => {
    const before = server.requests.length;
    const r = (await extract(server.url('/bulletin.grib2'), { variable: 'VGRD', lat: 60, lon: 0 })) as Series & { _fastPathSkipped?: unknown };
    expect(r._fastPathSkipped).toBeUndefined();
    expect(r.timeseries[0].value).toBe(-5);
    // The header is 32 octets: the range reader reads the message from there.
    expect(server.requests.slice(before).some((q) => q.method === 'GET' && q.range?.startsWith('bytes=32-'))).toBe(true);
  });
});

describe('box reads across the seam of a global grid', () => {
  it('a global 2.5° grid ending at 357.5° fills the box between 357.5° and 360° from its nearer column', async () => {
    const ec = ecData('global-2p5.data.txt')[0];
    const at = (lat: number, lon: number) => ec.find((p) => p[0] === lat && p[1] === lon)![2];
    const g = await extractGrid(file('global-2p5.grib2'), { variable: 'TMP', bbox: [-5, -10, 5, 10], width: 8, height: 4, workers: 0 });
    const want: number[] = [];
    for (const lat of [7.5, 2.5, -2.5, -7.5]) {
      for (let x = 0; x < 8; x++) {
        const lon = -5 + (x + 0.5) * 1.25;
        // nearest grid meridian by the turn between them, ties to the smaller longitude (357.5 before 0)
        const cands = Array.from({ length: 144 }, (_, i) => i * 2.5);
        const d = (a: number) => Math.abs((((lon - a) % 360) + 540) % 360 - 180);
        const best = cands.reduce((b, a) => (d(a) < d(b) - 1e-9 ? a : b), 357.5);
        want.push(at(lat, best));
      }
    }
    expect(Array.from(g.data)).toEqual(want);
    expect(Array.from(g.data).some(Number.isNaN)).toBe(false);
  });
});

describe('box reads on a projected grid across the antimeridian', () => {
  const rad = Math.PI / 180;
  const gc = (a: number, b: number, c: number, d: number) =>
    Math.acos(Math.min(1, Math.sin(a * rad) * Math.sin(c * rad) + Math.cos(a * rad) * Math.cos(c * rad) * Math.cos((b - d) * rad))) / rad;

  it.each([[[170, 60, 190, 80]], [[-180, 50, -160, 70]], [[160, 50, 180, 70]]])('box %j: each pixel is the cell nearest by great-circle distance, NaN beyond the grid', async (bbox) => {
    const pts = ecData('polar-dateline.data.txt')[0];
    const W = 40, H = 40;
    const g = await extractGrid(file('polar-dateline.grib2'), { variable: 'TMP', bbox, width: W, height: H, workers: 0 });
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const lat = bbox[3] - ((y + 0.5) * (bbox[3] - bbox[1])) / H, lon = bbox[0] + ((x + 0.5) * (bbox[2] - bbox[0])) / W;
        let best = 0, bd = Infinity;
        pts.forEach((p, k) => {
          const dd = gc(lat, lon, p[0], p[1]);
          if (dd < bd) [best, bd] = [k, dd];
        });
        const v = g.data[y * W + x];
        // 150 km cells: a pixel more than a cell and a half from every cell lies off the grid.
        if (bd > 1.5 * 1.35) expect(v, `${lat} ${lon}`).toBeNaN();
        else if (!Number.isNaN(v)) expect(v, `${lat} ${lon}`).toBeCloseTo(pts[best][2], 3);
      }
    }
  });
});

describe('a point beyond the grid', () => {
  let server: RangeServer;
  beforeAll(async () => {
    server = await serveRanges({ '/simple.grib2': file('simple.grib2'), '/polar.grib2': file('polar.grib2') });
  });
  afterAll(() => server.close());

  // simple.grib2: cell centres 60N..0N, 0E..30E every 2°; polar.grib2: 150 km cells from 35N 230E.
  it.each([
    ['simple.grib2', 73, 10, /lies outside the grid of TMP, more than half a cell beyond its edge: the grid's cell centres span latitude 0 to 60 and longitude 0 to 30/],
    ['simple.grib2', 30, -5, /lies outside the grid of TMP/],
    ['polar.grib2', -30, 100, /lies outside the grid of TMP: its nearest cell, at .* is .*° away/],
  ])('%s at (%d, %d) answers no value from the edge cell, by bytes and by ranges', async (name, lat, lon, message) => {
    await expect(extract(file(name), { variable: 'TMP', lat, lon })).rejects.toThrow(message);
    await expect(extract(server.url(`/${name}`), { variable: 'TMP', lat, lon })).rejects.toThrow(message);
  });

  it.each([[61, 10], [30, 30.9], [-0.9, 31]])('(%d, %d), within half a cell of the edge, reads the edge cell', async (lat, lon) => {
    const r = (await extract(file('simple.grib2'), { variable: 'TMP', lat, lon })) as Series;
    expect(r.timeseries).toHaveLength(1);
  });
});

describe('the calls of one node on one GRIB2 file', () => {
  it('scan and repeated point reads of the same bytes scan the file once, with the same answers', async () => {
    const { loadNorvexCore } = await import('../core/norvexcore');
    let scans = 0;
    const wasmFactory = async () => {
      const core = await loadNorvexCore();
      const scanOnce = core.nv_scan.bind(core);
      core.nv_scan = (p: number, n: number) => {
        scans++;
        return scanOnce(p, n);
      };
      return core;
    };
    const bytes = file('pressure-levels.grib2');
    const fresh = (await extract(file('pressure-levels.grib2'), { variable: 'TMP', lat: 30, lon: 45, levelValue: 500 })) as Series;
    await scan(bytes, { wasmFactory });
    const answers = [];
    for (const lon of [45, 90, 45]) answers.push(await extract(bytes, { wasmFactory, variable: 'TMP', lat: 30, lon, levelValue: 500 }));
    expect(scans).toBe(1);
    expect(answers[0]).toEqual(fresh);
    expect(answers[2]).toEqual(answers[0]);
    // Bytes changed in place are scanned again.
    bytes[bytes.length - 5] ^= 0xff;
    await scan(bytes, { wasmFactory }).catch(() => undefined);
    expect(scans).toBe(2);
  });
});

describe('the range road on members and repeated fields', () => {
  let server: RangeServer;
  beforeAll(async () => {
    server = await serveRanges({ '/ensemble.grib2': file('ensemble.grib2'), '/uv.grib2': file('uv-one-message.grib2'), '/disciplines.grib2': file('disciplines.grib2') });
  });
  afterAll(() => server.close());

  it.each([
    ['/ensemble.grib2', 'ensemble.grib2', 'TMP_member2'],
    ['/uv.grib2', 'uv-one-message.grib2', 'VGRD'],
    ['/disciplines.grib2', 'disciplines.grib2', 'TMP'],
  ])('%s %s by ranges is what the whole file answers', async (path, name, variable) => {
    const ranged = (await extract(server.url(path), { variable, lat: 30, lon: 45 })) as Series & { _fastPathSkipped?: unknown };
    const whole = (await extract(file(name), { variable, lat: 30, lon: 45 })) as Series;
    expect(ranged._fastPathSkipped).toBeUndefined();
    expect(ranged.timeseries).toEqual(whole.timeseries);
  });
});

describe('trimming a message of two fields', () => {
  it('U and V kept together keep their one message once, byte for byte', async () => {
    const { trim } = await import('../trim/trim');
    const bytes = file('uv-one-message.grib2');
    const r = (await trim(bytes, { variables: ['UGRD', 'VGRD'] })) as { bytes: Uint8Array };
    expect(Array.from(r.bytes)).toEqual(Array.from(bytes));
  });
});

describe('fields of one message', () => {
  it('sections after the last section 7 form no field: the message is refused with that reason', async () => {
    const { decodeGRIB2FileReport } = await import('../grib2/grib2utils');
    const uv = file('uv-one-message.grib2');
    const dv = new DataView(uv.buffer, uv.byteOffset);
    // Section 4 of the first field, again, just before "7777".
    let p = 16;
    while (uv[p + 4] !== 4) p += dv.getUint32(p);
    const s4 = uv.slice(p, p + dv.getUint32(p));
    const out = new Uint8Array(uv.length + s4.length);
    out.set(uv.subarray(0, uv.length - 4));
    out.set(s4, uv.length - 4);
    out.set([0x37, 0x37, 0x37, 0x37], out.length - 4);
    new DataView(out.buffer).setBigUint64(8, BigInt(out.length));
    const r = decodeGRIB2FileReport(out);
    expect(r.failures.map((f) => f.message)).toEqual([`GRIB2 message 1 at offset 0: section 4 after the last section 7 forms no field`]);
  });
});
