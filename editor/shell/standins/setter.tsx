/* Stand-in for the node settings dialog until the setters land: the node's settings, read-only. */
import { useCanvasStore } from '../engine';
import { Dialog } from '../Dialog';

export function NodeSetterModal({ nodeId, onClose }: { nodeId: string; onClose(): void }) {
  const node = useCanvasStore((s) => s.nodes.find((n) => n.id === nodeId));
  if (!node) return null;
  return (
    <Dialog title={String(node.settings?.itemName ?? node.itemName ?? node.id)} onClose={onClose} testId="vb-node-setter">
      <p className="vb-muted">Settings of this node (read-only until the settings dialogs land):</p>
      <pre className="vb-code">{JSON.stringify(node.settings ?? {}, null, 2)}</pre>
    </Dialog>
  );
}
