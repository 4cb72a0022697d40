/**
 * The items of a Parallel Map chain under the node's badge, each with its label or error
 * and a button that runs that item again.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type React from 'react';
import { getResult } from '../lib/db';
import { useCanvasStore } from '../store/useCanvasStore';
import { useExecutionStore } from '../store/useExecutionStore';
import { raise } from '../page-events';
import { Icon, CloseIcon } from '../canvas/icons';
import { itemLabel, itemsOf, pmItemHolder } from './pmItems';
import './datastore.css';
import { messageOf } from '../../libs/core/utils/values';

/** A rerun locks its row this long, whatever becomes of it: a double press runs once. */
export const RERUN_LOCK_MS = 3000;

/**
 * The display state as one union, so loading, a note, an error and a list cannot overlap. An empty
 * array is `items`, not `none`: it gets the title `PM Items (0)` and its own text.
 */
type Loaded = { state: 'loading' } | { state: 'none'; why: string } | { state: 'error'; message: string } | { state: 'items'; items: unknown[] };

/**
 * Put on the popup's root for presses and clicks, so React handlers further out do not take them
 * as meant for the canvas.
 */
const stop = (e: React.SyntheticEvent) => e.stopPropagation();

/**
 * The graph gives the node whose result holds the items, that result is read and turned into a
 * list, and each row can ask for a rerun by event. The popup does not wait for the rerun; fresh
 * items arrive when the node's status changes and causes another read.
 */
export function ParallelMapItemsPopup({ pmNodeId, onClose }: { pmNodeId: string; onClose(): void }) {
  const nodes = useCanvasStore((s) => s.nodes);
  const edges = useCanvasStore((s) => s.edges);
  // Selects this node's status alone, so status changes of other nodes do not re-render the popup.
  const status = useExecutionStore((s) => s.nodeStatuses[pmNodeId]);
  const holder = useMemo(() => pmItemHolder(pmNodeId, nodes, edges), [pmNodeId, nodes, edges]);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [locked, setLocked] = useState<Set<number>>(new Set());
  // The ref decides and the state draws. Two presses before the next render would both see the old
  // `locked` state, but the second one already finds its index in the ref.
  const lockedRef = useRef(new Set<number>());
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // `status` is not used in the body. It is a dependency so that a change such as `done` to
  // `running` reads the result again.
  useEffect(() => {
    if (!holder) {
      setLoaded({ state: 'none', why: 'No chain follows this Parallel Map.' });
      return;
    }
    // Belongs to this run of the effect. When the node or status changes, the cleanup sets it to
    // false, so a slow earlier read cannot overwrite a later one.
    let current = true;
    // The previous list stays shown while a new read runs.
    setLoaded((l) => (l.state === 'items' ? l : { state: 'loading' }));
    getResult(holder)
      .then((rec) => {
        if (!current) return;
        const items = itemsOf(rec?.data);
        // `itemsOf` gives a falsy value when the data holds no list. The note then depends on
        // whether a record exists: data `5` gives "holds no items", no record gives "stored yet".
        // An empty array is truthy and stays a list.
        setLoaded(items ? { state: 'items', items } : { state: 'none', why: rec ? 'The stored result holds no items.' : 'No items stored yet.' });
      })
      .catch((err: unknown) => {
        if (current) setLoaded({ state: 'error', message: messageOf(err) });
      });
    return () => {
      current = false;
    };
  }, [holder, status]);

  // Clears the pending unlocks on unmount, so no timer sets state on a popup that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // The lock is taken before the event is raised, so a second press for the same index is refused
  // at once. Locks are kept by position, so other rows stay usable.
  const rerun = (i: number) => {
    if (lockedRef.current.has(i)) return;
    lockedRef.current.add(i);
    // A copy, because React skips the update when it is given the same Set object again.
    setLocked(new Set(lockedRef.current));
    // `itemIdx` is the zero-based position in the list shown, so the listener must count the items
    // in the same order.
    raise('vb-rerun-pm-item', { pmNodeId, itemIdx: i });
    timers.current.push(
      setTimeout(() => {
        // The ref is changed first, since the drawn state is copied from it.
        lockedRef.current.delete(i);
        setLocked(new Set(lockedRef.current));
      }, RERUN_LOCK_MS),
    );
  };

  return (
    // Marked scrollable so the wheel scrolls a long list instead of zooming the canvas under it.
    <div className="vb-pm-popup" data-testid="vb-pm-items" data-scrollable="true" onPointerDown={stop} onMouseDown={stop} onClick={stop} onDoubleClick={stop}>
      <div className="vb-pm-popup__head">
        <Icon name="layer-group" />
        <span className="vb-pm-popup__title">{`PM Items${loaded.state === 'items' ? ` (${loaded.items.length})` : ''}`}</span>
        <button type="button" className="vb-pm-popup__close" title="Close" aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </button>
      </div>
      <div className="vb-pm-popup__body">
        {loaded.state === 'loading' && (
          <div className="vb-pm-popup__note" role="status">
            <Icon name="circle-notch" className="vb-spin" /> Loading…
          </div>
        )}
        {loaded.state === 'none' && <div className="vb-pm-popup__note">{loaded.why}</div>}
        {loaded.state === 'error' && (
          <div className="vb-pm-popup__note vb-pm-popup__note--error" role="alert">
            {`The items could not be read: ${loaded.message}`}
          </div>
        )}
        {loaded.state === 'items' && loaded.items.length === 0 && <div className="vb-pm-popup__note">No items</div>}
        {loaded.state === 'items' &&
          loaded.items.map((item, i) => {
            const l = itemLabel(item, i);
            const isLocked = locked.has(i);
            return (
              <div key={i} className={`vb-pm-row${l.failed ? ' is-failed' : ''}`} data-idx={i}>
                <span className={`vb-pm-row__idx${l.failed ? ' is-failed' : ''}`}>{i}</span>
                <span className="vb-pm-row__label" title={l.title}>
                  {l.failed && <Icon name="exclamation-circle" className="vb-pm-row__err" />}
                  {l.label}
                </span>
                <button
                  type="button"
                  className={`vb-pm-row__run${isLocked ? ' is-locked' : ''}`}
                  title={`Rerun item[${i}]`}
                  disabled={isLocked}
                  onPointerDown={(e) => {
                    e.stopPropagation();
                    rerun(i);
                  }}
                >
                  {isLocked ? (
                    <>
                      <Icon name="circle-notch" className="vb-spin" /> …
                    </>
                  ) : (
                    <>
                      <Icon name="sync-alt" /> Run
                    </>
                  )}
                </button>
              </div>
            );
          })}
      </div>
    </div>
  );
}
