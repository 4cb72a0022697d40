/**
 * CF time coordinates as ISO-8601 UTC texts (CF conventions §4.4.1): a list of numbers, a
 * units text "<unit> since <reference date and time>[ <zone>]" and a calendar. The standard
 * calendar (also "gregorian") is CF's mixed one: Julian up to 1582-10-04, Gregorian from
 * 1582-10-15, no year zero, as cftime counts it; "proleptic_gregorian" is Gregorian
 * throughout. "noleap" and "360_day" count their own fixed-length years, and their dates are
 * written as those calendars name them (a 360-day 30 February stays 30 February). Years are
 * written with at least four digits (0001-01-01), as ISO 8601 has them; a reference date may
 * write its year short ("hours since 1-1-1"), as CF and udunits allow.
 */

export interface DecodedTimes {
  /** One ISO-8601 UTC text ending in "Z" per input number, in the same order. */
  values: string[];
  /** The units text exactly as the file gave it. */
  unitsRaw: string;
  calendar: CalendarName;
}

export type CalendarName = 'standard' | 'proleptic_gregorian' | 'noleap' | '360_day';

export interface ReferenceInstant {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** May carry a fraction. */
  second: number;
  /** Seconds east of UTC of the written wall-clock time. */
  offsetSeconds: number;
}

export interface TimeUnits {
  secondsPerUnit: number;
  reference: ReferenceInstant;
}

/** No weeks, months or years: their length depends on the calendar and CF advises against them. */
const UNIT_SECONDS: Record<string, number> = {
  second: 1, seconds: 1, sec: 1, secs: 1, s: 1,
  minute: 60, minutes: 60, min: 60, mins: 60,
  hour: 3600, hours: 3600, hr: 3600, hrs: 3600, h: 3600,
  day: 86400, days: 86400, d: 86400,
};

const CALENDARS: Record<string, CalendarName> = {
  standard: 'standard', gregorian: 'standard', '': 'standard', proleptic_gregorian: 'proleptic_gregorian',
  noleap: 'noleap', '365_day': 'noleap', '365': 'noleap',
  '360_day': '360_day', '360': '360_day',
};

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY = 86400;
/** Julian day number of 1970-01-01, and of 1582-10-15, the first day of the Gregorian calendar. */
const JDN_1970 = 2440588;
const JDN_GREGORIAN = 2299161;

/** Calendars whose dates are instants (every other one names days of its own). */
export const isRealCalendar = (c: CalendarName): c is 'standard' | 'proleptic_gregorian' => c === 'standard' || c === 'proleptic_gregorian';

// "since" only in lower case. The zone, as udunits (and so CF) reads it: an offset ("+5:30",
// "-0600", "-6"), "Z", or the names "UTC" and "GMT" (Daymet writes "… 00:00:00 UTC"), which
// are offset 0; an offset may follow the name ("UTC+1").
const UNITS_RE =
  /^\s*([A-Za-z]+)\s+since\s+(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}(?:\.\d*)?))?)?(?:\s*(?:(?:UTC|GMT)\s*)?(?:([+-])(\d{1,2})(:?)(\d{0,2})|Z)?)?\s*$/;

/** The calendar's normalised name; names are matched lower-cased but not trimmed. */
export function normalizeCalendar(calendar: string | null | undefined): CalendarName {
  const key = (calendar ?? '').toLowerCase();
  if (!Object.hasOwn(CALENDARS, key)) throw new Error(`time-decoder: unsupported calendar "${String(calendar)}"`);
  return CALENDARS[key];
}

export function parseTimeUnits(units: string | null | undefined): TimeUnits {
  const m = typeof units === 'string' ? UNITS_RE.exec(units) : null;
  if (!m) throw new Error(`time-decoder: unrecognised units "${units ?? ''}"`);
  const unit = m[1].toLowerCase();
  const secondsPerUnit = UNIT_SECONDS[unit];
  if (secondsPerUnit === undefined) throw new Error(`time-decoder: unsupported time unit "${unit}"`);
  let offsetSeconds = 0;
  if (m[8]) {
    // "+5:30" splits at the colon; "+0530" is two hour digits, then up to two minute digits.
    const digits = m[10] ? [m[9], m[11]] : [(m[9] + m[11]).slice(0, 2), (m[9] + m[11]).slice(2)];
    offsetSeconds = (m[8] === '-' ? -1 : 1) * (Number(digits[0]) * 3600 + Number(digits[1] || 0) * 60);
  }
  return {
    secondsPerUnit,
    reference: {
      year: Number(m[2]), month: Number(m[3]), day: Number(m[4]),
      hour: Number(m[5] ?? 0), minute: Number(m[6] ?? 0), second: Number(m[7] ?? 0),
      offsetSeconds,
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds in two digits; a fraction rounded to milliseconds, trailing zeros dropped. */
function secondsText(seconds: number): string {
  const whole = Math.floor(seconds);
  const frac = Math.round((seconds - whole) * 1000) / 1000;
  if (frac <= 0 || frac >= 1) return two(whole);
  return `${two(whole)}.${frac.toFixed(3).slice(2).replace(/0+$/, '')}`;
}

function fieldsText(year: number, month: number, day: number, hour: number, minute: number, second: number): string {
  if (![year, month, day, hour, minute, second].every(Number.isFinite)) return 'NaT';
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${secondsText(second)}Z`;
}

/** Milliseconds since 1970 of a proleptic Gregorian date, years 0–99 taken as written. */
function gregorianMs(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

/**
 * Julian day number of a date in the mixed calendar: Julian before 1582-10-15, Gregorian from
 * it (Richards, "Mapping time", §15.11). `year` is astronomical (0 is 1 BC).
 */
function mixedJdn(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a, m = month + 12 * a - 3;
  const base = day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4);
  const gregorian = year > 1582 || (year === 1582 && (month > 10 || (month === 10 && day >= 15)));
  return gregorian ? base - Math.floor(y / 100) + Math.floor(y / 400) - 32045 : base - 32083;
}

/** The date of a Julian day number in the mixed calendar, the year astronomical. */
function mixedDate(jdn: number): [number, number, number] {
  let f = jdn + 1401;
  if (jdn >= JDN_GREGORIAN) f += Math.floor((Math.floor((4 * jdn + 274277) / 146097) * 3) / 4) - 38;
  const e = 4 * f + 3, g = Math.floor((e % 1461) / 4), h = 5 * g + 2;
  const day = Math.floor((h % 153) / 5) + 1, month = ((Math.floor(h / 153) + 2) % 12) + 1;
  return [Math.floor(e / 1461) - 4716 + Math.floor((14 - month) / 12), month, day];
}

/** Years as the mixed calendar writes them: no year zero, 1 BC is -1. */
const historicalYear = (astronomical: number) => (astronomical <= 0 ? astronomical - 1 : astronomical);

function mixedText(ms: number): string {
  if (!Number.isFinite(ms)) return 'NaT';
  const minuteMs = Math.floor(ms / 60000) * 60000;
  const dayNumber = Math.floor(minuteMs / 86400000);
  const jdn = dayNumber + JDN_1970;
  // The inverse holds from the start of the Julian period (4713 BC) on.
  if (!(jdn >= 0) || !Number.isSafeInteger(jdn)) return 'NaT';
  const [y, m, d] = mixedDate(jdn);
  const inDay = (minuteMs - dayNumber * 86400000) / 60000;
  return fieldsText(historicalYear(y), m, d, Math.floor(inDay / 60), inDay % 60, (ms - minuteMs) / 1000);
}

function standardText(ms: number): string {
  if (!Number.isFinite(ms)) return 'NaT';
  const minuteMs = Math.floor(ms / 60000) * 60000;
  const d = new Date(minuteMs);
  if (Number.isNaN(d.getTime())) return 'NaT';
  return fieldsText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), (ms - minuteMs) / 1000);
}

function fixedYearText(cal: 'noleap' | '360_day', r: ReferenceInstant, seconds: number): string {
  const before = cal === '360_day' ? (r.month - 1) * 30 : MONTH_DAYS.slice(0, r.month - 1).reduce((a, b) => a + b, 0);
  const n = (before + r.day - 1) * DAY + r.hour * 3600 + r.minute * 60 + r.second + seconds - r.offsetSeconds;
  if (!Number.isFinite(n)) return 'NaT';
  const D = Math.floor(n / DAY);
  const S = n - D * DAY;
  const yearDays = cal === '360_day' ? 360 : 365;
  const year = r.year + Math.floor(D / yearDays);
  let rest = ((D % yearDays) + yearDays) % yearDays;
  let month: number;
  if (cal === '360_day') {
    month = Math.floor(rest / 30) + 1;
    rest %= 30;
  } else {
    month = 1;
    while (rest >= MONTH_DAYS[month - 1]) rest -= MONTH_DAYS[month++ - 1];
  }
  const hour = Math.floor(S / 3600);
  const minute = Math.floor((S - hour * 3600) / 60);
  return fieldsText(year, month, rest + 1, hour, minute, S - hour * 3600 - minute * 60);
}

/**
 * Decodes every value; bad units or an unsupported calendar fail the whole call before any
 * value is looked at. A value that is not a finite number, or an instant outside what the
 * date arithmetic represents, gives the text "NaT", which parses as no date.
 */
export function decodeTimes(values: ArrayLike<number | bigint>, units: string | null | undefined, calendar: string | null = 'standard'): DecodedTimes {
  const { secondsPerUnit, reference: r } = parseTimeUnits(units);
  const cal = normalizeCalendar(calendar);
  const out: string[] = new Array<string>(values.length);
  const clock = (r.hour * 3600 + r.minute * 60 + r.second - r.offsetSeconds) * 1000;
  if (cal === 'standard') {
    // The written year is historical and the mixed calendar has none numbered 0.
    if (r.year === 0) throw new Error(`time-decoder: year 0 does not exist in the standard calendar ("${units ?? ''}")`);
    const base = (mixedJdn(r.year, r.month, r.day) - JDN_1970) * 86400000 + clock;
    for (let i = 0; i < values.length; i++) out[i] = mixedText(base + Number(values[i]) * secondsPerUnit * 1000);
  } else if (cal === 'proleptic_gregorian') {
    const base = gregorianMs(r.year, r.month, r.day) + clock;
    for (let i = 0; i < values.length; i++) out[i] = standardText(base + Number(values[i]) * secondsPerUnit * 1000);
  } else {
    for (let i = 0; i < values.length; i++) out[i] = fixedYearText(cal, r, Number(values[i]) * secondsPerUnit);
  }
  return { values: out, unitsRaw: units ?? '', calendar: cal };
}

const TEXT_RE = /^(-?\d+)-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}(?:\.\d+)?)Z$/;

/**
 * Seconds since 1970 of a text `decodeTimes` wrote for the standard (mixed) or the proleptic
 * Gregorian calendar (fractions kept), NaN for any other text. A date before 1582-10-15 names
 * a Julian day in the standard calendar, so the calendar must be the one the text came from.
 */
export function timeTextToSeconds(text: string, calendar: 'standard' | 'proleptic_gregorian' = 'standard'): number {
  const m = TEXT_RE.exec(text);
  if (!m) return NaN;
  const clock = Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6]);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (calendar === 'proleptic_gregorian') return gregorianMs(y, mo, d) / 1000 + clock;
  if (y === 0) return NaN;
  return (mixedJdn(y < 0 ? y + 1 : y, mo, d) - JDN_1970) * 86400 + clock;
}

/** Unix seconds of CF times in the standard calendar (NaN where the units do not parse). */
export function cfToUnixSeconds(values: ArrayLike<number>, units: string, calendar = 'standard'): Float64Array {
  const out = new Float64Array(values.length).fill(NaN);
  try {
    const t = decodeTimes(values, units, calendar);
    const cal = t.calendar;
    if (isRealCalendar(cal)) t.values.forEach((v, i) => (out[i] = timeTextToSeconds(v, cal)));
    else t.values.forEach((v, i) => (out[i] = Date.parse(v) / 1000));
  } catch {
    /* no time axis: NaN steps */
  }
  return out;
}
