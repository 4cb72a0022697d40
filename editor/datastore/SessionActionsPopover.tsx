/**
 * The session snapshot dialog: quick snapshots of the active session's canvas, saved and
 * restored from the palette's Session Tools. A restore is one undo step.
 */
import { useEffect, useRef, useState } from 'react';
import { deleteSessionSnapshot, getSessionSnapshots, saveSessionSnapshot, type SessionSnapshot } from '../lib/db';
import { canvasStore } from '../store';
import { Icon, TrashIcon } from '../canvas/icons';
import { messageOf } from '../../libs/core/utils/values';

/**
 * A deep copy, so later canvas edits do not reach into the snapshot. Going through JSON drops
 * functions and undefined properties and turns dates into strings. The `?? null` is needed because
 * `JSON.stringify(undefined)` gives undefined, which `JSON.parse` rejects.
 */
const copy = <T,>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** The snapshot of the canvas as it stands, named `name` (or by the clock when blank). */
export function snapshotOfCanvas(name: string, now: number = Date.now()): SessionSnapshot | null {
  // One state object is read for all the fields, so nodes, edges and notes belong to the same
  // moment.
  const s = canvasStore.getState();
  // A snapshot belongs to a session, so without an active one there is nothing to build and
  // callers must handle null.
  if (!s.activeSessionId) return null;
  // The id joins session and time: session `s1` at 1000 gives `snap::s1::1000`. Two snapshots of
  // one session in the same millisecond would share an id. The same `now` serves as the saving
  // time and, for a blank name, gives `Snapshot 1000`.
  return {
    id: `snap::${s.activeSessionId}::${now}`,
    sessionId: s.activeSessionId,
    name: name.trim() || `Snapshot ${now}`,
    savedAt: now,
    nodes: copy(s.nodes),
    edges: copy(s.edges),
    stickyNotes: copy(s.stickyNotes ?? []),
    viewport: { ...s.viewport },
  };
}

/** Puts a snapshot on the canvas after one undo step; statuses stay as saved. */
export function restoreSnapshot(snap: SessionSnapshot): void {
  // Nothing is awaited here: the canvas has changed when this returns, while the save to the
  // session is still running.
  const store = canvasStore.getState();
  // Must come before `setState`, so that the history takes the canvas as it was; afterwards it
  // would record the restored one.
  store.pushHistory();
  // The store takes the snapshot's own arrays, not copies. A snapshot without notes gives an empty
  // list, so notes now on the canvas do not survive the restore. The selection is cleared because
  // its ids may not exist among the restored nodes.
  canvasStore.setState({ nodes: snap.nodes, edges: snap.edges, stickyNotes: snap.stickyNotes ?? [], viewport: snap.viewport, selection: [], isDirty: true });
  // A failed save is just logged; the restored canvas stays and was already marked dirty.
  canvasStore
    .getState()
    .saveCurrentToSession()
    .catch((err: unknown) => console.warn('[Snapshots] the session could not be saved after a restore:', err));
}

/**
 * One dialog with two faces, chosen by the action name. `Save` builds a snapshot from the store
 * and writes it; `Load` lists the stored ones of the active session and hands the chosen one to
 * `restoreSnapshot`. Both share the `failed` message, which is cleared when the action changes.
 */
export function SessionActionsPopover({ activeAction, action, onClose }: { activeAction?: string | null; action?: string | null; onClose(): void }) {
  // `activeAction` wins when both are given; null or undefined falls through to `action`.
  const current = activeAction ?? action ?? null;
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [list, setList] = useState<SessionSnapshot[]>([]);
  const [loadingList, setLoadingList] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The session is looked up at each call, so the list follows the session active now. Without one
  // the list becomes empty and the database is not asked.
  const fetchList = async () => {
    const sid = canvasStore.getState().activeSessionId;
    setLoadingList(true);
    setFailed(null);
    try {
      const snaps = sid ? await getSessionSnapshots(sid) : [];
      // Newest first, sorted on a copy so that the array from the database call keeps its order.
      setList([...snaps].sort((a, b) => b.savedAt - a.savedAt));
    } catch (err) {
      setFailed(`The snapshots could not be read: ${messageOf(err)}`);
    } finally {
      // Runs after success and failure alike, so the loading text cannot stay behind an error.
      setLoadingList(false);
    }
  };

  // Runs on a change of action, not on each render; otherwise the suggested name would replace
  // what the user types.
  useEffect(() => {
    setFailed(null);
    if (current === 'Save') {
      setName(`Snapshot ${new Date().toLocaleTimeString()}`);
      // The zero delay moves the focus past the event that opened the dialog, and the `?.` covers
      // a field that is gone by then.
      setTimeout(() => field.current?.focus(), 0);
    } else if (current === 'Load') void fetchList();
  }, [current]);

  // Stands below the hooks, since React needs them to run in the same order whether or not the
  // dialog shows.
  if (!current) return null;

  const save = async () => {
    // The canvas is captured before the write starts, so edits made while it runs are not part of
    // the snapshot.
    const snap = snapshotOfCanvas(name);
    // The button is disabled while saving, but Enter in the name field calls this directly, so the
    // check is needed here too.
    if (!snap || saving) return;
    setSaving(true);
    try {
      await saveSessionSnapshot(snap);
      // Closes after a successful write; on failure the dialog stays open with the typed name and
      // the error.
      onClose();
    } catch (err) {
      setFailed(`The snapshot could not be saved: ${messageOf(err)}`);
    } finally {
      setSaving(false);
    }
  };

  const remove = async (id: string) => {
    try {
      await deleteSessionSnapshot(id);
    } catch (err) {
      setFailed(`The snapshot could not be deleted: ${messageOf(err)}`);
    }
    await fetchList();
  };

  // The layer closes the dialog when the press lands on the layer itself. A press inside the
  // dialog bubbles up with another target and is ignored, so selecting text in the field does not
  // close it.
  return (
    <div className="vb-ds-modal-layer" onMouseDown={(e) => e.target === e.currentTarget && onClose()} data-testid="vb-session-actions">
      <div className="vb-ds-modal" role="dialog" aria-modal="true" aria-label={current === 'Load' ? 'Snapshot Timeline' : current === 'Save' ? 'Create Session Snapshot' : current}>
        {current === 'Save' && (
          <>
            <h3 className="vb-ds-modal__title">
              <Icon name="file-export" /> Create Session Snapshot
            </h3>
            <p className="vb-ds-modal__text">
              Capture the exact state of your canvas right now. You can instantly rewind to this snapshot later using the <b>Load</b> tool.
            </p>
            <label className="vb-ds-field">
              Snapshot Name
              <input ref={field} type="text" value={name} onChange={(e) => setName(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void save()} />
            </label>
            {failed && <div className="vb-ds-error" role="alert">{failed}</div>}
            <div className="vb-ds-line vb-ds-line--end">
              <button type="button" className="vb-ds-small" onClick={onClose}>
                Cancel
              </button>
              <button type="button" className="vb-ds-primary" disabled={saving} onClick={() => void save()}>
                {saving && <Icon name="circle-notch" className="vb-spin" />} Save Snapshot
              </button>
            </div>
          </>
        )}
        {current === 'Load' && (
          <>
            <h3 className="vb-ds-modal__title">
              <Icon name="hourglass-half" /> Snapshot Timeline
            </h3>
            <p className="vb-ds-modal__text">Select a snapshot below to instantly restore your canvas. Your current state will be added to the Undo stack.</p>
            {failed && <div className="vb-ds-error" role="alert">{failed}</div>}
            <div className="vb-ds-modal__list">
              {loadingList ? (
                <div className="vb-ds-loading">
                  <Icon name="circle-notch" className="vb-spin" /> Loading…
                </div>
              ) : list.length === 0 ? (
                <div className="vb-ds-muted">No snapshots saved for this session yet.</div>
              ) : (
                list.map((s) => (
                  <div key={s.id} className="vb-ds-snap" data-id={s.id}>
                    <div className="vb-ds-snap__text">
                      <span className="vb-ds-snap__name">{s.name}</span>
                      <span className="vb-ds-muted">{`${new Date(s.savedAt).toLocaleString()} • ${(s.nodes ?? []).length} nodes`}</span>
                    </div>
                    <button
                      type="button"
                      className="vb-ds-small"
                      title="Restore this snapshot"
                      onClick={() => {
                        // The restore changes the canvas synchronously, so the dialog can close at
                        // once without waiting for the session save.
                        restoreSnapshot(s);
                        onClose();
                      }}
                    >
                      Restore
                    </button>
                    <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm vb-ds-danger" title="Delete snapshot" aria-label="Delete snapshot" onClick={() => void remove(s.id)}>
                      <TrashIcon />
                    </button>
                  </div>
                ))
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
