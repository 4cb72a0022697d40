// Times the chart view on a long series: shaping alone, and from handing the data to the
// view until the browser has painted the drawn line (thinning on: 500-row pages, 400 points).
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChartView } from '../../editor/results/ChartView';
import { prepareChartData } from '../../editor/results/shaping';
import '../../styles/results.css';

function series(n: number): Array<{ dateTime: string; flow: number }> {
  const t0 = Date.UTC(2000, 0, 1);
  return Array.from({ length: n }, (_, i) => ({ dateTime: new Date(t0 + i * 900_000).toISOString(), flow: 30 + 20 * Math.sin(i / 500) + (i % 13) }));
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let root: Root | null = null;

async function measure(n: number): Promise<{ shapeMs: number; firstPaintMs: number; drawnPoints: number }> {
  const data = series(n);
  const s0 = performance.now();
  prepareChartData(data);
  const shapeMs = performance.now() - s0;

  const host = document.getElementById('host')!;
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  const t0 = performance.now();
  flushSync(() => root!.render(createElement(ChartView, { data, title: 'bench' })));
  while (!host.querySelector('.recharts-line-curve')) await frame();
  // The paint that shows the line follows the next frame.
  await frame();
  const firstPaintMs = performance.now() - t0;
  const d = host.querySelector('.recharts-line-curve')?.getAttribute('d') ?? '';
  return { shapeMs, firstPaintMs, drawnPoints: (d.match(/L/g)?.length ?? 0) + 1 };
}

declare global {
  interface Window {
    chartBench: { measure: typeof measure };
  }
}

window.chartBench = { measure };
document.getElementById('state')!.textContent = 'ready';
