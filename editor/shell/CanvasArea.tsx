import type { NodeRecord } from '../store/canvas-types';
import { WorkflowCanvas } from '../canvas';
import { useCanvasStore } from './engine';
import { isLocalDataName, itemNameOf } from '../model';

/*
 * The canvas area of the working area: the interactive canvas, with a small count of the
 * active session's nodes and connections in its lower left corner.
 */
export interface CanvasAreaProps {
  onNodeDoubleClick(node: NodeRecord): void;
  onNodeDropped(node: NodeRecord): void;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function CanvasCount() {
  const nodes = useCanvasStore((s) => s.nodes.length);
  const edges = useCanvasStore((s) => s.edges.length);
  if (nodes === 0) return null;
  return (
    <span className="vb-canvas-count" data-testid="vb-node-count">
      {plural(nodes, 'node', 'nodes')} · {plural(edges, 'connection', 'connections')}
    </span>
  );
}

export function CanvasArea({ onNodeDoubleClick, onNodeDropped }: CanvasAreaProps) {
  return (
    <div className="vb-canvas-area" data-testid="vb-canvas-area">
      <WorkflowCanvas onNodeDoubleClick={onNodeDoubleClick} onNodeDrop={onNodeDropped} />
      <CanvasCount />
    </div>
  );
}

/** Nodes whose settings cannot wait: an upload or user-defined data node opens its dialog on drop. */
export function opensSetterOnDrop(node: NodeRecord): boolean {
  return isLocalDataName(itemNameOf(node));
}
