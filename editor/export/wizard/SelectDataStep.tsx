/** The wizard's third step: which node datasets go into the app (a visualisation node brings the nodes that feed it). */
import type { ExportNode } from '../../results/exportNodes';
import { sizeLabel } from '../selection';

export interface SelectDataStepProps {
  nodes: ExportNode[];
  datasets: Record<string, unknown>;
  selected: ReadonlySet<string>;
  onToggle(node: ExportNode): void;
  onSelectAll(): void;
  onClear(): void;
}

export function SelectDataStep({ nodes, datasets, selected, onToggle, onSelectAll, onClear }: SelectDataStepProps) {
  const count = nodes.filter((n) => selected.has(n.id)).length;
  return (
    <div className="vb-wiz__step" data-testid="vb-wiz-select">
      <p className="vb-wiz__lead">
        Choose which node datasets to bundle into the exported app.{nodes.length > 0 ? ` (${count} of ${nodes.length} selected)` : ''}
      </p>
      <div className="vb-wiz__row">
        <button type="button" className="vb-btn vb-btn--sm" onClick={onSelectAll}>
          Select all
        </button>
        <button type="button" className="vb-btn vb-btn--sm" onClick={onClear}>
          Clear
        </button>
      </div>
      {nodes.length === 0 ? (
        <p className="vb-wiz__empty">No datasets available. Run the workflow first.</p>
      ) : (
        <ul className="vb-wiz__nodes">
          {nodes.map((n) => {
            const on = selected.has(n.id);
            return (
              <li key={n.id}>
                <button type="button" role="checkbox" aria-checked={on} className={`vb-wiz__node${on ? ' is-on' : ''}`} onClick={() => onToggle(n)}>
                  <span className="vb-wiz__tick" aria-hidden="true">
                    {on ? '✓' : ''}
                  </span>
                  <span className="vb-wiz__node-text">
                    <span className="vb-wiz__node-name" title={n.name}>
                      {n.name}
                    </span>
                    <span className="vb-wiz__node-meta">
                      {n.type} · {sizeLabel(datasets[n.id])}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
