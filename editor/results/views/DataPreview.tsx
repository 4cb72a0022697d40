/**
 * A small look at a value, chosen by its shape: rows of records, name and value pairs, a
 * shallow tree, the start of a text or of a list. Shown outside the results screen (the
 * Data Store, the assistant panel). Everything is drawn as text: markup in a result is
 * coloured, never rendered.
 */
import { useState } from 'react';
import { asByteArray } from '../../datastore/display';
import { isMap as isRec } from '../panels';
import '../../../styles/results-views.css';

/**
 * True for null, undefined and primitives. `DataPreview` uses it to choose between the flat name
 * and value list and the tree, so a single nested member is enough to get the tree.
 */
const isPlain = (v: unknown) => v === null || (typeof v !== 'object' && typeof v !== 'function');

/**
 * Counted in UTF-16 units, since the text is cut with `slice`. Of the limits here, this is the one
 * applied to a string; the others count items, columns, keys or children.
 */
const TEXT_CHARS = 500;
const LIST_ITEMS = 20;
const ROW_COLUMNS = 8;
const KEY_ROWS = 30;
const TREE_CHILDREN = 20;

/**
 * Turns a value into the text of a cell or leaf. Null and undefined give an empty cell, strings
 * come out without quotes, and objects become one line of JSON.
 */
const asText = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      // `JSON.stringify` returns undefined for an object whose `toJSON` returns undefined; the
      // fallback keeps the result a string.
      return JSON.stringify(v) ?? String(v);
    } catch {
      // Reached when the value cannot be serialised, such as a cyclic object or one holding a
      // BigInt. A plain record then reads "[object Object]" and the render goes on.
      return String(v);
    }
  }
  return String(v);
};

function FileIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
      <path d="M14 3H6v18h12V7z M14 3v4h4" />
    </svg>
  );
}

/**
 * The first record alone decides the columns, so a key that first appears in a later row gets
 * none. The caller has checked just the first element, which is why each row is tested again: a
 * null or a number among the records becomes a row of empty cells.
 */
export function RowsPreview({ rows, maxRows }: { rows: readonly Record<string, unknown>[]; maxRows: number }) {
  const cols = Object.keys(rows[0] ?? {}).slice(0, ROW_COLUMNS);
  // A negative `maxRows` is raised to 0, because `slice(0, -1)` would show everything but the last
  // row. With 35 rows and a limit of 30, the line below the table reads "+5 more rows".
  const shown = rows.slice(0, Math.max(0, maxRows));
  return (
    <div className="vb-preview__rows">
      <table>
        <thead>
          <tr>
            {cols.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((r, i) => (
            <tr key={i} className={i % 2 === 1 ? 'is-shaded' : undefined}>
              {cols.map((c) => (
                <td key={c}>{asText(isRec(r) ? r[c] : undefined)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length > shown.length ? <div className="vb-preview__more">{`+${rows.length - shown.length} more rows`}</div> : null}
    </div>
  );
}

/**
 * Expects an object whose values are worth one line each. Names keep the order of `Object.keys`,
 * and those past the limit are counted, not drawn: 32 keys give 30 rows and "+2 more keys".
 */
export function KeyValuePreview({ obj }: { obj: Record<string, unknown> }) {
  const keys = Object.keys(obj);
  return (
    <div>
      <div className="vb-preview__kv">
        {keys.slice(0, KEY_ROWS).map((k) => (
          <div key={k} className="vb-preview__kv-row">
            <span className="vb-preview__kv-name">{k}</span>
            <span className="vb-preview__kv-value">{asText(obj[k])}</span>
          </div>
        ))}
      </div>
      {keys.length > KEY_ROWS ? <div className="vb-preview__more">{`+${keys.length - KEY_ROWS} more keys`}</div> : null}
    </div>
  );
}

/**
 * Draws one node and calls itself for the children with `depth + 1`. A closed node renders no
 * children, so a deep or even cyclic value is walked just as far as it has been opened.
 */
export function TreePreview({ label, value, depth }: { label: string; value: unknown; depth: number }) {
  const container = typeof value === 'object' && value !== null;
  // Levels 0 and 1 start open and level 2 starts closed, so `{ a: { b: { c: 1 } } }` shows root, a
  // and a closed b. The hook has to stay above the leaf return: the same node may change from a
  // leaf to a container between renders, and the order of hooks must not change with it.
  const [open, setOpen] = useState(depth < 2);
  if (!container) {
    return (
      <div className="vb-preview__tree-leaf" style={{ paddingLeft: depth * 12 }}>
        {`${label}: `}
        {asText(value)}
      </div>
    );
  }
  const list = Array.isArray(value);
  const keys: Array<string | number> = list ? (value as unknown[]).map((_, i) => i) : Object.keys(value);
  // Names up to three keys and ends in an ellipsis whatever their number, so `{ c: 1 }` reads
  // "{c…}".
  const summary = list ? `Array(${(value as unknown[]).length})` : `{${Object.keys(value).slice(0, 3).join(', ')}…}`;
  return (
    <div className="vb-preview__tree" data-depth={depth}>
      <button type="button" className="vb-preview__tree-head" style={{ paddingLeft: depth * 12 }} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span> {label}
        {!open ? <span className="vb-muted">{` ${summary}`}</span> : null}
      </button>
      {open
        ? keys.slice(0, TREE_CHILDREN).map((k) => <TreePreview key={String(k)} label={String(k)} value={(value as Record<string | number, unknown>)[k]} depth={depth + 1} />)
        : null}
    </div>
  );
}

export interface DataPreviewProps {
  data: unknown;
  maxRows?: number;
  compact?: boolean;
}

/**
 * The order of the tests matters. Bytes are looked for before records, because the buffer form is
 * itself a record and would otherwise be drawn member by member. `maxRows` affects the table of
 * records alone, and `compact` adds a class.
 */
export function DataPreview({ data, maxRows = 50, compact = false }: DataPreviewProps) {
  const cls = `vb-preview${compact ? ' vb-preview--compact' : ''}`;
  if (data === null || data === undefined) return <div className={`${cls} vb-muted`}>No data</div>;
  // The desktop host's buffer form counts as bytes too; a plain list of numbers does not.
  const binary = data instanceof ArrayBuffer || ArrayBuffer.isView(data) || (isRec(data) && data.type === 'Buffer' && asByteArray(data) !== null);
  if (binary) {
    return (
      <div className={cls} data-testid="vb-preview-binary">
        <FileIcon /> Raw binary data — ready for downstream parsing or visualization
      </div>
    );
  }
  if (typeof data === 'string') {
    // Leading white space is skipped, and a first character of "<" is all it takes. The result
    // picks a class; the text is still passed to React as a string.
    const markup = data.trimStart().startsWith('<');
    return (
      <pre className={`${cls} vb-preview__text${markup ? ' is-markup' : ''}`} data-testid="vb-preview-text">
        {data.slice(0, TEXT_CHARS)}
        {data.length > TEXT_CHARS ? '\n…' : ''}
      </pre>
    );
  }
  if (Array.isArray(data)) {
    // The first element speaks for the whole list, so `[{ a: 1 }, 5]` becomes a table. An empty
    // list fails the test and is printed as "[]" below.
    if (data.length > 0 && isRec(data[0])) {
      return (
        <div className={`${cls} vb-preview__box vb-preview__box--rows`} data-testid="vb-preview-rows">
          <RowsPreview rows={data as Record<string, unknown>[]} maxRows={maxRows} />
        </div>
      );
    }
    let body: string;
    try {
      body = JSON.stringify(data.slice(0, LIST_ITEMS), null, 1) ?? '';
    } catch {
      // A list that JSON refuses, for example one holding a BigInt, is shown as its items joined
      // by commas.
      body = String(data.slice(0, LIST_ITEMS));
    }
    return (
      <pre className={`${cls} vb-preview__list`} data-testid="vb-preview-list">
        {body}
        {data.length > LIST_ITEMS ? '\n…' : ''}
      </pre>
    );
  }
  if (isRec(data)) {
    // `every` is true for no values at all, so `{}` takes this branch and draws an empty list of
    // pairs.
    if (Object.values(data).every(isPlain)) {
      return (
        <div className={`${cls} vb-preview__box`} data-testid="vb-preview-kv">
          <KeyValuePreview obj={data} />
        </div>
      );
    }
    return (
      <div className={`${cls} vb-preview__box vb-preview__box--tree`} data-testid="vb-preview-tree">
        <TreePreview label="root" value={data} depth={0} />
      </div>
    );
  }
  // Numbers and booleans end here. `String` is needed for the booleans, which React would render
  // as nothing.
  return <div className={cls}>{String(data)}</div>;
}
