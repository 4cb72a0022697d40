// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { autoChartType, CHART_PALETTE, ChartView, formatTooltipValue } from './ChartView';
import { prepareChartData } from './shaping';

afterEach(cleanup);

const chart = () => screen.getByTestId('vb-chart');
const typeOf = () => chart().getAttribute('data-chart-type');
const legendLabels = () => Array.from(document.querySelectorAll('.vb-legend__item')).map((b) => b.textContent);

describe('automatic chart type', () => {
  it.each([
    ['records whose X field is a date', [{ dateTime: '2024-01-01', flow: 1 }], 'line'],
    ['records whose X field holds site names', [{ site: 'A', flow: 1 }], 'bar'],
    ['a numeric X with two other numeric fields', [{ x: 1, a: 2, b: 3 }], 'scatter'],
    ['a numeric X with one numeric field', [{ x: 1, a: 2 }], 'line'],
  ])('draws %s as a %s chart', (_l, data: unknown, type) => {
    expect(autoChartType(prepareChartData(data))).toBe(type);
    render(<ChartView data={data} title="" />);
    expect(typeOf()).toBe(type);
  });
});

describe('type strip', () => {
  it('draws bars and reports the type when Bar is clicked on a chart without a configured type', () => {
    const change = vi.fn();
    render(<ChartView data={[{ dateTime: 'd', q: 1 }]} title="" onConfigChange={change} />);
    fireEvent.click(screen.getByTitle('Bar'));
    expect(typeOf()).toBe('bar');
    expect(change).toHaveBeenCalledWith({ type: 'bar' });
    expect(screen.queryByTitle('Reset to configured type')).toBeNull();
  });

  it('draws a configured violin as lines with no type button highlighted, and offers Reset after a change', () => {
    const change = vi.fn();
    render(<ChartView data={[{ dateTime: 'd', q: 1 }]} title="" chartConfig={{ type: 'violin' }} onConfigChange={change} />);
    expect(typeOf()).toBe('violin');
    expect(document.querySelectorAll('.vb-chart__type.is-on')).toHaveLength(0);
    fireEvent.click(screen.getByTitle('Area'));
    fireEvent.click(screen.getByTitle('Reset to configured type'));
    expect(typeOf()).toBe('violin');
    expect(change).toHaveBeenLastCalledWith({ type: 'violin' });
  });
});

describe('title, empty state and legend', () => {
  it('shows the configured title over the node name', () => {
    render(<ChartView data={[1, 2]} title="Node" chartConfig={{ title: 'Mine' }} />);
    expect(document.querySelector('.vb-chart__title')?.textContent).toBe('Mine');
  });

  it.each([
    [{}, true],
    [{ xKey: 'when' }, false],
  ])('ends the empty state with the X-field tip when %j has no xKey: %s', (cfg, tip) => {
    render(<ChartView data={{ mean: 3 }} title="" chartConfig={cfg} />);
    const text = screen.getByTestId('vb-chart-empty').textContent ?? '';
    expect(text).toContain('No chartable data found.');
    expect(text).toContain('Accepted: array of objects, number array, named series dict, WaterOneFlow wrapper.');
    expect(text.endsWith(' Tip: set the X-axis field in Chart settings.')).toBe(tip);
  });

  const wide = (n: number) => [Object.fromEntries([['index', 0], ...Array.from({ length: n }, (_, i) => [`s${String(i).padStart(2, '0')}`, i])])];

  it('puts twenty series below the chart in pages of 8, 8 and 4, and follows shrinking data to its last page', () => {
    const { rerender } = render(<ChartView data={wide(20)} title="" chartConfig={{ type: 'line' }} />);
    expect(document.querySelector('.vb-legend--bottom')).not.toBeNull();
    expect(legendLabels()).toHaveLength(8);
    fireEvent.click(screen.getByLabelText('Next legend page'));
    fireEvent.click(screen.getByLabelText('Next legend page'));
    expect(screen.getByTestId('vb-legend-page').textContent).toBe('3/3');
    expect(legendLabels()).toHaveLength(4);
    rerender(<ChartView data={wide(10)} title="" chartConfig={{ type: 'line' }} />);
    expect(screen.getByTestId('vb-legend-page').textContent).toBe('2/2');
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('shows the legend of two series when showLegend is %s: %s', (showLegend, shown) => {
    render(<ChartView data={[{ t: 1, a: 1, b: 2 }]} title="" chartConfig={{ type: 'line', showLegend }} />);
    expect(screen.queryByTestId('vb-chart-legend') !== null).toBe(shown);
  });

  it('keeps the other pie slices in their own colours when the first is hidden', () => {
    render(<ChartView data={[{ site: 'A', q: 1 }, { site: 'B', q: 2 }, { site: 'C', q: 3 }]} title="" chartConfig={{ type: 'pie' }} />);
    const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.vb-legend__item'));
    expect(items().map((b) => b.textContent)).toEqual(['A', 'B', 'C']);
    fireEvent.click(items()[0]);
    expect(items()[0].className).toContain('is-hidden');
    expect(items()[0].title).toBe('Click to show');
    expect([CHART_PALETTE[1], hexToRgb(CHART_PALETTE[1])]).toContain(items()[1].style.color);
    expect([CHART_PALETTE[2], hexToRgb(CHART_PALETTE[2])]).toContain(items()[2].style.color);
  });

  it('keeps the legend of a pie of twelve slices at its right, in pages', () => {
    render(<ChartView data={Array.from({ length: 12 }, (_, i) => ({ site: `S${i}`, q: i + 1 }))} title="" chartConfig={{ type: 'pie' }} />);
    expect(document.querySelector('.vb-legend--right')).not.toBeNull();
    expect(screen.getByTestId('vb-legend-page').textContent).toBe('1/2');
  });

  it('cuts legend labels longer than 18 characters', () => {
    render(<ChartView data={[{ t: 1, 'a rather long series name': 1, b: 2 }]} title="" chartConfig={{ type: 'line' }} />);
    expect(legendLabels()).toContain('a rather long se…');
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('scatter groups', () => {
  it('makes one group per colour value in first-seen order, points without one falling into "(other)"', () => {
    const data = [
      { x: 1, y: 2, flood_type: 'flash' },
      { x: 2, y: 3, flood_type: '' },
      { x: 3, y: 1, flood_type: 'riverine' },
      { x: 4, y: 5 },
      { x: 5, y: 4, flood_type: 'flash' },
    ];
    render(<ChartView data={data} title="" chartConfig={{ type: 'scatter', colorKey: 'flood_type' }} />);
    expect(legendLabels()).toEqual(['flash', '(other)', 'riverine']);
    expect(screen.getByTestId('vb-chart-axes').textContent).toBe('X: x · Y: y · Color: flood_type');
  });

  it('takes the configured axes and labels', () => {
    render(<ChartView data={[{ a: 1, b: 2, c: 3 }]} title="" chartConfig={{ type: 'scatter', xKey: 'b', yKey: 'c', xLabel: 'Bee' }} />);
    expect(screen.getByTestId('vb-chart-axes').textContent).toBe('X: Bee · Y: c');
  });
});

describe('pages and frames', () => {
  it('pages 1,234 rows in three pages of 500', () => {
    const rows = Array.from({ length: 1234 }, (_, i) => ({ index: i, value: i % 17 }));
    render(<ChartView data={rows} title="" />);
    const page = () => screen.getByTestId('vb-chart-page').textContent;
    expect(page()).toBe('1–500 / 1,234');
    fireEvent.click(screen.getByLabelText('Next page'));
    expect(page()).toBe('501–1,000 / 1,234');
    fireEvent.click(screen.getByLabelText('Next page'));
    expect(page()).toBe('1,001–1,234 / 1,234');
    expect((screen.getByLabelText('Next page') as HTMLButtonElement).disabled).toBe(true);
  });

  it('plays a list of five number lists as five frames', () => {
    render(<ChartView data={[[1, 2], [3, 4], [5, 6], [7, 8], [9, 10]]} title="" />);
    expect(screen.getByTestId('vb-frame-label').textContent).toBe('1 / 5');
  });

  it('offers no frames below three shaped rows', () => {
    render(<ChartView data={[[1], [2]]} title="" />);
    expect(screen.queryByTestId('vb-frame-player')).toBeNull();
  });
});

describe('tooltip values', () => {
  it.each([
    [2.5, '2.5000'],
    [7, '7'],
    ['x', 'x'],
    [null, ''],
  ])('%j reads %j', (v, text) => {
    expect(formatTooltipValue(v)).toBe(text);
  });
});
