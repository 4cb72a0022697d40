/* Stand-in for the results screen until the results views land: each node with its status. */
import { useCanvasStore } from '../engine';
import { nodeLabel } from '../../model';

export function ResultsView() {
  const nodes = useCanvasStore((s) => s.nodes);
  return (
    <div className="vb-results" data-testid="vb-results-view">
      <div className="vb-results__inner">
        <h2 className="vb-results__title">Results</h2>
        {nodes.length === 0 ? (
          <p className="vb-muted">No nodes on this canvas. Add nodes in Edit mode and run the workflow to see results here.</p>
        ) : (
          <ul className="vb-node-list">
            {nodes.map((n) => (
              <li key={n.id} className={`vb-node-chip status-${n.status}`}>
                <span className="vb-node-chip__dot" />
                <span className="vb-node-chip__name">{nodeLabel(n, n.id)}</span>
                <span className="vb-node-chip__status">{n.status}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
