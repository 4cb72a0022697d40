/**
 * CF time coordinates ("<unit> since <date>[ <time>[ <zone>]]", CF conventions §4.4) as
 * ISO-8601 UTC texts, for the standard, no-leap and 360-day calendars.
 */

export interface DecodedTimes {
  values: string[];
  unitsRaw: string;
  calendar: string;
}

const UNIT_SECONDS: Record<string, number> = {
  second: 1, seconds: 1, sec: 1, secs: 1, s: 1,
  minute: 60, minutes: 60, min: 60, mins: 60,
  hour: 3600, hours: 3600, hr: 3600, hrs: 3600, h: 3600,
  day: 86400, days: 86400, d: 86400,
};

function calendarOf(name: string): 'standard' | 'noleap' | '360_day' {
  const c = name.trim().toLowerCase();
  if (c === '' || c === 'standard' || c === 'gregorian' || c === 'proleptic_gregorian') return 'standard';
  if (c === 'noleap' || c === '365_day' || c === '365') return 'noleap';
  if (c === '360_day' || c === '360') return '360_day';
  throw new Error(`time-decoder: unsupported calendar "${name}"`);
}

const UNITS_RE =
  /^\s*([A-Za-z]+)\s+since\s+(-?\d{1,4})-(\d{1,2})-(\d{1,2})(?:[T\s]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}(?:\.\d*)?))?)?\s*(Z|UTC|[+-]\d{1,2}(?::?\d{2})?)?\s*$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function iso(ms: number): string {
  const text = new Date(ms).toISOString();
  return text.endsWith('.000Z') ? `${text.slice(0, -5)}Z` : text;
}

/** Seconds since the epoch of a calendar's date, as the proleptic Gregorian clock shows it. */
function fieldsToIso(y: number, mo: number, d: number, secOfDay: number): string {
  return iso(Date.UTC(y, mo - 1, d) + Math.round(secOfDay * 1000));
}

export function decodeTimes(values: ArrayLike<number>, units: string | null | undefined, calendar = 'standard'): DecodedTimes {
  const unitsRaw = units ?? '';
  const m = typeof units === 'string' ? UNITS_RE.exec(units) : null;
  if (!m) throw new Error(`time-decoder: unrecognised units "${unitsRaw}"`);
  const step = UNIT_SECONDS[m[1].toLowerCase()];
  if (step === undefined) throw new Error(`time-decoder: unsupported time unit "${m[1]}"`);
  const cal = calendarOf(calendar);
  const [y, mo, d] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const hh = Number(m[5] ?? 0), mi = Number(m[6] ?? 0), ss = Number(m[7] ?? 0);
  let zoneSeconds = 0;
  const zone = m[8];
  if (zone && /^[+-]/.test(zone)) {
    const z = /^([+-])(\d{1,2}):?(\d{2})?$/.exec(zone)!;
    zoneSeconds = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 3600 + Number(z[3] ?? 0) * 60);
  }
  const baseSeconds = hh * 3600 + mi * 60 + ss - zoneSeconds;
  const out: string[] = [];
  if (cal === 'standard') {
    const base = Date.UTC(y, mo - 1, d) + baseSeconds * 1000;
    for (let i = 0; i < values.length; i++) out.push(iso(base + values[i] * step * 1000));
  } else {
    const yearDays = cal === 'noleap' ? 365 : 360;
    const dayOfYear = (month: number, day: number) => {
      if (cal === '360_day') return (month - 1) * 30 + (day - 1);
      let n = day - 1;
      for (let k = 0; k < month - 1; k++) n += MONTH_DAYS[k];
      return n;
    };
    const start = (y * yearDays + dayOfYear(mo, d)) * 86400 + baseSeconds;
    for (let i = 0; i < values.length; i++) {
      const t = start + values[i] * step;
      let days = Math.floor(t / 86400);
      const sec = t - days * 86400;
      const year = Math.floor(days / yearDays);
      days -= year * yearDays;
      let month = 1;
      if (cal === '360_day') {
        month = Math.floor(days / 30) + 1;
        days -= (month - 1) * 30;
      } else {
        while (days >= MONTH_DAYS[month - 1]) days -= MONTH_DAYS[month++ - 1];
      }
      // A 360-day 30 February has no Gregorian date; it is shown as the day after 28 February would be.
      out.push(fieldsToIso(year, month, days + 1, sec));
    }
  }
  return { values: out, unitsRaw, calendar: cal };
}

/** Unix seconds of CF times in the standard calendar (NaN where the units do not parse). */
export function cfToUnixSeconds(values: ArrayLike<number>, units: string, calendar = 'standard'): Float64Array {
  const out = new Float64Array(values.length).fill(NaN);
  try {
    const t = decodeTimes(values, units, calendar);
    t.values.forEach((v, i) => (out[i] = Date.parse(v) / 1000));
  } catch {
    /* no time axis: NaN steps */
  }
  return out;
}
