import { describe, expect, it } from 'vitest';
import { prepareChartData, pivotByGroup } from './shaping';
import { SERIES_PALETTE } from './config';

const EMPTY = { rows: [], xKey: 'index', seriesKeys: [], seriesDefs: [] };

describe('prepareChartData: values without chartable rows', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', 'hello'],
    ['a number', 42],
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
    ['a list starting with null', [null, { a: 1 }]],
    ['a list of flags', [true, false]],
    ['a flat summary object', { mean: 2, name: 'x', ok: true }],
    ['an empty object', {}],
    ['a byte buffer', new ArrayBuffer(8)],
    ['a typed array', new Float32Array(4)],
  ])('%s gives the empty result', (_label, data) => {
    expect(prepareChartData(data)).toEqual(EMPTY);
  });

  it('keeps a configured X field in the empty result', () => {
    expect(prepareChartData(null, { xKey: 'when' }).xKey).toBe('when');
  });
});

describe('prepareChartData: shapes', () => {
  it('turns a number list into index and value rows with one series in the first colour', () => {
    const out = prepareChartData([3, 1, 2]);
    expect(out.rows).toEqual([
      { index: 0, value: 3 },
      { index: 1, value: 1 },
      { index: 2, value: 2 },
    ]);
    expect(out.xKey).toBe('index');
    expect(out.seriesKeys).toEqual(['value']);
    expect(out.seriesDefs).toEqual([{ key: 'value', label: 'value', color: SERIES_PALETTE[0], dashed: false }]);
  });

  it('reads a dictionary of columns by position, with null where a list is shorter', () => {
    const out = prepareChartData({ date: ['2024-01-01', '2024-01-02', '2024-01-03'], flow: [1.5, 2.5] });
    expect(out.rows).toEqual([
      { index: 0, date: '2024-01-01', flow: 1.5 },
      { index: 1, date: '2024-01-02', flow: 2.5 },
      { index: 2, date: '2024-01-03', flow: null },
    ]);
    expect(out.xKey).toBe('date');
    expect(out.seriesKeys).toEqual(['index', 'flow']);
  });

  it('marks and pivots a list of two lists of records', () => {
    const data = [
      [
        { time: 't1', flow: 1 },
        { time: 't2', flow: 2 },
      ],
      [
        { time: 't1', flow: 10 },
        { time: 't3', flow: 30 },
      ],
    ];
    const out = prepareChartData(data);
    expect(out.xKey).toBe('time');
    expect(out.rows).toEqual([
      { time: 't1', 'Series 1': 1, 'Series 2': 10 },
      { time: 't2', 'Series 1': 2 },
      { time: 't3', 'Series 2': 30 },
    ]);
    expect(out.seriesKeys).toEqual(['Series 1', 'Series 2']);
    expect(out.seriesDefs.map((s) => s.color)).toEqual([SERIES_PALETTE[0], SERIES_PALETTE[1]]);
    // The input is not touched.
    expect(data[0][0]).toEqual({ time: 't1', flow: 1 });
  });

  it.each([
    ['two number lists', [[1, 2], [3, 4]], [1, 2, 3, 4]],
    ['one number list inside a list', [[5, 6]], [5, 6]],
  ])('joins %s into index and value rows', (_l, data, values) => {
    const out = prepareChartData(data);
    expect(out.rows).toEqual(values.map((value, index) => ({ index, value })));
  });

  it('takes one list of records inside a list unmarked', () => {
    const out = prepareChartData([[{ x: 1, y: 2 }, { x: 2, y: 3 }]]);
    expect(out.rows).toEqual([
      { x: 1, y: 2 },
      { x: 2, y: 3 },
    ]);
    expect(out.seriesKeys).toEqual(['y']);
  });

  it('flattens site records with a name into one row per measurement, unmarked', () => {
    const data = [
      { site: 'Alpha', values: [{ dateTime: 'd1', flow: 1 }, { dateTime: 'd2', flow: 2 }] },
      { site: 'Beta', values: [{ dateTime: 'd1', flow: 5 }] },
      { site: 'Gamma', values: 'not a list' },
    ];
    const out = prepareChartData(data);
    expect(out.rows).toEqual([
      { site: 'Alpha', dateTime: 'd1', flow: 1 },
      { site: 'Alpha', dateTime: 'd2', flow: 2 },
      { site: 'Beta', dateTime: 'd1', flow: 5 },
    ]);
    expect(out.xKey).toBe('dateTime');
    expect(out.seriesKeys).toEqual(['flow']);
  });

  it('marks and pivots site records whose only plain members are coordinates', () => {
    const data = [
      { lat: 40.1, lon: -105, obs: [{ date: 'd1', q: 3 }, { date: 'd2', q: 4 }] },
      { lat: 41.2, lon: -104, obs: [{ date: 'd1', q: 7 }] },
    ];
    const out = prepareChartData(data);
    expect(out.seriesKeys).toEqual(['Series 1', 'Series 2']);
    // The pivot carries the first number that is neither X nor group: lat.
    expect(out.xKey).toBe('date');
    expect(out.rows[0]).toEqual({ date: 'd1', 'Series 1': 40.1, 'Series 2': 41.2 });
  });

  it('pivots measurements by a configured groupBy, one series per site in first-seen order', () => {
    const data = [
      { siteCode: 'B', dateTime: 'd1', flow: 1, stage: 9 },
      { siteCode: 'A', dateTime: 'd1', flow: 2, stage: 9 },
      { siteCode: 'B', dateTime: 'd2', flow: 3, stage: 9 },
    ];
    const out = prepareChartData(data, { groupBy: 'siteCode' });
    expect(out.xKey).toBe('dateTime');
    expect(out.seriesKeys).toEqual(['B', 'A']);
    expect(out.rows).toEqual([
      { dateTime: 'd1', B: 1, A: 2 },
      { dateTime: 'd2', B: 3 },
    ]);
  });

  it('gives the features of a GeoJSON collection by their properties', () => {
    const fc = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { name: 'g1', depth: '12.5' } },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 1] }, properties: { name: 'g2', depth: 7 } },
      ],
    };
    const out = prepareChartData(fc);
    expect(out.xKey).toBe('name');
    expect(out.rows).toEqual([
      { name: 'g1', depth: 12.5 },
      { name: 'g2', depth: 7 },
    ]);
    expect(fc.features[0].properties.depth).toBe('12.5');
  });

  it.each([
    ['value', { value: [{ date: 'a', v: 1 }] }],
    ['timeseries', { timeseries: [{ date: 'a', v: 1 }] }],
    ['data', { data: [{ date: 'a', v: 1 }] }],
    ['results', { results: [{ date: 'a', v: 1 }] }],
    ['records', { records: [{ date: 'a', v: 1 }] }],
    ['the longest record list', { short: [{ date: 'z', v: 0 }], long: [{ date: 'a', v: 1 }, { date: 'b', v: 2 }], n: 3 }],
  ])('unwraps rows kept under %s', (_l, data) => {
    const out = prepareChartData(data);
    expect(out.rows[0]).toEqual({ date: 'a', v: 1 });
    expect(out.seriesKeys).toEqual(['v']);
  });

  it('prefers value over data when both hold lists', () => {
    expect(prepareChartData({ data: [{ a: 1 }], value: [{ b: 2 }] }).rows).toEqual([{ b: 2 }]);
  });
});

describe('prepareChartData: X field, series and numbers', () => {
  it.each([
    [{ flow: 1, DateTime: 'x' }, 'DateTime'],
    [{ flow: 1, Year: 2000 }, 'Year'],
    [{ flow: 1, Station: 'S' }, 'Station'],
    [{ a: 1, b: 2 }, 'a'],
    [{ q: 1, ID: 'k' }, 'ID'],
  ])('chooses the X field of %j as %s', (row, x) => {
    expect(prepareChartData([row]).xKey).toBe(x);
  });

  it('ignores a configured X field absent from the first row, and configured series that are all absent', () => {
    const out = prepareChartData([{ date: 'd', flow: 1 }], { xKey: 'nope', series: [{ key: 'gone', label: 'G', color: '#000000', dashed: true }] });
    expect(out.xKey).toBe('date');
    expect(out.seriesKeys).toEqual(['flow']);
  });

  it('takes configured series in their order with their label, colour and dash, filling what they lack', () => {
    const out = prepareChartData([{ t: 1, a: 1, b: 2, c: 3 }], {
      xKey: 't',
      series: [{ key: 'c', label: 'Cee', color: '#123456', dashed: true }, { key: 'a' } as never],
    });
    expect(out.seriesDefs).toEqual([
      { key: 'c', label: 'Cee', color: '#123456', dashed: true },
      { key: 'a', label: 'a', color: SERIES_PALETTE[1], dashed: false },
    ]);
  });

  it('turns numeric texts of series into numbers and leaves blank texts and words out of the series', () => {
    const out = prepareChartData([
      { date: 'd1', q: '12.5', blank: '  ', word: 'high', mixed: 'n/a' },
      { date: 'd2', q: ' 3 ', blank: '', word: 'low', mixed: '4' },
    ]);
    expect(out.seriesKeys).toEqual(['q', 'mixed']);
    expect(out.rows.map((r) => r.q)).toEqual([12.5, 3]);
    expect(out.rows.map((r) => r.mixed)).toEqual(['n/a', 4]);
  });

  it('falls back to the value field when nothing is numeric', () => {
    expect(prepareChartData([{ name: 'a', value: 'x' }]).seriesKeys).toEqual(['value']);
  });

  it('reads elements after a first record that are no records as rows without fields', () => {
    const out = prepareChartData([{ date: 'd', q: 1 }, null, 'text', 5]);
    expect(out.rows).toHaveLength(4);
    expect(out.seriesKeys).toEqual(['q']);
  });

  it('uses colours past the tenth series modulo the palette', () => {
    const row: Record<string, number> = { index: 0 };
    for (let i = 0; i < 12; i++) row[`s${i}`] = i;
    const out = prepareChartData([row]);
    expect(out.seriesDefs[10].color).toBe(SERIES_PALETTE[0]);
    expect(out.seriesDefs[11].color).toBe(SERIES_PALETTE[1]);
  });
});

describe('pivotByGroup', () => {
  it('collects the groups over all rows first and keeps the first-opened order of X values', () => {
    const rows = [
      { x: 2, g: 'b', v: 1 },
      { x: 1, g: 'a', v: 2 },
      { x: 2, g: 'a', v: 3 },
      { x: 2, g: 'a', v: 4 },
    ];
    expect(pivotByGroup(rows, 'x', 'g')).toEqual({
      rows: [
        { x: 2, b: 1, a: 4 },
        { x: 1, a: 2 },
      ],
      groups: ['b', 'a'],
    });
  });

  it('puts missing and null groups and X values under the empty text, and a row without a number as null', () => {
    const out = pivotByGroup([{ x: null, g: null, label: 'no number' }, { v: 1 }, 'junk'], 'x', 'g');
    expect(out.groups).toEqual(['']);
    expect(out.rows).toEqual([{ x: null, '': null }]);
  });

  it('keeps the X value itself, not its text', () => {
    expect(pivotByGroup([{ x: 5, g: 'a', v: 1 }], 'x', 'g').rows[0].x).toBe(5);
  });
});

describe('prepareChartData: WaterML 1.1 as JSON (NWIS "format=json")', () => {
  const point = (dateTime: string, value: string) => ({ value, qualifiers: ['P'], dateTime });
  const series = (name: string, code: string, points: ReturnType<typeof point>[]) => ({
    sourceInfo: { siteName: 'IOWA RIVER AT IOWA CITY, IA' },
    variable: { variableCode: [{ value: code }], variableName: name, noDataValue: -999999.0 },
    values: [{ value: points }],
  });
  const answer = (...ts: unknown[]) => ({ name: 'ns1:timeSeriesResponseType', value: { queryInfo: {}, timeSeries: ts } });

  it.each([
    [
      'one series: its points by time, texts as numbers, the no-data value as none',
      answer(series('Streamflow', '00060', [point('2024-03-05T09:00', '1230'), point('2024-03-05T09:15', '-999999'), point('2024-03-05T09:30', '1250')])),
      {
        xKey: 'dateTime',
        seriesKeys: ['value'],
        rows: [
          { dateTime: '2024-03-05T09:00', value: 1230 },
          { dateTime: '2024-03-05T09:15', value: null },
          { dateTime: '2024-03-05T09:30', value: 1250 },
        ],
      },
    ],
    [
      'two series: one field per variable',
      answer(series('Streamflow', '00060', [point('t1', '10'), point('t2', '11')]), series('Gage height', '00065', [point('t1', '2.5'), point('t2', '2.6')])),
      {
        xKey: 'dateTime',
        seriesKeys: ['Streamflow', 'Gage height'],
        rows: [
          { dateTime: 't1', Streamflow: 10, 'Gage height': 2.5 },
          { dateTime: 't2', Streamflow: 11, 'Gage height': 2.6 },
        ],
      },
    ],
  ])('%s', (_n, data, want) => {
    const got = prepareChartData(data);
    expect({ xKey: got.xKey, seriesKeys: got.seriesKeys, rows: got.rows }).toEqual(want);
  });

  it.each([
    ['no series', answer()],
    ['series without values', { value: { timeSeries: [{ variable: {} }] } }],
  ])('%s gives the empty result', (_n, data) => {
    expect(prepareChartData(data).rows).toEqual([]);
  });
});
