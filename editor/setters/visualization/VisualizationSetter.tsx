/**
 * The dialog of a visualisation node: the fields of its upstream results, a data tree whose
 * ticks make the selected data paths, the editor of its kind, and on Save the three view
 * records in one settings merge. Nothing is written before Save.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCanvasStore } from '../../store';
import type { NodeRecord } from '../../store/canvas-types';
import { hear } from '../../page-events';
import { loadResult } from '../../results/loaders';
import { visualizationKind, type ChartConfig, type MapConfig, type TableConfig } from '../../results/config';
import { MapConfigEditor, TableConfigEditor } from '../../results/editors';
import { ChartConfigEditor } from '../../results/views/ChartConfigEditor';
import { JsonTreeNode } from '../../results/views/JsonTreeNode';
import { togglePath } from '../../results/views/DataExplorer';
import { DatabaseIcon } from '../../results/icons';
import { ConnectionsEditor } from '../shared/ConnectionsEditor';
import { NodeAIAssistant } from '../assistant/NodeAIAssistant';
import { SetterFooter, SetterHeader } from '../shared/frame';
import '../../../styles/results-views.css';
import { FieldLabel, InfoNote, TextField } from '../shared/atoms';
import { setterLabel } from '../routing';
import { ASSISTANT_CHART_FIELDS, assistantContext, datasetLabel, fieldNames, fullChartConfig, fullMapConfig, fullTableConfig, initialPaths, scanDatasets, type Dataset } from './upstream';

/** The scan waits this long after it is asked for, so a burst of saves reads once settled. */
export const SCAN_DELAY_MS = 50;

export function VisualizationSetter({ node, onClose }: { node: NodeRecord; onClose(): void }) {
  const [openedLabel] = useState(() => setterLabel(node));
  const [chart, setChart] = useState<ChartConfig>(() => fullChartConfig(node.settings?.chartConfig));
  const [table, setTable] = useState<TableConfig>(() => fullTableConfig(node.settings?.tableConfig));
  const [map, setMap] = useState<MapConfig>(() => fullMapConfig(node.settings?.mapConfig));
  const [label, setLabel] = useState(openedLabel);
  // The kind is the node's own, whatever its label reads now or is renamed to.
  const [kind] = useState(() => visualizationKind(node.settings, openedLabel));
  const [paths, setPaths] = useState<string[]>(() => initialPaths(kind ?? '', node.settings));
  const [upstream, setUpstream] = useState<{ data?: unknown; summary: string }>({ summary: '' });
  const [loading, setLoading] = useState(false);
  const [explorerOpen, setExplorerOpen] = useState(false);
  const live = useRef(true);

  const scan = useCallback(() => {
    const { nodes, edges } = useCanvasStore.getState();
    const ids = edges.filter((e) => e.toNodeId === node.id).map((e) => e.fromNodeId);
    if (ids.length === 0) return;
    setLoading(true);
    setTimeout(async () => {
      try {
        const values = await Promise.all(ids.map((id) => loadResult(id)));
        if (!live.current) return;
        const sets: Dataset[] = [];
        ids.forEach((id, i) => {
          const v = values[i];
          if (v !== null && v !== undefined) sets.push({ label: datasetLabel(id, nodes), data: v });
        });
        const found = scanDatasets(sets);
        if ('data' in found) setUpstream((u) => ({ data: found.data, summary: found.summary ?? u.summary }));
      } catch {
        // A failed read leaves what was shown; the user can Scan again.
      } finally {
        if (live.current) setLoading(false);
      }
    }, SCAN_DELAY_MS);
  }, [node.id]);

  useEffect(() => {
    live.current = true;
    scan();
    const off = hear('vb-result-saved', () => scan());
    return () => {
      live.current = false;
      off();
    };
  }, [scan]);

  const fields = useMemo(() => fieldNames(upstream.data), [upstream.data]);

  const save = () => {
    useCanvasStore.getState().updateNodeSettings(node.id, {
      itemName: label !== '' ? label : openedLabel,
      ...(kind ? { vizKind: kind } : {}),
      chartConfig: { ...chart, selectedPaths: [...paths] },
      tableConfig: { ...table, selectedPaths: [...paths] },
      mapConfig: { ...map, selectedPaths: [...paths] },
    });
    onClose();
  };

  const applyAssistant = (values: Record<string, string>) => {
    if (kind !== 'Chart') return;
    const next: Record<string, unknown> = { ...chart };
    for (const k of ASSISTANT_CHART_FIELDS) if (values[k]) next[k] = values[k];
    setChart(next as unknown as ChartConfig);
  };

  const hasData = upstream.data !== undefined;

  return (
    <>
      <SetterHeader onClose={onClose}>
        Configure: <b>{openedLabel}</b>
      </SetterHeader>
      <div className="vb-setter__body" data-testid="vb-viz-setter">
        <ConnectionsEditor nodeId={node.id} />
        <div className="vb-setter__section">
          <FieldLabel>Panel Label</FieldLabel>
          <TextField aria-label="Panel Label" value={label} placeholder="Label for this visualization" onChange={setLabel} />
        </div>
        <NodeAIAssistant
          nodeId={node.id}
          upstreamSummary={upstream.summary}
          context={assistantContext(kind ?? '', chart, table, map)}
          currentFields={kind === 'Chart' ? [...ASSISTANT_CHART_FIELDS] : []}
          onApplyValues={applyAssistant}
        />
        <section className="vb-viz__explorer" data-testid="vb-viz-explorer">
          <div className="vb-viz__explorer-head" role="button" tabIndex={0} aria-expanded={explorerOpen} onClick={() => setExplorerOpen((o) => !o)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setExplorerOpen((o) => !o)}>
            <DatabaseIcon size={14} />
            <span className="vb-viz__explorer-title">Upstream Data Explorer</span>
            {fields.length > 0 ? <span className="vb-viz__count" data-testid="vb-viz-field-count">{`${fields.length} detected`}</span> : null}
            <span className="vb-viz__spacer" />
            <button
              type="button"
              className="vb-btn vb-btn--sm"
              disabled={loading}
              onClick={(e) => {
                e.stopPropagation();
                scan();
              }}
            >
              {loading ? (
                <>
                  <span className="vb-spinner vb-spinner--sm" /> Scanning…
                </>
              ) : (
                'Scan'
              )}
            </button>
          </div>
          {explorerOpen ? (
            <div className="vb-viz__explorer-body">
              {!hasData && !loading ? <div className="vb-setter__hint">No upstream data found. Run the upstream node first, then click Scan.</div> : null}
              {hasData ? (
                <>
                  <div className="vb-viz__fields">
                    {fields.map((f) => (
                      <button
                        key={f.name}
                        type="button"
                        className={`vb-viz__field${f.numeric ? ' is-numeric' : ''}`}
                        title={`Field: "${f.name}"`}
                        data-testid="vb-viz-field"
                        onClick={() => kind === 'Chart' && setChart({ ...chart, xKey: f.name })}
                      >
                        {f.numeric ? '# ' : ''}
                        {f.name}
                      </button>
                    ))}
                  </div>
                  <div className="vb-viz__tree">
                    <JsonTreeNode name="root" val={upstream.data} pathStr="" selectedPaths={paths} onToggle={(p, on) => setPaths((cur) => togglePath(cur, p, on))} defaultOpen />
                  </div>
                </>
              ) : null}
            </div>
          ) : null}
        </section>
        {kind === 'Chart' ? <ChartConfigEditor config={chart} onChange={setChart} nodeId={node.id} /> : null}
        {kind === 'Table' ? <TableConfigEditor config={table} onChange={setTable} /> : null}
        {kind === 'Map' ? <MapConfigEditor config={map} onChange={setMap} /> : null}
        {kind === 'Data View' ? (
          <InfoNote>The Data View node renders raw output as an interactive JSON tree explorer. No additional configuration needed — connect it downstream from any node.</InfoNote>
        ) : null}
      </div>
      <SetterFooter>
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="vb-btn vb-btn--primary" onClick={save}>
          Save
        </button>
      </SetterFooter>
    </>
  );
}
