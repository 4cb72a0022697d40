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
import { loadResult, loadResults } from './loaders';
import { allValues, applySelectedPaths, capPanelData, combineValues, configKeyOf, nodeName, PANEL_VIEWS, panelIds, rowCapOf } from './panels';
import { ChartView } from './ChartView';
import type { ChartSettings, MapConfig } from './config';
import { CodeIcon, LineChartIcon, MapIcon, SearchIcon, TableIcon } from './icons';
import { TableView } from './views/TableView';
import { DataViewPanel } from './views/DataViewPanel';
import { DataExplorer } from './views/DataExplorer';
import '../../styles/results-views.css';
import { isRecord as isRec } from '../../libs/core/utils/values';

export const LOAD_DELAY_MS = 50;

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


export function ResultPanel({ panel, index, workflowNodes, nodeStatuses, edges, onChange }: ResultPanelProps) {
  const nodeId = panel.nodeId;
  const view = (PANEL_VIEWS as readonly string[]).includes(panel.view) ? panel.view : 'charts';
  const status = nodeStatuses[nodeId];
  const [data, setData] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(false);
  const [explorerOpen, setExplorerOpen] = useState(false);
  const latest = useRef(0);

  // The node as it stands on the canvas now (its settings change while the panel is open).
  const canvasNode = useCanvasStore((s) => s.nodes.find((n) => n.id === nodeId));
  const groupNode = workflowNodes.find((n) => n.id === nodeId);
  const node = canvasNode ?? groupNode;

  useEffect(() => {
    const token = ++latest.current;
    if (!nodeId) {
      setData(undefined);
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    const timer = setTimeout(async () => {
      let value: unknown;
      if (nodeId === 'ALL') {
        const loaded = await loadResults(workflowNodes.map((n) => n.id));
        value = allValues(workflowNodes, loaded);
      } else {
        const ids = panelIds(nodeId, workflowNodes, edges);
        const values = await Promise.all(ids.map((id) => loadResult(id)));
        value = combineValues(ids, values, workflowNodes);
      }
      if (token !== latest.current) return; // a newer read, or the panel went away
      setData(value === null ? undefined : value);
      setLoading(false);
    }, LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (latest.current === token) latest.current++;
    };
  }, [nodeId, status, workflowNodes, edges]);

  const configKey = configKeyOf(view);
  const config = node && isRec(node.settings?.[configKey]) ? (node.settings[configKey] as Record<string, unknown>) : undefined;
  const shaped = useMemo(() => {
    if (data === undefined || data === null) return undefined;
    // The cap follows the panel's own view: one with no or an unknown view is drawn as a chart but keeps the small cap.
    return capPanelData(applySelectedPaths(data, config?.selectedPaths, view), rowCapOf(panel.view));
  }, [data, view, panel.view, config?.selectedPaths]);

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
