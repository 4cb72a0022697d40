/**
 * Bar charts of the viewer (also histograms): one band per category, the shown series side by
 * side or stacked, and a tooltip with every shown series' value of the category.
 */
import { axisBottom, scaleBand, scaleLinear } from 'd3';
import { esc, vbFmt } from './format';
import { axisTitles, colourOf, finite, labelOf, makeFrame, margins, seriesLegend, textOf, tipSwatch, xAxis, yAxis, type ChartInput, type Tooltip } from './chart-frame';

/** Values that are not finite count as 0 in bars. */
const num = (v: unknown): number => (finite(v) ? v : 0);

/**
 * Returns an SVG that is not yet in the page; placing it is up to the caller. The `hidden` record
 * is changed in place by legend clicks, so the next drawing must receive the same object for a
 * click to have an effect.
 */
export function drawBars(W: number, H: number, input: ChartInput, tip: Tooltip): SVGSVGElement {
  const { data, cfg, hidden } = input;
  // Without series keys the rows are read under `value`; that key has no place in `seriesKeys`, so
  // `colourOf` falls back to the ink colour for it.
  const keys = data.seriesKeys.length > 0 ? data.seriesKeys : ['value'];
  const shown = keys.filter((k) => !hidden[k]);
  // With a single series left there is nothing to pile up, so it takes the side-by-side path,
  // where its negative values are drawn too.
  const stacked = cfg.stacked === true && shown.length > 1;
  // Counts all the keys, not the shown ones: hiding all but one series must keep the legend, or
  // the hidden ones could not be switched back on.
  const legendOn = cfg.showLegend !== false && keys.length >= 2;
  const f = makeFrame(W, H, margins(legendOn, keys.map((k) => labelOf(data, k))));
  const rows = data.rows;
  // Null and undefined become an empty text. A band scale keeps each text once, so rows with equal
  // texts share one band and their bars are drawn over each other.
  const cats = rows.map((r) => textOf(r[data.xKey]));
  const x0 = scaleBand().domain(cats).range([0, f.iw]).padding(0.22);
  // Holds only the shown series, so the remaining bars widen to fill the band when one is hidden.
  const x1 = scaleBand().domain(shown).range([0, x0.bandwidth()]).padding(0.08);

  // Starting at 0 keeps the baseline within the y domain even when every value is positive.
  let lo = 0;
  let hi = Number.NEGATIVE_INFINITY;
  for (const r of rows) {
    if (stacked) {
      // Sums only the positive parts, as the drawing below does: 3, -2 and 4 give a top of 7, and
      // `lo` stays 0.
      hi = Math.max(hi, shown.reduce((s, k) => s + Math.max(0, num(r[k])), 0));
      continue;
    }
    for (const k of shown) {
      const v = num(r[k]);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  // Bars grow from 0, so the top never sits below it; an empty or all-zero chart spans 0 to 1.
  if (!(hi > 0)) hi = 1;
  // Leaves 8 % of headroom before rounding: a highest value of 50 gives 54, which `nice` takes to
  // 55. The range runs from the inner height to 0 because SVG's y grows downwards.
  const sy = scaleLinear().domain([lo, 1.08 * hi]).nice().range([f.ih, 0]);
  yAxis(f, sy);

  const domain = x0.domain();
  // Allows about 48 px a label and room for at least four. At an inner width of 480 there is room
  // for 10, so 25 categories give a step of 3 and 9 labels.
  const every = Math.max(1, Math.ceil(domain.length / Math.max(4, Math.floor(f.iw / 48))));
  const ax = xAxis(f, axisBottom(x0).tickValues(domain.filter((_, i) => i % every === 0)));
  ax.selectAll('.tick text').attr('transform', 'rotate(-30)').attr('text-anchor', 'end').attr('dx', '-0.3em').attr('dy', '0.5em');
  axisTitles(f, cfg.xLabel, cfg.yLabel);

  // Built anew on each pointer move. Labels, category and values are escaped here because
  // `tip.show` writes the text as markup. A missing value reads as 0, and a negative one is listed
  // even where the stack draws no segment for it.
  const tipOf = (i: number) => {
    const r = rows[i];
    const lines = shown.map((k) => `<div class="vb-tip-row">${tipSwatch(colourOf(data, k, input.ink), false)}${esc(labelOf(data, k))}: <b>${esc(vbFmt(num(r[k])))}</b></div>`);
    return `<div class="vb-tip-head"><b>${esc(cats[i])}</b></div>${lines.join('')}`;
  };
  const y0 = sy(0);
  // The height reached so far in each row, in data units. It outlives the pass over one series, so
  // each series starts where the previous ones ended.
  const stack = rows.map(() => 0);
  for (const k of shown) {
    const colour = colourOf(data, k, input.ink);
    const g = f.inner.append('g').attr('class', 'series').attr('data-key', k).attr('data-label', labelOf(data, k));
    rows.forEach((r, i) => {
      const band = x0(cats[i]) ?? 0;
      const v = num(r[k]);
      let x: number;
      let width: number;
      let top: number;
      let height: number;
      if (stacked) {
        // Positive parts pile up in series order; a negative value adds no segment.
        if (v <= 0) return;
        // With 3 and then 4 in a row, the first segment covers 0 to 3 and the second 3 to 7.
        const base = stack[i];
        stack[i] = base + v;
        x = band;
        width = x0.bandwidth();
        top = sy(base + v);
        height = sy(base) - top;
      } else {
        x = band + (x1(k) ?? 0);
        width = x1.bandwidth();
        // A rect can't have a negative height, so the upper of the two edges is the top: for a
        // negative value that is the zero line, and the bar hangs down from it.
        top = Math.min(sy(v), y0);
        height = Math.abs(sy(v) - y0);
      }
      const bar = g.append('rect').attr('class', 'vb-bar').attr('x', x).attr('y', top).attr('width', width).attr('height', height).attr('rx', 2).attr('fill', colour).attr('opacity', 0.85);
      bar
        .on('mouseenter', () => bar.attr('opacity', 1))
        .on('mousemove', (event: MouseEvent) => tip.show(tipOf(i), event))
        .on('mouseleave', () => {
          bar.attr('opacity', 0.85);
          tip.hide();
        });
    });
  }

  if (legendOn) {
    // Hidden series are listed as well, since their entry is the way to bring them back.
    const entries = keys.map((k) => ({ key: k, label: labelOf(data, k), color: colourOf(data, k, input.ink) }));
    seriesLegend(f, entries, 'square', hidden, (k) => {
      // The flip must come before the redraw, which reads `hidden` afresh to rebuild scales, bars
      // and legend.
      hidden[k] = !hidden[k];
      input.redraw();
    });
  }
  return f.svg.node()!;
}
