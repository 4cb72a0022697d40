/**
 * What a data node's arguments cannot mean, found before anything is sent: a date that is no
 * date ("2024-13-45", "next week"), a period that ends before it starts, and a USGS series
 * request that names no site (without one the service is asked for the whole nation).
 */

/** Argument names the data sources take a date or a time under (their schema's own names). */
const DATE_NAMES: ReadonlySet<string> = new Set([
  'start', 'end', 'startDT', 'endDT', 'startDt', 'endDt', 'startDate', 'endDate', 'start_date', 'end_date', 'begin_date', 'beginDate',
  'startdate', 'enddate', 'starttime', 'endtime', 'date', 'base_date', 'observation_date', 'declarationDate', 'dateTime', 'datetime',
]);

/** Pairs of a period's first and last argument. */
const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ['start', 'end'], ['startDT', 'endDT'], ['startDt', 'endDt'], ['startDate', 'endDate'], ['start_date', 'end_date'], ['begin_date', 'end_date'],
  ['beginDate', 'endDate'], ['startdate', 'enddate'], ['starttime', 'endtime'],
];

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * The instant a date text names (ms, UTC), by the forms the sources take: YYYY, YYYY-MM,
 * YYYY-MM-DD with an optional time (ISO 8601, "T" or a blank, a zone), YYYYMMDD and MM-DD-YYYY.
 * Null for a text that is no date of a real calendar. A year alone is a number, taken as it is.
 */
export function dateInstant(text: string): number | null {
  const t = text.trim();
  let m = /^(\d{4})$/.exec(t);
  if (m) return Date.UTC(Number(m[1]), 0, 1);
  m = /^(\d{4})-(\d{2})$/.exec(t);
  if (m) return Number(m[2]) >= 1 && Number(m[2]) <= 12 ? Date.UTC(Number(m[1]), Number(m[2]) - 1, 1) : null;
  let y: number, mo: number, d: number, rest = '';
  if ((m = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(t))) [y, mo, d, rest] = [Number(m[1]), Number(m[2]), Number(m[3]), m[4]];
  else if ((m = /^(\d{4})(\d{2})(\d{2})$/.exec(t))) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(t))) [y, mo, d] = [Number(m[3]), Number(m[1]), Number(m[2])];
  else return null;
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  let ms = Date.UTC(y, mo - 1, d);
  if (rest !== '') {
    const tm = /^[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(rest);
    if (!tm) return null;
    const [h, mi, s] = [Number(tm[1]), Number(tm[2] ?? 0), Number(tm[3] ?? 0)];
    if (h > 24 || mi > 59 || s > 60) return null;
    ms += ((h * 60 + mi) * 60 + s) * 1000;
    if (tm[4] && tm[4] !== 'Z') {
      const z = /([+-])(\d{2}):?(\d{2})/.exec(tm[4])!;
      ms -= (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3])) * 60000;
    }
  }
  return ms;
}

const given = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));

/** The USGS series whose request is cut to a place only by one of these arguments. */
const USGS_SERIES: ReadonlySet<string> = new Set(['instant-values', 'daily-values', 'groundwater']);
const USGS_PLACES = ['site', 'sites', 'stateCd', 'huc', 'countyCd', 'bBox'];

/** The problems of one data node's arguments, each a sentence naming the argument. */
export function argumentProblems(parameters: Record<string, unknown>, args: Record<string, unknown>): string[] {
  const out: string[] = [];
  const instants = new Map<string, number>();
  for (const [name, value] of Object.entries(args)) {
    if (!DATE_NAMES.has(name) || !given(value)) continue;
    const at = dateInstant(String(value));
    if (at === null) out.push(`${name} "${String(value)}" is not a date (YYYY-MM-DD).`);
    else instants.set(name, at);
  }
  for (const [first, last] of PERIODS) {
    const a = instants.get(first);
    const b = instants.get(last);
    if (a !== undefined && b !== undefined && b < a) out.push(`${last} ${String(args[last])} is before ${first} ${String(args[first])}: the period ends before it starts.`);
  }
  const source = typeof parameters.source === 'string' ? parameters.source.toLowerCase() : '';
  const datatype = typeof parameters.datatype === 'string' ? parameters.datatype : '';
  if (source === 'usgs' && USGS_SERIES.has(datatype) && !USGS_PLACES.some((k) => given(args[k]))) {
    out.push('site is empty: without a site (or a state, county, hydrologic unit or box) the service is asked for every site of the nation.');
  }
  return out;
}
