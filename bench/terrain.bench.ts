// Speed of the geoprocessor's terrain work on this machine. Slope and hillshade of a
// 4000 × 4000 DEM by the bundled GDAL (WebAssembly, in Node) against Debian's native
// gdaldem and a numpy reference (Horn's 3 × 3 kernel, as gdaldem computes it) on the
// same file, in this one run; sink filling of the same DEM; and D8 flow direction and
// accumulation at 1000² and 2000² cells, whose time per cell should stay about level
// (linear work; a ratio of the two sizes near 4 for 4× the cells).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initGdalJs from 'gdal3.js/node';
import { createChainRunner, type EmscriptenGdal } from '../libs/aquenta/external/gridded-data/geospatial/gdal/gdal-chain';
import { GDAL_ENV, linkSupportFiles } from '../libs/aquenta/external/gridded-data/geospatial/gdal/gdal-setup';
import { calculateD8, runFillSinks, runFlowAccumulation } from '../libs/aquenta/modules/analyze/components/geoprocessor/utils/terrain';
import { report, timeMedian } from './report';

const SIDE = 4000;
const RUNS = 3;

/** Rolling hills with closed hollows: a field where filling and routing have work to do. */
function dem(side: number): Float32Array {
  const z = new Float32Array(side * side);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) z[y * side + x] = 500 + 0.02 * x + 40 * Math.sin(x / 97) * Math.cos(y / 83) + 8 * Math.sin((x + 2 * y) / 17);
  return z;
}

const dir = mkdtempSync(join(tmpdir(), 'vb-terrain-'));
try {
  const z = dem(SIDE);
  writeFileSync(join(dir, 'dem.bil'), Buffer.from(z.buffer));
  writeFileSync(join(dir, 'dem.hdr'), `ncols ${SIDE}\nnrows ${SIDE}\nnbands 1\nnbits 32\npixeltype float\nbyteorder I\nulxmap 500015\nulymap 4199985\nxdim 30\nydim 30\n`);
  execFileSync('gdal_translate', ['-q', '-of', 'GTiff', '-a_srs', 'EPSG:32633', '-co', 'COMPRESS=NONE', join(dir, 'dem.bil'), join(dir, 'dem.tif')]);
  const tif = new Uint8Array(readFileSync(join(dir, 'dem.tif')));

  const gdal = await initGdalJs({ env: { ...GDAL_ENV }, logHandler: () => {}, errorHandler: () => {} } as never);
  const M = (gdal as unknown as { Module: EmscriptenGdal }).Module;
  linkSupportFiles(M.FS);
  const run = createChainRunner(M);
  const source = { func: 'GDALOpen' as const, src: { name: 'input.tif', data: tif }, args: [], sidecars: [] };

  const native = (args: string[]) => timeMedian(() => execFileSync('gdaldem', [...args, '-q', join(dir, 'dem.tif'), join(dir, 'out.tif')]), RUNS);
  const PY = `
import sys, time, numpy as np
z = np.fromfile(sys.argv[1], dtype=np.float32).reshape(${SIDE}, ${SIDE}).astype(np.float64)
def horn():
    p = np.pad(z, 1, mode='edge')
    a, b, c = p[:-2, :-2], p[:-2, 1:-1], p[:-2, 2:]
    d, f = p[1:-1, :-2], p[1:-1, 2:]
    g, h, i = p[2:, :-2], p[2:, 1:-1], p[2:, 2:]
    dx = ((c + 2 * f + i) - (a + 2 * d + g)) / (8 * 30.0)
    dy = ((g + 2 * h + i) - (a + 2 * b + c)) / (8 * 30.0)
    return dx, dy
def slope():
    dx, dy = horn(); return np.degrees(np.arctan(np.hypot(dx, dy))).astype(np.float32)
def hillshade():
    dx, dy = horn(); alt, az = np.radians(45), np.radians(315)
    s = np.arctan(np.hypot(dx, dy)); asp = np.arctan2(dy, -dx)
    return np.clip(255 * (np.sin(alt) * np.cos(s) + np.cos(alt) * np.sin(s) * np.cos(az - np.pi / 2 - asp)), 0, 255).astype(np.uint8)
for name, f in (('slope', slope), ('hillshade', hillshade)):
    f(); t = []
    for _ in range(${RUNS}):
        t0 = time.perf_counter(); f(); t.append((time.perf_counter() - t0) * 1000)
    t.sort(); print(name, t[len(t) // 2])
`;
  const numpy = Object.fromEntries(
    execFileSync('python3', ['-c', PY, join(dir, 'dem.bil')], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => [l.split(' ')[0], Number(l.split(' ')[1])]),
  );
  for (const [mode, args] of [
    ['slope', []],
    ['hillshade', []],
  ] as const) {
    const ms = await timeMedian(() => run.readBytes({ source, operations: [{ func: 'GDALDEMProcessing', args: [mode, '', ...args] }] }), RUNS);
    const gdaldemMs = await native([mode]);
    report(`terrain-${mode}`, { cells: SIDE * SIDE, ms: +ms.toFixed(1), gdaldemMs: +gdaldemMs.toFixed(1), numpyMs: +numpy[mode].toFixed(1), ratio: +(ms / gdaldemMs).toFixed(2), goal: 'ratio under 3', met: ms / gdaldemMs < 3 ? 'yes' : 'no' });
  }
  const grid = { dem: z, width: SIDE, height: SIDE };
  const fillMs = await timeMedian(() => runFillSinks({}, grid), RUNS);
  report('terrain-fillSinks', { cells: SIDE * SIDE, ms: +fillMs.toFixed(1), nsPerCell: +((fillMs * 1e6) / (SIDE * SIDE)).toFixed(1) });

  for (const [name, fn] of [
    ['flowDirection', (g: { dem: Float32Array; width: number; height: number }) => calculateD8(g.dem, g.width, g.height)],
    ['flowAccumulation', (g: { dem: Float32Array; width: number; height: number }) => runFlowAccumulation({}, g)],
  ] as const) {
    const per: number[] = [];
    for (const side of [1000, 2000]) {
      const g = { dem: dem(side), width: side, height: side };
      per.push(await timeMedian(() => fn(g), RUNS));
    }
    report(`terrain-${name}`, { ms1000: +per[0].toFixed(1), ms2000: +per[1].toFixed(1), growth: +(per[1] / per[0]).toFixed(2), goal: 'growth under 4.8 for 4x cells', met: per[1] / per[0] < 4.8 ? 'yes' : 'no' });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
