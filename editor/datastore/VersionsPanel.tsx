/**
 * The Workflows tab: named versions of the workflow and the saved canvases filed under
 * them, to save, load, download and delete; one version is the active one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteVersion, deleteWorkflow, getAllVersions, getAllWorkflows, saveVersion, type VersionRecord, type WorkflowRecord } from '../lib/db';
import { canvasStore } from '../store';
import { useCanvasStore } from '../store/useCanvasStore';
import { clockId } from '../store/clock-id';
import { Icon, DownloadIcon, TrashIcon } from '../canvas/icons';
import { formatRelativeTime, versionColor } from './display';
import { offerDownload, workflowFileName } from './files';
import { messageOf } from '../../libs/core/utils/values';

/**
 * Stands in for a version id in openGroup, so it must never equal the id of a real version.
 */
const UNVERSIONED = '__unversioned__';

/**
 * Only 1 takes the singular, so an empty group reads "0 snapshots".
 */
const snapshotsWord = (n: number) => `${n} ${n === 1 ? 'snapshot' : 'snapshots'}`;

/** The question before a version is deleted, naming how many snapshots go with it. */
export function deleteVersionQuestion(snapshotCount: number): string {
  // A count of 0 gives the short question, 1 gives "Delete this version and its 1 snapshot?" and 3
  // gives "Delete this version and its 3 snapshots?".
  return snapshotCount === 0 ? 'Delete this version?' : `Delete this version and its ${snapshotCount} snapshot${snapshotCount > 1 ? 's' : ''}?`;
}

/**
 * The confirm prop lets a caller replace the browser dialog. Its default is wrapped in an arrow
 * function, so window.confirm is looked up at the moment of asking and called on window.
 */
export function VersionsPanel({ onClose, confirm = (q) => window.confirm(q) }: { onClose(): void; confirm?(q: string): boolean }) {
  const activeVersionId = useCanvasStore((s) => s.activeVersionId);
  // Null means the first read has not finished, and an empty array means it has and there is
  // nothing to list. The loading text depends on that difference.
  const [versions, setVersions] = useState<VersionRecord[] | null>(null);
  const [records, setRecords] = useState<WorkflowRecord[]>([]);
  const [failed, setFailed] = useState<string | null>(null);
  // Holds one id at most, so opening a group closes the one that was open.
  const [openGroup, setOpenGroup] = useState<string | null>(null);
  const [saveName, setSaveName] = useState('');
  const [chosen, setChosen] = useState('');
  const [newName, setNewName] = useState('');
  const [saving, setSaving] = useState(false);
  const [creating, setCreating] = useState(false);
  // Tells async work whether the panel is still mounted. It is a ref because a handler that has
  // been waiting must see the current value, not the one from the render that started it.
  const alive = useRef(true);

  // Catches its own errors and never rejects, so the steps a handler runs after awaiting it still
  // happen when the read fails. The empty dependency list keeps its identity stable, which stops
  // the mount effect from running again on each render.
  const reload = useCallback(async () => {
    try {
      // Both reads must succeed before either list is replaced, so a failure leaves the earlier
      // versions and records on screen together.
      const [v, w] = await Promise.all([getAllVersions(), getAllWorkflows()]);
      if (!alive.current) return;
      // Sorts a copy, because sort works in place. The chooser's fallback relies on this order:
      // the first element is the newest version.
      setVersions([...v].sort((a, b) => b.createdAt - a.createdAt));
      setRecords([...w].sort((a, b) => b.savedAt - a.savedAt));
      setFailed(null);
    } catch (err) {
      if (alive.current) {
        setFailed(messageOf(err));
        // A failed first read turns null into an empty list, which ends the loading text and lets
        // the error show. After a later failure the list already displayed stays.
        setVersions((v) => v ?? []);
      }
    }
  }, []);

  useEffect(() => {
    // Set on every run, not just by the ref's initial value: React's strict mode runs the cleanup
    // and then the effect again in development, and the flag would otherwise stay false.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // The chooser takes the active version, else the newest, whenever it is empty.
  useEffect(() => {
    if (!versions || chosen) return;
    // With no versions at all this is undefined and the choice stays empty.
    const pick = versions.find((v) => v.id === activeVersionId) ?? versions[0];
    if (pick) setChosen(pick.id);
  }, [versions, chosen, activeVersionId]);

  // Must come after every hook, since React needs the same hooks in the same order on each render.
  // Below this line versions is an array.
  if (versions === null) return <div className="vb-ds-loading">Loading…</div>;

  // Shared by the handlers' catch blocks. The console warning is written even after the panel has
  // gone, while the visible message needs it mounted; the next successful reload clears that
  // message.
  const fail = (what: string, err: unknown) => {
    console.warn(`[Versions] ${what} failed:`, err);
    if (alive.current) setFailed(`${what} failed: ${messageOf(err)}`);
  };

  const saveCanvas = async () => {
    const name = saveName.trim();
    // The Enter key calls this without going through the button, so the button's disabled
    // conditions are checked here too.
    if (!name || saving) return;
    setSaving(true);
    try {
      // The empty choice is passed as null.
      await canvasStore.getState().saveWorkflowToDB(name, chosen || null);
      // A name typed while the save ran is the next snapshot's: only the saved name is cleared.
      setSaveName((typed) => (typed.trim() === name ? '' : typed));
      await reload();
      // Opens the chosen version's group, else the active version's, else the unversioned one. The
      // active id is read from the store because the save has been awaited since this render.
      setOpenGroup(chosen || canvasStore.getState().activeVersionId || UNVERSIONED);
    } catch (err) {
      fail('Saving the canvas', err);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const newVersion = async () => {
    const name = newName.trim();
    if (!name || creating) return;
    setCreating(true);
    try {
      // The colour index is the number of versions listed now, so the fourth version gets
      // versionColor(3). Storing the colour keeps it fixed when other versions are deleted and
      // list positions shift.
      const rec: VersionRecord = { id: clockId('ver-'), name, createdAt: Date.now(), color: versionColor(versions.length) };
      await saveVersion(rec);
      setNewName((typed) => (typed.trim() === name ? '' : typed));
      await reload();
      // Reached only once saveVersion has succeeded, so a failed save leaves the active version as
      // it was.
      canvasStore.getState().setActiveVersion(rec.id);
      setOpenGroup(rec.id);
    } catch (err) {
      fail('Creating the version', err);
    } finally {
      if (alive.current) setCreating(false);
    }
  };

  // The count only words the question; the deletion itself gets just the id.
  const removeVersion = async (v: VersionRecord, count: number) => {
    if (!confirm(deleteVersionQuestion(count))) return;
    try {
      await deleteVersion(v.id);
      // Runs after the deletion succeeded, so a failure keeps the version active. The store is
      // read afresh because the active version may have changed during the wait.
      if (canvasStore.getState().activeVersionId === v.id) canvasStore.getState().setActiveVersion(null);
      if (chosen === v.id) setChosen('');
      await reload();
    } catch (err) {
      fail('Deleting the version', err);
    }
  };

  const removeRecord = async (r: WorkflowRecord) => {
    if (!confirm('Delete this snapshot?')) return;
    try {
      await deleteWorkflow(r.id);
      // The row disappears through this fresh read, so a deletion that failed leaves it in the
      // list.
      await reload();
    } catch (err) {
      fail('Deleting the snapshot', err);
    }
  };

  const loadRecord = async (r: WorkflowRecord) => {
    if (!confirm(`Load "${r.name}"? The current canvas will be replaced.`)) return;
    try {
      await canvasStore.getState().loadWorkflowFromSnapshot(r);
      // Closes only after the load succeeded; on failure the panel stays open to show the message.
      onClose();
    } catch (err) {
      fail('Loading the snapshot', err);
    }
  };

  const known = new Set(versions.map((v) => v.id));
  // A record whose version no longer exists is listed here too, so it can still be loaded or
  // deleted. With version a alone, records filed under a, b and nothing give two unversioned ones.
  const unversioned = records.filter((r) => !r.versionId || !known.has(r.versionId));
  const toggle = (id: string) => setOpenGroup((g) => (g === id ? null : id));

  // Shared by the version groups and the unversioned group. It keeps the order it is given, which
  // is newest first from reload.
  const rows = (list: WorkflowRecord[]) =>
    list.length === 0 ? (
      <div className="vb-ds-muted">No snapshots yet</div>
    ) : (
      <ul className="vb-ds-snaps">
        {list.map((r) => (
          <li key={r.id} className="vb-ds-snap" data-id={r.id}>
            <div className="vb-ds-snap__text">
              <span className="vb-ds-snap__name">{r.name}</span>
              <span className="vb-ds-muted">{`${formatRelativeTime(r.savedAt)} · ${(r.nodes ?? []).length} nodes`}</span>
            </div>
            <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm" title="Load" aria-label="Load" onClick={() => void loadRecord(r)}>
              <Icon name="folder-open" />
            </button>
            <button
              type="button"
              className="vb-ds-iconbtn vb-ds-iconbtn--sm"
              title="Download"
              aria-label="Download"
              onClick={() => offerDownload(JSON.stringify(r, null, 2), workflowFileName(r.name), 'application/json')}
            >
              <DownloadIcon />
            </button>
            <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm vb-ds-danger" title="Delete" aria-label="Delete" onClick={() => void removeRecord(r)}>
              <TrashIcon />
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <div className="vb-ds-versions" data-testid="vb-versions">
      {failed && <div className="vb-ds-error" role="alert">{failed}</div>}
      <div className="vb-ds-card">
        <div className="vb-ds-card__title">Save Current Canvas</div>
        <input
          type="text"
          placeholder="Snapshot name…"
          value={saveName}
          onChange={(e) => setSaveName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void saveCanvas()}
        />
        <div className="vb-ds-line">
          <select aria-label="Version" value={chosen} onChange={(e) => setChosen(e.target.value)}>
            <option value="">— No version —</option>
            {versions.map((v) => (
              <option key={v.id} value={v.id}>
                {v.name}
              </option>
            ))}
          </select>
          <button type="button" className="vb-ds-primary" disabled={saving || !saveName.trim()} onClick={() => void saveCanvas()}>
            Save
          </button>
        </div>
      </div>
      <div className="vb-ds-muted vb-ds-count">{`${versions.length} ${versions.length === 1 ? 'Version' : 'Versions'} · ${records.length} Snapshots`}</div>
      {versions.map((v, i) => {
        // Filtering the sorted records keeps newest first inside each group.
        const snaps = records.filter((r) => r.versionId === v.id);
        const isActive = v.id === activeVersionId;
        return (
          <div key={v.id} className="vb-ds-group" data-version={v.name}>
            <div className="vb-ds-group__head" role="button" tabIndex={0} onClick={() => toggle(v.id)} onKeyDown={(e) => e.key === 'Enter' && toggle(v.id)}>
              <span className="vb-ds-group__bar" style={{ background: v.color || versionColor(i) }} data-color={v.color || versionColor(i)} />
              <div className="vb-ds-group__text">
                <span className="vb-ds-group__name">
                  {v.name}
                  {isActive && <span className="vb-ds-active">Active</span>}
                </span>
                <span className="vb-ds-muted">{`${snapshotsWord(snaps.length)} · ${formatRelativeTime(v.createdAt)}`}</span>
              </div>
              {!isActive && (
                <button
                  type="button"
                  className="vb-ds-small"
                  title="Set as active version"
                  onClick={(e) => {
                    // The button sits inside the clickable header, so without this the click would
                    // also open or close the group.
                    e.stopPropagation();
                    // No reload is needed: the panel subscribes to activeVersionId and renders
                    // again when it changes.
                    canvasStore.getState().setActiveVersion(v.id);
                  }}
                >
                  Set active
                </button>
              )}
              <button
                type="button"
                className="vb-ds-iconbtn vb-ds-iconbtn--sm vb-ds-danger"
                title="Delete version"
                aria-label="Delete version"
                onClick={(e) => {
                  // Keeps a click on delete from toggling the group as well.
                  e.stopPropagation();
                  void removeVersion(v, snaps.length);
                }}
              >
                <TrashIcon />
              </button>
              <Icon name={openGroup === v.id ? 'chevron-down' : 'chevron-right'} />
            </div>
            {openGroup === v.id && rows(snaps)}
          </div>
        );
      })}
      {unversioned.length > 0 && (
        <div className="vb-ds-group vb-ds-group--unversioned" data-version="Unversioned">
          <div className="vb-ds-group__head" role="button" tabIndex={0} onClick={() => toggle(UNVERSIONED)} onKeyDown={(e) => e.key === 'Enter' && toggle(UNVERSIONED)}>
            <span className="vb-ds-group__bar" style={{ background: '#9ca3af' }} />
            <div className="vb-ds-group__text">
              <span className="vb-ds-group__name">Unversioned</span>
              <span className="vb-ds-muted">{snapshotsWord(unversioned.length)}</span>
            </div>
            <Icon name={openGroup === UNVERSIONED ? 'chevron-down' : 'chevron-right'} />
          </div>
          {openGroup === UNVERSIONED && rows(unversioned)}
        </div>
      )}
      {versions.length === 0 && unversioned.length === 0 && <div className="vb-ds-muted">No versions yet. Create one below.</div>}
      <div className="vb-ds-line vb-ds-newversion">
        <input type="text" placeholder="New version name…" value={newName} onChange={(e) => setNewName(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void newVersion()} />
        <button type="button" className="vb-ds-primary" disabled={creating || !newName.trim()} onClick={() => void newVersion()}>
          New Version
        </button>
      </div>
    </div>
  );
}
