import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readXmlLite, transform } from './transform';
import { NOT_APPLIED_NOTE } from './utils/data-transformers';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const series = [
  { dateTime: '2024-01-01', value: '1.5', q: 'A' },
  { dateTime: '2024-01-02', value: '2.5', q: 'B' },
];

describe('transform output forms', () => {
  it.each([
    ['ARR with keep as a list', { keep: ['dateTime', 'value'], type: 'ARR' }, [['dateTime', '2024-01-01', '2024-01-02'], ['value', '1.5', '2.5']]],
    ['ARR without names', { keep: ['dateTime', 'value'], type: 'ARR', attachNames: false }, [['2024-01-01', '2024-01-02'], ['1.5', '2.5']]],
    ['ARR with keep as text sorts the member names', { keep: 'value,dateTime', type: 'ARR' }, [['dateTime', '2024-01-01', '2024-01-02'], ['value', '1.5', '2.5']]],
    ['ARR-col without names', { keep: ['dateTime', 'value'], type: 'ARR-col', attachNames: false }, [['2024-01-01', '2024-01-02'], ['1.5', '2.5']]],
    ['JSON text', { keep: ['q'], type: 'JSON' }, '[{"q":"A"},{"q":"B"}]'],
    ['no type gives the data', { keep: ['q'] }, [{ q: 'A' }, { q: 'B' }]],
  ])('%s', (_n, args, expected) => {
    expect(transform({ args, data: series })).toEqual(expected);
  });

  it('ARR with parse turns ISO dates into dates and booleans into booleans', () => {
    const out = transform({ args: { keep: ['d', 'f'], type: 'ARR', parse: true }, data: [{ d: '2024-01-01T00:00:00Z', f: 'TRUE' }] }) as unknown[][];
    expect(out[0][1]).toEqual(new Date('2024-01-01T00:00:00Z'));
    expect(out[1][1]).toBe(true);
  });

  it('CSV quotes every value and doubles inner quotes, lines end in CR LF, no header', () => {
    const data = [
      { date: '2024-01-01', flow: 3.5 },
      { date: 'say "hi", then', flow: null },
    ];
    expect(transform({ args: { type: 'CSV' }, data })).toBe('"2024-01-01","3.5"\r\n"say ""hi"", then",""\r\n');
  });

  it.each([
    ['ARR', null],
    ['CSV', null],
  ])('%s of data that is no list gives null', (type, expected) => {
    expect(transform({ args: { type }, data: { a: 1 } })).toBe(expected);
  });

  it('an unknown type fails', () => {
    expect(() => transform({ args: { type: 'XLS' }, data: [] })).toThrow('Please select a supported data conversion type!');
  });

  it('XML2JSON keeps the later of two same-named elements on one line', () => {
    expect(transform({ args: { type: 'XML2JSON' }, data: '<?xml version="1.0"?><root><item>A</item><item>B</item></root>' })).toEqual({ root: { item: 'B' } });
  });

  it('the small XML reading reads multi-line content where it stands', () => {
    expect(readXmlLite('<root>\n<a x="1">one</a>\n<b/>\n<c></c>\n</root>')).toEqual({ a: 'one', b: null, c: null });
  });
});

describe('transform reshaping', () => {
  const rows = [
    ['dates', '2023-01-01', '2023-01-02'],
    ['values', 100.5, 95.3],
  ];

  it.each([
    ['flatten without pick', { mode: 'flatten' }, ['2023-01-01', '2023-01-02']],
    ['flatten with pick 1', { mode: 'flatten', pick: 1 }, [100.5, 95.3]],
    ['flatten with pick 0', { mode: 'flatten', pick: 0 }, []],
    ['slice a range', { slice: [1, 2] }, [rows[1]]],
    ['slice from the end', { slice: -1 }, [rows[1]]],
    ['innerSlice every row', { innerSlice: [0, 2] }, [['dates', '2023-01-01'], ['values', 100.5]]],
  ])('%s', (_n, args, expected) => {
    expect(transform({ args, data: rows })).toEqual(expected);
  });

  it('flatten-objects puts nested members under dotted paths', () => {
    expect(transform({ args: { mode: 'flatten-objects' }, data: { station: { info: { name: 'A' } }, ids: [1, 2] } })).toEqual({ 'station.info.name': 'A', ids: [1, 2] });
  });

  it('save with a dot takes that path from every item', () => {
    expect(transform({ params: { save: 'site.name' }, data: [{ site: { name: 'A' } }, { site: { name: 'B' } }] })).toEqual(['A', 'B']);
  });

  it('save without a dot takes the first list found under that name, then parses numbers', () => {
    const data = { outer: { values: [{ v: '1' }, { v: '2.5e1' }] }, values: [9] };
    expect(transform({ params: { save: 'values' }, args: { parse: true }, data })).toEqual([{ v: 1 }, { v: 25 }]);
  });

  it('never changes the caller data', () => {
    const data = [{ a: { b: 1 } }];
    const copy = JSON.parse(JSON.stringify(data));
    transform({ params: { save: 'a.b' }, args: { mode: 'flatten-objects', type: 'JSON' }, data });
    expect(data).toEqual(copy);
  });
});

describe('gridded branch', () => {
  it('records the steps in the metadata and computes statistics', () => {
    const out = transform({
      params: { source: 'aorc' },
      args: { temporalAggregation: { method: 'sum', interval: 'daily' }, statistics: { metrics: ['mean', 'std'] } },
      data: { variable: 'APCP_surface', data: [1, null, 3] },
    }) as Record<string, unknown>;
    expect(out.metadata).toEqual({ temporalAggregation: { method: 'sum', interval: 'daily', applied: false, note: NOT_APPLIED_NOTE } });
    expect(out.statistics).toEqual({ mean: 2, std: 1 });
  });

  it('a set of variables keeps going when one fails', () => {
    const out = transform({ params: { source: 'nwm' }, args: { statistics: { metrics: ['mean'] } }, data: { a: { data: [2, 4] }, b: null } }) as Record<string, unknown>;
    expect((out.a as Record<string, unknown>).statistics).toEqual({ mean: 3 });
    expect((out.b as Record<string, unknown>).error).toEqual(expect.any(String));
  });
});
