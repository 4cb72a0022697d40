/**
 * The series a service answer stands for. A data node stores the service's answer as it
 * came (a WaterML record, a GeoJSON collection of observations); a statistic wants the
 * measured values. `serviceSeries` takes the values out through the library's own
 * `transform` (the same reshaping that a processed usgs retrieval does), puts them in
 * time order and leaves out the service's no-data value, so the mean of a day of readings
 * is the mean of those readings and not of the record around them.
 */
import { isRecord } from '../../../core/utils/values';
import { lowercasing } from './helpers';
import { transform } from './transform';

type Obj = Record<string, unknown>;

/** One reading: its time stamp (text, possibly empty) and its value. */
interface Reading {
  time: string;
  value: number;
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && NUMERIC.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** Readings in time order; a reading without a time stamp keeps its place among its peers. */
function inTimeOrder(readings: Reading[]): number[] {
  const keyed = readings.map((r, i) => ({ ...r, i, t: r.time ? Date.parse(r.time) : NaN }));
  if (keyed.every((r) => !Number.isNaN(r.t))) keyed.sort((a, b) => a.t - b.t || a.i - b.i);
  return keyed.map((r) => r.value);
}

/**
 * The rows "datetime" and "value" of one WaterML time series, made by `transform` as the
 * processed usgs retrieval makes them; null when the series holds no values list.
 */
function waterMlRows(series: Obj): [unknown[], unknown[]] | null {
  // Only the readings go in: a member named `variable` would send transform down its gridded branch.
  const data = lowercasing({ values: series.values });
  const rows = transform({ params: { save: 'value' }, args: { keep: ['datetime', 'value'], type: 'ARR' }, data });
  if (Array.isArray(rows) && rows.length === 0) return [[], []];
  if (!Array.isArray(rows) || rows.length !== 2 || !Array.isArray(rows[0]) || !Array.isArray(rows[1])) return null;
  return [rows[0].slice(1), rows[1].slice(1)];
}

function waterMlSeries(series: Obj): number[] | null {
  const rows = waterMlRows(series);
  if (!rows) return null;
  const variable = isRecord(series.variable) ? series.variable : {};
  const noData = numberOf(variable.noDataValue ?? variable.nodatavalue);
  const readings: Reading[] = [];
  rows[1].forEach((raw, i) => {
    const value = numberOf(raw);
    if (value === undefined || value === noData) return;
    readings.push({ time: typeof rows[0][i] === 'string' ? (rows[0][i] as string) : '', value });
  });
  return inTimeOrder(readings);
}

/** The `timeSeries` list of a WaterML JSON answer (NWIS instantaneous and daily values). */
function waterMlTimeSeries(answer: Obj): Obj[] | null {
  const body = isRecord(answer.value) ? answer.value : answer;
  // A processed retrieval lower-cases every key.
  const list = body.timeSeries ?? body.timeseries;
  return Array.isArray(list) && list.every(isRecord) ? (list as Obj[]) : null;
}

/** Observations as GeoJSON features whose properties carry a `value` and a time stamp. */
function featureSeries(answer: Obj): number[] | null {
  if (answer.type !== 'FeatureCollection' || !Array.isArray(answer.features)) return null;
  const props = answer.features.map((f) => (isRecord(f) && isRecord(f.properties) ? f.properties : null));
  if (props.length === 0 || !props.every((p) => p !== null && 'value' in p)) return null;
  const readings: Reading[] = [];
  for (const p of props as Obj[]) {
    const value = numberOf(p.value);
    if (value === undefined) continue;
    const time = p.time ?? p.datetime ?? p.dateTime ?? '';
    readings.push({ time: typeof time === 'string' ? time : '', value });
  }
  return inTimeOrder(readings);
}

/**
 * The values of a service answer in time order, the no-data value left out: one list for
 * an answer of one time series, one list per series for an answer of several. Undefined for
 * a value that is not a service answer of a known form; the caller then keeps it as it is.
 */
export function serviceSeries(answer: unknown): number[] | number[][] | undefined {
  if (!isRecord(answer)) return undefined;
  const timeSeries = waterMlTimeSeries(answer);
  if (timeSeries) {
    const all = timeSeries.map(waterMlSeries);
    if (all.length === 0 || all.some((s) => s === null)) return undefined;
    return all.length === 1 ? (all[0] as number[]) : (all as number[][]);
  }
  return featureSeries(answer) ?? undefined;
}
