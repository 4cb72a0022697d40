/**
 * The overlay a results panel opens over its body to tick the data paths its view binds.
 * It keeps no state of its own: the panel stores the paths and hands them back.
 */
import { isPlainObject } from '../../setters/tables';
import { JsonTreeNode } from './JsonTreeNode';

function TreeIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <rect x="3" y="3" width="6" height="5" rx="1" />
      <rect x="15" y="10" width="6" height="5" rx="1" />
      <rect x="15" y="17" width="6" height="5" rx="1" />
      <path d="M6 8v11h9M6 12.5h9" />
    </svg>
  );
}

/**
 * `onSelectionChange` receives the whole next list, not a difference, so the owner can store it as
 * it comes. The empty string is a valid entry: it is the path of the root.
 */
export interface DataExplorerProps {
  data: unknown;
  selectedPaths: readonly string[];
  onSelectionChange(paths: string[]): void;
  onClose(): void;
}

/**
 * Tested from the most specific shape down: `[1, 2, 3]` gives "Array(3)" and `{ a: 1 }` gives
 * "Object(1 keys)". A typed array falls through to its typeof word, "object".
 */
export function dataSummary(data: unknown): string {
  if (Array.isArray(data)) return `Array(${data.length})`;
  if (isPlainObject(data)) return `Object(${Object.keys(data).length} keys)`;
  return data === null ? 'object' : typeof data;
}

/** The list with `path` added (at the end, once) or taken out. */
export function togglePath(paths: readonly string[], path: string, on: boolean): string[] {
  // Both branches build a new array, because `paths` is still the owner's current list. Ticking
  // "a" in ["a", "b"] gives an equal copy in the same order.
  if (on) return paths.includes(path) ? [...paths] : [...paths, path];
  // Matches the exact string, so unticking "values" leaves "values[0]" selected.
  return paths.filter((p) => p !== path);
}

/**
 * Each change is worked out from the `selectedPaths` prop, so nothing moves on screen until the
 * owner renders again with the new list. The paths double as React keys for the chips and must
 * therefore be unique, which `togglePath` preserves when it adds one.
 */
export function DataExplorer({ data, selectedPaths, onSelectionChange, onClose }: DataExplorerProps) {
  // At zero the Clear button, the count and the row of chips are all left out.
  const n = selectedPaths.length;
  return (
    <div className="vb-explorer" data-testid="vb-data-explorer" role="dialog" aria-label="Data Explorer">
      <header className="vb-explorer__head">
        <span className="vb-explorer__title">
          <TreeIcon /> Data Explorer
        </span>
        <span className="vb-explorer__chip">{dataSummary(data)}</span>
        <span className="vb-explorer__spacer" />
        {n >= 1 ? (
          <button type="button" className="vb-btn vb-btn--sm" onClick={() => onSelectionChange([])}>
            {`Clear (${n})`}
          </button>
        ) : null}
        <button type="button" className="vb-icon-btn" aria-label="Close" title="Close" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="vb-explorer__info">
        Check ✓ arrays or fields to bind them as chart axes or series.
        {n >= 1 ? <b>{` ${n} selected`}</b> : null}
      </div>
      {n >= 1 ? (
        <div className="vb-explorer__chips">
          {selectedPaths.map((p) => (
            <span key={p} className="vb-explorer__path" data-testid="vb-explorer-path">
              {p === '' ? 'root' : p}
              <button type="button" aria-label={`Clear ${p === '' ? 'root' : p}`} onClick={() => onSelectionChange(togglePath(selectedPaths, p, false))}>
                ✕
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="vb-explorer__body">
        {data === null || data === undefined ? (
          <div className="vb-muted">No data available.</div>
        ) : (
          <JsonTreeNode name="root" val={data} pathStr="" selectedPaths={selectedPaths} onToggle={(p, on) => onSelectionChange(togglePath(selectedPaths, p, on))} defaultOpen />
        )}
      </div>
    </div>
  );
}
