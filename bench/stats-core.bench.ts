// Speed of the statistics component's heavy operations against numpy and scipy
// on this machine: median, quantile, variance, the interquartile fence and FFT of
// 10^6 values, regression on one predictor and correlation of 10^6 pairs, the two-sample Kolmogorov-Smirnov distance of two samples of 10^5,
// and the Mann-Kendall test of 20 000. Both sides are timed in this one run on the
// same data (the series is handed to Python as raw float64 bytes) and reported as
// a ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stats } from '../libs/aquenta/modules/analyze/components/stats/index';
import { report, timeMedian } from './report';

const N = 1_000_000;
const N_MK = 20_000;
const N_KS = 100_000;
const RUNS = 11;

// A deterministic series with some structure (seasonal wave, trend, noise).
function series(n: number): number[] {
  let s = 12345;
  // Filled by push: a list made as new Array(10⁶) is a sparse (dictionary) array in V8,
  // which no upstream result is (decoded JSON and cloned values are packed).
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out.push(10 + Math.sin(i / 50) * 3 + i * 1e-6 + (s / 4294967296 - 0.5));
  }
  return out;
}

// Timed on the Python side with the same warm-up and median of runs; numpy's
// median and quantile partition (O(n)), np.fft.fft is pocketfft, and scipy's
// kendalltau computes Kendall's S in O(n log n), the closest library call to the
// Mann-Kendall statistic; linregress and corrcoef are the one-predictor fit and
// Pearson's r of two series. The fence is numpy's two quartiles and a boolean mask;
// ks_2samp is the exact two-sample statistic (sorting both samples and a merged
// search), the library call nearest to computeD.
const PYTHON = `
import sys, time, json
import numpy as np
from scipy import stats
x = np.fromfile(sys.argv[1], dtype=np.float64)
runs = int(sys.argv[2])
n_mk = int(sys.argv[3])
n_ks = int(sys.argv[4])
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
ka = x[:n_ks]
kb = x[n_ks:2 * n_ks] + 0.1
xs = np.arange(len(x), dtype=np.float64) + 18000.0
x2 = x[::-1].copy()
def fence():
    q1, q3 = np.quantile(x, [0.25, 0.75])
    iqr = q3 - q1
    return x[(x >= q1 - 1.5 * iqr) & (x <= q3 + 1.5 * iqr)]
print(json.dumps({
    "median": med(lambda: np.median(x)),
    "quantile": med(lambda: np.quantile(x, 0.25)),
    "variance": med(lambda: np.var(x)),
    "interoutliers": med(fence),
    "computeD": med(lambda: stats.ks_2samp(ka, kb)),
    "fft": med(lambda: np.fft.fft(x, n=size)),
    "mk": med(lambda: stats.kendalltau(t, y)),
    "regression": med(lambda: stats.linregress(xs, x)),
    "correlation": med(lambda: np.corrcoef(x, x2)),
}))
`;

async function main(): Promise<void> {
  const data = series(N);
  const dir = mkdtempSync(join(tmpdir(), 'vb-stats-bench-'));
  let py: Record<string, number>;
  try {
    const file = join(dir, 'series.f64');
    writeFileSync(file, Buffer.from(Float64Array.from(data).buffer));
    const out = execFileSync('/usr/bin/python3', ['-c', PYTHON, file, String(RUNS), String(N_MK), String(N_KS)], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    py = JSON.parse(out.trim().split('\n').pop()!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const mkData = data.slice(0, N_MK);
  const sampleA = data.slice(0, N_KS);
  const sampleB = data.slice(N_KS, 2 * N_KS).map((v) => v + 0.1);
  // Day numbers since 1970 as the one predictor, and the series reversed as a second set.
  const days = Array.from({ length: N }, (_, i) => i + 18000);
  const reversed = data.slice().reverse();
  const ours: Record<string, number> = {
    median: await timeMedian(() => stats.median({ data }), RUNS),
    quantile: await timeMedian(() => stats.quantile({ data, params: { q: 0.25 } }), RUNS),
    variance: await timeMedian(() => stats.variance({ data }), RUNS),
    interoutliers: await timeMedian(() => stats.interoutliers({ data }), RUNS),
    computeD: await timeMedian(() => stats.computeD({ data: { sampleA, sampleB } }), RUNS),
    fft: await timeMedian(() => stats.fastFourier({ data }), RUNS),
    mk: await timeMedian(() => stats.MK({ data: mkData, params: {} }), RUNS),
    regression: await timeMedian(() => stats.regression({ data: { X: days, y: data } }), RUNS),
    correlation: await timeMedian(() => stats.correlation({ data: { set1: data, set2: reversed } }), RUNS),
  };
  const sizes: Record<string, number> = {
    median: N,
    quantile: N,
    variance: N,
    interoutliers: N,
    computeD: N_KS,
    fft: N,
    mk: N_MK,
    regression: N,
    correlation: N,
  };
  // Goals as ratios to numpy/scipy on the same machine: the median within 2×,
  // the others that once lagged within 3×.
  const goals: Record<string, number> = { median: 2, variance: 3, interoutliers: 3, computeD: 3, fft: 3, regression: 2, correlation: 2 };
  for (const op of Object.keys(ours)) {
    const ratio = ours[op] / py[op];
    const goal = goals[op];
    report(`stats-${op}`, {
      n: sizes[op],
      ms: +ours[op].toFixed(2),
      numpyMs: +py[op].toFixed(2),
      ratio: +ratio.toFixed(2),
      ...(goal ? { goal: `ratio under ${goal}`, met: ratio < goal ? 'yes' : 'no' } : {}),
    });
  }
}

await main();
