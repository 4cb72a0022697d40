import { describe, expect, it } from 'vitest';
import hydro from './index';
import { oxygenSolubility, oxygenSolubilityAt } from './waterQuality';

const readings = { sensor_reading: [100, 120, 90], temperature: [28, 26, 25] };

describe('oxygen solubility (Benson & Krause 1984)', () => {
  // APHA Standard Methods 4500-O, Table 4500-O:I, fresh water at 1 atm.
  it.each([
    [0, 14.621],
    [10, 11.288],
    [20, 9.092],
    [25, 8.263],
    [30, 7.559],
  ])('%d °C: %d mg/L', (t, c) => {
    expect(oxygenSolubility(t)).toBeCloseTo(c, 3);
    expect(oxygenSolubilityAt(t, 1)).toBeCloseTo(oxygenSolubility(t), 12);
  });

  it('falls a little faster than the pressure, for the water vapour', () => {
    const c = oxygenSolubilityAt(20, 0.9);
    expect(c).toBeCloseTo(8.162, 3);
    expect(c).toBeLessThan(0.9 * 9.092);
  });
});

describe('calculateDOSaturation', () => {
  // The former formula gave about 400 for readings of 5 mg/L.
  it('gives percent of saturation at each temperature', () => {
    const r = hydro.calculateDOSaturation({
      params: { HenryConstant: 0.023, atmosphericPressure: 1.0 },
      data: { sensor_reading: [9.0924, 5.2, 8.2635], temperature: [20, 25, 25] },
    });
    expect(r[0]).toBeCloseTo(100, 2);
    expect(r[1]).toBeCloseTo((100 * 5.2) / 8.2635, 2);
    expect(r[2]).toBeCloseTo(100, 2);
  });

  it('gives NaN without a pressure', () => {
    expect(hydro.calculateDOSaturation({ params: {}, data: { sensor_reading: [8], temperature: [20] } })).toEqual([NaN]);
  });
});

describe('calculate_tds', () => {
  // TDS = k · EC25 (APHA Standard Methods 1030 E, 2510 B), 2 %/°C compensation.
  it.each([
    [0.65, [1000], [25], [650]],
    [0.65, [900], [20], [650]],
    [0.55, [1100], [30], [550 * (1100 / 1.1 / 1000)]],
  ])('k = %d, EC %j at %j °C', (conductivity_factor, sensor_reading, temperature, expected) => {
    const r = hydro.calculate_tds({ params: { conductivity_factor }, data: { sensor_reading, temperature } });
    r.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  it('takes a compensation factor when given', () => {
    const r = hydro.calculate_tds({ params: { conductivity_factor: 0.5, compensation_factor: 0.0191 }, data: { sensor_reading: [1000], temperature: [15] } });
    expect(r[0]).toBeCloseTo(500 / (1 - 0.191), 9);
  });

  // The former product EC · k · T made TDS grow with the temperature itself.
  it('does not depend on the temperature once compensated', () => {
    const warm = hydro.calculate_tds({ params: { conductivity_factor: 0.02 }, data: readings });
    const ec25 = hydro.compensate_ec({ params: { compensation_factor: 0.02 }, data: readings });
    warm.forEach((v, i) => expect(v).toBeCloseTo(0.02 * ec25[i], 12));
  });
});

describe('sensor corrections', () => {
  it('dissolvedOxygenDemand', () => {
    expect(
      hydro.dissolvedOxygenDemand({ params: { temperature: 20, biochemicalOxygenDemand: 5 }, data: { salinity: 0.5, organicMatter: 10 } }),
    ).toBeCloseTo(103.875, 10);
  });

  it('calibratePH', () => {
    const r = hydro.calibratePH({ params: { calibration_values: { slope: 0.9, intercept: 0.2 } }, data: [7.1, 7.2, 7.0] });
    [6.59, 6.68, 6.5].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 10));
    expect(hydro.calibratePH({ params: { calibration_values: { slope: 1, intercept: 0 } }, data: [] })).toEqual([]);
  });

  it.each([
    [{}, [7], 'Invalid data input. Calibration values must be provided as an object with slope and intercept.'],
    [{ calibration_values: { slope: 1, intercept: 0 } }, 7, 'Invalid data input. Sensor readings must be provided as an array.'],
    [{ calibration_values: { slope: 1, intercept: 0 } }, [7, '7'], 'Invalid data input. Sensor readings must be numbers.'],
  ])('calibratePH %j on %j fails', (params, data, message) => {
    expect(() => hydro.calibratePH({ params, data })).toThrow(message);
  });

  it('compensate_ec and compensateORP', () => {
    const ec = hydro.compensate_ec({ params: { compensation_factor: 0.02 }, data: readings });
    [94.34, 117.65, 90].forEach((v, i) => expect(ec[i]).toBeCloseTo(v, 2));
    const orp = hydro.compensateORP({ data: readings });
    [100.06, 120.02, 90].forEach((v, i) => expect(orp[i]).toBeCloseTo(v, 10));
    expect(hydro.compensateORP({ data: { sensor_reading: [], temperature: [] } })).toEqual([]);
  });

  it.each([['calculateDOSaturation'], ['compensate_ec'], ['calculate_tds'], ['compensateORP']])('%s checks the list lengths', (fn) => {
    expect(() => (hydro as any)[fn]({ params: {}, data: { sensor_reading: [1, 2], temperature: [20] } })).toThrow(
      'sensor_reading and temperature should be arrays of the same length.',
    );
  });

  it('calculate_tss', () => {
    expect(hydro.calculate_tss({ params: { conversionFactor: 0.2 }, data: [100, 200] })).toEqual([20, 40]);
    expect(hydro.calculate_tss({ params: { conversionFactor: 0.2 }, data: 50 })).toEqual([10]);
    expect(hydro.calculate_tss({ params: { conversionFactor: 0.2 }, data: null })).toEqual([0]);
  });

  it.each([
    ['NTU', 'FTU', 50, 49],
    ['FTU', 'FNU', 50, 52],
    ['FNU', 'NTU', [50], 50],
    ['FNU', 'FTU', [], 0],
  ])('convertTurbidity %s to %s', (from_unit, to_unit, sensor_reading, expected) => {
    expect(hydro.convertTurbidity({ params: { from_unit, to_unit }, data: { sensor_reading } })).toBeCloseTo(expected, 10);
  });

  it('convertTurbidity fails for a pair without a factor', () => {
    expect(() => hydro.convertTurbidity({ params: { from_unit: 'NTU', to_unit: 'NTU' }, data: { sensor_reading: 5 } })).toThrow(
      'Invalid turbidity unit conversion',
    );
  });

  it.each([
    [1e-7, 7],
    [1e-4, 4],
    [0, Infinity],
  ])('calculatepH of %d', (hConcentration, pH) => {
    expect(hydro.calculatepH({ params: { hConcentration } })).toBeCloseTo(pH, 12);
  });

  it('calculatepH of a negative concentration is NaN', () => {
    expect(hydro.calculatepH({ params: { hConcentration: -1 } })).toBeNaN();
  });
});
