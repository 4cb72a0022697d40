// Evapotranspiration estimates. Temperatures in °C, results in mm per day
// (daily methods) or mm per month (monthly methods).
import { calendarDate, dayOfYear } from './helpers';
import { lengthOf, listOf } from './lists';
import { at, isBlank, isRecord, num, type LibraryCall } from './values';

const PM_KEYS = [
  'netRadiation',
  'temperature',
  'windSpeed',
  'saturationVaporPressure',
  'actualVaporPressure',
  'airPressure',
  'psychrometricConstant',
];

/**
 * FAO-56 reference evapotranspiration (Allen et al. 1998, eq. 6) for a daily
 * step with the soil heat flux taken as zero; Δ by eq. 13. Rn in MJ m⁻² day⁻¹,
 * u2 in m/s, vapour pressures in kPa, γ in kPa/°C.
 */
export function ETPenmanMontheith({ params }: LibraryCall): number[] {
  if (!params) throw new Error('ETPenmanMontheith: params is missing.');
  if (PM_KEYS.some((k) => isBlank(params[k]))) {
    throw new Error(
      'Missing required parameters: temperature, netRadiation, windSpeed, saturationVaporPressure, actualVaporPressure, airPressure, psychrometricConstant.',
    );
  }
  const T = listOf(params.temperature);
  const Rn = listOf(params.netRadiation);
  const u2 = listOf(params.windSpeed);
  const es = listOf(params.saturationVaporPressure);
  const ea = listOf(params.actualVaporPressure);
  const gamma = listOf(params.psychrometricConstant);
  const out: number[] = [];
  for (let i = 0; i < lengthOf(T); i++) {
    const t = at(T, i);
    const u = at(u2, i);
    const g = at(gamma, i);
    const delta = (4098 * 0.6108 * Math.exp((17.27 * t) / (t + 237.3))) / (t + 237.3) ** 2;
    out.push(
      (0.408 * delta * at(Rn, i) + g * (900 / (t + 273)) * u * (at(es, i) - at(ea, i))) / (delta + g * (1 + 0.34 * u)),
    );
  }
  return out;
}

const GSC = 0.082; // solar constant, MJ m⁻² min⁻¹

/** Inverse relative Earth–Sun distance and solar declination (FAO-56 eqs. 23, 24). */
function sunPosition(J: number): { dr: number; delta: number } {
  return {
    dr: 1 + 0.033 * Math.cos(((2 * Math.PI) / 365) * J),
    delta: 0.409 * Math.sin(((2 * Math.PI) / 365) * J - 1.39),
  };
}

/** Sunset hour angle (FAO-56 eq. 25), held at 0 or π in polar night and polar day. */
function sunsetHourAngle(phi: number, delta: number): number {
  return Math.acos(Math.min(1, Math.max(-1, -Math.tan(phi) * Math.tan(delta))));
}

/** Daily extraterrestrial radiation Ra in MJ m⁻² day⁻¹ (FAO-56 eq. 21), latitude in degrees. */
export function extraterrestrialRadiation(latitude: number, J: number): number {
  const phi = (latitude * Math.PI) / 180;
  const { dr, delta } = sunPosition(J);
  const ws = sunsetHourAngle(phi, delta);
  return (
    ((24 * 60) / Math.PI) *
    GSC *
    dr *
    (ws * Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.sin(ws))
  );
}

/** Daylight hours N (FAO-56 eq. 34). */
export function daylightHours(latitude: number, J: number): number {
  const { delta } = sunPosition(J);
  return (24 / Math.PI) * sunsetHourAngle((latitude * Math.PI) / 180, delta);
}

/**
 * Hargreaves reference evapotranspiration (FAO-56 eq. 52):
 * ET0 = 0.0023 (Tmean + 17.8) (Tmax − Tmin)^0.5 Ra, with Ra from the day of the
 * year and the latitude, converted to mm/day by 0.408 (FAO-56 eq. 20).
 */
export function ETHargreaves({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('ETHargreaves: params is missing.');
  if (!isRecord(data)) throw new Error('ETHargreaves: data must be a record of daily temperatures and dates.');
  if (['temperature', 'temperatureMax', 'temperatureMin', 'date'].some((k) => isBlank(data[k]))) {
    throw new Error('Missing required parameters: temperature, temperatureMax, temperatureMin, date.');
  }
  const latitude = num(params.latitude);
  const { temperature, temperatureMax, temperatureMin, date } = data;
  const out: number[] = [];
  for (let i = 0; i < lengthOf(temperature); i++) {
    const day = calendarDate(Array.isArray(date) ? date[i] : undefined);
    const J = day ? dayOfYear(day) : NaN;
    const tmax = at(temperatureMax, i);
    const tmin = at(temperatureMin, i);
    const Ra = extraterrestrialRadiation(latitude, J);
    out.push(0.0023 * (at(temperature, i) + 17.8) * Math.sqrt(tmax - tmin) * 0.408 * Ra);
  }
  return out;
}

function monthlyInputs(fn: string, data: unknown): { T: unknown[]; days: unknown[] } {
  if (!isRecord(data)) throw new Error(`${fn}: data must be a record with temperature and monthDays.`);
  if (isBlank(data.temperature) || isBlank(data.monthDays)) {
    throw new Error('Missing required data: temperature, monthDays.');
  }
  if (!Array.isArray(data.temperature) || !Array.isArray(data.monthDays)) {
    throw new Error('Invalid data format. Expected temperature and monthDays to be arrays.');
  }
  if (data.temperature.length !== data.monthDays.length) {
    throw new Error('Temperature and monthDays arrays must have the same length.');
  }
  return { T: data.temperature, days: data.monthDays };
}

// Day of the year of the 15th of each month (common year), where the day length
// of the month is taken.
const MID_MONTH = [15, 46, 74, 105, 135, 166, 196, 227, 258, 288, 319, 349];

/**
 * Thornthwaite (1948) potential evapotranspiration in mm per month:
 * PET = 16 (L/12) (Nd/30) (10 T / I)^a, with the annual heat index
 * I = Σ (T/5)^1.514 over the twelve months (here the mean annual index of the
 * months given), a = 6.75e-7 I³ − 7.71e-5 I² + 1.792e-2 I + 0.49239, L the
 * daylight hours of the month at the latitude (FAO-56 eq. 34 at mid-month) and
 * Nd the days of the month. Months at or below 0 °C give 0; from 26.5 °C the
 * unadjusted value is −415.85 + 32.24 T − 0.43 T² (Willmott et al. 1985).
 * The months are consecutive, the first being `startMonth` (1–12, default January).
 */
export function ETThornthwaite({ params, data }: LibraryCall): number[] {
  if (!params) throw new Error('ETThornthwaite: params is missing.');
  const { T, days } = monthlyInputs('ETThornthwaite', data);
  const latitude = num(params.latitude);
  const start = isBlank(params.startMonth) ? 1 : num(params.startMonth);
  if (!Number.isInteger(start) || start < 1 || start > 12) {
    throw new Error("ETThornthwaite: 'startMonth' must be a month number from 1 to 12.");
  }
  const temps = T.map((_, k) => at(T, k));
  const heat = temps.map((t) => (t > 0 ? (t / 5) ** 1.514 : 0));
  const I = temps.length === 0 ? 0 : (12 * heat.reduce((s, h) => s + h, 0)) / temps.length;
  const a = 6.75e-7 * I ** 3 - 7.71e-5 * I ** 2 + 1.792e-2 * I + 0.49239;
  return temps.map((t, k) => {
    if (Number.isNaN(t)) return NaN;
    if (t <= 0) return 0;
    const unadjusted = t >= 26.5 ? -415.85 + 32.24 * t - 0.43 * t * t : 16 * ((10 * t) / I) ** a;
    const L = daylightHours(latitude, MID_MONTH[(start - 1 + k) % 12]);
    return unadjusted * (L / 12) * (at(days, k) / 30);
  });
}

/** Blaney–Criddle monthly estimate: 0.02 (T + 17.8) × days of the month. */
export function ETBlaneyCriddle({ data }: LibraryCall): number[] {
  const { T, days } = monthlyInputs('ETBlaneyCriddle', data);
  return T.map((_, k) => 0.02 * (at(T, k) + 17.8) * at(days, k));
}

/** Priestley–Taylor form with α = 1.26: 1.26 × Rn / λ. */
export function ETPriestelyTaylor({ params }: LibraryCall): number {
  if (!params) throw new Error('ETPriestelyTaylor: params is missing.');
  return (1.26 * num(params.netRadiation)) / num(params.latentHeatFlux);
}
