/**
 * The results screen, the editor's second mode: the canvas split into
 * workflows, the nodes of the selected one with their run status, and the
 * stored results in one to four panels. It holds a reference to the shared
 * database reader worker while it is open, for the list of stored results
 * that are no longer on the canvas.
 */
import { countRun, runCountsText } from '../run/run-summary';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useCanvasStore, useExecutionStore, type PanelConfig, type ResultsLayoutMode } from '../store';
import type { ArchiveEntry } from '../../libs/core/contract/db-reader';
import { acquireDbWorker, dbReplyListener, listArchivedResults, loadResults, releaseDbWorker } from './loaders';
import { archiveNodes, ARCHIVE_GROUP_ID, fitPanels, groupWorkflows, nodeName, RESULTS_LAYOUTS } from './panels';
import { ResultPanel } from './ResultPanel';
import { exportNodeOf } from './exportNodes';
import { isDataNode, isVisualization } from '../model';
import type { ExportWizardProps } from '../export/wizard/ExportWizard';
import { BoxIcon, CheckIcon, ClockIcon, DatabaseIcon, DownloadIcon, EyeIcon, LayoutIcon, LineChartIcon, PinIcon } from './icons';
import { hear } from '../page-events';
import '../../styles/results.css';

// The export wizard and the bundle code behind it load on the first "Publish App".
const ExportWizard = lazy(() => import('../export/wizard/ExportWizard'));

/** Split shares of 2 Columns, 2 Rows, 3 Windows (left column) and 3 Windows (right column), in %. */
const DEFAULT_SPLITS = [50, 50, 66, 50] as const;
const SPLIT_MIN = 10;
const SPLIT_MAX = 90;
/** Quiet time after a saved result before the stored results are listed again (ms). */
const RELIST_AFTER_SAVE_MS = 250;

const countOf = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function statusColor(st: string): string {
  return st === 'done' ? 'var(--vb-accent, #2563eb)' : st === 'error' ? '#dc2626' : st === 'running' ? '#334155' : '#94a3b8';
}

export function ResultsView() {
  const nodes = useCanvasStore((s) => s.nodes);
  const edges = useCanvasStore((s) => s.edges);
  const layoutMode = useCanvasStore((s) => s.resultsLayoutMode);
  const panels = useCanvasStore((s) => s.resultsPanels);
  const selectedId = useCanvasStore((s) => s.resultsSelectedWorkflowId);
  const nodeStatuses = useExecutionStore((s) => s.nodeStatuses);
  const runStatus = useExecutionStore((s) => s.status);
  const setView = (p: Parameters<ReturnType<typeof useCanvasStore.getState>['setResultsViewState']>[0]) => useCanvasStore.getState().setResultsViewState(p);

  const [archive, setArchive] = useState<ArchiveEntry[]>([]);
  const [splits, setSplits] = useState<number[]>([...DEFAULT_SPLITS]);
  const [dragging, setDragging] = useState<number | null>(null);
  const [showNodes, setShowNodes] = useState(true);
  const [lastRun, setLastRun] = useState<string>('No runs');
  const [busy, setBusy] = useState(false);
  const [wizard, setWizard] = useState<ExportWizardProps | null>(null);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const worker = acquireDbWorker();
    worker?.addEventListener('message', dbReplyListener);
    return () => {
      worker?.removeEventListener('message', dbReplyListener);
      releaseDbWorker();
    };
  }, []);

  // The stored results, listed anew when the nodes change and when a result is saved (an upload,
  // a run), so that a node's result can be picked as soon as it is there.
  // A run saves many results in a row: they are listed again once the burst has passed.
  const [savedCount, setSavedCount] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = hear('vb-result-saved', () => {
      timer ??= setTimeout(() => {
        timer = null;
        setSavedCount((n) => n + 1);
      }, RELIST_AFTER_SAVE_MS);
    });
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    let live = true;
    void listArchivedResults().then((list) => {
      // An unchanged list keeps the groups, so the panels do not read their results again.
      if (live) setArchive((old) => (JSON.stringify(old) === JSON.stringify(list) ? old : list));
    });
    return () => {
      live = false;
    };
  }, [nodes, savedCount]);
  const storedIds = useMemo(() => new Set(archive.map((a) => a.id)), [archive]);

  useEffect(() => {
    if (runStatus === 'done') setLastRun(new Date().toLocaleTimeString());
  }, [runStatus]);

  const groups = useMemo(() => {
    const ids = new Set(nodes.map((n) => n.id));
    return groupWorkflows(nodes, edges, archiveNodes(archive, ids));
  }, [nodes, edges, archive]);

  useEffect(() => {
    if (groups.length > 0 && !groups.some((g) => g.id === selectedId)) setView({ resultsSelectedWorkflowId: groups[0].id });
  }, [groups, selectedId]);

  const shown = groups.find((g) => g.id === selectedId) ?? groups[0];
  const groupNodes = useMemo(() => shown?.nodes ?? [], [shown]);
  const isArchive = shown?.id === ARCHIVE_GROUP_ID;
  const statusOf = (id: string, own: string | undefined) => (isArchive ? 'done' : (nodeStatuses[id] ?? own ?? 'idle'));
  /** A node whose result can be shown: done in this run, or with a result stored by an earlier run or an upload. */
  const hasResult = (n: { id: string; status?: string }) => statusOf(n.id, n.status) === 'done' || storedIds.has(n.id);

  const changePanel = (i: number) => (patch: Partial<PanelConfig>) => {
    const st = useCanvasStore.getState();
    const list = fitPanels(st.resultsPanels, st.resultsLayoutMode).map((p, k) => (k === i ? { ...p, ...patch } : p));
    setView({ resultsPanels: list });
  };
  const chooseLayout = (mode: ResultsLayoutMode) => setView({ resultsLayoutMode: mode, resultsPanels: fitPanels(useCanvasStore.getState().resultsPanels, mode) });

  const publish = async () => {
    setBusy(true);
    try {
      const datasets = await loadResults(groupNodes.map((n) => n.id));
      setWizard({ panels, layoutMode, nodes: groupNodes.map(exportNodeOf), datasets, edges, onClose: () => setWizard(null) });
    } finally {
      setBusy(false);
    }
  };

  const fitted = fitPanels(panels, layoutMode);
  const panel = (i: number) =>
    fitted[i] ? <ResultPanel key={i} panel={fitted[i]} index={i} workflowNodes={groupNodes} nodeStatuses={nodeStatuses} edges={edges} onChange={changePanel(i)} /> : null;
  const splitter = (which: number, vertical: boolean) => (
    <div
      className={`vb-split vb-split--${vertical ? 'v' : 'h'}${dragging === which ? ' is-dragging' : ''}`}
      role="separator"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // The bar keeps the pointer until release, wherever it goes; no text is selected on the way.
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(which);
      }}
      onPointerMove={(e) => {
        if (dragging !== which) return;
        const box = area.current?.getBoundingClientRect();
        if (!box || box.width === 0 || box.height === 0) return;
        const pct = vertical ? ((e.clientX - box.left) / box.width) * 100 : ((e.clientY - box.top) / box.height) * 100;
        const v = Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, pct));
        setSplits((s) => s.map((x, i) => (i === which ? v : x)));
      }}
      onPointerUp={() => setDragging(null)}
      onPointerCancel={() => setDragging(null)}
      onLostPointerCapture={() => setDragging(null)}
    >
      <span className="vb-split__grip" />
    </div>
  );
  const part = (share: number, vertical: boolean, child: ReactNode): ReactNode => {
    const style: CSSProperties = vertical ? { width: `calc(${share}% - 4px)` } : { height: `calc(${share}% - 4px)` };
    return (
      <div className="vb-split__part" style={style}>
        {child}
      </div>
    );
  };

  let arrangement: ReactNode;
  switch (layoutMode) {
    case 'cols2':
      arrangement = (
        <div className="vb-layout vb-layout--row">
          {part(splits[0], true, panel(0))}
          {splitter(0, true)}
          {part(100 - splits[0], true, panel(1))}
        </div>
      );
      break;
    case 'rows2':
      arrangement = (
        <div className="vb-layout vb-layout--col">
          {part(splits[1], false, panel(0))}
          {splitter(1, false)}
          {part(100 - splits[1], false, panel(1))}
        </div>
      );
      break;
    case 'win3':
      arrangement = (
        <div className="vb-layout vb-layout--row">
          {part(splits[2], true, panel(0))}
          {splitter(2, true)}
          {part(
            100 - splits[2],
            true,
            <div className="vb-layout vb-layout--col">
              {part(splits[3], false, panel(1))}
              {splitter(3, false)}
              {part(100 - splits[3], false, panel(2))}
            </div>,
          )}
        </div>
      );
      break;
    case 'grid4':
      arrangement = <div className="vb-layout vb-layout--grid">{[0, 1, 2, 3].map(panel)}</div>;
      break;
    default:
      arrangement = <div className="vb-layout">{panel(0)}</div>;
  }

  // The counts are of the nodes the list shows, by the same rule that lets a row be picked.
  // A node that failed or was skipped in this run is not done, whatever is stored under its id.
  const runCounts = countRun(nodes, (id, own) => nodeStatuses[id] ?? own ?? 'idle', (id) => storedIds.has(id));
  const listCounts = countRun(groupNodes, statusOf, (id) => storedIds.has(id));
  const listDone = listCounts.done;

  return (
    <div className="vb-results" data-testid="vb-results-view">
      <header className="vb-results__head">
        <div className="vb-results__left">
          <label className="vb-results__field">
            Workflow:
            <select aria-label="Workflow" value={shown?.id ?? ''} onChange={(e) => setView({ resultsSelectedWorkflowId: e.target.value })}>
              {groups.map((g) => (
                <option key={g.id} value={g.id}>
                  {g.name}
                </option>
              ))}
            </select>
          </label>
          <span className="vb-results__field">
            View:
            <span className="vb-results__layouts">
              {RESULTS_LAYOUTS.map((l) => (
                <button type="button" key={l.mode} title={l.label} aria-label={l.label} aria-pressed={l.mode === layoutMode} className={`vb-results__layout${l.mode === layoutMode ? ' is-on' : ''}`} onClick={() => chooseLayout(l.mode)}>
                  <LayoutIcon mode={l.mode} />
                </button>
              ))}
            </span>
          </span>
          <button type="button" className="vb-results__btn" onClick={() => void useCanvasStore.getState().exportVelb().catch((err) => console.warn('[results] Export failed:', err))}>
            <DownloadIcon size={14} /> Export .velb
          </button>
          <button type="button" className="vb-results__btn vb-results__btn--dark" disabled={busy} onClick={() => void publish()}>
            {busy ? (
              <>
                <span className="vb-spinner vb-spinner--small" /> Loading…
              </>
            ) : (
              <>
                <BoxIcon size={14} /> Publish App
              </>
            )}
          </button>
        </div>
        <div className="vb-results__right">
          <span className="vb-chip">
            <DatabaseIcon size={13} /> {countOf(nodes.filter(isDataNode).length, 'dataset')}
          </span>
          <span className="vb-chip">
            <LineChartIcon size={13} /> {nodes.filter(isVisualization).length} viz
          </span>
          <span className="vb-chip" data-testid="vb-last-run">
            <ClockIcon size={13} /> {lastRun}
          </span>
          <span className="vb-chip">
            <CheckIcon size={13} /> {runCountsText(runCounts)}
          </span>
          <button type="button" className={`vb-chip vb-chip--toggle${showNodes ? ' is-on' : ''}`} onClick={() => setShowNodes((v) => !v)}>
            <EyeIcon size={13} /> {showNodes ? 'Hide Nodes' : 'Show Nodes'}
          </button>
        </div>
      </header>
      <div className="vb-results__main">
        <div ref={area} className={`vb-results__area${dragging !== null ? ' is-dragging' : ''}`} data-layout={layoutMode}>
          {arrangement}
        </div>
        {showNodes ? (
          <aside className="vb-results__nodes" data-testid="vb-results-nodes">
            <div className="vb-results__nodes-head">
              <b>Node Output</b>
              <span>{listDone} done</span>
            </div>
            {groupNodes.length === 0 ? (
              <p className="vb-muted vb-results__none">No nodes in this workflow</p>
            ) : (
              <ul className="vb-results__list">
                {groupNodes.map((n) => {
                  const st = statusOf(n.id, n.status);
                  const viz = isVisualization(n);
                  const clickable = hasResult(n) || viz;
                  const interactive = viz && st === 'idle';
                  return (
                    <li key={n.id}>
                      <button
                        type="button"
                        className={`vb-results__row${interactive ? ' is-interactive' : ''}`}
                        disabled={!clickable}
                        onClick={() => changePanel(0)(viz ? { nodeId: n.id, view: 'maps' } : { nodeId: n.id })}
                      >
                        <span className="vb-results__dot" style={{ background: statusColor(st) }} />
                        <span className="vb-results__row-text">
                          <span className="vb-results__row-name">{nodeName(n)}</span>
                          <span className="vb-results__row-type">
                            {n.type}
                            {interactive ? ' • interactive' : ''}
                          </span>
                        </span>
                        {interactive ? <PinIcon size={12} /> : null}
                        {st !== 'idle' ? <span className="vb-results__row-status">{st}</span> : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
            <dl className="vb-results__foot">
              <dt>Total</dt>
              <dd>{groupNodes.length}</dd>
              <dt>Completed</dt>
              <dd>{listDone}</dd>
              {listCounts.failed > 0 ? (
                <>
                  <dt>Failed</dt>
                  <dd>{listCounts.failed}</dd>
                </>
              ) : null}
              {listCounts.skipped > 0 ? (
                <>
                  <dt>Skipped</dt>
                  <dd>{listCounts.skipped}</dd>
                </>
              ) : null}
              <dt>Status</dt>
              <dd style={{ color: runStatus === 'done' || runStatus === 'error' || runStatus === 'running' ? statusColor(runStatus) : undefined }}>{runStatus}</dd>
            </dl>
          </aside>
        ) : null}
      </div>
      {wizard ? (
        <Suspense fallback={null}>
          <ExportWizard {...wizard} />
        </Suspense>
      ) : null}
    </div>
  );
}
