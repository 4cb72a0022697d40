import { afterEach, describe, expect, it } from 'vitest';
import { stats } from './components/stats/index';
import { hydro } from './components/hydro/index';
import { seedRandom } from './components/stats/seeded';
import { withPlainLists } from '../../library-call';

// A Binary Parser field, a WebAssembly module's output or a numpy array inside a Python dict
// reaches an analysis node as a typed array. Each function that takes lists is run twice, once
// with plain lists and once with the same numbers as Float32Array and as Float64Array, and must
// answer the same. The numbers are exact in 32 bits, so the two runs compute the same thing.
type List = (xs: number[]) => ArrayLike<number>;
const plain: List = (xs) => xs;
const f32: List = (xs) => Float32Array.from(xs);
const f64: List = (xs) => Float64Array.from(xs);

const a = [2, 4.5, 3, 8, 6.25, 1, 7, 5.5, 9, 4];
const b = [1.5, 5, 2.5, 7, 6, 2, 8, 5, 9.5, 3];
const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const seasonal = Array.from({ length: 24 }, (_, i) => 10 + (i % 4) * 2 + i * 0.25);

let restore: (() => void) | undefined;
afterEach(() => restore?.());
// The generators draw from Math.random: both runs get the same draws.
const seeded = <T,>(run: () => T): T => {
  restore?.();
  restore = seedRandom(42);
  return run();
};

const cases: Array<[string, (L: List) => unknown]> = [
  ['stats.mean', (L) => stats.mean({ data: L(a) })],
  ['stats.median', (L) => stats.median({ data: L(a) })],
  ['stats.stddev', (L) => stats.stddev({ data: L(a) })],
  ['stats.variance', (L) => stats.variance({ data: L(a) })],
  ['stats.sum', (L) => stats.sum({ data: L(a) })],
  ['stats.max', (L) => stats.max({ data: L(a) })],
  ['stats.min', (L) => stats.min({ data: L(a) })],
  ['stats.quantile', (L) => stats.quantile({ params: { q: 0.3 }, data: L(a) })],
  ['stats.skewness', (L) => stats.skewness({ data: L(a) })],
  ['stats.basicstats', (L) => stats.basicstats({ data: L(a) })],
  ['stats.correlation', (L) => stats.correlation({ data: { set1: L(a), set2: L(b) } })],
  ['stats.fastFourier', (L) => stats.fastFourier({ data: L(a.slice(0, 8)) })],
  ['stats.datagaps', (L) => stats.datagaps({ params: { gapValues: [9] }, data: L(a) })],
  ['stats.interoutliers', (L) => stats.interoutliers({ params: { q1: 0.25, q2: 0.75 }, data: L(a) })],
  ['stats.regression with typed rows', (L) => stats.regression({ data: { X: a.map((x, i) => L([x, b[i]])), y: L(a.map((x, i) => 1 + 2 * x - b[i] + (i % 3) * 0.25)) } })],
  ['stats.regression with a typed X', (L) => stats.regression({ data: { X: L(a), y: L(b) } })],
  ['stats.computeD', (L) => stats.computeD({ data: { sampleA: L(a), sampleB: L(b.map((x) => x + 1)) } })],
  ['stats.bootstrap, seeded', (L) => seeded(() => stats.bootstrap({ params: { iterations: 50 }, data: L(a) }))],
  ['stats.errorMetrics', (L) => stats.errorMetrics({ data: { observed: L(a), modeled: L(b) } })],
  ['stats.efficiencies', (L) => stats.efficiencies({ params: { type: 'all' }, data: [L(a), L(b)] })],
  ['stats.tTest, two samples', (L) => stats.tTest({ params: { type: 'two' }, data: { sample1: L(a), sample2: L(b) } })],
  ['stats.fTest', (L) => stats.fTest({ data: { sample1: L(a), sample2: L(b) } })],
  ['stats.anova', (L) => stats.anova({ data: [L(a), L(b), L(a.map((x) => x + 2))] })],
  ['stats.mannWhitney', (L) => stats.mannWhitney({ data: { sample1: L(a), sample2: L(b) } })],
  ['stats.wilcoxonSignedRank', (L) => stats.wilcoxonSignedRank({ data: { sample1: L(a), sample2: L(b) } })],
  ['stats.shapiroWilk', (L) => stats.shapiroWilk({ data: L(a) })],
  ['stats.MK', (L) => stats.MK({ data: L(a) })],
  ['stats.normalcdf', (L) => stats.normalcdf({ data: L([-1, 0, 0.5, 2]) })],
  ['stats.gammaCDFApprox', (L) => stats.gammaCDFApprox({ params: { alpha: 2, beta: 1 }, data: L([1.5]) })],
  ['stats.runSimulation, seeded', (L) => seeded(() => stats.runSimulation({ params: {}, data: L(a) }))],
  ['stats.runMonteCarlo, seeded', (L) => seeded(() => stats.runMonteCarlo({ params: { iterations: 5 }, data: L(a) }))],
  ['stats.simpleMovingAverage', (L) => stats.simpleMovingAverage({ params: { windowSize: 3 }, data: L(a) })],
  ['stats.exponentialMovingAverage', (L) => stats.exponentialMovingAverage({ params: { alpha: 0.5 }, data: L(a) })],
  ['stats.seasonalDecompose', (L) => stats.seasonalDecompose({ params: { period: 4 }, data: L(seasonal) })],
  ['stats.differencing', (L) => stats.differencing({ params: { order: 1 }, data: L(a) })],
  ['stats.autoCorrelation', (L) => stats.autoCorrelation({ params: { lag: 1 }, data: L(a) })],
  ['stats.preprocessData', (L) => stats.preprocessData(L(a))],
  ['stats.dotProduct', (L) => stats.dotProduct(L(a), L(b))],
  ['hydro.bucketmodel', (L) =>
    hydro.bucketmodel({ params: { baseflow: 1, infiltration: 0.25 }, args: { agriculture: 0.25, urban: 0.5 }, data: { rainfall: L(oneTo(5)), evaporation: L([0.125, 0.25, 0.375, 0.5, 0.625]) } })],
  ['hydro.calculate_tss', (L) => hydro.calculate_tss({ params: { conversionFactor: 0.25 }, data: L([100, 200]) })],
  ['hydro.convertTurbidity', (L) => hydro.convertTurbidity({ params: { from_unit: 'NTU', to_unit: 'FTU' }, data: { sensor_reading: L([50]) } })],
  ['hydro.arithmetic', (L) => hydro.arithmetic({ data: [L([1, 2, 3]), L([4, 5, 6])] })],
  ['hydro.thiessen', (L) => hydro.thiessen({ params: { areas: L([10, 20, 30]) }, data: [L([1, 2, 3]), L([4, 5, 6]), L([7, 8, 9])] })],
  ['hydro.hyetogen', (L) => hydro.hyetogen({ params: { timestep: 0.5 }, data: L([1, 2, 3, 4]) })],
  ['hydro.ETPenmanMontheith', (L) =>
    hydro.ETPenmanMontheith({
      params: {
        temperature: L([16.5, 25]),
        netRadiation: L([13.25, 15]),
        windSpeed: L([2, 3]),
        saturationVaporPressure: L([2, 3.125]),
        actualVaporPressure: L([1.375, 2]),
        airPressure: L([100, 101]),
        psychrometricConstant: L([0.0625, 0.0625]),
      },
    })],
  ['hydro.ETHargreaves', (L) =>
    hydro.ETHargreaves({ params: { latitude: 40 }, data: { temperature: L([25, 20]), temperatureMax: L([30, 26]), temperatureMin: L([20, 14]), date: ['2023-07-01', '2023-07-02'] } })],
  ['hydro.ETThornthwaite', (L) => hydro.ETThornthwaite({ params: { latitude: 50 }, data: { temperature: L([5, 10, 15]), monthDays: L([31, 30, 31]) } })],
  ['hydro.inverseDistanceWeighting', (L) => hydro.inverseDistanceWeighting({ params: { totalRainfall: 12, basinAreas: L([1, 2, 3]), distances: L([1, 2, 4]) } })],
];

describe('typed arrays reach the analysis functions as the lists of numbers they hold', () => {
  it.each(cases)('%s', (_name, run) => {
    const want = run(plain);
    // A case that refuses plain input shows nothing: each must give an answer.
    expect(want).not.toBeUndefined();
    expect(run(f64)).toEqual(want);
    expect(run(f32)).toEqual(want);
  });
});

describe('the conversion at the call boundary', () => {
  it('copies only what holds a typed array and keeps everything else as it is', () => {
    const keep = { name: 'x', list: [1, 2], when: new Date(0), view: new DataView(new ArrayBuffer(4)) };
    expect(withPlainLists(keep)).toBe(keep);
    const call = { params: { q: 0.5 }, data: { series: new Float32Array([1.5, 2]), other: [3] } };
    const out = withPlainLists(call);
    expect(out).toEqual({ params: { q: 0.5 }, data: { series: [1.5, 2], other: [3] } });
    expect(out.params).toBe(call.params);
    expect(out.data.other).toBe(call.data.other);
    expect(call.data.series).toBeInstanceOf(Float32Array);
  });

  it('reads 64-bit integer arrays as numbers and leaves a list that holds itself alone', () => {
    expect(withPlainLists([BigInt64Array.of(3n, -4n)])).toEqual([[3, -4]]);
    const loop: unknown[] = [1];
    loop.push(loop);
    expect(withPlainLists(loop)).toBe(loop);
  });

  it('the equation solver still leaves its solution in the caller\'s own typed list', () => {
    const left = new Float64Array(2);
    hydro.equationsystemsolver({ data: [Float64Array.of(0, 1), Float64Array.of(1, 0)], params: { left, right: Float64Array.of(1, 2) } });
    expect([...left]).toEqual([2, 1]);
  });

  it('still lets an operation change its input in place', () => {
    const first = [[1], [2]];
    expect(stats.push({ data: [first, [[3], [4]]] })).toBe(first);
    expect(first).toEqual([[1, 3], [2, 4]]);
  });
});
