import { describe, expect, it } from 'vitest';
import { baseName, parseUploadedFile, parseUserDefined, previewOf, SAMPLE_DATASETS, sizeText } from './parse';

const file = (name: string, body: string | Uint8Array<ArrayBuffer>, type = '') => new File([body], name, { type });

describe('parseUploadedFile', () => {
  it('a quoted comma stays inside its cell (RFC 4180) and doubled quotes are one quote', async () => {
    const p = await parseUploadedFile(file('s.csv', 'site,name,q\r\nA,"Smith, River",1\r\nB,"say ""hi""",2\r\n'));
    expect(p).toEqual({
      kind: 'csv',
      headers: ['site', 'name', 'q'],
      data: [
        { site: 'A', name: 'Smith, River', q: '1' },
        { site: 'B', name: 'say "hi"', q: '2' },
      ],
    });
  });

  it.each([
    ['blank lines are dropped', 'a,b\n\n1,2\n\n', [{ a: '1', b: '2' }]],
    ['a short line fills the missing headers with the empty text', 'a,b,c\n1\n', [{ a: '1', b: '', c: '' }]],
    ['an empty cell stays empty, never 0', 'a,b\n,2\n', [{ a: '', b: '2' }]],
    ['cells beyond the headers are dropped', 'a\n1,2\n', [{ a: '1' }]],
    ['a header twice keeps the later cell', 'a,a\n1,2\n', [{ a: '2' }]],
    ['cells are trimmed', ' a , b \n 1 , 2 \n', [{ a: '1', b: '2' }]],
  ])('%s', async (_n, text, rows) => {
    const p = await parseUploadedFile(file('t.csv', text));
    expect(p.kind === 'csv' && p.data).toEqual(rows);
  });

  it.each([
    ['quoted headers and cells lose one quote each side', '"site"\t"q"\n"A"\t" 1 "\n', { site: 'A', q: ' 1 ' }],
    ['cells are trimmed before the quotes go', ' "site" \t q \n A \t ""2"" \n', { site: 'A', q: '"2"' }],
    ['a lone quote is removed where it stands', 'site\tq\n"A\tB"\n', { site: 'A', q: 'B' }],
  ])('TSV: %s', async (_n, text, row) => {
    const p = await parseUploadedFile(file('x.tsv', text));
    expect(p.kind === 'csv' && p.data).toEqual([row]);
  });

  it('a TSV line gives text values, not numbers', async () => {
    const p = await parseUploadedFile(file('x.TSV', 'site\tq\nA\t1\n'));
    expect(p).toEqual({ kind: 'csv', headers: ['site', 'q'], data: [{ site: 'A', q: '1' }] });
  });

  it.each([
    ['stations.geojson', '{"type":"FeatureCollection","features":[]}', 'json', 'stations'],
    ['flows.csv.gz', 'zz', 'binary', 'flows.csv'],
    ['grid.nc', 'CDF', 'binary', 'grid'],
  ])('%s is read as %s and proposes the name %s', async (name, body, kind, base) => {
    const p = await parseUploadedFile(file(name, body));
    expect(p.kind).toBe(kind);
    expect(baseName(name)).toBe(base);
  });

  it('a binary file keeps its bytes and media type, or the octet-stream type without one', async () => {
    const typed = await parseUploadedFile(file('b.xlsx', new Uint8Array([1, 2, 3]), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'));
    expect(typed).toMatchObject({ kind: 'binary', bytes: 3, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', fileName: 'b.xlsx' });
    const bare = await parseUploadedFile(file('b.grb2', new Uint8Array([9])));
    expect(bare).toMatchObject({ mimeType: 'application/octet-stream' });
    expect(previewOf(bare).split('\n')[0]).toBe('Binary file');
  });

  it.each([
    ['broken JSON', 'x.json', '{'],
    ['a text file without any non-empty line', 'x.csv', '\n\n'],
  ])('%s fails', async (_n, name, body) => {
    await expect(parseUploadedFile(file(name, body))).rejects.toThrow();
  });

  it('sizes stay in KB with one decimal', () => {
    expect(sizeText(1536)).toBe('1.5 KB');
    expect(sizeText(5 * 1024 * 1024)).toBe('5120.0 KB');
  });
});

describe('parseUserDefined', () => {
  it.each([
    ['3;4 5,6', [3, 4, 5, 6]],
    [',1,,2,', [1, 2]],
    ['1e3 -2.5', [1000, -2.5]],
  ])('numbers %j', (text, expected) => {
    expect(parseUserDefined('numbers', text)).toEqual(expected);
  });

  it('numbers without any number fail with "No valid numbers found"', () => {
    expect(() => parseUserDefined('numbers', 'a, b')).toThrow('No valid numbers found');
  });

  it('the table sample gives names as text and values as numbers', () => {
    expect(parseUserDefined('table', SAMPLE_DATASETS.table)).toEqual([
      { name: 'site1', value: 42 },
      { name: 'site2', value: 87 },
      { name: 'site3', value: 15 },
    ]);
  });

  it('empty and missing table cells stay empty text, blank lines are dropped', () => {
    expect(parseUserDefined('table', 'a,b\n,1\n\n2\n')).toEqual([
      { a: '', b: 1 },
      { a: 2, b: '' },
    ]);
  });

  it('json takes any JSON value', () => {
    expect(parseUserDefined('json', '[1,"x"]')).toEqual([1, 'x']);
    expect(parseUserDefined('json', SAMPLE_DATASETS.json)).toEqual({ key: 'value', values: [1, 2, 3] });
  });
});
