// Reading a 256 MB Zarr store (8 float32 arrays of 8 × 1000 × 1000, Blosc/LZ4 with shuffle,
// one 4 MB chunk per step, packed in a stored ZIP) with the toolkit's Zarr reader against
// python3-zarr reading every array of the same archive, as a ratio (ours ÷ theirs, median of
// 3; lower is better). The store is written for the run by python3-zarr and removed after;
// without /usr/bin/python3 and its zarr module the bench says so and stops. Ours decodes on the
// Blosc decoding pool (4 workers, started before the timed runs, as a page keeps its pool) and,
// for comparison, on the calling thread alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readArrayFloat32, scan } from '../libs/norvex/zarr-helper';
import { report, timeMedian } from './report';
import { startBloscWorkers, stopBloscWorkers } from './blosc-workers';

const WORKERS = 4;

const PY = '/usr/bin/python3';
const round = (x: number) => Math.round(x * 10) / 10;

const WRITE = `
import sys, numpy as np, zarr
from numcodecs import Blosc
store = zarr.ZipStore(sys.argv[1], mode="w")
g = zarr.group(store=store)
base = np.add.outer(np.sin(np.arange(1000) / 40.0), np.cos(np.arange(1000) / 55.0)).astype("<f4")
for k in range(8):
    a = g.create_dataset(f"v{k}", shape=(8, 1000, 1000), chunks=(1, 1000, 1000), dtype="<f4",
                         compressor=Blosc(cname="lz4", clevel=5, shuffle=Blosc.SHUFFLE))
    for t in range(8):
        a[t] = base * (1 + 0.1 * t) + k
store.close()
`;

const READ = `
import sys, time, zarr
times = []
for _ in range(4):
    t0 = time.perf_counter()
    store = zarr.ZipStore(sys.argv[1], mode="r")
    g = zarr.open_group(store, mode="r")
    total = 0
    for name in sorted(g.array_keys()):
        total += g[name][...].size
    store.close()
    times.append((time.perf_counter() - t0) * 1000)
times = sorted(times[1:])
print(times[1], total)
`;

async function main(): Promise<void> {
  if (spawnSync(PY, ['-c', 'import zarr, numcodecs']).status !== 0) {
    console.log('zarr-read: /usr/bin/python3 with Debian\'s python3-zarr is needed; skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zarr-bench-'));
  try {
    const path = join(dir, 'store.zarr.zip');
    const w = spawnSync(PY, ['-c', WRITE, path], { encoding: 'utf8' });
    if (w.status !== 0) throw new Error(`writing the store failed: ${w.stderr}`);
    const r = spawnSync(PY, ['-c', READ, path], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`python3-zarr could not read the store: ${r.stderr}`);
    const [theirs, theirValues] = r.stdout.trim().split(/\s+/).map(Number);
    let ourValues = 0;
    const read = async () => {
      const bytes = new Uint8Array(readFileSync(path));
      const s = await scan(bytes);
      ourValues = 0;
      for (const a of s.arrays!) ourValues += (await readArrayFloat32(s, a)).length;
    };
    const oursInline = await timeMedian(read, 3);
    startBloscWorkers(dir, WORKERS);
    const ours = await timeMedian(read, 3);
    if (ourValues !== theirValues) throw new Error(`read ${ourValues} values, python3-zarr ${theirValues}`);
    report('zarr-read', {
      measure: `read every array of a ${Math.round((theirValues * 4) / 1e6)} MB Zarr store (${Math.round(statSync(path).size / 1e6)} MB zipped), median of 3`,
      oursMs: round(ours), decodingWorkers: WORKERS, python3ZarrMs: round(theirs), ratio: Math.round((ours / theirs) * 100) / 100,
      oursOneThreadMs: round(oursInline),
    });
  } finally {
    stopBloscWorkers();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
