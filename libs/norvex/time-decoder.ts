/**
 * CF time coordinates as ISO-8601 UTC texts (CF conventions §4.4.1): a list of numbers, a
 * units text "<unit> since <reference date and time>[ <zone>]" and a calendar. The
 * standard calendar is proleptic Gregorian throughout (no Julian switch before 1582, years
 * 0–99 as written); "noleap" and "360_day" count their own fixed-length years, and their
 * dates are written as those calendars name them (a 360-day 30 February stays 30 February).
 */

export interface DecodedTimes {
  /** One ISO-8601 UTC text ending in "Z" per input number, in the same order. */
  values: string[];
  /** The units text exactly as the file gave it. */
  unitsRaw: string;
  calendar: CalendarName;
}

export type CalendarName = 'standard' | 'noleap' | '360_day';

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
  standard: 'standard', gregorian: 'standard', proleptic_gregorian: 'standard', '': 'standard',
  noleap: 'noleap', '365_day': 'noleap', '365': 'noleap',
  '360_day': '360_day', '360': '360_day',
};

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY = 86400;

// "since" only in lower case and zones only as offsets or Z: "UTC" or "SINCE" do not match.
const UNITS_RE =
  /^\s*([A-Za-z]+)\s+since\s+(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}(?:\.\d*)?))?)?(?:\s*(?:([+-])(\d{1,2})(:?)(\d{0,2})|Z))?\s*$/;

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
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${secondsText(second)}Z`;
}

/** Milliseconds since 1970 of a proleptic Gregorian date, years 0–99 taken as written. */
function gregorianMs(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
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
  if (cal === 'standard') {
    const base = gregorianMs(r.year, r.month, r.day) + (r.hour * 3600 + r.minute * 60 + r.second - r.offsetSeconds) * 1000;
    for (let i = 0; i < values.length; i++) out[i] = standardText(base + Number(values[i]) * secondsPerUnit * 1000);
  } else {
    for (let i = 0; i < values.length; i++) out[i] = fixedYearText(cal, r, Number(values[i]) * secondsPerUnit);
  }
  return { values: out, unitsRaw: units ?? '', calendar: cal };
}

const TEXT_RE = /^(-?\d+)-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}(?:\.\d+)?)Z$/;

/**
 * Seconds since 1970 of a text `decodeTimes` wrote for the standard calendar (fractions kept),
 * NaN for any other text. Years below 1000 are written without zero fill, which `Date.parse`
 * does not take.
 */
export function timeTextToSeconds(text: string): number {
  const m = TEXT_RE.exec(text);
  if (!m) return NaN;
  return gregorianMs(Number(m[1]), Number(m[2]), Number(m[3])) / 1000 + Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6]);
}

/** Unix seconds of CF times in the standard calendar (NaN where the units do not parse). */
export function cfToUnixSeconds(values: ArrayLike<number>, units: string, calendar = 'standard'): Float64Array {
  const out = new Float64Array(values.length).fill(NaN);
  try {
    const t = decodeTimes(values, units, calendar);
    if (t.calendar === 'standard') t.values.forEach((v, i) => (out[i] = timeTextToSeconds(v)));
    else t.values.forEach((v, i) => (out[i] = Date.parse(v) / 1000));
  } catch {
    /* no time axis: NaN steps */
  }
  return out;
}
