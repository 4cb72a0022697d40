/**
 * One result panel's data drawn as a chart: shaped, typed (automatically
 * when the record names no type), paged in 500-row pages thinned to 400
 * points, played as frames when the data is a list of lists, with a paged
 * legend that hides and shows series.
 */
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from "react";
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Label,
  Line,
  LineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Scatter,
  ScatterChart,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { axisTitles } from './axisTitles';
import { prepareChartData, type PreparedChart, type Row } from './shaping';
import { TIME_FIELD, timeAxisOf } from './timeAxis';
import { readSeries, type ChartSettings, type ChartType } from './config';
import { downsampleRows } from './downsample';
import { ChartLegend, type LegendItem } from './ChartLegend';
import { FramePlayer, type FrameUpdate } from './FramePlayer';
import { BarChartIcon, BoxIcon, DotsIcon, LineChartIcon, MountainIcon, PieIcon, SignalIcon } from './icons';

export const PAGE_SIZE = 500;
export const THIN_TARGET = 400;
export const MARKER_LIMIT = 200;
export const LEGEND_RIGHT_LIMIT = 8;
export const FRAME_THRESHOLD = 3;

export const CHART_PALETTE: readonly string[] = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#f97316', '#84cc16', '#ec4899', '#14b8a6', '#6366f1', '#a855f7', '#0ea5e9', '#22c55e', '#fb923c'];

export const CHART_VIEW_TYPES: ReadonlyArray<{ type: ChartType; text: string; icon: () => ReactNode }> = [
  { type: 'line', text: 'Line', icon: () => <LineChartIcon size={13} /> },
  { type: 'bar', text: 'Bar', icon: () => <BarChartIcon size={13} /> },
  { type: 'area', text: 'Area', icon: () => <MountainIcon size={13} /> },
  { type: 'scatter', text: 'Scatter', icon: () => <DotsIcon size={13} /> },
  { type: 'pie', text: 'Pie', icon: () => <PieIcon size={13} /> },
  { type: 'histogram', text: 'Hist', icon: () => <SignalIcon size={13} /> },
  { type: 'boxplot', text: 'Box', icon: () => <BoxIcon size={13} /> },
];

export interface ChartViewProps {
  data: unknown;
  title: string;
  chartConfig?: ChartSettings | null;
  onConfigChange?(change: Partial<ChartSettings>): void;
}

/** A whole number as it is, any other number with four decimals, anything else as text. */
export function formatTooltipValue(v: unknown): string {
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : v.toFixed(4);
  return v === null || v === undefined ? '' : String(v);
}

/** The chart type of data without a configured one, judged from the first row. */
export function autoChartType(prepared: PreparedChart): ChartType {
  const first = prepared.rows[0];
  if (!first) return 'line';
  if (/date|time/i.test(prepared.xKey)) return 'line';
  if (typeof first[prepared.xKey] === 'string') return 'bar';
  const numeric = Object.keys(first).filter((k) => k !== prepared.xKey && typeof first[k] === 'number');
  return numeric.length >= 2 ? 'scatter' : 'line';
}

const fmt = (n: number) => n.toLocaleString();
/** Value-axis ticks: at most four significant digits, so a fitted axis stays narrow. */
const axisNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Number(v.toPrecision(4)).toLocaleString() : String(v));

interface TipProps {
  active?: boolean;
  payload?: ReadonlyArray<{ payload?: Row; color?: string; name?: unknown; value?: unknown; dataKey?: unknown }>;
  label?: unknown;
}

function SeriesTooltip({ active, payload, label, head }: TipProps & { head?: (label: unknown) => string }) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div className="vb-chart__tip">
      <div className="vb-chart__tip-head">{head ? head(label) : formatTooltipValue(label)}</div>
      {payload.map((p, i) => (
        <div key={i} className="vb-chart__tip-line">
          <span className="vb-legend__dot" style={{ background: p.color }} />
          {String(p.name)}: <b>{formatTooltipValue(p.value)}</b>
        </div>
      ))}
    </div>
  );
}

function PointTooltip({ active, payload }: TipProps) {
  const point = active ? payload?.[0]?.payload : undefined;
  if (!point) return null;
  return (
    <div className="vb-chart__tip">
      {Object.keys(point)
        .filter((k) => !k.startsWith('_'))
        .map((k) => (
          <div key={k} className="vb-chart__tip-line">
            {k}: <b>{formatTooltipValue(point[k])}</b>
          </div>
        ))}
    </div>
  );
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function ChartView({ data, title, chartConfig, onConfigChange }: ChartViewProps) {
  const cfg: ChartSettings = chartConfig ?? {};
  const configuredType = typeof cfg.type === 'string' && (cfg.type as string) !== '' ? cfg.type : undefined;
  const main = useMemo(() => prepareChartData(data, cfg), [data, chartConfig]);
  const ungrouped = useMemo(() => prepareChartData(data, { ...cfg, groupBy: undefined }), [data, chartConfig]);

  const [displayed, setDisplayed] = useState<ChartType>(configuredType ?? 'line');
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const [page, setPage] = useState(0);
  const [frame, setFrame] = useState(0);

  useEffect(() => {
    if (configuredType) setDisplayed(configuredType);
  }, [configuredType]);
  useEffect(() => {
    if (!configuredType && main.rows.length > 0) setDisplayed(autoChartType(main));
    setFrame(0);
  }, [data]);
  useEffect(() => {
    setPage(0);
    setHidden(new Set());
  }, [data, displayed]);

  const snapshot = Array.isArray(data) && Array.isArray(data[0]) && main.rows.length >= FRAME_THRESHOLD;
  const frames = snapshot ? (data as unknown[]).length : 0;
  const pages = Math.max(1, Math.ceil(main.rows.length / PAGE_SIZE));
  const at = Math.min(page, pages - 1);
  const pageRows = useMemo(() => main.rows.slice(at * PAGE_SIZE, at * PAGE_SIZE + PAGE_SIZE), [main, at]);

  // A frame shaped alone: drawn with the series of the whole data when it holds them, else with its own.
  const framed = useMemo(() => {
    if (!snapshot) return undefined;
    const one = prepareChartData((data as unknown[])[Math.min(frame, frames - 1)], cfg);
    const rows = one.rows.slice(0, PAGE_SIZE);
    const own = main.seriesKeys.some((k) => rows.some((r) => r && typeof r === 'object' && k in r));
    return own ? { rows, xKey: main.xKey, seriesDefs: main.seriesDefs } : { rows, xKey: one.xKey, seriesDefs: one.seriesDefs };
  }, [snapshot, data, frame, frames, chartConfig, main]);

  const xKey = framed?.xKey ?? main.xKey;
  const seriesDefs = framed?.seriesDefs ?? main.seriesDefs;
  const sourceRows = framed?.rows ?? pageRows;
  const drawn = useMemo(() => downsampleRows(sourceRows, THIN_TARGET, seriesDefs[0]?.key), [sourceRows, seriesDefs]);
  const timeAxis = useMemo(() => timeAxisOf(drawn, xKey), [drawn, xKey]);

  const toggle = (key: string) =>
    setHidden((h) => {
      const next = new Set(h);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  const pick = (t: ChartType) => {
    setDisplayed(t);
    onConfigChange?.({ type: t });
  };

  if (main.rows.length === 0) {
    return (
      <div className="vb-chart vb-chart--empty" data-testid="vb-chart-empty">
        <span className="vb-chart__empty-icon">
          <LineChartIcon size={36} />
        </span>
        <p>
          No chartable data found.
          <br />
          Accepted: array of objects, number array, named series dict, WaterOneFlow wrapper.{cfg.xKey ? '' : ' Tip: set the X-axis field in Chart settings.'}
        </p>
      </div>
    );
  }

  const showLegend = cfg.showLegend !== false;
  const heading = cfg.title ? cfg.title : title;
  let body: ReactNode;
  let rightLegend: ReactNode = null;
  let bottomLegend: ReactNode = null;
  let axisLine: ReactNode = null;
  // A pie's legend always stands at its right; the others move below past eight entries.
  const legendFor = (items: LegendItem[], alwaysRight = false) => {
    if (!showLegend || items.length < 2) return;
    const right = alwaysRight || items.length <= LEGEND_RIGHT_LIMIT;
    const el = <ChartLegend items={items} hidden={hidden} onToggle={toggle} placement={right ? 'right' : 'bottom'} />;
    if (right) rightLegend = el;
    else bottomLegend = el;
  };

  // Titles the settings give win; otherwise the chart names its axes from the data.
  const lineKind = displayed !== 'bar' && displayed !== 'histogram' && displayed !== 'boxplot';
  const titles = axisTitles(data, xKey, seriesDefs, lineKind && timeAxis !== null);
  const xTitle = cfg.xLabel || titles.x;
  const yTitle = cfg.yLabel || titles.y;
  const xLabel = xTitle ? <Label value={xTitle} position="insideBottom" offset={-4} className="vb-chart__axis-title" /> : null;
  const yLabel = yTitle ? <Label value={yTitle} angle={-90} position="insideLeft" offset={4} style={{ textAnchor: 'middle' }} className="vb-chart__axis-title" /> : null;
  // Room under the ticks and left of them for the titles.
  const titleRoom = { bottom: xTitle ? 22 : 8, left: yTitle ? 14 : 0 };

  if (displayed === 'pie' && seriesDefs.length > 0) {
    const valueKey = seriesDefs[0].key;
    const seen = new Set<string>();
    const items: LegendItem[] = drawn.map((r, i) => {
      const x = r && typeof r === 'object' ? r[xKey] : undefined;
      let key = x === undefined || x === null ? String(i) : String(x);
      if (seen.has(key)) key = `${key}#${i}`;
      seen.add(key);
      return { key, label: x === undefined || x === null ? `slice ${i}` : String(x), color: CHART_PALETTE[i % CHART_PALETTE.length] };
    });
    const slices = drawn.map((r, i) => ({ r, i })).filter(({ i }) => !hidden.has(items[i].key));
    legendFor(items, true);
    body = (
      <PieChart margin={{ top: 12, right: 56, bottom: 12, left: 56 }}>
        <Pie
          data={slices.map(({ r }) => r)}
          dataKey={valueKey}
          nameKey={xKey}
          cx="50%"
          cy="50%"
          outerRadius="72%"
          isAnimationActive={false}
          labelLine
          label={(p: { name?: unknown; percent?: number }) => `${textOf(p.name)} (${((p.percent ?? 0) * 100).toFixed(1)}%)`}
        >
          {slices.map(({ i }) => (
            <Cell key={i} fill={items[i].color} />
          ))}
        </Pie>
        <Tooltip wrapperStyle={{ zIndex: 10 }} contentStyle={{ background: '#fff', borderRadius: 6 }} />
      </PieChart>
    );
  } else if (displayed === 'scatter') {
    const rows = ungrouped.rows;
    const sx = cfg.xKey ? cfg.xKey : ungrouped.xKey;
    const first = rows[0] ?? {};
    const numeric = Object.keys(first).filter((k) => {
      for (const r of rows) {
        const v = r && typeof r === 'object' ? r[k] : undefined;
        if (v === null || v === undefined) continue;
        return typeof v === 'number';
      }
      return false;
    });
    const configuredSeries = readSeries(cfg.series);
    const sy = cfg.yKey ? cfg.yKey : (configuredSeries[0]?.key ?? numeric.find((k) => k !== sx) ?? 'value');
    const colorField = cfg.colorKey ? cfg.colorKey : cfg.groupBy ? cfg.groupBy : '';
    const groups: Array<{ name: string; color: string; points: Row[] }> = [];
    if (colorField) {
      const byName = new Map<string, Row[]>();
      for (const r of rows) {
        const v = r && typeof r === 'object' ? r[colorField] : undefined;
        const name = v === null || v === undefined || v === '' ? '(other)' : String(v);
        let list = byName.get(name);
        if (!list) {
          list = [];
          byName.set(name, list);
          groups.push({ name, color: CHART_PALETTE[groups.length % CHART_PALETTE.length], points: list });
        }
        list.push(r);
      }
    } else {
      groups.push({ name: sy, color: configuredSeries[0]?.color || CHART_PALETTE[0], points: rows });
    }
    legendFor(groups.map((g) => ({ key: g.name, label: g.name, color: g.color })));
    axisLine = (
      <div className="vb-chart__axes" data-testid="vb-chart-axes">
        X: {cfg.xLabel || sx} · Y: {cfg.yLabel || sy}
        {colorField ? ` · Color: ${colorField}` : ''}
      </div>
    );
    body = (
      <ScatterChart key={`${sx}|${sy}`} margin={{ top: 8, right: 16, bottom: 22, left: 14 }}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis type="number" dataKey={sx} name={sx} tick={{ fontSize: 11 }} domain={['auto', 'auto']}>
          <Label value={cfg.xLabel || sx} position="insideBottom" offset={-4} className="vb-chart__axis-title" />
        </XAxis>
        <YAxis type="number" dataKey={sy} name={sy} tick={{ fontSize: 11 }} domain={['auto', 'auto']}>
          <Label value={cfg.yLabel || sy} angle={-90} position="insideLeft" offset={4} style={{ textAnchor: 'middle' }} className="vb-chart__axis-title" />
        </YAxis>
        <Tooltip content={<PointTooltip />} cursor={{ strokeDasharray: '3 3' }} />
        {groups
          .filter((g) => !hidden.has(g.name))
          .map((g) => (
            <Scatter key={g.name} name={g.name} data={g.points} fill={g.color} fillOpacity={0.82} isAnimationActive={false} />
          ))}
      </ScatterChart>
    );
  } else {
    const kind = displayed === 'bar' || displayed === 'histogram' || displayed === 'boxplot' ? 'bar' : displayed === 'area' ? 'area' : 'line';
    const markers = displayed === 'line' && sourceRows.length < MARKER_LIMIT;
    const radius = typeof cfg.pointRadius === 'number' ? cfg.pointRadius : 3;
    const curve = cfg.smoothCurves ? 'monotone' : 'linear';
    const stackId = cfg.stacked ? 'all' : undefined;
    legendFor(seriesDefs.map((s) => ({ key: s.key, label: s.label, color: s.color })));
    const visible = seriesDefs.map((s, i) => ({ ...s, color: s.color || CHART_PALETTE[i % CHART_PALETTE.length] })).filter((s) => !hidden.has(s.key));
    // Lines and areas over dated rows stand on a time axis; bars keep one slot per row.
    const time = kind === 'bar' ? null : timeAxis;
    const common = (
      <>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        {time ? (
          <XAxis dataKey={TIME_FIELD} type="number" scale="time" domain={time.domain} ticks={time.ticks} tickFormatter={time.tick} tick={{ fontSize: 11 }} minTickGap={16}>
            {xLabel}
          </XAxis>
        ) : (
          <XAxis dataKey={xKey} tick={{ fontSize: 11 }} minTickGap={16}>
            {xLabel}
          </XAxis>
        )}
        {/* Bars grow from zero; lines and areas fit the values they draw. */}
        <YAxis tick={{ fontSize: 11 }} width={56} domain={kind === 'bar' ? [0, 'auto'] : ['auto', 'auto']} tickFormatter={axisNumber}>
          {yLabel}
        </YAxis>
        <Tooltip content={<SeriesTooltip head={time ? (l) => (typeof l === 'number' ? time.full(l) : formatTooltipValue(l)) : undefined} />} />
      </>
    );
    const rowsDrawn = time ? time.rows : drawn;
    const margin = { top: 8, right: 16, ...titleRoom };
    body =
      kind === 'bar' ? (
        <BarChart data={rowsDrawn} margin={margin}>
          {common}
          {visible.map((s) => (
            <Bar key={s.key} dataKey={s.key} name={s.label} stroke={s.color} fill={s.color} fillOpacity={1} strokeDasharray={s.dashed ? '5 5' : undefined} stackId={stackId} isAnimationActive={false} />
          ))}
        </BarChart>
      ) : kind === 'area' ? (
        <AreaChart data={rowsDrawn} margin={margin}>
          {common}
          {visible.map((s) => (
            <Area key={s.key} dataKey={s.key} name={s.label} type={curve} stroke={s.color} fill={s.color} fillOpacity={0.15} strokeDasharray={s.dashed ? '5 5' : undefined} stackId={stackId} isAnimationActive={false} />
          ))}
        </AreaChart>
      ) : (
        <LineChart data={rowsDrawn} margin={margin}>
          {common}
          {visible.map((s) => (
            <Line key={s.key} dataKey={s.key} name={s.label} type={curve} stroke={s.color} fill={s.color} strokeDasharray={s.dashed ? '5 5' : undefined} dot={markers ? { r: radius } : false} isAnimationActive={false} connectNulls={false} />
          ))}
        </LineChart>
      );
  }

  const total = main.rows.length;
  const pager =
    displayed !== 'scatter' && pages > 1 ? (
      <div className="vb-chart__pager" data-testid="vb-chart-pager">
        <button type="button" disabled={at === 0} onClick={() => setPage(at - 1)} aria-label="Previous page">
          ◀
        </button>
        <span data-testid="vb-chart-page">
          {fmt(at * PAGE_SIZE + 1)}–{fmt(Math.min(total, (at + 1) * PAGE_SIZE))} / {fmt(total)}
        </span>
        <input type="range" min={0} max={pages - 1} step={1} value={at} aria-label="Page" onChange={(e) => setPage(Number(e.target.value))} />
        <button type="button" disabled={at >= pages - 1} onClick={() => setPage(at + 1)} aria-label="Next page">
          ▶
        </button>
      </div>
    ) : null;

  return (
    <div className="vb-chart" data-testid="vb-chart" data-chart-type={displayed}>
      <div className="vb-chart__types" role="toolbar" aria-label="Chart type">
        <span className="vb-chart__types-label">Type</span>
        {CHART_VIEW_TYPES.map((t) => (
          <button type="button" key={t.type} title={t.text} className={`vb-chart__type${displayed === t.type ? ' is-on' : ''}`} aria-pressed={displayed === t.type} onClick={() => pick(t.type)}>
            {t.icon()}
            <span className="vb-chart__type-text">{t.text}</span>
          </button>
        ))}
        {configuredType && configuredType !== displayed ? (
          <button type="button" className="vb-chart__reset" title="Reset to configured type" onClick={() => pick(configuredType)}>
            Reset
          </button>
        ) : null}
      </div>
      {heading ? <div className="vb-chart__title">{heading}</div> : null}
      {axisLine}
      <div className="vb-chart__main">
        <div className="vb-chart__plot">
          <ResponsiveContainer key={displayed} width="100%" height="100%" minHeight={140}>
            {body as ReactElement}
          </ResponsiveContainer>
        </div>
        {rightLegend}
      </div>
      {bottomLegend}
      {pager}
      {snapshot ? <FramePlayer totalFrames={frames} currentFrame={frame} onFrame={(u: FrameUpdate) => setFrame((f) => (typeof u === 'function' ? u(f) : u))} /> : null}
    </div>
  );
}
