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
 * months given that have a temperature; a month without one gives NaN), a = 6.75e-7 I³ − 7.71e-5 I² + 1.792e-2 I + 0.49239, L the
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
  // A month without a temperature adds no heat and is not counted: the index is the mean
  // heat of the months that have one, scaled to twelve.
  const known = temps.filter((t) => !Number.isNaN(t));
  const heat = known.map((t) => (t > 0 ? (t / 5) ** 1.514 : 0));
  const I = known.length === 0 ? 0 : (12 * heat.reduce((s, h) => s + h, 0)) / known.length;
  const a = 6.75e-7 * I ** 3 - 7.71e-5 * I ** 2 + 1.792e-2 * I + 0.49239;
  return temps.map((t, k) => {
    if (Number.isNaN(t)) return NaN;
    if (t <= 0) return 0;
    const unadjusted = t >= 26.5 ? -415.85 + 32.24 * t - 0.43 * t * t : 16 * ((10 * t) / I) ** a;
    const L = daylightHours(latitude, MID_MONTH[(start - 1 + k) % 12]);
    return unadjusted * (L / 12) * (at(days, k) / 30);
  });
}

// First day of the year of each month (common year), for the daytime-hours share
// of a month.
const MONTH_START = [1, 32, 60, 91, 121, 152, 182, 213, 244, 274, 305, 335, 366];

/**
 * The mean daily percentage p of the annual daytime hours in a month (the p of
 * FAO-24's Blaney-Criddle table): 100 · (mean daylight hours N of the month's days)
 * / (Σ N over the 365 days of the year), N by FAO-56 eq. 34. 100/365 = 0.274 at
 * the equator; 0.31 at 30° N in July as in the FAO-24 table.
 */
export function daytimePercentage(latitude: number, month: number): number {
  let year = 0;
  for (let J = 1; J <= 365; J++) year += daylightHours(latitude, J);
  let inMonth = 0;
  const from = MONTH_START[month - 1];
  const to = MONTH_START[month];
  for (let J = from; J < to; J++) inMonth += daylightHours(latitude, J);
  return (100 * (inMonth / (to - from))) / year;
}

/**
 * Blaney-Criddle reference evapotranspiration in mm per month, the FAO-24 form
 * (Doorenbos & Pruitt 1977, FAO Irrigation and Drainage Paper 24, eq. 1):
 * ET = p·(0.46·T + 8) mm per day times the days of the month, T the mean
 * temperature of the month (°C) and p the mean daily percentage of the annual
 * daytime hours (`daytimePercentage`) at `params.latitude` (decimal degrees,
 * positive north). The months are consecutive, the first being `params.startMonth`
 * (1–12, default January). This is FAO-24's climatic factor f before its
 * adjustment for humidity, sunshine and wind.
 */
export function ETBlaneyCriddle({ params, data }: LibraryCall): number[] {
  const { T, days } = monthlyInputs('ETBlaneyCriddle', data);
  const p = isRecord(params) ? params : {};
  const latitude = num(p.latitude);
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    throw new Error("ETBlaneyCriddle: 'latitude' (decimal degrees, −90 to 90) is needed for the daytime-hours share p.");
  }
  const start = isBlank(p.startMonth) ? 1 : num(p.startMonth);
  if (!Number.isInteger(start) || start < 1 || start > 12) {
    throw new Error("ETBlaneyCriddle: 'startMonth' must be a month number from 1 to 12.");
  }
  return T.map((_, k) => daytimePercentage(latitude, ((start - 1 + k) % 12) + 1) * (0.46 * at(T, k) + 8) * at(days, k));
}

// Psychrometric constant at sea level (101.3 kPa), FAO-56 eq. 8: 0.665e-3 · P.
const GAMMA_SEA_LEVEL = 0.665e-3 * 101.3;

/**
 * Priestley-Taylor evapotranspiration α·Δ/(Δ + γ)·Rn/λ with α = 1.26 (Priestley &
 * Taylor, Monthly Weather Review 100(2), 1972): Δ the slope of the saturation
 * vapour pressure curve at `params.temperature` (°C, FAO-56 eq. 13) and γ the
 * psychrometric constant (`params.psychrometricConstant` in kPa/°C, default
 * 0.0674 at sea level, FAO-56 eq. 8). The result has the unit of
 * `netRadiation`/`latentHeatFlux` (MJ m⁻² day⁻¹ over MJ/kg gives mm/day). Without
 * the factor Δ/(Δ + γ) the estimate is 46 % high at 20 °C.
 */
export function ETPriestelyTaylor({ params }: LibraryCall): number {
  if (!params) throw new Error('ETPriestelyTaylor: params is missing.');
  const T = num(params.temperature);
  if (params.temperature === null || Number.isNaN(T)) {
    throw new Error("ETPriestelyTaylor: 'temperature' (°C) is needed for the slope of the vapour pressure curve.");
  }
  const gamma = isBlank(params.psychrometricConstant) ? GAMMA_SEA_LEVEL : num(params.psychrometricConstant);
  const delta = (4098 * 0.6108 * Math.exp((17.27 * T) / (T + 237.3))) / (T + 237.3) ** 2;
  return ((1.26 * delta) / (delta + gamma)) * (num(params.netRadiation) / num(params.latentHeatFlux));
}
