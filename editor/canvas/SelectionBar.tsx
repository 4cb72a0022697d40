import { useCanvasStore } from '../store/react';
import { raise } from '../page-events';
import { Icon } from './icons';

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Centred near the bottom while nodes are selected; presses on it never reach the canvas. */
export function SelectionBar() {
  const selection = useCanvasStore((s) => s.selection);
  const allEnabled = useCanvasStore((s) => {
    const sel = new Set(s.selection);
    return s.nodes.every((n) => !sel.has(n.id) || !n.settings?.disabled);
  });
  if (selection.length === 0) return null;
  const st = () => useCanvasStore.getState();
  const ids = () => [...st().selection];
  return (
    <div className="vb-selbar" role="toolbar" aria-label="Selection" onPointerDown={stop} onClick={stop} onDoubleClick={stop}>
      <span className="vb-selbar__count">{selection.length} selected</span>
      <span className="vb-selbar__sep" />
      <button type="button" className="vb-selbar__btn vb-selbar__btn--run" title="Run" aria-label="Run" onClick={() => raise('vb-run-node', { nodeId: ids() })}>
        <Icon name="play" /> <span className="vb-selbar__label">Run</span>
      </button>
      <button type="button" className="vb-selbar__btn" title="Duplicate" aria-label="Duplicate" onClick={() => st().duplicateNodes(ids())}>
        <Icon name="copy" /> <span className="vb-selbar__label">Duplicate</span>
      </button>
      <button type="button" className="vb-selbar__btn" title="Package" aria-label="Package" onClick={() => raise('vb-package-nodes', { nodes: ids() })}>
        <Icon name="cubes" /> <span className="vb-selbar__label">Package</span>
      </button>
      {allEnabled ? (
        <button type="button" className="vb-selbar__btn" title="Disable" aria-label="Disable" onClick={() => st().toggleNodesDisabled(ids(), true)}>
          <Icon name="ban" /> <span className="vb-selbar__label">Disable</span>
        </button>
      ) : (
        <button type="button" className="vb-selbar__btn" title="Enable" aria-label="Enable" onClick={() => st().toggleNodesDisabled(ids(), false)}>
          <Icon name="check" /> <span className="vb-selbar__label">Enable</span>
        </button>
      )}
      <button type="button" className="vb-selbar__btn vb-selbar__btn--danger" title="Delete" aria-label="Delete" onClick={() => st().removeNodes(ids())}>
        <Icon name="trash" /> <span className="vb-selbar__label">Delete</span>
      </button>
      <button type="button" className="vb-selbar__close" title="Clear selection" aria-label="Clear selection" onClick={() => st().clearSelection()}>
        <Icon name="times" />
      </button>
    </div>
  );
}
