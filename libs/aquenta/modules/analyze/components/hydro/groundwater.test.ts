import { describe, expect, it, vi } from 'vitest';
import hydro from './index';
import ref from './fixtures/linear-systems.json';

describe('bucketmodel', () => {
  const args = { agriculture: 0.1, barerock: 0.5, grassland: 0.1, forest: 0.05, urban: 0.05 };

  it('runs the five-land-use example', () => {
    const r = hydro.bucketmodel({
      params: { baseflow: 1, infiltration: 0.3 },
      args,
      data: { rainfall: [1, 2, 3, 4, 5], evaporation: [0.1, 0.2, 0.3, 0.4, 0.5] },
    });
    [0.78225, 0.97958, 1.55281, 2.52869, 3.20826].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 5));
  });

  it('gives 0 with no land use, and nothing for no rainfall', () => {
    const params = { baseflow: 1, infiltration: 0.3 };
    expect(hydro.bucketmodel({ params, args: {}, data: { rainfall: [5, 50], evaporation: [0, 0] } })).toEqual([0, 0]);
    expect(hydro.bucketmodel({ params, args, data: { rainfall: [], evaporation: [] } })).toEqual([]);
  });

  it('spills what the store cannot hold and starts the next step from the capacity', () => {
    const r = hydro.bucketmodel({
      params: { baseflow: 0, infiltration: 0 },
      args: { urban: 1 },
      data: { rainfall: [10, 0], evaporation: [0, 0] },
    });
    // Urban store 5 mm: 5 + 10 spills 10, then the full store spills nothing more.
    expect(r).toEqual([10, 0]);
  });

  it('runs on the baseflow alone where evaporation is missing', () => {
    const r = hydro.bucketmodel({
      params: { baseflow: 86400, infiltration: 0.3 },
      args: { urban: 0.5 },
      data: { rainfall: [1, 1], evaporation: [0] },
    });
    expect(r[1]).toBe(0.25);
  });
});

describe('staticGround1d', () => {
  it('matches numpy.linalg.solve with a fixed head at the last node', () => {
    const heads = hydro.staticGround1d({ params: ref.static.params, args: ref.static.args });
    heads.forEach((h, i) => expect(h).toBeCloseTo(ref.static.heads[i], 9));
    expect(heads[heads.length - 1]).toBe(5);
  });

  // Flux conditions at both ends made the system singular: heads were not finite.
  it('gives finite heads for the flux example, without a singular pivot', () => {
    const warn = vi.spyOn(console, 'warn');
    const heads = hydro.staticGround1d({ params: { length: 100, k: 0.5, nodes: 10 }, args: { q0: 1, qL: 1 } });
    expect(heads.every(Number.isFinite)).toBe(true);
    expect(heads[9]).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([[0], [2.5], ['x']])('rejects %j nodes', (nodes) => {
    expect(() => hydro.staticGround1d({ params: { length: 1, k: 1, nodes }, args: {} })).toThrow(
      "staticGround1d: 'nodes' must be a whole number, 1 or more.",
    );
  });
});

describe('dynamicGround1D', () => {
  it('matches an implicit scheme solved by numpy.linalg.solve, with h0 and hL held fixed', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: ref.dynamic.args });
    heads.forEach((h, i) => expect(h).toBeCloseTo(ref.dynamic.heads[i], 8));
    // The end heads used to come out as q0 and qL.
    expect(heads[0]).toBe(10);
    expect(heads[9]).toBe(5);
  });

  it('keeps the end heads after a single step', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: { ...ref.dynamic.args, T: 0.1 } });
    expect([heads[0], heads[9]]).toEqual([10, 5]);
  });

  it('returns the initial heads when T is shorter than half a step', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: { ...ref.dynamic.args, T: 0.04 } });
    expect(heads).toEqual([10, 0, 0, 0, 0, 0, 0, 0, 0, 5]);
  });

  // A zero step used to give an endless number of time steps.
  it.each([
    [{ dt: 0 }, "dynamicGround1D: 'dt' must be a positive number."],
    [{ dt: -0.1 }, "dynamicGround1D: 'dt' must be a positive number."],
    [{ dt: undefined }, "dynamicGround1D: 'dt' must be a positive number."],
    [{ T: '1e999' }, "dynamicGround1D: 'T' / 'dt' must give a finite number of time steps."],
    [{ T: undefined }, "dynamicGround1D: 'T' / 'dt' must give a finite number of time steps."],
    // Finite, but it would run for ever: rejected before the first step.
    [{ T: 1e15 }, "dynamicGround1D: 'T' / 'dt' time steps: 10,000,000,000,000,000 values asked for, more than the limit of 10,000,000 values."],
    [{ T: 1000000.1, dt: 0.1 }, "dynamicGround1D: 'T' / 'dt' time steps: 10,000,001 values asked for, more than the limit of 10,000,000 values."],
  ])('%j fails', (change, message) => {
    expect(() => hydro.dynamicGround1D({ params: ref.dynamic.params, args: { ...ref.dynamic.args, ...change } })).toThrow(message);
  });
});

describe('dynamicGround1D settles on the steady state of the diffusion equation', () => {
  // The heads used to settle between 0.13 and 1.8 m, below both fixed heads.
  it('reaches the straight profile from 10 m to 5 m (analytic steady state)', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: ref.steady.args });
    const N = heads.length;
    heads.forEach((h, i) => expect(h).toBeCloseTo(10 - (5 * i) / (N - 1), 9));
  });

  it('matches the numpy replica of the implicit scheme on the way there', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: ref.steady.args });
    heads.forEach((h, i) => expect(h).toBeCloseTo(ref.steady.heads[i], 9));
  });

  it.each([
    ['a short run', 0.5],
    ['a run of one step', 0.1],
    ['a long run', 50],
  ])('keeps every interior head between the fixed heads in %s', (_, T) => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: { ...ref.dynamic.args, T } });
    for (let i = 1; i < heads.length - 1; i++) {
      expect(heads[i]).toBeGreaterThanOrEqual(0);
      expect(heads[i]).toBeLessThanOrEqual(10);
      // Starting from 0 inside, the heads rise monotonically towards the line.
      expect(heads[i]).toBeLessThanOrEqual(10 - (5 * i) / (heads.length - 1) + 1e-9);
    }
  });

  it('is stable with a step far beyond the explicit limit', () => {
    const heads = hydro.dynamicGround1D({ params: ref.dynamic.params, args: { ...ref.steady.args, dt: 100, T: 10000 } });
    heads.forEach((h, i) => expect(h).toBeCloseTo(10 - (5 * i) / 9, 6));
  });

  it.each([
    [1, [5]],
    [2, [10, 5]],
  ])('with %d nodes gives the fixed heads', (nodes, want) => {
    expect(hydro.dynamicGround1D({ params: { ...ref.dynamic.params, nodes }, args: ref.dynamic.args })).toEqual(want);
  });
});
