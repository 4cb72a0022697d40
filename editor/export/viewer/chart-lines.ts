/**
 * Line and area charts of the viewer: long series thinned by largest-triangle buckets to about
 * two points a pixel, x on a time, point or position scale, and a guide line with a readout of
 * every shown series at the row nearest the pointer.
 */
import { area as areaShape, axisBottom, curveCatmullRom, curveLinear, extent, line, scaleLinear, scalePoint, scaleTime } from 'd3';
import { largestTriangleRows } from '../../results/downsample';
import type { Row } from '../../results/shaping';
import { esc, vbFmt } from './format';
import { MUTED, axisTitles, colourOf, finite, labelOf, makeFrame, margins, parsesAsDate, pointerIn, seriesLegend, textOf, tipSwatch, xAxis, yAxis, type ChartInput, type Tooltip } from './chart-frame';

/** How many rows a line drawing of a given inner width keeps: two a pixel, never under 600. */
export const thinningLimit = (innerWidth: number): number => Math.round(Math.max(600, 2 * innerWidth));

/** Up to this many rows an x axis of texts gives each text its own point. */
const POINT_SCALE_ROWS = 60;
/** Dots are drawn on lines of at most this many rows. */
const DOT_ROWS = 400;

const toDate = (v: unknown): Date => (v instanceof Date ? v : typeof v === 'string' || typeof v === 'number' ? new Date(v) : new Date(Number.NaN));

/** A row's x value as the x axis of row positions writes it. */
const shortText = (v: unknown): string => (finite(v) ? vbFmt(v) : textOf(v).slice(0, 12));

/** Draws the chart into a new SVG; returns it with the rows it drew. */
export function drawLines(W: number, H: number, input: ChartInput, tip: Tooltip, filled: boolean): { svg: SVGSVGElement; points: number } {
  const { data, cfg, hidden } = input;
  const keys = data.seriesKeys;
  const legendOn = cfg.showLegend !== false && keys.length >= 2;
  const f = makeFrame(W, H, margins(legendOn, keys.map((k) => labelOf(data, k))));
  const shown = keys.filter((k) => !hidden[k]);

  let rows: Row[] = data.rows;
  const limit = thinningLimit(f.iw);
  if (rows.length > limit && shown.length > 0) rows = largestTriangleRows(rows, limit, (r) => r[shown[0]]);
  const n = rows.length;
  const xs = rows.map((r) => r[data.xKey]);

  let xPos: (i: number) => number;
  if (xs.some(parsesAsDate)) {
    const dates = xs.map(toDate);
    const [lo, hi] = extent(dates.filter((d) => Number.isFinite(d.getTime())));
    const sx = scaleTime().domain([lo ?? new Date(0), hi ?? new Date(0)]).range([0, f.iw]);
    xPos = (i) => (Number.isFinite(dates[i].getTime()) ? sx(dates[i]) : Number.NaN);
    xAxis(f, axisBottom(sx).ticks(7));
  } else if (n <= POINT_SCALE_ROWS) {
    const texts = xs.map(textOf);
    const sx = scalePoint().domain(texts).range([0, f.iw]).padding(0.05);
    xPos = (i) => sx(texts[i]) ?? Number.NaN;
    // Every text has its point; the labels are thinned so they do not run into each other.
    const domain = sx.domain();
    const every = Math.max(1, Math.ceil(domain.length / Math.max(2, Math.floor(f.iw / 64))));
    xAxis(f, axisBottom(sx).tickValues(domain.filter((_, i) => i % every === 0)).tickFormat((t) => String(t).slice(0, 14)));
  } else {
    const sx = scaleLinear().domain([0, Math.max(1, n - 1)]).range([0, f.iw]);
    xPos = (i) => sx(i);
    xAxis(f, axisBottom(sx).ticks(Math.min(10, n)).tickFormat((t) => (Number.isInteger(+t) ? shortText(xs[+t]) : '')));
  }

  const valueKeys = shown.length > 0 ? shown : keys;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const r of rows) {
    for (const k of valueKeys) {
      const v = r[k];
      if (!finite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (lo > hi) [lo, hi] = [0, 1];
  const pad = 0.06 * (hi - lo || 1);
  const sy = scaleLinear().domain([filled ? 0 : lo - pad, hi + pad]).nice().range([f.ih, 0]);
  yAxis(f, sy);
  axisTitles(f, cfg.xLabel, cfg.yLabel);

  // One pixel of slack above and below keeps a 2 px line at the range's ends whole.
  f.svg.append('defs').append('clipPath').attr('id', input.clipId).append('rect').attr('x', 0).attr('y', -1).attr('width', f.iw).attr('height', f.ih + 2);
  const curve = cfg.smoothCurves === true ? curveCatmullRom.alpha(0.5) : curveLinear;
  const radius = typeof cfg.pointRadius === 'number' && cfg.pointRadius > 0 && n <= DOT_ROWS ? cfg.pointRadius : 0;
  const positions = rows.map((_, i) => xPos(i));
  for (const k of shown) {
    const colour = colourOf(data, k, input.ink);
    const g = f.inner.append('g').attr('class', 'series').attr('data-key', k).attr('data-label', labelOf(data, k)).attr('clip-path', `url(#${input.clipId})`);
    const idx = rows.map((_, i) => i);
    const defined = (i: number) => finite(rows[i][k]) && Number.isFinite(positions[i]);
    const yOf = (i: number) => sy(rows[i][k] as number);
    const path = g
      .append('path')
      .attr('class', 'vb-line')
      .attr('d', line<number>().defined(defined).x((i) => positions[i]).y(yOf).curve(curve)(idx) ?? '')
      .attr('fill', 'none')
      .attr('stroke', colour)
      .attr('stroke-width', 2)
      .attr('stroke-linejoin', 'round')
      .attr('stroke-linecap', 'round');
    if (data.dashed[k]) path.attr('stroke-dasharray', '6,4');
    if (filled) {
      g.insert('path', 'path')
        .attr('class', 'vb-area')
        .attr('d', areaShape<number>().defined(defined).x((i) => positions[i]).y0(sy(0)).y1(yOf).curve(curve)(idx) ?? '')
        .attr('fill', colour)
        .attr('fill-opacity', 0.12)
        .attr('stroke', 'none');
    }
    if (radius > 0) for (const i of idx) if (defined(i)) g.append('circle').attr('class', 'vb-dot').attr('cx', positions[i]).attr('cy', yOf(i)).attr('r', radius).attr('fill', colour);
  }

  const guide = f.inner.append('line').attr('class', 'vb-chart-guide').attr('y1', 0).attr('y2', f.ih).attr('stroke', MUTED).attr('stroke-dasharray', '3,3').attr('pointer-events', 'none').style('display', 'none');
  const overlay = f.inner.append('rect').attr('class', 'vb-chart-hover').attr('width', f.iw).attr('height', f.ih).attr('fill', 'transparent').style('cursor', 'crosshair');
  overlay
    .on('mousemove', (event: MouseEvent) => {
      const [px] = pointerIn(event, overlay.node()!);
      let best = -1;
      let dist = Number.POSITIVE_INFINITY;
      positions.forEach((p, i) => {
        const d = Math.abs(p - px);
        if (d < dist) {
          dist = d;
          best = i;
        }
      });
      if (best < 0) return;
      guide.attr('x1', positions[best]).attr('x2', positions[best]).style('display', null);
      const row = rows[best];
      const lines = shown.map((k) => {
        const v = row[k];
        return `<div class="vb-tip-row">${tipSwatch(colourOf(data, k, input.ink), true)}${esc(labelOf(data, k))}: <b>${finite(v) ? esc(vbFmt(v)) : '--'}</b></div>`;
      });
      tip.show(`<div class="vb-tip-head">${esc(textOf(row[data.xKey]))}</div>${lines.join('')}`, event);
    })
    .on('mouseleave', () => {
      guide.style('display', 'none');
      tip.hide();
    });

  if (legendOn) {
    const entries = keys.map((k) => ({ key: k, label: labelOf(data, k), color: colourOf(data, k, input.ink), dashed: data.dashed[k] === true }));
    seriesLegend(f, entries, 'line', hidden, (k) => {
      hidden[k] = !hidden[k];
      input.redraw();
    });
  }
  return { svg: f.svg.node()!, points: n };
}
