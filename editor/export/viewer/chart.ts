/**
 * The chart panel: the node's data shaped once by the results screen's own shaping, long
 * line and area series thinned by largest-triangle buckets, and drawn by the library's
 * built-in SVG chart service. Redrawn on every size change of its area.
 */
import { prepareChartData, type Row } from '../../results/shaping';
import { largestTriangleRows } from '../../results/downsample';
import { PALETTE as SERVICE_PALETTE, builtInChartService } from '../../../libs/aquenta/modules/visualize/chart-service';
import { emptyState } from './draw';
import { viewerRows } from './shape';
import { charts, destroyChart, el, flags, ink, nodeOf, state } from './state';

const SERIES_COLOURS = ['#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d', '#65a30d', '#ea580c'];

// The margins of a drawing: what the inner width of the thinning is measured against.
const MARGIN_LEFT = 54;
const MARGIN_RIGHT = 16;

/** The chart service's class for a chart type; every type it does not name draws lines. */
function chartClassName(type: string): string {
  switch (type) {
    case 'scatter': return 'ScatterChart';
    case 'bar': return 'ColumnChart';
    case 'histogram': return 'ColumnChart';
    case 'pie': return 'PieChart';
    case 'area': return 'AreaChart';
    default: return 'LineChart';
  }
}

/** How many rows a line drawing of a given inner width keeps: two a pixel, never under 600. */
export const thinningLimit = (innerWidth: number): number => Math.round(Math.max(600, 2 * innerWidth));

export function renderChart(index: number, content: HTMLElement, data: unknown): void {
  const panel = state.panels[index];
  const node = nodeOf(panel?.nodeId);
  const cfg = (node?.chartConfig ?? {}) as Record<string, unknown>;
  const shaped = prepareChartData(viewerRows(data), cfg as never);
  if (shaped.rows.length === 0) {
    content.replaceChildren(emptyState('charts'));
    return;
  }
  destroyChart(index);
  content.replaceChildren();
  const type = typeof cfg.type === 'string' ? cfg.type : 'line';
  const title = typeof cfg.title === 'string' && cfg.title ? cfg.title : flags().showPanelToolbar === false && node?.name ? String(node.name) : '';
  if (title) content.append(el('div', 'vb-chart-title', title));
  const area = el('div', 'vb-chart-area');
  area.style.flex = '1 1 auto';
  area.style.minHeight = '0';
  area.style.position = 'relative';
  content.style.display = 'flex';
  content.style.flexDirection = 'column';
  const hidden = panel ? (panel._hiddenSeries ??= {}) : {};
  // Series the reader can switch off and on: lines, areas and bars of two or more series.
  const legendBar = el('div', 'vb-series-legend');
  const switchable = cfg.showLegend !== false && shaped.seriesKeys.length >= 2 && !['scatter', 'pie'].includes(type);
  if (switchable) content.append(legendBar);
  content.append(area);
  const palette = [ink(), ...SERIES_COLOURS];

  const drawOnce = () => {
    const shown = shaped.seriesKeys.filter((k) => !hidden[k]);
    const W = area.clientWidth || 400;
    const inner = Math.max(40, W - MARGIN_LEFT - MARGIN_RIGHT);
    let rows: Row[] = shaped.rows;
    const lines = !['scatter', 'bar', 'histogram', 'pie'].includes(type);
    const limit = thinningLimit(inner);
    if (lines && rows.length > limit && shown.length > 0) rows = largestTriangleRows(rows, limit, (r) => r[shown[0]]);
    // A pie shows the first 30 rows, in their order.
    if (type === 'pie') rows = rows.slice(0, 30);
    const keys = shown.length > 0 ? shown : type === 'pie' || type === 'bar' ? ['value'] : shaped.seriesKeys;
    const labels = keys.map((k) => shaped.seriesDefs.find((d) => d.key === k)?.label ?? k);
    const table = builtInChartService.arrayToDataTable([[shaped.xKey, ...labels], ...rows.map((r) => [r[shaped.xKey] ?? '', ...keys.map((k) => r[k] ?? null)])]);
    const Cls = builtInChartService.chartClass(chartClassName(type));
    if (!Cls) {
      content.replaceChildren(emptyState('charts'));
      return;
    }
    area.dataset.points = String(rows.length);
    if (switchable) {
      legendBar.replaceChildren();
      let drawnIndex = 0;
      for (const k of shaped.seriesKeys.slice(0, 16)) {
        const label = shaped.seriesDefs.find((d) => d.key === k)?.label ?? k;
        const item = el('button', 'vb-series-item');
        item.type = 'button';
        item.title = hidden[k] ? 'Show' : 'Hide';
        item.style.opacity = hidden[k] ? '0.35' : '1';
        const swatch = el('span', 'vb-series-swatch');
        // The chart service colours the drawn series in turn; a hidden one has no colour of its own.
        swatch.style.background = hidden[k] ? 'currentColor' : SERVICE_PALETTE[drawnIndex++ % SERVICE_PALETTE.length];
        item.append(swatch, label.length > 34 ? label.slice(0, 34) : label);
        item.onclick = () => {
          hidden[k] = !hidden[k];
          drawOnce();
        };
        legendBar.append(item);
      }
    }
    new Cls(area).draw(table, {
      legend: cfg.showLegend === false || switchable ? { position: 'none' } : undefined,
      colors: keys.map((k, i) => shaped.seriesDefs.find((d) => d.key === k && cfg.series)?.color ?? palette[i % palette.length]),
      isStacked: cfg.stacked === true,
      curveType: cfg.smoothCurves === true ? 'function' : 'none',
      pointSize: typeof cfg.pointRadius === 'number' && rows.length <= 400 ? cfg.pointRadius * 2 : 0,
      hAxis: { title: cfg.xLabel },
      vAxis: { title: cfg.yLabel },
    });
  };
  drawOnce();
  let last = area.clientWidth;
  const watcher = typeof ResizeObserver === 'function'
    ? new ResizeObserver(() => {
        if (area.clientWidth === last) return;
        last = area.clientWidth;
        drawOnce();
      })
    : undefined;
  watcher?.observe(area);
  charts.set(index, { _cleanup: () => watcher?.disconnect() });
}
