import { afterEach, describe, expect, it, vi } from 'vitest';
import ref from './fixtures/distributions.json';
import tref from './fixtures/tests.json';
import { stats } from './index';
import { scriptRandom, seedRandom } from './seeded';

afterEach(() => vi.restoreAllMocks());

describe('worked examples', () => {
  it.each([
    ['normalcdf of 0', () => stats.normalcdf({ data: [0] })[0], 0.49999985, 8],
    ['normalcdf of 1.96', () => stats.normalcdf({ data: [1.96] })[0], 0.9750022, 7],
    ['gammaCDFApprox alpha 2, beta 1 at 1.5', () => stats.gammaCDFApprox({ params: { alpha: 2, beta: 1 }, data: [1.5] }), 0.4421746, 7],
    ['gammaCDFApprox of an empty list', () => stats.gammaCDFApprox({ params: { alpha: 2, beta: 1 }, data: [] }), 0, 12],
    ['gammaCDFApprox without data', () => stats.gammaCDFApprox({ params: { alpha: 2, beta: 1 } }), 0, 12],
    ['gammaCDFApprox at 0', () => stats.gammaCDFApprox({ params: { alpha: 2, beta: 1 }, data: [0] }), 0, 12],
    ['chisqCDF(3.84, 1)', () => stats.chisqCDF(3.84, 1), 0.95, 3],
    ['chisqCDF with args 5.99, 2', () => stats.chisqCDF({ args: { x: 5.99, k: 2 } }), 0.95, 3],
    ['binomialDist 10, 0.3, 3', () => stats.binomialDist({ params: { trials: 10, probSuccess: 0.3 }, args: { s: 3 } }), 0.2668279, 7],
    ['binomialDist with s 11', () => stats.binomialDist({ params: { trials: 10, probSuccess: 0.3 }, args: { s: 11 } }), 0, 12],
    ['binomialDist without s', () => stats.binomialDist({ params: { trials: 10, probSuccess: 0.3 } }), 0, 12],
    ['logSeriesDist 0.2 at 1', () => stats.logSeriesDist({ params: { probSuccess: 0.2 }, args: { trials: 1 } }), 0.896284, 6],
    ['gevDistribution xi 0', () => stats.gevDistribution({ params: { x: 50, mu: 30, sigma: 10, xi: 0 } }), 0.0118205, 7],
    ['gevDistribution xi 0.2', () => stats.gevDistribution({ params: { x: 50, mu: 30, sigma: 10, xi: 0.2 } }), 0.0110276, 7],
    ['uniformDist at a', () => stats.uniformDist({ params: { a: 1, b: 5 }, args: { x: 1 } }), 0.25, 12],
    ['uniformDist at b', () => stats.uniformDist({ params: { a: 1, b: 5 }, args: { x: 5 } }), 0.25, 12],
    ['bernoulliDist with f 2', () => stats.bernoulliDist({ params: { f: 2, s: 0.4 } }), 0, 12],
    ['geometricDist without s at trial 1', () => stats.geometricDist({ params: {}, args: { trials: 1 } }), 1, 12],
    ['geometricDist without s at trial 3', () => stats.geometricDist({ params: {}, args: { trials: 3 } }), 0, 12],
    ['returnPeriod of 0.01', () => stats.returnPeriod({ params: { probability: '0.01' } }), 100, 9],
    ['binomialCoefficient run as a node', () => stats.binomialCoefficient({ params: {}, args: {} }), 1, 12],
  ])('%s', (_, run, want, digits) => {
    expect(run()).toBeCloseTo(want, digits);
  });

  it.each([0, 1, 1.5, -0.2])('returnPeriod of %s throws', (probability) => {
    expect(() => stats.returnPeriod({ params: { probability } })).toThrow(
      new Error('Probability must be between 0 and 1 (exclusive).'),
    );
  });

  it('returnPeriod without probability is not a number', () => {
    expect(stats.returnPeriod({ params: {} })).toBeNaN();
  });

  it.each([
    ['gaussianDist', () => stats.gaussianDist({ params: { x: 1, mean: 0 } })],
    ['gevDistribution', () => stats.gevDistribution({ params: { x: 1, mu: 0, sigma: 1 } })],
  ])('%s answers 0 when a guarded member is absent', (_, run) => {
    expect(run()).toBe(0);
  });

  it('normalcdf of null input is an error', () => {
    expect(() => stats.normalcdf({ data: null })).toThrow(TypeError);
  });
});

describe('against scipy', () => {
  const each = (xs: number[], f: (x: number) => number, want: (number | null)[], tol: number) =>
    xs.forEach((x, i) => expect(Math.abs(f(x) - (want[i] as number)), `at ${x}`).toBeLessThan(tol));

  it.each([
    ['gaussianDist', () => { const c = ref.gaussian; each(c.x, (x) => stats.gaussianDist({ params: { x, mean: c.mean, stddev: c.stddev } }), c.pdf, 1e-14); }],
    ['normalDistribution', () => { const c = ref.standardNormal; each(c.z, (z) => stats.normalDistribution({ params: { z } }), c.pdf, 1e-14); }],
    ['lognormalDist', () => { const c = ref.lognormal; each(c.x, (x) => stats.lognormalDist({ params: { mu: c.mu, sigma: c.sigma }, args: { x } }), c.pdf, 1e-13); }],
    ['gammaDist', () => { const c = ref.gamma; each(c.x, (x) => stats.gammaDist({ params: { alpha: c.alpha, beta: c.beta }, args: { x } }), c.pdf, 1e-12); }],
    ['betaDist', () => { const c = ref.beta; each(c.x, (x) => stats.betaDist({ params: { alpha: c.alpha, beta: c.beta }, args: { x } }), c.pdf, 1e-12); }],
    ['weibullDist', () => { const c = ref.weibull; each(c.x, (x) => stats.weibullDist({ params: { k: c.k, lambda: c.lambda }, args: { x } }), c.pdf, 1e-14); }],
    ['exponentialDist', () => { const c = ref.exponential; each(c.x, (x) => stats.exponentialDist({ params: { lambda: c.lambda }, args: { x } }), c.pdf, 1e-14); }],
    ['gumbelDist', () => { const c = ref.gumbel; each(c.x, (x) => stats.gumbelDist({ params: { mu: c.mu, beta: c.beta }, args: { x } }), c.pdf, 1e-14); }],
    ['gevDistribution', () => ref.gev.forEach((c) => each(c.x, (x) => stats.gevDistribution({ params: { x, mu: c.mu, sigma: c.sigma, xi: c.xi } }), c.pdf, 1e-14))],
    ['uniformDist', () => { const c = ref.uniform; each(c.x, (x) => stats.uniformDist({ params: { a: c.a, b: c.b }, args: { x } }), c.pdf, 1e-14); }],
    ['binomialDist', () => { const c = ref.binomial; each(c.s, (s) => stats.binomialDist({ params: { trials: c.trials, probSuccess: c.p }, args: { s } }), c.pmf, 1e-14); }],
    ['geometricDist', () => { const c = ref.geometric; each(c.trials, (trials) => stats.geometricDist({ params: { s: c.p }, args: { trials } }), c.pmf, 1e-14); }],
    ['logSeriesDist', () => { const c = ref.logseries; each(c.trials, (trials) => stats.logSeriesDist({ params: { probSuccess: c.p }, args: { trials } }), c.pmf, 1e-14); }],
    // Numerical Recipes' tolerance 1e-8 and the six-term ln Γ bound these.
    ['gammaCDFApprox', () => { const c = ref.gamma; each(c.x, (x) => stats.gammaCDFApprox({ params: { alpha: c.alpha, beta: c.beta }, data: [x] }), c.cdf, 1e-7); }],
    ['gammaCDFApprox, shape below 1', () => { const c = ref.gammaSmallShape; each(c.x, (x) => stats.gammaCDFApprox({ params: { alpha: c.alpha, beta: c.beta }, data: [x] }), c.cdf, 1e-7); }],
    ['chisqCDF', () => ref.chisq.forEach((c) => each(c.x, (x) => stats.chisqCDF(x, c.k), c.cdf, 1e-7))],
    // Hastings' approximation with seven-digit constants is within 1.5e-7 (at 0).
    ['normalcdf', () => { const c = tref.normalcdf; each(c.x, (x) => stats.normalcdf({ data: [x] })[0], c.cdf, 2e-7); }],
  ])('%s', (_, check) => check());

  it.each(ref.binomialCoefficient)('binomialCoefficient(%i, %i)', (n, s, want) => {
    expect(stats.binomialCoefficient(n, s)).toBeCloseTo(want as number, 6);
  });
});

describe('generators', () => {
  it('getNextState follows the running sum of the row', () => {
    const matrix = [[0.2, 0.8], [0.5, 0.4]];
    for (const [u, want] of [[0, 0], [0.2, 0], [0.2001, 1], [0.99, 1]] as const) {
      scriptRandom([u]);
      expect(stats.getNextState(matrix, 0)).toBe(want);
    }
    scriptRandom([0.95]);
    expect(stats.getNextState(matrix, 1)).toBe(1);
    expect(() => stats.getNextState({ params: {} }, undefined)).toThrow(TypeError);
  });

  it('runMarkovChainMonteCarlo lists the states after the initial one', () => {
    seedRandom(5);
    const states = stats.runMarkovChainMonteCarlo({ params: { iterations: 5 }, data: { initialState: 0, transitionMatrix: [[0, 1], [1, 0]] } });
    expect(states).toEqual([1, 0, 1, 0, 1]);
  });

  it('randomWalk lengths and a seeded walk of normal steps', () => {
    seedRandom(1);
    expect(stats.randomWalk({ params: { steps: 1, startValue: 4 } })).toEqual([4]);
    expect(stats.randomWalk({ params: { steps: 0, startValue: 4 } })).toEqual([4]);
    expect(stats.randomWalk({ params: { steps: 50 } })).toHaveLength(50);
    const walk = stats.randomWalk({ params: {} });
    expect(walk).toHaveLength(100);
    expect(walk[0]).toBe(0);
    const steps = stats.randomWalk({ params: { steps: 20001, drift: 0.5, volatility: 2 } });
    const d = steps.slice(1).map((v, i) => v - steps[i]);
    expect(stats.mean({ data: d })).toBeGreaterThan(0.4);
    expect(stats.mean({ data: d })).toBeLessThan(0.6);
    expect(stats.stddev({ data: d })).toBeGreaterThan(1.9);
    expect(stats.stddev({ data: d })).toBeLessThan(2.1);
  });

  it('randomWalk stays finite when the generator returns 0', () => {
    scriptRandom([0]);
    expect(stats.randomWalk({ params: { steps: 3 } }).every(Number.isFinite)).toBe(true);
  });

  it('runSimulation of a constant list is that constant; runVegas of single numbers gives zeros', () => {
    seedRandom(2);
    expect(stats.runSimulation({ data: [3, 3, 3], params: {} })).toBe(3);
    expect(stats.runVegas({ data: [5, 7], params: { iterations: 2 } })).toEqual([0, 0, 0, 0]);
    const mc = stats.runMonteCarlo({ data: [1, 2, 3, 4], params: { iterations: 200 } }) as number[];
    expect(mc).toHaveLength(200);
    const sd = stats.stddev({ data: [1, 2, 3, 4] });
    expect(mc.every((v) => v >= 2.5 - sd && v < 2.5 + sd)).toBe(true);
  });

  it('callbacks replace the simulation', () => {
    const cb = vi.fn(() => 7);
    expect(stats.runMonteCarlo({ params: { iterations: 3, callback: cb }, data: null })).toEqual([7, 7, 7]);
    expect(stats.runVegas({ params: { iterations: 2, callback: cb } })).toEqual([7, 7]);
  });

  it('multinomialDistribution with one category', () => {
    expect(stats.multinomialDistribution({ params: { probabilities: [1], n: 3 } })).toEqual({
      samples: [[1], [1], [1]],
      frequencies: [{ 1: 1 }, { 1: 1 }, { 1: 1 }],
    });
    expect(() => stats.multinomialDistribution({ params: { n: 3 } })).toThrow(TypeError);
  });

  it('multinomialDistribution draws each category from the remainder', () => {
    scriptRandom([0.5, 0.9]);
    // rem 1: ⌊0.5/0.25⌋ = 2, rem 0.5; ⌊0.9·0.5/0.25⌋ = 1, rem 0.25; last ⌊0.25/0.5⌋ = 0.
    const { samples, frequencies } = stats.multinomialDistribution({ params: { probabilities: [0.25, 0.25, 0.5], n: 1 } });
    expect(samples).toEqual([[2, 1, 0]]);
    expect(frequencies).toEqual([{ 0: 1, 1: 1, 2: 1 }]);
  });

  describe('poissonProcess', () => {
    it('"count" with a time frame of 2.5 gives three counters', () => {
      seedRandom(9);
      const counts = stats.poissonProcess({ params: { lambda: 4, timeFrame: 2.5, type: 'count' } });
      expect(counts).toHaveLength(3);
    });

    it('"time" stays strictly inside the time frame, at the expected rate', () => {
      seedRandom(4);
      const times = stats.poissonProcess({ params: { lambda: '50', timeFrame: 100 } });
      expect(times.every((t, i) => t > 0 && t < 100 && (i === 0 || t >= times[i - 1]))).toBe(true);
      expect(times.length).toBeGreaterThan(4700);
      expect(times.length).toBeLessThan(5300);
    });

    it('a draw of exactly 0 gives no infinite gap', () => {
      scriptRandom([0]);
      // u = 0 becomes 1 − 0 = 1 on (0, 1], so gaps of 0: events pile up at t = 0
      // until the cap; never an infinite time.
      expect(() => stats.poissonProcess({ params: { lambda: 1, timeFrame: 1 } })).toThrow(/^Too many events/);
    });

    it('a rate of 0 is a process without events', () => {
      expect(stats.poissonProcess({ params: { lambda: 0, timeFrame: 5 } })).toEqual([]);
      expect(stats.poissonProcess({ params: { lambda: '0', timeFrame: 2.5, type: 'count' } })).toEqual([0, 0, 0]);
    });

    it.each([
      [{ timeFrame: 5 }, /^Invalid rate/],
      [{ lambda: -1, timeFrame: 5 }, /^Invalid rate/],
      [{ lambda: 'Infinity', timeFrame: 5 }, /^Invalid rate/],
      [{ lambda: 1, timeFrame: 'Infinity' }, /^Invalid time frame/],
      [{ lambda: 1 }, /^Invalid time frame/],
      [{ lambda: 1e4, timeFrame: 1e4 }, /^Too many events/],
      [{ lambda: 1, timeFrame: 1e7, type: 'count' }, /^Too many events/],
      [{ lambda: 1, timeFrame: 1, type: 'size' }, /^Invalid type\. Use 'time' or 'count'\.$/],
    ])('rejects %j', (params, message) => {
      expect(() => stats.poissonProcess({ params })).toThrow(message);
    });
  });
});
