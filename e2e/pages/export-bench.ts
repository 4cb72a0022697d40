/**
 * Benchmark page of the web-app export: the same analysis stored in the page's database and
 * shown by the results screen (a map panel and a table panel), timed from the page's start to
 * both panels painted; and the bundle of it, built here for the exported page's own timing.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ResultsView } from '../../editor/results/ResultsView';
import { useCanvasStore, useExecutionStore, type NodeRecord } from '../../editor/store';
import { saveResult } from '../../editor/lib/db';
import { buildBundle } from '../../editor/export/bundle';
import { originAssets } from '../../editor/export/assets';
import { bytesToBase64 } from '../../libs/core/utils/base64';
import { EXPORT_NODES, EXPORT_PANELS, exportDatasets, exportOptions } from './export-data';
import '../../styles/results.css';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function seed(rows: number): Promise<void> {
  for (const [id, value] of Object.entries(exportDatasets(rows))) await saveResult(id, value, 'completed', {});
}

/** Mounts the results screen on the stored analysis; ms since the page's start until both panels are painted. */
async function showResults(): Promise<number> {
  const nodes = EXPORT_NODES.map((n, i) => ({ id: n.id, type: n.type, itemName: n.name, x: i * 200, y: 0, status: 'done', settings: {} }) as unknown as NodeRecord);
  useCanvasStore.setState({ nodes, edges: [], mode: 'results', resultsLayoutMode: 'cols2', resultsPanels: EXPORT_PANELS.map((p) => ({ ...p })), resultsSelectedWorkflowId: '' } as never);
  useExecutionStore.setState({ nodeStatuses: Object.fromEntries(nodes.map((n) => [n.id, 'done'])) });
  const host = document.getElementById('host')!;
  createRoot(host).render(createElement(ResultsView));
  while (!(host.querySelector('[data-testid="vb-map-legend"]') && host.querySelector('[data-testid="vb-table-view"]'))) await frame();
  await frame();
  return performance.now();
}

async function build(rows: number): Promise<string> {
  const bundle = await buildBundle(exportOptions(rows), { assets: originAssets(new URL('/export-viewer/', location.origin)) });
  return bytesToBase64(bundle.bytes);
}

declare global {
  interface Window {
    exportBench: { seed: typeof seed; showResults: typeof showResults; build: typeof build };
  }
}

window.exportBench = { seed, showResults, build };
document.getElementById('state')!.textContent = 'ready';
