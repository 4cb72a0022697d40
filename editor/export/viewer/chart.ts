/**
 * The chart panel: the node's data shaped by the results screen's own shaping, drawn as a
 * line, area, bar, scatter or pie chart with scales and shapes of the page's chart library,
 * and drawn again on every size change of its area. Hidden series live in the panel record,
 * so they outlive redraws and changes of chart type.
 */
import { emptyState } from './draw';
import { shapeChartData } from './shape';
import { DEFAULT_H, DEFAULT_W, makeTooltip, type ChartInput } from './chart-frame';
import { drawLines } from './chart-lines';
import { drawBars } from './chart-bars';
import { drawScatter } from './chart-scatter';
import { drawPie } from './chart-pie';
import { charts, destroyChart, el, flags, ink, nodeOf, state } from './state';

export { thinningLimit } from './chart-lines';

type Kind = 'lines' | 'area' | 'bars' | 'scatter' | 'pie';

/** What a chart type draws; every type not named here, line included, draws lines. */
export function chartKind(type: unknown): Kind {
  switch (type) {
    case 'scatter': return 'scatter';
    case 'bar':
    case 'histogram': return 'bars';
    case 'pie': return 'pie';
    case 'area': return 'area';
    default: return 'lines';
  }
}

export function renderChart(index: number, content: HTMLElement, data: unknown): void {
  const panel = state.panels[index];
  const node = nodeOf(panel?.nodeId);
  const cfg = (node?.chartConfig ?? {}) as Record<string, unknown>;
  const shaped = shapeChartData(data, cfg, ink());
  if (shaped.rows.length === 0) {
    content.replaceChildren(emptyState('charts'));
    return;
  }
  destroyChart(index);
  content.replaceChildren();
  const title = typeof cfg.title === 'string' && cfg.title ? cfg.title : flags().showPanelToolbar === false && node?.name ? String(node.name) : '';
  if (title) content.append(el('div', 'vb-chart-title', title));
  const area = el('div', 'vb-chart-area');
  Object.assign(area.style, { flex: '1 1 auto', minHeight: '0', position: 'relative', overflow: 'hidden' });
  content.style.display = 'flex';
  content.style.flexDirection = 'column';
  content.append(area);
  const kind = chartKind(cfg.type);
  const input: ChartInput = {
    data: shaped,
    cfg,
    hidden: panel ? (panel._hiddenSeries ??= {}) : {},
    ink: ink(),
    clipId: `vb-chart-clip-${index}`,
    redraw: () => drawOnce(),
  };

  const drawOnce = () => {
    const W = area.clientWidth || DEFAULT_W;
    const H = area.clientHeight || DEFAULT_H;
    area.replaceChildren();
    const tip = makeTooltip(area);
    let svg: SVGSVGElement;
    if (kind === 'scatter') svg = drawScatter(W, H, input, tip);
    else if (kind === 'bars') svg = drawBars(W, H, input, tip);
    else if (kind === 'pie') svg = drawPie(W, H, input, tip);
    else {
      const drawn = drawLines(W, H, input, tip, kind === 'area');
      svg = drawn.svg;
      area.dataset.points = String(drawn.points);
    }
    area.prepend(svg);
  };
  drawOnce();
  let last = [area.clientWidth, area.clientHeight];
  const watcher = typeof ResizeObserver === 'function'
    ? new ResizeObserver(() => {
        if (area.clientWidth === last[0] && area.clientHeight === last[1]) return;
        last = [area.clientWidth, area.clientHeight];
        drawOnce();
      })
    : undefined;
  watcher?.observe(area);
  charts.set(index, { _cleanup: () => watcher?.disconnect() });
}
