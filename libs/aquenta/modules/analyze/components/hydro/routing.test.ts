import { describe, expect, it } from 'vitest';
import hydro from './index';
import { muskingumCoefficients } from './routing';

describe('muskingumCunge', () => {
  // Chow, Maidment & Mays (1988), Example 8.4.1: K = 2.3 h, X = 0.15, Δt = 1 h.
  it('has the routing coefficients of Applied Hydrology Example 8.4.1', () => {
    const { C1, C2, C3 } = muskingumCoefficients(2.3, 0.15, 1);
    expect(C1).toBeCloseTo(0.0631, 4);
    expect(C2).toBeCloseTo(0.3442, 4);
    expect(C3).toBeCloseTo(0.5927, 4);
    expect(C1 + C2 + C3).toBeCloseTo(1, 14);
  });

  it('routes with O(j+1) = C1 I(j+1) + C2 I(j) + C3 O(j)', () => {
    const inflow = [93, 137, 208, 320, 442];
    const out = hydro.muskingumCunge({ params: { K: 2.3, X: 0.15, Dt: 1 }, data: { inflow, initialStorage: 2.3 * (0.15 * 93 + 0.85 * 85) } });
    expect(out[0]).toBeCloseTo(85, 10);
    const { C1, C2, C3 } = muskingumCoefficients(2.3, 0.15, 1);
    for (let j = 1; j < inflow.length; j++) expect(out[j]).toBeCloseTo(C1 * inflow[j] + C2 * inflow[j - 1] + C3 * out[j - 1], 10);
    expect(out[1]).toBeCloseTo(91.04, 2);
    // Attenuated and delayed: the outflow stays below the rising inflow.
    out.forEach((o, j) => expect(o).toBeLessThan(inflow[j]));
  });

  // The former update gave outflows of 32 % of a steady inflow of 100.
  it('passes a steady inflow through unchanged when the reach is in equilibrium', () => {
    const out = hydro.muskingumCunge({ params: { K: 0.4, X: 0.2, Dt: 1 }, data: { inflow: [100, 100, 100, 100], initialStorage: 40 } });
    out.forEach((o) => expect(o).toBeCloseTo(100, 10));
  });

  it('releases nothing at first from an empty reach, and NaN without a storage', () => {
    const out = hydro.muskingumCunge({ params: { K: 0.4, X: 0.2, Dt: 1 }, data: { inflow: [100, 200], initialStorage: 0 } });
    expect(out[0]).toBe(0);
    expect(out[1]).toBeGreaterThan(0);
    expect(hydro.muskingumCunge({ params: { K: 0.4, X: 0.2, Dt: 1 }, data: { inflow: [1, 2] } })).toEqual([NaN, NaN]);
    expect(hydro.muskingumCunge({ params: { K: 1, X: 0, Dt: 1 }, data: { inflow: [], initialStorage: 0 } })).toEqual([]);
  });
});

describe('lagAndRoute, timeAreaMethod, kinematicWaveRouting', () => {
  it('lagAndRoute', () => {
    const r = hydro.lagAndRoute({ params: { lagTime: 2, routingCoefficients: [0.2, 0.3, 0.5] }, data: { inflow: [100, 200, 300, 400, 500] } });
    [6.6667, 23.333, 56.667, 90, 123.33].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 2));
    expect(hydro.lagAndRoute({ params: { lagTime: 0, routingCoefficients: '0.5, 0.5' }, data: { inflow: [2, 4] } })).toEqual([1, 3]);
    expect(hydro.lagAndRoute({ params: { lagTime: 1, routingCoefficients: [] }, data: { inflow: [2, 4] } })).toEqual([0, 0]);
  });

  it('timeAreaMethod', () => {
    const r = hydro.timeAreaMethod({ params: { intervals: [1, 2, 3, 4] }, data: { inflow: [100, 200, 300, 400], areas: [1000, 1500, 2000, 2500] } });
    expect(r).toEqual([1e5, 7e5, 2.5e6, 6.5e6]);
    const short = hydro.timeAreaMethod({ params: { intervals: [1] }, data: { inflow: [1, 1], areas: [1, 1] } });
    expect(short).toEqual([1, NaN]);
    expect(() => hydro.timeAreaMethod({ params: { intervals: [1] }, data: { inflow: [1], areas: [] } })).toThrow(
      'Inflow and areas arrays must have the same length',
    );
  });

  it('kinematicWaveRouting', () => {
    const r = hydro.kinematicWaveRouting({ params: { C: 0.6, L: 1000, dt: 1, initialDepth: 0.5 }, data: { inflow: [10, 15, 20, 18, 12] } });
    [0.013416, 0.061442, 0.095672, 0.127744, 0.15084].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 6));
    expect(hydro.kinematicWaveRouting({ params: { C: 0.6, L: 1000, dt: 1 }, data: { inflow: [1, 2] } })).toEqual([NaN, NaN]);
  });

  it.each([['muskingumCunge'], ['lagAndRoute'], ['kinematicWaveRouting']])('%s fails without an inflow list', (fn) => {
    expect(() => (hydro as any)[fn]({ params: { routingCoefficients: [] }, data: {} })).toThrow(`${fn}: 'inflow' must be a list.`);
  });
});

describe('darcysLaw', () => {
  it.each([
    [{ aquiferType: 'confined', hydraulicConductivity: 5 }, { hydraulicGradients: [0.02, 0.03], aquiferThickness: [15, 20] }, [1.5, 3]],
    [{ aquiferType: 'unconfined', hydraulicConductivity: 10, porosity: 0.3 }, { hydraulicGradients: [0.05, 0.06, 0.04], aquiferThickness: [20, 25, 18] }, [3, 4.5, 2.16]],
    [{ aquiferType: 'unconfined', hydraulicConductivity: 10 }, { hydraulicGradients: [0.05], aquiferThickness: [20] }, [0]],
    [{ aquiferType: 'dynamic', hydraulicConductivity: 10, storageCoefficient: 0.1, changeInAquiferThickness: [2] }, { hydraulicGradients: [0.05], aquiferThickness: [20] }, [10.2]],
    [{ aquiferType: 'dynamic', hydraulicConductivity: 10, changeInAquiferThickness: [2] }, { hydraulicGradients: [0.05], aquiferThickness: [20] }, [NaN]],
    [{ aquiferType: 'leaky' }, {}, []],
  ])('%j', (params, data, expected) => {
    const r = hydro.darcysLaw({ params, data });
    expect(r).toHaveLength(expected.length);
    r.forEach((v, i) => (Number.isNaN(expected[i]) ? expect(v).toBeNaN() : expect(v).toBeCloseTo(expected[i], 12)));
  });

  it('fails for an unknown aquifer type', () => {
    expect(() => hydro.darcysLaw({ params: { aquiferType: 'leaky' }, data: { hydraulicGradients: [1], aquiferThickness: [1] } })).toThrow(
      'Invalid aquifer type.',
    );
  });
});
