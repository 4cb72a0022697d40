/**
 * The data view's tree: one row per member, typed and coloured leaves, containers that
 * open and close, children 100 at a time. Names and values are drawn as text only.
 */
import { useState } from 'react';

export const VALUE_TYPE_COLORS: Readonly<Record<string, string>> = {
  string: '#059669',
  number: '#2563eb',
  boolean: '#d97706',
  null: '#9ca3af',
  undefined: '#9ca3af',
};
const OTHER_COLOR = '#374151';

export const CHILD_PAGE = 100;

export function valueType(v: unknown): string {
  return v === null ? 'null' : typeof v;
}

export function valueColor(v: unknown): string {
  return VALUE_TYPE_COLORS[valueType(v)] ?? OTHER_COLOR;
}

export function TypeBadge({ label, color }: { label: string; color: string }) {
  return (
    <span className="vb-type-badge" style={{ color, background: `${color}18`, borderColor: `${color}40` }}>
      {label}
    </span>
  );
}

const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null && !ArrayBuffer.isView(v) && !(v instanceof ArrayBuffer);

function leafText(v: unknown): string {
  if (typeof v === 'string') return `"${v}"`;
  if (v === null) return 'null';
  if (v === undefined) return 'undefined';
  if (v instanceof ArrayBuffer) return `ArrayBuffer(${v.byteLength} bytes)`;
  if (ArrayBuffer.isView(v)) return `${v.constructor.name}(${v.byteLength} bytes)`;
  return String(v);
}

export function containerSummary(v: object): string {
  if (Array.isArray(v)) return `[ ${v.length} ${v.length === 1 ? 'item' : 'items'} ]`;
  const n = Object.keys(v).length;
  return `{ ${n} ${n === 1 ? 'key' : 'keys'} }`;
}

export interface ResultJsonTreeProps {
  name: string | number;
  value: unknown;
  depth: number;
  defaultOpen?: boolean;
  path: readonly (string | number)[];
  onDelete?(path: (string | number)[]): void;
  editMode?: boolean;
}

export function ResultJsonTree({ name, value, depth, defaultOpen = false, path, onDelete, editMode = false }: ResultJsonTreeProps) {
  const [open, setOpen] = useState(defaultOpen && depth < 2);
  const [page, setPage] = useState(0);
  const [hover, setHover] = useState(false);
  const container = isContainer(value);
  const entries: Array<[string | number, unknown]> = !container
    ? []
    : Array.isArray(value)
      ? value.map((v, i) => [i, v])
      : Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k]]);
  const total = entries.length;
  const from = page * CHILD_PAGE;
  const to = Math.min(total, from + CHILD_PAGE);

  return (
    <div className="vb-rtree" data-depth={depth}>
      <div
        className={`vb-rtree__row${container ? ' is-container' : ''}`}
        style={{ paddingLeft: depth * 16 }}
        data-testid="vb-rtree-row"
        data-path={path.join('.')}
        onClick={() => container && setOpen((o) => !o)}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
      >
        <span className="vb-rtree__arrow">{container ? (open ? '▾' : '▸') : ''}</span>
        <span className={typeof name === 'number' ? 'vb-rtree__index' : 'vb-rtree__name'}>{String(name)}</span>
        <span className="vb-rtree__colon">:</span>
        {container && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value) ? (
          <span className="vb-rtree__summary">{containerSummary(value)}</span>
        ) : (
          <>
            <span className="vb-rtree__leaf" style={{ color: valueColor(value) }}>
              {leafText(value)}
            </span>
            <TypeBadge label={valueType(value)} color={valueColor(value)} />
          </>
        )}
        {editMode && depth > 0 && hover && onDelete ? (
          <button
            type="button"
            className="vb-rtree__delete"
            title="Delete this key"
            aria-label="Delete this key"
            onClick={(e) => {
              e.stopPropagation();
              onDelete([...path]);
            }}
          >
            ✕
          </button>
        ) : null}
      </div>
      {container && open ? (
        <div className="vb-rtree__children" style={{ marginLeft: depth * 16 + 6 }}>
          {entries.slice(from, to).map(([k, v]) => (
            <ResultJsonTree key={String(k)} name={k} value={v} depth={depth + 1} defaultOpen={depth === 0} path={[...path, k]} onDelete={onDelete} editMode={editMode} />
          ))}
          {total > CHILD_PAGE ? (
            <div className="vb-rtree__pager" style={{ paddingLeft: (depth + 1) * 16 }}>
              <button type="button" className="vb-btn vb-btn--sm" disabled={page === 0} onClick={() => setPage((p) => Math.max(0, p - 1))}>
                Prev
              </button>
              <span>{`${from + 1} - ${to} of ${total}`}</span>
              <button type="button" className="vb-btn vb-btn--sm" disabled={to >= total} onClick={() => setPage((p) => p + 1)}>
                Next
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
