// The toolkit's TIFF reader against GDAL reading the same files in its own process, with
// the same input and output on both sides: a file on disk (in the page cache) in, the
// samples as one float32 array out. Two reads:
// - a 2048 x 2048 window of a 256 MB cloud-optimised GeoTIFF (8192 x 8192 float32, deflate
//   with the floating-point predictor, 512-pixel tiles) through `extractGrid`, against
//   `ReadAsArray(x, y, w, h)` of the same window (goal: within 2x);
// - the whole of a 4000 x 4000 tiled float32 deflate GeoTIFF through the shared GeoTIFF opener
//   (what the map and the geospatial loader use: the file's bytes read, opened, its band read),
//   against `gdal.Open` + `ReadAsArray()` (goal: within 1.5x).
// One python process with GDAL is started once, before any timing, and reads when asked (it
// opens the file each time, as we do, and its start-up is counted on neither side). The two
// sides take turns read by read, the side that goes first changes each round, and a warm-up
// round, not counted, checks that both read the same bytes. GDAL reads on one thread unless told
// otherwise; ours inflates large deflate blocks on the runtime's four zlib threads, so the
// whole-file read is also timed against GDAL with NUM_THREADS=4, for comparison (no goal).
// The files are written for the run with numpy and gdal-bin; without them the bench says so
// and stops.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, openAsBlob, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { extractGrid } from '../libs/norvex/tiff/reader';
import { blobSource } from '../libs/core/bytes';
import { openGeoTiffFile } from '../libs/aquenta/external/gridded-data/geospatial/geotiff-raster';
import { report } from './report';

const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const N = 8192;
const [X0, Y0, W] = [3000, 3000, 2048];
const RES = 0.001;
const M = 4000;
const ROUNDS = 11;

/** The GDAL side: one process, one timed read per request line, its time and a digest of the array's bytes. */
const PEER = `
import sys, time, hashlib
from osgeo import gdal
gdal.UseExceptions()
print("ready", flush=True)
for line in sys.stdin:
    cmd, path, *rest = line.split()
    t0 = time.perf_counter()
    if cmd == "window":
        x, y, w, h = map(int, rest)
        ds = gdal.Open(path)
        a = ds.GetRasterBand(1).ReadAsArray(x, y, w, h)
    else:
        ds = gdal.OpenEx(path, open_options=["NUM_THREADS=4"] if cmd == "whole4" else [])
        a = ds.GetRasterBand(1).ReadAsArray()
    ms = (time.perf_counter() - t0) * 1000
    digest = hashlib.sha256(a.astype("<f4").tobytes()).hexdigest()
    a = None
    ds = None
    print(ms, digest, flush=True)
`;

function startPeer() {
  const child = spawn('/usr/bin/python3', ['-c', PEER], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error('the GDAL peer ended early');
    return r.value;
  };
  return {
    ready: next(),
    async read(request: string): Promise<{ ms: number; digest: string }> {
      child.stdin!.write(`${request}\n`);
      const [ms, digest] = (await next()).split(' ');
      return { ms: Number(ms), digest };
    },
    stop: () => child.stdin!.end(),
  };
}

const digestOf = (a: Float32Array) => createHash('sha256').update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength)).digest('hex');
const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], round: (x: number) => number) => `${round(Math.min(...xs))}–${round(median(xs))}–${round(Math.max(...xs))}`;

type Peer = ReturnType<typeof startPeer>;
type Side = () => Promise<{ ms: number; digest: string }>;

/** Warm-up round (both read the same bytes, or the bench stops), then ROUNDS rounds taking turns. */
async function alternate(sides: Record<string, Side>): Promise<Record<string, number[]>> {
  const names = Object.keys(sides);
  const warm: [string, string][] = [];
  for (const n of names) warm.push([n, (await sides[n]()).digest]);
  const digests = new Set(warm.map(([, d]) => d));
  if (digests.size !== 1) throw new Error(`the sides read different samples: ${warm.map(([n, d]) => `${n} ${d.slice(0, 12)}`).join(', ')}`);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const n of order) times[n].push((await sides[n]()).ms);
  }
  return times;
}

/** Times one of our reads; the digest is taken after the clock stops. */
function ours(read: () => Promise<Float32Array>): Side {
  return async () => {
    const t0 = performance.now();
    const a = await read();
    const ms = performance.now() - t0;
    return { ms, digest: digestOf(a) };
  };
}

function figures(o: number[], p: number[]) {
  const ratios = o.map((x, i) => x / p[i]);
  return { rounds: ROUNDS, oursMs: spread(o, r1), gdalMs: spread(p, r1), ratio: r2(median(o) / median(p)), roundRatios: spread(ratios, r2) };
}

async function main(): Promise<void> {
  if (!have('gdal_translate') || spawnSync('/usr/bin/python3', ['-c', 'import numpy; from osgeo import gdal']).status !== 0) {
    console.log('gdal-bin or python3 with numpy and GDAL not found: COG bench skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'norvex-cog-'));
  const peer = startPeer();
  try {
    await peer.ready;
    await window(dir, peer);
    await wholeFile(dir, peer);
  } finally {
    peer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function writeRaw(raw: string, n: number): void {
  execFileSync('/usr/bin/python3', ['-c', `
import numpy as np
y, x = np.mgrid[0:${n}, 0:${n}].astype(np.float32)
v = 280 + 15 * np.sin(x / 150) * np.cos(y / 90) + np.random.default_rng(47).normal(0, 0.05, (${n}, ${n})).astype(np.float32)
v.astype('<f4').tofile('${raw}')
open('${raw.replace(/\.raw$/, '.hdr')}', 'w').write('ENVI\\nsamples = ${n}\\nlines = ${n}\\nbands = 1\\nheader offset = 0\\nfile type = ENVI Standard\\ndata type = 4\\ninterleave = bsq\\nbyte order = 0\\n')
`]);
}

async function window(dir: string, peer: Peer): Promise<void> {
  const raw = join(dir, 'field.raw');
  writeRaw(raw, N);
  const cog = join(dir, 'field.tif');
  execFileSync('gdal_translate', ['-q', '-of', 'COG', '-a_srs', 'EPSG:4326', '-a_ullr', '0', String(N * RES), String(N * RES), '0', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=YES', '-co', 'BLOCKSIZE=512', raw, cog]);
  rmSync(raw);
  const bbox = [X0 * RES, (N - Y0 - W) * RES, (X0 + W) * RES, (N - Y0) * RES];
  const t = await alternate({
    ours: ours(async () => {
      const g = await extractGrid(blobSource(await openAsBlob(cog)), { bbox });
      if (g.width !== W || g.height !== W) throw new Error(`window ${g.width} x ${g.height}`);
      return g.data;
    }),
    gdal: () => peer.read(`window ${cog} ${X0} ${Y0} ${W} ${W}`),
  });
  report('norvex-cog', {
    measure: `window ${W} x ${W} of a 256 MB float32 deflate COG, file to float32 array, min–median–max of ${ROUNDS} alternated rounds`,
    peer: 'GDAL ReadAsArray in-process',
    ...figures(t.ours, t.gdal),
    goal: 'within 2x', met: median(t.ours) <= 2 * median(t.gdal) ? 'yes' : 'no',
  });
  rmSync(cog);
}

async function wholeFile(dir: string, peer: Peer): Promise<void> {
  const raw = join(dir, 'whole.raw');
  writeRaw(raw, M);
  const tif = join(dir, 'whole.tif');
  execFileSync('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', '-a_ullr', '0', '4', '4', '0', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE', raw, tif]);
  rmSync(raw);
  const t = await alternate({
    ours: ours(async () => {
      const [band] = await (await (await openGeoTiffFile(readFileSync(tif))).getImage()).readRasters();
      if (band.length !== M * M || !(band instanceof Float32Array)) throw new Error('short band');
      return band;
    }),
    gdal: () => peer.read(`whole ${tif}`),
    gdal4: () => peer.read(`whole4 ${tif}`),
  });
  const measure = `whole ${M} x ${M} tiled float32 deflate GeoTIFF through the GeoTIFF opener, file to float32 array, min–median–max of ${ROUNDS} alternated rounds`;
  report('norvex-cog', {
    measure, peer: 'GDAL Open + ReadAsArray in-process, one thread',
    ...figures(t.ours, t.gdal),
    goal: 'within 1.5x', met: median(t.ours) <= 1.5 * median(t.gdal) ? 'yes' : 'no',
  });
  report('norvex-cog', { measure, peer: 'GDAL Open + ReadAsArray in-process, NUM_THREADS=4', ...figures(t.ours, t.gdal4) });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
