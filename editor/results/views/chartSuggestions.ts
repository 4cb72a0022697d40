/**
 * Chart types proposed for a visualisation node: from the kind and names of its upstream
 * node, and from the fields of that node's stored rows. Pure: the editor reads the canvas
 * and the stored results and hands them in.
 */
import type { ChartType } from '../config';
import type { NodeRecord } from '../../store/canvas-types';
import { isRecord as isRec } from '../../../libs/core/utils/values';
import { isDataNode, itemNameOf, kindOf } from '../../model';

export type Confidence = 'high' | 'medium' | 'low';

export interface ChartSuggestion {
  label: string;
  /** The icon of the type's button in the editor, named by the type it stands for. */
  icon: ChartType;
  suggestedType: ChartType;
  suggestedXKey?: string;
  reason: string;
  confidence: Confidence;
}

export const CONFIDENCE_COLORS: Readonly<Record<Confidence, string>> = { high: '#16a34a', medium: '#d97706', low: '#94a3b8' };

const s = (label: string, type: ChartType, xKey: string | undefined, confidence: Confidence, reason: string): ChartSuggestion => {
  const out: ChartSuggestion = { label, icon: type, suggestedType: type, reason, confidence };
  if (xKey !== undefined) out.suggestedXKey = xKey;
  return out;
};

const low = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
const any = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export function suggestChartsFromNode(node: Pick<NodeRecord, 'type' | 'itemName' | 'settings'> | null | undefined): ChartSuggestion[] {
  if (!node) return [];
  const st = isRec(node.settings) ? node.settings : {};
  const params = isRec(st.parameters) ? st.parameters : {};
  const name = low(itemNameOf(node));
  const source = low(params.source ?? st.source);
  const datatype = low(params.datatype ?? st.datatype);
  const component = low(st.component);
  const language = low(st.language ?? st.engine);

  const kind = kindOf(node);
  if (isDataNode(node)) {
    if (any(source + name + datatype, ['usgs', 'streamflow', 'discharge', 'flow', 'stage', 'gwl'])) {
      return [
        s('Time Series', 'line', 'dateTime', 'high', 'USGS data is streamflow — time series line chart with "dateTime" on X'),
        s('Area fill', 'area', 'dateTime', 'high', 'Area chart shows total volume accumulation visually'),
      ];
    }
    if (any(source + name + datatype, ['noaa', 'precip', 'rain', 'snow', 'temp', 'climate', 'weather'])) {
      return [
        s('Time Series', 'line', 'date', 'high', 'NOAA climate data — plot over "date" or "dateTime"'),
        s('Bar', 'bar', 'date', 'medium', 'Bar chart shows precipitation totals per period well'),
      ];
    }
    if (any(source + name, ['fema', 'disaster', 'flood'])) {
      return [
        s('Categorical', 'bar', 'state', 'high', 'FEMA disaster data — bar chart by state or disaster type'),
        s('Proportion', 'pie', undefined, 'medium', 'Pie chart shows disaster type distribution'),
      ];
    }
    if (any(datatype + name, ['timeseries', 'ts'])) return [s('Time Series', 'line', 'date', 'high', 'Detected time series data type')];
    if (any(datatype + name, ['stat', 'summary', 'aggregate'])) return [s('Bar', 'bar', undefined, 'medium', 'Statistical aggregates display best as bar charts')];
    return [
      s('Line', 'line', undefined, 'low', 'Default suggestion — adjust X-axis field to match your data'),
      s('Bar', 'bar', undefined, 'low', 'Bar chart works for categorical or discrete data'),
    ];
  }
  if (kind === 'analysis') {
    if (component.includes('hydro')) return [s('Hydrograph', 'line', undefined, 'high', 'Hydrological analysis — line plot for discharge over time')];
    if (component.includes('stat')) {
      return [
        s('Bar', 'bar', undefined, 'high', 'Statistics output (means, stdev) — bar chart comparison'),
        s('Distribution', 'scatter', undefined, 'medium', 'Scatter to check distribution shape or regression fit'),
      ];
    }
    if (any(component, ['geo', 'raster', 'dem', 'slope'])) return [s('Distribution', 'scatter', undefined, 'medium', 'Geospatial analysis — scatter for spatial correlations')];
    if (any(component, ['nn', 'ml', 'forecast', 'predict'])) {
      return [
        s('Forecast', 'line', undefined, 'high', 'ML/forecast output — line chart with actual vs predicted'),
        s('Area', 'area', undefined, 'medium', 'Area chart shows confidence interval bands'),
      ];
    }
    return [s('Line', 'line', undefined, 'low', 'General analysis output')];
  }
  if (kind === 'code') {
    if (language.includes('python')) return [s('Time Series', 'line', undefined, 'medium', 'Python code often returns DataFrames — line chart for time-indexed output')];
    if (language === 'r') return [s('Statistical', 'bar', undefined, 'medium', 'R code often returns statistical summaries or distributions')];
    return [s('Line', 'line', undefined, 'low', 'Custom code output — defaults to line chart')];
  }
  return [];
}

/** A number, or a text (not empty) that reads as one. */
export function readsAsNumber(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

/**
 * A text a date parser accepts. The platform's parser takes a bare number ("12", "3.5")
 * as a date as well, so a text that reads as a number is not taken for a date.
 */
export function readsAsDate(v: unknown): boolean {
  return typeof v === 'string' && /\d/.test(v) && !readsAsNumber(v) && Number.isFinite(Date.parse(v));
}

const DATE_NAMES = ['date', 'time', 'dt', 'timestamp'];

export function suggestChartsFromData(rows: readonly unknown[]): ChartSuggestion[] {
  if (!rows || rows.length === 0 || !isRec(rows[0])) return [];
  const first = rows[0];
  const dates: string[] = [];
  const numbers: string[] = [];
  const texts: string[] = [];
  for (const [k, v] of Object.entries(first)) {
    const isDate = typeof v === 'string' && (any(k.toLowerCase(), DATE_NAMES) || readsAsDate(v));
    if (isDate) dates.push(k);
    if (readsAsNumber(v)) numbers.push(k);
    if (typeof v === 'string' && !isDate) texts.push(k);
  }
  const D = dates.length;
  const N = numbers.length;
  const T = texts.length;
  const out: ChartSuggestion[] = [];
  if (D >= 1 && N >= 1) {
    out.push(s('Time Series', 'line', dates[0], 'high', `Field "${dates[0]}" detected as date + ${N} numeric series`));
    if (N === 1) out.push(s('Area fill', 'area', dates[0], 'high', 'Single numeric series — area fill shows cumulative trends'));
    if (N > 3) out.push(s('Multi-series', 'line', dates[0], 'high', `${N} numeric fields detected — each becomes a series`));
  }
  if (T >= 1 && N >= 1 && D === 0) out.push(s('Categorical', 'bar', texts[0], 'high', `String field "${texts[0]}" + ${N} value(s) — bar chart`));
  if (T === 0 && D === 0 && N >= 2) out.push(s('Distribution', 'scatter', undefined, 'high', 'All-numeric data — scatter reveals correlations'));
  if (T === 0 && D === 0 && N >= 1) {
    out.push(s('Histogram', 'histogram', undefined, 'high', `${N} numeric field(s) — histogram shows value distribution`));
    out.push(s('Box Plot', 'boxplot', undefined, 'high', 'Box plot reveals median, quartiles, and outliers'));
    out.push(s('Violin', 'violin', undefined, 'medium', 'Violin plot shows full distribution shape (KDE)'));
  }
  if (N === 1 && T === 1) out.push(s('Proportion', 'pie', texts[0], 'high', `${Math.min(rows.length, 10)} categories — pie shows share`));
  return out;
}

/** The rows of a stored value for the suggestions: the list, its `value` list, or its first list member. */
export function rowsOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (!isRec(data)) return null;
  if (Array.isArray(data.value)) return data.value;
  for (const v of Object.values(data)) if (Array.isArray(v)) return v;
  return null;
}
