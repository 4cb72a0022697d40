// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateDateString, lowercasing, recursiveSearch, xml2json } from './helpers';
import { csvLine, parseCsv } from './csv';
import { csvColumns, download, readUploadedText, upload } from './files';

afterEach(() => vi.restoreAllMocks());

describe('helpers', () => {
  it('lowercasing lets a later key win', () => {
    expect(lowercasing({ A: 1, a: 2, Nested: [{ KEY: 'Value' }] })).toEqual({ a: 2, nested: [{ key: 'Value' }] });
  });

  it('generateDateString gives YY.MM.DD.HH:MM of the local time', () => {
    expect(generateDateString(new Date(2024, 2, 5, 9, 7))).toBe('24.03.05.09:07');
  });

  it('recursiveSearch collects lists only, in document order', () => {
    const obj = { values: { values: [1] }, b: [{ values: [2] }, { values: 'x' }] };
    expect(recursiveSearch({ obj, searchkey: 'values' })).toEqual([[1], [2]]);
  });

  it('xml2json turns repeated elements into a list and text into #text', () => {
    const doc = new DOMParser().parseFromString('<net id="n1"><station>A</station><station code="2">B</station><note>  hi </note></net>', 'text/xml');
    expect(xml2json(doc.documentElement)).toEqual({
      '@id': 'n1',
      station: [{ '#text': 'A' }, { '@code': '2', '#text': 'B' }],
      note: { '#text': 'hi' },
    });
  });

  it('xml2json of something that is no node gives null', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(xml2json(null)).toBeNull();
  });
});

describe('CSV (RFC 4180)', () => {
  it.each([
    ['plain', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['LF line ends, no final break', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['quoted comma, quote and line break', '"x, y","say ""hi""","two\nlines"\r\n', [['x, y', 'say "hi"', 'two\nlines']]],
    ['empty fields', ',,\r\n', [['', '', '']]],
  ])('%s', (_n, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('what is written reads back the same', () => {
    const row = ['a,b', 'c"d', 'e\r\nf', ''];
    expect(parseCsv(csvLine(row))).toEqual([row]);
  });

  it('upload columns: a header keeps its column as texts, numeric columns become numbers', () => {
    expect(csvColumns('"flow",stage\r\n"1.5",-2\r\n"2",3.\r\n')).toEqual([
      ['flow', '1.5', '2'],
      ['stage', '-2', '3.'],
    ]);
    expect(csvColumns('1,2\n3,-4.5\n')).toEqual([
      [1, 3],
      [2, -4.5],
    ]);
  });

  it('upload reads JSON and KML', () => {
    expect(readUploadedText('JSON', '{"a":1}')).toEqual({ a: 1 });
    expect(readUploadedText('KML', '<kml/>')).toBe('<kml/>');
    expect(() => readUploadedText('JSON', '{')).toThrow(SyntaxError);
  });
});

describe('upload and download in a page', () => {
  it('upload settles null when the chooser is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(upload({ params: { type: 'CSV' } })).resolves.toBeNull();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('upload refuses an unknown type', async () => {
    await expect(upload({ params: { type: 'XLS' } })).rejects.toThrow('Please select a supported upload type: CSV, JSON or KML.');
  });

  it.each([
    ['CSV', { type: 'CSV' }, [{ d: '2024', v: 1 }], '"2024","1"\r\n', /^\d\d\.\d\d\.\d\d\.\d\d:\d\d\.csv$/],
    ['JSON of a list, written once', { type: 'JSON' }, [{ v: 1 }], '[{"v":1}]', /^\d\d\.\d\d\.\d\d\.\d\d:\d\d\.json$/],
    ['JSON of an object', { type: 'JSON' }, { v: 1 }, '{"v":1}', /\.json$/],
  ])('download %s', async (_n, args, data, text, name) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await download({ args, data });
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(name);
    expect(await blobs[0].text()).toBe(text);
  });

  it('download refuses other types', async () => {
    await expect(download({ args: { type: 'XML' }, data: [] })).rejects.toThrow('Please select a supported download type: CSV or JSON.');
  });
});
