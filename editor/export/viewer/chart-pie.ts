/**
 * Pie charts of the viewer: the first thirty rows as slices in row order, coloured by their x
 * value, with a readout of the slice under the pointer and a legend of the first fourteen.
 */
import { arc, pie, scaleOrdinal, type PieArcDatum } from 'd3';
import type { Row } from '../../results/shaping';
import { esc } from './format';
import { TEXT, chartPalette, makeFrame, margins, textOf, type ChartInput, type Tooltip } from './chart-frame';

const SLICE_LIMIT = 30;
const LEGEND_LIMIT = 14;
const LEGEND_CHARS = 13;
/** The legend's column from the right edge, and how far the pie moves left to make room for it. */
const LEGEND_FROM_RIGHT = 96;
const LEGEND_SHIFT = 100;

export function drawPie(W: number, H: number, input: ChartInput, tip: Tooltip): SVGSVGElement {
  const { data, cfg } = input;
  const valueField = data.seriesKeys[0] ?? 'value';
  const slices = data.rows.slice(0, SLICE_LIMIT);
  const names = slices.map((r) => textOf(r[data.xKey]));
  const legendOn = cfg.showLegend !== false;
  const m = margins(legendOn, names.slice(0, LEGEND_LIMIT).map((n) => n.slice(0, LEGEND_CHARS)));
  const f = makeFrame(W, H, m);
  // The inner frame serves the axes of other kinds; a pie is placed on the whole drawing.
  f.inner.remove();
  const colour = scaleOrdinal<string, string>().range(chartPalette(input.ink, data.statPalette));
  const cx = W / 2 - (legendOn ? LEGEND_SHIFT : 0);
  // Moved left for the legend, the pie is also kept from running off the left edge of a tall panel.
  const full = Math.min(Math.max(W, m.left + m.right + 40), Math.max(H, m.top + m.bottom + 40)) / 2 - 16;
  const radius = Math.max(0, legendOn ? Math.min(full, cx - 8) : full);
  const g = f.svg.append('g').attr('class', 'vb-pie').attr('transform', `translate(${cx},${H / 2})`);
  const arcs = pie<Row>().sort(null).value((r) => Number(r[valueField]))(slices);
  const shape = arc<PieArcDatum<Row>>().innerRadius(0).outerRadius(radius);
  arcs.forEach((a, i) => {
    const name = names[i];
    const path = g
      .append('path')
      .attr('class', 'vb-slice')
      .attr('data-label', name)
      .attr('d', shape(a) ?? '')
      .attr('fill', colour(name))
      .attr('stroke', '#fff')
      .attr('stroke-width', 2)
      .attr('opacity', 0.88);
    const html = `<div class="vb-tip-head"><b>${esc(name)}</b></div><div>${esc(valueField)}: ${esc(Number(a.data[valueField]).toFixed(3))}</div>`;
    path
      .on('mouseenter', () => path.attr('opacity', 1))
      .on('mousemove', (event: MouseEvent) => tip.show(html, event))
      .on('mouseleave', () => {
        path.attr('opacity', 0.88);
        tip.hide();
      });
  });

  if (legendOn) {
    // Centred on the entries it lists: counting all thirty slices would push the first ones off the top.
    const listed = names.slice(0, LEGEND_LIMIT);
    const box = f.svg.append('g').attr('class', 'vb-legend').attr('transform', `translate(${W - LEGEND_FROM_RIGHT},${H / 2 - (listed.length * 18) / 2})`);
    listed.forEach((name, i) => {
      const item = box.append('g').attr('class', 'vb-legend-item').attr('transform', `translate(0,${i * 18})`);
      item.append('rect').attr('class', 'vb-swatch').attr('y', 2).attr('width', 10).attr('height', 10).attr('rx', 2).attr('fill', colour(name));
      item.append('text').attr('x', 16).attr('y', 11).attr('font-size', 11).style('fill', TEXT).text(name.slice(0, LEGEND_CHARS));
    });
  }
  return f.svg.node()!;
}
