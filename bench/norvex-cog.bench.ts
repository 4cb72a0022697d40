// The toolkit's TIFF reader: a 2048 x 2048 window of a 256 MB cloud-optimised GeoTIFF
// (8192 x 8192 float32, deflate with the floating-point predictor, 512-pixel tiles), read
// from the file on disk, against GDAL's `gdal_translate -srcwin` of the same window to a raw
// file, in one run (goal: within 2x); and the whole of a 4000 x 4000 tiled float32 deflate
// GeoTIFF through the shared GeoTIFF opener (what the map and the geospatial loader use)
// against `gdal_translate` of the whole file to raw. The files are written for the run with
// numpy and gdal-bin; without them the bench says so and stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractGrid } from '../libs/norvex/tiff/reader';
import { blobSource } from '../libs/core/bytes';
import { openGeoTiffFile } from '../libs/aquenta/external/gridded-data/geospatial/geotiff-raster';
import { readFileSync } from 'node:fs';
import { report, timeMedian } from './report';

const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const round = (x: number) => Math.round(x * 10) / 10;
const N = 8192;
const [X0, Y0, W] = [3000, 3000, 2048];
const RES = 0.001;

async function main(): Promise<void> {
  if (!have('gdal_translate') || spawnSync('/usr/bin/python3', ['-c', 'import numpy']).status !== 0) {
    console.log('gdal-bin or python3-numpy not found: COG bench skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'norvex-cog-'));
  try {
    const raw = join(dir, 'field.raw');
    execFileSync('/usr/bin/python3', ['-c', `
import numpy as np
y, x = np.mgrid[0:${N}, 0:${N}].astype(np.float32)
v = 280 + 15 * np.sin(x / 150) * np.cos(y / 90) + np.random.default_rng(47).normal(0, 0.05, (${N}, ${N})).astype(np.float32)
v.astype('<f4').tofile('${raw}')
open('${raw.replace(/\.raw$/, '.hdr')}', 'w').write('ENVI\\nsamples = ${N}\\nlines = ${N}\\nbands = 1\\nheader offset = 0\\nfile type = ENVI Standard\\ndata type = 4\\ninterleave = bsq\\nbyte order = 0\\n')
`]);
    const cog = join(dir, 'field.tif');
    execFileSync('gdal_translate', ['-q', '-of', 'COG', '-a_srs', 'EPSG:4326', '-a_ullr', '0', String(N * RES), String(N * RES), '0', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=YES', '-co', 'BLOCKSIZE=512', raw, cog]);
    rmSync(raw);
    const bbox = [X0 * RES, (N - Y0 - W) * RES, (X0 + W) * RES, (N - Y0) * RES];
    const source = blobSource(await openAsBlob(cog));
    const ours = await timeMedian(async () => {
      const g = await extractGrid(source, { bbox });
      if (g.width !== W || g.height !== W) throw new Error(`window ${g.width} x ${g.height}`);
    }, 3);
    const out = join(dir, 'window.raw');
    const theirs = await timeMedian(() => execFileSync('gdal_translate', ['-q', '-of', 'ENVI', '-srcwin', String(X0), String(Y0), String(W), String(W), cog, out]), 3);
    report('norvex-cog', {
      measure: `window ${W} x ${W} of a 256 MB float32 deflate COG, median of 3`,
      oursMs: round(ours), gdalTranslateMs: round(theirs), ratio: round(ours / theirs), goal: 'within 2x', met: ours <= 2 * theirs ? 'yes' : 'no',
    });
    rmSync(cog);
    await wholeFile(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function wholeFile(dir: string): Promise<void> {
  const M = 4000;
  const raw = join(dir, 'whole.raw');
  execFileSync('/usr/bin/python3', ['-c', `
import numpy as np
y, x = np.mgrid[0:${M}, 0:${M}].astype(np.float32)
v = 280 + 15 * np.sin(x / 150) * np.cos(y / 90) + np.random.default_rng(47).normal(0, 0.05, (${M}, ${M})).astype(np.float32)
v.astype('<f4').tofile('${raw}')
open('${raw.replace(/\.raw$/, '.hdr')}', 'w').write('ENVI\\nsamples = ${M}\\nlines = ${M}\\nbands = 1\\nheader offset = 0\\nfile type = ENVI Standard\\ndata type = 4\\ninterleave = bsq\\nbyte order = 0\\n')
`]);
  const tif = join(dir, 'whole.tif');
  execFileSync('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', '-a_ullr', '0', '4', '4', '0', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE', raw, tif]);
  const bytes = new Uint8Array(readFileSync(tif));
  const ours = await timeMedian(async () => {
    const [band] = await (await (await openGeoTiffFile(bytes)).getImage()).readRasters();
    if (band.length !== M * M) throw new Error('short band');
  }, 3);
  const out = join(dir, 'whole-out.raw');
  const theirs = await timeMedian(() => execFileSync('gdal_translate', ['-q', '-of', 'ENVI', tif, out]), 3);
  report('norvex-cog', {
    measure: `whole ${M} x ${M} tiled float32 deflate GeoTIFF through the GeoTIFF opener, median of 3`,
    oursMs: round(ours), gdalTranslateMs: round(theirs), ratio: round(ours / theirs), goal: 'within 2x', met: ours <= 2 * theirs ? 'yes' : 'no',
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
