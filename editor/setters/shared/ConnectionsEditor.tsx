/**
 * The connections table: every other node of the canvas with an Input and an Output box.
 * Ticking or clearing a box adds or removes the edge at once, whatever the setter's Save or
 * Cancel does later. The node list is taken once, when the table opens; edges are followed.
 */
import { useState } from 'react';
import { useCanvasStore } from '../../store';
import { Icon } from '../../canvas/icons';
import { nodeCaption } from './caption';

const TYPE_ICONS: Record<string, string> = {
  data: 'database',
  analysis: 'calculator',
  visualization: 'chart-line',
  code: 'code',
  wasm: 'microchip',
  condition: 'code-branch',
  loop: 'sync-alt',
  trigger: 'bolt',
};

export function ConnectionsEditor({ nodeId }: { nodeId: string }) {
  const [others] = useState(() => useCanvasStore.getState().nodes.filter((n) => n.id !== nodeId));
  const edges = useCanvasStore((s) => s.edges);

  const toggle = (otherId: string, dir: 'in' | 'out', on: boolean) => {
    const { addEdge, removeEdge } = useCanvasStore.getState();
    const from = dir === 'in' ? otherId : nodeId;
    const to = dir === 'in' ? nodeId : otherId;
    const current = useCanvasStore.getState().edges;
    const existing = current.find((e) => e.fromNodeId === from && e.toNodeId === to);
    if (on) {
      if (!existing) addEdge({ id: `e-${from}-${to}`, fromNodeId: from, toNodeId: to });
    } else if (existing) removeEdge(existing.id);
  };

  return (
    <section className="vb-setter__section" data-testid="vb-connections">
      <div className="vb-setter__label">Connections</div>
      {others.length === 0 ? (
        <p className="vb-setter__hint">
          <em>No other nodes on the canvas yet. Add more nodes to wire connections.</em>
        </p>
      ) : (
        <>
          <p className="vb-setter__hint">
            Check a node as <b>Input</b> (data flows in) or <b>Output</b> (data flows out). Edges are created/removed immediately.
          </p>
          <table className="vb-setter__table">
            <thead>
              <tr>
                <th>Node</th>
                <th>Input ↓</th>
                <th>Output ↑</th>
              </tr>
            </thead>
            <tbody>
              {others.map((n) => {
                const name = nodeCaption(n);
                const isIn = edges.some((e) => e.fromNodeId === n.id && e.toNodeId === nodeId);
                const isOut = edges.some((e) => e.fromNodeId === nodeId && e.toNodeId === n.id);
                return (
                  <tr key={n.id}>
                    <td>
                      <Icon name={TYPE_ICONS[n.type] ?? 'circle-notch'} size={13} /> {name}
                    </td>
                    <td>
                      <input type="checkbox" checked={isIn} title={`Receive data from "${name}"`} aria-label={`Receive data from "${name}"`} onChange={(e) => toggle(n.id, 'in', e.target.checked)} />
                    </td>
                    <td>
                      <input type="checkbox" checked={isOut} title={`Send data to "${name}"`} aria-label={`Send data to "${name}"`} onChange={(e) => toggle(n.id, 'out', e.target.checked)} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
