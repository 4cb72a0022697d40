// A point series of one year of hourly values (2020, 8,784 hours) from a local Zarr store in the
// AORC layout ("2020.zarr/APCP_surface/<t>.<a>.<b>", little-endian int16 in chunks of
// 144 × 128 × 256, Blosc/Zstandard with shuffle), read over HTTP from a 127.0.0.1 server through
// the gridded Zarr base (byte sources, the one Zarr store reader), against python3-zarr reading
// the same chunks from the folder. Ratio ours ÷ theirs, median of 3; the goal is within 2×.
// The server counts the requests: every one of the 61 chunks is fetched exactly once per run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZarrDataSource } from '../libs/aquenta/modules/data/utils/gridded-data-utils';
import * as zarrLoader from '../libs/aquenta/external/gridded-data/zarr/zarr';
import { serveFolder } from '../libs/aquenta/modules/data/utils/test-server';
import { report, timeMedian } from './report';
import { startBloscWorkers, stopBloscWorkers } from './blosc-workers';

const PY = '/usr/bin/python3';
const round = (x: number) => Math.round(x * 10) / 10;
const HOURS = 8784;
const [LAT, LON] = [64, 128];
const WORKERS = 4;

const WRITE = `
import sys, numpy as np, zarr
from numcodecs import Blosc
root = zarr.open_group(sys.argv[1] + "/2020.zarr", mode="w")
a = root.create_dataset("APCP_surface", shape=(${HOURS}, 128, 256), chunks=(144, 128, 256), dtype="<i2",
                        compressor=Blosc(cname="zstd", clevel=3, shuffle=Blosc.SHUFFLE), fill_value=-32767)
y, x = np.meshgrid(np.arange(128), np.arange(256), indexing="ij")
for t0 in range(0, ${HOURS}, 144):
    n = min(144, ${HOURS} - t0)
    t = np.arange(t0, t0 + n)[:, None, None]
    a[t0:t0 + n] = ((np.sin(t / 24.0) * 50 + 60) + (y + x)[None] % 17).astype("<i2")
`;

const READ = `
import sys, time, zarr
from numcodecs import blosc
if len(sys.argv) > 2:
    blosc.set_nthreads(int(sys.argv[2]))
times = []
for _ in range(4):
    t0 = time.perf_counter()
    a = zarr.open_array(sys.argv[1] + "/2020.zarr/APCP_surface", mode="r")
    s = a[:, ${LAT}, ${LON}]
    times.append((time.perf_counter() - t0) * 1000)
times = sorted(times[1:])
print(times[1], s.size, int(s.astype("i8").sum()))
`;

async function main(): Promise<void> {
  if (spawnSync(PY, ['-c', 'import zarr, numcodecs']).status !== 0) {
    console.log("gridded-point-series: /usr/bin/python3 with Debian's python3-zarr is needed; skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'aorc-bench-'));
  const server = await serveFolder(dir);
  const log = console.log;
  try {
    const w = spawnSync(PY, ['-c', WRITE, dir], { encoding: 'utf8' });
    if (w.status !== 0) throw new Error(`writing the store failed: ${w.stderr}`);
    const r = spawnSync(PY, ['-c', READ, dir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`python3-zarr could not read the store: ${r.stderr}`);
    const [theirs, theirCount, theirSum] = r.stdout.trim().split(/\s+/).map(Number);
    // The same read with Blosc on one thread, as ours decodes: how much of the gap is threads.
    const r1 = spawnSync(PY, ['-c', READ, dir, '1'], { encoding: 'utf8' });
    const theirsOneThread = r1.status === 0 ? Number(r1.stdout.trim().split(/\s+/)[0]) : NaN;

    const url = server.url('/2020.zarr/APCP_surface');
    let values: ArrayLike<number> = [];
    let runs = 0;
    console.log = () => {};
    const read = async () => {
      const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
      // The Zarr loader's record, as the format dispatcher hands it out (that dispatcher is put
      // together by the application's bundler, which a bench run under tsx does not have).
      src.library = await zarrLoader.load();
      const array = await src.openZarrArray(url);
      values = ((await src.getZarrRegion(array, [null, LAT, LON])) as { data: ArrayLike<number> }).data;
      runs++;
    };
    const oursInline = await timeMedian(read, 3);
    startBloscWorkers(dir, WORKERS);
    const ours = await timeMedian(read, 3);
    console.log = log;
    let sum = 0;
    for (let i = 0; i < values.length; i++) sum += values[i];
    if (values.length !== theirCount || sum !== theirSum) throw new Error(`read ${values.length} values (sum ${sum}), python3-zarr ${theirCount} (sum ${theirSum})`);
    const chunkHits = server.hits.filter((h) => /\/APCP_surface\/\d+\.\d+\.\d+$/.test(h));
    const perChunk = new Map<string, number>();
    for (const h of chunkHits) perChunk.set(h, (perChunk.get(h) ?? 0) + 1);
    const chunks = perChunk.size;
    const fetchedOncePerRun = [...perChunk.values()].every((n) => n === runs);
    if (!fetchedOncePerRun) throw new Error(`chunks fetched more than once in a run: ${JSON.stringify([...perChunk].filter(([, n]) => n !== runs))}`);
    const ratio = Math.round((ours / theirs) * 100) / 100;
    report('gridded-point-series', {
      measure: `hourly point series of one year (${HOURS} values, ${chunks} chunks of 144 x 128 x 256 int16) from a local AORC-layout Zarr store, median of 3`,
      goal: 'within 2x of python3-zarr',
      oursMs: round(ours),
      decodingWorkers: WORKERS,
      python3ZarrMs: round(theirs),
      ratio,
      oursOneThreadMs: round(oursInline),
      python3ZarrOneThreadMs: round(theirsOneThread),
      ratioOneThread: Math.round((oursInline / theirsOneThread) * 100) / 100,
      chunksPerRun: chunkHits.length / runs,
    });
  } finally {
    console.log = log;
    stopBloscWorkers();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
