import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cellText, csvField, tableColumns, tableCsv, tableRows, sortRows } from './table';

describe('viewer table', () => {
  it('a single record of plain values reads as field and value rows', () => {
    expect(tableRows([{ mean: 20.1, n: 3 }])).toEqual([{ field: 'mean', value: 20.1 }, { field: 'n', value: 3 }]);
    expect(tableRows({ mean: 20.1, n: 3 })).toEqual([{ mean: 20.1, n: 3 }]);
    expect(tableRows([4, 5])).toEqual([{ index: 0, value: 4 }, { index: 1, value: 5 }]);
    expect(tableRows(7)).toEqual([{ value: 7 }]);
  });

  it.each<[string, unknown, Record<string, unknown>[]]>([
    ['an ensemble of three lists of five numbers: five rows, one column per member', [[1, 2, 3, 4, 5], [2, 3, 4, 5, 6], [0, 0, 1, 1, 2]], [0, 1, 2, 3, 4].map((i) => ({ index: i, 'Series 1': i + 1, 'Series 2': i + 2, 'Series 3': [0, 0, 1, 1, 2][i] }))],
    ['columns beside a site: one row per date', { date: ['d0', 'd1'], flow: [3, 4], site: 'P' }, [{ index: 0, date: 'd0', flow: 3, site: 'P' }, { index: 1, date: 'd1', flow: 4, site: 'P' }]],
    ['a feature collection: its properties', { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: null, properties: { id: 'a', area: 2 } }] }, [{ id: 'a', area: 2 }]],
    ['a combined record: each member\'s rows tagged', { 'A (ab12)': [{ q: 1 }], 'B (cd34)': [{ q: 2 }] }, [{ q: 1, index: 0, _seriesIndex: 'A (ab12)' }, { q: 2, index: 0, _seriesIndex: 'B (cd34)' }]],
  ])('%s, as the chart finds them', (_n, data, rows) => expect(tableRows(data)).toEqual(rows));

  it('pinned b and hidden c over a, b, c, d give b, a, d', () => {
    expect(tableColumns([{ a: 1, b: 2, c: 3, d: 4 }], { pinnedCols: ['b', 'zz'], hiddenCols: ['c'] })).toEqual(['b', 'a', 'd']);
  });

  it('cells round fractions without trailing zeros; missing reads as a dash', () => {
    expect([cellText(0.71), cellText(0.123456), cellText(3), cellText(null), cellText({ a: 1 })]).toEqual(['0.71', '0.1235', '3', '—', '{"a":1}']);
  });

  it('sorting is stable and reverses', () => {
    const rows = [{ k: 2, i: 0 }, { k: 1, i: 1 }, { k: 2, i: 2 }];
    expect(sortRows(rows, 'k', 1).map((r) => r.i)).toEqual([1, 0, 2]);
    expect(sortRows(rows, 'k', -1).map((r) => r.i)).toEqual([0, 2, 1]);
  });

  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('CSV text %j is written %j', (v, want) => expect(csvField(v)).toBe(want));

  it('CSV holds raw values (missing empty, negative numbers as numbers) and Python reads it back', () => {
    const rows = [{ a: 0.123456789, b: null, c: '=1+1', d: -5 }, { a: 2, b: 'x,"y"\nz', c: undefined, d: 1e-9 }];
    const text = tableCsv(['a', 'b', 'c', 'd'], rows);
    expect(text.endsWith('\n')).toBe(false);
    const back = JSON.parse(execFileSync('/usr/bin/python3', ['-c', 'import csv, io, json, sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline="")))))'], { input: text, encoding: 'utf8' }));
    expect(back).toEqual([['a', 'b', 'c', 'd'], ['0.123456789', '', "'=1+1", '-5'], ['2', 'x,"y"\nz', '', '1e-9']]);
  });
});
