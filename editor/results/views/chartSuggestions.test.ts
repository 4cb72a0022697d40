import { describe, expect, it } from 'vitest';
import { readsAsDate, suggestChartsFromData, suggestChartsFromNode } from './chartSuggestions';
import type { NodeRecord } from '../../store/canvas-types';

const node = (type: string, settings: Record<string, unknown> = {}, itemName = 'x') => ({ id: 'n', type, itemName, x: 0, y: 0, settings }) as unknown as NodeRecord;
const labels = (list: ReturnType<typeof suggestChartsFromNode>) => list.map((s) => s.label);

describe('suggestChartsFromNode', () => {
  it.each([
    ['a usgs source', node('data', { parameters: { source: 'usgs' } }), ['Time Series', 'Area fill'], 'dateTime'],
    ['rain in the name', node('data', { itemName: 'Rain gauge' }), ['Time Series', 'Bar'], 'date'],
    ['a FEMA source', node('data', { source: 'fema' }), ['Categorical', 'Proportion'], 'state'],
    ['a datatype holding "ts"', node('data', { parameters: { datatype: 'hourly-ts' } }, 'gauge'), ['Time Series'], 'date'],
    ['a summary datatype', node('data', { datatype: 'summary' }, 'abc'), ['Bar'], undefined],
    ['anything else', node('data', {}, 'abc'), ['Line', 'Bar'], undefined],
    ['a stats analysis', node('analysis', { component: 'stats' }), ['Bar', 'Distribution'], undefined],
    ['a hydrology analysis', node('analysis', { component: 'hydro' }), ['Hydrograph'], undefined],
    ['an nn analysis', node('analysis', { component: 'nn' }), ['Forecast', 'Area'], undefined],
    ['a raster analysis', node('analysis', { component: 'geoprocessor' }), ['Distribution'], undefined],
    ['another analysis', node('analysis', { component: 'other' }), ['Line'], undefined],
    ['Python code', node('code', { language: 'Python' }), ['Time Series'], undefined],
    ['R code', node('code', { engine: 'R' }), ['Statistical'], undefined],
    ['JavaScript code', node('code', { language: 'javascript' }), ['Line'], undefined],
    ['a trigger', node('trigger'), [], undefined],
  ])('%s', (_, n, want, xKey) => {
    const list = suggestChartsFromNode(n);
    expect(labels(list)).toEqual(want);
    if (list.length > 0) expect(list[0].suggestedXKey).toBe(xKey);
  });

  it('JavaScript code says why', () => {
    expect(suggestChartsFromNode(node('code', { language: 'javascript' }))[0].reason).toBe('Custom code output — defaults to line chart');
  });

  it('nothing gives nothing', () => expect(suggestChartsFromNode(null)).toEqual([]));
});

describe('suggestChartsFromData', () => {
  it.each([
    ['a date and one number', [{ dateTime: '2024-01-01T00:00', value: 3 }], ['Time Series', 'Area fill']],
    ['a date and five numbers', [{ date: '2024-01-01', a: 1, b: 2, c: 3, d: 4, e: 5 }], ['Time Series', 'Multi-series']],
    ['two numbers', [{ a: 1, b: 2.5 }], ['Distribution', 'Histogram', 'Box Plot', 'Violin']],
    ['one number', [{ a: 1 }], ['Histogram', 'Box Plot', 'Violin']],
    ['a text and one number', [{ state: 'TX', n: 4 }], ['Categorical', 'Proportion']],
    ['not a record', [[1, 2]], []],
    ['no rows', [], []],
  ])('%s', (_, rows, want) => expect(labels(suggestChartsFromData(rows))).toEqual(want));

  it('the time series names its date field and the count of numbers', () => {
    const [ts] = suggestChartsFromData([{ when: '2024-03-01', q: 1, h: 2 }]);
    expect(ts).toMatchObject({ suggestedType: 'line', suggestedXKey: 'when', reason: 'Field "when" detected as date + 2 numeric series', confidence: 'high' });
  });

  it('the pie counts the rows examined', () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ state: `S${i}`, n: i }));
    const pie = suggestChartsFromData(rows).find((s) => s.suggestedType === 'pie')!;
    expect(pie.reason).toBe('7 categories — pie shows share');
    expect(pie.suggestedXKey).toBe('state');
  });

  it.each([
    ['2024-01-01', true],
    ['2024-01-01T10:00:00Z', true],
    ['12', false],
    ['3.5', false],
    ['gauge', false],
  ])('%j reads as a date: %s', (t, want) => expect(readsAsDate(t)).toBe(want));
});
