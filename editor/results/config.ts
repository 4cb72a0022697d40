/**
 * The view records a visualisation node keeps in its settings (`chartConfig`,
 * `tableConfig`, `mapConfig`), their defaults and the colour palettes. A
 * record may be stored with fields missing (older workflows, the results
 * panel stores only what it changes): readers take a missing field as its
 * default, except that a chart record without `type` leaves the type to the
 * chart view.
 */
import { isRecord as isRec } from '../../libs/core/utils/values';

export interface ChartSeries {
  key: string;
  label: string;
  color: string;
  dashed: boolean;
}

export type ChartType = 'line' | 'bar' | 'area' | 'scatter' | 'pie' | 'histogram' | 'boxplot' | 'violin';

export interface StatConfig {
  field: string;
  groupBy?: string;
  bins: number;
  bandwidth?: number;
  showOutliers: boolean;
  showMean: boolean;
  color: string;
  palette: string[];
  density: boolean;
}

export interface ChartConfig {
  type: ChartType;
  title: string;
  xKey: string;
  yKey?: string;
  colorKey?: string;
  groupBy?: string;
  series: ChartSeries[];
  showLegend: boolean;
  smoothCurves: boolean;
  pointRadius: number;
  xLabel: string;
  yLabel: string;
  stacked: boolean;
  statConfig: StatConfig;
  selectedPaths?: string[];
}

export type StripeMode = 'none' | 'odd' | 'even';
export type BorderMode = 'none' | 'compact' | 'full';

export interface TableConfig {
  maxRows: number;
  striped: StripeMode;
  borders: BorderMode;
  fontSize: number;
  sortable: boolean;
  pinnedCols: string[];
  hiddenCols: string[];
  numberPrecision: number;
  selectedPaths?: string[];
}

export type BaseLayer = 'ofm-bright' | 'osm' | 'esri-satellite';
export type RasterPalette = 'auto' | 'grayscale' | 'terrain' | 'viridis' | 'plasma' | 'magma' | 'ocean';

export interface MapConfig {
  markerColor: string;
  markerSize: number;
  baseLayer: BaseLayer;
  clusterMarkers: boolean;
  rasterPalette: RasterPalette;
  selectedPaths?: string[];
}

export const STAT_CHART_DEFAULTS: Readonly<StatConfig> = Object.freeze({
  field: '',
  bins: 20,
  showOutliers: true,
  showMean: true,
  color: '#2563eb',
  palette: ['#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d'],
  density: false,
});

/** A fresh copy of the statistics-chart defaults (the palette list is not shared). */
export function statChartDefaults(): StatConfig {
  return { ...STAT_CHART_DEFAULTS, palette: [...STAT_CHART_DEFAULTS.palette] };
}

export const CHART_CONFIG_DEFAULTS: Readonly<ChartConfig> = Object.freeze({
  type: 'line',
  title: '',
  xKey: '',
  series: [],
  showLegend: true,
  smoothCurves: false,
  pointRadius: 3,
  xLabel: '',
  yLabel: '',
  stacked: false,
  statConfig: STAT_CHART_DEFAULTS as StatConfig,
});

export const TABLE_CONFIG_DEFAULTS: Readonly<TableConfig> = Object.freeze({
  maxRows: 200,
  striped: 'odd',
  borders: 'compact',
  fontSize: 12,
  sortable: true,
  pinnedCols: [],
  hiddenCols: [],
  numberPrecision: 4,
});

export const MAP_CONFIG_DEFAULTS: Readonly<MapConfig> = Object.freeze({
  markerColor: '#3b82f6',
  markerSize: 6,
  baseLayer: 'ofm-bright',
  clusterMarkers: false,
  rasterPalette: 'auto',
});

/** Colour of the i-th series without a colour of its own: entry i modulo 10. */
export const SERIES_PALETTE: readonly string[] = ['#334155', '#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d', '#65a30d', '#ea580c'];

/** Colour of a series added in the chart editor at position n: entry n modulo 10. */
export const COLOR_SWATCHES: readonly string[] = SERIES_PALETTE;

export const PALETTE_PRESETS: Readonly<Record<string, readonly string[]>> = {
  Slate: ['#334155', '#475569', '#64748b', '#94a3b8', '#cbd5e1', '#e2e8f0', '#f1f5f9', '#f8fafc', '#0f172a', '#1e293b'],
  Ocean: ['#0ea5e9', '#0284c7', '#0369a1', '#06b6d4', '#0891b2', '#0e7490', '#155e75', '#67e8f9', '#a5f3fc', '#e0f2fe'],
  Forest: ['#16a34a', '#15803d', '#166534', '#22c55e', '#4ade80', '#86efac', '#65a30d', '#4d7c0f', '#3f6212', '#84cc16'],
  Sunset: ['#ef4444', '#dc2626', '#f97316', '#ea580c', '#eab308', '#ca8a04', '#facc15', '#fb923c', '#f43f5e', '#e11d48'],
  Violet: ['#7c3aed', '#6d28d9', '#8b5cf6', '#a78bfa', '#c4b5fd', '#db2777', '#ec4899', '#be185d', '#9d174d', '#4f46e5'],
  Vivid: ['#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d', '#65a30d', '#ea580c', '#334155'],
};

/** The four kinds of visualisation node. */
export const VISUALIZATION_KINDS = ['Chart', 'Table', 'Map', 'Data View'] as const;
export type VisualizationKind = (typeof VISUALIZATION_KINDS)[number];

/** The palette icon each kind is dropped with: the kind of a node made before it kept its own. */
const KIND_OF_ICON: Readonly<Record<string, VisualizationKind>> = { 'chart-line': 'Chart', table: 'Table', map: 'Map', eye: 'Data View' };

const asKind = (v: unknown): VisualizationKind | undefined => (VISUALIZATION_KINDS as readonly unknown[]).includes(v) ? (v as VisualizationKind) : undefined;

/**
 * A visualisation node's kind, kept apart from the label the user edits: the settings' own
 * `vizKind`; for a node stored before it had one, its label when that names a kind (the
 * palette's label), else the palette icon it was dropped with. None for anything else.
 */
export function visualizationKind(settings: unknown, label: string): VisualizationKind | undefined {
  const s = isRec(settings) ? settings : {};
  return asKind(s.vizKind) ?? asKind(label) ?? (typeof s.icon === 'string' ? KIND_OF_ICON[s.icon] : undefined);
}

const clampInt = (v: unknown, lo: number, hi: number, dflt: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.round(n))) : dflt;
};
const oneOf = <T extends string>(v: unknown, allowed: readonly T[], dflt: T): T => (typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : dflt);
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/**
 * The table record as the table view reads it: every missing field at its
 * default, and `maxRows` and `numberPrecision` held inside their bounds (the
 * view cuts rows and formats numbers by them).
 */
export function readTableConfig(raw: unknown): TableConfig {
  const r = isRec(raw) ? raw : {};
  const out: TableConfig = {
    maxRows: clampInt(r.maxRows, 10, 10000, TABLE_CONFIG_DEFAULTS.maxRows),
    striped: oneOf(r.striped, ['none', 'odd', 'even'] as const, TABLE_CONFIG_DEFAULTS.striped),
    borders: oneOf(r.borders, ['none', 'compact', 'full'] as const, TABLE_CONFIG_DEFAULTS.borders),
    fontSize: [10, 11, 12, 13].includes(Number(r.fontSize)) ? Number(r.fontSize) : TABLE_CONFIG_DEFAULTS.fontSize,
    sortable: typeof r.sortable === 'boolean' ? r.sortable : TABLE_CONFIG_DEFAULTS.sortable,
    pinnedCols: textList(r.pinnedCols),
    hiddenCols: textList(r.hiddenCols),
    numberPrecision: clampInt(r.numberPrecision, 0, 10, TABLE_CONFIG_DEFAULTS.numberPrecision),
  };
  if (Array.isArray(r.selectedPaths)) out.selectedPaths = textList(r.selectedPaths);
  return out;
}

/** A comma-separated column field as stored: split at commas, each name trimmed, empty names dropped. */
export function parseColumnList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The chart record with the chart view's defaults; `type` stays absent when the record has none. */
export type ChartSettings = Partial<ChartConfig>;

export function readChartConfig(raw: unknown): ChartSettings {
  return isRec(raw) ? (raw as ChartSettings) : {};
}

/** The series of a chart record: only entries that are objects with a text key. */
export function readSeries(raw: unknown): ChartSeries[] {
  if (!Array.isArray(raw)) return [];
  const out: ChartSeries[] = [];
  for (const s of raw) {
    if (!isRec(s) || typeof s.key !== 'string') continue;
    out.push(s as unknown as ChartSeries);
  }
  return out;
}
