import { describe, expect, it } from 'vitest';
import { prepareChartData } from '../../results/shaping';
import { viewerRows } from './shape';

describe('viewer chart rows', () => {
  it('three lists of five numbers give five rows with one series per list', () => {
    const s = prepareChartData(viewerRows([[1, 2, 3, 4, 5], [2, 3, 4, 5, 6], [0, 0, 1, 1, 2]]));
    expect(s.rows).toHaveLength(5);
    expect(s.seriesKeys).toEqual(['Series 1', 'Series 2', 'Series 3']);
    expect(s.rows[4]).toEqual({ index: 4, 'Series 1': 5, 'Series 2': 6, 'Series 3': 2 });
  });

  it('a combined record of two upstream results gives one series per upstream node', () => {
    const s = prepareChartData(viewerRows({ 'Gauge (ab12)': { data: [{ time: 't0', q: 1 }, { time: 't1', q: 2 }] }, 'Model (cd34)': { data: [{ time: 't0', q: 1.5 }, { time: 't1', q: 2.5 }] } }));
    expect(s.xKey).toBe('time');
    expect(s.seriesKeys).toEqual(['Gauge (ab12)', 'Model (cd34)']);
    expect(s.rows).toEqual([{ time: 't0', 'Gauge (ab12)': 1, 'Model (cd34)': 1.5 }, { time: 't1', 'Gauge (ab12)': 2, 'Model (cd34)': 2.5 }]);
  });

  it('a single upstream result is its rows untouched; wrappers and columns pass through', () => {
    const rows = [{ t: 0, q: 1 }];
    expect(viewerRows({ 'Gauge (ab12)': { data: rows } })).toBe(rows);
    const wrapper = { data: rows, meta: { a: 1 } };
    expect(viewerRows(wrapper)).toBe(wrapper);
    expect(viewerRows([[{ a: 1 }], [{ a: 2 }]])).toEqual([[{ a: 1 }], [{ a: 2 }]]);
  });
});
