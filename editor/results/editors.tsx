/**
 * The small editors of the view records: table and map options, the
 * statistics-chart options, one explicit series, and the toggle switch.
 * Each hands back a whole new record with the changed field replaced and
 * writes nothing to the node: the dialog that holds the record stores it.
 */
import { useEffect, useState } from 'react';
import { parseColumnList, readTableConfig, type BaseLayer, type ChartSeries, type MapConfig, type RasterPalette, type StatConfig, type TableConfig } from './config';

export function ToggleSwitch({ value, onChange, label }: { value: boolean; onChange(v: boolean): void; label: string }) {
  return (
    <label className="vb-toggle">
      <button type="button" role="switch" aria-checked={value} aria-label={label} className={`vb-toggle__switch${value ? ' is-on' : ''}`} onClick={() => onChange(!value)}>
        <span className="vb-toggle__knob" />
      </button>
      <span>{label}</span>
    </label>
  );
}

export function SeriesRow({ s, index, onChange, onRemove }: { s: ChartSeries; index: number; onChange(s: ChartSeries): void; onRemove(): void }) {
  return (
    <div className="vb-series-row" data-index={index}>
      <input type="color" aria-label="Series colour" value={s.color} onChange={(e) => onChange({ ...s, color: e.target.value })} />
      <input type="text" aria-label="Series field" placeholder="field name (e.g. flow)" value={s.key} onChange={(e) => onChange({ ...s, key: e.target.value })} />
      <input type="text" aria-label="Series label" placeholder="label" value={s.label} onChange={(e) => onChange({ ...s, label: e.target.value })} />
      <ToggleSwitch label="Dash" value={s.dashed} onChange={(dashed) => onChange({ ...s, dashed })} />
      <button type="button" aria-label="Remove series" title="Remove series" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

function without<T extends object, K extends keyof T>(rec: T, key: K): T {
  const out = { ...rec };
  delete out[key];
  return out;
}

export function StatChartOptions({ stat, onChange }: { stat: StatConfig; onChange(s: StatConfig): void }) {
  return (
    <div className="vb-editor">
      <label className="vb-editor__field">
        <span>Numeric Field to Analyze</span>
        <small>Enter the field path to analyze.</small>
        <input type="text" placeholder="e.g. flow, value, discharge" value={stat.field} onChange={(e) => onChange({ ...stat, field: e.target.value })} />
      </label>
      <label className="vb-editor__field">
        <span>
          Group By <small className="vb-muted">(optional)</small>
        </span>
        <small>Split into multiple boxes / violins by category (e.g. "siteCode").</small>
        <input
          type="text"
          placeholder="e.g. siteCode (leave blank for single group)"
          value={stat.groupBy ?? ''}
          onChange={(e) => onChange(e.target.value === '' ? without(stat, 'groupBy') : { ...stat, groupBy: e.target.value })}
        />
      </label>
      <label className="vb-editor__field">
        <span>
          Bin Count <small className="vb-muted">(histogram only)</small>
        </span>
        <span className="vb-editor__inline">
          <input type="range" min={5} max={80} step={1} value={stat.bins} aria-label="Bin Count" onChange={(e) => onChange({ ...stat, bins: Number(e.target.value) })} />
          {stat.bins}
        </span>
      </label>
      <ToggleSwitch label="Show density instead of count" value={stat.density} onChange={(density) => onChange({ ...stat, density })} />
      <label className="vb-editor__field">
        <span>
          KDE Bandwidth <small className="vb-muted">(violin only — leave blank for auto)</small>
        </span>
        <input
          type="number"
          min={0}
          step={0.01}
          placeholder="auto (Silverman's rule)"
          value={stat.bandwidth ?? ''}
          onChange={(e) => {
            const n = Number(e.target.value);
            onChange(e.target.value === '' || !Number.isFinite(n) ? without(stat, 'bandwidth') : { ...stat, bandwidth: Math.max(0, n) });
          }}
        />
      </label>
      <div className="vb-editor__field">
        <span>Display Options</span>
        <ToggleSwitch label="Show mean (◇ diamond)" value={stat.showMean} onChange={(showMean) => onChange({ ...stat, showMean })} />
        <ToggleSwitch label="Show outliers (open circles)" value={stat.showOutliers} onChange={(showOutliers) => onChange({ ...stat, showOutliers })} />
      </div>
      <label className="vb-editor__field">
        <span>Color</span>
        <input type="color" value={stat.color} onChange={(e) => onChange({ ...stat, color: e.target.value })} />
        <small>Primary color (single group)</small>
      </label>
    </div>
  );
}

/** A number field that keeps what is typed on screen and stores only values inside its bounds. */
function BoundedNumber({ label, value, min, max, onValue, hint }: { label: string; value: number; min: number; max: number; onValue(n: number): void; hint?: string }) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  return (
    <label className="vb-editor__field">
      <span>{label}</span>
      <input
        type="number"
        aria-label={label}
        min={min}
        max={max}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          const n = Number(e.target.value);
          if (e.target.value.trim() !== '' && Number.isFinite(n)) onValue(Math.min(max, Math.max(min, Math.round(n))));
        }}
        // An emptied or out-of-range field shows the stored value again when it loses focus.
        onBlur={() => setText(String(value))}
      />
      {hint ? <small>{hint}</small> : null}
    </label>
  );
}

/** A comma-separated column list: the text stays as typed, the stored list is its trimmed names. */
function ColumnList({ label, extra, placeholder, value, onValue }: { label: string; extra?: string; placeholder: string; value: string[]; onValue(v: string[]): void }) {
  const [text, setText] = useState(value.join(', '));
  useEffect(() => {
    if (JSON.stringify(parseColumnList(text)) !== JSON.stringify(value)) setText(value.join(', '));
  }, [value]);
  return (
    <label className="vb-editor__field">
      <span>
        {label} {extra ? <small className="vb-muted">{extra}</small> : null}
      </span>
      <input
        type="text"
        placeholder={placeholder}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onValue(parseColumnList(e.target.value));
        }}
      />
    </label>
  );
}

export function TableConfigEditor({ config, onChange }: { config: Partial<TableConfig>; onChange(c: TableConfig): void }) {
  const c = readTableConfig(config);
  const set = <K extends keyof TableConfig>(k: K, v: TableConfig[K]) => onChange({ ...c, [k]: v });
  return (
    <div className="vb-editor">
      <BoundedNumber label="Max Rows Displayed" value={c.maxRows} min={10} max={10000} onValue={(n) => set('maxRows', n)} />
      <label className="vb-editor__field">
        <span>Row Striping</span>
        <select value={c.striped} onChange={(e) => set('striped', e.target.value as TableConfig['striped'])}>
          <option value="none">None (plain)</option>
          <option value="odd">Odd rows highlighted</option>
          <option value="even">Even rows highlighted</option>
        </select>
      </label>
      <label className="vb-editor__field">
        <span>Border Style</span>
        <select value={c.borders} onChange={(e) => set('borders', e.target.value as TableConfig['borders'])}>
          <option value="none">No borders</option>
          <option value="compact">Compact (row separators only)</option>
          <option value="full">Full grid (all cells bordered)</option>
        </select>
      </label>
      <label className="vb-editor__field">
        <span>Font Size</span>
        <select value={c.fontSize} onChange={(e) => set('fontSize', Number(e.target.value))}>
          {[10, 11, 12, 13].map((n) => (
            <option key={n} value={n}>
              {n}px
            </option>
          ))}
        </select>
      </label>
      <BoundedNumber label="Number Precision" value={c.numberPrecision} min={0} max={10} onValue={(n) => set('numberPrecision', n)} hint="Decimal places for floating-point numbers (default 4)." />
      <div className="vb-editor__field">
        <span>Options</span>
        <ToggleSwitch label="Sortable columns" value={c.sortable} onChange={(v) => set('sortable', v)} />
      </div>
      <ColumnList label="Pinned Columns" extra="(show first)" placeholder="e.g. dateTime, siteCode (comma-separated)" value={c.pinnedCols} onValue={(v) => set('pinnedCols', v)} />
      <ColumnList label="Hidden Columns" placeholder="e.g. internalId, qualityCode (comma-separated)" value={c.hiddenCols} onValue={(v) => set('hiddenCols', v)} />
    </div>
  );
}

const BASE_LAYERS: Array<[BaseLayer, string]> = [
  ['ofm-bright', 'OpenFreeMap Bright (default)'],
  ['osm', 'OpenStreetMap'],
  ['esri-satellite', 'ESRI Satellite'],
];
const RASTER_PALETTES: Array<[RasterPalette, string]> = [
  ['auto', 'Auto-detect (Heuristic)'],
  ['grayscale', 'Grayscale (e.g. Hillshade)'],
  ['terrain', 'Terrain (Elevation)'],
  ['viridis', 'Viridis (Sequential Heatmap)'],
  ['plasma', 'Plasma (High-contrast Heatmap)'],
  ['magma', 'Magma (Dark-background Heatmap)'],
  ['ocean', 'Ocean (Water depths/Flow)'],
];

export function MapConfigEditor({ config, onChange }: { config: MapConfig; onChange(c: MapConfig): void }) {
  const set = <K extends keyof MapConfig>(k: K, v: MapConfig[K]) => onChange({ ...config, [k]: v });
  return (
    <div className="vb-editor">
      <label className="vb-editor__field">
        <span>Marker Color</span>
        <span className="vb-editor__inline">
          <input type="color" aria-label="Marker colour picker" value={config.markerColor} onChange={(e) => set('markerColor', e.target.value)} />
          <input type="text" aria-label="Marker colour" value={config.markerColor} onChange={(e) => set('markerColor', e.target.value)} />
        </span>
      </label>
      <label className="vb-editor__field">
        <span>Marker Size</span>
        <input type="range" min={3} max={20} step={1} aria-label="Marker Size" value={config.markerSize} onChange={(e) => set('markerSize', Number(e.target.value))} />
        <small>{config.markerSize}px radius</small>
      </label>
      <label className="vb-editor__field">
        <span>Base Layer</span>
        <select value={config.baseLayer} onChange={(e) => set('baseLayer', e.target.value as BaseLayer)}>
          {BASE_LAYERS.map(([v, t]) => (
            <option key={v} value={v}>
              {t}
            </option>
          ))}
        </select>
      </label>
      <label className="vb-editor__field">
        <span>Raster Color Palette (For georaster layers)</span>
        <select value={config.rasterPalette} onChange={(e) => set('rasterPalette', e.target.value as RasterPalette)}>
          {RASTER_PALETTES.map(([v, t]) => (
            <option key={v} value={v}>
              {t}
            </option>
          ))}
        </select>
      </label>
      <ToggleSwitch label="Cluster nearby markers" value={config.clusterMarkers} onChange={(v) => set('clusterMarkers', v)} />
    </div>
  );
}
