/**
 * The Data Store: every stored result as a dataset to search, preview, download, archive,
 * put back on the canvas and delete, with the saved canvases and the packages in two more
 * tabs. It exists only while open; each opening starts afresh.
 */
import { freeNodeSpot } from '../canvas/placement';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type React from 'react';
import { useCanvasStore } from '../store/useCanvasStore';
import { canvasStore } from '../store';
import { hear } from '../page-events';
import { itemNameOf } from '../model';
import { acquireDbWorker, dbReplyListener, releaseDbWorker } from '../results/loaders';
import { Icon, CloseIcon, DatabaseIcon, DownloadIcon, TrashIcon } from '../canvas/icons';
import { copyDataset, deleteDatasets, fetchDatasetPayload, loadDatasetList, previewValue, totalOf, type DatasetEntry } from './client';
import { datasetDisplayName, datasetTitle, downloadDataset, isPinned, reinjectDataset, visibleEntries, zipDatasets } from './datasets';
import { ArchiveTooLargeError } from './files';
import { DataPreview } from '../results/views/DataPreview';
import { EmptyState, datasetKindColor } from './display';
import { VersionsPanel } from './VersionsPanel';
import { PackagesPanel } from './PackagesPanel';
import './datastore.css';
import { messageOf } from '../../libs/core/utils/values';

type Tab = 'datasets' | 'workflows' | 'packages';

/**
 * Number of rows drawn at first, and the most that one scroll near the end adds.
 */
const PAGE = 50;
/** Rows are added when less than this much of the list remains below the visible part. */
const NEAR_END_PX = 200;
/**
 * Passed only for the notice that a dataset was added. The others stay until another notice
 * replaces them.
 */
const NOTICE_CLEAR_MS = 3000;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * Picks the unit by size: 10 gives "10 B total", 2058 gives "2 KB total" (2.01 rounded) and
 * 1572864 gives "1.5 MB total". KB are whole numbers and MB keep one decimal. Null means that no
 * total is known and leaves the footer's right side blank, whereas 0 gives "0 B total".
 */
export function footerTotal(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB total`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB total`;
  return `${bytes} B total`;
}

/**
 * Keeps an event from reaching handlers on the elements around the panel. The browser's default
 * action still happens, so the list scrolls on a wheel turn.
 */
const stop = (e: React.SyntheticEvent) => e.stopPropagation();

export interface DataStorePanelProps {
  open?: boolean;
  isOpen?: boolean;
  onClose(): void;
  /** Asked before every delete; the window's confirm by default. */
  confirm?(question: string): boolean;
}

/**
 * The default for `confirm` looks up `window.confirm` when a question is asked, not when the
 * component renders.
 */
export function DataStorePanel({ onClose, confirm = (q) => window.confirm(q) }: DataStorePanelProps) {
  const nodes = useCanvasStore((s) => s.nodes);
  const [tab, setTab] = useState<Tab>('datasets');
  const [entries, setEntries] = useState<DatasetEntry[]>([]);
  const [workflows, setWorkflows] = useState<unknown[]>([]);
  const [packageCount, setPackageCount] = useState(0);
  // Null until a load has succeeded or a delete has recomputed it from the remaining entries.
  const [totalBytes, setTotalBytes] = useState<number | null>(null);
  // Starts true so that the first render shows the loading line, not the empty-store text.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // The row whose preview is open. `preview` holds the answer for it and stays null while the
  // payload is being read, so open and loaded are two separate states.
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [preview, setPreview] = useState<{ id: string; data: unknown; failed?: string } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Ids in the order they were ticked. Changing the search doesn't touch them, so an id can stay
  // selected while its row is hidden.
  const [selection, setSelection] = useState<string[]>([]);
  const [zipping, setZipping] = useState(false);
  const [visible, setVisible] = useState(PAGE);
  // The nodes a page event asked to package. `seq` goes up by one when a request replaces one not
  // yet taken, and starts at 1 again once the request has been cleared.
  const [packageNodes, setPackageNodes] = useState<{ nodes: string[] | undefined; seq: number } | null>(null);
  // The same id as `previewId`, but readable after an await. A running `togglePreview` sees only
  // the state of the render it was created in, so it needs the ref to learn that the user has
  // moved on.
  const previewRef = useRef<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the panel has unmounted. Asynchronous work checks it before setting state, since a
  // worker's answer can arrive after closing.
  const alive = useRef(true);

  // Maps node id to item name for the dataset titles, the search and the downloads. Nodes without
  // a name are left out.
  const names = useMemo(() => {
    const m = new Map<string, string>();
    for (const n of nodes) {
      const name = itemNameOf(n);
      if (name) m.set(n.id, name);
    }
    return m;
  }, [nodes]);

  // Shows a text, or clears it with null. The pending timer is cancelled first; otherwise the
  // timeout of an earlier notice would wipe the newer one. Without `clearAfter` no timer is
  // started.
  const showNotice = useCallback((text: string | null, clearAfter?: number) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(text);
    if (clearAfter) noticeTimer.current = setTimeout(() => alive.current && setNotice(null), clearAfter);
  }, []);

  // Reads the whole list anew: on mount, on Refresh and after each saved result. While it runs the
  // dataset rows give way to the loading line. On failure the previous lists stay as they were and
  // the error is only logged; `finally` ends the loading state either way.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await loadDatasetList();
      if (!alive.current) return;
      setEntries(list.entries);
      setWorkflows(list.workflows);
      setPackageCount(list.packageCount);
      setTotalBytes(list.totalBytes);
    } catch (err) {
      console.error('[DBPanel worker]', err instanceof Error ? err.message : err);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  // Runs once per mount, because `load` never changes identity. `alive` is set to true here as
  // well as in the ref's initial value, since React's strict mode runs effect, cleanup and effect
  // again on the same refs.
  useEffect(() => {
    alive.current = true;
    const worker = acquireDbWorker();
    // The listener goes on before `load` posts its request, so that the reply is heard. Without a
    // worker there is nothing to listen to; the load then fails and is logged.
    worker?.addEventListener('message', dbReplyListener);
    void load();
    const offSaved = hear('vb-result-saved', () => void load());
    // Brings the packages tab to the front and hands over the nodes to package.
    const offPackages = hear('vb-db-open-packages', (d) => {
      setTab('packages');
      // Event data isn't trusted to have the right shape: a list keeps its strings only, so ['a',
      // 3] becomes ['a'], and anything but a list becomes undefined. `seq` continues from a
      // request still waiting.
      setPackageNodes((p) => ({ nodes: Array.isArray(d?.nodes) ? d.nodes.filter((x): x is string => typeof x === 'string') : undefined, seq: (p?.seq ?? 0) + 1 }));
    });
    // Undoes the setup. `alive` drops first, so later answers set no state, and the worker
    // reference is given back even when no worker could be acquired, which keeps the count
    // balanced.
    return () => {
      alive.current = false;
      offSaved();
      offPackages();
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      worker?.removeEventListener('message', dbReplyListener);
      releaseDbWorker();
    };
  }, [load]);

  // The matching entries in display order. The list, "Select all", "Download all" and "Delete all"
  // work from this, not from the rows drawn so far.
  const filtered = useMemo(() => visibleEntries(entries, search, names), [entries, search, names]);
  const drawn = filtered.slice(0, visible);
  const selected = new Set(selection);
  // The length test is needed because `every` is true for an empty list, which would tick the box
  // with nothing to select.
  const allSelected = filtered.length > 0 && filtered.every((e) => selected.has(e.id));

  // Draws more rows as the end comes near. With 120 matches the count goes from 50 to 100 to 120
  // and then stays there.
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Never below one page: a scroll while a search shows nothing would otherwise leave the
    // count at 0, and the rows would stay undrawn once the search matched again.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX) setVisible((v) => Math.max(PAGE, Math.min(v + PAGE, filtered.length)));
  };

  // Opens the preview of a row, or closes it when that row is already open. One preview is open at
  // a time. The ref is set before the read starts and compared after it: if A is clicked and then
  // B, A's late answer finds B in the ref and is dropped.
  const togglePreview = async (id: string) => {
    if (previewRef.current === id) {
      previewRef.current = null;
      setPreviewId(null);
      setPreview(null);
      return;
    }
    previewRef.current = id;
    setPreviewId(id);
    // Clears the former row's answer, so the new row shows its loading text until its own arrives.
    setPreview(null);
    try {
      const data = await previewValue(await fetchDatasetPayload(id));
      if (alive.current && previewRef.current === id) setPreview({ id, data });
    } catch (err) {
      // An answer for a row no longer previewed is dropped, a failure shown in the row.
      if (alive.current && previewRef.current === id) setPreview({ id, data: null, failed: messageOf(err) });
    }
  };

  // A failed download is only logged; it raises no notice.
  const download = async (e: DatasetEntry) => {
    try {
      await downloadDataset(e, names, fetchDatasetPayload);
    } catch (err) {
      console.error('Failed to download dataset:', err);
    }
  };

  // Packs the given ids into one archive. `zipping` disables the ZIP buttons meanwhile and is
  // reset in `finally`, so a failure leaves them usable. An empty list returns before the flag is
  // set.
  const zip = async (ids: string[]) => {
    if (ids.length === 0) return;
    setZipping(true);
    try {
      await zipDatasets(ids, entries, names, fetchDatasetPayload);
    } catch (err) {
      // This error's own message is shown to the user. Other failures are logged and get a general
      // text.
      if (err instanceof ArchiveTooLargeError) showNotice(err.message);
      else {
        console.error('Failed to download dataset:', err);
        showNotice('The archive could not be made.');
      }
    } finally {
      if (alive.current) setZipping(false);
    }
  };

  // Copies the stored dataset and adds a node for it. `node` stays null when the copy throws, so
  // that case and a copy that yields no node end in the same "No data to inject." notice.
  const reinject = async (e: DatasetEntry) => {
    let node = null;
    try {
      const s = canvasStore.getState();
      // The viewport is the one at the moment of the click, whereas `addNode` is looked up in the
      // store only when the node is added.
      node = await reinjectDataset(e, names, { copy: copyDataset, addNode: (n) => canvasStore.getState().addNode(n), viewport: s.viewport, at: () => freeNodeSpot() });
    } catch (err) {
      console.warn('[DBPanel] copy failed:', err);
    }
    // Closing the panel meanwhile doesn't undo the node; only the notice is skipped.
    if (!alive.current) return;
    if (node) showNotice(`"${datasetDisplayName(e.id, names)}" added to canvas ✓`, NOTICE_CLEAR_MS);
    else showNotice('No data to inject.');
  };

  // Deletes a batch and drops only the rows whose ids `deleteDatasets` reports as deleted, then
  // recomputes the total from what is left without a reload. If all of them went and
  // `emptySelection` is set, the selection is cleared. Otherwise only the deleted ids leave it:
  // with 3 asked and 2 deleted, the third stays listed and, if it was ticked, selected.
  const removeIds = async (ids: string[], emptySelection: boolean) => {
    const done = new Set(await deleteDatasets(ids));
    if (!alive.current) return;
    setEntries((list) => {
      const next = list.filter((x) => !done.has(x.id));
      setTotalBytes(totalOf(next));
      return next;
    });
    if (emptySelection && done.size === ids.length) setSelection([]);
    else setSelection((s) => s.filter((id) => !done.has(id)));
  };

  // Deletes a single row after the question. An empty answer means that nothing was deleted, so
  // the row and the total stay.
  const deleteOne = (e: DatasetEntry) => {
    if (!confirm('Delete this dataset from the database?')) return;
    void deleteDatasets([e.id]).then((done) => {
      if (!alive.current || done.length === 0) return;
      setEntries((list) => {
        const next = list.filter((x) => x.id !== e.id);
        setTotalBytes(totalOf(next));
        return next;
      });
    });
  };

  // Acts on the whole selection, including ids that the current search hides; the count in the
  // question covers them too.
  const deleteSelected = () => {
    const k = selection.length;
    if (!confirm(`Delete ${k} ${k === 1 ? 'dataset' : 'datasets'}? This cannot be undone.`)) return;
    void removeIds([...selection], true);
  };

  // Takes every match of the current search, also those not yet drawn by scrolling. Entries that
  // the search filters out are kept.
  const deleteAll = () => {
    if (!confirm(`Delete ALL ${filtered.length} datasets? This cannot be undone.`)) return;
    void removeIds(
      filtered.map((e) => e.id),
      true,
    );
  };

  const toggle = (id: string) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // Works on the matching entries only. Ticking appends those not yet selected, so no id appears
  // twice; unticking removes the matches and keeps ids hidden by the search. With x hidden and a,
  // b matching, [x, a] becomes [x, a, b] and then [x].
  const toggleAll = () => {
    const ids = new Set(filtered.map((e) => e.id));
    setSelection((s) => (allSelected ? s.filter((id) => !ids.has(id)) : [...s, ...filtered.map((e) => e.id).filter((id) => !s.includes(id))]));
  };

  // Takes the place of the dataset list, but in the other two tabs it stands above their panel,
  // which is mounted already.
  const loadingLine = (
    <div className="vb-ds-loading" role="status">
      <Icon name="circle-notch" className="vb-spin" /> Loading…
    </div>
  );

  // The tab label and the footer count all entries, whatever the search, while the selection bar
  // follows the matches. A preview counts as loaded only when its id equals the row's. Only the
  // datasets tab listens to scrolling. `onRequestTaken` clears the package request, so coming back
  // to that tab later doesn't hand over the same one again.
  return (
    <section className="vb-panel vb-ds" aria-label="Data Store" data-testid="vb-db-panel" onWheel={stop} onPointerDown={stop} onMouseDown={stop}>
      <header className="vb-panel__header">
        <DatabaseIcon size={16} />
        <h2 className="vb-panel__title">Data Store</h2>
        <button type="button" className="vb-ds-iconbtn" title="Refresh" aria-label="Refresh" onClick={() => void load()}>
          <Icon name="sync-alt" className={loading ? 'vb-spin' : undefined} />
        </button>
        <button type="button" className="vb-ds-iconbtn" aria-label="Close Data Store" title="Close" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
      </header>
      <div className="vb-ds-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'datasets'} className={tab === 'datasets' ? 'is-active' : ''} onClick={() => setTab('datasets')}>
          {`Datasets (${entries.length})`}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'workflows'} className={tab === 'workflows' ? 'is-active' : ''} onClick={() => setTab('workflows')}>
          Workflows
        </button>
        <button type="button" role="tab" aria-selected={tab === 'packages'} className={tab === 'packages' ? 'is-active' : ''} onClick={() => setTab('packages')}>
          {`Packages${packageCount > 0 ? ` (${packageCount})` : ''}`}
        </button>
      </div>
      {tab === 'datasets' && (
        <div className="vb-ds-search">
          <input type="search" placeholder="Search…" aria-label="Search datasets" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
      )}
      {notice && (
        <div className="vb-ds-notice" role="status" data-testid="vb-ds-notice">
          {notice}
        </div>
      )}
      {tab === 'datasets' && !loading && filtered.length > 0 && (
        <div className="vb-ds-selbar">
          <label className="vb-ds-selbar__all">
            <input type="checkbox" checked={allSelected} onChange={toggleAll} /> Select all
          </label>
          {selection.length > 0 ? (
            <>
              <span className="vb-ds-selbar__count">{`${selection.length} selected`}</span>
              <button type="button" disabled={zipping} onClick={() => void zip([...selection])}>
                {zipping ? 'Zipping…' : `ZIP (${selection.length})`}
              </button>
              <button type="button" className="vb-ds-danger" title="Delete selected datasets" onClick={deleteSelected}>
                Delete
              </button>
            </>
          ) : (
            <>
              <button type="button" title="Download all datasets as ZIP" disabled={zipping} onClick={() => void zip(filtered.map((e) => e.id))}>
                Download all as ZIP
              </button>
              <button type="button" className="vb-ds-danger" title="Delete all visible datasets" onClick={deleteAll}>
                Delete all
              </button>
            </>
          )}
        </div>
      )}
      <div className="vb-panel__body vb-ds-body" onScroll={tab === 'datasets' ? onScroll : undefined} data-testid="vb-ds-body">
        {tab === 'datasets' &&
          (loading ? (
            loadingLine
          ) : filtered.length === 0 ? (
            <EmptyState icon={<Icon name="folder-open" size={28} />} text="No datasets saved yet." />
          ) : (
            <ul className="vb-ds-list">
              {drawn.map((e) => (
                <li key={e.id} className={`vb-ds-row${isPinned(e.id) ? ' is-pinned' : ''}`} data-id={e.id}>
                  <div className="vb-ds-row__main">
                    <input type="checkbox" aria-label="Select" checked={selected.has(e.id)} onChange={() => toggle(e.id)} />
                    <div className="vb-ds-row__text">
                      <div className="vb-ds-row__title">
                        <Icon name={isPinned(e.id) ? 'bookmark-solid' : 'list'} className="vb-ds-row__icon" />
                        <span className="vb-ds-row__name" title={e.id}>
                          {datasetTitle(e, names)}
                        </span>
                        {isPinned(e.id) && <span className="vb-ds-pin">📌 PINNED</span>}
                        <span className="vb-ds-kind" style={{ background: datasetKindColor(e.dataType) }}>
                          {(e.dataType || 'unknown').toUpperCase()}
                        </span>
                      </div>
                      <div className="vb-ds-row__meta">
                        <span className={`vb-ds-status vb-ds-status--${e.status === 'completed' ? 'ok' : e.status === 'error' ? 'error' : 'other'}`}>{e.status || 'unknown'}</span>
                        {' · '}
                        {e.timestamp ? new Date(e.timestamp).toLocaleString() : '—'}
                        {e.dataSizeStr ? ` · ${e.dataSizeStr}` : ''}
                      </div>
                    </div>
                  </div>
                  <div className="vb-ds-row__actions">
                    <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm" title="Preview data" aria-label="Preview data" onClick={() => void togglePreview(e.id)}>
                      <Icon name="chart-bar" />
                    </button>
                    <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm" title="Download dataset" aria-label="Download dataset" onClick={() => void download(e)}>
                      <DownloadIcon />
                    </button>
                    <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm" title="Re-inject to canvas" aria-label="Re-inject to canvas" onClick={() => void reinject(e)}>
                      <Icon name="file-import" />
                    </button>
                    <button type="button" className="vb-ds-iconbtn vb-ds-iconbtn--sm vb-ds-danger" title="Delete" aria-label="Delete" onClick={() => deleteOne(e)}>
                      <TrashIcon />
                    </button>
                  </div>
                  {previewId === e.id && (
                    <div className="vb-ds-row__preview">
                      {preview?.id !== e.id ? (
                        <div className="vb-ds-loading">Loading payload...</div>
                      ) : preview.failed ? (
                        <div className="vb-ds-error">{`The payload could not be read: ${preview.failed}`}</div>
                      ) : (
                        <DataPreview data={preview.data} maxRows={30} compact />
                      )}
                    </div>
                  )}
                </li>
              ))}
            </ul>
          ))}
        {tab !== 'datasets' && loading && loadingLine}
        {tab === 'workflows' && <VersionsPanel onClose={onClose} />}
        {tab === 'packages' && <PackagesPanel onClose={onClose} openRequest={packageNodes} onRequestTaken={() => setPackageNodes(null)} />}
      </div>
      <footer className="vb-ds-footer">
        <span>
          {plural(entries.length, 'dataset')}
          {workflows.length > 0 ? ` · ${plural(workflows.length, 'workflow')}` : ''}
        </span>
        <span>{footerTotal(totalBytes)}</span>
      </footer>
    </section>
  );
}
