// Speed of the statistics component's heavy operations against numpy and scipy on this
// machine: mean, median, quantile, variance, the interquartile fence and FFT of 10^6
// values, regression on one predictor and correlation of 10^6 pairs, the two-sample
// Kolmogorov-Smirnov distance of two samples of 10^5, and the Mann-Kendall test of 20 000;
// mean, median and variance also of the same values as a Float64Array (Binary Parser fields
// and WebAssembly outputs come so), against numpy on the same array; the real-input FFT of a
// full series of 2^20 values (no padding on either side).
// One python process holds the same data (handed over as raw float64 bytes) and times one
// call when asked; the two sides take turns call by call, round after round, so a busy
// spell of the shared machine falls on both. Each figure is the median over the rounds,
// with the fastest round beside it, and the ratio of the medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { stats } from '../libs/aquenta/modules/analyze/components/stats/index';
import { realFft } from '../libs/aquenta/modules/analyze/components/stats/fft';
import { report } from './report';

const N = 1_000_000;
const N_MK = 20_000;
const N_KS = 100_000;
const N_FFT = 1 << 20;
const ROUNDS = 11;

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

// numpy's median and quantile partition (O(n)); np.mean sums pairwise; np.fft.rfft is
// pocketfft's real-input transform (half the spectrum, the other half is its mirror);
// scipy's kendalltau computes Kendall's S in O(n log n), the closest library call to the
// Mann-Kendall statistic; linregress and corrcoef are the one-predictor fit and Pearson's r
// of two series. The fence is numpy's two quartiles and a boolean mask; ks_2samp is the
// exact two-sample statistic, the library call nearest to computeD.
const PYTHON = `
import sys, time
import numpy as np
from scipy import stats
x = np.fromfile(sys.argv[1], dtype=np.float64)
n_mk = int(sys.argv[2])
n_ks = int(sys.argv[3])
full = np.fromfile(sys.argv[4], dtype=np.float64)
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
ops = {
    "mean": lambda: np.mean(x),
    "median": lambda: np.median(x),
    "quantile": lambda: np.quantile(x, 0.25),
    "variance": lambda: np.var(x),
    "interoutliers": fence,
    "computeD": lambda: stats.ks_2samp(ka, kb),
    "fft": lambda: np.fft.rfft(x, n=size),
    "fftTyped": lambda: np.fft.rfft(full),
    "meanTyped": lambda: np.mean(x),
    "medianTyped": lambda: np.median(x),
    "varianceTyped": lambda: np.var(x),
    "mk": lambda: stats.kendalltau(t, y),
    "regression": lambda: stats.linregress(xs, x),
    "correlation": lambda: np.corrcoef(x, x2),
}
print("ready", flush=True)
for line in sys.stdin:
    f = ops[line.strip()]
    t0 = time.perf_counter(); f(); ms = (time.perf_counter() - t0) * 1000
    print(ms, flush=True)
`;

/** The python side: one process, asked for one timed call at a time. */
function startPython(file: string, fullFile: string) {
  const child = spawn('/usr/bin/python3', ['-c', PYTHON, file, String(N_MK), String(N_KS), fullFile], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error('python3 ended early');
    return r.value;
  };
  return {
    ready: next(),
    async time(op: string): Promise<number> {
      child.stdin!.write(`${op}\n`);
      return Number(await next());
    },
    stop: () => child.stdin!.end(),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round2 = (x: number) => +x.toFixed(2);

async function main(): Promise<void> {
  const data = series(N);
  const dir = mkdtempSync(join(tmpdir(), 'vb-stats-bench-'));
  const file = join(dir, 'series.f64');
  const typed = Float64Array.from(data);
  writeFileSync(file, Buffer.from(typed.buffer));
  // A full series of 2^20 values for the real-input transform: every value is a value of the
  // series, none padding.
  const full = Float64Array.from(series(N_FFT));
  const fullFile = join(dir, 'full.f64');
  writeFileSync(fullFile, Buffer.from(full.buffer));
  const py = startPython(file, fullFile);
  try {
    await py.ready;
    const mkData = data.slice(0, N_MK);
    const sampleA = data.slice(0, N_KS);
    const sampleB = data.slice(N_KS, 2 * N_KS).map((v) => v + 0.1);
    // Day numbers since 1970 as the one predictor, and the series reversed as a second set.
    const days = Array.from({ length: N }, (_, i) => i + 18000);
    const reversed = data.slice().reverse();
    const ours: Record<string, () => unknown> = {
      mean: () => stats.mean({ data }),
      median: () => stats.median({ data }),
      quantile: () => stats.quantile({ data, params: { q: 0.25 } }),
      variance: () => stats.variance({ data }),
      interoutliers: () => stats.interoutliers({ data }),
      computeD: () => stats.computeD({ data: { sampleA, sampleB } }),
      // The whole spectrum of the list, as the Part has it (a list of 2N numbers) …
      fft: () => stats.fastFourier({ data }),
      // … and the real-input transform into typed arrays, the same shape as rfft's.
      fftTyped: () => realFft(full),
      meanTyped: () => stats.mean({ data: typed }),
      medianTyped: () => stats.median({ data: typed }),
      varianceTyped: () => stats.variance({ data: typed }),
      mk: () => stats.MK({ data: mkData, params: {} }),
      regression: () => stats.regression({ data: { X: days, y: data } }),
      correlation: () => stats.correlation({ data: { set1: data, set2: reversed } }),
    };
    const sizes: Record<string, number> = { computeD: N_KS, mk: N_MK, fftTyped: N_FFT };
    const peers: Record<string, string> = {
      mean: 'np.mean',
      median: 'np.median',
      quantile: 'np.quantile',
      variance: 'np.var',
      interoutliers: 'np.quantile ×2 and a mask',
      computeD: 'scipy ks_2samp',
      fft: 'np.fft.rfft',
      fftTyped: 'np.fft.rfft',
      meanTyped: 'np.mean',
      medianTyped: 'np.median',
      varianceTyped: 'np.var',
      mk: 'scipy kendalltau',
      regression: 'scipy linregress',
      correlation: 'np.corrcoef',
    };
    // Goals as ratios to numpy/scipy on the same machine.
    const goals: Record<string, number> = { mean: 2, median: 2, variance: 3, interoutliers: 3, computeD: 3, fft: 2, fftTyped: 2, meanTyped: 2, medianTyped: 2, varianceTyped: 3, regression: 2, correlation: 2 };
    const times: Record<string, { ours: number[]; peer: number[] }> = {};
    for (const op of Object.keys(ours)) times[op] = { ours: [], peer: [] };
    // Round 0 warms both sides up and is not counted; the side that goes first turns each round.
    for (let r = 0; r <= ROUNDS; r++) {
      for (const op of Object.keys(ours)) {
        const oursNow = () => {
          const t0 = performance.now();
          ours[op]();
          return performance.now() - t0;
        };
        let a: number;
        let b: number;
        if (r % 2 === 0) {
          a = await py.time(op);
          b = oursNow();
        } else {
          b = oursNow();
          a = await py.time(op);
        }
        if (r > 0) {
          times[op].peer.push(a);
          times[op].ours.push(b);
        }
      }
    }
    for (const op of Object.keys(ours)) {
      const t = times[op];
      const ratio = median(t.ours) / median(t.peer);
      const goal = goals[op];
      report(`stats-${op}`, {
        n: sizes[op] ?? N,
        peer: peers[op],
        rounds: ROUNDS,
        ms: round2(median(t.ours)),
        minMs: round2(Math.min(...t.ours)),
        peerMs: round2(median(t.peer)),
        peerMinMs: round2(Math.min(...t.peer)),
        ratio: round2(ratio),
        ...(goal ? { goal: `ratio under ${goal}`, met: ratio < goal ? 'yes' : 'no' } : {}),
      });
    }
  } finally {
    py.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
