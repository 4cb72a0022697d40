// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TableView } from './TableView';
import { cellText, foundColumns, shownColumns, sortRows, tableRows } from './tableRows';
import { TABLE_CONFIG_DEFAULTS } from '../config';
import { prepareChartData } from '../shaping';
import { waterMlFromFeatures } from '../../../libs/aquenta/modules/data/datasources/nwis';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

afterEach(cleanup);

const headers = () => screen.getAllByRole('columnheader').map((th) => th.textContent?.replace(/[ ↑↓⇅]+$/u, ''));
const column = (i: number) => screen.getAllByRole('row').slice(1).map((tr) => within(tr).getAllByRole('cell')[i].textContent);

describe('rows of a result', () => {
  it.each([
    ['a list', [{ a: 1 }], [{ a: 1 }]],
    ['records before features', { records: [{ r: 1 }], features: [{ properties: { f: 1 } }] }, [{ r: 1 }]],
    ['data before value', { value: [2], data: [1] }, [1]],
    ['features by their properties', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'A' } }, { type: 'Feature', geometry: null }] }, [{ name: 'A' }, { type: 'Feature', geometry: null }]],
    ['an uploaded GeoJSON file by its features', { kind: 'json', data: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { site: 'S1', flow: 2 } }, { type: 'Feature', properties: { site: 'S2', flow: 3 } }] } }, [{ site: 'S1', flow: 2 }, { site: 'S2', flow: 3 }]],
    ['a wrapped object without features as its members', { kind: 'json', data: { a: 1 } }, [{ key: 'kind', value: 'json' }, { key: 'data', value: '{"a":1}' }]],
    ['a flat object as key and value texts', { n: 3.5, s: 'x' }, [{ key: 'n', value: '3.5' }, { key: 's', value: 'x' }]],
    ['a nested member as JSON text', { o: { a: 1 } }, [{ key: 'o', value: '{"a":1}' }]],
    ['a number', 5, []],
    ['nothing', null, []],
  ])('%s', (_, data, want) => expect(tableRows(data)).toEqual(want));

  it('a service answer gives its readings, the rows its chart draws, not the record around them', () => {
    const day = JSON.parse(readFileSync(resolve('libs/aquenta/modules/data/fixtures/usgs-ogc-continuous-day.json'), 'utf8'));
    const rows = tableRows(waterMlFromFeatures(day, 'iv')) as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(96);
    expect(foundColumns(rows)).toEqual(['dateTime', 'value']);
    expect(rows).toEqual(prepareChartData(waterMlFromFeatures(day, 'iv')).rows);
  });

  it('columns come from the first ten records only, in first-seen order', () => {
    const rows = [...Array.from({ length: 10 }, () => ({ a: 1, b: 2 })), { c: 3 }];
    expect(foundColumns(rows)).toEqual(['a', 'b']);
  });

  it.each([
    ['pinned first, in pinned order', { pinnedCols: ['c', 'a'], hiddenCols: [] }, ['c', 'a', 'b']],
    ['a pinned column that is also hidden is not shown', { pinnedCols: ['b'], hiddenCols: ['b'] }, ['a', 'c']],
    ['a pinned column that does not exist is skipped', { pinnedCols: ['zz'], hiddenCols: [] }, ['a', 'b', 'c']],
  ])('%s', (_, cfg, want) => expect(shownColumns(['a', 'b', 'c'], cfg)).toEqual(want));

  it('numbers compare by value, any other pair as text, ties keep their order', () => {
    const rows = [{ v: 10, i: 0 }, { v: 9, i: 1 }, { v: 'b', i: 2 }, { v: 10, i: 3 }, { i: 4 }];
    expect(sortRows(rows, 'v', 'asc').map((r) => (r as { i: number }).i)).toEqual([4, 1, 0, 3, 2]);
    expect(sortRows(rows, 'v', 'desc').map((r) => (r as { i: number }).i)).toEqual([2, 0, 3, 1, 4]);
  });

  it.each([
    [3.14159265, 4, '3.1416'],
    [3, 4, '3'],
    [null, 4, '—'],
    [undefined, 4, '—'],
    [{ a: [1] }, 4, '{"a":[1]}'],
    [0.5, 50, '0.5000000000'],
    [0.5, -3, '1'],
    [Number.NaN, 4, 'NaN'],
  ])('cell %s at precision %s reads %s', (v, p, want) => expect(cellText(v, p)).toBe(want));
});

describe('TableView', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, flow: (n - i) * 1.5 }));

  it('writes one number form per column: whole numbers beside fractions take the same decimals', () => {
    render(<TableView data={[{ id: 1, flow: 3, stage: 2 }, { id: 2, flow: 2.25, stage: 4 }, { id: 3, flow: null, stage: 5 }]} tableConfig={{ numberPrecision: 2 }} />);
    expect(headers()).toEqual(['#', 'id', 'flow', 'stage']);
    expect(column(2)).toEqual(['3.00', '2.25', '—']);
    expect(column(3)).toEqual(['2', '4', '5']);
  });

  it('120 rows make three pages; the pager moves between them and disables its ends', () => {
    render(<TableView data={records(120)} title="T" tableConfig={undefined} />);
    expect(screen.getByTestId('vb-table-page').textContent).toBe('Page 1 / 3');
    expect(screen.getByLabelText('First page')).toHaveProperty('disabled', true);
    expect(screen.getByText('Prev')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('Next'));
    expect(screen.getByTestId('vb-table-page').textContent).toBe('Page 2 / 3');
    expect(column(0)[0]).toBe('51');
    fireEvent.click(screen.getByLabelText('Last page'));
    expect(screen.getByTestId('vb-table-page').textContent).toBe('Page 3 / 3');
    expect(screen.getByText('Next')).toHaveProperty('disabled', true);
    expect(column(1)).toHaveLength(20);
  });

  it('one page has no pager', () => {
    render(<TableView data={records(50)} title="" />);
    expect(screen.queryByTestId('vb-table-pager')).toBeNull();
    expect(screen.queryByTestId('vb-table-count')).toBeNull();
  });

  it('the heading counts the rows after the maxRows cut', () => {
    render(<TableView data={records(250)} title="Flows" tableConfig={{ maxRows: 200 }} />);
    expect(screen.getByTestId('vb-table-count').textContent).toBe('200 rows');
  });

  it('a header click sorts ascending and back to the first page; a second click flips the direction', () => {
    render(<TableView data={records(120)} title="T" />);
    fireEvent.click(screen.getByText('Next'));
    fireEvent.click(screen.getAllByRole('columnheader')[2]);
    expect(screen.getByTestId('vb-table-page').textContent).toBe('Page 1 / 3');
    expect(column(2).slice(0, 2)).toEqual(['1.5000', '3.0000']);
    expect(screen.getAllByRole('columnheader')[2].textContent).toContain('↑');
    fireEvent.click(screen.getAllByRole('columnheader')[2]);
    expect(column(2)[0]).toBe('180.0000');
    expect(screen.getAllByRole('columnheader')[2].textContent).toContain('↓');
  });

  it('without sortable a header click changes nothing and no marks are drawn', () => {
    render(<TableView data={[{ a: 2 }, { a: 1 }]} title="T" tableConfig={{ sortable: false }} />);
    fireEvent.click(screen.getAllByRole('columnheader')[1]);
    expect(column(1)).toEqual(['2', '1']);
    expect(screen.getAllByRole('columnheader')[1].textContent).toBe('a');
  });

  it.each([
    ['a precision of 50', { numberPrecision: 50 }, '0.1234567891'],
    ['a negative precision', { numberPrecision: -2 }, '0'],
    ['a precision as text', { numberPrecision: '2' }, '0.12'],
    ['a maxRows of -5', { maxRows: -5 }, '0.1235'],
    ['a maxRows that is no number', { maxRows: 'many' }, '0.1235'],
  ])('a stored record with %s does not crash the table', (_, cfg, want) => {
    render(<TableView data={[{ x: 0.123456789123 }]} title="T" tableConfig={cfg as never} />);
    expect(column(1)[0]).toBe(want);
  });

  it('pinned and hidden columns shape the header', () => {
    render(<TableView data={[{ a: 1, b: 2, c: 3 }]} title="" tableConfig={{ pinnedCols: ['c'], hiddenCols: ['a'] }} />);
    expect(headers()).toEqual(['#', 'c', 'b']);
  });

  it('rows that are not records show themselves in every column', () => {
    render(<TableView data={[{ a: 1, b: 2 }, 7]} title="" />);
    expect(screen.getAllByRole('row')[2].textContent).toBe('277');
  });

  it('cells show markup as text', () => {
    const { container } = render(<TableView data={[{ html: '<img src=x onerror=alert(1)><b>bold</b>' }]} title="<i>t</i>" />);
    expect(container.querySelector('img, b, i')).toBeNull();
    expect(column(1)[0]).toBe('<img src=x onerror=alert(1)><b>bold</b>');
  });

  it('no rows: the table icon and its notice', () => {
    render(<TableView data={42} title="T" />);
    expect(screen.getByTestId('vb-table-empty').textContent).toBe('No tabular data found.');
  });

  it('stripes follow the record', () => {
    const { container, rerender } = render(<TableView data={records(4)} title="" tableConfig={{ striped: 'odd' }} />);
    const striped = () => [...container.querySelectorAll('tbody tr')].map((tr) => tr.classList.contains('is-striped'));
    expect(striped()).toEqual([false, true, false, true]);
    rerender(<TableView data={records(4)} title="" tableConfig={{ striped: 'even' }} />);
    expect(striped()).toEqual([true, false, true, false]);
    rerender(<TableView data={records(4)} title="" tableConfig={{ ...TABLE_CONFIG_DEFAULTS, striped: 'none' }} />);
    expect(striped()).toEqual([false, false, false, false]);
  });
});
