/** The App Builder's panel rows: the layout mode, and per row its view, node and title. */
import type { PanelView, ResultsLayoutMode } from '../../store/canvas-types';
import type { ExportNode } from '../../results/exportNodes';
import { LAYOUT_LABELS, LAYOUT_MODES, LAYOUT_PANEL_COUNT, MAX_PANEL_ROWS, blankPanelRow, fitPanelRows, type ExportDraft, type WizardPanelRow } from '../draft';

/** The view choices of a panel row, each shown as its mark and its name. */
export const PANEL_VIEW_OPTIONS: readonly { value: PanelView; mark: string; name: string }[] = [
  { value: 'maps', mark: '🗺', name: 'Maps' },
  { value: 'charts', mark: '📈', name: 'Charts' },
  { value: 'tables', mark: '📋', name: 'Tables' },
  { value: 'data', mark: '{ }', name: 'Data' },
];

/** A row's node id that stands for every spatial layer overlaid on one map. */
export const ALL_SPATIAL = 'ALL';

export interface PanelLayoutSectionProps {
  rows: readonly WizardPanelRow[];
  layout: ResultsLayoutMode;
  nodes: readonly ExportNode[];
  onChange(patch: Partial<ExportDraft>): void;
}

export function PanelLayoutSection({ rows, layout, nodes, onChange }: PanelLayoutSectionProps) {
  const setRow = (i: number, patch: Partial<WizardPanelRow>) => onChange({ panelConfigs: rows.map((r, j) => (j === i ? { ...r, ...patch } : r)) });
  const remove = (i: number) => {
    // the app always keeps one panel
    if (rows.length <= 1) return;
    onChange({ panelConfigs: rows.filter((_r, j) => j !== i) });
  };
  return (
    <div className="vb-ab__layout">
      <div className="vb-ab__layout-modes" role="group" aria-label="Layout">
        <span className="vb-ab__label">Layout</span>
        {LAYOUT_MODES.map((m) => (
          <button
            key={m}
            type="button"
            className={`vb-ab__chip${m === layout ? ' is-on' : ''}`}
            aria-pressed={m === layout}
            onClick={() => onChange({ editLayout: m, panelConfigs: fitPanelRows(rows, LAYOUT_PANEL_COUNT[m]) })}
          >
            {LAYOUT_LABELS[m]}
          </button>
        ))}
      </div>
      <ol className="vb-ab__rows">
        {rows.map((r, i) => {
          const n = i + 1;
          return (
            <li key={i} className="vb-ab__row" data-testid={`vb-ab-row-${n}`}>
              <span className="vb-ab__row-no">P{n}</span>
              <select className="vb-ab__view" aria-label={`Panel ${n} view`} value={r.view} onChange={(e) => setRow(i, { view: e.target.value as PanelView })}>
                {PANEL_VIEW_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.mark} {o.name}
                  </option>
                ))}
              </select>
              <select className="vb-ab__node" aria-label={`Panel ${n} node`} value={r.nodeId} onChange={(e) => setRow(i, { nodeId: e.target.value })}>
                <option value="">— any node —</option>
                {r.view === 'maps' ? <option value={ALL_SPATIAL}>All spatial layers</option> : null}
                {nodes.map((node) => (
                  <option key={node.id} value={node.id}>
                    {node.name} ({node.type})
                  </option>
                ))}
              </select>
              <input className="vb-ab__title" type="text" aria-label={`Panel ${n} title`} placeholder="Panel title…" value={r.title} onChange={(e) => setRow(i, { title: e.target.value })} />
              <button
                type="button"
                className="vb-ab__remove"
                title="Remove panel"
                aria-label="Remove panel"
                aria-disabled={rows.length <= 1}
                onClick={() => remove(i)}
              >
                ×
              </button>
            </li>
          );
        })}
      </ol>
      {rows.length < MAX_PANEL_ROWS ? (
        <button type="button" className="vb-ab__add" onClick={() => onChange({ panelConfigs: [...rows, blankPanelRow()] })}>
          <span aria-hidden="true">+</span>
          <span>Add panel</span>
        </button>
      ) : null}
    </div>
  );
}
