import { useCanvasStore } from '../store/react';
import { Icon } from './icons';

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

function ToolButton({ label, title, icon, onClick, disabled, active }: { label: string; title?: string; icon: string; onClick: () => void; disabled?: boolean; active?: boolean }) {
  return (
    <button
      type="button"
      className={`vb-tool${active ? ' is-active' : ''}`}
      title={title ?? label}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
      <span className="vb-tool__label">{label}</span>
    </button>
  );
}

/** Bottom right of the canvas; presses on it never reach the canvas. */
export function CanvasToolbar({ selectMode, onToggleSelect, onAutoLayout }: { selectMode: boolean; onToggleSelect: () => void; onAutoLayout: () => void }) {
  const canUndo = useCanvasStore((s) => s.canUndo);
  const canRedo = useCanvasStore((s) => s.canRedo);
  const st = () => useCanvasStore.getState();
  return (
    <div className="vb-toolbar" role="toolbar" aria-label="Canvas tools" onPointerDown={stop} onClick={stop} onDoubleClick={stop}>
      <ToolButton label="Undo" title="Undo (Ctrl+Z)" icon="undo" disabled={!canUndo} onClick={() => st().undo()} />
      <ToolButton label="Redo" title="Redo (Ctrl+Y)" icon="redo" disabled={!canRedo} onClick={() => st().redo()} />
      <span className="vb-toolbar__sep" />
      <ToolButton label="Select" icon="mouse-pointer" active={selectMode} onClick={onToggleSelect} />
      <ToolButton label="Auto Layout" icon="sitemap" onClick={onAutoLayout} />
      <span className="vb-toolbar__sep" />
      <ToolButton label="Minimize" icon="compress" onClick={() => st().minimizeAll(true)} />
      <ToolButton label="Expand" icon="expand" onClick={() => st().minimizeAll(false)} />
    </div>
  );
}
