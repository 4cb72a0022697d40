/** Stand-in for the web-app export wizard until it lands: shows what it would receive. */
import type { EdgeRecord, PanelConfig, ResultsLayoutMode } from '../store';
import type { ExportNode } from './exportNodes';

export interface ExportWizardProps {
  panels: PanelConfig[];
  layoutMode: ResultsLayoutMode;
  nodes: ExportNode[];
  datasets: Record<string, unknown>;
  edges: EdgeRecord[];
  onClose(): void;
}

export function ExportWizard({ panels, layoutMode, nodes, datasets, onClose }: ExportWizardProps) {
  return (
    <div className="vb-results__wizard" role="dialog" aria-label="Publish App" data-testid="vb-export-wizard">
      <div className="vb-results__wizard-card">
        <h3>Publish App</h3>
        <p className="vb-muted">The web-app export is not built yet.</p>
        <p>
          {nodes.length} nodes, {Object.keys(datasets).length} with stored results, {panels.length} panels in the {layoutMode} layout.
        </p>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
