/**
 * The frame every chart of the exported viewer is drawn in: its size and margins, the axes in
 * the theme's muted colour with dashed grid lines across, the axis titles, the series legend in
 * the right margin and the tooltip box that follows the pointer. The kinds of chart (lines,
 * bars, scatter, pie) draw inside it.
 */
import { axisLeft, select, type Axis, type AxisDomain, type ScaleLinear, type Selection } from 'd3';
import { esc } from './format';
import type { ViewerChartData } from './shape';

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** The muted text and line colours of the page's theme, with the light theme's as fallbacks. */
export const MUTED = 'var(--vb-text-muted, #64748b)';
export const LINE = 'var(--vb-line, #e2e8f0)';
export const TEXT = 'var(--vb-text, #0f172a)';

/** Scatter groups and pie slices take these in turn; the ink colour comes eighth here. */
export const chartPalette = (ink: string, statPalette?: string[]): string[] =>
  statPalette && statPalette.length > 0 ? statPalette : ['#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d', ink, '#65a30d', '#ea580c'];

export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A drawing area with no size yet is drawn at 400 × 300. */
export const DEFAULT_W = 400;
export const DEFAULT_H = 300;

/** Room for the legend's longest label at 6 px a character, kept within what a panel can spare. */
export function margins(legend: boolean, labels: readonly string[]): Margins {
  const longest = labels.reduce((n, l) => Math.max(n, l.length), 0);
  const right = legend ? Math.min(230, Math.max(120, 30 + 6 * longest)) : 16;
  return { top: 12, right, bottom: 40, left: 54 };
}

export interface Frame {
  svg: Selection<SVGSVGElement, unknown, null, undefined>;
  /** The inner area, moved to the top-left corner inside the margins. */
  inner: Selection<SVGGElement, unknown, null, undefined>;
  W: number;
  H: number;
  m: Margins;
  iw: number;
  ih: number;
}

export function makeFrame(W: number, H: number, m: Margins): Frame {
  const node = document.createElementNS(SVG_NS, 'svg');
  const svg = select(node).attr('width', W).attr('height', H).attr('viewBox', `0 0 ${W} ${H}`).attr('role', 'img');
  const iw = Math.max(40, W - m.left - m.right);
  const ih = Math.max(40, H - m.top - m.bottom);
  const inner = svg.append('g').attr('class', 'vb-chart-inner').attr('transform', `translate(${m.left},${m.top})`);
  return { svg, inner, W, H, m, iw, ih };
}

/** Axis texts at 11 px in the muted colour, without the axis line itself. */
function styleAxis(g: Selection<SVGGElement, unknown, null, undefined>): void {
  g.attr('font-size', 11).style('color', MUTED);
  g.select('.domain').remove();
  g.selectAll('.tick text').style('fill', MUTED);
}

/** The x axis under the inner area; its tick marks in the line colour. */
export function xAxis<D extends AxisDomain>(f: Frame, axis: Axis<D>, cls = 'vb-x-axis'): Selection<SVGGElement, unknown, null, undefined> {
  const g = f.inner.append('g').attr('class', cls).attr('transform', `translate(0,${f.ih})`);
  g.call(axis.tickSizeOuter(0) as never);
  styleAxis(g);
  g.selectAll('.tick line').style('stroke', LINE);
  return g;
}

/** The y axis with six ticks and a dashed grid line across the inner width at each. */
export function yAxis(f: Frame, scale: ScaleLinear<number, number>): void {
  const g = f.inner.append('g').attr('class', 'vb-y-axis');
  g.call(axisLeft(scale).ticks(6).tickSize(-f.iw).tickSizeOuter(0).tickPadding(6) as never);
  styleAxis(g);
  g.selectAll('.tick line').attr('stroke-dasharray', '4,4').style('stroke', LINE);
}

/** The axis titles: x centred 36 px under the inner area, y turned a quarter and 44 px left of it. */
export function axisTitles(f: Frame, xLabel: unknown, yLabel: unknown): void {
  if (typeof xLabel === 'string' && xLabel !== '') {
    f.inner.append('text').attr('class', 'vb-x-label').attr('x', f.iw / 2).attr('y', f.ih + 36).attr('text-anchor', 'middle').attr('font-size', 11).style('fill', MUTED).text(xLabel);
  }
  if (typeof yLabel === 'string' && yLabel !== '') {
    f.inner
      .append('text')
      .attr('class', 'vb-y-label')
      .attr('transform', 'rotate(-90)')
      .attr('x', -f.ih / 2)
      .attr('y', -44)
      .attr('text-anchor', 'middle')
      .attr('font-size', 11)
      .style('fill', MUTED)
      .text(yLabel);
  }
}

export type SwatchKind = 'square' | 'line' | 'circle';

export interface LegendEntry {
  key: string;
  label: string;
  color: string;
  dashed?: boolean;
}

const LEGEND_STEP = 18;
const LEGEND_LIMIT = 16;
const LABEL_LIMIT = 34;

/**
 * The series legend at the top of the right margin: a swatch and the label per series, at most
 * sixteen. A click on an entry flips its series' hidden state and redraws; hidden ones fade.
 */
export function seriesLegend(f: Frame, entries: readonly LegendEntry[], swatch: SwatchKind, hidden: Record<string, boolean>, onFlip: (key: string) => void): void {
  const box = f.svg.append('g').attr('class', 'vb-legend').attr('transform', `translate(${f.W - f.m.right + 14},${f.m.top})`);
  entries.slice(0, LEGEND_LIMIT).forEach((e, i) => {
    const off = hidden[e.key] === true;
    const item = box
      .append('g')
      .attr('class', 'vb-legend-item')
      .attr('data-key', e.key)
      .attr('transform', `translate(0,${i * LEGEND_STEP})`)
      .attr('opacity', off ? 0.35 : 1)
      .style('cursor', 'pointer')
      .on('click', () => onFlip(e.key));
    item.append('title').text(off ? 'Show' : 'Hide');
    // An invisible backing so the whole row, not only the glyphs, takes the click.
    item.append('rect').attr('x', -4).attr('y', -2).attr('width', f.m.right - 14).attr('height', LEGEND_STEP - 2).attr('fill', 'transparent');
    drawSwatch(item, swatch, e.color, e.dashed === true);
    item.append('text').attr('x', 18).attr('y', 11).attr('font-size', 11).style('fill', TEXT).text(e.label.slice(0, LABEL_LIMIT));
  });
}

export function drawSwatch(g: Selection<SVGGElement, unknown, null, undefined>, kind: SwatchKind, color: string, dashed = false, size = 5): void {
  if (kind === 'square') g.append('rect').attr('class', 'vb-swatch').attr('x', 0).attr('y', 2).attr('width', 10).attr('height', 10).attr('rx', 2).attr('fill', color);
  else if (kind === 'circle') g.append('circle').attr('class', 'vb-swatch').attr('cx', 5).attr('cy', 7).attr('r', size).attr('fill', color);
  else {
    const l = g.append('line').attr('class', 'vb-swatch').attr('x1', 0).attr('x2', 14).attr('y1', 7).attr('y2', 7).attr('stroke', color).attr('stroke-width', 2);
    if (dashed) l.attr('stroke-dasharray', '4,3');
  }
}

// A colour goes into a style attribute of the tooltip: only colour words, hex and functions of numbers.
const COLOUR = /^[#\w(),.%\s-]+$/;

/** A swatch in a tooltip: square for bars, round for lines. */
export const tipSwatch = (color: string, round: boolean): string =>
  `<span class="vb-tip-swatch" style="display:inline-block;width:9px;height:9px;margin-right:5px;border-radius:${round ? '50%' : '2px'};background:${COLOUR.test(color) ? esc(color) : 'currentColor'}"></span>`;

export interface Tooltip {
  show(html: string, event: MouseEvent): void;
  hide(): void;
}

/**
 * The tooltip box of one drawing: it follows the pointer inside the drawing area and turns to
 * the pointer's other side where it would leave the area. Its markup is built by the caller
 * from escaped texts.
 */
export function makeTooltip(area: HTMLElement): Tooltip {
  const tip = document.createElement('div');
  tip.className = 'vb-chart-tip';
  Object.assign(tip.style, { position: 'absolute', pointerEvents: 'none', display: 'none', zIndex: '5' });
  area.append(tip);
  return {
    show(html, event) {
      tip.innerHTML = html;
      tip.style.display = 'block';
      const box = area.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const w = tip.offsetWidth;
      const h = tip.offsetHeight;
      const left = x + 14 + w > area.clientWidth && x - 14 - w >= 0 ? x - 14 - w : x + 14;
      const top = y + 14 + h > area.clientHeight && y - 14 - h >= 0 ? y - 14 - h : y + 14;
      tip.style.left = `${left}px`;
      tip.style.top = `${top}px`;
    },
    hide() {
      tip.style.display = 'none';
    },
  };
}

/** The pointer's position within an element of the drawing, in its own pixels. */
export function pointerIn(event: MouseEvent, node: Element): [number, number] {
  const box = node.getBoundingClientRect();
  return [event.clientX - box.left, event.clientY - box.top];
}

// Only texts that read as a calendar date count: the platform's own parser also takes
// "site 1" or "class 3" for a day of 2001, which would put category axes on a time scale.
const DATE_TEXT = /^\d{4}-\d{2}(-\d{2})?([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$|^\d{4}\/\d{1,2}\/\d{1,2}|^\d{1,2}\/\d{1,2}\/\d{4}|^[A-Za-z]{3,9}\.? \d{1,2},? \d{4}|^\d{1,2} [A-Za-z]{3,9}\.? \d{4}/;

/** Whether a value is a text that parses as a date. */
export const parsesAsDate = (v: unknown): v is string => typeof v === 'string' && DATE_TEXT.test(v.trim()) && Number.isFinite(Date.parse(v));

/** What every kind of chart draws from. */
export interface ChartInput {
  data: ViewerChartData;
  cfg: Record<string, unknown>;
  /** Series key to true while the reader has switched it off; outlives the drawing. */
  hidden: Record<string, boolean>;
  ink: string;
  /** A name for the drawing's clip path, unique in the page. */
  clipId: string;
  /** Draws the chart again, after a legend click. */
  redraw(): void;
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const labelOf = (data: ViewerChartData, key: string): string => data.labels[key] ?? key;
export const colourOf = (data: ViewerChartData, key: string, ink: string): string => data.colors[data.seriesKeys.indexOf(key)] ?? ink;
