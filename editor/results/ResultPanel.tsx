/**
 * One panel of the results screen: picks a node, reads its stored result
 * 50 ms after the pick (only the newest read of the panel is applied, so a
 * slow earlier read never shows the previous node's data), applies the
 * node's selected data paths, caps the rows for the view and hands the data
 * to the view.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import type { EdgeRecord, NodeRecord, NodeStatus, PanelConfig, PanelView } from '../store';
import { useCanvasStore } from '../store';
import { loadResult, loadResults, loadViewResult } from './loaders';
import type { RowNotice } from '../../libs/core/contract/db-reader';
import { allValues, applySelectedPaths, capPanelData, combineValues, configKeyOf, nodeName, PANEL_VIEWS, panelIds, rowCapOf, VIEW_ROW_CAPS } from './panels';
import { ChartView } from './ChartView';
import type { ChartSettings, MapConfig } from './config';
import { CodeIcon, LineChartIcon, MapIcon, SearchIcon, TableIcon } from './icons';
import { TableView } from './views/TableView';
import { DataViewPanel } from './views/DataViewPanel';
import { DataExplorer } from './views/DataExplorer';
import '../../styles/results-views.css';
import { isRecord as isRec } from '../../libs/core/utils/values';
import { collectMapCandidates } from '../../libs/aquenta/modules/map/core/normalize';
import { prepareChartData } from './shaping';

export const LOAD_DELAY_MS = 50;

/**
 * The most rows the reader worker hands a panel: the largest cap of a capped
 * view, so that switching among them needs no new read; each view then cuts
 * further to its own cap.
 */
export const READ_ROW_CAP = Math.max(VIEW_ROW_CAPS.charts, VIEW_ROW_CAPS.tables, VIEW_ROW_CAPS.data);

// The map and its libraries are fetched the first time a panel shows the map view.
const MapView = lazy(() => import('./map/MapView'));

export const VIEW_ICONS: Readonly<Record<PanelView, () => ReactElement>> = {
  maps: () => <MapIcon size={14} />,
  charts: () => <LineChartIcon size={14} />,
  tables: () => <TableIcon size={14} />,
  data: () => <CodeIcon size={14} />,
};

export interface ResultPanelProps {
  panel: PanelConfig;
  index: number;
  workflowNodes: readonly NodeRecord[];
  nodeStatuses: Readonly<Record<string, NodeStatus>>;
  edges: readonly EdgeRecord[];
  onChange(patch: Partial<PanelConfig>): void;
}


/**
 * Whether a panel that shows the map should turn to its chart for this data: nothing in it can
 * be drawn on a map and its chart has rows (a time series, a table of numbers).
 */
export function opensOnChart(data: unknown): boolean {
  if (data === undefined || data === null) return false;
  return collectMapCandidates(data).length === 0 && prepareChartData(data).rows.length > 0;
}

export function ResultPanel({ panel, index, workflowNodes, nodeStatuses, edges, onChange }: ResultPanelProps) {
  const view = (PANEL_VIEWS as readonly string[]).includes(panel.view) ? panel.view : 'charts';
  // A pick is read only while its node is one of the picker's: a panel kept from another session
  // or another workflow shows nothing, as its picker says ("— pick node —"), and shows the node
  // again once it is among the picker's nodes.
  const nodeId = panel.nodeId === 'ALL' || workflowNodes.some((n) => n.id === panel.nodeId) ? panel.nodeId : '';
  // A node picked while the panel shows the map opens on its chart when it holds no spatial data.
  const picked = useRef<string | null>(null);
  const lastId = useRef(nodeId);
  if (lastId.current !== nodeId) {
    lastId.current = nodeId;
    picked.current = nodeId !== '' && nodeId !== 'ALL' ? nodeId : null;
  }
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const viewRef = useRef(view);
  viewRef.current = view;
  const status = nodeStatuses[nodeId];
  const [data, setData] = useState<unknown>(undefined);
  // Rows the reader cut before the data reached the page.
  const [readNotice, setReadNotice] = useState<RowNotice | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [explorerOpen, setExplorerOpen] = useState(false);
  const latest = useRef(0);

  // The node as it stands on the canvas now (its settings change while the panel is open).
  const canvasNode = useCanvasStore((s) => s.nodes.find((n) => n.id === nodeId));
  const groupNode = workflowNodes.find((n) => n.id === nodeId);
  const node = canvasNode ?? groupNode;
  const configKey = configKeyOf(view);
  const config = node && isRec(node.settings?.[configKey]) ? (node.settings[configKey] as Record<string, unknown>) : undefined;
  // A capped view of one result without selected paths is read through the worker, cut there.
  const cutInReader = Number.isFinite(rowCapOf(panel.view)) && !(Array.isArray(config?.selectedPaths) && config.selectedPaths.length > 0);
  const cutRef = useRef(cutInReader);
  cutRef.current = cutInReader;
  // Data the reader cut is read anew, whole, once a view needs the whole value (the map, selected paths);
  // whole data serves every view, so nothing is read again the other way round.
  const [wholeReads, setWholeReads] = useState(0);
  useEffect(() => {
    if (!cutInReader && readNotice) setWholeReads((n) => n + 1);
  }, [cutInReader, readNotice]);

  useEffect(() => {
    const token = ++latest.current;
    if (!nodeId) {
      setData(undefined);
      setReadNotice(undefined);
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    const timer = setTimeout(async () => {
      let value: unknown;
      let notice: RowNotice | undefined;
      if (nodeId === 'ALL') {
        const loaded = await loadResults(workflowNodes.map((n) => n.id));
        value = allValues(workflowNodes, loaded);
      } else {
        const ids = panelIds(nodeId, workflowNodes, edges);
        const viewed = cutRef.current && ids.length === 1 ? await loadViewResult(ids[0], READ_ROW_CAP) : undefined;
        const values = viewed ? [viewed.data] : await Promise.all(ids.map((id) => loadResult(id)));
        notice = viewed?.notice;
        value = combineValues(ids, values, workflowNodes);
      }
      if (token !== latest.current) return; // a newer read, or the panel went away
      if (picked.current === nodeId) {
        picked.current = null;
        if (viewRef.current === 'maps' && opensOnChart(value)) onChangeRef.current({ view: 'charts' });
      }
      setData(value === null ? undefined : value);
      setReadNotice(notice);
      setLoading(false);
    }, LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (latest.current === token) latest.current++;
    };
  }, [nodeId, status, workflowNodes, edges, wholeReads]);

  const shaped = useMemo(() => {
    if (data === undefined || data === null) return undefined;
    // The cap follows the panel's own view: one with no or an unknown view is drawn as a chart but keeps the small cap.
    const capped = capPanelData(applySelectedPaths(data, config?.selectedPaths, view), rowCapOf(panel.view));
    // Rows the reader already cut count in the notice: the total is the stored one.
    return readNotice ? { data: capped.data, notice: { shown: capped.notice?.shown ?? readNotice.shown, total: readNotice.total } } : capped;
  }, [data, readNotice, view, panel.view, config?.selectedPaths]);

  const title = groupNode ? nodeName(groupNode) : '';
  const onChartChange = (change: Partial<ChartSettings>) => {
    if (!canvasNode) return;
    const current = isRec(canvasNode.settings?.chartConfig) ? canvasNode.settings.chartConfig : {};
    useCanvasStore.getState().updateNodeSettings(canvasNode.id, { chartConfig: { ...current, ...change } });
  };

  const mark = (n: NodeRecord) => {
    const st = nodeStatuses[n.id] ?? n.status;
    return st === 'done' ? ' ✓' : st === 'error' ? ' ✗' : '';
  };

  let body: ReactElement;
  if (view === 'maps') {
    body = (
      <Suspense fallback={<div className="vb-rpanel__empty"><span className="vb-spinner" /></div>}>
        <MapView data={shaped?.data} title={nodeId === 'ALL' ? '' : title} mapConfig={config as MapConfig | undefined} />
      </Suspense>
    );
  } else if (!nodeId || (!loading && !shaped)) {
    body = (
      <div className="vb-rpanel__empty">
        {VIEW_ICONS[view]()}
        <span>Select a node above to view results</span>
      </div>
    );
  } else if (loading || !shaped) {
    body = (
      <div className="vb-rpanel__empty" data-testid="vb-panel-loading">
        <span className="vb-spinner" />
        <span>Loading data...</span>
      </div>
    );
  } else if (view === 'charts') {
    body = <ChartView data={shaped.data} title={title} chartConfig={node?.settings?.chartConfig as ChartSettings | undefined} onConfigChange={onChartChange} />;
  } else if (view === 'tables') {
    body = <TableView data={shaped.data} title={title} tableConfig={config} />;
  } else {
    body = <DataViewPanel data={shaped.data} title={title} />;
  }

  const explorable = isRec(data) && view !== 'data' && nodeId !== '' && nodeId !== 'ALL';
  const selected = Array.isArray(config?.selectedPaths) ? (config.selectedPaths as unknown[]).filter((p): p is string => typeof p === 'string') : [];
  const onSelection = (paths: string[]) => {
    if (!canvasNode) return;
    const current = isRec(canvasNode.settings?.[configKey]) ? (canvasNode.settings[configKey] as Record<string, unknown>) : {};
    useCanvasStore.getState().updateNodeSettings(canvasNode.id, { [configKey]: { ...current, selectedPaths: paths } });
  };

  return (
    <section className="vb-rpanel" data-testid="vb-result-panel" data-panel-index={index} data-view={view}>
      <header className="vb-rpanel__bar">
        <select className="vb-rpanel__pick" aria-label={`Node of panel ${index + 1}`} value={nodeId} onChange={(e) => onChange({ nodeId: e.target.value })}>
          <option value="">— pick node —</option>
          {view === 'maps' ? <option value="ALL">All Spatial Layers (Overlaid)</option> : null}
          {workflowNodes.map((n) => (
            <option key={n.id} value={n.id}>
              {nodeName(n)}
              {mark(n)}
            </option>
          ))}
        </select>
        {explorable ? (
          <button type="button" className={`vb-rpanel__explore${explorerOpen ? ' is-on' : ''}`} title="Explore and extract specific nested variables" onClick={() => setExplorerOpen((o) => !o)}>
            <SearchIcon size={13} />
            <span className="vb-rpanel__explore-text">Data Explorer</span>
          </button>
        ) : null}
        <span className="vb-rpanel__views">
          {PANEL_VIEWS.map((v) => (
            <button type="button" key={v} title={v} aria-label={v} aria-pressed={v === view} className={`vb-rpanel__view${v === view ? ' is-on' : ''}`} onClick={() => onChange({ view: v })}>
              {VIEW_ICONS[v]()}
            </button>
          ))}
        </span>
      </header>
      <div className="vb-rpanel__body">
        {shaped?.notice && !loading ? (
          <div className="vb-rpanel__notice" data-testid="vb-row-notice">
            ⚠ Showing {shaped.notice.shown.toLocaleString()} / {shaped.notice.total.toLocaleString()} rows
          </div>
        ) : null}
        {body}
        {explorable && explorerOpen ? <DataExplorer data={data} selectedPaths={selected} onSelectionChange={onSelection} onClose={() => setExplorerOpen(false)} /> : null}
      </div>
    </section>
  );
}
