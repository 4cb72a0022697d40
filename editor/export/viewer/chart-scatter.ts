/**
 * Scatter charts of the viewer: one point per row with a finite x and y, coloured by group
 * (the colour or group field, else the series a row came from), with a readout of the point
 * under the pointer. Series switched off in the legend of other kinds do not apply here.
 */
import { axisBottom, scaleLinear } from 'd3';
import { readSeries } from '../../results/config';
import { esc } from './format';
import { axisTitles, chartPalette, drawSwatch, finite, makeFrame, margins, TEXT, xAxis, yAxis, type ChartInput, type Tooltip } from './chart-frame';
import type { Row } from '../../results/shaping';

/** Above this many rows the points shrink so the cloud stays readable. */
const DENSE_ROWS = 2_000;
const LEGEND_LIMIT = 16;

const setting = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The y field: the settings' own, else the first configured series, else the first field that holds a number. */
export function scatterYField(rows: readonly Row[], xField: string, cfg: Record<string, unknown>): string {
  const named = setting(cfg.yKey) || readSeries(cfg.series)[0]?.key;
  if (named) return named;
  for (const k of Object.keys(rows[0] ?? {})) {
    if (k === xField) continue;
    const first = rows.find((r) => r[k] !== null && r[k] !== undefined)?.[k];
    if (typeof first === 'number') return k;
  }
  return 'value';
}

/** A group's name in the legend: long names keep their first twelve characters. */
const shortName = (name: string) => (name.length > 14 ? `${name.slice(0, 12)}…` : name);

/** A linear domain over finite values, widened on both sides by a share of its range (by 1 when it has none). */
function widened(values: number[], share: number): [number, number] {
  if (values.length === 0) return [0, 1];
  let lo = values[0];
  let hi = lo;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = hi - lo;
  return span === 0 ? [lo - 1, hi + 1] : [lo - share * span, hi + share * span];
}

export function drawScatter(W: number, H: number, input: ChartInput, tip: Tooltip): SVGSVGElement {
  const { data, cfg } = input;
  const rows = data.rows;
  const xField = setting(cfg.xKey) || data.xKey;
  const yField = scatterYField(rows, xField, cfg);
  const gField = setting(cfg.colorKey) || setting(cfg.groupBy) || '_seriesIndex';
  const groupOf = (r: Row) => (r[gField] === null || r[gField] === undefined ? '(other)' : String(r[gField]));
  const groups: string[] = [];
  for (const r of rows) {
    const g = groupOf(r);
    if (!groups.includes(g)) groups.push(g);
  }
  const palette = chartPalette(input.ink, data.statPalette);
  const colourOf = (g: string) => palette[groups.indexOf(g) % palette.length];
  const legendOn = cfg.showLegend !== false && groups.length > 1;
  const f = makeFrame(W, H, margins(legendOn, groups.slice(0, LEGEND_LIMIT).map(shortName)));

  const points = rows.filter((r) => finite(r[xField]) && finite(r[yField]));
  const sx = scaleLinear().domain(widened(points.map((r) => r[xField] as number), 0.04)).range([0, f.iw]);
  const sy = scaleLinear().domain(widened(points.map((r) => r[yField] as number), 0.06)).nice().range([f.ih, 0]);
  yAxis(f, sy);
  xAxis(f, axisBottom(sx).ticks(7));
  axisTitles(f, cfg.xLabel, cfg.yLabel);

  const radius = rows.length > DENSE_ROWS ? 2 : 4;
  const g = f.inner.append('g').attr('class', 'vb-points');
  for (const r of points) {
    const group = groupOf(r);
    const colour = colourOf(group);
    const x = r[xField] as number;
    const y = r[yField] as number;
    const dot = g.append('circle').attr('class', 'vb-point').attr('data-group', group).attr('cx', sx(x)).attr('cy', sy(y)).attr('r', radius).attr('fill', colour).attr('fill-opacity', 0.75).attr('stroke', colour);
    const html = `<div class="vb-tip-head"><b>${esc(group)}</b></div><div>${esc(xField)}: ${esc(x.toFixed(3))}</div><div>${esc(yField)}: ${esc(y.toFixed(3))}</div>`;
    dot
      .on('mouseenter', () => dot.attr('r', radius + 2).attr('fill-opacity', 1))
      .on('mousemove', (event: MouseEvent) => tip.show(html, event))
      .on('mouseleave', () => {
        dot.attr('r', radius).attr('fill-opacity', 0.75);
        tip.hide();
      });
  }

  if (legendOn) {
    const box = f.svg.append('g').attr('class', 'vb-legend').attr('transform', `translate(${f.W - f.m.right + 14},${f.m.top})`);
    groups.slice(0, LEGEND_LIMIT).forEach((name, i) => {
      const item = box.append('g').attr('class', 'vb-legend-item').attr('transform', `translate(0,${i * 18})`);
      drawSwatch(item, 'circle', colourOf(name));
      item.append('text').attr('x', 18).attr('y', 11).attr('font-size', 11).style('fill', TEXT).text(shortName(name));
    });
  }
  return f.svg.node()!;
}
