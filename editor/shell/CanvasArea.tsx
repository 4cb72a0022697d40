import type { NodeRecord } from '../store/canvas-types';
import { useCanvasStore } from './engine';

/*
 * The bounded canvas area of the working area. Until the interactive canvas lands it shows
 * the active session's nodes as a simple list over the canvas grid; the page hands it the two
 * callbacks the canvas will use (double click opens the settings; a dropped upload or
 * user-defined node opens them at once).
 */
export interface CanvasAreaProps {
  onNodeDoubleClick(node: NodeRecord): void;
  onNodeDropped(node: NodeRecord): void;
}

function label(n: NodeRecord): string {
  const fromSettings = n.settings && typeof n.settings.itemName === 'string' ? n.settings.itemName : '';
  return fromSettings || n.itemName || n.id;
}

export function CanvasArea({ onNodeDoubleClick }: CanvasAreaProps) {
  const nodes = useCanvasStore((s) => s.nodes);
  const edges = useCanvasStore((s) => s.edges);
  const name = useCanvasStore((s) => s.workflowName);
  return (
    <div className="vb-canvas-area" data-testid="vb-canvas-area">
      {nodes.length === 0 ? (
        <div className="vb-canvas-empty">
          <div className="vb-canvas-empty__card">
            <h2>Start a workflow</h2>
            <p>Drag a data source from the palette onto the canvas, or import a .velb workflow file from the navbar.</p>
          </div>
        </div>
      ) : (
        <div className="vb-canvas-summary">
          <div className="vb-canvas-summary__head">
            <h2 className="vb-canvas-summary__title">{name}</h2>
            <span className="vb-canvas-summary__count" data-testid="vb-node-count">
              {nodes.length} {nodes.length === 1 ? 'node' : 'nodes'} · {edges.length} {edges.length === 1 ? 'connection' : 'connections'}
            </span>
          </div>
          <ul className="vb-node-list">
            {nodes.map((n) => (
              <li key={n.id}>
                <button
                  type="button"
                  className={`vb-node-chip status-${n.status}`}
                  data-node-id={n.id}
                  title="Double-click to open the settings"
                  onDoubleClick={() => onNodeDoubleClick(n)}
                >
                  <span className="vb-node-chip__dot" />
                  <span className="vb-node-chip__name">{label(n)}</span>
                  <span className="vb-node-chip__type">{n.type}</span>
                  <span className="vb-node-chip__status">{n.status}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/** Nodes whose settings cannot wait: an upload or user-defined data node opens its dialog on drop. */
export function opensSetterOnDrop(node: NodeRecord): boolean {
  const name = (node.settings && typeof node.settings.itemName === 'string' && node.settings.itemName) || node.itemName;
  return name === 'upload' || name === 'Upload' || name === 'User Defined';
}
