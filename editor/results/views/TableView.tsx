/**
 * The "tables" view of a result panel: the rows of a result in pages of 50, sortable by a
 * header click, styled by the node's table record. Every cell is text: a result is never
 * read as markup.
 */
import { useMemo, useState } from 'react';
import { readTableConfig, type TableConfig } from '../config';
import { TableIcon } from '../icons';
import { cellText, cellValue, foundColumns, fractionalColumns, lastPage, PAGE_SIZE, shownColumns, sortRows, tableRows } from './tableRows';

export interface TableViewProps {
  data: unknown;
  title?: string;
  tableConfig?: Partial<TableConfig> | null;
}

export function TableView({ data, title, tableConfig }: TableViewProps) {
  const cfg = readTableConfig(tableConfig ?? undefined);
  const [page, setPage] = useState(0);
  const [sortCol, setSortCol] = useState<string | null>(null);
  const [dir, setDir] = useState<'asc' | 'desc'>('asc');

  const rows = useMemo(() => tableRows(data).slice(0, cfg.maxRows), [data, cfg.maxRows]);
  const columns = useMemo(() => shownColumns(foundColumns(rows), cfg), [rows, cfg.pinnedCols.join('\u0000'), cfg.hiddenCols.join('\u0000')]);
  const sorted = useMemo(() => (cfg.sortable ? sortRows(rows, sortCol, dir) : rows), [rows, cfg.sortable, sortCol, dir]);
  // Read over every row, not the page: a column keeps its form from page to page.
  const fractional = useMemo(() => fractionalColumns(rows, columns), [rows, columns]);

  if (rows.length === 0) {
    return (
      <div className="vb-rpanel__empty" data-testid="vb-table-empty">
        <TableIcon size={22} />
        <span>No tabular data found.</span>
      </div>
    );
  }

  const last = lastPage(sorted.length);
  const at = Math.min(page, last);
  const shown = sorted.slice(at * PAGE_SIZE, at * PAGE_SIZE + PAGE_SIZE);

  const onHeader = (col: string) => {
    if (!cfg.sortable) return;
    if (col === sortCol) setDir((d) => (d === 'asc' ? 'desc' : 'asc'));
    else {
      setSortCol(col);
      setDir('asc');
      setPage(0);
    }
  };

  const striped = (i: number) => (cfg.striped === 'odd' ? i % 2 === 1 : cfg.striped === 'even' ? i % 2 === 0 : false);

  return (
    <div className="vb-table" data-testid="vb-table-view" style={{ fontSize: cfg.fontSize }}>
      {title ? (
        <div className="vb-table__head">
          <span className="vb-table__title">{title}</span>
          <span className="vb-table__count" data-testid="vb-table-count">{`${rows.length.toLocaleString()} rows`}</span>
        </div>
      ) : null}
      <div className="vb-table__scroll">
        <table className={`vb-table__grid vb-table__grid--${cfg.borders}`}>
          <thead>
            <tr>
              <th className="vb-table__num">#</th>
              {columns.map((c) => {
                const on = sortCol === c;
                return (
                  <th
                    key={c}
                    className={cfg.sortable ? 'is-sortable' : undefined}
                    aria-sort={on ? (dir === 'asc' ? 'ascending' : 'descending') : undefined}
                    onClick={() => onHeader(c)}
                  >
                    {c}
                    {cfg.sortable ? <span className={`vb-table__mark${on ? ' is-on' : ''}`}>{on ? (dir === 'asc' ? ' ↑' : ' ↓') : ' ⇅'}</span> : null}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {shown.map((row, i) => (
              <tr key={at * PAGE_SIZE + i} className={striped(i) ? 'is-striped' : undefined}>
                <td className="vb-table__num">{at * PAGE_SIZE + i + 1}</td>
                {columns.map((c) => (
                  <td key={c}>{cellText(cellValue(row, c), cfg.numberPrecision, fractional.has(c))}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {last > 0 ? (
        <div className="vb-table__pager" data-testid="vb-table-pager">
          <button type="button" className="vb-btn vb-btn--sm" aria-label="First page" disabled={at === 0} onClick={() => setPage(0)}>
            «
          </button>
          <button type="button" className="vb-btn vb-btn--sm" disabled={at === 0} onClick={() => setPage(Math.max(0, at - 1))}>
            Prev
          </button>
          <span data-testid="vb-table-page">{`Page ${at + 1} / ${last + 1}`}</span>
          <button type="button" className="vb-btn vb-btn--sm" disabled={at >= last} onClick={() => setPage(Math.min(last, at + 1))}>
            Next
          </button>
          <button type="button" className="vb-btn vb-btn--sm" aria-label="Last page" disabled={at >= last} onClick={() => setPage(last)}>
            »
          </button>
        </div>
      ) : null}
    </div>
  );
}
