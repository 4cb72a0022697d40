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
import { zipSync, type Zippable } from 'fflate';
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

/** 200 nodes of about 250 kB each: raster bands of 32-bit floats and record lists, half and half. */
function bigAnalysis(nodes: number, bytesPerNode: number) {
  const out = { nodes: [] as Array<{ id: string; name: string; type: string }>, values: {} as Record<string, unknown>, raw: {} as Record<string, Uint8Array> };
  for (let i = 0; i < nodes; i++) {
    const id = `node-${i}`;
    out.nodes.push({ id, name: id, type: 'analysis' });
    if (i % 2 === 0) {
      const cells = new Float32Array(bytesPerNode / 4);
      for (let k = 0; k < cells.length; k++) cells[k] = Math.sin(k / 50 + i) * 100 + (k % 7);
      out.values[id] = { width: 250, height: cells.length / 250, values: [cells], noDataValue: -9999, pixelWidth: 1, xmin: 0 };
      out.raw[id] = new Uint8Array(cells.buffer);
    } else {
      const rows: Array<{ t: number; q: number }> = [];
      for (let k = 0, len = 1; len < bytesPerNode; k++) {
        const r = { t: 1_700_000_000 + k * 3600, q: Math.round(1000 * (20 + Math.sin(k / 24))) / 1000 };
        rows.push(r);
        len += JSON.stringify(r).length + 1;
      }
      out.values[id] = rows;
      out.raw[id] = new TextEncoder().encode(JSON.stringify(rows));
    }
  }
  return out;
}

/** The bundle of the big analysis against fflate zipping its raw bytes alone, in ms, medians of `runs`. */
async function bigExport(nodes: number, bytesPerNode: number, runs: number): Promise<{ exportMs: number; zipMs: number; mb: number }> {
  const a = bigAnalysis(nodes, bytesPerNode);
  const assets = async () => [{ name: 'viewer.js', bytes: new TextEncoder().encode('window.VelbrookViewer={};') }];
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ex: number[] = [];
  const zp: number[] = [];
  for (let r = 0; r < runs; r++) {
    let t0 = performance.now();
    await buildBundle({ projectName: 'Bench', nodes: a.nodes.map((n) => ({ ...n })), datasets: a.values, panels: [], layoutMode: 'single' }, { assets });
    ex.push(performance.now() - t0);
    t0 = performance.now();
    const tree: Zippable = {};
    for (const [id, b] of Object.entries(a.raw)) tree[`${id}.bin`] = [b, { level: 6 }];
    zipSync(tree);
    zp.push(performance.now() - t0);
  }
  const mb = Object.values(a.raw).reduce((s, b) => s + b.length, 0) / 1e6;
  return { exportMs: med(ex), zipMs: med(zp), mb };
}

declare global {
  interface Window {
    exportBench: { seed: typeof seed; showResults: typeof showResults; build: typeof build; bigExport: typeof bigExport };
  }
}

window.exportBench = { seed, showResults, build, bigExport };
document.getElementById('state')!.textContent = 'ready';
