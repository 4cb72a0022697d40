/**
 * What a message says about itself before its values: the parameter (section 0's
 * discipline, section 4's category and number), the level (section 4's first and second
 * fixed surfaces, Code table 4.5) and the times (section 1's reference time, section 4's
 * forecast time and, for statistically processed products, the end of the overall time
 * interval). Read by octet from the section buffers (WMO Manual on Codes, FM 92 GRIB
 * edition 2, section 1, templates 4.0 to 4.12), so a caller can choose messages on these
 * before any value is unpacked.
 */
import type { GRIB2 } from './grib2-message';
import { getParameter, getTableRow } from './grib2-tables';

export interface Grib2Surface {
  /** Code table 4.5 value. */
  type: number;
  /** The table's text for it. */
  name?: string;
  /** The surface's value in `unit`; null where the message leaves it missing. */
  value: number | null;
  unit?: string;
}

export interface Grib2Level {
  first?: Grib2Surface;
  /** The other bound of a layer (second fixed surface), when the message gives one. */
  second?: Grib2Surface;
}

export interface Grib2Times {
  /** Section 1's reference time, ISO 8601 UTC. */
  reference?: string;
  /** Code table 1.2 text of the reference time's significance (analysis, start of forecast, ...). */
  referenceSignificance?: string;
  /** Forecast time in `forecastUnit` (Code table 4.4 text), as the message states it. */
  forecastTime?: number;
  forecastUnit?: string;
  /** For a product over an interval (templates 4.8 to 4.12): its start and end, ISO 8601 UTC. */
  intervalStart?: string;
  intervalEnd?: string;
  /** Code table 4.10 value and text: accumulation, average, maximum, ... */
  statisticalProcess?: number;
  statisticalProcessName?: string;
  /** The time the values hold for: the interval's end, else reference + forecast time. */
  valid?: string;
}

/** An ensemble member (product templates 4.1 and 4.11, octets 35 to 37). */
export interface Grib2Member {
  /** Code table 4.6 value: 0 and 1 control forecasts, 2 and 3 perturbed, 4 multi-model. */
  type: number;
  typeName?: string;
  /** The perturbation number, which tells the members apart. */
  number: number;
  /** How many forecasts the ensemble has; null where the message leaves it missing. */
  count: number | null;
}

export interface Grib2MessageHeader {
  discipline?: number;
  productTemplate?: number;
  category?: number;
  number?: number;
  shortName?: string;
  parameterName?: string;
  units?: string;
  level: Grib2Level;
  times: Grib2Times;
  /** Set for a member of an ensemble forecast. */
  member?: Grib2Member;
}

/** Units of the surface types whose value has one (Code table 4.5 notes). */
const SURFACE_UNITS: Record<number, string> = {
  20: 'K', 100: 'Pa', 102: 'm', 103: 'm', 106: 'm', 107: 'K', 108: 'Pa', 109: 'K m2 kg-1 s-1', 114: 'numeric',
  117: 'm', 160: 'm', 161: 'm', 168: 'm',
};

/** Where templates 4.8 to 4.12 put the end of the overall time interval (year octet). */
const INTERVAL_END: Record<number, number> = { 8: 35, 9: 48, 10: 36, 11: 38, 12: 37 };
/** Templates with the common layout of octets 10-34 (parameter, process, time, surfaces). */
const COMMON_LAYOUT = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 15]);

function reader(sec: Uint8Array | undefined) {
  const u = (octet: number, width: number): number | undefined => {
    if (!sec || octet < 1 || octet - 1 + width > sec.length) return undefined;
    let v = 0;
    for (let i = 0; i < width; i++) v = v * 256 + sec[octet - 1 + i];
    return v;
  };
  /** Sign and magnitude (regulation 92.1.5). */
  const s = (octet: number, width: number): number | undefined => {
    const v = u(octet, width);
    if (v === undefined) return undefined;
    const top = 2 ** (8 * width - 1);
    return v >= top ? -(v - top) : v;
  };
  return { u, s };
}

function isoTime(y?: number, mo?: number, d?: number, h?: number, mi?: number, se?: number): string | undefined {
  if ([y, mo, d, h, mi, se].some((v) => v === undefined)) return undefined;
  const t = Date.UTC(y!, mo! - 1, d!, h!, mi!, se!);
  return Number.isFinite(t) ? new Date(t).toISOString().replace('.000Z', 'Z') : undefined;
}

/** `iso` moved by `amount` units of Code table 4.4; undefined for a unit without a length. */
function addTime(iso: string | undefined, amount: number, unit: number): string | undefined {
  if (iso === undefined) return undefined;
  const d = new Date(iso);
  const seconds: Record<number, number> = { 0: 60, 1: 3600, 2: 86400, 10: 10800, 11: 21600, 12: 43200, 13: 1 };
  const months: Record<number, number> = { 3: 1, 4: 12, 5: 120, 6: 360, 7: 1200 };
  if (seconds[unit] !== undefined) d.setTime(d.getTime() + amount * seconds[unit] * 1000);
  else if (months[unit] !== undefined) d.setUTCMonth(d.getUTCMonth() + amount * months[unit]);
  else return undefined;
  return d.toISOString().replace('.000Z', 'Z');
}

export function surface(type: number | undefined, factor: number | undefined, scaled: number | undefined, rawFactor?: number, rawValue?: number): Grib2Surface | undefined {
  if (type === undefined || type === 255) return undefined;
  // All ones is "missing" for the factor (1 octet) and the value (4 octets).
  const missing = rawFactor === 0xff || rawValue === 0xffffffff || factor === undefined || scaled === undefined;
  const row = getTableRow('4.5', type);
  const out: Grib2Surface = { type, value: missing ? null : scaled! / 10 ** factor! };
  if (typeof row === 'string') out.name = row;
  if (SURFACE_UNITS[type]) out.unit = SURFACE_UNITS[type];
  return out;
}

function sectionOf(grib2: GRIB2, number: number): Uint8Array | undefined {
  return grib2.sectionBuffers.filter((b) => b.length >= 5 && b[4] === number).pop();
}

export function messageHeader(grib2: GRIB2): Grib2MessageHeader {
  const out: Grib2MessageHeader = { level: {}, times: {} };
  const discipline = grib2.buffer.length > 6 ? grib2.buffer[6] : undefined;
  out.discipline = discipline;
  const s1 = reader(sectionOf(grib2, 1));
  out.times.reference = isoTime(s1.u(13, 2), s1.u(15, 1), s1.u(16, 1), s1.u(17, 1), s1.u(18, 1), s1.u(19, 1));
  const sig = s1.u(12, 1);
  const sigText = sig === undefined ? undefined : getTableRow('1.2', sig);
  if (typeof sigText === 'string') out.times.referenceSignificance = sigText;
  const s4 = reader(sectionOf(grib2, 4));
  const tmpl = s4.u(8, 2);
  out.productTemplate = tmpl;
  if (tmpl === undefined || !COMMON_LAYOUT.has(tmpl)) return out;
  out.category = s4.u(10, 1);
  out.number = s4.u(11, 1);
  if (discipline !== undefined && out.category !== undefined && out.number !== undefined) {
    const row = getParameter(discipline, out.category, out.number);
    if (row) {
      out.shortName = row.abbreviation;
      out.parameterName = row.parameter;
      out.units = row.units;
    }
  }
  out.level.first = surface(s4.u(23, 1), s4.s(24, 1), s4.s(25, 4), s4.u(24, 1), s4.u(25, 4));
  out.level.second = surface(s4.u(29, 1), s4.s(30, 1), s4.s(31, 4), s4.u(30, 1), s4.u(31, 4));
  if (tmpl === 1 || tmpl === 11) {
    const type = s4.u(35, 1), number = s4.u(36, 1), count = s4.u(37, 1);
    if (type !== undefined && number !== undefined) {
      const row = getTableRow('4.6', type);
      out.member = { type, number, count: count === undefined || count === 255 ? null : count };
      if (typeof row === 'string') out.member.typeName = row;
    }
  }
  const unit = s4.u(18, 1);
  const ft = s4.s(19, 4);
  if (unit !== undefined && ft !== undefined && unit !== 255) {
    out.times.forecastTime = ft;
    const unitText = getTableRow('4.4', unit);
    if (typeof unitText === 'string') out.times.forecastUnit = unitText;
    out.times.valid = addTime(out.times.reference, ft, unit);
  }
  const endAt = INTERVAL_END[tmpl];
  if (endAt !== undefined && unit !== undefined && ft !== undefined) {
    const end = isoTime(s4.u(endAt, 2), s4.u(endAt + 2, 1), s4.u(endAt + 3, 1), s4.u(endAt + 4, 1), s4.u(endAt + 5, 1), s4.u(endAt + 6, 1));
    out.times.intervalStart = addTime(out.times.reference, ft, unit);
    out.times.intervalEnd = end;
    const stat = s4.u(endAt + 12, 1);
    if (stat !== undefined) {
      out.times.statisticalProcess = stat;
      const name = getTableRow('4.10', stat);
      if (typeof name === 'string') out.times.statisticalProcessName = name;
    }
    if (end) out.times.valid = end;
    // An accumulation over the interval is an amount: the rate's "per second" is summed away.
    if (out.times.statisticalProcess === 1 && out.units) out.units = amountUnits(out.units);
  }
  return out;
}

/**
 * The units of a rate summed over time (Code table 4.10 value 1): a flux in W m-2 becomes an
 * energy in J m-2, a rate in "… s-1" the amount without it (kg m-2 s-1 → kg m-2).
 */
export function amountUnits(units: string): string {
  const t = units.trim();
  if (/^W(\s|\/|$)/.test(t)) return t.replace(/^W/, 'J');
  if (/\ss-1$/.test(t)) return t.replace(/\ss-1$/, '');
  if (/\/s$/.test(t)) return t.replace(/\/s$/, '');
  return t;
}

/** A level as text: the surface's name with its value and unit ("Isobaric Surface 50000 Pa"); a layer gives both ends. */
export function levelText(level: Grib2Level | undefined): string {
  const one = (s: NonNullable<Grib2Level['first']>) =>
    [s.name ?? `surface type ${s.type}`, s.value === null ? '' : `${s.value}${s.unit ? ` ${s.unit}` : ''}`].filter(Boolean).join(' ');
  if (!level?.first) return 'unknown';
  return level.second ? `${one(level.first)} to ${one(level.second)}` : one(level.first);
}
