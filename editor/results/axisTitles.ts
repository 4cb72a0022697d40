/**
 * Axis titles a chart gives itself when its settings name none: the x field (or "Time" on a time
 * axis), and on the y axis what the series measure: the series' own name when there is one
 * series, and the units when the data gives them (a WaterML variable's unit code, a record's
 * `units`, Open-Meteo's `<block>_units`). A title the settings give always wins.
 */
import { isPlainRecord as isObj } from '../../libs/core/utils/values';
import { answerSeries } from '../../libs/aquenta/modules/data/series';
import type { ChartSeries } from './config';

export interface AxisTitles {
  x: string;
  y: string;
}

type Obj = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Units of the data, by series name where the data says which, or one for all under "". */
export function unitsOf(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObj(data)) return out;
  const body = isObj(data.value) ? data.value : data;
  const series = Array.isArray(body.timeSeries) ? body.timeSeries : undefined;
  if (series) {
    const named = answerSeries(data) ?? [];
    series.forEach((ts, k) => {
      const variable = isObj(ts) && isObj(ts.variable) ? (ts.variable as Obj) : {};
      const unit = isObj(variable.unit) ? text((variable.unit as Obj).unitCode) || text((variable.unit as Obj).unitAbbreviation) : text(variable.unit);
      if (unit) out[named[k]?.name ?? ''] = unit;
    });
    return out;
  }
  for (const block of ['minutely_15', 'hourly', 'daily']) {
    const units = data[`${block}_units`];
    if (isObj(units)) for (const [k, v] of Object.entries(units)) if (text(v) && k !== 'time') out[k] = text(v);
  }
  const own = text(data.units) || text(data.unit);
  if (own) out[''] = own;
  return out;
}

/** The titles of the x and y axes of a chart of `data` drawn with these series. */
export function axisTitles(data: unknown, xKey: string, series: readonly ChartSeries[], timeAxis: boolean, variableName?: string): AxisTitles {
  const units = unitsOf(data);
  const x = timeAxis ? 'Time' : xKey;
  const all = Object.values(units);
  const seriesUnits = series.map((s) => units[s.key] ?? units[s.label] ?? (all.length === 1 ? all[0] : units[''])).filter((u): u is string => !!u);
  const unit = seriesUnits.length > 0 && seriesUnits.every((u) => u === seriesUnits[0]) ? seriesUnits[0] : '';
  const answered = answerSeries(data);
  const variable = text(variableName) || (answered?.length === 1 ? answered[0].name : '') || (isObj(data) ? text(data.variable) : '');
  const name = series.length === 1 ? (series[0].label === 'value' && variable ? variable : series[0].label) : variable;
  const y = name && unit ? `${name} (${unit})` : name || unit;
  return { x, y };
}
