import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import hydro from './index';
import { hydro as named } from './index';
import fixture from './fixtures/linear-systems.json';

afterEach(() => vi.restoreAllMocks());

describe('hydro class', () => {
  it('is the default and the named export, with 55 static functions', () => {
    expect(named).toBe(hydro);
    const names = Object.getOwnPropertyNames(hydro).filter((k) => typeof (hydro as any)[k] === 'function');
    expect(names).toHaveLength(55);
  });
});

describe('totalprec', () => {
  it.each([
    [[[1, 2], [3, [4]]], 10],
    [5, 5],
    [[], 0],
    [null, 0],
    [['1.5', ' 2 '], 3.5],
  ])('sums %j to %d', (data, sum) => {
    expect(hydro.totalprec({ data })).toBe(sum);
  });

  it('gives NaN without data', () => {
    expect(hydro.totalprec({})).toBeNaN();
  });
});

describe('move', () => {
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
    ['0', '2', [2, 3, 1]],
  ])('from %j to %j', (from, to, expected) => {
    const list = [1, 2, 3];
    expect(hydro.move({ params: { from, to }, data: list })).toBe(list);
    expect(list).toEqual(expected);
  });

  it('moves like a splice (seeded property)', () => {
    const input = fc.array(fc.integer(), { minLength: 1, maxLength: 20 }).chain((list) =>
      fc.tuple(fc.constant(list), fc.nat(list.length - 1), fc.nat(list.length - 1)),
    );
    fc.assert(
      fc.property(input, ([list, from, to]) => {
        const expected = [...list];
        expected.splice(to, 0, expected.splice(from, 1)[0]);
        expect(hydro.move({ params: { from, to }, data: [...list] })).toEqual(expected);
      }),
      { seed: 20261228, numRuns: 200 },
    );
  });

  it('returns the list as it is without indices', () => {
    expect(hydro.move({ params: {}, data: [1, 2] })).toEqual([1, 2]);
  });

  // An index outside the list used to walk on forever.
  it.each([
    [0, 3, "Invalid index: 'to' must be a whole number from 0 to 2, got 3."],
    [-1, 1, "Invalid index: 'from' must be a whole number from 0 to 2, got -1."],
    [0, 1.5, "Invalid index: 'to' must be a whole number from 0 to 2, got 1.5."],
    [0, undefined, "Invalid index: 'to' must be a whole number from 0 to 2, got undefined."],
    ['x', 1, "Invalid index: 'from' must be a whole number from 0 to 2, got x."],
  ])('rejects from %j to %j', (from, to, message) => {
    const list = [1, 2, 3];
    expect(() => hydro.move({ params: { from, to }, data: list })).toThrow(message);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('matrix', () => {
  it('gives separate rows of the filler', () => {
    const m = hydro.matrix({ params: { m: 2, n: 3, d: 0 } });
    expect(m).toEqual([[0, 0, 0], [0, 0, 0]]);
    m[0][0] = 9;
    expect(m[1][0]).toBe(0);
  });

  it('keeps null as a filler and leaves empty entries without one', () => {
    expect(hydro.matrix({ params: { m: 1, n: 2, d: null } })).toEqual([[null, null]]);
    const empty = hydro.matrix({ params: { m: 1, n: 2 } });
    expect(empty[0]).toHaveLength(2);
    expect(0 in empty[0]).toBe(false);
    expect(hydro.matrix({ params: {} })).toHaveLength(1);
    expect(hydro.matrix({ params: { m: 0, n: 2 } })).toEqual([]);
  });

  it.each([[{ m: -1, n: 2 }], [{ m: 2, n: 1.5 }]])('rejects %j', (params) => {
    expect(() => hydro.matrix({ params })).toThrow(/must be a whole number of 0 or more/);
  });
});

describe('equationsystemsolver', () => {
  it('exchanges rows to pivot', () => {
    const left = [0, 0];
    hydro.equationsystemsolver({ data: [[0, 1], [1, 0]], params: { left, right: [1, 2] } });
    expect(left).toEqual([2, 1]);
  });

  it('matches numpy.linalg.solve', () => {
    const A = fixture.solver.A.map((r) => [...r]);
    const left = [0, 0, 0, 0];
    hydro.equationsystemsolver({ data: A, params: { left, right: [...fixture.solver.b] } });
    left.forEach((x, i) => expect(x).toBeCloseTo(fixture.solver.x[i], 12));
  });

  it('solves diagonally dominant systems so that A x = b (seeded property)', () => {
    const system = fc.integer({ min: 1, max: 6 }).chain((n) =>
      fc.record({
        A: fc.array(fc.array(fc.double({ min: -10, max: 10, noNaN: true }), { minLength: n, maxLength: n }), { minLength: n, maxLength: n }),
        b: fc.array(fc.double({ min: -100, max: 100, noNaN: true }), { minLength: n, maxLength: n }),
      }),
    );
    fc.assert(
      fc.property(system, ({ A, b }) => {
        const n = b.length;
        A.forEach((row, i) => (row[i] = 1 + row.reduce((s, v) => s + Math.abs(v), 0)));
        const original = A.map((r) => [...r]);
        const left = new Array(n).fill(0);
        hydro.equationsystemsolver({ data: A, params: { left, right: [...b] } });
        original.forEach((row, i) => {
          const lhs = row.reduce((s, v, j) => s + v * left[j], 0);
          expect(lhs).toBeCloseTo(b[i], 8);
        });
      }),
      { seed: 20261228, numRuns: 200 },
    );
  });

  it('reports a singular pivot and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const left = [0, 0];
    hydro.equationsystemsolver({ data: [[1, 1], [1, 1]], params: { left, right: [1, 2] } });
    expect(warn).toHaveBeenCalledWith('Singular matrix1 0');
    expect(left.every((x) => !Number.isFinite(x))).toBe(true);
  });
});

describe('generateSyntheticValue', () => {
  it('gives the binomial probability, not a draw', () => {
    const call = { params: { distributionType: 'binomial', trials: 10, probSuccess: 0.3 }, args: { s: 3 } };
    expect(hydro.generateSyntheticValue(call)).toBeCloseTo(0.2668, 4);
    expect(hydro.generateSyntheticValue({ ...call, args: {} })).toBe(0);
  });

  it('draws finite normal values around the mean', () => {
    const draws = Array.from({ length: 2000 }, () =>
      hydro.generateSyntheticValue({ params: { distributionType: 'normal', mean: 10, stdDev: 2 } }) as number,
    );
    expect(draws.every(Number.isFinite)).toBe(true);
    const m = draws.reduce((s, v) => s + v, 0) / draws.length;
    expect(Math.abs(m - 10)).toBeLessThan(0.5);
  });

  it('returns multinomial samples', () => {
    const v = hydro.generateSyntheticValue({ params: { distributionType: 'multinomial', probabilities: [0.5, 0.5], n: 3 } });
    expect(v).toHaveLength(3);
  });

  it.each([['gamma'], [undefined]])('rejects the type %j', (distributionType) => {
    expect(() => hydro.generateSyntheticValue({ params: { distributionType } })).toThrow(
      'Invalid distribution type. Supported types: normal, binomial, multinomial',
    );
  });
});

describe('convertTemperature', () => {
  it.each([
    [25, 'Celsius', 'Fahrenheit', 77],
    [25, 'Celsius', 'Kelvin', 298.15],
    ['25', 'Celsius', 'Kelvin', 298.15],
    [0, 'Kelvin', 'Fahrenheit', -459.67],
    [212, 'Fahrenheit', 'Celsius', 100],
    [32, 'Fahrenheit', 'Kelvin', 273.15],
    [300, 'Kelvin', 'Celsius', 26.85],
    // The same unit on both sides used to give 0.
    [25, 'Celsius', 'Celsius', 25],
    [-40, 'Fahrenheit', 'Fahrenheit', -40],
    [300, 'Kelvin', 'Kelvin', 300],
  ])('%j %s to %s gives %d', (sensor_reading, from_unit, to_unit, expected) => {
    expect(hydro.convertTemperature({ params: { sensor_reading, from_unit, to_unit } })).toBeCloseTo(expected, 10);
  });

  it.each([
    ['celsius', 'Kelvin'],
    ['celsius', 'celsius'],
    ['Celsius', 'Rankine'],
  ])('throws for %s to %s instead of returning 0', (from_unit, to_unit) => {
    expect(() => hydro.convertTemperature({ params: { sensor_reading: 25, from_unit, to_unit } })).toThrow(
      `Unsupported unit conversion from "${from_unit}" to "${to_unit}". Use Celsius, Fahrenheit or Kelvin.`,
    );
  });
});

describe('getJulianDay', () => {
  it.each([
    ['2000-01-01', 2451545],
    ['2021-12-31', 2459580],
    ['2022-01-01', 2459581],
    ['1858-11-17', 2400001],
    // leap days and month ends (Python's date.toordinal() + 1721425)
    ['2020-02-29', 2458909],
    ['2000-02-29', 2451604],
    ['2021-04-30', 2459335],
  ])('%s is day %d', (date, jdn) => {
    expect(hydro.getJulianDay({ params: { date } })).toBe(jdn);
  });

  it('gives NaN for a text without a date', () => {
    expect(hydro.getJulianDay({ params: { date: 'yesterday' } })).toBeNaN();
  });

  // The platform's parser rolls such days over into the next month.
  it.each(['2021-02-30', '2021-02-29', '1900-02-29', '2021-04-31', '2021-13-01', '2021-00-10', '2021-01-00', '2021-02-30T10:00', '2021-02-31T10:00:00Z'])(
    'gives NaN for the impossible date %s',
    (date) => {
      expect(hydro.getJulianDay({ params: { date } })).toBeNaN();
    },
  );

  it('reads an impossible date as no time in the time series too', () => {
    const data = [['2021-02-28T23:00:00Z', '2021-02-30T00:00:00Z'], [1, 2]];
    expect(() => hydro.rainaggr({ params: { type: 'aggr', interval: 60 }, data })).toThrow('the first two times are equal or cannot be read');
  });

  it.each([[20220101], [null], [undefined], [['2022-01-01']], [{}]])('rejects %j', (date) => {
    expect(() => hydro.getJulianDay({ params: { date } })).toThrow(
      'Invalid date format. Expected a string or a Date object.',
    );
  });
});
