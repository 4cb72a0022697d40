import { describe, expect, it } from 'vitest';
import { AllocationLimitError } from '../../../../../core/utils/guard';
import hydro from './index';

describe('syntheticalc', () => {
  // NRCS NEH 630 ch. 15 lag equation, l = 4000 ft, Y = 10 %, CN = 82 (values by hand).
  const us = { type: 'SCS', unit: 'si' };
  const basin = { l: 4000, slope: 10, cn: 82 };

  it('SCS lag in US units', () => {
    const r = hydro.syntheticalc({ params: us, args: basin }) as any;
    expect(Object.keys(r)).toEqual(['MaxRetention', 'TimeConc', 'TimePeak', 'LagTime']);
    expect(r.MaxRetention).toBeCloseTo(2.19512, 5);
    expect(r.LagTime).toBeCloseTo(0.285782, 6);
    expect(r.TimeConc).toBeCloseTo(r.LagTime / 0.6, 12);
    expect(r.TimePeak).toBeCloseTo(0.7 * r.TimeConc, 12);
  });

  // The metric form used to put metres and millimetres into the US equation.
  it('SCS lag in metric units is the same basin in metres and millimetres', () => {
    const m = hydro.syntheticalc({ params: { type: 'SCS', unit: 'm' }, args: { l: 4000 * 0.3048, slope: 10, cn: '82' } }) as any;
    const u = hydro.syntheticalc({ params: us, args: basin }) as any;
    expect(m.MaxRetention).toBeCloseTo(25400 / 82 - 254, 10);
    expect(m.LagTime).toBeCloseTo(u.LagTime, 12);
    // The published metric constant: L = l^0.8 (S + 25.4)^0.7 / (7069 Y^0.5).
    expect(m.LagTime / ((1219.2 ** 0.8 * (m.MaxRetention + 25.4) ** 0.7) / (7069 * Math.sqrt(10)))).toBeCloseTo(1, 4);
  });

  // The US and metric constants used to be swapped (1.44 with feet, 0.828 with metres).
  it.each([
    // Kerby overland plus Kirpich channel time over 300 ft (91.44 m), N = 0.4, 1 % slope, by hand.
    ['si', 300, 0.442788],
    ['m', 300 * 0.3048, 0.442324],
  ])('Kerby–Kirpich in %s units', (unit, l, tc) => {
    const r = hydro.syntheticalc({ params: { type: 'kerby-kirpich', unit }, args: { l, slope: 1, N: 0.4 } }) as any;
    expect(r.TimeConc).toBeCloseTo(tc, 6);
    expect(r.TimePeak).toBeCloseTo(0.7 * r.TimeConc, 12);
    expect(r.LagTime).toBeCloseTo(0.6 * r.TimeConc, 12);
  });

  it('Kerby overland time agrees between feet and metres', () => {
    const ft = hydro.syntheticalc({ params: { type: 'kerby', unit: 'si' }, args: { l: 300, slope: 1, manning: 0.4 } }) as any;
    const m = hydro.syntheticalc({ params: { type: 'kerby', unit: 'm' }, args: { l: 300 * 0.3048, slope: 1, manning: 0.4 } }) as any;
    // 0.828 (0.4 · 300 / 0.01^0.5)^0.467 minutes.
    expect(ft.TimeConc * 60).toBeCloseTo(22.6991, 3);
    expect(Object.keys(ft)).toEqual(['TimeConc', 'LagTime']);
    expect(m.TimeConc / ft.TimeConc).toBeCloseTo(1, 2);
  });

  it('gives an empty record for an unknown type and fails for an unknown unit', () => {
    expect(hydro.syntheticalc({ params: { type: 'rational', unit: 'x' }, args: basin })).toEqual({});
    expect(() => hydro.syntheticalc({ params: { type: 'SCS', unit: 'ft' }, args: basin })).toThrow(
      'Please use a correct unit system!',
    );
  });
});

describe('dimunithydro', () => {
  it('gamma with prf 238 peaks at 1 and has 101 points', () => {
    const [t, q] = hydro.dimunithydro({ params: { timeStep: 0.1, numhours: 10 }, args: { type: 'gamma', prf: '238' } });
    expect(t).toHaveLength(101);
    expect(q[10]).toBe(1);
    expect(q[0]).toBe(0);
  });

  it('rounds every time to 2 decimals as it accumulates', () => {
    const [t] = hydro.dimunithydro({ params: { timeStep: 0.125, numhours: 0.5 }, args: { type: 'gamma', prf: 484 } });
    expect(t.slice(0, 3)).toEqual([0, 0.13, 0.26]);
  });

  it('lp3 ordinates are rounded to 3 decimals; weibull ones are not', () => {
    const [, lp3] = hydro.dimunithydro({ params: { timeStep: 0.5, numhours: 3 }, args: { type: 'lp3', lambda: 2, tpeak: 1 } });
    lp3.forEach((q) => expect(q).toBe(Math.round(q * 1000) / 1000));
    const [, wb] = hydro.dimunithydro({ params: { timeStep: 0.5, numhours: 3 }, args: { type: 'weibull', alpha: 2, beta: 1.5, t0: 0 } });
    expect(wb.every(Number.isFinite)).toBe(true);
  });

  it.each([
    [{ type: 'gamma', prf: 100 }, { timeStep: 0.1, numhours: 1 }, 'Please choose value between 101,238,349,433,484,504,566.'],
    [{ type: 'beta' }, { timeStep: 0.1, numhours: 1 }, 'Please use available distributions!'],
    [{ type: 'gamma', prf: 238 }, { timeStep: 0, numhours: 1 }, "dimunithydro: 'timeStep' must be a positive number and 'numhours' a number of 0 or more."],
  ])('%j fails', (args, params, message) => {
    expect(() => hydro.dimunithydro({ params, args })).toThrow(message);
  });
});

describe('hyetogen', () => {
  it('divides given rainfall by the step', () => {
    expect(hydro.hyetogen({ params: { timestep: 1 }, data: [1, [2, 3], 4] })).toEqual({ hyetograph: [1, 2, 3, 4], timestep: 1 });
    expect(hydro.hyetogen({ params: { timestep: '0.5', intensity: 9 }, data: [] })).toEqual({ hyetograph: [], timestep: 0.5 });
  });

  it('builds a bell-shaped storm normalised at its centre', () => {
    const r = hydro.hyetogen({ params: { duration: 24, timestep: 1, intensity: 20 } });
    expect(r.hyetograph).toHaveLength(24);
    expect(r.timestep).toBe(1);
    expect(r.hyetograph[12]).toBe(20);
    expect(r.hyetograph[0]).toBeCloseTo(20 * Math.exp(-4.5), 12);
  });

  it('gives an empty hyetograph without data or intensity', () => {
    expect(hydro.hyetogen({ params: { timestep: 2 } })).toEqual({ hyetograph: [], timestep: 2 });
  });

  // A zero step used to loop forever.
  it.each([
    [{ duration: 24, timestep: 0, intensity: 20 }, undefined, "hyetogen: 'timestep' must be a positive number of hours."],
    [{ duration: 24, timestep: -1, intensity: 20 }, undefined, "hyetogen: 'timestep' must be a positive number of hours."],
    [{ duration: '1e999', timestep: 1, intensity: 20 }, undefined, "hyetogen: 'duration' must be a finite number of hours."],
    [{ timestep: 0 }, [1, 2], "hyetogen: 'timestep' must be a positive number of hours."],
    [{ duration: 1e15, timestep: 1, intensity: 20 }, undefined, "hyetogen: 'duration' / 'timestep' steps: 1,000,000,000,000,000 values asked for, more than the limit of 10,000,000 values."],
    [{ duration: 10000001, timestep: 1, intensity: 20 }, undefined, "hyetogen: 'duration' / 'timestep' steps: 10,000,001 values asked for, more than the limit of 10,000,000 values."],
  ])('%j fails', (params, data, message) => {
    expect(() => hydro.hyetogen({ params, data })).toThrow(message);
  });
});

describe('unithydrocons', () => {
  it('scales a dimensionless hydrograph', () => {
    const r = hydro.unithydrocons({
      params: { drainagearea: 10, type: 'dim', units: 'si' },
      args: { peak: 484, tconcentration: 2 },
      data: [[0, 1, 2], [0, 1, 0.5]],
    });
    expect(r).toEqual([[0, 1.333, 2.666], [0, 3630.908, 1815.454]]);
  });

  it('derives a unit hydrograph from an observed one, ordinates reversed', () => {
    const r = hydro.unithydrocons({
      params: { drainagearea: 1080000, type: 'obs', units: 'm' },
      args: { baseflow: 1 },
      data: [[0, 1, 2, 3], [1, 5, 3, 1]],
    }) as any;
    expect(r.totalvol).toBe(2);
    expect(r.unithydro).toEqual([[0, 1, 2, 3], [0, 1, 2, 0]]);
  });

  it('fails for an unknown unit of "dim" and gives nothing for an unknown type', () => {
    expect(() =>
      hydro.unithydrocons({ params: { type: 'dim', units: 'ft' }, args: {}, data: [[0], [0]] }),
    ).toThrow('Please input a valid unit system!');
    expect(hydro.unithydrocons({ params: { type: 'x' }, data: [[0], [0]] })).toBeUndefined();
  });
});

describe('floodhydro', () => {
  const uh = [[1, 2, 3], [0, 1, 0.5]];

  it('SCS: curve-number excess convolved with the unit hydrograph', () => {
    const [t, q] = hydro.floodhydro({
      params: { baseflow: 0 },
      args: { type: 'SCS', cn: 80, stormduration: 4, timestep: 1, units: 'si' },
      data: [[[1, 2, 3, 4], [0.2, 0.5, 1.0, 0.3]], uh],
    })!;
    expect(t).toEqual([1, 2, 3, 4, 5, 6, 7]);
    [0, 0, 0.015, 0.3815, 0.36, 0.0865, 0].forEach((v, i) => expect(q[i]).toBeCloseTo(v, 12));
  });

  it('SCS: no excess while the cumulative rainfall stays at or below 0.2 S, baseflow throughout', () => {
    const [, q] = hydro.floodhydro({
      params: { baseflow: 2 },
      args: { type: 'SCS', cn: 80, stormduration: 3, timestep: 1, units: 'si' },
      data: [[[1, 2, 3], [0.1, 0.2, 0.2]], uh],
    })!;
    expect(q).toEqual([2, 2, 2, 2, 2, 2]);
  });

  // Past the end of the rainfall the excess used to drop back to zero, which
  // showed up as a burst of runoff equal to the whole excess.
  it('SCS: adds no runoff after the rainfall ends', () => {
    const [, q] = hydro.floodhydro({
      params: {},
      args: { type: 'SCS', cn: 80, stormduration: 5, timestep: 1, units: 'si' },
      data: [[[1, 2], [1, 1]], [[1], [1]]],
    })!;
    expect(q[3]).toBe(0);
    expect(q[4]).toBe(0);
    expect(q[1]).toBe(0.479);
  });

  it.each([
    [[[0], [2]], [[0, 1], [3, 7]]],
    [[[0, 1], [2, 1]], [[0, 1, 2], [3, 8, 4]]],
  ])('obs: superposes the pulses %j', (rain, expected) => {
    expect(hydro.floodhydro({ params: { baseflow: 1 }, args: { type: 'obs' }, data: [rain, [[0, 1, 2, 3], [0, 1, 3, 0.5]]] })).toEqual(expected);
  });

  it.each([
    [{ type: 'SCS', cn: 80, stormduration: 4, timestep: 1, units: 'x' }, 'Please use a correct unit system!'],
    [{ type: 'SCS', cn: 80, stormduration: 4, timestep: 0, units: 'si' }, "floodhydro: 'timestep' must be a positive number of hours."],
    [{ type: 'SCS', cn: 80, stormduration: '1e999', timestep: 1, units: 'si' }, "floodhydro: 'stormduration' must be a finite number of hours, 0 or more."],
    // Finite, but more steps than a result can hold: refused before any is built.
    [{ type: 'SCS', cn: 80, stormduration: 1e15, timestep: 1, units: 'si' }, "floodhydro: 'stormduration' / 'timestep' steps: 1,000,000,000,000,003 values asked for, more than the limit of 10,000,000 values."],
    [{ type: 'obs' }, 'floodhydro: the rainfall times must be a whole number of positions apart.'],
  ])('%j fails', (args, message) => {
    expect(() => hydro.floodhydro({ params: {}, args, data: [[[0, 0.5], [1, 1]], uh] })).toThrow(message);
  });

  it('gives nothing for another type', () => {
    expect(hydro.floodhydro({ params: {}, args: { type: 'rational' }, data: [] })).toBeUndefined();
  });
});

describe('floodhydro with a gap in the rainfall', () => {
  const uh = [[1, 2, 3, 4], [0, 1, 0.5, 0.2]];
  const args = { type: 'SCS', cn: 80, stormduration: 6, timestep: 1, units: 'si' };

  // A missing step used to make the cumulative rainfall NaN: the excess fell to 0
  // and the whole excess came back as a pulse of runoff that never fell.
  it.each([
    ['NaN', NaN],
    ['an absent value', undefined],
    ['a word', 'gap'],
  ])('SCS refuses %s with a message naming the step', (_, gap) => {
    const rain = [[1, 2, 3, 4, 5, 6], [0.2, 0.8, 1.2, gap, 0.6, 0.3]];
    expect(() => hydro.floodhydro({ params: {}, args, data: [rain, uh] })).toThrow(
      'floodhydro: the rainfall of step 4 is missing; give 0 for a step without rain or fill the gap first.',
    );
  });

  it('obs refuses it too', () => {
    expect(() =>
      hydro.floodhydro({ params: {}, args: { type: 'obs' }, data: [[[0, 1, 2], [1, NaN, 2]], uh] }),
    ).toThrow('floodhydro: the rainfall of step 2 is missing');
  });

  it('a step given as 0 is no rain: the excess never falls back', () => {
    const rain = [[1, 2, 3, 4, 5, 6], [0.2, 0.8, 1.2, 0, 0.6, 0.3]];
    const [, q] = hydro.floodhydro({ params: {}, args, data: [rain, uh] })!;
    // SCS excess of the cumulative rainfall (NEH 630, ch. 10): S = 2.5 in, Ia = 0.5 in.
    const S = 1000 / 80 - 10;
    const Q = (P: number) => (P > 0.2 * S ? (P - 0.2 * S) ** 2 / (P - 0.2 * S + S) : 0);
    const total = Q(3.1) - Q(0.2);
    const runoff = q.reduce((s, v) => s + v, 0);
    expect(runoff).toBeCloseTo(total * (0 + 1 + 0.5 + 0.2), 2);
    expect(Math.max(...q)).toBeLessThan(total);
  });

  // Rainfall steps past the storm duration are not read, so a gap there is no error.
  it('a gap after the storm duration is not read', () => {
    const rain = [[1, 2, 3], [0.5, 1, NaN]];
    expect(() =>
      hydro.floodhydro({ params: {}, args: { ...args, stormduration: 2 }, data: [rain, uh] }),
    ).not.toThrow();
  });
});

describe('allocation limits', () => {
  it.each([
    [
      'dimunithydro of 2·10⁷ points',
      () => hydro.dimunithydro({ params: { timeStep: 0.5, numhours: 1e7 }, args: { type: 'gamma', prf: 238 } }),
      "dimunithydro: 'numhours' / 'timeStep' + 1 points: 20,000,001 values asked for, more than the limit of 10,000,000 values.",
    ],
    [
      'matrix of 5·10⁹ cells',
      () => hydro.matrix({ params: { m: 50000, n: 100000, d: 0 } }),
      "matrix: 'm' × 'n': 5,000,000,000 values asked for, more than the limit of 10,000,000 values.",
    ],
  ])('%s is refused before anything is made', (_, run, message) => {
    expect(run).toThrow(AllocationLimitError);
    expect(run).toThrow(message);
  });

  it('a matrix of exactly the limit passes the check', () => {
    expect(hydro.matrix({ params: { m: 1, n: 10_000_000 } })).toHaveLength(1);
  });
});
