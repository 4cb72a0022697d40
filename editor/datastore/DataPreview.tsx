/**
 * A compact look at a stored value: the first rows of a table of records, else the first
 * lines of its JSON text. Bytes are described, not dumped.
 */
import { asByteArray } from './display';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns one value into the text of a table cell, cut at 60 characters. Null and undefined give an
 * empty cell, while 0 and false still show as text. Nested objects and arrays appear as JSON on
 * one line.
 */
const cell = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v).slice(0, 60);
  return String(v).slice(0, 60);
};

export function DataPreview({ data, maxRows = 30, compact = false }: { data: unknown; maxRows?: number; compact?: boolean }) {
  const cls = `vb-ds-preview${compact ? ' vb-ds-preview--compact' : ''}`;
  if (data === null || data === undefined) return <div className={cls}>No data.</div>;
  const bytes = asByteArray(data);
  if (bytes) return <div className={cls}>{bytes.length.toLocaleString('en')} bytes of binary data</div>;
  // An array is used as it is. An object with a `features` array gives one row per feature, made
  // of its `properties`; a feature without such a record stays whole. Anything else gives null and
  // is shown as text.
  const rows = Array.isArray(data) ? data : isRec(data) && Array.isArray(data.features) ? (data.features as unknown[]).map((f) => (isRec(f) && isRec(f.properties) ? f.properties : f)) : null;
  // Only the rows to be shown are checked, so a non-record further down doesn't stop the table. An
  // empty array falls through and prints as `[]`.
  if (rows && rows.length > 0 && rows.slice(0, maxRows).every(isRec)) {
    const shown = rows.slice(0, maxRows) as Record<string, unknown>[];
    // Columns are the union of the shown rows' keys in first-seen order, at most 12: rows {a, b}
    // and {b, c} give a, b, c.
    const cols = [...new Set(shown.flatMap((r) => Object.keys(r)))].slice(0, 12);
    return (
      <div className={cls} data-testid="vb-ds-preview">
        <table className="vb-ds-preview__table">
          <thead>
            <tr>
              {cols.map((c) => (
                <th key={c}>{c}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((r, i) => (
              <tr key={i}>
                {cols.map((c) => (
                  <td key={c}>{cell(r[c])}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {rows.length > maxRows && <div className="vb-ds-preview__more">{`Showing ${maxRows} of ${rows.length.toLocaleString('en')} rows`}</div>}
      </div>
    );
  }
  // `JSON.stringify` returns undefined for a function or a symbol, hence the fallback to `String`.
  const text = typeof data === 'string' ? data : (JSON.stringify(data, null, 2) ?? String(data));
  const lines = text.split('\n');
  return (
    <pre className={cls} data-testid="vb-ds-preview">
      {lines.slice(0, maxRows).join('\n')}
      {lines.length > maxRows ? '\n…' : ''}
    </pre>
  );
}
