import { useEffect, useState, type ReactNode } from 'react';
import { useExecutionStore } from '../store/react';
import { Icon } from './icons';
import { DEFAULT_ERROR_TEXT, elapsedMs } from './nodeLook';
import { shownMessage } from '../run/messages';
import { createSlot } from '../lib/slot';
import { useSlot } from '../lib/useSlot';

/** Small pieces shared by the three node presentations. */

const stopClick = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * The clicks of a node's buttons and ports, heard by the node's one click listener
 * (`nodeClick`): a click listener of its own on each of them made ten listeners a card.
 */
const clickActions = new WeakMap<Element, () => void>();

/** The node's click listener: a click on one of its buttons or ports runs it and goes no further. */
export function nodeClick(e: { target: EventTarget | null; currentTarget: EventTarget; stopPropagation(): void }): void {
  for (let el = e.target as Element | null; el && el !== e.currentTarget; el = el.parentElement) {
    const action = clickActions.get(el);
    if (!action) continue;
    // Port and button clicks go no further: the canvas would drop a pending connection.
    e.stopPropagation();
    action();
    return;
  }
}

export function Port({
  kind,
  side,
  onActivate,
}: {
  kind: 'in' | 'out';
  side: 'left' | 'right' | 'top' | 'bottom';
  onActivate: () => void;
}) {
  return (
    <span
      className={`vb-port vb-port--${kind} vb-port--${side}`}
      data-port={kind}
      data-port-side={side}
      onPointerDown={(e) => {
        // An output port starts its connection at the press, so that a drag from the port to an
        // input connects on release as well as two clicks do.
        if (kind === 'out' && e.button === 0) onActivate();
      }}
      ref={(el) => {
        if (el) clickActions.set(el, onActivate);
      }}
      onDoubleClick={stopClick}
    />
  );
}

export type ControlAttr = 'data-remove' | 'data-minimize' | 'data-pin' | 'data-save-block' | 'data-disable' | 'data-run-node' | 'data-items';

export function NodeButton({
  attr,
  title,
  icon,
  active,
  tone,
  onClick,
  onPress,
}: {
  attr: ControlAttr;
  title: string;
  icon: string;
  active?: boolean;
  tone?: 'amber' | 'teal' | 'red' | 'violet' | 'grey';
  onClick?: () => void;
  onPress?: () => void;
}) {
  const props = { [attr]: 'true' } as Record<string, string>;
  return (
    <button
      type="button"
      {...props}
      className={`vb-node-btn${active ? ' is-active' : ''}${tone ? ` vb-tone-${tone}` : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={active === undefined ? undefined : active}
      onPointerDown={(e) => {
        // The node's gesture ignores presses on controls; the canvas never sees them.
        e.stopPropagation();
        onPress?.();
      }}
      ref={(el) => {
        if (el) clickActions.set(el, () => onClick?.());
      }}
      onDoubleClick={stopClick}
    >
      <Icon name={icon} />
    </button>
  );
}

export function StatusDot({ status }: { status: string }) {
  return <span className={`vb-status-dot vb-status-dot--${status}`} data-status={status} title={status} />;
}

/** Time since the start (ms) refreshed every 100 ms while the node runs. */
function useElapsed(id: string): number {
  const duration = useExecutionStore((s) => s.nodeDurations[id]);
  const start = useExecutionStore((s) => s.nodeStartTimes[id]);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (typeof start !== 'number' || (typeof duration === 'number' && duration > 0)) return;
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(t);
  }, [start, duration]);
  return elapsedMs(duration, start, now);
}

export function ElapsedBadge({ id, status }: { id: string; status: string }) {
  const ms = useElapsed(id);
  if (!(ms > 0) || (status !== 'done' && status !== 'running')) return null;
  return (
    <span className={`vb-elapsed vb-elapsed--${status}`} data-elapsed={status}>
      <Icon name={status === 'done' ? 'check' : 'spinner'} className={status === 'running' ? 'vb-spin' : undefined} />
      {(ms / 1000).toFixed(2)}s
    </span>
  );
}

export function ErrorBox({ message }: { message: unknown }) {
  // Whoever wrote the message, the box shows the message itself: stacks and advice stay in the console.
  const text = typeof message === 'string' && message !== '' ? shownMessage(message) : DEFAULT_ERROR_TEXT;
  return (
    <div
      className="vb-node-error"
      data-scrollable="true"
      role="alert"
      onPointerDown={stopClick}
      onClick={stopClick}
      onDoubleClick={stopClick}
    >
      <Icon name="exclamation-circle" className="vb-node-error__icon" />
      <span className="vb-node-error__text">{text}</span>
    </div>
  );
}

/** Where the Parallel Map items popup is drawn; the popup itself plugs in here. */
export type ItemsPopupRenderer = (nodeId: string, close: () => void) => ReactNode;

export const itemsPopupSlot = createSlot<ItemsPopupRenderer>();

export function setItemsPopupRenderer(render: ItemsPopupRenderer | null): void {
  itemsPopupSlot.set(render);
}

export function ItemsPopupSlot({ nodeId, close }: { nodeId: string; close: () => void }) {
  const itemsPopup = useSlot(itemsPopupSlot);
  if (itemsPopup) return <>{itemsPopup(nodeId, close)}</>;
  return (
    <div className="vb-items-popup" onPointerDown={stopClick} onClick={stopClick} data-scrollable="true">
      <div className="vb-items-popup__head">
        <span>Parallel Map items</span>
        <button type="button" className="vb-node-btn" title="Close" aria-label="Close" onClick={close}>
          <Icon name="times" />
        </button>
      </div>
      <p className="vb-items-popup__note">The per-item view opens here once the items panel is installed.</p>
    </div>
  );
}
