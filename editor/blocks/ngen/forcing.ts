/**
 * NextGen forcing: one CSV per catchment, read by the framework's CsvPerFeature provider.
 * The eight columns are the WRF-Hydro/NWM forcing variables in their AORC units: RAINRATE
 * (precipitation rate, mm s-1), T2D (2 m air temperature, K), Q2D (2 m specific humidity,
 * kg kg-1), U2D and V2D (10 m wind, m s-1), PSFC (surface pressure, Pa), SWDOWN and LWDOWN
 * (downward short- and long-wave radiation, W m-2).
 *
 * A value that the forcing does not give is never made up: 0 K, 0 Pa or no sunlight would
 * run the models on weather that never happened. A missing value is written as an empty
 * field; a variable missing at every time step, and a forcing without time steps, fail the
 * bundle before anything is sent to the model server.
 */
import { isRecord } from '../../../libs/core/utils/values';

export const FORCING_VARIABLES = ['RAINRATE', 'T2D', 'Q2D', 'U2D', 'V2D', 'PSFC', 'SWDOWN', 'LWDOWN'] as const;
export type ForcingVariable = (typeof FORCING_VARIABLES)[number];

/** One time step; null where the forcing gives no usable value. */
export type ForcingRow = { datetime: string } & Record<ForcingVariable, number | null>;

export const FORCING_CSV_HEADER = `time,${FORCING_VARIABLES.join(',')}`;

const SECONDS_PER_HOUR = 3600;

/** A finite number, or a numeric text; anything else (null, "", NaN, true) is missing. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The first of the members that gives a usable number. */
function firstNum(entry: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const k of keys) {
    const n = num(entry[k]);
    if (n !== null) return n;
  }
  return null;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString();
  return '';
}

function firstText(entry: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    if (entry[k] !== undefined && entry[k] !== null) return text(entry[k]);
  }
  return '';
}

/**
 * A gridded extraction gives one value per cell at a time step: their mean, over the cells
 * that hold a value (a no-data cell does not count as 0).
 */
function cellMean(v: unknown): number | null {
  if (!Array.isArray(v)) return num(v);
  let sum = 0;
  let count = 0;
  for (const c of v) {
    const n = num(c);
    if (n !== null) {
      sum += n;
      count += 1;
    }
  }
  return count > 0 ? sum / count : null;
}

function row(datetime: string, value: (name: ForcingVariable) => number | null): ForcingRow {
  const r = { datetime } as ForcingRow;
  for (const name of FORCING_VARIABLES) r[name] = value(name);
  return r;
}

/** Source members per variable in a plain list of records, NextGen's name first. */
const LIST_ALIASES: Record<ForcingVariable, readonly string[]> = {
  RAINRATE: ['RAINRATE', 'rainfall'],
  T2D: ['T2D', 'temperature'],
  Q2D: ['Q2D', 'humidity'],
  U2D: ['U2D'],
  V2D: ['V2D'],
  PSFC: ['PSFC'],
  SWDOWN: ['SWDOWN'],
  LWDOWN: ['LWDOWN'],
};

/**
 * The forcing rows of any of the three shapes, tried in this order: a gridded extraction
 * (`times` with `variables`), a record with an `input_data` list, a plain list of records.
 * Anything else gives no rows.
 */
export function forcingRows(forcing: unknown): ForcingRow[] {
  if (isRecord(forcing) && Array.isArray(forcing.times) && isRecord(forcing.variables)) {
    const vars = forcing.variables;
    return forcing.times.map((t, i) =>
      row(text(t), (name) => {
        const series = vars[name];
        return Array.isArray(series) ? cellMean(series[i]) : null;
      }),
    );
  }
  if (isRecord(forcing) && Array.isArray(forcing.input_data)) {
    return forcing.input_data.map((e) => {
      const entry = isRecord(e) ? e : {};
      return row(text(entry.datetime), (name) => {
        if (name !== 'RAINRATE') return num(entry[name]);
        // The service's rate is per hour; NextGen's RAINRATE is per second. Missing stays
        // missing: it is judged before the division, so it never becomes 0 / 3600.
        const perHour = firstNum(entry, ['RAINRATE', 'RAINRATE_mmhr']);
        return perHour === null ? null : perHour / SECONDS_PER_HOUR;
      });
    });
  }
  if (Array.isArray(forcing)) {
    return forcing.map((e) => {
      const entry = isRecord(e) ? e : {};
      return row(firstText(entry, ['datetime', 'time', 't']), (name) => firstNum(entry, LIST_ALIASES[name]));
    });
  }
  return [];
}

/** The variables that no row gives a value for, in column order. */
export function missingForcingVariables(rows: readonly ForcingRow[]): ForcingVariable[] {
  return FORCING_VARIABLES.filter((name) => rows.every((r) => r[name] === null));
}

/**
 * Fails when the forcing cannot drive a run: no time steps at all, or a variable that no
 * time step gives. Gaps in some rows pass; they are written as empty fields.
 */
export function checkForcing(rows: readonly ForcingRow[]): void {
  if (rows.length === 0) {
    throw new Error(
      'The forcing gives no time steps: NextGen needs a list of records, an object with input_data, or an object with times and variables.',
    );
  }
  const missing = missingForcingVariables(rows);
  if (missing.length > 0) {
    throw new Error(
      `The forcing has no ${missing.join(', ')} values at any time step. NextGen reads all eight forcing variables ` +
        `(${FORCING_VARIABLES.join(', ')}); a missing variable is not taken as 0.`,
    );
  }
}

/** A comma or a line break in a time would split its line: the file is never quoted. */
const UNSAFE_TIME = /[,\r\n]/;

/** Shortest text that reads back as the same number (1e-7 stays in exponent form). */
function field(v: number | null): string {
  return v === null ? '' : String(v);
}

/**
 * The forcing CSV: the header, then one line per row; fields never quoted, a missing value
 * empty, lines joined by line feeds with none after the last.
 */
export function forcingCsv(rows: readonly ForcingRow[]): string {
  const lines = [FORCING_CSV_HEADER];
  for (const r of rows) {
    if (UNSAFE_TIME.test(r.datetime)) {
      throw new Error(`Forcing time ${JSON.stringify(r.datetime)} holds a comma or a line break and cannot be written.`);
    }
    lines.push([r.datetime, ...FORCING_VARIABLES.map((name) => field(r[name]))].join(','));
  }
  return lines.join('\n');
}
