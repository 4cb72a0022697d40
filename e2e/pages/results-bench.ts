/**
 * Benchmark page of the results screen: a result of n points stored in the page's real
 * database, the screen mounted with one chart panel, and the time from picking the result
 * to the painted line, with the longest main-thread task meanwhile. The peer is the same
 * result read on the page itself (`loadResult`) and cut there, as panels read before.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ResultsView } from '../../editor/results/ResultsView';
import { loadResult } from '../../editor/results/loaders';
import { capPanelData, VIEW_ROW_CAPS } from '../../editor/results/panels';
import { useCanvasStore, useExecutionStore, type NodeRecord } from '../../editor/store';
import { saveResult } from '../../editor/lib/db';
import '../../styles/results.css';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function series(n: number): Array<{ dateTime: string; flow: number }> {
  const t0 = Date.UTC(2000, 0, 1);
  return Array.from({ length: n }, (_, i) => ({ dateTime: new Date(t0 + i * 60_000).toISOString(), flow: 30 + 20 * Math.sin(i / 500) + (i % 13) }));
}

/** Long tasks of the main thread while `work` runs: the longest, in ms (0 when none passed 50 ms). */
async function longestTask(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  await work();
  // Entries of the last task arrive after it.
  await new Promise((r) => setTimeout(r, 50));
  for (const e of obs.takeRecords()) longest = Math.max(longest, e.duration);
  obs.disconnect();
  return longest;
}

async function seed(id: string, n: number): Promise<void> {
  await saveResult(id, series(n), 'completed', { label: `${n} points` });
}

let root: Root | null = null;

function mount(ids: string[]): HTMLElement {
  const host = document.getElementById('host')!;
  root?.unmount();
  host.replaceChildren();
  const nodes = ids.map((id, i) => ({ id, type: 'data', itemName: id, x: i * 200, y: 0, status: 'done', settings: {} }) as unknown as NodeRecord);
  useCanvasStore.setState({ nodes, edges: [], mode: 'results', resultsLayoutMode: 'single', resultsPanels: [{ view: 'charts', nodeId: '' }], resultsSelectedWorkflowId: '' });
  useExecutionStore.setState({ nodeStatuses: Object.fromEntries(ids.map((id) => [id, 'done'])) });
  root = createRoot(host);
  root.render(createElement(ResultsView));
  return host;
}

/** From the pick in the panel to the painted line of the chart, through storage, the reader and the cap. */
async function pickToChart(id: string): Promise<{ ms: number; longestTaskMs: number; notice: string }> {
  const host = mount([id, `${id}-other`]);
  await new Promise((r) => setTimeout(r, 300)); // the screen settles: archive list, worker start
  let ms = 0;
  const longestTaskMs = await longestTask(async () => {
    const t0 = performance.now();
    useCanvasStore.getState().setResultsViewState({ resultsPanels: [{ view: 'charts', nodeId: id }] });
    while (!host.querySelector('.recharts-line-curve')) await frame();
    await frame();
    ms = performance.now() - t0;
  });
  const notice = host.querySelector('[data-testid="vb-row-notice"]')?.textContent ?? '';
  return { ms, longestTaskMs, notice };
}

/** The peer: the same result read and cut on the page, as a panel did before the reader cut it. */
async function pageRead(id: string): Promise<{ ms: number; longestTaskMs: number }> {
  let ms = 0;
  const longestTaskMs = await longestTask(async () => {
    const t0 = performance.now();
    capPanelData(await loadResult(id), VIEW_ROW_CAPS.charts);
    ms = performance.now() - t0;
  });
  return { ms, longestTaskMs };
}

function unmount(): void {
  root?.unmount();
  root = null;
}

declare global {
  interface Window {
    resultsBench: { seed: typeof seed; pickToChart: typeof pickToChart; pageRead: typeof pageRead; unmount: typeof unmount };
  }
}

window.resultsBench = { seed, pickToChart, pageRead, unmount };
document.getElementById('state')!.textContent = 'ready';
