// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chartKind, renderChart, thinningLimit } from './chart';
import { margins, parsesAsDate } from './chart-frame';
import { state } from './state';

/**
 * Two numeric fields beside step, so with no series configured a draw yields the two series rain
 * and flow, and with them a legend. At row i flow is twice rain, which keeps their readouts apart
 * except in row 0.
 */
const data = Array.from({ length: 10 }, (_, i) => ({ step: i, rain: i, flow: 2 * i }));

/** Draws one chart panel of a node with these settings over these rows, at the default 400 × 300. */
function draw(over: Record<string, unknown> = {}, rows: unknown = data): HTMLElement {
  // The spread comes last, so a type passed in the settings replaces the default line type.
  state.nodes = [{ id: 'n', name: 'Gauge', type: 'data', chartConfig: { type: 'line', ...over } }];
  // A new panel record for each call matters: renderChart keeps the hidden series in it, so a
  // series switched off in one test cannot stay hidden in the next draw.
  state.panels = [{ view: 'charts', nodeId: 'n' }];
  const content = document.createElement('div');
  // Replacing the body's children detaches the content of the previous draw. Its elements can
  // still be queried, but they are no longer in the document.
  document.body.replaceChildren(content);
  // Index 0 picks the panel set above and also ends up in the clip path's id.
  renderChart(0, content, rows);
  return content;
}

const seriesDrawn = (c: HTMLElement) => Array.from(c.querySelectorAll('svg .series')).map((g) => g.getAttribute('data-key'));
/**
 * Look the entry up again after each click. The redraw empties the chart area and builds a new
 * legend, so an entry held from before is a detached element with its old title and opacity.
 */
const legendItem = (c: HTMLElement, key: string) => c.querySelector<SVGGElement>(`svg .vb-legend-item[data-key="${key}"]`)!;
const click = (e: Element) => e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The horizontal position is given as in the inner area's own coordinates, with no left margin
 * added: the readout tests take an x straight from a line's path and pass it here.
 */
const hover = (e: Element, x: number, y = 50) => e.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
/**
 * Every redraw makes a new readout element, so fetch it after a legend click, not before. Within
 * one drawing the same element is reused between hovers.
 */
const tipText = (c: HTMLElement) => c.querySelector<HTMLElement>('.vb-chart-tip')!;
/**
 * A missing element gives NaN, but a missing attribute gives 0, because Number(null) is 0. An
 * expected value of 0 therefore does not prove that the attribute is there.
 */
const num = (e: Element | null, attr: string) => Number(e?.getAttribute(attr));

// Runs after a failed test too, so a toolbar flag left set by an assertion that threw does not add
// titles to later charts.
afterEach(() => {
  delete (globalThis as { VB_FLAGS?: object }).VB_FLAGS;
});

describe('chart kinds', () => {
  // boxplot and undefined both reach the default branch, so an unknown or absent type still gives
  // a chart. Area is a kind of its own although it shares drawLines with the line kind, which is
  // told apart by a flag.
  it.each([
    ['line', 'lines'],
    ['area', 'area'],
    ['bar', 'bars'],
    ['histogram', 'bars'],
    ['scatter', 'scatter'],
    ['pie', 'pie'],
    ['boxplot', 'lines'],
    [undefined, 'lines'],
  ])('type %s draws %s', (type, kind) => expect(chartKind(type)).toBe(kind));

  // At 500 px two rows are kept for each pixel. The same rate would give 400 rows at 200 px, yet
  // 600 are kept, so narrow panels do not lose more detail than that.
  it.each([
    [500, 1000],
    [200, 600],
  ])('an inner width of %i px keeps %i rows', (w, n) => expect(thinningLimit(w)).toBe(n));

  // The right margin alone depends on the legend: 16 without one, and with one it grows with the
  // label length, from 120 for two characters to 230 for forty. Other tests build on these
  // numbers, for example 400 - 54 - 120 = 226 px of inner width with the short names rain and
  // flow.
  it.each([
    [false, [], 16],
    [true, ['ab'], 120],
    [true, ['x'.repeat(20)], 150],
    [true, ['x'.repeat(40)], 230],
  ])('legend %s with labels %j leaves a right margin of %i', (legend, labels, right) => expect(margins(legend, labels)).toEqual({ top: 12, right, bottom: 40, left: 54 }));

  // Some engines' own date parsing accepts texts such as "site 1" or "12". These cases keep
  // category names and plain numbers from being placed on a time scale.
  it.each([
    ['2026-04-01', true],
    ['2026-04-01T03:00:00Z', true],
    ['site 1', false],
    ['class 3', false],
    ['t0', false],
    ['12', false],
  ])('%s parses as a date: %s', (text, yes) => expect(parsesAsDate(text)).toBe(yes));
});

describe('the frame', () => {
  it('a drawing area with no size is 400 × 300; the y axis has six ticks with dashed grid lines and no axis line', () => {
    // One field beside step means one series, hence no legend, a right margin of 16 and an inner
    // width of 330.
    const c = draw({}, Array.from({ length: 10 }, (_, i) => ({ step: i, rain: i })));
    const svg = c.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['400', '300']);
    expect(c.querySelector('.vb-chart-inner')!.getAttribute('transform')).toBe('translate(54,12)');
    const grid = Array.from(c.querySelectorAll('.vb-y-axis .tick line'));
    // A lower bound and not an exact six, because the chart library takes a tick count as a hint
    // and picks round steps near it. The check also keeps the next one from passing on an empty
    // list, for which every() is true.
    expect(grid.length).toBeGreaterThanOrEqual(4);
    expect(grid.every((l) => l.getAttribute('stroke-dasharray') === '4,4' && l.getAttribute('x2') === String(400 - 54 - 16))).toBe(true);
    // The class domain is what the chart library gives an axis's own line, so a count of zero
    // covers the x axis as well as the y axis.
    expect(c.querySelectorAll('.domain').length).toBe(0);
    expect(c.querySelector('.vb-y-axis')!.getAttribute('font-size')).toBe('11');
  });

  it('axis titles sit 36 px under the inner area and 44 px left of it, turned', () => {
    const c = draw({ xLabel: 'Step', yLabel: 'Rain (mm)' });
    const x = c.querySelector('.vb-x-label')!;
    const y = c.querySelector('.vb-y-label')!;
    // Both positions are relative to the inner area: half of its 226 px width is 113, and its
    // height of 248 plus 36 gives 284.
    expect([x.textContent, num(x, 'x'), num(x, 'y')]).toEqual(['Step', (400 - 54 - 120) / 2, 300 - 12 - 40 + 36]);
    // After the turn by -90 degrees the text's x runs up the screen and its y runs across it. So y
    // = -44 is the distance to the left of the inner area, and x = -124 is the middle of its 248
    // px height.
    expect([y.textContent, y.getAttribute('transform'), num(y, 'y'), num(y, 'x')]).toEqual(['Rain (mm)', 'rotate(-90)', -44, -(300 - 52) / 2]);
  });

  it('with the toolbar hidden the node names the chart; the settings title wins over it', () => {
    // The flag has to be set before the draw, since renderChart decides on the title once per
    // call. It must be exactly false; an absent flag counts as a visible toolbar and gives no
    // title from the node.
    (globalThis as { VB_FLAGS?: object }).VB_FLAGS = { showPanelToolbar: false };
    expect(draw().querySelector('.vb-chart-title')?.textContent).toBe('Gauge');
    expect(draw({ title: 'Rain and flow' }).querySelector('.vb-chart-title')?.textContent).toBe('Rain and flow');
    delete (globalThis as { VB_FLAGS?: object }).VB_FLAGS;
    expect(draw().querySelector('.vb-chart-title')).toBeNull();
  });

  // The empty case returns before the title and the chart area are made, so the block is the
  // content's sole child.
  it('no rows give the chart empty block', () => {
    expect(draw({}, []).querySelector('.vb-empty')?.textContent).toContain('Select a result for chart view');
  });
});

describe('series legend', () => {
  it('a legend entry clicked twice hides and shows its series; the hidden state outlives a redraw and a change of type', () => {
    let c = draw();
    expect(seriesDrawn(c)).toEqual(['rain', 'flow']);
    click(legendItem(c, 'rain'));
    // The click redraws inside the same content element, so c stays valid while everything within
    // the chart area is new.
    expect(seriesDrawn(c)).toEqual(['flow']);
    expect(legendItem(c, 'rain').querySelector('title')?.textContent).toBe('Show');
    // A hidden series keeps its legend entry, faded, because that entry is the way to bring it
    // back.
    expect(legendItem(c, 'rain').getAttribute('opacity')).toBe('0.35');
    // The redraw goes through renderChart and not through draw(), which would install a new panel
    // record and lose the hidden state under test.
    c = document.createElement('div');
    document.body.replaceChildren(c);
    renderChart(0, c, data);
    expect(seriesDrawn(c)).toEqual(['flow']);
    // Replacing the node's settings leaves the panel record alone, and that record is where the
    // hidden series live. That is why rain is still off in the bar chart.
    state.nodes[0].chartConfig = { type: 'bar' };
    renderChart(0, c, data);
    expect(seriesDrawn(c)).toEqual(['flow']);
    click(legendItem(c, 'rain'));
    expect(seriesDrawn(c)).toEqual(['rain', 'flow']);
    expect(legendItem(c, 'rain').querySelector('title')?.textContent).toBe('Hide');
  });

  it('sits at the top of the right margin, 18 px apart, labels cut to 34 characters', () => {
    const long = 'a'.repeat(40);
    const c = draw({ series: [{ key: 'rain', label: long }, { key: 'flow', label: 'Flow', dashed: true }] });
    const items = Array.from(c.querySelectorAll('.vb-legend-item'));
    // The forty-character label brings the margin to its 230, so the legend starts at 400 - 230 +
    // 14 = 184, level with the top margin of 12.
    expect(c.querySelector('.vb-legend')!.getAttribute('transform')).toBe(`translate(${400 - 230 + 14},12)`);
    expect(items.map((i) => i.getAttribute('transform'))).toEqual(['translate(0,0)', 'translate(0,18)']);
    expect(items.map((i) => i.querySelector('text')!.textContent)).toEqual(['a'.repeat(34), 'Flow']);
    // Line swatches; a dashed series' swatch is dashed too.
    expect(items.map((i) => i.querySelector('line.vb-swatch')!.getAttribute('stroke-dasharray'))).toEqual([null, '4,3']);
  });

  it('one series, or the legend off, gives no legend and the narrow right margin', () => {
    // The first chart drops flow from the rows and so has one series; the second keeps both but
    // turns the legend off. By the time the loop runs the first content is detached, which does
    // not affect these queries.
    for (const c of [draw({}, data.map(({ step, rain }) => ({ step, rain }))), draw({ showLegend: false })]) {
      expect(c.querySelector('.vb-legend')).toBeNull();
      expect(c.querySelector('.vb-y-axis .tick line')!.getAttribute('x2')).toBe(String(400 - 54 - 16));
    }
  });
});

describe('lines and areas', () => {
  it('a dashed series is dashed 6,4, 2 px, round; smooth curves are Catmull-Rom; areas fill at 12 % down to 0', () => {
    const c = draw({ type: 'area', smoothCurves: true, series: [{ key: 'rain', dashed: true }, { key: 'flow' }] });
    const [rain, flow] = Array.from(c.querySelectorAll('.series .vb-line'));
    expect([rain.getAttribute('stroke-dasharray'), flow.getAttribute('stroke-dasharray')]).toEqual(['6,4', null]);
    expect([rain.getAttribute('stroke-width'), rain.getAttribute('stroke-linejoin'), rain.getAttribute('stroke-linecap')]).toEqual(['2', 'round', 'round']);
    // C is the cubic curve command of an SVG path; a straight line would contain just M and L.
    expect(rain.getAttribute('d')).toContain('C');
    const fill = c.querySelector('.series .vb-area')!;
    expect(fill.getAttribute('fill-opacity')).toBe('0.12');
    // Area charts start their y axis at 0.
    expect(c.querySelector('.vb-y-axis .tick text')!.textContent).toBe('0');
    // The id carries the panel index because ids are shared by the whole document: two charts with
    // the same id would be clipped by one rectangle.
    expect(c.querySelector('.series')!.getAttribute('clip-path')).toBe('url(#vb-chart-clip-0)');
    const clip = c.querySelector('clipPath rect')!;
    // The clip reaches 1 px beyond the inner area at top and bottom. Half of a 2 px line running
    // along either edge lies outside it and would otherwise be cut off.
    expect([num(clip, 'y'), num(clip, 'height')]).toEqual([-1, 300 - 52 + 2]);
  });

  it('series take their own colour, else the ink colour first, then the palette', () => {
    (globalThis as { VB_INK?: string }).VB_INK = '#e2e8f0';
    const c = draw({ series: [{ key: 'flow', color: '#ff0000' }, { key: 'rain' }] }, data);
    // Palette colours go by position in the series list. The first series has its own red, yet
    // rain still takes the second colour and not the ink colour that the first place would have
    // given.
    expect(Array.from(c.querySelectorAll('.series .vb-line')).map((p) => p.getAttribute('stroke'))).toEqual(['#ff0000', '#2563eb']);
    const plain = draw({}, data);
    expect(Array.from(plain.querySelectorAll('.series .vb-line')).map((p) => p.getAttribute('stroke'))).toEqual(['#e2e8f0', '#2563eb']);
    // The scatter and pie tests expect the blue as the first colour, so the ink must be gone
    // before they run.
    delete (globalThis as { VB_INK?: string }).VB_INK;
  });

  // The date case has 61 rows like the position case, which shows that date texts get the time
  // scale even where other texts would fall back to row positions.
  it.each([
    ['40 texts that are no dates use one point per text', 40, (i: number) => `site ${i}`, 'point'],
    ['61 such texts use row positions', 61, (i: number) => `site ${i}`, 'position'],
    ['date texts use a time scale', 61, (i: number) => `2026-04-${String(1 + (i % 28)).padStart(2, '0')}`, 'time'],
  ])('%s', (_name, n, x, scale) => {
    const c = draw({ xKey: 'site' }, Array.from({ length: n }, (_, i) => ({ site: x(i), q: i % 7 })));
    const d = c.querySelector('.series .vb-line')!.getAttribute('d')!;
    // Collects the x of each move or line command, one per row. It works for straight lines; curve
    // commands would be missed.
    const xs = Array.from(d.matchAll(/[ML]([-\d.]+),/g), (m) => Number(m[1]));
    expect(xs).toHaveLength(n);
    // The step of a point scale over 330 px with a padding of 0.05 steps at both ends, hence the
    // added 0.1. For 40 rows it is 330 / 39.1, about 8.44, so the first point sits near 0.42 and
    // not at 0.
    const step = (400 - 70) / (n - 1 + 0.1);
    if (scale === 'point') expect(xs[0]).toBeCloseTo(0.05 * step, 1);
    if (scale === 'position') expect([xs[0], xs[n - 1]]).toEqual([0, 330]);
    // The dates repeat every 28 rows, so row 28 has the date of row 0 and lands at 0 again. By row
    // position it would be at 28 × 5.5 = 154.
    if (scale === 'time') expect(xs[28]).toBe(0);
  });

  it('dots of pointRadius on at most 400 rows, never on more', () => {
    // Ten rows in two series make twenty dots.
    expect(draw({ pointRadius: 3 }).querySelectorAll('.vb-dot[r="3"]').length).toBe(20);
    const many = Array.from({ length: 401 }, (_, i) => ({ step: i, rain: i }));
    expect(draw({ pointRadius: 3 }, many).querySelectorAll('.vb-dot').length).toBe(0);
  });

  it('non-finite values are skipped in lines', () => {
    const rows = [{ step: 0, q: 1 }, { step: 1, q: null }, { step: 2, q: 'x' }, { step: 3, q: 4 }];
    const d = draw({ yKey: 'q', xKey: 'step' }, rows).querySelector('.series .vb-line')!.getAttribute('d')!;
    // Two moves and no line command: the values of rows 0 and 3 stand as separate pieces. The gap
    // is not bridged, and null is not drawn as 0.
    expect(d.match(/[ML]/g)).toEqual(['M', 'M']);
  });

  it('hovering shows a guide at the nearest row and the x value with each shown series, "--" for a missing value; leaving hides both', () => {
    const rows = [{ t: 'a', rain: 1.23456, flow: null }, { t: 'b', rain: 2, flow: 1234.5 }, { t: 'c', rain: 3, flow: 5 }];
    const c = draw({ xKey: 't', series: [{ key: 'rain', label: 'Rain <mm>' }, { key: 'flow' }] }, rows);
    const overlay = c.querySelector('.vb-chart-hover')!;
    const guide = c.querySelector<SVGLineElement>('.vb-chart-guide')!;
    // The positions come from the first path, rain, because it has a value in every row; flow has
    // none in the first row and its path would be a point short.
    const xs = Array.from(c.querySelector('.series .vb-line')!.getAttribute('d')!.matchAll(/[ML]([-\d.]+),/g), (m) => Number(m[1]));
    hover(overlay, xs[0] + 1);
    expect(guide.style.display).toBe('');
    // The guide snaps to the row and does not follow the pointer, which is 1 px to the right.
    expect(num(guide, 'x1')).toBeCloseTo(xs[0], 2);
    expect(guide.getAttribute('stroke-dasharray')).toBeTruthy();
    const tip = tipText(c);
    expect(tip.style.display).toBe('block');
    expect(Array.from(tip.children).map((d) => d.textContent)).toEqual(['a', 'Rain <mm>: 1.235', 'flow: --']);
    // The text check above sees the label as the reader does; this one shows that its angle
    // brackets went in escaped and did not become markup.
    expect(tip.innerHTML).toContain('Rain &lt;mm&gt;');
    // Halfway between two rows the first of them wins.
    hover(overlay, (xs[1] + xs[2]) / 2);
    // Values are cut to four significant digits, not to fixed decimals: 1234.5 reads 1235, while
    // 1.23456 read 1.235 before.
    expect(Array.from(tip.children).map((d) => d.textContent)).toEqual(['b', 'Rain <mm>: 2', 'flow: 1235']);
    overlay.dispatchEvent(new MouseEvent('mouseleave'));
    expect([guide.style.display, tip.style.display]).toEqual(['none', 'none']);
  });

  it('the readout lists the shown series only', () => {
    const c = draw();
    click(legendItem(c, 'rain'));
    // The overlay is looked up after the legend click because the redraw replaced it. Position 0
    // is nearest to the first row, where step and flow are both 0.
    hover(c.querySelector('.vb-chart-hover')!, 0);
    expect(Array.from(tipText(c).children).map((d) => d.textContent)).toEqual(['0', 'flow: 0']);
  });
});

describe('bars', () => {
  // Monday's b is negative and Tuesday's values are all positive, so the same rows exercise the
  // zero line side by side and the skipped segment when stacked.
  const stations = [{ day: 'Mon', a: 2, b: -3 }, { day: 'Tue', a: 4, b: 1 }];

  it('side by side: a band per category and a band per shown series inside it, each from 0 to its value', () => {
    const c = draw({ type: 'bar', xKey: 'day' }, stations);
    const bars = Array.from(c.querySelectorAll<SVGRectElement>('.vb-bar'));
    expect(bars).toHaveLength(4);
    expect(bars.every((b) => b.getAttribute('rx') === '2' && b.getAttribute('opacity') === '0.85')).toBe(true);
    // Bars stand in the document series by series, Monday and Tuesday of a before those of b,
    // while on screen the two Monday bars are neighbours.
    const [monA, tueA, monB] = bars;
    expect(num(monA, 'x')).toBeLessThan(num(monB, 'x'));
    expect(num(monB, 'x')).toBeLessThan(num(tueA, 'x'));
    // The negative bar hangs below the zero line, where the positive one stands on it.
    expect(num(monB, 'y')).toBeCloseTo(num(monA, 'y') + num(monA, 'height'), 5);
    expect(c.querySelectorAll('.vb-legend-item rect.vb-swatch').length).toBe(2);
  });

  it('stacked: the positive parts pile up from 0 and a negative value draws no segment', () => {
    const c = draw({ type: 'bar', xKey: 'day', stacked: true }, stations);
    const bars = Array.from(c.querySelectorAll<SVGRectElement>('.vb-bar'));
    // Four values but three segments: Monday's -3 gets none.
    expect(bars).toHaveLength(3);
    const [, tueA, tueB] = bars;
    // SVG y grows downwards, so a segment's y plus its height is its lower edge. The b part of
    // Tuesday rests on the top of the a part.
    expect(num(tueB, 'y') + num(tueB, 'height')).toBeCloseTo(num(tueA, 'y'), 5);
    expect(num(tueA, 'width')).toBe(num(tueB, 'width'));
    // The top of the scale: 1.08 times the highest positive sum (5), made nice: 5.5.
    expect(num(tueB, 'y')).toBeCloseTo(248 * (1 - 5 / 5.5), 5);
  });

  it('hovering a bar makes it opaque and lists the category and every shown series', () => {
    const c = draw({ type: 'bar', xKey: 'day', series: [{ key: 'a', label: 'Gauge A' }, { key: 'b' }] }, [{ day: 'Mon', a: 2.5, b: null }]);
    const bar = c.querySelector('.vb-bar')!;
    // Dispatched events do not set each other off as a real pointer would, so entering and moving
    // are sent separately.
    bar.dispatchEvent(new MouseEvent('mouseenter'));
    hover(bar, 10);
    expect(bar.getAttribute('opacity')).toBe('1');
    const tip = tipText(c);
    // A missing value reads 0 in the bar readout, where the line chart's readout shows "--".
    expect(Array.from(tip.children).map((d) => d.textContent)).toEqual(['Mon', 'Gauge A: 2.5', 'b: 0']);
    expect(tip.querySelector('.vb-tip-head b')?.textContent).toBe('Mon');
    bar.dispatchEvent(new MouseEvent('mouseleave'));
    expect([bar.getAttribute('opacity'), tip.style.display]).toEqual(['0.85', 'none']);
  });

  it('labels of many categories are thinned and turned 30° anticlockwise', () => {
    const c = draw({ type: 'bar', xKey: 'k' }, Array.from({ length: 40 }, (_, i) => ({ k: `c${i}`, v: i })));
    const ticks = Array.from(c.querySelectorAll('.vb-x-axis .tick text'));
    // An inner width of 330 px fits six labels: every 7th category is named.
    expect(ticks.map((t) => t.textContent)).toEqual(['c0', 'c7', 'c14', 'c21', 'c28', 'c35']);
    // With the anchor at the end, a turned label finishes at its tick and runs down to the left,
    // clear of the next one.
    expect(ticks.every((t) => t.getAttribute('transform') === 'rotate(-30)' && t.getAttribute('text-anchor') === 'end')).toBe(true);
  });

  it('a chart of zeros spans 0 to 1.08, made nice', () => {
    const c = draw({ type: 'bar', xKey: 'k' }, [{ k: 'a', v: 0 }]);
    // The top of the scale is 1.08 rounded out to 1.1, so the tick for 1 lies 1 / 1.1 of the way
    // up the 248 px.
    const one = Array.from(c.querySelectorAll('.vb-y-axis .tick')).find((t) => t.textContent === '1.0')!;
    // The axis puts its ticks half a pixel down, on the pixel grid.
    expect(Number(/translate\(0,([\d.]+)\)/.exec(one.getAttribute('transform')!)![1])).toBeCloseTo(248 * (1 - 1 / 1.1) + 0.5, 5);
  });
});

describe('scatter', () => {
  const pts = [
    { x: 0, y: 10, site: 'Upper reach gauge station' },
    { x: 5, y: 20, site: 'B' },
    { x: 10, y: 'n/a', site: 'B' },
    { x: 10, y: 30 },
  ];

  it('groups by the colour field in the order met, a missing group as "(other)", names cut in the legend', () => {
    const c = draw({ type: 'scatter', xKey: 'x', yKey: 'y', colorKey: 'site' }, pts);
    const dots = Array.from(c.querySelectorAll('.vb-point'));
    // The row whose y is "n/a" gives no point, so B appears once, and the row without a site falls
    // into "(other)". Groups are gathered from all rows before that filter, in the order met.
    expect(dots.map((d) => d.getAttribute('data-group'))).toEqual(['Upper reach gauge station', 'B', '(other)']);
    expect(dots.map((d) => d.getAttribute('fill'))).toEqual(['#2563eb', '#16a34a', '#dc2626']);
    expect(dots.every((d) => d.getAttribute('r') === '4' && d.getAttribute('fill-opacity') === '0.75')).toBe(true);
    // The first name is longer than 14 characters and keeps twelve, the last of them the space
    // before the ellipsis.
    expect(Array.from(c.querySelectorAll('.vb-legend-item text')).map((t) => t.textContent)).toEqual(['Upper reach …', 'B', '(other)']);
    expect(c.querySelectorAll('.vb-legend-item circle[r="5"]').length).toBe(3);
  });

  it('x spans its range widened by 4 %, y by 6 % made nice; the statistics palette colours the groups', () => {
    const c = draw({ type: 'scatter', xKey: 'x', yKey: 'y', statConfig: { palette: ['#111111', '#222222'] } }, pts);
    const dots = Array.from(c.querySelectorAll('.vb-point'));
    // No group field is set and the rows have no _seriesIndex, so they form one group without a
    // legend and the inner width is 330. The x range 0 to 10 widens to -0.4 to 10.4, which puts x
    // = 0 at 0.4 / 10.8 of it, about 12.2 px.
    expect(num(dots[0], 'cx')).toBeCloseTo((0.4 / 10.8) * 330, 3);
    expect(dots.every((d) => d.getAttribute('fill') === '#111111')).toBe(true);
    // y from 8.8 to 31.2, made nice: 8 to 32.
    expect(num(dots[0], 'cy')).toBeCloseTo(248 * (1 - 2 / 24), 3);
  });

  it('a point grows by 2 on hover and reads its group and both values with three decimals', () => {
    const c = draw({ type: 'scatter', xKey: 'x', yKey: 'y', colorKey: 'site' }, pts);
    const dot = c.querySelectorAll('.vb-point')[1];
    dot.dispatchEvent(new MouseEvent('mouseenter'));
    hover(dot, 5);
    expect([dot.getAttribute('r'), dot.getAttribute('fill-opacity')]).toEqual(['6', '1']);
    expect(Array.from(tipText(c).children).map((d) => d.textContent)).toEqual(['B', 'x: 5.000', 'y: 20.000']);
  });

  it('the y field falls back to the first configured series, then the first numeric field; points shrink above 2 000 rows', () => {
    // With no y field or series named, x is skipped as the x field and label because its first
    // value is a text, which leaves q. 2001 rows are one more than the limit for full-size points.
    const c = draw({ type: 'scatter', xKey: 'x' }, Array.from({ length: 2001 }, (_, i) => ({ x: i, label: 'p', q: i * 2 })));
    const dots = c.querySelectorAll('.vb-point');
    expect(dots.length).toBe(2001);
    expect(dots[0].getAttribute('r')).toBe('2');
    hover(dots[1], 1);
    expect(tipText(c).textContent).toContain('q: 2.000');
    // One group: no legend.
    expect(c.querySelector('.vb-legend')).toBeNull();
  });
});

describe('pie', () => {
  const land = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `class ${i} of the land cover`, value: i + 1 }));

  it('a pie of 40 rows draws 30 slices and lists 14 in its legend, centred on them', () => {
    const c = draw({ type: 'pie' }, land(40));
    const slices = Array.from(c.querySelectorAll('.vb-slice'));
    expect(slices).toHaveLength(30);
    expect(slices.every((s) => s.getAttribute('stroke') === '#fff' && s.getAttribute('stroke-width') === '2' && s.getAttribute('opacity') === '0.88')).toBe(true);
    const items = Array.from(c.querySelectorAll('.vb-legend-item text')).map((t) => t.textContent);
    expect(items).toHaveLength(14);
    // Thirteen characters are kept, with no ellipsis, unlike the scatter legend.
    expect(items[0]).toBe('class 0 of th');
    expect(c.querySelector('.vb-legend')!.getAttribute('transform')).toBe(`translate(${400 - 96},${150 - 7 * 18})`);
    // Moved left to make room for the legend, and kept 8 px from the left edge.
    expect(c.querySelector('.vb-pie')!.getAttribute('transform')).toBe('translate(100,150)');
    // The pie's centre is at 200 - 100 = 100. Half the smaller side less 16 would allow a radius
    // of 134, but 8 px must stay free on the left, so it is 92. The path starts at twelve o'clock.
    expect(slices[0].getAttribute('d')).toMatch(/^M0,-92A92,92/);
  });

  it('slices follow the rows unsorted, coloured by their x value; the legend off centres the pie', () => {
    const c = draw({ type: 'pie', showLegend: false }, [{ name: 'a', value: 1 }, { name: 'b', value: 5 }]);
    expect(c.querySelector('.vb-pie')!.getAttribute('transform')).toBe('translate(200,150)');
    // Half the smaller side less 16.
    expect(c.querySelector('.vb-slice')!.getAttribute('d')).toMatch(/^M0,-134A134,134/);
    // Document order would be the same with sorting on, since sorting changes the angles. It is
    // the path check above that shows row order: a, the smaller value, starts at the top, where
    // the library's default would put b.
    expect(Array.from(c.querySelectorAll('.vb-slice')).map((s) => [s.getAttribute('data-label'), s.getAttribute('fill')])).toEqual([['a', '#2563eb'], ['b', '#16a34a']]);
    expect(c.querySelector('.vb-legend')).toBeNull();
  });

  it('hovering a slice makes it opaque and reads its name and value', () => {
    const c = draw({ type: 'pie' }, [{ name: 'Forest & <wood>', value: 2.5 }]);
    const s = c.querySelector('.vb-slice')!;
    s.dispatchEvent(new MouseEvent('mouseenter'));
    hover(s, 10);
    expect(s.getAttribute('opacity')).toBe('1');
    expect(Array.from(tipText(c).children).map((d) => d.textContent)).toEqual(['Forest & <wood>', 'value: 2.500']);
    expect(tipText(c).innerHTML).toContain('Forest &amp; &lt;wood&gt;');
  });
});

describe('the reader\u2019s axes', () => {
  // Long-form rows from two sources that share t = 0, so the number of points and the series names
  // tell a pivoted chart from an unpivoted one.
  const long = [
    { t: 0, q: 1, h: 5, _seriesIndex: 'Gauge' },
    { t: 1, q: 2, h: 6, _seriesIndex: 'Gauge' },
    { t: 0, q: 3, h: 7, _seriesIndex: 'Model' },
  ];

  it('naming both axes draws every row unpivoted with the Y field as the one series', () => {
    const c = draw({ xKey: 't', yKey: 'h' }, long);
    expect(seriesDrawn(c)).toEqual(['h']);
    // Three points, although two rows have t = 0: rows with the same x are neither merged nor
    // dropped.
    expect(c.querySelector('.series .vb-line')!.getAttribute('d')!.match(/[ML]/g)).toHaveLength(3);
  });

  it('without a Y choice the rows pivot into one series per source', () => {
    expect(seriesDrawn(draw({ xKey: 't' }, long))).toEqual(['Gauge', 'Model']);
  });

  it('a Y choice alone picks that field among several', () => {
    expect(seriesDrawn(draw({ yKey: 'flow' }))).toEqual(['flow']);
  });
});
