/**
 * The chart section of the visualisation setter: smart suggestions, the chart type, title,
 * axis and group fields, explicit series, quick palettes, the statistical options and the
 * display options. Every control hands the whole new record back; the setter's Save stores it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useCanvasStore } from '../../store';
import { loadResult } from '../loaders';
import { COLOR_SWATCHES, PALETTE_PRESETS, statChartDefaults, type ChartConfig, type ChartSeries, type ChartType } from '../config';
import { SeriesRow, StatChartOptions, ToggleSwitch } from '../editors';
import { BarChartIcon, BoxIcon, DotsIcon, LineChartIcon, MountainIcon, PieIcon } from '../icons';
import { CONFIDENCE_COLORS, rowsOf, suggestChartsFromData, suggestChartsFromNode, type ChartSuggestion } from './chartSuggestions';

function NoteIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" />
      <circle cx="17" cy="16" r="3" />
    </svg>
  );
}

function WandIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <path d="M15 4V2M15 10V8M11 6h2M17 6h2M3 21l12-12" />
    </svg>
  );
}

export const CHART_TYPE_BUTTONS: ReadonlyArray<{ type: ChartType; text: string; icon: () => ReactElement }> = [
  { type: 'line', text: 'Line', icon: () => <LineChartIcon size={14} /> },
  { type: 'bar', text: 'Bar', icon: () => <BarChartIcon size={14} /> },
  { type: 'area', text: 'Area', icon: () => <MountainIcon size={14} /> },
  { type: 'scatter', text: 'Scatter', icon: () => <DotsIcon size={14} /> },
  { type: 'pie', text: 'Pie', icon: () => <PieIcon size={14} /> },
  { type: 'histogram', text: 'Histogram', icon: () => <BarChartIcon size={14} /> },
  { type: 'boxplot', text: 'Box Plot', icon: () => <BoxIcon size={14} /> },
  { type: 'violin', text: 'Violin', icon: () => <NoteIcon size={14} /> },
];
const ICON_OF = Object.fromEntries(CHART_TYPE_BUTTONS.map((b) => [b.type, b.icon])) as Record<ChartType, () => ReactElement>;

const STAT_TYPES: ReadonlySet<string> = new Set(['histogram', 'boxplot', 'violin']);

/** The series after applying a palette: current keys (or series1..3), current labels and dashes kept. */
export function applyPalette(series: readonly ChartSeries[], colors: readonly string[]): ChartSeries[] {
  const keys = series.length > 0 ? series.map((x) => x.key) : ['series1', 'series2', 'series3'];
  return keys.map((key, i) => ({
    key,
    label: series[i]?.label ? series[i].label : key,
    color: colors[i % 10],
    dashed: series[i]?.dashed ?? false,
  }));
}

/** A new series at the end: empty key, "Series <n>", swatch n − 1. */
export function addSeries(series: readonly ChartSeries[]): ChartSeries[] {
  const n = series.length + 1;
  return [...series, { key: '', label: `Series ${n}`, color: COLOR_SWATCHES[(n - 1) % 10], dashed: false }];
}

function without<K extends keyof ChartConfig>(c: ChartConfig, key: K): ChartConfig {
  const out = { ...c };
  delete out[key];
  return out;
}

type Source = 'none' | 'meta' | 'data';

function useSuggestions(nodeId: string): { list: ChartSuggestion[]; source: Source } {
  const [state, setState] = useState<{ list: ChartSuggestion[]; source: Source }>({ list: [], source: 'none' });
  useEffect(() => {
    let live = true;
    const { nodes, edges } = useCanvasStore.getState();
    const upstream = edges
      .filter((e) => e.toNodeId === nodeId)
      .map((e) => nodes.find((n) => n.id === e.fromNodeId))
      .filter((n): n is NonNullable<typeof n> => n !== undefined);
    for (const n of upstream) {
      const list = suggestChartsFromNode(n);
      if (list.length > 0) {
        setState({ list, source: 'meta' });
        break;
      }
    }
    if (upstream.length > 0) {
      void Promise.all(upstream.map((n) => loadResult(n.id)))
        .then((values) => {
          if (!live) return;
          for (const v of values) {
            if (v === null || v === undefined) continue;
            const rows = rowsOf(v);
            if (!rows || rows.length === 0) continue;
            const list = suggestChartsFromData(rows.slice(0, 10));
            if (list.length > 0) {
              setState({ list, source: 'data' });
              return;
            }
          }
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [nodeId]);
  return state;
}

function Field({ label, extra, hint, children }: { label: string; extra?: string; hint?: ReactElement | string; children: ReactElement | ReactElement[] }) {
  return (
    <div className="vb-chartedit__field">
      <div className="vb-setter__label">
        {label} {extra ? <span className="vb-muted">{extra}</span> : null}
      </div>
      {hint ? <div className="vb-setter__hint">{hint}</div> : null}
      {children}
    </div>
  );
}

function Text({ value, placeholder, onChange, label }: { value: string; placeholder: string; onChange(v: string): void; label: string }) {
  return <input type="text" className="vb-setter__input" aria-label={label} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />;
}

export interface ChartConfigEditorProps {
  config: ChartConfig;
  onChange(next: ChartConfig): void;
  nodeId: string;
}

export function ChartConfigEditor({ config, onChange, nodeId }: ChartConfigEditorProps) {
  const { list, source } = useSuggestions(nodeId);
  const c = config;
  const set = <K extends keyof ChartConfig>(k: K, v: ChartConfig[K]) => onChange({ ...c, [k]: v });
  const optional = (k: 'yKey' | 'colorKey' | 'groupBy', v: string) => onChange(v === '' ? without(c, k) : { ...c, [k]: v });
  const scatter = c.type === 'scatter';
  const stat = STAT_TYPES.has(c.type);
  const series = Array.isArray(c.series) ? c.series : [];
  const reason = (list.find((x) => x.suggestedType === c.type) ?? list[0])?.reason;
  const m = series.length > 0 ? series.length : 3;

  return (
    <div className="vb-chartedit" data-testid="vb-chart-editor">
      <section className="vb-chartedit__suggest">
        <div className="vb-setter__label">
          <WandIcon /> Smart Suggestions{' '}
          {source !== 'none' ? <span className="vb-chartedit__badge" data-testid="vb-suggest-source">{source === 'data' ? 'from data' : 'from node type'}</span> : null}
        </div>
        {list.length === 0 ? (
          <div className="vb-setter__hint">Connect this node to a data or code node to get instant suggestions.</div>
        ) : (
          <>
            <div className="vb-chartedit__chips">
              {list.map((x, i) => (
                <button
                  key={`${x.label}-${i}`}
                  type="button"
                  className={`vb-chartedit__chip${x.suggestedType === c.type ? ' is-on' : ''}`}
                  title={`${x.reason} (${x.confidence} confidence)`}
                  data-testid="vb-suggestion"
                  onClick={() => onChange(x.suggestedXKey !== undefined ? { ...c, type: x.suggestedType, xKey: x.suggestedXKey } : { ...c, type: x.suggestedType })}
                >
                  <span className="vb-chartedit__dot" style={{ background: CONFIDENCE_COLORS[x.confidence] }} />
                  {ICON_OF[x.icon]()}
                  {x.label}
                </button>
              ))}
            </div>
            {reason ? <div className="vb-setter__hint" data-testid="vb-suggest-reason">{reason}</div> : null}
          </>
        )}
      </section>

      <Field label="Chart Type">
        <div className="vb-chartedit__types">
          {CHART_TYPE_BUTTONS.map((b) => (
            <button key={b.type} type="button" className={`vb-chartedit__type${c.type === b.type ? ' is-on' : ''}`} aria-pressed={c.type === b.type} onClick={() => set('type', b.type)}>
              {b.icon()}
              {b.text}
            </button>
          ))}
        </div>
        {stat ? <div className="vb-setter__hint">Statistical chart — configure the field and grouping below instead of series.</div> : <></>}
      </Field>

      <Field label="Chart Title">
        <Text label="Chart Title" value={c.title ?? ''} placeholder="e.g. USGS Streamflow 2024" onChange={(v) => set('title', v)} />
      </Field>

      <Field label="X-Axis Field" hint={scatter ? 'The numeric field for the horizontal axis. Example: "rain_total"' : 'The field for the X axis. Example: "dateTime", "date", "index"'}>
        <Text label="X-Axis Field" value={c.xKey ?? ''} placeholder={scatter ? 'rain_total' : 'dateTime'} onChange={(v) => set('xKey', v)} />
        <Text label="X-axis label" value={c.xLabel ?? ''} placeholder="X-axis label (optional)" onChange={(v) => set('xLabel', v)} />
      </Field>

      {scatter ? (
        <>
          <Field
            label="Y-Axis Field"
            extra="(scatter)"
            hint={
              <>
                The numeric field for the vertical axis. Example: <code>peak_flow</code>
                <br />
                Leave blank to auto-detect the first numeric field that isn&apos;t the X axis.
              </>
            }
          >
            <Text label="Y-Axis Field" value={c.yKey ?? ''} placeholder="peak_flow" onChange={(v) => optional('yKey', v)} />
            <Text label="Y-axis label" value={c.yLabel ?? ''} placeholder="Y-axis label (optional)" onChange={(v) => set('yLabel', v)} />
          </Field>
          <Field
            label="Color Group Field"
            extra="(scatter)"
            hint={
              <>
                A <b>categorical</b> field that splits the scatter into colored groups. Each unique value gets its own color — no data pivot happens.
                <br />
                Example: <code>flood_type</code> → groups like &quot;Slow Basin Response&quot;, &quot;Flash Flood&quot;, …
              </>
            }
          >
            <Text label="Color Group Field" value={c.colorKey ?? ''} placeholder="flood_type" onChange={(v) => optional('colorKey', v)} />
          </Field>
        </>
      ) : (
        <Field
          label="Group By Field"
          extra="(multi-site / multi-location)"
          hint={
            <>
              If your data has one row per measurement AND a location/site field, enter it here. Each unique value becomes its own series automatically.
              <br />
              <b>Example:</b> data has <code>siteCode</code>, <code>dateTime</code>, <code>flow</code> → set groupBy = &quot;siteCode&quot;
            </>
          }
        >
          <Text label="Group By Field" value={c.groupBy ?? ''} placeholder="siteCode (leave blank if not needed)" onChange={(v) => optional('groupBy', v)} />
        </Field>
      )}

      {!stat ? (
        <>
          <div className="vb-chartedit__field">
            <div className="vb-chartedit__row">
              <span className="vb-setter__label">Y-Axis Series</span>
              <button type="button" className="vb-btn vb-btn--sm" onClick={() => set('series', addSeries(series))}>
                + Add series
              </button>
            </div>
            <div className="vb-setter__hint">Leave empty to auto-detect all numeric fields. Add explicit series to pick specific fields, labels, and colors.</div>
            {series.map((x, i) => (
              <SeriesRow
                key={i}
                s={x}
                index={i}
                onChange={(nx) => set('series', series.map((y, j) => (j === i ? nx : y)))}
                onRemove={() => set('series', series.filter((_, j) => j !== i))}
              />
            ))}
            <Text label="Y-axis label" value={c.yLabel ?? ''} placeholder="Y-axis label (optional)" onChange={(v) => set('yLabel', v)} />
          </div>
          <div className="vb-chartedit__field">
            <div className="vb-setter__label">
              Quick Color Palette {series.length >= 1 ? <span className="vb-muted">{`${series.length} series detected`}</span> : null}
            </div>
            <div className="vb-setter__hint">Click a palette to apply colors to all series at once. Detected fields are used as series keys.</div>
            <div className="vb-chartedit__palettes">
              {Object.entries(PALETTE_PRESETS).map(([name, colors]) => (
                <button key={name} type="button" className="vb-chartedit__palette" title={`Apply "${name}" palette`} onClick={() => set('series', applyPalette(series, colors))}>
                  <span className="vb-chartedit__swatches">
                    {Array.from({ length: Math.min(m, 10) }, (_, i) => (
                      <span key={i} className="vb-chartedit__swatch" style={{ background: colors[i % 10] }} />
                    ))}
                    {m > 10 ? <span className="vb-chartedit__more">{`+${m - 10}`}</span> : null}
                  </span>
                  {name}
                </button>
              ))}
            </div>
          </div>
        </>
      ) : (
        <StatChartOptions stat={c.statConfig ?? statChartDefaults()} onChange={(st) => set('statConfig', st)} />
      )}

      <div className="vb-chartedit__field">
        <div className="vb-setter__label">Options</div>
        <ToggleSwitch label="Show legend" value={c.showLegend} onChange={(v) => set('showLegend', v)} />
        {c.type !== 'pie' && !scatter ? <ToggleSwitch label="Smooth curves (tension)" value={c.smoothCurves} onChange={(v) => set('smoothCurves', v)} /> : null}
        {c.type === 'bar' || c.type === 'area' ? <ToggleSwitch label="Stacked" value={c.stacked} onChange={(v) => set('stacked', v)} /> : null}
        {c.type !== 'pie' ? (
          <label className="vb-chartedit__inline">
            <span>Point radius</span>
            <input type="range" min={0} max={8} step={1} aria-label="Point radius" value={c.pointRadius} onChange={(e) => set('pointRadius', Number(e.target.value))} />
            <span>{c.pointRadius}</span>
          </label>
        ) : null}
      </div>
    </div>
  );
}
