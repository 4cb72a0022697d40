// Water-quality sensor corrections. Temperatures in °C.
import { at, isRecord, num, type LibraryCall } from './values';

function needParams(params: unknown, fn: string): Record<string, any> {
  if (!isRecord(params)) throw new Error(`${fn}: params is missing.`);
  return params;
}

function needData(data: unknown, fn: string): Record<string, any> {
  if (data === undefined || data === null) throw new Error(`${fn}: data is missing (no upstream result).`);
  return data as Record<string, any>;
}

function pairedReadings(data: unknown, fn: string): { r: unknown[]; T: unknown[] } {
  const d = needData(data, fn);
  const r = d.sensor_reading;
  const T = d.temperature;
  if (!Array.isArray(r) || !Array.isArray(T) || r.length !== T.length) {
    throw new Error('sensor_reading and temperature should be arrays of the same length.');
  }
  return { r, T };
}

/** 1.5 × BOD × (1 + 0.02 T − 0.03 salinity) × organic matter. */
export function dissolvedOxygenDemand({ params, data }: LibraryCall): number {
  const p = needParams(params, 'dissolvedOxygenDemand');
  const d = needData(data, 'dissolvedOxygenDemand');
  return (
    1.5 *
    num(p.biochemicalOxygenDemand) *
    (1 + 0.02 * num(p.temperature) - 0.03 * num(d.salinity)) *
    num(d.organicMatter)
  );
}

/** Two-point pH calibration: reading × slope + intercept. */
export function calibratePH({ params, data }: LibraryCall): number[] {
  const p = needParams(params, 'calibratePH');
  const cal = p.calibration_values;
  if (typeof cal !== 'object' || cal === null) {
    throw new Error('Invalid data input. Calibration values must be provided as an object with slope and intercept.');
  }
  if (!Array.isArray(data)) throw new Error('Invalid data input. Sensor readings must be provided as an array.');
  const slope = num(cal.slope);
  const intercept = num(cal.intercept);
  return data.map((r) => {
    if (typeof r !== 'number') throw new Error('Invalid data input. Sensor readings must be numbers.');
    return r * slope + intercept;
  });
}

/**
 * Oxygen solubility in fresh water at 1 atm, mg/L, by Benson & Krause (1984), as
 * in APHA Standard Methods 4500-O (20 °C gives 9.092 mg/L).
 */
export function oxygenSolubility(celsius: number): number {
  const T = celsius + 273.15;
  return Math.exp(
    -139.34411 + 1.575701e5 / T - 6.642308e7 / T ** 2 + 1.2438e10 / T ** 3 - 8.621949e11 / T ** 4,
  );
}

/**
 * Solubility at a barometric pressure P in atm (Benson & Krause 1984; USGS Office
 * of Water Quality technical memorandum 2011.03): C*·P·(1 − Pwv/P)(1 − θP) /
 * ((1 − Pwv)(1 − θ)), with the water-vapour pressure Pwv in atm and θ from the
 * second virial coefficient of oxygen.
 */
export function oxygenSolubilityAt(celsius: number, pressureAtm: number): number {
  const T = celsius + 273.15;
  const pwv = Math.exp(11.8571 - 3840.7 / T - 216961 / T ** 2);
  const theta = 0.000975 - 1.426e-5 * celsius + 6.436e-8 * celsius ** 2;
  return (
    (oxygenSolubility(celsius) * pressureAtm * (1 - pwv / pressureAtm) * (1 - theta * pressureAtm)) /
    ((1 - pwv) * (1 - theta))
  );
}

/**
 * Dissolved-oxygen saturation in percent: each reading (mg/L) against the
 * solubility at its temperature and `atmosphericPressure` (atm). `HenryConstant`
 * is accepted for older workflows; the solubility does not depend on it.
 */
export function calculateDOSaturation({ params, data }: LibraryCall): number[] {
  const p = needParams(params, 'calculateDOSaturation');
  const { r, T } = pairedReadings(data, 'calculateDOSaturation');
  const P = num(p.atmosphericPressure);
  return r.map((reading, i) => (100 * num(reading)) / oxygenSolubilityAt(at(T, i), P));
}

/** Conductivity compensated to 25 °C: EC / (1 + α (T − 25)). */
export function compensate_ec({ params, data }: LibraryCall): number[] {
  const p = needParams(params, 'compensate_ec');
  const { r, T } = pairedReadings(data, 'compensate_ec');
  const alpha = num(p.compensation_factor);
  return r.map((reading, i) => num(reading) / (1 + alpha * (at(T, i) - 25)));
}

// Linear temperature coefficient of natural waters, 2 % per °C (ISO 7888).
const DEFAULT_ALPHA = 0.02;

/**
 * Total dissolved solids (mg/L) from conductivity (µS/cm): TDS = k × EC25, with
 * EC25 = EC / (1 + α (T − 25)) (APHA Standard Methods 1030 E and 2510 B); k is
 * `conductivity_factor` (0.55–0.7 for most waters) and α `compensation_factor`,
 * 0.02 when not given.
 */
export function calculate_tds({ params, data }: LibraryCall): number[] {
  const p = needParams(params, 'calculate_tds');
  const { r, T } = pairedReadings(data, 'calculate_tds');
  const k = num(p.conductivity_factor);
  const alpha = p.compensation_factor === undefined || p.compensation_factor === null ? DEFAULT_ALPHA : num(p.compensation_factor);
  return r.map((reading, i) => k * (num(reading) / (1 + alpha * (at(T, i) - 25))));
}

/** Total suspended solids: each reading × conversionFactor. */
export function calculate_tss({ params, data }: LibraryCall): number[] {
  const p = needParams(params, 'calculate_tss');
  const values = Array.isArray(data) ? data : [data];
  const f = num(p.conversionFactor);
  return values.map((v) => num(v) * f);
}

/** ORP referred to 25 °C: reading + 0.02 (T − 25). */
export function compensateORP({ data }: LibraryCall): number[] {
  const { r, T } = pairedReadings(data, 'compensateORP');
  return r.map((reading, i) => num(reading) + 0.02 * (at(T, i) - 25));
}

const TURBIDITY: Record<string, number> = {
  'NTU>FTU': 0.98,
  'NTU>FNU': 1.0,
  'FTU>NTU': 1.02,
  'FTU>FNU': 1.04,
  'FNU>NTU': 1.0,
  'FNU>FTU': 0.96,
};

/** Turbidity between NTU, FTU and FNU. */
export function convertTurbidity({ params, data }: LibraryCall): number {
  const p = needParams(params, 'convertTurbidity');
  const d = needData(data, 'convertTurbidity');
  const factor = TURBIDITY[`${p.from_unit}>${p.to_unit}`];
  if (factor === undefined) throw new Error('Invalid turbidity unit conversion');
  const r = d.sensor_reading;
  const reading = Array.isArray(r) ? (r.length === 0 ? 0 : r.length === 1 ? num(r[0]) : NaN) : num(r);
  return reading * factor;
}

/** pH from the hydrogen-ion concentration in mol/L. */
export function calculatepH({ params }: LibraryCall): number {
  const p = needParams(params, 'calculatepH');
  return -Math.log10(num(p.hConcentration));
}
