import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareChartData } from '../../results/shaping';
import { waterMlFromFeatures } from '../../../libs/aquenta/modules/data/datasources/nwis';
import { applyGroupBy, normalizeDataPWA, shapeChartData, unwrapDataPWA } from './shape';

const feature = (props: Record<string, unknown> | null) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: props });

describe('finding the rows of a value', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing', null, null],
    ['a text', 'abc', 'abc'],
    ['a list of records', [{ a: 1 }], [{ a: 1 }]],
    ['one list of records', [[{ a: 1 }, { a: 2 }]], [{ a: 1 }, { a: 2 }]],
    ['lists of records, tagged by list', [[{ a: 1 }], [{ a: 2 }], { b: 3 }], [{ a: 1, _seriesIndex: 'Series 1' }, { a: 2, _seriesIndex: 'Series 2' }, { b: 3 }]],
    ['an ensemble, a shorter member read as null', [[1, 2], [3]], [{ index: 0, 'Series 1': 1, 'Series 2': 3 }, { index: 1, 'Series 1': 2, 'Series 2': null }]],
    ['GeoJSON features in a list', [feature({ q: 1 }), feature({ q: 2 })], [{ q: 1 }, { q: 2 }]],
    ['a feature collection', { type: 'FeatureCollection', features: [feature({ q: 1 }), feature(null)] }, [{ q: 1 }, feature(null)]],
    ['a wrapper', { results: [{ a: 1 }], meta: 'x' }, [{ a: 1 }]],
    ['columns with a plain member', { date: ['d0', 'd1'], flow: [3], site: 'P' }, [{ index: 0, date: 'd0', flow: 3, site: 'P' }, { index: 1, date: 'd1', flow: null, site: 'P' }]],
    ['a typed-array column', { q: new Float64Array([1.5, 2.5]) }, [{ index: 0, q: 1.5 }, { index: 1, q: 2.5 }]],
    ['the longest list of records, the earlier on a tie', { a: [{ x: 1 }], b: [{ y: 1 }, { y: 2 }], c: [{ z: 1 }, { z: 2 }] }, [{ y: 1 }, { y: 2 }]],
    ['a record of plain values (a summary)', { mean: 2.5, n: 4, site: 'P' }, [{ mean: 2.5, n: 4, site: 'P' }]],
    ['a record with a null member', { mean: null, n: 4 }, { mean: null, n: 4 }],
    [
      'a combined record of two results',
      { 'A (ab12)': [{ t: 0, q: 1 }], 'B (cd34)': { data: [5, 6] } },
      [{ t: 0, q: 1, index: 0, _seriesIndex: 'A (ab12)' }, { index: 0, value: 5, _seriesIndex: 'B (cd34)' }, { index: 1, value: 6, _seriesIndex: 'B (cd34)' }],
    ],
  ])('%s', (_name, raw, rows) => expect(unwrapDataPWA(raw)).toEqual(rows));

  it('a combined record of one result gives that result\'s rows untouched', () => {
    const rows = [{ t: 0, q: 1 }];
    expect(unwrapDataPWA({ 'Gauge (ab12)': { data: rows } })).toBe(rows);
  });
});

describe('pivoting groups', () => {
  const rows = [
    { day: 1, site: 'A', flow: 3, temp: 11 },
    { day: 1, site: 'B', flow: 4, temp: 12 },
    { day: 2, site: 'A', flow: 5, temp: 13 },
  ];
  it('takes the named value field, else the first number field', () => {
    expect(applyGroupBy(rows, 'day', 'site', 'temp')).toEqual({ groups: ['A', 'B'], rows: [{ day: 1, A: 11, B: 12 }, { day: 2, A: 13 }] });
    expect(applyGroupBy(rows, 'day', 'site').rows[0]).toEqual({ day: 1, A: 3, B: 4 });
  });
});

describe('shaping a chart', () => {
  const twoSites = [
    { date: '2026-01-01', site: 'A', flow: 3, temp: 11 },
    { date: '2026-01-01', site: 'B', flow: 4, temp: 12 },
    { date: '2026-01-02', site: 'A', flow: 5, temp: 13 },
    { date: '2026-01-02', site: 'B', flow: 6, temp: 14 },
  ];

  it('three lists of five numbers give five rows with three series', () => {
    const s = normalizeDataPWA([[1, 2, 3, 4, 5], [2, 3, 4, 5, 6], [0, 0, 1, 1, 2]], {});
    expect(s.rows).toHaveLength(5);
    expect(s.xKey).toBe('index');
    expect(s.seriesKeys).toEqual(['Series 1', 'Series 2', 'Series 3']);
    expect(s.rows[4]).toEqual({ index: 4, 'Series 1': 5, 'Series 2': 6, 'Series 3': 2 });
  });

  it('columns with a text member beside them give one row per date carrying it', () => {
    const s = normalizeDataPWA({ date: ['2026-01-01', '2026-01-02', '2026-01-03'], flow: [3, 4], site: 'Potomac' }, {});
    expect(s.xKey).toBe('date');
    expect(s.rows.map((r) => r.site)).toEqual(['Potomac', 'Potomac', 'Potomac']);
    expect(s.seriesKeys).toEqual(['index', 'flow']);
  });

  it('a combined record of two results is one series per upstream node', () => {
    const s = normalizeDataPWA({ 'Gauge (ab12)': { data: [{ time: 't0', q: 1 }, { time: 't1', q: 2 }] }, 'Model (cd34)': { data: [{ time: 't0', q: 1.5 }, { time: 't1', q: 2.5 }] } }, {});
    expect(s.xKey).toBe('time');
    expect(s.seriesKeys).toEqual(['Gauge (ab12)', 'Model (cd34)']);
    expect(s.rows).toEqual([{ time: 't0', 'Gauge (ab12)': 1, 'Model (cd34)': 1.5 }, { time: 't1', 'Gauge (ab12)': 2, 'Model (cd34)': 2.5 }]);
  });

  it('a summary record of plain values is one row to draw', () => {
    const s = normalizeDataPWA({ mean: 2.5, max: 7, site: 'P' }, {});
    expect(s.rows).toEqual([{ mean: 2.5, max: 7, site: 'P' }]);
    expect(s.xKey).toBe('site');
    expect(s.seriesKeys).toEqual(['mean', 'max']);
  });

  it('GeoJSON features are charted by their properties', () => {
    const s = normalizeDataPWA({ type: 'FeatureCollection', features: [feature({ name: 'a', area: 3 }), feature({ name: 'b', area: 4 })] }, {});
    expect(s.rows).toEqual([{ name: 'a', area: 3 }, { name: 'b', area: 4 }]);
    expect([s.xKey, s.seriesKeys]).toEqual(['name', ['area']]);
  });

  it('colorKey is the group field: two sites are two series', () => {
    const s = normalizeDataPWA(twoSites, { colorKey: 'site' });
    expect(s.seriesKeys).toEqual(['A', 'B']);
    expect(s.rows).toEqual([{ date: '2026-01-01', A: 3, B: 4 }, { date: '2026-01-02', A: 5, B: 6 }]);
  });

  it.each([
    ['the first series\' key', { groupBy: 'site', series: [{ key: 'temp', label: 'Temperature' }] }],
    ['yKey', { groupBy: 'site', yKey: 'temp' }],
  ])('the pivot takes %s as its value', (_n, cfg) => {
    const s = normalizeDataPWA(twoSites, cfg);
    expect(s.rows[0]).toEqual({ date: '2026-01-01', A: 11, B: 12 });
  });

  it('named axes on rows with a series marker draw every row, the y key the one series', () => {
    const s = normalizeDataPWA([[{ stage: 1, flow: 2, n: 9 }], [{ stage: 2, flow: 5, n: 9 }]], { xKey: 'stage', yKey: 'flow' });
    expect(s.rows).toHaveLength(2);
    expect([s.xKey, s.seriesKeys]).toEqual(['stage', ['flow']]);
  });

  it('the x hint and the series are looked for in every row, not the first alone', () => {
    const rows = [{ note: 'start' }, { t: 1, q: 2 }, { t: 2, q: 3, extra: 7 }];
    const s = normalizeDataPWA(rows, { xKey: 't' });
    expect(s.xKey).toBe('t');
    expect(s.seriesKeys).toEqual(['q', 'extra']);
    const grouped = normalizeDataPWA([{ note: 'x' }, ...twoSites], { groupBy: 'site' });
    expect(grouped.xKey).toBe('date');
    expect(grouped.seriesKeys).toEqual(['', 'A', 'B']);
  });

  it('a value field that is null in every row is still the series', () => {
    const s = normalizeDataPWA([{ date: 'd0', value: null }, { date: 'd1', value: null }], {});
    expect(s.seriesKeys).toEqual(['value']);
  });

  it('colours: own colour, else the palette from the ink colour; labels and the statistics palette from the settings', () => {
    const s = normalizeDataPWA([{ x: 1, a: 1, b: 2, c: 3 }], { series: [{ key: 'b', color: '#ff0000', label: 'Bee' }, { key: 'a' }, { key: 'c' }], statConfig: { palette: ['#111111'] } }, '#222222');
    expect(s.seriesKeys).toEqual(['b', 'a', 'c']);
    expect(s.colors).toEqual(['#ff0000', '#2563eb', '#16a34a']);
    expect(s.labels).toEqual({ b: 'Bee' });
    expect(s.statPalette).toEqual(['#111111']);
    expect(normalizeDataPWA([{ x: 1, a: 1 }], {}, '#222222').colors).toEqual(['#222222']);
  });

  it.each([['a text', 'abc'], ['an empty list', []], ['nothing', null]])('%s gives no rows, x the hint or index', (_n, raw) => {
    expect(normalizeDataPWA(raw, { xKey: 'when' })).toMatchObject({ rows: [], xKey: 'when', seriesKeys: [] });
    expect(normalizeDataPWA(raw, {}).xKey).toBe('index');
  });
});

describe('a service answer in the viewer', () => {
  // The usgs node's stored record: the OGC API's day of readings in the WaterML form the node keeps.
  const dayAnswer = JSON.parse(readFileSync(resolve('libs/aquenta/modules/data/fixtures/usgs-ogc-continuous-day.json'), 'utf8'));
  const record = waterMlFromFeatures(dayAnswer, 'iv');
  const points = (s: { rows: Record<string, unknown>[]; xKey: string; seriesKeys: string[] }) => s.rows.map((r) => [r[s.xKey], ...s.seriesKeys.map((k) => r[k])]);

  it.each([
    ['the node\'s own record', record],
    ['the record of a visualisation node with that one upstream result', { 'usgs (a1b2)': record }],
  ])('%s gives the readings the results screen draws, not the record around them', (_name, raw) => {
    const editor = prepareChartData(record);
    const viewer = shapeChartData(raw, {}, '#111111');
    expect(editor.rows).toHaveLength(96);
    expect(viewer.xKey).toBe('dateTime');
    expect(viewer.seriesKeys).toEqual(['value']);
    expect(points(viewer)).toEqual(points(editor));
    expect(viewer.rows.filter((r) => r.value === null)).toHaveLength(1);
  });
});
