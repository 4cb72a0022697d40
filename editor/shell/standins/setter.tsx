/*
 * The page's node settings dialog slot. The setters plug their modal in through the
 * composition root (`nodeSetter`); until one is installed, the node's settings show
 * read-only.
 */
import type { ComponentType } from 'react';
import { createSlot } from '../../lib/slot';
import { useSlot } from '../../lib/useSlot';
import { useCanvasStore } from '../engine';
import { Dialog } from '../Dialog';
import { nodeLabel } from '../../model';

export type NodeSetterComponent = ComponentType<{ nodeId: string; onClose(): void }>;

/** The settings dialogs (empty: the read-only view). */
export const nodeSetterSlot = createSlot<NodeSetterComponent>();

/** Installs the settings dialogs (null puts the read-only view back). */
export function setNodeSetter(component: NodeSetterComponent | null): void {
  nodeSetterSlot.set(component);
}

function ReadOnlySetter({ nodeId, onClose }: { nodeId: string; onClose(): void }) {
  const node = useCanvasStore((s) => s.nodes.find((n) => n.id === nodeId));
  if (!node) return null;
  return (
    <Dialog title={nodeLabel(node, node.id)} onClose={onClose} testId="vb-node-setter">
      <p className="vb-muted">Settings of this node (read-only until the settings dialogs land):</p>
      <pre className="vb-code">{JSON.stringify(node.settings ?? {}, null, 2)}</pre>
    </Dialog>
  );
}

export function NodeSetterModal({ nodeId, onClose }: { nodeId: string; onClose(): void }) {
  const Setter = useSlot(nodeSetterSlot);
  const Shown = Setter ?? ReadOnlySetter;
  return <Shown nodeId={nodeId} onClose={onClose} />;
}
