/**
 * Test page of the web-app export: builds a bundle in the page, with the viewer files from
 * this origin and the icons painted by the page's own canvas, and hands the archive back as
 * Base64 text.
 */
import { buildBundle, type ExportOptions } from '../../editor/export/bundle';
import { originAssets } from '../../editor/export/assets';
import { bytesToBase64 } from '../../libs/core/utils/base64';

export interface BundleRequest {
  serveMode: boolean;
  rows: number;
  summaryText?: string;
  projectName?: string;
}

/** A 64 × 48 grid: values rising to the east, a no-data block in the north-west corner. */
function raster() {
  const width = 64;
  const height = 48;
  const cells = new Float32Array(width * height);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) cells[r * width + c] = r < 8 && c < 8 ? -9999 : 100 + c * 10 + r;
  return { width, height, values: [cells], noDataValue: -9999, pixelWidth: 0.01, pixelHeight: 0.01, xmin: -77, xmax: -76.36, ymin: 38.5, ymax: 38.98, projection: 4326 };
}

async function build(req: BundleRequest): Promise<{ fileName: string; base64: string; nodes: unknown[] }> {
  const series = Array.from({ length: req.rows }, (_, i) => ({ date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(), flow_cms: Math.round(1000 * (20 + 5 * Math.sin(i / 24))) / 1000 }));
  const options: ExportOptions = {
    projectName: req.projectName ?? 'Potomac Flood Check',
    nodes: [
      { id: 'Grid-1', name: 'DEM grid', type: 'analysis' },
      { id: 'series-1', name: 'Gauge series', type: 'data' },
      { id: 'stats', name: 'Mean flow', type: 'analysis' },
    ],
    datasets: { 'Grid-1': raster(), 'series-1': series, stats: { mean: 20.1, n: req.rows } },
    panels: [
      { view: 'maps', nodeId: 'Grid-1' },
      { view: 'tables', nodeId: 'series-1' },
    ],
    layoutMode: 'cols2',
    serveMode: req.serveMode,
    summaryText: req.summaryText,
    descPosition: 'left',
    flags: { showInspector: true, showDisclaimer: true },
    analyticsId: '',
  };
  const bundle = await buildBundle(options, { assets: originAssets(new URL('/export-viewer/', location.origin)) });
  return { fileName: bundle.fileName, base64: bytesToBase64(bundle.bytes), nodes: bundle.nodes };
}

declare global {
  interface Window {
    exportPage: { build: typeof build };
  }
}

window.exportPage = { build };
document.getElementById('state')!.textContent = 'ready';
