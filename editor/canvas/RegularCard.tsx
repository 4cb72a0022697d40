import { useEffect, useRef, useState } from 'react';
import { useBlockLibraryStore } from '../blocks';
import { canvasStore } from '../store/canvas-store';
import type { PresentationProps } from './CanvasNode';
import { raise } from '../page-events';
import { Icon } from './icons';
import { ElapsedBadge, ErrorBox, NodeButton, Port, StatusDot } from './NodeParts';
import { cardContent, isSavedAsBlock, nodeIcon, nodeLabel, typeTint } from './nodeLook';

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

function TitleEditor({ label, onDone }: { label: string; onDone: (next: string | null) => void }) {
  const [text, setText] = useState(label);
  const input = useRef<HTMLInputElement | null>(null);
  const done = useRef(false);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const finish = (v: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(v);
  };
  return (
    <input
      ref={input}
      className="vb-node-title-input"
      data-node-editing="true"
      value={text}
      aria-label="Node name"
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') finish(text);
        else if (e.key === 'Escape') finish(null);
      }}
      onBlur={() => finish(text)}
      onPointerDown={stop}
      onClick={stop}
      onDoubleClick={stop}
    />
  );
}

export function RegularCard({ node, hover, isSnapTarget, onOutputPort, onInputPort, editing, setEditing }: PresentationProps & {
  editing: boolean;
  setEditing(v: boolean): void;
}) {
  const s = node.settings ?? {};
  const label = nodeLabel(node);
  const saved = useBlockLibraryStore((st) => isSavedAsBlock(node, st.blocks));
  const minimized = !!s.minimized;
  const pinned = !!s.pinned;
  const disabled = !!s.disabled;
  const content = cardContent(node);
  const status = node.status || 'idle';
  const store = () => canvasStore.getState();

  const commitTitle = (next: string | null) => {
    setEditing(false);
    if (next === null) return;
    const trimmed = next.trim();
    const name = trimmed === '' ? label : trimmed;
    const current = canvasStore.getState().nodes.find((n) => n.id === node.id);
    if (!current) return;
    store().updateNode(node.id, { settings: { ...current.settings, itemName: name } });
  };

  return (
    <>
      <div className="vb-card__head">
        {editing ? (
          <TitleEditor label={label} onDone={commitTitle} />
        ) : (
          <span className="vb-card__title" data-node-title="true" title="Click to rename">
            {label}
          </span>
        )}
        <div className="vb-card__buttons" data-show={hover ? 'true' : undefined}>
          <NodeButton attr="data-remove" title="Remove" icon="times" tone="red" onClick={() => store().removeNode(node.id)} />
          <NodeButton
            attr="data-minimize"
            title={minimized ? 'Expand' : 'Minimize'}
            icon={minimized ? 'plus' : 'minus'}
            onClick={() => {
              const cur = canvasStore.getState().nodes.find((n) => n.id === node.id);
              if (cur) store().updateNode(node.id, { settings: { ...cur.settings, minimized: !cur.settings?.minimized } });
            }}
          />
          <NodeButton
            attr="data-pin"
            title={pinned ? 'Data is pinned in Database' : 'Keep data in Database on remove'}
            icon="thumbtack"
            active={pinned}
            tone={pinned ? 'amber' : undefined}
            onClick={() => store().updateNodeSettings(node.id, { pinned: !pinned })}
          />
          <NodeButton
            attr="data-save-block"
            title={saved ? 'Already saved as block — click to update' : 'Save as reusable block'}
            icon={saved ? 'bookmark-solid' : 'bookmark'}
            active={saved}
            tone={saved ? 'teal' : undefined}
            onClick={() => raise('vb-save-block', { nodeId: node.id })}
          />
          <NodeButton
            attr="data-disable"
            title={disabled ? 'Node disabled — click to re-enable' : 'Disable node (skip at run time)'}
            icon={disabled ? 'power-off' : 'ban'}
            active={disabled}
            tone={disabled ? 'grey' : undefined}
            onClick={() => store().updateNodeSettings(node.id, { disabled: !disabled })}
          />
          <NodeButton attr="data-run-node" title="Run from this node only" icon="play" tone="teal" onPress={() => raise('vb-run-node', { nodeId: node.id })} />
        </div>
      </div>

      {!minimized && (
        <div className="vb-card__body">
          <span className={`vb-card__tile vb-tint-${typeTint(node.type)}`}>
            <Icon name={nodeIcon(node)} />
          </span>
          <span className="vb-card__sep" />
          <div className="vb-card__meta">
            <span className="vb-card__desc">{content.description}</span>
            {content.subtype ? <span className="vb-card__sub">{content.subtype}</span> : null}
            {content.meta.map((m, i) => (
              <span key={i} className={`vb-card__line${m.tone ? ` vb-tone-${m.tone}` : ''}`} title={m.title}>
                <Icon name={m.icon} />
                <span className="vb-card__line-text">{m.text}</span>
              </span>
            ))}
          </div>
        </div>
      )}
      {!minimized && typeof s.aiDescription === 'string' && s.aiDescription !== '' ? (
        <div className="vb-card__ai">
          <Icon name="bolt" />
          <span>{s.aiDescription}</span>
        </div>
      ) : null}

      {hover && (status === 'done' || status === 'running') ? <ElapsedBadge id={node.id} status={status} /> : null}
      {hover && status === 'error' ? <ErrorBox message={s.errorMessage} /> : null}
      {hover && status === 'skipped' && typeof s.skipReason === 'string' && s.skipReason ? <ErrorBox message={s.skipReason} /> : null}

      <StatusDot status={status} />
      <Port kind="in" side="left" onActivate={() => onInputPort('left')} />
      <Port kind="in" side="top" onActivate={() => onInputPort('top')} />
      <Port
        kind="out"
        side="right"
        onActivate={() => onOutputPort('right')}
      />
      <Port
        kind="out"
        side="bottom"
        onActivate={() => onOutputPort('bottom')}
      />
      {isSnapTarget ? <span className="vb-snap-ring" aria-hidden="true" /> : null}
    </>
  );
}
