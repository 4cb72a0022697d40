// Reading a 256 MB Zarr store (8 float32 arrays of 8 × 1000 × 1000, Blosc/LZ4 with shuffle,
// one 4 MB chunk per step, packed in a stored ZIP) with the toolkit's Zarr reader against
// python3-zarr reading every array of the same archive (both read the file and every array each
// time, neither's start-up timed, the two taking turns), as a ratio (ours ÷ theirs, medians of
// the rounds; lower is better). The store is written for the run by python3-zarr and removed after;
// without /usr/bin/python3 and its zarr module the bench says so and stops. Ours decodes on the
// Blosc decoding pool (4 workers, started before the timed runs, as a page keeps its pool) and,
// for comparison, on the calling thread alone.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readArrayFloat32, scan } from '../libs/norvex/zarr-helper';
import { report } from './report';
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

// One persistent process, asked for one timed read at a time (its start-up and imports are not
// timed, as ours are not): open the archive, read every array into memory, close it.
const READ = `
import sys, time, zarr
print("ready", flush=True)
for line in sys.stdin:
    t0 = time.perf_counter()
    store = zarr.ZipStore(sys.argv[1], mode="r")
    g = zarr.open_group(store, mode="r")
    total = 0
    for name in sorted(g.array_keys()):
        total += g[name][...].size
    store.close()
    print((time.perf_counter() - t0) * 1000, total, flush=True)
`;

function pythonReader(path: string) {
  const child = spawn(PY, ['-c', READ, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error('python3-zarr ended early');
    return r.value;
  };
  return {
    ready: next(),
    async read(): Promise<{ ms: number; values: number }> {
      child.stdin!.write('read\n');
      const [ms, values] = (await next()).trim().split(/\s+/).map(Number);
      return { ms, values };
    },
    stop: () => child.stdin!.end(),
  };
}

const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
    const py = pythonReader(path);
    await py.ready;
    let ourValues = 0;
    const read = async () => {
      const t0 = performance.now();
      // The file's own buffer (a copy of 159 MB into a fresh array would be work python does not do).
      const file = readFileSync(path);
      const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
      const s = await scan(bytes);
      ourValues = 0;
      for (const a of s.arrays!) ourValues += (await readArrayFloat32(s, a)).length;
      return performance.now() - t0;
    };
    let theirValues = 0;
    const peer = async () => {
      const r = await py.read();
      theirValues = r.values;
      return r.ms;
    };
    // Rounds in turns, the side that goes first changing each round; round 0 warms both up.
    const rounds = async (): Promise<{ ours: number[]; theirs: number[] }> => {
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let r = 0; r <= ROUNDS; r++) {
        let a: number;
        let b: number;
        if (r % 2 === 0) {
          a = await read();
          b = await peer();
        } else {
          b = await peer();
          a = await read();
        }
        if (r > 0) {
          ours.push(a);
          theirs.push(b);
        }
      }
      return { ours, theirs };
    };
    const inline = await rounds();
    startBloscWorkers(dir, WORKERS);
    const pooled = await rounds();
    py.stop();
    if (ourValues !== theirValues) throw new Error(`read ${ourValues} values, python3-zarr ${theirValues}`);
    const line = (ms: number[], peerMs: number[]) => ({
      oursMs: round(median(ms)),
      oursMinMs: round(Math.min(...ms)),
      oursMaxMs: round(Math.max(...ms)),
      python3ZarrMs: round(median(peerMs)),
      python3ZarrMinMs: round(Math.min(...peerMs)),
      python3ZarrMaxMs: round(Math.max(...peerMs)),
      ratio: Math.round((median(ms) / median(peerMs)) * 100) / 100,
    });
    const size = `${Math.round((theirValues * 4) / 1e6)} MB Zarr store (${Math.round(statSync(path).size / 1e6)} MB zipped)`;
    const pooledLine = line(pooled.ours, pooled.theirs);
    report('zarr-read', {
      measure: `read every array of a ${size}, on ${WORKERS} decoding workers, in turns with python3-zarr, median of ${ROUNDS}`,
      ...pooledLine,
      goal: 'within 2x of python3-zarr',
      met: pooledLine.ratio <= 2 ? 'yes' : 'no',
    });
    report('zarr-read', {
      measure: `the same on the calling thread alone, median of ${ROUNDS}`,
      ...line(inline.ours, inline.theirs),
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
