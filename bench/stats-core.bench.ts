// Speed of the statistics component's heavy operations against numpy and scipy
// on this machine: median, quantile and FFT of 10^6 values, and the Mann-Kendall
// test of 20 000. Both sides are timed in this one run on the same data (the
// series is handed to Python as raw float64 bytes) and reported as a ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stats } from '../libs/aquenta/modules/analyze/components/stats/index';
import { report, timeMedian } from './report';

const N = 1_000_000;
const N_MK = 20_000;
const RUNS = 11;

// A deterministic series with some structure (seasonal wave, trend, noise).
function series(n: number): number[] {
  let s = 12345;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = 10 + Math.sin(i / 50) * 3 + i * 1e-6 + (s / 4294967296 - 0.5);
  }
  return out;
}

// Timed on the Python side with the same warm-up and median of runs; numpy's
// median and quantile partition (O(n)), np.fft.fft is pocketfft, and scipy's
// kendalltau computes Kendall's S in O(n log n), the closest library call to the
// Mann-Kendall statistic.
const PYTHON = `
import sys, time, json
import numpy as np
from scipy import stats
x = np.fromfile(sys.argv[1], dtype=np.float64)
runs = int(sys.argv[2])
n_mk = int(sys.argv[3])
def med(f):
    f()
    t = []
    for _ in range(runs):
        t0 = time.perf_counter(); f(); t.append((time.perf_counter() - t0) * 1000)
    t.sort()
    return t[len(t) // 2]
size = 1 << int(np.ceil(np.log2(len(x))))
y = x[:n_mk]
t = np.arange(n_mk)
print(json.dumps({
    "median": med(lambda: np.median(x)),
    "quantile": med(lambda: np.quantile(x, 0.25)),
    "fft": med(lambda: np.fft.fft(x, n=size)),
    "mk": med(lambda: stats.kendalltau(t, y)),
}))
`;

async function main(): Promise<void> {
  const data = series(N);
  const dir = mkdtempSync(join(tmpdir(), 'vb-stats-bench-'));
  let py: Record<string, number>;
  try {
    const file = join(dir, 'series.f64');
    writeFileSync(file, Buffer.from(Float64Array.from(data).buffer));
    const out = execFileSync('/usr/bin/python3', ['-c', PYTHON, file, String(RUNS), String(N_MK)], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    py = JSON.parse(out.trim().split('\n').pop()!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const mkData = data.slice(0, N_MK);
  const ours: Record<string, number> = {
    median: await timeMedian(() => stats.median({ data }), RUNS),
    quantile: await timeMedian(() => stats.quantile({ data, params: { q: 0.25 } }), RUNS),
    fft: await timeMedian(() => stats.fastFourier({ data }), RUNS),
    mk: await timeMedian(() => stats.MK({ data: mkData, params: {} }), RUNS),
  };
  const sizes: Record<string, number> = { median: N, quantile: N, fft: N, mk: N_MK };
  for (const op of Object.keys(ours)) {
    report(`stats-${op}`, {
      n: sizes[op],
      ms: +ours[op].toFixed(2),
      numpyMs: +py[op].toFixed(2),
      ratio: +(ours[op] / py[op]).toFixed(2),
    });
  }
}

await main();
