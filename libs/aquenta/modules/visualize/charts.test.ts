// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draw, registries, setChartService } from './charts';
import { builtInChartService, type ChartService, type DataTable } from './chart-service';

/** A service that records what each chart class was asked to draw. */
function recordingService() {
  const drawn: Array<{ kind: string; el: string; table: DataTable; options: Record<string, unknown> }> = [];
  const service: ChartService = {
    ...builtInChartService,
    chartClass: (kind) =>
      ['LineChart', 'ColumnChart', 'ComboChart', 'PieChart'].includes(kind)
        ? class {
            constructor(private el: HTMLElement) {}
            draw(table: DataTable, options: Record<string, unknown>) {
              drawn.push({ kind, el: this.el.id, table, options });
            }
            clearChart() {}
          }
        : undefined,
  };
  return { service, drawn };
}

let rec: ReturnType<typeof recordingService>;
beforeEach(() => {
  rec = recordingService();
  setChartService(rec.service);
  document.body.replaceChildren();
  registries._chartObjects.clear();
});
afterEach(() => {
  setChartService(null);
  vi.restoreAllMocks();
});

const box = (id: string) => {
  const d = document.createElement('div');
  d.id = id;
  document.body.append(d);
  return d;
};

describe('draw: charts', () => {
  it('draws a flat list as one line series over its positions, with the default options', () => {
    box('c1');
    draw({ params: { type: 'chart', id: 'c1', name: 'Flow' }, data: [5, 7, 9] });
    expect(rec.drawn).toHaveLength(1);
    const [d] = rec.drawn;
    expect(d).toMatchObject({ kind: 'LineChart', el: 'c1-inner' });
    expect(d.table.rows).toEqual([[0, 5], [1, 7], [2, 9]]);
    expect(d.table.columns.map((c) => c.label)).toEqual(['X', 'Series 1']);
    expect(d.options).toMatchObject({
      title: 'Flow',
      fontName: 'monospace',
      curveType: 'function',
      lineWidth: 2,
      pointSize: 5,
      explorer: { actions: ['dragToZoom', 'rightClickToReset'] },
      legend: { position: 'bottom', textStyle: { color: '#666', fontSize: 12 } },
      titleTextStyle: { color: '#333', fontSize: 16, bold: true },
      chartArea: { width: '85%', height: '75%', left: '15%', top: '15%', right: '5%', bottom: '20%' },
    });
  });

  it('labels series from a comma-separated text, and pie charts get their hole only when asked', () => {
    draw({ params: { type: 'chart', id: 'p' }, args: { charttype: 'pie', donut: true, names: 'Flow, Stage' }, data: [[1, 2, 3], [4, 5, 6]] });
    expect(rec.drawn[0].options).toMatchObject({ pieHole: 0.4, pieSliceText: 'percentage' });
    expect(rec.drawn[0].table.columns.map((c) => c.label)).toEqual(['X', 'Flow', 'Stage']);
  });

  it('pages 2 500 values by 1 000 with a bar reading "1 / 3", previous disabled; next and a resize redraw page 2', async () => {
    vi.useFakeTimers();
    try {
      const el = box('long');
      draw({ params: { type: 'chart', id: 'long', partition: true }, data: Array.from({ length: 2500 }, (_, i) => i) });
      expect(rec.drawn[0].table.rows).toHaveLength(1000);
      const [prev, next] = el.querySelectorAll('button');
      expect(el.querySelector('.chart-pager span')!.textContent).toBe('1 / 3');
      expect(prev.disabled).toBe(true);
      next.click();
      expect(el.querySelector('.chart-pager span')!.textContent).toBe('2 / 3');
      expect(rec.drawn.at(-1)!.table.rows[0]).toEqual([1000, 1000]);
      const before = rec.drawn.length;
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
      // Debounced: one redraw, of page 2.
      expect(rec.drawn.length).toBe(before + 1);
      expect(rec.drawn.at(-1)!.table.rows[0]).toEqual([1000, 1000]);
      next.click();
      expect(next.disabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['exactly 1 000 values', 1000, { partition: true }],
    ['maxPoints 0, which pages by 1 000', 1000, { partition: true, maxPoints: 0 }],
  ])('%s give no paging bar', (_what, n, params) => {
    const el = box('n');
    draw({ params: { type: 'chart', id: 'n', ...params }, data: Array.from({ length: n }, (_, i) => i) });
    expect(el.querySelector('.chart-pager')).toBeNull();
    expect(rec.drawn[0].table.rows).toHaveLength(1000);
  });

  it('joins two data sets into one combined chart, drawn as a line and as bars', () => {
    box('combo');
    draw({
      params: { type: 'chart', id: 'combo' },
      args: { charttype: ['line', 'column'] },
      data: [
        [['t', 'A'], [1, 5], [2, 6]],
        [['t', 'B'], [2, 7], [3, 8]],
      ],
    });
    const [d] = rec.drawn;
    expect(d.kind).toBe('ComboChart');
    expect(d.table.columns.map((c) => c.label)).toEqual(['X', 'A', 'B']);
    expect(d.table.rows).toEqual([[1, 5, null], [2, 6, 7], [3, null, 8]]);
    expect(d.options.series).toEqual({ 0: { type: 'line' }, 1: { type: 'bars' } });
  });

  it('logs "Error drawing chart:" for an unknown kind and draws nothing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    draw({ params: { type: 'chart', id: 'x' }, args: { charttype: 'foo' }, data: [1, 2] });
    expect(err).toHaveBeenCalledWith('Error drawing chart:', expect.any(Error));
    expect(rec.drawn).toHaveLength(0);
  });

  it('draws into a new division "chart-N-gen" on the body when no id is given', () => {
    draw({ params: { type: 'chart' }, data: [1, 2] });
    const made = [...document.body.children].find((e) => /^chart-\d{1,2}-gen$/.test(e.id));
    expect(made).toBeDefined();
    expect(rec.drawn[0].el).toBe(`${made!.id}-inner`);
  });

  it('draws an empty list as a table with the header "X", "Series 1" and no rows; data that is not a list draws nothing', () => {
    draw({ params: { type: 'chart', id: 'e' }, data: [] });
    expect(rec.drawn[0].table).toEqual({ columns: [expect.objectContaining({ label: 'X' }), expect.objectContaining({ label: 'Series 1' })], rows: [] });
    draw({ params: { type: 'chart', id: 'f' }, data: { not: 'a list' } });
    expect(rec.drawn).toHaveLength(1);
  });
});

describe('draw: tables and JSON', () => {
  it('hands tables to the HTML table and any other type draws nothing', () => {
    const el = box('t');
    draw({ params: { type: 'table', id: 't' }, data: [['a', 'b'], [1, '<b>2</b>']] });
    expect(el.querySelectorAll('td')[1].textContent).toBe('<b>2</b>');
    expect(el.querySelector('b')).toBeNull();
    draw({ params: { type: 'other', id: 't' }, data: [1] });
    expect(rec.drawn).toHaveLength(0);
  });
});

describe('the built-in SVG service', () => {
  it.each(['LineChart', 'AreaChart', 'ColumnChart', 'BarChart', 'ScatterChart', 'PieChart', 'Histogram', 'Timeline', 'ComboChart'])('%s draws an SVG with the series and clears it', (kind) => {
    const el = box(kind);
    const Cls = builtInChartService.chartClass(kind)!;
    const c = new Cls(el);
    c.draw(builtInChartService.arrayToDataTable([['X', 'Q', 'H'], [0, 1, 4], [1, 3, 2], [2, 2, 5]]), { width: 400, height: 300, title: 'T' });
    expect(el.querySelector('svg')).not.toBeNull();
    expect(el.querySelector('svg text')!.textContent).toBe('T');
    c.clearChart();
    expect(el.childElementCount).toBe(0);
  });
});
