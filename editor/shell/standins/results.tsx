/*
 * The page's results screen slot. The results views plug their screen in through the
 * composition root (`resultsView`); until one is installed, results mode lists the nodes
 * with their status.
 */
import type { ComponentType } from 'react';
import { createSlot } from '../../lib/slot';
import { useSlot } from '../../lib/useSlot';
import { useCanvasStore } from '../engine';
import { nodeLabel } from '../../model';

export type ResultsViewComponent = ComponentType;

/** The results screen (empty: the node list). */
export const resultsViewSlot = createSlot<ResultsViewComponent>();

/** Installs the results screen (null puts the node list back). */
export function setResultsView(component: ResultsViewComponent | null): void {
  resultsViewSlot.set(component);
}

function NodeList() {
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

export function ResultsView() {
  const Screen = useSlot(resultsViewSlot);
  const Shown = Screen ?? NodeList;
  return <Shown />;
}
