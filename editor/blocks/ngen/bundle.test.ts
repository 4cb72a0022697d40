import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { createMemoryBridge, installBridge } from '../../../desktop/bridge';
import { buildNgenBundle } from './bundle';
import { loadSqlJs } from './sqlite';

const square = (x: number, y: number) => ({
  type: 'Polygon',
  coordinates: [[[x, y], [x + 1, y], [x + 1, y + 1], [x, y + 1], [x, y]]],
});
const feature = (properties: unknown, geometry: unknown = square(-105, 40)) => ({ type: 'Feature', properties, geometry });

const catchments = {
  type: 'FeatureCollection',
  features: [feature({ featureid: 101 }), feature({ COMID: 202 }, square(-104, 40)), { type: 'Feature', geometry: square(-103, 40) }],
};
const boundary = feature({ name: 'domain' }, square(-106, 39));
const weather = { T2D: 285.5, Q2D: 0.008, U2D: 1.5, V2D: -0.5, PSFC: 84000, SWDOWN: 0, LWDOWN: 310 };
const forcing = [
  { time: '2021-08-01 00:00:00', rainfall: 0.0001, ...weather },
  { time: '2021-08-01 01:00:00', rainfall: 1e-7, ...weather, SWDOWN: null },
  { time: '2021-08-01 02:00:00', rainfall: 0, ...weather, SWDOWN: 12.25 },
];
const period = { startDate: '2021-08-01T00:00:00Z', endDate: '2021-08-31T00:00:00Z' };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-ngen-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

function onDesktop(): void {
  uninstall = installBridge(
    createMemoryBridge({ extra: { detectRuntimes: async () => ({ r: null, python: '/usr/bin/python3', matlab: null }) } }),
  );
}

async function entries(zip: Blob): Promise<Record<string, Uint8Array>> {
  return unzipSync(new Uint8Array(await zip.arrayBuffer()));
}

async function text(zip: Blob, name: string): Promise<string> {
  const e = (await entries(zip))[name];
  expect(e, name).toBeDefined();
  return strFromU8(e);
}

let n = 0;
async function save(data: Blob | Uint8Array, name: string): Promise<string> {
  const file = join(dir, `${++n}-${name}`);
  writeFileSync(file, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
  return file;
}

/** The names `unzip -l` lists, in the archive's order. */
function unzipNames(file: string): string[] {
  const out = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' });
  return out.split('\n').filter(Boolean);
}

const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

describe('buildNgenBundle in the browser', () => {
  it('packs the run directory with GeoJSON hydrofabric, in order, with the four empty folders', async () => {
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    const file = await save(b.zip, 'ngen-run.zip');
    expect(unzipNames(file)).toEqual([
      'ngen-run/config/catchments.geojson',
      'ngen-run/config/boundary.geojson',
      'ngen-run/config/realization.json',
      'ngen-run/config/ngen.yaml',
      'ngen-run/forcings/cat-101_forcing.csv',
      'ngen-run/forcings/cat-202_forcing.csv',
      'ngen-run/forcings/cat-unknown_forcing.csv',
      'ngen-run/outputs/',
      'ngen-run/restart/',
      'ngen-run/lakeout/',
      'ngen-run/metadata/',
    ]);
    const listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    expect(listing).toMatch(/\s0\s+\S+\s+\S+\s+ngen-run\/outputs\/\n/);
    // Every file is deflated; the folders are stored as the empty entries they are.
    const verbose = execFileSync('unzip', ['-v', file], { encoding: 'utf8' });
    expect(verbose).toMatch(/Defl:N .*ngen-run\/config\/realization\.json/);
    expect(verbose).toMatch(/Defl:N .*ngen-run\/forcings\/cat-101_forcing\.csv/);
    expect(b.zip.type).toBe('application/zip');
  });

  it('reports the ids, the counts and the realization', async () => {
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    expect(b.catchmentIds).toEqual(['cat-101', 'cat-202', 'cat-unknown']);
    expect(b.nCatchments).toBe(3);
    expect(b.nForcingTimesteps).toBe(3);
    const realization = b.realizationJson as { catchments: Record<string, unknown>; time: unknown };
    expect(Object.keys(realization.catchments)).toEqual(['cat-101', 'cat-202', 'cat-unknown']);
    expect(JSON.parse(await text(b.zip, 'ngen-run/config/realization.json'))).toEqual(b.realizationJson);
  });

  it('writes the collections as compact JSON and the realization with two-space indentation', async () => {
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    expect(await text(b.zip, 'ngen-run/config/catchments.geojson')).toBe(JSON.stringify(catchments));
    expect(await text(b.zip, 'ngen-run/config/boundary.geojson')).toBe(
      JSON.stringify({ type: 'FeatureCollection', features: [boundary] }),
    );
    expect(await text(b.zip, 'ngen-run/config/realization.json')).toBe(JSON.stringify(b.realizationJson, null, 2));
  });

  it('gives every catchment the same forcing file, which Python reads back value by value', async () => {
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    const all = await entries(b.zip);
    const csv = strFromU8(all['ngen-run/forcings/cat-101_forcing.csv']);
    expect(strFromU8(all['ngen-run/forcings/cat-202_forcing.csv'])).toBe(csv);
    expect(strFromU8(all['ngen-run/forcings/cat-unknown_forcing.csv'])).toBe(csv);
    expect(csv.endsWith('\n')).toBe(false);

    const file = await save(all['ngen-run/forcings/cat-101_forcing.csv'], 'forcing.csv');
    const script = 'import csv, json, sys\nwith open(sys.argv[1], newline="") as f:\n    print(json.dumps(list(csv.reader(f))))';
    const rows = JSON.parse(execFileSync(python, ['-c', script, file], { encoding: 'utf8' })) as string[][];
    expect(rows).toEqual([
      ['time', 'RAINRATE', 'T2D', 'Q2D', 'U2D', 'V2D', 'PSFC', 'SWDOWN', 'LWDOWN'],
      ['2021-08-01 00:00:00', '0.0001', '285.5', '0.008', '1.5', '-0.5', '84000', '0', '310'],
      // a value the forcing does not give is an empty field, not 0
      ['2021-08-01 01:00:00', '1e-7', '285.5', '0.008', '1.5', '-0.5', '84000', '', '310'],
      ['2021-08-01 02:00:00', '0', '285.5', '0.008', '1.5', '-0.5', '84000', '12.25', '310'],
    ]);
    expect(rows.slice(1).map((r) => Number(r[1]))).toEqual([0.0001, 1e-7, 0]);
  });

  it('writes the run configuration with the period as given', async () => {
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    expect(await text(b.zip, 'ngen-run/config/ngen.yaml')).toBe(
      [
        '# Auto-generated by Velbrook NGIAB Bundler',
        'start_time: "2021-08-01T00:00:00Z"',
        'end_time: "2021-08-31T00:00:00Z"',
        'hydrofabric: /ngen-run/config/hydrofabric.gpkg',
        'realization: /ngen-run/config/realization.json',
        'output_dir: /ngen-run/outputs/',
        'log_level: INFO',
      ].join('\n'),
    );
    expect((b.realizationJson as { time: unknown }).time).toEqual({
      start_time: '2021-08-01T00:00:00',
      end_time: '2021-08-31T00:00:00',
      output_interval: 3600,
    });
  });

  it('runs the last 30 days up to today without a period', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-31T09:30:00Z'));
    const b = await buildNgenBundle({ catchments, forcing });
    expect((b.realizationJson as { time: unknown }).time).toEqual({
      start_time: '2024-03-01T00:00:00',
      end_time: '2024-03-31T00:00:00',
      output_interval: 3600,
    });
    const yaml = await text(b.zip, 'ngen-run/config/ngen.yaml');
    expect(yaml).toContain('start_time: "2024-03-01T00:00:00Z"\nend_time: "2024-03-31T00:00:00Z"\n');
  });

  it.each([
    [undefined, ['CFE']],
    [['CFE', 'NoahOWP'], ['NoahOWP', 'CFE']],
    [['TOPMODEL'], []],
  ])('builds the modules of %j as %j', async (models, names) => {
    const b = await buildNgenBundle({ catchments, forcing, ...period, models });
    const r = b.realizationJson as { global: { formulations: { params: { modules: { name: string }[] } }[] }; catchments: Record<string, { params: { modules: { name: string }[] } }> };
    expect(r.global.formulations[0].params.modules.map((m) => m.name)).toEqual(names);
    expect(r.catchments['cat-101'].params.modules.map((m) => m.name)).toEqual(names);
  });

  it('holds the single forcing.csv without catchments, and an empty realization catchments', async () => {
    const b = await buildNgenBundle({ boundary, forcing, ...period });
    const names = Object.keys(await entries(b.zip));
    expect(names.filter((k) => k.startsWith('ngen-run/forcings/'))).toEqual(['ngen-run/forcings/forcing.csv']);
    expect((b.realizationJson as { catchments: unknown }).catchments).toEqual({});
    expect(b.catchmentIds).toEqual([]);
    expect(b.nCatchments).toBe(0);
    expect(await text(b.zip, 'ngen-run/config/catchments.geojson')).toBe('{"type":"FeatureCollection","features":[]}');
  });

  it('writes one forcing entry and one realization member for a repeated id, yet counts both features', async () => {
    const twins = { features: [feature({ featureid: 7 }), feature({ featureid: 7 })] };
    const b = await buildNgenBundle({ catchments: twins, forcing, ...period });
    expect(b.catchmentIds).toEqual(['cat-7', 'cat-7']);
    expect(b.nCatchments).toBe(2);
    expect(Object.keys((b.realizationJson as { catchments: object }).catchments)).toEqual(['cat-7']);
    const file = await save(b.zip, 'twins.zip');
    expect(unzipNames(file).filter((k) => k.startsWith('ngen-run/forcings/'))).toEqual(['ngen-run/forcings/cat-7_forcing.csv']);
  });

  it.each([
    ['no forcing', undefined, /The forcing gives no time steps/],
    ['an unreadable forcing', 'rain', /The forcing gives no time steps/],
    ['a forcing of rain alone', { times: ['t0', 't1'], variables: { RAINRATE: [[1, 3], 2] } }, /The forcing has no T2D, Q2D, U2D, V2D, PSFC, SWDOWN, LWDOWN values/],
  ])('fails for %s instead of writing zeros', async (_n, f, message) => {
    await expect(buildNgenBundle({ catchments, forcing: f, ...period })).rejects.toThrow(message);
  });

  it('takes the three forcing shapes with their own names and units', async () => {
    const gridded = await buildNgenBundle({
      catchments,
      ...period,
      forcing: { times: ['t0', 't1'], variables: { RAINRATE: [[1, 3], 2], ...Object.fromEntries(Object.entries(weather).map(([k, v]) => [k, [[v, v], v]])) } },
    });
    expect((await text(gridded.zip, 'ngen-run/forcings/cat-101_forcing.csv')).split('\n').slice(1)).toEqual([
      't0,2,285.5,0.008,1.5,-0.5,84000,0,310',
      't1,2,285.5,0.008,1.5,-0.5,84000,0,310',
    ]);
    const perHour = await buildNgenBundle({ catchments, ...period, forcing: { input_data: [{ datetime: '2021-08-01 00:00', RAINRATE_mmhr: 3.6, ...weather }] } });
    expect((await text(perHour.zip, 'ngen-run/forcings/cat-101_forcing.csv')).split('\n')[1]).toBe('2021-08-01 00:00,0.001,285.5,0.008,1.5,-0.5,84000,0,310');
    const list = await buildNgenBundle({ catchments, ...period, forcing: [{ time: '2021-08-01', rainfall: 2, ...weather }] });
    expect((await text(list.zip, 'ngen-run/forcings/cat-101_forcing.csv')).split('\n')[1]).toBe('2021-08-01,2,285.5,0.008,1.5,-0.5,84000,0,310');
  });

  it('refuses a catchment id that would unpack outside the forcings folder', async () => {
    await expect(buildNgenBundle({ catchments: feature({ featureid: '../../../etc/cron.d/x' }), forcing })).rejects.toThrow(
      /cannot name a forcing file/,
    );
  });
});

describe('buildNgenBundle on the desktop', () => {
  it('carries the GeoPackage instead of the GeoJSON files', async () => {
    onDesktop();
    const b = await buildNgenBundle({ catchments, boundary, forcing, ...period });
    const file = await save(b.zip, 'desktop.zip');
    const names = unzipNames(file);
    expect(names.slice(0, 3)).toEqual(['ngen-run/config/hydrofabric.gpkg', 'ngen-run/config/realization.json', 'ngen-run/config/ngen.yaml']);
    expect(names.some((k) => k.endsWith('.geojson'))).toBe(false);

    const gpkg = await save((await entries(b.zip))['ngen-run/config/hydrofabric.gpkg'], 'hydrofabric.gpkg');
    const r = spawnSync('ogrinfo', ['-al', '-so', gpkg], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/Layer name: catchments[\s\S]*Feature Count: 3/);
    expect(r.stdout).toMatch(/Layer name: boundary[\s\S]*Feature Count: 1/);
  });

  it('has the boundary layer alone without catchments', async () => {
    onDesktop();
    const b = await buildNgenBundle({ boundary, forcing, ...period });
    const SQL = await loadSqlJs();
    const db = new SQL.Database((await entries(b.zip))['ngen-run/config/hydrofabric.gpkg']);
    try {
      expect(db.exec('SELECT table_name FROM gpkg_contents')[0].values).toEqual([['boundary']]);
    } finally {
      db.close();
    }
  });

  it('stays on the GeoJSON road when the bridge offers no runtime detection', async () => {
    uninstall = installBridge(createMemoryBridge());
    const b = await buildNgenBundle({ catchments, forcing, ...period });
    expect(Object.keys(await entries(b.zip))[0]).toBe('ngen-run/config/catchments.geojson');
  });
});
